import { Injectable, inject } from '@angular/core';
import { CurrentPatient } from '../common/current-patient';
import { succeedsOnlyOnZero } from '../common/http/envelope';
import { InteractionMethod } from '../common/interaction';
import { awaitingConfirmationAlert, Checkout, type ServicePurchase } from '../pay';
import { RequestStep } from '../shell/request-step';
import { Studio, studioExchangeRate } from './studio.service';
import { validUntilText } from './studio-rules';

/** The service a buy button offers (with its circle, which sets how long it runs), the studio's owner who is paid and the studio. */
export type PurchaseRequest = Omit<ServicePurchase, 'exchangeRate' | 'validUntil' | 'service'> & { service: ServicePurchase['service'] & { circle: number } };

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

  /** A service with a paid order that the server has not confirmed yet: shown as bought, not to be bought again. */
  awaitsConfirmation(serviceId: string): boolean {
    return this.checkout.awaitsConfirmation(serviceId);
  }

  /** The tap on "支付确认中": the payment is made, its confirmation on its way. */
  explainAwaitingConfirmation(): void {
    this.interaction.showAlert('提示', awaitingConfirmationAlert);
  }

  buy(request: PurchaseRequest): void {
    const openId = this.currentPatient.id();
    this.step.run('buy', () => this.studio.getServiceEffectiveness(openId, request.service.serviceId, request.clinicId), {
      answer: (check) => {
        const msg = typeof check?.msg === 'string' ? check.msg : '';
        if (!succeedsOnlyOnZero(check)) this.interaction.showAlert('错误', msg);
        else if (check.data !== 1 && check.data !== '1') this.interaction.showAlert('提示', msg);
        else
          this.step.run(
            'buy',
            () => this.checkout.buyService({ ...request, exchangeRate: studioExchangeRate, validUntil: validUntilText(request.service.circle) }),
            {
              answer: () => undefined,
            },
          );
      },
    });
  }
}
