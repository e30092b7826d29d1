import { Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { isScreenName, ScreenName, ScreenRouteData } from '../app.routes';
import { afterNextPaint } from './first-screen';
import { Navigation } from './navigation';

/** Longest wait for an idle moment before a preload starts anyway. */
const idleWaitMs = 2000;
const fallbackPauseMs = 200;

/**
 * The screens a tap away from each screen: the tabs and the screens the patient opens from them first.
 * Their code is fetched once the screen is painted, so that the tap only builds them.
 */
export const screensNear: Partial<Record<ScreenName, readonly ScreenName[]>> = {
  'main.homepage': ['main.mine', 'main.doctor', 'message-notice', 'main.discover', 'studio'],
  'main.mine': ['main.homepage', 'main.doctor', 'main.discover'],
  'main.discover': ['main.homepage', 'main.doctor', 'main.mine'],
  'main.doctor': ['studio', 'main.family', 'main.homepage', 'main.mine'],
  'main.family': ['familydetail', 'main.doctor'],
};

/**
 * Fetches the code of the screens near the one shown, after its frame has been painted, so the fetch and
 * the modules' evaluation never stand between a tap and the screen it shows.
 */
@Injectable({ providedIn: 'root' })
export class ScreenPreloads {
  private readonly navigation = inject(Navigation);

  constructor() {
    const router = inject(Router);
    router.events.subscribe((event) => {
      if (!(event instanceof NavigationEnd)) return;
      let node = router.routerState.snapshot.root;
      while (node.firstChild) node = node.firstChild;
      const screen = (node.routeConfig?.data as Partial<ScreenRouteData> | undefined)?.screen;
      if (isScreenName(screen)) void afterNextPaint().then(() => this.prepareNear(screen));
    });
  }

  private async prepareNear(screen: ScreenName): Promise<void> {
    // One after the other, each when the page is idle: the screen's own answers and drawing come first.
    for (const near of screensNear[screen] ?? []) {
      await whenIdle();
      await this.navigation.prepare(near);
    }
  }
}

/** The next idle moment of the page; a WebView without idle callbacks gets a short pause instead. */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: idleWaitMs });
    else setTimeout(resolve, fallbackPauseMs);
  });
}
