// What the page and the database worker (`database.worker.ts`) say to each other.
import { databaseName, type SqlRow, type SqlValue } from '../../src/app/platform/sqlite';

/** What one statement did, as the engine reports it. */
export interface EngineResult {
  rows: SqlRow[];
  /** Rows the statement itself inserted, updated or deleted (triggers and cascades included). */
  changes: number;
  /** The engine's count of rows the last row statement changed. */
  rowsModified: number;
  lastInsertRowId: number;
}

export type WorkerRequest =
  | { id: number; op: 'open'; wasmUrl: string }
  | { id: number; op: 'run'; sql: string; params: SqlValue[] }
  | { id: number; op: 'moveAside'; name: string }
  | { id: number; op: 'removeMovedAside'; prefix: string }
  | { id: number; op: 'close' };

export type WorkerAnswer = { id: number; ok: true; value: EngineResult | null } | { id: number; ok: false; error: string; unsupported?: boolean };

/** Where the web host of earlier versions kept the whole file: one IndexedDB value. */
export const legacyStore = { database: 'caviro-web-host', store: 'files' } as const;

/** The prefix of a file moved aside because the host could not use it, or could not put it in place. */
export const movedAsidePrefix = `${databaseName}.unusable-`;
