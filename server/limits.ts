// Attempt limits of the dev server. What is guessed is counted by what it is guessed for, whatever the
// address: a mobile number's sign-ins and codes, a patient's password changes, searches and messages.
// An address is only paced, far above what one phone does, so the patients behind one NAT (a hospital's
// Wi-Fi, a carrier) are slowed by a flood and never locked out by it. All in memory: a restart forgives,
// which guessing from outside cannot cause.

/** The pace of one address on one kind of route: a burst, then one request per `intervalMs`. */
export interface FloodPace {
  burst: number;
  intervalMs: number;
  /** Longest a request is held back; one that would wait longer is refused at once. */
  maxDelayMs: number;
}

export interface LimitSettings {
  /** Failed sign-ins of one mobile number within `signInWindowMs`, from any addresses, before the number waits. */
  signInFailuresPerMobile: number;
  signInWindowMs: number;
  /** Wrong current passwords of one patient's password change within `signInWindowMs`. */
  passwordChangeFailures: number;
  /** One code per number within this time (the client's countdown waits as long). */
  codeIntervalMs: number;
  /** Codes one number may be sent within `codeWindowMs`, from any addresses. */
  codesPerMobile: number;
  codeWindowMs: number;
  /** Family searches by mobile number one patient may run within `familySearchWindowMs`. */
  familySearchesPerPatient: number;
  familySearchWindowMs: number;
  /** Messages one patient may relay a minute. */
  relayMessagesPerMinute: number;
  /** Sign-ins of one address. */
  signInPace: FloodPace;
  /** Codes asked for, and codes checked, by one address. */
  codePace: FloodPace;
  /** Feedback posts of one address. */
  feedbackPace: FloodPace;
}

export const defaultLimits: LimitSettings = {
  signInFailuresPerMobile: 5,
  signInWindowMs: 15 * 60 * 1000,
  passwordChangeFailures: 5,
  codeIntervalMs: 60 * 1000,
  codesPerMobile: 5,
  codeWindowMs: 60 * 60 * 1000,
  familySearchesPerPatient: 30,
  familySearchWindowMs: 60 * 60 * 1000,
  relayMessagesPerMinute: 60,
  signInPace: { burst: 100, intervalMs: 250, maxDelayMs: 5000 },
  codePace: { burst: 30, intervalMs: 1000, maxDelayMs: 5000 },
  feedbackPace: { burst: 10, intervalMs: 6000, maxDelayMs: 5000 },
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

  /** Whether one more event of the key fits; counts it when it does. */
  take(key: string, now = Date.now()): boolean {
    if (this.full(key, now)) return false;
    this.record(key, now);
    return true;
  }

  forget(key: string): void {
    this.events.delete(key);
  }

  clear(): void {
    this.events.clear();
  }
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Paces each key (an address) as a bucket of `burst` requests refilled one per `intervalMs`. A request
 * past the burst waits for its turn; only one whose turn is more than `maxDelayMs` away is refused, so at
 * most `maxDelayMs / intervalMs` requests of one key are ever held.
 */
export class Pace {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  private readonly pace: FloodPace;

  constructor(pace: FloodPace) {
    this.pace = pace;
  }

  /** The wait before the key's next request may run, counting it; undefined when it must be refused. */
  reserve(key: string, now = Date.now()): number | undefined {
    const { burst, intervalMs, maxDelayMs } = this.pace;
    const bucket = this.buckets.get(key) ?? { tokens: burst, at: now };
    const tokens = Math.min(burst, bucket.tokens + (now - bucket.at) / intervalMs) - 1;
    const wait = tokens >= 0 ? 0 : -tokens * intervalMs;
    if (wait > maxDelayMs) return undefined;
    this.buckets.set(key, { tokens, at: now });
    if (this.buckets.size > 10_000) this.dropFull(now);
    return wait;
  }

  /** Waits for the key's turn; false when the key is too far behind to wait. */
  async pass(key: string): Promise<boolean> {
    const wait = this.reserve(key);
    if (wait === undefined) return false;
    if (wait > 0) await sleep(wait);
    return true;
  }

  /** Gives back a request that turned out to be none of the flood (a successful sign-in). */
  refund(key: string): void {
    const bucket = this.buckets.get(key);
    if (bucket) bucket.tokens = Math.min(this.pace.burst, bucket.tokens + 1);
  }

  private dropFull(now: number): void {
    for (const [key, bucket] of this.buckets) {
      if (bucket.tokens + (now - bucket.at) / this.pace.intervalMs >= this.pace.burst) this.buckets.delete(key);
    }
  }

  clear(): void {
    this.buckets.clear();
  }
}

export class Limits {
  readonly signInByMobile: Window;
  readonly passwordChange: Window;
  readonly codeByMobileInterval: Window;
  readonly codeByMobile: Window;
  readonly familySearchByPatient: Window;
  readonly relayByPatient: Window;
  readonly signInByClient: Pace;
  readonly codesByClient: Pace;
  readonly feedbackByClient: Pace;

  constructor(settings: LimitSettings = defaultLimits) {
    this.signInByMobile = new Window(settings.signInFailuresPerMobile, settings.signInWindowMs);
    this.passwordChange = new Window(settings.passwordChangeFailures, settings.signInWindowMs);
    this.codeByMobileInterval = new Window(1, settings.codeIntervalMs);
    this.codeByMobile = new Window(settings.codesPerMobile, settings.codeWindowMs);
    this.familySearchByPatient = new Window(settings.familySearchesPerPatient, settings.familySearchWindowMs);
    this.relayByPatient = new Window(settings.relayMessagesPerMinute, 60 * 1000);
    this.signInByClient = new Pace(settings.signInPace);
    this.codesByClient = new Pace(settings.codePace);
    this.feedbackByClient = new Pace(settings.feedbackPace);
  }

  /** Whether a code may be sent to the number now; counts it when it may. The address is paced before. */
  allowCode(mobile: string): boolean {
    if (this.codeByMobileInterval.full(mobile) || this.codeByMobile.full(mobile)) return false;
    this.codeByMobileInterval.record(mobile);
    this.codeByMobile.record(mobile);
    return true;
  }

  /**
   * Takes a sign-in attempt of the number, counted as a failure before the password is hashed (so
   * concurrent guesses cannot all slip in under the cap); false while the number waits.
   */
  takeSignIn(mobile: string): boolean {
    return this.signInByMobile.take(mobile);
  }

  /** A successful sign-in forgives the failures of its number, and was none of its address's flood. */
  signedIn(mobile: string, client: string): void {
    this.signInByMobile.forget(mobile);
    this.signInByClient.refund(client);
  }

  /** Takes a password-change attempt of the patient, counted before the hash as sign-ins are. */
  takePasswordChange(personId: string): boolean {
    return this.passwordChange.take(personId);
  }

  passwordChanged(personId: string): void {
    this.passwordChange.forget(personId);
  }

  clear(): void {
    const all = [
      this.signInByMobile,
      this.passwordChange,
      this.codeByMobileInterval,
      this.codeByMobile,
      this.familySearchByPatient,
      this.relayByPatient,
      this.signInByClient,
      this.codesByClient,
      this.feedbackByClient,
    ];
    for (const limit of all) limit.clear();
  }
}
