// A patient's rights over their data: closing the account (with a cooling-off period) and a copy of it.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { formatDate } from '../dates.ts';
import type { Store } from '../db.ts';
import { bodyOf, fail, me, ok, okJson, originOf, text, type ServerState } from '../http.ts';
import { verifyPassword } from '../passwords.ts';
import { patientById, patientByMobile, type PatientRow } from '../people.ts';
import { protectedRoot } from '../signature.ts';
import { zip, type ZipEntry } from '../zip.ts';
import { messageCategory } from '../../src/app/platform/mivo-plugin/message-codes.ts';
import { publicRoot } from './public.ts';

const day = 24 * 60 * 60 * 1000;

/** Signing in again within this time after closing keeps the account. */
export const coolingOffDays = 7;
/** Payment records outlive a closed account this long: the law asks to keep transaction records. */
export const paymentRecordYears = 3;
/** A prepared copy can be fetched for this long, then it is gone. */
export const exportLifetimeMs = 10 * 60 * 1000;
/** The name that stands where a closed account's name stood in the doctors' conversations. */
export const closedAccountName = '已注销用户';

export const closureWrongPassword = '密码错误，账号未注销';
export const closureTooOften = '密码错误次数过多，请稍后再试';

/** Where the copy's entries point, so that the summary page shows the pictures beside it. */
const pictureEntry = (stored: string, label: string): string => `pictures/${label}${extname(stored) || '.png'}`;

interface ClosingRow {
  closing_at: number | null;
  closes_at: number | null;
}

/** The closing of the patient's account, or undefined while it is open. */
export function closingOf(store: Store, personId: string): ClosingRow | undefined {
  const row = store.get<ClosingRow>('SELECT closing_at, closes_at FROM patients WHERE person_id = ?', personId);
  return row && row.closes_at !== null ? row : undefined;
}

/** A sign-in within the cooling-off period takes the closing back; true when there was one to take back. */
export function cancelClosing(store: Store, personId: string): boolean {
  return store.run('UPDATE patients SET closing_at = NULL, closes_at = NULL WHERE person_id = ? AND closes_at IS NOT NULL', personId).changes > 0;
}

/**
 * Deletes every account whose cooling-off period ended by `now`: profile and face, health records and their
 * pictures, family links and invitations, doctor links, push bindings, tokens and codes. Payment records stay
 * (by person id only, which names nobody once the profile is gone); the doctors' conversations keep their
 * messages with the patient's name replaced; with `mobile`, only that number's account. Gives the ids it deleted.
 */
export function purgeClosedAccounts(store: Store, now = Date.now(), mobile?: string): string[] {
  const due =
    mobile === undefined
      ? store.all<PatientRow>('SELECT * FROM patients WHERE closes_at IS NOT NULL AND closes_at <= ?', now)
      : store.all<PatientRow>('SELECT * FROM patients WHERE mobile = ? AND closes_at IS NOT NULL AND closes_at <= ?', mobile, now);
  for (const patient of due) {
    const id = patient.person_id;
    const pictures = store.all<{ content: string }>('SELECT content FROM health_reports WHERE owner_id = ? AND type = 1', id).map((row) => row.content);
    if (patient.photo) pictures.push(patient.photo);
    store.transaction(() => {
      store.run('DELETE FROM health_reports WHERE owner_id = ?', id);
      store.run('DELETE FROM family_relations WHERE person_id = ? OR relation_id = ?', id, id);
      store.run('DELETE FROM family_invites WHERE inviter_id = ? OR invitee_id = ?', id, id);
      store.run('DELETE FROM doctor_relations WHERE person_id = ?', id);
      store.run('DELETE FROM push_bindings WHERE person_id = ?', id);
      store.run('DELETE FROM tokens WHERE person_id = ?', id);
      store.run('DELETE FROM sms_codes WHERE mobile = ?', patient.mobile);
      store.run("DELETE FROM feedback WHERE contact_type = 'mobile' AND contact_info = ?", patient.mobile);
      store.run('DELETE FROM messages WHERE category = ? AND (sender_id = ? OR receiver_id = ?)', messageCategory.familyInvite, id, id);
      store.run("UPDATE messages SET sender_name = ?, sender_portrait = '' WHERE sender_id = ?", closedAccountName, id);
      store.run("UPDATE messages SET receiver_name = ?, receiver_portrait = '' WHERE receiver_id = ?", closedAccountName, id);
      store.run('DELETE FROM patients WHERE person_id = ?', id);
    });
    // The rows went first: a picture no row names is only an orphan, a row naming no picture would be a fault.
    for (const picture of pictures) store.removePhoto(picture);
  }
  return due.map((patient) => patient.person_id);
}

interface RunningService {
  serviceName: string;
  clinicName: string;
  expiredAt: number;
  expiredAtText: string;
}

function runningServices(store: Store, personId: string, now: number): RunningService[] {
  return store
    .all<{ name: string; clinic: string; expired_at: number }>(
      `SELECT s.name, c.name AS clinic, ps.expired_at FROM patient_services ps
         JOIN services s ON s.service_id = ps.service_id JOIN clinics c ON c.clinic_id = ps.clinic_id
        WHERE ps.person_id = ? AND ps.expired_at > ? ORDER BY ps.expired_at`,
      personId,
      now,
    )
    .map((row) => ({ serviceName: row.name, clinicName: row.clinic, expiredAt: row.expired_at, expiredAtText: formatDate(row.expired_at) }));
}

function readPicture(store: Store, stored: string): Buffer | undefined {
  if (!stored.startsWith('/photos/') || stored.includes('..')) return undefined;
  const file = join(store.photoDir, stored.slice('/photos/'.length));
  return existsSync(file) ? readFileSync(file) : undefined;
}

const escapeHtml = (value: unknown): string =>
  String(value ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/** What the copy holds, as one record: the JSON of the archive, and what its summary page shows. */
export function dataCopyOf(store: Store, patient: PatientRow, now = Date.now()) {
  const id = patient.person_id;
  const pictures: ZipEntry[] = [];
  const picture = (stored: string, label: string): string => {
    const bytes = readPicture(store, stored);
    if (!bytes) return '';
    const name = pictureEntry(stored, label);
    pictures.push({ name, bytes });
    return name;
  };
  const doctors = store.all<{ doctor_id: string; name: string; title: string; org_name: string; dept_name: string; created_at: number }>(
    `SELECT d.doctor_id, d.name, d.title, d.org_name, d.dept_name, r.created_at FROM doctor_relations r
       JOIN doctors d ON d.doctor_id = r.doctor_id WHERE r.person_id = ? ORDER BY r.created_at`,
    id,
  );
  // A family member's own details (the number among them) are theirs: the copy names the link only.
  const family = store.all<{ relation_id: string; person_name: string; relation_alias: string; created_at: number }>(
    `SELECT f.relation_id, p.person_name, f.relation_alias, f.created_at FROM family_relations f
       JOIN patients p ON p.person_id = f.relation_id WHERE f.person_id = ? ORDER BY f.created_at`,
    id,
  );
  const invitations = store.all<{ inviter_id: string; invitee_id: string; status: string; created_at: number }>(
    'SELECT inviter_id, invitee_id, status, created_at FROM family_invites WHERE inviter_id = ? OR invitee_id = ? ORDER BY created_at',
    id,
    id,
  );
  const reports = store.all<{ id: number; type: number; remark: string; content: string; doctor_name: string | null; created_at: number }>(
    `SELECT h.id, h.type, h.remark, h.content, d.name AS doctor_name, h.created_at FROM health_reports h
       LEFT JOIN doctors d ON d.doctor_id = h.doctor_id WHERE h.owner_id = ? ORDER BY h.created_at`,
    id,
  );
  const purchases = store.all<{ name: string; clinic: string; amount: number; money: number; payment_id: string; created_at: number; expired_at: number }>(
    `SELECT s.name, c.name AS clinic, ps.amount, ps.money, ps.payment_id, ps.created_at, ps.expired_at FROM patient_services ps
       JOIN services s ON s.service_id = ps.service_id JOIN clinics c ON c.clinic_id = ps.clinic_id
      WHERE ps.person_id = ? ORDER BY ps.created_at`,
    id,
  );
  const gifts = store.all<{ doctor_name: string; amount: number; money: number; payment_id: string; created_at: number }>(
    'SELECT doctor_name, amount, money, payment_id, created_at FROM gifts WHERE person_id = ? ORDER BY created_at',
    id,
  );
  const data = {
    exportedAt: now,
    exportedAtText: formatDate(now),
    profile: {
      personId: id,
      mobile: patient.mobile,
      personName: patient.person_name,
      genderName: patient.gender_name,
      birthDay: patient.birth_day,
      birthDayText: patient.birth_day === null ? '' : formatDate(patient.birth_day),
      proofNum: patient.proof_num,
      registerTime: patient.register_time,
      face: patient.photo ? picture(patient.photo, 'face') : '',
    },
    doctors: doctors.map((d) => ({ doctorId: d.doctor_id, name: d.name, title: d.title, orgName: d.org_name, deptName: d.dept_name, linkedAt: d.created_at })),
    family: family.map((f) => ({ personId: f.relation_id, personName: f.person_name, relationAlias: f.relation_alias, linkedAt: f.created_at })),
    invitations: invitations.map((i) => ({ inviterId: i.inviter_id, inviteeId: i.invitee_id, status: i.status, createdAt: i.created_at })),
    healthRecords: reports.map((r) => ({
      id: r.id,
      kind: r.type === 1 ? 'photo' : 'doctorReport',
      remark: r.remark,
      doctorName: r.doctor_name ?? '',
      createdAt: r.created_at,
      createdAtText: formatDate(r.created_at),
      ...(r.type === 1 ? { picture: picture(r.content, `health-record-${r.id}`) } : { content: r.content }),
    })),
    purchases: purchases.map((p) => ({
      serviceName: p.name,
      clinicName: p.clinic,
      gourds: p.amount,
      money: p.money,
      paymentId: p.payment_id,
      boughtAt: p.created_at,
      expiredAt: p.expired_at,
    })),
    gifts: gifts.map((g) => ({ doctorName: g.doctor_name, gourds: g.amount, money: g.money, paymentId: g.payment_id, givenAt: g.created_at })),
  };
  return { data, pictures };
}

/** The copy's readable page: the same data as the JSON, for a person rather than a program. */
function summaryPage(copy: ReturnType<typeof dataCopyOf>['data']): string {
  const rows = <T>(items: readonly T[], cells: (item: T) => unknown[]): string =>
    items.length === 0
      ? '<p>无</p>'
      : `<table>${items
          .map(
            (item) =>
              `<tr>${cells(item)
                .map((c) => `<td>${escapeHtml(c)}</td>`)
                .join('')}</tr>`,
          )
          .join('')}</table>`;
  const { profile } = copy;
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>个人信息副本</title>
<style>body{font:18px/1.5 sans-serif;margin:1em;color:#222}table{border-collapse:collapse;width:100%}td{border-bottom:1px solid #ddd;padding:.3em}img{max-width:100%}</style>
</head><body>
<h1>个人信息副本</h1><p>导出时间：${escapeHtml(copy.exportedAtText)}</p>
<h2>个人资料</h2>
${profile.face ? `<img src="${escapeHtml(profile.face)}" alt="头像" width="120">` : ''}
<table>
<tr><td>姓名</td><td>${escapeHtml(profile.personName)}</td></tr>
<tr><td>手机号</td><td>${escapeHtml(profile.mobile)}</td></tr>
<tr><td>性别</td><td>${escapeHtml(profile.genderName)}</td></tr>
<tr><td>出生日期</td><td>${escapeHtml(profile.birthDayText)}</td></tr>
<tr><td>身份证号</td><td>${escapeHtml(profile.proofNum)}</td></tr>
</table>
<h2>我的医生</h2>${rows(copy.doctors, (d) => [d.name, d.title, d.orgName, d.deptName])}
<h2>我的家人</h2>${rows(copy.family, (f) => [f.personName, f.relationAlias])}
<h2>健康档案</h2>${
    copy.healthRecords.length === 0
      ? '<p>无</p>'
      : copy.healthRecords
          .map(
            (r) =>
              `<p>${escapeHtml(r.createdAtText)} ${escapeHtml(r.remark || r.doctorName)}</p>${'picture' in r && r.picture ? `<img src="${escapeHtml(r.picture)}" alt="健康档案">` : `<p>${escapeHtml('content' in r ? r.content : '')}</p>`}`,
          )
          .join('\n')
  }
<h2>购买的服务</h2>${rows(copy.purchases, (p) => [p.serviceName, p.clinicName, `¥${p.money}`])}
<h2>赠送的葫芦</h2>${rows(copy.gifts, (g) => [g.doctorName, `${g.gourds}个`, `¥${g.money}`])}
</body></html>
`;
}

interface PreparedCopy {
  personId: string;
  fileName: string;
  archive: Buffer;
  expires: number;
}

export function rightsRoutes(app: FastifyInstance, state: ServerState): void {
  const { store } = state;
  const root = `${protectedRoot}/patientinfo`;
  const copies = new Map<string, PreparedCopy>();
  const dropExpired = (now: number): void => {
    for (const [key, copy] of copies) if (copy.expires <= now) copies.delete(key);
  };

  purgeClosedAccounts(store);
  // Hourly is plenty for a period counted in days; the timer must not keep the process alive.
  const sweep = setInterval(() => purgeClosedAccounts(store), 60 * 60 * 1000);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));

  // A server that answers this route offers both rights; a client that gets no answer hides them.
  app.get(`${publicRoot}/capabilities`, async () => ({ accountClosure: true, dataExport: true, coolingOffDays, paymentRecordYears }));

  // What closing would mean for this patient: the paid services still running.
  app.get(`${root}/closure/:personId`, async (request) => {
    const personId = me(request);
    if (!patientById(store, personId)) return fail('用户不存在');
    return okJson('', { coolingOffDays, paymentRecordYears, runningServices: runningServices(store, personId, Date.now()) });
  });

  app.post(`${root}/closeAccount/:personId`, async (request) => {
    const patient = patientById(store, me(request));
    if (!patient) return fail('用户不存在');
    // The password guesses count with the password change's: one budget per patient.
    if (!state.limits.takePasswordChange(patient.person_id)) return fail(closureTooOften);
    if (!(await verifyPassword(text(bodyOf(request), 'pwd') ?? '', patient.password_hash, 'other'))) return fail(closureWrongPassword);
    state.limits.passwordChanged(patient.person_id);
    const now = Date.now();
    const closesAt = now + coolingOffDays * day;
    store.transaction(() => {
      store.run('UPDATE patients SET closing_at = ?, closes_at = ? WHERE person_id = ?', now, closesAt, patient.person_id);
      store.run('UPDATE tokens SET revoked_at = ? WHERE person_id = ? AND revoked_at IS NULL', now, patient.person_id);
      store.run('DELETE FROM push_bindings WHERE person_id = ?', patient.person_id);
    });
    return okJson('账号注销申请已提交', { closesAt, closesAtText: formatDate(closesAt) });
  });

  app.post(`${root}/exportData/:personId`, async (request) => {
    const patient = patientById(store, me(request));
    if (!patient) return fail('用户不存在');
    const now = Date.now();
    dropExpired(now);
    const { data, pictures } = dataCopyOf(store, patient, now);
    const archive = zip([
      { name: 'data.json', bytes: Buffer.from(JSON.stringify(data, null, 2), 'utf8') },
      { name: 'summary.html', bytes: Buffer.from(summaryPage(data), 'utf8') },
      ...pictures,
    ]);
    // One copy per patient at a time: a new request replaces the last.
    for (const [key, copy] of copies) if (copy.personId === patient.person_id) copies.delete(key);
    const key = randomBytes(24).toString('hex');
    const fileName = `caviro-${formatDate(now)}.zip`;
    copies.set(key, { personId: patient.person_id, fileName, archive, expires: now + exportLifetimeMs });
    return okJson('', { fileName, size: archive.length, address: copyAddress(request, key) });
  });

  // The prepared copy, by an unguessable key that lives ten minutes: a download needs no signature.
  app.get('/mivo/export/:key', async (request, reply) => {
    dropExpired(Date.now());
    const copy = copies.get((request.params as { key?: string }).key ?? '');
    if (!copy) return reply.code(404).send(fail('文件已过期，请重新导出'));
    return reply
      .header('Content-Type', 'application/zip')
      .header('Content-Disposition', `attachment; filename="${copy.fileName}"`)
      .header('Cache-Control', 'no-store')
      .send(copy.archive);
  });

  if (!state.testMode) return;
  // Tests stand at the end of the cooling-off period without waiting seven days.
  app.post('/dev/closure/elapse', async (request) => {
    const mobile = text(bodyOf(request), 'mobile') ?? '';
    const patient = patientByMobile(store, mobile);
    if (!patient || !closingOf(store, patient.person_id)) return fail('该账号未申请注销');
    store.run('UPDATE patients SET closes_at = ? WHERE person_id = ?', Date.now(), patient.person_id);
    return ok('已删除', purgeClosedAccounts(store));
  });
}

function copyAddress(request: FastifyRequest, key: string): string {
  return `${originOf(request)}/mivo/export/${key}`;
}
