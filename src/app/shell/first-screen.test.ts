import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { FirstScreen, firstScreenWaitMs } from './first-screen';

@Component({ template: '' })
class Blank {}

function setUp() {
  let load: () => void = () => undefined;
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
  let painted = false;
  void firstScreen.painted.then(() => (painted = true));
  return { firstScreen, router: TestBed.inject(Router), isPainted: () => painted, load };
}

const frames = (count: number) =>
  new Promise<void>((resolve) => {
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

  it.each([
    { label: 'once the first screen is painted', drawnWithout: false },
    { label: 'once the screen built under the splash is painted, when it is drawn without the file', drawnWithout: true },
  ])('gives the local database its turn $label', async ({ drawnWithout }) => {
    const { firstScreen } = setUp();
    let turn = false;
    void firstScreen.databaseTurn.then(() => (turn = true));
    if (drawnWithout) firstScreen.databaseWaitsFor(firstScreen.splashGone);
    firstScreen.chosen(false);
    await frames(3);
    expect(turn).toBe(!drawnWithout);
    firstScreen.splashEnded();
    await frames(3);
    expect(turn).toBe(true);
  });

  it('gives up waiting for frames after a while, as in a hidden WebView', async () => {
    vi.useFakeTimers();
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
