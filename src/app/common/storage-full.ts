import { Injectable, Injector, inject } from '@angular/core';
import { InteractionMethod } from './interaction';
import { logger } from './logger';

export const storageFullTitle = '提示';
export const storageFullText = '手机存储空间已满，刚才的更改（如已读标记）未能保存在手机上。请清理手机存储空间后再试。';

/** SQLite's "database or disk is full", the WebSQL-style plugin's quota code, a browser's quota refusal. */
const sqliteFullMessage = /database or disk is full|SQLITE_FULL|quota/i;
const pluginQuotaCode = 4;

/** Whether `error` says that the phone has no room left for a write. */
export function isStorageFull(error: unknown): boolean {
  if (error === null || typeof error !== 'object') return false;
  const { name, message, code } = error as { name?: unknown; message?: unknown; code?: unknown };
  if (name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED') return true;
  if (typeof message === 'string' && sqliteFullMessage.test(message)) return true;
  // The SQLite plugin's error objects carry a numeric code and a message of the engine's.
  return code === pluginQuotaCode && typeof message === 'string';
}

/**
 * The one report of a write the phone had no room for: the patient is told once per run that storage is
 * full and what was lost, instead of read marks and settings quietly coming back after the next start.
 */
@Injectable({ providedIn: 'root' })
export class StorageFull {
  // The popups are resolved on the first report: the platform-ready step, which wires this, runs before them.
  private readonly injector = inject(Injector);
  private told = false;

  /** Reports `error` when it is a full storage; false for any other error (the caller handles it). */
  report(error: unknown): boolean {
    if (!isStorageFull(error)) return false;
    logger.error('phone storage full: a write was not kept', error);
    if (this.told) return true;
    this.told = true;
    this.injector.get(InteractionMethod).showAlert(storageFullTitle, storageFullText);
    return true;
  }
}
