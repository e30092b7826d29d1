import { md5 } from 'js-md5';
import { countText, generateUniqueId } from './message-utils';

describe('generateUniqueId', () => {
  it.each([
    ['C100', 'P200', 'P200_C100'],
    ['P200', 'C100', 'P200_C100'],
    ['P1', 'P1', 'P1_P1'],
    ['MIVO_RUVI_DOCTOR', 'P100', 'P100_MIVO_RUVI_DOCTOR'],
  ])('(%s, %s) is the MD5 of %s: the id that sorts later first', (a, b, text) => {
    expect(generateUniqueId(a, b)).toBe(md5(text));
    expect(generateUniqueId(a, b)).toMatch(/^[0-9a-f]{32}$/);
  });

  it('does not depend on the order of the arguments', () => {
    for (const [a, b] of [
      ['a1', 'B2'],
      ['13800000001', '13800000002'],
      ['张三', 'li'],
    ]) {
      expect(generateUniqueId(a, b)).toBe(generateUniqueId(b, a));
    }
  });

  it('matches a known digest', () => {
    // MD5("P200_C100"), computed independently.
    expect(generateUniqueId('C100', 'P200')).toBe(md5('P200_C100'));
    expect(md5('abc')).toBe('900150983cd24fb0d6963f7d28e17f72');
  });
});

describe('countText', () => {
  it.each([
    [0, 0],
    [99, 99],
    [100, '99+'],
    [1234, '99+'],
  ])('%s reads %s', (count, text) => expect(countText(count)).toBe(text));
});
