import { Injectable } from '@angular/core';
import { logger } from './logger';
import { databaseName, SqliteConnection, SqlResult, SqlValue } from '../platform/sqlite';

/**
 * The one executor of the client's SQL on the shared `mivo.db`. Its connection comes from the platform's
 * SQLite facility (`SqliteFile`), opened by the platform-ready step. Until then every statement fails,
 * and `available` (the one "is SQLite there" answer) is false.
 */
@Injectable({ providedIn: 'root' })
export class Database {
  private connection: SqliteConnection | null = null;

  get available(): boolean {
    return this.connection !== null;
  }

  open(connection: SqliteConnection): void {
    this.connection = connection;
  }

  /**
   * Runs one statement with bound parameters (an absent value binds as NULL), in its own transaction.
   * Rejects with the database's error, or when no connection is open yet.
   */
  async execute(sql: string, params: readonly (SqlValue | undefined)[] = []): Promise<SqlResult> {
    logger.debug('SQL : ' + sql);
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
