// Pictures on disk: uploads streamed to their file as they come, and files no row names swept at start.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { png } from './pictures.ts';
import { incomingFolder } from './picture-bodies.ts';
import { privatePicturePath } from './private-pictures.ts';
import { call, envelope, login, root, signed, signedQuery, sleep, startTestServer, tinyPng, type Session, type TestServer } from './test-support.ts';

/**
 * Sorted, because directory order is not guaranteed and the lists are compared before and after a
 * restart.
 */
const picturesIn = (dataDir: string, folder: string): string[] => readdirSync(join(dataDir, 'photos', folder)).sort();

describe('pictures no row names', () => {
  it('are swept at start: a file left between its write and its row goes, every named one stays', async () => {
    const first = await startTestServer();
    const zhang = await login(first.url, '13800000001');
    // This gives the reports folder a file that a row names. Without one, a sweep that deleted
    // every report would pass as well.
    await signed(first.url, zhang, '/healthreport/uploadHealthProfile', {
      method: 'POST',
      json: { ownerPhrcode: zhang.personId, ownerName: '张伟', remark: '', photoName: 'a.png', photoBase64: tinyPng, photoSize: 70 },
    });
    const named = { reports: picturesIn(first.dataDir, 'reports'), faces: picturesIn(first.dataDir, 'faces') };
    // Only closed, not disposed: `dispose` would remove the data folder that the second server has
    // to start on.
    await first.close();
    // What a SIGKILL between the file and its row leaves behind.
    const orphans = [privatePicturePath('reports', 'png'), privatePicturePath('faces', 'jpg')];
    // Writing straight to the folder bypasses the server, so the database knows nothing of these
    // two files.
    for (const orphan of orphans) writeFileSync(join(first.dataDir, 'photos', orphan), Buffer.from(tinyPng, 'base64'));

    // The same data folder brings back the same database and pictures. The checks follow at once,
    // so the sweep has to be finished by the time the start resolves.
    const restarted = await startTestServer(first.dataDir);
    try {
      for (const orphan of orphans) assert.equal(existsSync(join(first.dataDir, 'photos', orphan)), false, orphan);
      // Equal lists prove both halves: no orphan is left and no named file is missing.
      assert.deepEqual({ reports: picturesIn(first.dataDir, 'reports'), faces: picturesIn(first.dataDir, 'faces') }, named);
      assert.ok(existsSync(join(first.dataDir, 'photos', 'doctors')), "doctors' portraits are not private and stay");
    } finally {
      // In `finally`, so that a failed assertion still stops the server and removes the folder the
      // two servers shared.
      await restarted.dispose();
    }
  });
});

/** A PNG of about `bytes`: random pixels do not compress. */
function largePng(bytes: number): Buffer {
  // A pixel takes three bytes, so the side is the root of a third of the size, rounded up. For
  // 102400 bytes that gives 185, and 185 × 185 × 3 = 102675 bytes of noise.
  const side = Math.ceil(Math.sqrt(bytes / 3));
  const noise = randomBytes(side * side * 3);
  let at = 0;
  // Each call for a pixel takes the next three bytes, so `at` ends exactly at the length of the
  // noise.
  return png(side, side, () => [noise[at++], noise[at++], noise[at++]]);
}

/** Sends `body` in pieces of 1 to 13 bytes, so every boundary of the picture text is crossed somewhere. */
function sendInPieces(base: string, path: string, body: string): Promise<string> {
  const { hostname, port } = new URL(base);
  // Cutting bytes rather than characters keeps `Content-Length` right and lets a piece end in the
  // middle of a Chinese character.
  const bytes = Buffer.from(body, 'utf8');
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => {
      socket.write(
        `POST ${path} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: ${bytes.length}\r\n\r\n`,
      );
      let at = 0;
      let size = 1;
      while (at < bytes.length) {
        socket.write(bytes.subarray(at, at + size));
        at += size;
        // The sizes run 1, 2, up to 13 and then start at 1 again, since 13 % 13 + 1 = 1. A round
        // covers 91 bytes, so the cuts keep shifting against the groups of four in Base64.
        size = (size % 13) + 1;
      }
    });
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    // The end comes because the request asked for `Connection: close`. What follows the first
    // blank line is returned as it stands, so callers can parse it only if the body is not
    // chunked.
    socket.on('end', () => resolve(answer.slice(answer.indexOf('\r\n\r\n') + 4)));
    socket.on('error', reject);
  });
}

describe('picture uploads', () => {
  let server: TestServer;
  let zhang: Session;
  before(async () => {
    server = await startTestServer();
    zhang = await login(server.url, '13800000001');
  });
  after(() => server.dispose());

  const newestReport = async () => {
    const reports = (await signed(server.url, zhang, `/healthreport/${zhang.personId}/0`)).body as { type: number; content: string }[];
    // Takes the first entry of type 1, so it relies on the list having the newest report in front.
    // The empty string stands for no such report.
    return reports.find((r) => r.type === 1)?.content ?? '';
  };

  const picture = Buffer.from(tinyPng, 'base64');
  // In the last case the backslashes are part of the JSON text, so the server has to undo the
  // escapes and drop the line breaks. The groups of 16 are cut after the slashes are escaped: a
  // different sample must not have a cut fall between a backslash and its slash.
  const cases: { label: string; text: string }[] = [
    { label: 'plain Base64', text: tinyPng },
    { label: 'a data-URL header', text: `data:image/png;base64,${tinyPng}` },
    { label: 'escaped slashes and blanks', text: tinyPng.replace(/\//g, '\\/').replace(/(.{16})/g, '$1\\n') },
  ];
  for (const { label, text } of cases) {
    it(`stores the very picture sent as ${label}, whatever the pieces it came in`, async () => {
      // Written by hand, since `JSON.stringify` would escape the backslashes of the last case a
      // second time. It also fixes the picture between other fields, so text on both sides of it
      // must survive.
      const body = `{"ownerPhrcode":"${zhang.personId}","photoBase64":"${text}","ownerName":"张伟","remark":"分段","photoName":"a.png","photoSize":70}`;
      const answer = await sendInPieces(server.url, `${root}/healthreport/uploadHealthProfile?${signedQuery(zhang)}`, body);
      assert.equal((JSON.parse(answer) as { code: number }).code, 0, answer);
      // The content is a path with a leading character that is cut off before it is joined to the
      // data folder.
      assert.deepEqual(readFileSync(join(server.dataDir, (await newestReport()).slice(1))), picture);
      // An upload passes through the incoming folder, so a file still there would be one that was
      // neither moved on nor deleted.
      assert.deepEqual(readdirSync(join(server.dataDir, incomingFolder)), [], 'nothing is left coming in');
    });
  }

  it('writes a picture to disk while it comes in, not after the whole body', async () => {
    const large = largePng(4 * 1024 * 1024);
    const body = Buffer.from(
      `{"ownerPhrcode":"${zhang.personId}","ownerName":"张伟","remark":"","photoName":"big.png","photoSize":${large.length},"photoBase64":"${large.toString('base64')}"}`,
    );
    const { hostname, port } = new URL(server.url);
    const socket: Socket = await new Promise((resolve) => {
      // `opened` is used only in the callback, which runs after the assignment is complete.
      const opened = connect(Number(port), hostname, () => resolve(opened));
    });
    socket.write(
      `POST ${root}/healthreport/uploadHealthProfile?${signedQuery(zhang)} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    socket.write(body.subarray(0, Math.floor(body.length / 2)));
    // Half the body sent: about half the picture is already in its file.
    const incoming = join(server.dataDir, incomingFolder);
    // The folder may not exist yet, which counts as zero bytes. File names are not known here, so
    // the sizes of all files in it are added up.
    const onDisk = () => (existsSync(incoming) ? readdirSync(incoming).reduce((sum, name) => sum + statSync(join(incoming, name)).size, 0) : 0);
    // A third is asked for although half was sent, which leaves room for bytes still in buffers.
    // The wait ends after about 5 seconds, and the assertion below then reports how far it got.
    for (let waited = 0; onDisk() < large.length / 3 && waited < 5000; waited += 20) await sleep(20);
    assert.ok(onDisk() >= large.length / 3, `${onDisk()} of ${large.length} bytes on disk`);
    // The listeners are attached before the second half is sent, so no part of the answer can be
    // missed.
    const answered = new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      socket.on('end', () => resolve(text));
    });
    socket.write(body.subarray(Math.floor(body.length / 2)));
    assert.match(await answered, /"code":0/);
    // Comparing every byte shows that the two halves were joined without a gap or a repeat.
    assert.deepEqual(readFileSync(join(server.dataDir, (await newestReport()).slice(1))), large);
  });

  it('holds the rest of a picture body to 64 KB: a picture that comes around the stream is refused', async () => {
    const path = `${root}/healthserver/faceImage?${signedQuery(zhang)}`;
    // About 102 KB of pixels become roughly 137000 characters of Base64, twice the 65536 allowed
    // outside the stream.
    const large = largePng(100 * 1024).toString('base64');
    // The first body writes the B of the field name as an escape, so the name matches only once
    // the JSON is decoded. The second sends a small picture in the proper field and hides the
    // large one in a nested object. In both, the large text must count as ordinary body.
    const bodies = [
      `{"personId":"${zhang.personId}","faceImageType":"image/png","faceImage\\u0042ase64":"${large}"}`,
      `{"personId":"${zhang.personId}","faceImageType":"image/png","faceImageBase64":"${tinyPng}","more":{"faceImageBase64":"${large}"}}`,
    ];
    for (const body of bodies) {
      const answer = await call(`${server.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
      assert.equal(answer.status, 413, body.slice(0, 80));
    }
  });

  it('registers with an empty picture field as without a face', async () => {
    const mobile = '13900000077';
    // The order matters: a code is requested, read back through the test-mode route and confirmed,
    // and only then is the number registered.
    await call(`${server.url}${root}/healthserver/smsVerifyCode`, { method: 'POST', json: { mobile } });
    const code = ((await call(`${server.url}/dev/sms?mobile=${mobile}`)).body as { code: string }).code;
    await call(`${server.url}${root}/healthserver/smsVerifyCode/${mobile}/${code}`);
    const fields = {
      mobile,
      password: 'abc123',
      personName: '测试新人',
      genderName: '男',
      birthDay: Date.UTC(1990, 0, 1),
      proofNum: '',
      imageName: '',
      imageBase64: '',
      imageSize: 0,
      imageType: '',
    };
    const answer = envelope(await call(`${server.url}${root}/patientinfo/registerMember`, { method: 'POST', json: fields }));
    assert.equal(answer.code, 0, answer.msg);
    // The envelope's data is itself JSON text and needs a second parse. The empty `photoCode`
    // shows that no picture was stored for the new member.
    assert.equal((JSON.parse(String(answer.data)) as { photoCode: string }).photoCode, '');
  });

  it('takes a face the same way, and refuses what is no picture', async () => {
    const face = envelope(
      await signed(server.url, zhang, '/healthserver/faceImage', {
        method: 'POST',
        json: { personId: zhang.personId, faceImageType: 'image/png', faceImageBase64: `data:image/png;base64,${tinyPng}` },
      }),
    );
    assert.equal(face.code, 0);
    const address = (JSON.parse(String(face.data)) as { faceImageUrl: string }).faceImageUrl;
    // A plain fetch without a signature has to return the decoded picture, byte for byte and
    // without the data-URL header.
    assert.deepEqual(Buffer.from(await (await fetch(address)).arrayBuffer()), picture);
    // In turn: valid Base64 that holds no picture, text that is not Base64, and an undefined
    // value, which `JSON.stringify` drops so that the field is missing altogether.
    const refusals: [unknown, string][] = [
      [Buffer.from('not a picture at all').toString('base64'), '只能上传图片'],
      ['%%%', '图片数据错误'],
      [undefined, '图片数据错误'],
    ];
    // The empty string is refused here, although registration accepts it: a request to change the
    // face has no purpose without a picture.
    for (const [faceImageBase64, msg] of [...refusals, ['', '图片数据错误'] as [string, string]]) {
      assert.equal(
        envelope(
          await signed(server.url, zhang, '/healthserver/faceImage', {
            method: 'POST',
            json: { personId: zhang.personId, faceImageType: 'image/png', faceImageBase64 },
          }),
        ).msg,
        msg,
      );
    }
  });
});
