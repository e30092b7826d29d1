/**
 * Age in whole years from a birthday, in the phone's local time, or -1 for a birthday that is not
 * valid yet. The age goes up on the day after the birthday, so a birthday of today gives -1: callers
 * read that as "no valid birthday".
 */
function fromDate(date: Date, now: Date = new Date()): number {
  const birth = date.getTime();
  if (!Number.isFinite(birth)) return -1;
  const birthYear = date.getFullYear();
  const year = now.getFullYear();
  if (birthYear > year || birth > now.getTime()) return -1;
  const years = year - birthYear;
  const month = now.getMonth();
  const birthMonth = date.getMonth();
  if (month < birthMonth) return years - 1;
  if (month === birthMonth) return now.getDate() > date.getDate() ? years : years - 1;
  return years;
}

/** The same from milliseconds since the Unix epoch, given as a number or its decimal text; anything else gives -1. */
function fromLong(value: unknown, now: Date = new Date()): number {
  const millis = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  if (!Number.isFinite(millis)) return -1;
  return fromDate(new Date(Math.trunc(millis)), now);
}

export const calculateBirthDay2Age = { fromDate, fromLong } as const;
