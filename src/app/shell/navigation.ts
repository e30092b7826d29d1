import { EnvironmentInjector, Injectable, inject, runInInjectionContext, signal } from '@angular/core';
import { Location } from '@angular/common';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { screenAddress, ScreenName, ScreenParams, screens } from '../app.routes';
import { logger } from '../common/logger';
import { prefetchingScreen } from './near-answers';
import { ScreenHistory } from './screen-history';

/** How a screen change is asked of Ionic's controller. */
type Move = 'forward' | 'back' | 'root';

/**
 * Shows screens by name. Every screen change of the client goes through here, so a late answer can be
 * kept from moving the patient (`withoutNavigation`) in one place.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly history = inject(ScreenHistory);
  private readonly injector = inject(EnvironmentInjector);
  /** Raised when the cache of visited screens is cleared: kept screens rebuild on their next showing. */
  readonly cacheGeneration = signal(0);
  private readonly splashOn = signal(false);
  /**
   * The splash covers the screens while start-up waits before the home tab. What is shown meanwhile is
   * built, loaded and laid out under it, its address kept out of the address bar until the splash goes.
   */
  readonly splash = this.splashOn.asReadonly();
  /** The last screen change asked for under the splash, and whether it showed its screen. */
  private underSplash: { address: string; shown: Promise<boolean> } | undefined;
  private held = 0;

  goPage(name: ScreenName): void {
    this.goPageWithParam(name, {});
  }

  goPageWithParam(name: ScreenName, params: ScreenParams): void {
    const address = this.addressOf(name, params);
    if (address === undefined || this.refused(address)) return;
    this.askAtTap(name, params);
    this.forward(address, false);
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
    this.move('root', address, {}, 'showing a screen failed');
  }

  /**
   * One step back in the client's own history of screens (never Ionic's stack, which forgets the other
   * tab's pages). Without a previous screen, `fallback` is shown instead, when given. False when nothing moved.
   */
  goBack(fallback?: ScreenName, params: ScreenParams = {}): boolean {
    const address = this.history.previous() ?? (fallback ? this.addressOf(fallback, params) : undefined);
    if (address === undefined || this.refused(address)) return false;
    this.move('back', address, {}, 'going back failed');
    return true;
  }

  /** Back to `address`, an earlier step of the history, dropping every step above it. */
  goBackTo(address: string): void {
    if (this.refused(address)) return;
    this.history.rewindTo(address);
    this.move('back', address, {}, 'going back failed');
  }

  /** The splash covers whatever is shown until `endSplash`; it is no screen of the map. */
  showSplash(): void {
    this.splashOn.set(true);
  }

  /**
   * The splash goes: the screen built under it is on view, and its address is written into the address
   * bar in the place of the one the page was loaded on, once the last change asked for under it has ended.
   */
  endSplash(): void {
    if (!this.splashOn()) return;
    this.splashOn.set(false);
    const last = this.underSplash;
    this.underSplash = undefined;
    void (last?.shown ?? Promise.resolve(true)).then((shown) => {
      // Nothing at all could be shown under it (its code did not arrive): asked again, in the open.
      if (last && !shown && !this.router.navigated) {
        this.move('root', last.address, {}, 'showing a screen failed');
        return;
      }
      const address = this.router.url;
      if (this.location.path() === address) return;
      this.location.replaceState(address, '', { navigationId: this.router.lastSuccessfulNavigation()?.id });
    });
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

  /** A screen whose code is in sends its first requests now, before the router builds it (`PrefetchingScreen`). */
  private askAtTap(name: ScreenName, params: ScreenParams): void {
    const screen = prefetchingScreen(screens[name].load.loaded());
    if (!screen?.answersAtTap) return;
    try {
      runInInjectionContext(this.injector, () => screen.answersAtTap?.(params));
    } catch (error) {
      logger.error('asking at the tap failed', name, error);
    }
  }

  private forward(address: string | undefined, reload: boolean): void {
    if (address === undefined || this.refused(address)) return;
    this.move('forward', address, reload ? { onSameUrlNavigation: 'reload' } : {}, 'showing a screen failed');
  }

  /** Under the splash, a screen change leaves the address bar as it is; `endSplash` writes it. */
  private move(kind: Move, address: string, extras: { onSameUrlNavigation?: 'reload' }, failure: string): void {
    const underSplash = this.splashOn();
    const options = { ...extras, animated: false, ...(underSplash ? { skipLocationChange: true } : {}) };
    const moved =
      kind === 'forward'
        ? this.nav.navigateForward(address, options)
        : kind === 'back'
          ? this.nav.navigateBack(address, options)
          : this.nav.navigateRoot(address, options);
    const shown = moved.catch((error: unknown) => {
      logger.error(failure, address, error);
      return false;
    });
    if (underSplash) this.underSplash = { address, shown };
  }

  private refused(address: string): boolean {
    if (this.held === 0) return false;
    logger.debug('late answer: not showing', address);
    return true;
  }
}
