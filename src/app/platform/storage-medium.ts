import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { logger } from '../common/logger';

/** Where the persisted JSON texts are kept. Keys arrive whole, prefix included. */
export abstract class StorageMedium {
  /** Fills whatever must be in memory before the first synchronous read: every key under `prefix`. */
  abstract load(prefix: string): Promise<void>;
  abstract read(fullKey: string): string | null;
  abstract write(fullKey: string, text: string): void;
  abstract delete(fullKey: string): void;
  /** Every stored key that begins with `prefix`, whole. */
  abstract keys(prefix: string): string[];
}

/** iOS may evict a WebView's localStorage, so phones keep the values in Preferences, mirrored here. */
@Injectable()
export class PreferencesStorageMedium extends StorageMedium {
  private readonly mirror = new Map<string, string>();

  async load(prefix: string): Promise<void> {
    const { keys } = await Preferences.keys();
    for (const key of keys.filter((k) => k.startsWith(prefix))) {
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

  keys(prefix: string): string[] {
    return [...this.mirror.keys()].filter((key) => key.startsWith(prefix));
  }
}

/** The browser's own localStorage, read and written directly. */
@Injectable()
export class BrowserStorageMedium extends StorageMedium {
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

  keys(prefix: string): string[] {
    return Object.keys(window.localStorage).filter((key) => key.startsWith(prefix));
  }
}
