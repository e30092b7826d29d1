/*
 * Drives the web host's SQLite file and its message relay with real sql.js, an in-memory file
 * store and a fake dev server. Tests write SQL through a HostDatabase or the connection the client
 * uses, then judge the result from the rows, the bytes in the store and the requests the server
 * recorded. A reload is played by opening a second HostDatabase over the same store or a copy of
 * its files. Opened files are collected in one shared list that the clean-up after each test
 * empties, so databases should be opened through the helpers here or through openHostDatabase.
 */
import { generateUniqueId } from '../src/app/platform/mivo-plugin/conversation-key';
import type { DevicePlatform } from '../src/app/platform/platform';
import { chatRecordColumns, mivoSettingColumns } from '../src/app/platform/sqlite';
import { closeHostDatabase, HostDatabase, hostReady, hostSqliteConnection, memoryFileStore, openHostDatabase, type DatabaseFileStore } from './database';
import { MivoPluginWeb } from './mivo-plugin-web';
import type { RelayMessage } from '../src/app/platform/mivo-plugin/relay-message';
import { RelaySync, type HostNotice } from './relay';
import { FakeDevServer } from './testing/fake-dev-server';
import { logger } from '../src/app/common/logger';
import { loadSqlJs, quietLogger } from './testing/set-up';
import { until } from '../src/app/testing/until';
import { schemaStatements } from './schema';

// The contract a native host implements, run against the web host: the file, its tables and rows,
// the records it writes from the relay, and the notify call.

quietLogger();

/** Every file a test opened: each is closed after it, so no save it still has waiting runs in the next test. */
const opened: HostDatabase[] = [];

/**
 * Use this instead of calling HostDatabase.open in a test: a file opened directly would not be in
 * the list that afterEach closes.
 */
async function openHost(options: Parameters<typeof HostDatabase.open>[0]): Promise<HostDatabase> {
  const db = await HostDatabase.open(options);
  opened.push(db);
  return db;
}

/**
 * The token is fixed so that a test can tell which opening wrote the device row, and the 5 ms save
 * delay is the figure the fake-clock test below advances by.
 */
function openDb(store: DatabaseFileStore, token = 'a'.repeat(64)): Promise<HostDatabase> {
  return openHost({ store, loadSqlJs, makeDeviceToken: () => token, saveDelayMs: 5 });
}

/**
 * The insert names no columns, so its 19 placeholders are filled purely by position. Adding or
 * moving a chat_record column means changing this statement and greetingValues together.
 */
const greeting = `INSERT INTO chat_record VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
/**
 * The time is put in two slots, so a test that tells rows apart by time needs to vary just this
 * argument.
 */
function greetingValues(patientId: string, time: number): Array<string | number | null> {
  // The conversation key is derived from the two ids, so a test can find these rows again by
  // calling generateUniqueId with the same pair.
  const key = generateUniqueId('RUVI', patientId);
  return [
    1,
    2,
    '很高兴为您解答健康问题，帮您找到合适医生',
    null,
    'RUVI',
    'Ruvi医生',
    'img/photoDoctor.png',
    time,
    patientId,
    '张三',
    '',
    1,
    key,
    0,
    0,
    null,
    time,
    'patient',
    1,
  ];
}

afterEach(async () => {
  // Real timers come back first, because a close that waits on a timer would hang while the clock
  // is still faked by a test that failed early.
  vi.useRealTimers();
  // splice(0) hands over the opened files and empties the list in one step, so the next test
  // starts with none and no file is closed twice from here.
  await Promise.all(opened.splice(0).map((db) => db.close()));
  // The shared database made by openHostDatabase does not pass through openHost, so it needs its
  // own close.
  await closeHostDatabase();
});

describe('mivo.db as the host leaves it', () => {
  it('has both tables with exactly the columns in order, the row id primary key and integer kinds', async () => {
    const db = await openDb(memoryFileStore());
    const info = async (table: string) => (await db.execute(`PRAGMA table_info(${table})`, [])).rows;
    expect((await info('mivo_setting')).map((c) => c['name'])).toEqual([...mivoSettingColumns]);
    expect((await info('chat_record')).map((c) => c['name'])).toEqual([...chatRecordColumns]);
    // Pins the count that the 19 positional placeholders of the greeting insert rely on.
    expect(chatRecordColumns).toHaveLength(19);
    // table_info lists columns in table order, so the first entry is the id. INTEGER together with
    // primary key matters in SQLite: exactly that makes the column an alias of the rowid, which is
    // what insert ids report.
    const id = (await info('mivo_setting'))[0];
    expect([id['type'], id['pk']]).toEqual(['INTEGER', 1]);
    const kinds = Object.fromEntries((await info('chat_record')).map((c) => [c['name'], c['type']]));
    for (const column of ['type', 'status', 'is_read', 'category']) expect(kinds[column]).toBe('INTEGER');
  });

  it('creates the indexes for the client queries and the once-per-side relay key', async () => {
    const db = await openDb(memoryFileStore());
    // The name pattern leaves out the indexes SQLite makes by itself, whose names begin with
    // sqlite_autoindex.
    const names = (await db.execute("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%'", [])).rows.map((r) => r['name']);
    expect(names).toEqual(
      expect.arrayContaining([
        'idx_mivo_setting_category_code',
        'idx_chat_record_receiver',
        'idx_chat_record_receiver_conversation',
        'idx_chat_record_sender_conversation',
        'idx_chat_record_conversation',
        'idx_chat_record_message',
      ]),
    );
    // Asks SQLite how it would run the unread count rather than trusting that an index exists. The
    // check is on a substring, so either index whose name starts with idx_chat_record_receiver
    // satisfies it, while a full table scan does not.
    const plan = (await db.execute('EXPLAIN QUERY PLAN SELECT count(*) AS count FROM chat_record WHERE receiver_id = ? AND is_read = 0', ['P1'])).rows;
    expect(plan.map((r) => String(r['detail'])).join(' ')).toContain('idx_chat_record_receiver');
  });

  it('holds one DEVICE/deviceToken row for this browser, kept (not duplicated) across reloads', async () => {
    const store = memoryFileStore();
    const first = await openDb(store, 'f'.repeat(64));
    const select = "SELECT category, code, value, owner_id FROM mivo_setting WHERE category = 'DEVICE' AND code = 'deviceToken'";
    expect((await first.execute(select, [])).rows).toEqual([{ category: 'DEVICE', code: 'deviceToken', value: 'f'.repeat(64), owner_id: null }]);
    await first.close();
    // The second opening offers a different token on purpose. Were the device row written again on
    // every opening, the query would give the e's, or two rows, instead of the single f value.
    const reloaded = await openDb(store, 'e'.repeat(64));
    expect((await reloaded.execute(select, [])).rows.map((r) => r['value'])).toEqual(['f'.repeat(64)]);
  });

  it('makes a random 64-digit hex device token when none is given', async () => {
    // No makeDeviceToken is passed here, unlike in openDb, so the host's own generator is what
    // runs.
    const db = await openHost({ store: memoryFileStore(), loadSqlJs });
    const value = (await db.execute("SELECT value FROM mivo_setting WHERE category = 'DEVICE'", [])).rows[0]['value'];
    expect(value).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('persistence across a reload', () => {
  it('saves each write on its own, so a reload without closing finds it', async () => {
    const store = memoryFileStore();
    const db = await openDb(store);
    const connection = hostSqliteConnection(db);
    // Just the two timeout functions are faked, and only after the file is open, so the save delay
    // is under the test's control while promises and the opening itself run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { insertId } = await connection.execute(greeting, greetingValues('P1', 1442476800000));
    await connection.execute("INSERT INTO mivo_setting (category, code, name, value, owner_id) VALUES ('USER', 'authToken', '认证令牌', ?, NULL)", ['tok']);
    // The page's clock passes the save delay (5 ms); nothing flushes or closes the file.
    await vi.advanceTimersByTimeAsync(5);
    vi.useRealTimers();
    // A second page over a copy of what the store holds now: the old page was never closed.
    const reloaded = await openDb(memoryFileStore(new Map(store.files)));
    // The rowid is compared with the insertId reported before the reload: row ids have to survive
    // the export and the new opening, not just the content.
    expect((await reloaded.execute('SELECT rowid, content FROM chat_record', [])).rows).toEqual([
      { rowid: insertId, content: '很高兴为您解答健康问题，帮您找到合适医生' },
    ]);
    expect((await reloaded.execute("SELECT value FROM mivo_setting WHERE code = 'authToken'", [])).rows).toEqual([{ value: 'tok' }]);
  });

  it('coalesces a burst of writes into few saves, and flush leaves nothing pending', async () => {
    const files = new Map<string, Uint8Array>();
    const inner = memoryFileStore(files);
    // The spy passes every write on to the real in-memory store, so the test can count saves and
    // still open what they left.
    const write = vi.fn((name: string, bytes: Uint8Array) => inner.write(name, bytes));
    const db = await openHost({ store: { ...inner, write }, loadSqlJs, saveDelayMs: 1000 });
    // Forgets the writes that belong to opening a new file, so the counts below are about the
    // inserts alone.
    write.mockClear();
    // The 1000 ms delay is chosen to outlast this loop. With a short delay a save could fall
    // between two inserts and the count would depend on the machine's speed.
    for (let i = 0; i < 20; i++) await db.execute(greeting, greetingValues(`P${i}`, i));
    expect(write).not.toHaveBeenCalled();
    await db.flush();
    // Twenty changes end in one write because a save stores the whole file, not one statement's
    // part of it.
    expect(write).toHaveBeenCalledTimes(1);
    const reloaded = await openDb(memoryFileStore(new Map(files)));
    expect((await reloaded.execute('SELECT count(*) AS count FROM chat_record', [])).rows).toEqual([{ count: 20 }]);
  });

  // The last column is the number of writes expected. The new index is the telling case: it
  // changes no row, so a host that looked at the changed-row count alone would lose it, while an
  // UPDATE matching nothing must not cost a save.
  it.each([
    ['an update that matched no row', "UPDATE chat_record SET is_read = 1 WHERE receiver_id = 'nobody'", 0],
    ['a delete that matched no row', "DELETE FROM mivo_setting WHERE category = 'nothing'", 0],
    ['a read', 'SELECT count(*) FROM chat_record', 0],
    ['an update that changed a row', "UPDATE mivo_setting SET name = 'renamed' WHERE category = 'DEVICE'", 1],
    ['a new index', 'CREATE INDEX idx_probe ON chat_record (status)', 1],
  ])('saves after %s only when the file changed', async (_case, sql, saves) => {
    const inner = memoryFileStore();
    const write = vi.fn((name: string, bytes: Uint8Array) => inner.write(name, bytes));
    const db = await openHost({ store: { ...inner, write }, loadSqlJs, saveDelayMs: 1000 });
    write.mockClear();
    await db.execute(sql, []);
    // flush writes whatever is pending at once, so zero writes after it means that no save was
    // asked for, not that one is still waiting.
    await db.flush();
    expect(write).toHaveBeenCalledTimes(saves);
  });

  it('a save waits for the page to be idle, and flush does not wait for it', async () => {
    // This file's own idle queue: a file that another test left with a save waiting cannot reach it.
    const idle: Array<() => void> = [];
    // request keeps the callback without running it, so the test decides when the page is idle.
    // cancel does nothing, so entries stay in the list and its length counts every request made so
    // far.
    const idleWait = { request: (run: () => void) => idle.push(run), cancel: () => undefined };
    const inner = memoryFileStore();
    const write = vi.fn((name: string, bytes: Uint8Array) => inner.write(name, bytes));
    const db = await openHost({ store: { ...inner, write }, loadSqlJs, saveDelayMs: 1, idleWait });
    write.mockClear();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await db.execute(greeting, greetingValues('P1', 1));
    await vi.advanceTimersByTimeAsync(1);
    // The delay has passed and the save has reached its second wait: it asked for idle time and
    // must not have written yet.
    expect(idle).toHaveLength(1);
    expect(write).not.toHaveBeenCalled();
    idle[0]();
    // Advancing by zero passes no time but lets the promises of the started save settle before the
    // writes are counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(write).toHaveBeenCalledTimes(1);
    await db.execute(greeting, greetingValues('P2', 2));
    await vi.advanceTimersByTimeAsync(1);
    expect(idle).toHaveLength(2);
    // The second callback, idle[1], is never run. The second write can therefore come from flush
    // alone, which must not depend on the page ever becoming idle.
    await db.flush();
    expect(write).toHaveBeenCalledTimes(2);
    vi.useRealTimers();
    const reloaded = await openDb(memoryFileStore(new Map(inner.files)));
    expect((await reloaded.execute('SELECT count(*) AS count FROM chat_record', [])).rows).toEqual([{ count: 2 }]);
  });

  it('a failed save is tried again with the next one', async () => {
    const inner = memoryFileStore();
    let failNext = false;
    const store: DatabaseFileStore = {
      ...inner,
      // The comma expression clears the flag before rejecting, so exactly one write fails and the
      // following one goes through to the inner store.
      write: (name, bytes) => (failNext ? ((failNext = false), Promise.reject(new Error('quota'))) : inner.write(name, bytes)),
    };
    const db = await openHost({ store, loadSqlJs, saveDelayMs: 1 });
    // Armed after the opening, so that it is the save of the insert that fails and the store
    // already holds a usable file without the row.
    failNext = true;
    await db.execute(greeting, greetingValues('P1', 1));
    // flush resolves although the store refused the write; if it passed the error on, the test
    // would stop here.
    await db.flush();
    // Opens a copy of the stored files each time, so looking at the store neither disturbs it nor
    // shares state with the database under test.
    const count = async () =>
      (await (await openDb(memoryFileStore(new Map(inner.files)))).execute('SELECT count(*) AS count FROM chat_record', [])).rows[0]['count'];
    expect(await count()).toBe(0);
    // No new write since the failure: the pending bytes still have to reach the store.
    await db.flush();
    // The count goes from 0 to 1 with no statement in between, so the change must have stayed
    // marked as unsaved after the failure.
    expect(await count()).toBe(1);
  });
});

describe('a stored file the host cannot use', () => {
  /** A database file made by other code: the statements run on an empty SQLite file. */
  async function fileOf(...statements: string[]): Promise<Uint8Array> {
    const db = new (await loadSqlJs()).Database();
    for (const statement of statements) db.run(statement);
    // The bytes have to be taken before close, which frees the database they are read from.
    const bytes = db.export();
    db.close();
    return bytes;
  }
  const hostColumns = chatRecordColumns.join(' , ');

  // The files fail at different points of an opening: one is no SQLite file, one has a settings
  // table with other columns, one differs from the expected table in column order alone, and one
  // lacks columns an index is built on. The makers are functions because building a file waits for
  // sql.js to load.
  it.each([
    ['bytes that are no database', async () => new TextEncoder().encode('not a database file at all, just text')],
    [
      'a settings table of other columns (opens, then every statement fails)',
      () => fileOf('CREATE TABLE mivo_setting (id INTEGER PRIMARY KEY, key TEXT, value TEXT)', "INSERT INTO mivo_setting (key, value) VALUES ('a', 'b')"),
    ],
    [
      'the record columns in another order',
      () => fileOf(`CREATE TABLE chat_record (${[...chatRecordColumns].reverse().join(', ')})`, "INSERT INTO chat_record (content) VALUES ('kept')"),
    ],
    ['a record table without the columns the indexes need', () => fileOf('CREATE TABLE chat_record (type INTEGER, content TEXT)')],
  ])('%s: moves it aside under another key, unchanged, and starts a new file', async (_case, make) => {
    const old = await make();
    const store = memoryFileStore(new Map([['mivo.db', old]]));
    const logged: unknown[][] = [];
    // useSink returns the sink it replaces. It is put back in the finally block, so a failing
    // expectation does not leave later tests logging into this array.
    const previous = logger.useSink((_level, parts) => void logged.push(parts));
    try {
      const db = await openDb(store);
      const info = async (table: string) => (await db.execute(`PRAGMA table_info(${table})`, [])).rows.map((c) => c['name']);
      // Joined into one string so that order counts too: the reversed table has all the right
      // names and must still be turned down, since inserts such as the greeting go by position.
      expect((await info('chat_record')).join(' , ')).toBe(hostColumns);
      expect(await info('mivo_setting')).toEqual([...mivoSettingColumns]);
      expect((await db.execute("SELECT count(*) AS count FROM mivo_setting WHERE category = 'DEVICE'", [])).rows).toEqual([{ count: 1 }]);
      // The old row with the content 'kept' is not carried over; it lives on only in the file
      // moved aside.
      expect((await db.execute('SELECT count(*) AS count FROM chat_record', [])).rows).toEqual([{ count: 0 }]);
      // The new file has to be in the store before its bytes are read from there further down.
      await db.flush();
    } finally {
      logger.useSink(previous);
    }
    const aside = [...store.files.keys()].filter((key) => key !== 'mivo.db');
    expect(aside).toHaveLength(1);
    expect(aside[0]).toMatch(/^mivo\.db\.unusable-\d{4}-\d\d-\d\dT/);
    // Compares the content, so the set-up attempts must not have altered the old file before it
    // was put aside.
    expect(store.files.get(aside[0])).toEqual(old);
    expect(logged.map((parts) => String(parts[0])).join('\n')).toContain(`moved aside as ${aside[0]}`);
    // What was saved as mivo.db is the new file, which opens as it is.
    const reopened = await openDb(memoryFileStore(new Map([['mivo.db', store.files.get('mivo.db')!]])));
    expect((await reopened.execute("SELECT count(*) AS count FROM mivo_setting WHERE category = 'DEVICE'", [])).rows).toEqual([{ count: 1 }]);
  });

  it('a set-up that fails half-way leaves no save of the closed file behind', async () => {
    // The host's tables without their indexes (the set-up adds them, which asks for a save), and a trigger
    // that refuses the device row the set-up then inserts.
    const old = await fileOf(
      ...schemaStatements.filter((statement) => statement.startsWith('CREATE TABLE')),
      "CREATE TRIGGER no_device BEFORE INSERT ON mivo_setting BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const store = memoryFileStore(new Map([['mivo.db', old]]));
    const errors: unknown[][] = [];
    // Collects error entries only; the test is about a late failure that would otherwise show up
    // nowhere but in the log.
    const previous = logger.useSink((level, parts) => void (level === 'error' && errors.push(parts)));
    try {
      // The clock is faked before the opening, so the timer of the save that the half-finished
      // set-up asked for is held until the test advances it.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const db = await openDb(store);
      await db.flush();
      // Past the abandoned file's save delay: had its save run, it would export a closed database.
      await vi.advanceTimersByTimeAsync(50);
    } finally {
      logger.useSink(previous);
    }
    // The entry about moving the file aside is expected and filtered out. Anything left would come
    // from work still done on the abandoned database.
    expect(errors.map((parts) => String(parts[0])).filter((text) => !text.includes('moved aside'))).toEqual([]);
    const aside = [...store.files.keys()].filter((key) => key !== 'mivo.db');
    expect(store.files.get(aside[0]!)).toEqual(old);
  });

  it('keeps a file of an earlier host that lacks a table or an index, and saves it only when it changed', async () => {
    // This file has the settings table in the expected shape but no chat_record and no indexes.
    // Missing parts are added in place, whereas wrong columns, as in the cases above, get a file
    // moved aside.
    const old = await fileOf(
      'CREATE TABLE mivo_setting (id INTEGER PRIMARY KEY, category TEXT, code TEXT, name TEXT, value TEXT, owner_id TEXT)',
      "INSERT INTO mivo_setting (category, code, name, value) VALUES ('DEVICE', 'deviceToken', '设备令牌', 'old-token')",
    );
    const inner = memoryFileStore(new Map([['mivo.db', old]]));
    const write = vi.fn((name: string, bytes: Uint8Array) => inner.write(name, bytes));
    const db = await openHost({ store: { ...inner, write }, loadSqlJs, saveDelayMs: 1 });
    expect((await db.execute("SELECT value FROM mivo_setting WHERE category = 'DEVICE'", [])).rows).toEqual([{ value: 'old-token' }]);
    // One write, under the ordinary name: the completed file was saved during the opening, and no
    // second key for a moved-aside copy was written.
    expect(write.mock.calls.map(([name]) => name)).toEqual(['mivo.db']);
    // Closing before the spy is cleared keeps any last save of this opening out of the count for
    // the next one.
    await db.close();

    // The same file again, now complete: opening it writes nothing.
    write.mockClear();
    const again = await openHost({ store: { ...inner, write }, loadSqlJs, saveDelayMs: 1 });
    await again.flush();
    expect(write).not.toHaveBeenCalled();
    expect((await again.execute("SELECT value FROM mivo_setting WHERE category = 'DEVICE'", [])).rows).toEqual([{ value: 'old-token' }]);
  });
});

describe('the SQLite facility the client gets on the web', () => {
  it('reports insert id and changed rows as each statement kind gives them', async () => {
    const db = await openDb(memoryFileStore());
    const connection = hostSqliteConnection(db);
    const insert = await connection.execute(
      "INSERT INTO mivo_setting (category, code, name, value, owner_id) VALUES ('NOTICE_SETTING', 'notify', 'notify', '1', 'P1')",
      [],
    );
    expect(insert.rowsAffected).toBe(1);
    expect(insert.insertId).toBe(2); // the device row is 1
    await connection.execute("INSERT INTO mivo_setting (category, code, name, value, owner_id) VALUES ('NOTICE_SETTING', 'sound', 'sound', '1', 'P1')", []);
    // The cases run in order on the same rows. After the two inserts the first update matches both
    // notice rows, id 999 matches none, the SELECT changes nothing, and the delete comes last
    // because it removes one of the two.
    const cases: Array<[string, Array<string | number | null>, number]> = [
      ["UPDATE mivo_setting SET value = ? WHERE category = 'NOTICE_SETTING'", ['0'], 2],
      ['UPDATE mivo_setting SET value = ? WHERE id = ?', ['1', 999], 0],
      ['SELECT * FROM mivo_setting', [], 0],
      ["DELETE FROM mivo_setting WHERE code = 'sound'", [], 1],
    ];
    for (const [sql, params, changed] of cases) {
      const result = await connection.execute(sql, params);
      // SQLite itself still remembers 3 as the last inserted row id at this point, so insertId
      // must be tied to the kind of statement and not simply read off the connection.
      expect({ sql, rowsAffected: result.rowsAffected, insertId: result.insertId }).toEqual({ sql, rowsAffected: changed, insertId: undefined });
    }
  });

  it('gives rows by position and by column name, aliases and rowid included', async () => {
    const db = await openDb(memoryFileStore());
    const connection = hostSqliteConnection(db);
    await connection.execute(greeting, greetingValues('P1', 100));
    await connection.execute(greeting, greetingValues('P1', 300));
    const key = generateUniqueId('RUVI', 'P1');
    // With max() in the select list, SQLite takes the plain columns from the row that holds the
    // maximum. Of the times 100 and 300 the second row wins, hence rowid 2 beside 300.
    const latest = await connection.execute('SELECT max(send_time) AS max_send_time, rowid, * FROM chat_record WHERE unique_identification = ?', [key]);
    expect(latest.rows).toHaveLength(1);
    expect([latest.rows[0]['max_send_time'], latest.rows[0]['rowid'], latest.rows[0]['send_time']]).toEqual([300, 2, 300]);
    const empty = await connection.execute('SELECT max(send_time) AS max_send_time, rowid, * FROM chat_record WHERE unique_identification = ?', ['none']);
    // An aggregate without GROUP BY gives one row even when nothing matches. The client gets a row
    // full of nulls here, not an empty list, so a caller has to test a value rather than the
    // number of rows.
    expect(empty.rows).toHaveLength(1);
    expect(Object.values(empty.rows[0]).every((value) => value === null)).toBe(true);
    // The names must be present even when all values are null, in select order, with the alias in
    // place of the expression.
    expect(Object.keys(empty.rows[0])).toEqual(['max_send_time', 'rowid', ...chatRecordColumns]);
  });

  it('runs one statement at a time, with bound values only', async () => {
    const db = await openDb(memoryFileStore());
    const connection = hostSqliteConnection(db);
    await expect(connection.execute('SELECT 1; DELETE FROM mivo_setting', [])).rejects.toThrow(/one statement/);
    // The device row is still there, so the whole text was refused before its second statement
    // could run.
    expect((await db.execute('SELECT count(*) AS count FROM mivo_setting', [])).rows).toEqual([{ count: 1 }]);
    // A semicolon followed by nothing but a comment still counts as one statement. The bound text
    // comes back character for character, which shows that it was never read as SQL.
    await expect(connection.execute('SELECT ? AS a;  -- trailing note', ["x'); DROP TABLE chat_record; --"])).resolves.toMatchObject({
      rows: [{ a: "x'); DROP TABLE chat_record; --" }],
    });
    await expect(connection.execute('', [])).rejects.toThrow();
    // A boolean is not among the value types the host binds, and the message gives the position
    // counted from 1.
    await expect(connection.execute('SELECT ?', [true as unknown as string])).rejects.toThrow(/parameter 1/);
    await expect(connection.execute('SELECT * FROM no_such_table', [])).rejects.toThrow(/no such table/);
  });

  it('fails a statement before the host has opened the file, and after it closed it', async () => {
    // Made without a database, this connection looks up the shared file when a statement runs. The
    // same object therefore fails, works and fails again as the file is opened and closed.
    const shared = hostSqliteConnection();
    await expect(shared.execute('SELECT 1', [])).rejects.toThrow(/not open/);
    const db = await openHostDatabase({ store: memoryFileStore(), loadSqlJs });
    // A second call hands back the database that is already open, even when it is given no
    // options.
    expect(await openHostDatabase()).toBe(db);
    await expect(shared.execute('SELECT 1 AS one', [])).resolves.toMatchObject({ rows: [{ one: 1 }] });
    await closeHostDatabase();
    await expect(shared.execute('SELECT 1', [])).rejects.toThrow(/not open/);
  });

  it('has the file open, with its tables, once hostReady resolves', async () => {
    const opening = openHostDatabase({ store: memoryFileStore(), loadSqlJs });
    // The opening is deliberately not awaited first, so hostReady itself has to wait for the one
    // in progress.
    await hostReady();
    await opening;
    const { rows } = await hostSqliteConnection().execute("SELECT count(*) AS count FROM sqlite_master WHERE type = 'table'", []);
    expect(rows[0]['count']).toBeGreaterThanOrEqual(2);
  });
});

describe('records the host writes from the relay', () => {
  const patient = 'P100';
  const doctor = 'D200';
  let server: FakeDevServer;
  let db: HostDatabase;
  let notices: HostNotice[];

  // Signing in takes both sides: the server must know whom the token stands for, and the settings
  // table must hold the userId and authToken rows from which the host learns who is asking.
  async function signIn(token = 'tok-1'): Promise<void> {
    server.tokens.set(token, patient);
    await db.execute("INSERT INTO mivo_setting (category, code, name, value, owner_id) VALUES ('USER', 'userId', '当前用户ID', ?, NULL)", [patient]);
    await db.execute("INSERT INTO mivo_setting (category, code, name, value, owner_id) VALUES ('USER', 'authToken', '认证令牌', ?, NULL)", [token]);
  }

  function plugin(platform: DevicePlatform = 'android'): MivoPluginWeb {
    return new MivoPluginWeb({
      // The variable db is read when the plugin opens its database, so a test that puts another
      // file in db must do so before the plugin is used.
      openDatabase: async () => db,
      baseUrl: server.origin,
      fetch: server.fetch,
      platform: () => platform,
      notify: (notice) => notices.push(notice),
      pollIntervalMs: 60_000,
      chrome: false,
    });
  }

  // Ordered by rowid, so the list shows the rows in the order in which the host wrote them.
  const records = async () => (await db.execute('SELECT rowid, * FROM chat_record ORDER BY rowid', [])).rows;

  beforeEach(async () => {
    server = new FakeDevServer();
    db = await openDb(memoryFileStore());
    notices = [];
  });

  // The unit turns the relay's milliseconds into what the client expects in the table: factor 1 on
  // Android and the web, 1/1000 on iOS, where times are stored in seconds.
  it.each<[DevicePlatform, number]>([
    ['android', 1],
    ['web', 1],
    ['ios', 1 / 1000],
  ])('on %s writes both directions with the shared key, its time unit and the side flags', async (platform, unit) => {
    await signIn();
    const received = server.add({ senderId: doctor, receiverId: patient, content: '您好', senderName: '李医生', receiverType: 'patient' });
    const sent = server.add({ senderId: patient, receiverId: doctor, content: '医生好', receiverType: 'doctor' });
    await plugin(platform).updateMessages();
    const rows = await records();
    expect(rows).toHaveLength(2);
    // Both rows are expected to carry this one key, although the sender and receiver are swapped
    // between them; that is what makes them one conversation.
    const key = generateUniqueId(patient, doctor);
    expect(rows[0]).toMatchObject({
      type: 1,
      status: 2,
      content: '您好',
      local_content: null,
      sender_id: doctor,
      sender_name: '李医生',
      send_time: received.sendTime * unit,
      receiver_id: patient,
      is_read: 0,
      unique_identification: key,
      sender_is_me: 0,
      voice_duration: 0,
      message_id: received.messageId,
      receive_time: received.relayTime * unit,
      receiver_type: 'patient',
      category: 1,
    });
    // A message the patient sent needs no reading, so it is stored as read from the start.
    expect(rows[1]).toMatchObject({ sender_id: patient, sender_is_me: 1, is_read: 1, unique_identification: key, message_id: sent.messageId });
    // One sync gives one notice covering all rows it wrote, in both directions, with the ids in
    // row order.
    expect(notices).toEqual([{ count: 2, messageIds: [received.messageId, sent.messageId] }]);
  });

  it('a record sent at 2015-09-17 08:00:00 UTC carries 1442476800 on iOS and 1442476800000 elsewhere', async () => {
    await signIn();
    server.add({ senderId: doctor, receiverId: patient, sendTime: Date.UTC(2015, 8, 17, 8) });
    const times: Record<string, unknown> = {};
    for (const platform of ['ios', 'android'] as const) {
      // Each platform gets an empty file. With a shared one the second run would find the message
      // already stored and show the first platform's time.
      db = await openDb(memoryFileStore());
      await signIn();
      await plugin(platform).updateMessages();
      times[platform] = (await records())[0]['send_time'];
    }
    expect(times).toEqual({ ios: 1442476800, android: 1442476800000 });
  });

  it('never stores the same message twice: not on a repeated delivery, not after its own send', async () => {
    await signIn();
    const relay = new RelaySync({ db, baseUrl: server.origin, fetch: server.fetch, platform: () => 'android', notify: (n) => notices.push(n) });
    const first = server.add({ senderId: doctor, receiverId: patient });
    await relay.syncNow();
    // Replays the stored message as the next answer regardless of the cursor, as a relay that
    // repeats a delivery would.
    server.nextListBody = { messages: [first] };
    await relay.syncNow();
    expect(await records()).toHaveLength(1);
    const sent = await relay.send(doctor, 1, '谢谢');
    // The sent row is there before any further sync, so send writes it itself with the id the
    // server gave.
    expect((await records()).map((r) => r['message_id'])).toEqual([first.messageId, sent.messageId]);
    await relay.syncNow(); // the relay hands the sent message back too
    expect(await records()).toHaveLength(2);
    expect(notices.map((n) => n.messageIds)).toEqual([[first.messageId], [sent.messageId]]);
    // The third request still starts from the first message's time: sending does not move the
    // cursor, since another person's message may have been relayed before the sent one and not
    // been fetched yet.
    expect(
      server
        .relayRequests()
        .filter((r) => r.method === 'GET')
        .map((r) => r.url.searchParams.get('since')),
    ).toEqual(['0', String(first.relayTime), String(first.relayTime)]);
  });

  it("follows the relay's pages in one sync, each from the last one's cursor", async () => {
    await signIn();
    server.pageSize = 100;
    const sent = Array.from({ length: 250 }, () => server.add({ senderId: doctor, receiverId: patient }));
    const relay = new RelaySync({ db, baseUrl: server.origin, fetch: server.fetch, platform: () => 'android', notify: () => undefined });
    expect(await relay.syncNow()).toBe(250);
    // 250 messages in pages of 100 take three requests: from 0, from message 100 (index 99) and
    // from message 200 (index 199). The last page holds 50, and no fourth request follows.
    expect(server.relayRequests().map((r) => r.url.searchParams.get('since'))).toEqual(['0', String(sent[99].relayTime), String(sent[199].relayTime)]);
  });

  it.each<DevicePlatform>(['android', 'ios'])('on %s a new page asks since the newest message its file received, not since 0', async (platform) => {
    await signIn();
    const received = server.add({ senderId: doctor, receiverId: patient });
    await new RelaySync({ db, baseUrl: server.origin, fetch: server.fetch, platform: () => platform, notify: () => undefined }).syncNow();
    // Its own message is stored at once; one sent to it before may still be on its way.
    await db.execute(
      "INSERT INTO chat_record (type, status, content, sender_id, receiver_id, send_time, is_read, unique_identification, sender_is_me, message_id, receive_time, category) VALUES (1, 2, 'x', ?, ?, 0, 1, 'k', 1, 'mine', ?, 1)",
      [patient, doctor, received.relayTime + 5000],
    );
    // A new RelaySync over the same database stands for a reloaded page: it has no cursor in
    // memory and must work one out from the stored rows.
    const later = new RelaySync({ db, baseUrl: server.origin, fetch: server.fetch, platform: () => platform, notify: () => undefined });
    await later.syncNow();
    // The patient's own row is 5000 ms newer and must be passed over, or messages relayed in that
    // gap would be skipped. On iOS the stored seconds also have to be turned back into the exact
    // millisecond value.
    expect(server.relayRequests().at(-1)?.url.searchParams.get('since')).toBe(String(received.relayTime));
  });

  it('keeps the sender’s and the receiver’s copy apart when two patients share the browser', async () => {
    await signIn();
    const relay = new RelaySync({ db, baseUrl: server.origin, fetch: server.fetch, platform: () => 'android', notify: () => undefined });
    const invite = server.add({ senderId: patient, receiverId: 'P300', category: 3, type: 9, content: '{}' });
    await relay.syncNow();
    // The same browser now belongs to P300. The earlier userId and authToken rows are left in
    // place, so the host must go by the newest row of each.
    server.tokens.set('tok-2', 'P300');
    await db.execute("INSERT INTO mivo_setting (category, code, name, value, owner_id) VALUES ('USER', 'userId', '当前用户ID', 'P300', NULL)", []);
    await db.execute("INSERT INTO mivo_setting (category, code, name, value, owner_id) VALUES ('USER', 'authToken', '认证令牌', 'tok-2', NULL)", []);
    await relay.syncNow();
    // The second sync checks that P300's copy is also stored once. The two rows share a message
    // id, so a repeat has to be recognised by id and side together.
    await relay.syncNow();
    expect((await records()).map((r) => [r['message_id'], r['sender_is_me'], r['is_read']])).toEqual([
      [invite.messageId, 1, 1],
      [invite.messageId, 0, 0],
    ]);
  });

  // The server's status is split over two columns: 1 or none becomes unread, anything later
  // becomes read, and the record's own status stays 2 unless the message carries a further state
  // such as 4.
  it.each([
    { label: 'unread on the server', status: 1, isRead: 0, recordStatus: 2 },
    { label: 'read on an earlier device', status: 2, isRead: 1, recordStatus: 2 },
    { label: 'an invitation accepted earlier', status: 4, isRead: 1, recordStatus: 4 },
    { label: 'without a status', status: undefined, isRead: 0, recordStatus: 2 },
  ])('a received message $label is stored with is_read $isRead and status $recordStatus', async ({ status, isRead, recordStatus }) => {
    await signIn();
    const message: Partial<RelayMessage> = server.add({ senderId: doctor, receiverId: patient, ...(status === undefined ? {} : { status }) });
    if (status === undefined) delete message.status;
    await plugin().updateMessages();
    expect((await records())[0]).toMatchObject({ is_read: isRead, status: recordStatus });
  });

  it('skips malformed entries and answers, storing the good ones', async () => {
    await signIn();
    const good = server.add({ senderId: doctor, receiverId: patient });
    // The bad entries lack fields, are no objects, or have a wrong type or an unknown
    // receiverType. The good one comes last, so a bad entry must be passed over without ending the
    // loop.
    server.nextListBody = {
      messages: [{ messageId: 'x1' }, null, 'text', { ...good, type: 'one' }, { ...good, messageId: 'x2', receiverType: 'nurse' }, good],
    };
    await plugin().updateMessages();
    expect((await records()).map((r) => r['message_id'])).toEqual([good.messageId]);
    server.nextListBody = { messages: 'nope' };
    // An answer whose messages field is no list counts as nothing new; the call must not fail
    // because of it.
    await expect(plugin().updateMessages()).resolves.toBeUndefined();
    expect(await records()).toHaveLength(1);
  });

  it('asks nothing while nobody is signed in, and stops asking with a refused token until a new one comes', async () => {
    const host = plugin();
    await host.updateMessages();
    expect(server.relayRequests()).toHaveLength(0);
    await signIn('tok-old');
    server.tokens.delete('tok-old'); // signed out on the server side
    await host.updateMessages();
    await host.updateMessages();
    // Two updates but one request: the first was refused, and the second saw the same token and
    // did not ask again.
    expect(server.relayRequests()).toHaveLength(1);
    server.tokens.set('tok-new', patient);
    server.add({ senderId: doctor, receiverId: patient });
    await db.execute("INSERT INTO mivo_setting (category, code, name, value, owner_id) VALUES ('USER', 'authToken', '认证令牌', 'tok-new', NULL)", []);
    await host.updateMessages();
    expect(server.relayRequests().at(-1)?.authorization).toBe('Bearer tok-new');
    expect(await records()).toHaveLength(1);
  });

  it('takes the token bind gives, even one refused before', async () => {
    await db.execute("INSERT INTO mivo_setting (category, code, name, value, owner_id) VALUES ('USER', 'userId', '当前用户ID', ?, NULL)", [patient]);
    const host = plugin();
    // There is no authToken row in this test, so the token can reach the relay only through bind.
    // The server does not know it yet and refuses it.
    await host.bind({ tgtToken: 'tok-b' });
    await host.updateMessages();
    expect(server.relayRequests().every((r) => r.authorization === 'Bearer tok-b')).toBe(true);
    server.tokens.set('tok-b', patient);
    server.add({ senderId: doctor, receiverId: patient });
    // Binding the same token again must lift the earlier refusal; otherwise the host would keep
    // silent with a token the server now accepts.
    await host.bind({ tgtToken: 'tok-b' });
    await host.updateMessages();
    expect(await records()).toHaveLength(1);
    await expect(host.bind({ tgtToken: '' })).rejects.toThrow();
  });

  it('calls the client’s window.notify when rows land, and not when nothing is new', async () => {
    await signIn();
    const notify = vi.fn();
    window.notify = notify;
    try {
      // No notify option is given, unlike in the plugin helper, so the notice takes the default
      // way to window.notify.
      const host = new MivoPluginWeb({ openDatabase: async () => db, baseUrl: server.origin, fetch: server.fetch, platform: () => 'android', chrome: false });
      await host.updateMessages();
      expect(notify).not.toHaveBeenCalled();
      const message = server.add({ senderId: doctor, receiverId: patient });
      await host.updateMessages();
      expect(notify).toHaveBeenCalledExactlyOnceWith({ count: 1, messageIds: [message.messageId] });
      notify.mockImplementation(() => {
        throw new Error('client bug');
      });
      server.add({ senderId: doctor, receiverId: patient });
      // The handler throws after the row is written. The update still resolves and the row stays,
      // so an error in the client's code costs no message.
      await expect(host.updateMessages()).resolves.toBeUndefined();
      expect(await records()).toHaveLength(2);
    } finally {
      delete window.notify;
    }
  });

  it('follows a sign-out at once: nothing more is fetched or stored as the patient, and moved-aside files go', async () => {
    const store = memoryFileStore(new Map([['mivo.db.unusable-2026-12-01T08:00:00.000Z', new Uint8Array([1, 2, 3])]]));
    db = await openDb(store);
    await signIn();
    const host = plugin();
    await host.bind({ tgtToken: 'tok-1' });
    await host.updateMessages();
    // Remembers the request count while signed in; after the sign-out it must not grow by even
    // one.
    const asked = server.relayRequests().length;
    expect(asked).toBeGreaterThan(0);
    await db.execute("DELETE FROM mivo_setting WHERE category = 'USER' AND code = 'userId'", []);
    await db.execute("DELETE FROM mivo_setting WHERE category = 'USER' AND code = 'authToken'", []);
    // The moved-aside files are removed some time after the delete statements have returned, so
    // the check is repeated until it holds.
    await until(() => expect([...store.files.keys()].filter((name) => name !== 'mivo.db')).toEqual([]));
    server.add({ senderId: doctor, receiverId: patient });
    await host.updateMessages();
    // The token bind gave is forgotten with him: not even a userId row of his would bring it back.
    await db.execute("INSERT INTO mivo_setting (category, code, name, value, owner_id) VALUES ('USER', 'userId', '当前用户ID', 'P300', NULL)", []);
    await host.updateMessages();
    expect(server.relayRequests()).toHaveLength(asked);
    expect(await records()).toHaveLength(0);
  });

  it('polls every interval once init has run, and only for the signed-in patient', async () => {
    // All timers are faked here, not just the timeouts, because polling has to follow the test's
    // clock as well.
    vi.useFakeTimers();
    try {
      await signIn();
      const host = new MivoPluginWeb({
        openDatabase: async () => db,
        baseUrl: server.origin,
        fetch: server.fetch,
        platform: () => 'android',
        notify: (n) => notices.push(n),
        pollIntervalMs: 3000,
        chrome: false,
      });
      await host.init();
      // Gives the sync that follows init time to finish before messages exist, so the later row
      // can come only from a poll.
      await vi.advanceTimersByTimeAsync(10);
      server.add({ senderId: doctor, receiverId: patient });
      server.add({ senderId: 'D9', receiverId: 'P-other' });
      expect(await records()).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(3000);
      // One row, not two: the message for P-other was on the server as well and must not reach
      // this patient's file.
      expect(await records()).toHaveLength(1);
      await db.execute("DELETE FROM mivo_setting WHERE category = 'USER'", []);
      const before = server.relayRequests().length;
      // Three poll intervals pass after the sign-out, and none of them may produce a request.
      await vi.advanceTimersByTimeAsync(9000);
      expect(server.relayRequests()).toHaveLength(before);
    } finally {
      vi.useRealTimers();
    }
  });
});
