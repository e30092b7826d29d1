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
import { homeDelayMs, StartUp, startUpSteps, type StartUpStep } from './start-up';
import { FirstScreen } from './first-screen';
import { RuviDoctorId } from './ruvi-doctor-id';
import { SessionAccount } from './session';
import { type StorageKey, storageKeys, storedKey } from '../common/storage';

function store(key: StorageKey, value: unknown): void {
  window.localStorage.setItem(storedKey(key), JSON.stringify(value));
}

const patient = { personId: 'P100', tgtToken: 'secret', personName: '张三' };

function setUp(options: { steps?: StartUpStep[]; load?: () => Promise<void> } = {}) {
  const roots: string[] = [];
  const nav = { navigateRoot: vi.fn(async (url: string) => void roots.push(url)) };
  const server = {
    getServerTime: vi.fn(() => Promise.resolve({ serverTime: 1_700_000_000_000 })),
    getRuviDoctorId: vi.fn(() => Promise.resolve<{ ruviDoctorId?: unknown } | null>({ ruviDoctorId: 'R1' })),
  };
  const medium = TestBed.inject(StorageMedium);
  const restoreSignInRows = vi.fn();
  let paint: () => void = () => undefined;
  const firstScreen = { painted: new Promise<void>((resolve) => (paint = resolve)), chosen: () => undefined };
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      ...testAppProviders(),
      { provide: Router, useValue: { url: '/', events: NEVER } },
      { provide: NavController, useValue: nav },
      { provide: Server, useValue: server },
      { provide: SessionAccount, useValue: { restoreSignInRows } },
      // The phone's storage mirror: read like the browser's, loaded when start-up asks.
      {
        provide: StorageMedium,
        useValue: { read: (key: string) => medium.read(key), write: vi.fn(), delete: vi.fn(), load: options.load ?? (() => Promise.resolve()) },
      },
      ...(options.steps ?? []).map((step) => ({ provide: startUpSteps, multi: true, useValue: step })),
      { provide: FirstScreen, useValue: firstScreen },
    ],
  });
  return { startUp: TestBed.inject(StartUp), current: TestBed.inject(CurrentPatient), roots, server, restoreSignInRows, paint };
}

describe('StartUp', () => {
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
    window.localStorage.removeItem(storedKey(storageKeys.privacyConsent));
    if (agreed !== undefined) store('privacyConsent', agreed);
    if (flag !== undefined) store('isFirstStart', flag);
    if (stored) store('patientInfo', patient);
    const { startUp, roots, restoreSignInRows } = setUp();
    await startUp.start();
    expect(roots).toEqual(['/consent']);
    expect(restoreSignInRows).not.toHaveBeenCalled();
    TestBed.inject(Consent).agree();
    startUp.afterConsent();
    expect(roots.at(-1)).toBe(stored ? '/' : flag === false ? '/login' : '/lead');
  });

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

  it('shows the home tab 2000 ms after start, behind the splash, with the patient restored from the mirror', async () => {
    store('isFirstStart', false);
    // The record reaches the mirror only while start-up loads it, as on a phone.
    const { startUp, roots, current, restoreSignInRows } = setUp({ load: async () => store('patientInfo', patient) });
    expect(current.id()).toBe('');
    await startUp.start();
    expect(current.id()).toBe('P100');
    // The host finds the session only in the USER rows, which a lost mivo.db no longer holds.
    expect(restoreSignInRows).toHaveBeenCalledWith(patient);
    await vi.advanceTimersByTimeAsync(homeDelayMs - 1);
    expect(roots).toEqual(['/']);
    await vi.advanceTimersByTimeAsync(1);
    expect(roots).toEqual(['/', '/main/homepage']);
  });

  it.each([
    { label: 'never answered (the app was closed on the offer)', elder: undefined, asked: true },
    { label: 'declined', elder: false, asked: false },
    { label: 'accepted', elder: true, asked: false },
  ])('a signed-in start asks about the elder mode once the home tab shows, when it was $label', async ({ elder, asked }) => {
    store('isFirstStart', false);
    store('patientInfo', patient);
    if (elder !== undefined) store('elderMode', elder);
    const { startUp } = setUp();
    const create = vi.fn(async (options: { header?: string }) => ({
      header: options.header,
      querySelector: () => null,
      present: vi.fn(async () => undefined),
      onDidDismiss: () => new Promise(() => undefined),
    }));
    vi.spyOn(TestBed.inject(OverlayControllers), 'alert').mockResolvedValue({ create } as unknown as Awaited<ReturnType<OverlayControllers['alert']>>);
    await startUp.start();
    await vi.advanceTimersByTimeAsync(homeDelayMs - 1);
    expect(create).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(create.mock.calls.map(([options]) => options.header)).toEqual(asked ? ['开启长辈模式？'] : []);
  });

  it('reads a corrupted patient record as signed out', async () => {
    store('isFirstStart', false);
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
    const { startUp, server, paint } = setUp();
    server.getRuviDoctorId.mockResolvedValueOnce(answer);
    await startUp.start();
    paint();
    await vi.advanceTimersByTimeAsync(0);
    expect(TestBed.inject(RuviDoctorId).value).toBe(id);
  });

  it("runs the subsystems' steps once, in order, after the first screen is chosen; a failing step stops none after it", async () => {
    const order: string[] = [];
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
    await Promise.all([setup.startUp.start(), setup.startUp.start()]);
    await setup.startUp.start();
    expect(order).toEqual(['first, screens /lead', 'third']);
  });

  it('asks for the server time and the assistant doctor once the first screen is painted, not before, and once', async () => {
    const { startUp, server, paint } = setUp();
    await Promise.all([startUp.start(), startUp.start()]);
    await vi.advanceTimersByTimeAsync(homeDelayMs);
    expect(server.getServerTime).not.toHaveBeenCalled();
    expect(server.getRuviDoctorId).not.toHaveBeenCalled();
    paint();
    await vi.advanceTimersByTimeAsync(0);
    await startUp.start();
    expect(server.getServerTime).toHaveBeenCalledTimes(1);
    expect(server.getRuviDoctorId).toHaveBeenCalledTimes(1);
  });
});
