import { Injectable, inject } from '@angular/core';
import { StorageMedium } from '../platform/storage-medium';
import { logger } from './logger';
import { parseJson } from './safe-json';
import { scopeOf, storagePrefix, storedKey, type StorageKey } from './storage-keys';

export { scopeOf, storageKeys, storagePrefix, storageRegistry, storedKey, type StorageKey, type StorageKeyDefinition, type StorageScope } from './storage-keys';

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

  get<T = unknown>(key: StorageKey): T | null {
    let text: string | null;
    try {
      text = this.medium.read(storedKey(key));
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

  /**
   * A value that cannot be written (storage full or switched off) is logged, never thrown at the caller;
   * false tells a caller that must not claim it kept something that it did not.
   */
  set(key: StorageKey, value: unknown): boolean {
    if (value === undefined) {
      this.remove(key);
      return true;
    }
    try {
      this.medium.write(storedKey(key), JSON.stringify(value));
      return true;
    } catch (error) {
      logger.error('storage write failed', key, error);
      return false;
    }
  }

  remove(key: StorageKey): void {
    this.removeStored(storedKey(key));
  }

  /**
   * What every sign-out does: removes each key of the patient scope, every person's record cache
   * included, and any key the registry does not know (a leftover of an earlier version). Device keys stay.
   */
  removePatientKeys(): void {
    let stored: string[];
    try {
      stored = this.medium.keys(`${storagePrefix}.`);
    } catch (error) {
      logger.error('storage keys unreadable', error);
      return;
    }
    for (const fullKey of stored) {
      if (scopeOf(fullKey.slice(storagePrefix.length + 1)) !== 'device') this.removeStored(fullKey);
    }
  }

  /** `fullKey` as the medium holds it, prefix included. */
  private removeStored(fullKey: string): void {
    try {
      this.medium.delete(fullKey);
    } catch (error) {
      logger.error('storage remove failed', fullKey, error);
    }
  }
}
