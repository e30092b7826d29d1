// Set-up shared by the host's test files.
import initSqlJs, { type SqlJsStatic } from 'sql.js';
import { afterAll, beforeAll } from 'vitest';
import { logger, type LogSink } from '../../src/app/common/logger';

/** The host logs the failures these tests provoke; keeps them out of the test output of the calling file. */
export function quietLogger(): void {
  let previousSink: LogSink;
  beforeAll(() => {
    previousSink = logger.useSink(() => undefined);
  });
  afterAll(() => {
    logger.useSink(previousSink);
  });
}

let engine: Promise<SqlJsStatic> | undefined;
/** One SQL engine for all the databases a test file opens. */
export const loadSqlJs = (): Promise<SqlJsStatic> => (engine ??= initSqlJs());
