import { Injectable, inject, signal } from '@angular/core';
import { failureToast } from '../common/http/interceptors';
import { InteractionMethod } from '../common/interaction';
import { TabActions } from '../common/tab-actions';
import { injectQuickActions } from './loaders';
import type { QuickActions } from './quick-actions';

/**
 * The tab pages' header actions as the application binds them: the quick actions, whose code (with the
 * relations, the photo source and the scanner) comes at the first tap or with the menu's preload, not with
 * the tab container the home tab waits for. A fetch that fails is told as a screen that could not be shown.
 */
@Injectable({ providedIn: 'root' })
export class QuickTabActions implements TabActions {
  private readonly quickActions = injectQuickActions();
  private readonly interaction = inject(InteractionMethod);
  private readonly loaded = signal<QuickActions | undefined>(undefined);

  /** No scan runs before the quick actions are in: each one starts with a tap here. */
  isScanning(): boolean {
    return this.loaded()?.isScanning() ?? false;
  }

  async scanQRCode(tab: string | undefined): Promise<void> {
    await (await this.reach())?.scanQRCode(tab);
  }

  showPopover(event: Event | undefined, tab: string | undefined): void {
    void this.reach().then((actions) => actions?.showPopover(event, tab));
  }

  private reach(): Promise<QuickActions | undefined> {
    return this.quickActions().then(
      (actions) => {
        this.loaded.set(actions);
        return actions;
      },
      () => {
        this.interaction.showToastShortOnCenter(failureToast);
        return undefined;
      },
    );
  }
}
