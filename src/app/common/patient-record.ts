import { Injectable, inject } from '@angular/core';
import { LocalStorage, storageKeys } from './storage';

/** The signed-in patient's record, stored whole as the server sent it; unnamed fields ride along. */
export interface PatientInfo {
  personId: string;
  tgtToken: string;
  personName?: string;
  mobile?: string;
  photoCode?: string;
  genderName?: string;
  birthDay?: number | string;
  age?: number;
  registerTimeStamp?: number;
  [field: string]: unknown;
}

export function isPatientInfo(value: unknown): value is PatientInfo {
  if (value === null || typeof value !== 'object') return false;
  const record = value as Record<string, unknown>;
  return typeof record['personId'] === 'string' && record['personId'] !== '' && typeof record['tgtToken'] === 'string';
}

/**
 * The record under "patientInfo": its presence means a patient is signed in. Request signing, the
 * session and `Account`'s record operations all read it here.
 */
@Injectable({ providedIn: 'root' })
export class PatientRecord {
  private readonly localStorage = inject(LocalStorage);

  /** A fresh copy on every call (storage is read anew), or null when nobody is signed in. */
  get(): PatientInfo | null {
    const stored = this.localStorage.get<unknown>(storageKeys.patientInfo);
    return isPatientInfo(stored) ? stored : null;
  }

  set(patient: PatientInfo): void {
    this.localStorage.set(storageKeys.patientInfo, patient);
  }

  remove(): void {
    this.localStorage.remove(storageKeys.patientInfo);
  }
}
