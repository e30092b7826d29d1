import { HttpParams, type HttpParameterCodec } from '@angular/common/http';
import { exemptPaths } from './exempt-paths';

/**
 * Request signing for the protected API. The app server checks the same way:
 *
 * - pairs come from the URL's query text (after the first "?", split at "&", empty pieces skipped; name
 *   before the first "=", value after it up to the next "=", as written; a piece without "=" is the
 *   name with an empty value), then the request's parameters (their plain values), then `time` and
 *   `clientId`;
 * - a name met twice stays twice and takes the value collected last; `sign` itself never takes part;
 * - names sorted by UTF-16 code unit, joined as name=value with no separator, then the token;
 * - MD5 of the UTF-8 bytes, lower-case hex.
 *
 * A parameter that is null or absent is never sent, so it is never signed (see `queryParams`). The digest
 * itself is in `signed-url.ts`, fetched with the first signed request.
 */

export type QueryPair = readonly [name: string, value: string];

export interface SigningCredentials {
  clientId: string;
  /** Milliseconds on the server clock. */
  time: number;
  token: string;
}

/** The protected API: offline refusal and the server-time header apply to it. */
export function isProtectedUrl(url: string, root: string): boolean {
  return root !== '' && url.startsWith(root);
}

export function needsSignature(url: string, root: string): boolean {
  return isProtectedUrl(url, root) && !exemptPaths.some((path) => url.includes(root + path));
}

/** The pairs of a URL's query text, as written (percent-encoding is not undone). */
export function urlQueryPairs(url: string): QueryPair[] {
  const start = url.indexOf('?');
  if (start < 0) return [];
  const pairs: QueryPair[] = [];
  for (const piece of url.slice(start + 1).split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    if (eq < 0) {
      pairs.push([piece, '']);
      continue;
    }
    const rest = piece.slice(eq + 1);
    const next = rest.indexOf('=');
    pairs.push([piece.slice(0, eq), next < 0 ? rest : rest.slice(0, next)]);
  }
  return pairs;
}

/** The request's parameters in the order the HTTP client sends them. */
export function paramPairs(params: HttpParams): QueryPair[] {
  const pairs: QueryPair[] = [];
  for (const name of params.keys()) {
    for (const value of params.getAll(name) ?? []) pairs.push([name, value]);
  }
  return pairs;
}

export function timeText(time: number): string {
  return String(Math.trunc(time));
}

/** The text whose digest is the signature (the token at its end). */
export function signatureText(url: string, params: readonly QueryPair[], credentials: SigningCredentials): string {
  const names: string[] = [];
  const values = new Map<string, string>();
  const collect = ([name, value]: QueryPair): void => {
    if (name === 'sign') return;
    names.push(name);
    values.set(name, value);
  };
  urlQueryPairs(url).forEach(collect);
  params.forEach(collect);
  collect(['time', timeText(credentials.time)]);
  collect(['clientId', credentials.clientId]);
  // Default sort compares UTF-16 code units: upper case before lower case.
  names.sort();
  return names.map((name) => `${name}=${values.get(name) ?? ''}`).join('') + credentials.token;
}

/**
 * Encodes every reserved character, so a value holding "=", "&" or "+" arrives as the value that was
 * signed once the server decodes it.
 */
export const strictParamCodec: HttpParameterCodec = {
  encodeKey: (key) => encodeURIComponent(key),
  encodeValue: (value) => encodeURIComponent(value),
  decodeKey: (key) => decodeURIComponent(key),
  decodeValue: (value) => decodeURIComponent(value),
};

/** Rebuilds the parameters with the strict codec, keeping their order. */
export function strictParams(pairs: readonly QueryPair[]): HttpParams {
  return pairs.reduce((params, [name, value]) => params.append(name, value), new HttpParams({ encoder: strictParamCodec }));
}

/** Query parameters from a record; null and absent values are left out (neither sent nor signed). */
export function queryParams(record: Readonly<Record<string, string | number | boolean | null | undefined>>): HttpParams {
  let params = new HttpParams({ encoder: strictParamCodec });
  for (const [name, value] of Object.entries(record)) {
    if (value !== null && value !== undefined) params = params.append(name, String(value));
  }
  return params;
}
