// The built client as the dev server sends it: the build's brotli or gzip copy, as the request accepts.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { get } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompress } from '../scripts/precompress.ts';
import { startServer, type RunningServer } from './app.ts';

/**
 * One answer as it came over the wire: `body` holds the bytes before any decompression, so the
 * tests can compare their size and decode them on their own.
 */
interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Uses `get` of node:http because the global `fetch` sends an Accept-Encoding of its own and
 * decompresses the body, which would hide what is tested here. Chunks are joined as buffers, since
 * compressed bytes must not pass through a string. A failed connection rejects the promise.
 */
function fetchRaw(url: string, headers: Record<string, string>): Promise<Raw> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

/**
 * Keyed by the `encoding` of a case; `none` hands the bytes back as they are, so each case can run
 * the same assertions.
 */
const decoders: Record<string, (bytes: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (bytes) => bytes };

describe('client files', () => {
  const dir = mkdtempSync(join(tmpdir(), 'caviro-client-'));
  const clientDir = join(dir, 'client');
  // 4,000 Chinese characters at three bytes each make about 12,000 bytes of very repetitive text,
  // so a compressed copy is clearly smaller, and a wrong charset would show in the comparison.
  const script = `export const text = ${JSON.stringify('患者'.repeat(2000))};\n`;
  // The inline script of the page. The policy test hashes this same constant, so the page must
  // contain it character for character.
  const loader = "document.querySelectorAll('link[data-media]').forEach(function(l){l.media='all'})";
  const index = `<!doctype html><html><head><script src="main.js" type="module"></script></head><body>${'<p>Caviro</p>'.repeat(200)}<script>${loader}</script></body></html>`;
  let server: RunningServer;

  // The order matters: `precompress` needs the files in place, and `startServer` looks for
  // index.html and hashes its inline scripts once, at start. Port 0 lets the system pick a free
  // port, which `server.url` then reports.
  before(async () => {
    mkdirSync(clientDir, { recursive: true });
    writeFileSync(join(clientDir, 'main.js'), script);
    writeFileSync(join(clientDir, 'index.html'), index);
    writeFileSync(join(clientDir, 'tiny.js'), 'export {};\n');
    await precompress(clientDir);
    server = await startServer({ port: 0, dataDir: join(dir, 'data'), testMode: true, clientDir });
  });

  // The server closes its database before the folder that holds the file is removed.
  after(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // An empty `accept` means that no header is sent at all. `br;q=0` refuses brotli, so gzip is
  // expected there. `/login` has no file and is answered with index.html by the not-found handler.
  const cases = [
    { path: '/main.js', accept: 'gzip, deflate, br, zstd', encoding: 'br', content: script },
    { path: '/main.js', accept: 'gzip', encoding: 'gzip', content: script },
    { path: '/main.js', accept: '', encoding: 'none', content: script },
    { path: '/main.js', accept: 'br;q=0, gzip', encoding: 'gzip', content: script },
    { path: '/', accept: 'br', encoding: 'br', content: index },
    { path: '/login', accept: 'gzip', encoding: 'gzip', content: index },
    // Too small to be worth a compressed copy: sent as it is.
    { path: '/tiny.js', accept: 'br, gzip', encoding: 'none', content: 'export {};\n' },
  ];
  for (const { path, accept, encoding, content } of cases) {
    test(`${path} with Accept-Encoding "${accept}" comes as ${encoding}`, async () => {
      // `server` is read inside the test because `before` assigns it only after this loop has
      // registered the cases.
      const answer = await fetchRaw(`${server.url}${path}`, accept ? { 'accept-encoding': accept } : {});
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['content-encoding'], encoding === 'none' ? undefined : encoding);
      assert.match(String(answer.headers['vary']), /Accept-Encoding/);
      assert.equal(Number(answer.headers['content-length'] ?? answer.body.length), answer.body.length);
      assert.equal(decoders[encoding](answer.body).toString('utf8'), content);
      // Compared in bytes, because the string length would count each Chinese character as one
      // instead of three.
      if (encoding !== 'none') assert.ok(answer.body.length < Buffer.byteLength(content));
    });
  }

  test("serves the client's pages with a strict policy, no sniffing and no foreign framing; the reset page keeps its own", async () => {
    // A policy names an inline script by the Base64 of the SHA-256 of its exact text; one changed
    // space gives another hash.
    const loaderHash = `'sha256-${createHash('sha256').update(loader).digest('base64')}'`;
    for (const path of ['/', '/login']) {
      const answer = await fetchRaw(`${server.url}${path}`, {});
      const policy = String(answer.headers['content-security-policy']);
      // Turns the header into a map from directive name to its sources, for example `object-src
      // 'none'` into `object-src` with the list `'none'`.
      const directives = new Map(policy.split(/;\s*/).map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
      assert.deepEqual(directives.get('script-src'), ["'self'", "'wasm-unsafe-eval'", loaderHash], path);
      assert.deepEqual(directives.get('object-src'), ["'none'"]);
      assert.deepEqual(directives.get('frame-ancestors'), ["'self'"]);
      assert.deepEqual(directives.get('report-uri'), ['/csp-report']);
      assert.equal(answer.headers['x-content-type-options'], 'nosniff');
      assert.equal(answer.headers['x-frame-options'], 'SAMEORIGIN');
    }
    assert.equal((await fetchRaw(`${server.url}/main.js`, {})).headers['x-content-type-options'], 'nosniff');
    const reset = await fetchRaw(`${server.url}/aq/mobileusersystem/security/mobileresetpwd.html`, {});
    assert.match(String(reset.headers['content-security-policy']), /^default-src 'none'; .*frame-ancestors 'self' https:\/\/localhost/);
    assert.equal(reset.headers['x-frame-options'], undefined, 'the phones frame it from their own origin');
  });

  test('takes violation reports as browsers send them', async () => {
    const report = { 'csp-report': { 'document-uri': `${server.url}/`, 'violated-directive': 'script-src-elem', 'blocked-uri': 'inline' } };
    const sent = await fetch(`${server.url}/csp-report`, { method: 'POST', headers: { 'content-type': 'application/csp-report' }, body: JSON.stringify(report) });
    assert.equal(sent.status, 204);
    // Expects exactly this one report, so no other test on this shared server may send one before
    // it.
    assert.deepEqual(await (await fetch(`${server.url}/dev/csp-reports`)).json(), [report]);
  });

  // Two hooks write `Vary`: the CORS step sets `Origin` at the start of the request, and the
  // sending step must add its name without replacing that one. Sorting leaves the order open.
  test('a phone origin keeps its own Vary entry beside Accept-Encoding', async () => {
    const answer = await fetchRaw(`${server.url}/main.js`, { 'accept-encoding': 'br', origin: 'https://localhost' });
    assert.deepEqual(String(answer.headers['vary']).split(/,\s*/).sort(), ['Accept-Encoding', 'Origin']);
  });
});
