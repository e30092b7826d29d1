import { logger } from '../src/app/common/logger';
import { parseJsonObject } from '../src/app/common/safe-json';
import type { AlipayOrder, AlipayResult } from '../src/app/platform/mivo-plugin/definitions';
import { button, el, pushLayer, removeLayer, type HostLayer } from './ui';

/** Paid: the only status on which the client records a purchase. */
export const payStatusPaid = 1;
/** Cancelled by the patient. */
export const payStatusCancelled = 2;

export class AlipayFailure extends Error {}

/** The order from the JSON text the client passes; null when a field is missing. */
export function readAlipayOrder(text: unknown): AlipayOrder | null {
  const parsed = parseJsonObject<Record<string, unknown>>(text);
  if (!parsed.ok) return null;
  const v = parsed.value;
  const str = (value: unknown): string | null =>
    typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : null;
  const subject = str(v['subject']);
  const body = str(v['body']);
  // Yuan as a number, as the payment SDK takes it; a text is no price.
  const price = typeof v['price'] === 'number' && Number.isFinite(v['price']) && v['price'] >= 0 ? v['price'] : null;
  const orderNum = str(v['orderNum']);
  if (subject === null || body === null || price === null || !orderNum) return null;
  return { subject, body, price, orderNum };
}

/**
 * The payment sheet: 支付 first pays at the provider (`payAtProvider`: the provider's server has told
 * the app server before its SDK reports), then resolves paid with the order's number as `serialNo`; a
 * payment that does not go through leaves the sheet open with a message. 取消 (and the back key) resolves
 * status 2, 失败 rejects, as the payment SDK's failure callback would.
 */
export function openAlipaySheet(order: AlipayOrder, payAtProvider: () => Promise<void>): Promise<AlipayResult> {
  return new Promise<AlipayResult>((resolve, reject) => {
    let done = false;
    const end = (outcome: () => void): void => {
      if (done) return;
      done = true;
      removeLayer(layer);
      outcome();
    };
    const status = el('div', { className: 'cvh-muted', attrs: { role: 'status' } });
    const pay = (): void => {
      if (done) return;
      payButton.disabled = true;
      status.textContent = '正在支付…';
      payAtProvider().then(
        () => end(() => resolve({ serialNo: order.orderNum, payStatus: payStatusPaid })),
        (error: unknown) => {
          logger.error('web host: payment not taken by the provider', error);
          payButton.disabled = false;
          status.textContent = '支付未完成，请重试';
        },
      );
    };
    const payButton = button('支付', pay, 'cvh-btn cvh-primary');
    const cancel = (): void => end(() => resolve({ serialNo: order.orderNum, payStatus: payStatusCancelled }));
    const fail = (): void => end(() => reject(new AlipayFailure('支付失败')));
    const sheet = el('div', { className: 'cvh-sheet' }, [
      el('h2', { text: '支付宝' }),
      el('div', { className: 'cvh-muted', text: order.subject }),
      el('div', { text: order.body }),
      el('div', { className: 'cvh-amount', text: `¥ ${order.price}` }),
      el('div', { className: 'cvh-muted', text: `订单号 ${order.orderNum}` }),
      status,
      payButton,
      el('div', { className: 'cvh-row' }, [button('取消', cancel), button('失败', fail, 'cvh-btn cvh-danger')]),
    ]);
    const element = el('div', { className: 'cvh-layer cvh-dim', attrs: { 'data-host': 'alipay', role: 'dialog', 'aria-label': '支付宝' } }, [sheet]);
    const layer: HostLayer = { element, back: cancel };
    pushLayer(layer);
  });
}

/** The digits (and a leading +) of a telephone number; null when there are none. */
export function dialNumber(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (!/^\+?[\d\s-]+$/.test(trimmed)) return null;
  const digits = trimmed.replace(/[\s-]/g, '');
  return /\d/.test(digits) ? digits : null;
}

/** The dialler sheet: shows the number, "calls" it, hangs up. */
export function openDiallerSheet(number: string): void {
  const status = el('div', { className: 'cvh-muted', text: '' });
  status.style.textAlign = 'center';
  const close = (): void => removeLayer(layer);
  const callButton = button(
    '呼叫',
    () => {
      status.textContent = '正在呼叫…';
      callButton.disabled = true;
      hangButton.textContent = '挂断';
    },
    'cvh-btn cvh-primary',
  );
  const hangButton = button('取消', close);
  const sheet = el('div', { className: 'cvh-sheet' }, [
    el('h2', { text: '拨打电话' }),
    el('div', { className: 'cvh-number', text: number }),
    status,
    el('div', { className: 'cvh-row' }, [hangButton, callButton]),
  ]);
  const element = el('div', { className: 'cvh-layer cvh-dim', attrs: { 'data-host': 'dialler', role: 'dialog', 'aria-label': '拨打电话' } }, [sheet]);
  const layer: HostLayer = { element, back: close };
  pushLayer(layer);
}

interface SmsEntry {
  mobile: string;
  code: string;
  sentAt: number | null;
}

function readSmsList(value: unknown): SmsEntry[] {
  if (!Array.isArray(value)) return [];
  const out: SmsEntry[] = [];
  for (const item of value) {
    if (!item || typeof item !== 'object') continue;
    const v = item as Record<string, unknown>;
    const code = typeof v['code'] === 'string' || typeof v['code'] === 'number' ? String(v['code']) : '';
    if (!code) continue;
    const sentAt = typeof v['sentAt'] === 'number' ? v['sentAt'] : typeof v['sentAt'] === 'string' ? Date.parse(v['sentAt']) : NaN;
    out.push({ mobile: typeof v['mobile'] === 'string' ? v['mobile'] : '', code, sentAt: Number.isFinite(sentAt) ? sentAt : null });
  }
  return out;
}

let smsOpen = false;

/** The inbox of the codes the dev server "sent": newest first, refreshed while it is open. */
export function openSmsInbox(baseUrl: string, fetchFn: typeof fetch = (input, init) => fetch(input, init)): void {
  if (smsOpen) return;
  smsOpen = true;
  const list = el('div', { className: 'cvh-list' });
  const close = (): void => {
    smsOpen = false;
    clearInterval(timer);
    removeLayer(layer);
  };
  const load = async (): Promise<void> => {
    let entries: SmsEntry[];
    try {
      const response = await fetchFn(`${baseUrl}/dev/sms`);
      entries = response.ok ? readSmsList(await response.json()) : [];
    } catch (error) {
      logger.error('web host: SMS inbox unavailable', error);
      list.replaceChildren(el('div', { className: 'cvh-sys', text: '无法读取短信' }));
      return;
    }
    list.replaceChildren();
    if (entries.length === 0) list.append(el('div', { className: 'cvh-sys', text: '暂无短信' }));
    for (const entry of entries) {
      const copy = button('复制', () => {
        navigator.clipboard?.writeText(entry.code).then(
          () => (copy.textContent = '已复制'),
          () => (copy.textContent = '复制失败'),
        );
      });
      const time = entry.sentAt === null ? '' : new Date(entry.sentAt).toLocaleTimeString('zh-CN', { hour12: false });
      list.append(
        el('div', { className: 'cvh-item', attrs: { 'data-host': 'sms' } }, [
          el('div', {}, [
            el('div', { className: 'cvh-muted', text: `${entry.mobile}  ${time}` }),
            el('div', { className: 'cvh-code', text: entry.code }),
            el('div', { className: 'cvh-muted', text: `【Caviro】您的验证码是${entry.code}` }),
          ]),
          copy,
        ]),
      );
    }
  };
  const element = el('div', { className: 'cvh-layer cvh-screen', attrs: { 'data-host': 'sms-inbox', role: 'dialog', 'aria-label': '短信' } }, [
    el('div', { className: 'cvh-head' }, [button('‹ 返回', close), el('h1', { text: '短信' }), button('刷新', () => void load())]),
    el('div', { className: 'cvh-body' }, [list]),
  ]);
  const layer: HostLayer = { element, back: close };
  pushLayer(layer);
  void load();
  const timer = setInterval(() => void load(), 3000);
}
