// Relation resources: linked doctors (through their QR codes) and family members (through invitations).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bodyOf, fail, me, ok, okJson, params, patterns, pictureUrl, refuse, text, type ServerState } from '../http.ts';
import { ageOf, doctorById, isFamily, patientById } from '../people.ts';
import { renameFace } from '../private-pictures.ts';
import { protectedRoot } from '../signature.ts';

/**
 * A family relation joined with the patient it points to: `person_id` owns the record, and the
 * name, mobile, photo, gender and birth day are those of `relation_id`. An empty `photo` means no
 * picture.
 */
interface FamilyRow {
  id: number;
  person_id: string;
  relation_id: string;
  relation_alias: string;
  person_name: string;
  mobile: string;
  photo: string;
  gender_name: string;
  birth_day: number | null;
}

/**
 * The join follows `relation_id`, so it fetches the other person's details, not the owner's. It
 * has no WHERE of its own: a caller must add one on `f.person_id`, or it would read other
 * patients' families.
 */
const familySelect = `SELECT f.id, f.person_id, f.relation_id, f.relation_alias, p.person_name, p.mobile, p.photo, p.gender_name, p.birth_day
  FROM family_relations f JOIN patients p ON p.person_id = f.relation_id`;

/**
 * Gives out the full name, mobile number and face, so it may only be fed rows from
 * `family_relations`; the search route builds its own masked answer instead.
 */
function familyRelation(request: FastifyRequest, row: FamilyRow) {
  return {
    id: row.id,
    personId: row.person_id,
    relationId: row.relation_id,
    relationAlias: row.relation_alias,
    name: row.person_name,
    mobileNum: row.mobile,
    photoUrl: row.photo ? pictureUrl(request, row.photo) : '',
  };
}

/** A searched person's name as a stranger sees it: the first character, a star for each other one ("李*"). */
export function maskedName(name: string): string {
  // Spreading the string splits it by code point, so a rare character stored as two UTF-16 units
  // is not cut in half. 王小芳 leaves two characters in `rest` and becomes 王**. The minimum of one
  // star keeps a one-character name from appearing whole and unmarked: 李 becomes 李*, and an empty
  // name becomes a lone star.
  const [first = '', ...rest] = [...name];
  return first + '*'.repeat(Math.max(rest.length, 1));
}

export const searchTooOften = '搜索过于频繁，请稍后再试';

/**
 * Registers the relation routes. The handlers take the acting patient from `me(request)`, not from
 * the path's `:personId`, and put that id into their queries. Being family is stored as two rows,
 * one per side, so confirming and removing must always treat both together.
 */
export function relationRoutes(app: FastifyInstance, state: ServerState): void {
  const { store, relay } = state;
  const root = `${protectedRoot}/relation`;

  app.get(`${root}/doctor/:personId`, async (request) => {
    const rows = store.all<{ doctor_id: string; name: string; photo: string; clinic_id: string; title: string; org_name: string; dept_name: string }>(
      `SELECT d.doctor_id, d.name, d.photo, d.clinic_id, d.title, d.org_name, d.dept_name
         FROM doctor_relations r JOIN doctors d ON d.doctor_id = r.doctor_id WHERE r.person_id = ? ORDER BY r.created_at`,
      me(request),
    );
    return rows.map((d) => ({
      relationId: d.doctor_id,
      name: d.name,
      photoUrl: pictureUrl(request, d.photo),
      clinicId: d.clinic_id,
      titleName: d.title,
      orgName: d.org_name,
      orgDeptName: d.dept_name,
    }));
  });

  app.post(`${root}/addDoctor/:doctorId`, async (request) => {
    const doctor = doctorById(store, params(request)['doctorId'] ?? '');
    // A doctor without a clinic cannot be linked, so the answer below always has a clinic id to
    // give.
    if (!doctor || doctor.clinic_id === '') return fail('不是有效的医生二维码');
    // OR IGNORE lets a repeated scan of the same code succeed: a link already there keeps its
    // first `created_at`, and with it its place in the list.
    store.run('INSERT OR IGNORE INTO doctor_relations (person_id, doctor_id, created_at) VALUES (?, ?, ?)', me(request), doctor.doctor_id, Date.now());
    return okJson('已添加医生', { clinicId: doctor.clinic_id, doctorId: doctor.doctor_id, doctorName: doctor.name });
  });

  app.get(`${root}/family/:personId`, async (request) =>
    store.all<FamilyRow>(`${familySelect} WHERE f.person_id = ? ORDER BY f.created_at`, me(request)).map((row) => familyRelation(request, row)),
  );

  // A number tells a stranger only that someone has it: the name masked, no face, until the invitation
  // is accepted. Searches are counted per patient, so numbers cannot be walked.
  app.get(`${root}/family/:personId/:mobile`, async (request) => {
    const personId = me(request);
    // Counted before the lookup, so misses and searches of one's own number use up the allowance
    // just as hits do.
    if (!state.limits.familySearchByPatient.take(personId)) return fail(searchTooOften);
    const mobile = params(request)['mobile'] ?? '';
    const found = store.get<{ person_id: string; mobile: string; person_name: string; photo: string }>(
      'SELECT person_id, mobile, person_name, photo FROM patients WHERE mobile = ? AND person_id <> ?',
      mobile,
      personId,
    );
    // The query leaves out the searcher, so one's own number and an unknown one end here alike,
    // with just the number echoed back.
    if (!found) return { mobileNum: mobile };
    const family = isFamily(store, personId, found.person_id);
    // Looks in one direction only: an invitation the found person has sent to the searcher does
    // not count, and the status stays 0.
    const invited = store.get<{ status: string }>(
      "SELECT status FROM family_invites WHERE inviter_id = ? AND invitee_id = ? AND status = 'pending'",
      personId,
      found.person_id,
    );
    return {
      personId: found.person_id,
      mobileNum: found.mobile,
      name: family ? found.person_name : maskedName(found.person_name),
      photoUrl: family && found.photo ? pictureUrl(request, found.photo) : '',
      status: family ? 1 : invited ? 2 : 0,
    };
  });

  app.post(`${root}/addFamily/:personId/:relationId`, async (request) => {
    const personId = me(request);
    const inviter = patientById(store, personId);
    const invitee = patientById(store, params(request)['relationId'] ?? '');
    if (!inviter || !invitee) return fail('该用户不存在');
    if (invitee.person_id === personId) return fail('不能添加自己为家人');
    if (isFamily(store, personId, invitee.person_id)) return fail('对方已经是您的家人');
    // A repeat while the first is pending answers as a success but stops here, so the invitee gets
    // no second notice. An invitation in the opposite direction does not stop this one.
    const pending = store.get<{ status: string }>(
      "SELECT status FROM family_invites WHERE inviter_id = ? AND invitee_id = ? AND status = 'pending'",
      personId,
      invitee.person_id,
    );
    if (pending) return ok('邀请已发送');
    // No pending row gets this far, so OR REPLACE can at most overwrite one with another status,
    // which starts again as pending with a new time.
    store.transaction(() => {
      store.run(
        "INSERT OR REPLACE INTO family_invites (inviter_id, invitee_id, status, created_at) VALUES (?, ?, 'pending', ?)",
        personId,
        invitee.person_id,
        Date.now(),
      );
      // The inviter's copy names the invitee as the search did: masked, without a face, until accepted.
      relay.familyInvitation(
        { id: inviter.person_id, name: inviter.person_name, photo: inviter.photo, kind: 'patient' },
        { id: invitee.person_id, name: maskedName(invitee.person_name), photo: '', kind: 'patient' },
        inviter.mobile,
      );
    });
    return ok('邀请已发送');
  });

  app.post(`${root}/confirmFamily/:personId/:relationId`, async (request) => {
    const personId = me(request);
    // Here `:relationId` is the inviter, while in addFamily it is the invitee.
    const inviterId = params(request)['relationId'] ?? '';
    // Checked before the invitation, because a confirmed invitation is no longer pending: a
    // confirmation sent again would otherwise be told that there is none.
    if (isFamily(store, personId, inviterId)) return ok('已经是家人');
    // The caller must be the invitee. An inviter who tries to confirm their own invitation looks
    // for a row in the other direction and finds none, so nobody can become family without the
    // other side's consent.
    const invite = store.get<{ status: string }>(
      "SELECT status FROM family_invites WHERE inviter_id = ? AND invitee_id = ? AND status = 'pending'",
      inviterId,
      personId,
    );
    if (!invite || !patientById(store, inviterId)) return fail('没有找到该家人邀请');
    // Both rows are written in one transaction, since a single one would make the relation visible
    // to one side only. Invitations in both directions are marked accepted: if two patients had
    // invited each other, one confirmation settles both and leaves nothing pending.
    store.transaction(() => {
      const now = Date.now();
      store.run("INSERT OR IGNORE INTO family_relations (person_id, relation_id, relation_alias, created_at) VALUES (?, ?, '', ?)", personId, inviterId, now);
      store.run("INSERT OR IGNORE INTO family_relations (person_id, relation_id, relation_alias, created_at) VALUES (?, ?, '', ?)", inviterId, personId, now);
      store.run(
        "UPDATE family_invites SET status = 'accepted' WHERE (inviter_id = ? AND invitee_id = ?) OR (inviter_id = ? AND invitee_id = ?)",
        inviterId,
        personId,
        personId,
        inviterId,
      );
    });
    return ok('已添加为家人');
  });

  app.delete(`${root}/family/:id/:personId/:relationId`, async (request) => {
    const personId = me(request);
    const { id = '', relationId = '' } = params(request);
    // The id, the caller and the relation must all fit the same row, so a patient can start a
    // removal only from their own record, never from the id of the other side's.
    const row = store.get<{ id: number }>(
      'SELECT id FROM family_relations WHERE id = ? AND person_id = ? AND relation_id = ?',
      Number(id),
      personId,
      relationId,
    );
    if (!row) return fail('家人关系不存在');
    // Removes the relation and the invitations in both directions, so becoming family again takes
    // a new invitation and a new confirmation.
    store.transaction(() => {
      store.run(
        'DELETE FROM family_relations WHERE (person_id = ? AND relation_id = ?) OR (person_id = ? AND relation_id = ?)',
        personId,
        relationId,
        relationId,
        personId,
      );
      store.run(
        'DELETE FROM family_invites WHERE (inviter_id = ? AND invitee_id = ?) OR (inviter_id = ? AND invitee_id = ?)',
        personId,
        relationId,
        relationId,
        personId,
      );
    });
    // Neither may see the other's face any more: both get a new address.
    renameFace(store, personId);
    renameFace(store, relationId);
    return ok('删除成功');
  });

  app.post(`${root}/:id`, async (request) => {
    const body = bodyOf(request);
    const id = params(request)['id'] ?? '';
    const bodyId = text(body, 'id');
    if (bodyId !== undefined && bodyId !== id) return fail('参数错误');
    // A missing alias counts as an empty one, which the pattern accepts, so such a request clears
    // the note name.
    const alias = text(body, 'relationAlias') ?? '';
    if (!patterns.alias.test(alias)) return fail('备注名必须为1-20位中英文字符，可以是汉字、字母、中划线');
    // The owner is part of the condition, so another patient's record looks like one that does not
    // exist. SQLite counts matched rows, so saving the same alias again still gives 1 and
    // succeeds.
    const { changes } = store.run('UPDATE family_relations SET relation_alias = ? WHERE id = ? AND person_id = ?', alias, Number(id), me(request));
    return changes === 1 ? ok('修改成功') : fail('家人关系不存在');
  });

  // This pattern has as many segments as the family search, but Fastify prefers a fixed segment to
  // a parameter, so `/family/...` still reaches the search, whatever the order of registration.
  app.get(`${root}/:category/:personId/:relationId`, async (request, reply) => {
    const { category = '', relationId = '' } = params(request);
    if (category !== '3') return refuse(reply, 404, '不支持的关系类型');
    const row = store.get<FamilyRow>(`${familySelect} WHERE f.person_id = ? AND f.relation_id = ?`, me(request), relationId);
    if (!row) return refuse(reply, 404, '家人关系不存在');
    // An age that cannot be worked out is sent as an empty text, so the field is always present.
    return { ...familyRelation(request, row), genderName: row.gender_name, age: ageOf(row.birth_day) ?? '' };
  });
}
