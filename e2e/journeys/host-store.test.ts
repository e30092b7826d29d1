// The web host's file in pages: an earlier host's IndexedDB file moves into the paged store once with
// every row, a stored file the host cannot use is kept under another name, and a write changes only the
// pages it touched, with nothing else stored.
import type { Page } from '@playwright/test';
import initSqlJs from 'sql.js';
import { schemaStatements } from '../../host/schema';
import { expect, signInAs, test } from '../support/fixtures';
import { putHostFile, savedHostFile, savedHostRows } from '../support/host-file';

const idlePage = '/3rdpartylicenses.txt';

/** A file of the earlier host: the host's tables, a device row, a switch and `records` chat records. */
async function earlierFile(records: number): Promise<number[]> {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  try {
    for (const statement of schemaStatements) db.run(statement);
    db.run("INSERT INTO mivo_setting (category, code, name, value) VALUES ('DEVICE', 'deviceToken', '设备令牌', 'earlier-device')");
    db.run("INSERT INTO mivo_setting (category, code, name, value) VALUES ('NOTICE_SETTING', 'shock', '振动', '0')");
    db.run('BEGIN');
    for (let i = 0; i < records; i++) db.run('INSERT INTO chat_record (content, send_time) VALUES (?, ?)', [`记录 ${i} ${'x'.repeat(200)}`, i]);
    db.run('COMMIT');
    return Array.from(db.export());
  } finally {
    db.close();
  }
}

/** The keys IndexedDB holds for the earlier host's files. */
function indexedDbKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const idb = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('caviro-web-host', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('files');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const request = idb.transaction('files', 'readonly').objectStore('files').getAllKeys();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    idb.close();
    return keys.map(String);
  });
}

/** The names and sizes of the files in the origin private file system. */
function storedFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const files: Record<string, number> = {};
    for await (const [name, handle] of (await navigator.storage.getDirectory()).entries()) {
      if (handle.kind === 'file') files[name] = (await (handle as FileSystemFileHandle).getFile()).size;
    }
    return files;
  });
}

/** How many 4 KiB pages differ between two versions of a file. */
function changedPages(before: number[], after: number[]): number {
  let changed = 0;
  for (let at = 0; at < Math.max(before.length, after.length); at += 4096) {
    for (let i = at; i < at + 4096; i++) {
      if (before[i] !== after[i]) {
        changed++;
        break;
      }
    }
  }
  return changed;
}

test.describe('the web host keeps its file in pages', () => {
  test("an earlier host's IndexedDB file moves into the paged store once, every row with it", async ({ page, devServer }) => {
    void devServer;
    await page.goto(idlePage);
    await putHostFile(page, Uint8Array.from(await earlierFile(50)), 'indexedDb');
    await page.goto('/');
    // Gone from IndexedDB once it is in the paged store, so a later start cannot bring the old copy back.
    await expect.poll(() => indexedDbKeys(page)).toEqual([]);
    // A second start opens the migrated file as it is.
    await page.reload();
    await expect(page.locator('ion-app')).toBeAttached();
    await expect.poll(() => savedHostRows(page, "SELECT value FROM mivo_setting WHERE category = 'DEVICE'")).toEqual([['earlier-device']]);
    expect(await savedHostRows(page, "SELECT code, value FROM mivo_setting WHERE category = 'NOTICE_SETTING'")).toEqual([['shock', '0']]);
    expect(await savedHostRows(page, 'SELECT count(*) FROM chat_record')).toEqual([[50]]);
    expect(Object.keys(await storedFiles(page)).filter((name) => name.includes('unusable'))).toEqual([]);
  });

  test('an old copy left in IndexedDB never overwrites the file the store already has; it is kept aside', async ({ page, devServer }) => {
    void devServer;
    await page.goto(idlePage);
    await putHostFile(page, Uint8Array.from(await earlierFile(50)), 'indexedDb');
    await page.goto('/');
    await expect.poll(() => indexedDbKeys(page)).toEqual([]);
    await expect.poll(() => savedHostRows(page, 'SELECT count(*) FROM chat_record')).toEqual([[50]]);
    // The removal from IndexedDB failed on that start, say: the old copy, with fewer records, is back there.
    await page.goto(idlePage);
    const older = await earlierFile(3);
    await putHostFile(page, Uint8Array.from(older), 'indexedDb');
    await page.goto('/');
    await expect.poll(() => indexedDbKeys(page)).toEqual([]);
    expect(await savedHostRows(page, 'SELECT count(*) FROM chat_record')).toEqual([[50]]);
    const files = await storedFiles(page);
    const kept = Object.keys(files).filter((name) => name.startsWith('mivo.db.unusable-') && !name.endsWith('-journal'));
    expect(kept.map((name) => files[name])).toEqual([older.length]);
  });

  test('a stored file the host cannot use is kept under another name, and a new one started', async ({ page, devServer }) => {
    void devServer;
    await page.goto(idlePage);
    const unusable = Array.from(new TextEncoder().encode('not a database, '.repeat(700)));
    await page.evaluate(async (bytes) => {
      const writable = await (await (await navigator.storage.getDirectory()).getFileHandle('mivo.db', { create: true })).createWritable();
      await writable.write(Uint8Array.from(bytes));
      await writable.close();
    }, unusable);
    await page.goto('/');
    await expect
      .poll(async () => Object.keys(await storedFiles(page)).filter((name) => name.startsWith('mivo.db.unusable-') && !name.endsWith('-journal')))
      .toHaveLength(1);
    const files = await storedFiles(page);
    const [kept] = Object.keys(files).filter((name) => name.startsWith('mivo.db.unusable-') && !name.endsWith('-journal'));
    expect(files[kept]).toBe(unusable.length);
    await expect.poll(async () => (await savedHostRows(page, "SELECT count(*) FROM mivo_setting WHERE category = 'DEVICE'"))[0]).toEqual([1]);
  });

  test('a write changes only the pages it touched, and nothing else is stored', async ({ page, devServer }) => {
    void devServer;
    await page.goto(idlePage);
    // About 300 pages: a store that wrote the whole file would be seen in IndexedDB or in every page.
    await putHostFile(page, Uint8Array.from(await earlierFile(4000)), 'indexedDb');
    await page.goto('/');
    await expect.poll(() => indexedDbKeys(page)).toEqual([]);
    expect(await savedHostRows(page, 'SELECT count(*) FROM chat_record')).toEqual([[4000]]);
    const before = await savedHostFile(page);
    await signInAs(page, '13800000001', 'abc123');
    await expect.poll(async () => (await savedHostRows(page, "SELECT count(*) FROM mivo_setting WHERE category = 'USER' AND code = 'userId'"))[0]).toEqual([1]);
    const after = await savedHostFile(page);
    expect(before!.length).toBeGreaterThan(300 * 4096);
    expect(changedPages(before!, after!)).toBeLessThan(20);
    expect(await indexedDbKeys(page)).toEqual([]);
  });
});
