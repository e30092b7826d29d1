import { HttpContext, HttpContextToken } from '@angular/common/http';
import { networkConfig } from '../config';

/**
 * The request's time-out in milliseconds (`networkConfig`); `null` turns it off. Requests that set
 * nothing get `requestTimeOut`.
 */
export const REQUEST_TIMEOUT = new HttpContextToken<number | null>(() => networkConfig.requestTimeOut);

/** A request context carrying the given time-out. */
export function withTimeout(ms: number | null, context: HttpContext = new HttpContext()): HttpContext {
  return context.set(REQUEST_TIMEOUT, ms);
}

/**
 * Whether the pipeline tells the patient of a failure. Off only for a request whose failure the patient
 * has nothing to do about: a probe (asking a server what it supports), whose caller falls back quietly,
 * and an answer asked for ahead of a screen, whose showing asks again and reports its own failure.
 */
export const REPORT_FAILURE = new HttpContextToken<boolean>(() => true);

/** A request context whose failures are only logged. */
export function unreported(context: HttpContext = new HttpContext()): HttpContext {
  return context.set(REPORT_FAILURE, false);
}
