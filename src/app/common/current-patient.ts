import { Injectable, computed, inject, signal, type Signal } from '@angular/core';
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
 * The one writer of the signed-in patient: the record under "patientInfo" and the signal everyone reads.
 * Only `Session` holds it (the lint refuses its import anywhere else); everything else reads `CurrentPatient`.
 */
@Injectable({ providedIn: 'root' })
export class PatientWriter {
  private readonly localStorage = inject(LocalStorage);
  readonly value = signal<Readonly<PatientInfo> | null>(this.stored());

  /** Reads storage again: after the phone's storage mirror has loaded. */
  restore(): void {
    this.value.set(this.stored());
  }

  set(patient: PatientInfo): void {
    const copy = { ...patient };
    this.localStorage.set(storageKeys.patientInfo, copy);
    this.value.set(copy);
  }

  clear(): void {
    this.localStorage.remove(storageKeys.patientInfo);
    this.value.set(null);
  }

  private stored(): PatientInfo | null {
    const stored = this.localStorage.get<unknown>(storageKeys.patientInfo);
    return isPatientInfo(stored) ? stored : null;
  }
}

/** Who is signed in: the stored patient record as read-only signals. Request signing and every screen read it here. */
@Injectable({ providedIn: 'root' })
export class CurrentPatient {
  /** The record, or null when nobody is signed in. */
  readonly patient: Signal<Readonly<PatientInfo> | null> = inject(PatientWriter).value.asReadonly();
  /** `personId` of the record; empty when nobody is signed in. */
  readonly id = computed(() => this.patient()?.personId ?? '');
}
