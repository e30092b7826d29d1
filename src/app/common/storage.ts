import { Injectable, inject } from '@angular/core';
import { StorageMedium } from '../platform/storage-medium';
import { logger } from './logger';
import { parseJson } from './safe-json';

/** Every persisted key of the client; nothing reads or writes any other. */
export const storageKeys = {
  patientInfo: 'patientInfo',
  isFirstStart: 'isFirstStart',
  privacyConsent: 'privacyConsent',
  elderMode: 'elderMode',
  studioImArgs: 'studio-im-args',
  nativeBookParam: 'nativeBookParam',
  handselParam: 'handselParam',
  selectedFamily: 'selectedFamily',
  versionWarn: 'mivo.version.warn',
  refs: 'refs',
  location: 'location',
  doctor: 'doctor',
  unsentPaymentRecords: 'unsentPaymentRecords',
  cacheHealthReports: (personId: string) => `cacheHealthReports${personId}`,
} as const;

export const storagePrefix = 'mivo-doctor';

/**
 * The persisted key-value storage: JSON values under the prefix "mivo-doctor", read synchronously.
 * A value that was never written, was removed or cannot be parsed reads as null.
 */
@Injectable({ providedIn: 'root' })
export class LocalStorage {
  private readonly medium = inject(StorageMedium);

  /** Start-up awaits this before its first read: a phone's medium is mirrored into memory first. */
  load(): Promise<void> {
    return this.medium.load(storagePrefix);
  }

  get<T = unknown>(key: string): T | null {
    let text: string | null;
    try {
      text = this.medium.read(this.fullKey(key));
    } catch (error) {
      // A browser with storage switched off throws on every access.
      logger.error('storage read failed', key, error);
      return null;
    }
    if (text === null) return null;
    const parsed = parseJson<T>(text);
    if (!parsed.ok) {
      logger.error('unreadable stored value', key, parsed.error);
      return null;
    }
    return parsed.value;
  }

  /** A value that cannot be written (storage full or switched off) is logged, never thrown at the caller. */
  set(key: string, value: unknown): void {
    if (value === undefined) {
      this.remove(key);
      return;
    }
    try {
      this.medium.write(this.fullKey(key), JSON.stringify(value));
    } catch (error) {
      logger.error('storage write failed', key, error);
    }
  }

  remove(key: string): void {
    try {
      this.medium.delete(this.fullKey(key));
    } catch (error) {
      logger.error('storage remove failed', key, error);
    }
  }

  private fullKey(key: string): string {
    return `${storagePrefix}.${key}`;
  }
}
