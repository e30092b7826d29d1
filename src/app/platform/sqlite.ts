/** One row of a result: columns by name (aliases such as `count` included). */
export type SqlRow = Record<string, unknown>;

export interface SqlResult {
  /** Rows in order; `rows[i]` by index, `rows[i]['column']` by name. */
  rows: SqlRow[];
  /** Row id of the inserted row, for an INSERT. */
  insertId?: number;
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  rowsAffected: number;
}

/** An open handle to "mivo.db". Each call runs one statement, with bound parameters, in its own transaction. */
export interface SqliteConnection {
  execute(sql: string, params: readonly SqlValue[]): Promise<SqlResult>;
}

export type SqlValue = string | number | null;

export const databaseName = 'mivo.db';
