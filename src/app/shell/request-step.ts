import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { InteractionMethod } from '../common/interaction';
import { logger } from '../common/logger';
import { Navigation } from './navigation';

/** How a screen's request shows its progress. */
export interface RequestStepOptions {
  /** The indicator to show while the request runs: the usual one, the long one of uploads, or none. */
  loading?: 'request' | 'image' | 'none';
}

/** What the screen does with the outcome. Both run only once, and neither may navigate once the screen was left. */
export interface RequestStepHandlers<T> {
  answer(answer: T): void;
  /** The pipeline has already shown its toast for a failed request; this is for what the screen itself undoes. */
  failed?(error: unknown): void;
}

/**
 * The one request step of a screen: loading indicator, one request per action at a time, the outcome
 * handed to the screen, the indicator hidden whatever happens. Provide it in the screen component
 * (`providers: [RequestStep]`) so that "the screen was left" means this screen.
 *
 *   this.step.run('updatePwd', () => this.account.modifyPwd(...), { answer: (a) => ... });
 */
@Injectable()
export class RequestStep {
  private readonly interaction = inject(InteractionMethod);
  private readonly navigation = inject(Navigation);
  private readonly router = inject(Router);
  private readonly runningActions = signal<ReadonlySet<string>>(new Set());
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

  /** True while `action` has a request under way: bind it to the button's `disabled`. */
  isRunning(action: string): boolean {
    return this.runningActions().has(action);
  }

  /**
   * Sends `call` unless the same action is still running (a second tap sends nothing and returns false).
   * An answer that arrives after the patient has left the screen is still handed over, but cannot move
   * the patient to another screen.
   */
  run<T>(action: string, call: () => Promise<T>, handlers: RequestStepHandlers<T>, options: RequestStepOptions = {}): boolean {
    if (this.isRunning(action)) return false;
    this.mark(action, true);
    const loading = options.loading ?? 'request';
    if (loading !== 'none') this.interaction.showLoading(loading === 'image' ? 'image' : undefined);
    const askedOn = this.router.url;
    const settle = (work: () => void) => {
      this.mark(action, false);
      if (loading !== 'none') this.interaction.hideLoading();
      const left = this.destroyed || this.router.url !== askedOn;
      try {
        if (left) this.navigation.withoutNavigation(work);
        else work();
      } catch (error) {
        logger.error('handling the answer failed', action, error);
      }
    };
    let sent: Promise<T>;
    try {
      sent = call();
    } catch (error) {
      sent = Promise.reject(error);
    }
    sent.then(
      (answer) => settle(() => handlers.answer(answer)),
      (error: unknown) => {
        logger.debug('request failed', action, error);
        settle(() => handlers.failed?.(error));
      },
    );
    return true;
  }

  /**
   * A screen's load that a newer one may overtake (the loader of a `resource`, which drops the older
   * answer): the indicator while it runs, and no guard against a second one under way. Settles as `call`.
   */
  async load<T>(call: () => Promise<T>, options: RequestStepOptions = {}): Promise<T> {
    const loading = options.loading ?? 'request';
    if (loading !== 'none') this.interaction.showLoading(loading === 'image' ? 'image' : undefined);
    try {
      return await call();
    } catch (error) {
      logger.debug('load failed', error);
      throw error;
    } finally {
      if (loading !== 'none') this.interaction.hideLoading();
    }
  }

  private mark(action: string, running: boolean): void {
    this.runningActions.update((actions) => {
      const next = new Set(actions);
      if (running) next.add(action);
      else next.delete(action);
      return next;
    });
  }
}
