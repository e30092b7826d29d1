const two = (n: number): string => String(n).padStart(2, '0');

/**
 * The time text of a record time given in the platform's unit (seconds on iPhone and iPad, else
 * milliseconds), in the phone's time zone: "HH:mm" today, "昨天" the day before, "MM/dd" in this year,
 * "yyyy/MM/dd" otherwise. No time (absent, 0, empty, not a number) gives no text.
 */
export function convertDate(time: unknown, isIos: boolean, now: Date = new Date()): string {
  if (time === null || time === undefined || time === '' || time === 0) return '';
  const value = Number(time);
  if (!Number.isFinite(value) || value === 0) return '';
  const date = new Date(isIos ? value * 1000 : value);
  if (Number.isNaN(date.getTime())) return '';
  const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
  if (sameDay(date, now)) return `${two(date.getHours())}:${two(date.getMinutes())}`;
  // The calendar day before, built from the date parts so a daylight-saving change cannot shift it.
  if (sameDay(date, new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1))) return '昨天';
  if (date.getFullYear() === now.getFullYear()) return `${two(date.getMonth() + 1)}/${two(date.getDate())}`;
  return `${date.getFullYear()}/${two(date.getMonth() + 1)}/${two(date.getDate())}`;
}
