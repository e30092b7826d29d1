import { failsWhenMinusOne, succeedsOnlyOnZero } from './envelope';

describe('envelope conventions', () => {
  it.each([
    { answer: { code: 0 }, fails: false, succeeds: true },
    { answer: { code: '0' }, fails: false, succeeds: true },
    { answer: { code: -1, msg: '失败' }, fails: true, succeeds: false },
    { answer: { code: '-1' }, fails: true, succeeds: false },
    { answer: { code: 1 }, fails: false, succeeds: false },
    { answer: { code: '' }, fails: false, succeeds: false },
    { answer: { code: null }, fails: false, succeeds: false },
    { answer: {}, fails: false, succeeds: false },
    { answer: null, fails: false, succeeds: false },
    { answer: 'ok', fails: false, succeeds: false },
    { answer: [0], fails: false, succeeds: false },
  ])('$answer: fails when -1 → $fails, succeeds only on 0 → $succeeds', ({ answer, fails, succeeds }) => {
    expect(failsWhenMinusOne(answer)).toBe(fails);
    expect(succeedsOnlyOnZero(answer)).toBe(succeeds);
  });
});
