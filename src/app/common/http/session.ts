/**
 * What the request pipeline needs of the shell, declared here so that the pipeline depends on no shell
 * code: the shell's server clock and session provide them (bound by `provideShell()`).
 */

/** The app server's clock: signs requests, and successful protected answers correct it. */
export abstract class RequestClock {
  /** Milliseconds on the app server's clock; undefined until the first sync. */
  abstract readonly serverTime: number | undefined;
  /** Takes a clock value; anything but a finite number is ignored. */
  abstract setServerTime(value: unknown): void;
}

/** Started when the server refused the patient's credentials (HTTP 401); guards itself against a second run. */
export abstract class ForcedSignOut {
  abstract loginOut(): void;
}
