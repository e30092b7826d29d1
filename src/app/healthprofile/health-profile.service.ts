import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { Config, networkConfig } from '../common/config';
import { withTimeout } from '../common/http/context';
import type { ResponseEnvelope } from '../common/http/envelope';
import { fillPath } from '../common/http/path';
import { LocalStorage, storageKeys } from '../common/storage';

/** One record of a person's list: a photograph the patient uploaded (type 1) or a doctor's text report (type 2). */
export interface HealthReport {
  id: number | string;
  type: number | string;
  /** Type 1: the heading typed at upload. */
  remark?: string;
  /** Type 1: the picture's path on the photo server; type 2: the report's text. */
  content?: string;
  createDate?: number;
  createDateShowName?: string;
  /** Type 2: the doctor's picture. */
  photoUrl?: string;
  /** Type 2: the doctor's name. */
  name?: string;
}

/** The server is always asked for the whole list; the screens page it themselves. */
const wholeList = 0;

const root = () => Config.mivoRootUrl;

function isReport(value: unknown): value is HealthReport {
  if (value === null || typeof value !== 'object') return false;
  const { id, type } = value as Record<string, unknown>;
  return (typeof id === 'number' || (typeof id === 'string' && id !== '')) && (typeof type === 'number' || typeof type === 'string');
}

/**
 * A list answer that is not an array of records is refused, so the screens fall back to the cache
 * instead of showing nonsense, and the cache is not overwritten with it.
 */
function asReportList(answer: unknown): HealthReport[] {
  if (!Array.isArray(answer) || !answer.every(isReport)) throw new Error('health record list is not a list of records');
  return answer;
}

/** The health-record subsystem's service: the records on the server and their cached copy per person. */
@Injectable({ providedIn: 'root' })
export class HealthProfile {
  private readonly localStorage = inject(LocalStorage);
  private readonly http = inject(HttpClient);

  /** A person's whole list (a bare array, newest first). */
  getHealthReports(patientId: string): Promise<HealthReport[]> {
    const url = root() + fillPath('/healthreport/:patientId/:totalSize', { patientId, totalSize: wholeList });
    return firstValueFrom(this.http.get<unknown>(url, { context: withTimeout(networkConfig.requestTimeOut) })).then(asReportList);
  }

  /** Uploads a photograph; `remark` is left out of the body when the patient never typed one. */
  uploadHealthProfile(
    personId: string,
    personName: string,
    remark: string | undefined,
    photoName: string,
    photoBase64: string,
    photoSize: number,
  ): Promise<ResponseEnvelope> {
    // Keys in the order the server documents.
    const body: Record<string, unknown> = { ownerPhrcode: personId, ownerName: personName };
    if (remark !== undefined) body['remark'] = remark;
    body['photoName'] = photoName;
    body['photoBase64'] = photoBase64;
    body['photoSize'] = photoSize;
    return firstValueFrom(
      this.http.post<ResponseEnvelope>(`${root()}/healthreport/uploadHealthProfile`, body, { context: withTimeout(networkConfig.imageTimeOut) }),
    );
  }

  removeHealthProfile(personId: string, id: number | string): Promise<ResponseEnvelope> {
    const url = root() + fillPath('/healthreport/:personId/:id', { personId, id });
    return firstValueFrom(this.http.delete<ResponseEnvelope>(url, { context: withTimeout(networkConfig.requestTimeOut) }));
  }

  setCacheHealthReports(patientId: string, patientList: readonly HealthReport[]): void {
    this.localStorage.set(storageKeys.cacheHealthReports(patientId), patientList);
  }

  /** That person's cached list, or null when none is stored (or what is stored is not a list). */
  getCacheHealthReports(patientId: string): HealthReport[] | null {
    const stored = this.localStorage.get<unknown>(storageKeys.cacheHealthReports(patientId));
    return Array.isArray(stored) ? (stored as HealthReport[]) : null;
  }

  /** Drops one person's cached record list; other persons' caches stay. */
  removeCacheHealthReports(patientId: string): void {
    this.localStorage.remove(storageKeys.cacheHealthReports(patientId));
  }
}
