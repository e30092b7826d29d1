/*
 * Checks the gift rules as plain functions, without Angular: how typed input becomes a count,
 * which greeting and price follow from it, and when a server rate replaces the current one.
 */
import { countRule, giftMoney, greetings, isGivableCount, readExchangeRate } from './handsel-rules';

describe('gift rules', () => {
  it.each([
    { typed: '2.7', count: 2 },
    { typed: '-5', count: 0 },
    { typed: '-0.5', count: 0 },
    { typed: '', count: '' },
    { typed: '  ', count: '' },
    { typed: null, count: '' },
    { typed: '12', count: 12 },
    { typed: 999999.9, count: 999999 },
  ])('the count rule turns $typed into $count', ({ typed, count }) => {
    // toBe tells -0 from 0, so "-0.5", which truncates to -0, passes only because the rule turns
    // it into 0.
    expect(countRule(typed)).toBe(count);
  });

  // The rows sit on both sides of each boundary: 2 and 3, 3 and 4, 30 and 31.
  it.each([
    { count: 0, text: '医生也要吃饭啊' },
    { count: 1, text: '今天只能吃泡面了' },
    { count: 2, text: '今天只能吃泡面了' },
    { count: '' as const, text: '今天只能吃泡面了' },
    { count: 3, text: '谢谢，有后续问题随时沟通。' },
    { count: 4, text: '（物超所值）谢谢您对我专业的信任与认可。' },
    { count: 30, text: '（物超所值）谢谢您对我专业的信任与认可。' },
    { count: 31, text: '感谢理解，尽在不言中（理解万岁）' },
  ])('greets a count of $count', ({ count, text }) => {
    expect(greetings(count)).toBe(text);
  });

  it.each([
    { count: 999999, givable: true },
    { count: 1000000, givable: false },
    { count: 0, givable: true },
    { count: '' as const, givable: false },
  ])('a count of $count can be given: $givable', ({ count, givable }) => {
    expect(isGivableCount(count)).toBe(givable);
  });

  it('prices the gift at the rate, an empty count as 0', () => {
    expect(giftMoney(3, 10)).toBe(30);
    expect(giftMoney('', 10)).toBe(0);
    // In floating point 3 × 0.1 is 0.30000000000000004; rounding to hundredths gives 0.3.
    expect(giftMoney(3, 0.1)).toBe(0.3);
  });

  it.each([
    { data: 12, rate: 12 },
    { data: '8', rate: 8 },
    { data: 0, rate: 10 },
    { data: 'x', rate: 10 },
    { data: null, rate: 10 },
  ])('takes the server rate $data as $rate', ({ data, rate }) => {
    expect(readExchangeRate(data, 10)).toBe(rate);
  });
});
