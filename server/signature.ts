// Request signatures of the protected API: the server's own check of what the client computes.
import { createHash } from 'node:crypto';
import { exemptPaths } from '../src/app/common/http/exempt-paths.ts';

export const protectedRoot = '/mivo/open/v1';

/** Largest accepted distance between the signed time and the server clock. */
export const maxSkewMs = 5 * 60 * 1000;

/**
 * Whether a normalised path goes unsigned. The client tests containment in its URL; the server tests
 * the beginning of the normalised path, which every exempt request of the client has too.
 */
export function isExemptPath(path: string): boolean {
  return exemptPaths.some((exempt) => path.startsWith(protectedRoot + exempt));
}

/** Whether a normalised path lies under the protected root. */
export function isProtectedPath(path: string): boolean {
  return path.startsWith(protectedRoot + '/');
}

export interface SignedPair {
  name: string;
  value: string;
}

/**
 * Splits a raw query text the way the signer collects it: pieces at "&", empty pieces and the
 * `sign` piece skipped, the value running from the first "=" up to the next one.
 */
export function queryPairs(rawQuery: string): SignedPair[] {
  const pairs: SignedPair[] = [];
  for (const piece of rawQuery.split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    const name = eq < 0 ? piece : piece.slice(0, eq);
    if (name === 'sign') continue;
    const value = eq < 0 ? '' : piece.slice(eq + 1).split('=')[0];
    pairs.push({ name, value });
  }
  return pairs;
}

function decodeOrKeep(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The text that is hashed: names sorted by UTF-16 code unit, a repeated name keeping its last value. */
export function signatureText(pairs: readonly SignedPair[], token: string): string {
  const last = new Map<string, string>();
  for (const { name, value } of pairs) last.set(name, value);
  const names = pairs.map((p) => p.name).sort();
  return names.map((name) => `${name}=${last.get(name) ?? ''}`).join('') + token;
}

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/**
 * The texts a correct client may have signed, before the token: over the raw values, the decoded ones or
 * the form-decoded ones (a blank written as "+"). Most queries have nothing encoded, so the three are one
 * text, hashed once per token rather than three times.
 */
export function signedTexts(rawQuery: string): string[] {
  const raw = queryPairs(rawQuery);
  const decoded = raw.map(({ name, value }) => ({ name: decodeOrKeep(name), value: decodeOrKeep(value) }));
  const formDecoded = raw.map(({ name, value }) => ({
    name: decodeOrKeep(name.replace(/\+/g, ' ')),
    value: decodeOrKeep(value.replace(/\+/g, ' ')),
  }));
  return [...new Set([raw, decoded, formDecoded].map((pairs) => signatureText(pairs, '')))];
}

export type SignatureResult = { ok: true; clientId: string; token: string } | { ok: false; reason: 'missing' | 'skew' | 'token' | 'mismatch' };

/** The last value of a query name, percent-decoded. */
export function lastQueryValue(rawQuery: string, name: string): string | undefined {
  let found: string | undefined;
  for (const piece of rawQuery.split('&')) {
    const eq = piece.indexOf('=');
    const pieceName = decodeOrKeep(eq < 0 ? piece : piece.slice(0, eq));
    if (pieceName === name) found = decodeOrKeep(eq < 0 ? '' : piece.slice(eq + 1));
  }
  return found;
}

/**
 * Checks a protected request's query. `tokensOf` gives the live tokens of a client id; `now` is the
 * server clock in milliseconds.
 */
export function checkSignature(rawQuery: string, tokensOf: (clientId: string) => readonly string[], now: number): SignatureResult {
  const clientId = lastQueryValue(rawQuery, 'clientId');
  const time = lastQueryValue(rawQuery, 'time');
  const sign = lastQueryValue(rawQuery, 'sign');
  if (!clientId || !time || !sign) return { ok: false, reason: 'missing' };
  const signedAt = Number(time);
  if (!/^\d+(\.\d+)?$/.test(time) || !Number.isFinite(signedAt) || Math.abs(signedAt - now) > maxSkewMs) {
    return { ok: false, reason: 'skew' };
  }
  const tokens = tokensOf(clientId);
  if (tokens.length === 0) return { ok: false, reason: 'token' };
  const given = sign.toLowerCase();
  const texts = signedTexts(rawQuery);
  for (const token of tokens) {
    if (texts.some((text) => md5Hex(text + token) === given)) return { ok: true, clientId, token };
  }
  return { ok: false, reason: 'mismatch' };
}
