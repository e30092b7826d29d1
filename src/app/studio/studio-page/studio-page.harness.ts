import { inside, type Part, type ScreenDriver } from '../../testing/screen-driver';

/** What a service row offers: buy it, consult under it, or (paid, not yet confirmed) wait. */
export type ServiceOffer = '购买' | '开始咨询' | '支付确认中';

/** A studio's service row, by the service's name. */
export const serviceRow = (name: string): Part => ({ css: 'ion-item.service', text: name });

export const serviceButton = (name: string, offer: ServiceOffer): Part => inside(serviceRow(name), { css: 'ion-button', text: offer });

/** The service rows of a studio page (studio and studio-show alike). */
export class StudioHarness {
  constructor(private readonly driver: ScreenDriver) {}

  /** Taps 购买 on the named service: the purchase's Alipay step follows. */
  buy(name: string): Promise<void> {
    return this.driver.click(serviceButton(name, '购买'));
  }

  /** Taps 开始咨询 on the named service. */
  consult(name: string): Promise<void> {
    return this.driver.click(serviceButton(name, '开始咨询'));
  }

  /** The row's text: the name, the price line and its offer. */
  rowText(name: string): Promise<string> {
    return this.driver.text(serviceRow(name));
  }
}
