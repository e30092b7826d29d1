import { ChangeDetectionStrategy, Component, computed, inject, resource, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { logger } from '../../common/logger';
import { ElderMode } from '../../shell/elder-mode';
import { PlatformReady } from '../../shell/platform-ready';
import type { SqlRow } from '../../platform/sqlite';
import { onScreenShown } from '../../shell/screen-keeper';
import { noticeSettingCategory, Setting, SettingCode, settingCodes } from '../setting.service';
import { CurrentPatient } from '../../common/current-patient';
import { ScreenHeader } from '../../ui/screen-header';
import { BackTo } from '../../shell/back-to';

/** What the screen holds per switch; `id` is the row's, absent while the switch has no row. */
export interface SwitchRecord {
  id?: number;
  category: string;
  code: SettingCode;
  name: string;
  value: '1' | '0';
  checked: boolean;
  ownerId: string;
}

export type SwitchRecords = Record<SettingCode, SwitchRecord>;

/** The switches as the screen shows them, top to bottom. */
export const switchLabels: readonly { code: SettingCode; label: string }[] = [
  { code: 'notify', label: '接收消息通知' },
  { code: 'sound', label: '声音（跟随系统消息音）' },
  { code: 'shock', label: '振动' },
];

function onRecord(code: SettingCode, ownerId: string): SwitchRecord {
  return { category: noticeSettingCategory, code, name: code, value: '1', checked: true, ownerId };
}

/** All on, without rows: the state of a patient who never changed a switch. */
export function defaultSwitchRecords(ownerId: string): SwitchRecords {
  return { notify: onRecord('notify', ownerId), sound: onRecord('sound', ownerId), shock: onRecord('shock', ownerId) };
}

function isSettingCode(code: unknown): code is SettingCode {
  return typeof code === 'string' && (settingCodes as readonly string[]).includes(code);
}

/** The switches after reading the rows: a missing row counts as on; of several rows of one code the last read wins. */
export function switchRecordsFrom(rows: readonly SqlRow[], ownerId: string): SwitchRecords {
  const records = defaultSwitchRecords(ownerId);
  for (const row of rows) {
    const code = row['code'];
    if (!isSettingCode(code)) continue;
    const id = Number(row['id']);
    const on = String(row['value']) === '1';
    records[code] = {
      id: Number.isInteger(id) ? id : undefined,
      category: typeof row['category'] === 'string' ? row['category'] : noticeSettingCategory,
      code,
      name: typeof row['name'] === 'string' ? row['name'] : code,
      value: on ? '1' : '0',
      checked: on,
      ownerId: typeof row['owner_id'] === 'string' ? row['owner_id'] : ownerId,
    };
  }
  return records;
}

/** What the body shows: nothing yet, the switches, or why there are none. */
export type SettingView = 'reading' | 'switches' | 'unavailable' | 'failed';

/**
 * Screen `setting`: the device's elder mode, and the patient's three notification switches, kept in `mivo_setting` for the native
 * host. A switch change is written at once; a failed write leaves the switch as the patient set it.
 */
@Component({
  selector: 'mivo-setting',
  templateUrl: './setting-page.html',
  styleUrl: './setting-page.scss',
  imports: [ScreenHeader, BackTo, IonButton, IonContent, IonList, IonItem, IonToggle],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingCtl {
  private readonly setting = inject(Setting);
  private readonly currentPatient = inject(CurrentPatient);
  private readonly platformReady = inject(PlatformReady);
  protected readonly elderMode = inject(ElderMode);

  readonly switchLabels = switchLabels;
  /** The showing being read, set once the platform is ready: a new record on every entry, so a read under way is dropped. */
  private readonly showing = signal<{ ownerId: string } | undefined>(undefined);
  /** The switches as read, then as the patient changed them; `unavailable` without SQLite. */
  private readonly switches = resource({
    params: () => this.showing(),
    loader: ({ params }) => this.read(params.ownerId),
  });
  readonly records = computed<SwitchRecords>(() => {
    const read = this.switches.hasValue() ? this.switches.value() : undefined;
    return typeof read === 'object' ? read : defaultSwitchRecords(this.showing()?.ownerId ?? '');
  });
  readonly view = computed<SettingView>(() => {
    if (this.switches.status() === 'error') return 'failed';
    if (!this.switches.hasValue()) return 'reading';
    return this.switches.value() === 'unavailable' ? 'unavailable' : 'switches';
  });
  /** The switches are shown only once the rows have been read. */
  readonly flag = computed(() => this.view() === 'switches');
  /** Writes of one switch run one after another, so a quick second change updates the row the first inserted. */
  private readonly writes: Record<SettingCode, Promise<void>> = { notify: Promise.resolve(), sound: Promise.resolve(), shock: Promise.resolve() };

  constructor() {
    onScreenShown(() => this.enter());
  }

  enter(): void {
    const ownerId = this.currentPatient.id();
    this.showing.set(undefined);
    // The database opens with the platform; a screen shown by its address at start-up waits for it.
    this.platformReady.whenReady(() => this.showing.set({ ownerId }));
  }

  private async read(ownerId: string): Promise<SwitchRecords | 'unavailable'> {
    if (!this.setting.available) return 'unavailable';
    try {
      const result = await this.setting.getMessageSetting(ownerId, noticeSettingCategory);
      return switchRecordsFrom(result.rows, ownerId);
    } catch (error) {
      logger.error('reading the notification switches failed', error);
      throw error;
    }
  }

  /** Sound and vibration follow the notify switch and cannot be changed while it is off. */
  canChange(code: SettingCode): boolean {
    return code === 'notify' || this.records().notify.checked;
  }

  /** The toggle has already flipped: take its state, then write the rows it changes. */
  saveField(code: SettingCode, checked: boolean): void {
    if (!this.flag() || !this.canChange(code)) return;
    if (code === 'notify') {
      this.setChecked('sound', checked);
      this.saveSetting('sound');
      this.setChecked('shock', checked);
      this.saveSetting('shock');
    }
    this.setChecked(code, checked);
    this.saveSetting(code);
  }

  private setChecked(code: SettingCode, checked: boolean): void {
    this.updateRecords((records) => ({ ...records, [code]: { ...records[code], checked, value: checked ? '1' : '0' } }));
  }

  /** A change to the switches on screen; none while they are being read, which would cancel the read. */
  private updateRecords(change: (records: SwitchRecords) => SwitchRecords): void {
    if (!this.switches.hasValue()) return;
    this.switches.update((read) => (typeof read === 'object' ? change(read) : read));
  }

  /** Updates the switch's row by its id, or inserts the row and keeps the id it was given. */
  private saveSetting(code: SettingCode): void {
    const saved = this.records()[code];
    this.writes[code] = this.writes[code].then(() => this.write(saved));
  }

  private write(saved: SwitchRecord): Promise<void> {
    const current = this.records()[saved.code];
    const sameOwner = current.ownerId === saved.ownerId;
    // An earlier write of this switch may have inserted the row meanwhile.
    const id = (sameOwner ? current.id : undefined) ?? saved.id;
    if (id !== undefined) {
      return this.setting.updateMessageSetting(id, saved.value).then(
        () => undefined,
        (error: unknown) => logger.error('updating a notification switch failed', saved.code, error),
      );
    }
    return this.setting
      .createMessageSetting({ category: noticeSettingCategory, code: saved.code, name: saved.code, value: saved.value, ownerId: saved.ownerId })
      .then(
        (result) => {
          const insertId = result.insertId;
          if (typeof insertId !== 'number') return;
          this.updateRecords((records) =>
            records[saved.code].ownerId === saved.ownerId ? { ...records, [saved.code]: { ...records[saved.code], id: insertId } } : records,
          );
        },
        (error: unknown) => logger.error('inserting a notification switch failed', saved.code, error),
      );
  }
}
