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
  private chose = false;
  readonly painted: Promise<void> = new Promise((resolve) => (this.markPainted = resolve));

  /**
   * Start-up has chosen the first screen. `navigating`: the navigation to it has just been asked for;
   * otherwise the screen the router shows (the splash during the home tab's wait) is the first screen.
   */
  chosen(navigating: boolean): void {
    if (this.chose) return;
    this.chose = true;
    const timer = setTimeout(() => this.markPainted(), firstScreenWaitMs);
    const shown = navigating || !this.router.navigated ? this.nextNavigationEnd() : Promise.resolve();
    void shown.then(afterNextPaint).then(() => {
      clearTimeout(timer);
      this.markPainted();
    });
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

/** Resolves when the frame after the next one begins: what was rendered by then has been painted. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}
