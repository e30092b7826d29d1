/*
 * Plays account closing and the personal data copy through from request to result on a test
 * server. Closing a account first just sets dates and revokes tokens; the data goes when the
 * period ends, which the elapse switch brings about at once. Besides the HTTP answers, the cases
 * read the server's SQLite file directly and compare snapshots of the rows naming a person, which
 * finds leftovers that no route would show. Snapshots therefore have to be taken before the step
 * whose effect they measure.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { describe, it } from 'node:test';
import { call, eachTestWithTwoPatients, envelope, login, signed, unzip, type Session, type TestServer } from '../test-support.ts';
import { closedAccountName, closureWrongPassword, coolingOffDays } from './rights.ts';

interface Report {
  type: number;
  content: string;
}

describe('account closing and the data copy', () => {
  let server: TestServer;
  let zhang: Session;
  let li: Session;
  // The outer variables are filled anew for each test; the helpers below read them when called, so
  // they work with the current server and sessions.
  eachTestWithTwoPatients((started, first, second) => {
    server = started;
    zhang = first;
    li = second;
  });

  // Gives the envelope even for a refusal, so callers can check the code and message of a wrong
  // password.
  const close = async (who: Session, pwd: string) =>
    envelope(await signed(server.url, who, `/patientinfo/closeAccount/${who.personId}`, { method: 'POST', json: { pwd } }));
  // Moves the end of the period to the present and purges straight away; without a pending closing
  // it answers -1. The call is unsigned, as the patient's tokens are already revoked by then.
  const elapse = (mobile: string) => call(`${server.url}/dev/closure/elapse`, { method: 'POST', json: { mobile } });
  const records = async (who: Session, owner = who.personId) => (await signed(server.url, who, `/healthreport/${owner}/0`)).body as Report[];
  const familyOf = async (who: Session) =>
    ((await signed(server.url, who, `/relation/family/${who.personId}`)).body as { relationId: string }[]).map((f) => f.relationId);
  /** Every row of the data file that names the person, table by table. */
  const rowsNaming = (personId: string): string => {
    // Opened read-only beside the running server, so that looking at the data cannot change it.
    const db = new DatabaseSync(join(server.dataDir, 'caviro.sqlite'), { readOnly: true });
    try {
      // Tables are taken from the schema, so one added later is covered without a change here. The
      // fixed order by name, and by rowid within a table, lets two snapshots be compared as plain
      // strings.
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[];
      return JSON.stringify(
        tables.map(({ name }) => [
          name,
          (db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all() as object[]).filter((row) => JSON.stringify(row).includes(personId)),
        ]),
      );
    } finally {
      db.close();
    }
  };

  it('the server says what it offers, so a client can hide what a server lacks', async () => {
    const answer = await call(`${server.url}/mivo/public/v1/capabilities`);
    // A strict deep comparison, so an extra capability fails this check just as a missing one
    // does.
    assert.deepEqual(answer.body, { accountClosure: true, dataExport: true, coolingOffDays, paymentRecordYears: 3 });
  });

  it('the copy holds the profile, doctors, family, records with their pictures, purchases and gifts, for the signer only', async () => {
    const prepared = envelope(await signed(server.url, zhang, `/patientinfo/exportData/${zhang.personId}`, { method: 'POST', json: {} }));
    assert.equal(prepared.code, 0);
    const { address, fileName, size } = JSON.parse(String(prepared.data)) as { address: string; fileName: string; size: number };
    assert.match(fileName, /^caviro-.*\.zip$/);

    const download = await fetch(address);
    assert.equal(download.status, 200);
    assert.equal(download.headers.get('content-type'), 'application/zip');
    const archive = Buffer.from(await download.arrayBuffer());
    assert.equal(archive.length, size);
    // Keyed by entry name, because the picture fields in data.json hold exactly these names and
    // can be looked up directly.
    const entries = new Map(unzip(archive).map((entry) => [entry.name, entry.bytes]));
    const data = JSON.parse(entries.get('data.json')!.toString('utf8')) as {
      profile: { personName: string; mobile: string; face: string };
      doctors: unknown[];
      family: { personId: string; personName: string; relationAlias: string; linkedAt: number }[];
      healthRecords: { kind: string; picture?: string }[];
      purchases: unknown[];
      gifts: unknown[];
    };
    assert.equal(data.profile.personName, '张伟');
    assert.equal(data.profile.mobile, '13800000001');
    // The face field is an entry name such as pictures/face.png. It would be empty if the stored
    // file could not be read, and then no entry would match.
    assert.ok(entries.has(data.profile.face), 'the face picture is in the archive');
    assert.ok(data.doctors.length > 0);
    // The time of the link is left out, so the expected value needs no timestamp.
    assert.deepEqual(
      data.family.map(({ personId, personName, relationAlias }) => ({ personId, personName, relationAlias })),
      [{ personId: 'P10003', personName: '王芳', relationAlias: '妈妈' }],
    );
    const photos = data.healthRecords.filter((r) => r.kind === 'photo');
    assert.equal(photos.length, (await records(zhang)).filter((r) => r.type === 1).length);
    // A record whose file was missing would have an empty picture name; the lookup then gives
    // undefined and reading bytes from it throws, which fails the case.
    for (const photo of photos) assert.ok(entries.get(photo.picture!)!.length > 0, `${photo.picture} is in the archive`);
    assert.ok(Array.isArray(data.purchases) && Array.isArray(data.gifts));
    // The pattern uses [\s\S] because a dot would stop at line breaks; the patient's own details
    // come before the family table on the page.
    assert.match(entries.get('summary.html')!.toString('utf8'), /张伟[\s\S]*王芳/);

    // Another patient's id in the path is refused before anything is prepared.
    assert.equal((await signed(server.url, li, `/patientinfo/exportData/${zhang.personId}`, { method: 'POST', json: {} })).status, 403);
    // The last eight of the key's 48 hex digits are replaced and the rest kept, so even a nearly
    // right key answers 404.
    assert.equal((await fetch(address.replace(/[0-9a-f]{8}$/, '00000000'))).status, 404, 'a guessed key finds nothing');
  });

  it('a wrong password closes nothing; the right one signs the patient out everywhere', async () => {
    // A second session opened before the closing, to show that revocation reaches tokens other
    // than the one that signed the request.
    const otherPhone = await login(server.url, '13800000001');
    assert.deepEqual(await close(zhang, 'wrong1'), { code: -1, msg: closureWrongPassword });
    // A refused password returns before anything is written, so the token still works.
    assert.equal((await signed(server.url, zhang, `/relation/family/${zhang.personId}`)).status, 200);

    const closed = await close(zhang, 'abc123');
    assert.equal(closed.code, 0);
    for (const session of [zhang, otherPhone]) {
      assert.equal((await signed(server.url, session, `/relation/family/${session.personId}`)).status, 401, 'every token is revoked');
    }
  });

  it('signing in within the cooling-off period takes the closing back and keeps everything', async () => {
    const before = rowsNaming('P10001');
    assert.equal((await close(zhang, 'abc123')).code, 0);
    // The first sign-in clears the closing dates, so its own answer has to be read here; a later
    // one has nothing left to cancel.
    const answer = await call(`${server.url}/mivo/open/v1/patientinfo/memberLogin`, { method: 'POST', json: { mobile: '13800000001', password: 'abc123' } });
    assert.equal((answer.body as { closureCancelled?: boolean }).closureCancelled, true);
    const again = await login(server.url, '13800000001');
    assert.equal((again.record as { personName: string }).personName, '张伟');
    assert.equal(envelope(await elapse('13800000001')).code, -1, 'nothing is left to delete');
    // Only the sign-ins' own rows (tokens) differ.
    const strip = (text: string) => JSON.stringify((JSON.parse(text) as [string, unknown[]][]).filter(([table]) => table !== 'tokens'));
    // The patients row matches as well, because both closing dates are back to NULL.
    assert.equal(strip(rowsNaming('P10001')), strip(before));
  });

  it('at the end of the cooling-off period the account and its data go, pictures included; others keep theirs', async () => {
    // The link is watched from the relative's side, since the purge must remove family rows naming
    // the closed account in either column.
    const mother = await login(server.url, '13800000003');
    // Taken after this patient's sign-in; another sign-in before the comparison would add a token
    // row and make it fail.
    const liBefore = rowsNaming('P10002');
    // The paths are collected while the token still works; after the closing this route would
    // answer 401.
    const pictures = (await records(zhang)).filter((r) => r.type === 1).map((r) => r.content);
    assert.ok(pictures.length > 0);
    // Seeing the picture served first gives the later 404 its meaning.
    assert.equal((await fetch(`${server.url}${pictures[0]}`)).status, 200);
    assert.deepEqual(await familyOf(mother), ['P10001']);

    assert.equal((await close(zhang, 'abc123')).code, 0);
    assert.deepEqual(await familyOf(mother), ['P10001'], 'nothing goes during the cooling-off period');
    assert.equal(envelope(await elapse('13800000001')).code, 0);

    for (const picture of pictures) assert.equal((await fetch(`${server.url}${picture}`)).status, 404);
    assert.deepEqual(await familyOf(mother), [], 'the family member no longer sees the link');
    const signIn = await call(`${server.url}/mivo/open/v1/patientinfo/memberLogin`, { method: 'POST', json: { mobile: '13800000001', password: 'abc123' } });
    assert.equal(envelope(signIn).code, -1, 'the old password signs in no more');
    const left = JSON.parse(rowsNaming('P10001')) as [string, Record<string, unknown>[]][];
    const tablesLeft = left.filter(([, rows]) => rows.length > 0).map(([table]) => table);
    // The check allows these four tables but does not require rows in each of them.
    assert.ok(
      tablesLeft.every((table) => ['payments', 'patient_services', 'gifts', 'messages'].includes(table)),
      `only payment records and conversations stay: ${tablesLeft}`,
    );
    const messages = left.find(([table]) => table === 'messages')?.[1] ?? [];
    // An empty list would pass this, so the check after it demands at least one message with the
    // replacement name.
    assert.ok(
      messages.every((m) => !JSON.stringify(m).includes('张伟')),
      'the conversations keep no name',
    );
    assert.ok(messages.some((m) => JSON.stringify(m).includes(closedAccountName)));
    assert.equal(rowsNaming('P10002'), liBefore, "another patient's data is untouched");
    assert.equal((await signed(server.url, li, `/relation/family/${li.personId}`)).status, 200);
  });
});
