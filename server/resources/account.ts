// Account resources: SMS codes, registration, sign-in and sign-out, push binding, profile, face picture, password.
import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Store } from '../db.ts';
import { keepPicture, pictureBroken, pictureRoute, receivedPicture, type ReceivedPicture } from '../picture-bodies.ts';
import { bodyOf, clientOf, fail, me, num, ok, okJson, params, patterns, pictureUrl, signerOf, text, type Body, type ServerState } from '../http.ts';
import { maxCodeAttempts } from '../limits.ts';
import { hashPassword, verifyPassword } from '../passwords.ts';
import { isFamily, patientById, patientByMobile, personById, type PatientRow } from '../people.ts';
import { privatePicturePath } from '../private-pictures.ts';
import { protectedRoot } from '../signature.ts';
import { cancelClosing, purgeClosedAccounts } from './rights.ts';

/**
 * Counted from sending, for typing the code as well as for using it: a code sent at 12:00 and
 * verified at 12:04 must complete the registration by 12:05.
 */
export const codeLifetimeMs = 5 * 60 * 1000;

/**
 * Stored with each code and matched on lookup, so a code sent for a reset cannot complete a
 * registration, nor the other way round.
 */
export type CodePurpose = 'register' | 'reset';

export const codeTooSoon = '验证码发送过于频繁，请稍后再试';
export const codeWrong = '验证码错误或已过期';
export const codeVoid = '验证码错误次数过多，请重新获取';
export const signInTooOften = '登录失败次数过多，请稍后再试';
export const passwordChangeTooOften = '原密码错误次数过多，请稍后再试';
/** An address sending far more than any phone does, past the wait it is given. */
export const floodRefused = '请求过于频繁，请稍后再试';

/**
 * Paces the address of a request about codes (sending or checking one, on the app or the reset page),
 * before anything tells whether a number is registered; false when it is too far behind to wait.
 */
export function paceCodes(state: ServerState, request: FastifyRequest): Promise<boolean> {
  return state.limits.codesByClient.pass(clientOf(request));
}

/**
 * "Sends" a six-digit code: it lands in the outbox that /dev/sms shows. One per number a minute and a
 * few an hour, whatever the address (which `paceCodes` paces); false when refused.
 */
export function issueCode(state: ServerState, mobile: string, purpose: CodePurpose): boolean {
  if (!state.limits.allowCode(mobile)) return false;
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  state.store.run('INSERT INTO sms_codes (mobile, code, purpose, sent_at) VALUES (?, ?, ?, ?)', mobile, code, purpose, Date.now());
  return true;
}

/**
 * `verified_at` and `used_at` stay null until the code is matched and then spent. `attempts`
 * counts the wrong tries against this one code.
 */
interface CodeRow {
  id: number;
  code: string;
  sent_at: number;
  verified_at: number | null;
  used_at: number | null;
  attempts: number;
}

/** The latest code sent to the number for the purpose, while it is still valid and unused. */
function latestCode(store: Store, mobile: string, purpose: CodePurpose): CodeRow | undefined {
  // Only the highest id counts, so sending a new code retires the one before it.
  const row = store.get<CodeRow>(
    'SELECT id, code, sent_at, verified_at, used_at, attempts FROM sms_codes WHERE mobile = ? AND purpose = ? ORDER BY id DESC LIMIT 1',
    mobile,
    purpose,
  );
  // There is no falling back to an older row: once the latest code is used or expired, the number
  // has no code at all.
  return row && row.used_at === null && Date.now() - row.sent_at <= codeLifetimeMs ? row : undefined;
}

export type CodeCheck = 'ok' | 'wrong' | 'void';

/**
 * Checks a typed code; a match is remembered as verified. Each wrong try counts: after
 * `maxCodeAttempts` of them the code is void, even for the right digits, until a new one is sent.
 */
export function verifyCode(store: Store, mobile: string, code: string, purpose: CodePurpose): CodeCheck {
  const row = latestCode(store, mobile, purpose);
  if (!row) return 'wrong';
  // Tested before the digits are compared, so a void code gives no hint whether the guess was
  // right.
  if (row.attempts >= maxCodeAttempts) return 'void';
  if (row.code !== code) {
    store.run('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?', row.id);
    // `row` was read before the update, hence the + 1. With a limit of 3, the wrong try that reads
    // 2 already answers 'void'.
    return row.attempts + 1 >= maxCodeAttempts ? 'void' : 'wrong';
  }
  // Matching does not spend the code: `used_at` stays null until consumeVerifiedCode sets it.
  store.run('UPDATE sms_codes SET verified_at = ? WHERE id = ?', Date.now(), row.id);
  return 'ok';
}

/** Revokes every live token of the patient but `keep` (the one a password change was signed with). */
export function revokeTokens(store: Store, personId: string, keep?: string): void {
  // The fallback is a string because `token <> NULL` is never true in SQL and would revoke
  // nothing. Tokens revoked earlier keep their first time.
  store.run('UPDATE tokens SET revoked_at = ? WHERE person_id = ? AND revoked_at IS NULL AND token <> ?', Date.now(), personId, keep ?? '');
}

/** Takes a code that was verified within the last five minutes, so it serves one registration. */
function consumeVerifiedCode(store: Store, mobile: string, purpose: CodePurpose): boolean {
  const row = latestCode(store, mobile, purpose);
  // A verified code can still be lost: wrong tries made after the match count too, and reaching
  // the limit voids it.
  if (!row || row.verified_at === null || row.attempts >= maxCodeAttempts || Date.now() - row.verified_at > codeLifetimeMs) return false;
  store.run('UPDATE sms_codes SET used_at = ? WHERE id = ?', Date.now(), row.id);
  return true;
}

/**
 * Adds a token and leaves the patient's others alone, so several devices can be signed in at once.
 * The 24 random bytes become 48 hex digits after the prefix.
 */
export function issueToken(store: Store, personId: string): string {
  const token = `TGT-${randomBytes(24).toString('hex')}`;
  store.run('INSERT INTO tokens (token, person_id, created_at) VALUES (?, ?, ?)', token, personId, Date.now());
  return token;
}

/** The record the client stores as its signed-in patient. */
export function patientInfo(request: FastifyRequest, patient: PatientRow, tgtToken: string): Record<string, unknown> {
  // The row holds the photo as a store path, so the address is built for each request. Missing
  // values go out as empty strings, not null, and the password hash is left out.
  return {
    personId: patient.person_id,
    tgtToken,
    personName: patient.person_name,
    mobile: patient.mobile,
    photoCode: patient.photo ? pictureUrl(request, patient.photo) : '',
    genderName: patient.gender_name,
    birthDay: patient.birth_day ?? '',
    proofNum: patient.proof_num,
    registerTimeStamp: patient.register_time,
  };
}

/** Saves a new face: the new file first, then the row points at it, then the old file goes. */
function storeFace(store: Store, patient: PatientRow, picture: ReceivedPicture): string {
  const path = keepPicture(store, picture, privatePicturePath('faces', picture.ext));
  try {
    store.run('UPDATE patients SET photo = ? WHERE person_id = ?', path, patient.person_id);
  } catch (error) {
    store.removePhoto(path);
    throw error;
  }
  if (patient.photo && patient.photo !== path) store.removePhoto(patient.photo);
  return path;
}

/**
 * Starts from the highest `seq` and steps over ids already in use. An empty table gives P10001;
 * with a maximum of 4 the first candidate is P10005. It reserves nothing, so the caller inserts in
 * the same transaction.
 */
function nextPersonId(store: Store): string {
  const max = store.get<{ n: number | null }>('SELECT max(seq) AS n FROM patients')?.n ?? 0;
  let id = 10001 + max;
  while (patientById(store, `P${id}`)) id++;
  return `P${id}`;
}

/**
 * Keeps a missing birthday (undefined) apart from an unusable one ('bad').
 */
function birthDayOf(body: Body): number | undefined | 'bad' {
  const value = num(body, 'birthDay');
  if (value === undefined) return text(body, 'birthDay') ? 'bad' : undefined;
  // The date must lie after 1 January 1900 UTC and not in the future. Fractions of a millisecond
  // are dropped, so 1000.7 is stored as 1000.
  return value <= Date.now() && value > Date.UTC(1900, 0, 1) ? Math.trunc(value) : 'bad';
}

export function accountRoutes(app: FastifyInstance, state: ServerState): void {
  const { store } = state;
  const root = protectedRoot;

  app.post(`${root}/healthserver/smsVerifyCode`, async (request) => {
    const mobile = text(bodyOf(request), 'mobile') ?? '';
    if (!patterns.mobile.test(mobile)) return fail('您输入的是一个无效的手机号');
    if (!(await paceCodes(state, request))) return fail(floodRefused);
    if (patientByMobile(store, mobile)) return fail('该手机号已注册，请直接登录');
    return issueCode(state, mobile, 'register') ? ok('验证码已发送') : fail(codeTooSoon);
  });

  app.get(`${root}/healthserver/smsVerifyCode/:mobile/:verifyCode`, async (request) => {
    const { mobile = '', verifyCode: code = '' } = params(request);
    if (!(await paceCodes(state, request))) return fail(floodRefused);
    const check = verifyCode(store, mobile, code, 'register');
    return check === 'ok' ? ok('验证成功') : fail(check === 'void' ? codeVoid : codeWrong);
  });

  app.post(`${root}/patientinfo/registerMember`, pictureRoute(store), async (request) => {
    const body = bodyOf(request);
    const mobile = text(body, 'mobile') ?? '';
    const password = text(body, 'password') ?? '';
    const personName = text(body, 'personName') ?? '';
    const genderName = text(body, 'genderName') || '男';
    const proofNum = text(body, 'proofNum') ?? '';
    const birthDay = birthDayOf(body);
    if (!patterns.mobile.test(mobile)) return fail('您输入的是一个无效的手机号');
    if (!patterns.password.test(password)) return fail('密码必须是6-20位数字、字符组合');
    if (!patterns.name.test(personName)) return fail('姓名必须为2-20位中英文字符，可以是汉字、字母、中划线、下划线');
    if (genderName !== '男' && genderName !== '女') return fail('性别错误');
    if (birthDay === undefined || birthDay === 'bad') return fail('请填写您的年龄');
    if (proofNum !== '' && !patterns.proofNum.test(proofNum)) return fail('身份证号错误');
    const picture = receivedPicture(request, 'imageBase64');
    if (typeof picture === 'string') return fail(picture);
    if (patientByMobile(store, mobile)) return fail('该手机号已注册');

    const passwordHash = await hashPassword(password);
    const created = store.transaction(() => {
      if (!consumeVerifiedCode(store, mobile, 'register')) return undefined;
      const personId = nextPersonId(store);
      store.run(
        'INSERT INTO patients (person_id, mobile, password_hash, person_name, gender_name, birth_day, proof_num, photo, register_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        personId,
        mobile,
        passwordHash,
        personName,
        genderName,
        birthDay,
        proofNum,
        '',
        Date.now(),
      );
      const patient = patientById(store, personId);
      if (patient && picture) storeFace(store, patient, picture);
      return { personId, token: issueToken(store, personId) };
    });
    if (!created) return fail('请先获取并验证短信验证码');
    const patient = patientById(store, created.personId);
    return patient ? okJson('注册成功', patientInfo(request, patient, created.token)) : fail('注册失败');
  });

  app.post(`${root}/patientinfo/memberLogin`, async (request) => {
    const body = bodyOf(request);
    const mobile = text(body, 'mobile') ?? '';
    const password = text(body, 'password') ?? '';
    const client = clientOf(request);
    if (!(await state.limits.signInByClient.pass(client))) return fail(floodRefused);
    if (!state.limits.takeSignIn(mobile)) return fail(signInTooOften);
    // An account whose cooling-off period ended is gone before anyone can sign in to it.
    purgeClosedAccounts(store, Date.now(), mobile);
    const patient = patientByMobile(store, mobile);
    // An unknown number costs the same hashing as a wrong password, so timing tells nothing.
    const matches = await verifyPassword(password, patient?.password_hash, 'signIn');
    if (!patient || !matches) return fail('账号或密码错误');
    state.limits.signedIn(mobile, client);
    // Signing in within the cooling-off period takes the closing back; the flag lets the phone say so.
    const closureCancelled = cancelClosing(store, patient.person_id);
    const answer = okJson('登录成功', patientInfo(request, patient, issueToken(store, patient.person_id)));
    return closureCancelled ? { ...answer, closureCancelled } : answer;
  });

  // Idempotent, so that a forced sign-out after a refused token still completes.
  app.post(`${root}/healthserver/caregiverLoginOut`, async (request) => {
    const token = text(bodyOf(request), 'tgtToken');
    if (!token) return fail('缺少登录令牌');
    store.run('UPDATE tokens SET revoked_at = ? WHERE token = ? AND revoked_at IS NULL', Date.now(), token);
    return ok('退出成功');
  });

  app.post(`${root}/healthserver/IOSCloudPushBind4Doctor/:personId/:iosDeviceToken`, async (request) => {
    const iosDeviceToken = params(request)['iosDeviceToken'] ?? '';
    if (iosDeviceToken === '') return fail('设备令牌为空');
    store.run('INSERT OR REPLACE INTO push_bindings (person_id, device_token, bound_at) VALUES (?, ?, ?)', me(request), iosDeviceToken, Date.now());
    return ok('绑定成功');
  });

  app.post(`${root}/healthserver/IOSCloudPushUnBind4Doctor/:iosDeviceToken`, async (request) => {
    store.run('DELETE FROM push_bindings WHERE device_token = ?', params(request)['iosDeviceToken'] ?? '');
    return ok('解除绑定成功');
  });

  app.post(`${root}/patientinfo/basicInfo/:personId`, async (request) => {
    const body = bodyOf(request);
    const fields = ['genderName', 'personName', 'birthDay'].filter((key) => body[key] !== undefined);
    if (fields.length !== 1) return fail('每次只能修改一项信息');
    const personId = me(request);
    const field = fields[0];
    if (field === 'genderName') {
      const gender = text(body, 'genderName');
      if (gender !== '男' && gender !== '女') return fail('性别只能是男或女');
      store.run('UPDATE patients SET gender_name = ? WHERE person_id = ?', gender, personId);
    } else if (field === 'personName') {
      const name = text(body, 'personName') ?? '';
      if (!patterns.name.test(name)) return fail('姓名必须为2-20位中英文字符，可以是汉字、字母、中划线、下划线');
      store.run('UPDATE patients SET person_name = ? WHERE person_id = ?', name, personId);
    } else {
      const birthDay = birthDayOf(body);
      if (birthDay === undefined || birthDay === 'bad') return fail('你选择正确的出生日期！');
      store.run('UPDATE patients SET birth_day = ? WHERE person_id = ?', birthDay, personId);
    }
    return ok('修改成功');
  });

  app.post(`${root}/healthserver/faceImage`, pictureRoute(store), async (request) => {
    const body = bodyOf(request);
    const patient = patientById(store, me(request));
    if (!patient) return fail('用户不存在');
    const type = text(body, 'faceImageType') ?? '';
    if (type !== '' && !type.startsWith('image/')) return fail('只能上传图片');
    const picture = receivedPicture(request, 'faceImageBase64') ?? pictureBroken;
    if (typeof picture === 'string') return fail(picture);
    const path = storeFace(store, patient, picture);
    return okJson('上传成功', { faceImageUrl: pictureUrl(request, path) });
  });

  // Doctors' portraits are public; a patient's face only for the patient and his current family. Anyone
  // else answers as unknown, so sequential ids tell nothing.
  app.get(`${root}/healthserver/faceImage/:personId`, async (request, reply) => {
    const person = personById(store, params(request)['personId'] ?? '');
    const viewer = me(request);
    const mayView = person !== undefined && (person.kind === 'doctor' || person.id === viewer || isFamily(store, viewer, person.id));
    if (!person || !mayView) return reply.code(404).send(fail('用户不存在'));
    return { personId: person.id, faceImageUrl: person.photo ? pictureUrl(request, person.photo) : '' };
  });

  app.post(`${root}/healthserver/updatePwd`, async (request) => {
    const body = bodyOf(request);
    const patient = patientById(store, me(request));
    if (!patient) return fail('用户不存在');
    const newPwd = text(body, 'newPwd') ?? '';
    if (!patterns.password.test(newPwd)) return fail('新密码为6-20位字符,区分大小写不包括空格');
    // Counted before the hash, as sign-ins are: a signed address of the patient must not buy unlimited guesses.
    if (!state.limits.takePasswordChange(patient.person_id)) return fail(passwordChangeTooOften);
    if (!(await verifyPassword(text(body, 'pwd') ?? '', patient.password_hash, 'other'))) return fail('原密码错误');
    state.limits.passwordChanged(patient.person_id);
    const passwordHash = await hashPassword(newPwd);
    store.transaction(() => {
      store.run('UPDATE patients SET password_hash = ? WHERE person_id = ?', passwordHash, patient.person_id);
      // Whoever else holds a token of the old password is signed out; this phone stays signed in.
      revokeTokens(store, patient.person_id, signerOf(request)?.token);
    });
    return ok('密码修改成功');
  });
}
