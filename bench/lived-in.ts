// The web host's `mivo.db` of a patient who has used the app: the demo patient's conversations, notices
// and badges, relayed and stored by the web host itself, read back out of where the host keeps it. The home tab's cold
// loads put these bytes back where the host keeps them before the app starts.
import { devices, type Browser, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { storageKeys, storedEntries } from '../e2e/support/stored.ts';

/** Runs in the page: the stored file's bytes as a list of numbers, or null. The web host keeps it in the
 * origin private file system; a browser without synchronous file access in workers, whole in IndexedDB. */
async function readStoredFile(): Promise<number[] | null> {
  try {
    const file = await (await (await navigator.storage.getDirectory()).getFileHandle('mivo.db')).getFile();
    if (file.size > 0) return Array.from(new Uint8Array(await file.arrayBuffer()));
  } catch (error) {
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
  }
  const idb = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open('caviro-web-host', 1);
    request.onupgradeneeded = () => request.result.createObjectStore('files');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const value = await new Promise<unknown>((resolve, reject) => {
    const request = idb.transaction('files', 'readonly').objectStore('files').get('mivo.db');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  idb.close();
  return value instanceof Uint8Array ? Array.from(value) : null;
}

/** Where a build's web host keeps its file: in pages in the origin private file system, or, in builds
 * before the paged store, whole in IndexedDB. */
export type HostFileStore = 'paged' | 'indexedDb';

export function hostFileStoreOf(clientDir: string): HostFileStore {
  return existsSync(join(clientDir, 'wa-sqlite.wasm')) ? 'paged' : 'indexedDb';
}

/** Puts `bytes` where the web host keeps its file, on a page of the app's origin that is not the app. */
export async function storeHostFile(page: Page, bytes: Buffer, store: HostFileStore = 'paged'): Promise<void> {
  await page.route('**/bench/mivo.db', (route) => route.fulfill({ body: bytes, contentType: 'application/octet-stream' }));
  await page.evaluate(async (store) => {
    const file = new Uint8Array(await (await fetch('/bench/mivo.db')).arrayBuffer());
    if (store === 'indexedDb') {
      const idb = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('caviro-web-host', 1);
        request.onupgradeneeded = () => request.result.createObjectStore('files');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      await new Promise<void>((resolve, reject) => {
        const transaction = idb.transaction('files', 'readwrite');
        transaction.objectStore('files').put(file, 'mivo.db');
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
      });
      idb.close();
      return;
    }
    const directory = await navigator.storage.getDirectory();
    const writable = await (await directory.getFileHandle('mivo.db', { create: true })).createWritable();
    await writable.write(file);
    await writable.close();
    // A journal of an earlier file would be played back over this one.
    await directory.removeEntry('mivo.db-journal').catch(() => undefined);
  }, store);
  await page.unroute('**/bench/mivo.db');
}

/** The lived-in patient: the host's file and what the client keeps in local storage after signing in. */
export interface LivedIn {
  file: Buffer;
  stored: Record<string, string>;
}

/**
 * Signs the demo patient in through the login screen, waits until the home tab lists the relayed
 * conversations and the host's file has stopped changing, and gives the file and the local storage.
 */
export async function livedInPatient(browser: Browser, url: string, mobile: string, password: string): Promise<LivedIn> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  try {
    await context.addInitScript(
      (entries) => {
        for (const [key, text] of entries) window.localStorage.setItem(key, text);
      },
      storedEntries({
        [storageKeys.isFirstStart]: 'false',
        [storageKeys.privacyConsent]: JSON.stringify({ version: 1, agreedAt: 0 }),
        [storageKeys.elderMode]: 'false',
      }),
    );
    const page = await context.newPage();
    await page.goto(url);
    await page.locator('input[placeholder="请输入账号"]').fill(mobile);
    await page.locator('input[placeholder="请输入密码"]').fill(password);
    await page.getByRole('button', { name: '登 录' }).click();
    // The relay's first answer after the sign-in, which on a machine this busy can take a while.
    await page.locator('.homepage-list .entry-conversation').first().waitFor({ timeout: 120_000 });
    // The relay's answer is stored, then saved; the file is done when two reads a poll apart agree.
    let last = '';
    for (;;) {
      const bytes = await page.evaluate(readStoredFile);
      const now = bytes ? `${bytes.length}:${bytes.reduce((sum, b, i) => (sum + b * (i + 1)) % 1_000_000_007, 0)}` : '';
      if (bytes && now === last) {
        const stored = await page.evaluate(() => Object.fromEntries(Object.entries(window.localStorage)));
        return { file: Buffer.from(bytes), stored };
      }
      last = now;
      await page.waitForTimeout(500);
    }
  } finally {
    await context.close();
  }
}
