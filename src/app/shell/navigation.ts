import { Injectable, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { screenAddress, ScreenName, ScreenParams, screens } from '../app.routes';
import { logger } from '../common/logger';
import { ScreenHistory } from './screen-history';

/**
 * Shows screens by name. Every screen change of the client goes through here, so a late answer can be
 * kept from moving the patient (`withoutNavigation`) in one place.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly nav = inject(NavController);
  private readonly history = inject(ScreenHistory);
  /** Raised when the cache of visited screens is cleared: kept screens rebuild on their next showing. */
  readonly cacheGeneration = signal(0);
  private held = 0;

  /**
   * Fetches and runs a screen's code (and its tab container's) ahead of showing it, so that the showing
   * only builds it: the home tab's code arrives during the splash wait instead of after it.
   */
  prepare(name: ScreenName): Promise<void> {
    // Nobody waits on a failure here: the showing that follows loads again and, failing, says so.
    const loads = [screens[name].load.preload()];
    if (screens[name].tab) loads.push(screens.main.load.preload());
    return Promise.all(loads).then(() => undefined);
  }

  goPage(name: ScreenName): void {
    this.goPageWithParam(name, {});
  }

  goPageWithParam(name: ScreenName, params: ScreenParams): void {
    this.forward(this.addressOf(name, params), false);
  }

  /** Shows the screen, building it afresh even when it is the one on view (a host request, the home tab's reload). */
  reloadPage(name: ScreenName, params: ScreenParams = {}): void {
    this.forward(this.addressOf(name, params), true);
  }

  /**
   * Clears the cache of visited screens (every kept screen rebuilds on its next showing), then shows the
   * screen in the place of the current one in the screen history.
   */
  goPageClearHistory(name: ScreenName, params: ScreenParams = {}): void {
    const address = this.addressOf(name, params);
    if (address === undefined || this.refused(address)) return;
    this.cacheGeneration.update((generation) => generation + 1);
    this.history.replaceCurrentWith(address);
    this.nav.navigateRoot(address, { animated: false }).catch((error: unknown) => logger.error('showing a screen failed', address, error));
  }

  /**
   * One step back in the client's own history of screens (never Ionic's stack, which forgets the other
   * tab's pages). Without a previous screen, `fallback` is shown instead, when given. False when nothing moved.
   */
  goBack(fallback?: ScreenName, params: ScreenParams = {}): boolean {
    const address = this.history.previous() ?? (fallback ? this.addressOf(fallback, params) : undefined);
    if (address === undefined || this.refused(address)) return false;
    this.nav.navigateBack(address, { animated: false }).catch((error: unknown) => logger.error('going back failed', address, error));
    return true;
  }

  /** Back to `address`, an earlier step of the history, dropping every step above it. */
  goBackTo(address: string): void {
    if (this.refused(address)) return;
    this.history.rewindTo(address);
    this.nav.navigateBack(address, { animated: false }).catch((error: unknown) => logger.error('going back failed', address, error));
  }

  /** The splash, while start-up waits before the home tab; it is no screen of the map. */
  showSplash(): void {
    this.nav.navigateRoot('/', { animated: false }).catch((error: unknown) => logger.error('showing the splash failed', error));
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

  private forward(address: string | undefined, reload: boolean): void {
    if (address === undefined || this.refused(address)) return;
    const options = reload ? { animated: false, onSameUrlNavigation: 'reload' as const } : { animated: false };
    this.nav.navigateForward(address, options).catch((error: unknown) => logger.error('showing a screen failed', address, error));
  }

  private refused(address: string): boolean {
    if (this.held === 0) return false;
    logger.debug('late answer: not showing', address);
    return true;
  }
}
