/*
 * Exercises the loading indicator, the popups and the toast against fake overlay controllers, with
 * fake timers wherever a wait is measured. A wait passes through its grace, the loading of the
 * controller's code, the creation of the element and its presentation, and a hide may arrive at
 * each stage. `setUp` can hold the code or the creation back, so a test can place the hide or a
 * second show at a chosen stage. The fakes record what was created, and the tests read the options
 * and the calls made on each element.
 */
import { TestBed } from '@angular/core/testing';
import { OverlayControllers } from '../platform/overlays';
import { DevicePlatform, PlatformInfo } from '../platform/platform';
import { ShortToast } from '../platform/toast';
import { InteractionMethod, loadingGraceMs } from './interaction';

/**
 * Stands in for Ionic's loading element. It doesn't act on its `duration` option, so a dismissal
 * seen in a test comes from the service's own timer or a hide.
 */
interface FakeLoading {
  options: Record<string, unknown>;
  present: ReturnType<typeof vi.fn>;
  dismiss: ReturnType<typeof vi.fn>;
  /**
   * Called for an element that was created after its wait had ended; one that was handed to the
   * wait is ended through `dismiss`.
   */
  remove: ReturnType<typeof vi.fn>;
}

interface FakeAlert {
  options: { header?: string; message?: string; buttons?: unknown[] };
  present: ReturnType<typeof vi.fn>;
  /**
   * Plays the patient closing the dialog: it settles `onDidDismiss` with the given role.
   */
  dismissWith(role: string): void;
  onDidDismiss(): Promise<{ role?: string }>;
  /** The drawn dialog, as Ionic lays it out. */
  querySelector(selector: string): Element | null;
}

/**
 * Builds the service with its fakes. Injecting it runs the constructor, so the preload calls have
 * already been made when this returns.
 */
function setUp(platform: DevicePlatform = 'android') {
  const loadings: FakeLoading[] = [];
  const alerts: FakeAlert[] = [];
  // Creation (or the loading of the controller's code) stays pending until the test releases it, to show
  // the race between show and hide.
  let release: (() => void) | undefined;
  let holdCreation = false;
  let releaseCode: () => void = () => undefined;
  // Read at each `loading()` call, so code held back later doesn't affect a call already made.
  let code = Promise.resolve();
  const loadingCtrl = {
    create: vi.fn((options: Record<string, unknown>) => {
      const loading: FakeLoading = {
        options,
        present: vi.fn(async () => undefined),
        dismiss: vi.fn(async () => true),
        remove: vi.fn(),
      };
      // Recorded before the promise settles, so a creation still held back already counts in
      // `loadings`.
      loadings.push(loading);
      if (!holdCreation) return Promise.resolve(loading);
      // `release` settles the latest held creation only.
      return new Promise<FakeLoading>((resolve) => (release = () => resolve(loading)));
    }),
  };
  const alertCtrl = {
    create: vi.fn(async (options: FakeAlert['options']) => {
      let dismissed: (value: { role?: string }) => void = () => undefined;
      const done = new Promise<{ role?: string }>((resolve) => (dismissed = resolve));
      const drawn = document.createElement('div');
      // The message carries an id because `showConfirmCustom` copies it to the wrapper's
      // `aria-labelledby`; without one the dialog would stay unnamed.
      drawn.innerHTML = '<div class="alert-wrapper" role="alertdialog"><div class="alert-message" id="alert-1-msg"></div></div>';
      const alert: FakeAlert = {
        options,
        present: vi.fn(async () => undefined),
        dismissWith: (role) => dismissed({ role }),
        onDidDismiss: () => done,
        querySelector: (selector) => drawn.querySelector(selector),
      };
      alerts.push(alert);
      return alert;
    }),
  };
  const overlays = {
    loading: vi.fn(() => code.then(() => loadingCtrl)),
    alert: vi.fn(() => Promise.resolve(alertCtrl)),
    preload: vi.fn(),
  };
  const toast = { showOnCenter: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: OverlayControllers, useValue: overlays },
      { provide: ShortToast, useValue: toast },
      { provide: PlatformInfo, useValue: { platform, isAndroid: platform === 'android', isIos: platform === 'ios', isNative: false } },
    ],
  });
  return {
    interaction: TestBed.inject(InteractionMethod),
    loadings,
    alerts,
    toast,
    overlays,
    loadingCtrl,
    hold: () => (holdCreation = true),
    release: () => release?.(),
    holdCode: () => {
      // Must be set before the grace ends, since that is when the service asks for the controller.
      code = new Promise((resolve) => (releaseCode = resolve));
    },
    releaseCode: () => releaseCode(),
  };
}

/** Lets pending promise callbacks run under fake timers. */
async function flush(): Promise<void> {
  // Each round lets one more step of a promise chain run. The clock stands still, so no timer
  // fires here.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('InteractionMethod loading indicator', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // Some tests end with a wait still under way. The document outlives them, so the mark would
    // leak into the next test.
    document.documentElement.removeAttribute('data-waiting');
  });

  /** Past the grace, and the indicator's creation run. */
  async function pastGrace(): Promise<void> {
    await vi.advanceTimersByTimeAsync(loadingGraceMs);
    await flush();
  }

  it.each([
    { bizCode: undefined, duration: 14500 },
    { bizCode: 'image', duration: 179500 },
    { bizCode: 'other', duration: 14500 },
  ])('showLoading($bizCode) shows no backdrop or text and hides itself $duration ms after the show', async ({ bizCode, duration }) => {
    const { interaction, loadings } = setUp();
    interaction.showLoading(bizCode);
    await pastGrace();
    expect(loadings).toHaveLength(1);
    const [loading] = loadings;
    // Ionic's own clock gets what is left, so the grace does not lengthen the wait's end.
    expect(loading.options).toMatchObject({ showBackdrop: false, duration: duration - loadingGraceMs });
    expect(loading.options['message']).toBeUndefined();
    expect(loading.options['htmlAttributes']).toEqual({ 'aria-label': '正在加载' });
    expect(loading.present).toHaveBeenCalledTimes(1);
    // Stops 1 ms short of the end: with 14500, the grace of 300 plus 14199 makes 14499.
    await vi.advanceTimersByTimeAsync(duration - loadingGraceMs - 1);
    expect([loading.dismiss.mock.calls.length, interaction.waiting()]).toEqual([0, true]);
    await vi.advanceTimersByTimeAsync(1);
    expect([loading.dismiss.mock.calls.length, interaction.waiting()]).toEqual([1, false]);
  });

  it.each([
    { end: 'a hide', act: (interaction: InteractionMethod) => interaction.hideLoading() },
    { end: 'an alert', act: (interaction: InteractionMethod) => interaction.showAlert('提示', 'x') },
  ])('a wait that $end ends within the grace never creates an indicator', async ({ act }) => {
    const { interaction, overlays, loadingCtrl } = setUp();
    interaction.showLoading();
    await vi.advanceTimersByTimeAsync(loadingGraceMs - 1);
    // The mark is set by the show itself, not by the indicator, so it is there at 299 ms with
    // nothing on screen.
    expect(document.documentElement.hasAttribute('data-waiting')).toBe(true);
    act(interaction);
    expect(document.documentElement.hasAttribute('data-waiting')).toBe(false);
    // Runs past both the grace and the 14500 ms time-out, so a timer left alive would show itself.
    await vi.advanceTimersByTimeAsync(20000);
    // Not even the controller is asked for, because that happens only when the grace timer fires.
    expect(overlays.loading).not.toHaveBeenCalled();
    expect(loadingCtrl.create).not.toHaveBeenCalled();
  });

  it('a wait that lasts the grace shows the indicator then, not before', async () => {
    const { interaction, loadings } = setUp();
    interaction.showLoading();
    await vi.advanceTimersByTimeAsync(loadingGraceMs - 1);
    await flush();
    expect(loadings).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(loadings.map((loading) => loading.present.mock.calls.length)).toEqual([1]);
  });

  it('hideLoading hides a shown indicator and stops its clock', async () => {
    const { interaction, loadings } = setUp();
    interaction.showLoading();
    await pastGrace();
    interaction.hideLoading();
    expect(loadings[0].dismiss).toHaveBeenCalledTimes(1);
    expect(interaction.waiting()).toBe(false);
    await vi.advanceTimersByTimeAsync(20000);
    // Still one: closing cleared the timer, and an entry marked closed ignores another close.
    expect(loadings[0].dismiss).toHaveBeenCalledTimes(1);
  });

  it('a hide that comes before the indicator has been created still hides it', async () => {
    const { interaction, loadings, hold, release } = setUp();
    hold();
    interaction.showLoading();
    await pastGrace();
    expect(loadings).toHaveLength(1);
    // The wait has no element yet, so there is nothing to dismiss. The hide only marks it closed,
    // and the creation step checks that mark once it is released.
    interaction.hideLoading();
    release();
    await flush();
    expect(loadings[0].present).not.toHaveBeenCalled();
    expect(loadings[0].remove).toHaveBeenCalledTimes(1);
  });

  it("a hide while the indicator's code is still loading keeps it from being created", async () => {
    const { interaction, loadings, loadingCtrl, holdCode, releaseCode } = setUp();
    holdCode();
    interaction.showLoading();
    await pastGrace();
    interaction.hideLoading();
    releaseCode();
    await flush();
    // The closed mark is checked before `create` as well, so here there is no element to remove.
    expect(loadingCtrl.create).not.toHaveBeenCalled();
    expect(loadings).toHaveLength(0);
  });

  it("the time-out counts from the show, also when the indicator's code comes late", async () => {
    const { interaction, loadings, loadingCtrl, holdCode, releaseCode } = setUp();
    holdCode();
    interaction.showLoading();
    await vi.advanceTimersByTimeAsync(10000);
    releaseCode();
    await flush();
    // The show started 10000 ms earlier, so 14500 - 10000 = 4500 ms remain.
    expect(loadings[0].options['duration']).toBe(4500);
    await vi.advanceTimersByTimeAsync(4500);
    expect([loadings[0].dismiss.mock.calls.length, interaction.waiting()]).toEqual([1, false]);
    // Code that arrives after the wait timed out creates nothing.
    holdCode();
    interaction.showLoading();
    await vi.advanceTimersByTimeAsync(14500);
    releaseCode();
    await flush();
    // The one call belongs to the first wait; the second was closed by its own timer before its
    // code arrived.
    expect(loadingCtrl.create).toHaveBeenCalledTimes(1);
  });

  it('while the code loads, a second showLoading leaves one indicator on screen', async () => {
    const { interaction, loadings, holdCode, releaseCode } = setUp();
    holdCode();
    interaction.showLoading();
    await pastGrace();
    // Closes the first wait, whose grace is over and which is queued for the code. Both continue
    // on release, but only the second is still open and creates an indicator.
    interaction.showLoading('image');
    await pastGrace();
    releaseCode();
    await flush();
    // The code arrives just as the second grace ends, so 179500 - 300 = 179200 ms are left.
    expect(loadings.map((loading) => [loading.options['duration'], loading.present.mock.calls.length])).toEqual([[179500 - loadingGraceMs, 1]]);
  });

  it("asks for the indicator's and the popups' code ahead of their first use", () => {
    const { overlays } = setUp();
    expect(overlays.preload.mock.calls).toEqual([['loading'], ['alert']]);
    expect(overlays.loading).not.toHaveBeenCalled();
  });

  it('a second showLoading replaces the first and restarts the clock and the grace', async () => {
    const { interaction, loadings } = setUp();
    interaction.showLoading();
    await pastGrace();
    await vi.advanceTimersByTimeAsync(10000);
    interaction.showLoading('image');
    expect(loadings[0].dismiss).toHaveBeenCalledTimes(1);
    // 299 ms into the new wait: the grace began afresh, so the first indicator is still the only
    // one created.
    await vi.advanceTimersByTimeAsync(loadingGraceMs - 1);
    await flush();
    expect(loadings).toHaveLength(1);
    await pastGrace();
    // The second wait is now 299 + 300 + 14500 = 15099 ms old. That is past the ordinary limit but
    // well within the 179500 ms for images, so the old clock no longer counts.
    await vi.advanceTimersByTimeAsync(14500);
    expect(loadings[1].dismiss).not.toHaveBeenCalled();
    interaction.hideLoading();
    expect(loadings[1].dismiss).toHaveBeenCalledTimes(1);
  });
});

describe('InteractionMethod popups', () => {
  afterEach(() => vi.useRealTimers());

  it('showAlert hides the loading indicator and shows the title, content and "确定"', async () => {
    vi.useFakeTimers();
    const { interaction, loadings, alerts } = setUp();
    interaction.showLoading();
    await vi.advanceTimersByTimeAsync(loadingGraceMs);
    await flush();
    interaction.showAlert('消息提示', '图片大小不能大于5M');
    // The dismissal happens within the `showAlert` call itself; the alert is created only in the
    // promise steps that the next flush runs.
    expect(loadings[0].dismiss).toHaveBeenCalledTimes(1);
    await flush();
    expect(alerts[0].options).toMatchObject({ header: '消息提示', message: '图片大小不能大于5M', buttons: ['确定'] });
    expect(alerts[0].present).toHaveBeenCalled();
  });

  it('showAlert during the creation of an indicator keeps that indicator off the screen', async () => {
    vi.useFakeTimers();
    const { interaction, loadings, hold, release } = setUp();
    hold();
    interaction.showLoading();
    await vi.advanceTimersByTimeAsync(loadingGraceMs);
    await flush();
    expect(loadings).toHaveLength(1);
    interaction.showAlert('提示', 'x');
    // The creation completes after the alert has closed the wait, so the late element must not be
    // presented over the popup.
    release();
    await flush();
    expect(loadings[0].present).not.toHaveBeenCalled();
  });

  it.each([
    { role: 'confirm', answer: true },
    { role: 'cancel', answer: false },
    { role: 'backdrop', answer: false },
  ])('showConfirmCustom answers $answer when closed with $role', async ({ role, answer }) => {
    const { interaction, alerts } = setUp();
    const result = interaction.showConfirmCustom('发现新版本，是否升级？');
    // Lets the dialog be created and presented. The answer stays pending until the dialog is
    // dismissed.
    await flush();
    const [alert] = alerts;
    expect(alert.options.header).toBeUndefined();
    expect(alert.options.message).toBe('发现新版本，是否升级？');
    expect(alert.options.buttons).toEqual([
      { text: '取消', role: 'cancel' },
      { text: '确认', role: 'confirm' },
    ]);
    // Without a title the question names the dialog.
    expect(alert.querySelector('.alert-wrapper')?.getAttribute('aria-labelledby')).toBe('alert-1-msg');
    alert.dismissWith(role);
    // Only the role "confirm" gives true, so a tap on the backdrop counts as a refusal.
    expect(await result).toBe(answer);
  });
});

describe('InteractionMethod toast', () => {
  it.each([
    { platform: 'android' as const, shown: true },
    { platform: 'ios' as const, shown: true },
    { platform: 'web' as const, shown: false },
  ])('on $platform shown: $shown', ({ platform, shown }) => {
    const { interaction, toast } = setUp(platform);
    interaction.showToastShortOnCenter('验证码发送成功，请注意查收');
    // On the web the service returns before it reaches the toast, hence no calls at all.
    expect(toast.showOnCenter.mock.calls).toEqual(shown ? [['验证码发送成功，请注意查收']] : []);
  });
});
