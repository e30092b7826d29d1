import { Injectable, inject } from '@angular/core';
import { CurrentPatient } from '../common/current-patient';
import { succeedsOnlyOnZero } from '../common/http/envelope';
import { failureToast } from '../common/http/interceptors';
import { InteractionMethod } from '../common/interaction';
import { alipayBody, Checkout, recordKeptText, type PaymentOrderRequest } from '../pay';
import { RequestStep } from '../shell/request-step';
import { Studio, studioExchangeRate } from './studio.service';

/** The service a buy button offers, the studio's owner who is paid and the studio. */
export interface PurchaseRequest {
  service: { serviceId: string; name: string; price: number };
  owner: { id: string; name: string };
  clinicId: string;
}

/**
 * A buy button of the studio screens ("购买", "立刻购买"): the purchase check, then the checkout, both in
 * the screen's request step under the action "buy". Provided by each screen with a buy button, beside
 * its `RequestStep`. Once the server has the record the screens reload through `onPurchaseRecorded`.
 */
@Injectable()
export class StudioPurchase {
  private readonly studio = inject(Studio);
  private readonly checkout = inject(Checkout);
  private readonly currentPatient = inject(CurrentPatient);
  private readonly interaction = inject(InteractionMethod);
  private readonly step = inject(RequestStep);

  buy(request: PurchaseRequest): void {
    const openId = this.currentPatient.id();
    this.step.run('buy', () => this.studio.getServiceEffectiveness(openId, request.service.serviceId, request.clinicId), {
      answer: (check) => {
        const msg = typeof check?.msg === 'string' ? check.msg : '';
        if (!succeedsOnlyOnZero(check)) this.interaction.showAlert('错误', msg);
        else if (check.data !== 1 && check.data !== '1') this.interaction.showAlert('提示', msg);
        else this.pay(request);
      },
    });
  }

  private pay({ service, owner, clinicId }: PurchaseRequest): void {
    const patient = this.currentPatient.patient();
    if (!patient) return;
    const ownerId = patient.personId;
    const accountName = patient.personName ?? '';
    const order: PaymentOrderRequest = {
      amount: service.price,
      money: service.price * studioExchangeRate,
      accountType: 1,
      payType: 1,
      account: ownerId,
      accountName,
    };
    this.step.run('buy', () =>
      this.checkout.pay({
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
        // The host's payment sheet must be free to use; the record's request shows its own progress.
        progress: (phase) => (phase === 'ordered' ? this.interaction.hideLoading() : this.interaction.showLoading()),
      }),
      {
        answer: (outcome) => {
          if (outcome.kind === 'kept') this.interaction.showAlert('提示', recordKeptText);
          else if (outcome.kind === 'stopped' && outcome.reason === 'order-unreadable') this.interaction.showToastShortOnCenter(failureToast);
        },
      },
    );
  }
}
