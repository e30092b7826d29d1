// Guessing from outside: SMS and reset codes, passwords (by trying and by timing), picture addresses.
import assert from 'node:assert/strict';
import { randomBytes, scryptSync } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { after, before, beforeEach, describe, it } from 'node:test';
import { maxCodeAttempts } from './limits.ts';
import { codeVoid, floodRefused, signInTooOften } from './resources/account.ts';
import { resetPagePath } from './resources/identity.ts';
import { call, envelope, login, postFrom, root, signed, sleep, snapshot, startTestServer, tinyPng, type Session, type TestServer } from './test-support.ts';

/**
 * Reads the code from the test route `/dev/sms`. With a mobile number the route answers that
 * number's message, and without one it answers the list of messages that the outbox check below
 * counts.
 */
async function latestCode(base: string, mobile: string): Promise<string> {
  return ((await call(`${base}/dev/sms?mobile=${mobile}`)).body as { code: string }).code;
}

/**
 * Makes a wrong code from the right one by adding `n` modulo a million and padding to six digits:
 * '999998' with n = 3 gives 1000001 % 1000000 = 1, so '000001'. It differs from `code` as long as
 * `n` is no multiple of 1,000,000, and different small `n` give different guesses.
 */
const otherThan = (code: string, n: number): string => String((Number(code) + n) % 1_000_000).padStart(6, '0');

const sendCode = async (base: string, mobile: string) =>
  envelope(await call(`${base}${root}/healthserver/smsVerifyCode`, { method: 'POST', json: { mobile } }));
const checkCode = async (base: string, mobile: string, code: string) => envelope(await call(`${base}${root}/healthserver/smsVerifyCode/${mobile}/${code}`));

/**
 * Posts the reset page's form the way a browser does. The response is returned without `envelope`,
 * because the page answers text and the tests match words in it.
 */
function resetForm(base: string, fields: Record<string, string>) {
  return call(`${base}${resetPagePath}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
}

const signIn = async (base: string, mobile: string, password: string) =>
  envelope(await call(`${base}${root}/patientinfo/memberLogin`, { method: 'POST', json: { mobile, password } }));

describe('codes', () => {
  let server: TestServer;
  // Short enough for a test to wait out, while the window for the hourly count stays far longer
  // than the test runs. This lets the two limits be told apart.
  const codeIntervalMs = 300;
  before(async () => {
    server = await startTestServer(undefined, true, { limits: { codeIntervalMs } });
  });
  // The tests reuse the same numbers, so the code counts and changed passwords of one must not
  // reach the next.
  beforeEach(() => call(`${server.url}/dev/reset`, { method: 'POST' }));
  after(() => server.dispose());

  it(`voids a registration code after ${maxCodeAttempts} wrong tries, even for the right digits, until a new one is sent`, async () => {
    const mobile = '13900000021';
    assert.equal((await sendCode(server.url, mobile)).code, 0);
    const code = await latestCode(server.url, mobile);
    // Five different wrong codes use up the tries. The right code is then refused on the next line
    // with `codeVoid`, which shows that the count voided it and not a mismatch.
    for (let i = 1; i <= maxCodeAttempts; i++) assert.equal((await checkCode(server.url, mobile, otherThan(code, i))).code, -1);
    assert.deepEqual(await checkCode(server.url, mobile, code), { code: -1, msg: codeVoid });
    // One wrong try short of the limit still lets the right code through.
    await call(`${server.url}/dev/reset`, { method: 'POST' });
    await sendCode(server.url, mobile);
    const fresh = await latestCode(server.url, mobile);
    // `<` makes this one try fewer than the loop above: four wrong codes, so the right one comes
    // as the fifth try and must still pass.
    for (let i = 1; i < maxCodeAttempts; i++) await checkCode(server.url, mobile, otherThan(fresh, i));
    assert.equal((await checkCode(server.url, mobile, fresh)).code, 0);
  });

  it('sends one code per number a minute and 5 an hour, whatever the address; one address asking for many numbers is served', async () => {
    const mobile = '13900000022';
    const send = (address: string) => postFrom(address, `${server.url}${root}/healthserver/smsVerifyCode`, { mobile }).then(envelope);
    assert.equal((await send('127.0.0.21')).code, 0);
    assert.equal((await send('127.0.0.22')).msg, '验证码发送过于频繁，请稍后再试', 'another address within the interval');
    for (let i = 0; i < 4; i++) {
      await sleep(codeIntervalMs);
      assert.equal((await send(`127.0.0.${23 + i}`)).code, 0);
    }
    // Waiting once more rules out the interval as the reason, so the refusal that follows comes
    // from the hourly count.
    await sleep(codeIntervalMs);
    assert.equal((await send('127.0.0.30')).code, -1, 'a sixth within the hour');
    const outbox = (await call(`${server.url}/dev/sms`)).body as unknown[];
    assert.equal(outbox.length, 5);
    const answers = [];
    // Fifteen fresh numbers, 13900000030 to 13900000044, asked for from one address. The set folds
    // the answers together, so a single refusal among them would add a second value and fail the
    // comparison.
    for (let n = 30; n < 45; n++) answers.push((await sendCode(server.url, `139000000${n}`)).code);
    assert.deepEqual(new Set(answers), new Set([0]));
  });

  it('voids a reset code after the wrong tries, limits its sending, and a reset signs the patient out everywhere', async () => {
    const mobile = '13800000002';
    const phone = await login(server.url, mobile);
    assert.match((await resetForm(server.url, { mobile, action: 'code' })).text, /验证码已发送/);
    // Sent straight after the first, well within the 300 ms interval, so the number's own limit
    // refuses it.
    assert.match((await resetForm(server.url, { mobile, action: 'code' })).text, /过于频繁/);
    const code = await latestCode(server.url, mobile);
    for (let i = 1; i <= maxCodeAttempts; i++) await resetForm(server.url, { mobile, action: 'reset', code: otherThan(code, i), password: 'taken1' });
    assert.match((await resetForm(server.url, { mobile, action: 'reset', code, password: 'taken1' })).text, /错误次数过多/);
    // The voided code must have changed nothing: the attempted password does not sign in, and the
    // session opened before the tries still works.
    assert.equal((await signIn(server.url, mobile, 'taken1')).code, -1);
    assert.equal((await signed(server.url, phone, `/relation/doctor/${phone.personId}`)).status, 200);

    // Starts over within the same test. Without it the number would still be inside its code
    // interval, and its last code would be void.
    await call(`${server.url}/dev/reset`, { method: 'POST' });
    const again = await login(server.url, mobile);
    await resetForm(server.url, { mobile, action: 'code' });
    const good = await latestCode(server.url, mobile);
    assert.match((await resetForm(server.url, { mobile, action: 'reset', code: good, password: 'newpw1' })).text, /密码已重置/);
    // `again` signed in before the reset, so its token must be dead now, although it was valid
    // until the password changed.
    assert.equal((await signed(server.url, again, `/relation/doctor/${again.personId}`)).status, 401);
    assert.equal((await signIn(server.url, mobile, 'newpw1')).code, 0);
  });

  it("a password change signs out the patient's other phones and keeps this one", async () => {
    const thisPhone = await login(server.url, '13800000001');
    // A second sign-in of the same patient opens a second session beside the first. Both are live
    // until `thisPhone` signs the password change.
    const otherPhone = await login(server.url, '13800000001');
    const changed = await signed(server.url, thisPhone, '/healthserver/updatePwd', {
      method: 'POST',
      json: { personId: thisPhone.personId, pwd: 'abc123', newPwd: 'abc456' },
    });
    assert.equal(envelope(changed).code, 0);
    assert.equal((await signed(server.url, thisPhone, `/relation/doctor/${thisPhone.personId}`)).status, 200);
    assert.equal((await signed(server.url, otherPhone, `/relation/doctor/${otherPhone.personId}`)).status, 401);
  });
});

describe('code pace', () => {
  let server: TestServer;
  // Two at once, then none for a long while: the third of an address is refused at once.
  const codePace = { burst: 2, intervalMs: 60_000, maxDelayMs: 0 };
  before(async () => {
    server = await startTestServer(undefined, true, { limits: { codePace } });
  });
  after(() => server.dispose());

  const sendFrom = (address: string, mobile: string) => postFrom(address, `${server.url}${root}/healthserver/smsVerifyCode`, { mobile }).then(envelope);
  // Uses `node:http` because `fetch` has no option for the local address. `localAddress` binds the
  // socket to the given loopback address, and the server then sees that as the client to pace.
  const resetFrom = (address: string, mobile: string) =>
    new Promise<string>((resolve, reject) => {
      const body = new URLSearchParams({ mobile, action: 'code' }).toString();
      const sent = httpRequest(
        `${server.url}${resetPagePath}`,
        { method: 'POST', localAddress: address, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
        (response) => {
          let text = '';
          // Decodes across chunk borders. A Chinese character split between two chunks would
          // otherwise turn into replacement characters, and the caller's pattern could miss it.
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          response.on('end', () => resolve(text));
        },
      );
      sent.on('error', reject);
      sent.end(body);
    });

  it('paces an address on codes before anything tells whether a number is registered, on the app and the reset page', async () => {
    const address = '127.0.0.51';
    assert.equal((await sendFrom(address, '13900000051')).code, 0);
    assert.equal((await sendFrom(address, '13900000052')).code, 0);
    // This number is registered, so an answer from the account check would say so. The flood
    // message shows that the pace is applied before that lookup.
    assert.equal((await sendFrom(address, '13800000001')).msg, floodRefused, 'not "该手机号已注册"');
    // The reset page draws on the same bucket as the app's route. The refusal just before left the
    // bucket unchanged, because `reserve` returns before it stores anything, so this request is
    // too far behind as well.
    assert.match(await resetFrom(address, '13900000053'), /请求过于频繁/, 'not "该手机号尚未注册"');
    // Other addresses are not held up by it.
    assert.equal((await sendFrom('127.0.0.52', '13800000001')).msg, '该手机号已注册，请直接登录');
    assert.match(await resetFrom('127.0.0.52', '13800000002'), /验证码已发送/);
  });
});

describe('sign-in', () => {
  let server: TestServer;
  // A small pace for the address, so a flood shows in a second.
  const signInPace = { burst: 20, intervalMs: 20, maxDelayMs: 1000 };
  before(async () => {
    server = await startTestServer(undefined, true, { limits: { signInPace } });
  });
  beforeEach(() => call(`${server.url}/dev/reset`, { method: 'POST' }));
  after(() => server.dispose());

  const signInFrom = async (address: string, mobile: string, password: string) =>
    envelope(await postFrom(address, `${server.url}${root}/patientinfo/memberLogin`, { mobile, password }));
  // An eleven-digit number that passes the mobile pattern for `i` up to 9999: 7 gives 13700000007.
  // A different number for each guess keeps the limit per number out of play, so what shows is the
  // pace of the address.
  const madeUp = (i: number) => `1370000${String(i).padStart(4, '0')}`;

  it('refuses a number after 5 failed sign-ins, the right password too, and other numbers stay open', async () => {
    for (let i = 0; i < 5; i++) assert.equal((await signIn(server.url, '13800000003', `wrong${i}`)).code, -1);
    const blocked = await signIn(server.url, '13800000003', 'abc123');
    assert.equal(blocked.code, -1);
    assert.match(blocked.msg, /次数过多/);
    assert.equal((await signIn(server.url, '13800000004', 'abc123')).code, 0);
  });

  it("counts a number's failures whatever the address: 300 guesses from 60 addresses try 5, and the right password then waits", async () => {
    const addresses = Array.from({ length: 60 }, (_, i) => `127.0.0.${i + 10}`);
    // Five guesses from each of 60 addresses stay well under the burst of 20, so no address is
    // held or refused. Of the 300 guesses, 5 are tried and 295 are refused by the count of the
    // number.
    const answers = await Promise.all(addresses.flatMap((address) => Array.from({ length: 5 }, (_, i) => signInFrom(address, '13800000002', `wrong${i}`))));
    assert.equal(answers.filter((a) => a.msg === '账号或密码错误').length, 5);
    assert.equal(answers.filter((a) => a.msg === signInTooOften).length, 295);
    // An address that has sent nothing so far is refused too, since the window is keyed by the
    // mobile number.
    assert.equal((await signInFrom('127.0.0.200', '13800000002', 'abc123')).msg, signInTooOften);
    // The number waits, not the addresses: another patient signs in from one of them.
    assert.equal((await signInFrom(addresses[0], '13800000004', 'abc123')).code, 0);
  });

  it('200 wrong sign-ins with made-up numbers from one address slow it and lock out none of the patients behind it', async () => {
    const address = '127.0.0.7';
    const flood = await Promise.all(Array.from({ length: 200 }, (_, i) => signInFrom(address, madeUp(i), 'wrong1')));
    // The burst is tried at once, the next ones in their turn, the rest are told to slow down.
    assert.ok(flood.filter((a) => a.msg === '账号或密码错误').length >= signInPace.burst + signInPace.maxDelayMs / signInPace.intervalMs - 1);
    assert.ok(flood.some((a) => a.msg === floodRefused));
    // The patients may still be held for a turn, but they must get in. The made-up numbers took
    // the failures, so none of these three has a count against it.
    for (const mobile of ['13800000001', '13800000002', '13800000004']) assert.equal((await signInFrom(address, mobile, 'abc123')).code, 0, mobile);
  });

  it('holds an address past its burst for its turn instead of refusing it', async () => {
    const started = performance.now();
    // Forty requests against a burst of 20 leave 20 waiting. The last waits at most 20 * 20 = 400
    // ms, below the limit of 1000, so none is refused.
    const paced = await Promise.all(Array.from({ length: 2 * signInPace.burst }, (_, i) => signInFrom('127.0.0.8', madeUp(i), 'wrong1')));
    assert.deepEqual(new Set(paced.map((a) => a.msg)), new Set(['账号或密码错误']));
    // The bound is (20 - 2) * 20 = 360 ms. It is two turns under the longest wait of 400, because
    // tokens refill while the requests are still arriving.
    assert.ok(performance.now() - started >= (signInPace.burst - 2) * signInPace.intervalMs, 'the ones past the burst waited their turn');
  });

  it('counts concurrent guesses of a number before they are hashed: only 5 of 10 at once are tried', async () => {
    // `takeSignIn` records the attempt before the hash starts. If failures were recorded after it,
    // the ten requests could all find the window open and all be tried.
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => signIn(server.url, '13800000002', `wrong${i}`)));
    // Both sides are sorted because which five of the ten get tried depends on the order of
    // arrival. The test fixes the numbers, not the winners.
    assert.deepEqual(answers.map((a) => a.msg).sort(), [...Array<string>(5).fill('账号或密码错误'), ...Array<string>(5).fill(signInTooOften)].sort());
  });

  it('a successful sign-in forgives the failures of that number', async () => {
    for (let i = 0; i < 4; i++) await signIn(server.url, '13800000001', 'wrong1');
    assert.equal((await signIn(server.url, '13800000001', 'abc123')).code, 0);
    // The successful sign-in was itself counted as the fifth attempt and then forgotten with the
    // four failures. Had they stayed, the number would be blocked here and the last sign-in
    // refused.
    for (let i = 0; i < 4; i++) await signInFrom('127.0.0.9', '13800000001', 'wrong1');
    assert.equal((await signIn(server.url, '13800000001', 'abc123')).code, 0);
  });
});

describe('password change', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  beforeEach(() => call(`${server.url}/dev/reset`, { method: 'POST' }));
  after(() => server.dispose());

  // `newPwd` defaults to a password no patient has yet, so a later sign-in with it tells whether a
  // change went through.
  const change = (session: Session, pwd: string, newPwd = 'taken1') =>
    signed(server.url, session, '/healthserver/updatePwd', { method: 'POST', json: { personId: session.personId, pwd, newPwd } });

  it('refuses the change after 5 wrong current passwords, the right one too, and the password stays', async () => {
    const zhang = await login(server.url, '13800000001');
    for (let i = 0; i < 5; i++) assert.deepEqual(envelope(await change(zhang, `wrong${i}`)).msg, '原密码错误');
    assert.deepEqual(envelope(await change(zhang, 'abc123')), { code: -1, msg: '原密码错误次数过多，请稍后再试' });
    // Sign-ins and password changes are counted in separate windows, one by mobile number and one
    // by patient, so a blocked change leaves the sign-in open.
    assert.equal((await signIn(server.url, '13800000001', 'abc123')).code, 0);
    assert.equal((await signIn(server.url, '13800000001', 'taken1')).code, -1);
    // Another patient's changes are not held up.
    const li = await login(server.url, '13800000002');
    assert.equal(envelope(await change(li, 'abc123')).code, 0);
  });

  it('counts concurrent wrong passwords before they are hashed', async () => {
    const zhang = await login(server.url, '13800000001');
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => change(zhang, `wrong${i}`)));
    assert.equal(answers.filter((a) => envelope(a).msg === '原密码错误').length, 5);
  });
});

describe('password hashing under a flood of password changes', () => {
  let server: TestServer;
  before(async () => {
    // Lifts the cap on wrong current passwords, so the guesses reach the hashing queue instead of
    // being refused by their count.
    server = await startTestServer(undefined, true, { limits: { passwordChangeFailures: 1e9 } });
  });
  after(() => server.dispose());

  // Sorts a copy by number, since the default sort compares as text. Three values give index 1,
  // the middle one, so a single slow run does not shift the result.
  const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const timedSignIn = async (): Promise<number> => {
    const started = performance.now();
    assert.equal((await signIn(server.url, '13800000002', 'abc123')).code, 0);
    return performance.now() - started;
  };

  it("keeps a thread for sign-ins: another patient's sign-in takes about as long as with no flood", async () => {
    const zhang = await login(server.url, '13800000001');
    const alone = median([await timedSignIn(), await timedSignIn(), await timedSignIn()]);
    // Not awaited here: the guesses are in flight while the sign-in below is timed, and each
    // resolves to the moment its answer came.
    const guesses = Array.from({ length: 60 }, (_, i) =>
      signed(server.url, zhang, '/healthserver/updatePwd', { method: 'POST', json: { personId: zhang.personId, pwd: `wrong${i}`, newPwd: 'taken1' } }).then(
        () => performance.now(),
      ),
    );
    const flooded = await timedSignIn();
    const signedInAt = performance.now();
    const lastGuess = Math.max(...(await Promise.all(guesses)));
    // Guards the measurement. If the guesses had finished first, the timing below would say
    // nothing about a sign-in during a flood.
    assert.ok(lastGuess > signedInAt, 'the flood was still being hashed when the sign-in was answered');
    // The limit scales with the machine and adds a fixed allowance: a sign-in of 60 ms alone may
    // take up to 60 * 4 + 50 = 290 ms.
    assert.ok(flooded < alone * 4 + 50, `sign-in alone ${alone.toFixed(0)} ms, during the flood ${flooded.toFixed(0)} ms`);
  });

  it('refuses at once what the queue cannot hold, with a message', async () => {
    const zhang = await login(server.url, '13800000001');
    const answers = await Promise.all(
      Array.from({ length: 120 }, (_, i) =>
        signed(server.url, zhang, '/healthserver/updatePwd', { method: 'POST', json: { personId: zhang.personId, pwd: `wrong${i}`, newPwd: 'taken1' } }),
      ),
    );
    const busy = answers.filter((a) => a.status === 503);
    assert.ok(busy.length > 0, 'some guesses are refused');
    assert.ok(busy.every((a) => envelope(a).msg === '系统繁忙，请稍后再试'));
    // What was not refused must have been checked in full and found wrong, so a guess ends in one
    // of these two answers and none is lost.
    assert.ok(answers.every((a) => a.status === 503 || envelope(a).msg === '原密码错误'));
  });
});

describe('sign-in timing', () => {
  let server: TestServer;
  before(async () => {
    // Limits out of the way: every try here runs the full check.
    server = await startTestServer(undefined, true, { limits: { signInFailuresPerMobile: 1000 } });
  });
  after(() => server.dispose());

  const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  async function timeSignIns(mobile: (i: number) => string): Promise<number> {
    const times: number[] = [];
    for (let i = 0; i < 15; i++) {
      const started = performance.now();
      await signIn(server.url, mobile(i), 'wrong1');
      times.push(performance.now() - started);
    }
    return median(times);
  }

  it('takes as long for an unknown number as for a wrong password of a registered one', async () => {
    // A warm-up whose result is dropped, so the costs of the first requests do not count against
    // the registered numbers.
    await timeSignIns(() => '13800000001');
    // Cycles through the four numbers ending in 1 to 4: i = 5 gives (5 % 4) + 1 = 2, so
    // 13800000002.
    const registered = await timeSignIns((i) => `1380000000${(i % 4) + 1}`);
    const unknown = await timeSignIns((i) => `1360000${String(i).padStart(4, '0')}`);
    // Allows a factor of two either way: 60 ms for registered numbers accepts 30 to 120 ms for
    // unknown ones. An answer given without hashing would fall far below the lower bound.
    assert.ok(unknown > registered * 0.5 && unknown < registered * 2, `registered ${registered.toFixed(1)} ms, unknown ${unknown.toFixed(1)} ms`);
  });

  it('keeps the server thread free while wrong passwords are being hashed', async () => {
    // The server runs in this process: a hash on its thread would show as a stall of this event loop.
    const started = performance.now();
    // Blocks this thread on purpose, to learn what one hash costs on this machine. That is the
    // yardstick for the stall measured below.
    scryptSync('wrong1', randomBytes(16), 32);
    const oneHash = performance.now() - started;
    const delay = monitorEventLoopDelay({ resolution: 1 });
    delay.enable();
    await Promise.all(Array.from({ length: 16 }, () => signIn(server.url, '13800000002', 'wrong1')));
    delay.disable();
    // The histogram counts in nanoseconds, so dividing by 1e6 gives milliseconds.
    const longestStall = delay.max / 1e6;
    assert.ok(longestStall < oneHash * 0.6, `the event loop stalled ${longestStall.toFixed(1)} ms; one hash takes ${oneHash.toFixed(1)} ms`);
  });
});

describe('picture addresses', () => {
  let server: TestServer;
  let zhang: Session;
  before(async () => {
    server = await startTestServer();
    zhang = await login(server.url, '13800000001');
  });
  after(() => server.dispose());

  // A folder, 32 hex digits and a picture extension. The start is left open, so the pattern fits
  // both full addresses and stored paths.
  const randomAddress = /\/photos\/(reports|faces)\/[0-9a-f]{32}\.(png|jpg|gif|webp|svg)$/;

  it('names every health-record photo and face picture at random, the seed and uploads alike, and sends them private', async () => {
    await signed(server.url, zhang, '/healthreport/uploadHealthProfile', {
      method: 'POST',
      json: { ownerPhrcode: zhang.personId, ownerName: '张伟', remark: '', photoName: 'a.png', photoBase64: tinyPng, photoSize: 70 },
    });
    const uploaded = envelope(
      await signed(server.url, zhang, '/healthserver/faceImage', {
        method: 'POST',
        json: { personId: zhang.personId, faceImageType: 'image/png', faceImageBase64: tinyPng },
      }),
    );
    // `data` is itself a JSON text inside the envelope, so it needs a second parse.
    const face = (JSON.parse(String(uploaded.data)) as { faceImageUrl: string }).faceImageUrl;
    const reports = (await signed(server.url, zhang, `/healthreport/${zhang.personId}/0`)).body as { type: number; content: string }[];
    const family = (await signed(server.url, zhang, `/relation/family/${zhang.personId}`)).body as { photoUrl: string }[];
    // Report contents are stored paths and need the server's origin in front, while face and
    // family pictures come as full addresses. Relatives without a picture are dropped.
    const addresses = [...reports.filter((r) => r.type === 1).map((r) => server.url + r.content), face, ...family.map((f) => f.photoUrl).filter(Boolean)];
    // Keeps the loop from passing on an almost empty list.
    assert.ok(addresses.length >= 5);
    for (const address of addresses) {
      assert.match(address, randomAddress);
      // A plain fetch without a signature must get the picture, which is why the name itself has
      // to be random.
      const picture = await fetch(address);
      assert.equal(picture.status, 200, address);
      assert.match(picture.headers.get('cache-control') ?? '', /^private\b/);
    }
  });

  it('answers 404 for the addresses a guesser would try', async () => {
    const guesses = ['reports/P10001-0.png', 'reports/P10002-3.png', 'reports/P10003-1.png', 'faces/P10001.svg', 'faces/P10003.svg'];
    for (const guess of guesses) assert.equal((await fetch(`${server.url}/photos/${guess}`)).status, 404, guess);
    // No folder lists its pictures.
    for (const folder of ['reports/', 'faces/', '']) assert.ok([403, 404].includes((await fetch(`${server.url}/photos/${folder}`)).status), folder);
  });

  it('renames the guessable pictures of a data folder from before, with every address of them', async () => {
    const { DatabaseSync } = await import('node:sqlite');
    const { renameSync } = await import('node:fs');
    const { join } = await import('node:path');
    const old = await startTestServer();
    const db = new DatabaseSync(join(old.dataDir, 'caviro.sqlite'));
    const row = db.prepare("SELECT id, content FROM health_reports WHERE type = 1 AND owner_id = 'P10002'").get() as { id: number; content: string };
    // The file and its row are changed together, so the folder looks like one that had used the
    // guessable name from the start.
    renameSync(join(old.dataDir, row.content.slice(1)), join(old.dataDir, 'photos/reports/P10002-3.png'));
    db.prepare('UPDATE health_reports SET content = ? WHERE id = ?').run('/photos/reports/P10002-3.png', row.id);
    db.close();
    // `close` rather than `dispose`, because the next server starts on the same data folder.
    await old.close();
    const restarted = await startTestServer(old.dataDir);
    // This server has no `after` hook, so the `finally` disposes of it even when an assertion
    // fails.
    try {
      const li = await login(restarted.url, '13800000002');
      const reports = (await signed(restarted.url, li, '/healthreport/P10002/0')).body as { type: number; content: string }[];
      const photo = reports.find((r) => r.type === 1);
      assert.ok(photo);
      assert.match(photo.content, randomAddress);
      assert.equal((await fetch(restarted.url + photo.content)).status, 200);
      assert.equal((await fetch(`${restarted.url}/photos/reports/P10002-3.png`)).status, 404);
      assert.ok(snapshot(restarted.dataDir).includes(photo.content));
    } finally {
      await restarted.dispose();
    }
  });
});
