import { EnvironmentInjector, Injectable, inject, runInInjectionContext } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { isScreenName, ScreenName, ScreenRouteData, screens } from '../app.routes';
import { afterNextPaint, FirstScreen, whenIdle } from './first-screen';
import { prefetchingScreen } from './near-answers';
import { Navigation } from './navigation';

/** Longest wait for an idle moment before a preload starts anyway. */
const idleWaitMs = 2000;

/**
 * The screens a tap away from each screen: the tabs and the screens the patient opens from them first.
 * Their code is fetched once the screen is painted, and then the answers of those that ask for theirs
 * ahead (`PrefetchingScreen`), so that the tap only builds them and draws what they show.
 */
export const screensNear: Partial<Record<ScreenName, readonly ScreenName[]>> = {
  'main.homepage': ['main.mine', 'main.doctor', 'message-notice', 'main.discover', 'studio'],
  'main.mine': ['main.homepage', 'main.doctor', 'main.discover'],
  'main.discover': ['main.homepage', 'main.doctor', 'main.mine'],
  'main.doctor': ['studio', 'main.family', 'main.homepage', 'main.mine'],
  'main.family': ['familydetail', 'main.doctor'],
};

/**
 * Fetches and runs the code of the screens near the one shown (a tab page's with its tab container's),
 * once it has been painted and is on view, so the fetch and the modules' evaluation never stand between
 * a tap and the screen it shows. A screen built under the splash waits until it has settled: the wait is
 * the home tab's.
 */
@Injectable({ providedIn: 'root' })
export class ScreenPreloads {
  private preparing = 0;

  constructor() {
    const router = inject(Router);
    const navigation = inject(Navigation);
    const firstScreen = inject(FirstScreen);
    const injector = inject(EnvironmentInjector);
    router.events.subscribe((event) => {
      if (!(event instanceof NavigationEnd)) return;
      let node = router.routerState.snapshot.root;
      while (node.firstChild) node = node.firstChild;
      const screen = (node.routeConfig?.data as Partial<ScreenRouteData> | undefined)?.screen;
      if (!isScreenName(screen) || !screensNear[screen]) return;
      const onView = navigation.splash() ? firstScreen.settled : afterNextPaint();
      this.mark(+1);
      void onView.then(() => prepareNear(screen, injector)).finally(() => this.mark(-1));
    });
  }

  /** `<html data-preparing>` while near screens are still being prepared, so journeys can wait for the page to settle. */
  private mark(change: number): void {
    this.preparing += change;
    document.documentElement.toggleAttribute('data-preparing', this.preparing > 0);
  }
}

async function prepareNear(screen: ScreenName, injector: EnvironmentInjector): Promise<void> {
  // One after the other, each when the page is idle: the screen's own answers and drawing come first.
  // Nobody waits on a failure here: the showing that follows loads again and, failing, says so.
  for (const near of screensNear[screen] ?? []) {
    await whenIdle(idleWaitMs);
    await Promise.all([screens[near].load.preload(), ...(screens[near].tab ? [screens.main.load.preload()] : [])]);
    const screen = prefetchingScreen(screens[near].load.loaded());
    if (screen?.prefetchAnswers) await runInInjectionContext(injector, () => screen.prefetchAnswers?.());
  }
}
