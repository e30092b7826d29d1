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
