/*
 * Runs the real component against doubled edges: HTTP goes to Angular's testing backend, the
 * database and the elder mode are plain objects, and dialogs and navigation write into one ordered
 * log. Screen cases go through `render`, which seeds localStorage, builds the screen, answers the
 * capabilities probe and returns the handles to assert on. Confirmed sign-outs add a local
 * `signOut` that leaves the request open, so the case flushes it, awaits `done` and settles again
 * before looking at the outcome.
 */
import type { TestRequest } from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Database } from '../../common/database';
import { ElderMode } from '../../shell/elder-mode';
import { PressableDirective } from '../../common/directives';
import { CharactersPipe, PatientFaceImgPipe } from '../../common/pipes';
import type { SqlResult, SqlValue } from '../../platform/sqlite';
import { setUpScreen, settle, shallowTemplate, showScreen, storePatient, verifyScreenHttp } from '../../testing/screen';
import { FixtureDriver } from '../../testing/fixture-driver';
import { MineCtrl, showNameOf, signOutQuestion } from './mine-tab';
import { MineHarness } from './mine-tab.harness';
import type { PatientInfo } from '../../common/current-patient';
import { storageKeys, storedKey } from '../../common/storage';

const root = `${location.origin}/mivo/open/v1`;
const patient: PatientInfo = { personId: 'P1', tgtToken: 'T1', personName: '张三', mobile: '13800000001', photoCode: 'http://h/photos/faces/P1.jpg' };

/**
 * What a case may vary. Left out, `record` means the sample patient, `confirm` means yes, `sqlite`
 * means absent and `deviceTokens` means no rows; a null `record` means that nobody is stored.
 */
interface Options {
  record?: PatientInfo | null;
  confirm?: boolean;
  sqlite?: boolean;
  deviceTokens?: string[];
  /** The server's answer to the data-rights probe; absent, a server without the routes (404). */
  rights?: object;
  /** Asked ahead, while the tab was a tap away: the answer is in before the tab is built. */
  askedAhead?: boolean;
}

const capabilities = `${location.origin}/mivo/public/v1/capabilities`;

afterEach(verifyScreenHttp);

/**
 * The order of the steps matters: storage is filled before the screen reads it on entry, the
 * doubles are registered before anything is injected, and the probe is answered before the handles
 * are returned.
 */
async function render(options: Options = {}) {
  // Compared with undefined instead of using `??`, because null is a real choice here: `{ record:
  // null }` must reach `storePatient` as null, where `??` would put the sample patient back.
  storePatient(options.record === undefined ? patient : options.record);
  // The patient's traces (own and a family member's caches, the selected member, a picker's arguments)
  // beside the device's keys (the guide flag, a paid record still unsent).
  window.localStorage.setItem(storedKey(storageKeys.cacheHealthReports('P1')), JSON.stringify([{ id: 1 }]));
  // F9 is not the signed-in P1, so this key shows whether sign-out clears more than the cache
  // under the patient's own id.
  window.localStorage.setItem(storedKey(storageKeys.cacheHealthReports('F9')), JSON.stringify([{ id: 2 }]));
  window.localStorage.setItem(storedKey(storageKeys.isFirstStart), 'false');
  window.localStorage.setItem(storedKey(storageKeys.selectedFamily), JSON.stringify({ personId: 'P1', relationId: 'F9' }));
  window.localStorage.setItem(storedKey(storageKeys.nativeBookParam), JSON.stringify({ isFromNative: 'true', nativeArgs: '{}' }));
  // The entry names P1 as its owner and still has to survive a sign-out, so a cleanup that went by
  // the patient's id alone would fail the cases below.
  window.localStorage.setItem(
    storedKey(storageKeys.unsentPaymentRecords),
    JSON.stringify([{ kind: 'buyService', ownerId: 'P1', record: { paymentId: 'PAY1' } }]),
  );
  // Statements are collected in call order, so a case can check both what ran and in which
  // sequence.
  const statements: { sql: string; params: readonly (SqlValue | undefined)[] }[] = [];
  const database = {
    available: options.sqlite ?? false,
    execute: vi.fn(async (sql: string, params: readonly (SqlValue | undefined)[] = []): Promise<SqlResult> => {
      statements.push({ sql, params });
      // Only a SELECT gets rows, whatever its parameters: `['dev-a', 'dev-b']` gives two DEVICE
      // rows with the ids 0 and 1. Other statements get an empty result with 0 affected rows.
      const rows = sql.startsWith('SELECT') ? (options.deviceTokens ?? []).map((value, id) => ({ id, category: 'DEVICE', code: 'deviceToken', value })) : [];
      return { rows, rowsAffected: rows.length };
    }),
    // Calls the step back at once, with the same value as `available`, so code that waits for the
    // database goes on within the same turn.
    whenSettled: (step: (available: boolean) => void) => step(options.sqlite ?? false),
  };
  // `set` is a bare spy: it records its calls and leaves `on` at false.
  const elderMode = { on: signal(false), set: vi.fn() };
  shallowTemplate(MineCtrl, [CharactersPipe, PatientFaceImgPipe, PressableDirective]);
  const screen = setUpScreen({
    http: true,
    // The comma expression logs first and then resolves, so the question stands in the log before
    // whatever its answer sets off.
    interaction: (log) => ({
      showConfirmCustom: vi.fn((text: string) => (log.push(`confirm ${text}`), Promise.resolve(options.confirm ?? true))),
    }),
    // The mode's own tests hold what switching does; here only that the row switches it.
    providers: [
      { provide: Database, useValue: database },
      { provide: ElderMode, useValue: elderMode },
    ],
  });
  // With `rights` the probe gets a 200 and that object as its body; without, a 404 carrying HTML,
  // so the error path is taken.
  const answer = (probe: TestRequest) =>
    options.rights ? probe.flush(options.rights) : probe.flush('<html>not found</html>', { status: 404, statusText: 'Not Found' });
  if (options.askedAhead) {
    // `prefetchAnswers` calls `inject`, which Angular allows only in an injection context. Its
    // promise is awaited after the flush, since awaiting it earlier would wait for an answer that
    // nobody gives.
    const asked = TestBed.runInInjectionContext(() => MineCtrl.prefetchAnswers());
    answer(screen.http!.expectOne(capabilities));
    await asked;
  }
  const fixture = await showScreen(MineCtrl, screen);
  // Taken before the ordinary path answers the probe, so it holds what the first pass drew. With
  // `askedAhead` the answer is already in and the rights rows can be among them.
  const firstPass = rowTexts(fixture.nativeElement as HTMLElement);
  // Skipped when asked ahead: `expectOne` demands exactly one open match and would throw, as the
  // screen then sends no probe of its own.
  if (!options.askedAhead) answer(screen.http!.expectOne(capabilities));
  await settle();
  // The answer came after the first pass, so another one is needed before the rows in `element`
  // reflect it.
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const mine = new MineHarness(new FixtureDriver(fixture));
  return {
    fixture,
    ctrl: fixture.componentInstance,
    element,
    mine,
    elderMode,
    http: screen.http!,
    log: screen.log,
    context: screen.context,
    statements,
    firstPass,
  };
}

/** The rows of the second group, where the data rights stand. */
function rowTexts(element: HTMLElement): (string | undefined)[] {
  // Index 1 is the second group. If it is missing, the optional call and the fallback give an
  // empty list, so a case fails on its comparison and not on a thrown error.
  const second = [...element.querySelectorAll('ion-list.mine-group')][1];
  return [...(second?.querySelectorAll('ion-item') ?? [])].map((item) => item.textContent?.trim());
}

/**
 * Sorted because localStorage promises no key order; the expected arrays have to be written in
 * sorted order too.
 */
function keys(): string[] {
  return Object.keys(window.localStorage).sort();
}

describe('mine tab header', () => {
  // The last two cases reach the same empty text by different ways: a record with two empty
  // fields, and no record at all.
  it.each([
    { label: 'a name', record: { personName: '王五', mobile: '13800000001' }, shown: '王五' },
    { label: 'an empty name', record: { personName: '', mobile: '13800000001' }, shown: '13800000001' },
    { label: 'neither', record: { personName: '', mobile: '' }, shown: '' },
    { label: 'nothing stored', record: null, shown: '' },
  ])('with $label shows "$shown"', ({ record, shown }) => {
    expect(showNameOf(record)).toBe(shown);
  });

  it('shows the face picture and the name cut to 13 characters', async () => {
    const { element } = await render({ record: { ...patient, personName: '一二三四五六七八九十甲乙丙丁' } });
    // The name has 14 characters, one too many: the first 13 stay and 丁 gives way to the ellipsis.
    expect(element.querySelector('.mine-name')?.textContent?.trim()).toBe('一二三四五六七八九十甲乙丙…');
    expect(element.querySelector('img.mine-face')?.getAttribute('src')).toBe(patient.photoCode);
  });

  it('shows the stock picture for a stock portrait', async () => {
    const { element } = await render({ record: { ...patient, photoCode: 'http://h/defaultMale.png' } });
    expect(element.querySelector('img.mine-face')?.getAttribute('src')).toBe('img/patient.png');
  });
});

describe('mine tab rows', () => {
  it('stand in three groups and each leads to its screen', async () => {
    const { element, mine, log } = await render();
    const groups = [...element.querySelectorAll('ion-list.mine-group')].map((group) =>
      [...group.querySelectorAll('ion-item')].map((item) => item.textContent?.trim()),
    );
    expect(groups).toEqual([['健康档案'], ['通知和提醒', '长辈模式', '修改密码'], ['关于', '建议反馈']]);
    // The header is tapped before the rows, so `goPage basic` leads the expected log.
    (element.querySelector('.mine-header') as HTMLElement).click();
    // 长辈模式 is left out because that row holds a toggle and leads to no screen.
    for (const label of ['健康档案', '通知和提醒', '修改密码', '关于', '建议反馈']) await mine.open(label);
    expect(log).toEqual([
      'goPage basic',
      'goPage healthprofile {"location":"main.mine"}',
      'goPage setting',
      'goPage password',
      'goPage about',
      'goPage feedback',
    ]);
  });

  // In the third case `accountClosure` is true but `coolingOffDays` and `paymentRecordYears` are
  // absent, and no closing row may appear: the flag alone is not enough.
  it.each([
    { label: 'both rights', rights: { accountClosure: true, dataExport: true, coolingOffDays: 7, paymentRecordYears: 3 }, rows: ['导出个人信息', '注销账号'] },
    { label: 'only the copy', rights: { accountClosure: false, dataExport: true }, rows: ['导出个人信息'] },
    { label: 'a closing without its terms', rights: { accountClosure: true, dataExport: false }, rows: [] },
    { label: 'no such routes (404)', rights: undefined, rows: [] },
  ])('a server offering $label shows $rows beside 修改密码, the probe failing without a toast', async ({ rights, rows }) => {
    const { element, mine, log } = await render({ rights });
    expect(rowTexts(element)).toEqual(['通知和提醒', '长辈模式', '修改密码', ...rows]);
    for (const label of rows) await mine.open(label);
    // Comparing the whole log also proves the silence, since a toast would be an extra entry. In
    // the 404 case `rows` is empty, so the log must be empty as well.
    expect(log).toEqual(rows.map((label) => `goPage ${label === '注销账号' ? 'close-account' : 'export-data'}`));
  });

  it('asked while the tab is a tap away, draws the rights in its first pass and asks nothing more', async () => {
    const { firstPass } = await render({ rights: { accountClosure: true, dataExport: true, coolingOffDays: 7, paymentRecordYears: 3 }, askedAhead: true });
    // No second probe: verifyScreenHttp fails the case on one left unanswered.
    expect(firstPass).toEqual(['通知和提醒', '长辈模式', '修改密码', '导出个人信息', '注销账号']);
  });

  it("has the elder mode's own switch, the same the settings screen has", async () => {
    const { element, elderMode } = await render();
    const toggle = element.querySelector('ion-item.switch-elder ion-toggle') as HTMLElement;
    expect(toggle.textContent?.trim()).toBe('长辈模式');
    // The double's signal stays false throughout, so the calls with true and then false show that
    // the row passes on the event's `checked` value and does not invert the current mode.
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } }));
    expect(elderMode.set.mock.calls).toEqual([[true], [false]]);
  });

  it('uses the tab header (title, scan and add buttons) for this tab', async () => {
    const { element } = await render();
    const header = element.querySelector('mivo-tab-header');
    expect(header?.getAttribute('title')).toBe('我');
    expect(header?.getAttribute('screen')).toBe('main.mine');
  });
});

describe('confirmed sign-out', () => {
  // Returns `done` inside an object, because an async function that returned the promise itself
  // would wait for it. `done` covers the question and the start of the request only, as `loginOut`
  // does not await the step it runs; hence the second settling in the cases.
  async function signOut(options: Options) {
    const setup = await render(options);
    const done = setup.ctrl.loginOut();
    // Lets the answered question lead on to the request, so that the case finds it open.
    await settle();
    return { ...setup, done };
  }

  it('the button "退出登录" asks first', async () => {
    const { mine, log } = await render({ confirm: false });
    await mine.startSignOut();
    await settle();
    expect(log).toEqual([`confirm ${signOutQuestion}`]);
  });

  it('"取消" sends nothing and changes nothing', async () => {
    const before = { ...window.localStorage };
    const { done, log, http, statements } = await signOut({ confirm: false, sqlite: true });
    await done;
    // `render` has already answered the probe, so a matcher that accepts everything must find
    // nothing open.
    http.expectNone(() => true);
    expect(log).toEqual([`confirm ${signOutQuestion}`]);
    expect(statements).toEqual([]);
    expect({ ...window.localStorage }).toEqual(before);
  });

  it('success without DEVICE rows: rows removed, no unbinding, every patient key gone, login without a back control', async () => {
    const { done, http, log, statements, context } = await signOut({ sqlite: true });
    const request = http.expectOne(`${root}/healthserver/caregiverLoginOut`);
    expect(request.request.body).toEqual({ tgtToken: 'T1' });
    request.flush({ code: 0 });
    await done;
    await settle();
    // Each statement is reduced to its first word and its parameters. The SELECT comes last and
    // finds no rows here, so no unbinding request may follow.
    expect(statements.map((s) => [s.sql.split(' ')[0], ...s.params])).toEqual([
      ['DELETE', 'USER', 'userId'],
      ['DELETE', 'USER', 'authToken'],
      ['SELECT', 'DEVICE', 'deviceToken'],
    ]);
    http.expectNone(() => true);
    expect(keys()).toEqual([storedKey(storageKeys.isFirstStart), storedKey(storageKeys.unsentPaymentRecords)]);
    expect(context.goPageClearHistory).toHaveBeenCalledExactlyOnceWith('login');
    // The order is part of the check: the indicator goes only after the login screen was opened.
    expect(log).toEqual([`confirm ${signOutQuestion}`, 'showLoading', 'clear+show login', 'hideLoading']);
  });

  it('unbinds every DEVICE row, unsigned, after the record is gone', async () => {
    const { done, http } = await signOut({ sqlite: true, deviceTokens: ['dev-a', 'dev-b'] });
    http.expectOne(`${root}/healthserver/caregiverLoginOut`).flush({ code: 0 });
    await done;
    await settle();
    // Checked while the unbinding is still unanswered, so the record cannot have waited for it.
    expect(window.localStorage.getItem(storedKey(storageKeys.patientInfo))).toBeNull();
    // The URL carries the token, so each `expectOne` picks out one binding whether the requests go
    // out together or in turn; settling after a flush gives a following one time to be sent.
    for (const token of ['dev-a', 'dev-b']) {
      http.expectOne(`${root}/healthserver/IOSCloudPushUnBind4Doctor/${token}`).flush({ code: 0 });
      await settle();
    }
  });

  it('success where SQLite is absent touches no rows and still signs out', async () => {
    const { done, http, statements, context } = await signOut({ sqlite: false });
    // The code is the text '0' here and the number 0 in the cases above; both have to count as
    // success.
    http.expectOne(`${root}/healthserver/caregiverLoginOut`).flush({ code: '0' });
    await done;
    await settle();
    expect(statements).toEqual([]);
    expect(window.localStorage.getItem(storedKey(storageKeys.patientInfo))).toBeNull();
    expect(window.localStorage.getItem(storedKey(storageKeys.cacheHealthReports('P1')))).toBeNull();
    expect(context.goPageClearHistory).toHaveBeenCalledWith('login');
  });

  it('code -1 keeps the patient signed in, with only the indicator gone', async () => {
    const { done, http, log, statements } = await signOut({ sqlite: true });
    // The refusal travels in the body of a 200 response, so it arrives on the answer path and not
    // as a request error.
    http.expectOne(`${root}/healthserver/caregiverLoginOut`).flush({ code: -1, msg: '退出失败' });
    await done;
    await settle();
    expect(log).toEqual([`confirm ${signOutQuestion}`, 'showLoading', 'hideLoading']);
    expect(statements).toEqual([]);
    expect(JSON.parse(window.localStorage.getItem(storedKey(storageKeys.patientInfo))!)).toEqual(patient);
  });

  it('a failed request signs out all the same: the rows and the patient keys go, the revocation is kept', async () => {
    const { done, http, log, statements } = await signOut({ sqlite: true });
    // Status 0 is what HttpClient reports when no response came at all, so there is no code to
    // judge by.
    http.expectOne(`${root}/healthserver/caregiverLoginOut`).flush('', { status: 0, statusText: 'offline' });
    await done;
    await settle();
    // Exactly two statements may have run: with no SELECT among them, the device tokens were not
    // looked up after the failed request.
    expect(statements.map((statement) => statement.params.slice(0, 2))).toEqual([
      ['USER', 'userId'],
      ['USER', 'authToken'],
    ]);
    // One key more than after an accepted sign-out: `keptSignOut` stays behind for the revocation
    // the server did not confirm.
    expect(keys()).toEqual([storedKey(storageKeys.isFirstStart), storedKey(storageKeys.keptSignOut), storedKey(storageKeys.unsentPaymentRecords)]);
    expect(log.slice(-2)).toEqual(['clear+show login', 'hideLoading']);
  });
});
