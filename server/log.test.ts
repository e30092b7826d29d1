// The request log of a running dev server holds no credential: every `sign`, SMS code and device token masked.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startDevServer, type RunningDevServer } from '../e2e/support/dev-server.ts';
import { call, login, root, signedQuery } from './test-support.ts';

describe('the request log', () => {
  let server: RunningDevServer;
  before(async () => {
    server = await startDevServer({ log: true });
  });
  after(() => server.stop());

  it('masks every sign= of an address, the code of a code check and push device tokens', async () => {
    const base = server.url.replace(/\/$/, '');
    const zhang = await login(base, '13800000001');
    const query = signedQuery(zhang);
    // The signature is read back out of the query so the checks below search for the exact value
    // that was sent.
    const sign = new URLSearchParams(query).get('sign') ?? '';
    // A second sign= after the first must not slip through.
    await call(`${base}${root}/relation/doctor/${zhang.personId}?${query}&sign=${sign}2`);
    await call(`${base}${root}/healthserver/smsVerifyCode/13900000001/987654`);
    await call(`${base}${root}/healthserver/IOSCloudPushBind4Doctor/${zhang.personId}/devtok123456?${query}`, { method: 'POST', json: {} });
    await call(`${base}${root}/healthserver/IOSCloudPushUnBind4Doctor/devtok654321`, { method: 'POST', json: {} });
    const deadline = Date.now() + 5000;
    // The log may trail the answers, so this polls every 10 ms until the last request's name
    // appears, for at most 5 seconds; the Bind address does not contain that name.
    while (!server.output().includes('IOSCloudPushUnBind4Doctor') && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
    const log = server.output();
    // Without this, an empty log would pass the absence checks below.
    assert.match(log, /relation\/doctor/, 'the log holds the request lines');
    // The second signature is the first plus "2", so searching for the first finds either one.
    for (const secret of [sign, '987654', 'devtok123456', 'devtok654321', zhang.tgtToken]) assert.ok(!log.includes(secret), `the log holds ${secret}`);
    // Two masks come from the doctor request and one from the Bind request.
    assert.equal((log.match(/sign=\[redacted\]/g) ?? []).length, 3);
  });
});
