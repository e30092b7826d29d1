/*
 * Answers HTTP calls from memory for tests: a call goes through `fetch`, is parsed and recorded in
 * `requests`, then routed by path to a JSON response. Relay calls share `messages` and one
 * simulated clock, so what a POST or `add` stores comes back in a later GET. A test fills the
 * public fields before it calls, above all `tokens`, since a relay call with an unlisted token
 * gets 401. Unmatched paths get 404.
 */
import { relayMessagesPath, type RelayMessage } from '../../src/app/platform/mivo-plugin/relay-message';
import { providerPayPath } from '../../src/app/platform/mivo-plugin/pay-provider';

/**
 * An in-memory stand-in for the dev server's relay and helpers, answering through a `fetch` function.
 * Only the host's tests use it.
 */
export interface FakeRequest {
  method: string;
  url: URL;
  /**
   * The header as it was sent, including its "Bearer " prefix; null when the call had none.
   */
  authorization: string | null;
  body: unknown;
}

export class FakeDevServer {
  readonly origin = 'http://dev.test';
  readonly messages: RelayMessage[] = [];
  readonly requests: FakeRequest[] = [];
  /** token → patient id */
  readonly tokens = new Map<string, string>();
  sms: Array<{ mobile: string; code: string; sentAt: number }> = [];
  qrcodes: Array<{ doctorId: string; doctorName: string; url: string }> = [];
  doctors = new Map<string, Array<Record<string, unknown>>>();
  /** The status the provider stand-in's payment route answers with. */
  providerPayStatus = 200;
  /** Messages one GET /relay/messages hands out at most, as the dev server pages them. */
  pageSize = 100;
  /** Replaces the answer of the next GET /relay/messages. */
  nextListBody: unknown = undefined;
  /**
   * Milliseconds. It moves by 1000 with each `add` and stands still otherwise, so the first
   * message gets 1_700_000_001_000 and relay times are the same in every run.
   */
  private clock = 1_700_000_000_000;

  /**
   * An arrow property, so it keeps its `this` when handed over as a bare function. Addresses must
   * be absolute, or `new URL` throws and the promise rejects before anything is recorded.
   */
  readonly fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(String(input));
    const headers = new Headers(init.headers);
    const body: unknown = typeof init.body === 'string' ? JSON.parse(init.body) : undefined;
    const request: FakeRequest = { method: init.method ?? 'GET', url, authorization: headers.get('Authorization'), body };
    this.requests.push(request);
    return this.answer(request);
  };

  relayRequests(): FakeRequest[] {
    return this.requests.filter((r) => r.url.pathname === relayMessagesPath);
  }

  /** Adds a message to the relay as the server would, with the next relay time. */
  add(partial: Partial<RelayMessage> & Pick<RelayMessage, 'senderId' | 'receiverId'>): RelayMessage {
    this.clock += 1000;
    // `partial` is spread last and wins over the defaults; a `relayTime` given there does not move
    // the clock.
    const message: RelayMessage = {
      messageId: `m${this.messages.length + 1}`,
      relayTime: this.clock,
      sendTime: this.clock - 10,
      type: 1,
      category: 1,
      content: 'hello',
      senderName: 'sender',
      senderPortrait: '',
      receiverName: 'receiver',
      receiverPortrait: '',
      receiverType: 'patient',
      status: 1,
      ...partial,
    };
    this.messages.push(message);
    return message;
  }

  private json(status: number, body: unknown): Response {
    return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
  }

  private answer(request: FakeRequest): Response {
    const { pathname } = request.url;
    if (pathname === relayMessagesPath) {
      const token = request.authorization?.replace(/^Bearer /, '') ?? '';
      const patient = this.tokens.get(token);
      // Checked before the method and `nextListBody`, so a refused call leaves the prepared answer
      // in place for the next one.
      if (!patient) return this.json(401, { error: 'unauthorized' });
      if (request.method === 'POST') {
        const body = request.body as { receiverId: string; type: number; content: string };
        const message = this.add({ senderId: patient, receiverId: body.receiverId, type: body.type, content: body.content, receiverType: 'doctor' });
        return this.json(200, { message });
      }
      if (this.nextListBody !== undefined) {
        const body = this.nextListBody;
        this.nextListBody = undefined;
        return this.json(200, body);
      }
      // `since` is exclusive. With 250 messages for the patient and pages of 100, the pages hold
      // 100, 100 and 50, and `more` turns false on the third; an empty page hands `since` back as
      // `next`.
      const since = Number(request.url.searchParams.get('since') ?? 0);
      const all = this.messages.filter((m) => (m.senderId === patient || m.receiverId === patient) && m.relayTime > since);
      const messages = all.slice(0, this.pageSize);
      return this.json(200, { messages, more: all.length > messages.length, next: messages.at(-1)?.relayTime ?? since });
    }
    if (pathname === providerPayPath) return this.json(this.providerPayStatus, { code: this.providerPayStatus === 200 ? 0 : -1, msg: '' });
    if (pathname === '/dev/sms') return this.json(200, this.sms);
    if (pathname === '/dev/qrcodes') return this.json(200, this.qrcodes);
    if (pathname === '/mivo/public/v1/time') return this.json(200, { serverTime: this.clock });
    const doctorList = /^\/mivo\/open\/v1\/relation\/doctor\/([^/]+)$/.exec(pathname);
    if (doctorList) {
      // Any non-empty `sign` will do; its value is not compared.
      if (!request.url.searchParams.get('sign')) return this.json(401, {});
      return this.json(200, this.doctors.get(decodeURIComponent(doctorList[1])) ?? []);
    }
    return this.json(404, {});
  }
}
