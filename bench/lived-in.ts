// The web host's `mivo.db` of a patient who has used the app: the demo patient's conversations, notices
// and badges, relayed and stored by the web host itself, read back out of where the host keeps it. The home tab's cold
// loads put these bytes back where the host keeps them before the app starts.
import { devices, type Browser } from '@playwright/test';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { savedHostFile, type HostFileStore } from '../e2e/support/host-file.ts';
import { storageKeys, storedEntries } from '../e2e/support/stored.ts';

/** Where a built client's web host keeps its file: builds before the paged store keep it in IndexedDB. */
export function hostFileStoreOf(clientDir: string): HostFileStore {
  return existsSync(join(clientDir, 'wa-sqlite.wasm')) ? 'paged' : 'indexedDb';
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
      const bytes = await savedHostFile(page);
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
