/*
 * Pins the display rules of the studio screens with plain values, without Angular's test bed or
 * any request. Tables of cases sit on the boundaries where a rule changes: six doctors, twelve
 * characters, circle 3 against 4, whole against broken yuan. Two tests join functions as the
 * screens need them, feeding the result of withComfirm into serviceRows. The date cases build
 * their times from local parts, so they hold in any time zone.
 */
import { placeholderStudio, readStudio, type ServiceRecord } from './studio-records';
import {
  circleRow,
  detailPriceLine,
  formatTime,
  rowPriceLine,
  serviceRows,
  stars,
  studioName,
  validityText,
  validUntilText,
  withComfirm,
  yuanBeside,
} from './studio-rules';

const doctors = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `D${i}`, img: `img${i}` }));
const service = (serviceId: string, price: number): ServiceRecord => ({ serviceId, name: serviceId, detail: '', price, circle: 1, status: 0 });

describe('studio page rules', () => {
  // Six is the turning point: up to there the row is padded with null to six places at 100
  // percent, beyond it nothing is padded and the width grows, 9 doctors giving 9 × 100 / 6 = 150.
  it.each([
    { n: 0, places: 6, empty: 6, width: 100 },
    { n: 3, places: 6, empty: 3, width: 100 },
    { n: 6, places: 6, empty: 0, width: 100 },
    { n: 9, places: 9, empty: 0, width: 150 },
    { n: 12, places: 12, empty: 0, width: 200 },
  ])('a circle of $n doctors has $places places ($empty empty) at $width% of the page', ({ n, places, empty, width }) => {
    const row = circleRow(doctors(n));
    expect(row.places).toHaveLength(places);
    expect(row.places.filter((p) => p === null)).toHaveLength(empty);
    expect(row.widthPercent).toBe(width);
  });

  // An entry with an empty id still takes its place in the row, but as null, even though it
  // carries an image.
  it('shows no picture for a circle entry with an empty id', () => {
    expect(
      circleRow([
        { id: '', img: 'x' },
        { id: 'D1', img: 'y' },
      ]).places.slice(0, 2),
    ).toEqual([null, 'y']);
  });

  // Twelve characters pass unchanged and the thirteenth triggers the cut, so the shown text is
  // then 15 characters long with the dots.
  it.each([
    { name: '一二三四五六七八九十一二', shown: '一二三四五六七八九十一二' },
    { name: '一二三四五六七八九十一二三', shown: '一二三四五六七八九十一二...' },
    { name: '', shown: '' },
  ])('cuts a name of $name.length characters at 12 with "..."', ({ name, shown }) => {
    expect(studioName(name)).toBe(shown);
  });

  it('draws five stars from scores: 1 full, 2 half, anything else empty', () => {
    expect(stars([1, 1, 1, 2, 0])).toEqual(['full', 'full', 'full', 'half', 'empty']);
    // A score of 7 and the three missing scores both end as empty stars; the result has five
    // entries however short the list is.
    expect(stars([1, 7])).toEqual(['full', 'empty', 'empty', 'empty', 'empty']);
  });

  // Circle 4 separates the two functions: the row falls through to the yearly text, while the
  // detail gives null.
  it.each([
    { circle: 1, row: '30葫芦/次', detail: '30葫芦/次' },
    { circle: 2, row: '30葫芦/月', detail: '30葫芦/月' },
    { circle: 3, row: '30葫芦/年', detail: '30葫芦/年' },
    { circle: 4, row: '30葫芦/年', detail: null },
  ])('price lines for circle $circle', ({ circle, row, detail }) => {
    expect(rowPriceLine(30, circle)).toBe(row);
    expect(detailPriceLine(30, circle)).toBe(detail);
  });

  // A gourd is charged at 10 yuan.
  it.each([
    { gourds: 20, shown: '（¥200）' },
    { gourds: 0, shown: '（¥0）' },
    { gourds: 5, shown: '（¥50）' },
    { gourds: 2.5, shown: '（¥25）' },
    { gourds: 0.05, shown: '（¥0.50）' },
    { gourds: 1.234, shown: '（¥12.34）' },
    { gourds: 0.1 + 0.2, shown: '（¥3）' },
    { gourds: 999999, shown: '（¥9999990）' },
  ])('$gourds gourds are charged $shown', ({ gourds, shown }) => {
    // Rounding to whole fen comes before the choice of decimals. 0.1 + 0.2 is slightly more than
    // 0.3, yet rounds to 300 fen and shows as 3, while 0.05 gives 50 fen and keeps two decimals as
    // 0.50.
    expect(yuanBeside(gourds)).toBe(shown);
  });

  it.each([
    { comfirm: undefined, kinds: ['hidden', 'priced', 'priced'] },
    { comfirm: 0 as const, kinds: ['free', 'priced', 'priced'] },
    { comfirm: 1 as const, kinds: ['priced', 'priced', 'priced'] },
  ])('row 0 by comfirm $comfirm', ({ comfirm, kinds }) => {
    const services = [service('S1', 0), service('S2', 20), service('S3', 30)];
    // The kind follows position and comfirm, not price: S1 costs 0 in all three cases but is free
    // just when comfirm is 0.
    expect(serviceRows(services, comfirm).map((r) => r.kind)).toEqual(kinds);
  });

  it('comfirm 1 removes the first service, and the former second becomes a priced row 0', () => {
    const studio = { ...placeholderStudio(), services: [service('S1', 0), service('S2', 20)] };
    const shown = withComfirm(studio, 1);
    expect(shown.comfirm).toBe(1);
    expect(shown.studio.services.map((s) => s.serviceId)).toEqual(['S2']);
    // The shortened list and comfirm 1 have to travel together: with comfirm 0, S2 in row 0 would
    // be offered as free.
    expect(serviceRows(shown.studio.services, shown.comfirm)[0]).toMatchObject({ kind: 'priced', service: { serviceId: 'S2' } });
    expect(withComfirm(studio, 0)).toEqual({ studio, comfirm: 0 });
    // The input keeps both services because withComfirm builds a new studio around a sliced list.
    expect(studio.services).toHaveLength(2);
  });

  it('reads a studio answer defensively and refuses what is no record', () => {
    expect(readStudio('<html>')).toBeNull();
    expect(readStudio([])).toBeNull();
    // Wrong types are converted or emptied rather than refused: the number 7 becomes a text, the
    // price text a number, scores that are no list an empty one. The null doctor is dropped and
    // the missing img becomes an empty text.
    const studio = readStudio({ clinicId: 'C1', name: 7, scores: 'x', doctors: [null, { id: 'D1' }], services: [{ serviceId: 'S1', price: '20' }] });
    expect(studio).toMatchObject({ clinicId: 'C1', name: '7', scores: [], doctors: [{ id: 'D1', img: '' }], services: [{ serviceId: 'S1', price: 20 }] });
  });

  // Just after and before the phone's midnight, where a UTC date is a day off east or west of UTC.
  it.each([
    { time: new Date(2026, 0, 5, 9, 7), shown: '2026-01-05 09:07' },
    { time: new Date(2026, 0, 5, 0, 30), shown: '2026-01-05 00:30' },
    { time: new Date(2025, 11, 31, 23, 30), shown: '2025-12-31 23:30' },
  ])('formats a server time as the local $shown', ({ time, shown }) => {
    const ms = time.getTime();
    expect(formatTime(ms, true)).toBe(shown);
    // The same time as a text of digits is read as milliseconds; without the time of day, the
    // first ten characters remain.
    expect(formatTime(String(ms), false)).toBe(shown.slice(0, 10));
  });

  it('gives no text for what is no time', () => {
    // Date.parse yields NaN here, which must become an empty text instead of a date made of NaN
    // parts.
    expect(formatTime('not a time', false)).toBe('');
  });
});

describe('how long a bought service runs', () => {
  // The day count is added to the day of the month and Date carries the overflow: 2 + 30 is 32
  // January, hence 1 February. 2027 has no leap day, so 365 days end on the same date a year
  // later.
  it.each([
    { circle: 1, text: '购买后7天内有效', until: '2027-01-09' },
    { circle: 2, text: '购买后30天内有效', until: '2027-02-01' },
    { circle: 3, text: '购买后365天内有效', until: '2028-01-02' },
  ])('circle $circle: "$text", bought on 2 January 2027 until $until', ({ circle, text, until }) => {
    expect(validityText(circle)).toBe(text);
    // Late in the evening still counts the local day, whatever the zone.
    expect(validUntilText(circle, new Date(2027, 0, 2, 23, 30))).toBe(until);
  });
});
