/*
 * Exercises Session together with the real Account, CurrentPatient and Database, while HTTP,
 * navigation, screen history and the native host are replaced by test doubles. Tests sign a
 * patient in or out, answer the captured requests by hand, then compare the signal, localStorage,
 * the USER rows and the navigation calls. Requests have to be taken and answered in the order
 * Session issues them, with settle between steps so that promise work can finish. After each test
 * the HTTP controller is checked for requests nobody expected.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { HostDatabase, hostSqliteConnection } from '../../../host/database';
import { Account } from '../account';
import { Config } from '../common/config';
import { hostDatabaseWithDevices, settingRowsOf } from '../testing/host-database';
import { settle } from '../testing/screen';
import { CurrentPatient, type PatientInfo } from '../common/current-patient';
import { Database } from '../common/database';
import { NativeHost } from '../platform/mivo-plugin';
import { ScreenHistory } from './screen-history';
import { Session, SessionAccount } from './session';
import { storageKeys, storedKey } from '../common/storage';

const root = Config.mivoRootUrl;
const patient = { personId: 'P100', tgtToken: 'T-secret', personName: '张三', mobile: '13800000001' };

let httpConfigured = false;
/**
 * The controller exists in the TestBed once setUp has provided it, so the flag keeps this check
 * from throwing in a test that failed before then. Clearing the flag makes the next test start
 * afresh.
 */
function verifyHttp(): void {
  if (httpConfigured) TestBed.inject(HttpTestingController).verify();
  httpConfigured = false;
}

/**
 * The order matters here: storage is cleared and filled before anything is injected, since the
 * stored record is read when the services start, and a given SQLite file is opened before Session
 * is created. With no options there is no database, no native host and nobody signed in.
 */
function setUp(options: { sqlite?: HostDatabase; hostPresent?: boolean; stored?: PatientInfo } = {}) {
  window.localStorage.clear();
  if (options.stored) window.localStorage.setItem(storedKey(storageKeys.patientInfo), JSON.stringify(options.stored));
  const nav = { navigateRoot: vi.fn(async () => true), navigateForward: vi.fn(async () => true), pop: vi.fn(async () => true) };
  const nativeHost = { present: options.hostPresent ?? false, bind: vi.fn(() => Promise.resolve()), chat: vi.fn() };
  // Session reaches the account through the SessionAccount token, and useExisting makes that the
  // same object as Account. The spies that spyOrder puts on Account therefore see the calls
  // Session makes.
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: SessionAccount, useExisting: Account },
      { provide: NavController, useValue: nav },
      { provide: NativeHost, useValue: nativeHost },
      { provide: ScreenHistory, useValue: { previous: () => undefined, replaceCurrentWith: vi.fn() } },
    ],
  });
  httpConfigured = true;
  const database = TestBed.inject(Database);
  if (options.sqlite) database.open(hostSqliteConnection(options.sqlite));
  return {
    account: TestBed.inject(Account),
    session: TestBed.inject(Session),
    current: TestBed.inject(CurrentPatient),
    http: TestBed.inject(HttpTestingController),
    nav,
    nativeHost,
  };
}

/** A whole sign-in, in its order: the USER rows, the device binding, the host's bind, then the caller's step. */
const signInSteps = [
  'setCurrentPhrCode2SQLLite, signed in P100',
  'setAuthToken2SQLLite, signed in P100',
  'getDeviceTokenFromSQLLite, signed in P100',
  'host bind, signed in P100',
  'recorded rows-issued',
];

/**
 * A missing key is parsed as the text null, so the result is null when no sign-out is waiting to
 * be sent. Otherwise it lists the tokens still to revoke and whether the device still has to be
 * unbound.
 */
const keptSignOut = () => JSON.parse(window.localStorage.getItem(storedKey(storageKeys.keptSignOut)) ?? 'null') as { revoke: string[]; unbind: boolean } | null;

const storedRecord = () => JSON.parse(window.localStorage.getItem(storedKey(storageKeys.patientInfo)) ?? 'null') as unknown;

describe('the signed-in patient: Session is its only writer', () => {
  afterEach(() => verifyHttp());

  it('reads the stored record at start and again on restore (the phone mirror loads later)', () => {
    const { session, current } = setUp({ stored: patient });
    expect(current.patient()).toEqual(patient);
    // A record without a person id is nobody signed in.
    window.localStorage.setItem(storedKey(storageKeys.patientInfo), JSON.stringify({ tgtToken: 'T' }));
    // Writing to storage directly does not move the signal: the id stays P100 until restore reads
    // the record again.
    expect(current.id()).toBe('P100');
    session.restore();
    expect(current.patient()).toBeNull();
    expect(current.id()).toBe('');
  });

  it.each([
    {
      label: 'a sign-in',
      stored: undefined,
      // The promise is deliberately not awaited here or in the rows below, so the signal and
      // storage must already agree when the call returns.
      write: (s: Session) => void s.completeSignIn({ ...patient, personId: 'P200' }),
      after: { ...patient, personId: 'P200' },
    },
    {
      label: 'a profile edit of the signed-in patient',
      stored: patient,
      write: (s: Session) => void s.recordProfile('P100', (stored) => ({ ...stored, personName: '王五' })),
      after: { ...patient, personName: '王五' },
    },
    {
      label: 'a profile edit answered after another patient signed in',
      stored: { ...patient, personId: 'P200' },
      // P200 is signed in, so an edit meant for P100 must be dropped; applying it would put one
      // patient's new name on another's record.
      write: (s: Session) => void s.recordProfile('P100', (stored) => ({ ...stored, personName: '王五' })),
      after: { ...patient, personId: 'P200' },
    },
    {
      label: 'a profile edit answered after the sign-out',
      stored: undefined,
      // The updater returns a complete record without looking at its argument, so if it were
      // applied after the sign-out it would sign the patient in again. Both the signal and storage
      // must stay null.
      write: (s: Session) => void s.recordProfile('P100', () => ({ ...patient, personName: '王五' })),
      after: null,
    },
  ])('$label: the signal and storage agree', ({ stored, write, after }) => {
    const { session, current } = setUp({ stored });
    write(session);
    expect(current.patient()).toEqual(after);
    expect(storedRecord()).toEqual(after);
  });

  it('hands out a record that a caller cannot change behind its back', () => {
    const { session, current } = setUp();
    const record = { ...patient };
    void session.completeSignIn(record);
    // Changes the caller's own object after the sign-in; the signal must still show the earlier
    // name, so it cannot share that object.
    record.personName = '改了';
    expect(current.patient()?.personName).toBe('张三');
  });
});

describe('forced sign-out (loginOut)', () => {
  afterEach(() => verifyHttp());

  // Leaves a finished sign-in behind, with one device token unless told otherwise. It then plants
  // health caches for two patients, a kept home tab and the first-start flag, so that tests can
  // tell what a sign-out removes from what belongs to the phone and stays.
  async function signedIn(tokens: string[] = ['dev-1']) {
    const host = await hostDatabaseWithDevices(tokens);
    const setup = setUp({ sqlite: host });
    void setup.session.completeSignIn(patient);
    await settle();
    // Answers the bindings of the sign-in so that they are not mistaken for sign-out traffic
    // later. Using match rather than expectOne allows for an empty token list, where no binding is
    // sent.
    setup.http.match((r) => r.url.includes('/IOSCloudPushBind4Doctor/')).forEach((r) => r.flush({ code: 0 }));
    window.localStorage.setItem(storedKey(storageKeys.cacheHealthReports('P100')), '[1]');
    window.localStorage.setItem(storedKey(storageKeys.cacheHealthReports('P200')), '[2]');
    window.localStorage.setItem(storedKey(storageKeys.keptHomeTab('P100')), '{"shape":1}');
    window.localStorage.setItem(storedKey(storageKeys.isFirstStart), 'false');
    return { ...setup, host };
  }

  function signOutRequest(http: HttpTestingController): TestRequest {
    // Fails on no request as well as on more than one, which is how the test of two quick calls
    // proves that the second sent nothing.
    const request = http.expectOne(`${root}/healthserver/caregiverLoginOut`);
    expect(request.request.body).toEqual({ tgtToken: 'T-secret' });
    return request;
  }

  it('code 0: rows deleted, devices unbound, record and every health cache removed, login shown', async () => {
    const { session, current, http, host, nav } = await signedIn();
    session.loginOut();
    // The code arrives as text here and as the number 0 in a later test; both count as success.
    signOutRequest(http).flush({ code: '0' });
    await settle();
    expect(current.patient()).toBeNull();
    expect(window.localStorage.getItem(storedKey(storageKeys.cacheHealthReports('P100')))).toBeNull();
    // The caches of P200 go too, although P100 was the one signed in: a sign-out clears health
    // data by kind, not by owner.
    expect(window.localStorage.getItem(storedKey(storageKeys.cacheHealthReports('P200')))).toBeNull();
    expect(window.localStorage.getItem(storedKey(storageKeys.keptHomeTab('P100')))).toBeNull();
    expect(window.localStorage.getItem(storedKey(storageKeys.isFirstStart))).toBe('false');
    expect(await settingRowsOf(host, 'USER', 'userId')).toEqual([]);
    expect(await settingRowsOf(host, 'USER', 'authToken')).toEqual([]);
    // The device token is still available for the unbinding after the userId and authToken rows
    // have been deleted.
    http.expectOne(`${root}/healthserver/IOSCloudPushUnBind4Doctor/dev-1`).flush({ code: 0 });
    expect(nav.navigateRoot).toHaveBeenCalledTimes(1);
    expect(nav.navigateRoot).toHaveBeenCalledWith('/login', expect.anything());
  });

  it('a closed account: everything of the sign-in goes with no sign-out request (the server revoked the tokens)', async () => {
    const { session, current, http, host, nav } = await signedIn();
    session.closedAccount();
    await settle();
    http.expectNone(`${root}/healthserver/caregiverLoginOut`);
    expect(current.patient()).toBeNull();
    expect(window.localStorage.getItem(storedKey(storageKeys.cacheHealthReports('P100')))).toBeNull();
    expect(window.localStorage.getItem(storedKey(storageKeys.keptHomeTab('P100')))).toBeNull();
    expect(await settingRowsOf(host, 'USER', 'userId')).toEqual([]);
    expect(await settingRowsOf(host, 'USER', 'authToken')).toEqual([]);
    http.expectOne(`${root}/healthserver/IOSCloudPushUnBind4Doctor/dev-1`).flush({ code: 0 });
    expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('/login', expect.anything());
  });

  it('another code: everything stays and the screen does not change', async () => {
    const { session, current, http, host, nav } = await signedIn();
    session.loginOut();
    // An answer with another code means the server refused, so the session goes on. That differs
    // from a failed request, after which the phone signs out anyway.
    signOutRequest(http).flush({ code: -1, msg: 'no' });
    await settle();
    expect(current.patient()).toEqual(patient);
    expect(await settingRowsOf(host, 'USER', 'userId')).toHaveLength(1);
    expect(window.localStorage.getItem(storedKey(storageKeys.cacheHealthReports('P100')))).toBe('[1]');
    expect(nav.navigateRoot).not.toHaveBeenCalled();
  });

  it('request failure: the record, the caches and the rows go; revocation and unbinding are kept; login shown', async () => {
    const { session, current, http, host, nav } = await signedIn();
    session.loginOut();
    signOutRequest(http).flush('', { status: 502, statusText: 'Bad Gateway' });
    await settle();
    expect(current.patient()).toBeNull();
    expect(await settingRowsOf(host, 'USER', 'userId')).toEqual([]);
    expect(await settingRowsOf(host, 'USER', 'authToken')).toEqual([]);
    expect(window.localStorage.getItem(storedKey(storageKeys.cacheHealthReports('P100')))).toBeNull();
    expect(window.localStorage.getItem(storedKey(storageKeys.cacheHealthReports('P200')))).toBeNull();
    expect(window.localStorage.getItem(storedKey(storageKeys.keptHomeTab('P100')))).toBeNull();
    expect(window.localStorage.getItem(storedKey(storageKeys.isFirstStart))).toBe('false');
    // The token has to outlive the deleted record, because the revocation is still owed to the
    // server and needs it.
    expect(keptSignOut()).toEqual({ revoke: ['T-secret'], unbind: true });
    // Unbinding is held back while the revocation is outstanding, so no such request may have been
    // sent yet.
    http.expectNone((r) => r.url.includes('UnBind'));
    expect(nav.navigateRoot).toHaveBeenCalledWith('/login', expect.anything());
  });

  it('one at a time: a second start while one is under way sends nothing; afterwards a new one may start', async () => {
    const { session, http, current } = await signedIn([]);
    session.loginOut();
    session.loginOut();
    const first = signOutRequest(http);
    first.flush({ code: -1 });
    await settle();
    // The refusal has ended the first attempt and left the patient signed in, so this call must
    // send a request again. Had the guard not been released, the next expectOne would find
    // nothing.
    session.loginOut();
    signOutRequest(http).flush({ code: 0 });
    await settle();
    expect(current.patient()).toBeNull();
  });

  it('with no stored patient nothing is sent', async () => {
    const { session, http, nav } = setUp();
    session.loginOut();
    await settle();
    http.expectNone(() => true);
    expect(nav.navigateRoot).not.toHaveBeenCalled();
  });
});

describe('a sign-out the network did not hear', () => {
  afterEach(() => verifyHttp());

  // Takes every open request out of the controller's queue, not just their addresses. The caller
  // must answer what it gets, because later expectations will no longer find these requests.
  const urls = (http: HttpTestingController) => http.match(() => true);
  // Matches on the token as well as the address, so the revocation of an earlier session cannot be
  // confused with that of a later one.
  const revocation = (token: string) => (r: { url: string; body: unknown }) =>
    r.url === `${root}/healthserver/caregiverLoginOut` && (r.body as { tgtToken?: string }).tgtToken === token;

  /** 张三 (P100) signed in on a phone with one device token, then signed out by the mine tab while offline. */
  async function signedOutOffline() {
    const host = await hostDatabaseWithDevices(['dev-1']);
    const setup = setUp({ sqlite: host });
    void setup.session.completeSignIn(patient);
    await settle();
    setup.http.match((r) => r.url.includes('/IOSCloudPushBind4Doctor/')).forEach((r) => r.flush({ code: 0 }));
    const outcome = setup.session.signOut();
    // Status 0 stands for no answer at all. The request is looked up straight after the call to
    // signOut, so it must be sent before that call returns, and awaiting the outcome first would
    // wait for an answer nobody gives.
    setup.http.expectOne(`${root}/healthserver/caregiverLoginOut`).error(new ProgressEvent('error'), { status: 0 });
    await expect(outcome).resolves.toBe('signed-out');
    await settle();
    return { ...setup, host };
  }

  it('ends the session on the phone at once: no record, no USER rows; only the token and the unbinding are kept', async () => {
    const { current, host } = await signedOutOffline();
    expect(current.patient()).toBeNull();
    expect(await settingRowsOf(host, 'USER', 'userId')).toEqual([]);
    expect(await settingRowsOf(host, 'USER', 'authToken')).toEqual([]);
    // Compares the complete list of keys, so any leftover from the session would fail the test,
    // not just the ones named elsewhere.
    expect(Object.keys(window.localStorage).sort()).toEqual([storedKey(storageKeys.keptSignOut)]);
    expect(keptSignOut()).toEqual({ revoke: ['T-secret'], unbind: true });
  });

  it('when the network returns: the revocation first, then the unbinding; then nothing is kept', async () => {
    const { http } = await signedOutOffline();
    // The browser's online event is what starts the delivery of the kept sign-out; no method of
    // Session is called.
    window.dispatchEvent(new Event('online'));
    await settle();
    const first = urls(http);
    // The full list holds just the revocation, which shows that the unbinding is not sent
    // alongside it but waits for its answer.
    expect(first.map((r) => r.request.url)).toEqual([`${root}/healthserver/caregiverLoginOut`]);
    expect(first[0].request.body).toEqual({ tgtToken: 'T-secret' });
    first[0].flush({ code: 0 });
    await settle();
    http.expectOne(`${root}/healthserver/IOSCloudPushUnBind4Doctor/dev-1`).flush({ code: 0 });
    await settle();
    expect(keptSignOut()).toBeNull();
    // Nobody is signed in: nothing is bound again.
    http.expectNone(() => true);
  });

  it.each([
    { label: 'no answer again', fail: { status: 0, statusText: 'offline' }, kept: ['T-secret'] },
    { label: 'a server fault', fail: { status: 503, statusText: 'busy' }, kept: ['T-secret'] },
    { label: "a refusal, the server's last word", fail: { status: 400, statusText: 'bad' }, kept: [] },
  ])('a revocation that meets $label keeps $kept', async ({ fail, kept }) => {
    // With status 0 or 503 the server may not have handled the token, so it is kept for another
    // attempt. With 400 the token is dropped and the unbinding may go ahead.
    const { http } = await signedOutOffline();
    window.dispatchEvent(new Event('online'));
    await settle();
    http.expectOne(revocation('T-secret')).flush('', fail);
    await settle();
    // After a refusal the list is empty but the kept entry itself still exists, because the
    // unbinding has not been answered at this point. A null entry would give undefined and fail
    // the comparison.
    expect(keptSignOut()?.revoke).toEqual(kept);
    // The unbinding waits behind a revocation still kept.
    if (kept.length > 0) http.expectNone((r) => r.url.includes('UnBind'));
    else http.expectOne(`${root}/healthserver/IOSCloudPushUnBind4Doctor/dev-1`).flush({ code: 0 });
  });

  it("the next patient's sign-in sends the kept revocation before its own requests, and the device ends bound only to him", async () => {
    const { session, http, host } = await signedOutOffline();
    void session.completeSignIn({ ...patient, personId: 'P200', tgtToken: 'T2' });
    // Read right after the call, without settling, so the old revocation must be issued at once
    // and stand first in the queue.
    const sent = urls(http);
    expect(sent[0].request.url).toBe(`${root}/healthserver/caregiverLoginOut`);
    expect(sent[0].request.body).toEqual({ tgtToken: 'T-secret' });
    sent[0].flush({ code: 0 });
    await settle();
    // The sign-in's own binding and the kept unbinding, in whichever order they reached the server...
    for (const request of urls(http)) request.flush({ code: 0 });
    await settle();
    // ...and after the unbinding (which takes every binding of the device), 李娜 is bound again.
    const rebind = urls(http);
    // The query string is cut off before comparing, leaving the patient and device in the path.
    // The list must hold exactly one binding, for P200, so the device does not end up unbound or
    // tied to P100.
    expect(rebind.map((r) => r.request.url.split('?')[0])).toEqual([`${root}/healthserver/IOSCloudPushBind4Doctor/P200/dev-1`]);
    rebind[0].flush({ code: 0 });
    expect((await settingRowsOf(host, 'USER', 'userId')).map((r) => (r as { value: string }).value)).toEqual(['P200']);
    expect(keptSignOut()).toBeNull();
  });

  it("a sign-in over another patient's session revokes the earlier token and leaves one pair of USER rows", async () => {
    const host = await hostDatabaseWithDevices([]);
    const { session, http } = setUp({ sqlite: host });
    void session.completeSignIn(patient);
    await settle();
    // No sign-out comes between the two sign-ins, so Session itself has to notice the earlier
    // token T-secret and revoke it.
    void session.completeSignIn({ ...patient, personId: 'P200', tgtToken: 'T2' });
    http.expectOne(revocation('T-secret')).flush({ code: 0 });
    await settle();
    // One value proves that the new sign-in replaced the row of P100 instead of adding a second
    // one beside it.
    expect((await settingRowsOf(host, 'USER', 'userId')).map((r) => (r as { value: string }).value)).toEqual(['P200']);
    expect((await settingRowsOf(host, 'USER', 'authToken')).map((r) => (r as { value: string }).value)).toEqual(['T2']);
    expect(keptSignOut()).toBeNull();
  });
});

describe('another tab of the same browser', () => {
  afterEach(() => verifyHttp());

  it.each([
    { label: 'signed the patient out', stored: null, screen: '/login' },
    { label: 'signed another patient in', stored: { ...patient, personId: 'P200', tgtToken: 'T2' }, screen: '/main/homepage' },
  ])('$label: this tab follows without a request of its own', async ({ stored, screen }) => {
    const { current, nav, http } = setUp({ stored: patient });
    TestBed.inject(Session);
    if (stored) window.localStorage.setItem(storedKey(storageKeys.patientInfo), JSON.stringify(stored));
    else window.localStorage.removeItem(storedKey(storageKeys.patientInfo));
    // A browser fires storage events in the other tabs, not in the one that wrote, so the event is
    // dispatched by hand. It carries just the key, which means the new patient has to be read from
    // storage.
    window.dispatchEvent(new StorageEvent('storage', { key: storedKey(storageKeys.patientInfo) }));
    await settle();
    expect(current.id()).toBe(stored?.personId ?? '');
    expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith(screen, expect.anything());
    http.expectNone(() => true);
  });

  it('a change of another key moves nothing', async () => {
    const { current, nav } = setUp({ stored: patient });
    TestBed.inject(Session);
    // The event names a key unrelated to the patient record, so neither the signal nor the screen
    // may react.
    window.dispatchEvent(new StorageEvent('storage', { key: storedKey(storageKeys.elderMode) }));
    expect(current.id()).toBe('P100');
    expect(nav.navigateRoot).not.toHaveBeenCalled();
  });
});

describe('sign-in completion', () => {
  afterEach(() => verifyHttp());

  /** The order of the sign-in's steps, each with who was signed in at that moment. */
  function spyOrder(account: Account, nativeHost: { bind: ReturnType<typeof vi.fn> }, current: CurrentPatient) {
    const order: string[] = [];
    const wrap = <K extends 'setCurrentPhrCode2SQLLite' | 'setAuthToken2SQLLite' | 'getDeviceTokenFromSQLLite'>(name: K) => {
      // The method is bound before the spy replaces it; looking it up inside the mock would find
      // the mock again and recurse without end.
      const original = account[name].bind(account) as (...args: unknown[]) => unknown;
      vi.spyOn(account, name).mockImplementation(((...args: unknown[]) => {
        // The id is read when the step begins, so each entry shows that the patient record was
        // already in place by then.
        order.push(`${name}, signed in ${current.id()}`);
        return original(...args);
      }) as never);
    };
    wrap('setCurrentPhrCode2SQLLite');
    wrap('setAuthToken2SQLLite');
    wrap('getDeviceTokenFromSQLLite');
    nativeHost.bind.mockImplementation(() => {
      order.push(`host bind, signed in ${current.id()}`);
      return Promise.resolve();
    });
    return order;
  }

  it('the record, then the USER rows, the extra step, the device binding and the host bind', async () => {
    const host = await hostDatabaseWithDevices(['dev-1']);
    const { account, session, current, nativeHost, http } = setUp({ sqlite: host, hostPresent: true });
    const order = spyOrder(account, nativeHost, current);
    const recorded = session.completeSignIn(patient).then((record) => void order.push(`recorded ${record}`));
    // Checked before anything is awaited: the record is in storage by the time completeSignIn
    // returns its promise, even though the rows and bindings follow later.
    expect(window.localStorage.getItem(storedKey(storageKeys.patientInfo))).toBe(JSON.stringify(patient));
    await recorded;
    // The caller's entry comes last, so the promise resolves after the host bind has been called.
    // The binding request to the server is still unanswered then, so a slow server does not hold
    // up the caller.
    expect(order).toEqual(signInSteps);
    expect(nativeHost.bind).toHaveBeenCalledWith('T-secret');
    await settle();
    http.expectOne(`${root}/healthserver/IOSCloudPushBind4Doctor/P100/dev-1`).flush({ code: 0 });
    expect(await settingRowsOf(host, 'USER', 'authToken')).toEqual([{ value: 'T-secret', owner_id: null, name: '认证令牌' }]);
  });

  it('without SQLite and without the plugin: signed in, every row, binding and host step skipped', async () => {
    const { account, session, current, nativeHost, http } = setUp();
    const order = spyOrder(account, nativeHost, current);
    // The outcome tells the caller that no rows were written, yet the promise resolves: a missing
    // database does not make the sign-in fail.
    await expect(session.completeSignIn(patient)).resolves.toBe('no-database');
    await settle();
    expect(order).toEqual([]);
    expect(nativeHost.bind).not.toHaveBeenCalled();
    expect(current.id()).toBe('P100');
    http.expectNone(() => true);
  });

  it('a sign-in while the file is still opening (a slow start) writes the rows once it is open, then binds the host', async () => {
    const host = await hostDatabaseWithDevices(['dev-1']);
    const { account, session, current, nativeHost, http } = setUp({ hostPresent: true });
    const database = TestBed.inject(Database);
    // The executor of a promise runs synchronously, so this is assigned before opensWith returns,
    // which justifies the definite assignment mark.
    let finishOpening!: () => void;
    database.opensWith(
      new Promise<void>((resolve) => {
        finishOpening = () => {
          // The file is opened before the promise resolves, so whoever waits on it finds a usable
          // database.
          database.open(hostSqliteConnection(host));
          resolve();
        };
      }),
    );
    const order = spyOrder(account, nativeHost, current);
    void session.completeSignIn(patient).then((record) => void order.push(`recorded ${record}`));
    // Gives the sign-in every chance to run ahead, so the empty order below shows that it is
    // really waiting for the file.
    await settle();
    // Neither the rows nor the caller's step come before the file is open.
    expect(order).toEqual([]);
    expect(nativeHost.bind).not.toHaveBeenCalled();

    finishOpening();
    await settle();
    expect(order).toEqual(signInSteps);
    expect(await settingRowsOf(host, 'USER', 'userId')).toEqual([{ value: 'P100', owner_id: null, name: '当前用户ID' }]);
    expect(await settingRowsOf(host, 'USER', 'authToken')).toEqual([{ value: 'T-secret', owner_id: null, name: '认证令牌' }]);
    http.expectOne(`${root}/healthserver/IOSCloudPushBind4Doctor/P100/dev-1`).flush({ code: 0 });
  });

  it('a sign-in while opening fails still binds the host, with no rows', async () => {
    const { account, session, current, nativeHost, http } = setUp({ hostPresent: true });
    TestBed.inject(Database).opensWith(Promise.reject(new Error('no SQLite')));
    const order = spyOrder(account, nativeHost, current);
    await expect(session.completeSignIn(patient)).resolves.toBe('no-database');
    // The steps that write the rows and read the device tokens are left out, but the host bind
    // does not depend on the database and still happens. With no tokens read, no binding request
    // follows.
    expect(order).toEqual(['host bind, signed in P100']);
    http.expectNone(() => true);
  });

  it('removes whatever an interrupted sign-out left of another patient, and only that', () => {
    const { session } = setUp();
    // The earlier patient's id P10003 begins with the new one's, P100, so a comparison by prefix
    // could mistake these entries for the new patient's own. The selected family and the refs must
    // go as well, while the first-start flag and the unsent payment records must survive.
    const leftovers = {
      [storedKey(storageKeys.cacheHealthReports('P10003'))]: '[1]',
      [storedKey(storageKeys.selectedFamily)]: '{"personId":"P900","relationId":"P10003"}',
      [storedKey(storageKeys.refs)]: '["C1"]',
      [storedKey(storageKeys.keptHomeTab('P10003'))]: '{"shape":1}',
      [storedKey(storageKeys.isFirstStart)]: 'false',
      [storedKey(storageKeys.unsentPaymentRecords)]: '[]',
    };
    for (const [key, value] of Object.entries(leftovers)) window.localStorage.setItem(key, value);
    void session.completeSignIn(patient);
    // Read without awaiting the sign-in, so the clearing has to be done before the call returns.
    // The list is sorted because storage promises no particular key order.
    expect(Object.keys(window.localStorage).sort()).toEqual([
      storedKey(storageKeys.isFirstStart),
      storedKey(storageKeys.patientInfo),
      storedKey(storageKeys.unsentPaymentRecords),
    ]);
  });

  it('a failing host bind is only logged', async () => {
    const { session, nativeHost, current } = setUp({ hostPresent: true });
    nativeHost.bind.mockImplementation(() => Promise.reject(new Error('no host')));
    void session.completeSignIn(patient);
    // Lets the rejection reach its handler within the test; left unhandled, it would be reported
    // as an error of the run. The patient must stay signed in although the host could not be
    // bound.
    await settle();
    expect(current.patient()).toEqual(patient);
  });
});
