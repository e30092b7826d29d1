// The gift screen's rules: the count, its greeting and what it costs.

/** A whole number of gourds, or empty while the entry field is empty. */
export type GourdCount = number | '';

export const startGourdCount = 3;
export const startExchangeRate = 10;
export const gourdCountText = '葫芦数必须整数';
export const leaveWithoutGiftText = '确认不送，残忍离开？';

/** The count rule: empty stays empty, anything else loses its fraction, and nothing goes below 0. */
export function countRule(value: unknown): GourdCount {
  if (value === null || value === undefined) return '';
  const text = String(value).trim();
  if (text === '') return '';
  const n = Number(text);
  if (!Number.isFinite(n)) return '';
  const whole = Math.trunc(n);
  return whole < 0 || Object.is(whole, -0) ? 0 : whole;
}

export function greetings(count: GourdCount): string {
  if (count === '' || count === 1 || count === 2) return '今天只能吃泡面了';
  if (count <= 0) return '医生也要吃饭啊';
  if (count === 3) return '谢谢，有后续问题随时沟通。';
  if (count <= 30) return '（物超所值）谢谢您对我专业的信任与认可。';
  return '感谢理解，尽在不言中（理解万岁）';
}

/** 1 to 6 digits: the field takes no more (the most one gift may carry is `maxGiftGourds`). */
export function isGivableCount(count: GourdCount): count is number {
  return count !== '' && /^\d{1,6}$/.test(String(count));
}

/** Yuan to pay: count × rate, an empty count counting as 0, kept to fen. */
export function giftMoney(count: GourdCount, rate: number): number {
  return Math.round((count === '' ? 0 : count) * rate * 100) / 100;
}

/** The server's rate when it is a positive number; otherwise the one in use stays. */
export function readExchangeRate(data: unknown, current: number): number {
  const rate = typeof data === 'string' && data.trim() !== '' ? Number(data) : data;
  return typeof rate === 'number' && Number.isFinite(rate) && rate > 0 ? rate : current;
}

/**
 * The most gourds one gift may carry: ¥5,000 at the usual rate. A thank-you, not a transfer; the app
 * server refuses more, whatever the client sends.
 */
export const maxGiftGourds = 500;

/** Above this many gourds the patient confirms the amount and the doctor before paying. */
export const confirmGiftAbove = 50;

export const giftTooLargeText = `单次最多赠送${maxGiftGourds}个葫芦`;

/** "1,250" or "12.5": yuan as the patient reads an amount, digits grouped. */
export function groupedYuan(money: number): string {
  return money.toLocaleString('zh-CN', { maximumFractionDigits: 2 });
}

/** The question before a large gift: how many, how much, and to whom. */
export function confirmGiftText(count: number, money: number, doctorName: string): string {
  return `确定向${doctorName || '医生'}赠送${groupedYuan(count)}个葫芦，支付${groupedYuan(money)}元？`;
}
