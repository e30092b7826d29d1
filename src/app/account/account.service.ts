import { Injectable, inject } from '@angular/core';
import { LocalStorage, storageKeys } from '../common/storage';
import { isPatientInfo, PatientInfo } from './patient-info';

/** The account subsystem's service: who is signed in (the stored patient record). */
@Injectable({ providedIn: 'root' })
export class Account {
  private readonly localStorage = inject(LocalStorage);

  /** A fresh copy on every call (storage is read anew), or null when nobody is signed in. */
  getCurrentPatient(): PatientInfo | null {
    const stored = this.localStorage.get<unknown>(storageKeys.patientInfo);
    return isPatientInfo(stored) ? stored : null;
  }

  getCurrentPatientId(): string {
    return this.getCurrentPatient()?.personId ?? '';
  }

  setCurrentPatient(patient: PatientInfo): void {
    this.localStorage.set(storageKeys.patientInfo, patient);
  }

  setCurrentPatientField<K extends keyof PatientInfo>(field: K, value: PatientInfo[K]): void {
    const patient = this.getCurrentPatient();
    if (!patient) return;
    patient[field] = value;
    this.setCurrentPatient(patient);
  }

  removeCurrentPatient(): void {
    this.localStorage.remove(storageKeys.patientInfo);
  }
}
