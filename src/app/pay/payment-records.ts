import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { succeedsOnlyOnZero, type ResponseEnvelope } from '../common/http/envelope';
import { InteractionMethod } from '../common/interaction';
import { logger } from '../common/logger';
import { LocalStorage, storageKeys } from '../common/storage';
import { NetworkInfo } from '../platform/network';
import { Handsel, type GiftRecord, type ServicePurchaseRecord } from './handsel.service';
import { Session } from '../shell/session';
import { CurrentPatient } from '../common/current-patient';

/** A record that Alipay's payment obliges the client to deliver, kept until the server has answered it. */
export type UnsentPaymentRecord =
  { kind: 'buyService'; ownerId: string; record: ServicePurchaseRecord } | { kind: 'handselGourd'; ownerId: string; record: GiftRecord };

/**
 * `delivered`: the server confirmed the record; `declined`: it answered with another `code` (its last
 * word, in `msg`: a refund of a second payment for a running service, or a record that does not match
 * its order); `refused`: it turned the request down for good (the pipeline has shown its toast); `kept`:
 * it could not be reached, the record waits for the next try; `unkept`: it could not be reached and the
 * phone's storage could not keep it either (the provider's notice still grants the payment).
 */
export type DeliveryOutcome = 'delivered' | 'declined' | 'refused' | 'kept' | 'unkept';

export interface Delivery {
  outcome: DeliveryOutcome;
  /** The server's `msg` of a declined record. */
  msg?: string;
}

/**
 * Failures after which the server may still take the record later: no answer at all (offline, time-out,
 * connection lost), a refused signature (the patient signs in again), overload and server faults. Any
 * other answer is the server's last word on that record.
 */
export function worthRetrying(error: unknown): boolean {
  if (!(error instanceof HttpErrorResponse)) return true;
  const { status } = error;
  return status === 0 || status === 401 || status === 408 || status === 429 || status >= 500;
}

function isUnsentRecord(value: unknown): value is UnsentPaymentRecord {
  if (value === null || typeof value !== 'object') return false;
  const entry = value as Record<string, unknown>;
  const record = entry['record'] as Record<string, unknown> | null | undefined;
  return (
    (entry['kind'] === 'buyService' || entry['kind'] === 'handselGourd') &&
    typeof entry['ownerId'] === 'string' &&
    record !== null &&
    typeof record === 'object' &&
    typeof record['paymentId'] === 'string' &&
    record['paymentId'] !== ''
  );
}

/**
 * Money is never paid for nothing: once Alipay reports a payment as paid, the purchase or gift record
 * is written to persisted storage before it is sent, and stays there until the server has answered it.
 * It is sent again at start-up, when the network comes back, after a sign-in and when a studio screen
 * is shown. The server takes a repeated `paymentId` as the same record, so a record that did arrive
 * although its answer was lost is not recorded twice.
 */
@Injectable({ providedIn: 'root' })
export class PaymentRecords {
  private readonly localStorage = inject(LocalStorage);
  private readonly currentPatient = inject(CurrentPatient);
  private readonly handsel = inject(Handsel);
  private readonly network = inject(NetworkInfo);
  private readonly session = inject(Session);
  private readonly interaction = inject(InteractionMethod);
  /** Payment ids whose record is on its way; a second send of the same one waits for that answer. */
  private readonly sending = new Map<string, Promise<Delivery>>();
  /** Records the phone's storage would not take (it is full): they wait in memory for as long as the app runs. */
  private readonly unstored = new Map<string, UnsentPaymentRecord>();
  /** Bumped whenever the waiting records change, so that what shows them follows. */
  private readonly changed = signal(0);
  private resending: Promise<number> | undefined;
  private started = false;
  private readonly deliveredListeners = new Set<(entry: UnsentPaymentRecord) => void>();

  /** Start-up: sends what an earlier run left behind, and again whenever the network comes back or a patient signs in. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.network.onReconnect(() => void this.resend());
    this.session.onSignIn(() => void this.resend());
    void this.resend();
  }

  /** Keeps the record, then sends it. Resolves, never rejects. */
  async deliver(entry: UnsentPaymentRecord): Promise<Delivery> {
    const stored = this.keep(entry);
    const delivery = await this.send(entry);
    return delivery.outcome === 'kept' && !stored ? { outcome: 'unkept' } : delivery;
  }

  /**
   * Whether the signed-in patient has paid for the service and its record still waits for the server:
   * the service is as good as bought, and must not be bought again. Follows the records as a signal.
   */
  awaitsConfirmation(serviceId: string): boolean {
    this.changed();
    const ownerId = this.currentPatient.id();
    return this.unsent().some((entry) => entry.kind === 'buyService' && entry.ownerId === ownerId && entry.record.serviceId === serviceId);
  }

  /** `listener` hears of every record the server has taken, however it was sent; the returned function stops it. */
  onDelivered(listener: (entry: UnsentPaymentRecord) => void): () => void {
    this.deliveredListeners.add(listener);
    return () => this.deliveredListeners.delete(listener);
  }

  /** Whether the signed-in patient has records waiting. */
  hasUnsent(): boolean {
    const ownerId = this.currentPatient.id();
    return ownerId !== '' && this.unsent().some((entry) => entry.ownerId === ownerId);
  }

  /**
   * Sends the signed-in patient's waiting records one after another (records of another patient wait
   * for that patient's sign-in, also when the patient changes while they are being sent). Stops at the
   * first that cannot reach the server, since the others would fail the same way. Resolves with how many
   * were delivered.
   */
  resend(): Promise<number> {
    this.resending ??= this.resendAll().finally(() => (this.resending = undefined));
    return this.resending;
  }

  private async resendAll(): Promise<number> {
    const ownerId = this.currentPatient.id();
    if (ownerId === '') return 0;
    let delivered = 0;
    for (const entry of this.unsent().filter((e) => e.ownerId === ownerId)) {
      const { outcome, msg } = await this.send(entry);
      if (outcome === 'kept') break;
      if (outcome === 'delivered') delivered++;
      // Sent behind the patient's back, so told here: a refund of a second payment is never dropped unseen.
      if (outcome === 'declined' && msg) this.interaction.showAlert('提示', msg);
    }
    if (delivered > 0) logger.debug('unsent payment records delivered', delivered);
    return delivered;
  }

  private send(entry: UnsentPaymentRecord): Promise<Delivery> {
    const paymentId = entry.record.paymentId;
    const running = this.sending.get(paymentId);
    if (running) return running;
    // Signed with whoever is signed in now: another patient's signature would put the record on the
    // wrong account (or be refused), so it waits for its owner's sign-in.
    if (entry.ownerId !== this.currentPatient.id()) {
      logger.debug('payment record kept for its owner', entry.kind, paymentId);
      return Promise.resolve({ outcome: 'kept' });
    }
    const sent = this.request(entry)
      .then(
        (answer): Delivery => {
          this.drop(paymentId);
          this.tellDelivered(entry);
          if (succeedsOnlyOnZero(answer)) return { outcome: 'delivered' };
          logger.error('payment record declined by the server', entry.kind, paymentId, answer?.msg);
          return { outcome: 'declined', msg: typeof answer?.msg === 'string' ? answer.msg : '' };
        },
        (error: unknown): Delivery => {
          if (worthRetrying(error)) {
            logger.debug('payment record kept for another try', entry.kind, paymentId);
            return { outcome: 'kept' };
          }
          logger.error('payment record refused by the server', entry.kind, paymentId, error);
          this.drop(paymentId);
          return { outcome: 'refused' };
        },
      )
      .finally(() => this.sending.delete(paymentId));
    this.sending.set(paymentId, sent);
    return sent;
  }

  private tellDelivered(entry: UnsentPaymentRecord): void {
    for (const listener of [...this.deliveredListeners]) {
      try {
        listener(entry);
      } catch (error) {
        logger.error('payment record listener failed', error);
      }
    }
  }

  private request(entry: UnsentPaymentRecord): Promise<ResponseEnvelope> {
    try {
      return entry.kind === 'buyService' ? this.handsel.buyService(entry.ownerId, entry.record) : this.handsel.handselGourd(entry.ownerId, entry.record);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** The stored records, then those only memory holds. */
  private unsent(): UnsentPaymentRecord[] {
    const stored = this.localStorage.get<unknown>(storageKeys.unsentPaymentRecords);
    const kept = Array.isArray(stored) ? stored.filter(isUnsentRecord) : [];
    return [...kept, ...[...this.unstored.values()].filter((entry) => !kept.some((e) => e.record.paymentId === entry.record.paymentId))];
  }

  private storedOnly(): UnsentPaymentRecord[] {
    return this.unsent().filter((entry) => !this.unstored.has(entry.record.paymentId));
  }

  /** Writes the record beside the others; false when the storage would not take it (it then waits in memory). */
  private keep(entry: UnsentPaymentRecord): boolean {
    const paymentId = entry.record.paymentId;
    const others = this.storedOnly().filter((e) => e.record.paymentId !== paymentId);
    const stored = this.localStorage.set(storageKeys.unsentPaymentRecords, [...others, entry]);
    if (stored) this.unstored.delete(paymentId);
    else this.unstored.set(paymentId, entry);
    this.changed.update((n) => n + 1);
    return stored;
  }

  private drop(paymentId: string): void {
    this.unstored.delete(paymentId);
    const rest = this.storedOnly().filter((e) => e.record.paymentId !== paymentId);
    if (rest.length === 0) this.localStorage.remove(storageKeys.unsentPaymentRecords);
    else this.localStorage.set(storageKeys.unsentPaymentRecords, rest);
    this.changed.update((n) => n + 1);
  }
}
