import { Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { screenOf } from '../app.routes';

/** Enough for any real walk through the app; older steps fall off. */
const historyLimit = 50;

/**
 * An address with its escapes undone: the router spells a query value its own way (it leaves ":" and ","
 * as they are), so the screen map's address and the one the router shows compare by what they say.
 */
function spelled(address: string): string {
  try {
    return decodeURIComponent(address);
  } catch {
    return address;
  }
}

/**
 * The history of visited screens, one address per step, across tabs and full screens alike. Ionic keeps a
 * stack per tab, which would forget that the family list was reached from the doctors list; this keeps the
 * order the patient saw. Addresses that name no screen (the splash) are not steps. Going back is
 * `Navigation.goBack`.
 */
@Injectable({ providedIn: 'root' })
export class ScreenHistory {
  private readonly steps: string[] = [];
  /** The address that takes the current step's place when it is shown next. */
  private replacing: string | undefined;
  /** An earlier step whose next showing drops every step above it. */
  private rewinding: string | undefined;

  constructor() {
    inject(Router).events.subscribe((event) => {
      if (event instanceof NavigationEnd) this.record(event.urlAfterRedirects);
    });
  }

  /** Takes a shown address: a return to the previous step drops the current one, anything new is a step. */
  record(address: string): void {
    if (!screenOf(address)) return;
    const rewinds = this.rewinding !== undefined && this.rewinding === spelled(address);
    this.rewinding = undefined;
    const earlier = rewinds ? this.steps.lastIndexOf(address) : -1;
    if (earlier >= 0) {
      this.replacing = undefined;
      this.steps.length = earlier + 1;
      return;
    }
    const replaces = this.replacing !== undefined && this.replacing === spelled(address);
    this.replacing = undefined;
    if (replaces && this.steps[this.steps.length - 1] !== address) this.steps.pop();
    const last = this.steps.length - 1;
    if (this.steps[last] === address) return;
    if (last > 0 && this.steps[last - 1] === address) {
      this.steps.pop();
      return;
    }
    this.steps.push(address);
    if (this.steps.length > historyLimit) this.steps.shift();
  }

  /**
   * The next showing of `address` takes the place of the current step, so a screen left for good (a
   * submitted form, a signed-out patient's screen) is not reached again by going back.
   */
  replaceCurrentWith(address: string): void {
    this.replacing = spelled(address);
  }

  /**
   * The next showing of `address`, an earlier step, drops every step above it: the screens a native chat
   * opened over it are not reached again by going back.
   */
  rewindTo(address: string): void {
    this.rewinding = spelled(address);
  }

  current(): string | undefined {
    return this.steps[this.steps.length - 1];
  }

  previous(): string | undefined {
    return this.steps.length > 1 ? this.steps[this.steps.length - 2] : undefined;
  }
}
