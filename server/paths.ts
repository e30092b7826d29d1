// One reading of a request's address for everyone: the router, the signature check, the exemption test,
// the fault switch. The path is decoded once, its dot segments and duplicate slashes resolved and any
// fragment dropped; what cannot be read that way is refused rather than guessed at.
import type { IncomingMessage } from 'node:http';

export interface NormalisedUrl {
  path: string;
  /** The raw query text after "?", as written (the signature is checked over it). */
  query: string;
}

// After one decoding a path may hold only these; "%" (a second encoding), "?", "#", ";", "\" and
// control characters would make the router and the checks read different paths. Letters beyond ASCII
// are kept and encoded again for the router, which decodes them once.
const allowedDecoded = /^[A-Za-z0-9\-._~!$&'()*+,=:@/\u00A0-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]*$/u;

/** The normalised address, or undefined when the path cannot be read unambiguously. */
export function normaliseUrl(rawUrl: string): NormalisedUrl | undefined {
  const hash = rawUrl.indexOf('#');
  const target = hash < 0 ? rawUrl : rawUrl.slice(0, hash);
  const at = target.indexOf('?');
  const rawPath = at < 0 ? target : target.slice(0, at);
  const query = at < 0 ? '' : target.slice(at + 1);
  if (!rawPath.startsWith('/')) return undefined;
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return undefined;
  }
  // An encoded "/" inside a segment would become a separator only for some readers.
  if (/%2f/i.test(rawPath) || !allowedDecoded.test(decoded)) return undefined;
  const segments: string[] = [];
  const pieces = decoded.split('/').slice(1);
  pieces.forEach((piece, index) => {
    const last = index === pieces.length - 1;
    if (piece === '.' || piece === '..') {
      if (piece === '..') segments.pop();
      // "/a/b/.." names the folder "/a/", as a browser resolves it.
      if (last) segments.push('');
      return;
    }
    // Duplicate slashes collapse; a trailing slash stays (the client never removes one).
    if (piece === '' && !last) return;
    segments.push(piece);
  });
  return { path: '/' + segments.join('/'), query };
}

/** The path as the router receives it: the normalised path, letters beyond ASCII encoded once. */
export function routerPath(path: string): string {
  return encodeURI(path);
}

const refused = new WeakSet<IncomingMessage>();

/** Where a refused address is routed; the guard answers 400 before any handler runs. */
const refusedPath = '/invalid-address';

/** Fastify's `rewriteUrl`: every later reader of `request.url` sees the normalised address. */
export function rewriteUrl(raw: IncomingMessage): string {
  const normalised = normaliseUrl(raw.url ?? '/');
  if (!normalised) {
    refused.add(raw);
    return refusedPath;
  }
  return routerPath(normalised.path) + (normalised.query === '' ? '' : `?${normalised.query}`);
}

export function isRefusedAddress(raw: IncomingMessage): boolean {
  return refused.has(raw);
}

/** Path and raw query of an already rewritten `request.url`. */
export function splitUrl(url: string): NormalisedUrl {
  const at = url.indexOf('?');
  return at < 0 ? { path: decodeURI(url), query: '' } : { path: decodeURI(url.slice(0, at)), query: url.slice(at + 1) };
}
