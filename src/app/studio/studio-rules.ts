// Display rules of the studio screens.
import type { CircleDoctor, ServiceRecord, StudioRecord } from './studio-records';
import { studioExchangeRate } from './studio.service';

/** Six pictures fill one page width. */
export const circlePlaces = 6;
export const studioNameLength = 12;

export interface CircleRow {
  /** Picture per place; null for an empty place. */
  places: (string | null)[];
  /** Width of the row in percent of the page: more than six doctors scroll sideways. */
  widthPercent: number;
}

/** Pads the circle to six places; with n > 6 doctors the row is n × 100 / 6 percent of the page wide. */
export function circleRow(doctors: readonly CircleDoctor[]): CircleRow {
  const n = doctors.length;
  const places = doctors.map((doctor) => (doctor.id !== '' ? doctor.img : null));
  while (places.length < circlePlaces) places.push(null);
  return { places, widthPercent: n > circlePlaces ? (n * 100) / circlePlaces : 100 };
}

/** The first 12 characters followed by "..." when the name is longer. */
export function studioName(name: string): string {
  const chars = [...name];
  return chars.length > studioNameLength ? `${chars.slice(0, studioNameLength).join('')}...` : name;
}

export type Star = 'full' | 'half' | 'empty';

/** Five stars from `scores`: 1 full, 2 half, anything else (or missing) empty. */
export function stars(scores: readonly number[]): Star[] {
  return Array.from({ length: 5 }, (_, i) => (scores[i] === 1 ? 'full' : scores[i] === 2 ? 'half' : 'empty'));
}

function periodOf(circle: number): string {
  return circle === 1 ? '次' : circle === 2 ? '月' : '年';
}

/** The price line of a studio page row: "30葫芦/月"; any circle but 1 and 2 is per year. */
export function rowPriceLine(price: number, circle: number): string {
  return `${price}葫芦/${periodOf(circle)}`;
}

/** The price line of the service detail: only for circle 1, 2 or 3. */
export function detailPriceLine(price: number, circle: number): string | null {
  return circle === 1 || circle === 2 || circle === 3 ? rowPriceLine(price, circle) : null;
}

/** The price of a bought service: "30 葫芦/月". */
export function boughtPriceLine(price: number, circle: number): string {
  return `${price} 葫芦/${periodOf(circle)}`;
}

/**
 * What a price in gourds is charged in yuan, written beside its gourd text: "（¥200）" after "20葫芦/次".
 * Kept to fen; whole yuan show no decimals.
 */
export function yuanBeside(gourds: number): string {
  const fen = Math.round(gourds * studioExchangeRate * 100);
  return `（¥${fen % 100 === 0 ? fen / 100 : (fen / 100).toFixed(2)}）`;
}

/** 1 once the patient has a running paid service with this doctor, 0 otherwise; unset until it is known. */
export type Comfirm = 0 | 1 | undefined;

export interface ServiceRow {
  kind: 'free' | 'priced' | 'hidden';
  service: ServiceRecord;
}

/** Row 0 is the free consultation while `comfirm` is 0 and hidden while it is unknown; every other row is priced. */
export function serviceRows(services: readonly ServiceRecord[], comfirm: Comfirm): ServiceRow[] {
  return services.map((service, i) => ({
    kind: i > 0 || comfirm === 1 ? 'priced' : comfirm === 0 ? 'free' : 'hidden',
    service,
  }));
}

/** The studio after the service-relation answer: `data` 1 drops the free service, which comes first. */
export function withComfirm(studio: StudioRecord, data: unknown): { studio: StudioRecord; comfirm: 0 | 1 } {
  if (data === 1 || data === '1') return { studio: { ...studio, services: studio.services.slice(1) }, comfirm: 1 };
  return { studio, comfirm: 0 };
}

const two = (n: number): string => String(n).padStart(2, '0');

/** A server time (milliseconds, or a text holding them or a date) as local yyyy-MM-dd, with HH:mm when asked. */
export function formatTime(value: number | string, withTime: boolean): string {
  const ms = typeof value === 'number' ? value : /^\d+$/.test(value.trim()) ? Number(value) : Date.parse(value);
  if (!Number.isFinite(ms)) return '';
  const d = new Date(ms);
  const date = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  return withTime ? `${date} ${two(d.getHours())}:${two(d.getMinutes())}` : date;
}

/** Days a bought service runs, by its circle, as the app server grants it: 7 for one consultation, 30 a month, 365 a year. */
export function serviceValidityDays(circle: number): number {
  return circle === 1 ? 7 : circle === 2 ? 30 : 365;
}

/** The validity the detail shows before paying: "购买后30天内有效". */
export function validityText(circle: number): string {
  return `购买后${serviceValidityDays(circle)}天内有效`;
}

/** The last day of a service bought at `now`, as a local date "2027-02-01". */
export function validUntilText(circle: number, now: Date = new Date()): string {
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() + serviceValidityDays(circle));
  return `${end.getFullYear()}-${two(end.getMonth() + 1)}-${two(end.getDate())}`;
}
