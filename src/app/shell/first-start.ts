import { Injectable, inject } from '@angular/core';
import { LocalStorage, storageKeys } from '../common/storage';

/** Whether the phone has yet to leave the guide: start-up shows the guide until either of its buttons is tapped. */
@Injectable({ providedIn: 'root' })
export class FirstStart {
  private readonly localStorage = inject(LocalStorage);

  /** True until the guide was left; a flag never written counts as a first start. */
  isFirstStart(): boolean {
    const stored = this.localStorage.get<unknown>(storageKeys.isFirstStart);
    return stored === null || stored === true;
  }

  /** The guide is left for good: start-up goes to the sign-in or the home tab from now on. */
  guideLeft(): void {
    this.localStorage.set(storageKeys.isFirstStart, false);
  }
}
