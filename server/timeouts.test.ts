// Slow clients: headers, bodies and idle connections that never finish are closed, a body that stops
// arriving long before the request time-out, bodies are held to the size of what their route carries,
// one address cannot hold many picture bodies open at once, and all together hold one budget.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { png } from './pictures.ts';
import { call, login, root, signedQuery, startTestServer, type Session, type TestServer } from './test-support.ts';

/** Opens a raw connection (from `localAddress` when given) and writes `text`; resolves when connected. */
function open(base: string, text: string, localAddress?: string): Promise<Socket> {
  // The address is taken apart because these tests write HTTP by hand, which lets them leave a
  // request unfinished.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    // An undefined `localAddress` leaves the choice of source address to the system. Resolving
    // means connected and `text` handed to the socket, not that the server has read it.
    const socket = connect({ port: Number(port), host: hostname, localAddress }, () => {
      socket.write(text, 'latin1');
      resolve(socket);
    });
    // The handler stays on after the promise has settled, when `reject` does nothing. Without it,
    // a reset or a write to a connection the server has closed would surface as an uncaught error
    // and end the test run.
    socket.on('error', reject);
  });
}

/** What the server answered on the connection until it closed it (the status line first), or '' for nothing. */
function answerOf(socket: Socket): Promise<string> {
  let text = '';
  // Attaching a data listener starts the flow, so an answer that arrived before this call is still
  // read in full.
  socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  // Waiting for the close rather than for a complete response means this settles only if the
  // server, or the test itself, ends the connection.
  return new Promise((resolve) => socket.on('close', () => resolve(text)));
}

/** Milliseconds until the server closes the connection, or Infinity if it is still open after `withinMs`. */
function closedWithin(socket: Socket, withinMs: number): Promise<number> {
  // The time counts from this call, not from the opening of the connection.
  const started = performance.now();
  return new Promise((resolve) => {
    // Destroying the socket also fires the close handler below, but the promise already holds
    // Infinity by then, and Infinity fails every "less than" assertion.
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(Infinity);
    }, withinMs);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(performance.now() - started);
    });
    // An unread answer would hold back the end of the stream and with it the close event. Resuming
    // discards the data, though a data listener attached earlier, as by `answerOf`, still receives
    // it.
    socket.resume();
  });
}

describe('slow clients', () => {
  let server: TestServer;
  let zhang: Session;
  before(async () => {
    // The limits are shortened to between 100 and 1200 ms so that the tests end quickly. The
    // assertions allow 3000 or 4000 ms, which leaves room for a slow machine.
    server = await startTestServer(undefined, true, { timeouts: { headersMs: 400, requestMs: 1200, idleMs: 800, keepAliveMs: 300, checkMs: 100 } });
    zhang = await login(server.url, '13800000001');
  });
  after(() => server.dispose());

  // This has to be a function: the body of `describe` runs before the `before` hook has assigned
  // `server`.
  const host = () => new URL(server.url).host;

  it('closes a connection whose headers never end', async () => {
    // The text breaks off inside a header value, with no blank line after it, so the server never
    // sees a complete set of headers.
    const socket = await open(server.url, `GET ${root}/healthserver/smsVerifyCode HTTP/1.1\r\nHost: ${host()}\r\nX-Slow: `);
    assert.ok((await closedWithin(socket, 5000)) < 3000);
  });

  it('closes a connection whose body never ends, on a picture route too', async () => {
    const path = `${root}/healthreport/uploadHealthProfile?${signedQuery(zhang)}`;
    const socket = await open(
      server.url,
      `POST ${path} HTTP/1.1\r\nHost: ${host()}\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"photoBase64":"iVBOR`,
    );
    // A trickle keeps the connection from being idle; the request time-out ends it all the same.
    const trickle = setInterval(() => socket.write('A'), 100);
    // One byte every 100 ms adds about 60 bytes in the 6 seconds allowed, far from the 100000
    // declared, so the body cannot complete by itself.
    const closedAfter = await closedWithin(socket, 6000);
    // The timer is cleared before the assertion, since a failed assertion would otherwise leave it
    // writing.
    clearInterval(trickle);
    assert.ok(closedAfter < 4000, `closed after ${closedAfter} ms`);
  });

  it('closes a connection that sends nothing, and a kept-alive one after its request', async () => {
    const silent = await open(server.url, '');
    assert.ok((await closedWithin(silent, 5000)) < 3000);
    // HTTP/1.1 keeps a connection open unless told otherwise, and no `Connection: close` is sent
    // here, so after the answer it is left to the server to end it.
    const kept = await open(server.url, `GET /mivo/public/v1/time HTTP/1.1\r\nHost: ${host()}\r\n\r\n`);
    assert.ok((await closedWithin(kept, 5000)) < 3000);
  });
});

describe('body limits', () => {
  let server: TestServer;
  let zhang: Session;
  before(async () => {
    server = await startTestServer();
    zhang = await login(server.url, '13800000001');
  });
  after(() => server.dispose());

  it('takes at most 64 KB on a route that carries no picture', async () => {
    // That is 102400 bytes against a limit of 65536. The three requests below are otherwise filled
    // in as their routes expect: one open, one signed, one with a bearer token.
    const filler = 'a'.repeat(100 * 1024);
    const feedback = await call(`${server.url}/tewa/api/question`, { method: 'POST', json: { description: 'a', filler } });
    assert.equal(feedback.status, 413);
    const change = await call(`${server.url}${root}/healthserver/updatePwd?${signedQuery(zhang)}`, {
      method: 'POST',
      json: { pwd: 'abc123', newPwd: 'abc456', filler },
    });
    assert.equal(change.status, 413);
    const relay = await call(`${server.url}/relay/messages`, {
      method: 'POST',
      headers: { authorization: `Bearer ${zhang.tgtToken}` },
      json: { receiverId: 'D20001', type: 1, content: 'a', filler },
    });
    assert.equal(relay.status, 413);
  });

  it('refuses a fifth picture body of one address while four are still coming in', async () => {
    const path = `${root}/healthserver/faceImage?${signedQuery(zhang)}`;
    const head = `POST ${path} HTTP/1.1\r\nHost: ${new URL(server.url).host}\r\nContent-Type: application/json\r\nContent-Length: 1000000\r\n\r\n{"faceImageBase64":"`;
    // Each head declares 1000000 bytes and sends only the start of the JSON, so all four uploads
    // stay pending until the test destroys their sockets.
    const slow = await Promise.all(Array.from({ length: 4 }, () => open(server.url, head)));
    // Each slow body has reached the route before the next request is sent: the server answers none of them yet.
    const fifth = await call(`${server.url}${path}`, {
      method: 'POST',
      json: { personId: zhang.personId, faceImageType: 'image/png', faceImageBase64: 'iVBOR' },
    });
    assert.equal(fifth.status, 429);
    for (const socket of slow) socket.destroy();
    // Once they are gone the address may upload again.
    let answer = fifth;
    // The server notices the closed sockets with some delay, so the upload is tried again every 20
    // ms, at most 50 times. Starting from the 429 of `fifth` makes the loop send at least one new
    // request.
    for (let i = 0; i < 50 && answer.status === 429; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      answer = await call(`${server.url}${path}`, { method: 'POST', json: { personId: zhang.personId, faceImageType: 'image/png', faceImageBase64: 'iVBOR' } });
    }
    // Only the HTTP status counts here: `iVBOR` is just the beginning of a picture, so the
    // envelope's code is not checked.
    assert.equal(answer.status, 200);
  });
});

describe('bodies that stop arriving', () => {
  let server: TestServer;
  let zhang: Session;
  // A long request time-out: only the stall watch can end these bodies in time.
  const bodyFlow = { stallMs: 300, minBytes: 4096 };
  before(async () => {
    server = await startTestServer(undefined, true, { timeouts: { requestMs: 60_000, idleMs: 60_000 }, bodyFlow });
    zhang = await login(server.url, '13800000001');
  });
  after(() => server.dispose());

  // With `Connection: close` the server ends the connection after its answer, which `answerOf`
  // needs in order to settle.
  const head = (path: string, length: number) =>
    `POST ${path} HTTP/1.1\r\nHost: ${new URL(server.url).host}\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;
  // Built on each call, because the signature needs the session from the `before` hook and carries
  // the current time.
  const routes = () => [
    { name: 'a picture route', path: `${root}/healthreport/uploadHealthProfile?${signedQuery(zhang)}`, start: '{"photoBase64":"iVBOR' },
    { name: 'the feedback route', path: '/tewa/api/question', start: '{"description":"' },
  ];

  for (const pace of [
    { label: 'stops', everyMs: 0 },
    { label: 'trickles a byte at a time', everyMs: 30 },
  ]) {
    it(`answers 408 and closes a body that ${pace.label}, long before the request time-out`, async () => {
      for (const route of routes()) {
        const socket = await open(server.url, head(route.path, 60_000) + route.start);
        // The listener must be in place before `closedWithin` resumes the socket, or the answer
        // would be thrown away.
        const answer = answerOf(socket);
        // At 30 ms a byte, about 10 bytes arrive in a 300 ms window, against a `minBytes` of 4096.
        // The case shows that merely sending something does not keep a body alive.
        const trickle = pace.everyMs > 0 ? setInterval(() => socket.write('A'), pace.everyMs) : undefined;
        const closedAfter = await closedWithin(socket, 5000);
        // Clearing an undefined timer does nothing, so the case without a trickle needs no branch.
        clearInterval(trickle);
        // The bound is 4 × 300 = 1200 ms, a fiftieth of the 60000 ms request and idle time-outs,
        // so neither of those can be what closed the connection.
        assert.ok(closedAfter < 4 * bodyFlow.stallMs, `${route.name}: closed after ${closedAfter} ms`);
        assert.match(await answer, /^HTTP\/1\.1 408 /, route.name);
      }
    });
  }

  it('lets a slow body that keeps coming run past many stall windows to its answer', async () => {
    // Three random bytes per pixel make 43200 bytes that hardly compress. As Base64 that is over
    // 57600 characters, enough for at least eight pieces of 8192 below.
    const noise = randomBytes(120 * 120 * 3);
    let at = 0;
    const picture = png(120, 120, () => [noise[at++], noise[at++], noise[at++]]);
    const body = JSON.stringify({
      ownerPhrcode: zhang.personId,
      ownerName: '张伟',
      remark: '',
      photoName: 'a.png',
      photoSize: picture.length,
      photoBase64: picture.toString('base64'),
    });
    // The length is counted in bytes, since each Chinese character of the name takes three in
    // UTF-8 and `body.length` would declare too little.
    const socket = await open(server.url, head(`${root}/healthreport/uploadHealthProfile?${signedQuery(zhang)}`, Buffer.byteLength(body)));
    const answer = answerOf(socket);
    // 8 KB every 100 ms: the body takes more than two stall windows.
    for (let at = 0; at < body.length; at += 8192) {
      // Three such pieces fall into a 300 ms window, about 24 KB, well over the 4096 bytes of
      // `minBytes`. Eight pieces take some 800 ms in all.
      socket.write(body.slice(at, at + 8192));
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const text = await answer;
    assert.match(text, /^HTTP\/1\.1 200 /);
    // The API reports its own result in the envelope's code, so the HTTP status alone would not
    // show that the picture was accepted.
    assert.match(text, /"code":0/);
  });
});

describe('one budget of body bytes for the whole server', () => {
  let server: TestServer;
  let zhang: Session;
  const budgetBytes = 3 * 1024 * 1024;
  before(async () => {
    // The held uploads send nothing after their first bytes, so the stall window is set to a
    // minute to keep them open for the whole test.
    server = await startTestServer(undefined, true, { bodyFlow: { budgetBytes, stallMs: 60_000 } });
    zhang = await login(server.url, '13800000001');
  });
  after(() => server.dispose());

  it('refuses a body the budget cannot hold, from any address, before reading it, and takes it again once room is made', async () => {
    const path = `${root}/healthserver/faceImage?${signedQuery(zhang)}`;
    const head = (length: number) =>
      `POST ${path} HTTP/1.1\r\nHost: ${new URL(server.url).host}\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n{"faceImageBase64":"`;
    // Two slow uploads from two phones hold most of the budget.
    const held = await Promise.all(['127.0.0.41', '127.0.0.42'].map((address) => open(server.url, head(1_400_000), address)));
    // Its 1000000 bytes exceed the room left. A third address keeps the limit on uploads per
    // address out of the result.
    const third = await open(server.url, head(1_000_000), '127.0.0.43');
    const refused = await answerOf(third);
    assert.match(refused, /^HTTP\/1\.1 503 /);
    assert.match(refused, /服务器繁忙，请稍后再试/);
    // A small body still fits beside them.
    const small = await call(`${server.url}/tewa/api/question`, { method: 'POST', json: { title: '建议', description: '建议' } });
    assert.equal(small.status, 201);
    for (const socket of held) socket.destroy();
    // This body is again larger than the 345728 bytes that were free, so it can pass only after
    // the held uploads have given back their share.
    let answer = await call(`${server.url}${path}`, {
      method: 'POST',
      json: { personId: zhang.personId, faceImageType: 'image/png', faceImageBase64: 'x'.repeat(1_000_000) },
    });
    // The release may lag behind the closing of the sockets, so a 503 is retried every 20 ms for
    // up to 50 rounds.
    for (let i = 0; i < 50 && answer.status === 503; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      answer = await call(`${server.url}${path}`, {
        method: 'POST',
        json: { personId: zhang.personId, faceImageType: 'image/png', faceImageBase64: 'x'.repeat(1_000_000) },
      });
    }
    // The row of x's is no picture, so the test looks at the status alone: the body was read and
    // not turned away for its size.
    assert.equal(answer.status, 200);
  });
});
