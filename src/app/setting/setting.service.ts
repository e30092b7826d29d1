import { Injectable, inject } from '@angular/core';
import { Database } from '../common/database';
import type { SqlResult } from '../platform/sqlite';

/** The group of the notification switches in `mivo_setting`. */
export const noticeSettingCategory = 'NOTICE_SETTING';

/** The three switches, by their `code`: notifications at all, their sound, their vibration. */
export const settingCodes = ['notify', 'sound', 'shock'] as const;
export type SettingCode = (typeof settingCodes)[number];

/** What a new row is made of; `ownerId` goes into `owner_id`. */
export interface NewSettingRow {
  category: string;
  code: string;
  name: string;
  value: string;
  ownerId: string;
}

/**
 * The patient's notification switches in the shared `mivo.db`, one row per switch and patient, which
 * the native host reads when it shows a notification.
 */
@Injectable({ providedIn: 'root' })
export class Setting {
  private readonly database = inject(Database);

  /** Whether the switches can be read and kept at all (the phone's SQLite, or the web host's). */
  get available(): boolean {
    return this.database.available;
  }

  /** The rows of one owner and category, oldest first, so that the last row of a code is its newest. */
  getMessageSetting(ownerId: string, category: string): Promise<SqlResult> {
    return this.database.execute('SELECT * FROM mivo_setting WHERE owner_id = ? AND category = ? ORDER BY id', [ownerId, category]);
  }

  updateMessageSetting(id: number, value: string): Promise<SqlResult> {
    return this.database.execute('UPDATE mivo_setting SET value = ? WHERE id = ?', [value, id]);
  }

  /** Inserts a row; the result's `insertId` is the new row's `id`. */
  createMessageSetting(row: NewSettingRow): Promise<SqlResult> {
    return this.database.execute('INSERT INTO mivo_setting (category, code, name, value, owner_id) VALUES (?, ?, ?, ?, ?)', [
      row.category,
      row.code,
      row.name,
      row.value,
      row.ownerId,
    ]);
  }
}
