import { Injectable, inject } from '@angular/core';
import { LocalStorage, storageKeys } from '../common/storage';

/** The health-record subsystem's service: the records on the server and their cached copy per person. */
@Injectable({ providedIn: 'root' })
export class HealthProfile {
  private readonly localStorage = inject(LocalStorage);

  /** Drops one person's cached record list; other persons' caches stay. */
  removeCacheHealthReports(patientId: string): void {
    this.localStorage.remove(storageKeys.cacheHealthReports(patientId));
  }
}
