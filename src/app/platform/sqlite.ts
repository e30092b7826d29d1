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
  /**
   * Where statements succeed in memory and the file is saved later (the web host), `listener` hears each
   * save that failed, so that writes the file could not keep are not lost without a word.
   */
  onSaveFailed?(listener: (error: unknown) => void): void;
}

export type SqlValue = string | number | null;

/** The SQLite facility: opens the shared `mivo.db`; null where this platform has no SQLite. */
export abstract class SqliteFile {
  abstract open(): Promise<SqliteConnection | null>;
}

export const databaseName = 'mivo.db';

/** Columns of `mivo_setting`, in table order. */
export const mivoSettingColumns = ['id', 'category', 'code', 'name', 'value', 'owner_id'] as const;

/** Columns of `chat_record`, in table order: every insert supplies all 19 in this order; the native host creates the table so. */
export const chatRecordColumns = [
  'type',
  'status',
  'content',
  'local_content',
  'sender_id',
  'sender_name',
  'sender_portrait',
  'send_time',
  'receiver_id',
  'receiver_name',
  'receiver_portrait',
  'is_read',
  'unique_identification',
  'sender_is_me',
  'voice_duration',
  'message_id',
  'receive_time',
  'receiver_type',
  'category',
] as const;
