import { Injectable, inject } from '@angular/core';
import { StorageMedium } from '../platform/storage-medium';
import { logger } from './logger';
import { parseJson } from './safe-json';

/**
 * Whom a persisted key belongs to. `device`: the phone, whoever is signed in. `patient`: the signed-in
 * patient, so every sign-out removes it; a phone passed to another patient keeps nothing of the last one.
 */
export type StorageScope = 'device' | 'patient';

/** One key, or a family of keys that begin with `prefix` and end in a person's id. */
export type StorageKeyDefinition = { readonly key: string; readonly scope: StorageScope } | { readonly prefix: string; readonly scope: StorageScope };

/** Every persisted key of the client with its scope; nothing reads or writes any other. */
export const storageRegistry = {
  patientInfo: { key: 'patientInfo', scope: 'patient' },
  isFirstStart: { key: 'isFirstStart', scope: 'device' },
  // The agreement to the privacy summary and the elder mode belong to the phone, not to whoever signs in.
  privacyConsent: { key: 'privacyConsent', scope: 'device' },
  elderMode: { key: 'elderMode', scope: 'device' },
  studioImArgs: { key: 'studio-im-args', scope: 'patient' },
  nativeBookParam: { key: 'nativeBookParam', scope: 'patient' },
  handselParam: { key: 'handselParam', scope: 'patient' },
  selectedFamily: { key: 'selectedFamily', scope: 'patient' },
  versionWarn: { key: 'mivo.version.warn', scope: 'device' },
  refs: { key: 'refs', scope: 'patient' },
  location: { key: 'location', scope: 'patient' },
  doctor: { key: 'doctor', scope: 'patient' },
  // Paid records are money: they outlive a sign-out, each delivered only with its owner's signature.
  unsentPaymentRecords: { key: 'unsentPaymentRecords', scope: 'device' },
  // A sign-out's revocation and push unbinding wait for the network after the patient's keys are gone.
  keptSignOut: { key: 'keptSignOut', scope: 'device' },
  cacheHealthReports: { prefix: 'cacheHealthReports', scope: 'patient' },
} as const satisfies Record<string, StorageKeyDefinition>;

type Registry = typeof storageRegistry;
type KeyOf<D> = D extends { key: infer K extends string } ? K : D extends { prefix: infer P extends string } ? (personId: string) => `${P}${string}` : never;

/** The registry's keys as callers use them: a text, or a function of a person's id. */
export const storageKeys = Object.fromEntries(
  Object.entries(storageRegistry).map(([name, definition]: [string, StorageKeyDefinition]) => [
    name,
    'key' in definition ? definition.key : (personId: string) => `${definition.prefix}${personId}`,
  ]),
) as { readonly [N in keyof Registry]: KeyOf<Registry[N]> };

/** A key of the registry; a text outside it does not compile. */
export type StorageKey = { [N in keyof Registry]: Registry[N] extends { key: infer K } ? K : Registry[N] extends { prefix: infer P extends string } ? `${P}${string}` : never }[keyof Registry];

/** The scope of a stored key (without the storage prefix), or null for a key the registry does not know. */
export function scopeOf(key: string): StorageScope | null {
  for (const definition of Object.values(storageRegistry) as StorageKeyDefinition[]) {
    if ('key' in definition ? key === definition.key : key.startsWith(definition.prefix)) return definition.scope;
  }
  return null;
}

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

  get<T = unknown>(key: StorageKey): T | null {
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
  set(key: StorageKey, value: unknown): void {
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

  remove(key: StorageKey): void {
    this.removeStored(key);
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
      const key = fullKey.slice(storagePrefix.length + 1);
      if (scopeOf(key) !== 'device') this.removeStored(key);
    }
  }

  private removeStored(key: string): void {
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
