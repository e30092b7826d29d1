import { DestroyRef, Injectable, inject } from '@angular/core';
import { succeedsOnlyOnZero, type ResponseEnvelope } from '../common/http/envelope';
import { logger } from '../common/logger';
import { NativeHost, type AlipayResult } from '../platform/mivo-plugin';
import { Handsel, isPaid, readPaymentOrder, type PaymentOrder, type PaymentOrderRequest } from './handsel.service';
import { PaymentRecords, type UnsentPaymentRecord } from './payment-records';

/** Why a checkout ended without a payment, or with a payment whose record the server turned down. */
export type CheckoutStop =
  /** No native host to pay through. */
  | 'no-host'
  /** The payment order request failed; the request pipeline has shown its toast. */
  | 'order-failed'
  /** The server answered the payment order with a code other than 0. */
  | 'order-refused'
  /** The server's payment order answer names no order. */
  | 'order-unreadable'
  /** Alipay cancelled (any status but 1) or failed. */
  | 'not-paid'
  /** Paid, but the server refused the record for good; the pipeline has shown its toast. */
  | 'record-refused';

/**
 * `paid`: paid and recorded on the server; `kept`: paid, the record could not reach the server and is
 * kept for the retry (the money is never lost); `stopped`: nothing more happens, for the reason given.
 */
export type CheckoutOutcome = { kind: 'paid' } | { kind: 'kept' } | { kind: 'stopped'; reason: CheckoutStop };

/** One payment through the host's Alipay, and the record it obliges. */
export interface CheckoutRequest {
  /** Whose payment: the signed-in patient's id, the `ownerId` of the payment paths. */
  ownerId: string;
  order: PaymentOrderRequest;
  /** What the host shows with the payment. */
  subject: string;
  body: string;
  /** The record to deliver once paid, from Alipay's order number and the payment's id. */
  record(paid: { serialNo: string; paymentId: string }): UnsentPaymentRecord;
  /**
   * Progress for the screen: `ordered` once the payment order's answer (or failure) is in, before the
   * host's payment sheet opens; `paid` once Alipay has reported the payment, before the record is sent.
   */
  progress?(phase: 'ordered' | 'paid'): void;
}

/** The body shown with the payment: what is bought, then the names of what and whom, where known. */
export function alipayBody(what: string, ...names: readonly string[]): string {
  return [what, ...names.filter((name) => name.trim() !== '')].join(' · ');
}

/**
 * The checkout of a service purchase and of a gift: payment order, Alipay, the record handed to
 * `PaymentRecords`. It shows nothing; the screen that runs it (inside its `RequestStep`) shows the
 * outcome. Resolves, never rejects.
 */
@Injectable({ providedIn: 'root' })
export class Checkout {
  private readonly handsel = inject(Handsel);
  private readonly payments = inject(PaymentRecords);
  private readonly nativeHost = inject(NativeHost);

  async pay(request: CheckoutRequest): Promise<CheckoutOutcome> {
    if (!this.nativeHost.present) return stopped('no-host');
    let answer: ResponseEnvelope;
    try {
      answer = await this.handsel.defray(request.ownerId, request.order);
    } catch (error) {
      logger.debug('checkout: payment order failed', error);
      request.progress?.('ordered');
      return stopped('order-failed');
    }
    request.progress?.('ordered');
    if (!succeedsOnlyOnZero(answer)) return stopped('order-refused');
    const payment = readPaymentOrder(answer.data);
    if (!payment) {
      logger.error('checkout: payment order answer without an order', answer);
      return stopped('order-unreadable');
    }
    const result = await this.alipay(request, payment);
    if (!isPaid(result)) return stopped('not-paid');
    request.progress?.('paid');
    const delivery = await this.payments.deliver(request.record({ serialNo: result.serialNo, paymentId: payment.id }));
    if (delivery === 'delivered') return { kind: 'paid' };
    return delivery === 'kept' ? { kind: 'kept' } : stopped('record-refused');
  }

  private async alipay(request: CheckoutRequest, payment: PaymentOrder): Promise<AlipayResult | undefined> {
    try {
      return await this.nativeHost.alipay({ subject: request.subject, body: request.body, price: payment.money, orderNum: payment.serialNo });
    } catch (error) {
      logger.debug('checkout: alipay failed', error);
      return undefined;
    }
  }
}

function stopped(reason: CheckoutStop): CheckoutOutcome {
  return { kind: 'stopped', reason };
}

/**
 * Called from the constructor of a screen that shows services: `reload` runs whenever a service purchase
 * reaches the server, the screen's own or one the retry delivered later, until the screen is destroyed.
 */
export function onPurchaseRecorded(reload: () => void): void {
  const stop = inject(PaymentRecords).onDelivered((entry) => {
    if (entry.kind === 'buyService') reload();
  });
  inject(DestroyRef).onDestroy(stop);
}
