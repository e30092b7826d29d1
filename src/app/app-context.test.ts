/*
 * Drives the application context as screens use it, with the router, Ionic's controllers, the
 * server, the message store and the native host replaced by fakes. A test first fills localStorage
 * where stored state matters, then calls setUp, which builds the context, and finally triggers
 * start-up, a host request or a recount. Results are read from a shared list of navigations, from
 * the fakes' calls and from the context's own values. The start-up tests run on fake timers, so
 * delays and clock ticks pass at once; the host and badge tests keep real timers.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { NEVER } from 'rxjs';
import { AppContext } from './app-context';
import { Consent } from './common/consent';
import { Server } from './common/server';
import { Message } from './homepage/message.service';
import { NativeHost, type ScreenRequest } from './platform/mivo-plugin';
import { ScreenHistory } from './shell/screen-history';
import { clockTickMs } from './shell/server-clock';
import { homeDelayMs, StartUp } from './shell/start-up';

/**
 * One entry per call to the navigation fake, in call order. The kind tells which of the three
 * controller methods ran, so a test can tell a replaced root from a step forward or back.
 */
interface Navigation {
  kind: 'root' | 'forward' | 'back';
  url?: string;
}

/**
 * Builds the context over the fakes. Without options the server gives a fixed time, no host is
 * present, the mine tab is showing and there are no unread records. Tests that need stored state
 * write it before calling this, because start-up decides from what storage holds.
 */
function setUp(options: { time?: () => Promise<unknown>; hostPresent?: boolean; url?: string; unread?: () => Promise<unknown> } = {}) {
  // The fakes push into this array in the synchronous part of their async functions, so a test may
  // check it right after the call without awaiting anything. The same array is returned, so
  // entries added later show up too.
  const navigations: Navigation[] = [];
  const nav = {
    navigateRoot: vi.fn(async (url: string) => void navigations.push({ kind: 'root', url })),
    navigateForward: vi.fn(async (url: string) => void navigations.push({ kind: 'forward', url })),
    navigateBack: vi.fn(async (url: string) => void navigations.push({ kind: 'back', url })),
  };
  const server = {
    getServerTime: vi.fn(options.time ?? (() => Promise.resolve({ serverTime: 1_700_000_000_000 }))),
    getRuviDoctorId: vi.fn(() => Promise.resolve({ ruviDoctorId: 'R1' })),
  };
  // The chat call returns a promise that never settles: a test sees that the host was called and
  // with what, and nothing that would follow the end of the chat can add a navigation.
  const nativeHost = { present: options.hostPresent ?? false, chat: vi.fn(() => new Promise(() => undefined)) };
  // The answer has the shape of a database result: the number sits in the count column of the
  // first row.
  const message = { getUnreadMessageCount: vi.fn(options.unread ?? (() => Promise.resolve({ rows: [{ count: 0 }], rowsAffected: 0 }))) };
  TestBed.configureTestingModule({
    providers: [
      { provide: Router, useValue: { url: options.url ?? '/main/mine', events: NEVER } },
      { provide: Message, useValue: message },
      { provide: NavController, useValue: nav },
      { provide: PopoverController, useValue: { create: vi.fn() } },
      { provide: Server, useValue: server },
      { provide: NativeHost, useValue: nativeHost },
    ],
  });
  // Creating the context also creates the services it injects, so this comes after the providers
  // are in place. The history returned beside it comes from the same injector and is therefore the
  // instance the context works with, which lets a test record visited addresses beforehand.
  const context = TestBed.inject(AppContext);
  return { context, navigations, server, nativeHost, message, history: TestBed.inject(ScreenHistory) };
}

/**
 * Writes a value under the client's key prefix, as JSON. An absent value must be left out by the
 * caller: stringifying undefined gives no JSON, and storage would keep the text "undefined". A
 * null is stored as such and so differs from a missing key.
 */
function store(key: string, value: unknown): void {
  window.localStorage.setItem(`mivo-doctor.${key}`, JSON.stringify(value));
}

const patient = { personId: 'P100', tgtToken: 'secret', personName: '张三' };

describe('AppContext start-up', () => {
  beforeEach(() => {
    window.localStorage.clear();
    // An agreement to version 1 is stored for each start-up test, so that start goes past the
    // privacy summary. Tests about the summary itself take it away again.
    store('privacyConsent', { version: 1, agreedAt: 0 });
    // Fake timers also replace Date, which the clock tests rely on when they set the phone's time.
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  // An undefined flag or agreement leaves its key out of storage. The four rows cover a missing,
  // an outdated and an unreadable agreement, and each must lead to the summary.
  it.each([
    { label: 'a fresh install', flag: undefined, stored: false },
    { label: 'an upgraded install with a stored patient', flag: false, stored: true },
    { label: 'an agreement to an older policy', flag: false, stored: false, agreed: { version: 0, agreedAt: 1 } },
    { label: 'an unreadable agreement', flag: false, stored: false, agreed: 'yes' },
  ])('shows the privacy summary first on $label, and after 同意 the screen it would have shown', async ({ flag, stored, agreed }) => {
    window.localStorage.removeItem('mivo-doctor.privacyConsent');
    if (agreed !== undefined) store('privacyConsent', agreed);
    if (flag !== undefined) store('isFirstStart', flag);
    if (stored) store('patientInfo', patient);
    const { context, navigations } = setUp();
    await context.start();
    // Comparing the whole list proves that start stopped at the summary and opened nothing behind
    // it. The patient stays unset here even in the row with a stored record.
    expect(navigations).toEqual([{ kind: 'root', url: '/consent' }]);
    expect(context.patientId).toBeUndefined();
    TestBed.inject(Consent).agree();
    TestBed.inject(StartUp).afterConsent();
    // After the agreement the choice is the ordinary one: a stored patient gives the empty
    // address, a first-start flag of false without a patient gives sign-in, and a missing flag
    // gives the guide. The older-policy row, for example, has flag false and no patient, so it
    // ends on /login.
    expect(navigations.at(-1)).toEqual({ kind: 'root', url: stored ? '/' : flag === false ? '/login' : '/lead' });
    expect(JSON.parse(window.localStorage.getItem('mivo-doctor.privacyConsent') ?? 'null')).toMatchObject({ version: 1 });
  });

  // Anything but a stored false counts as a first start, and that outranks a stored patient: three
  // of the rows have one and still get the guide. No time is advanced, so the screen must be there
  // when start resolves.
  it.each([
    { label: 'fresh install', flag: undefined, stored: false, screen: '/lead' },
    { label: 'flag absent with a stored patient', flag: undefined, stored: true, screen: '/lead' },
    { label: 'flag null', flag: null, stored: true, screen: '/lead' },
    { label: 'flag true', flag: true, stored: true, screen: '/lead' },
    { label: 'signed out', flag: false, stored: false, screen: '/login' },
  ])('shows $screen at once on $label', async ({ flag, stored, screen }) => {
    if (flag !== undefined) store('isFirstStart', flag);
    if (stored) store('patientInfo', patient);
    const { context, navigations } = setUp();
    await context.start();
    expect(navigations).toEqual([{ kind: 'root', url: screen }]);
    expect(context.patientId).toBeUndefined();
  });

  it('shows the home tab 2000 ms after start, behind the splash, with patientId already set', async () => {
    store('isFirstStart', false);
    store('patientInfo', patient);
    const { context, navigations } = setUp();
    await context.start();
    expect(context.patientId).toBe('P100');
    // Stops one millisecond short of the delay to pin the boundary: at 1999 ms just the empty
    // address has been shown, and the next millisecond brings the home tab.
    await vi.advanceTimersByTimeAsync(homeDelayMs - 1);
    expect(navigations).toEqual([{ kind: 'root', url: '/' }]);
    await vi.advanceTimersByTimeAsync(1);
    expect(navigations).toEqual([
      { kind: 'root', url: '/' },
      { kind: 'root', url: '/main/homepage' },
    ]);
  });

  it('reads a corrupted patient record as signed out', async () => {
    store('isFirstStart', false);
    // Written directly, because the store helper would turn the broken text into valid JSON.
    window.localStorage.setItem('mivo-doctor.patientInfo', '{broken');
    const { context, navigations } = setUp();
    await context.start();
    expect(navigations).toEqual([{ kind: 'root', url: '/login' }]);
  });

  // A failed request and an unusable answer end differently. The failure falls back to the phone's
  // time, marked "phone" here, while an answer without a numeric serverTime leaves the clock
  // unset. The text "1234" counts as unusable.
  it.each([
    { label: 'a numeric answer', time: () => Promise.resolve({ serverTime: 1234 }), expected: 1234 },
    { label: 'a failed request', time: () => Promise.reject(new Error('offline')), expected: 'phone' },
    { label: 'a text serverTime', time: () => Promise.resolve({ serverTime: '1234' }), expected: undefined },
    { label: 'an answer without serverTime', time: () => Promise.resolve({}), expected: undefined },
    { label: 'a null answer', time: () => Promise.resolve(null), expected: undefined },
  ])('sets the clock from $label', async ({ time, expected }) => {
    vi.setSystemTime(50_000);
    const { context } = setUp({ time });
    await context.start();
    // Advancing by zero lets the promise of the time request settle without letting a clock tick
    // pass, so the value checked is the one first set.
    await vi.advanceTimersByTimeAsync(0);
    expect(context.serverTime).toBe(expected === 'phone' ? 50_000 : expected);
  });

  it('runs exactly one tick however often start is called', async () => {
    const { context, server } = setUp({ time: () => Promise.resolve({ serverTime: 1000 }) });
    // Two overlapping starts and a third after they finish must share one time request. From 1000
    // the clock then reads one tick more after one interval and three ticks more after two further
    // ones.
    await Promise.all([context.start(), context.start()]);
    await context.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(server.getServerTime).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(clockTickMs);
    expect(context.serverTime).toBe(1000 + clockTickMs);
    await vi.advanceTimersByTimeAsync(clockTickMs * 2);
    expect(context.serverTime).toBe(1000 + clockTickMs * 3);
  });

  it('advances the clock by the phone time that really passed when timers were held back', async () => {
    const { context } = setUp({ time: () => Promise.resolve({ serverTime: 1000 }) });
    let phone = 0;
    // Replaced before start, so that the reading taken with the server's answer and the later one
    // come from the same source. The phone goes from 0 to 60000 within one tick, and the clock
    // must read 1000 + 60000 = 61000, not 1000 plus a single tick.
    context.phoneClock = () => phone;
    await context.start();
    await vi.advanceTimersByTimeAsync(0);
    phone = 60_000; // the WebView slept for a minute; the next tick fires late
    await vi.advanceTimersByTimeAsync(clockTickMs);
    expect(context.serverTime).toBe(61_000);
  });

  it('keeps a non-finite serverTime header from changing the clock', () => {
    const { context } = setUp();
    context.setServerTime('1500');
    expect(context.serverTime).toBe(1500);
    // The empty text and null are in the list because Number turns both into 0, which is finite
    // and would set the clock back to zero if conversion were the sole check. The text "1500"
    // before them shows that numeric text is accepted.
    for (const bad of ['abc', '', null, undefined, Number.NaN, Number.POSITIVE_INFINITY, {}]) context.setServerTime(bad);
    expect(context.serverTime).toBe(1500);
  });

  it('keeps the assistant doctor id only when it is a non-empty text', async () => {
    const { context, server } = setUp();
    // Must be set before start, which asks for the id; it replaces the default answer for one
    // call.
    server.getRuviDoctorId.mockResolvedValueOnce({ ruviDoctorId: '' });
    await context.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(context.ruviDoctorId).toBeUndefined();
  });
});

describe('AppContext native returns', () => {
  const args = { senderId: 'P1', senderName: '张三', senderPortrait: '', receiverId: 'D1', receiverName: '李医生', receiverPortrait: '', receiverType: 'doctor' };

  beforeEach(() => window.localStorage.clear());

  it('only stores the chat arguments when the request names no screen', () => {
    const { context, navigations } = setUp();
    context.chatSuccessNative({ url: '', args });
    expect(JSON.parse(window.localStorage.getItem('mivo-doctor.studio-im-args') ?? 'null')).toEqual(args);
    expect(navigations).toEqual([]);
  });

  // Params come from the host and may have any shape. A text or a list must be dropped as a whole:
  // spread into an object, "abc" would add the query keys 0, 1 and 2.
  it.each([
    ['no params', undefined],
    ['empty params', {}],
    ['params that are a text', 'abc'],
    ['params that are a list', ['x']],
  ])('opens the screen with only nativeArgs when the request has %s', (_label, params) => {
    const { context, navigations } = setUp();
    context.chatSuccessNative({ url: 'login', params: params as ScreenRequest['params'], args });
    // The chat arguments travel as one query value, JSON first and URL encoding second, so quotes
    // and Chinese names survive in the address.
    expect(navigations).toEqual([{ kind: 'forward', url: `/login?nativeArgs=${encodeURIComponent(JSON.stringify(args))}` }]);
  });

  it('keeps the host\'s params beside nativeArgs', () => {
    const { context, navigations } = setUp();
    context.chatSuccessNative({ url: 'login', params: { location: 'lead' }, args });
    expect(navigations).toEqual([{ kind: 'forward', url: `/login?location=lead&nativeArgs=${encodeURIComponent(JSON.stringify(args))}` }]);
  });

  // Building an address for an unknown name throws, so the request must be stopped or the error
  // absorbed before it reaches the host's call.
  it('logs and ignores a screen name that is not in the map', () => {
    const { context, navigations } = setUp();
    expect(() => context.chatSuccessNative({ url: 'no-such-screen', args })).not.toThrow();
    expect(navigations).toEqual([]);
  });

  it('goes back in the client\'s own history without calling the host when isFromNative is empty', () => {
    // The host is present on purpose: the missing chat call then follows from the empty
    // isFromNative and not from the lack of a host. With two addresses recorded, back leads to the
    // first, the one before the current screen.
    const { context, navigations, nativeHost, history } = setUp({ hostPresent: true });
    history.record('/main/relationdoctor');
    history.record('/nativedoctor');
    context.goBackChatNative('', JSON.stringify(args));
    expect(navigations).toEqual([{ kind: 'back', url: '/main/relationdoctor' }]);
    expect(nativeHost.chat).not.toHaveBeenCalled();
  });

  // The arguments may arrive as the JSON text from an address or already parsed; the host gets the
  // same record in both cases, and the client's own screen stays where it is.
  it.each([
    ['the JSON text', JSON.stringify(args)],
    ['the record', args],
  ])('returns to the host chat with %s of the arguments when the screen came from the host', (_label, nativeArgs) => {
    const { context, navigations, nativeHost } = setUp({ hostPresent: true });
    context.goBackChatNative('1', nativeArgs);
    expect(nativeHost.chat).toHaveBeenCalledWith(args);
    expect(navigations).toEqual([]);
  });

  it('neither calls the host nor moves on unreadable arguments', () => {
    const { context, navigations, nativeHost } = setUp({ hostPresent: true });
    context.goBackChatNative('1', '{broken');
    expect(nativeHost.chat).not.toHaveBeenCalled();
    expect(navigations).toEqual([]);
  });
});

describe('AppContext unread badge', () => {
  beforeEach(() => window.localStorage.clear());
  // The notify hook lives on the window, outside the test injector, so it must be removed by hand
  // or it would call into the context of a finished test.
  afterEach(() => delete window.notify);

  // Takes any value, so that an unreadable count can be answered too.
  const unread = (count: unknown) => () => Promise.resolve({ rows: [{ count }], rowsAffected: 0 });

  // 99 is the last count shown as a number; 100 turns into the text "99+".
  it.each([
    { count: 0, badge: 0 },
    { count: 5, badge: 5 },
    { count: 99, badge: 99 },
    { count: 100, badge: '99+' },
  ])('the host\'s notify recounts $count unread records as $badge', async ({ count, badge }) => {
    store('patientInfo', patient);
    const { context, message } = setUp({ unread: unread(count) });
    await context.start();
    // The count passed by the host differs from the stored ones on purpose: the row with 0 unread
    // must give 0, which shows that the badge comes from the recount and not from this argument.
    window.notify?.({ count: 1 });
    // The two awaits give the answered count and its handler their turns before the badge is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(message.getUnreadMessageCount).toHaveBeenCalledWith('P100');
    expect(context.unReadMessageCount()).toBe(badge);
  });

  it('reloads the home tab instead of counting when it is showing', () => {
    store('patientInfo', patient);
    const { context, navigations, message } = setUp({ url: '/main/homepage' });
    context.getUnreadMessageCount();
    expect(navigations).toEqual([{ kind: 'forward', url: '/main/homepage' }]);
    expect(message.getUnreadMessageCount).not.toHaveBeenCalled();
  });

  // Nobody signed in, a rejected count and a count that is no number must each keep the old badge.
  // The starting value 7 makes this visible, since a reset to 0 or the answered 3 would differ
  // from it.
  it.each([
    { label: 'nobody is signed in', stored: false, unread: unread(3) },
    { label: 'the count fails', stored: true, unread: () => Promise.reject(new Error('mivo.db is not open')) },
    { label: 'the count is unreadable', stored: true, unread: unread('many') },
  ])('leaves the badge as it was when $label', async ({ stored, unread: answer }) => {
    if (stored) store('patientInfo', patient);
    const { context } = setUp({ unread: answer });
    context.unReadMessageCount.set(7);
    context.getUnreadMessageCount();
    // A real timer fires after the pending promise callbacks have run, so a late change of the
    // badge would be caught.
    await new Promise((resolve) => setTimeout(resolve));
    expect(context.unReadMessageCount()).toBe(7);
  });
});
