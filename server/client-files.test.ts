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
 * Builds a small client in a temporary folder, precompresses it, starts the real server on it and
 * checks the answers as raw bytes and headers. The tests share that one server and its data, set
 * up once before them and torn down once after them. Expected bodies and the script hash are
 * derived from the same strings that were written to disk, so the fixtures and the checks can't
 * drift apart.
 */
interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Uses `http.get` rather than `fetch`, which would add its own Accept-Encoding and decode the
 * body, hiding the very bytes and headers under test. Any status resolves; only a connection error
 * on the request rejects.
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

const decoders: Record<string, (bytes: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (bytes) => bytes };

describe('client files', () => {
  const dir = mkdtempSync(join(tmpdir(), 'caviro-client-'));
  const clientDir = join(dir, 'client');
  // 4000 characters of three bytes each in UTF-8, so about 12,000 repetitive bytes that shrink
  // well.
  const script = `export const text = ${JSON.stringify('患者'.repeat(2000))};\n`;
  // Stands inline in the page and is hashed again in the policy test, so both must use this exact
  // text.
  const loader = "document.querySelectorAll('link[data-media]').forEach(function(l){l.media='all'})";
  const index = `<!doctype html><html><head><script src="main.js" type="module"></script></head><body>${'<p>Caviro</p>'.repeat(200)}<script>${loader}</script></body></html>`;
  let server: RunningServer;

  before(async () => {
    // The client must be on disk before `startServer`, which looks for index.html and hashes its
    // inline scripts once, at start.
    mkdirSync(clientDir, { recursive: true });
    writeFileSync(join(clientDir, 'main.js'), script);
    writeFileSync(join(clientDir, 'index.html'), index);
    writeFileSync(join(clientDir, 'tiny.js'), 'export {};\n');
    await precompress(clientDir);
    // Port 0 lets the system pick a free port; the tests read the real address from `server.url`.
    server = await startServer({ port: 0, dataDir: join(dir, 'data'), testMode: true, clientDir });
  });

  after(async () => {
    // Closing comes first because the server's store still works inside the folder removed next.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // `/login` matches no file and has no extension, so the not-found handler answers it with
  // index.html. `br;q=0` refuses brotli outright, which leaves gzip.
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
      // An empty `accept` sends no header at all, not an empty one. `server` is read inside the
      // test because it is still unset while the loop registers the cases.
      const answer = await fetchRaw(`${server.url}${path}`, accept ? { 'accept-encoding': accept } : {});
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['content-encoding'], encoding === 'none' ? undefined : encoding);
      // Expected on uncompressed answers too, or a cache could hand one client's encoding to
      // another.
      assert.match(String(answer.headers['vary']), /Accept-Encoding/);
      // Without a Content-Length header this compares the body with itself and passes.
      assert.equal(Number(answer.headers['content-length'] ?? answer.body.length), answer.body.length);
      assert.equal(decoders[encoding](answer.body).toString('utf8'), content);
      // Counted in bytes, since `content.length` would give about a third of the real size for the
      // Chinese text.
      if (encoding !== 'none') assert.ok(answer.body.length < Buffer.byteLength(content));
    });
  }

  // Every directive is pinned: a loosened one (connect-src *, a foreign script host) breaks no page, so
  // only this catches it.
  const directivesOf = (policy: unknown) =>
    Object.fromEntries(
      String(policy)
        .split(/;\s*/)
        .map((directive) => [directive.split(' ')[0], directive.split(' ').slice(1)]),
    );

  test("serves the client's pages with a strict policy, no sniffing and no foreign framing; the reset page keeps its own", async () => {
    // Only the loader needs a hash: main.js is loaded by address and falls under `'self'`.
    const loaderHash = `'sha256-${createHash('sha256').update(loader).digest('base64')}'`;
    for (const path of ['/', '/login']) {
      const answer = await fetchRaw(`${server.url}${path}`, {});
      // `script-src 'self' x` becomes the key `script-src` with the list `'self'`, `x`. Directives
      // may come in any order, but the sources within one may not, and an extra directive fails as
      // well.
      assert.deepEqual(
        directivesOf(answer.headers['content-security-policy']),
        {
          'default-src': ["'self'"],
          'script-src': ["'self'", "'wasm-unsafe-eval'", loaderHash],
          'style-src': ["'self'", "'unsafe-inline'"],
          'img-src': ["'self'", 'data:', 'blob:'],
          'font-src': ["'self'", 'data:'],
          'connect-src': ["'self'"],
          'worker-src': ["'self'"],
          'frame-src': ["'self'"],
          'object-src': ["'none'"],
          'base-uri': ["'self'"],
          'form-action': ["'self'"],
          'frame-ancestors': ["'self'"],
          'report-uri': ['/csp-report'],
        },
        path,
      );
      assert.equal(answer.headers['x-content-type-options'], 'nosniff');
      assert.equal(answer.headers['x-frame-options'], 'SAMEORIGIN');
    }
    // A script gets this header too, though it carries no page policy.
    assert.equal((await fetchRaw(`${server.url}/main.js`, {})).headers['x-content-type-options'], 'nosniff');
    const reset = await fetchRaw(`${server.url}/aq/mobileusersystem/security/mobileresetpwd.html`, {});
    assert.deepEqual(directivesOf(reset.headers['content-security-policy']), {
      'default-src': ["'none'"],
      'style-src': ["'unsafe-inline'"],
      'form-action': ["'self'"],
      // The phones frame it from their own origins.
      'frame-ancestors': ["'self'", 'https://localhost', 'capacitor://localhost', 'http://localhost'],
      'report-uri': ['/csp-report'],
    });
    // The server adds X-Frame-Options only together with the client's policy, so a page that
    // brings its own gets neither.
    assert.equal(reset.headers['x-frame-options'], undefined, 'the phones frame it from their own origin');
  });

  test('takes violation reports as browsers send them', async () => {
    const report = { 'csp-report': { 'document-uri': `${server.url}/`, 'violated-directive': 'script-src-elem', 'blocked-uri': 'inline' } };
    const sent = await fetch(`${server.url}/csp-report`, {
      method: 'POST',
      headers: { 'content-type': 'application/csp-report' },
      body: JSON.stringify(report),
    });
    assert.equal(sent.status, 204);
    // Expects exactly this one report, so another test posting one earlier to the shared server
    // would break it.
    assert.deepEqual(await (await fetch(`${server.url}/dev/csp-reports`)).json(), [report]);
  });

  test('a phone origin keeps its own Vary entry beside Accept-Encoding', async () => {
    const answer = await fetchRaw(`${server.url}/main.js`, { 'accept-encoding': 'br', origin: 'https://localhost' });
    // The origin check sets `Vary: Origin` first and the send hook appends to it; an overwrite on
    // either side would lose a name. Sorting leaves their order open.
    assert.deepEqual(String(answer.headers['vary']).split(/,\s*/).sort(), ['Accept-Encoding', 'Origin']);
  });
});
