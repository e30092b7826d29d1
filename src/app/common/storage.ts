import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { logger } from './logger';
import { parseJson } from './safe-json';

/** Every persisted key of the client; nothing reads or writes any other. */
export const storageKeys = {
  patientInfo: 'patientInfo',
  isFirstStart: 'isFirstStart',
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

/** Where the JSON texts are kept: the browser's storage, or the phone's preferences behind a mirror. */
export interface StorageMedium {
  /** Fills whatever must be in memory before the first synchronous read. */
  load(): Promise<void>;
  read(fullKey: string): string | null;
  write(fullKey: string, text: string): void;
  delete(fullKey: string): void;
}

class BrowserMedium implements StorageMedium {
  async load(): Promise<void> {}
  read(fullKey: string): string | null {
    return window.localStorage.getItem(fullKey);
  }
  write(fullKey: string, text: string): void {
    window.localStorage.setItem(fullKey, text);
  }
  delete(fullKey: string): void {
    window.localStorage.removeItem(fullKey);
  }
}

/** iOS may evict a WebView's localStorage, so phones keep the values in Preferences, mirrored here. */
class PreferencesMedium implements StorageMedium {
  private readonly mirror = new Map<string, string>();

  async load(): Promise<void> {
    const { keys } = await Preferences.keys();
    for (const key of keys.filter((k) => k.startsWith(storagePrefix))) {
      const { value } = await Preferences.get({ key });
      if (value !== null) this.mirror.set(key, value);
    }
  }
  read(fullKey: string): string | null {
    return this.mirror.get(fullKey) ?? null;
  }
  write(fullKey: string, text: string): void {
    this.mirror.set(fullKey, text);
    Preferences.set({ key: fullKey, value: text }).catch((error: unknown) => logger.error('storage write failed', fullKey, error));
  }
  delete(fullKey: string): void {
    this.mirror.delete(fullKey);
    Preferences.remove({ key: fullKey }).catch((error: unknown) => logger.error('storage remove failed', fullKey, error));
  }
}

export function defaultStorageMedium(): StorageMedium {
  return Capacitor.isNativePlatform() ? new PreferencesMedium() : new BrowserMedium();
}

/**
 * The persisted key-value storage: JSON values under the prefix "mivo-doctor", read synchronously.
 * A value that was never written, was removed or cannot be parsed reads as null.
 */
@Injectable({ providedIn: 'root' })
export class LocalStorage {
  private medium: StorageMedium = defaultStorageMedium();

  /** Tests and the start-up sequence choose the medium; start-up awaits `load` before reading. */
  useMedium(medium: StorageMedium): void {
    this.medium = medium;
  }

  load(): Promise<void> {
    return this.medium.load();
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
