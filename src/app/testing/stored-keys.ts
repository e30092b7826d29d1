import { storagePrefix, storageRegistry, type StorageKey } from '../common/storage';

// Unit tests and journeys both read this (the journeys in Node, types stripped), so the keys they seed and
// check come from the registry, never from a restated text.

/** The whole key a value is kept under in the storage medium: the client's prefix, then the registry key. */
export function storedKey(key: StorageKey): string {
  return `${storagePrefix}.${key}`;
}

/** The registry keys of the device scope: what a sign-out keeps. */
export const deviceKeys: readonly StorageKey[] = Object.values(storageRegistry).flatMap((definition) =>
  definition.scope === 'device' && 'key' in definition ? [definition.key] : [],
);
