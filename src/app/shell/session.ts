import { Injectable, inject } from '@angular/core';
import { failsWhenMinusOne, succeedsOnlyOnZero, type ResponseEnvelope } from '../common/http/envelope';
import { ForcedSignOut } from '../common/http/session';
import { logger } from '../common/logger';
import { PatientInfo, PatientWriter } from '../common/current-patient';
import { LocalStorage, storageKeys, storagePrefix } from '../common/storage';
import { NativeHost } from '../platform/mivo-plugin';
import { ElderMode } from './elder-mode';
import { KeptSignOut } from './kept-sign-out';
import { Navigation } from './navigation';

/**
 * What the session needs of the account subsystem: the sign-in rows, push bindings and the sign-out
 * request. `Account` provides it (bound in the application's configuration), so the shell depends on
 * no subsystem.
 */
export abstract class SessionAccount {
  /**
   * The USER rows and push bindings where SQLite exists (they wait while the file is still opening).
   * Resolves once they are issued, or at once where SQLite is absent; never rejects.
   */
  abstract recordSignIn(patient: PatientInfo): Promise<SignInRecord>;
  /** The USER rows, at every sign-out whatever the network said (the host then stops syncing the patient). */
  abstract discardSignInRows(): void;
  /** The push unbinding of every device token; true once the server has answered each. */
  abstract unbindDevice(): Promise<boolean>;
  /** The push binding of every device token to `personId`. */
  abstract bindDevice(personId: string): void;
  /** At start with a stored patient: the USER rows put back where `mivo.db` lost them. */
  abstract restoreSignInRows(patient: PatientInfo): void;
  abstract loginOut(tgtToken: string): Promise<ResponseEnvelope>;
}

/** Whether a sign-in wrote the USER rows: only where SQLite exists (on the phone, in the web host). */
export type SignInRecord = 'rows-issued' | 'no-database';

/** How a confirmed sign-out ended. */
export type SignOutOutcome = 'signed-out' | 'refused';

/**
 * Who is signed in, and the only writer of it (`CurrentPatient` is what everyone else reads): the record
 * restored at start-up, a completed sign-in, the profile edits the server accepted, the confirmed and
 * the forced sign-out.
 */
@Injectable({ providedIn: 'root' })
export class Session extends ForcedSignOut {
  private readonly writer = inject(PatientWriter);
  private readonly account = inject(SessionAccount);
  private readonly elderMode = inject(ElderMode);
  private readonly nativeHost = inject(NativeHost);
  private readonly navigation = inject(Navigation);
  private readonly localStorage = inject(LocalStorage);
  private readonly keptSignOut = inject(KeptSignOut);
  private signingOut = false;
  private readonly signInListeners: Array<() => void> = [];

  constructor() {
    super();
    this.keptSignOut.use(this.account);
    // Another tab of the same browser (the web host) signed the patient out or another one in.
    if (typeof window !== 'undefined') window.addEventListener('storage', (event) => this.followOtherTab(event.key));
  }

  /** The stored record changed under this tab: it follows, without a request of its own (the other tab sent them). */
  private followOtherTab(key: string | null): void {
    if (key !== null && key !== `${storagePrefix}.${storageKeys.patientInfo}`) return;
    const before = this.writer.value()?.personId;
    this.writer.restore();
    const after = this.writer.value()?.personId;
    if (before === after) return;
    logger.debug('the signed-in patient changed in another tab');
    if (after === undefined) this.toLogin();
    else this.navigation.goPageClearHistory('main.homepage');
  }

  /** `listener` runs after each completed sign-in. */
  onSignIn(listener: () => void): void {
    this.signInListeners.push(listener);
  }

  /**
   * Completes a sign-in (login or registration) for the rest of the client and the native host. The
   * record and the listeners are done when this returns, so the caller can open the home tab at once;
   * the promise resolves once the USER rows, the push bindings and the host's bind are under way, and
   * says whether the rows were written. Never rejects.
   */
  async completeSignIn(patient: PatientInfo): Promise<SignInRecord> {
    // Whatever an earlier patient's session left behind (an interrupted sign-out, a sign-in over another
    // patient's) goes first: the keys, the USER rows, and that patient's token is revoked. Then the record,
    // since the push binding that follows the rows is signed with it.
    const earlier = this.writer.value();
    if (earlier && earlier.tgtToken !== patient.tgtToken) this.keptSignOut.keep(earlier.tgtToken);
    this.localStorage.removePatientKeys();
    this.account.discardSignInRows();
    this.writer.set(patient);
    void this.keptSignOut.send();
    const recorded = this.account.recordSignIn(patient);
    for (const listener of this.signInListeners) {
      try {
        listener();
      } catch (error) {
        logger.error('a sign-in listener failed', error);
      }
    }
    // The device's first sign-in offers the elder mode, once.
    this.elderMode.offerOnce();
    const record = await recorded;
    // The host reads the patient from the USER rows: it is given the token once they are issued.
    this.bindHost(patient);
    return record;
  }

  private bindHost(patient: PatientInfo): void {
    if (!this.nativeHost.present) return;
    this.nativeHost.bind(patient.tgtToken).then(
      () => logger.debug('bind success'),
      (error: unknown) => logger.debug('bind failed', error),
    );
  }

  /** Start-up: the stored record, read once the phone's storage mirror has loaded; then what sign-outs kept is sent. */
  restore(): void {
    this.writer.restore();
    void this.keptSignOut.send();
  }

  /**
   * A profile edit the server accepted for `personId`, written over the stored record. Nothing is written
   * when that patient signed out (or another signed in) while the request was under way.
   */
  recordProfile(personId: string, change: (stored: Readonly<PatientInfo>) => PatientInfo): void {
    const stored = this.writer.value();
    if (!stored || stored.personId !== personId) {
      logger.error('profile change answered after the patient signed out; not stored');
      return;
    }
    this.writer.set(change(stored));
  }

  /**
   * The forced sign-out after the server refused the credentials: no question, no indicator. One at a
   * time: 401 answers that arrive while one is under way start no second one. Code 0 is the only success.
   */
  loginOut(): void {
    if (this.signingOut) return;
    const patient = this.writer.value();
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
    const patient = this.writer.value();
    if (!patient) {
      // Already signed out elsewhere (a forced sign-out): only the screen is left to change.
      this.toLogin();
      return 'signed-out';
    }
    return this.end(patient, (answer) => !failsWhenMinusOne(answer));
  }

  /**
   * The server closed the account and revoked every token: everything of the sign-in goes, as at an
   * accepted sign-out, with no sign-out request of its own; the push unbinding follows (kept until the
   * server has answered it).
   */
  closedAccount(): void {
    if (this.writer.value()) this.keptSignOut.keep(null);
    this.signedOut();
    void this.keptSignOut.send();
  }

  /**
   * Sends the sign-out request. Accepted: the push unbinding follows. Failed: the revocation and the
   * unbinding are kept for the network's return. Both end the session on the phone: the USER rows and
   * every patient key of storage go, so the host stops syncing and the next patient finds nothing of this
   * one. Refused: nothing changes.
   */
  private async end(patient: Readonly<PatientInfo>, accepted: (answer: ResponseEnvelope) => boolean): Promise<SignOutOutcome> {
    let answer: ResponseEnvelope;
    try {
      answer = await this.account.loginOut(patient.tgtToken);
    } catch (error) {
      logger.error('sign-out request failed; kept for the network', error);
      this.keptSignOut.keep(patient.tgtToken);
      this.signedOut();
      return 'signed-out';
    }
    if (!accepted(answer)) return 'refused';
    this.keptSignOut.keep(null);
    this.signedOut();
    void this.keptSignOut.send();
    return 'signed-out';
  }

  private signedOut(): void {
    this.account.discardSignInRows();
    this.writer.clear();
    this.localStorage.removePatientKeys();
    this.toLogin();
  }

  private toLogin(): void {
    this.navigation.goPageClearHistory('login');
  }
}
