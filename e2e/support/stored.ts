// What a journey, a bench run or the gallery seeds in or reads from the page's storage, keyed by the
// client's own registry, so none restates a key or the prefix. The scripts run this file in Node (types
// stripped): storage-keys.ts imports nothing, and imports here carry `.ts`.
import type { Page } from '@playwright/test';
import { debugLogSwitch, storageKeys, storagePrefix, storageRegistry, storedKey, type StorageKey } from '../../src/app/common/storage-keys.ts';

export { debugLogSwitch, storageKeys, storagePrefix, storedKey };

/** The registry keys of the device scope: what a sign-out keeps. */
export const deviceKeys: readonly StorageKey[] = Object.values(storageRegistry).flatMap((definition) =>
  definition.scope === 'device' && 'key' in definition ? [definition.key] : [],
);

/** Texts under registry keys as whole stored keys, to hand a script that runs in the page. */
export function storedEntries(texts: Partial<Record<StorageKey, string>>): Array<[string, string]> {
  return Object.entries(texts).map(([key, text]) => [storedKey(key as StorageKey), text ?? '']);
}

/** The text the page keeps under a registry key, or null. */
export function storedText(page: Page, key: StorageKey): Promise<string | null> {
  return page.evaluate((whole) => window.localStorage.getItem(whole), storedKey(key));
}

/** The value the page keeps under a registry key, parsed; null when there is none. */
export async function storedValue<T = unknown>(page: Page, key: StorageKey): Promise<T | null> {
  const text = await storedText(page, key);
  return text === null ? null : (JSON.parse(text) as T);
}

/** Writes texts (JSON, as the client stores them) under registry keys. */
export async function writeStored(page: Page, texts: Partial<Record<StorageKey, string>>): Promise<void> {
  await page.evaluate((entries) => {
    for (const [key, text] of entries) window.localStorage.setItem(key, text);
  }, storedEntries(texts));
}
