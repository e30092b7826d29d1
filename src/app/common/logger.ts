import { isDevMode } from '@angular/core';
import { debugLogSwitch } from './storage-keys';

/**
 * The one debug log of the client (and of the web host). Every value it writes passes `redact`, so a
 * token or password never reaches the console, whether it sits in an object, a URL, an error or a JSON
 * text nested inside another value.
 *
 * A signed URL is a credential too: the signature covers only the query, so `clientId`, `time` and `sign`
 * of one request work on every route for as long as the server accepts the time. `sign` is masked, as
 * are the SMS code and push device tokens in paths, and the identity number and mobile numbers of
 * logged bodies.
 *
 * Debug lines are written by development builds: a production build (Angular's dev mode off) writes errors
 * alone, and a debug line there costs nothing, no redaction and no sink, unless the device turned
 * `debugLogSwitch` on before the page loaded, as the journeys that read debug lines do.
 */
const secretNames = ['tgtToken', 'password', 'pwd', 'newPwd', 'sign', 'proofNum', 'mobile', 'mobileNum'] as const;
// Keys are compared without regard to case: `TgtToken` or `PASSWORD` is still a secret.
const secretKey = new Set<string>(secretNames.map((name) => name.toLowerCase()));
const hidden = '***';
const names = secretNames.join('|');

// A quote as it appears in a JSON text, in a JSON text inside another one, or percent-encoded in a URL.
const quote = '\\\\*"|(?:%5C)*%22';
const colon = '\\s*(?::|%3A)\\s*';
// name=value in URLs, form texts and messages, also percent-encoded inside another URL's query.
const queryPattern = new RegExp(`([?&;\\s]|^|%3F|%26|%3B|%20)(${names})(=|%3D)(?:(?!%26|%23)[^&#\\s"'])*`, 'gi');
// "name":"value" and "name":value inside JSON texts, however deeply escaped or encoded.
const jsonPattern = new RegExp(`(${quote})(${names})\\1${colon}(${quote})(?:(?!\\3).)*\\3`, 'gi');
const jsonBarePattern = new RegExp(`(${quote})(${names})\\1${colon}(-?[\\w.]+)`, 'gi');
// An Authorization header's token, as written or percent-encoded.
const bearerPattern = /(Bearer(?:\s+|%20|\+))[^\s"',;&%]+/gi;
// Path segments that are secrets: the SMS code after the mobile number, the push device token last.
const slash = '(?:/|%2F)';
const segment = `(?:(?!%2F|%3F|%23|%22)[^/?#\\s"'&])+`;
const pathPatterns = [
  new RegExp(`(smsVerifyCode${slash}${segment}${slash})${segment}`, 'gi'),
  new RegExp(`(IOSCloudPushBind4Doctor${slash}${segment}${slash})${segment}`, 'gi'),
  new RegExp(`(IOSCloudPushUnBind4Doctor${slash})${segment}`, 'gi'),
];

export function redactText(text: string): string {
  const masked = text
    .replace(queryPattern, (_m, lead: string, name: string, eq: string) => `${lead}${name}${eq}${hidden}`)
    .replace(jsonPattern, (_m, q: string, name: string, vq: string) => `${q}${name}${q}:${vq}${hidden}${vq}`)
    .replace(jsonBarePattern, (_m, q: string, name: string) => `${q}${name}${q}:"${hidden}"`)
    .replace(bearerPattern, (_m, lead: string) => `${lead}${hidden}`);
  return pathPatterns.reduce((out, pattern) => out.replace(pattern, (_m, lead: string) => `${lead}${hidden}`), masked);
}

export function redact(value: unknown, seen: WeakSet<object> = new WeakSet()): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (value instanceof Error) {
    return { name: value.name, message: redactText(value.message) };
  }
  if (Array.isArray(value)) return value.map((item) => redact(item, seen));
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    copy[key] = secretKey.has(key.toLowerCase()) ? hidden : redact(item, seen);
  }
  return copy;
}

export type LogSink = (level: 'debug' | 'error', parts: unknown[]) => void;

/* eslint-disable no-console -- the logger is the only writer to the console */
const consoleSink: LogSink = (level, parts) => (level === 'error' ? console.error(...parts) : console.debug(...parts));

let sink: LogSink = consoleSink;
function debugOptedIn(): boolean {
  try {
    return globalThis.localStorage?.getItem(debugLogSwitch) === '1';
  } catch {
    return false;
  }
}

// Decided once, when the page loads.
let debugWritten = isDevMode() || debugOptedIn();

export const logger = {
  /** Whether debug lines are written; a caller that builds a costly part of one asks first. */
  get debugOn(): boolean {
    return debugWritten;
  },
  debug(...parts: unknown[]): void {
    if (!debugWritten) return;
    sink(
      'debug',
      parts.map((part) => redact(part)),
    );
  },
  error(...parts: unknown[]): void {
    sink(
      'error',
      parts.map((part) => redact(part)),
    );
  },
  /** Replaces where log lines go (tests read them); returns the previous sink. */
  useSink(next: LogSink): LogSink {
    const previous = sink;
    sink = next;
    return previous;
  },
  /** Turns debug lines on or off, as a production build has them (tests); returns the previous setting. */
  useDebug(on: boolean): boolean {
    const previous = debugWritten;
    debugWritten = on;
    return previous;
  },
};
