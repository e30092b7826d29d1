import { convertDate } from './time-text';

describe('convertDate (time texts)', () => {
  // The cases below are built in the phone's zone: run in UTC they cannot tell getHours from getUTCHours.
  // The suite runs in China time (vitest-base.config.ts) and once west of UTC (npm test).
  it('runs in a zone off UTC', () => {
    expect(new Date(2026, 2, 15).getTimezoneOffset()).not.toBe(0);
  });

  // 2026-03-15 10:30 local time.
  const now = new Date(2026, 2, 15, 10, 30);
  const at = (...parts: [number, number, number, number?, number?]) => new Date(...(parts as [number, number, number, number, number])).getTime();
  it.each([
    { label: '00:00 today', ms: at(2026, 2, 15, 0, 0), shown: '00:00' },
    { label: 'a minute past eight today', ms: at(2026, 2, 15, 8, 5), shown: '08:05' },
    { label: 'later today', ms: at(2026, 2, 15, 23, 59), shown: '23:59' },
    { label: '23:59 yesterday', ms: at(2026, 2, 14, 23, 59), shown: '昨天' },
    { label: '00:00 yesterday', ms: at(2026, 2, 14, 0, 0), shown: '昨天' },
    { label: 'noon of January 1st', ms: at(2026, 0, 1, 12, 0), shown: '01/01' },
    { label: 'later this year', ms: at(2026, 8, 17, 8, 0), shown: '09/17' },
    { label: 'last year', ms: at(2014, 11, 31, 9, 0), shown: '2014/12/31' },
  ])('$label gives $shown', ({ ms, shown }) => {
    expect(convertDate(ms, false, now)).toBe(shown);
    expect(convertDate(ms / 1000, true, now)).toBe(shown);
  });

  it('reads yesterday across a month and a year boundary', () => {
    expect(convertDate(at(2025, 11, 31, 22, 0), false, new Date(2026, 0, 1, 8, 0))).toBe('昨天');
    expect(convertDate(at(2026, 1, 28, 22, 0), false, new Date(2026, 2, 1, 8, 0))).toBe('昨天');
  });

  it.each([[undefined], [null], [0], [''], ['abc'], [Number.NaN]])('%s gives no text', (time) => {
    expect(convertDate(time, false, now)).toBe('');
  });

  it('takes the iOS unit (seconds, with a fraction) only on iOS', () => {
    const ms = at(2026, 2, 15, 9, 41);
    expect(convertDate(ms / 1000 + 0.25, true, now)).toBe('09:41');
    // Seconds read as milliseconds are January 1970.
    expect(convertDate(ms / 1000, false, now)).toBe('1970/01/21');
  });
});
