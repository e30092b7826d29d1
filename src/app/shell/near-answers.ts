import { Injectable, effect, inject, untracked } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import type { ScreenParams } from '../app.routes';
import { CurrentPatient } from '../common/current-patient';
import { logger } from '../common/logger';

/** The name of one kind of answer, carrying the answer's type. */
export class NearAnswer<T> {
  declare private readonly answer?: T;
  constructor(readonly name: string) {}
}

/**
 * The static side of a screen's component that asks for its first answers before it is built, in the
 * root injector: `prefetchAnswers` while the screen is a tap away (its code in, the page idle), and
 * `answersAtTap` at the tap that opens it, with the parameters it is opened with.
 */
export interface PrefetchingScreen {
  /** Settles once the answers are in or have failed; never rejects. */
  prefetchAnswers?(): Promise<void>;
  answersAtTap?(params: ScreenParams): void;
}

export function prefetchingScreen(type: unknown): PrefetchingScreen | undefined {
  return typeof type === 'function' ? (type as PrefetchingScreen) : undefined;
}

const noop = (): void => undefined;

interface Kept {
  ownerId: string;
  /** What the answer is about (a studio's id), for an answer asked at a tap. */
  subject?: string;
  asked: Promise<unknown>;
  /** Set once the answer is in. */
  answer?: { value: unknown };
}

/**
 * The answers of the screens a tap away, so that their first showing draws at once what it would have
 * waited for. Held in memory only and under the patient they belong to: a showing gets its own patient's
 * answer only, and every change of the signed-in patient (a sign-out, another sign-in) drops them all.
 * Two kinds:
 * - kept: asked for at an idle moment or kept from the screen's last showing; the showing draws it and asks
 *   again behind it, as a showing again does;
 * - asked at a tap: the request of the showing that tap starts, sent before the screen is built; the
 *   showing takes it over, and it is dropped once that navigation has ended without taking it.
 */
@Injectable({ providedIn: 'root' })
export class NearAnswers {
  private readonly currentPatient = inject(CurrentPatient);
  private readonly kept = new Map<string, Kept>();
  private readonly atTap = new Map<string, Kept>();

  constructor() {
    effect(() => {
      const id = this.currentPatient.id();
      untracked(() => this.dropAllBut(id));
    });
    inject(Router).events.subscribe((event) => {
      if (!(event instanceof NavigationEnd || event instanceof NavigationCancel || event instanceof NavigationError)) return;
      // Every screen the navigation showed has been built by now: what none of them took is stale.
      const left = [...this.atTap.values()];
      setTimeout(() => {
        for (const [name, asked] of this.atTap) if (left.includes(asked)) this.atTap.delete(name);
      });
    });
  }

  /**
   * Asks for `key` of `ownerId` unless it is kept or under way; a failure is only logged, the showing asks
   * again. Settles once the answer is in or has failed; never rejects.
   */
  prefetch<T>(key: NearAnswer<T>, ownerId: string, call: () => Promise<T>): Promise<void> {
    if (!this.current(ownerId)) return Promise.resolve();
    const under = this.kept.get(key.name);
    if (under?.ownerId === ownerId) return under.asked.then(noop, noop);
    const kept: Kept = { ownerId, asked: call() };
    this.kept.set(key.name, kept);
    return kept.asked.then(
      (value) => {
        if (this.kept.get(key.name) === kept) kept.answer = { value };
      },
      (error: unknown) => {
        if (this.kept.get(key.name) === kept) this.kept.delete(key.name);
        logger.debug(`prefetching ${key.name} failed`, error);
      },
    );
  }

  /** The answer kept for `ownerId`, when there is one and `ownerId` is still the signed-in patient. */
  latest<T>(key: NearAnswer<T>, ownerId: string): T | undefined {
    const kept = this.kept.get(key.name);
    return this.current(ownerId) && kept?.ownerId === ownerId ? (kept.answer?.value as T | undefined) : undefined;
  }

  /** A showing's own answer, for the next first showing. */
  keep<T>(key: NearAnswer<T>, ownerId: string, value: T): void {
    if (this.current(ownerId)) this.kept.set(key.name, { ownerId, asked: Promise.resolve(value), answer: { value } });
  }

  /** A showing's request failed: what was kept is not shown again. */
  forget(key: NearAnswer<unknown>): void {
    this.kept.delete(key.name);
  }

  /** At the tap that opens a screen: sends its request for `subject` now; `take` hands it to the showing. */
  askAtTap<T>(key: NearAnswer<T>, ownerId: string, subject: string, call: () => Promise<T>): void {
    if (!this.current(ownerId)) return;
    const asked = call();
    // The showing that takes it handles its failure; one left untaken has nobody to tell.
    asked.catch((error: unknown) => logger.debug(`${key.name} asked at the tap failed`, error));
    this.atTap.set(key.name, { ownerId, subject, asked });
  }

  /** The request asked at the tap for `subject` of `ownerId`, once: the showing waits on it instead of asking. */
  take<T>(key: NearAnswer<T>, ownerId: string, subject: string): Promise<T> | undefined {
    const asked = this.atTap.get(key.name);
    if (!asked || !this.current(ownerId) || asked.ownerId !== ownerId || asked.subject !== subject) return undefined;
    this.atTap.delete(key.name);
    return asked.asked as Promise<T>;
  }

  private current(ownerId: string): boolean {
    return ownerId !== '' && ownerId === this.currentPatient.id();
  }

  private dropAllBut(ownerId: string): void {
    for (const answers of [this.kept, this.atTap]) {
      for (const [name, kept] of answers) if (kept.ownerId !== ownerId || ownerId === '') answers.delete(name);
    }
  }
}
