import { HttpErrorResponse, HttpEvent, HttpInterceptorFn, HttpRequest, HttpResponse } from '@angular/common/http';
import { inject } from '@angular/core';
import { Observable, catchError, from, switchMap, tap, throwError, timeout } from 'rxjs';
import { NetworkInfo } from '../../platform/network';
import { Config } from '../config';
import { InteractionMethod } from '../interaction';
import { lazyModule } from '../lazy';
import { logger } from '../logger';
import { CurrentPatient } from '../current-patient';
import { REPORT_FAILURE, REQUEST_TIMEOUT } from './context';
import { ForcedSignOut, RequestClock } from './session';
import { isProtectedUrl, needsSignature, paramPairs, strictParams } from './signing';

type SignedUrl = typeof import('./signed-url');
let signing: SignedUrl | undefined;
/**
 * The digest and its library come with the first signed request (no first screen sends one); once in,
 * requests are signed as they pass.
 */
export const requestSigning = lazyModule('request signing', () => import('./signed-url').then((module) => (signing = module)));

export const unauthorizedToast = '访问错误，请重新登录。';
export const failureToast = '网络不给力，请检查。';

export type RefusalReason = 'offline' | 'not-signed-in';

/** Why the pipeline did not send a request; it reaches the caller as the `error` of a status-less failure. */
export class RequestRefusedError extends Error {
  constructor(readonly reason: RefusalReason) {
    super(reason === 'offline' ? 'no network connection: request not sent' : 'no signed-in patient: request not sent');
    this.name = 'RequestRefusedError';
  }
}

/**
 * How a request failed, for callers that keep a copy of what they asked for: `refused` by the server for
 * this caller, `not-signed-in` (never sent: nobody to sign it), or `failed` otherwise (no network, a
 * time-out, a server failure, an answer that could not be read, also one its caller threw out).
 */
export type FailureKind = 'refused' | 'not-signed-in' | 'failed';

export function failureKind(error: unknown): FailureKind {
  if (refusedByServer(error)) return 'refused';
  if (error instanceof HttpErrorResponse && error.error instanceof RequestRefusedError && error.error.reason === 'not-signed-in') return 'not-signed-in';
  return 'failed';
}

/** The server turned the request down for this caller: unknown credentials, not theirs to see, or gone. */
export function refusedByServer(error: unknown): boolean {
  return error instanceof HttpErrorResponse && (error.status === 401 || error.status === 403 || error.status === 404);
}

/**
 * A failed request that the server did answer, for good: not a missing answer (offline, connection lost,
 * time-out) and not a fault or a limit it may get over (408, 429, 5xx). Sending it again changes nothing.
 */
export function answeredByServer(error: unknown): boolean {
  if (!(error instanceof HttpErrorResponse)) return false;
  const { status } = error;
  return status !== 0 && status !== 408 && status !== 429 && status < 500;
}

function refusal(req: HttpRequest<unknown>, reason: RefusalReason): HttpErrorResponse {
  return new HttpErrorResponse({ url: req.urlWithParams, status: 0, statusText: 'Not Sent', error: new RequestRefusedError(reason) });
}

function timedOut(req: HttpRequest<unknown>, ms: number): HttpErrorResponse {
  return new HttpErrorResponse({ url: req.urlWithParams, status: 0, statusText: 'Timeout', error: new Error(`no answer within ${ms} ms`) });
}

const isProtected = (url: string): boolean => isProtectedUrl(url, Config.mivoRootUrl);

function bodyText(body: unknown): string {
  if (typeof body === 'string') return body;
  try {
    return JSON.stringify(body) ?? String(body);
  } catch {
    return String(body);
  }
}

/** Runs a side effect of the answer stage; a broken one must not keep the answer from the caller. */
function safely(what: string, effect: () => void): void {
  try {
    effect();
  } catch (error) {
    logger.error(`request pipeline: ${what} failed`, error);
  }
}

/**
 * Outermost: the per-request time-out, the server clock from successful protected answers, and the one
 * report of every failure (refusals and signing failures of the inner stages included).
 */
export const answerStage: HttpInterceptorFn = (req, next) => {
  const clock = inject(RequestClock);
  const interaction = inject(InteractionMethod);
  const forcedSignOut = inject(ForcedSignOut);
  const protectedApi = isProtected(req.url);
  const ms = req.context.get(REQUEST_TIMEOUT);
  let events: Observable<HttpEvent<unknown>> = next(req);
  // Without progress events the answer is the one event after "sent", so `each` bounds the whole wait.
  if (ms !== null && ms > 0) events = events.pipe(timeout({ each: ms, with: () => throwError(() => timedOut(req, ms)) }));
  return events.pipe(
    tap((event) => {
      if (!(event instanceof HttpResponse) || !protectedApi) return;
      // The body's text is built only for a debug line that is written.
      if (logger.debugOn) safely('logging the answer', () => logger.debug('response is: ' + bodyText(event.body)));
      if (event.status < 200 || event.status > 299) return;
      const serverTime = event.headers.get('serverTime');
      if (serverTime !== null && serverTime.trim() !== '') {
        safely('reading serverTime', () => clock.setServerTime(serverTime));
      }
    }),
    catchError((error: unknown) => {
      const status = error instanceof HttpErrorResponse ? error.status : undefined;
      safely('logging the failure', () =>
        logger.debug('request failed: ', {
          method: req.method,
          url: req.urlWithParams,
          body: req.body,
          status,
          statusText: error instanceof HttpErrorResponse ? error.statusText : undefined,
          error: error instanceof HttpErrorResponse ? error.error : error,
        }),
      );
      if (!req.context.get(REPORT_FAILURE)) return throwError(() => error);
      safely('hiding the loading indicator', () => interaction.hideLoading());
      if (status === 401) {
        safely('the sign-out', () => {
          interaction.showToastShortOnCenter(unauthorizedToast);
          // The session guards against a second sign-out while one is under way.
          forcedSignOut.loginOut();
        });
      } else {
        safely('the failure toast', () => interaction.showToastShortOnCenter(failureToast));
      }
      return throwError(() => error);
    }),
  );
};

/** Protected requests are not sent while the network adapter reports no connection. */
export const offlineRefusal: HttpInterceptorFn = (req, next) => {
  if (!isProtected(req.url)) return next(req);
  const network = inject(NetworkInfo);
  if (network.present && !network.isConnected()) return throwError(() => refusal(req, 'offline'));
  return next(req);
};

/** Signs protected, non-exempt requests with the stored patient's id and token and the server clock. */
export const signingStage: HttpInterceptorFn = (req, next) => {
  if (!needsSignature(req.url, Config.mivoRootUrl)) return next(req);
  const patient = inject(CurrentPatient).patient();
  if (!patient) return throwError(() => refusal(req, 'not-signed-in'));
  // Before the first clock sync answers, the phone's clock is the best guess the server can accept.
  const time = inject(RequestClock).serverTime ?? Date.now();
  const params = paramPairs(req.params);
  const credentials = { clientId: patient.personId, time, token: patient.tgtToken };
  const signed = ({ signUrl }: SignedUrl) => next(req.clone({ url: signUrl(req.url, params, credentials), params: strictParams(params) }));
  // A failed fetch of the signing code fails this request, reported by the answer stage.
  return signing ? signed(signing) : from(requestSigning()).pipe(switchMap(signed));
};

/** Innermost: the final URL of each protected request; the logger masks its `sign`, a replayable credential. */
export const requestLog: HttpInterceptorFn = (req, next) => {
  if (logger.debugOn && isProtected(req.url)) logger.debug('request is: ' + req.urlWithParams);
  return next(req);
};
