import { Injectable, signal } from '@angular/core';

/** The fields of registration's first step, as typed. */
export interface RegistrationCredentials {
  mobile: string;
  password: string;
  verifyCode: string;
}

const blank: RegistrationCredentials = { mobile: '', password: '', verifyCode: '' };

/**
 * The registration under way, handed from `register` (which fills it) to `information` (which sends it
 * with the patient's details). Each visit of `register` starts it afresh, and a finished registration
 * drops it, so the password does not outlive its use.
 */
@Injectable({ providedIn: 'root' })
export class RegistrationDraft {
  private readonly draft = signal<RegistrationCredentials>(blank);
  readonly credentials = this.draft.asReadonly();

  setField(field: keyof RegistrationCredentials, value: string): void {
    this.draft.update((draft) => ({ ...draft, [field]: value }));
  }

  clear(): void {
    this.draft.set(blank);
  }
}
