import { Injectable, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { screenAddress, ScreenName, ScreenParams } from '../app.routes';
import { logger } from '../common/logger';

/**
 * Shows screens by name. Every screen change of the client goes through here, so a late answer can be
 * kept from moving the patient (`withoutNavigation`) in one place.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly nav = inject(NavController);
  /** Raised when the cache of visited screens is cleared: kept screens rebuild on their next showing. */
  readonly cacheGeneration = signal(0);
  private held = 0;

  goPage(name: ScreenName): void {
    this.goPageWithParam(name, {});
  }

  goPageWithParam(name: ScreenName, params: ScreenParams): void {
    const address = this.addressOf(name, params);
    if (address === undefined || this.refused(address)) return;
    this.nav.navigateForward(address, { animated: false }).catch((error: unknown) => logger.error('showing a screen failed', address, error));
  }

  /** Clears the cache of visited screens (every kept screen rebuilds on its next showing), then shows the screen. */
  goPageClearHistory(name: ScreenName, params: ScreenParams = {}): void {
    const address = this.addressOf(name, params);
    if (address === undefined || this.refused(address)) return;
    this.cacheGeneration.update((generation) => generation + 1);
    this.nav.navigateRoot(address, { animated: false }).catch((error: unknown) => logger.error('showing a screen failed', address, error));
  }

  /** The address of a screen, or undefined (logged) when the name or a path parameter is missing. */
  addressOf(name: ScreenName, params: ScreenParams): string | undefined {
    try {
      return screenAddress(name, params);
    } catch (error) {
      logger.error('no address for screen', name, error);
      return undefined;
    }
  }

  /** Runs `work` with every screen change refused: for an answer that arrives after its screen was left. */
  withoutNavigation(work: () => void): void {
    this.held++;
    try {
      work();
    } finally {
      this.held--;
    }
  }

  private refused(address: string): boolean {
    if (this.held === 0) return false;
    logger.debug('late answer: not showing', address);
    return true;
  }
}
