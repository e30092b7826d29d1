import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { Config, networkConfig } from '../common/config';
import { withTimeout } from '../common/http/context';
import type { ResponseEnvelope } from '../common/http/envelope';
import { fillPath } from '../common/http/path';
import { parseJsonObject } from '../common/safe-json';
import type { AlipayResult } from '../platform/mivo-plugin';

/** The record could not reach the server; it is kept and sent again (the money is never lost). */
export const recordKeptText = '支付已完成，记录暂未送达，网络恢复后将自动补交。';

/** Paid: a non-empty order number and `payStatus` 1. */
export function isPaid(result: AlipayResult | null | undefined): result is AlipayResult {
  return !!result && typeof result.serialNo === 'string' && result.serialNo !== '' && Number(result.payStatus) === 1;
}

/**
 * Body of `defray`, keys in the order the server reads them. A purchase names its service and studio
 * too, so that the provider's notice alone grants it, whatever becomes of the record.
 */
export interface PaymentOrderRequest {
  amount: number;
  /** Yuan: gourds × the rate of the purchase or gift. */
  money: number;
  accountType: 1;
  payType: 1;
  account: string;
  accountName: string;
  serviceId?: string;
  clinicId?: string;
}

/** The payment order the server opened: its id, the order number and the amount to pay in yuan. */
export interface PaymentOrder {
  id: string;
  serialNo: string;
  money: number;
}

/** Body of `handselGourd`. */
export interface GiftRecord {
  amount: number;
  money: number;
  accountId: string;
  accountName: string;
  relationAccountId: string;
  relationAccountName: string;
  serialNo: string;
  paymentId: string;
}

/** Body of `buyService`: a gift record plus the service and its studio. */
export interface ServicePurchaseRecord extends GiftRecord {
  serviceId: string;
  clinicId: string;
}

/** The order of a `defray` answer's `data` (a JSON text); null when it is not one. */
export function readPaymentOrder(data: unknown): PaymentOrder | null {
  const parsed = parseJsonObject<Record<string, unknown>>(data);
  if (!parsed.ok) return null;
  const { id, serialNo, money } = parsed.value;
  const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
  // The amount goes to Alipay as the number the server gave; a plain decimal text counts as that number,
  // nothing else that a parser would read as one ("0x32", "5e1", " 50").
  const amount = typeof money === 'number' ? money : typeof money === 'string' && /^(0|[1-9]\d*)(\.\d+)?$/.test(money) ? Number(money) : Number.NaN;
  if (text(id) === '' || text(serialNo) === '' || !Number.isFinite(amount)) return null;
  return { id: text(id), serialNo: text(serialNo), money: amount };
}

const root = () => Config.mivoRootUrl;

/** Payment: payment orders, the gourd exchange rate, and the gift and purchase records that follow a payment. */
@Injectable({ providedIn: 'root' })
export class Handsel {
  private readonly http = inject(HttpClient);

  defray(ownerId: string, order: PaymentOrderRequest): Promise<ResponseEnvelope> {
    return this.post(fillPath('/pay/defray/:ownerId', { ownerId }), order);
  }

  getExchangeRate(): Promise<ResponseEnvelope> {
    return firstValueFrom(
      this.http.get<ResponseEnvelope>(`${root()}/wealth/gourd/patient/exchange/rate`, { context: withTimeout(networkConfig.requestTimeOut) }),
    );
  }

  handselGourd(ownerId: string, record: GiftRecord): Promise<ResponseEnvelope> {
    return this.post(fillPath('/pay/handsel/:ownerId', { ownerId }), record);
  }

  /** The server's path is spelt `servie`. */
  buyService(ownerId: string, record: ServicePurchaseRecord): Promise<ResponseEnvelope> {
    return this.post(fillPath('/pay/servie/:ownerId', { ownerId }), record);
  }

  private post(path: string, body: object): Promise<ResponseEnvelope> {
    return firstValueFrom(this.http.post<ResponseEnvelope>(root() + path, body, { context: withTimeout(networkConfig.requestTimeOut) }));
  }
}
