import initSqlJs, { type Database, type SqlJsStatic, type Statement } from 'sql.js';
import { lazyModule } from '../src/app/common/lazy';
import { logger } from '../src/app/common/logger';
import { databaseName, type SqliteConnection, type SqlResult, type SqlRow, type SqlValue } from '../src/app/platform/sqlite';
import { deviceTokenCategory, deviceTokenCode, deviceTokenName, schemaStatements } from './schema';
import { showTakenOver, WriterLock } from './single-writer';

export { deviceTokenCategory, deviceTokenCode, deviceTokenName, schemaStatements };

/**
 * The web host's copy of the shared database file. A phone keeps `mivo.db` on disk; the browser keeps
 * its bytes in IndexedDB and works on them in SQLite compiled to WebAssembly. The host creates the file,
 * both tables and this browser's device-token row before it reports ready, exactly as a native host must.
 */

/** Where the bytes of the database file live between page loads. */
export interface DatabaseFileStore {
  read(name: string): Promise<Uint8Array | null>;
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** The names of every stored file. */
  names(): Promise<string[]>;
  remove(name: string): Promise<void>;
}

/** The prefix of a file moved aside because the host could not use it. */
export const movedAsidePrefix = `${databaseName}.unusable-`;

export interface HostDatabaseOptions {
  store?: DatabaseFileStore;
  /** Loads the SQLite engine; the default fetches the WebAssembly file next to the page. */
  loadSqlJs?: () => Promise<SqlJsStatic>;
  /** Writes within this many milliseconds go to the store as one save. */
  saveDelayMs?: number;
  /** After that delay a save waits for the page to be idle, at most this many milliseconds. */
  idleWaitMs?: number;
  /** Makes this browser's device token (tests give a fixed one). */
  makeDeviceToken?: () => string;
  /** How a save waits for the page to be idle; the default is the browser's idle callback, where it has one. */
  idleWait?: IdleWait;
}

/** Runs a step once the page is idle (at most `timeoutMs` later), or cancels it. */
export interface IdleWait {
  request(run: () => void, timeoutMs: number): number;
  cancel(handle: number): void;
}

/** The browser's idle callback; undefined where there is none, and a save then goes at once. */
function browserIdleWait(): IdleWait | undefined {
  if (typeof requestIdleCallback !== 'function') return undefined;
  return { request: (run, timeoutMs) => requestIdleCallback(run, { timeout: timeoutMs }), cancel: (handle) => cancelIdleCallback(handle) };
}

const writeStatementStart = /^\s*(?:--[^\n]*\n\s*|\/\*[\s\S]*?\*\/\s*)*(insert|replace)\b/i;
const rowStatementStart = /^\s*(?:--[^\n]*\n\s*|\/\*[\s\S]*?\*\/\s*)*(insert|replace|update|delete)\b/i;
const readStatementStart = /^\s*(?:--[^\n]*\n\s*|\/\*[\s\S]*?\*\/\s*)*(select|with|explain)\b/i;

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
 * The engine with its WebAssembly fetched here rather than by the engine: a fetch cut short (the page being
 * left, a dropped connection) then rejects the opening's caller alone, where the engine's own fetch also
 * leaves a rejection nobody handles and keeps its failure for the page's life.
 */
async function defaultLoadSqlJs(): Promise<SqlJsStatic> {
  const response = await fetch(new URL(sqlJsWasmFile, document.baseURI));
  if (!response.ok) throw new Error(`${sqlJsWasmFile} answered ${response.status}`);
  return initSqlJs({ wasmBinary: await response.arrayBuffer() });
}

/** The host's tables and their columns in order, as the host's own statements create them. */
function expectedTables(SQL: SqlJsStatic): Map<string, string[]> {
  const reference = new SQL.Database();
  try {
    for (const statement of schemaStatements) reference.run(statement);
    return new Map(hostTables.map((table) => [table, columnsOf(reference, table)]));
  } finally {
    reference.close();
  }
}

const hostTables = ['mivo_setting', 'chat_record'] as const;

function columnsOf(db: Database, table: string): string[] {
  return (db.exec(`PRAGMA table_info(${table})`)[0]?.values ?? []).map((row) => String(row[1]));
}

/**
 * Why a stored file cannot be used as the host's database, or null. A table not there yet is fine (the
 * host creates it); one whose columns differ from the host's would fail the client's statements.
 */
function unusableSchema(SQL: SqlJsStatic, db: Database): string | null {
  db.exec('SELECT count(*) FROM sqlite_master');
  for (const [table, expected] of expectedTables(SQL)) {
    const found = columnsOf(db, table);
    if (found.length > 0 && found.join(',') !== expected.join(',')) {
      return `table ${table} has the columns (${found.join(', ')}), the host's are (${expected.join(', ')})`;
    }
  }
  return null;
}

/** Keeps the bytes of a file the host could not use under a key of their own, so nothing is lost. */
async function moveAside(store: DatabaseFileStore, bytes: Uint8Array, reason: unknown): Promise<void> {
  const key = `${movedAsidePrefix}${new Date().toISOString()}`;
  try {
    await store.write(key, bytes);
    logger.error(`web host: stored database unusable, moved aside as ${key}; starting a new one`, reason);
  } catch (error) {
    // The new file replaces the old one on its first save; say that the old one could not be kept.
    logger.error('web host: stored database unusable and could not be moved aside; starting a new one', reason, error);
  }
}

/** The open database file: one connection that both the host and the client's statements run on. */
export class HostDatabase {
  private saveTimer: ReturnType<typeof setTimeout> | undefined;
  private idleHandle: number | undefined;
  private saving: Promise<void> = Promise.resolve();
  private dirty = false;
  private closed = false;
  private readonly changeListeners = new Set<(sql: string) => void>();
  private readonly saveFailedListeners = new Set<(error: unknown) => void>();

  private constructor(
    private readonly db: Database,
    private readonly store: DatabaseFileStore,
    private readonly saveDelayMs: number,
    private readonly idleWaitMs: number,
    private readonly idleWait: IdleWait | undefined,
  ) {}

  /**
   * Loads the file from the store (or starts a new one), creates the tables and the device row. A stored
   * file this host cannot use (not a database, its tables' columns not the host's, a statement of the
   * set-up failing) is moved aside under another key, never deleted, and a new file is started.
   */
  static async open(options: HostDatabaseOptions = {}): Promise<HostDatabase> {
    const store = options.store ?? defaultFileStore();
    const SQL = await (options.loadSqlJs ?? defaultLoadSqlJs)();
    // Every save exports and stores the whole file, which at 100k records is tens of megabytes of main-
    // thread copying: writes that come together (start-up's rows, a relay batch) are one save, made when
    // the page is idle. The page going away saves at once (`watchPageHide`).
    const saveDelayMs = options.saveDelayMs ?? 300;
    const idleWaitMs = options.idleWaitMs ?? 2000;
    const idleWait = options.idleWait ?? browserIdleWait();
    const makeDeviceToken = options.makeDeviceToken ?? randomDeviceToken;
    let bytes: Uint8Array | null = null;
    try {
      bytes = await store.read(databaseName);
    } catch (error) {
      logger.error('web host: reading the stored database failed, starting a new one', error);
    }
    if (bytes) {
      let db: Database | undefined;
      let host: HostDatabase | undefined;
      try {
        db = new SQL.Database(bytes);
        const unusable = unusableSchema(SQL, db);
        if (unusable) throw new Error(unusable);
        host = new HostDatabase(db, store, saveDelayMs, idleWaitMs, idleWait);
        host.setUp(makeDeviceToken);
        await host.flush();
        return host;
      } catch (error) {
        // A set-up that failed half-way may have a save waiting: it must not export the closed file.
        if (host) host.discard();
        else db?.close();
        await moveAside(store, bytes, error);
      }
    }
    const host = new HostDatabase(new SQL.Database(), store, saveDelayMs, idleWaitMs, idleWait);
    host.setUp(makeDeviceToken);
    await host.flush();
    return host;
  }

  /** The tables, the indexes and this browser's device row; saved only when that changed the file. */
  private setUp(makeDeviceToken: () => string): void {
    const schemaVersion = (): number => Number(this.db.exec('PRAGMA schema_version')[0]?.values[0]?.[0] ?? 0);
    const before = schemaVersion();
    for (const statement of schemaStatements) this.db.run(statement);
    if (schemaVersion() !== before) this.scheduleSave();
    const devices = this.execute('SELECT id FROM mivo_setting WHERE category = ? AND code = ?', [deviceTokenCategory, deviceTokenCode]);
    if (devices.rows.length === 0) {
      this.execute('INSERT INTO mivo_setting (category, code, name, value, owner_id) VALUES (?, ?, ?, ?, ?)', [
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
   * Runs exactly one statement with bound parameters, in its own (automatic) transaction.
   * Throws the database's error; a write is saved to the store shortly after.
   */
  execute(sql: string, params: readonly SqlValue[] = []): SqlResult {
    if (this.closed) throw new Error(`${databaseName} is closed`);
    if (typeof sql !== 'string') throw new Error('SQL text expected');
    if (!Array.isArray(params)) throw new Error('bound parameters must be a list');
    params.forEach((value, index) => {
      if (!isSqlValue(value)) throw new Error(`parameter ${index + 1} is not a text, a finite number or null`);
    });
    const statement = this.prepareOne(sql);
    try {
      if (params.length > 0) statement.bind([...params]);
      const before = this.totalChanges();
      const rows: SqlRow[] = [];
      const columns = statement.getColumnNames();
      while (statement.step()) {
        const values = statement.get();
        const row: SqlRow = {};
        columns.forEach((column, index) => {
          row[column] = values[index];
        });
        rows.push(row);
      }
      const changed = this.totalChanges() - before;
      const rowsAffected = changed > 0 ? this.db.getRowsModified() : 0;
      const result: SqlResult = { rows, rowsAffected };
      if (rowsAffected > 0 && writeStatementStart.test(sql)) result.insertId = this.lastInsertRowId();
      // A row statement that changed nothing left the file as it was; any other statement (a table, an
      // index, a pragma) may have changed it.
      if (changed > 0 || !(readStatementStart.test(sql) || rowStatementStart.test(sql))) this.scheduleSave();
      if (changed > 0) this.changed(sql);
      return result;
    } finally {
      statement.free();
    }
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
      for (const name of await this.store.names()) {
        if (name.startsWith(movedAsidePrefix)) await this.store.remove(name);
      }
    } catch (error) {
      logger.error('web host: removing moved-aside files failed', error);
    }
  }

  private changed(sql: string): void {
    for (const listener of [...this.changeListeners]) {
      try {
        listener(sql);
      } catch (error) {
        logger.error('web host: change listener failed', error);
      }
    }
  }

  /** Resolves once everything written so far is in the store. */
  async flush(): Promise<void> {
    if (this.saveTimer !== undefined) {
      clearTimeout(this.saveTimer);
      this.saveTimer = undefined;
    }
    if (this.idleHandle !== undefined) {
      this.idleWait?.cancel(this.idleHandle);
      this.idleHandle = undefined;
    }
    if (this.dirty) this.saving = this.saving.then(() => this.saveNow());
    await this.saving;
  }

  /** Saves what is pending and closes the file; later statements fail. */
  async close(): Promise<void> {
    if (this.closed) return;
    await this.flush();
    this.closed = true;
    this.db.close();
  }

  private prepareOne(sql: string): Statement {
    const iterator = this.db.iterateStatements(sql);
    const first = iterator.next();
    if (first.done) throw new Error('no SQL statement given');
    const statement = first.value;
    let second: IteratorResult<Statement>;
    try {
      second = iterator.next();
    } catch (error) {
      statement.free();
      throw error;
    }
    if (!second.done) {
      second.value.free();
      statement.free();
      throw new Error('one statement at a time');
    }
    // The iterator frees the statement it handed out when it moves on; prepare it again on its own.
    return this.db.prepare(sql);
  }

  private totalChanges(): number {
    return Number(this.db.exec('SELECT total_changes()')[0]?.values[0]?.[0] ?? 0);
  }

  private lastInsertRowId(): number {
    return Number(this.db.exec('SELECT last_insert_rowid()')[0]?.values[0]?.[0] ?? 0);
  }

  /** Drops the file unsaved: what waited to be saved is not saved, later statements fail. */
  private discard(): void {
    if (this.saveTimer !== undefined) clearTimeout(this.saveTimer);
    if (this.idleHandle !== undefined) this.idleWait?.cancel(this.idleHandle);
    this.saveTimer = undefined;
    this.idleHandle = undefined;
    this.closed = true;
    this.db.close();
  }

  private scheduleSave(): void {
    this.dirty = true;
    if (this.saveTimer !== undefined || this.idleHandle !== undefined) return;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = undefined;
      const save = (): void => {
        this.idleHandle = undefined;
        this.saving = this.saving.then(() => this.saveNow());
      };
      if (this.idleWait) this.idleHandle = this.idleWait.request(save, this.idleWaitMs);
      else save();
    }, this.saveDelayMs);
  }

  private async saveNow(): Promise<void> {
    if (!this.dirty || this.closed) return;
    this.dirty = false;
    const bytes = this.db.export();
    try {
      await this.store.write(databaseName, bytes);
    } catch (error) {
      this.dirty = true;
      logger.error('web host: saving the database failed', error);
      for (const listener of [...this.saveFailedListeners]) {
        try {
          listener(error);
        } catch (failure) {
          logger.error('web host: save failure listener failed', failure);
        }
      }
    }
  }
}

const idbName = 'caviro-web-host';
const idbStoreName = 'files';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** The database file kept as one value in IndexedDB. */
export function indexedDbFileStore(factory: IDBFactory = indexedDB): DatabaseFileStore {
  let opened: Promise<IDBDatabase> | undefined;
  const open = (): Promise<IDBDatabase> => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(idbName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(idbStoreName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
      request.onblocked = () => reject(new Error('IndexedDB open blocked'));
    }).catch((error: unknown) => {
      opened = undefined;
      throw error;
    });
    return opened;
  };
  return {
    async read(name) {
      const db = await open();
      const value: unknown = await requestResult(db.transaction(idbStoreName, 'readonly').objectStore(idbStoreName).get(name));
      if (value instanceof Uint8Array) return value;
      if (value instanceof ArrayBuffer) return new Uint8Array(value);
      return null;
    },
    async write(name, bytes) {
      const db = await open();
      const transaction = db.transaction(idbStoreName, 'readwrite');
      transaction.objectStore(idbStoreName).put(bytes, name);
      await new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
        transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
      });
    },
    async names() {
      const db = await open();
      const keys = await requestResult(db.transaction(idbStoreName, 'readonly').objectStore(idbStoreName).getAllKeys());
      return keys.filter((key): key is string => typeof key === 'string');
    },
    async remove(name) {
      const db = await open();
      const transaction = db.transaction(idbStoreName, 'readwrite');
      transaction.objectStore(idbStoreName).delete(name);
      await new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB delete failed'));
        transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB delete aborted'));
      });
    },
  };
}

/** Keeps the file for the life of the page only (tests; browsers without IndexedDB). */
export function memoryFileStore(files: Map<string, Uint8Array> = new Map()): DatabaseFileStore & { files: Map<string, Uint8Array> } {
  return {
    files,
    async read(name) {
      const bytes = files.get(name);
      return bytes ? bytes.slice() : null;
    },
    async write(name, bytes) {
      files.set(name, bytes.slice());
    },
    async names() {
      return [...files.keys()];
    },
    async remove(name) {
      files.delete(name);
    },
  };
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
