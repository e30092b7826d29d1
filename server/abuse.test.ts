// Hostile requests against every protected route: address tricks crossed with bad credentials, another
// patient's ids, malformed and oversize bodies. Each must be refused and leave the data as it was.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { textBounds } from './bounds.ts';
import { isExemptPath } from './signature.ts';
import {
  eachTestWithTwoPatients,
  call,
  envelope,
  login,
  rawRequest,
  root,
  signed,
  signedQuery,
  snapshot,
  startTestServer,
  tinyPng,
  type Session,
  type TestServer,
} from './test-support.ts';

/**
 * The patient whose ids fill the paths and bodies. In the first test he is also the one whose
 * credentials are spoiled; in the ownership tests li signs and he is the victim.
 */
const zhangId = 'P10001';

/** Sample values for path parameters: the signer's own ids, and records that exist in the seed. */
const sampleParams: Record<string, string> = {
  personId: zhangId,
  ownerId: zhangId,
  openId: zhangId,
  patientId: zhangId,
  doctorId: 'D20003',
  serverId: 'D20001',
  clinicId: 'C30001',
  serviceId: 'S40003',
  relationId: 'P10003',
  category: '3',
  id: '1',
  mobile: '13800000004',
  messageId: 'M-seed-1500',
  status: '3',
  totalSize: '0',
  iosDeviceToken: 'a1b2c3',
};

const fill = (url: string, values: Record<string, string>): string => url.replace(/:([A-Za-z]+)/g, (_m, name: string) => values[name] ?? 'x');

/** A body that would change something on every writing route if it got through. */
const hostileBody = {
  personId: zhangId,
  ownerId: zhangId,
  ownerPhrcode: zhangId,
  accountId: zhangId,
  pwd: 'abc123',
  newPwd: 'taken1',
  personName: '冒名',
  relationAlias: '冒名',
  id: '1',
  amount: 1,
  money: 10,
  accountType: 1,
  payType: 1,
  account: zhangId,
  accountName: '冒名',
  photoName: 'a.png',
  photoBase64: tinyPng,
  faceImageBase64: tinyPng,
  faceImageType: 'image/png',
};

/**
 * url keeps the pattern with its parameter names and path holds the sample values. The ownership
 * test reads the names from url to learn whose ids the path carries.
 */
interface ProtectedRoute {
  method: string;
  url: string;
  path: string;
}

/** Every protected route the server answers, found from its route table, so a new one is covered at once. */
function protectedRoutes(server: TestServer): ProtectedRoute[] {
  // Drops routes outside the API root, OPTIONS handlers and exempt paths. Exemption is judged on
  // the filled path, since isExemptPath expects an address and not a pattern.
  return server.routes
    .filter((r) => r.url.startsWith(root + '/') && r.method !== 'OPTIONS')
    .map((r) => ({ method: r.method, url: r.url, path: fill(r.url, sampleParams) }))
    .filter((r) => !isExemptPath(r.path));
}

/**
 * A path that needs no signature. The fragment and ";" tricks append it, to catch a check that
 * finds an exempt name anywhere in the address.
 */
const exempt = `${root}/healthserver/smsVerifyCode`;

/** Ways to write a protected path so that a check reading the raw address would read another one. */
const tricks: { name: string; target: (path: string, query: string) => string }[] = [
  { name: 'as written', target: (p, q) => p + q },
  { name: 'an encoded root letter', target: (p, q) => p.replace('/mivo/open/v1', '/mivo/open/%761') + q },
  {
    name: 'an encoded first letter of the route',
    target: (p, q) => p.replace(/^(\/mivo\/open\/v1\/)(.)/, (_m, a: string, c: string) => a + `%${c.charCodeAt(0).toString(16)}`) + q,
  },
  { name: 'dot segments through an exempt path', target: (p, q) => p.replace('/mivo/open/v1/', '/mivo/open/v1/healthserver/smsVerifyCode/../../') + q },
  { name: 'encoded dot segments', target: (p, q) => p.replace('/mivo/open/v1/', '/mivo/open/v1/healthserver/smsVerifyCode/%2e%2e/%2E%2E/') + q },
  { name: 'duplicate slashes', target: (p, q) => p.replace('/mivo/open/v1/', '//mivo//open/v1//') + q },
  { name: 'an encoded slash', target: (p, q) => p.replace('/mivo/open/v1/', '/mivo%2Fopen%2Fv1/') + q },
  { name: 'a fragment naming an exempt path', target: (p, q) => `${p}#${exempt}${q}` },
  { name: 'a ";" suffix naming an exempt path', target: (p, q) => `${p};${exempt}${q}` },
  { name: 'a second encoding', target: (p, q) => p.replace('/mivo/open/v1', '/mivo/open/%25761') + q },
];

/** Credentials that must never pass: none, a changed parameter, a replay from over 5 minutes ago, a skewed clock. */
const credentials: { name: string; query: (s: Session) => string }[] = [
  { name: 'unsigned', query: () => '' },
  { name: 'tampered', query: (s) => '?' + signedQuery(s, { x: '1' }).replace('x=1', 'x=2') },
  { name: 'replayed after 5 minutes', query: (s) => '?' + signedQuery(s, {}, Date.now() - 5 * 60 * 1000 - 1000) },
  { name: 'skewed 6 minutes ahead', query: (s) => '?' + signedQuery(s, {}, Date.now() + 6 * 60 * 1000) },
  { name: 'signed with a signed-out token', query: (s) => '?' + signedQuery({ ...s, tgtToken: 'TGT-gone' }) },
];

/** Runs the work items a few at a time. */
async function inBatches<T>(items: T[], size: number, work: (item: T) => Promise<void>): Promise<void> {
  // Each slice must finish before the next begins: 60 items at size 25 run as 25, 25 and 10. A
  // rejected item rejects its slice and stops the loop.
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(work));
}

describe('abuse of the protected API', () => {
  let server: TestServer;
  let zhang: Session;
  let li: Session;
  // The helper hands over the server and both signed-in sessions through this callback. The tests
  // must read these variables inside their own bodies, because they are still unset while
  // describe() runs.
  eachTestWithTwoPatients((testServer, signedZhang, signedLi) => {
    server = testServer;
    zhang = signedZhang;
    li = signedLi;
  });

  it('refuses every protected route under every address trick with bad credentials (401/400/404), and changes nothing', async () => {
    const routes = protectedRoutes(server);
    // Guards against an empty pass: if the route table came back empty or its prefix changed,
    // there would be no cases and nothing to fail.
    assert.ok(routes.length >= 30, `only ${routes.length} protected routes found`);
    const before = snapshot(server.dataDir);
    const accepted: string[] = [];
    // The full cross product: with 30 routes, 10 tricks and 5 credentials that is 1,500 requests,
    // hence the batches.
    const cases = routes.flatMap((route) => tricks.flatMap((trick) => credentials.map((credential) => ({ route, trick, credential }))));
    await inBatches(cases, 25, async ({ route, trick, credential }) => {
      // The spoiled credentials are those of zhang, who owns the ids in the path. Ownership
      // therefore gives no reason to refuse, and the signature check has to do it.
      const target = trick.target(route.path, credential.query(zhang));
      const body = route.method === 'POST' || route.method === 'PUT' ? JSON.stringify(hostileBody) : undefined;
      const status = await rawRequest(server.url, route.method, target, body);
      // A 403 counts as accepted here, because it would mean that the request got past the
      // signature check to the ownership check. A 500 is reported too. Collecting the cases shows
      // all failures in one run.
      if (![400, 401, 404].includes(status)) accepted.push(`${status} ${route.method} ${target} (${trick.name}, ${credential.name})`);
    });
    assert.deepEqual(accepted, []);
    // Catches a route that answers with a refusal but has already written something. One
    // comparison after the whole batch run is enough, since no case may change the data.
    assert.equal(snapshot(server.dataDir), before);
  });

  it('reaches every route under the same tricks once signed correctly, so the refusals above are the checks at work', async () => {
    const refused: string[] = [];
    for (const route of protectedRoutes(server)) {
      for (const trick of tricks.filter((t) =>
        ['as written', 'an encoded root letter', 'duplicate slashes', 'dot segments through an exempt path'].includes(t.name),
      )) {
        const target = trick.target(route.path, '?' + signedQuery(li));
        const status = await rawRequest(server.url, route.method, target, route.method === 'POST' || route.method === 'PUT' ? '{}' : undefined);
        // Signed by 李娜 for 张伟's ids: the signature passes and the ownership check answers.
        if (status === 401 || status === 400) refused.push(`${status} ${route.method} ${target} (${trick.name})`);
      }
    }
    assert.deepEqual(refused, []);
  });

  it("refuses another patient's ids in a path or body with 403, the portrait lookup aside, and changes nothing", async () => {
    const before = snapshot(server.dataDir);
    const answered: string[] = [];
    for (const route of protectedRoutes(server)) {
      const writes = route.method === 'POST' || route.method === 'PUT';
      // Tests the pattern, not the filled path, for a parameter that names a patient.
      // "/x/:personId" matches, while "/x/:doctorId" does not.
      const namesVictim = /:(personId|ownerId|openId)\b/.test(route.url);
      // A route that neither takes a body nor names a patient in its path has no victim to
      // protect, so it is skipped. POST and PUT routes stay in, because hostileBody carries the
      // ids of zhang.
      if (route.url.endsWith('/healthserver/faceImage/:personId') || (!writes && !namesVictim)) continue;
      const answer = await call(`${server.url}${route.path}?${signedQuery(li)}`, { method: route.method, json: writes ? hostileBody : undefined });
      // Exactly 403 is required: li's signature is valid, so a 401 would mean that the request
      // never reached the ownership check.
      if (answer.status !== 403) answered.push(`${answer.status} ${route.method} ${route.path}`);
    }
    assert.deepEqual(answered, []);
    assert.equal(snapshot(server.dataDir), before);
  });

  it('binds a push device only to the signer', async () => {
    const before = snapshot(server.dataDir);
    // %76 is the encoded "v", so the address decodes to the ordinary /mivo/open/v1 root and must
    // be refused like it.
    const unsigned = await call(`${server.url}/mivo/open/%761/healthserver/IOSCloudPushBind4Doctor/${zhangId}/stolen`, { method: 'POST', json: {} });
    assert.equal(unsigned.status, 401);
    // Compared here because the next request is a permitted binding and may change the data.
    assert.equal(snapshot(server.dataDir), before);
    const bound = await signed(server.url, li, `/healthserver/IOSCloudPushBind4Doctor/${li.personId}/mine`, { method: 'POST', json: {} });
    assert.equal(envelope(bound).code, 0);
    // The same signer and route as the accepted call, with just the patient id changed, so the 403
    // can come from nothing but the ownership rule.
    const other = await signed(server.url, li, `/healthserver/IOSCloudPushBind4Doctor/${zhangId}/stolen`, { method: 'POST', json: {} });
    assert.equal(other.status, 403);
  });
});

describe('bodies of the API', () => {
  let server: TestServer;
  let zhang: Session;
  before(async () => {
    server = await startTestServer();
  });
  // Each test starts from reset data and a new session, so the uploads and updates of one test
  // cannot influence the snapshots of another. The reset comes first, so the session belongs to
  // the data the test uses.
  beforeEach(async () => {
    await call(`${server.url}/dev/reset`, { method: 'POST' });
    zhang = await login(server.url, '13800000001');
  });
  after(() => server.dispose());

  it('refuses an id that is not a text or number with 400, never 500', async () => {
    // Each value trips a different careless check. String() throws on { toString: 1 }, which would
    // surface as a 500, and turns [zhangId] into "P10001", which would pass as the signer's own
    // id.
    for (const personId of [{ toString: 1 }, { a: 1 }, [zhangId], null, true]) {
      const answer = await signed(server.url, zhang, '/healthserver/updatePwd', { method: 'POST', json: { personId, pwd: 'abc123', newPwd: 'abc456' } });
      assert.equal(answer.status, 400, JSON.stringify(personId));
    }
    const relation = await signed(server.url, zhang, `/relation/addDoctor/D20003`, { method: 'POST', json: { personId: { toString: 1 } } });
    assert.equal(relation.status, 400);
    // A fresh login shows that none of the refused password changes took effect.
    assert.equal((await login(server.url, '13800000001')).personId, zhangId);
  });

  it('takes JSON only, except the form of the reset page', async () => {
    const before = snapshot(server.dataDir);
    const forms: [string, string][] = [
      ['application/x-www-form-urlencoded', 'pwd=abc123&newPwd=taken1'],
      ['text/plain', '{"pwd":"abc123","newPwd":"taken1"}'],
      ['multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="pwd"\r\n\r\nabc123\r\n--x--'],
    ];
    for (const [type, body] of forms) {
      const answer = await call(`${server.url}${root}/healthserver/updatePwd?${signedQuery(zhang)}`, {
        method: 'POST',
        headers: { 'content-type': type },
        body,
      });
      assert.equal(answer.status, 415, type);
      const feedback = await call(`${server.url}/tewa/api/question`, { method: 'POST', headers: { 'content-type': type }, body: 'description=spam' });
      assert.equal(feedback.status, 415, type);
    }
    assert.equal(snapshot(server.dataDir), before);
    const page = await call(`${server.url}/aq/mobileusersystem/security/mobileresetpwd.html`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'mobile=13800000001&action=code',
    });
    assert.equal(page.status, 200);
    assert.match(page.text, /验证码已发送/);
  });

  // A field one character over its bound, on the route that stores it.
  const oversize: { field: string; send: (s: Session, base: string, value: string) => Promise<number> }[] = [
    {
      field: 'contactType',
      send: async (_s, base, v) =>
        (await call(`${base}/tewa/api/question`, { method: 'POST', json: { title: 'a', description: 'a', productId: 7, contactType: v, contactInfo: '1' } }))
          .status,
    },
    {
      field: 'contactInfo',
      send: async (_s, base, v) =>
        (
          await call(`${base}/tewa/api/question`, {
            method: 'POST',
            json: { title: 'a', description: 'a', productId: 7, contactType: 'mobile', contactInfo: v },
          })
        ).status,
    },
    {
      field: 'accountName',
      send: async (s, base, v) =>
        (
          await signed(base, s, `/pay/defray/${s.personId}`, {
            method: 'POST',
            json: { amount: 1, money: 10, accountType: 1, payType: 1, account: s.personId, accountName: v },
          })
        ).status,
    },
    {
      field: 'remark',
      send: async (s, base, v) =>
        (
          await signed(base, s, '/healthreport/uploadHealthProfile', {
            method: 'POST',
            json: { ownerPhrcode: s.personId, ownerName: '张伟', remark: v, photoName: 'a.png', photoBase64: tinyPng, photoSize: 70 },
          })
        ).status,
    },
    {
      field: 'relationAlias',
      send: async (s, base, v) => (await signed(base, s, '/relation/1', { method: 'POST', json: { id: '1', relationAlias: v } })).status,
    },
    {
      field: 'password',
      send: async (_s, base, v) =>
        (await call(`${base}${root}/patientinfo/memberLogin`, { method: 'POST', json: { mobile: '13800000001', password: v } })).status,
    },
  ];
  for (const { field, send } of oversize) {
    it(`refuses ${field} beyond ${textBounds[field]} characters with 400 and stores nothing`, async () => {
      const before = snapshot(server.dataDir);
      assert.equal(await send(zhang, server.url, 'a'.repeat(textBounds[field] + 1)), 400);
      assert.equal(snapshot(server.dataDir), before);
      assert.notEqual(await send(zhang, server.url, 'a'.repeat(textBounds[field])), 400);
    });
  }

  it('takes the largest picture upload and refuses a larger body with 413', async () => {
    // A 5 MB PNG (its header, then filler): the server reads it as a picture of the largest size it takes.
    const png = Buffer.alloc(5 * 1024 * 1024);
    // Overwrites the start of the zero-filled buffer with a real PNG. As base64 the 5,242,880
    // bytes become 6,990,508 characters, so the body limit has to leave room for that growth.
    Buffer.from(tinyPng, 'base64').copy(png);
    const largest = await signed(server.url, zhang, '/healthreport/uploadHealthProfile', {
      method: 'POST',
      json: { ownerPhrcode: zhangId, ownerName: '张伟', remark: '', photoName: 'a.png', photoBase64: png.toString('base64'), photoSize: png.length },
    });
    assert.equal(largest.status, 200);
    assert.equal(envelope(largest).code, 0);
    // The filler alone is 8,388,608 bytes, so the whole body is slightly larger than 8 MiB.
    const tooLarge = await call(`${server.url}/tewa/api/question`, { method: 'POST', json: { description: 'a', filler: 'a'.repeat(8 * 1024 * 1024) } });
    assert.equal(tooLarge.status, 413);
  });
});
