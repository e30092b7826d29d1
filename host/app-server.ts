import { md5 } from 'js-md5';
import { Config } from '../src/app/common/config';
import { logger } from '../src/app/common/logger';
import { payNoticePath, payNoticeText, type PayNotice } from '../src/app/platform/mivo-plugin/pay-notice';
import type { HostSession } from './relay';

/**
 * The little the host asks the app server itself (a native host has its own back end for this): the
 * patient's doctors, to find the studio of the doctor in a chat, signed the way the client signs; and,
 * standing in for the payment provider's server, the notice that an order is paid.
 */

/**
 * HMAC-SHA256 (lower-case hex) of the notice's text, keyed with the patient's session token: the web
 * host has no provider key of its own to sign with.
 */
export async function signPayNotice(fields: PayNotice, token: string): Promise<string> {
  const text = payNoticeText(fields);
  const encoder = new TextEncoder();
  const key = await crypto.subtle.importKey('raw', encoder.encode(token), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  const digest = new Uint8Array(await crypto.subtle.sign('HMAC', key, encoder.encode(text)));
  return [...digest].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** `sign` for a query of (name, value) pairs: names sorted by UTF-16 code unit, name=value joined, then the token. */
export function signQuery(pairs: ReadonlyArray<readonly [string, string]>, token: string): string {
  const sorted = [...pairs].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return md5(sorted.map(([name, value]) => `${name}=${value}`).join('') + token);
}

export interface AppServerOptions {
  fetch?: typeof fetch;
  rootUrl?: string;
  publicUrl?: string;
  now?: () => number;
}

export class AppServerClient {
  private readonly fetchFn: typeof fetch;
  private readonly rootUrl: string;
  private readonly publicUrl: string;
  private readonly now: () => number;
  private clockOffset: number | undefined;

  constructor(options: AppServerOptions = {}) {
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.rootUrl = options.rootUrl ?? Config.mivoRootUrl;
    this.publicUrl = options.publicUrl ?? Config.mivoPublicUrl;
    this.now = options.now ?? (() => Date.now());
  }

  /** The studio (`clinicId`) of one of the patient's doctors, or null when the patient has no such doctor. */
  async doctorStudioId(session: HostSession, doctorId: string): Promise<string | null> {
    const list = await this.signedGet(`/relation/doctor/${encodeURIComponent(session.patientId)}`, session);
    if (!Array.isArray(list)) return null;
    for (const entry of list) {
      if (!entry || typeof entry !== 'object') continue;
      const doctor = entry as Record<string, unknown>;
      const clinicId = doctor['clinicId'];
      if (doctor['relationId'] === doctorId && (typeof clinicId === 'string' || typeof clinicId === 'number') && String(clinicId) !== '') {
        return String(clinicId);
      }
    }
    return null;
  }

  /** The assistant doctor's account id from the public API; null when the server gives none. */
  async assistantDoctorId(): Promise<string | null> {
    const response = await this.fetchFn(`${this.publicUrl}/ruvi`);
    if (!response.ok) throw new Error(`app server answered ${response.status}`);
    const body: unknown = await response.json();
    const id = body && typeof body === 'object' ? (body as Record<string, unknown>)['ruviDoctorId'] : undefined;
    return typeof id === 'string' && id !== '' ? id : null;
  }

  /**
   * Tells the app server that the order `serialNo` is paid `money` yuan, signed with the patient's
   * `token`; throws when it does not take it.
   */
  async notifyPaid(token: string, serialNo: string, money: string): Promise<void> {
    const fields: PayNotice = { money, serialNo, status: 'paid', time: String(Math.round(await this.serverNow())) };
    const sign = await signPayNotice(fields, token);
    const response = await this.fetchFn(new URL(payNoticePath, this.rootUrl).toString(), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...fields, sign }),
    });
    if (!response.ok) throw new Error(`app server refused the payment notice (${response.status})`);
  }

  private async serverNow(): Promise<number> {
    if (this.clockOffset === undefined) {
      try {
        const response = await this.fetchFn(`${this.publicUrl}/time`);
        const body: unknown = await response.json();
        const time = body && typeof body === 'object' ? (body as Record<string, unknown>)['serverTime'] : undefined;
        this.clockOffset = typeof time === 'number' && Number.isFinite(time) ? time - this.now() : 0;
      } catch (error) {
        logger.error('web host: server time unavailable, using the local clock', error);
        this.clockOffset = 0;
      }
    }
    return this.now() + this.clockOffset;
  }

  private async signedGet(path: string, session: HostSession): Promise<unknown> {
    const time = String(Math.round(await this.serverNow()));
    const pairs: Array<[string, string]> = [
      ['clientId', session.patientId],
      ['time', time],
    ];
    const sign = signQuery(pairs, session.token);
    const query = `clientId=${encodeURIComponent(session.patientId)}&time=${time}&sign=${sign}`;
    const response = await this.fetchFn(`${this.rootUrl}${path}?${query}`);
    if (!response.ok) throw new Error(`app server answered ${response.status}`);
    return response.json();
  }
}
