import { Injectable, inject } from '@angular/core';
import { RequestClock } from '../common/http/session';
import { Server } from '../common/server';

export const clockTickMs = 5000;

/** Reads the phone's clock; tests replace it. */
export type PhoneClock = () => number;

/** The app server's clock: synchronised once from `/time`, then advanced by one tick for the whole run. */
@Injectable({ providedIn: 'root' })
export class ServerClock extends RequestClock {
  private readonly server = inject(Server);
  /** Milliseconds on the app server's clock; unset until the first sync. */
  serverTime: number | undefined;
  phoneClock: PhoneClock = () => Date.now();
  private started = false;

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

  /** Advances the clock by the phone time that really passed, so a paused WebView does not fall behind. */
  private tick(): void {
    let last = this.phoneClock();
    setInterval(() => {
      const now = this.phoneClock();
      const elapsed = now - last;
      last = now;
      if (this.serverTime !== undefined) this.serverTime += elapsed > 0 ? elapsed : clockTickMs;
    }, clockTickMs);
  }
}
