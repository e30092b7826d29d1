import { Injectable } from '@angular/core';
import { logger } from './logger';
import { databaseName, SqliteConnection, SqlResult, SqlRow, SqlValue } from '../platform/sqlite';

/**
 * The one executor of the client's SQL on the shared `mivo.db`.
 *
 * Its connection comes from the platform-ready step, which calls exactly one of:
 * - `openNative()` on a phone: opens the host's existing `mivo.db` read-write at the platform's default
 *   database location through `cordova-sqlite-storage` (`window.sqlitePlugin`);
 * - `open(connection)` in a browser, with the web host's connection (opened before the platform is
 *   reported ready).
 * `available` (the one "is SQLite there" answer) is false until then. A statement sent while the step
 * is opening the file waits for it; one sent when nothing is open or opening fails.
 */
@Injectable({ providedIn: 'root' })
export class Database {
  private connection: SqliteConnection | null = null;
  private opening: Promise<void> | null = null;

  get available(): boolean {
    return this.connection !== null;
  }

  open(connection: SqliteConnection): void {
    this.connection = connection;
  }

  /** The platform-ready step is opening the file: statements wait until `opened` settles. */
  opensWith(opened: Promise<void>): void {
    const opening = opened.then(
      () => undefined,
      () => undefined,
    );
    this.opening = opening;
    void opening.then(() => {
      if (this.opening === opening) this.opening = null;
    });
  }

  /** Opens `mivo.db` through the phone's SQLite plugin; false (and nothing open) where there is none. */
  async openNative(win: Window = window): Promise<boolean> {
    const plugin = (win as WindowWithSqlitePlugin).sqlitePlugin;
    if (!plugin) return false;
    try {
      const handle = await new Promise<SqlitePluginDatabase>((resolve, reject) => {
        plugin.openDatabase({ name: databaseName, location: 'default' }, resolve, reject);
      });
      this.open(sqlitePluginConnection(handle));
      return true;
    } catch (error) {
      logger.error(`opening ${databaseName} failed`, error);
      return false;
    }
  }

  /**
   * Runs one statement with bound parameters (an absent value binds as NULL), in its own transaction.
   * Rejects with the database's error, or when no connection is open yet.
   */
  async execute(sql: string, params: readonly (SqlValue | undefined)[] = []): Promise<SqlResult> {
    logger.debug('SQL : ' + sql);
    if (!this.connection && this.opening) await this.opening;
    const connection = this.connection;
    if (!connection) throw new Error(`${databaseName} is not open`);
    const result = await connection.execute(
      sql,
      params.map((value) => value ?? null),
    );
    return normalise(sql, result);
  }
}

const insertStatement = /^\s*(insert|replace)\b/i;

/** Plugins report the last insert id after any statement; only an insert's is meaningful. */
function normalise(sql: string, result: SqlResult): SqlResult {
  const rows = Array.isArray(result?.rows) ? result.rows : [];
  const rowsAffected = typeof result?.rowsAffected === 'number' ? result.rowsAffected : 0;
  const normalised: SqlResult = { rows, rowsAffected };
  if (insertStatement.test(sql) && typeof result?.insertId === 'number') normalised.insertId = result.insertId;
  return normalised;
}

// The part of cordova-sqlite-storage the client uses.
interface SqlitePluginResultSet {
  rows: { length: number; item(index: number): SqlRow };
  insertId?: number;
  rowsAffected?: number;
}

interface SqlitePluginDatabase {
  /** One statement in a transaction of its own. */
  executeSql(
    sql: string,
    params: readonly SqlValue[],
    success: (result: SqlitePluginResultSet) => void,
    failure: (error: unknown) => void,
  ): void;
}

interface SqlitePlugin {
  openDatabase(
    options: { name: string; location: 'default' },
    success?: (db: SqlitePluginDatabase) => void,
    failure?: (error: unknown) => void,
  ): SqlitePluginDatabase;
}

type WindowWithSqlitePlugin = Window & { sqlitePlugin?: SqlitePlugin };

function sqlitePluginConnection(db: SqlitePluginDatabase): SqliteConnection {
  return {
    execute: (sql, params) =>
      new Promise<SqlResult>((resolve, reject) => {
        db.executeSql(
          sql,
          params,
          (set) => {
            const rows: SqlRow[] = [];
            for (let i = 0; i < set.rows.length; i++) rows.push(set.rows.item(i));
            const result: SqlResult = { rows, rowsAffected: set.rowsAffected ?? 0 };
            let insertId: unknown;
            try {
              insertId = set.insertId;
            } catch {
              insertId = undefined;
            }
            if (typeof insertId === 'number') result.insertId = insertId;
            resolve(result);
          },
          reject,
        );
      }),
  };
}
