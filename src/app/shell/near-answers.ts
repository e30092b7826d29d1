import { Injectable, effect, inject, untracked } from '@angular/core';
import { CurrentPatient } from '../common/current-patient';
import { logger } from '../common/logger';

/** The name of one kind of answer, carrying the answer's type. */
export class NearAnswer<T> {
  declare private readonly answer?: T;
  constructor(readonly name: string) {}
}

/**
 * A screen whose first answers may be asked for while it is a tap away: the static side of its component.
 * `prefetchAnswers` runs in the root injector once the screen's code is in and the page is idle.
 */
export interface PrefetchingScreen {
  prefetchAnswers(): void;
}

export function prefetchesAnswers(type: unknown): type is PrefetchingScreen {
  return typeof type === 'function' && typeof (type as Partial<PrefetchingScreen>).prefetchAnswers === 'function';
}

interface Kept {
  ownerId: string;
  /** Set once the answer is in; a request still under way has none. */
  answer?: unknown;
}

/**
 * The answers of the screens a tap away, so that their first showing draws them at once and asks again
 * behind them, as a showing again does. Asked for at an idle moment or kept from the screen's last showing,
 * held in memory only and under the patient they belong to: a showing gets its own patient's answer only,
 * and every change of the signed-in patient (a sign-out, another sign-in) drops them all.
 */
@Injectable({ providedIn: 'root' })
export class NearAnswers {
  private readonly currentPatient = inject(CurrentPatient);
  private readonly kept = new Map<string, Kept>();

  constructor() {
    effect(() => {
      const id = this.currentPatient.id();
      untracked(() => this.dropAllBut(id));
    });
  }

  /** Asks for `key` of `ownerId` unless it is kept or under way; a failure is only logged, the showing asks again. */
  prefetch<T>(key: NearAnswer<T>, ownerId: string, call: () => Promise<T>): void {
    if (!this.current(ownerId) || this.kept.get(key.name)?.ownerId === ownerId) return;
    const asked: Kept = { ownerId };
    this.kept.set(key.name, asked);
    call().then(
      (answer) => {
        if (this.kept.get(key.name) === asked) asked.answer = answer;
      },
      (error: unknown) => {
        if (this.kept.get(key.name) === asked) this.kept.delete(key.name);
        logger.debug(`prefetching ${key.name} failed`, error);
      },
    );
  }

  /** The answer kept for `ownerId`, when there is one and `ownerId` is still the signed-in patient. */
  latest<T>(key: NearAnswer<T>, ownerId: string): T | undefined {
    const kept = this.kept.get(key.name);
    return this.current(ownerId) && kept?.ownerId === ownerId ? (kept.answer as T | undefined) : undefined;
  }

  /** A showing's own answer, for the next first showing. */
  keep<T>(key: NearAnswer<T>, ownerId: string, answer: T): void {
    if (this.current(ownerId)) this.kept.set(key.name, { ownerId, answer });
  }

  /** A showing's request failed: what was kept is not shown again. */
  forget(key: NearAnswer<unknown>): void {
    this.kept.delete(key.name);
  }

  private current(ownerId: string): boolean {
    return ownerId !== '' && ownerId === this.currentPatient.id();
  }

  private dropAllBut(ownerId: string): void {
    for (const [name, kept] of this.kept) if (kept.ownerId !== ownerId || ownerId === '') this.kept.delete(name);
  }
}
