import { inject, type Type } from '@angular/core';
import { lazyModule } from '../common/lazy';
import { lazyService } from '../common/lazy-service';
import { FirstScreen } from '../shell/first-screen';
import type { StartUpStep } from '../shell/start-up';

/** The quick actions of every tab page (the menu, the health-record upload, the doctor scan). */
export const injectQuickActions = lazyService('the quick actions', () => import('./quick-actions').then((m) => m.QuickActions));

/** The quick-action menu's component; its file brings the quick actions' code with it. */
export const quickActionMenuComponent = lazyModule<Type<unknown>>('the quick-action menu', () => import('./base-popover').then((m) => m.BasePopover));

/** Once the first screen has settled, the menu's code is fetched: no first screen shows it. */
export function quickActionMenuStep(): StartUpStep {
  const firstScreen = inject(FirstScreen);
  return { atStart: () => void firstScreen.settled.then(() => quickActionMenuComponent.preload()) };
}
