import { Injectable, inject } from '@angular/core';
import { failsWhenMinusOne, succeedsOnlyOnZero, type ResponseEnvelope } from '../common/http/envelope';
import { ForcedSignOut } from '../common/http/session';
import { logger } from '../common/logger';
import { PatientInfo, PatientRecord } from '../common/patient-record';
import { NativeHost } from '../platform/mivo-plugin';
import { ElderMode } from './elder-mode';
import { Navigation } from './navigation';

/**
 * What the session needs of the account subsystem: the sign-in rows, push bindings and the sign-out
 * request. `Account` provides it (bound in the application's configuration), so the shell depends on
 * no subsystem.
 */
export abstract class SessionAccount {
  /** The stored record, then the USER rows and push bindings where SQLite exists; `afterRows` once the rows are issued. */
  abstract recordSignIn(patient: PatientInfo, afterRows?: () => void): void;
  /** Rows, bindings, the stored record and the patient's health-record cache. */
  abstract discardSignIn(personId: string): void;
  abstract loginOut(tgtToken: string): Promise<ResponseEnvelope>;
}

/** How a confirmed sign-out ended. */
export type SignOutOutcome = 'signed-out' | 'refused';

/** Who is signed in, and the ways in and out: completing a sign-in, the confirmed and the forced sign-out. */
@Injectable({ providedIn: 'root' })
export class Session extends ForcedSignOut {
  private readonly record = inject(PatientRecord);
  private readonly account = inject(SessionAccount);
  private readonly elderMode = inject(ElderMode);
  private readonly nativeHost = inject(NativeHost);
  private readonly navigation = inject(Navigation);
  /** The signed-in patient's `personId`: set at start-up from the stored record and at every sign-in. */
  patientId: string | undefined;
  private signingOut = false;
  private readonly signInListeners: Array<() => void> = [];

  /** `listener` runs after each completed sign-in. */
  onSignIn(listener: () => void): void {
    this.signInListeners.push(listener);
  }

  /**
   * Completes a sign-in (login or registration) for the rest of the client and the native host.
   * Nothing here is awaited, so the caller can open the home tab at once.
   */
  completeSignIn(patient: PatientInfo, afterRows?: () => void): void {
    this.patientId = patient.personId;
    this.account.recordSignIn(patient, afterRows);
    for (const listener of this.signInListeners) {
      try {
        listener();
      } catch (error) {
        logger.error('a sign-in listener failed', error);
      }
    }
    if (this.nativeHost.present) {
      this.nativeHost.bind(patient.tgtToken).then(
        () => logger.debug('bind success'),
        (error: unknown) => logger.debug('bind failed', error),
      );
    }
    // The device's first sign-in offers the elder mode, once.
    this.elderMode.offerOnce();
  }

  /**
   * The forced sign-out after the server refused the credentials: no question, no indicator. One at a
   * time: 401 answers that arrive while one is under way start no second one. Code 0 is the only success.
   */
  loginOut(): void {
    if (this.signingOut) return;
    const patient = this.record.get();
    if (!patient) return;
    this.signingOut = true;
    this.end(patient, succeedsOnlyOnZero)
      .catch((error: unknown) => logger.error('forced sign-out failed', error))
      .finally(() => {
        this.signingOut = false;
      });
  }

  /**
   * The sign-out the patient confirmed on the mine tab; only code -1 refuses it. Ends on the login screen
   * whichever screen is on view by then: a patient signed out is never left inside.
   */
  async signOut(): Promise<SignOutOutcome> {
    const patient = this.record.get();
    if (!patient) {
      // Already signed out elsewhere (a forced sign-out): only the screen is left to change.
      this.toLogin();
      return 'signed-out';
    }
    return this.end(patient, (answer) => !failsWhenMinusOne(answer));
  }

  /**
   * Sends the sign-out request. Accepted: everything of the sign-in goes. Failed: signed out here only,
   * the rows, bindings and cached records stay for the next sign-in. Refused: nothing changes.
   */
  private async end(patient: PatientInfo, accepted: (answer: ResponseEnvelope) => boolean): Promise<SignOutOutcome> {
    let answer: ResponseEnvelope;
    try {
      answer = await this.account.loginOut(patient.tgtToken);
    } catch (error) {
      logger.error('sign-out request failed', error);
      this.record.remove();
      this.signedOut();
      return 'signed-out';
    }
    if (!accepted(answer)) return 'refused';
    this.account.discardSignIn(patient.personId);
    this.signedOut();
    return 'signed-out';
  }

  private signedOut(): void {
    this.patientId = undefined;
    this.toLogin();
  }

  private toLogin(): void {
    this.navigation.goPageClearHistory('login');
  }
}
