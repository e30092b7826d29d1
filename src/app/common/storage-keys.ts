/**
 * Whom a persisted key belongs to. `device`: the phone, whoever is signed in. `patient`: the signed-in
 * patient, so every sign-out removes it; a phone passed to another patient keeps nothing of the last one.
 */
export type StorageScope = 'device' | 'patient';

/**
 * One key, or a family of keys that begin with `prefix` and end in a person's id. `owner` is the one file
 * (under src/app) that writes and removes it; the lint refuses a `set` or `remove` of the key anywhere else.
 */
export type StorageKeyDefinition =
  | { readonly key: string; readonly scope: StorageScope; readonly owner: string }
  | { readonly prefix: string; readonly scope: StorageScope; readonly owner: string };

// This file imports nothing: the lint configuration and the state-table script read it in Node as well.

/** Every persisted key of the client with its scope and owner; nothing reads or writes any other. */
export const storageRegistry = {
  patientInfo: { key: 'patientInfo', scope: 'patient', owner: 'common/current-patient.ts' },
  isFirstStart: { key: 'isFirstStart', scope: 'device', owner: 'shell/first-start.ts' },
  // The agreement to the privacy summary and the elder mode belong to the phone, not to whoever signs in.
  privacyConsent: { key: 'privacyConsent', scope: 'device', owner: 'common/consent.ts' },
  elderMode: { key: 'elderMode', scope: 'device', owner: 'shell/elder-mode.ts' },
  // The way back to the host's chat: the studio's chat, the pickers' and the gift screen's back-key record.
  studioImArgs: { key: 'studio-im-args', scope: 'patient', owner: 'shell/chat-return.ts' },
  nativeBookParam: { key: 'nativeBookParam', scope: 'patient', owner: 'shell/chat-return.ts' },
  handselParam: { key: 'handselParam', scope: 'patient', owner: 'shell/chat-return.ts' },
  selectedFamily: { key: 'selectedFamily', scope: 'patient', owner: 'relation/relation.service.ts' },
  versionWarn: { key: 'mivo.version.warn', scope: 'device', owner: 'about/version.service.ts' },
  refs: { key: 'refs', scope: 'patient', owner: 'studio/studio.service.ts' },
  location: { key: 'location', scope: 'patient', owner: 'studio/studio.service.ts' },
  doctor: { key: 'doctor', scope: 'patient', owner: 'studio/studio.service.ts' },
  // Paid records are money: they outlive a sign-out, each delivered only with its owner's signature.
  unsentPaymentRecords: { key: 'unsentPaymentRecords', scope: 'device', owner: 'pay/payment-records.ts' },
  // A sign-out's revocation and push unbinding wait for the network after the patient's keys are gone.
  keptSignOut: { key: 'keptSignOut', scope: 'device', owner: 'shell/kept-sign-out.ts' },
  cacheHealthReports: { prefix: 'cacheHealthReports', scope: 'patient', owner: 'healthprofile/health-profile.service.ts' },
  // The home tab as its patient saw it last, drawn at the next start before the local database opens.
  keptHomeTab: { prefix: 'keptHomeTab', scope: 'patient', owner: 'homepage/kept-home-tab.ts' },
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
export type StorageKey = {
  [N in keyof Registry]: Registry[N] extends { key: infer K } ? K : Registry[N] extends { prefix: infer P extends string } ? `${P}${string}` : never;
}[keyof Registry];

/** The registry entry of a stored key (without the storage prefix), or null for a key the registry does not know. */
export function definitionOf(key: string): StorageKeyDefinition | null {
  for (const definition of Object.values(storageRegistry) as StorageKeyDefinition[]) {
    if ('key' in definition ? key === definition.key : key.startsWith(definition.prefix)) return definition;
  }
  return null;
}

/** The scope of a stored key (without the storage prefix), or null for a key the registry does not know. */
export function scopeOf(key: string): StorageScope | null {
  return definitionOf(key)?.scope ?? null;
}

/** What every stored key of the client begins with, before a ".". */
export const storagePrefix = 'mivo-doctor';

/** The whole key a value is kept under in the storage medium: the prefix, then the registry key. */
export function storedKey(key: StorageKey): string {
  return `${storagePrefix}.${key}`;
}

/**
 * A developer's switch outside the client's own keys (no screen writes it, no sign-out removes it): `'1'`
 * makes a production build write debug lines from its next load on (`common/logger.ts`).
 */
export const debugLogSwitch = 'caviro.debugLog';
