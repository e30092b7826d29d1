/*
 * Exercises the family-invitation screen on an in-memory SQLite database with HTTP answered by
 * hand, and its pure helpers on plain objects. `render` stores the records and the patient, opens
 * the database for the app, enters the screen and returns while the family-list request is still
 * open. Each screen test then decides when and how that list arrives, through `answerFamily` or
 * `http`. Results are read from the drawn rows, the interaction log and the database tables.
 */
import { TestBed } from '@angular/core/testing';
import type { InfiniteScrollCustomEvent } from '@ionic/core/components';
import initSqlJs from 'sql.js';
import { HostDatabase, hostSqliteConnection, memoryFileStore } from '../../../../host/database';
import { Config } from '../../common/config';
import { Database } from '../../common/database';
import { CharactersPipe, PatientFaceImgPipe } from '../../common/pipes';
import { PlatformInfo } from '../../platform/platform';
import { chatRecord, insert, type ChatRecord } from '../../testing/chat-records';
import { setUpScreen, settle, shallowTemplate, storePatient, verifyScreenHttp } from '../../testing/screen';
import type { MessageItem } from '../message-item';
import { becameFamilyText, invitationDetail, inviteButtons, NoticeCtl, withInviteStatus } from './notice';
import { RuviDoctorId } from '../../shell/ruvi-doctor-id';

const me = 'P1';
const root = Config.mivoRootUrl;
/**
 * `extra` is spread last, so a test can override any default. The message id comes from sender and
 * time: `invitation('F1', 2)` gets `M-F1-2`, which the accept test expects in its PUT address.
 */
const invitation = (from: string, time: number, extra: Partial<ChatRecord> = {}) =>
  chatRecord(from, me, time, { category: 3, type: 9, sender_name: `邀请人${from}`, message_id: `M-${from}-${time}`, ...extra });

afterEach(verifyScreenHttp);

async function render(records: ChatRecord[]) {
  const db = await HostDatabase.open({ store: memoryFileStore(), loadSqlJs: () => initSqlJs(), makeDeviceToken: () => 'd' });
  await insert(db, ...records);
  // The patient is stored only now, with nothing awaited before the screen reads it: while the database
  // loads, what an earlier test file left running may still write storage (test files share one window).
  storePatient({ personId: me, tgtToken: 'T', personName: '王芳' });
  shallowTemplate(NoticeCtl, [CharactersPipe, PatientFaceImgPipe]);
  const screen = setUpScreen({
    http: true,
    context: () => ({ ruviDoctorId: 'R1' }),
    providers: [
      { provide: RuviDoctorId, useValue: { value: 'R1' } },
      { provide: PlatformInfo, useValue: { isIos: false, isAndroid: true } },
    ],
  });
  // Must come before the screen is entered, because entering reads the first page of invitations
  // from this database.
  TestBed.inject(Database).open(hostSqliteConnection(db));
  // Not whenStable: the app stays unstable while the load waits for the family list.
  const fixture = TestBed.createComponent(NoticeCtl);
  screen.enter();
  // Lets the local page be read; the load itself stays pending until the family request is
  // answered.
  await settle();
  const http = screen.http!;
  const element = fixture.nativeElement as HTMLElement;
  // Call it once per load: `expectOne` throws unless exactly one matching request is open. An
  // empty array is a received list with nobody in it, so inviters get "同意"; `'fail'` leaves the
  // relation null, so they get no button.
  const answerFamily = async (relationIds: string[] | 'fail') => {
    const request = http.expectOne(`${root}/relation/family/${me}`);
    if (relationIds === 'fail') request.flush('down', { status: 500, statusText: 'Server Error' });
    else request.flush(relationIds.map((relationId, id) => ({ id: String(id), personId: me, relationId })));
    // The answer reaches the screen's signals through promise callbacks, so these must run before
    // the redraw.
    await settle();
    fixture.detectChanges();
  };
  // One string per drawn invitation, name then button label. With neither label the trim leaves
  // the bare name, so `'邀请人F1'` asserts that no button is shown.
  const rows = () =>
    [...element.querySelectorAll('ion-item.invitation')].map((item) => {
      const name = item.querySelector('.invitation-name')?.textContent?.trim();
      const right = item.querySelector('ion-button.agree') ? '同意' : item.querySelector('.added') ? '已添加' : '';
      return `${name} ${right}`.trim();
    });
  return { ...screen, db, fixture, element, http, rows, answerFamily, ctrl: fixture.componentInstance };
}

describe('invite status', () => {
  const item = (sendAccount: string, status = 2) => ({ sendAccount, status, inviteStatus: 0 }) as MessageItem;

  it('is 1 for an inviter in the family list, 2 otherwise, and stays 0 without a list', () => {
    const items = [item('F1'), item('F2')];
    expect(withInviteStatus(items, new Set(['F1'])).map((i) => i.inviteStatus)).toEqual([1, 2]);
    // Null means the list was not received, so the status is passed through as it was instead of
    // becoming 2.
    expect(withInviteStatus(items, null).map((i) => i.inviteStatus)).toEqual([0, 0]);
  });

  // Record status 4 (processed) outweighs the invite status: 2 with 4 gives "已添加", not "同意".
  // Invite status 0 with record status 2 offers neither, the state before the family list is in.
  it.each([
    { inviteStatus: 2, status: 2, agree: true, added: false },
    { inviteStatus: 1, status: 2, agree: false, added: true },
    { inviteStatus: 2, status: 4, agree: false, added: true },
    { inviteStatus: 0, status: 4, agree: false, added: true },
    { inviteStatus: 0, status: 2, agree: false, added: false },
  ])('invite status $inviteStatus with record status $status', ({ inviteStatus, status, agree, added }) => {
    expect(inviteButtons({ inviteStatus, status })).toEqual({ agree, added });
  });
});

describe("an invitation's detail line", () => {
  // Empty parts are dropped before joining, so no separator is left dangling. `13800000004` keeps
  // its first three digits and those from index 7, giving `138****0004`; `12345` is not eleven
  // digits and yields nothing.
  it.each([
    {
      label: "the inviter's number and the date",
      content: JSON.stringify({ inviterMobile: '13800000004' }),
      date: '10:30',
      line: '关系：家人 · 138****0004 · 10:30',
    },
    { label: 'no number in the invitation', content: JSON.stringify({ inviterId: 'P1' }), date: '昨天', line: '关系：家人 · 昨天' },
    { label: 'an unreadable content and no date', content: '{broken', date: '', line: '关系：家人' },
    { label: 'a number that is not one', content: JSON.stringify({ inviterMobile: '12345' }), date: '01/02', line: '关系：家人 · 01/02' },
  ])('with $label reads "$line"', ({ content, date, line }) => {
    expect(invitationDetail({ content, showSendDate: date })).toBe(line);
  });
});

describe('notices screen', () => {
  it('lists invitations newest first, "已添加" for family and accepted ones, and marks them all read', async () => {
    // R1 carries the id provided as `RuviDoctorId`: its invitation is not listed, yet it is marked
    // read with the others. The plain chat record from D1 is neither listed nor marked.
    const { rows, answerFamily, db, fixture } = await render([
      invitation('F1', 1),
      invitation('F2', 2),
      invitation('F3', 3, { status: 4 }),
      invitation('R1', 4),
      chatRecord('D1', me, 5),
    ]);
    // The invitations are on the phone: they show before the family list is in, without a "同意" yet.
    fixture.detectChanges();
    // F3 needs no family list for its label, since its record already has status 4.
    expect(rows()).toEqual(['邀请人F3 已添加', '邀请人F2', '邀请人F1']);
    await answerFamily(['F2']);
    expect(rows()).toEqual(['邀请人F3 已添加', '邀请人F2 已添加', '邀请人F1 同意']);
    expect(
      (await db.execute('SELECT sender_id, is_read FROM chat_record ORDER BY send_time', [])).rows.map((r) => `${r['sender_id']}:${r['is_read']}`),
    ).toEqual(['F1:1', 'F2:1', 'F3:1', 'R1:1', 'D1:0']);
  });

  it('a load that a newer showing overtook and that answers late changes nothing on screen', async () => {
    const { rows, ctrl, http, fixture } = await render([invitation('F1', 1), invitation('F2', 2)]);
    // A second showing while the first still waits for its family list; it aborts the first one's
    // signal.
    ctrl.enter();
    await settle();
    // `match` takes both open requests in the order they were made, where `expectOne` would throw
    // on two.
    const [overtaken, newer] = http.match(`${root}/relation/family/${me}`);
    newer.flush([{ id: '0', personId: me, relationId: 'F2' }]);
    await settle();
    fixture.detectChanges();
    const shown = ['邀请人F2 已添加', '邀请人F1 同意'];
    expect(rows()).toEqual(shown);
    // The overtaken load's family list has both inviters: were it shown, neither would offer "同意".
    overtaken.flush([
      { id: '0', personId: me, relationId: 'F1' },
      { id: '1', personId: me, relationId: 'F2' },
    ]);
    await settle();
    fixture.detectChanges();
    expect(rows()).toEqual(shown);
  });

  it('without the family list shows no "同意", only the accepted record as "已添加"', async () => {
    const { rows, answerFamily } = await render([invitation('F1', 1), invitation('F3', 3, { status: 4 })]);
    await answerFamily('fail');
    expect(rows()).toEqual(['邀请人F3 已添加', '邀请人F1']);
  });

  it('accepts: "接受成功", "已添加" at once, one hasFamily row, status 4 and the PUT with the message id', async () => {
    // Both invitations come from the same inviter, which shows that acceptance is tracked by
    // record id and not by person.
    const { ctrl, http, answerFamily, log, rows, db, fixture } = await render([invitation('F1', 1), invitation('F1', 2)]);
    await answerFamily([]);
    // The list is newest first, so this is the record sent at time 2.
    const [newest] = ctrl.notices();
    ctrl.invite(newest.id);
    http.expectOne({ method: 'POST', url: `${root}/relation/confirmFamily/${me}/F1` }).flush({ code: 0, msg: '已添加为家人' });
    await settle();
    // The PUT goes out only from the handler of a successful confirmation, so it cannot be
    // expected before the POST is answered and settled.
    const put = http.expectOne({ method: 'PUT', url: `${root}/message/status/M-F1-2/4` });
    expect(put.request.body).toEqual({});
    put.flush({ code: 0 });
    await settle();
    fixture.detectChanges();
    // The first loading pair belongs to the screen's load, the second to the accept request.
    expect(log).toEqual(['showLoading', 'hideLoading', 'showLoading', 'hideLoading', 'toast 接受成功']);
    // The older invitation keeps "同意": accepting does not fetch the family list again, and only
    // the newer record's id was added to the accepted set.
    expect(rows()).toEqual(['邀请人F1 已添加', '邀请人F1 同意']);
    // Accepting says what changed, under the accepted invitation only.
    expect(
      [...fixture.nativeElement.querySelectorAll('ion-item.invitation')].map((item: Element) => item.querySelector('.invitation-accepted')?.textContent ?? ''),
    ).toEqual([becameFamilyText, '']);
    expect((await db.execute("SELECT owner_id, value FROM mivo_setting WHERE code = 'hasFamily'", [])).rows).toEqual([{ owner_id: me, value: '1' }]);
    expect((await db.execute('SELECT send_time, status FROM chat_record ORDER BY send_time', [])).rows).toEqual([
      { send_time: 1, status: 2 },
      { send_time: 2, status: 4 },
    ]);
  });

  // The two cases reach the same alert by different callbacks: code -1 arrives in `answer` and
  // fails the zero check, while the 500 goes to `failed`.
  it.each([
    { label: 'a code other than 0', answer: (flush: (body: unknown, init?: object) => void) => flush({ code: -1, msg: '没有找到该家人邀请' }) },
    { label: 'a failed request', answer: (flush: (body: unknown, init?: object) => void) => flush('x', { status: 500, statusText: 'Error' }) },
  ])('on $label says "接受邀请失败" and writes nothing', async ({ answer }) => {
    const { ctrl, http, answerFamily, log, rows, db, fixture } = await render([invitation('F1', 1)]);
    await answerFamily([]);
    ctrl.invite(ctrl.notices()[0].id);
    const request = http.expectOne(`${root}/relation/confirmFamily/${me}/F1`);
    answer((body, init) => request.flush(body as string, init));
    await settle();
    fixture.detectChanges();
    expect(log).toEqual(['showLoading', 'hideLoading', 'showLoading', 'hideLoading', 'alert 错误提示 接受邀请失败']);
    // The id never enters the accepted set, so the button stays and the patient can try again.
    expect(rows()).toEqual(['邀请人F1 同意']);
    expect((await db.execute("SELECT * FROM mivo_setting WHERE code = 'hasFamily'", [])).rows).toEqual([]);
    expect((await db.execute('SELECT status FROM chat_record', [])).rows).toEqual([{ status: 2 }]);
  });

  // A first page of 20 equals the page size, so more may follow (20 >= 20). Only the empty second
  // page, read from (2 - 1) * 20 = 20, proves the end.
  it('with exactly 20 invitations keeps the trigger; the page from offset 20 is empty and ends paging', async () => {
    const { ctrl, answerFamily, element, fixture } = await render(Array.from({ length: 20 }, (_, i) => invitation(`F${i}`, i)));
    await answerFamily([]);
    expect(element.querySelector('ion-infinite-scroll')).not.toBeNull();
    const complete = vi.fn();
    // Paging uses nothing of the event but its target's `complete`, so this stub is enough.
    ctrl.addNotice({ target: { complete } } as unknown as InfiniteScrollCustomEvent);
    await settle();
    fixture.detectChanges();
    expect(complete).toHaveBeenCalled();
    expect(ctrl.notices()).toHaveLength(20);
    expect(element.querySelector('ion-infinite-scroll')).toBeNull();
  });
});
