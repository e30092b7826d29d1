import { Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';

/** Longest wait for the first screen's frame: a hidden or paused WebView draws no frames at all. */
export const firstScreenWaitMs = 3000;

/**
 * The moment the first screen that start-up chose has been painted. What that screen does not need (the
 * local database, the quick-action menu, the guide's later slides) waits for it, so it does not compete
 * with the first screen for the network and the main thread.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private readonly router = inject(Router);
  private markPainted: () => void = () => undefined;
  private markSplashGone: () => void = () => undefined;
  private chose = false;
  private databaseAfter: Promise<void> | undefined;
  readonly painted: Promise<void> = new Promise((resolve) => (this.markPainted = resolve));
  /** The screen built under the splash has been painted, the splash gone. */
  readonly splashGone: Promise<void> = new Promise((resolve) => (this.markSplashGone = resolve));
  /**
   * When the local database may open: once the first screen is painted, or later where that screen draws
   * without it (`databaseWaitsFor`).
   */
  readonly databaseTurn: Promise<void> = this.painted.then(() => this.databaseAfter);

  /**
   * Start-up has chosen the first screen. `navigating`: the navigation to it has just been asked for;
   * otherwise the shell draws it without one (the splash before the home tab).
   */
  chosen(navigating: boolean): void {
    if (this.chose) return;
    this.chose = true;
    paintedAfter(navigating ? this.nextNavigationEnd() : Promise.resolve(), this.markPainted);
  }

  /** The first screen needs nothing of the local database until `moment`: the file opens after it. Called before it is painted. */
  databaseWaitsFor(moment: Promise<void>): void {
    this.databaseAfter = moment;
  }

  /** The splash has gone: `splashGone` follows the next frame. */
  splashEnded(): void {
    paintedAfter(Promise.resolve(), this.markSplashGone);
  }

  private nextNavigationEnd(): Promise<void> {
    return new Promise((resolve) => {
      const subscription = this.router.events.subscribe((event) => {
        if (!(event instanceof NavigationEnd)) return;
        subscription.unsubscribe();
        resolve();
      });
    });
  }
}

/** `mark` runs once a frame has been painted after `shown`, or after `firstScreenWaitMs` if no frame comes. */
function paintedAfter(shown: Promise<void>, mark: () => void): void {
  const timer = setTimeout(mark, firstScreenWaitMs);
  void shown.then(afterNextPaint).then(() => {
    clearTimeout(timer);
    mark();
  });
}

/** Resolves when the frame after the next one begins: what was rendered by then has been painted. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}
