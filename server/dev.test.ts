/*
 * Calls the fault hook directly, with no server running: a bare object holding one `FaultSwitch`
 * serves as the state, and a recording reply keeps what the hook writes. Each test arms a single
 * delayed fault, passes in a minimal request, then checks both the value the hook resolves to and
 * what was sent. A resolved reply means the hook answered itself; `undefined` with nothing
 * recorded means the request goes on.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { faultHook, FaultSwitch } from './dev.ts';
import type { ServerState } from './http.ts';

/** The part of a reply the hook writes, recorded. */
function recordingReply(): { reply: FastifyReply; sent: { status?: number; body?: unknown } } {
  const sent: { status?: number; body?: unknown } = {};
  const reply = {
    code(status: number) {
      sent.status = status;
      return reply;
    },
    type: () => reply,
    send(body: unknown) {
      sent.body = body;
      return reply;
    },
  };
  return { reply: reply as unknown as FastifyReply, sent };
}

test('a cleared switch answers the request its delay holds, so the route never runs on later data', async () => {
  const faults = new FaultSwitch();
  const hook = faultHook({ faults } as ServerState);
  faults.add({ path: '/mivo/open/v1/healthserver/smsVerifyCode', method: 'POST', delayMs: 30_000, times: 1 });
  const { reply, sent } = recordingReply();
  // Not awaited, because the hook runs synchronously into its wait. By the next line it has taken
  // the fault and is listening to the current abort signal, so `clear` can reach it.
  const held = hook({ method: 'POST', url: '/mivo/open/v1/healthserver/smsVerifyCode' } as FastifyRequest, reply);
  faults.clear();
  // Answered by the hook (a route would run on `undefined`), at once rather than after 30 s.
  assert.equal(await held, reply);
  assert.equal(sent.status, 503);
  assert.deepEqual(sent.body, { code: -1, msg: '模拟故障' });
});

test('a delay that runs out lets the request through to its route', async () => {
  const faults = new FaultSwitch();
  const hook = faultHook({ faults } as ServerState);
  faults.add({ path: '/mivo/public/v1/time', delayMs: 5, times: 1 });
  const { reply, sent } = recordingReply();
  assert.equal(await hook({ method: 'GET', url: '/mivo/public/v1/time?x=1' } as FastifyRequest, reply), undefined);
  assert.deepEqual(sent, {});
});
