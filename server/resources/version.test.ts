/*
 * Exercises the version check, its test switch and the store pages over HTTP against a running
 * test server. The first suite shares one server and resets it before each test, so a forced
 * answer left by one test can't leak into the next. The second suite starts its own server with
 * test mode off, because the switch routes are registered at startup and can't be removed later.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { call, root, startTestServer, type TestServer } from '../test-support.ts';

interface VersionBody {
  statusVersion: number;
  latestVersion: string;
  url: string;
}

/**
 * Sends no signature: the version path is open to clients that haven't signed in.
 */
const check = async (server: TestServer, terminal: string, version: string) =>
  (await call(`${server.url}${root}/setting/version/${terminal}/qz-mivo-patient/${version}`)).body as VersionBody;

describe('version check', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  beforeEach(async () => {
    await call(`${server.url}/dev/reset`, { method: 'POST' });
  });
  after(() => server.dispose());

  it('answers by version, unsigned, with the package page only when there is an update', async () => {
    // The rows sit around the two limits, 0.9.0 and 1.0.0. 0.8.9 is below the oldest supported
    // version and gives 2; 0.9.0 itself still works and gives 1. 0.9.12 and 1.10 need numeric
    // comparison by part: 1.10 is compared as 1.10.0, which is above 1.0.0, so the answer is 0.
    for (const [version, status] of [
      ['0.8.9', 2],
      ['0.9.0', 1],
      ['0.9.12', 1],
      ['1.0.0', 0],
      ['1.10', 0],
    ] as const) {
      const body = await check(server, 'android', version);
      assert.equal(body.statusVersion, status, version);
      assert.equal(body.url, status === 0 ? '' : `${server.url}/store/android/caviro`);
    }
    assert.equal((await call(`${server.url}${root}/setting/version/android/another-app/1.0.0`)).status, 404);
  });

  it('forces each answer in test mode until cleared or reset', async () => {
    // Unforced, 1.0.0 would give 0 and 0.1.0 would give 2, so equal answers for both show that the
    // switch overrides the comparison.
    for (const status of [0, 1, 2]) {
      assert.equal((await call(`${server.url}/dev/version`, { method: 'POST', json: { statusVersion: status } })).status, 200);
      assert.equal((await check(server, 'ios', '1.0.0')).statusVersion, status);
      assert.equal((await check(server, 'web', '0.1.0')).statusVersion, status);
    }
    await call(`${server.url}/dev/version`, { method: 'DELETE' });
    assert.equal((await check(server, 'web', '0.1.0')).statusVersion, 2);

    // The forced 1 must be gone after the reset, which brings back the 0 that 1.0.0 earns by
    // itself.
    await call(`${server.url}/dev/version`, { method: 'POST', json: { statusVersion: 1 } });
    await call(`${server.url}/dev/reset`, { method: 'POST' });
    assert.equal((await check(server, 'web', '1.0.0')).statusVersion, 0);

    // The string '1' is refused because the route compares strictly with the numbers 0, 1 and 2.
    for (const bad of [3, '1', null]) {
      assert.equal((await call(`${server.url}/dev/version`, { method: 'POST', json: { statusVersion: bad } })).status, 400);
    }
  });

  it('serves the store stand-in pages of known apps only', async () => {
    const page = await call(`${server.url}/store/ios/caviro-doctor`);
    assert.equal(page.status, 200);
    assert.match(page.text, /App Store/);
    assert.match(page.text, /Caviro医生/);
    assert.equal((await call(`${server.url}/store/android/unknown`)).status, 404);
    // The page needs both a known terminal and a known app; here the app exists and the terminal
    // doesn't.
    assert.equal((await call(`${server.url}/store/symbian/caviro`)).status, 404);
  });
});

describe('version switch outside test mode', () => {
  it('is not there', async () => {
    // The second argument turns test mode off. The normal version check must go on working without
    // the switch.
    const server = await startTestServer(undefined, false);
    try {
      assert.equal((await call(`${server.url}/dev/version`, { method: 'POST', json: { statusVersion: 2 } })).status, 404);
      assert.equal((await check(server, 'android', '1.0.0')).statusVersion, 0);
    } finally {
      await server.dispose();
    }
  });
});
