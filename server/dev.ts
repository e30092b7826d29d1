// Dev helpers: the SMS outbox and the demo QR codes (always on), and the test switches (test mode only).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { assistantDoctorId } from './people.ts';
import { bodyOf, num, originOf, query, text, type ServerState } from './http.ts';
import { protectedRoot } from './signature.ts';

/** A fault the test switch sets on requests to one path; the journeys' fixtures send it as the JSON body of POST /dev/faults. */
export interface FaultRule {
  /** Exact path after the origin, without the query. */
  path: string;
  method?: string;
  status?: number;
  delayMs?: number;
  malformed?: boolean;
  /** A body to answer with, exactly as given (status 200 unless given): empty, a wrong shape, a bad `data`. */
  body?: string;
  /** How many requests it hits; unlimited when absent. */
  times?: number;
}

export class FaultSwitch {
  private faults: FaultRule[] = [];
  private held = new AbortController();

  add(fault: FaultRule): void {
    const method = fault.method?.toUpperCase();
    this.faults = this.faults.filter((f) => !(f.path === fault.path && f.method === method));
    this.faults.push({ ...fault, method });
  }

  /** Drops every fault and answers the requests a delay still holds, so none reaches its route later. */
  clear(): void {
    this.faults = [];
    this.held.abort();
    this.held = new AbortController();
  }

  /** Aborted by the next `clear`: a delayed request ends there instead of running into the data after it. */
  get clearing(): AbortSignal {
    return this.held.signal;
  }

  /** The fault for this request, counting it as used. */
  take(method: string, path: string): FaultRule | undefined {
    const fault = [...this.faults].reverse().find((f) => f.path === path && (f.method === undefined || f.method === method));
    if (!fault) return undefined;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults = this.faults.filter((f) => f !== fault);
    }
    return fault;
  }
}

/** Waits `ms`; true when the wait ran out, false when `signal` ended it first. */
const sleep = (ms: number, signal: AbortSignal): Promise<boolean> =>
  new Promise((resolve) => {
    if (signal.aborted) return resolve(false);
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', cut);
      resolve(true);
    }, ms);
    const cut = () => {
      clearTimeout(timer);
      resolve(false);
    };
    signal.addEventListener('abort', cut, { once: true });
  });

/** onRequest hook: applies a configured fault to the request, if any. */
export function faultHook(state: ServerState) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const path = request.url.split('?')[0];
    if (path.startsWith('/dev/')) return undefined;
    const fault = state.faults.take(request.method, path);
    if (!fault) return undefined;
    if (fault.delayMs && fault.delayMs > 0 && !(await sleep(fault.delayMs, state.faults.clearing))) {
      return reply.code(503).send({ code: -1, msg: '模拟故障' });
    }
    if (fault.body !== undefined) {
      return reply
        .code(fault.status ?? 200)
        .type('application/json; charset=utf-8')
        .send(fault.body);
    }
    if (fault.malformed) {
      return reply
        .code(fault.status ?? 200)
        .type('application/json; charset=utf-8')
        .send('{"code":0,"msg":"成功","data":');
    }
    if (fault.status !== undefined) {
      return reply.code(fault.status).send({ code: -1, msg: '模拟故障' });
    }
    return undefined;
  };
}

interface SmsRow {
  mobile: string;
  code: string;
  sent_at: number;
}

export function devRoutes(app: FastifyInstance, state: ServerState): void {
  const { store } = state;

  app.get('/dev/sms', async (request, reply) => {
    const mobile = query(request)['mobile'];
    const shape = (row: SmsRow) => ({ mobile: row.mobile, code: row.code, sentAt: row.sent_at });
    if (mobile !== undefined) {
      const row = store.get<SmsRow>('SELECT mobile, code, sent_at FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1', mobile);
      return row ? shape(row) : reply.code(404).send({ error: 'no code sent to this number' });
    }
    return store.all<SmsRow>('SELECT mobile, code, sent_at FROM sms_codes ORDER BY id DESC').map(shape);
  });

  app.get('/dev/qrcodes', async (request) => {
    const origin = originOf(request);
    return store
      .all<{ doctor_id: string; name: string }>(
        "SELECT doctor_id, name FROM doctors WHERE doctor_id <> ? AND clinic_id <> '' ORDER BY doctor_id",
        assistantDoctorId,
      )
      .map((row) => ({
        doctorId: row.doctor_id,
        doctorName: row.name,
        url: `${origin}${protectedRoot}/relation/addDoctor/${encodeURIComponent(row.doctor_id)}`,
      }));
  });

  if (!state.testMode) return;

  app.post('/dev/faults', async (request, reply) => {
    const body = bodyOf(request);
    const path = text(body, 'path');
    if (!path || !path.startsWith('/')) return reply.code(400).send({ error: 'path must start with "/"' });
    const fault: FaultRule = { path };
    const method = text(body, 'method');
    if (method) fault.method = method;
    const status = num(body, 'status');
    if (status !== undefined) fault.status = status;
    const delayMs = num(body, 'delayMs');
    if (delayMs !== undefined) fault.delayMs = delayMs;
    if (body['malformed'] === true) fault.malformed = true;
    if (typeof body['body'] === 'string') fault.body = body['body'];
    const times = num(body, 'times');
    if (times !== undefined) fault.times = times;
    state.faults.add(fault);
    return { fault };
  });

  app.delete('/dev/faults', async () => {
    state.faults.clear();
    return { cleared: true };
  });

  app.post('/dev/reset', async () => {
    state.relay.stop();
    state.faults.clear();
    state.version.forced = undefined;
    state.limits.clear();
    store.rebuild();
    return { reset: true };
  });

  app.post('/dev/revoke', async (request, reply) => {
    const mobile = text(bodyOf(request), 'mobile');
    const patient = mobile ? store.get<{ person_id: string }>('SELECT person_id FROM patients WHERE mobile = ?', mobile) : undefined;
    if (!patient) return reply.code(404).send({ error: 'no patient with this mobile number' });
    const { changes } = store.run('UPDATE tokens SET revoked_at = ? WHERE person_id = ? AND revoked_at IS NULL', Date.now(), patient.person_id);
    return { revoked: changes };
  });
}
