// The identity service's password-reset page: a plain form, usable without script, inside the app's frame.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { bodyOf, patterns, text, type ServerState } from '../http.ts';
import { hashPassword } from '../passwords.ts';
import { patientByMobile } from '../people.ts';
import { codeTooSoon, codeVoid, codeWrong, floodRefused, issueCode, paceCodes, revokeTokens, verifyCode } from './account.ts';

/**
 * Shared by the form's action and both routes below, so the page posts back to where it was
 * served.
 */
export const resetPagePath = '/aq/mobileusersystem/security/mobileresetpwd.html';

/**
 * Turns the five characters that matter in HTML into numeric references, for example `<` into
 * `&#60;`. Both quote marks are included because the result is also used inside an attribute
 * value.
 */
function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * What one rendering of the page shows. An error takes precedence over a notice, `done` replaces
 * the form with a hint to log in, and an empty state gives the blank form.
 */
interface PageState {
  mobile?: string;
  notice?: string;
  error?: string;
  done?: boolean;
}

/**
 * Only the mobile number is filled in again after a post; the code and the new password have to be
 * retyped.
 */
function page({ mobile = '', notice, error, done }: PageState): string {
  const message = error
    ? `<p class="msg error" role="alert">${escapeHtml(error)}</p>`
    : notice
      ? `<p class="msg ok" role="status">${escapeHtml(notice)}</p>`
      : '';
  // Both buttons submit this one form and differ only in the `action` value they send. The code
  // button skips the browser's own validation, so the server has to check the number itself.
  const form = done
    ? '<p class="hint">请返回登录页，用新密码登录。</p>'
    : `<form method="post" action="${resetPagePath}">
  <label>手机号<input name="mobile" type="tel" inputmode="numeric" maxlength="11" placeholder="请输入注册手机号" value="${escapeHtml(mobile)}" required></label>
  <button name="action" value="code" type="submit" class="secondary" formnovalidate>获取验证码</button>
  <label>验证码<input name="code" type="text" inputmode="numeric" maxlength="6" placeholder="6位验证码"></label>
  <label>新密码<input name="password" type="password" maxlength="20" placeholder="6-20位字母、数字或@，区分大小写"></label>
  <button name="action" value="reset" type="submit">重置密码</button>
</form>`;
  // The message and the form go in as finished HTML, so any text from outside must be escaped
  // before this point.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>密码找回</title>
<style>
  body { font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; margin: 0; padding: 20px; background: #f5f6f8; color: #222; }
  h1 { font-size: 18px; margin: 0 0 16px; }
  form { display: flex; flex-direction: column; gap: 12px; }
  label { display: flex; flex-direction: column; gap: 6px; font-size: 14px; }
  input { font-size: 16px; padding: 10px; border: 1px solid #ccd; border-radius: 6px; background: #fff; }
  button { font-size: 16px; padding: 11px; border: 0; border-radius: 6px; background: #1f6fbf; color: #fff; }
  button.secondary { background: #fff; color: #1f6fbf; border: 1px solid #1f6fbf; }
  .msg { padding: 10px; border-radius: 6px; font-size: 14px; }
  .error { background: #fdecea; color: #b3261e; }
  .ok { background: #e8f5e9; color: #1b5e20; }
  .hint { font-size: 14px; color: #555; }
</style>
</head>
<body>
<h1>密码找回</h1>
${message}
${form}
</body>
</html>`;
}

/**
 * The policy blocks scripts and allows the inline style block, posting to the same origin, and
 * framing by the listed app origins. The page may hold a mobile number, so it must not be cached.
 */
function send(reply: FastifyReply, state: PageState): FastifyReply {
  return reply
    .type('text/html; charset=utf-8')
    .header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'self' https://localhost capacitor://localhost http://localhost; report-uri /csp-report",
    )
    .header('Cache-Control', 'no-store')
    .send(page(state));
}

export function identityRoutes(app: FastifyInstance, state: ServerState): void {
  const { store } = state;

  app.get(resetPagePath, async (_request, reply) => send(reply, {}));

  app.post(resetPagePath, async (request, reply) => {
    const body = bodyOf(request);
    const mobile = (text(body, 'mobile') ?? '').trim();
    const action = text(body, 'action');
    if (!patterns.mobile.test(mobile)) return send(reply, { mobile, error: '请输入正确的手机号' });
    // Paced before the page tells whether the number is registered.
    if (!(await paceCodes(state, request))) return send(reply, { mobile, error: floodRefused });
    const patient = patientByMobile(store, mobile);
    if (!patient) return send(reply, { mobile, error: '该手机号尚未注册' });
    // Anything other than 'code', including a missing action, is handled as a reset.
    if (action === 'code') {
      if (!issueCode(state, mobile, 'reset')) return send(reply, { mobile, error: codeTooSoon });
      return send(reply, { mobile, notice: '验证码已发送，5分钟内有效' });
    }
    const password = text(body, 'password') ?? '';
    // Checked before the code, so a badly formed password is refused without the code being looked
    // at.
    if (!patterns.password.test(password)) return send(reply, { mobile, error: '新密码为6-20位字符,区分大小写不包括空格' });
    const check = verifyCode(store, mobile, text(body, 'code') ?? '', 'reset');
    if (check !== 'ok') return send(reply, { mobile, error: check === 'void' ? codeVoid : codeWrong });
    // Hashed ahead of the transaction, whose callback is synchronous and cannot await.
    const passwordHash = await hashPassword(password);
    // The new password, the used codes and the revoked tokens belong together: a failure part way
    // must not leave the new password set with the old sessions still running.
    store.transaction(() => {
      store.run('UPDATE patients SET password_hash = ? WHERE person_id = ?', passwordHash, patient.person_id);
      // Uses up each open reset code of this number, not just the one entered. Codes used earlier
      // keep their original time.
      store.run("UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND purpose = 'reset' AND used_at IS NULL", Date.now(), mobile);
      // Whoever held the old password is signed out everywhere.
      revokeTokens(store, patient.person_id);
    });
    return send(reply, { mobile, notice: '密码已重置', done: true });
  });
}
