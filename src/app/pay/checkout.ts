import { DestroyRef, Injectable, inject } from '@angular/core';
import { CurrentPatient } from '../common/current-patient';
import { succeedsOnlyOnZero, type ResponseEnvelope } from '../common/http/envelope';
import { failureToast } from '../common/http/interceptors';
import { InteractionMethod } from '../common/interaction';
import { logger } from '../common/logger';
import { NativeHost, type AlipayResult } from '../platform/mivo-plugin';
import { giftMoney } from './handsel-rules';
import { Handsel, isPaid, readPaymentOrder, recordKeptText, type PaymentOrder, type PaymentOrderRequest } from './handsel.service';
import { PaymentRecords, type UnsentPaymentRecord } from './payment-records';

/** Why a checkout ended without a payment, or with a payment whose record the server turned down. */
export type CheckoutStop =
  /** No native host to pay through. */
  | 'no-host'
  /** No signed-in patient to pay as. */
  | 'no-patient'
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
 * `paid`: paid and confirmed by the server (a purchase names what was bought and until when); `declined`: paid, and the server's answer to the record is
 * another code, with its `msg` (a second payment for a running service, refunded); `kept`: paid, the
 * record could not reach the server and is kept for the retry; `unkept`: paid, the record could neither
 * reach the server nor be kept on the phone (its storage is full); `pending`: nothing was paid, as the
 * service already has a paid order waiting for its confirmation; `stopped`: nothing more happens.
 * Whatever happens to the record, the provider's notice has granted the payment on the server.
 */
export type CheckoutOutcome =
  | { kind: 'paid'; bought?: { name: string; validUntil: string } }
  | { kind: 'declined'; msg: string }
  | { kind: 'kept' }
  | { kind: 'unkept'; serialNo: string }
  | { kind: 'pending' }
  | { kind: 'stopped'; reason: CheckoutStop };

/** A buy button's service: what is bought, the studio's owner, the studio and the rate of a purchase. */
export interface ServicePurchase {
  service: { serviceId: string; name: string; price: number };
  /** The last day the service runs when bought now ("2027-02-01"), for the confirmation. */
  validUntil: string;
  owner: { id: string; name: string };
  clinicId: string;
  /** Yuan per gourd of a studio purchase. */
  exchangeRate: number;
}

/** A gift of gourds to the doctor of a chat. */
export interface GourdGift {
  count: number;
  exchangeRate: number;
  doctor: { id: string; name: string };
  /** Alipay has reported the payment, before the record is sent: the chat may hear of it from now on. */
  paid(): void;
}

/** Shown while a service has a paid order whose record the server has not confirmed yet. */
export const awaitingConfirmationText = '支付确认中';
export const awaitingConfirmationAlert = '该服务已支付，正在确认支付结果，请勿重复购买。';

/** A payment that did not go through (cancelled, refused or failed at the provider): nothing was charged. */
export const notPaidText = '支付未完成，未扣除任何费用。';

/** What a confirmed purchase tells the patient: what was bought, and until when it runs. */
export function boughtText(serviceName: string, validUntil: string): string {
  return `购买成功：「${serviceName}」，有效期至${validUntil}。`;
}

/** The record reached neither the server nor the phone's storage: said as it is, and what to do. */
export function recordUnkeptText(serialNo: string): string {
  return `支付已完成，但手机存储空间已满，支付记录未能保存在手机上。服务将在支付确认后自动开通；如未开通，请清理手机存储空间后联系客服，并提供订单号 ${serialNo}。`;
}

/** What the patient is told of an outcome: an alert, a toast, or nothing. */
export type PaymentMessage = { kind: 'alert'; title: string; text: string } | { kind: 'toast'; text: string };

export function paymentOutcomeMessage(outcome: CheckoutOutcome): PaymentMessage | null {
  switch (outcome.kind) {
    case 'paid':
      return outcome.bought ? { kind: 'alert', title: '消息提示', text: boughtText(outcome.bought.name, outcome.bought.validUntil) } : null;
    case 'declined':
      return outcome.msg === '' ? null : { kind: 'alert', title: '提示', text: outcome.msg };
    case 'kept':
      return { kind: 'alert', title: '提示', text: recordKeptText };
    case 'unkept':
      return { kind: 'alert', title: '提示', text: recordUnkeptText(outcome.serialNo) };
    case 'pending':
      return { kind: 'alert', title: '提示', text: awaitingConfirmationAlert };
    case 'stopped':
      if (outcome.reason === 'not-paid') return { kind: 'alert', title: '提示', text: notPaidText };
      return outcome.reason === 'order-unreadable' ? { kind: 'toast', text: failureToast } : null;
  }
}

/** The body shown with the payment: what is bought, then the names of what and whom, where known. */
export function alipayBody(what: string, ...names: readonly string[]): string {
  return [what, ...names.filter((name) => name.trim() !== '')].join(' · ');
}

/** One payment through the host's Alipay, and the record it obliges. */
interface PaymentRun {
  ownerId: string;
  order: PaymentOrderRequest;
  subject: string;
  body: string;
  record(paid: { serialNo: string; paymentId: string }): UnsentPaymentRecord;
  paid?(): void;
}

/**
 * The checkout of a service purchase and of a gift: payment order, Alipay, the record handed to
 * `PaymentRecords`, the loading indicator around the host's payment sheet, and the message of the
 * outcome. The screen runs it inside its `RequestStep` (which shows the indicator until the payment
 * order's answer) and acts on the outcome. Resolves, never rejects.
 */
@Injectable({ providedIn: 'root' })
export class Checkout {
  private readonly handsel = inject(Handsel);
  private readonly payments = inject(PaymentRecords);
  private readonly nativeHost = inject(NativeHost);
  private readonly currentPatient = inject(CurrentPatient);
  private readonly interaction = inject(InteractionMethod);

  /** Whether the service has a paid order waiting for its confirmation: it shows as "支付确认中", never "购买". */
  awaitsConfirmation(serviceId: string): boolean {
    return this.payments.awaitsConfirmation(serviceId);
  }

  async buyService({ service, owner, clinicId, exchangeRate, validUntil }: ServicePurchase): Promise<CheckoutOutcome> {
    const patient = this.currentPatient.patient();
    if (!patient) return stopped('no-patient');
    // A record kept from an earlier payment goes first: it may be this very service, bought already.
    if (this.payments.hasUnsent()) await this.payments.resend();
    if (this.payments.awaitsConfirmation(service.serviceId)) return this.told({ kind: 'pending' });
    const ownerId = patient.personId;
    const accountName = patient.personName ?? '';
    const order: PaymentOrderRequest = {
      amount: service.price,
      money: service.price * exchangeRate,
      accountType: 1,
      payType: 1,
      account: ownerId,
      accountName,
      serviceId: service.serviceId,
      clinicId,
    };
    const outcome = await this.pay({
      ownerId,
      order,
      subject: '支付页面',
      body: alipayBody('购买服务', service.name, owner.name),
      record: ({ serialNo, paymentId }) => ({
        kind: 'buyService',
        ownerId,
        record: {
          amount: order.amount,
          money: order.money,
          accountId: ownerId,
          accountName,
          relationAccountId: owner.id,
          relationAccountName: owner.name,
          serialNo,
          paymentId,
          serviceId: service.serviceId,
          clinicId,
        },
      }),
    });
    return this.told(outcome.kind === 'paid' ? { kind: 'paid', bought: { name: service.name, validUntil } } : outcome);
  }

  async giveGourds({ count, exchangeRate, doctor, paid }: GourdGift): Promise<CheckoutOutcome> {
    const patient = this.currentPatient.patient();
    if (!patient) return stopped('no-patient');
    if (this.payments.hasUnsent()) await this.payments.resend();
    const ownerId = patient.personId;
    const order: PaymentOrderRequest = {
      amount: count,
      money: giftMoney(count, exchangeRate),
      accountType: 1,
      payType: 1,
      account: doctor.id,
      accountName: doctor.name,
    };
    const outcome = await this.pay({
      ownerId,
      order,
      subject: 'Caviro-送葫芦',
      body: alipayBody('赠送葫芦给医生', doctor.name),
      record: ({ serialNo, paymentId }) => ({
        kind: 'handselGourd',
        ownerId,
        record: {
          amount: order.amount,
          money: order.money,
          accountId: ownerId,
          accountName: patient.personName ?? '',
          relationAccountId: doctor.id,
          relationAccountName: doctor.name,
          serialNo,
          paymentId,
        },
      }),
      paid,
    });
    // The gift was given on the provider's notice; a declined confirmation leaves the patient nothing to do.
    return outcome.kind === 'declined' ? outcome : this.told(outcome);
  }

  private async pay(run: PaymentRun): Promise<CheckoutOutcome> {
    if (!this.nativeHost.present) return stopped('no-host');
    let answer: ResponseEnvelope;
    try {
      answer = await this.handsel.defray(run.ownerId, run.order);
    } catch (error) {
      logger.debug('checkout: payment order failed', error);
      return stopped('order-failed');
    } finally {
      // The host's payment sheet must be free to use.
      this.interaction.hideLoading();
    }
    if (!succeedsOnlyOnZero(answer)) return stopped('order-refused');
    const payment = readPaymentOrder(answer.data);
    if (!payment) {
      logger.error('checkout: payment order answer without an order', answer);
      return stopped('order-unreadable');
    }
    const result = await this.alipay(run, payment);
    if (!isPaid(result)) return stopped('not-paid');
    run.paid?.();
    this.interaction.showLoading();
    const delivery = await this.payments.deliver(run.record({ serialNo: result.serialNo, paymentId: payment.id }));
    switch (delivery.outcome) {
      case 'delivered':
        return { kind: 'paid' };
      case 'declined':
        return { kind: 'declined', msg: delivery.msg ?? '' };
      case 'kept':
        return { kind: 'kept' };
      case 'unkept':
        return { kind: 'unkept', serialNo: result.serialNo };
      case 'refused':
        return stopped('record-refused');
    }
  }

  private async alipay(run: PaymentRun, payment: PaymentOrder): Promise<AlipayResult | undefined> {
    try {
      return await this.nativeHost.alipay({ subject: run.subject, body: run.body, price: payment.money, orderNum: payment.serialNo });
    } catch (error) {
      logger.debug('checkout: alipay failed', error);
      return undefined;
    }
  }

  /** Shows the outcome's message and hands the outcome on. */
  private told(outcome: CheckoutOutcome): CheckoutOutcome {
    const message = paymentOutcomeMessage(outcome);
    if (message?.kind === 'alert') this.interaction.showAlert(message.title, message.text);
    else if (message?.kind === 'toast') this.interaction.showToastShortOnCenter(message.text);
    return outcome;
  }
}

function stopped(reason: CheckoutStop): CheckoutOutcome {
  return { kind: 'stopped', reason };
}

/**
 * Called from the constructor of a screen that shows services: `reload` runs whenever the server has
 * answered a service purchase's record, the screen's own or one the retry delivered later, until the
 * screen is destroyed.
 */
export function onPurchaseRecorded(reload: () => void): void {
  const stop = inject(PaymentRecords).onDelivered((entry) => {
    if (entry.kind === 'buyService') reload();
  });
  inject(DestroyRef).onDestroy(stop);
}
