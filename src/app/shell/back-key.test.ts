/*
 * Pins down what the hardware back key does, from the bare decision to its effects. One table runs
 * addresses, stored records and platforms through `decideBack`, and another gives `overlayShown`
 * small pieces of markup. The `BackKeyPolicy` tests register the policy with a fake platform that
 * keeps the handler, then press the key by calling it. They share `document.body` and local
 * storage, so the body is emptied after each test and the storage cleared before it.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Platform } from '@ionic/angular/platform';
import { InteractionMethod, loadingDurationMs, loadingGraceMs } from '../common/interaction';
import { OverlayControllers } from '../platform/overlays';
import { ShortToast } from '../platform/toast';
import { ChatReturn } from './chat-return';
import { OwnBack } from './own-back';
import { Navigation } from './navigation';
import { ScreenHistory } from './screen-history';
import { AppExit } from '../platform/app-exit';
import { DevicePlatform, PlatformInfo } from '../platform/platform';
import { BackAction, BackKeyPolicy, backKeyPriority, decideBack, leaveQuestion, overlayShown } from './back-key';
import { storageKeys, storedKey } from '../common/storage';

/**
 * JSON text, the form in which both the address and the stored record carry the chat's arguments.
 * `decideBack` passes it on as it stands; it becomes an object only when the policy carries the
 * action out.
 */
const chat = JSON.stringify({ senderId: 'P1', receiverId: 'D1' });
const stored = { isFromNative: 'true', nativeArgs: chat };

/**
 * One row of the `decideBack` table. Fields left out mean no stored record, no previous screen and
 * Android, so a row needs to name only what its rule turns on.
 */
interface Case {
  address: string;
  nativeBookParam?: unknown;
  handselParam?: unknown;
  hasPrevious?: boolean;
  platform?: DevicePlatform;
  action: BackAction;
}

const leave: BackAction = { kind: 'confirm-leave' };
const back: BackAction = { kind: 'back' };
/**
 * Also the outcome on iOS and the web wherever Android would ask to leave.
 */
const nothing: BackAction = { kind: 'nothing' };

/**
 * The first matching rule wins, so many rows set `hasPrevious` where falling through would show.
 * `/nativedoctor` with a null record must give `nothing`; had it reached the last rule, its
 * previous screen would have made it `back`.
 */
const cases: Case[] = [
  // Rule 1: the four tab roots ask to leave, whatever the history holds; only Android asks. Each has a
  // previous screen, so a root missing from the rule would go back instead.
  { address: '/main/homepage', hasPrevious: true, action: leave },
  { address: '/main/discover', hasPrevious: true, action: leave },
  { address: '/main/relationdoctor', hasPrevious: true, action: leave },
  { address: '/main/mine', hasPrevious: true, action: leave },
  { address: '/main/mine', hasPrevious: false, action: leave },
  { address: '/main/homepage', hasPrevious: true, platform: 'ios', action: nothing },
  { address: '/main/mine', hasPrevious: true, platform: 'web', action: nothing },
  // The family list is not a tab root: back when there is a previous screen, leave otherwise.
  { address: '/main/relationfamily', hasPrevious: true, action: back },
  { address: '/main/relationfamily', hasPrevious: false, action: leave },
  { address: '/main/relationfamily', hasPrevious: false, platform: 'ios', action: nothing },
  // Rule 2: login from the guide goes back; at start-up or after sign-out it asks to leave.
  { address: '/login?location=lead', hasPrevious: true, action: back },
  { address: '/login', hasPrevious: true, action: leave },
  { address: '/login?location=', hasPrevious: true, action: leave },
  // Rule 3: the address's own parameters go to the chat return, also when they are absent.
  {
    address: `/nativedetail/P2?isFromNative=true&nativeArgs=${encodeURIComponent(chat)}`,
    action: { kind: 'native', isFromNative: 'true', nativeArgs: chat },
  },
  { address: '/nativehealthprofile', hasPrevious: true, action: { kind: 'native', isFromNative: undefined, nativeArgs: undefined } },
  {
    address: `/nativehealthprofile?isFromNative=1&nativeArgs=${encodeURIComponent(chat)}`,
    action: { kind: 'native', isFromNative: '1', nativeArgs: chat },
  },
  // Rule 4: the pickers use the stored record, and do nothing without one.
  { address: '/nativedoctor', nativeBookParam: stored, hasPrevious: true, action: { kind: 'native', ...stored } },
  { address: '/nativefamily', nativeBookParam: stored, action: { kind: 'native', ...stored } },
  { address: '/nativedoctor', nativeBookParam: null, hasPrevious: true, action: nothing },
  { address: '/nativefamily', nativeBookParam: 'garbage', action: nothing },
  // Rule 5: the gift screen uses its own record, not the pickers'.
  { address: '/handsel?isFromNative=true&accountId=D1', handselParam: stored, action: { kind: 'native', ...stored } },
  { address: '/handsel', nativeBookParam: stored, handselParam: null, hasPrevious: true, action: nothing },
  // Rules 6 and 7: every other screen.
  { address: '/discover/care', hasPrevious: true, action: back },
  { address: '/studio/S1?location=main.doctor', hasPrevious: true, action: back },
  { address: '/lead', hasPrevious: false, action: leave },
  { address: '/lead', hasPrevious: false, platform: 'ios', action: nothing },
];

describe('decideBack', () => {
  it.each(cases)('$address (previous: $hasPrevious, $platform) → $action.kind', (c) => {
    const action = decideBack({
      address: c.address,
      nativeBookParam: c.nativeBookParam ?? null,
      handselParam: c.handselParam ?? null,
      hasPrevious: c.hasPrevious ?? false,
      platform: c.platform ?? 'android',
    });
    // `toEqual` treats an undefined field like a missing one, so for the bare
    // `/nativehealthprofile` this proves the kind and that neither parameter has a value, not that
    // both keys are present.
    expect(action).toEqual(c.action);
  });
});

describe('overlayShown', () => {
  afterEach(() => (document.body.innerHTML = ''));

  // One visible overlay is enough: the fifth row has a hidden modal beside a visible action sheet
  // and gives true. A toast is not among the blocking elements, so it leaves the key free.
  it.each([
    { markup: '', shown: false },
    { markup: '<ion-loading></ion-loading>', shown: true },
    { markup: '<ion-alert></ion-alert>', shown: true },
    { markup: '<ion-popover class="overlay-hidden"></ion-popover>', shown: false },
    { markup: '<ion-modal class="overlay-hidden"></ion-modal><ion-action-sheet></ion-action-sheet>', shown: true },
    { markup: '<ion-toast></ion-toast>', shown: false },
  ])('$markup → $shown', ({ markup, shown }) => {
    document.body.innerHTML = markup;
    expect(overlayShown(document)).toBe(shown);
  });
});

describe('BackKeyPolicy', () => {
  // Builds the policy around fakes, but keeps the real `InteractionMethod`, `ChatReturn` and
  // `OwnBack`, so waits, stored records and screens' own backs run their true code. In the first
  // two, one method each is stubbed. The returned `press` calls the registered handler.
  function setUp(options: { url: string; platform?: DevicePlatform; previous?: string; confirm?: boolean }) {
    let handler: (() => void) | undefined;
    const platformApi = { backButton: { subscribeWithPriority: vi.fn((_p: number, fn: () => void) => (handler = fn)) } };
    const history = { previous: () => options.previous };
    const navigation = { goBack: vi.fn(() => true) };
    const appExit = { exit: vi.fn() };
    // The indicator's code never arrives: a wait's overlay is never on screen, only the wait itself.
    const overlays = { preload: vi.fn(), loading: () => new Promise<never>(() => undefined) };
    // The providers have to be in place before the first `inject` below, because TestBed refuses
    // further configuration once its injector exists.
    TestBed.configureTestingModule({
      providers: [
        { provide: Platform, useValue: platformApi },
        { provide: Router, useValue: { url: options.url } },
        { provide: ScreenHistory, useValue: history },
        { provide: OverlayControllers, useValue: overlays },
        { provide: ShortToast, useValue: { showOnCenter: vi.fn() } },
        { provide: AppExit, useValue: appExit },
        { provide: PlatformInfo, useValue: { platform: options.platform ?? 'android' } },
        { provide: Navigation, useValue: navigation },
      ],
    });
    const interaction = TestBed.inject(InteractionMethod);
    // Answers the question at once, with `false` unless the test passes `confirm`, so no popup is
    // made.
    vi.spyOn(interaction, 'showConfirmCustom').mockImplementation(() => Promise.resolve(options.confirm ?? false));
    const chatReturn = { goBackChatNative: vi.spyOn(TestBed.inject(ChatReturn), 'goBackChatNative').mockImplementation(() => undefined) };
    const policy = TestBed.inject(BackKeyPolicy);
    policy.register();
    // The policy's `registered` flag must swallow this second call; the first test counts a single
    // subscription.
    policy.register();
    return { press: () => handler?.(), platformApi, navigation, interaction, appExit, chatReturn };
  }

  // The kept gift record is read from local storage, so one left by an earlier test would change
  // what the key does here.
  beforeEach(() => window.localStorage.clear());
  afterEach(() => (document.body.innerHTML = ''));

  it('registers once, between the default navigation and the overlays', () => {
    const { platformApi } = setUp({ url: '/main/homepage' });
    expect(platformApi.backButton.subscribeWithPriority).toHaveBeenCalledTimes(1);
    expect(backKeyPriority).toBeGreaterThan(0);
    expect(backKeyPriority).toBeLessThan(99);
  });

  it('leaves the app when the patient confirms on Android', async () => {
    const { press, interaction, appExit } = setUp({ url: '/main/mine', confirm: true });
    press();
    // The answer is an already resolved promise, and `exit` is called from its `then`; these
    // awaits let that microtask run before the check.
    await Promise.resolve();
    await Promise.resolve();
    expect(interaction.showConfirmCustom).toHaveBeenCalledWith(leaveQuestion);
    expect(appExit.exit).toHaveBeenCalled();
  });

  it('stays when the patient cancels, and asks only once while the question is open', async () => {
    let answer: (value: boolean) => void = () => undefined;
    const { press, interaction, appExit } = setUp({ url: '/main/homepage' });
    // Replaces the ready answer with a promise the test settles itself. The question thus stays
    // open over both presses, and the policy's `asking` flag has to drop the second.
    vi.mocked(interaction.showConfirmCustom).mockImplementation(() => new Promise<boolean>((resolve) => (answer = resolve)));
    press();
    press();
    expect(interaction.showConfirmCustom).toHaveBeenCalledTimes(1);
    answer(false);
    // A timer runs after all pending microtasks, so an exit wrongly caused by the `false` answer
    // would have been recorded by the next line.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(appExit.exit).not.toHaveBeenCalled();
  });

  it('does nothing under a loading indicator or a popup that could not take the key', () => {
    // `/discover/care` with a previous screen resolves to `back`, so the loading element alone
    // accounts for the first press doing nothing; once it is removed, the same press goes back.
    const { press, navigation, interaction } = setUp({ url: '/discover/care', previous: '/main/discover' });
    document.body.innerHTML = '<ion-loading></ion-loading>';
    press();
    expect(navigation.goBack).not.toHaveBeenCalled();
    document.body.innerHTML = '';
    press();
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(interaction.showConfirmCustom).not.toHaveBeenCalled();
  });

  it('does nothing while a wait is under way, in its grace as after it, and acts again once the wait ends', async () => {
    // The fake clock has to be in place before the wait starts, or its grace and time-out would
    // run on real timers. The `finally` gives the real ones back even when an expectation fails,
    // since other tests wait on real timers.
    vi.useFakeTimers();
    try {
      const { press, navigation, interaction } = setUp({ url: '/discover/care', previous: '/main/discover' });
      interaction.showLoading();
      press();
      // Past the grace, its indicator still being made.
      await vi.advanceTimersByTimeAsync(loadingGraceMs);
      press();
      expect(navigation.goBack).not.toHaveBeenCalled();
      interaction.hideLoading();
      press();
      // A wait that timed out no longer holds the key either.
      interaction.showLoading();
      await vi.advanceTimersByTimeAsync(loadingDurationMs);
      press();
      // Of four presses two count: the one after `hideLoading` and the one after the time-out. The
      // first two fell inside a wait.
      expect(navigation.goBack).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('on a screen with a back of its own, the key runs that back; a kept page below it does not count', () => {
    const { press, navigation } = setUp({ url: '/studio/show/C1', previous: '/main/relationdoctor' });
    // Two pages as a navigation stack leaves them: the lower one is kept in the document but
    // marked `ion-page-hidden`, which is how its back can be told from the visible one's.
    document.body.innerHTML = '<div class="ion-page ion-page-hidden" id="below"></div><div class="ion-page" id="top"></div>';
    const ownBack = TestBed.inject(OwnBack);
    const below = vi.fn();
    const top = vi.fn();
    ownBack.add(document.getElementById('below')!, below);
    const removeTop = ownBack.add(document.getElementById('top')!, top);
    press();
    // The counts are top, below, history. The policy returns right after running a screen's own
    // back, so the history is not touched.
    expect([top.mock.calls.length, below.mock.calls.length, navigation.goBack.mock.calls.length]).toEqual([1, 0, 0]);
    // The screen left: the key is the history's again.
    removeTop();
    press();
    // With the top back removed, only the hidden page's is still registered, and it must not take
    // the key: the history's count goes from 0 to 1 and the others stay.
    expect([top.mock.calls.length, below.mock.calls.length, navigation.goBack.mock.calls.length]).toEqual([1, 0, 1]);
  });

  it('returns to the chat with the stored gift record', () => {
    window.localStorage.setItem(storedKey(storageKeys.handselParam), JSON.stringify(stored));
    // The address carries no `nativeArgs`, so the arguments can only come from the stored record.
    // They reach the chat return parsed into an object, while `isFromNative` stays the text it was
    // stored as.
    const { press, chatReturn } = setUp({ url: '/handsel?isFromNative=true' });
    press();
    expect(chatReturn.goBackChatNative).toHaveBeenCalledWith('true', JSON.parse(chat));
  });
});
