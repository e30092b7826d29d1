/**
 * The one debug log of the client (and of the web host). Every value it writes passes `redact`, so a
 * token or password never reaches the console, whether it sits in an object, a URL, an error or a JSON
 * text nested inside another value.
 */
const secretNames = ['tgtToken', 'password', 'pwd', 'newPwd'] as const;
const secretKey = new Set<string>(secretNames);
const hidden = '***';

// name=value in URLs and form texts; "name":"value" (possibly with escaped quotes) inside JSON texts.
const queryPattern = new RegExp(`([?&;]|^)(${secretNames.join('|')})=[^&#\\s]*`, 'g');
const jsonPattern = new RegExp(`(\\\\*")(${secretNames.join('|')})\\1\\s*:\\s*(\\\\*")(?:(?!\\3).)*\\3`, 'g');
const jsonBarePattern = new RegExp(`(\\\\*")(${secretNames.join('|')})\\1\\s*:\\s*(-?[\\w.]+)`, 'g');

export function redactText(text: string): string {
  return text
    .replace(queryPattern, (_m, lead: string, name: string) => `${lead}${name}=${hidden}`)
    .replace(jsonPattern, (_m, q: string, name: string, vq: string) => `${q}${name}${q}:${vq}${hidden}${vq}`)
    .replace(jsonBarePattern, (_m, q: string, name: string) => `${q}${name}${q}:"${hidden}"`);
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
    copy[key] = secretKey.has(key) ? hidden : redact(item, seen);
  }
  return copy;
}

export type LogSink = (level: 'debug' | 'error', parts: unknown[]) => void;

/* eslint-disable no-console -- the logger is the only writer to the console */
const consoleSink: LogSink = (level, parts) => (level === 'error' ? console.error(...parts) : console.debug(...parts));

let sink: LogSink = consoleSink;

export const logger = {
  debug(...parts: unknown[]): void {
    sink('debug', parts.map((part) => redact(part)));
  },
  error(...parts: unknown[]): void {
    sink('error', parts.map((part) => redact(part)));
  },
  /** Replaces where log lines go (tests read them); returns the previous sink. */
  useSink(next: LogSink): LogSink {
    const previous = sink;
    sink = next;
    return previous;
  },
};
