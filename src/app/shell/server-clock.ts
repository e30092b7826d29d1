import { Injectable, inject } from '@angular/core';
import { RequestClock } from '../common/http/session';
import { logger } from '../common/logger';
import { Server } from '../common/server';

export const clockTickMs = 5000;

/** Reads a clock in milliseconds; tests replace them. */
export type PhoneClock = () => number;

/**
 * Beyond this, a tick's wall-clock step and its elapsed time disagree: the patient moved the phone's clock,
 * or the phone slept with the elapsed-time source stopped. Either way only the server knows the time.
 */
export const clockDisagreementMs = 2 * clockTickMs;

/**
 * The app server's clock: synchronised once from `/time`, then advanced by one tick for the whole run. The
 * tick counts elapsed time (a monotonic source the patient cannot set), never the phone's wall clock, so
 * moving the phone's clock changes no request time; when the two disagree the clock is synchronised again.
 */
@Injectable({ providedIn: 'root' })
export class ServerClock extends RequestClock {
  private readonly server = inject(Server);
  /** Milliseconds on the app server's clock; unset until the first sync. */
  serverTime: number | undefined;
  /** The phone's wall clock: only the stand-in when the server's time cannot be had. */
  phoneClock: PhoneClock = () => Date.now();
  /** Time elapsed since some fixed moment, whatever the phone's clock is set to. */
  elapsedClock: PhoneClock = () => performance.now();
  private started = false;
  private resyncing = false;
  /** A sync after a clock change that has not got through yet; each tick asks again until it does. */
  private resyncDue = false;

  setServerTime(value: unknown): void {
    const time = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
    if (typeof time === 'number' && Number.isFinite(time)) this.serverTime = time;
  }

  /** The sync and the one tick; a second call does nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.server.getServerTime().then(
      (answer) => this.setServerTime(typeof answer?.serverTime === 'number' ? answer.serverTime : undefined),
      () => {
        this.serverTime = this.phoneClock();
      },
    );
    this.tick();
  }

  /** Advances the clock by the time that really passed, so a paused WebView does not fall behind. */
  private tick(): void {
    let lastElapsed = this.elapsedClock();
    let lastWall = this.phoneClock();
    setInterval(() => {
      const elapsedNow = this.elapsedClock();
      const wallNow = this.phoneClock();
      const elapsed = elapsedNow - lastElapsed;
      const wallStep = wallNow - lastWall;
      lastElapsed = elapsedNow;
      lastWall = wallNow;
      if (this.serverTime !== undefined) this.serverTime += elapsed > 0 ? elapsed : clockTickMs;
      if (Math.abs(wallStep - elapsed) > clockDisagreementMs) this.resyncDue = true;
      if (this.resyncDue) this.resync();
    }, clockTickMs);
  }

  /** Asks the server again; a failed answer keeps the elapsed-time clock (the wall clock is not trusted). */
  private resync(): void {
    if (this.resyncing) return;
    this.resyncing = true;
    this.server
      .getServerTime()
      .then(
        (answer) => {
          this.resyncDue = false;
          this.setServerTime(typeof answer?.serverTime === 'number' ? answer.serverTime : undefined);
        },
        (error: unknown) => logger.debug('server clock: sync after a clock change failed', error),
      )
      .finally(() => {
        this.resyncing = false;
      });
  }
}
