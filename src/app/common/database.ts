import { Injectable } from '@angular/core';
import { logger } from './logger';
import { databaseName, SqliteConnection, SqlResult, SqlValue } from '../platform/sqlite';

/**
 * The one executor of the client's SQL on the shared `mivo.db`. Its connection comes from the platform's
 * SQLite facility (`SqliteFile`), opened by the platform-ready step. `available` (the one "is SQLite
 * there" answer) is false until then. A statement sent while the step is opening the file waits for it;
 * one sent when nothing is open or opening failed fails.
 */
@Injectable({ providedIn: 'root' })
export class Database {
  private readonly failureListeners = new Set<(error: unknown) => void>();
  private connection: SqliteConnection | null = null;
  private opening: Promise<void> | null = null;

  get available(): boolean {
    return this.connection !== null;
  }

  open(connection: SqliteConnection): void {
    this.connection = connection;
    connection.onSaveFailed?.((error) => this.failed(error));
  }

  /** `listener` hears every failed statement and every failed save of the file (a full storage among them). */
  onFailure(listener: (error: unknown) => void): void {
    this.failureListeners.add(listener);
  }

  private failed(error: unknown): void {
    for (const listener of [...this.failureListeners]) {
      try {
        listener(error);
      } catch (failure) {
        logger.error('a database failure listener failed', failure);
      }
    }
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

  /**
   * Runs `step` with the answer to "is SQLite there": at once when no file is being opened, else once the
   * platform-ready step has opened it (or failed to). A sign-in on a slow start meets the file still opening;
   * deciding on `available` then would skip the rows the native host reads.
   */
  whenSettled(step: (available: boolean) => void): void {
    if (!this.opening) {
      step(this.available);
      return;
    }
    void this.opening.then(() => step(this.available));
  }

  /**
   * Runs one statement with bound parameters (an absent value binds as NULL), in its own transaction.
   * Rejects with the database's error (which the failure listeners hear too), or when no connection is
   * open yet.
   */
  async execute(sql: string, params: readonly (SqlValue | undefined)[] = []): Promise<SqlResult> {
    logger.debug('SQL : ' + sql);
    if (!this.connection && this.opening) await this.opening;
    const connection = this.connection;
    if (!connection) throw new Error(`${databaseName} is not open`);
    let result: SqlResult;
    try {
      result = await connection.execute(
        sql,
        params.map((value) => value ?? null),
      );
    } catch (error) {
      this.failed(error);
      throw error;
    }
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
