/*
 * Drives the account routes over HTTP against a running test server, checking status codes and the
 * `code` inside the answer envelope. One server and its data are shared by all the cases, which
 * run in the order written, so a password or profile changed by one case is what the next one
 * finds. Unsigned routes are reached with `call`, while routes that act for a patient go through
 * `signed` with the session that `login` returned. The restart case swaps in a new server under
 * the same variables, and the cases after it run against that one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, envelope, login, root, signed, startTestServer, tinyPng, type Session, type TestServer } from '../test-support.ts';

/**
 * Reads back the code that `issueCode` put in the outbox, so a code must have been requested for
 * the number first.
 */
async function smsCode(base: string, mobile: string): Promise<string> {
  const answer = await call(`${base}/dev/sms?mobile=${mobile}`);
  assert.equal(answer.status, 200);
  return (answer.body as { code: string }).code;
}

/**
 * Builds a body that passes the field checks of registerMember; `extra` is spread last, so its
 * values win. Months in `Date.UTC` count from 0, which makes the birthday 1 May 1992, and an empty
 * `proofNum` skips the format check.
 */
const registration = (mobile: string, extra: Record<string, unknown> = {}) => ({
  mobile,
  password: 'secret1',
  personName: '周杰',
  genderName: '男',
  birthDay: Date.UTC(1992, 4, 1),
  proofNum: '',
  imageName: '',
  imageBase64: '',
  imageSize: '',
  ...extra,
});

describe('account', () => {
  // Not constants, because the restart case assigns both again; code that runs later must read
  // them at that moment rather than keep a copy.
  let server: TestServer;
  let base: string;
  before(async () => {
    server = await startTestServer();
    base = server.url;
  });
  // The arrow function looks up `server` when the hook runs, so it disposes of the restarted
  // server and not the closed first one.
  after(() => server.dispose());

  it('registers with an SMS code, signs in, signs out, and a later signed request gets 401', async () => {
    const mobile = '13900000011';
    assert.equal(envelope(await call(`${base}${root}/healthserver/smsVerifyCode`, { method: 'POST', json: { mobile } })).code, 0);
    const code = await smsCode(base, mobile);
    assert.match(code, /^\d{6}$/);
    // Guarantees a mismatch: if the code sent happens to be 000000, 111111 is tried instead.
    const wrong = code === '000000' ? '111111' : '000000';
    assert.equal(envelope(await call(`${base}${root}/healthserver/smsVerifyCode/${mobile}/${wrong}`)).code, -1);
    // The wrong try before this raised the attempt count but left the code usable. This match sets
    // `verified_at`, without which registration would be refused.
    assert.equal(envelope(await call(`${base}${root}/healthserver/smsVerifyCode/${mobile}/${code}`)).code, 0);

    const registered = envelope(
      await call(`${base}${root}/patientinfo/registerMember`, {
        method: 'POST',
        json: registration(mobile, { imageName: 'me.png', imageBase64: tinyPng, imageSize: 70, imageType: 'png' }),
      }),
    );
    assert.equal(registered.code, 0, registered.msg);
    // `data` is itself a JSON string inside the envelope, so it needs a second parse.
    const record = JSON.parse(String(registered.data)) as Record<string, string>;
    assert.equal(record['mobile'], mobile);
    assert.match(record['tgtToken'], /^TGT-/);
    const face = await fetch(record['photoCode']);
    assert.equal(face.status, 200);
    assert.equal(face.headers.get('content-type'), 'image/png');

    const session = await login(base, mobile, 'secret1');
    // A 200 before signing out shows that the 401 further down comes from the revoked token and
    // not from a bad signature or path.
    assert.equal((await signed(base, session, `/relation/doctor/${session.personId}`)).status, 200);
    const out = await call(`${base}${root}/healthserver/caregiverLoginOut`, { method: 'POST', json: { tgtToken: session.tgtToken } });
    assert.equal(envelope(out).code, 0);
    assert.equal((await signed(base, session, `/relation/doctor/${session.personId}`)).status, 401);
    // Signing out a token that is already gone still succeeds.
    const again = await call(`${base}${root}/healthserver/caregiverLoginOut`, { method: 'POST', json: { tgtToken: session.tgtToken } });
    assert.equal(envelope(again).code, 0);
  });

  it('refuses registration without a verified code and for a number that is taken', async () => {
    const mobile = '13900000012';
    await call(`${base}${root}/healthserver/smsVerifyCode`, { method: 'POST', json: { mobile } });
    // A code was sent but not checked, so `verified_at` is still null and the transaction ends
    // before a patient row is inserted.
    const unverified = envelope(await call(`${base}${root}/patientinfo/registerMember`, { method: 'POST', json: registration(mobile) }));
    assert.equal(unverified.code, -1);
    const taken = envelope(await call(`${base}${root}/patientinfo/registerMember`, { method: 'POST', json: registration('13800000001') }));
    assert.equal(taken.code, -1);
    const sendToTaken = envelope(await call(`${base}${root}/healthserver/smsVerifyCode`, { method: 'POST', json: { mobile: '13800000001' } }));
    assert.equal(sendToTaken.code, -1);
  });

  it('refuses a wrong password with code -1 and keeps the message the same for an unknown number', async () => {
    for (const json of [
      { mobile: '13800000001', password: 'wrong1' },
      { mobile: '13811111111', password: 'abc123' },
    ]) {
      const answer = envelope(await call(`${base}${root}/patientinfo/memberLogin`, { method: 'POST', json }));
      assert.deepEqual(answer, { code: -1, msg: '账号或密码错误' });
    }
  });

  describe('signed in', () => {
    let session: Session;
    before(async () => {
      session = await login(base, '13800000002');
    });

    it("refuses someone else's personId in a path or a body with 403", async () => {
      const inPath = await signed(base, session, '/relation/doctor/P10001');
      assert.equal(inPath.status, 403);
      assert.equal(envelope(inPath).code, -1);
      // The route changes the password of the signer, yet a body naming another patient is still
      // refused with 403.
      const inBody = await signed(base, session, '/healthserver/updatePwd', {
        method: 'POST',
        json: { personId: 'P10001', pwd: 'abc123', newPwd: 'hacked1' },
      });
      assert.equal(inBody.status, 403);
      // Signing in with the default password proves that 'hacked1' was not stored, and that P10001
      // belongs to a different patient than the session.
      assert.equal((await login(base, '13800000001')).personId, 'P10001');
    });

    it('changes one profile field at a time', async () => {
      const path = `/patientinfo/basicInfo/${session.personId}`;
      const cases: [Record<string, unknown>, number][] = [
        [{ personName: '李娜娜' }, 0],
        [{ genderName: '女' }, 0],
        [{ birthDay: Date.UTC(1991, 0, 1) }, 0],
        [{ birthDay: Date.now() + 86400000 }, -1],
        [{ personName: 'x' }, -1],
        [{ genderName: '未知' }, -1],
        [{ personName: '李娜', genderName: '女' }, -1],
        [{}, -1],
      ];
      for (const [json, code] of cases) {
        assert.equal(envelope(await signed(base, session, path, { method: 'POST', json })).code, code, JSON.stringify(json));
      }
      // A fresh sign-in returns the stored row, which shows that the refused cases after the
      // accepted ones left no trace.
      const record = (await login(base, '13800000002')).record;
      assert.equal(record['personName'], '李娜娜');
      assert.equal(record['birthDay'], Date.UTC(1991, 0, 1));
    });

    it('stores an uploaded face picture and serves it under /photos/', async () => {
      const answer = envelope(
        await signed(base, session, '/healthserver/faceImage', {
          method: 'POST',
          json: { faceImageBase64: tinyPng, faceImageType: 'image/png', personId: session.personId },
        }),
      );
      assert.equal(answer.code, 0);
      const { faceImageUrl } = JSON.parse(String(answer.data)) as { faceImageUrl: string };
      assert.ok(faceImageUrl.startsWith(`${base}/photos/`));
      assert.equal((await fetch(faceImageUrl)).status, 200);
      const portrait = await signed(base, session, `/healthserver/faceImage/${session.personId}`);
      assert.equal((portrait.body as { faceImageUrl: string }).faceImageUrl, faceImageUrl);
      // The declared type passes the `image/` check, so the refusal has to come from the decoded
      // bytes.
      const notPicture = envelope(
        await signed(base, session, '/healthserver/faceImage', {
          method: 'POST',
          json: { faceImageBase64: Buffer.from('<html>').toString('base64'), faceImageType: 'image/png', personId: session.personId },
        }),
      );
      assert.equal(notPicture.code, -1);
    });

    it('changes the password only with the right current password', async () => {
      const change = (pwd: string, newPwd: string) =>
        signed(base, session, '/healthserver/updatePwd', { method: 'POST', json: { personId: session.personId, pwd, newPwd } });
      assert.equal(envelope(await change('wrong1', 'newpass1')).code, -1);
      // The current password is right here; the space in the new one fails the pattern, which is
      // tested before the old password is compared.
      assert.equal(envelope(await change('abc123', 'new pass')).code, -1);
      assert.equal(envelope(await change('abc123', 'newpass1')).code, 0);
      await login(base, '13800000002', 'newpass1');
      // Signed with the same session as the change before it, so it also shows that `revokeTokens`
      // spares the token that signed the request. It puts abc123 back for the shared account.
      assert.equal(envelope(await change('newpass1', 'abc123')).code, 0);
    });
  });

  it('takes feedback on the support service', async () => {
    const answer = await call(`${base}/tewa/api/question`, {
      method: 'POST',
      json: { title: '希望增加用药提醒', description: '希望增加用药提醒', productId: 7, contactType: 'mobile', contactInfo: '13800000001' },
    });
    assert.equal(answer.status, 201);
    // This service answers with plain HTTP statuses instead of envelopes, and a description of one
    // space counts as blank.
    assert.equal((await call(`${base}/tewa/api/question`, { method: 'POST', json: { description: ' ' } })).status, 400);
  });

  it('resets a password through the reset page with an SMS code', async () => {
    const page = await call(`${base}/aq/mobileusersystem/security/mobileresetpwd.html`);
    assert.equal(page.status, 200);
    assert.match(page.text, /<form method="post"/);
    // The page posts to its own address as a URL-encoded form, and `action` chooses between
    // sending a code and resetting the password.
    const form = (fields: Record<string, string>) =>
      call(`${base}/aq/mobileusersystem/security/mobileresetpwd.html`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });
    assert.match((await form({ mobile: '13800000004', action: 'code' })).text, /验证码已发送/);
    const code = await smsCode(base, '13800000004');
    // Codes consist of digits, so one ending in x cannot match by chance; the real code still
    // works after this one failure.
    assert.match((await form({ mobile: '13800000004', action: 'reset', code: '99999x', password: 'fresh123' })).text, /验证码错误/);
    assert.match((await form({ mobile: '13800000004', action: 'reset', code, password: 'fresh123' })).text, /密码已重置/);
    await login(base, '13800000004', 'fresh123');
  });

  it('keeps tokens and data across a restart', async () => {
    const session = await login(base, '13800000003');
    // Closing has to leave the data directory in place, since the next server opens it. The
    // session from before the restart is then used unchanged, so a 200 means its token was read
    // from storage.
    await server.close();
    const restarted = await startTestServer(server.dataDir);
    server = restarted;
    base = restarted.url;
    const answer = await signed(base, session, `/relation/family/${session.personId}`);
    assert.equal(answer.status, 200);
    assert.equal((answer.body as unknown[]).length, 1);
  });

  it('signs a patient out from the server side with /dev/revoke', async () => {
    // The token must exist before the revoke call, which names the patient by mobile number and
    // not by token.
    const session = await login(base, '13800000001');
    assert.equal((await call(`${base}/dev/revoke`, { method: 'POST', json: { mobile: '13800000001' } })).status, 200);
    assert.equal((await signed(base, session, `/relation/doctor/${session.personId}`)).status, 401);
  });
});
