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

const root = Config.mivoRootUrl;
const patient = { personId: 'P100', tgtToken: 'T-secret', personName: '张三', mobile: '13800000001' };

let httpConfigured = false;
function verifyHttp(): void {
  if (httpConfigured) TestBed.inject(HttpTestingController).verify();
  httpConfigured = false;
}

function setUp(options: { sqlite?: HostDatabase; hostPresent?: boolean; stored?: PatientInfo } = {}) {
  window.localStorage.clear();
  if (options.stored) window.localStorage.setItem('mivo-doctor.patientInfo', JSON.stringify(options.stored));
  const nav = { navigateRoot: vi.fn(async () => true), navigateForward: vi.fn(async () => true), pop: vi.fn(async () => true) };
  const nativeHost = { present: options.hostPresent ?? false, bind: vi.fn(() => Promise.resolve()), chat: vi.fn() };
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

const storedRecord = () => JSON.parse(window.localStorage.getItem('mivo-doctor.patientInfo') ?? 'null') as unknown;

describe('the signed-in patient: Session is its only writer', () => {
  afterEach(() => verifyHttp());

  it('reads the stored record at start and again on restore (the phone mirror loads later)', () => {
    const { session, current } = setUp({ stored: patient });
    expect(current.patient()).toEqual(patient);
    // A record without a person id is nobody signed in.
    window.localStorage.setItem('mivo-doctor.patientInfo', JSON.stringify({ tgtToken: 'T' }));
    expect(current.id()).toBe('P100');
    session.restore();
    expect(current.patient()).toBeNull();
    expect(current.id()).toBe('');
  });

  it.each([
    {
      label: 'a sign-in',
      stored: undefined,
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
      write: (s: Session) => void s.recordProfile('P100', (stored) => ({ ...stored, personName: '王五' })),
      after: { ...patient, personId: 'P200' },
    },
    {
      label: 'a profile edit answered after the sign-out',
      stored: undefined,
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
    record.personName = '改了';
    expect(current.patient()?.personName).toBe('张三');
  });
});

describe('forced sign-out (loginOut)', () => {
  afterEach(() => verifyHttp());

  async function signedIn(tokens: string[] = ['dev-1']) {
    const host = await hostDatabaseWithDevices(tokens);
    const setup = setUp({ sqlite: host });
    void setup.session.completeSignIn(patient);
    await settle();
    setup.http.match((r) => r.url.includes('/IOSCloudPushBind4Doctor/')).forEach((r) => r.flush({ code: 0 }));
    window.localStorage.setItem('mivo-doctor.cacheHealthReportsP100', '[1]');
    window.localStorage.setItem('mivo-doctor.cacheHealthReportsP200', '[2]');
    window.localStorage.setItem('mivo-doctor.isFirstStart', 'false');
    return { ...setup, host };
  }

  function signOutRequest(http: HttpTestingController): TestRequest {
    const request = http.expectOne(`${root}/healthserver/caregiverLoginOut`);
    expect(request.request.body).toEqual({ tgtToken: 'T-secret' });
    return request;
  }

  it('code 0: rows deleted, devices unbound, record and every health cache removed, login shown', async () => {
    const { session, current, http, host, nav } = await signedIn();
    session.loginOut();
    signOutRequest(http).flush({ code: '0' });
    await settle();
    expect(current.patient()).toBeNull();
    expect(window.localStorage.getItem('mivo-doctor.cacheHealthReportsP100')).toBeNull();
    expect(window.localStorage.getItem('mivo-doctor.cacheHealthReportsP200')).toBeNull();
    expect(window.localStorage.getItem('mivo-doctor.isFirstStart')).toBe('false');
    expect(settingRowsOf(host, 'USER', 'userId')).toEqual([]);
    expect(settingRowsOf(host, 'USER', 'authToken')).toEqual([]);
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
    expect(window.localStorage.getItem('mivo-doctor.cacheHealthReportsP100')).toBeNull();
    expect(settingRowsOf(host, 'USER', 'userId')).toEqual([]);
    expect(settingRowsOf(host, 'USER', 'authToken')).toEqual([]);
    http.expectOne(`${root}/healthserver/IOSCloudPushUnBind4Doctor/dev-1`).flush({ code: 0 });
    expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('/login', expect.anything());
  });

  it('another code: everything stays and the screen does not change', async () => {
    const { session, current, http, host, nav } = await signedIn();
    session.loginOut();
    signOutRequest(http).flush({ code: -1, msg: 'no' });
    await settle();
    expect(current.patient()).toEqual(patient);
    expect(settingRowsOf(host, 'USER', 'userId')).toHaveLength(1);
    expect(window.localStorage.getItem('mivo-doctor.cacheHealthReportsP100')).toBe('[1]');
    expect(nav.navigateRoot).not.toHaveBeenCalled();
  });

  it('request failure: the record and the caches go; rows and bindings stay; login shown', async () => {
    const { session, current, http, host, nav } = await signedIn();
    session.loginOut();
    signOutRequest(http).flush('', { status: 502, statusText: 'Bad Gateway' });
    await settle();
    expect(current.patient()).toBeNull();
    expect(settingRowsOf(host, 'USER', 'userId')).toHaveLength(1);
    expect(settingRowsOf(host, 'USER', 'authToken')).toHaveLength(1);
    expect(window.localStorage.getItem('mivo-doctor.cacheHealthReportsP100')).toBeNull();
    expect(window.localStorage.getItem('mivo-doctor.cacheHealthReportsP200')).toBeNull();
    expect(window.localStorage.getItem('mivo-doctor.isFirstStart')).toBe('false');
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

  it('a sign-in after a failed sign-out adds a second pair of USER rows', async () => {
    const { session, http, host } = await signedIn([]);
    session.loginOut();
    signOutRequest(http).flush('', { status: 0, statusText: 'offline' });
    await settle();
    void session.completeSignIn({ ...patient, personId: 'P200', tgtToken: 'T2' });
    await settle();
    expect(settingRowsOf(host, 'USER', 'userId').map((r) => (r as { value: string }).value)).toEqual(['P100', 'P200']);
    expect(settingRowsOf(host, 'USER', 'authToken')).toHaveLength(2);
  });
});

describe('sign-in completion', () => {
  afterEach(() => verifyHttp());

  /** The order of the sign-in's steps, each with who was signed in at that moment. */
  function spyOrder(account: Account, nativeHost: { bind: ReturnType<typeof vi.fn> }, current: CurrentPatient) {
    const order: string[] = [];
    const wrap = <K extends 'setCurrentPhrCode2SQLLite' | 'setAuthToken2SQLLite' | 'getDeviceTokenFromSQLLite'>(name: K) => {
      const original = account[name].bind(account) as (...args: unknown[]) => unknown;
      vi.spyOn(account, name).mockImplementation(((...args: unknown[]) => {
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
    expect(window.localStorage.getItem('mivo-doctor.patientInfo')).toBe(JSON.stringify(patient));
    await recorded;
    expect(order).toEqual(signInSteps);
    expect(nativeHost.bind).toHaveBeenCalledWith('T-secret');
    await settle();
    http.expectOne(`${root}/healthserver/IOSCloudPushBind4Doctor/P100/dev-1`).flush({ code: 0 });
    expect(settingRowsOf(host, 'USER', 'authToken')).toEqual([{ value: 'T-secret', owner_id: null, name: '认证令牌' }]);
  });

  it('without SQLite and without the plugin: signed in, every row, binding and host step skipped', async () => {
    const { account, session, current, nativeHost, http } = setUp();
    const order = spyOrder(account, nativeHost, current);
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
    let finishOpening!: () => void;
    database.opensWith(
      new Promise<void>((resolve) => {
        finishOpening = () => {
          database.open(hostSqliteConnection(host));
          resolve();
        };
      }),
    );
    const order = spyOrder(account, nativeHost, current);
    void session.completeSignIn(patient).then((record) => void order.push(`recorded ${record}`));
    await settle();
    // Neither the rows nor the caller's step come before the file is open.
    expect(order).toEqual([]);
    expect(nativeHost.bind).not.toHaveBeenCalled();

    finishOpening();
    await settle();
    expect(order).toEqual(signInSteps);
    expect(settingRowsOf(host, 'USER', 'userId')).toEqual([{ value: 'P100', owner_id: null, name: '当前用户ID' }]);
    expect(settingRowsOf(host, 'USER', 'authToken')).toEqual([{ value: 'T-secret', owner_id: null, name: '认证令牌' }]);
    http.expectOne(`${root}/healthserver/IOSCloudPushBind4Doctor/P100/dev-1`).flush({ code: 0 });
  });

  it('a sign-in while opening fails still binds the host, with no rows', async () => {
    const { account, session, current, nativeHost, http } = setUp({ hostPresent: true });
    TestBed.inject(Database).opensWith(Promise.reject(new Error('no SQLite')));
    const order = spyOrder(account, nativeHost, current);
    await expect(session.completeSignIn(patient)).resolves.toBe('no-database');
    expect(order).toEqual(['host bind, signed in P100']);
    http.expectNone(() => true);
  });

  it('removes whatever an interrupted sign-out left of another patient, and only that', () => {
    const { session } = setUp();
    const leftovers = {
      'mivo-doctor.cacheHealthReportsP10003': '[1]',
      'mivo-doctor.selectedFamily': '{"personId":"P900","relationId":"P10003"}',
      'mivo-doctor.refs': '["C1"]',
      'mivo-doctor.isFirstStart': 'false',
      'mivo-doctor.unsentPaymentRecords': '[]',
    };
    for (const [key, value] of Object.entries(leftovers)) window.localStorage.setItem(key, value);
    void session.completeSignIn(patient);
    expect(Object.keys(window.localStorage).sort()).toEqual(['mivo-doctor.isFirstStart', 'mivo-doctor.patientInfo', 'mivo-doctor.unsentPaymentRecords']);
  });

  it('a failing host bind is only logged', async () => {
    const { session, nativeHost, current } = setUp({ hostPresent: true });
    nativeHost.bind.mockImplementation(() => Promise.reject(new Error('no host')));
    void session.completeSignIn(patient);
    await settle();
    expect(current.patient()).toEqual(patient);
  });
});
