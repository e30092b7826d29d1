/*
 * Exercises the relation routes over real HTTP against one started test server, mostly with signed
 * requests from two sessions, li and liu. Small helpers wrap the requests, so a test reads as a
 * sequence of steps: search, invite, confirm, then read back the lists or the relay's messages.
 * State lives in the server and carries from step to step within a test. Before the next test the
 * server is reset and both log in again, in that order, so no test may lean on what an earlier one
 * left behind.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { call, envelope, login, signed, startTestServer, type Session, type TestServer } from '../test-support.ts';
import { defaultLimits } from '../limits.ts';
import { maskedName, searchTooOften } from './relation.ts';

/**
 * An entry of the family list, seen from its owner: `personId` is the owner, while `relationId`,
 * `name` and `mobileNum` belong to the other person. `id` names this side's record, not the pair.
 */
interface Family {
  id: number;
  personId: string;
  relationId: string;
  relationAlias: string;
  name: string;
  mobileNum: string;
}

describe('relation resources', () => {
  let server: TestServer;
  let li: Session;
  let liu: Session;
  before(async () => {
    server = await startTestServer();
  });
  // The search limit test uses up li's searches and a later test searches as li again, so the
  // tests depend on starting from a fresh count as well as fresh data.
  beforeEach(async () => {
    await call(`${server.url}/dev/reset`, { method: 'POST' });
    li = await login(server.url, '13800000002');
    liu = await login(server.url, '13800000004');
  });
  after(() => server.dispose());

  const family = async (who: Session) => (await signed(server.url, who, `/relation/family/${who.personId}`)).body as Family[];
  // Both fields are optional because a number that matches nobody is answered without them, and a
  // refused search carries `code` and `msg` instead.
  const search = async (who: Session, mobile: string) =>
    (await signed(server.url, who, `/relation/family/${who.personId}/${mobile}`)).body as { personId?: string; status?: number };
  const invite = async (from: Session, to: Session) =>
    envelope(await signed(server.url, from, `/relation/addFamily/${from.personId}/${to.personId}`, { method: 'POST', json: {} }));
  // The path names the confirming patient first and the inviter second, so the roles are swapped
  // compared with `invite`.
  const confirm = async (who: Session, inviter: Session) =>
    envelope(await signed(server.url, who, `/relation/confirmFamily/${who.personId}/${inviter.personId}`, { method: 'POST', json: {} }));
  // Reads the relay with the bearer token, from the beginning. The receiver check matters because
  // the list also holds the patient's own copies of invitations sent to others.
  const notices = async (who: Session) => {
    const answer = await call(`${server.url}/relay/messages?since=0`, { headers: { authorization: `Bearer ${who.tgtToken}` } });
    return ((answer.body as { messages: { category: number; type: number; senderId: string; receiverId: string; content: string }[] }).messages ?? []).filter(
      (m) => m.category === 3 && m.receiverId === who.personId,
    );
  };

  // Follows the search status through its three values as li sees it: 0 before the invitation, 2
  // while it is pending, 1 once liu has confirmed.
  it('an invitation becomes one notice for the invitee, and the confirmation makes both sides family', async () => {
    assert.equal((await search(li, '13800000004')).status, 0);
    assert.equal((await invite(li, liu)).code, 0);
    assert.equal((await invite(li, liu)).code, 0, 'a repeat while pending is accepted');
    assert.equal((await search(li, '13800000004')).status, 2);

    const received = await notices(liu);
    assert.equal(received.length, 1, 'the repeat sends no second notice');
    assert.deepEqual([received[0].type, received[0].senderId, received[0].receiverId], [9, li.personId, liu.personId]);
    assert.equal((JSON.parse(received[0].content) as { inviterId: string }).inviterId, li.personId);

    assert.equal((await confirm(liu, li)).code, 0);
    assert.equal((await search(li, '13800000004')).status, 1);
    // Confirming writes a record for each side, so both lists are checked, and each must name the
    // other person.
    assert.deepEqual(
      (await family(li)).map((f) => f.relationId),
      [liu.personId],
    );
    assert.deepEqual(
      (await family(liu)).map((f) => f.relationId),
      [li.personId],
    );
    assert.equal((await invite(li, liu)).code, -1, 'already family');
  });

  it('counts searches per patient: walking numbers stops with a message, and other patients still search', async () => {
    const answers = [];
    // The `<=` makes one search more than the limit allows: with a limit of 5, i runs from 0 to 5
    // and the sixth search is the refused one. Padding i to eight digits gives eleven-digit
    // numbers such as 13900000003, different at each step.
    for (let i = 0; i <= defaultLimits.familySearchesPerPatient; i++)
      answers.push((await signed(server.url, li, `/relation/family/${li.personId}/139${String(i).padStart(8, '0')}`)).body as Record<string, unknown>);
    // An ordinary search answer has no `code`, whether or not the number is found, so its absence
    // shows that the limit has not yet struck.
    assert.ok(answers.slice(0, -1).every((a) => a['code'] === undefined));
    assert.deepEqual(answers.at(-1), { code: -1, msg: searchTooOften });
    assert.equal((await search(liu, '13800000002')).status, 0);
  });

  it("refuses a confirmation without a pending invitation, an invitation of oneself and a search of one's own number", async () => {
    assert.equal((await confirm(liu, li)).code, -1);
    assert.equal((await invite(li, li)).code, -1);
    // One's own number gets the same answer as an unknown one, without a `personId`.
    assert.equal((await search(li, '13800000002')).personId, undefined);
    assert.equal((await search(li, '13999999999')).personId, undefined);
    assert.deepEqual(await family(liu), []);
  });

  it('a note name belongs to the side that set it, and only that side may change it', async () => {
    await invite(li, liu);
    await confirm(liu, li);
    const [mine] = await family(li);
    const [theirs] = await family(liu);
    // The id travels twice, in the path and as text in the body, and the route refuses the request
    // if the two differ.
    const rename = (who: Session, id: number, relationAlias: string) =>
      signed(server.url, who, `/relation/${id}`, { method: 'POST', json: { id: String(id), relationAlias } }).then(envelope);
    assert.equal((await rename(li, mine.id, '刘哥')).code, 0);
    assert.equal((await family(li))[0].relationAlias, '刘哥');
    assert.equal((await family(liu))[0].relationAlias, '');
    // liu is signed in correctly but names li's record; the update also matches on the owner, so
    // it changes no row and the answer is -1.
    assert.equal((await rename(liu, mine.id, '改掉')).code, -1, "the other side's record");
    assert.equal((await rename(li, mine.id, '刘 哥')).code, -1, 'a space fails the pattern');
    assert.equal((await rename(li, mine.id, '')).code, 0, 'an empty note name is allowed');
    assert.ok(theirs.id !== mine.id);
  });

  it('the detail answers for family only, and a removal removes both sides', async () => {
    await invite(li, liu);
    // The detail route refuses with an HTTP status, not with a `code` in a 200 answer, so the test
    // reads `status` directly.
    assert.equal((await signed(server.url, li, `/relation/3/${li.personId}/${liu.personId}`)).status, 404, 'not family yet');
    await confirm(liu, li);
    const detail = (await signed(server.url, li, `/relation/3/${li.personId}/${liu.personId}`)).body as Record<string, unknown>;
    assert.equal(detail['relationId'], liu.personId);
    assert.ok('genderName' in detail && 'age' in detail);

    const [mine] = await family(li);
    // The path carries li's id while liu signs the request, which is refused with 403 before
    // anything is removed: li's own removal on the next line still succeeds.
    assert.equal((await signed(server.url, liu, `/relation/family/${mine.id}/${li.personId}/${liu.personId}`, { method: 'DELETE' })).status, 403);
    assert.equal(envelope(await signed(server.url, li, `/relation/family/${mine.id}/${li.personId}/${liu.personId}`, { method: 'DELETE' })).code, 0);
    assert.deepEqual(await family(li), []);
    assert.deepEqual(await family(liu), []);
    // Status 0, not 2, shows that the old invitation went together with the relation.
    assert.equal((await search(li, '13800000004')).status, 0, 'a new invitation may be sent');
  });

  it('shows a stranger a masked name and no face until the invitation is accepted', async () => {
    const found = (who: Session, mobile: string) =>
      signed(server.url, who, `/relation/family/${who.personId}/${mobile}`).then((a) => a.body as Record<string, unknown>);
    // 张伟 has a face; 王芳 (his mother) a three-character name would show two stars.
    assert.deepEqual([maskedName('李娜'), maskedName('王小芳'), maskedName('Tom')], ['李*', '王**', 'T**']);
    const stranger = await found(li, '13800000001');
    assert.deepEqual([stranger['name'], stranger['photoUrl'], stranger['status']], ['张*', '', 0]);
    // Nor does the invitation tell her more: her copy names him as the search did.
    const zhangSession = await login(server.url, '13800000001');
    await signed(server.url, li, `/relation/addFamily/${li.personId}/${zhangSession.personId}`, { method: 'POST', json: {} });
    const sent = (await call(`${server.url}/relay/messages?since=0`, { headers: { authorization: `Bearer ${li.tgtToken}` } })).body as {
      messages: { category: number; receiverId: string; receiverName: string; receiverPortrait: string; content: string }[];
    };
    // This is li's own copy of the invitation, read with li's token, so it is found by its
    // receiver.
    const invitation = sent.messages.find((m) => m.category === 3 && m.receiverId === zhangSession.personId);
    assert.deepEqual(
      [invitation?.receiverName, invitation?.receiverPortrait, JSON.parse(invitation?.content ?? '{}').sender],
      ['张*', '', '已邀请张*成为家人'],
    );
    await invite(li, liu);
    // A pending invitation reveals nothing more: the name is still masked, and only the status
    // moves to 2.
    const invited = await found(li, '13800000004');
    assert.deepEqual([invited['name'], invited['photoUrl'], invited['status']], ['刘*', '', 2]);
    await confirm(liu, li);
    assert.deepEqual([(await found(li, '13800000004'))['name'], (await found(li, '13800000004'))['status']], ['刘洋', 1]);
    const zhang = await login(server.url, '13800000001');
    // Nobody invites anyone here, so the full name and the face rest on a family relation that is
    // already in the data after a reset.
    const mother = await found(zhang, '13800000003');
    assert.equal(mother['name'], '王芳');
    assert.match(String(mother['photoUrl']), /\/photos\/faces\//);
  });

  it("refuses another patient's lists", async () => {
    assert.equal((await signed(server.url, li, `/relation/family/${liu.personId}`)).status, 403);
    assert.equal((await signed(server.url, li, `/relation/doctor/${liu.personId}`)).status, 403);
  });
});
