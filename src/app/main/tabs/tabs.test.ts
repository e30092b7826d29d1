import { badgeText } from './tabs';

describe('badgeText', () => {
  it.each([
    { count: 0, text: undefined },
    { count: -3, text: undefined },
    { count: 5, text: '5' },
    { count: 99, text: '99' },
    { count: '99+', text: '99+' },
    { count: '5', text: undefined },
    { count: null, text: undefined },
    { count: Number.NaN, text: undefined },
  ])('$count → $text', ({ count, text }) => {
    expect(badgeText(count)).toBe(text);
  });
});
