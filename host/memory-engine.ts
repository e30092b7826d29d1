import type { Database, SqlJsStatic, Statement } from 'sql.js';
import { logger } from '../src/app/common/logger';
import { databaseName, type SqlRow, type SqlValue } from '../src/app/platform/sqlite';
import type { EngineResult } from './paged-store/protocol';

/**
 * The file held whole in sql.js's memory and stored whole on each save: where a browser has no paged
 * store (no synchronous file access in workers), and in unit tests.
 */

/** Where the bytes of the database file live between page loads. */
export interface DatabaseFileStore {
  read(name: string): Promise<Uint8Array | null>;
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** The names of every stored file. */
  names(): Promise<string[]>;
  remove(name: string): Promise<void>;
}

/** Runs a step once the page is idle (at most `timeoutMs` later), or cancels it. */
export interface IdleWait {
  request(run: () => void, timeoutMs: number): number;
  cancel(handle: number): void;
}

export interface MemoryEngineOptions {
  store: DatabaseFileStore;
  SQL: SqlJsStatic;
  saveDelayMs: number;
  idleWaitMs: number;
  idleWait: IdleWait | undefined;
  onSaveFailed: (error: unknown) => void;
}

const rowStatementStart = /^\s*(?:--[^\n]*\n\s*|\/\*[\s\S]*?\*\/\s*)*(insert|replace|update|delete)\b/i;
const readStatementStart = /^\s*(?:--[^\n]*\n\s*|\/\*[\s\S]*?\*\/\s*)*(select|with|explain)\b/i;
// A pragma that only asks (no `=`), such as `PRAGMA table_info(chat_record)`.
const askingPragma = /^\s*pragma\s+[\w.]+\s*(?:\([^)]*\))?\s*;?\s*$/i;
const schemaStatementStart = /^\s*(?:--[^\n]*\n\s*|\/\*[\s\S]*?\*\/\s*)*(create|drop)\b/i;

export class MemoryEngine {
  private saveTimer: ReturnType<typeof setTimeout> | undefined;
  private idleHandle: number | undefined;
  private saving: Promise<void> = Promise.resolve();
  private dirty = false;
  private closed = false;
  /** Why the stored bytes could not be opened: every statement fails with it until they are moved aside. */
  private unreadable: unknown;

  private constructor(
    private db: Database,
    /** The bytes the file was opened from, kept until the host has found it usable. */
    private opened: Uint8Array | null,
    private readonly options: MemoryEngineOptions,
  ) {}

  /** The stored file (a new one where there is none, or it cannot be read). */
  static async open(options: MemoryEngineOptions): Promise<MemoryEngine> {
    let bytes: Uint8Array | null = null;
    try {
      bytes = await options.store.read(databaseName);
    } catch (error) {
      logger.error('web host: reading the stored database failed, starting a new one', error);
    }
    if (bytes) {
      // Bytes that are not a database fail the host's first statement, which then moves them aside.
      try {
        return new MemoryEngine(new options.SQL.Database(bytes), bytes, options);
      } catch (error) {
        const engine = new MemoryEngine(new options.SQL.Database(), bytes, options);
        engine.unreadable = error;
        return engine;
      }
    }
    return new MemoryEngine(new options.SQL.Database(), null, options);
  }

  async run(sql: string, params: readonly SqlValue[]): Promise<EngineResult> {
    if (this.closed) throw new Error(`${databaseName} is closed`);
    if (this.unreadable !== undefined) throw this.unreadable;
    const statement = this.prepareOne(sql);
    try {
      if (params.length > 0) statement.bind([...params]);
      const before = this.scalar('SELECT total_changes()');
      const schemaBefore = this.scalar('PRAGMA schema_version');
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
      const changes = this.scalar('SELECT total_changes()') - before;
      // A row statement that changed nothing left the file as it was, and so did a table or an index
      // that was there already; any other statement (a pragma) may have changed it.
      const fileChanged = schemaStatementStart.test(sql)
        ? this.scalar('PRAGMA schema_version') !== schemaBefore
        : changes > 0 || !(readStatementStart.test(sql) || rowStatementStart.test(sql) || askingPragma.test(sql));
      if (fileChanged) this.scheduleSave();
      return { rows, changes, rowsModified: changes > 0 ? this.db.getRowsModified() : 0, lastInsertRowId: this.scalar('SELECT last_insert_rowid()') };
    } finally {
      statement.free();
    }
  }

  /** Keeps the bytes the file was opened from under `name` and starts an empty file; throws if they could not be kept. */
  async moveAside(name: string): Promise<void> {
    this.cancelSave();
    this.dirty = false;
    this.unreadable = undefined;
    this.db.close();
    this.db = new this.options.SQL.Database();
    const bytes = this.opened;
    this.opened = null;
    // The new file replaces the old one on its first save.
    if (bytes) await this.options.store.write(name, bytes);
  }

  async removeMovedAside(prefix: string): Promise<void> {
    for (const name of await this.options.store.names()) {
      if (name.startsWith(prefix)) await this.options.store.remove(name);
    }
  }

  /** Resolves once everything written so far is in the store. */
  async flush(): Promise<void> {
    this.opened = null;
    this.cancelSave();
    if (this.dirty) this.saving = this.saving.then(() => this.saveNow());
    await this.saving;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.flush();
    this.closed = true;
    this.db.close();
  }

  private cancelSave(): void {
    if (this.saveTimer !== undefined) clearTimeout(this.saveTimer);
    if (this.idleHandle !== undefined) this.options.idleWait?.cancel(this.idleHandle);
    this.saveTimer = undefined;
    this.idleHandle = undefined;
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

  private scalar(sql: string): number {
    return Number(this.db.exec(sql)[0]?.values[0]?.[0] ?? 0);
  }

  // Every save exports and stores the whole file, which at 100k records is tens of megabytes of main-
  // thread copying: writes that come together (start-up's rows, a relay batch) are one save, made when
  // the page is idle. The page going away saves at once.
  private scheduleSave(): void {
    this.dirty = true;
    if (this.saveTimer !== undefined || this.idleHandle !== undefined) return;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = undefined;
      const save = (): void => {
        this.idleHandle = undefined;
        this.saving = this.saving.then(() => this.saveNow());
      };
      if (this.options.idleWait) this.idleHandle = this.options.idleWait.request(save, this.options.idleWaitMs);
      else save();
    }, this.options.saveDelayMs);
  }

  private async saveNow(): Promise<void> {
    if (!this.dirty || this.closed) return;
    this.dirty = false;
    const bytes = this.db.export();
    try {
      await this.options.store.write(databaseName, bytes);
    } catch (error) {
      this.dirty = true;
      logger.error('web host: saving the database failed', error);
      this.options.onSaveFailed(error);
    }
  }
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** The database file kept as one value in IndexedDB. */
export function indexedDbFileStore(factory: IDBFactory = indexedDB, idbName = 'caviro-web-host', idbStoreName = 'files'): DatabaseFileStore {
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
  const written = (transaction: IDBTransaction, what: string): Promise<void> =>
    new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error(`IndexedDB ${what} failed`));
      transaction.onabort = () => reject(transaction.error ?? new Error(`IndexedDB ${what} aborted`));
    });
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
      await written(transaction, 'write');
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
      await written(transaction, 'delete');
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
