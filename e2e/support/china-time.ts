// Times as the phone shows them in China, for a check that a screen reads the phone's zone and not UTC.

const parts = (at: number) =>
  Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', {
      timeZone: 'Asia/Shanghai',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(at)
      .map((part) => [part.type, part.value]),
  );

/** "yyyy-MM-dd HH:mm" in China of an instant (milliseconds). */
export function chinaMinute(at: number): string {
  const { year, month, day, hour, minute } = parts(at);
  return `${year}-${month}-${day} ${hour}:${minute}`;
}

/** Each China minute from `from` to `to` (milliseconds), the two included: what a screen may show for a time taken between them. */
export function chinaMinutesBetween(from: number, to: number): string[] {
  const minutes = new Set<string>();
  for (let at = from - (from % 60_000); at <= to; at += 60_000) minutes.add(chinaMinute(at));
  minutes.add(chinaMinute(to));
  return [...minutes];
}

/** A pattern of any of the given texts, whole. */
export function oneOf(texts: readonly string[]): RegExp {
  return new RegExp(`^(${texts.map((text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})$`);
}
