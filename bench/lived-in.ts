// The web host's `mivo.db` of a patient who has used the app: the demo patient's conversations, notices
// and badges, relayed and stored by the web host itself, read back out of IndexedDB. The home tab's cold
// loads put these bytes back where the host keeps them before the app starts.
import { devices, type Browser, type Page } from '@playwright/test';
import { storageKeys, storedEntries } from '../e2e/support/stored.ts';

const idbName = 'caviro-web-host';
const idbStore = 'files';
const fileKey = 'mivo.db';

/** Runs in the page: the stored file's bytes as a list of numbers, or null. */
async function readStoredFile(names: { idbName: string; idbStore: string; fileKey: string }): Promise<number[] | null> {
  const idb = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(names.idbName, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(names.idbStore);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const value = await new Promise<unknown>((resolve, reject) => {
    const request = idb.transaction(names.idbStore, 'readonly').objectStore(names.idbStore).get(names.fileKey);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  idb.close();
  return value instanceof Uint8Array ? Array.from(value) : null;
}

/** Puts `bytes` where the web host keeps its file, on a page of the app's origin. */
export async function storeHostFile(page: Page, bytes: Buffer): Promise<void> {
  await page.route('**/bench/mivo.db', (route) => route.fulfill({ body: bytes, contentType: 'application/octet-stream' }));
  await page.evaluate(
    async (names) => {
      const file = new Uint8Array(await (await fetch('/bench/mivo.db')).arrayBuffer());
      const idb = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(names.idbName, 1);
        request.onupgradeneeded = () => request.result.createObjectStore(names.idbStore);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      await new Promise<void>((resolve, reject) => {
        const transaction = idb.transaction(names.idbStore, 'readwrite');
        transaction.objectStore(names.idbStore).put(file, names.fileKey);
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
      });
      idb.close();
    },
    { idbName, idbStore, fileKey },
  );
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
      const bytes = await page.evaluate(readStoredFile, { idbName, idbStore, fileKey });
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
