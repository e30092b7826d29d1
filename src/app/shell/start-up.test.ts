/*
 * Drives `StartUp` through its start sequence and checks which screen is on view at each moment. A
 * test first seeds `window.localStorage`, then builds the injector with fakes for routing, the
 * first screen, the server and the account, and finally calls `start()`. From there the `painted`
 * and `settled` promises and a fake clock are the levers: each test resolves or advances them in
 * turn and looks at the recorded navigations and calls between the steps. Storage has to be seeded
 * before `start()` loads and reads it, or by the `load` option while it does.
 */
import { Location } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { NEVER } from 'rxjs';
import { Consent } from '../common/consent';
import { CurrentPatient } from '../common/current-patient';
import { Server } from '../common/server';
import { OverlayControllers } from '../platform/overlays';
import { StorageMedium } from '../platform/storage-medium';
import { testAppProviders } from '../testing/app-providers';
import { FirstScreen } from './first-screen';
import { Navigation } from './navigation';
import { homeDelayMs, homeTabDraft, StartUp, startUpSteps, type StartUpStep } from './start-up';
import { RuviDoctorId } from './ruvi-doctor-id';
import { SessionAccount } from './session';
import { type StorageKey, storageKeys, storedKey } from '../common/storage';

/**
 * An `undefined` value would be stored as the text "undefined", which is not JSON, so callers skip
 * the call to leave a key absent. A `null` is stored as the JSON `null`, a different case from an
 * absent key.
 */
function store(key: StorageKey, value: unknown): void {
  window.localStorage.setItem(storedKey(key), JSON.stringify(value));
}

const patient = { personId: 'P100', tgtToken: 'secret', personName: '张三' };

/**
 * `painted` and `settled` default to promises that stay pending, so whatever start-up hangs on
 * them does not run unless a test passes its own. `kept` makes the home tab draft exist for `P100`
 * alone.
 */
function setUp(options: { steps?: StartUpStep[]; load?: () => Promise<void>; kept?: boolean; painted?: Promise<void>; settled?: Promise<void> } = {}) {
  const roots: string[] = [];
  // `push` returns the new length, at least 1, so the call records the address and resolves to
  // true, as a navigation that succeeded does.
  const nav = { navigateRoot: vi.fn(async (url: string, _options?: object) => roots.push(url) > 0) };
  const router = {
    get url() {
      return roots.at(-1) ?? '/';
    },
    get navigated() {
      return roots.length > 0;
    },
    events: NEVER,
    // The id is the number of screens shown so far: after the first one it is 1, the
    // `navigationId` expected when the home tab's address is written.
    lastSuccessfulNavigation: () => ({ id: roots.length }),
  };
  const location = { path: vi.fn(() => ''), replaceState: vi.fn() };
  const splashGone = Promise.resolve();
  const firstScreen = {
    painted: options.painted ?? new Promise<void>(() => undefined),
    splashGone,
    settled: options.settled ?? new Promise<void>(() => undefined),
    chosen: vi.fn(),
    databaseNeededFirst: vi.fn(),
    splashEnded: vi.fn(),
  };
  // The answer type is wider than a real id so that a test can put a number or `null` in its
  // place.
  const server = {
    getServerTime: vi.fn(() => Promise.resolve({ serverTime: 1_700_000_000_000 })),
    getRuviDoctorId: vi.fn(() => Promise.resolve<{ ruviDoctorId?: unknown } | null>({ ruviDoctorId: 'R1' })),
  };
  // Taken from the injector before the reset below. Looked up afterwards, the token would give the
  // fake that replaces it, whose `read` would then call itself without end.
  const medium = TestBed.inject(StorageMedium);
  const restoreSignInRows = vi.fn();
  // The `inject` above has already instantiated the test module, and TestBed refuses new
  // configuration until it is reset.
  TestBed.resetTestingModule();
  // For a token provided twice the later provider wins, so the fakes must come after
  // `testAppProviders()`. With no steps given, `startUpSteps` has no provider here and falls back
  // on its factory's empty list.
  TestBed.configureTestingModule({
    providers: [
      ...testAppProviders(),
      { provide: Router, useValue: router },
      { provide: Location, useValue: location },
      { provide: NavController, useValue: nav },
      { provide: FirstScreen, useValue: firstScreen },
      { provide: homeTabDraft, useValue: { has: (personId: string) => options.kept === true && personId === patient.personId } },
      { provide: Server, useValue: server },
      { provide: SessionAccount, useValue: { restoreSignInRows } },
      // The phone's storage mirror: read like the browser's, loaded when start-up asks.
      {
        provide: StorageMedium,
        useValue: { read: (key: string) => medium.read(key), write: vi.fn(), delete: vi.fn(), load: options.load ?? (() => Promise.resolve()) },
      },
      ...(options.steps ?? []).map((step) => ({ provide: startUpSteps, multi: true, useValue: step })),
    ],
  });
  return {
    startUp: TestBed.inject(StartUp),
    navigation: TestBed.inject(Navigation),
    current: TestBed.inject(CurrentPatient),
    roots,
    nav,
    location,
    firstScreen,
    server,
    restoreSignInRows,
  };
}

describe('StartUp', () => {
  // An agreement is stored for every test, because without one start-up stops at the privacy
  // summary. The timers are faked so that the 2000 ms wait passes only when a test advances it;
  // promises still resolve by themselves, so `await startUp.start()` works.
  beforeEach(() => {
    window.localStorage.clear();
    store('privacyConsent', { version: 1, agreedAt: 0 });
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    { label: 'a fresh install', flag: undefined, stored: false },
    { label: 'an upgraded install with a stored patient', flag: false, stored: true },
    { label: 'an agreement to an older policy', flag: false, stored: false, agreed: { version: 0, agreedAt: 1 } },
    { label: 'an unreadable agreement', flag: false, stored: false, agreed: 'yes' },
  ])('shows the privacy summary first on $label, and after 同意 the screen it would have shown', async ({ flag, stored, agreed }) => {
    // Takes away the agreement `beforeEach` stored; the cases with `agreed` then put back one that
    // does not count.
    window.localStorage.removeItem(storedKey(storageKeys.privacyConsent));
    if (agreed !== undefined) store('privacyConsent', agreed);
    if (flag !== undefined) store('isFirstStart', flag);
    if (stored) store('patientInfo', patient);
    const { startUp, navigation, roots, restoreSignInRows } = setUp();
    await startUp.start();
    expect(roots).toEqual(['/consent']);
    // The choice returns at the missing agreement, before it looks at the patient, so the USER
    // rows stay untouched even where a patient is stored.
    expect(restoreSignInRows).not.toHaveBeenCalled();
    TestBed.inject(Consent).agree();
    startUp.afterConsent();
    // With a patient stored the last address is still `/consent`: the home tab waits for
    // `painted`, which stays pending here. The splash signal is what tells this case apart.
    expect(navigation.splash() ? 'the splash' : roots.at(-1)).toBe(stored ? 'the splash' : flag === false ? '/login' : '/lead');
  });

  // Only a stored `false` gets past the guide; an absent, `null` or `true` flag shows it even when
  // a patient is stored.
  it.each([
    { label: 'fresh install', flag: undefined, stored: false, screen: '/lead' },
    { label: 'flag absent with a stored patient', flag: undefined, stored: true, screen: '/lead' },
    { label: 'flag null', flag: null, stored: true, screen: '/lead' },
    { label: 'flag true', flag: true, stored: true, screen: '/lead' },
    { label: 'signed out', flag: false, stored: false, screen: '/login' },
  ])('shows $screen at once on $label', async ({ flag, stored, screen }) => {
    if (flag !== undefined) store('isFirstStart', flag);
    if (stored) store('patientInfo', patient);
    const { startUp, roots } = setUp();
    await startUp.start();
    expect(roots).toEqual([screen]);
  });

  it.each([
    { label: 'kept from the last showing', kept: true },
    { label: 'with nothing kept', kept: false },
  ])('builds the home tab under the splash once that is painted and shows it 2000 ms after start, its list $label', async ({ kept }) => {
    store('isFirstStart', false);
    // A promise's executor runs at once, so `paint` holds the real resolver before `setUp` is
    // called.
    let paint: () => void = () => undefined;
    const painted = new Promise<void>((resolve) => (paint = resolve));
    // The record reaches the mirror only while start-up loads it, as on a phone.
    const { startUp, navigation, roots, nav, location, firstScreen, current, restoreSignInRows } = setUp({
      load: async () => store('patientInfo', patient),
      kept,
      painted,
    });
    expect(current.id()).toBe('');
    await startUp.start();
    expect(current.id()).toBe('P100');
    // The host finds the session only in the USER rows, which a lost mivo.db no longer holds.
    expect(restoreSignInRows).toHaveBeenCalledWith(patient);
    expect(navigation.splash()).toBe(true);
    expect(roots).toEqual([]);
    // A list drawn from what the patient saw last needs the database only once the home tab is on view.
    expect(firstScreen.databaseNeededFirst).toHaveBeenCalledTimes(kept ? 0 : 1);
    paint();
    // Advancing by 0 ms lets the pending promise callbacks run without using up any of the
    // splash's time.
    await vi.advanceTimersByTimeAsync(0);
    // `skipLocationChange` keeps the address unwritten while the splash covers the tab;
    // `replaceState` writes it when the splash ends.
    expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('/main/homepage', { animated: false, skipLocationChange: true });
    // 1999 ms, then 1 ms more: the splash has to hold until the very end of the wait and go
    // exactly at 2000.
    await vi.advanceTimersByTimeAsync(homeDelayMs - 1);
    expect(navigation.splash()).toBe(true);
    expect(location.replaceState).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(navigation.splash()).toBe(false);
    expect(firstScreen.splashEnded).toHaveBeenCalledTimes(1);
    expect(location.replaceState).toHaveBeenCalledExactlyOnceWith('/main/homepage', '', { navigationId: 1 });
    expect(roots).toEqual(['/main/homepage']);
  });

  it('shows the home tab at once, its address written, when the splash is not painted before the wait ends', async () => {
    store('isFirstStart', false);
    store('patientInfo', patient);
    let paint: () => void = () => undefined;
    const painted = new Promise<void>((resolve) => (paint = resolve));
    const { startUp, navigation, nav } = setUp({ painted });
    await startUp.start();
    await vi.advanceTimersByTimeAsync(homeDelayMs);
    expect(navigation.splash()).toBe(false);
    paint();
    await vi.advanceTimersByTimeAsync(0);
    // No `skipLocationChange` this time: the splash has already gone, so the navigation itself
    // writes the address.
    expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('/main/homepage', { animated: false });
  });

  it.each([
    { label: 'never answered (the app was closed on the offer)', elder: undefined, asked: true },
    { label: 'declined', elder: false, asked: false },
    { label: 'accepted', elder: true, asked: false },
  ])('a signed-in start asks about the elder mode once the home tab shows, when it was $label', async ({ elder, asked }) => {
    store('isFirstStart', false);
    store('patientInfo', patient);
    if (elder !== undefined) store('elderMode', elder);
    const { startUp } = setUp({ painted: Promise.resolve() });
    const create = vi.fn(async (options: { header?: string }) => ({
      header: options.header,
      querySelector: () => null,
      present: vi.fn(async () => undefined),
      // The dismissal stays pending, so the offer remains open and unanswered for the rest of the
      // test.
      onDidDismiss: () => new Promise(() => undefined),
    }));
    const alert = vi
      .spyOn(TestBed.inject(OverlayControllers), 'alert')
      .mockResolvedValue({ create } as unknown as Awaited<ReturnType<OverlayControllers['alert']>>);
    await startUp.start();
    // `settled` is still pending, so `startPreloads` has not run and a call to `alert` can only
    // come from the offer being prepared after `painted`. Creating the alert waits for the last
    // millisecond.
    await vi.advanceTimersByTimeAsync(homeDelayMs - 1);
    // The offer's alert loads under the splash, before the overlays' own turn.
    expect(alert).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(create).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(create.mock.calls.map(([options]) => options.header)).toEqual(asked ? ['开启长辈模式？'] : []);
  });

  it('reads a corrupted patient record as signed out', async () => {
    store('isFirstStart', false);
    // Written directly, since `store` would turn the broken text into a valid JSON string.
    window.localStorage.setItem(storedKey(storageKeys.patientInfo), '{broken');
    const { startUp, roots } = setUp();
    await startUp.start();
    expect(roots).toEqual(['/login']);
  });

  it.each([
    { label: 'a non-empty text', answer: { ruviDoctorId: 'R1' }, id: 'R1' },
    { label: 'an empty text', answer: { ruviDoctorId: '' }, id: undefined },
    { label: 'a number', answer: { ruviDoctorId: 7 }, id: undefined },
    { label: 'a null answer', answer: null, id: undefined },
  ])('keeps the assistant doctor id only when it is a non-empty text: $label', async ({ answer, id }) => {
    // No `isFirstStart` flag is stored, so this start shows the guide and the id is asked for
    // through `settled`, not through the home tab's path.
    const { startUp, server } = setUp({ painted: Promise.resolve(), settled: Promise.resolve() });
    server.getRuviDoctorId.mockResolvedValueOnce(answer);
    await startUp.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(TestBed.inject(RuviDoctorId).value).toBe(id);
  });

  it("runs the subsystems' steps once, in order, after the first screen is chosen; a failing step stops none after it", async () => {
    const order: string[] = [];
    // The first step reads this variable when it runs, not when it is built, so it can be pointed
    // at the list `setUp` returns before `start()` is called.
    let roots: string[] = [];
    const steps = [
      { atStart: () => void order.push(`first, screens ${roots.join(' ')}`) },
      {
        atStart: () => {
          throw new Error('broken step');
        },
      },
      { atStart: () => void order.push('third') },
    ];
    const setup = setUp({ steps });
    roots = setup.roots;
    // The second call comes while the first still awaits the storage load. It returns at once
    // because `started` is set before the first `await`; the call after it covers a start that has
    // finished.
    await Promise.all([setup.startUp.start(), setup.startUp.start()]);
    await setup.startUp.start();
    expect(order).toEqual(['first, screens /lead', 'third']);
  });

  it.each([
    { label: 'the guide: all of it', signedIn: false, underSplash: { time: 0, ruvi: 0 } },
    { label: 'the home tab: the assistant id, which its statements bind, under the splash', signedIn: true, underSplash: { time: 0, ruvi: 1 } },
  ])(
    "asks for the server time, the assistant id and the overlays' code once the first screen has settled, and once: $label",
    async ({ signedIn, underSplash }) => {
      if (signedIn) {
        store('isFirstStart', false);
        store('patientInfo', patient);
      }
      let paint: () => void = () => undefined;
      let settle: () => void = () => undefined;
      const { startUp, server } = setUp({
        painted: new Promise<void>((resolve) => (paint = resolve)),
        settled: new Promise<void>((resolve) => (settle = resolve)),
      });
      const preloads = vi.spyOn(TestBed.inject(OverlayControllers), 'startPreloads');
      await Promise.all([startUp.start(), startUp.start()]);
      paint();
      await vi.advanceTimersByTimeAsync(homeDelayMs);
      // The whole splash wait has passed but `settled` is pending. Signed in, `painted` has
      // already asked for the id, giving 1; on the guide nothing waits for `painted`, giving 0.
      expect({ time: server.getServerTime.mock.calls.length, ruvi: server.getRuviDoctorId.mock.calls.length }).toEqual(underSplash);
      expect(preloads).not.toHaveBeenCalled();
      settle();
      await vi.advanceTimersByTimeAsync(0);
      await startUp.start();
      expect(server.getServerTime).toHaveBeenCalledTimes(1);
      // Signed in, the id is fetched on `painted` and again on `settled`, yet the server must see
      // a single request.
      expect(server.getRuviDoctorId).toHaveBeenCalledTimes(1);
      expect(preloads).toHaveBeenCalledTimes(1);
    },
  );
});
