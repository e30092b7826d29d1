/*
 * Runs the chat-record services against a real SQLite engine held in memory, so the SQL
 * statements, the binding order and the row conversion are checked together rather than mocked.
 * Tests that need the database call `setUp`, which builds it, wires the services to it and fixes
 * the clock. Reading tests insert raw rows through `host` and query through a service; writing
 * tests go the other way and look at the raw table afterwards. HTTP calls stop at Angular's
 * testing backend, where a test inspects the request and supplies the answer itself.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import initSqlJs from 'sql.js';
import { HostDatabase, hostSqliteConnection, memoryFileStore } from '../../../host/database';
import { RuviDoctorId } from '../shell/ruvi-doctor-id';
import { Config } from '../common/config';
import { Database } from '../common/database';
import { REQUEST_TIMEOUT } from '../common/http/context';
import { PlatformInfo } from '../platform/platform';
import type { MessageItem } from './message-item';
import { chatRecord, insert } from '../testing/chat-records';
import { generateUniqueId } from '../platform/mivo-plugin/conversation-key';
import { countIn, Message } from './message.service';
import { Notice } from './notice.service';
import { RuviDoctor } from './ruvi-doctor.service';

const me = 'P1';
const ruvi = 'R1';

/**
 * Builds the database first, then the injector, then connects the two, because the services reach
 * their rows through the injected `Database`. The returned `host` writes and reads the same data
 * behind the services' back.
 */
async function setUp(options: { isIos?: boolean; ruviDoctorId?: string | undefined } = {}) {
  const host = await HostDatabase.open({ store: memoryFileStore(), loadSqlJs: () => initSqlJs(), makeDeviceToken: () => 'd' });
  // The `in` check separates a missing option from an explicit `undefined`: leaving it out gives
  // `R1`, while `{ ruviDoctorId: undefined }` keeps undefined and stands for an id not fetched
  // yet. A plain `??` would turn both into `R1`.
  const context = { value: 'ruviDoctorId' in options ? options.ruviDoctorId : ruvi };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: PlatformInfo, useValue: { isIos: options.isIos ?? false, isAndroid: !options.isIos } },
      { provide: RuviDoctorId, useValue: context },
    ],
  });
  // Must come before a test runs its first statement, since `Message` and `Notice` execute through
  // this `Database` instance.
  TestBed.inject(Database).open(hostSqliteConnection(host));
  const message = TestBed.inject(Message);
  // A fixed time with a non-zero millisecond part, so that the greeting tests can tell
  // milliseconds (1442476800123) from seconds with a fraction (1442476800.123).
  message.now = () => 1442476800123;
  return { host, message, notice: TestBed.inject(Notice), ruviDoctor: TestBed.inject(RuviDoctor), context, http: TestBed.inject(HttpTestingController) };
}

/**
 * Picks one field from each item and keeps the order, so a single comparison checks both the
 * values and the sorting.
 */
const column = <K extends keyof MessageItem>(items: readonly MessageItem[], field: K) => items.map((item) => item[field]);

describe('Message: the conversation page', () => {
  it('pages 45 conversations at 0, 20 and 40, each once, newest first, the latest record standing for each', async () => {
    const { host, message } = await setUp();
    for (let i = 0; i < 45; i++) {
      // Two digits give the ids D00 to D44, one conversation per doctor.
      const doctor = `D${String(i).padStart(2, '0')}`;
      // Older records on both sides first; the conversation's latest record is the doctor's at 1000 + i.
      await insert(host, chatRecord(me, doctor, i, { sender_is_me: 1, is_read: 1 }), chatRecord(doctor, me, 1000 + i), chatRecord(doctor, me, 500 + i));
    }
    const pages = [];
    for (const offset of [0, 20, 40, 60]) pages.push(await message.getMessageList(me, offset, 20));
    // 45 conversations at 20 a page give 20, 20 and 5; offset 60 lies past the end and gives an
    // empty page instead of an error.
    expect(pages.map((page) => page.length)).toEqual([20, 20, 5, 0]);
    const all = pages.flat();
    // 45 items with 45 different keys mean that no conversation repeats across the page borders.
    expect(new Set(column(all, 'unique')).size).toBe(45);
    // The latest times run from 1044 down to 1000. An item standing for one of the older records
    // would show a time below 1000, such as 500 + i.
    expect(column(all, 'sendDate')).toEqual(Array.from({ length: 45 }, (_, i) => 1044 - i));
    // D44 has the highest time, 1044, so it comes first. Its preview equals its content because a
    // plain text record is shown unchanged.
    expect(all[0]).toMatchObject({ sendAccount: 'D44', content: `D44→${me} @1044`, showContent: `D44→${me} @1044` });
    expect(typeof all[0].id).toBe('number');
  });

  it('with exactly 20 conversations a full first page, then nothing from offset 20', async () => {
    const { host, message } = await setUp();
    for (let i = 0; i < 20; i++) await insert(host, chatRecord(`D${i}`, me, i + 1));
    // A full page does not say whether more follows; a caller learns that the list has ended only
    // from the empty page after it.
    expect(await message.getMessageList(me, 0, 20)).toHaveLength(20);
    expect(await message.getMessageList(me, 20, 20)).toEqual([]);
  });

  it('leaves out the assistant, notices, and everything another patient has in the same file', async () => {
    const { host, message } = await setUp();
    // The records to be left out carry later times (90 to 94) than the one expected record (10),
    // so a leak would appear ahead of D1.
    await insert(
      host,
      chatRecord(ruvi, me, 90),
      chatRecord(me, ruvi, 91, { sender_is_me: 1 }),
      chatRecord('P9', me, 92, { category: 3, type: 9 }),
      chatRecord('D1', 'P2', 93),
      chatRecord('P2', 'D2', 94),
      chatRecord('D1', me, 10),
    );
    expect(column(await message.getMessageList(me, 0, 20), 'sendAccount')).toEqual(['D1']);
    // The same file read for P2 gives that patient's own two conversations, one received and one
    // sent, newest first.
    expect(column(await message.getMessageList('P2', 0, 20), 'content')).toEqual(['P2→D2 @94', 'D1→P2 @93']);
  });

  // The id reaches the statement as a bound parameter, so quotes, semicolons and wildcards are
  // compared as plain characters and match no person.
  it.each([["P1' OR '1'='1"], ['P1; DROP TABLE chat_record; --'], ['%']])('takes %s as a person id and nothing more', async (evil) => {
    const { host, message } = await setUp();
    await insert(host, chatRecord('D1', me, 1), chatRecord(me, 'D2', 2, { sender_is_me: 1 }));
    expect(await message.getMessageList(evil, 0, 20)).toEqual([]);
    expect(await message.getUnreadMessageCount(evil)).toBe(0);
    // Both conversations are still there, so the text with DROP TABLE was not executed as SQL.
    expect(await message.getMessageList(me, 0, 20)).toHaveLength(2);
  });
});

describe('Message: counts, the newest invitation and the assistant conversation', () => {
  async function filled(options: { ruviDoctorId?: string | undefined } = {}) {
    const setup = await setUp(options);
    const { host } = setup;
    // Mixes senders, categories, read marks and a second patient, so that each count below has
    // records it must skip. The times 1 to 11 identify the records.
    await insert(
      host,
      chatRecord('D1', me, 1),
      chatRecord('D1', me, 2),
      chatRecord('D1', me, 3, { is_read: 1 }),
      chatRecord('D2', me, 4),
      chatRecord(me, 'D2', 5, { sender_is_me: 1, is_read: 0 }),
      chatRecord(ruvi, me, 6),
      chatRecord('F1', me, 7, { category: 3, type: 9 }),
      chatRecord('F2', me, 8, { category: 3, type: 9, is_read: 1 }),
      chatRecord(ruvi, me, 9, { category: 3, type: 9 }),
      chatRecord('C1', me, 10, { category: 2 }),
      chatRecord('D1', 'P2', 11),
    );
    return setup;
  }

  it('counts every unread record addressed to the patient, of every category', async () => {
    const { message } = await filled();
    // The seven are the records at 1, 2, 4, 6, 7, 9 and 10. Those at 3 and 8 are read, 5 was sent
    // by the patient, and 11 belongs to P2.
    expect(await message.getUnreadMessageCount(me)).toBe(7);
  });

  it('counts unread records per conversation', async () => {
    const { message } = await filled();
    // The counts add up to the total of 7. F2 has no entry at all, rather than a 0, because its
    // only record is read; the patient's own record at 5 does not raise the count for D2.
    expect(Object.fromEntries(await message.getNewMessageCount(me))).toEqual({
      [generateUniqueId(me, 'D1')]: 2,
      [generateUniqueId(me, 'D2')]: 1,
      [generateUniqueId(me, ruvi)]: 2,
      [generateUniqueId(me, 'F1')]: 1,
      [generateUniqueId(me, 'C1')]: 1,
    });
  });

  it('gives the newest invitation not sent by the assistant, and counts the unread ones', async () => {
    const { message } = await filled();
    // The assistant's invitation at 9 is newer but excluded, so F2 at 8 wins over F1 at 7,
    // although F2 is already read.
    expect((await message.getNoticeList(me))?.sendAccount).toBe('F2');
    // Only F1 is left: F2 is read and the assistant's record is excluded.
    expect(await message.getNewNoticeCount(me)).toBe(1);
  });

  it('gives the assistant conversation as one row with its latest record, and its unread count', async () => {
    const { message } = await filled();
    const key = generateUniqueId(me, ruvi);
    // The latest record counts whatever its category: the one at 9 has category 3 and still stands
    // for the conversation.
    expect(await message.getRuviDoctorMessage(key)).toMatchObject({ sendDate: 9, category: 3, sendAccount: ruvi });
    expect(await message.getNewRuviMessageCount(key)).toBe(2);
  });

  it('gives an item without id or content for a conversation without records', async () => {
    const { message } = await filled();
    // The item is converted from a row without values, so callers get null fields and an empty
    // time text and need no check for a missing item.
    const item = await message.getRuviDoctorMessage(generateUniqueId(me, 'NOBODY'));
    expect(item).toMatchObject({ id: null, sendAccount: null, content: null, sendDate: null, showSendDate: '' });
  });

  // The unknown id is bound as NULL, and an SQL comparison with NULL is not true, so statements
  // that exclude the assistant return nothing. The two unread totals do not use the id and keep
  // their values.
  it('while the assistant id is unknown: page, invitation and notice count empty; unread totals unchanged', async () => {
    const { message } = await filled({ ruviDoctorId: undefined });
    expect(await message.getMessageList(me, 0, 20)).toEqual([]);
    expect(await message.getNoticeList(me)).toBeNull();
    expect(await message.getNewNoticeCount(me)).toBe(0);
    expect(await message.getUnreadMessageCount(me)).toBe(7);
    expect((await message.getNewMessageCount(me)).size).toBe(5);
    expect((await message.getRuviDoctorMessage(null)).id).toBeNull();
  });

  it.each([
    { label: 'a number', rows: [{ count: 3 }], count: 3 },
    { label: 'a numeric text', rows: [{ count: '4' }], count: 4 },
    { label: 'an unreadable text', rows: [{ count: 'many' }], count: 'fails' },
    { label: 'no row', rows: [], count: 'fails' },
  ])('reads a count from $label', ({ rows, count }) => {
    // Wrapped in a function because `toThrow` has to make the call itself. A missing row and a
    // text such as "many" both become NaN, which `countIn` rejects instead of reporting 0.
    const read = () => countIn({ rows, rowsAffected: 0 });
    if (count === 'fails') expect(read).toThrow();
    else expect(read()).toBe(count);
  });
});

describe('Notice statements', () => {
  it('pages invitations newest first and leaves out the assistant and other categories', async () => {
    const { host, notice } = await setUp();
    for (let i = 0; i < 20; i++) await insert(host, chatRecord(`F${i}`, me, i, { category: 3, type: 9 }));
    // These three are newer than all twenty invitations, so a wrong filter on sender, category or
    // receiver would put one at the top of the first page.
    await insert(host, chatRecord(ruvi, me, 99, { category: 3 }), chatRecord('D1', me, 98), chatRecord('F1', 'P2', 97, { category: 3 }));
    const first = await notice.getNotices(me, 0, 20);
    expect(column(first, 'sendDate')).toEqual(Array.from({ length: 20 }, (_, i) => 19 - i));
    expect(await notice.getNotices(me, 20, 20)).toEqual([]);
  });

  it('marks only the patient’s invitations read, sets a status by rowid, and adds one hasFamily row per call', async () => {
    const { host, notice } = await setUp();
    await insert(
      host,
      chatRecord('F1', me, 1, { category: 3 }),
      chatRecord('F2', me, 2, { category: 3 }),
      chatRecord('D1', me, 3),
      chatRecord('F1', 'P2', 4, { category: 3 }),
    );
    // Two rows change: D1 has another category, and the last invitation is addressed to P2.
    expect((await notice.updateMessageStatus(me)).rowsAffected).toBe(2);
    // `updateStatus` addresses a record by `rowid`, so the test looks it up through the unique
    // send time.
    const [second] = (await host.execute('SELECT rowid FROM chat_record WHERE send_time = 2', [])).rows;
    await notice.updateStatus(second['rowid'] as number, 4);
    expect((await host.execute('SELECT sender_id, receiver_id, is_read, status FROM chat_record ORDER BY send_time', [])).rows).toEqual([
      { sender_id: 'F1', receiver_id: me, is_read: 1, status: 2 },
      { sender_id: 'F2', receiver_id: me, is_read: 1, status: 4 },
      { sender_id: 'D1', receiver_id: me, is_read: 0, status: 2 },
      { sender_id: 'F1', receiver_id: 'P2', is_read: 0, status: 2 },
    ]);
    // Called twice on purpose: the statement inserts without looking for an existing row, so two
    // equal rows result. The value goes in as the number 1 and reads back as the text '1'.
    await notice.updateFamilyRelationStatus(me);
    await notice.updateFamilyRelationStatus(me);
    expect((await host.execute("SELECT category, code, name, value, owner_id FROM mivo_setting WHERE code = 'hasFamily'", [])).rows).toEqual([
      { category: 'USER', code: 'hasFamily', name: '家人关系', value: '1', owner_id: me },
      { category: 'USER', code: 'hasFamily', name: '家人关系', value: '1', owner_id: me },
    ]);
  });

  it('reports a processed invitation with PUT /message/status/:messageId/:status and an empty body', async () => {
    const { notice, http } = await setUp();
    // Not awaited yet, because the promise settles only once `flush` supplies the answer; awaiting
    // it here would hang. The space in the id checks that path values are encoded, giving `M%201`.
    const done = notice.resource.update({ messageId: 'M 1', status: 4 });
    const request = http.expectOne(`${Config.mivoRootUrl}/message/status/M%201/4`);
    expect(request.request.method).toBe('PUT');
    expect(request.request.body).toEqual({});
    request.flush({ code: 0 });
    await expect(done).resolves.toEqual({ code: 0 });
  });
});

describe('RuviDoctor', () => {
  it('finds no id row at first, then the one it wrote', async () => {
    const { ruviDoctor } = await setUp();
    expect((await ruviDoctor.getRuviDoctorSetting()).rows).toEqual([]);
    await ruviDoctor.createRuviDoctorSetting('R 1');
    // The row belongs to no patient: `owner_id` stays null.
    expect((await ruviDoctor.getRuviDoctorSetting()).rows).toEqual([
      { id: expect.any(Number), category: 'RUVI_DOCTOR', code: 'ID', name: 'Ruvi医生ID', value: 'R 1', owner_id: null },
    ]);
  });
});

describe('Message greeting and portrait', () => {
  it('inserts the greeting with all 19 columns in table order (milliseconds off iOS)', async () => {
    const { host, message } = await setUp();
    // The 19 values are bound by position, so a swapped pair would land in the wrong columns. The
    // two portrait addresses differ to make such a swap visible.
    const result = await message.initRuviDoctorMessage('R1', 'P1', '张三', 'http://x/p.png', 'KEY', 'http://x/r.png');
    expect(result.rowsAffected).toBe(1);
    // `*` does not include SQLite's implicit `rowid`, so it is selected by name and compared with
    // the `insertId` of the write.
    const [row] = (await host.execute('SELECT rowid, * FROM chat_record', [])).rows;
    expect(row).toEqual({
      rowid: result.insertId,
      type: 1,
      status: 2,
      content: '很高兴为您解答健康问题，帮您找到合适医生',
      local_content: null,
      sender_id: 'R1',
      sender_name: 'Ruvi医生',
      sender_portrait: 'http://x/r.png',
      send_time: 1442476800123,
      receiver_id: 'P1',
      receiver_name: '张三',
      receiver_portrait: 'http://x/p.png',
      is_read: 1,
      unique_identification: 'KEY',
      sender_is_me: 0,
      voice_duration: 0,
      message_id: null,
      receive_time: 1442476800123,
      receiver_type: 'patient',
      category: 1,
    });
  });

  it('writes seconds with their fraction on iOS', async () => {
    const { host, message } = await setUp({ isIos: true });
    await message.initRuviDoctorMessage('R1', 'P1', '张三', '', 'KEY', '');
    const [row] = (await host.execute('SELECT send_time, receive_time FROM chat_record', [])).rows;
    // 1442476800123 / 1000 keeps its fraction; rounding to whole seconds would fail here.
    expect(row).toEqual({ send_time: 1442476800.123, receive_time: 1442476800.123 });
  });

  it('asks for a portrait by person id with the ordinary time-out', async () => {
    const { message, http } = await setUp();
    const answer = message.getRuviDoctorFaceImage('R 1');
    const request = http.expectOne(`${Config.mivoRootUrl}/healthserver/faceImage/R%201`);
    expect(request.request.method).toBe('GET');
    // The time-out travels in the request's context rather than in its address or headers, so it
    // is read from there.
    expect(request.request.context.get(REQUEST_TIMEOUT)).toBe(15000);
    request.flush({ faceImageUrl: 'http://x/r.png' });
    await expect(answer).resolves.toEqual({ faceImageUrl: 'http://x/r.png' });
  });
});
