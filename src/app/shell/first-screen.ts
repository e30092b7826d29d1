import { Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';

/** Longest wait for the first screen's frame: a hidden or paused WebView draws no frames at all. */
export const firstScreenWaitMs = 3000;

/** Longest wait for an idle moment after the first screen is on view: a busy page still gets its turn. */
export const settledWaitMs = 1000;

/** A WebView without idle callbacks waits this long instead. */
const idlePauseMs = 200;

/**
 * The first screen that start-up chose, and the moments around it. `painted`: that screen (for the home
 * tab, the splash it is built under) has been painted. `settled`: it is on view and the main thread is
 * idle; everything that screen does not need (overlay code, the clock's sync, the quick-action menu, the
 * guide's later slides, the screens near it, the local database where it draws without it) starts then,
 * so none of it runs in the frames that bring the screen up.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private readonly router = inject(Router);
  private markPainted: () => void = () => undefined;
  private markSplashGone: () => void = () => undefined;
  private markSettled: () => void = () => undefined;
  private chose = false;
  private databaseFirst = false;
  readonly painted: Promise<void> = new Promise((resolve) => (this.markPainted = resolve));
  /** The screen built under the splash has been painted, the splash gone. */
  readonly splashGone: Promise<void> = new Promise((resolve) => (this.markSplashGone = resolve));
  /**
   * The first screen is on view (painted when navigated to; the splash gone when built under it), and
   * after that frame the main thread has been idle, or `settledWaitMs` has passed. Never inside a frame's
   * callback: what starts here runs in a task of its own, not before the next frames.
   */
  readonly settled: Promise<void> = new Promise((resolve) => (this.markSettled = resolve));
  /** When the local database may open: once settled, or once painted where the first screen reads it (`databaseNeededFirst`). */
  readonly databaseTurn: Promise<void> = this.painted.then(() => (this.databaseFirst ? undefined : this.settled));

  /**
   * Start-up has chosen the first screen. `navigating`: the navigation to it has just been asked for;
   * otherwise the shell draws it without one (the splash, and the home tab built under it).
   */
  chosen(navigating: boolean): void {
    if (this.chose) return;
    this.chose = true;
    paintedAfter(navigating ? this.nextNavigationEnd() : Promise.resolve(), this.markPainted);
    void (navigating ? this.painted : this.splashGone).then(() => whenIdle(settledWaitMs)).then(this.markSettled);
  }

  /**
   * The first screen reads the local database before it is on view (the home tab built under the splash
   * with nothing kept to draw from): the file opens once the splash is painted. Called before that.
   */
  databaseNeededFirst(): void {
    this.databaseFirst = true;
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

/** The page's next idle moment, or `timeoutMs` at the latest; a WebView without idle callbacks gets a short pause instead. */
export function whenIdle(timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, Math.min(idlePauseMs, timeoutMs));
  });
}
