/*
 * Pins how a birthday becomes an age in whole years, with the clock frozen so that today is fixed
 * in each case. The tables count months from 1, and the code subtracts 1 before building a Date.
 */
import { calculateBirthDay2Age } from './age';

describe('calculateBirthDay2Age', () => {
  // Gives the real clock back, so a frozen day does not leak into the next test.
  afterEach(() => vi.useRealTimers());

  function today(year: number, month: number, day: number, hour = 10): void {
    // Real timers keep running, as just Date is replaced. The default hour of 10 puts a birthday
    // at midnight today in the past, so it reaches the day comparison.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(year, month - 1, day, hour));
  }

  it.each([
    { label: 'a birthday of today', now: [2026, 6, 15], birth: [2026, 6, 15], age: -1 },
    { label: 'the day of the 30th birthday', now: [2026, 6, 15], birth: [1996, 6, 15], age: 29 },
    { label: 'the day after the 30th birthday', now: [2026, 6, 16], birth: [1996, 6, 15], age: 30 },
    { label: 'earlier this month of this year', now: [2026, 6, 15], birth: [2026, 6, 3], age: 0 },
    { label: 'a birth month still ahead', now: [2026, 3, 20], birth: [1990, 7, 1], age: 35 },
    { label: 'a birth month already past', now: [2026, 9, 1], birth: [1990, 7, 31], age: 36 },
    { label: 'tomorrow', now: [2026, 6, 15], birth: [2026, 6, 16], age: -1 },
    { label: 'a later year', now: [2026, 6, 15], birth: [2027, 1, 1], age: -1 },
    { label: 'last December seen in January', now: [2026, 1, 10], birth: [2025, 12, 20], age: 0 },
  ])('fromDate: $label gives $age', ({ now, birth, age }) => {
    today(now[0], now[1], now[2]);
    // Born 15 June 1996 and seen on 15 June 2026, the year difference is 30, but 15 is not greater
    // than 15, so the age is 29; on the 16th it is 30.
    expect(calculateBirthDay2Age.fromDate(new Date(birth[0], birth[1] - 1, birth[2]))).toBe(age);
  });

  it('gives -1 for a moment later today', () => {
    today(2026, 6, 15, 10);
    // 11:00 lies after the frozen 10:00, so the check for future moments answers.
    expect(calculateBirthDay2Age.fromDate(new Date(2026, 5, 15, 11))).toBe(-1);
  });

  it('gives -1 for an invalid date', () => {
    expect(calculateBirthDay2Age.fromDate(new Date(Number.NaN))).toBe(-1);
  });

  it.each([
    { label: 'a number', value: new Date(1996, 5, 16).getTime(), age: 29 },
    { label: 'its decimal text', value: String(new Date(1996, 5, 16).getTime()), age: 29 },
    { label: 'a fraction of a millisecond', value: new Date(1996, 5, 14).getTime() + 0.7, age: 30 },
    { label: 'a date-like text as milliseconds (January 1970)', value: '19960615', age: 56 },
    { label: 'garbage', value: 'abc', age: -1 },
    { label: 'an empty text', value: '', age: -1 },
    // A stored record can hold anything under birthDay.
    { label: 'a boolean', value: true, age: -1 },
    { label: 'a record', value: { time: 0 }, age: -1 },
    { label: 'null', value: null, age: -1 },
  ])('fromLong reads $label', ({ value, age }) => {
    today(2026, 6, 15);
    expect(calculateBirthDay2Age.fromLong(value)).toBe(age);
  });
});
