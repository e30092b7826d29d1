import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import initSqlJs from 'sql.js';
import { HostDatabase, hostSqliteConnection, memoryFileStore } from '../../../host/database';
import { AppContext } from '../app-context';
import { Config } from '../common/config';
import { Database } from '../common/database';
import { REQUEST_TIMEOUT } from '../common/http/context';
import { ScreenHistory } from '../shell/screen-history';
import { ScreenKeeper } from '../shell/screen-keeper';
import { Server } from '../common/server';
import { QuickActions } from '../main/quick-actions';
import { NativeHost } from '../platform/mivo-plugin';
import { Account, imageTypeOf, RegisterForm } from './account.service';

const root = Config.mivoRootUrl;
const patient = { personId: 'P100', tgtToken: 'T-secret', personName: '张三', mobile: '13800000001' };

let httpConfigured = false;
function verifyHttp(): void {
  if (httpConfigured) TestBed.inject(HttpTestingController).verify();
  httpConfigured = false;
}

async function realDatabase(deviceTokens: string[]): Promise<HostDatabase> {
  const host = await HostDatabase.open({ store: memoryFileStore(), loadSqlJs: () => initSqlJs(), makeDeviceToken: () => 'unused' });
  host.execute('DELETE FROM mivo_setting WHERE category = ?', ['DEVICE']);
  for (const token of deviceTokens) {
    host.execute('INSERT INTO mivo_setting (category, code, name, value, owner_id) VALUES (?, ?, ?, ?, ?)', ['DEVICE', 'deviceToken', 'x', token, null]);
  }
  return host;
}

function rows(host: HostDatabase, category: string, code: string): unknown[] {
  return host.execute('SELECT value, owner_id, name FROM mivo_setting WHERE category = ? AND code = ? ORDER BY id', [category, code]).rows;
}

/** Lets started promises (SQL, HTTP callbacks) run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

function setUp(options: { sqlite?: HostDatabase; hostPresent?: boolean } = {}) {
  window.localStorage.clear();
  const nav = { navigateRoot: vi.fn(async () => true), navigateForward: vi.fn(async () => true), pop: vi.fn(async () => true) };
  const nativeHost = { present: options.hostPresent ?? false, bind: vi.fn(() => Promise.resolve()), chat: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: NavController, useValue: nav },
      { provide: PopoverController, useValue: { create: vi.fn() } },
      { provide: NativeHost, useValue: nativeHost },
      { provide: Server, useValue: { getServerTime: vi.fn(), getRuviDoctorId: vi.fn() } },
      { provide: QuickActions, useValue: { menu: {} } },
      { provide: ScreenHistory, useValue: { previous: () => undefined, replaceCurrentWith: vi.fn() } },
      { provide: ScreenKeeper, useValue: { attach: vi.fn() } },
    ],
  });
  httpConfigured = true;
  const database = TestBed.inject(Database);
  if (options.sqlite) database.open(hostSqliteConnection(options.sqlite));
  return {
    account: TestBed.inject(Account),
    context: TestBed.inject(AppContext),
    http: TestBed.inject(HttpTestingController),
    nav,
    nativeHost,
  };
}

const noPicture: RegisterForm = {
  mobile: '13900000000',
  password: 'abc123',
  personName: '李四',
  genderName: '男',
  birthDay: 631152000000,
  proofNum: '',
  imageName: '',
  imageBase64: '',
  imageSize: '',
};

describe('Account server operations', () => {
  afterEach(() => verifyHttp());

  it.each([
    {
      op: 'login',
      call: (a: Account) => a.login('13800000001', 'abc123'),
      method: 'POST',
      url: `${root}/patientinfo/memberLogin`,
      body: { mobile: '13800000001', password: 'abc123' },
      timeout: 15000,
    },
    {
      op: 'sendVerifyCode',
      call: (a: Account) => a.sendVerifyCode('13900000000'),
      method: 'POST',
      url: `${root}/healthserver/smsVerifyCode`,
      body: { mobile: '13900000000' },
      timeout: 15000,
    },
    {
      op: 'validateVerifyCode',
      call: (a: Account) => a.validateVerifyCode('13900000000', '123456'),
      method: 'GET',
      url: `${root}/healthserver/smsVerifyCode/13900000000/123456`,
      body: null,
      timeout: 15000,
    },
    {
      op: 'modifyPwd',
      call: (a: Account) => a.modifyPwd('P100', 'old123', 'new123'),
      method: 'POST',
      url: `${root}/healthserver/updatePwd`,
      body: { personId: 'P100', pwd: 'old123', newPwd: 'new123' },
      timeout: 15000,
    },
    {
      op: 'updateBasicInfo',
      call: (a: Account) => a.updateBasicInfo('P 1/0', 'personName', '王五'),
      method: 'POST',
      url: `${root}/patientinfo/basicInfo/P%201%2F0`,
      body: { personName: '王五' },
      timeout: 15000,
    },
    {
      op: 'uploadFaceImage',
      call: (a: Account) => a.uploadFaceImage({ faceImageBase64: 'AAAA', faceImageType: 'image/jpeg', personId: 'P100' }),
      method: 'POST',
      url: `${root}/healthserver/faceImage`,
      body: { faceImageBase64: 'AAAA', faceImageType: 'image/jpeg', personId: 'P100' },
      timeout: 180000,
    },
    {
      op: 'register',
      call: (a: Account) => a.register(noPicture),
      method: 'POST',
      url: `${root}/patientinfo/registerMember`,
      body: { ...noPicture },
      timeout: 180000,
    },
    {
      op: 'loginOut',
      call: (a: Account) => a.loginOut('T-secret'),
      method: 'POST',
      url: `${root}/healthserver/caregiverLoginOut`,
      body: { tgtToken: 'T-secret' },
      timeout: 15000,
    },
    {
      op: 'bindIOSPush',
      call: (a: Account) => a.bindIOSPush('P100', 'dev-1'),
      method: 'POST',
      url: `${root}/healthserver/IOSCloudPushBind4Doctor/P100/dev-1`,
      body: {},
      timeout: 15000,
    },
    {
      op: 'unBindIOSPush',
      call: (a: Account) => a.unBindIOSPush('dev-1'),
      method: 'POST',
      url: `${root}/healthserver/IOSCloudPushUnBind4Doctor/dev-1`,
      body: {},
      timeout: 15000,
    },
  ])('$op: $method with its body and time-out, answer passed through', async ({ call, method, url, body, timeout }) => {
    const { account, http } = setUp();
    const answer = call(account);
    const request = http.expectOne(url);
    expect(request.request.method).toBe(method);
    expect(request.request.body).toEqual(body);
    expect(request.request.context.get(REQUEST_TIMEOUT)).toBe(timeout);
    request.flush({ code: 0, msg: 'ok', data: 'x' });
    await expect(answer).resolves.toEqual({ code: 0, msg: 'ok', data: 'x' });
  });

  it('register without a picture sends empty picture fields and no imageType', async () => {
    const { account, http } = setUp();
    void account.register(noPicture);
    const body = http.expectOne(`${root}/patientinfo/registerMember`).request.body as Record<string, unknown>;
    expect(body).toMatchObject({ imageName: '', imageBase64: '', imageSize: '' });
    expect('imageType' in body).toBe(false);
  });

  it('register derives imageType from the picture name', () => {
    const { account, http } = setUp();
    void account.register({ ...noPicture, imageName: 'photo.jpg', imageBase64: 'AAAA', imageSize: 3 });
    expect(http.expectOne(`${root}/patientinfo/registerMember`).request.body).toMatchObject({ imageName: 'photo.jpg', imageType: 'jpg' });
  });

  it.each([
    ['photo.jpg', 'jpg'],
    ['a.b.c', 'b'],
    ['photo.', ''],
    ['.png', 'png'],
    ['photo', undefined],
    ['', undefined],
  ])('imageType of %j is %j', (name, type) => {
    expect(imageTypeOf(name)).toBe(type);
  });

  it('feedback goes to the support service, read as text: any 2xx body is a success', async () => {
    const { account, http } = setUp();
    const sent = account.saveFeedBack('页面太慢', '13800000001');
    const request = http.expectOne(`${Config.tewaUrl}/api/question`);
    expect(request.request.method).toBe('POST');
    expect(request.request.responseType).toBe('text');
    expect(request.request.body).toEqual({
      title: '页面太慢',
      description: '页面太慢',
      productId: 7,
      contactType: 'mobile',
      contactInfo: '13800000001',
    });
    request.flush('not json at all', { status: 201, statusText: 'Created' });
    await expect(sent).resolves.toBe('not json at all');
  });
});

describe('Account sign-in rows (real SQLite)', () => {
  afterEach(() => verifyHttp());

  it('inserts USER rows without looking for old ones and deletes every row of the code', async () => {
    const host = await realDatabase([]);
    const { account } = setUp({ sqlite: host });
    await account.setCurrentPhrCode2SQLLite('P1');
    await account.setAuthToken2SQLLite('T1');
    await account.setCurrentPhrCode2SQLLite('P2');
    expect(rows(host, 'USER', 'userId')).toEqual([
      { value: 'P1', owner_id: null, name: '当前用户ID' },
      { value: 'P2', owner_id: null, name: '当前用户ID' },
    ]);
    expect(rows(host, 'USER', 'authToken')).toEqual([{ value: 'T1', owner_id: null, name: '认证令牌' }]);
    await account.removeCurrentPhrCodeFromSQLLite();
    expect(rows(host, 'USER', 'userId')).toEqual([]);
    expect(rows(host, 'USER', 'authToken')).toHaveLength(1);
    await account.removeAuthTokenFromSQLLite();
    expect(rows(host, 'USER', 'authToken')).toEqual([]);
  });

  it.each([
    { tokens: ['dev-1', 'dev-2'], label: 'two DEVICE rows' },
    { tokens: [], label: 'no DEVICE row' },
  ])('$label: one signed bind per row at sign-in, one unbind per row at sign-out', async ({ tokens }) => {
    const host = await realDatabase(tokens);
    const { account, http } = setUp({ sqlite: host });
    account.recordSignIn(patient);
    await settle();
    const binds = http.match((r) => r.url.includes('/IOSCloudPushBind4Doctor/'));
    expect(binds.map((r) => r.request.url)).toEqual(tokens.map((t) => `${root}/healthserver/IOSCloudPushBind4Doctor/P100/${t}`));
    binds.forEach((r) => r.flush({ code: 0 }));

    account.discardSignIn('P100');
    // The record is gone at once, before the unbind requests leave: their path is not signed.
    expect(account.getCurrentPatient()).toBeNull();
    await settle();
    const unbinds = http.match((r) => r.url.includes('/IOSCloudPushUnBind4Doctor/'));
    expect(unbinds.map((r) => r.request.url)).toEqual(tokens.map((t) => `${root}/healthserver/IOSCloudPushUnBind4Doctor/${t}`));
    unbinds.forEach((r) => r.flush({ code: 0 }));
  });

  it('a failed bind changes nothing', async () => {
    const host = await realDatabase(['dev-1']);
    const { account, http } = setUp({ sqlite: host });
    account.recordSignIn(patient);
    await settle();
    http.expectOne(`${root}/healthserver/IOSCloudPushBind4Doctor/P100/dev-1`).flush('', { status: 500, statusText: 'boom' });
    await settle();
    expect(account.getCurrentPatient()).toEqual(patient);
    expect(rows(host, 'USER', 'userId')).toEqual([{ value: 'P100', owner_id: null, name: '当前用户ID' }]);
  });

  it('without SQLite a sign-in stores only the record and sends no binding', async () => {
    const { account, http } = setUp();
    account.recordSignIn(patient);
    await settle();
    expect(account.getCurrentPatient()).toEqual(patient);
    http.expectNone(() => true);
  });
});

describe('forced sign-out (AppContext.loginOut)', () => {
  afterEach(() => verifyHttp());

  async function signedIn(tokens: string[] = ['dev-1']) {
    const host = await realDatabase(tokens);
    const setup = setUp({ sqlite: host });
    setup.account.recordSignIn(patient);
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

  it('code 0: rows deleted, devices unbound, record and own health cache removed, login shown', async () => {
    const { context, account, http, host, nav } = await signedIn();
    context.loginOut();
    signOutRequest(http).flush({ code: '0' });
    await settle();
    expect(account.getCurrentPatient()).toBeNull();
    expect(window.localStorage.getItem('mivo-doctor.cacheHealthReportsP100')).toBeNull();
    expect(window.localStorage.getItem('mivo-doctor.cacheHealthReportsP200')).toBe('[2]');
    expect(window.localStorage.getItem('mivo-doctor.isFirstStart')).toBe('false');
    expect(rows(host, 'USER', 'userId')).toEqual([]);
    expect(rows(host, 'USER', 'authToken')).toEqual([]);
    http.expectOne(`${root}/healthserver/IOSCloudPushUnBind4Doctor/dev-1`).flush({ code: 0 });
    expect(nav.navigateRoot).toHaveBeenCalledTimes(1);
    expect(nav.navigateRoot).toHaveBeenCalledWith('/login', expect.anything());
  });

  it('another code: everything stays and the screen does not change', async () => {
    const { context, account, http, host, nav } = await signedIn();
    context.loginOut();
    signOutRequest(http).flush({ code: -1, msg: 'no' });
    await settle();
    expect(account.getCurrentPatient()).toEqual(patient);
    expect(rows(host, 'USER', 'userId')).toHaveLength(1);
    expect(window.localStorage.getItem('mivo-doctor.cacheHealthReportsP100')).toBe('[1]');
    expect(nav.navigateRoot).not.toHaveBeenCalled();
  });

  it('request failure: only the record goes; rows, cache and bindings stay; login shown', async () => {
    const { context, account, http, host, nav } = await signedIn();
    context.loginOut();
    signOutRequest(http).flush('', { status: 502, statusText: 'Bad Gateway' });
    await settle();
    expect(account.getCurrentPatient()).toBeNull();
    expect(rows(host, 'USER', 'userId')).toHaveLength(1);
    expect(rows(host, 'USER', 'authToken')).toHaveLength(1);
    expect(window.localStorage.getItem('mivo-doctor.cacheHealthReportsP100')).toBe('[1]');
    http.expectNone((r) => r.url.includes('UnBind'));
    expect(nav.navigateRoot).toHaveBeenCalledWith('/login', expect.anything());
  });

  it('one at a time: a second start while one is under way sends nothing; afterwards a new one may start', async () => {
    const { context, http, account } = await signedIn([]);
    context.loginOut();
    context.loginOut();
    const first = signOutRequest(http);
    first.flush({ code: -1 });
    await settle();
    context.loginOut();
    signOutRequest(http).flush({ code: 0 });
    await settle();
    expect(account.getCurrentPatient()).toBeNull();
  });

  it('with no stored patient nothing is sent', async () => {
    const { context, http, nav } = setUp();
    context.loginOut();
    await settle();
    http.expectNone(() => true);
    expect(nav.navigateRoot).not.toHaveBeenCalled();
  });

  it('a sign-in after a failed sign-out adds a second pair of USER rows', async () => {
    const { context, account, http, host } = await signedIn([]);
    context.loginOut();
    signOutRequest(http).flush('', { status: 0, statusText: 'offline' });
    await settle();
    account.recordSignIn({ ...patient, personId: 'P200', tgtToken: 'T2' });
    await settle();
    expect(rows(host, 'USER', 'userId').map((r) => (r as { value: string }).value)).toEqual(['P100', 'P200']);
    expect(rows(host, 'USER', 'authToken')).toHaveLength(2);
  });
});

describe('sign-in completion (AppContext.completeSignIn)', () => {
  afterEach(() => verifyHttp());

  function spyOrder(account: Account, nativeHost: { bind: ReturnType<typeof vi.fn> }, context: AppContext) {
    const order: string[] = [];
    const wrap = <K extends 'setCurrentPatient' | 'setCurrentPhrCode2SQLLite' | 'setAuthToken2SQLLite' | 'getDeviceTokenFromSQLLite'>(name: K) => {
      const original = account[name].bind(account) as (...args: unknown[]) => unknown;
      vi.spyOn(account, name).mockImplementation(((...args: unknown[]) => {
        order.push(name);
        return original(...args);
      }) as never);
    };
    wrap('setCurrentPatient');
    wrap('setCurrentPhrCode2SQLLite');
    wrap('setAuthToken2SQLLite');
    wrap('getDeviceTokenFromSQLLite');
    nativeHost.bind.mockImplementation(() => {
      order.push(`host bind, patientId ${context.patientId}, stored ${account.getCurrentPatientId()}`);
      return Promise.resolve();
    });
    return order;
  }

  it('patientId and record, then the USER rows, the extra step, the device binding and the host bind', async () => {
    const host = await realDatabase(['dev-1']);
    const { account, context, nativeHost, http } = setUp({ sqlite: host, hostPresent: true });
    const order = spyOrder(account, nativeHost, context);
    context.completeSignIn(patient, () => order.push('afterRows'));
    expect(order).toEqual([
      'setCurrentPatient',
      'setCurrentPhrCode2SQLLite',
      'setAuthToken2SQLLite',
      'afterRows',
      'getDeviceTokenFromSQLLite',
      'host bind, patientId P100, stored P100',
    ]);
    expect(nativeHost.bind).toHaveBeenCalledWith('T-secret');
    await settle();
    http.expectOne(`${root}/healthserver/IOSCloudPushBind4Doctor/P100/dev-1`).flush({ code: 0 });
    expect(rows(host, 'USER', 'authToken')).toEqual([{ value: 'T-secret', owner_id: null, name: '认证令牌' }]);
  });

  it('without SQLite and without the plugin: signed in, every row, binding and host step skipped', async () => {
    const { account, context, nativeHost, http } = setUp();
    const order = spyOrder(account, nativeHost, context);
    const afterRows = vi.fn();
    context.completeSignIn(patient, afterRows);
    await settle();
    expect(order).toEqual(['setCurrentPatient']);
    expect(afterRows).not.toHaveBeenCalled();
    expect(nativeHost.bind).not.toHaveBeenCalled();
    expect(context.patientId).toBe('P100');
    http.expectNone(() => true);
  });

  it('a sign-in while the file is still opening (a slow start) writes the rows once it is open, then binds the host', async () => {
    const host = await realDatabase(['dev-1']);
    const { account, context, nativeHost, http } = setUp({ hostPresent: true });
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
    const order = spyOrder(account, nativeHost, context);
    context.completeSignIn(patient, () => order.push('afterRows'));
    await settle();
    expect(order).toEqual(['setCurrentPatient']);
    expect(nativeHost.bind).not.toHaveBeenCalled();

    finishOpening();
    await settle();
    expect(order).toEqual([
      'setCurrentPatient',
      'setCurrentPhrCode2SQLLite',
      'setAuthToken2SQLLite',
      'afterRows',
      'getDeviceTokenFromSQLLite',
      'host bind, patientId P100, stored P100',
    ]);
    expect(rows(host, 'USER', 'userId')).toEqual([{ value: 'P100', owner_id: null, name: '当前用户ID' }]);
    expect(rows(host, 'USER', 'authToken')).toEqual([{ value: 'T-secret', owner_id: null, name: '认证令牌' }]);
    http.expectOne(`${root}/healthserver/IOSCloudPushBind4Doctor/P100/dev-1`).flush({ code: 0 });
  });

  it('a sign-in while opening fails still binds the host, with no rows', async () => {
    const { account, context, nativeHost, http } = setUp({ hostPresent: true });
    TestBed.inject(Database).opensWith(Promise.reject(new Error('no SQLite')));
    const order = spyOrder(account, nativeHost, context);
    context.completeSignIn(patient);
    await settle();
    expect(order).toEqual(['setCurrentPatient', 'host bind, patientId P100, stored P100']);
    http.expectNone(() => true);
  });

  it('a failing host bind is only logged', async () => {
    const { context, nativeHost, account } = setUp({ hostPresent: true });
    nativeHost.bind.mockImplementation(() => Promise.reject(new Error('no host')));
    context.completeSignIn(patient);
    await settle();
    expect(account.getCurrentPatient()).toEqual(patient);
  });
});
