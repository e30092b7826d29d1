// The service's calendar: its dates are China time (Asia/Shanghai), whatever zone the server runs in.

export const serviceTimeZone = 'Asia/Shanghai';

const dayParts = new Intl.DateTimeFormat('en-US', { timeZone: serviceTimeZone, year: 'numeric', month: 'numeric', day: 'numeric' });

/** The calendar day of an instant in the service's zone (`month` 1–12). */
export function calendarDay(ms: number): { year: number; month: number; day: number } {
  const parts = Object.fromEntries(dayParts.formatToParts(new Date(ms)).map((part) => [part.type, part.value]));
  return { year: Number(parts['year']), month: Number(parts['month']), day: Number(parts['day']) };
}

/** `yyyy-MM-dd` of an instant in the service's zone. */
export function formatDate(ms: number): string {
  const { year, month, day } = calendarDay(ms);
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${year}-${pad(month)}-${pad(day)}`;
}
