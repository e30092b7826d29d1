// Attempt limits of the dev server: failed sign-ins and password changes, code sending, feedback and
// relayed messages, counted in sliding windows. They live in memory: a restart forgives, which guessing
// from outside cannot cause.

export interface LimitSettings {
  /**
   * Failed sign-ins of one mobile number from one client address within `signInWindowMs` before that
   * pair is refused for a while. Keyed by both, so guesses from one address lock out neither the number
   * elsewhere nor the other patients behind the same address (a carrier's NAT).
   */
  signInFailuresPerMobileClient: number;
  /** Failed sign-ins from one client address within `signInWindowMs`, whatever the numbers: far above the pair's cap. */
  signInFailuresPerClient: number;
  signInWindowMs: number;
  /** Wrong current passwords of one patient's password change within `signInWindowMs`. */
  passwordChangeFailures: number;
  /** Feedback posts of one client address a minute. */
  feedbackPerClientPerMinute: number;
  /** Messages one patient may relay a minute. */
  relayMessagesPerMinute: number;
  /** One code per number within this time (the client's countdown waits as long). */
  codeIntervalMs: number;
  /** Codes one client address may ask for within a minute, whatever the numbers. */
  codesPerClientPerMinute: number;
}

export const defaultLimits: LimitSettings = {
  signInFailuresPerMobileClient: 5,
  signInFailuresPerClient: 200,
  signInWindowMs: 15 * 60 * 1000,
  passwordChangeFailures: 5,
  feedbackPerClientPerMinute: 10,
  relayMessagesPerMinute: 60,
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

  /** Takes back the key's latest event (one that turned out not to be a failure). */
  undo(key: string): void {
    const kept = this.events.get(key)?.slice(0, -1) ?? [];
    if (kept.length === 0) this.events.delete(key);
    else this.events.set(key, kept);
  }

  forget(key: string): void {
    this.events.delete(key);
  }

  clear(): void {
    this.events.clear();
  }
}

const minute = 60 * 1000;

export class Limits {
  readonly signInByMobileClient: Window;
  readonly signInByClient: Window;
  readonly passwordChange: Window;
  readonly codeByMobile: Window;
  readonly codeByClient: Window;
  readonly feedbackByClient: Window;
  readonly relayByPatient: Window;

  constructor(settings: LimitSettings = defaultLimits) {
    this.signInByMobileClient = new Window(settings.signInFailuresPerMobileClient, settings.signInWindowMs);
    this.signInByClient = new Window(settings.signInFailuresPerClient, settings.signInWindowMs);
    this.passwordChange = new Window(settings.passwordChangeFailures, settings.signInWindowMs);
    this.codeByMobile = new Window(1, settings.codeIntervalMs);
    this.codeByClient = new Window(settings.codesPerClientPerMinute, minute);
    this.feedbackByClient = new Window(settings.feedbackPerClientPerMinute, minute);
    this.relayByPatient = new Window(settings.relayMessagesPerMinute, minute);
  }

  /** Whether one more event of the key fits its window; counts it when it does. */
  static take(window: Window, key: string): boolean {
    if (window.full(key)) return false;
    window.record(key);
    return true;
  }

  /** Whether a code may be sent now; counts it when it may. */
  allowCode(mobile: string, client: string): boolean {
    if (this.codeByMobile.full(mobile) || this.codeByClient.full(client)) return false;
    this.codeByMobile.record(mobile);
    this.codeByClient.record(client);
    return true;
  }

  /**
   * Takes a sign-in attempt, counted as a failure before the password is hashed (so concurrent guesses
   * cannot all slip in under the cap); false when the pair or the address has used up its window.
   */
  takeSignIn(mobile: string, client: string): boolean {
    const pair = `${mobile}|${client}`;
    if (this.signInByMobileClient.full(pair) || this.signInByClient.full(client)) return false;
    this.signInByMobileClient.record(pair);
    this.signInByClient.record(client);
    return true;
  }

  /** A successful sign-in forgives the failures of its number from that address, and was none of the address's. */
  signedIn(mobile: string, client: string): void {
    this.signInByMobileClient.forget(`${mobile}|${client}`);
    this.signInByClient.undo(client);
  }

  /** Takes a password-change attempt of the patient, counted before the hash as sign-ins are. */
  takePasswordChange(personId: string): boolean {
    return Limits.take(this.passwordChange, personId);
  }

  passwordChanged(personId: string): void {
    this.passwordChange.forget(personId);
  }

  clear(): void {
    const windows = [this.signInByMobileClient, this.signInByClient, this.passwordChange, this.codeByMobile, this.codeByClient, this.feedbackByClient, this.relayByPatient];
    for (const window of windows) window.clear();
  }
}
