import { HttpClient } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { Config, networkConfig } from '../common/config';
import { unreported, withTimeout } from '../common/http/context';
import type { ResponseEnvelope } from '../common/http/envelope';
import { fillPath } from '../common/http/path';
import { logger } from '../common/logger';
import { parseJsonObject } from '../common/safe-json';

/** What a server that supports them says of the patient's rights over their data. */
export interface RightsOffer {
  accountClosure: boolean;
  dataExport: boolean;
  /** Signing in again within these days takes a closing back. */
  coolingOffDays: number;
  /** Payment records outlive a closed account this many years. */
  paymentRecordYears: number;
}

/** A paid service that a closing would end. */
export interface RunningService {
  serviceName: string;
  clinicName: string;
  expiredAtText: string;
}

/** The archive the server prepared: fetched from `address`, which lives a few minutes. */
export interface PreparedCopy {
  address: string;
  fileName: string;
  size: number;
}

/** The offer as a server states it; anything else (an older server's 404 page, a malformed answer) offers nothing. */
export function readRightsOffer(answer: unknown): RightsOffer | null {
  if (answer === null || typeof answer !== 'object') return null;
  const { accountClosure, dataExport, coolingOffDays, paymentRecordYears } = answer as Record<string, unknown>;
  if (typeof accountClosure !== 'boolean' || typeof dataExport !== 'boolean') return null;
  const days = typeof coolingOffDays === 'number' && Number.isInteger(coolingOffDays) && coolingOffDays > 0 ? coolingOffDays : null;
  const years = typeof paymentRecordYears === 'number' && Number.isInteger(paymentRecordYears) && paymentRecordYears > 0 ? paymentRecordYears : null;
  // A closing whose terms the server does not state cannot be explained to the patient, so it is not offered.
  if (accountClosure && (days === null || years === null)) return { accountClosure: false, dataExport, coolingOffDays: 0, paymentRecordYears: 0 };
  return { accountClosure, dataExport, coolingOffDays: days ?? 0, paymentRecordYears: years ?? 0 };
}

export function readRunningServices(data: unknown): RunningService[] | null {
  const parsed = parseJsonObject(data);
  if (!parsed.ok) return null;
  const list = (parsed.value as { runningServices?: unknown }).runningServices;
  if (!Array.isArray(list)) return null;
  return list.flatMap((item: unknown) => {
    if (item === null || typeof item !== 'object') return [];
    const { serviceName, clinicName, expiredAtText } = item as Record<string, unknown>;
    return typeof serviceName === 'string' && typeof clinicName === 'string' && typeof expiredAtText === 'string'
      ? [{ serviceName, clinicName, expiredAtText }]
      : [];
  });
}

export function readPreparedCopy(data: unknown): PreparedCopy | null {
  const parsed = parseJsonObject(data);
  if (!parsed.ok) return null;
  const { address, fileName, size } = parsed.value as Record<string, unknown>;
  if (typeof address !== 'string' || typeof fileName !== 'string' || typeof size !== 'number') return null;
  // The archive must come from the app server itself, never from an address an answer could point elsewhere.
  let url: URL;
  try {
    url = new URL(address, document.baseURI);
  } catch {
    return null;
  }
  if (url.origin !== new URL(Config.mivoRootUrl, document.baseURI).origin) return null;
  return { address: url.href, fileName: fileName.replace(/[\\/]/g, '_'), size };
}

const root = () => Config.mivoRootUrl;

/**
 * The patient's rights over their data, where the app server supports them: closing the account and a copy of
 * the data. Which of them the server offers is asked once per start; until it answers, neither is offered.
 */
@Injectable({ providedIn: 'root' })
export class AccountRights {
  private readonly http = inject(HttpClient);
  private readonly offerSignal = signal<RightsOffer | null>(null);
  private asking: Promise<void> | undefined;

  readonly offer = this.offerSignal.asReadonly();

  /** Asks the server what it offers, once; a failed ask is asked again next time. */
  ask(): Promise<void> {
    if (this.offerSignal() !== null) return Promise.resolve();
    this.asking ??= firstValueFrom(
      this.http.get(`${Config.mivoPublicUrl}/capabilities`, { context: unreported(withTimeout(networkConfig.requestTimeOut)) }),
    ).then(
      (answer) => this.offerSignal.set(readRightsOffer(answer) ?? { accountClosure: false, dataExport: false, coolingOffDays: 0, paymentRecordYears: 0 }),
      (error: unknown) => {
        logger.debug('the server offers no data rights', error);
        this.asking = undefined;
      },
    );
    return this.asking;
  }

  closure(personId: string): Promise<ResponseEnvelope> {
    return firstValueFrom(
      this.http.get<ResponseEnvelope>(root() + fillPath('/patientinfo/closure/:personId', { personId }), {
        context: withTimeout(networkConfig.requestTimeOut),
      }),
    );
  }

  closeAccount(personId: string, pwd: string): Promise<ResponseEnvelope> {
    return this.post(root() + fillPath('/patientinfo/closeAccount/:personId', { personId }), { pwd });
  }

  prepareCopy(personId: string): Promise<ResponseEnvelope> {
    return this.post(root() + fillPath('/patientinfo/exportData/:personId', { personId }), {});
  }

  private post(url: string, body: unknown): Promise<ResponseEnvelope> {
    return firstValueFrom(this.http.post<ResponseEnvelope>(url, body, { context: withTimeout(networkConfig.requestTimeOut) }));
  }
}
