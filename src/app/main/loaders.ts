import { inject } from '@angular/core';
import { lazyService } from '../common/lazy-service';
import { FirstScreen } from '../shell/first-screen';
import type { StartUpStep } from '../shell/start-up';

/** The quick actions of every tab page (the menu, the health-record upload, the doctor scan), with the tab container's code. */
export const injectQuickActions = lazyService('the quick actions', () => import('./quick-actions').then((m) => m.QuickActions));
const injectQuickActionMenu = lazyService('the quick-action menu', () => import('./quick-actions').then((m) => m.QuickActionMenu));

/** Once the first screen has settled, the menu's code and its component are fetched: no first screen shows it. */
export function quickActionMenuStep(): StartUpStep {
  const menu = injectQuickActionMenu();
  const firstScreen = inject(FirstScreen);
  return {
    atStart: () =>
      void firstScreen.settled
        .then(() => menu())
        .then(
          (quickMenu) => quickMenu.load.preload(),
          () => undefined,
        ),
  };
}
