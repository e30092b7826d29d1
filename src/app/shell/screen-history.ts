import { Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { screenOf } from '../app.routes';

/** Enough for any real walk through the app; older steps fall off. */
const historyLimit = 50;

/**
 * The history of visited screens, one address per step, across tabs and full screens alike. Ionic keeps a
 * stack per tab, which would forget that the family list was reached from the doctors list; this keeps the
 * order the patient saw. Addresses that name no screen (the splash) are not steps. Going back is
 * `Navigation.goBack`.
 */
@Injectable({ providedIn: 'root' })
export class ScreenHistory {
  private readonly steps: string[] = [];

  constructor() {
    inject(Router).events.subscribe((event) => {
      if (event instanceof NavigationEnd) this.record(event.urlAfterRedirects);
    });
  }

  /** Takes a shown address: a return to the previous step drops the current one, anything new is a step. */
  record(address: string): void {
    if (!screenOf(address)) return;
    const last = this.steps.length - 1;
    if (this.steps[last] === address) return;
    if (last > 0 && this.steps[last - 1] === address) {
      this.steps.pop();
      return;
    }
    this.steps.push(address);
    if (this.steps.length > historyLimit) this.steps.shift();
  }

  current(): string | undefined {
    return this.steps[this.steps.length - 1];
  }

  previous(): string | undefined {
    return this.steps.length > 1 ? this.steps[this.steps.length - 2] : undefined;
  }
}
