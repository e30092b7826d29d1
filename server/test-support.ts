// Helpers for the dev server's tests: a server on a free port in a temporary data folder, and a signing client.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from './app.ts';

export const root = '/mivo/open/v1';

export interface TestServer extends RunningServer {
  dataDir: string;
  /** Stops the server and removes its data folder. */
  dispose(): Promise<void>;
}

export async function startTestServer(dataDir = mkdtempSync(join(tmpdir(), 'caviro-server-')), testMode = true): Promise<TestServer> {
  const server = await startServer({ port: 0, dataDir, testMode, clientDir: join(dataDir, 'no-client') });
  return {
    ...server,
    dataDir,
    dispose: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  body: unknown;
  text: string;
}

export async function call(url: string, init: RequestInit & { json?: unknown } = {}): Promise<Answer> {
  const { json, ...rest } = init;
  const response = await fetch(url, {
    ...rest,
    headers: { ...(json !== undefined ? { 'content-type': 'application/json' } : {}), ...(rest.headers as Record<string, string> | undefined) },
    body: json !== undefined ? JSON.stringify(json) : rest.body,
  });
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: keep the text
  }
  return { status: response.status, headers: response.headers, body, text };
}

/** Signs as the client does: sorted name=value pairs, then the token, MD5 in lower-case hex. */
export function clientSign(pairs: Record<string, string>, token: string): string {
  const text = Object.keys(pairs)
    .sort()
    .map((name) => `${name}=${pairs[name]}`)
    .join('');
  return createHash('md5').update(text + token, 'utf8').digest('hex');
}

export interface Session {
  personId: string;
  tgtToken: string;
  record: Record<string, unknown>;
}

export interface SignedInit {
  method?: string;
  json?: unknown;
  params?: Record<string, string>;
  time?: number;
}

/** A signed request to the protected API for the session. */
export function signed(base: string, session: Session, path: string, init: SignedInit = {}): Promise<Answer> {
  const time = String(init.time ?? Date.now());
  const params = init.params ?? {};
  const sign = clientSign({ ...params, time, clientId: session.personId }, session.tgtToken);
  const query = new URLSearchParams({ clientId: session.personId, time, sign, ...params });
  return call(`${base}${root}${path}?${query}`, { method: init.method ?? 'GET', json: init.json });
}

export function envelope(answer: Answer): { code: number; msg: string; data?: unknown } {
  const body = answer.body as { code: number; msg: string; data?: unknown };
  return body;
}

export async function login(base: string, mobile: string, password = 'abc123'): Promise<Session> {
  const answer = await call(`${base}${root}/patientinfo/memberLogin`, { method: 'POST', json: { mobile, password } });
  const { code, data } = envelope(answer);
  if (code !== 0 || typeof data !== 'string') throw new Error(`login of ${mobile} failed: ${answer.text}`);
  const record = JSON.parse(data) as Record<string, unknown>;
  return { personId: String(record['personId']), tgtToken: String(record['tgtToken']), record };
}

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** A 1×1 PNG as Base64. */
export const tinyPng = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC';
