import { DestroyRef, Injectable, inject } from '@angular/core';
import { NavigationStart, Router } from '@angular/router';
import { logger } from '../common/logger';

/** Every kind of menu a screen opens over itself. */
export const screenMenus = 'ion-popover, ion-action-sheet';

/** The menus on screen: presented, or on their way in or out. */
export function openMenus(doc: Document = document): (HTMLIonPopoverElement | HTMLIonActionSheetElement)[] {
  return [...doc.querySelectorAll<HTMLIonPopoverElement | HTMLIonActionSheetElement>(screenMenus)].filter((menu) => !menu.classList.contains('overlay-hidden'));
}

/**
 * A menu belongs to the screen that opened it: whatever leaves that screen (an entry of the menu, a back
 * key, the host) closes every menu first, so none is left drawn, and working, over the next screen.
 */
@Injectable({ providedIn: 'root' })
export class ScreenMenus {
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);
  private started = false;

  start(): void {
    if (this.started) return;
    this.started = true;
    const subscription = this.router.events.subscribe((event) => {
      if (event instanceof NavigationStart) this.closeAll();
    });
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
  }

  closeAll(): void {
    for (const menu of openMenus()) {
      menu.dismiss(undefined, 'screen-left').catch((error: unknown) => logger.error('closing a menu failed', error));
    }
  }
}
