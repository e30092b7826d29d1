// Attempt limits of the dev server: failed sign-ins and code sending, counted in sliding windows.
// They live in memory: a restart forgives, which guessing from outside cannot cause.

export interface LimitSettings {
  /** Failed sign-ins of one mobile number within `signInWindowMs` before it is refused for a while. */
  signInFailuresPerMobile: number;
  /** Failed sign-ins from one client address within `signInWindowMs`. */
  signInFailuresPerClient: number;
  signInWindowMs: number;
  /** One code per number within this time (the client's countdown waits as long). */
  codeIntervalMs: number;
  /** Codes one client address may ask for within a minute, whatever the numbers. */
  codesPerClientPerMinute: number;
}

export const defaultLimits: LimitSettings = {
  signInFailuresPerMobile: 5,
  signInFailuresPerClient: 20,
  signInWindowMs: 15 * 60 * 1000,
  codeIntervalMs: 60 * 1000,
  codesPerClientPerMinute: 10,
};

/** Wrong tries after which a code is void and a new one must be sent. */
export const maxCodeAttempts = 5;

/** Counts events per key within a sliding window. */
export class Window {
  private readonly events = new Map<string, number[]>();
  private readonly max: number;
  private readonly windowMs: number;

  constructor(max: number, windowMs: number) {
    this.max = max;
    this.windowMs = windowMs;
  }

  private recent(key: string, now: number): number[] {
    const kept = (this.events.get(key) ?? []).filter((at) => now - at < this.windowMs);
    if (kept.length === 0) this.events.delete(key);
    else this.events.set(key, kept);
    return kept;
  }

  /** True while the key has used up its window. */
  full(key: string, now = Date.now()): boolean {
    return this.recent(key, now).length >= this.max;
  }

  record(key: string, now = Date.now()): void {
    this.events.set(key, [...this.recent(key, now), now]);
  }

  forget(key: string): void {
    this.events.delete(key);
  }

  clear(): void {
    this.events.clear();
  }
}

export class Limits {
  readonly signInByMobile: Window;
  readonly signInByClient: Window;
  readonly codeByMobile: Window;
  readonly codeByClient: Window;

  constructor(settings: LimitSettings = defaultLimits) {
    this.signInByMobile = new Window(settings.signInFailuresPerMobile, settings.signInWindowMs);
    this.signInByClient = new Window(settings.signInFailuresPerClient, settings.signInWindowMs);
    this.codeByMobile = new Window(1, settings.codeIntervalMs);
    this.codeByClient = new Window(settings.codesPerClientPerMinute, 60 * 1000);
  }

  /** Whether a code may be sent now; counts it when it may. */
  allowCode(mobile: string, client: string): boolean {
    if (this.codeByMobile.full(mobile) || this.codeByClient.full(client)) return false;
    this.codeByMobile.record(mobile);
    this.codeByClient.record(client);
    return true;
  }

  signInBlocked(mobile: string, client: string): boolean {
    return this.signInByMobile.full(mobile) || this.signInByClient.full(client);
  }

  signInFailed(mobile: string, client: string): void {
    this.signInByMobile.record(mobile);
    this.signInByClient.record(client);
  }

  signedIn(mobile: string): void {
    this.signInByMobile.forget(mobile);
  }

  clear(): void {
    for (const window of [this.signInByMobile, this.signInByClient, this.codeByMobile, this.codeByClient]) window.clear();
  }
}
