/*
 * Pins the badge cap at its edge: 99 stays a number, 100 turns into text.
 */
import { countText } from './count-text';

describe('countText', () => {
  it.each([
    [0, 0],
    [99, 99],
    [100, '99+'],
    [1234, '99+'],
  ])('%s reads %s', (count, text) => expect(countText(count)).toBe(text));
});
