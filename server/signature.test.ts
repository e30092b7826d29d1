/*
 * Checks the request signature on two levels. The first suite calls the signature functions
 * directly with a fixed clock and a single known token, so exact texts, refusal reasons and time
 * limits can be asserted. The second signs in to a running server and checks what a client meets
 * over HTTP: the 401 envelope, the serverTime header, the unsigned paths and CORS. The session
 * from its login is shared by its tests, so they must not invalidate it.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { checkSignature, isExemptPath, queryPairs, signatureText } from './signature.ts';
import { call, clientSign, login, root, signed, startTestServer, type Session, type TestServer } from './test-support.ts';

/**
 * Hashes independently of clientSign, so the worked example doesn't rest on the test helper being
 * right.
 */
const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex');
const token = 'TGT-secret';
/**
 * Passed to checkSignature as the current time, which makes the limits exact to the millisecond.
 */
const now = 1440000000000;
/**
 * A client may have several tokens, hence a list; the empty list for an unknown client is what
 * leads to the 'token' refusal.
 */
const tokensOf = (clientId: string): string[] => (clientId === 'P100' ? [token] : []);

describe('signature text and check', () => {
  it('follows the worked example: clientId=P100clinicId=C7time=1440000000000 then the token', () => {
    // Name=value pairs are joined without separators in sorted order, and the token follows
    // directly.
    const sign = md5(`clientId=P100clinicId=C7time=1440000000000${token}`);
    // The query has time before clinicId and carries sign in the middle, so the match shows that
    // order in the URL doesn't matter and that sign is left out of the text.
    const query = `clientId=P100&time=1440000000000&sign=${sign}&clinicId=C7`;
    assert.equal(signatureText(queryPairs(query), token), `clientId=P100clinicId=C7time=1440000000000${token}`);
    assert.deepEqual(checkSignature(query, tokensOf, now), { ok: true, clientId: 'P100', token });
  });

  it('sorts by UTF-16 code unit, so upper-case names come first', () => {
    // 'Z' is code 90 and 'a' is 97, so Zeta precedes alpha; a locale-aware sort would put alpha
    // first and break the signature.
    assert.equal(signatureText(queryPairs('alpha=1&Zeta=2&clientId=P100'), ''), 'Zeta=2alpha=1clientId=P100');
  });

  it('keeps a repeated name twice with its last value, and a piece without "=" as an empty value', () => {
    // Traced: a occurs twice and both take the last value, 2; the empty piece between && is
    // dropped; b=x=y is cut at the second "=" and keeps x; flag gets an empty value. Sorted and
    // followed by the token T, that is a=2a=2b=xflag=T.
    assert.equal(signatureText(queryPairs('a=1&flag&a=2&&b=x=y'), 'T'), 'a=2a=2b=xflag=T');
  });

  // Signs the plain values and only then lets URLSearchParams encode them, the order the client
  // uses. Passing another key yields a well-formed but wrong signature.
  const signedQuery = (pairs: Record<string, string>, key = token): string => new URLSearchParams({ ...pairs, sign: clientSign(pairs, key) }).toString();
  const base = { clientId: 'P100', time: String(now) };

  // A case without a reason must be accepted, and at replaces the server's clock where given. The
  // tampered sign swaps its first digit for one that surely differs. The limit of 5 minutes,
  // 300,000 ms, is inclusive and applies in both directions; 1 ms more is refused. A time that
  // isn't a number is reported as skew, not as missing.
  const cases: { name: string; query: string; at?: number; reason?: string }[] = [
    { name: 'a correct signature', query: signedQuery(base) },
    { name: 'a tampered parameter', query: signedQuery({ ...base, clinicId: 'C7' }).replace('C7', 'C8'), reason: 'mismatch' },
    { name: 'a tampered sign', query: signedQuery(base).replace(/sign=(.)/, (_m, c: string) => `sign=${c === '0' ? '1' : '0'}`), reason: 'mismatch' },
    { name: 'a sign made with another token', query: signedQuery(base, 'other'), reason: 'mismatch' },
    { name: 'a missing sign', query: new URLSearchParams(base).toString(), reason: 'missing' },
    { name: 'a missing clientId', query: signedQuery({ time: String(now) }), reason: 'missing' },
    { name: 'an unknown client', query: signedQuery({ ...base, clientId: 'P999' }), reason: 'token' },
    { name: 'a time exactly 5 minutes off', query: signedQuery(base), at: now + 5 * 60 * 1000 },
    { name: 'a time 5 minutes and 1 ms behind', query: signedQuery(base), at: now + 5 * 60 * 1000 + 1, reason: 'skew' },
    { name: 'a time 5 minutes and 1 ms ahead', query: signedQuery(base), at: now - 5 * 60 * 1000 - 1, reason: 'skew' },
    { name: 'a time that is not a number', query: signedQuery({ ...base, time: 'soon' }), reason: 'skew' },
    // The client signs the value before encoding; the raw encoded text is accepted too.
    { name: 'a value signed decoded', query: signedQuery({ ...base, q: 'a b@c' }) },
    {
      name: 'a value signed as written in the URL',
      query: `clientId=P100&time=${now}&q=a%20b&sign=${clientSign({ clientId: 'P100', time: String(now), q: 'a%20b' }, token)}`,
    },
  ];
  for (const c of cases) {
    it(`${c.reason ? 'refuses' : 'accepts'} ${c.name}`, () => {
      // A refusal is compared as a whole object, so it may carry nothing beyond its reason.
      const result = checkSignature(c.query, tokensOf, c.at ?? now);
      if (c.reason) assert.deepEqual(result, { ok: false, reason: c.reason });
      else assert.equal(result.ok, true);
    });
  }

  it('exempts the paths that begin with a listed one and nothing else', () => {
    const exempt = [
      '/healthserver/smsVerifyCode',
      '/healthserver/smsVerifyCode/13800000001/123456',
      '/healthserver/caregiverLoginOut',
      '/healthserver/IOSCloudPushUnBind4Doctor/tok',
      '/patientinfo/registerMember',
      '/patientinfo/memberLogin',
      '/setting/version/android/qz-mivo-patient/1.0.0',
    ];
    // Matching is by prefix, which is why the phone number and code after smsVerifyCode do no
    // harm.
    for (const path of exempt) assert.equal(isExemptPath(root + path), true, path);
    // Near misses: Bind must be signed although UnBind is exempt, and /setting alone is shorter
    // than the listed path, so it doesn't begin with it.
    const signedPaths = ['/healthserver/IOSCloudPushBind4Doctor/P1/tok', '/healthserver/updatePwd', '/relation/doctor/P1', '/setting'];
    for (const path of signedPaths) assert.equal(isExemptPath(root + path), false, path);
  });
});

describe('signature check over HTTP', () => {
  let server: TestServer;
  let session: Session;
  before(async () => {
    server = await startTestServer();
    session = await login(server.url, '13800000001');
  });
  after(() => server.dispose());

  it('accepts a signed request and answers with the serverTime header', async () => {
    const answer = await signed(server.url, session, `/relation/doctor/${session.personId}`);
    assert.equal(answer.status, 200);
    assert.ok(Array.isArray(answer.body));
    const serverTime = Number(answer.headers.get('serverTime'));
    // Leaves five seconds between the server's reading of the clock and the test's.
    assert.ok(Math.abs(serverTime - Date.now()) < 5000);
  });

  it('answers 401 with an envelope for a tampered, an unsigned and a skewed request', async () => {
    // The same path with an extra x=1 passes when signed properly, so the refusals below come from
    // the signature and not from the parameter.
    const good = await signed(server.url, session, `/relation/doctor/${session.personId}`, { params: { x: '1' } });
    assert.equal(good.status, 200);
    const time = Date.now();
    // Signed over x=1, while the URL below sends x=2.
    const sign = clientSign({ clientId: session.personId, time: String(time), x: '1' }, session.tgtToken);
    const tampered = await call(`${server.url}${root}/relation/doctor/${session.personId}?clientId=${session.personId}&time=${time}&sign=${sign}&x=2`);
    const unsigned = await call(`${server.url}${root}/relation/doctor/${session.personId}`);
    // Correctly signed but six minutes old, beyond the five that are allowed.
    const skewed = await signed(server.url, session, `/relation/doctor/${session.personId}`, { time: Date.now() - 6 * 60 * 1000 });
    for (const answer of [tampered, unsigned, skewed]) {
      assert.equal(answer.status, 401);
      assert.deepEqual((answer.body as { code: number }).code, -1);
      // The header must be there on refusals too, so that a client with a wrong clock can still
      // learn the server's time.
      assert.ok(answer.headers.get('serverTime'));
    }
  });

  it('lets exempt paths through unsigned', async () => {
    // Sent without any query, on a path that lies under the same root as the signed ones.
    const version = await call(`${server.url}${root}/setting/version/android/qz-mivo-patient/1.0.0`);
    assert.equal(version.status, 200);
    assert.deepEqual(version.body, { statusVersion: 0, latestVersion: '1.0.0', url: '' });
  });

  it('allows the phone origins by CORS and exposes serverTime', async () => {
    for (const origin of ['https://localhost', 'capacitor://localhost', 'http://localhost']) {
      const answer = await call(`${server.url}/mivo/public/v1/time`, { headers: { origin } });
      // The origin is echoed back exactly, not answered with a wildcard.
      assert.equal(answer.headers.get('access-control-allow-origin'), origin);
      assert.equal(answer.headers.get('access-control-expose-headers'), 'serverTime');
    }
    // updatePwd is a signed path and this preflight has no valid signature, as browsers send
    // preflights by themselves. CORS must therefore answer it before the signature check, or the
    // real request would never be sent.
    const preflight = await call(`${server.url}${root}/healthserver/updatePwd?clientId=x`, {
      method: 'OPTIONS',
      headers: { origin: 'https://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    assert.equal(preflight.status, 204);
    assert.match(preflight.headers.get('access-control-allow-methods') ?? '', /POST/);
    // An unlisted origin simply gets no allow header, and the browser then withholds the answer
    // from the page.
    const stranger = await call(`${server.url}/mivo/public/v1/time`, { headers: { origin: 'https://evil.example' } });
    assert.equal(stranger.headers.get('access-control-allow-origin'), null);
  });
});
