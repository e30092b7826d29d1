/*
 * Checks when `FirstScreen` resolves its four moments: `painted`, `splashGone`, `settled` and
 * `databaseTurn`. `setUp` logs them in `seen` in the order they resolve, while the tests drive
 * what they depend on: the router, animation frames, idle callbacks, the end of the splash and a
 * fake clock. Globals have to be stubbed before the service is made to wait on them.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { FirstScreen, firstScreenWaitMs, settledWaitMs } from './first-screen';

@Component({ template: '' })
class Blank {}

function setUp() {
  let load: () => void = () => undefined;
  // Keeps the code of `/lead` loading until the test calls `load`. The promise runs its executor
  // at once, so the empty function above is already replaced when `setUp` returns.
  const loaded = new Promise<typeof Blank>((resolve) => (load = () => resolve(Blank)));
  TestBed.configureTestingModule({
    providers: [
      FirstScreen,
      provideRouter([
        { path: 'lead', loadComponent: () => loaded },
        { path: '**', component: Blank },
      ]),
    ],
  });
  const firstScreen = TestBed.inject(FirstScreen);
  const seen: string[] = [];
  // Listens from the start, so the order in `seen` is the order in which the moments resolved and
  // not the order of this list.
  for (const moment of ['painted', 'splashGone', 'settled', 'databaseTurn'] as const) void firstScreen[moment].then(() => seen.push(moment));
  return { firstScreen, router: TestBed.inject(Router), isPainted: () => seen.includes('painted'), seen, load };
}

/** The page's idle callbacks, run when a test says the page is idle; each records whether the first screen was painted when it was asked for. */
function stubIdleCallbacks(isPainted: () => boolean) {
  const waiting: { run: () => void; timeout: number | undefined; askedPainted: boolean }[] = [];
  // `push` returns the new length, which serves as the numeric handle that the real function would
  // return.
  vi.stubGlobal('requestIdleCallback', (run: () => void, options?: { timeout?: number }) =>
    waiting.push({ run, timeout: options?.timeout, askedPainted: isPainted() }),
  );
  return {
    waiting,
    idle: () => {
      // `splice(0)` empties the queue before the callbacks run, so one that asks for idle time
      // again waits for the next `idle` call instead of running in this one.
      for (const callback of waiting.splice(0)) callback.run();
    },
  };
}

const frames = (count: number) =>
  new Promise<void>((resolve) => {
    // `frames(3)` resolves in the callback of the third frame: each callback asks for the next
    // frame until the count reaches 0.
    const next = (left: number): void => {
      if (left === 0) resolve();
      else requestAnimationFrame(() => next(left - 1));
    };
    next(count);
  });

describe('FirstScreen', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('is painted once the navigation to the chosen screen has ended and a frame has been drawn after it', async () => {
    const { firstScreen, router, isPainted, load } = setUp();
    const navigation = router.navigateByUrl('/lead');
    firstScreen.chosen(true);
    // The screen's code is still loading: frames go by, nothing counts as painted.
    await frames(3);
    expect(isPainted()).toBe(false);
    load();
    await navigation;
    await frames(3);
    expect(isPainted()).toBe(true);
  });

  it('takes the screen already shown when start-up shows none of its own (the splash before the home tab)', async () => {
    const { firstScreen, router, isPainted } = setUp();
    await router.navigateByUrl('/');
    firstScreen.chosen(false);
    await frames(3);
    expect(isPainted()).toBe(true);
  });

  it('settles once the screen navigated to is painted and the page is next idle, never inside the frame', async () => {
    let painted = false;
    const page = stubIdleCallbacks(() => painted);
    const { firstScreen, router, seen } = setUp();
    // The stub was built before the service existed, so it reads this variable through a closure;
    // it turns true as `painted` resolves.
    void firstScreen.painted.then(() => (painted = true));
    const navigation = router.navigateByUrl('/login');
    firstScreen.chosen(true);
    await navigation;
    await frames(3);
    expect(seen).toEqual(['painted']);
    // One idle request was made, and not until the screen was painted. Asked for earlier, it could
    // have been granted while the screen was still being drawn.
    expect(page.waiting.map(({ askedPainted }) => askedPainted)).toEqual([true]);
    page.idle();
    await frames(1);
    // `splashGone` is missing although the page has settled: a start that navigates to its own
    // screen does not wait for `splashEnded`.
    expect(seen).toEqual(['painted', 'settled', 'databaseTurn']);
  });

  it.each([
    {
      label: 'a list kept from the last showing: once the home tab has settled',
      neededFirst: false,
      order: ['painted', 'splashGone', 'settled', 'databaseTurn'],
    },
    { label: 'nothing kept: under the splash, once that is painted', neededFirst: true, order: ['painted', 'databaseTurn', 'splashGone', 'settled'] },
  ])('settles the home tab built under the splash only after the splash has gone; the database opens with $label', async ({ neededFirst, order }) => {
    const page = stubIdleCallbacks(() => true);
    const { firstScreen, seen } = setUp();
    firstScreen.chosen(false);
    if (neededFirst) firstScreen.databaseNeededFirst();
    await frames(3);
    // The page is idle under the splash: that is the home tab's time, not the deferred work's.
    page.idle();
    await frames(3);
    // Each stage compares a growing prefix of `order`. Under the splash that is `painted` alone,
    // or `painted` and `databaseTurn` when the database is needed first.
    expect(seen).toEqual(order.slice(0, neededFirst ? 2 : 1));
    firstScreen.splashEnded();
    await frames(3);
    expect(seen).toEqual(order.slice(0, neededFirst ? 3 : 2));
    page.idle();
    await frames(1);
    expect(seen).toEqual(order);
  });

  it.each([
    { label: 'a page that never goes idle, after its time-out', idleCallbacks: true, waitMs: settledWaitMs },
    { label: 'a WebView without idle callbacks, after a short pause', idleCallbacks: false, waitMs: 200 },
  ])('settles on $label', async ({ idleCallbacks, waitMs }) => {
    vi.useFakeTimers();
    // Frames become 16 ms timers, so the fake clock drives them too and the 32 ms below are
    // exactly two frames.
    vi.stubGlobal('requestAnimationFrame', (frame: () => void) => setTimeout(frame, 16));
    // A busy page: the browser calls back only when the time-out runs out.
    if (idleCallbacks) vi.stubGlobal('requestIdleCallback', (run: () => void, options?: { timeout?: number }) => setTimeout(run, options?.timeout ?? Infinity));
    else vi.stubGlobal('requestIdleCallback', undefined);
    const { firstScreen, seen } = setUp();
    firstScreen.chosen(false);
    firstScreen.splashEnded();
    await vi.advanceTimersByTimeAsync(32);
    expect(seen).toEqual(['painted', 'splashGone']);
    // Stops 1 ms short of the wait to pin the exact moment. With the 200 ms pause, nothing has
    // settled at 32 + 199 = 231 ms, and the page settles at 232 ms.
    await vi.advanceTimersByTimeAsync(waitMs - 1);
    expect(seen).not.toContain('settled');
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual(['painted', 'splashGone', 'settled', 'databaseTurn']);
  });

  it('gives up waiting for frames after a while, as in a hidden WebView', async () => {
    vi.useFakeTimers();
    // Frames are accepted but never drawn, and the code of `/lead` is never loaded, so the
    // time-out alone can resolve `painted`.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    const { firstScreen, router, isPainted } = setUp();
    void router.navigateByUrl('/lead');
    firstScreen.chosen(true);
    await vi.advanceTimersByTimeAsync(firstScreenWaitMs - 1);
    expect(isPainted()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(isPainted()).toBe(true);
  });
});
