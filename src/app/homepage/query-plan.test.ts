/*
 * Asks SQLite how it would run each listed statement and fails when a read of `chat_record` or
 * `mivo_setting` is not an index search. Every case opens its own in-memory database through
 * `HostDatabase`, so the plans rest on the host's schema, then passes the statement through
 * `plan()` and keeps the table lines with `reads()`. The last test drops the indexes and expects a
 * scan, which shows that the check can tell the difference.
 */
import initSqlJs from 'sql.js';
import { HostDatabase, memoryFileStore, schemaStatements } from '../../../host/database';
import type { SqlValue } from '../platform/sqlite';
import { messageStatements, noticeStatements, ruviDoctorStatements } from './statements';

// Every statement the home tab and the notices run, with values of the right kinds.
const queries: Array<[string, string, SqlValue[]]> = [
  ['getUnreadMessageCount', messageStatements.getUnreadMessageCount, ['P1']],
  ['getMessageList', messageStatements.getMessageList, ['P1', 'P1', 'R1', 'R1', 1, 0, 20]],
  ['getNoticeList', messageStatements.getNoticeList, ['P1', 'R1', 3, 0, 1]],
  ['getNewMessageCount', messageStatements.getNewMessageCount, ['P1']],
  ['getNewNoticeCount', messageStatements.getNewNoticeCount, ['P1', 'R1', 3]],
  ['getNewRuviMessageCount', messageStatements.getNewRuviMessageCount, ['K']],
  ['getRuviDoctorMessage', messageStatements.getRuviDoctorMessage, ['K']],
  ['getNotices', noticeStatements.getNotices, ['P1', 'R1', 3, 20, 20]],
  ['updateMessageStatus', noticeStatements.updateMessageStatus, ['P1', 3]],
  ['updateStatus', noticeStatements.updateStatus, [4, 1]],
  ['getRuviDoctorSetting', ruviDoctorStatements.getRuviDoctorSetting, ['RUVI_DOCTOR', 'ID']],
];

async function open(): Promise<HostDatabase> {
  return HostDatabase.open({ store: memoryFileStore(), loadSqlJs: () => initSqlJs(), makeDeviceToken: () => 'd' });
}

/**
 * EXPLAIN QUERY PLAN describes the statement without running it, so the UPDATE entries change
 * nothing. The readable step is in the `detail` column.
 */
async function plan(db: HostDatabase, sql: string, params: SqlValue[]): Promise<string[]> {
  return (await db.execute(`EXPLAIN QUERY PLAN ${sql}`, params)).rows.map((row) => String(row['detail']));
}

/** Lines that read a table: each must be a search through an index, never a scan of the table or an index. */
const reads = (lines: string[]) => lines.filter((line) => /\b(chat_record|mivo_setting)\b/.test(line));

describe('query plans on the host’s tables', () => {
  it.each(queries)('%s searches an index', async (_name, sql, params) => {
    const db = await open();
    const lines = reads(await plan(db, sql, params));
    // A plan naming neither table would leave the loop below with nothing to check, and the case
    // would pass unproved.
    expect(lines.length).toBeGreaterThan(0);
    // An update by `rowid` passes through the INTEGER PRIMARY KEY branch, since its plan names no
    // index. A line such as "SCAN chat_record USING INDEX ..." fails: it uses an index but still
    // walks all of it.
    for (const line of lines) expect(line).toMatch(/^SEARCH (chat_record|mivo_setting) USING (COVERING )?(INDEX|INTEGER PRIMARY KEY)/);
  });

  it('would scan the table without the host’s indexes', async () => {
    const db = await open();
    for (const statement of schemaStatements.filter((text) => /CREATE (UNIQUE )?INDEX/.test(text))) {
      // The name is read out of the CREATE text. A statement without IF NOT EXISTS would give
      // "undefined" here, and the DROP would fail rather than be skipped.
      await db.execute(`DROP INDEX ${/INDEX IF NOT EXISTS (\w+)/.exec(statement)?.[1]}`, []);
    }
    const [, sql, params] = queries.find(([name]) => name === 'getMessageList')!;
    // `toContain` on an array compares whole elements, so one line must be exactly this text, a
    // scan with no index at all.
    expect(reads(await plan(db, sql, params))).toContain('SCAN chat_record');
  });
});
