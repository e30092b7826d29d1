import initSqlJs, { type Database as SqlJsDatabase, type SqlValue } from 'sql.js';
import { schemaStatements } from '../../../host/schema';
import { chatRecordColumns } from '../platform/sqlite';
import { messageStatements } from './statements';

// The conversation page as first written: every record of the patient grouped with max(send_time). It
// is the oracle; its ties follow the order the grouping met the records in, which the host's indexes of
// that time decided, so it runs on a file with exactly those indexes.
const groupingStatement =
  'SELECT max(send_time) AS max_send_time, rowid, * FROM chat_record' +
  ' WHERE (receiver_id = ? OR sender_id = ?) AND receiver_id <> ? AND sender_id <> ? AND category = ?' +
  ' GROUP BY unique_identification, category ORDER BY send_time DESC LIMIT ?, ?';
const earlierIndexes = [
  'CREATE INDEX idx_mivo_setting_category_code ON mivo_setting (category, code)',
  'CREATE INDEX idx_chat_record_receiver ON chat_record (receiver_id, is_read, category)',
  'CREATE INDEX idx_chat_record_sender ON chat_record (sender_id, category)',
  'CREATE INDEX idx_chat_record_conversation ON chat_record (unique_identification, send_time)',
  'CREATE UNIQUE INDEX idx_chat_record_message ON chat_record (message_id, sender_is_me) WHERE message_id IS NOT NULL',
];
const tables = schemaStatements.filter((text) => text.includes('CREATE TABLE'));

/** A small deterministic generator, so a failing fixture can be found again by its number. */
function generator(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

const me = 'P1';
const ruvi = 'R1';

/**
 * Records of the patient with ten doctors, the assistant and a family member, another patient's records
 * with the same doctors, both directions, notices among them, a few records to oneself; times from a
 * handful of values so that records and conversations tie; now and then no time, no key or a key
 * shared by unrelated records, and `is_read` of 0, 1 or NULL.
 */
function fixture(seed: number): SqlValue[][] {
  const random = generator(seed);
  const pick = <T>(values: readonly T[]): T => values[Math.floor(random() * values.length)];
  const others = [...Array.from({ length: 10 }, (_, i) => `D${i}`), ruvi, 'F1', 'P2', me];
  const count = 20 + Math.floor(random() * 180);
  return Array.from({ length: count }, (_, i) => {
    let [from, to] = [pick(others), pick(others)];
    if (random() < 0.7) [from, to] = random() < 0.5 ? [me, to] : [from, me];
    const record: Record<string, SqlValue> = {
      type: 1,
      status: 2,
      content: `record ${i}`,
      sender_id: from,
      receiver_id: to,
      send_time: random() < 0.05 ? null : pick([1000, 2000, 3000, 3000, 4000, 5000, 5000, 5000]),
      is_read: pick([0, 1, 1, null]),
      unique_identification: random() < 0.05 ? pick([null, 'shared', `${me}_D1`]) : [from, to].sort().join('_'),
      sender_is_me: from === me ? 1 : 0,
      message_id: `M${seed}-${i}`,
      category: pick([1, 1, 1, 1, 3]),
    };
    return chatRecordColumns.map((column) => record[column] ?? null);
  });
}

function file(SQL: Awaited<ReturnType<typeof initSqlJs>>, schema: readonly string[], records: SqlValue[][]): SqlJsDatabase {
  const db = new SQL.Database();
  for (const statement of schema) db.run(statement);
  const insert = db.prepare(`INSERT INTO chat_record (${chatRecordColumns.join(', ')}) VALUES (${chatRecordColumns.map(() => '?').join(', ')})`);
  // One transaction: a commit per record made the 300 files the bulk of this file's time.
  db.run('BEGIN');
  for (const record of records) insert.run(record);
  db.run('COMMIT');
  insert.free();
  return db;
}

/** Column names and every value, in order. */
const answer = (db: SqlJsDatabase, sql: string, params: SqlValue[]) => db.exec(sql, params);

// Values as the service binds them: patient twice, assistant twice, category, offset, count; and whether
// the fixtures give that call any row at all.
const calls: Array<[string, SqlValue[], boolean]> = [
  ['first page', [me, me, ruvi, ruvi, 1, 0, 20], true],
  ['second page', [me, me, ruvi, ruvi, 1, 8, 20], true],
  ['a page in the middle', [me, me, ruvi, ruvi, 1, 3, 4], true],
  ['notices', [me, me, ruvi, ruvi, 3, 0, 20], true],
  ['the other patient', ['P2', 'P2', ruvi, ruvi, 1, 0, 20], true],
  ['assistant not known yet', [me, me, null, null, 1, 0, 20], false],
  ['past the end', [me, me, ruvi, ruvi, 1, 200, 20], false],
];

describe('the conversation page', () => {
  // Each fixture twice: in a file with the earlier indexes (for the oracle) and with the host's current ones.
  const files: Array<{ seed: number; earlier: SqlJsDatabase; current: SqlJsDatabase }> = [];
  beforeAll(async () => {
    const SQL = await initSqlJs();
    for (let seed = 1; seed <= 150; seed++) {
      const records = fixture(seed);
      files.push({ seed, earlier: file(SQL, [...tables, ...earlierIndexes], records), current: file(SQL, schemaStatements, records) });
    }
  });
  afterAll(() => files.forEach(({ earlier, current }) => (earlier.close(), current.close())));

  it.each(calls)('%s: the same rows in the same order as grouping every record', (_name, params, listed) => {
    let compared = 0;
    for (const { seed, earlier, current } of files) {
      const expected = answer(earlier, groupingStatement, params);
      expect({ seed, rows: answer(current, messageStatements.getMessageList, params) }).toEqual({ seed, rows: expected });
      compared += expected[0]?.values.length ?? 0;
    }
    // Pages to compare really come out of the fixtures (an empty answer on both sides proves nothing).
    expect(compared > 0).toBe(listed);
  });

  it('the fixtures hold ties inside conversations and between them', () => {
    const db = files[6].earlier;
    const tiedInside = db.exec(
      `SELECT count(*) FROM (SELECT 1 FROM chat_record WHERE category = 1 AND (receiver_id = ? OR sender_id = ?)
        GROUP BY unique_identification, send_time HAVING count(*) > 1)`,
      [me, me],
    );
    expect(Number(tiedInside[0].values[0][0])).toBeGreaterThan(0);
    const page = answer(db, groupingStatement, [me, me, ruvi, ruvi, 1, 0, 20])[0].values.map((row) => row[0]);
    expect(new Set(page).size).toBeLessThan(page.length);
  });
});
