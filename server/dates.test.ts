// Dates are China time whatever the server's own zone: explicit instants on both sides of midnight there.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { formatDate } from './dates.ts';
import { ageOf } from './people.ts';

describe('the service calendar', () => {
  it('dates an instant by the day in China', () => {
    const cases: [string, number, string][] = [
      ['04:45 on 26 December in China, still the 25th in UTC', Date.UTC(2026, 11, 25, 20, 45), '2026-12-26'],
      ['23:59 on 25 December in China', Date.UTC(2026, 11, 25, 15, 59), '2026-12-25'],
      ['00:00 on 1 January in China', Date.UTC(2026, 11, 31, 16, 0), '2027-01-01'],
      ['noon on 1 March in China, a day after 28 February', Date.UTC(2027, 2, 1, 4, 0), '2027-03-01'],
    ];
    for (const [name, ms, expected] of cases) assert.equal(formatDate(ms), expected, name);
  });

  it('counts an age by birthdays in China', () => {
    // Born 12 March 1985 in China (16:00 UTC on the 11th).
    const born = Date.UTC(1985, 2, 11, 16);
    assert.equal(ageOf(born, Date.UTC(2026, 2, 11, 16, 30)), 41, '00:30 on the birthday in China');
    assert.equal(ageOf(born, Date.UTC(2026, 2, 11, 15, 30)), 40, '23:30 the evening before');
    assert.equal(ageOf(Date.UTC(2030, 0, 1), Date.UTC(2026, 0, 1)), null, 'a birthday in the future');
  });
});
