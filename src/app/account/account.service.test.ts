/*
 * Exercises the account service against Angular's HTTP testing backend and, in the row tests, a
 * SQLite database opened through the host's own module. A test builds its services with setUp,
 * starts an operation, picks the captured request out of the testing controller and answers it by
 * hand, so nothing reaches a network. Row tests then read mivo_setting back from the host side.
 * Database reads finish asynchronously, which is why settle() stands between starting a sign-in,
 * unbinding or restore and looking at its effects. After each test verifyHttp fails on requests
 * that no expectation picked up.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { HostDatabase, hostSqliteConnection } from '../../../host/database';
import { readSession } from '../../../host/relay';
import { Config } from '../common/config';
import { hostDatabaseWithDevices, settingRowsOf } from '../testing/host-database';
import { settle } from '../testing/screen';
import { Database } from '../common/database';
import { REQUEST_TIMEOUT } from '../common/http/context';
import { logger } from '../common/logger';
import { Account, imageTypeOf, RegisterForm } from './account.service';

const root = Config.mivoRootUrl;
const patient = { personId: 'P100', tgtToken: 'T-secret', personName: '张三', mobile: '13800000001' };

let httpConfigured = false;
/**
 * Tests that never call setUp, such as the imageTypeOf table, have no HTTP testing provider, so
 * injecting the controller there would throw. The flag limits the check to tests that configured
 * one, and is cleared so that the next test starts from false.
 */
function verifyHttp(): void {
  if (httpConfigured) TestBed.inject(HttpTestingController).verify();
  httpConfigured = false;
}

/**
 * Storage is emptied before any service exists, so no state from an earlier test can be picked up
 * at construction. The database is opened only when a host database is passed; leaving the option
 * out is how a test gets the case without SQLite. No interceptors are registered, so requests
 * arrive as the service built them.
 */
function setUp(options: { sqlite?: HostDatabase } = {}) {
  window.localStorage.clear();
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  httpConfigured = true;
  const database = TestBed.inject(Database);
  if (options.sqlite) database.open(hostSqliteConnection(options.sqlite));
  return { account: TestBed.inject(Account), http: TestBed.inject(HttpTestingController) };
}

/**
 * With an empty imageName there is no dot to split on, so register derives no imageType from this
 * form. Tests that need a picture spread it and override the image fields.
 */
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

  // Each row pins one operation's wire format. The two operations that can carry a picture,
  // uploadFaceImage and register, expect the longer limit of 180000; the others expect 15000.
  // register gets the long limit even when the form has no picture, as here.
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
      // The id holds a space and a slash on purpose: fillPath must encode them, giving P%201%2F0,
      // or the slash would split the id into two path segments. The body carries just the one
      // field named by the second argument.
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
    // The call is left unawaited, because its promise settles only after flush. The request is
    // already open when expectOne looks for it, since the service subscribes at once.
    const { account, http } = setUp();
    const answer = call(account);
    const request = http.expectOne(url);
    expect(request.request.method).toBe(method);
    expect(request.request.body).toEqual(body);
    // The limit travels as a value in the request context, so it can be compared directly without
    // waiting for a time-out to run.
    expect(request.request.context.get(REQUEST_TIMEOUT)).toBe(timeout);
    request.flush({ code: 0, msg: 'ok', data: 'x' });
    await expect(answer).resolves.toEqual({ code: 0, msg: 'ok', data: 'x' });
  });

  it('register without a picture sends empty picture fields and no imageType', async () => {
    const { account, http } = setUp();
    void account.register(noPicture);
    const body = http.expectOne(`${root}/patientinfo/registerMember`).request.body as Record<string, unknown>;
    expect(body).toMatchObject({ imageName: '', imageBase64: '', imageSize: '' });
    // Tests for the key itself, since an imageType present with the value undefined is a different
    // body object from one without the key.
    expect('imageType' in body).toBe(false);
  });

  it('register derives imageType from the picture name', () => {
    const { account, http } = setUp();
    // The promise stays pending for good, as no answer is flushed. That does not upset the check
    // after the test, because expectOne has already taken the request off the open list.
    void account.register({ ...noPicture, imageName: 'photo.jpg', imageBase64: 'AAAA', imageSize: 3 });
    expect(http.expectOne(`${root}/patientinfo/registerMember`).request.body).toMatchObject({ imageName: 'photo.jpg', imageType: 'jpg' });
  });

  // The type is the second piece after splitting on dots, not the last: 'a.b.c' splits into a, b,
  // c and gives 'b'. A trailing dot gives an empty string, which is not undefined, so register
  // would still send imageType for 'photo.'.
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
    // In the JSON mode of HttpClient this body would fail to parse and reject the call despite the
    // 2xx status; the text mode is what lets it resolve.
    request.flush('not json at all', { status: 201, statusText: 'Created' });
    await expect(sent).resolves.toBe('not json at all');
  });
});

describe('Account sign-in rows (real SQLite)', () => {
  afterEach(() => verifyHttp());

  it('inserts USER rows without looking for old ones and deletes every row of the code', async () => {
    const host = await hostDatabaseWithDevices([]);
    const { account } = setUp({ sqlite: host });
    await account.setCurrentPhrCode2SQLLite('P1');
    await account.setAuthToken2SQLLite('T1');
    await account.setCurrentPhrCode2SQLLite('P2');
    // Signing in twice leaves both rows, P1 and P2, because the insert never replaces. Whoever
    // reads the table has to pick the newest.
    expect(await settingRowsOf(host, 'USER', 'userId')).toEqual([
      { value: 'P1', owner_id: null, name: '当前用户ID' },
      { value: 'P2', owner_id: null, name: '当前用户ID' },
    ]);
    expect(await settingRowsOf(host, 'USER', 'authToken')).toEqual([{ value: 'T1', owner_id: null, name: '认证令牌' }]);
    await account.removeCurrentPhrCodeFromSQLLite();
    expect(await settingRowsOf(host, 'USER', 'userId')).toEqual([]);
    // Deletion matches on category and code together, so removing the userId rows leaves the
    // authToken row in place.
    expect(await settingRowsOf(host, 'USER', 'authToken')).toHaveLength(1);
    await account.removeAuthTokenFromSQLLite();
    expect(await settingRowsOf(host, 'USER', 'authToken')).toEqual([]);
  });

  it.each([
    { tokens: ['dev-1', 'dev-2'], label: 'two DEVICE rows' },
    { tokens: [], label: 'no DEVICE row' },
  ])('$label: one signed bind per row at sign-in, one unbind per row at sign-out', async ({ tokens }) => {
    const host = await hostDatabaseWithDevices(tokens);
    const { account, http } = setUp({ sqlite: host });
    await account.recordSignIn(patient);
    // recordSignIn resolves once the statements are issued, before the device rows have been read,
    // so the bind requests appear only after this wait.
    await settle();
    const binds = http.match((r) => r.url.includes('/IOSCloudPushBind4Doctor/'));
    // Binds are sent without waiting for each other, so with two tokens both requests are open at
    // the same time.
    expect(binds.map((r) => r.request.url)).toEqual(tokens.map((t) => `${root}/healthserver/IOSCloudPushBind4Doctor/P100/${t}`));
    binds.forEach((r) => r.flush({ code: 0 }));

    const unbound = account.unbindDevice();
    await settle();
    const unbinds = http.match((r) => r.url.includes('/IOSCloudPushUnBind4Doctor/'));
    // Unbinding awaits each answer before the next request, so with two tokens only dev-1 is open
    // here. With no token the list is empty and the promise resolves to true without a request.
    expect(unbinds.map((r) => r.request.url)).toEqual(tokens.slice(0, 1).map((t) => `${root}/healthserver/IOSCloudPushUnBind4Doctor/${t}`));
    // One after another, so that a lost network stops the rest.
    unbinds.forEach((r) => r.flush({ code: 0 }));
    // Lets the loop move on to the second token, whose request the next line answers.
    await settle();
    http.match((r) => r.url.includes('/IOSCloudPushUnBind4Doctor/')).forEach((r) => r.flush({ code: 0 }));
    await expect(unbound).resolves.toBe(true);
  });

  // unbindDevice resolves in every case rather than rejecting; the boolean tells whether the
  // unbinding is still due. Status 0 and 503 count as not answered and give false, while 400
  // counts as an answer and gives true.
  it.each([
    { label: 'no answer', fail: { status: 0, statusText: 'offline' }, answered: false },
    { label: 'a server fault', fail: { status: 503, statusText: 'busy' }, answered: false },
    { label: "a refusal (the server's last word)", fail: { status: 400, statusText: 'bad' }, answered: true },
  ])('an unbinding that meets $label is answered: $answered', async ({ fail, answered }) => {
    const host = await hostDatabaseWithDevices(['dev-1']);
    const { account, http } = setUp({ sqlite: host });
    const unbound = account.unbindDevice();
    await settle();
    http.expectOne(`${root}/healthserver/IOSCloudPushUnBind4Doctor/dev-1`).flush('', fail);
    await expect(unbound).resolves.toBe(answered);
  });

  it('a failed bind changes nothing', async () => {
    const host = await hostDatabaseWithDevices(['dev-1']);
    const { account, http } = setUp({ sqlite: host });
    await account.recordSignIn(patient);
    await settle();
    http.expectOne(`${root}/healthserver/IOSCloudPushBind4Doctor/P100/dev-1`).flush('', { status: 500, statusText: 'boom' });
    await settle();
    // The USER rows are written independently of the push binding, so a 500 on the bind is only
    // logged and the single P100 row stays.
    expect(await settingRowsOf(host, 'USER', 'userId')).toEqual([{ value: 'P100', owner_id: null, name: '当前用户ID' }]);
  });

  it('without SQLite a sign-in writes no row and sends no binding', async () => {
    const { account, http } = setUp();
    await expect(account.recordSignIn(patient)).resolves.toBe('no-database');
    // The predicate accepts every request, so this fails on any request at all, not just a bind.
    http.expectNone(() => true);
  });
});

describe('sign-in rows put back at start (restoreSignInRows)', () => {
  afterEach(() => verifyHttp());

  // Types each pair as a tuple, so the empty case and the filled ones share one element type.
  const userRows = (...pairs: [string, string][]) => pairs;
  // A row is added when the newest stored value differs from this patient's. For P900 and T-old
  // both differ, so two rows join the two old ones and four remain; nothing is deleted. With
  // matching rows the count stays at two.
  it.each([
    { label: 'a lost or replaced file without USER rows', before: userRows(), added: 2 },
    { label: 'only the token row gone', before: userRows(['userId', 'P100']), added: 1 },
    { label: "an earlier patient's rows", before: userRows(['userId', 'P900'], ['authToken', 'T-old']), added: 2 },
    { label: "this sign-in's rows", before: userRows(['userId', 'P100'], ['authToken', 'T-secret']), added: 0 },
  ])('$label: the host finds this patient, with $added rows added', async ({ before, added }) => {
    const host = await hostDatabaseWithDevices([]);
    for (const [code, value] of before) {
      // The earlier rows go in before the service opens the database, so the restore finds them.
      // The name 'x' has no effect, as the restore compares values under category and code.
      await host.execute('INSERT INTO mivo_setting (category, code, name, value) VALUES (?, ?, ?, ?)', ['USER', code, 'x', value]);
    }
    const { account } = setUp({ sqlite: host });
    account.restoreSignInRows(patient);
    await settle();
    // Reading through the host's own readSession checks that both sides agree on the row format,
    // and that the new rows win over older ones still in the table.
    expect(await readSession(host)).toEqual({ patientId: 'P100', token: 'T-secret' });
    expect((await settingRowsOf(host, 'USER', 'userId')).length + (await settingRowsOf(host, 'USER', 'authToken')).length).toBe(before.length + added);
  });

  it('where SQLite is absent nothing is written and nothing is reported', async () => {
    const errors: unknown[][] = [];
    // The sink is swapped before the services are created, so errors logged during their setup are
    // caught too. It keeps error entries alone; other levels are dropped.
    const previous = logger.useSink((level, parts) => void (level === 'error' && errors.push(parts)));
    try {
      const { account } = setUp();
      account.restoreSignInRows(patient);
      await settle();
    } finally {
      // Runs even when the test body throws, so later tests do not log into this array.
      logger.useSink(previous);
    }
    expect(errors).toEqual([]);
  });
});
