/// <reference lib="webworker" />
// The web host's SQLite, in a worker of its own over the origin private file system: the file lives in
// pages on disk, a statement reads only the pages it needs (through SQLite's page cache) and a write
// stores only the pages it changed, at its commit.
import * as SQLite from '@journeyapps/wa-sqlite';
import SQLiteModuleFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite.mjs';
import { OPFSCoopSyncVFS } from '@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js';
import { logger } from '../../src/app/common/logger';
import { databaseName, type SqlRow, type SqlValue } from '../../src/app/platform/sqlite';
import { legacyStore, movedAsidePrefix, type EngineResult, type WorkerAnswer, type WorkerRequest } from './protocol';

declare const self: DedicatedWorkerGlobalScope;

/** This engine cannot work here (no synchronous file access in workers): the page keeps the file in memory. */
class Unsupported extends Error {}

interface Open {
  sqlite3: SQLiteAPI;
  totalChanges: (db: number) => number;
  db: number;
}

let open: Open | undefined;
let queue: Promise<unknown> = Promise.resolve();

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  // One request at a time, in the order the page sent them.
  queue = queue.then(async () => {
    let answer: WorkerAnswer;
    try {
      answer = { id: request.id, ok: true, value: await handle(request) };
    } catch (error) {
      answer = { id: request.id, ok: false, error: error instanceof Error ? error.message : String(error), unsupported: error instanceof Unsupported };
    }
    self.postMessage(answer);
  });
};

async function handle(request: WorkerRequest): Promise<EngineResult | null> {
  switch (request.op) {
    case 'open':
      await openFile(request.wasmUrl);
      return null;
    case 'run':
      return run(request.sql, request.params);
    case 'moveAside':
      await moveAside(request.name);
      return null;
    case 'removeMovedAside':
      await removeMovedAside(request.prefix);
      return null;
    case 'close':
      await closeFile();
      return null;
  }
}

async function root(): Promise<FileSystemDirectoryHandle> {
  if (typeof FileSystemFileHandle === 'undefined' || !('createSyncAccessHandle' in FileSystemFileHandle.prototype)) {
    throw new Unsupported('no synchronous file access in workers');
  }
  try {
    return await navigator.storage.getDirectory();
  } catch (error) {
    throw new Unsupported(`no origin private file system: ${String(error)}`);
  }
}

async function openFile(wasmUrl: string): Promise<void> {
  const directory = await root();
  try {
    await migrateLegacyFile(directory);
  } catch (error) {
    // The earlier file stays in IndexedDB, where the next start tries again; this one goes on without it.
    logger.error('web host: moving the stored database out of IndexedDB failed', error);
  }
  // Fetched here rather than by the engine, whose failed fetch aborts the worker with an uncaught error.
  const response = await fetch(wasmUrl);
  if (!response.ok) throw new Error(`${wasmUrl} answered ${response.status}`);
  const module = (await SQLiteModuleFactory({ wasmBinary: await response.arrayBuffer() })) as { _sqlite3_total_changes: (db: number) => number };
  const sqlite3 = SQLite.Factory(module);
  const vfs = await OPFSCoopSyncVFS.create('caviro-opfs', module);
  sqlite3.vfs_register(vfs, true);
  open = { sqlite3, totalChanges: (db) => module._sqlite3_total_changes(db), db: 0 };
  await reopen();
}

async function reopen(): Promise<void> {
  if (!open) throw new Error(`${databaseName} is closed`);
  open.db = await open.sqlite3.open_v2(databaseName);
  // Sorting and grouping in memory: the VFS's temporary files are far slower than the page cache.
  await run('PRAGMA temp_store = MEMORY', []);
}

async function closeFile(): Promise<void> {
  if (!open?.db) return;
  const { sqlite3, db } = open;
  open.db = 0;
  await sqlite3.close(db);
}

/**
 * The file an earlier host kept in IndexedDB becomes this store's file, once: its bytes are written and
 * flushed here first and only then removed there. A write that fails takes its part-written file away, so
 * the next start migrates again. Where this store already has a file (a removal that failed, or a new file
 * started after a failed migration), that file may hold rows the old copy lacks: the old copy is kept
 * aside instead, never written over it.
 */
async function migrateLegacyFile(directory: FileSystemDirectoryHandle): Promise<void> {
  const idb = await openLegacyStore();
  if (!idb) return;
  try {
    const value: unknown = await idbRequest(idb.transaction(legacyStore.store, 'readonly').objectStore(legacyStore.store).get(databaseName));
    const bytes = value instanceof Uint8Array ? value : value instanceof ArrayBuffer ? new Uint8Array(value) : null;
    if (!bytes) return;
    if (await hasFile(directory, databaseName)) {
      await writeFile(directory, `${movedAsidePrefix}${new Date().toISOString()}`, bytes);
    } else {
      try {
        await writeFile(directory, databaseName, bytes);
        await writeFile(directory, `${databaseName}-journal`, new Uint8Array(0));
      } catch (error) {
        await directory.removeEntry(databaseName).catch(() => undefined);
        throw error;
      }
    }
    const transaction = idb.transaction(legacyStore.store, 'readwrite');
    transaction.objectStore(legacyStore.store).delete(databaseName);
    await transactionDone(transaction);
  } finally {
    idb.close();
  }
}

async function hasFile(directory: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await directory.getFileHandle(name);
    return true;
  } catch {
    return false;
  }
}

/** The earlier host's IndexedDB database, or null where there is none (asking must not create it). */
function openLegacyStore(): Promise<IDBDatabase | null> {
  if (typeof indexedDB === 'undefined') return Promise.resolve(null);
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(legacyStore.database);
    request.onupgradeneeded = () => request.transaction?.abort();
    request.onsuccess = () => {
      if (request.result.objectStoreNames.contains(legacyStore.store)) resolve(request.result);
      else {
        request.result.close();
        resolve(null);
      }
    };
    request.onerror = () => (request.error?.name === 'AbortError' ? resolve(null) : reject(request.error ?? new Error('IndexedDB open failed')));
  });
}

function idbRequest<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
  });
}

async function writeFile(directory: FileSystemDirectoryHandle, name: string, bytes: Uint8Array): Promise<void> {
  const handle = await (await directory.getFileHandle(name, { create: true })).createSyncAccessHandle();
  try {
    handle.truncate(0);
    handle.write(bytes, { at: 0 });
    handle.flush();
  } finally {
    handle.close();
  }
}

const copyChunk = 1 << 20;

/**
 * Keeps the file under `name` and starts an empty one in its place. Copied a chunk at a time, so a large
 * unusable file is never held in memory whole.
 */
async function moveAside(name: string): Promise<void> {
  await closeFile();
  const directory = await root();
  for (const suffix of ['', '-journal']) {
    let from: FileSystemSyncAccessHandle;
    try {
      from = await (await directory.getFileHandle(`${databaseName}${suffix}`)).createSyncAccessHandle();
    } catch {
      continue;
    }
    try {
      const to = await (await directory.getFileHandle(`${name}${suffix}`, { create: true })).createSyncAccessHandle();
      try {
        const size = from.getSize();
        const chunk = new Uint8Array(copyChunk);
        for (let at = 0; at < size; at += copyChunk) {
          const read = from.read(chunk, { at });
          to.write(chunk.subarray(0, read), { at });
        }
        to.flush();
      } finally {
        to.close();
      }
      from.truncate(0);
      from.flush();
    } finally {
      from.close();
    }
  }
  await reopen();
}

async function removeMovedAside(prefix: string): Promise<void> {
  const directory = await root();
  const names: string[] = [];
  for await (const name of directory.keys()) if (name.startsWith(prefix)) names.push(name);
  for (const name of names) await directory.removeEntry(name);
  // Files an earlier host moved aside inside IndexedDB.
  const idb = await openLegacyStore();
  if (!idb) return;
  try {
    const keys = await idbRequest(idb.transaction(legacyStore.store, 'readonly').objectStore(legacyStore.store).getAllKeys());
    const transaction = idb.transaction(legacyStore.store, 'readwrite');
    for (const key of keys) if (typeof key === 'string' && key.startsWith(prefix)) transaction.objectStore(legacyStore.store).delete(key);
    await transactionDone(transaction);
  } finally {
    idb.close();
  }
}

function toSqlValue(value: SQLiteCompatibleType | null): SqlValue | Uint8Array {
  if (typeof value === 'bigint') return Number(value);
  if (Array.isArray(value)) return Uint8Array.from(value);
  return value;
}

async function run(sql: string, params: readonly SqlValue[]): Promise<EngineResult> {
  if (!open?.db) throw new Error(`${databaseName} is closed`);
  const { sqlite3, db } = open;
  // Every statement of the text is prepared before any runs, so a second one fails the call untouched.
  const statements: number[] = [];
  try {
    for await (const statement of sqlite3.statements(db, sql, { unscoped: true })) statements.push(statement);
  } catch (error) {
    for (const statement of statements) await sqlite3.finalize(statement);
    throw error;
  }
  if (statements.length !== 1) {
    for (const statement of statements) await sqlite3.finalize(statement);
    throw new Error(statements.length === 0 ? 'no SQL statement given' : 'one statement at a time');
  }
  const [statement] = statements;
  try {
    if (params.length > 0) sqlite3.bind_collection(statement, [...params]);
    const before = open.totalChanges(db);
    const columns = sqlite3.column_names(statement);
    const rows: SqlRow[] = [];
    while ((await sqlite3.step(statement)) === SQLite.SQLITE_ROW) {
      const values = sqlite3.row(statement);
      const row: SqlRow = {};
      columns.forEach((column, index) => {
        row[column] = toSqlValue(values[index]) as SqlValue;
      });
      rows.push(row);
    }
    const changes = open.totalChanges(db) - before;
    return { rows, changes, rowsModified: changes > 0 ? sqlite3.changes(db) : 0, lastInsertRowId: Number(sqlite3.last_insert_id(db)) };
  } finally {
    await sqlite3.finalize(statement);
  }
}
