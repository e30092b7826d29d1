// Slow clients: headers, bodies and idle connections that never finish are closed, bodies are held to
// the size of what their route carries, and one address cannot hold many picture bodies open at once.
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { call, login, root, signedQuery, startTestServer, type Session, type TestServer } from './test-support.ts';

/** Opens a raw connection and writes `text`; resolves when connected. */
function open(base: string, text: string): Promise<Socket> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => {
      socket.write(text, 'latin1');
      resolve(socket);
    });
    socket.on('error', reject);
  });
}

/** Milliseconds until the server closes the connection, or Infinity if it is still open after `withinMs`. */
function closedWithin(socket: Socket, withinMs: number): Promise<number> {
  const started = performance.now();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(Infinity);
    }, withinMs);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(performance.now() - started);
    });
    socket.resume();
  });
}

describe('slow clients', () => {
  let server: TestServer;
  let zhang: Session;
  before(async () => {
    server = await startTestServer(undefined, true, { timeouts: { headersMs: 400, requestMs: 1200, idleMs: 800, keepAliveMs: 300, checkMs: 100 } });
    zhang = await login(server.url, '13800000001');
  });
  after(() => server.dispose());

  const host = () => new URL(server.url).host;

  it('closes a connection whose headers never end', async () => {
    const socket = await open(server.url, `GET ${root}/healthserver/smsVerifyCode HTTP/1.1\r\nHost: ${host()}\r\nX-Slow: `);
    assert.ok((await closedWithin(socket, 5000)) < 3000);
  });

  it('closes a connection whose body never ends, on a picture route too', async () => {
    const path = `${root}/healthreport/uploadHealthProfile?${signedQuery(zhang)}`;
    const socket = await open(server.url, `POST ${path} HTTP/1.1\r\nHost: ${host()}\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"photoBase64":"iVBOR`);
    // A trickle keeps the connection from being idle; the request time-out ends it all the same.
    const trickle = setInterval(() => socket.write('A'), 100);
    const closedAfter = await closedWithin(socket, 6000);
    clearInterval(trickle);
    assert.ok(closedAfter < 4000, `closed after ${closedAfter} ms`);
  });

  it('closes a connection that sends nothing, and a kept-alive one after its request', async () => {
    const silent = await open(server.url, '');
    assert.ok((await closedWithin(silent, 5000)) < 3000);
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
    const filler = 'a'.repeat(100 * 1024);
    const feedback = await call(`${server.url}/tewa/api/question`, { method: 'POST', json: { description: 'a', filler } });
    assert.equal(feedback.status, 413);
    const change = await call(`${server.url}${root}/healthserver/updatePwd?${signedQuery(zhang)}`, { method: 'POST', json: { pwd: 'abc123', newPwd: 'abc456', filler } });
    assert.equal(change.status, 413);
    const relay = await call(`${server.url}/relay/messages`, { method: 'POST', headers: { authorization: `Bearer ${zhang.tgtToken}` }, json: { receiverId: 'D20001', type: 1, content: 'a', filler } });
    assert.equal(relay.status, 413);
  });

  it('refuses a fifth picture body of one address while four are still coming in', async () => {
    const path = `${root}/healthserver/faceImage?${signedQuery(zhang)}`;
    const head = `POST ${path} HTTP/1.1\r\nHost: ${new URL(server.url).host}\r\nContent-Type: application/json\r\nContent-Length: 1000000\r\n\r\n{"faceImageBase64":"`;
    const slow = await Promise.all(Array.from({ length: 4 }, () => open(server.url, head)));
    // Each slow body has reached the route before the next request is sent: the server answers none of them yet.
    const fifth = await call(`${server.url}${path}`, { method: 'POST', json: { personId: zhang.personId, faceImageType: 'image/png', faceImageBase64: 'iVBOR' } });
    assert.equal(fifth.status, 429);
    for (const socket of slow) socket.destroy();
    // Once they are gone the address may upload again.
    let answer = fifth;
    for (let i = 0; i < 50 && answer.status === 429; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      answer = await call(`${server.url}${path}`, { method: 'POST', json: { personId: zhang.personId, faceImageType: 'image/png', faceImageBase64: 'iVBOR' } });
    }
    assert.equal(answer.status, 200);
  });
});
