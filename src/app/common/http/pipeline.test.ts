/*
 * Drives the whole request pipeline through a real HttpClient on Angular's testing backend, with
 * fakes in place of the network, toasts, clock, session and patient. `setUp` wires these together
 * and `send` turns a request's outcome into a plain value; both write to one `events` list, so a
 * test can compare the order of side effects with the moment the caller learns of the failure. The
 * signing code is loaded before the first test, so a signed request reaches the backend as soon as
 * it is subscribed to, and `expectOne` may follow at once. After each test the backend is checked
 * for requests nobody expected and the logger gets its former sink back.
 */
import { HttpClient, HttpErrorResponse, HttpHeaders, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { NetworkInfo } from '../../platform/network';
import { Config, networkConfig } from '../config';
import { InteractionMethod } from '../interaction';
import { logger, LogSink } from '../logger';
import { signal } from '@angular/core';
import { CurrentPatient } from '../current-patient';
import { withTimeout } from './context';
import { type FailureKind, failureKind, failureToast, refusedByServer, RequestRefusedError, requestSigning, unauthorizedToast } from './interceptors';
import { md5Hex } from './md5';
import { requestPipeline } from './pipeline';
import { ForcedSignOut, RequestClock } from './session';

/**
 * Taken from the configuration because the stages compare request addresses with this same root to
 * decide what is protected.
 */
const root = Config.mivoRootUrl;
/**
 * Ends the text that is digested and never appears in a URL; the worked digest below holds for
 * this value only, and the last log test searches for it.
 */
const token = 'tok-9f3a';
const patient = { personId: 'P100', tgtToken: token, personName: '张三' };

/**
 * Leaving an option out gives the working case: a signed-in patient, a synced clock and a live
 * connection.
 */
interface Options {
  patient?: typeof patient | null;
  serverTime?: number;
  network?: { present: boolean; connected: boolean };
}

/**
 * Call it before sending anything and once per test: TestBed refuses a new configuration after the
 * first inject. Several requests may share one set-up, as in the password log test.
 */
function setUp(options: Options = {}) {
  const events: string[] = [];
  const network = options.network ?? { present: true, connected: true };
  // These fakes write to `events` as well as counting calls, since the order between them matters
  // as much as whether they ran.
  const interaction = {
    hideLoading: vi.fn(() => void events.push('hideLoading')),
    showToastShortOnCenter: vi.fn((text: string) => void events.push(`toast ${text}`)),
  };
  // The `in` check tells an option left out (clock at 1440000000000) from an explicit `serverTime:
  // undefined`, which stands for a clock not yet synced.
  const clock = {
    serverTime: 'serverTime' in options ? options.serverTime : 1440000000000,
    setServerTime: vi.fn(),
  };
  // Has no guard against repeated calls, so a count of one shows that the pipeline itself asked
  // for one sign-out.
  const session = { loginOut: vi.fn(() => void events.push('loginOut')) };
  // `null` means nobody is signed in, while undefined means the default patient; `??` would merge
  // the two and sign the requests of the signed-out tests.
  const record = { patient: signal(options.patient === undefined ? patient : options.patient) };
  // `provideHttpClientTesting` has to follow `provideHttpClient`, because it replaces the backend
  // the latter sets up. The interceptors stay in place, so `requestPipeline` runs for real.
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors(requestPipeline)),
      provideHttpClientTesting(),
      { provide: NetworkInfo, useValue: { present: network.present, isConnected: () => network.connected } },
      { provide: InteractionMethod, useValue: interaction },
      { provide: RequestClock, useValue: clock },
      { provide: ForcedSignOut, useValue: session },
      { provide: CurrentPatient, useValue: record },
    ],
  });
  // Kept outside the function so that `afterEach` can verify the backend of the test that just
  // ran.
  currentBackend = TestBed.inject(HttpTestingController);
  return {
    http: TestBed.inject(HttpClient),
    backend: currentBackend,
    events,
    interaction,
    clock,
    session,
  };
}

/** Subscribes now; resolves with the body or with the failure, recording when the caller saw it. */
function send(request: Promise<unknown>, events: string[]): Promise<{ ok: true; body: unknown } | { ok: false; error: unknown }> {
  // Both handlers are attached at once, so a rejection that arrives while the test is still
  // flushing or advancing timers does not count as unhandled.
  return request.then(
    (body) => ({ ok: true as const, body }),
    (error: unknown) => {
      // Runs when the rejection reaches the caller, so its place at the end of `events` shows that
      // the toast and sign-out came first.
      events.push('caller failure');
      return { ok: false as const, error };
    },
  );
}

let logLines: string[];
/**
 * Stays undefined for a test that does not call `setUp`, such as the one that passes a plain Error
 * to `failureKind`.
 */
let currentBackend: HttpTestingController | undefined;
let previousSink: LogSink;

// The signing code is fetched with the first signed request; here it is in before any test sends one.
beforeAll(() => requestSigning.preload());

beforeEach(() => {
  logLines = [];
  // Each call becomes one line, the level followed by the JSON of its parts, so `signing` of a URL
  // and nested bodies can be searched as text.
  previousSink = logger.useSink((level, parts) => logLines.push(`${level} ${JSON.stringify(parts)}`));
});

afterEach(() => {
  logger.useSink(previousSink);
  // Fails a test that leaves a sent request unmatched. Tests of refused requests lean on this too:
  // anything that slipped through to the backend would show up here.
  currentBackend?.verify();
  currentBackend = undefined;
});

describe('signing', () => {
  it('sends the worked example exactly', async () => {
    const { http, backend } = setUp();
    const result = firstValueFrom(http.get(`${root}/P100/doctor`, { params: { clinicId: 'C7' } }));
    // MD5 of "clientId=P100clinicId=C7time=1440000000000" + token, computed independently.
    const sign = '23f7a78ca6473175e7053554da2a398f';
    // The URL puts clientId, time and sign before the caller's own parameters, while the signed
    // text is sorted by name: clientId precedes clinicId there because `e` sorts before `n`.
    const req = backend.expectOne(`${root}/P100/doctor?clientId=P100&time=1440000000000&sign=${sign}&clinicId=C7`);
    expect(req.request.method).toBe('GET');
    req.flush({ code: 0 });
    await expect(result).resolves.toEqual({ code: 0 });
  });

  it('sorts upper-case names first', async () => {
    const { http, backend } = setUp();
    const result = firstValueFrom(http.get(`${root}/list`, { params: { alpha: '1', Zeta: '2' } }));
    // Order is by character code, `Z` (90) before `a` (97), where a locale-aware sort would put
    // alpha first. The URL still carries the parameters in the caller's order.
    const sign = md5Hex(`Zeta=2alpha=1clientId=P100time=1440000000000${token}`);
    backend.expectOne(`${root}/list?clientId=P100&time=1440000000000&sign=${sign}&alpha=1&Zeta=2`).flush([]);
    await result;
  });

  it('appends to an existing query with "&" and signs its pairs', async () => {
    const { http, backend } = setUp();
    const result = firstValueFrom(http.get(`${root}/x?a=1`));
    // `a=1` is part of the address, not of HttpClient's params, yet it must be in the signed text.
    // A second `?` in place of `&` would make the rest part of the value of `a`.
    const sign = md5Hex(`a=1clientId=P100time=1440000000000${token}`);
    backend.expectOne(`${root}/x?a=1&clientId=P100&time=1440000000000&sign=${sign}`).flush({});
    await result;
  });

  it('encodes parameter values fully, so the server decodes the value that was signed', async () => {
    const { http, backend } = setUp();
    const result = firstValueFrom(http.get(`${root}/q`, { params: { v: 'a=b&c+d' } }));
    // The digest covers the raw value `a=b&c+d`, the URL its encoded form. Left raw, `&` would end
    // the value early and `+` could be decoded as a space, so the server would digest a different
    // text.
    const sign = md5Hex(`clientId=P100time=1440000000000v=a=b&c+d${token}`);
    backend.expectOne(`${root}/q?clientId=P100&time=1440000000000&sign=${sign}&v=a%3Db%26c%2Bd`).flush({});
    await result;
  });

  it('uses the phone clock while the server clock is unset', async () => {
    // Fixes the fallback `signingStage` uses when `serverTime` is undefined, so the expected time
    // is an exact number.
    vi.spyOn(Date, 'now').mockReturnValue(1700000000123);
    const { http, backend } = setUp({ serverTime: undefined });
    const result = firstValueFrom(http.get(`${root}/y`));
    // Matching on `r.url` works because `signUrl` writes the signature into the address itself;
    // the caller's parameters stay in `params`.
    const req = backend.expectOne((r) => r.url.startsWith(`${root}/y?`));
    expect(req.request.urlWithParams).toContain('&time=1700000000123&');
    req.flush({});
    await result;
    vi.restoreAllMocks();
  });

  // Every row runs with a patient signed in, so an unsigned request is due to its address alone.
  // The two push rows differ in little more than `UnBind` against `Bind`, yet only the unbinding
  // is exempt.
  it.each([
    { label: 'sign-out', path: '/healthserver/caregiverLoginOut', signed: false },
    { label: 'SMS code check', path: '/healthserver/smsVerifyCode/13800000001/123456', signed: false },
    { label: 'sign-in', path: '/patientinfo/memberLogin', signed: false },
    { label: 'registration', path: '/patientinfo/registerMember', signed: false },
    { label: 'push unbinding', path: '/healthserver/IOSCloudPushUnBind4Doctor/dev1', signed: false },
    { label: 'version check', path: '/setting/version/android/qz-mivo-patient/1.0.0', signed: false },
    { label: 'push binding', path: '/healthserver/IOSCloudPushBind4Doctor/P100/dev1', signed: true },
    { label: 'password change', path: '/healthserver/updatePwd', signed: true },
  ])('$label goes out signed: $signed', async ({ path, signed }) => {
    const { http, backend } = setUp();
    const result = firstValueFrom(http.post(root + path, {}));
    const req = backend.expectOne((r) => r.url.startsWith(root + path));
    expect(req.request.urlWithParams.includes('sign=')).toBe(signed);
    // The `$` holds because these posts have no parameters of their own; with some, they would
    // follow the sign.
    if (signed) expect(req.request.urlWithParams).toMatch(/\?clientId=P100&time=1440000000000&sign=[0-9a-f]{32}$/);
    else expect(req.request.urlWithParams).toBe(root + path);
    req.flush({ code: 0 });
    await result;
  });

  // With no patient, these can only succeed because `signingStage` passes them on before it looks
  // the patient up.
  it('sends exempt and non-protected requests with nobody signed in', async () => {
    const { http, backend } = setUp({ patient: null });
    const results = [
      firstValueFrom(http.post(`${root}/healthserver/caregiverLoginOut`, {})),
      firstValueFrom(http.get(`${Config.mivoPublicUrl}/time`)),
      firstValueFrom(http.post(`${Config.tewaUrl}/api/question`, {}, { responseType: 'text' })),
    ];
    backend.expectOne(`${root}/healthserver/caregiverLoginOut`).flush({ code: 0 });
    backend.expectOne(`${Config.mivoPublicUrl}/time`).flush({ serverTime: 1 });
    backend.expectOne(`${Config.tewaUrl}/api/question`).flush('ok');
    await Promise.all(results);
  });

  it('fails a signed request without a stored patient, sending nothing', async () => {
    const { http, backend, events } = setUp({ patient: null });
    // No flush is needed: the stage answers with an error instead of calling `next`, so the
    // outcome settles by itself.
    const outcome = await send(firstValueFrom(http.get(`${root}/relation/doctors`)), events);
    // The predicate accepts any request, so this also catches one sent unsigned or to another
    // address.
    backend.expectNone(() => true);
    expect(outcome.ok).toBe(false);
    const error = (outcome as { error: HttpErrorResponse }).error;
    expect(error).toBeInstanceOf(HttpErrorResponse);
    expect(error.status).toBe(0);
    expect(error.error).toBeInstanceOf(RequestRefusedError);
    // The refusal has status 0, not 401, so it gets the network toast and no sign-out, although
    // the cause is a missing patient.
    expect(events).toEqual(['hideLoading', `toast ${failureToast}`, 'caller failure']);
  });
});

describe('offline refusal', () => {
  // The sign-in address is exempt from signing but still protected, so the offline check applies
  // to it. The two rules are separate: exemption does not let a request out while offline.
  it('refuses a protected request while offline: nothing sent, toast, loading hidden, caller fails', async () => {
    const { http, backend, events } = setUp({ network: { present: true, connected: false } });
    const outcome = await send(firstValueFrom(http.post(`${root}/patientinfo/memberLogin`, { mobile: '1' })), events);
    backend.expectNone(() => true);
    expect(outcome.ok).toBe(false);
    const error = (outcome as { error: HttpErrorResponse }).error;
    expect(error.status).toBe(0);
    expect((error.error as RequestRefusedError).reason).toBe('offline');
    expect(events).toEqual(['hideLoading', `toast ${failureToast}`, 'caller failure']);
  });

  // `offlineRefusal` looks only at protected addresses, so this one reaches the backend and fails
  // there; the answer stage reports failures from any address.
  it('still sends public requests while offline, and their failure gets the toast', async () => {
    const { http, backend, events } = setUp({ network: { present: true, connected: false } });
    const outcome = send(firstValueFrom(http.get(`${Config.mivoPublicUrl}/time`)), events);
    backend.expectOne(`${Config.mivoPublicUrl}/time`).error(new ProgressEvent('error'));
    expect((await outcome).ok).toBe(false);
    expect(events).toEqual(['hideLoading', `toast ${failureToast}`, 'caller failure']);
  });

  it('sends protected requests where no network information exists', async () => {
    // `connected: false` is set on purpose: with `present` false, the connection state must not be
    // consulted, or each protected request would be refused where no adapter exists.
    const { http, backend } = setUp({ network: { present: false, connected: false } });
    const result = firstValueFrom(http.get(`${root}/a`));
    backend.expectOne((r) => r.url.startsWith(`${root}/a?`)).flush({});
    await result;
  });
});

describe('answer stage', () => {
  it('on 401 hides the loading indicator, shows the sign-in toast, signs out, then the caller fails', async () => {
    const { http, backend, events, session } = setUp();
    const outcome = send(firstValueFrom(http.get(`${root}/relation/doctors`)), events);
    backend.expectOne((r) => r.url.startsWith(`${root}/relation/doctors`)).flush('', { status: 401, statusText: 'Unauthorized' });
    const result = await outcome;
    expect(result.ok).toBe(false);
    expect((result as { error: HttpErrorResponse }).error.status).toBe(401);
    // The toast precedes `loginOut`, and both run before the error is passed on, so a caller's own
    // failure handling starts after the sign-out was asked for.
    expect(events).toEqual(['hideLoading', `toast ${unauthorizedToast}`, 'loginOut', 'caller failure']);
    expect(session.loginOut).toHaveBeenCalledTimes(1);
  });

  // The 401 branch does not ask whether the address is protected, unlike the reading of the server
  // clock.
  it('treats a 401 from any server the same way', async () => {
    const { http, backend, events } = setUp();
    const outcome = send(firstValueFrom(http.get(`${Config.mivoPublicUrl}/ruvi`)), events);
    backend.expectOne(`${Config.mivoPublicUrl}/ruvi`).flush('', { status: 401, statusText: 'Unauthorized' });
    await outcome;
    expect(events).toContain('loginOut');
  });

  it.each([
    { label: 'a server error', fail: (r: { flush(b: unknown, o: object): void }) => r.flush('boom', { status: 500, statusText: 'Error' }) },
    { label: 'a 404', fail: (r: { flush(b: unknown, o: object): void }) => r.flush('', { status: 404, statusText: 'Not Found' }) },
    { label: 'a network failure', fail: (r: { error(e: ProgressEvent): void }) => r.error(new ProgressEvent('error')) },
  ])('on $label shows the network toast and does not sign out', async ({ fail }) => {
    const { http, backend, events } = setUp();
    const outcome = send(firstValueFrom(http.get(`${root}/x`)), events);
    // The rows take differently typed request arguments, so their union accepts no single type;
    // `as never` satisfies them all.
    fail(backend.expectOne((r) => r.url.startsWith(`${root}/x?`)) as never);
    await outcome;
    // The exact list rules out `loginOut` as well as a second toast.
    expect(events).toEqual(['hideLoading', `toast ${failureToast}`, 'caller failure']);
  });

  // The HTTP status alone decides here: a 200 is a success to the pipeline whatever `code` its
  // body holds, and judging the envelope is left to the caller.
  it('passes a code -1 envelope to the caller without any toast', async () => {
    const { http, backend, events } = setUp();
    const result = firstValueFrom(http.get(`${root}/x`));
    backend.expectOne((r) => r.url.startsWith(`${root}/x?`)).flush({ code: -1, msg: '失败' });
    await expect(result).resolves.toEqual({ code: -1, msg: '失败' });
    expect(events).toEqual([]);
  });

  // Header lookup ignores case, hence the two spellings. The 500 and 401 rows carry the header
  // too, but arrive as errors and so skip the `tap` that reads it.
  it.each([
    { label: 'a protected 2xx answer (header name in lower case)', url: `${root}/x`, header: 'servertime', status: 200, read: true },
    { label: 'a protected 2xx answer (header name in upper case)', url: `${root}/x`, header: 'SERVERTIME', status: 204, read: true },
    { label: 'a public answer', url: `${Config.mivoPublicUrl}/time`, header: 'serverTime', status: 200, read: false },
    { label: 'a protected failure', url: `${root}/x`, header: 'serverTime', status: 500, read: false },
    { label: 'a protected 401', url: `${root}/x`, header: 'serverTime', status: 401, read: false },
  ])('reads serverTime from $label: $read', async ({ url, header, status, read }) => {
    const { http, backend, clock, events } = setUp();
    const outcome = send(firstValueFrom(http.get(url)), events);
    // The public address goes out unchanged and matches exactly; a protected one has the
    // signature's query appended. The 204 row flushes null, since that status has no body.
    backend
      .expectOne((r) => r.url === url || r.url.startsWith(`${url}?`))
      .flush(status === 204 ? null : {}, { status, statusText: 'x', headers: new HttpHeaders({ [header]: '1500000000000' }) });
    await outcome;
    // The header's text is handed over as it came; turning it into a number is the clock's
    // business.
    if (read) expect(clock.setServerTime).toHaveBeenCalledWith('1500000000000');
    else expect(clock.setServerTime).not.toHaveBeenCalled();
  });

  it('leaves the clock alone when the header is empty or absent', async () => {
    const { http, backend, clock } = setUp();
    const results = [firstValueFrom(http.get(`${root}/a`)), firstValueFrom(http.get(`${root}/b`))];
    // A single blank counts as empty after trimming. It matters because `Number(' ')` is 0, a
    // finite number, not NaN.
    backend.expectOne((r) => r.url.startsWith(`${root}/a?`)).flush({}, { headers: { serverTime: ' ' } });
    backend.expectOne((r) => r.url.startsWith(`${root}/b?`)).flush({});
    await Promise.all(results);
    expect(clock.setServerTime).not.toHaveBeenCalled();
  });
});

describe('why a request failed, as the pipeline delivers it', () => {
  type Failure = (backend: HttpTestingController) => void;
  // Curried so that a table row names just a status. The body is the same for each, which shows
  // that the kind depends on the status and not on the envelope.
  const answer =
    (status: number): Failure =>
    (backend) =>
      backend.expectOne(() => true).flush({ code: -1 }, { status, statusText: 'x' });
  // Rows without `fail` are refused before sending. Offline and no patient both arrive as a status
  // 0 failure with a RequestRefusedError inside; only its `reason` separates `failed` from
  // `not-signed-in`.
  it.each<{ label: string; options?: Options; fail?: Failure; kind: FailureKind }>([
    { label: 'offline, not sent', options: { network: { present: true, connected: false } }, kind: 'failed' },
    { label: 'the connection failed', fail: (backend) => backend.expectOne(() => true).error(new ProgressEvent('error'), { status: 0 }), kind: 'failed' },
    { label: 'no signed-in patient, not sent', options: { patient: null }, kind: 'not-signed-in' },
    { label: 'HTTP 401', fail: answer(401), kind: 'refused' },
    { label: 'HTTP 403', fail: answer(403), kind: 'refused' },
    { label: 'HTTP 404', fail: answer(404), kind: 'refused' },
    { label: 'HTTP 400', fail: answer(400), kind: 'failed' },
    { label: 'HTTP 500', fail: answer(500), kind: 'failed' },
    { label: 'HTTP 503', fail: answer(503), kind: 'failed' },
  ])('$label fails as $kind', async ({ options, fail, kind }) => {
    const { http, backend, events } = setUp(options);
    const outcome = send(firstValueFrom(http.get(`${root}/healthreport/P100/0`)), events);
    // Where there is no `fail`, nothing may have been sent; `verify` in `afterEach` would report a
    // request left open.
    fail?.(backend);
    const result = await outcome;
    expect(result.ok).toBe(false);
    const { error } = result as { error: unknown };
    expect(failureKind(error)).toBe(kind);
    // `not-signed-in` must give false here: the server was never asked, so it refused nothing.
    expect(refusedByServer(error)).toBe(kind === 'refused');
  });

  it('a time-out is a failure, not a refusal', async () => {
    // Must come before the request is sent, because the time-out's timer starts on subscription
    // and would otherwise run on the real clock.
    vi.useFakeTimers();
    try {
      const { http, backend, events } = setUp();
      const outcome = send(firstValueFrom(http.get(`${root}/healthreport/P100/0`, { context: withTimeout(1000) })), events);
      // Takes the request without answering it, so the wait runs out and `verify` finds nothing
      // open.
      backend.expectOne(() => true);
      // The async variant also lets pending promise callbacks run, which the awaited outcome
      // needs.
      await vi.advanceTimersByTimeAsync(1000);
      const { error } = (await outcome) as { error: unknown };
      expect(failureKind(error)).toBe('failed');
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests on a stopped clock.
      vi.useRealTimers();
    }
  });

  it('an answer that is not what was asked for (thrown by the caller) is a failure', () => {
    // A plain Error is no HttpErrorResponse, so it falls through both checks to the last return.
    expect(failureKind(new Error('health record list is not a list of records'))).toBe('failed');
  });
});

describe('time-outs', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The first row passes no context, so it tests the default of REQUEST_TIMEOUT; the second
  // overrides it for one request.
  it.each([
    { label: 'the default', context: undefined, limit: networkConfig.requestTimeOut },
    { label: 'a photo request', context: withTimeout(networkConfig.imageTimeOut), limit: networkConfig.imageTimeOut },
  ])('fails $label after its time-out with the network toast', async ({ context, limit }) => {
    const { http, backend, events } = setUp();
    const outcome = send(firstValueFrom(http.post(`${root}/healthserver/faceImage`, {}, { context })), events);
    const req = backend.expectOne((r) => r.url.startsWith(`${root}/healthserver/faceImage?`));
    // Stops one millisecond short and expects silence; the next millisecond must bring the
    // failure. Together they pin the limit exactly.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const result = await outcome;
    expect(result.ok).toBe(false);
    expect((result as { error: HttpErrorResponse }).error.status).toBe(0);
    // When the time-out fires, it unsubscribes from the request, which aborts it; a late answer
    // can no longer reach the caller.
    expect(req.cancelled).toBe(true);
    expect(events).toEqual(['hideLoading', `toast ${failureToast}`, 'caller failure']);
  });

  it('lets an answer within the time-out through', async () => {
    const { http, backend } = setUp();
    const result = firstValueFrom(http.get(`${root}/a`, { context: withTimeout(1000) }));
    // One millisecond below the limit of 1000, so the answer still counts.
    await vi.advanceTimersByTimeAsync(999);
    backend.expectOne((r) => r.url.startsWith(`${root}/a?`)).flush({ code: 0 });
    await expect(result).resolves.toEqual({ code: 0 });
  });
});

describe('debug log', () => {
  it('writes the final signed URL, its sign masked, and the answer body of protected requests only', async () => {
    const { http, backend } = setUp();
    const results = [firstValueFrom(http.get(`${root}/P100/doctor`, { params: { clinicId: 'C7' } })), firstValueFrom(http.get(`${Config.mivoPublicUrl}/time`))];
    const signed = backend.expectOne((r) => r.url.startsWith(`${root}/P100/doctor?`));
    signed.flush({ code: 0, data: 'x' });
    backend.expectOne(`${Config.mivoPublicUrl}/time`).flush({ serverTime: 5 });
    await Promise.all(results);
    // Read from the request itself, which keeps the real digest; masking happens only on the way
    // to the log.
    const sign = new URL(signed.request.urlWithParams).searchParams.get('sign') ?? '';
    expect(sign).toMatch(/^[0-9a-f]{32}$/);
    // Comparing the whole list proves that the public request, sent and answered in the same test,
    // wrote no line. The parameter clinicId stays readable; only the sign is replaced.
    expect(logLines).toEqual([
      `debug ${JSON.stringify([`request is: ${signed.request.urlWithParams.replace(`sign=${sign}`, 'sign=***')}`])}`,
      `debug ${JSON.stringify(['response is: {"code":0,"data":"x"}'])}`,
    ]);
  });

  it('keeps passwords and tokens out of the log: failed sign-in, sign-in answer, failed sign-out', async () => {
    const { http, backend, events } = setUp();
    const login = send(firstValueFrom(http.post(`${root}/patientinfo/memberLogin`, { mobile: '13800000001', password: 'abc123pw' })), events);
    // A failure logs the request body, which here holds the password, so this covers a different
    // log call from the successful answer below.
    backend.expectOne(`${root}/patientinfo/memberLogin`).flush({ error: 'bad' }, { status: 500, statusText: 'Error' });
    await login;

    const answer = firstValueFrom(http.post(`${root}/patientinfo/memberLogin`, { mobile: '13800000001', password: 'abc123pw' }));
    // `data` is itself JSON text inside the JSON body, so in the logged line its quotes are
    // escaped and the token is not a plain property; masking has to reach into it.
    const data = JSON.stringify({ personId: 'P100', tgtToken: 'TGT-SECRET-1', personName: '张三' });
    backend.expectOne(`${root}/patientinfo/memberLogin`).flush({ code: 0, msg: '', data });
    await answer;

    const signOut = send(firstValueFrom(http.post(`${root}/healthserver/caregiverLoginOut`, { tgtToken: 'TGT-SECRET-2' })), events);
    backend.expectOne(`${root}/healthserver/caregiverLoginOut`).flush('', { status: 503, statusText: 'Unavailable' });
    await signOut;

    const change = send(firstValueFrom(http.post(`${root}/healthserver/updatePwd`, { personId: 'P100', pwd: 'old-pw-1', newPwd: 'new-pw-2' })), events);
    // The password change is signed, so unlike the sign-in its address has a query and is matched
    // by prefix.
    backend.expectOne((r) => r.url.startsWith(`${root}/healthserver/updatePwd?`)).flush('', { status: 500, statusText: 'Error' });
    await change;

    const log = logLines.join('\n');
    // Without these two checks, a logger that wrote nothing would pass the search below.
    expect(log).toContain('response is: ');
    expect(log).toContain('request failed: ');
    // Includes the signing token, which goes into the digest and so must show up neither in a
    // logged URL nor in a body.
    for (const secret of ['abc123pw', 'TGT-SECRET-1', 'TGT-SECRET-2', 'old-pw-1', 'new-pw-2', token]) expect(log).not.toContain(secret);
  });
});
