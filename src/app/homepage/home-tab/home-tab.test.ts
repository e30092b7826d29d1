/*
 * Runs the home tab against an in-memory message database and checks what reaches the DOM, the
 * unread counts, the host's chat call and local storage. Every test goes through `render`, which
 * seeds records, patient and kept text first, then builds the screen and returns handles to it.
 * The tests then drive the controller or click entries, wait for pending work, run change
 * detection and read the entries back. The later groups depend on timing: a load may be overtaken,
 * wait for a file that is not open, or start only after a paint.
 */
import { TestBed } from '@angular/core/testing';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/core/components';
import initSqlJs from 'sql.js';
import { HostDatabase, hostSqliteConnection, memoryFileStore } from '../../../../host/database';
import { Database } from '../../common/database';
import { CharactersPipe, DoctorFaceImgPipe } from '../../common/pipes';
import { NativeHost, type ChatArgs } from '../../platform/mivo-plugin';
import { PlatformInfo } from '../../platform/platform';
import { chatRecord, insert, type ChatRecord } from '../../testing/chat-records';
import { setUpScreen, settle, shallowTemplate, showScreen, storePatient } from '../../testing/screen';
import { MessageCtl } from './home-tab';
import { Message } from '../message.service';
import { RuviDoctor } from '../ruvi-doctor.service';
import { UnreadCounts } from '../unread-counts';
import { RuviDoctorId } from '../../shell/ruvi-doctor-id';
import { afterNextPaint } from '../../shell/first-screen';
import { restartTestModule } from '../../testing/app-providers';
import { storageKeys, storedKey } from '../../common/storage';
import { KeptHomeTab } from '../kept-home-tab';

const me = 'P1';
const ruvi = 'R1';
/**
 * Built from local time with a zero-based month, so 4 is May and the entry reads 2025/05/06 in
 * whatever zone the tests run.
 */
const registered = new Date(2025, 4, 6, 9, 0).getTime();
const patient = { personId: me, tgtToken: 'T', personName: '王芳', photoCode: 'http://x/me.png', registerTimeStamp: registered };

/**
 * With nothing set, `render` gives a present host, the patient above, a known assistant and an
 * open, empty file. For `stored`, null is passed on as it is, while undefined means the default
 * patient.
 */
interface Options {
  records?: ChatRecord[];
  host?: boolean;
  stored?: typeof patient | null;
  ruviDoctorId?: string;
  isIos?: boolean;
  /** The file opens only when the test says so (`openDatabase`). */
  held?: boolean;
  /** A kept home tab in storage before the screen is built: its text, under a person's key. */
  kept?: { personId: string; text: string | null };
}

/**
 * Seeds the database and storage before the component exists, because its first entry already
 * reads both. The result carries the live `db`, so a test can add records after the first load and
 * see whether a later one picks them up.
 */
async function render(options: Options = {}) {
  const db = await HostDatabase.open({ store: memoryFileStore(), loadSqlJs: () => initSqlJs(), makeDeviceToken: () => 'd' });
  await insert(db, ...(options.records ?? []));
  // Stored only now, with nothing awaited before the screen reads it (see notice.test.ts).
  storePatient(options.stored === undefined ? patient : options.stored);
  // Must be in storage before the component is built: `enter` looks for a kept tab on the first
  // showing, and only when nothing is on screen yet.
  if (options.kept?.text) window.localStorage.setItem(storedKey(storageKeys.keptHomeTab(options.kept.personId)), options.kept.text);
  const nativeHost = {
    present: options.host ?? true,
    chat: vi.fn(async (_args: ChatArgs) => ({ url: 'handsel' })),
    updateMessages: vi.fn(),
  };
  shallowTemplate(MessageCtl, [CharactersPipe, DoctorFaceImgPipe]);
  const screen = setUpScreen({
    // The `in` test separates an option left out, which means `R1`, from one given as undefined,
    // which means the assistant id is not known yet. A `??` default would turn the second case
    // into the first.
    context: () => ({
      ruviDoctorId: 'ruviDoctorId' in options ? options.ruviDoctorId : ruvi,
      chatSuccessNative: vi.fn(),
    }),
    providers: [
      { provide: RuviDoctorId, useValue: { value: 'ruviDoctorId' in options ? options.ruviDoctorId : ruvi } },
      { provide: NativeHost, useValue: nativeHost },
      { provide: PlatformInfo, useValue: { isIos: options.isIos ?? false, isAndroid: !options.isIos } },
    ],
  });
  // Taken from the same injector the screen will use, so opening it here is what the component's
  // services see.
  const database = TestBed.inject(Database);
  let openDatabase = (): void => undefined;
  if (options.held) {
    let opened: () => void = () => undefined;
    database.opensWith(new Promise<void>((resolve) => (opened = resolve)));
    // The connection is set before the promise resolves, so whatever was waiting for the file
    // finds it open when it continues.
    openDatabase = () => {
      database.open(hostSqliteConnection(db));
      opened();
    };
  } else database.open(hostSqliteConnection(db));
  // A list waiting for a held file never lets the screen settle: it is looked at as it is.
  const fixture = options.held ? TestBed.createComponent(MessageCtl) : await showScreen(MessageCtl, screen);
  // Creating the component alone does not show it, and loading begins in the `onScreenShown`
  // callback, so the entry is signalled by hand here.
  if (options.held) screen.enter();
  await settle();
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  // Reads the rendered rows rather than the component's state, so template conditions and
  // shortened texts are covered too. An element that is not drawn gives undefined, which is how a
  // missing badge or mark appears in the expectations.
  const entries = () =>
    [...element.querySelectorAll('ion-item.entry')].map((item) => ({
      name: item.querySelector('.entry-name')?.textContent?.trim(),
      badge: item.querySelector('.entry-badge')?.textContent?.trim(),
      preview: item.querySelector('.entry-preview')?.textContent?.trim(),
      mark: item.querySelector('.mark-sending') ? 'sending' : item.querySelector('.mark-failed') ? 'failed' : undefined,
    }));
  const assistantTime = () => element.querySelector('.entry-ruvi .entry-time')?.textContent?.trim();
  return {
    db,
    fixture,
    ctrl: fixture.componentInstance,
    element,
    entries,
    assistantTime,
    unread: TestBed.inject(UnreadCounts),
    nativeHost,
    openDatabase,
    ...screen,
  };
}

// A spy on a service's prototype outlives its test unless restored: test files share one module graph.
afterEach(() => vi.restoreAllMocks());

/**
 * `n` records addressed to the patient at times `start` to `start + n - 1`, so the last one made
 * is the newest and supplies the preview.
 */
const unread = (from: string, n: number, start: number, extra: Partial<ChatRecord> = {}) =>
  Array.from({ length: n }, (_, i) => chatRecord(from, me, start + i, extra));

describe('home tab list', () => {
  // The records are given out of display order on purpose of the expectation below: conversations
  // come newest first, D1 at 3098, D2 at 2000, D3 at 1500, D4 at 1400, while the assistant and the
  // invitation have entries of their own above them.
  it('lists health records, the assistant, the newest invitation and the conversations, with badges 0 / 99 / "99+"', async () => {
    const { entries, unread: counts } = await render({
      records: [
        ...unread(ruvi, 100, 1000),
        ...unread('F1', 1, 500, { category: 3, type: 9, content: '{"receiver":"刘洋已添加你为家人"}', sender_name: '刘洋' }),
        ...unread('D1', 99, 3000, { content: '血压记录收到了，晚上的数值略高' }),
        chatRecord(me, 'D2', 2000, { sender_is_me: 1, is_read: 1, status: 1, receiver_name: '刘芳医生是一位好医生' }),
        chatRecord(me, 'D3', 1500, { sender_is_me: 1, is_read: 1, status: 3, type: 2 }),
        chatRecord('D4', me, 1400, { is_read: 1, status: 7, type: 3 }),
      ],
    });
    expect(entries()).toEqual([
      { name: '健康档案', badge: undefined, preview: '微报告、健康记录一目了然', mark: undefined },
      { name: 'Ruvi医生', badge: '99+', preview: `R1→${me} @109…`, mark: undefined },
      { name: '通知', badge: '1', preview: '[系统]刘洋已添加你…', mark: undefined },
      { name: 'name D1', badge: '99', preview: '血压记录收到了，晚上…', mark: undefined },
      { name: '刘芳医生是一位…', badge: undefined, preview: 'P1→D2 @200…', mark: 'sending' },
      { name: 'name D3', badge: undefined, preview: '[图片]', mark: 'failed' },
      { name: 'name D4', badge: undefined, preview: '[语音]', mark: undefined },
    ]);
    // The tab bar's total counts every unread record addressed to the patient.
    expect(counts.total()).toBe(200);
  });

  // The total stays a plain number: 100 is not turned into "99+" at this level.
  it.each([0, 99, 100])('the load counts a tab total of %s', async (count) => {
    const { unread: counts } = await render({ records: unread('D1', count, 1) });
    expect(counts.total()).toBe(count);
  });

  // The state holds the full invitation text and only the rendered preview is shortened, so both
  // are checked.
  it('without records: no invitation entry, the assistant invites a question', async () => {
    const { entries, ctrl } = await render();
    expect(entries().map((entry) => entry.name)).toEqual(['健康档案', 'Ruvi医生']);
    expect(ctrl.state().ruviMessage?.showContent).toBe('有健康问题？找医生问一下！');
    expect(entries()[1].preview).toBe('有健康问题？找医生问…');
  });

  // The conversation query leaves the assistant out with `<>` comparisons. Against a NULL id these
  // are never true in SQL, so no conversation is listed although D1 has records.
  it('while the assistant id is unknown shows the default assistant entry and no conversations', async () => {
    const { entries } = await render({ ruviDoctorId: undefined, records: [...unread('D1', 2, 1), ...unread('R1', 1, 9)] });
    expect(entries().map((entry) => [entry.name, entry.badge])).toEqual([
      ['健康档案', undefined],
      ['Ruvi医生', undefined],
    ]);
  });

  // The load writes the row only when its own read found none and the id is known. The second
  // entry checks that an existing row is left as it is.
  it('writes the assistant id row once it is known, and not again', async () => {
    const { db, ctrl } = await render();
    const rows = async () => (await db.execute("SELECT value FROM mivo_setting WHERE category = 'RUVI_DOCTOR'", [])).rows;
    expect(await rows()).toEqual([{ value: ruvi }]);
    ctrl.enter();
    await settle();
    expect(await rows()).toEqual([{ value: ruvi }]);
  });

  // The first of two entries gets an invitation query that stays pending, which holds that whole
  // load open because it waits for all its steps. The second entry sets a new showing, and that
  // aborts the first load's signal.
  it('a load that a newer one overtook and that answers late changes nothing on screen', async () => {
    const { entries, ctrl, fixture } = await render({ records: unread('F1', 1, 1, { category: 3, type: 9, sender_name: '刘洋' }) });
    const shown = entries();
    expect(shown.map((entry) => entry.name)).toEqual(['健康档案', 'Ruvi医生', '通知']);
    let answerLate!: (notice: null) => void;
    vi.spyOn(Message.prototype, 'getNoticeList').mockImplementationOnce(() => new Promise((resolve) => (answerLate = resolve)));
    ctrl.enter();
    // With a list already on screen, `enter` starts its load only after the next paint. Without
    // this wait the second entry could come before the first load had begun, and nothing would be
    // overtaken.
    await afterNextPaint();
    await settle();
    ctrl.enter();
    await afterNextPaint();
    await settle();
    fixture.detectChanges();
    expect(entries()).toEqual(shown);
    // The overtaken load read no invitation: were it shown, the 通知 entry would go.
    answerLate(null);
    await settle();
    fixture.detectChanges();
    expect(entries()).toEqual(shown);
  });

  // Each step handles its own failure and the load waits for all of them to settle. A failing
  // conversation page therefore costs only the conversations, and `showFlag` still turns true so
  // the list does not stay hidden.
  it('shows the list with the parts that could be read when some steps fail', async () => {
    vi.spyOn(Message.prototype, 'getMessageList').mockRejectedValue(new Error('no table'));
    vi.spyOn(RuviDoctor.prototype, 'getRuviDoctorSetting').mockRejectedValue(new Error('locked'));
    const { entries, ctrl } = await render({ records: unread('F1', 1, 1, { category: 3 }) });
    expect(entries().map((entry) => entry.name)).toEqual(['健康档案', 'Ruvi医生', '通知']);
    expect(ctrl.state().showFlag).toBe(true);
  });
});

describe("home tab: the assistant entry's time on each platform", () => {
  // Today is 25 December 2026, local time; only the clock is frozen, timers run.
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 25, 12, 0) }));
  // Restoring mocks does not bring back the real clock, so it is done separately here.
  afterEach(() => vi.useRealTimers());

  // The time falls on the frozen day, so the entry shows hours and minutes instead of a date.
  // Dividing by 1000 leaves a whole number of seconds, since 08:05 has no milliseconds.
  const greetingAt805 = (unit: 'ms' | 's') => {
    const ms = new Date(2026, 11, 25, 8, 5).getTime();
    return chatRecord(ruvi, me, unit === 's' ? ms / 1000 : ms, { is_read: 1, content: '很高兴为您解答健康问题，帮您找到合适医生' });
  };

  it.each([
    // Without records the registration date shows, turned into the platform's unit before formatting.
    { label: 'the registration date on Android', isIos: false, records: [], time: '2025/05/06' },
    { label: 'the registration date on iOS', isIos: true, records: [], time: '2025/05/06' },
    // iPhone and iPad hosts write record times in seconds, every other host in milliseconds.
    { label: 'a greeting the iOS host wrote in seconds', isIos: true, records: [greetingAt805('s')], time: '08:05' },
    { label: 'a greeting the Android host wrote in milliseconds', isIos: false, records: [greetingAt805('ms')], time: '08:05' },
  ])('$label', async ({ isIos, records, time }) => {
    const { assistantTime } = await render({ isIos, records });
    expect(assistantTime()).toBe(time);
  });
});

describe('home tab paging', () => {
  // One record per doctor with rising times, so the highest number is listed first. Padding keeps
  // the ids the same length.
  const conversations = (n: number) => Array.from({ length: n }, (_, i) => chatRecord(`D${String(i).padStart(2, '0')}`, me, 100 + i));
  const trigger = (element: HTMLElement) => element.querySelector('ion-infinite-scroll');

  // The pages hold 20, 20, 5 and 0 conversations. The five rows from offset 40 do not end the
  // list: one more request goes out at 60, and its empty answer removes the trigger.
  it('with 45 conversations asks from offsets 20 and 40 and ends on the empty page, listing each once', async () => {
    // Placed before `render` so that the first page's call is recorded as well. The first argument
    // is the patient id, which `slice(1)` drops below, leaving offset and row count.
    const list = vi.spyOn(Message.prototype, 'getMessageList');
    const { ctrl, element, fixture } = await render({ records: conversations(45) });
    expect(trigger(element)).not.toBeNull();
    for (let i = 0; i < 3; i++) {
      // `addMessage` only passes on the event's target, so a bare `complete` is enough. Ionic's
      // infinite scroll stays in its loading state until that is called, hence the check on every
      // round.
      const complete = vi.fn();
      ctrl.addMessage({ target: { complete } } as unknown as InfiniteScrollCustomEvent);
      await settle();
      expect(complete).toHaveBeenCalled();
    }
    fixture.detectChanges();
    expect(list.mock.calls.map((call) => call.slice(1))).toEqual([
      [0, 20],
      [20, 20],
      [40, 20],
      [60, 20],
    ]);
    // The two checks work together: 45 distinct names rule out a missing conversation, and a
    // length of 45 rules out one listed twice.
    const names = ctrl.messages().map((item) => item.showSendAccount);
    expect(new Set(names).size).toBe(45);
    expect(names).toHaveLength(45);
    expect(trigger(element)).toBeNull();
  });

  // A full first page of 20 means there may be more, even when there is not; 19 rows already prove
  // the end.
  it.each([
    { n: 20, shown: true },
    { n: 19, shown: false },
  ])('with $n conversations the trigger shows: $shown', async ({ n, shown }) => {
    const { element } = await render({ records: conversations(n) });
    expect(trigger(element) !== null).toBe(shown);
  });

  // The spy is set after the first page was read, so it sees only further pages. Its first call
  // rejects and the second reaches the real method. Both ask from offset 20, and 20 + 5 gives the
  // 25 listed.
  it('keeps the page number when a further page fails, so the next scroll asks for it again', async () => {
    const { ctrl } = await render({ records: conversations(25) });
    const list = vi.spyOn(Message.prototype, 'getMessageList').mockRejectedValueOnce(new Error('busy'));
    ctrl.addMessage({ target: { complete: vi.fn() } } as unknown as InfiniteScrollCustomEvent);
    await settle();
    ctrl.addMessage({ target: { complete: vi.fn() } } as unknown as InfiniteScrollCustomEvent);
    await settle();
    expect(list.mock.calls.map((call) => call[1])).toEqual([20, 20]);
    expect(ctrl.messages()).toHaveLength(25);
  });

  it('pull-to-refresh asks the host for its records and loads from the first page again', async () => {
    const { ctrl, nativeHost, db } = await render({ records: conversations(2) });
    // Added after the first load and newer than the others, so it can come first only if the file
    // is read again from offset 0.
    await insert(db, chatRecord('D99', me, 999));
    const complete = vi.fn();
    ctrl.refreshMessage({ target: { complete } } as unknown as RefresherCustomEvent);
    await settle();
    expect(nativeHost.updateMessages).toHaveBeenCalledTimes(1);
    expect(complete).toHaveBeenCalled();
    expect(ctrl.messages()[0].showSendAccount).toBe('D99');
  });
});

describe('home tab chats', () => {
  const records = [chatRecord('D1', me, 5, { sender_name: '陈志强', sender_portrait: 'http://x/chen.png' })];

  // The requests are compared as JSON text because that also fixes the order of the members, which
  // an object comparison would ignore. The assistant goes out under its fixed id rather than `R1`.
  it('opens the assistant with the fixed receiver and the conversation partner otherwise, members in order', async () => {
    const { ctrl, nativeHost, context } = await render({ records });
    ctrl.gotoChat('MIVO_RUVI_DOCTOR');
    // `gotoChat` looks the conversation up by the item's own id; the receiver then comes from that
    // item's other party, here `D1`.
    ctrl.gotoChat(ctrl.messages()[0].id);
    await settle();
    expect(nativeHost.chat.mock.calls.map(([args]) => JSON.stringify(args))).toEqual([
      '{"senderId":"P1","senderName":"王芳","senderPortrait":"http://x/me.png","receiverId":"MIVO_RUVI_DOCTOR","receiverName":"Ruvi医生","receiverPortrait":"img/photoDoctor.png","receiverType":"doctor"}',
      '{"senderId":"P1","senderName":"王芳","senderPortrait":"http://x/me.png","receiverId":"D1","receiverName":"陈志强","receiverPortrait":"http://x/chen.png","receiverType":"doctor"}',
    ]);
    expect(context.chatSuccessNative).toHaveBeenCalledWith({ url: 'handsel' });
  });

  it('does nothing without the host, and says "无法查看消息" when the request cannot be built', async () => {
    const absent = await render({ records, host: false });
    // Without a host the method returns before it looks at the request, so not even the alert
    // appears.
    absent.ctrl.gotoChat('MIVO_RUVI_DOCTOR');
    expect(absent.nativeHost.chat).not.toHaveBeenCalled();
    expect(absent.log).toEqual([]);
    // A second `render` in the same test needs a fresh test module, because providers cannot be
    // changed once the first screen has been built.
    restartTestModule();

    const unknown = await render({ records });
    // No listed item has this id, so there is no receiver and no request can be built.
    unknown.ctrl.gotoChat(12345);
    expect(unknown.log).toEqual(['alert 错误提示 无法查看消息']);
    expect(unknown.nativeHost.chat).not.toHaveBeenCalled();
  });

  it('opens the health records and the notices', async () => {
    const { element, log, fixture } = await render({ records: [chatRecord('F1', me, 1, { category: 3 })] });
    // Clicked in the DOM rather than called on the controller, so the template's bindings are
    // covered too.
    (element.querySelector('.entry-health') as HTMLElement).click();
    (element.querySelector('.entry-notice') as HTMLElement).click();
    fixture.detectChanges();
    expect(log).toEqual(['goPage healthprofile {"location":"main.homepage"}', 'goPage message-notice']);
  });
});

describe('home tab: what the patient saw last', () => {
  // The unread records are 1 + 3 + 1 + 2, a tab total of 7. The conversations stand as D2 (newest
  // at 12), then D1 (at 5).
  const lastSeen = [
    chatRecord('D1', me, 5, { sender_name: '陈志强' }),
    ...unread('D2', 3, 10),
    ...unread('F1', 1, 20, { category: 3, type: 9, content: '{"receiver":"刘洋已添加你为家人"}', sender_name: '刘洋' }),
    ...unread(ruvi, 2, 30),
  ];
  const keptText = () => window.localStorage.getItem(storedKey(storageKeys.keptHomeTab(me)));

  /** The home tab as the last run showed it, and what that run kept. */
  async function lastRun() {
    // The text is read before the module restarts and handed back, so that each test decides under
    // whose key, and in what form, the next start finds it.
    const { entries, unread: counts } = await render({ records: lastSeen });
    const seen = { entries: entries(), total: counts.total(), text: keptText() };
    restartTestModule();
    return seen;
  }

  // A load behind a list already drawn begins only after the paint, so settling alone could finish
  // before it had started.
  const paintedAndSettled = async (fixture: { detectChanges(): void }) => {
    await afterNextPaint();
    await settle();
    fixture.detectChanges();
  };

  it('a start draws it, badges and tab total included, before the file is open; the file then replaces it and is kept', async () => {
    const seen = await lastRun();
    expect(seen.text).not.toBeNull();
    const { entries, unread: counts, openDatabase, db, fixture } = await render({ records: lastSeen, held: true, kept: { personId: me, text: seen.text } });
    expect(entries()).toEqual(seen.entries);
    expect(counts.total()).toBe(seen.total);
    // Goes straight into the host's database, which is open already; only the app's access to it
    // is held back. The file now differs from the kept tab, so the replacement can be seen.
    await insert(db, chatRecord('D9', me, 99, { sender_name: '新医生' }));
    openDatabase();
    await paintedAndSettled(fixture);
    expect(entries().map((entry) => entry.name)).toEqual(['健康档案', 'Ruvi医生', '通知', '新医生', 'name D2', '陈志强']);
    expect(counts.total()).toBe(seen.total + 1);
    // Reads the kept tab again: the finished load must have stored the new list over the one the
    // start was drawn from.
    expect(
      TestBed.inject(KeptHomeTab)
        .read(me)
        ?.list?.items.map((item) => item.showSendAccountName),
    ).toEqual(['新医生', 'name D2', '陈志强']);
  });

  // Each case spoils the kept text in one way: it does not parse, its shape number differs, or it
  // belongs to P2 while the screen is P1's.
  it.each([
    { label: 'an unreadable text', kept: () => ({ personId: me, text: '{broken' }) },
    { label: 'an older form', kept: (text: string) => ({ personId: me, text: text.replace('"shape":1', '"shape":0') }) },
    { label: "another patient's", kept: (text: string) => ({ personId: 'P2', text: text.replaceAll(`"ownerId":"${me}"`, '"ownerId":"P2"') }) },
  ])('$label is not drawn: the list waits for the file as without one', async ({ kept }) => {
    const seen = await lastRun();
    const { entries, openDatabase, fixture, element } = await render({ records: lastSeen, held: true, kept: kept(seen.text ?? '') });
    // No entry at all, not even the fixed health records one, because the list stays hidden until
    // a load has finished.
    expect(entries()).toEqual([]);
    expect(element.querySelector('.homepage-loading ion-spinner')).not.toBeNull();
    openDatabase();
    await paintedAndSettled(fixture);
    expect(entries()).toEqual(seen.entries);
  });

  it('a return shows what is on screen at once and reads the file only once that is painted', async () => {
    const { ctrl, entries, db, fixture } = await render({ records: lastSeen });
    const shown = entries();
    await insert(db, chatRecord('D9', me, 99, { sender_name: '新医生' }));
    // Collects the frame callbacks instead of running them, so the test decides when a paint
    // happens. `push` returns a number, which serves as the request handle.
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    const pages = vi.spyOn(Message.prototype, 'getMessageList');
    ctrl.enter();
    await settle();
    fixture.detectChanges();
    expect(pages).not.toHaveBeenCalled();
    expect(entries()).toEqual(shown);
    // The frame that shows the tab, then the next one begins.
    for (let frame = 0; frame < 2; frame++) for (const callback of frames.splice(0)) callback(performance.now());
    await settle();
    fixture.detectChanges();
    expect(pages).toHaveBeenCalledTimes(1);
    expect(entries()[3].name).toBe('新医生');
  });
});
