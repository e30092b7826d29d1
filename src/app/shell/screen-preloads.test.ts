import { Component, inject, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { screens, type ScreenName, type ScreenRouteData } from '../app.routes';
import { FirstScreen } from './first-screen';
import { Navigation } from './navigation';
import { ScreenPreloads, screensNear } from './screen-preloads';

@Component({ template: '' })
class Blank {}

const data = (screen: ScreenName): ScreenRouteData => ({ screen, kept: false, title: '' });

function setUp(options: { underSplash?: boolean } = {}) {
  const preloaded: string[] = [];
  // The doctors tab asks for its answers ahead, in the root injector.
  class Prefetching {
    /**
     * `inject` throws outside an injection context, so this entry appears only if the call is
     * wrapped in `runInInjectionContext`.
     */
    static prefetchAnswers(): void {
      preloaded.push(`answers of main.doctor${inject(Router) ? '' : ' outside an injection context'}`);
    }
  }
  // Covers every screen, not just the near ones, so that an unexpected preload shows up in the
  // list rather than fetching real code.
  for (const name of Object.keys(screens) as ScreenName[]) {
    let loaded: unknown;
    vi.spyOn(screens[name].load, 'preload').mockImplementation(async () => {
      preloaded.push(name);
      // Set by the preload, so `loaded()` gives undefined before it. Answers can therefore be
      // requested only after the screen's code has come in.
      loaded = name === 'main.doctor' ? Prefetching : Blank;
    });
    vi.spyOn(screens[name].load, 'loaded').mockImplementation(() => loaded as never);
  }
  let settle: () => void = () => undefined;
  // The promise executor runs at once, so `settle` is already the resolver when it is returned
  // below.
  const settled = new Promise<void>((resolve) => (settle = resolve));
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: 'main', component: Blank, children: [{ path: 'homepage', component: Blank, data: data('main.homepage') }] },
        { path: 'about', component: Blank, data: data('about') },
      ]),
      { provide: Navigation, useValue: { splash: signal(options.underSplash ?? false) } },
      { provide: FirstScreen, useValue: { settled } },
    ],
  });
  // Creating the service subscribes it to the router; a navigation finished before that would go
  // unnoticed.
  TestBed.inject(ScreenPreloads);
  return { router: TestBed.inject(Router), preloaded, settle };
}

// Each near screen in turn, a tab page with its tab container, and the answers of one that asks for them ahead.
const nearHome = (screensNear['main.homepage'] ?? []).flatMap((name) => [
  ...(screens[name].tab ? [name, 'main'] : [name]),
  ...(name === 'main.doctor' ? ['answers of main.doctor'] : []),
]);

describe('ScreenPreloads', () => {
  // The spies sit on the shared `screens` map, which outlives the test module, so resetting
  // `TestBed` would not remove them.
  afterEach(() => vi.restoreAllMocks());

  it("fetches the screens near the one shown, its innermost page's, only once its frame has been painted, then their answers", async () => {
    const { router, preloaded } = setUp();
    await router.navigateByUrl('/main/homepage');
    expect(preloaded).toEqual([]);
    // Marked for journeys, which wait for it to go before a fault meant for a screen's own request.
    expect(document.documentElement.hasAttribute('data-preparing')).toBe(true);
    // The spies do not remember earlier calls, so `main` is listed again after each near tab page.
    await vi.waitFor(() => expect(preloaded).toEqual(nearHome), { timeout: 5000 });
    await vi.waitFor(() => expect(document.documentElement.hasAttribute('data-preparing')).toBe(false));
  });

  it('under the splash, waits until the home tab has settled on view', async () => {
    const { router, preloaded, settle } = setUp({ underSplash: true });
    await router.navigateByUrl('/main/homepage');
    // The splash signal makes the service wait on `settled`, which is still pending, so no amount
    // of idle time starts a fetch until `settle()` is called.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(preloaded).toEqual([]);
    settle();
    await vi.waitFor(() => expect(preloaded).toEqual(nearHome), { timeout: 5000 });
  });

  it('fetches nothing for a screen with no near screens', async () => {
    const { router, preloaded } = setUp();
    await router.navigateByUrl('/about');
    // Fetching begins some time after navigation even for screens that have near ones, so an
    // immediate check would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(preloaded).toEqual([]);
  });
});
