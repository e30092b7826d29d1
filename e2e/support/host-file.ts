import type { Page } from '@playwright/test';
import initSqlJs from 'sql.js';

/**
 * The saved file of the web host's database, or null while the host has not saved it yet: the paged
 * store's file in the origin private file system, else (a browser without it) the whole file in IndexedDB.
 */
export async function savedHostFile(page: Page): Promise<number[] | null> {
  return page.evaluate(async () => {
    // The file between two writes: no journal before or after the read, and not written while it was read.
    const directory = await navigator.storage.getDirectory();
    const size = async (name: string): Promise<number> => (await (await directory.getFileHandle(name)).getFile()).size;
    for (;;) {
      try {
        const journalBefore = await size('mivo.db-journal').catch(() => 0);
        const file = await (await directory.getFileHandle('mivo.db')).getFile();
        const bytes = new Uint8Array(await file.arrayBuffer());
        const journalAfter = await size('mivo.db-journal').catch(() => 0);
        const unchanged = (await (await directory.getFileHandle('mivo.db')).getFile()).lastModified === file.lastModified;
        if (journalBefore === 0 && journalAfter === 0 && unchanged) {
          if (bytes.length > 0) return Array.from(bytes);
          break;
        }
      } catch (error) {
        if (error instanceof DOMException && error.name === 'NotFoundError') break;
        // Written while it was read: read it again.
        if (!(error instanceof DOMException && error.name === 'NotReadableError')) throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const db = await new Promise<IDBDatabase | null>((resolve, reject) => {
      const request = indexedDB.open('caviro-web-host', 1);
      // Not made yet: asking must not make it, or the host would find a database without its store.
      request.onupgradeneeded = () => request.transaction?.abort();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => (request.error?.name === 'AbortError' ? resolve(null) : reject(request.error));
    });
    if (!db) return null;
    try {
      if (!db.objectStoreNames.contains('files')) return null;
      const file = await new Promise<unknown>((resolve, reject) => {
        const request = db.transaction('files', 'readonly').objectStore('files').get('mivo.db');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      if (file === undefined) return null;
      return Array.from(file instanceof Uint8Array ? file : new Uint8Array(file as ArrayBuffer));
    } finally {
      db.close();
    }
  });
}

/** The rows a query finds in the saved file of the web host's database; none while nothing is saved. */
export async function savedHostRows(page: Page, sql: string): Promise<unknown[][]> {
  const bytes = await savedHostFile(page);
  if (!bytes) return [];
  const SQL = await initSqlJs();
  const db = new SQL.Database(Uint8Array.from(bytes));
  try {
    return db.exec(sql)[0]?.values ?? [];
  } finally {
    db.close();
  }
}

/** Where a build's web host keeps its file: in pages in the origin private file system, or, in builds
 * before the paged store, whole in IndexedDB. */
export type HostFileStore = 'paged' | 'indexedDb';

/** Puts `bytes` where the web host keeps its file, on a page of the app's origin that is not the app. */
export async function putHostFile(page: Page, bytes: Uint8Array, store: HostFileStore = 'paged'): Promise<void> {
  await page.route('**/e2e-host-file/mivo.db', (route) => route.fulfill({ body: Buffer.from(bytes), contentType: 'application/octet-stream' }));
  await page.evaluate(async (store) => {
    const file = new Uint8Array(await (await fetch('/e2e-host-file/mivo.db')).arrayBuffer());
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
  await page.unroute('**/e2e-host-file/mivo.db');
}
