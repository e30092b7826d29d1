/*
 * Runs the app's SQL through `Database` against a real in-memory SQLite, so that grouping, NULL
 * handling, row ids and affected-row counts come from the engine and not from a mock. A small
 * adapter turns sql.js into the connection `Database` expects, and the hooks build a new database
 * and capture the log for each test. The chat queries share one seeded fixture whose insertion
 * order fixes the row ids they assert. The last block swaps in connections that fail, to follow a
 * full storage from the statement to the alert.
 */
import { TestBed } from '@angular/core/testing';
import initSqlJs, { type Database as SqlJsDatabase } from 'sql.js';
import { SqliteConnection, SqlResult, SqlRow, SqlValue } from '../platform/sqlite';
import { Database } from './database';
import { logger, LogSink } from './logger';
import { HostDatabase, hostSqliteConnection, memoryFileStore } from '../../../host/database';
import { InteractionMethod } from './interaction';
import { isStorageFull, StorageFull, storageFullText, storageFullTitle } from './storage-full';

// The two tables exactly as the native host creates them: `id` is the row id, 19 columns in order.
const schema = [
  `CREATE TABLE mivo_setting (
    id INTEGER PRIMARY KEY, category TEXT, code TEXT, name TEXT, value TEXT, owner_id TEXT)`,
  `CREATE TABLE chat_record (
    type INTEGER, status INTEGER, content TEXT, local_content TEXT, sender_id TEXT, sender_name TEXT,
    sender_portrait TEXT, send_time NUMERIC, receiver_id TEXT, receiver_name TEXT, receiver_portrait TEXT,
    is_read INTEGER, unique_identification TEXT, sender_is_me INTEGER, voice_duration INTEGER,
    message_id TEXT, receive_time NUMERIC, receiver_type TEXT, category INTEGER)`,
];

/**
 * Table order, the same as in `schema`. The insert takes its placeholder count from this list and
 * names no columns, so the list, `schema` and `recordValues` have to change together.
 */
const chatColumns = [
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

/** A plain sql.js connection standing in for the platform's SQLite facility. */
function sqlJsConnection(db: SqlJsDatabase): SqliteConnection {
  return {
    // Reads are collected row by row; a write runs on the first `step()`, which returns false and
    // leaves `rows` empty. SQLite keeps the change count and last row id from earlier statements,
    // so after a SELECT `rowsAffected` can be left over, and `insertId` is a number here even
    // after a DELETE.
    async execute(sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
      const statement = db.prepare(sql);
      try {
        statement.bind([...params]);
        const rows: SqlRow[] = [];
        while (statement.step()) rows.push(statement.getAsObject());
        const rowsAffected = db.getRowsModified();
        const insertId = Number(db.exec('SELECT last_insert_rowid()')[0].values[0][0]);
        return { rows, rowsAffected, insertId };
      } finally {
        // Compiled statements live in sql.js's own memory and are not garbage collected, so this
        // one is freed even when binding or stepping throws. An unknown table already fails in
        // `prepare`, before there is anything to free.
        statement.free();
      }
    },
  };
}

const me = 'P100';
const ruvi = 'R900';
const doctorA = 'D1';
const doctorB = 'D2';
const keyA = 'key-a';
const keyB = 'key-b';
const keyRuvi = 'key-ruvi';

/**
 * The parts of a chat row that the tests vary; `recordValues` fills in the rest. `key` lands in
 * `unique_identification`, which the queries group by as the conversation.
 */
interface Record19 {
  type?: number;
  status?: number;
  content?: string;
  sender: string;
  receiver: string;
  time: number;
  isRead?: number;
  key: string;
  category?: number;
}

const insertChat = `INSERT INTO chat_record VALUES (${chatColumns.map(() => '?').join(', ')})`;

/**
 * Values are matched to columns by position alone. `time` fills both the send and the receive
 * time, and `sender_is_me` follows from the sender: 'P100' gives 'P100-name', 'P100.png' and 1,
 * while 'D1' gives 0. Left out, `type` is 1, `status` 2, `is_read` 0 and `category` 1.
 */
function recordValues(r: Record19): SqlValue[] {
  return [
    r.type ?? 1,
    r.status ?? 2,
    r.content ?? 'hi',
    null,
    r.sender,
    `${r.sender}-name`,
    `${r.sender}.png`,
    r.time,
    r.receiver,
    `${r.receiver}-name`,
    `${r.receiver}.png`,
    r.isRead ?? 0,
    r.key,
    r.sender === me ? 1 : 0,
    0,
    null,
    r.time,
    'patient',
    r.category ?? 1,
  ];
}

let sqlJs: Awaited<ReturnType<typeof initSqlJs>>;
let raw: SqlJsDatabase;
let database: Database;
let logLines: string[];
let previousSink: LogSink;

// Loading the SQLite engine is the slow part, so it happens once; the databases made from it are
// separate and cheap.
beforeAll(async () => {
  sqlJs = await initSqlJs();
});

// The tables are created on the raw handle before `Database` opens, so these statements don't pass
// through its log. The sink joins the parts of a message without a separator, which is the form
// the log assertion compares with.
beforeEach(() => {
  raw = new sqlJs.Database();
  for (const statement of schema) raw.run(statement);
  database = TestBed.inject(Database);
  database.open(sqlJsConnection(raw));
  logLines = [];
  previousSink = logger.useSink((_level, parts) => logLines.push(parts.join('')));
});

// The logger is shared by the whole module, so the earlier sink has to go back or later tests
// would write into this test's array.
afterEach(() => {
  logger.useSink(previousSink);
  raw.close();
});

/**
 * Inserts one after another, so row ids follow the array: in an empty table the first record gets
 * rowid 1. Several assertions name such ids, and running the inserts in parallel would put that
 * order at risk.
 */
async function seedChat(records: Record19[]): Promise<void> {
  for (const record of records) await database.execute(insertChat, recordValues(record));
}

describe('Database before it is open', () => {
  it('is not available and fails every statement', async () => {
    // The outer hook has already opened the injected instance; a reset makes the injector build a
    // new one that has no connection.
    TestBed.resetTestingModule();
    const fresh = TestBed.inject(Database);
    expect(fresh.available).toBe(false);
    await expect(fresh.execute('SELECT 1', [])).rejects.toThrow('mivo.db is not open');
  });
});

describe('Database over real SQLite', () => {
  it('is available, logs each statement and rejects with the database error', async () => {
    expect(database.available).toBe(true);
    await database.execute('SELECT count(*) AS count FROM chat_record', []);
    expect(logLines).toContain('SQL : SELECT count(*) AS count FROM chat_record');
    await expect(database.execute('SELECT * FROM no_such_table', [])).rejects.toThrow(/no such table/);
  });

  describe('mivo_setting rows', () => {
    const insertUser = 'INSERT INTO mivo_setting (category, code, name, value) VALUES (?, ?, ?, ?)';
    const deleteRows = 'DELETE FROM mivo_setting WHERE category = ? AND code = ?';
    const byCategoryCode = 'SELECT * FROM mivo_setting WHERE category = ? AND code = ?';
    const insertOwned = 'INSERT INTO mivo_setting (category, code, name, value, owner_id) VALUES (?, ?, ?, ?, ?)';

    // The table has no unique constraint on category and code, so a second sign-in adds rows
    // instead of replacing them, and the delete by code has to clear both.
    it('keeps sign-in rows: two sign-ins add two rows each, one sign-out delete removes all', async () => {
      for (const personId of ['P100', 'P200']) {
        await database.execute(insertUser, ['USER', 'userId', '当前用户ID', personId]);
        await database.execute(insertUser, ['USER', 'authToken', '认证令牌', `token-${personId}`]);
      }
      const users = await database.execute(byCategoryCode, ['USER', 'userId']);
      expect(users.rows.map((row) => row['value'])).toEqual(['P100', 'P200']);
      expect(users.rows[0]['owner_id']).toBeNull();
      const removed = await database.execute(deleteRows, ['USER', 'userId']);
      expect(removed.rowsAffected).toBe(2);
      // SQLite's last row id is still 4 from the four inserts above, and the adapter passes it on.
      // `Database` is expected to drop it for anything but an insert, so that a caller can't take
      // an old id for a new one.
      expect(removed.insertId).toBeUndefined();
      expect((await database.execute(byCategoryCode, ['USER', 'userId'])).rows).toEqual([]);
      expect((await database.execute(byCategoryCode, ['USER', 'authToken'])).rows).toHaveLength(2);
    });

    it('reads every device-token row in row order', async () => {
      raw.run(insertOwned, ['DEVICE', 'deviceToken', 'x', 'dev-1', null]);
      raw.run(insertOwned, ['DEVICE', 'deviceToken', 'x', 'dev-2', null]);
      const rows = (await database.execute(byCategoryCode, ['DEVICE', 'deviceToken'])).rows;
      expect(rows.map((row) => row['value'])).toEqual(['dev-1', 'dev-2']);
    });

    // The update finds the row by category and code, so the id from the insert must still be there
    // afterwards, with the new value beside it.
    it('keeps the assistant doctor row: insert with NULL owner, read, change its value', async () => {
      const created = await database.execute(insertOwned, ['RUVI_DOCTOR', 'ID', 'Ruvi医生ID', ruvi, null]);
      expect(created.rowsAffected).toBe(1);
      await database.execute('UPDATE mivo_setting SET value = ? WHERE category = ? AND code = ?', ['R901', 'RUVI_DOCTOR', 'ID']);
      const rows = (await database.execute(byCategoryCode, ['RUVI_DOCTOR', 'ID'])).rows;
      expect(rows).toEqual([{ id: created.insertId, category: 'RUVI_DOCTOR', code: 'ID', name: 'Ruvi医生ID', value: 'R901', owner_id: null }]);
    });

    it('adds a hasFamily row per accepted invitation', async () => {
      await database.execute(insertOwned, ['USER', 'hasFamily', '家人关系', 1, me]);
      await database.execute(insertOwned, ['USER', 'hasFamily', '家人关系', 1, me]);
      const rows = (await database.execute('SELECT * FROM mivo_setting WHERE owner_id = ? AND category = ?', [me, 'USER'])).rows;
      expect(rows).toHaveLength(2);
      // The value column is text: the number 1 reads back as "1".
      expect(rows[0]['value']).toBe('1');
    });

    // The second patient's 'notify' row is there to show that the owner filter holds: it must not
    // appear in the final list, and the update by id must leave the other switches at '0'.
    it('keeps notification switches per patient: insert gives the row id, update by id', async () => {
      const ids: Record<string, number> = {};
      for (const code of ['sound', 'shock', 'notify']) {
        const result = await database.execute(insertOwned, ['NOTICE_SETTING', code, code, '0', me]);
        expect(result.insertId).toEqual(expect.any(Number));
        ids[code] = result.insertId as number;
      }
      await database.execute(insertOwned, ['NOTICE_SETTING', 'notify', 'notify', '1', 'P200']);
      const updated = await database.execute('UPDATE mivo_setting SET value = ? WHERE id = ?', ['1', ids['shock']]);
      expect(updated.rowsAffected).toBe(1);
      expect(updated.insertId).toBeUndefined();
      const mine = (await database.execute('SELECT * FROM mivo_setting WHERE owner_id = ? AND category = ?', [me, 'NOTICE_SETTING'])).rows;
      expect(mine.map((row) => [row['id'], row['code'], row['value']])).toEqual([
        [ids['sound'], 'sound', '0'],
        [ids['shock'], 'shock', '1'],
        [ids['notify'], 'notify', '0'],
      ]);
    });
  });

  describe('chat_record queries', () => {
    // `SELECT *` next to `max()` relies on a SQLite rule: the plain columns come from the row that
    // holds the maximum. For key-a, with times 1000 and 3000, the content is therefore 'A2'. Other
    // engines reject such a query or pick any row. The last two parameters are offset and count,
    // in that order.
    const conversationPage = `SELECT max(send_time) AS max_send_time, rowid, * FROM chat_record
      WHERE (receiver_id = ? OR sender_id = ?) AND receiver_id != ? AND sender_id != ? AND category = ?
      GROUP BY unique_identification, category ORDER BY send_time DESC LIMIT ?, ?`;
    // An aggregate without GROUP BY returns one row even when nothing matches. Callers have to
    // look for NULL values to recognise an empty conversation, not for an empty result.
    const ruviConversation = 'SELECT max(send_time) AS max_send_time, rowid, * FROM chat_record WHERE unique_identification = ?';
    const notices = `SELECT rowid, * FROM chat_record WHERE receiver_id = ? AND sender_id != ? AND category = ?
      ORDER BY send_time DESC LIMIT ?, ?`;

    // Row ids run from 1 to 8 in this order. Unread for `me` are rows 1, 3, 5 and 8, which makes
    // 4: row 2 was sent by `me`, rows 4 and 6 are read, and row 7 belongs to another receiver. The
    // rows of category 2 and 3 and the one for 'P200' must stay out of the conversation list.
    const fixture: Record19[] = [
      { sender: doctorA, receiver: me, time: 1000, key: keyA, content: 'A1' },
      { sender: me, receiver: doctorA, time: 3000, key: keyA, content: 'A2', isRead: 1 },
      { sender: doctorB, receiver: me, time: 2000, key: keyB, content: 'B1', type: 2 },
      { sender: ruvi, receiver: me, time: 5000, key: keyRuvi, content: 'greeting', isRead: 1 },
      { sender: doctorA, receiver: me, time: 4000, key: 'fam', category: 3, content: 'invite-1' },
      { sender: doctorB, receiver: me, time: 6000, key: 'fam2', category: 3, content: 'invite-2', isRead: 1 },
      { sender: doctorA, receiver: 'P200', time: 7000, key: 'other', content: 'not mine' },
      { sender: doctorB, receiver: me, time: 8000, key: 'clinic', category: 2 },
    ];

    // Runs after the outer hook, which has to open the database first; the returned promise holds
    // each test back until seeding is done.
    beforeEach(() => seedChat(fixture));

    it('lists one row per conversation, its latest record, newest first, without the assistant doctor', async () => {
      const page = (await database.execute(conversationPage, [me, me, ruvi, ruvi, 1, 0, 20])).rows;
      expect(page.map((row) => [row['unique_identification'], row['content'], row['max_send_time']])).toEqual([
        [keyA, 'A2', 3000],
        [keyB, 'B1', 2000],
      ]);
      expect(page[0]['rowid']).toBe(2);
      // Offset 1 and count 1 skip key-a and leave key-b, so paging counts conversations and not
      // records.
      const second = (await database.execute(conversationPage, [me, me, ruvi, ruvi, 1, 1, 1])).rows;
      expect(second.map((row) => row['unique_identification'])).toEqual([keyB]);
    });

    // In SQL, `sender_id != NULL` is neither true nor false but NULL, so WHERE drops every row.
    // The unread count compares no assistant id and still finds its 4 records. A caller without
    // that id therefore sees empty lists beside a non-zero count.
    it('binds an unknown assistant id as NULL, which empties the lists but not the unread counts', async () => {
      expect((await database.execute(conversationPage, [me, me, undefined, null, 1, 0, 20])).rows).toEqual([]);
      expect((await database.execute(notices, [me, null, 3, 0, 20])).rows).toEqual([]);
      const unread = await database.execute('SELECT count(*) AS count FROM chat_record WHERE receiver_id = ? AND is_read = 0', [me]);
      expect(unread.rows[0]['count']).toBe(4);
    });

    it('counts unread records: in total, per conversation, notices, the assistant doctor', async () => {
      const perConversation = await database.execute(
        'SELECT count(*) AS count, unique_identification FROM chat_record WHERE receiver_id = ? AND is_read = 0 GROUP BY unique_identification',
        [me],
      );
      // The query has no ORDER BY, so the order of its groups is not promised; sorting by key
      // makes the comparison stable.
      const byKey = [...perConversation.rows].sort((a, b) => String(a['unique_identification']).localeCompare(String(b['unique_identification'])));
      expect(byKey).toEqual([
        { count: 1, unique_identification: 'clinic' },
        { count: 1, unique_identification: 'fam' },
        { count: 1, unique_identification: keyA },
        { count: 1, unique_identification: keyB },
      ]);
      const noticeCount = await database.execute(
        'SELECT count(*) AS count FROM chat_record WHERE receiver_id = ? AND sender_id != ? AND category = ? AND is_read = 0',
        [me, ruvi, 3],
      );
      expect(noticeCount.rows).toEqual([{ count: 1 }]);
      const ruviCount = await database.execute('SELECT count(*) AS count FROM chat_record WHERE unique_identification = ? AND is_read = 0', [keyRuvi]);
      expect(ruviCount.rows).toEqual([{ count: 0 }]);
    });

    it("gives the assistant conversation's latest record, and one all-NULL row for an empty conversation", async () => {
      // This record gets rowid 9 but is older, 4500 against 5000. The query must still return
      // rowid 4, which shows that the latest is chosen by time and not by insertion.
      await seedChat([{ sender: me, receiver: ruvi, time: 4500, key: keyRuvi, content: 'earlier' }]);
      const latest = (await database.execute(ruviConversation, [keyRuvi])).rows;
      expect(latest).toHaveLength(1);
      expect(latest[0]).toMatchObject({ max_send_time: 5000, rowid: 4, content: 'greeting', sender_id: ruvi });
      const empty = (await database.execute(ruviConversation, ['no-such-key'])).rows;
      expect(empty).toHaveLength(1);
      expect(Object.keys(empty[0])).toEqual(['max_send_time', 'rowid', ...chatColumns]);
      expect(Object.values(empty[0]).every((value) => value === null)).toBe(true);
    });

    it('pages family invitations newest first, the notice preview taking one', async () => {
      const preview = (await database.execute(notices, [me, ruvi, 3, 0, 1])).rows;
      expect(preview.map((row) => row['content'])).toEqual(['invite-2']);
      const all = (await database.execute(notices, [me, ruvi, 3, 0, 20])).rows;
      expect(all.map((row) => [row['rowid'], row['content']])).toEqual([
        [6, 'invite-2'],
        [5, 'invite-1'],
      ]);
    });

    it('marks invitations read and one invitation processed by rowid', async () => {
      const read = await database.execute('UPDATE chat_record SET is_read = 1 WHERE receiver_id = ? AND category = ?', [me, 3]);
      // SQLite counts the rows an UPDATE matches, not those whose value changes: 'invite-2' was
      // already read, yet the result is 2.
      expect(read.rowsAffected).toBe(2);
      const processed = await database.execute('UPDATE chat_record SET status = ? WHERE rowid = ?', [4, 5]);
      expect(processed.rowsAffected).toBe(1);
      const rows = (await database.execute('SELECT rowid, status, is_read FROM chat_record WHERE category = ? ORDER BY rowid', [3])).rows;
      expect(rows).toEqual([
        { rowid: 5, status: 4, is_read: 1 },
        { rowid: 6, status: 2, is_read: 1 },
      ]);
    });
  });

  describe('the greeting insert', () => {
    it("supplies all 19 columns in table order, on both platforms' time units", async () => {
      // One time is in whole milliseconds, the other in seconds with a fraction. The NUMERIC
      // columns have to return both unchanged, without cutting to 32 bits or rounding the .25
      // away.
      for (const time of [1442476800000, 1442476800.25]) {
        const values: SqlValue[] = [
          1,
          2,
          '很高兴为您解答健康问题，帮您找到合适医生',
          null,
          ruvi,
          'Ruvi医生',
          'ruvi.png',
          time,
          me,
          '张三',
          'me.png',
          1,
          keyRuvi,
          0,
          0,
          null,
          time,
          'patient',
          1,
        ];
        const result = await database.execute(insertChat, values);
        expect(result.rowsAffected).toBe(1);
        // Should the insert give no id, rowid -1 matches nothing and the next line fails, instead
        // of comparing some other row.
        const row = (await database.execute('SELECT rowid, * FROM chat_record WHERE rowid = ?', [result.insertId ?? -1])).rows[0];
        expect(chatColumns.map((column) => row[column])).toEqual(values);
      }
    });

    // Because the insert names no columns, SQLite refuses 19 values for a table of two. A changed
    // table shows up as an error and not as values in the wrong columns.
    it('is refused by a table of another shape', async () => {
      raw.run('DROP TABLE chat_record');
      raw.run('CREATE TABLE chat_record (type INTEGER, content TEXT)');
      await expect(database.execute(insertChat, recordValues({ sender: ruvi, receiver: me, time: 1, key: keyRuvi }))).rejects.toThrow();
    });
  });
});

describe('a phone whose storage is full', () => {
  // The outer hook has already created services from the test module, and Angular refuses to
  // configure a module after that, so it is reset first. `StorageFull` stays real; only the alert
  // is replaced, and the returned `database` is a different one from the outer variable.
  function setUpFull() {
    const showAlert = vi.fn();
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: InteractionMethod, useValue: { showAlert } }] });
    const database = TestBed.inject(Database);
    const storageFull = TestBed.inject(StorageFull);
    // As the platform-ready step wires them.
    database.onFailure((error) => storageFull.report(error));
    return { database, showAlert };
  }

  // The cases cover three unlike shapes: a message text, an exception name, and a bare code whose
  // message says nothing about space. The plain string checks that a thrown value without any
  // fields is handled as well.
  it.each([
    { label: "SQLite's SQLITE_FULL", error: new Error('database or disk is full (code 13 SQLITE_FULL)'), full: true },
    { label: 'a browser quota refusal', error: new DOMException('quota', 'QuotaExceededError'), full: true },
    { label: "the SQLite plugin's quota code", error: { code: 4, message: 'could not prepare statement' }, full: true },
    { label: 'a syntax error', error: new Error('near "SELEC": syntax error'), full: false },
    { label: 'no error object', error: 'failed', full: false },
  ])('$label is a full storage: $full', ({ error, full }) => {
    expect(isStorageFull(error)).toBe(full);
  });

  it('a statement the phone had no room for fails to its caller, and the patient is told once', async () => {
    const { database, showAlert } = setUpFull();
    const failing = vi.fn(async () => {
      throw new Error('database or disk is full');
    });
    database.open({ execute: failing });
    // Two failures in a row: both must reach their caller as a rejection, while the alert may
    // appear once.
    for (let i = 0; i < 2; i++) await expect(database.execute('UPDATE chat_record SET is_read = 1 WHERE rowid = ?', [i])).rejects.toThrow('full');
    expect(showAlert).toHaveBeenCalledExactlyOnceWith(storageFullTitle, storageFullText);
  });

  it('on the web host, a read mark whose save the browser refused is told, not lost without a word', async () => {
    const { database, showAlert } = setUpFull();
    const inner = memoryFileStore();
    // The store works from memory except for `write`, which refuses like a browser out of quota.
    // The statement itself succeeds in the in-memory database, so the failure comes later, with
    // the delayed save, when no caller is waiting for it.
    const host = await HostDatabase.open({
      store: { ...inner, write: () => Promise.reject(new DOMException('quota', 'QuotaExceededError')) },
      loadSqlJs: () => initSqlJs(),
      makeDeviceToken: () => 'd',
      saveDelayMs: 1,
    });
    try {
      database.open(hostSqliteConnection(host));
      await database.execute('INSERT INTO mivo_setting (category, code, name, value) VALUES (?, ?, ?, ?)', ['NOTICE_SETTING', 'notify', 'notify', '0']);
      // Waits for the refused save, so that the alert can be checked without a timer. The refusal
      // must not reject here: it is expected to arrive through the failure handler set in
      // `setUpFull`.
      await host.flush();
      expect(showAlert).toHaveBeenCalledExactlyOnceWith(storageFullTitle, storageFullText);
    } finally {
      await host.close();
    }
  });
});
