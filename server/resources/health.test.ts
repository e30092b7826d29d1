/*
 * Checks the health record routes over HTTP: the seeded reports, picture uploads with their size
 * and content limits, and who may read or delete a record. All tests share one server, but each
 * starts from reset data and a new session for the first demo patient. They go through two
 * helpers, `upload` to store a picture and `list` to see what was stored, so a refusal is proved
 * by an unchanged list as well as by its answer.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { call, envelope, login, signed, startTestServer, type Session, type TestServer } from '../test-support.ts';

interface Report {
  id: number;
  type: number;
  remark: string;
  content: string;
}

/**
 * 5242880 bytes, the largest picture accepted; the tests use this size and one byte more.
 */
const fiveMb = 5 * 1024 * 1024;

/** Bytes that sniff as a JPEG, of the given length. */
function jpegOf(length: number): Buffer {
  // Only the first three bytes look like a JPEG and the rest is filler, so the length must be at
  // least 3.
  const bytes = Buffer.alloc(length, 0x20);
  bytes[0] = 0xff;
  bytes[1] = 0xd8;
  bytes[2] = 0xff;
  return bytes;
}

describe('health records on the dev server', () => {
  let server: TestServer;
  let zhang: Session;
  before(async () => {
    server = await startTestServer();
  });
  beforeEach(async () => {
    await call(`${server.url}/dev/reset`, { method: 'POST' });
    // Signs in after the reset, so that the session belongs to the fresh data.
    zhang = await login(server.url, '13800000001');
  });
  after(() => server.dispose());

  // The session signs and `personId` says whose records are read, which lets a test read a
  // relative's list.
  const list = async (session: Session, personId = session.personId): Promise<Report[]> =>
    (await signed(server.url, session, `/healthreport/${personId}/0`)).body as Report[];

  // `fields` comes last and can override the defaults. No picture is included by default, which
  // the 'no picture' case below relies on.
  const upload = (session: Session, fields: Record<string, unknown>) =>
    signed(server.url, session, '/healthreport/uploadHealthProfile', {
      method: 'POST',
      json: { ownerPhrcode: session.personId, ownerName: '张伟', photoName: 'photo.jpg', ...fields },
    });

  it('seeds every demo patient with photographs and doctors’ reports, under unguessable names', async () => {
    for (const mobile of ['13800000001', '13800000002', '13800000003', '13800000004']) {
      const session = mobile === '13800000001' ? zhang : await login(server.url, mobile);
      const reports = await list(session);
      assert.ok(reports.some((r) => r.type === 1) && reports.some((r) => r.type === 2), `${mobile} has both kinds`);
      for (const photo of reports.filter((r) => r.type === 1)) {
        assert.match(photo.content, /^\/photos\/reports\/[0-9a-f]{32}\.png$/);
      }
    }
    // More than one page of ten for the patient the demo starts with.
    assert.ok((await list(zhang)).length > 10);
  });

  it('stores an upload under a random name and serves it as the picture it is', async () => {
    // The same bytes are uploaded twice, so the differing names below cannot come from the
    // content.
    const jpeg = jpegOf(3 * 1024 * 1024);
    assert.equal(envelope(await upload(zhang, { remark: '血常规', photoBase64: jpeg.toString('base64'), photoSize: jpeg.length })).code, 0);
    assert.equal(envelope(await upload(zhang, { photoBase64: jpeg.toString('base64'), photoSize: jpeg.length })).code, 0);
    // The list starts with the latest upload. That is the second one, sent without a remark, so
    // `newest` holds the first.
    const [withoutRemark, newest] = await list(zhang);
    assert.equal(withoutRemark.remark, '');
    assert.equal(newest.remark, '血常规');
    assert.match(newest.content, /^\/photos\/reports\/[0-9a-f]{32}\.jpg$/);
    assert.notEqual(newest.content, withoutRemark.content);
    assert.ok(!newest.content.includes(zhang.personId));
    // `content` is a path without a host, so the server's address goes in front of it.
    const picture = await fetch(server.url + newest.content);
    assert.equal(picture.headers.get('content-type'), 'image/jpeg');
    assert.deepEqual(Buffer.from(await picture.arrayBuffer()), jpeg);
  });

  it('accepts a picture of exactly 5 MB', async () => {
    // As base64 these 5242880 bytes become 6990508 characters, so the request may be well over 5
    // MB while the picture is not.
    const jpeg = jpegOf(fiveMb);
    assert.equal(envelope(await upload(zhang, { photoBase64: jpeg.toString('base64'), photoSize: fiveMb })).code, 0);
  });

  // Each size case trips one limit alone: the oversized picture declares an allowed size, the
  // oversized declaration comes with 100 bytes, and the last body is 17 MB of text.
  for (const { name, fields, msg } of [
    { name: 'a text file', fields: { photoBase64: Buffer.from('not a picture at all').toString('base64'), photoSize: 20 }, msg: '只能上传图片' },
    { name: 'no picture', fields: { photoSize: 0 }, msg: '图片数据错误' },
    { name: 'one byte over 5 MB', fields: { photoBase64: jpegOf(fiveMb + 1).toString('base64'), photoSize: fiveMb }, msg: '图片大小不能大于5M' },
    { name: 'a declared size over 5 MB', fields: { photoBase64: jpegOf(100).toString('base64'), photoSize: fiveMb + 1 }, msg: '图片大小不能大于5M' },
    { name: 'a body over the request limit', fields: { photoBase64: 'A'.repeat(17 * 1024 * 1024), photoSize: 1 }, msg: '图片大小不能大于5M' },
  ]) {
    it(`refuses ${name} with the reason, storing nothing`, async () => {
      const before = (await list(zhang)).length;
      const answer = await upload(zhang, fields);
      // Even the body over the request limit is answered with 200 and an envelope, so the client
      // can show the reason.
      assert.equal(answer.status, 200);
      assert.deepEqual(envelope(answer), { code: -1, msg });
      assert.equal((await list(zhang)).length, before);
    });
  }

  it('refuses a remark over 200 characters as a bad request, storing nothing', async () => {
    const before = (await list(zhang)).length;
    // One character over the limit, with a valid small picture, so only the remark can be the
    // cause.
    const answer = await upload(zhang, { remark: '长'.repeat(201), photoBase64: jpegOf(100).toString('base64'), photoSize: 100 });
    assert.equal(answer.status, 400);
    assert.equal((await list(zhang)).length, before);
  });

  it('keeps one patient from uploading for or deleting the records of another', async () => {
    const wang = await login(server.url, '13800000003');
    const forOther = await signed(server.url, zhang, '/healthreport/uploadHealthProfile', {
      method: 'POST',
      json: { ownerPhrcode: wang.personId, ownerName: '王芳', photoName: 'a.jpg', photoBase64: jpegOf(100).toString('base64'), photoSize: 100 },
    });
    assert.equal(forOther.status, 403);
    // Family may read, not delete.
    const [hers] = await list(zhang, wang.personId);
    // The path names the signer's own id and the record of another patient, so it is the record's
    // owner that decides here.
    assert.equal(envelope(await signed(server.url, zhang, `/healthreport/${zhang.personId}/${hers.id}`, { method: 'DELETE' })).code, -1);
    assert.equal((await list(wang)).length, (await list(zhang, wang.personId)).length);
    // Equal lengths alone would also hold if both lists had lost the record, so its id is looked
    // for.
    assert.ok((await list(wang)).some((r) => r.id === hers.id));
  });
});
