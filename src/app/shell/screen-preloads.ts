import { Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { isScreenName, ScreenName, ScreenRouteData } from '../app.routes';
import { afterNextPaint } from './first-screen';
import { Navigation } from './navigation';

/**
 * The screens a tap away from each screen: the tabs and the screens the patient opens from them first.
 * Their code is fetched once the screen is painted, so that the tap only builds them.
 */
export const screensNear: Partial<Record<ScreenName, readonly ScreenName[]>> = {
  'main.homepage': ['main.mine', 'main.doctor', 'message-notice', 'main.discover'],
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
    // One after the other: each module is evaluated in its own task, and the page stays answerable between them.
    for (const near of screensNear[screen] ?? []) await this.navigation.prepare(near);
  }
}
