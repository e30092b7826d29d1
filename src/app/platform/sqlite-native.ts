/*
 * Turns the callback interface of the phone's SQLite plugin into the promise-based
 * `SqliteConnection`. `open` finds the plugin on the window, waits for the database handle and
 * wraps it, and each `execute` then becomes one plugin call whose result set is copied into a
 * plain `SqlResult`.
 */
import { Injectable } from '@angular/core';
import { logger } from '../common/logger';
import { databaseName, SqliteConnection, SqliteFile, SqlResult, SqlRow, SqlValue } from './sqlite';

// The part of cordova-sqlite-storage the client uses.
interface SqlitePluginResultSet {
  /**
   * Not an array: rows can be reached only by index through `item`.
   */
  rows: { length: number; item(index: number): SqlRow };
  insertId?: number;
  rowsAffected?: number;
}

interface SqlitePluginDatabase {
  /** One statement in a transaction of its own. */
  executeSql(sql: string, params: readonly SqlValue[], success: (result: SqlitePluginResultSet) => void, failure: (error: unknown) => void): void;
}

interface SqlitePlugin {
  openDatabase(
    options: { name: string; location: 'default' },
    success?: (db: SqlitePluginDatabase) => void,
    failure?: (error: unknown) => void,
  ): SqlitePluginDatabase;
}

type WindowWithSqlitePlugin = Window & { sqlitePlugin?: SqlitePlugin };

/**
 * The phone side: opens the host's existing `mivo.db` read-write at the platform's default database
 * location through `cordova-sqlite-storage` (`window.sqlitePlugin`). Null where the plugin is missing.
 */
@Injectable()
export class CordovaSqliteFile extends SqliteFile {
  async open(win: Window = window): Promise<SqliteConnection | null> {
    const plugin = (win as WindowWithSqlitePlugin).sqlitePlugin;
    if (!plugin) {
      logger.error('no SQLite plugin on this phone');
      return null;
    }
    const handle = await new Promise<SqlitePluginDatabase>((resolve, reject) => {
      // The handle is taken from the success callback, not from the return value, so a connection
      // exists only once the file is open; a failure rejects `open`.
      plugin.openDatabase({ name: databaseName, location: 'default' }, resolve, reject);
    });
    return sqlitePluginConnection(handle);
  }
}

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
            // Reading `insertId` may throw where it is a getter, as in Web SQL after a statement
            // that inserted nothing. This callback can run after the promise's executor has
            // returned, when a throw would no longer reject the promise.
            try {
              insertId = set.insertId;
            } catch {
              insertId = undefined;
            }
            // The key is left out, not set to undefined, when there is no numeric id.
            if (typeof insertId === 'number') result.insertId = insertId;
            resolve(result);
          },
          reject,
        );
      }),
  };
}
