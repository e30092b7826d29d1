import { Injectable, inject } from '@angular/core';
import { CurrentPatient } from '../common/current-patient';
import { answeredByServer } from '../common/http/interceptors';
import { logger } from '../common/logger';
import { LocalStorage, storageKeys } from '../common/storage';
import { NetworkInfo } from '../platform/network';
import type { ResponseEnvelope } from '../common/http/envelope';

/**
 * What sign-outs could not yet tell the server: the tokens still to revoke and whether this device's push
 * unbinding is due. It belongs to the device, and holds nothing of a patient but those tokens.
 */
export interface KeptSignOutRecord {
  revoke: string[];
  unbind: boolean;
}

function isKeptSignOutRecord(value: unknown): value is KeptSignOutRecord {
  if (value === null || typeof value !== 'object') return false;
  const record = value as Record<string, unknown>;
  return Array.isArray(record['revoke']) && record['revoke'].every((token) => typeof token === 'string') && typeof record['unbind'] === 'boolean';
}

/** What the kept sign-outs need of the account subsystem; the session hands over its `SessionAccount`. */
export interface SignOutRequests {
  loginOut(tgtToken: string): Promise<ResponseEnvelope>;
  /** True once the server has answered the unbinding of every device token. */
  unbindDevice(): Promise<boolean>;
  bindDevice(personId: string): void;
}

/**
 * A sign-out ends the session on the phone whatever the network says; what the server must still hear
 * (the token's revocation, the push unbinding) is kept here and sent when the network returns, at start
 * and before a sign-in binds the device, ahead of the session's other requests. A revocation is dropped
 * once the server answered it; the unbinding removes every binding of the device, so the patient signed
 * in by then is bound again afterwards and the device is bound to that patient only.
 */
@Injectable({ providedIn: 'root' })
export class KeptSignOut {
  private readonly localStorage = inject(LocalStorage);
  private readonly network = inject(NetworkInfo);
  private readonly currentPatient = inject(CurrentPatient);
  private account: SignOutRequests | undefined;
  private sending: Promise<void> | undefined;
  /** Raised by every `keep`, so an unbinding under way does not clear one kept after it started. */
  private kept = 0;

  /** The session hands over the account's requests at its start; sending waits for them. */
  use(account: SignOutRequests): void {
    if (this.account) return;
    this.account = account;
    this.network.onReconnect(() => void this.send());
  }

  /** A sign-out's part still to send: `tgtToken` to revoke (null when the server took the sign-out), and the unbinding. */
  keep(tgtToken: string | null): void {
    this.kept++;
    const record = this.read();
    if (tgtToken && !record.revoke.includes(tgtToken)) record.revoke.push(tgtToken);
    record.unbind = true;
    this.write(record);
  }

  /** Whether anything is still to be sent. */
  pending(): boolean {
    const record = this.read();
    return record.revoke.length > 0 || record.unbind;
  }

  /** Sends what is kept, once at a time (a call while one runs waits for it and sends again). Never rejects. */
  send(): Promise<void> {
    if (this.sending) return this.sending.then(() => this.send());
    this.sending = this.sendAll()
      .catch((error: unknown) => logger.error('kept sign-out failed', error))
      .finally(() => {
        this.sending = undefined;
      });
    return this.sending;
  }

  private async sendAll(): Promise<void> {
    const account = this.account;
    if (!account || !this.pending()) return;
    // Offline, each request would only be refused (and reported); the network's return sends them.
    if (this.network.present && !this.network.isConnected()) return;
    for (const token of this.read().revoke) {
      try {
        await account.loginOut(token);
      } catch (error) {
        if (!answeredByServer(error)) return;
      }
      const record = this.read();
      record.revoke = record.revoke.filter((kept) => kept !== token);
      this.write(record);
      logger.debug('kept sign-out: token revoked');
    }
    if (!this.read().unbind) return;
    const keptBefore = this.kept;
    if (!(await account.unbindDevice())) return;
    if (this.kept === keptBefore) this.write({ ...this.read(), unbind: false });
    // The unbinding took every binding of this device, also one a sign-in made meanwhile.
    const patient = this.currentPatient.patient();
    if (patient) account.bindDevice(patient.personId);
  }

  private read(): KeptSignOutRecord {
    const stored = this.localStorage.get<unknown>(storageKeys.keptSignOut);
    return isKeptSignOutRecord(stored) ? { revoke: [...stored.revoke], unbind: stored.unbind } : { revoke: [], unbind: false };
  }

  private write(record: KeptSignOutRecord): void {
    if (record.revoke.length === 0 && !record.unbind) this.localStorage.remove(storageKeys.keptSignOut);
    else this.localStorage.set(storageKeys.keptSignOut, record);
  }
}
