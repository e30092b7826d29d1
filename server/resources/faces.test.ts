// Faces: who may look a face up, an address that stops answering once its viewer is no longer family,
// and a new face saved so that a failure leaves the old one in place.
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { describe, it } from 'node:test';
import { call, eachTestWithTwoPatients, envelope, login, signed, tinyPng, type Session, type TestServer } from '../test-support.ts';

// The sessions sit in outer variables because the setup callback fills them in for each test. The
// helpers below read them when called, so they work on the server of the running test.
describe('faces', () => {
  let server: TestServer;
  let zhang: Session;
  let li: Session;
  eachTestWithTwoPatients((testServer, signedZhang, signedLi) => {
    server = testServer;
    zhang = signedZhang;
    li = signedLi;
  });

  const lookUp = (session: Session, personId: string) => signed(server.url, session, `/healthserver/faceImage/${personId}`);
  // Takes the address straight from the body without checking the status, so it suits only a
  // viewer who is allowed to see the face.
  const faceOf = async (session: Session, personId: string) => ((await lookUp(session, personId)).body as { faceImageUrl: string }).faceImageUrl;

  it("answers a patient's own face, his family's and doctors', and nobody else's", async () => {
    // Each row is viewer, person looked up and expected status. A refused viewer gets the same 404
    // in each refusing row, not a 403.
    const cases: [Session, string, number][] = [
      [zhang, 'P10001', 200],
      [zhang, 'P10003', 200],
      [zhang, 'RUVI0001', 200],
      [zhang, 'D20002', 200],
      [li, 'P10001', 404],
      [li, 'P10003', 404],
      [zhang, 'P10004', 404],
      [zhang, 'P99999', 404],
    ];
    // Promise.all keeps the order of its input, so the statuses can be compared with the rows by
    // position although the lookups run side by side.
    const answers = await Promise.all(cases.map(async ([session, id]) => (await lookUp(session, id)).status));
    assert.deepEqual(
      answers,
      cases.map(([, , status]) => status),
    );
  });

  it('gives both faces new addresses when a family relation ends: the saved ones stop answering', async () => {
    const wang = await login(server.url, '13800000003');
    const hisFace = await faceOf(wang, 'P10001');
    const herFace = await faceOf(zhang, 'P10003');
    // These fetches carry no session and no signature: knowing the address is enough to get the
    // picture. That is why ending a relation has to change the address. The 200 here gives the
    // later 404 its meaning.
    for (const address of [hisFace, herFace]) assert.equal((await fetch(address)).status, 200);
    const [relation] = (await signed(server.url, zhang, `/relation/family/${zhang.personId}`)).body as { id: number }[];
    assert.equal(envelope(await signed(server.url, zhang, `/relation/family/${relation.id}/${zhang.personId}/P10003`, { method: 'DELETE' })).code, 0);
    for (const address of [hisFace, herFace]) assert.equal((await fetch(address)).status, 404, address);
    // Each still sees his own, at its new address, and no longer the other's.
    const ownNow = await faceOf(zhang, 'P10001');
    assert.notEqual(ownNow, hisFace);
    assert.equal((await fetch(ownNow)).status, 200);
    assert.equal((await lookUp(wang, 'P10001')).status, 404);
    // His messages carry the new address too.
    const messages = (await call(`${server.url}/relay/messages?since=0`, { headers: { authorization: `Bearer ${zhang.tgtToken}` } })).body as {
      messages: { senderId: string; senderPortrait: string }[];
    };
    // The length check below matters, since `every` is true for an empty list and would pass with
    // no message of his at all.
    const own = messages.messages.filter((m) => m.senderId === 'P10001');
    assert.ok(own.length > 0 && own.every((m) => m.senderPortrait === ownNow));
  });

  it('keeps the old face when the new one cannot be switched to, and leaves no stray file', async () => {
    const before = await faceOf(zhang, 'P10001');
    // Sorted, so that two listings compare equal whatever order the directory is read in.
    const files = () => readdirSync(join(server.dataDir, 'photos', 'faces')).sort();
    const filesBefore = files();
    const db = new DatabaseSync(join(server.dataDir, 'caviro.sqlite'));
    // A trigger is part of the database schema, so one created over this second connection also
    // fires for the server's own. It aborts a statement that sets `photo`, which makes the upload
    // fail at the point where the row would switch faces.
    db.exec("CREATE TRIGGER refuse_face BEFORE UPDATE OF photo ON patients BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    try {
      const upload = await signed(server.url, zhang, '/healthserver/faceImage', {
        method: 'POST',
        json: { personId: zhang.personId, faceImageType: 'image/png', faceImageBase64: tinyPng },
      });
      assert.equal(upload.status, 500);
      assert.equal(await faceOf(zhang, 'P10001'), before);
      assert.equal((await fetch(before)).status, 200);
      assert.deepEqual(files(), filesBefore);
    } finally {
      // Dropped even after a failed assertion, and needed before the next upload, which must be
      // able to update the row.
      db.exec('DROP TRIGGER refuse_face');
      db.close();
    }
    // Saved normally, the old file goes once the row points at the new one.
    const saved = JSON.parse(
      String(
        envelope(
          await signed(server.url, zhang, '/healthserver/faceImage', {
            method: 'POST',
            json: { personId: zhang.personId, faceImageType: 'image/png', faceImageBase64: tinyPng },
          }),
        ).data,
      ),
    ) as { faceImageUrl: string };
    assert.equal((await fetch(saved.faceImageUrl)).status, 200);
    // No relation has changed here: a successful save alone is enough to retire the old address.
    assert.equal((await fetch(before)).status, 404);
  });
});
