/*
 * Checks how an answer's `code` and `msg` are read. Each row of the first table goes through both
 * readings of `code`, which agree on 0 and -1 and part on the rest: there the lenient one sees no
 * failure and the strict one no success. The second table checks that a `msg` is shown only when
 * it is a text with something in it.
 */
import { answerFailedText, failsWhenMinusOne, messageOf, succeedsOnlyOnZero } from './envelope';

describe('envelope conventions', () => {
  // The empty code guards a trap: `Number('')` is 0, so without the blank check in `codeOf` it
  // would pass as success.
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

describe('messageOf', () => {
  it.each([
    { answer: { code: -1, msg: '原密码错误' }, text: '原密码错误' },
    { answer: { code: -1, msg: { text: 'x' } }, text: answerFailedText },
    { answer: { code: -1, msg: ['a'] }, text: answerFailedText },
    { answer: { code: -1, msg: 7 }, text: answerFailedText },
    { answer: { code: -1, msg: '  ' }, text: answerFailedText },
    { answer: { code: -1 }, text: answerFailedText },
    { answer: null, text: answerFailedText },
    { answer: '失败', text: answerFailedText },
  ])('$answer shows "$text"', ({ answer, text }) => {
    expect(messageOf(answer)).toBe(text);
  });
});
