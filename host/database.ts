import type { SqlJsStatic } from 'sql.js';
import { lazyModule } from '../src/app/common/lazy';
import { logger } from '../src/app/common/logger';
import { databaseName, type SqliteConnection, type SqlResult, type SqlValue } from '../src/app/platform/sqlite';
import { indexedDbFileStore, MemoryEngine, memoryFileStore, type DatabaseFileStore, type IdleWait } from './memory-engine';
import { PagedEngine, PagedStoreUnsupported } from './paged-store/paged-engine';
import { movedAsidePrefix, type EngineResult } from './paged-store/protocol';
import { deviceTokenCategory, deviceTokenCode, deviceTokenName, schemaStatements } from './schema';
import { showTakenOver, WriterLock } from './single-writer';

export { deviceTokenCategory, deviceTokenCode, deviceTokenName, schemaStatements };
export { indexedDbFileStore, memoryFileStore, type DatabaseFileStore, type IdleWait };

/**
 * The web host's copy of the shared database file. A phone keeps `mivo.db` on disk; the browser keeps it
 * in pages in the origin private file system, worked on by SQLite compiled to WebAssembly in a worker
 * (`PagedEngine`). Where a browser cannot do that, the file is held whole in memory and stored whole in
 * IndexedDB (`MemoryEngine`). The host creates the file, both tables and this browser's device-token
 * row before it reports ready, exactly as a native host must.
 */

export { movedAsidePrefix };

export interface HostDatabaseOptions {
  /** Holds the file in memory and stores it whole here (tests); the default is the paged store. */
  store?: DatabaseFileStore;
  /** Loads the in-memory engine; the default fetches the WebAssembly file next to the page. */
  loadSqlJs?: () => Promise<SqlJsStatic>;
  /** In memory: writes within this many milliseconds go to the store as one save. */
  saveDelayMs?: number;
  /** In memory: after that delay a save waits for the page to be idle, at most this many milliseconds. */
  idleWaitMs?: number;
  /** Makes this browser's device token (tests give a fixed one). */
  makeDeviceToken?: () => string;
  /** In memory: how a save waits for the page to be idle; the default is the browser's idle callback. */
  idleWait?: IdleWait;
}

/** What runs the statements: the paged store in a worker, or the whole file in memory. */
interface Engine {
  run(sql: string, params: readonly SqlValue[]): Promise<EngineResult>;
  moveAside(name: string): Promise<void>;
  removeMovedAside(prefix: string): Promise<void>;
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** The browser's idle callback; undefined where there is none, and a save then goes at once. */
function browserIdleWait(): IdleWait | undefined {
  if (typeof requestIdleCallback !== 'function') return undefined;
  return { request: (run, timeoutMs) => requestIdleCallback(run, { timeout: timeoutMs }), cancel: (handle) => cancelIdleCallback(handle) };
}

const writeStatementStart = /^\s*(?:--[^\n]*\n\s*|\/\*[\s\S]*?\*\/\s*)*(insert|replace)\b/i;

function isSqlValue(value: unknown): value is SqlValue {
  return value === null || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

function randomDeviceToken(): string {
  const bytes = new Uint8Array(32);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The engine's WebAssembly, served next to the page. */
const sqlJsWasmFile = 'sql-wasm-browser.wasm';

/**
 * The in-memory engine, only where there is no paged store (other browsers never fetch it), with its
 * WebAssembly fetched here rather than by the engine: a fetch cut short (the page being left, a dropped
 * connection) then rejects the opening's caller alone, where the engine's own fetch also leaves a
 * rejection nobody handles and keeps its failure for the page's life.
 */
async function defaultLoadSqlJs(): Promise<SqlJsStatic> {
  const { default: initSqlJs } = await import('sql.js');
  const response = await fetch(new URL(sqlJsWasmFile, document.baseURI));
  if (!response.ok) throw new Error(`${sqlJsWasmFile} answered ${response.status}`);
  return initSqlJs({ wasmBinary: await response.arrayBuffer() });
}

const hostTables = ['mivo_setting', 'chat_record'] as const;

async function columnsOf(engine: Engine, table: string, schema = 'main'): Promise<string[]> {
  return (await engine.run(`PRAGMA ${schema}.table_info(${table})`, [])).rows.map((row) => String(row['name']));
}

/** The host's tables and their columns in order, as the host's own statements create them (as temporary tables, the file untouched). */
async function expectedTables(engine: Engine): Promise<Map<string, string[]>> {
  const expected = new Map<string, string[]>();
  for (const table of hostTables) {
    const statement = schemaStatements.find((text) => text.includes(`CREATE TABLE IF NOT EXISTS ${table} (`));
    if (!statement) throw new Error(`no statement creates ${table}`);
    const reference = `host_reference_${table}`;
    await engine.run(statement.replace(`CREATE TABLE IF NOT EXISTS ${table} (`, `CREATE TEMP TABLE ${reference} (`), []);
    try {
      expected.set(table, await columnsOf(engine, reference, 'temp'));
    } finally {
      await engine.run(`DROP TABLE temp.${reference}`, []);
    }
  }
  return expected;
}

/**
 * Why a stored file cannot be used as the host's database, or null. A table not there yet is fine (the
 * host creates it); one whose columns differ from the host's would fail the client's statements.
 */
async function unusableSchema(engine: Engine): Promise<string | null> {
  await engine.run('SELECT count(*) FROM sqlite_master', []);
  for (const [table, expected] of await expectedTables(engine)) {
    const found = await columnsOf(engine, table);
    if (found.length > 0 && found.join(',') !== expected.join(',')) {
      return `table ${table} has the columns (${found.join(', ')}), the host's are (${expected.join(', ')})`;
    }
  }
  return null;
}

/** Opens the paged store, or the in-memory file where this browser has no paged store or a store is given. */
async function openEngine(options: HostDatabaseOptions, onSaveFailed: (error: unknown) => void): Promise<Engine> {
  if (!options.store && typeof document !== 'undefined') {
    try {
      return await PagedEngine.open(new URL('wa-sqlite.wasm', document.baseURI).toString());
    } catch (error) {
      if (!(error instanceof PagedStoreUnsupported)) throw error;
      logger.debug(`web host: no paged store here (${error.message}); the file is kept in memory`);
    }
  }
  const store = options.store ?? defaultFileStore();
  return MemoryEngine.open({
    store,
    SQL: await (options.loadSqlJs ?? defaultLoadSqlJs)(),
    saveDelayMs: options.saveDelayMs ?? 300,
    idleWaitMs: options.idleWaitMs ?? 2000,
    idleWait: options.idleWait ?? browserIdleWait(),
    onSaveFailed,
  });
}

/** Each listener hears `value`; one that throws is logged and the others still hear it. */
function tellEach<T>(listeners: ReadonlySet<(value: T) => void>, value: T, what: string): void {
  for (const listener of [...listeners]) {
    try {
      listener(value);
    } catch (error) {
      logger.error(`web host: ${what} failed`, error);
    }
  }
}

/** The open database file: one connection that both the host and the client's statements run on. */
export class HostDatabase {
  private closed = false;
  private readonly changeListeners = new Set<(sql: string) => void>();
  private readonly saveFailedListeners = new Set<(error: unknown) => void>();
  private engine!: Engine;

  private constructor() {}

  /**
   * Opens the stored file (or starts a new one), creates the tables and the device row. A stored file
   * this host cannot use (not a database, its tables' columns not the host's, a statement of the set-up
   * failing) is moved aside under another name, never deleted, and a new file is started.
   */
  static async open(options: HostDatabaseOptions = {}): Promise<HostDatabase> {
    const host = new HostDatabase();
    host.engine = await openEngine(options, (error) => host.saveFailed(error));
    const makeDeviceToken = options.makeDeviceToken ?? randomDeviceToken;
    try {
      const unusable = await unusableSchema(host.engine);
      if (unusable) throw new Error(unusable);
      await host.setUp(makeDeviceToken);
    } catch (reason) {
      const name = `${movedAsidePrefix}${new Date().toISOString()}`;
      try {
        await host.engine.moveAside(name);
        logger.error(`web host: stored database unusable, moved aside as ${name}; starting a new one`, reason);
      } catch (error) {
        logger.error('web host: stored database unusable and could not be moved aside; starting a new one', reason, error);
      }
      await host.setUp(makeDeviceToken);
    }
    await host.engine.flush();
    return host;
  }

  /** The tables, the indexes and this browser's device row. */
  private async setUp(makeDeviceToken: () => string): Promise<void> {
    for (const statement of schemaStatements) await this.engine.run(statement, []);
    const devices = await this.execute('SELECT id FROM mivo_setting WHERE category = ? AND code = ?', [deviceTokenCategory, deviceTokenCode]);
    if (devices.rows.length === 0) {
      await this.execute('INSERT INTO mivo_setting (category, code, name, value, owner_id) VALUES (?, ?, ?, ?, ?)', [
        deviceTokenCategory,
        deviceTokenCode,
        deviceTokenName,
        makeDeviceToken(),
        null,
      ]);
    }
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  /**
   * Runs exactly one statement with bound parameters, in its own (automatic) transaction, after every
   * statement asked for before it. Rejects with the database's error; a write is stored shortly after
   * (in pages: by the time the answer comes).
   */
  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    if (this.closed) throw new Error(`${databaseName} is closed`);
    if (typeof sql !== 'string') throw new Error('SQL text expected');
    if (!Array.isArray(params)) throw new Error('bound parameters must be a list');
    params.forEach((value, index) => {
      if (!isSqlValue(value)) throw new Error(`parameter ${index + 1} is not a text, a finite number or null`);
    });
    const { rows, changes, rowsModified, lastInsertRowId } = await this.engine.run(sql, params);
    const result: SqlResult = { rows, rowsAffected: changes > 0 ? rowsModified : 0 };
    if (result.rowsAffected > 0 && writeStatementStart.test(sql)) result.insertId = lastInsertRowId;
    if (changes > 0) this.changed(sql);
    return result;
  }

  /** `listener` hears each failed save (the store full, IndexedDB gone); the returned function stops it. */
  onSaveFailed(listener: (error: unknown) => void): () => void {
    this.saveFailedListeners.add(listener);
    return () => this.saveFailedListeners.delete(listener);
  }

  /** `listener` hears the text of every statement that changed rows; the returned function stops it. */
  onChange(listener: (sql: string) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /**
   * Deletes the files moved aside as unusable: they may hold a patient's rows, so they go when that
   * patient signs out. Failures are logged; the next sign-out tries again.
   */
  async removeMovedAside(): Promise<void> {
    try {
      await this.engine.removeMovedAside(movedAsidePrefix);
    } catch (error) {
      logger.error('web host: removing moved-aside files failed', error);
    }
  }

  private changed(sql: string): void {
    tellEach(this.changeListeners, sql, 'change listener');
  }

  private saveFailed(error: unknown): void {
    tellEach(this.saveFailedListeners, error, 'save failure listener');
  }

  /** Resolves once everything written so far is stored. */
  async flush(): Promise<void> {
    await this.engine.flush();
  }

  /** Stores what is pending and closes the file; later statements fail. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.engine.close();
  }
}

function defaultFileStore(): DatabaseFileStore {
  if (typeof indexedDB !== 'undefined') return indexedDbFileStore();
  logger.error('web host: no IndexedDB, the database lasts only as long as the page');
  return memoryFileStore();
}

let shared: Promise<HostDatabase> | undefined;
let sharedOpen: HostDatabase | undefined;
let sharedLock: WriterLock | undefined;

/**
 * The one database of the page; options count only on the first call. The page is the file's one writer
 * among the browser's tabs first (`WriterLock`): a later tab takes it over, and this one then saves,
 * closes the file and shows that it stopped.
 */
export function openHostDatabase(options?: HostDatabaseOptions): Promise<HostDatabase> {
  shared ??= WriterLock.acquire(takenOver)
    .then((lock) => {
      sharedLock = lock;
      return HostDatabase.open(options);
    })
    .then(
      (db) => {
        sharedOpen = db;
        watchPageHide(db);
        return db;
      },
      (error: unknown) => {
        shared = undefined;
        sharedLock?.letGo();
        sharedLock = undefined;
        throw error;
      },
    );
  return shared;
}

/** Another tab asked for the file: it gets it saved and closed. This page's later calls get the closed file. */
async function takenOver(): Promise<void> {
  const db = await shared?.catch(() => undefined);
  sharedOpen = undefined;
  sharedLock = undefined;
  await db?.close();
  logger.debug('web host: another tab took the database over');
  if (typeof document !== 'undefined') showTakenOver();
}

/** Saves and closes the shared database; the next `openHostDatabase` loads it again from the store. */
export async function closeHostDatabase(): Promise<void> {
  const pending = shared;
  shared = undefined;
  sharedOpen = undefined;
  if (pending) await (await pending.catch(() => undefined))?.close();
  sharedLock?.letGo();
  sharedLock = undefined;
}

let pageHideWatched = false;

// A save still waiting for its timer is started at once when the page goes away.
function watchPageHide(db: HostDatabase): void {
  if (pageHideWatched || typeof window === 'undefined') return;
  pageHideWatched = true;
  const save = (): void => {
    const current = sharedOpen ?? db;
    if (current.isOpen) current.flush().catch((error: unknown) => logger.error('web host: save on leave failed', error));
  };
  window.addEventListener('pagehide', save);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') save();
  });
}

/**
 * The client's SQLite facility on the web, over the shared database (or the one given). A statement
 * issued before the host has opened the file, or after it closed it, fails.
 */
export function hostSqliteConnection(db?: HostDatabase): SqliteConnection {
  return {
    async execute(sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
      const target = db ?? sharedOpen;
      if (!target?.isOpen) throw new Error(`${databaseName} is not open`);
      return target.execute(sql, params);
    },
    onSaveFailed(listener: (error: unknown) => void): void {
      const target = db ?? sharedOpen;
      if (target) target.onSaveFailed(listener);
      else logger.error('web host: save failures asked for before the file is open');
    },
  };
}

const hostChrome = lazyModule('the web host chrome', () => import('./chrome'));

/**
 * What the client awaits in its platform-ready step on the web: the database is open (loaded from
 * IndexedDB, tables and device row in place) and the host's device chrome is on the page.
 */
export async function hostReady(): Promise<void> {
  await openHostDatabase();
  if (typeof document !== 'undefined') {
    const { mountHostChrome } = await hostChrome();
    mountHostChrome();
  }
}
