import type { Page } from '@playwright/test';
import initSqlJs from 'sql.js';

/**
 * The saved file of the web host's database, or null while the host has not saved it yet: the paged
 * store's file in the origin private file system, else (a browser without it) the whole file in IndexedDB.
 */
export async function savedHostFile(page: Page): Promise<number[] | null> {
  return page.evaluate(async () => {
    try {
      const file = await (await (await navigator.storage.getDirectory()).getFileHandle('mivo.db')).getFile();
      if (file.size > 0) return Array.from(new Uint8Array(await file.arrayBuffer()));
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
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
