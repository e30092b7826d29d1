import { md5 } from 'js-md5';
import { Config } from '../src/app/common/config';
import { logger } from '../src/app/common/logger';
import { providerPayPath, type ProviderPayment } from '../src/app/platform/mivo-plugin/pay-provider';
import type { HostSession } from './relay';

/**
 * The little the host asks the app server itself (a native host has its own back end for this): the
 * patient's doctors, to find the studio of the doctor in a chat, signed the way the client signs; and
 * the payer's 支付 at the payment provider's stand-in, which tells the app server itself. The host holds
 * no key of the provider's: nothing in a page can sign a payment notice.
 */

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

  /** Pays the order `serialNo` of `money` yuan at the provider's stand-in; throws when the payment did not go through. */
  async payAtProvider(serialNo: string, money: number): Promise<void> {
    const payment: ProviderPayment = { serialNo, money };
    const response = await this.fetchFn(new URL(providerPayPath, this.rootUrl).toString(), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(payment),
    });
    if (!response.ok) throw new Error(`the provider refused the payment (${response.status})`);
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
