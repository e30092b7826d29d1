// Helpers for the dev server's tests: a server on a free port in a temporary data folder, and a signing client.
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { after, before, beforeEach } from 'node:test';
import { crc32, inflateRawSync } from 'node:zlib';
import { startServer, type RunningServer, type ServerOptions } from './app.ts';
import { providerPayPath } from '../src/app/platform/mivo-plugin/pay-provider.ts';
import type { ZipEntry } from './zip.ts';

export const root = '/mivo/open/v1';

export interface TestServer extends RunningServer {
  dataDir: string;
  /** Stops the server and removes its data folder. */
  dispose(): Promise<void>;
}

/** The payment provider's key in the test servers, so that a test can sign a notice as the provider would. */
export const testProviderSecret = 'test-provider-secret';

export async function startTestServer(
  dataDir = mkdtempSync(join(tmpdir(), 'caviro-server-')),
  testMode = true,
  options: Pick<ServerOptions, 'limits' | 'logger' | 'timeouts' | 'bodyFlow'> = {},
): Promise<TestServer> {
  const server = await startServer({ port: 0, dataDir, testMode, clientDir: join(dataDir, 'no-client'), providerSecret: testProviderSecret, ...options });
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

/**
 * A JSON POST sent from another loopback address (`127.0.0.<n>`), as if from another phone: the limits
 * tell addresses apart.
 */
export function postFrom(localAddress: string, url: string, json: unknown): Promise<Answer> {
  const body = JSON.stringify(json);
  return new Promise((resolve, reject) => {
    const sent = httpRequest(
      url,
      { method: 'POST', localAddress, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          let parsed: unknown = text;
          try {
            parsed = JSON.parse(text);
          } catch {
            // not JSON: keep the text
          }
          const headers = new Headers();
          for (const [name, value] of Object.entries(response.headers)) for (const item of [value ?? []].flat()) headers.append(name, item);
          resolve({ status: response.statusCode ?? 0, headers, body: parsed, text });
        });
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}

/** Signs as the client does: sorted name=value pairs, then the token, MD5 in lower-case hex. */
export function clientSign(pairs: Record<string, string>, token: string): string {
  const text = Object.keys(pairs)
    .sort()
    .map((name) => `${name}=${pairs[name]}`)
    .join('');
  return createHash('md5')
    .update(text + token, 'utf8')
    .digest('hex');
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

/** The payer pays an order at the provider's stand-in (what the web host's Alipay sheet does on 支付). */
export function payAtProvider(base: string, order: { serialNo: string; money: number }): Promise<Answer> {
  return call(`${base}${providerPayPath}`, { method: 'POST', json: { serialNo: order.serialNo, money: order.money } });
}

export async function login(base: string, mobile: string, password = 'abc123'): Promise<Session> {
  const answer = await call(`${base}${root}/patientinfo/memberLogin`, { method: 'POST', json: { mobile, password } });
  const { code, data } = envelope(answer);
  if (code !== 0 || typeof data !== 'string') throw new Error(`login of ${mobile} failed: ${answer.text}`);
  const record = JSON.parse(data) as Record<string, unknown>;
  return { personId: String(record['personId']), tgtToken: String(record['tgtToken']), record };
}

/** Sends a text message through the relay as `sender`; the relay's HTTP status. */
export async function relayText(base: string, sender: Session, receiverId: string, content: string): Promise<number> {
  const sent = await fetch(`${base}/relay/messages`, {
    method: 'POST',
    headers: { authorization: `Bearer ${sender.tgtToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ receiverId, type: 1, content }),
  });
  return sent.status;
}

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** A 1×1 PNG as Base64. */
export const tinyPng = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC';

/** Every row of every table and every stored picture file, as one text to compare before and after. */
export function snapshot(dataDir: string): string {
  const db = new DatabaseSync(join(dataDir, 'caviro.sqlite'), { readOnly: true });
  try {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[];
    const rows = tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]);
    const photos = readdirSync(join(dataDir, 'photos'), { recursive: true }).map(String).sort();
    return JSON.stringify({ rows, photos });
  } finally {
    db.close();
  }
}

/**
 * Sends a request target exactly as written (fetch would drop a fragment and resolve dot segments) and
 * gives the status code.
 */
export function rawRequest(base: string, method: string, target: string, body?: string): Promise<number> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    let answer = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('error', reject);
    socket.on('end', () => {
      const status = /^HTTP\/1\.1 (\d{3})/.exec(answer);
      if (status) resolve(Number(status[1]));
      else reject(new Error(`no status line for ${method} ${target}: ${answer.slice(0, 200)}`));
    });
    const payload = body === undefined ? '' : Buffer.from(body, 'utf8').toString('latin1');
    const head = [`${method} ${target} HTTP/1.1`, `Host: ${hostname}:${port}`, 'Connection: close'];
    if (body !== undefined) head.push('Content-Type: application/json', `Content-Length: ${Buffer.byteLength(body)}`);
    socket.write(`${head.join('\r\n')}\r\n\r\n${payload}`, 'latin1');
  });
}

/** A signed query for the session, as the client builds it (`time` may be off the clock on purpose). */
export function signedQuery(session: Session, params: Record<string, string> = {}, time = Date.now()): string {
  const pairs = { ...params, time: String(time), clientId: session.personId };
  return new URLSearchParams({ clientId: session.personId, time: String(time), sign: clientSign(pairs, session.tgtToken), ...params }).toString();
}

/**
 * One test server for a `describe` block, reset before each test with 张三 (13800000001) and 李四
 * (13800000002) signed in; `use` receives them for the test.
 */
export function eachTestWithTwoPatients(use: (server: TestServer, zhang: Session, li: Session) => void): void {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  beforeEach(async () => {
    await call(`${server.url}/dev/reset`, { method: 'POST' });
    use(server, await login(server.url, '13800000001'), await login(server.url, '13800000002'));
  });
  after(() => server.dispose());
}

/** Reads back an archive of stored and deflated entries: each entry's name and bytes, checksums checked. */
export function unzip(archive: Buffer): ZipEntry[] {
  const endAt = archive.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (endAt < 0) throw new Error('not a zip archive');
  const count = archive.readUInt16LE(endAt + 10);
  let at = archive.readUInt32LE(endAt + 16);
  const entries: ZipEntry[] = [];
  for (let i = 0; i < count; i++) {
    if (archive.readUInt32LE(at) !== 0x02014b50) throw new Error('bad central directory');
    const method = archive.readUInt16LE(at + 10);
    const crc = archive.readUInt32LE(at + 16);
    const size = archive.readUInt32LE(at + 20);
    const nameLength = archive.readUInt16LE(at + 28);
    const extraLength = archive.readUInt16LE(at + 30);
    const commentLength = archive.readUInt16LE(at + 32);
    const localAt = archive.readUInt32LE(at + 42);
    const name = archive.toString('utf8', at + 46, at + 46 + nameLength);
    const dataAt = localAt + 30 + archive.readUInt16LE(localAt + 26) + archive.readUInt16LE(localAt + 28);
    const body = archive.subarray(dataAt, dataAt + size);
    const bytes = method === 8 ? inflateRawSync(body) : Buffer.from(body);
    if (crc32(bytes) !== crc) throw new Error(`bad checksum for ${name}`);
    entries.push({ name, bytes });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}
