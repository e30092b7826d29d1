import { Injectable, inject } from '@angular/core';
import { LocalStorage, storageKeys } from './storage';

/** The privacy summary the patient agrees to; a new version asks again. */
export const privacyPolicyVersion = 1;

interface StoredConsent {
  version: number;
  agreedAt: number;
}

/**
 * The patient's answer to the privacy summary, kept on the device. Until it is given nothing personal is
 * collected or sent: usage analytics, the native host's start (push registration), the signed-in
 * patient's requests all wait for `given`.
 */
@Injectable({ providedIn: 'root' })
export class Consent {
  private readonly localStorage = inject(LocalStorage);
  private markGiven: () => void = () => undefined;
  private agreed = false;
  readonly given: Promise<void> = new Promise((resolve) => (this.markGiven = resolve));

  /** Whether the stored answer covers this version; read once storage is loaded. */
  check(): boolean {
    const stored = this.localStorage.get<Partial<StoredConsent>>(storageKeys.privacyConsent);
    if (stored !== null && typeof stored === 'object' && stored.version === privacyPolicyVersion) this.grant();
    return this.agreed;
  }

  get isGiven(): boolean {
    return this.agreed;
  }

  /** "同意": kept on the device, and what waited for it starts. */
  agree(): void {
    const answer: StoredConsent = { version: privacyPolicyVersion, agreedAt: Date.now() };
    this.localStorage.set(storageKeys.privacyConsent, answer);
    this.grant();
  }

  private grant(): void {
    this.agreed = true;
    this.markGiven();
  }
}
