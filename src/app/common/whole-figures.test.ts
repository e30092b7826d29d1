/*
 * Checks which parts of a text `keepFiguresWhole` wraps in spans, and that the readable text is
 * unchanged by it.
 */
import { keepFiguresWhole, wholeFigureClass } from './whole-figures';

describe('figures kept whole', () => {
  const figuresOf = (element: Element) => [...element.querySelectorAll(`.${wholeFigureClass}`)].map((span) => span.textContent);

  // In the fourth case two figures touch, so no text lies between their spans; the last has no
  // figure and stays untouched.
  it.each([
    { text: '购买成功：「图文咨询」，有效期至2027-01-10。', figures: ['2027-01-10'] },
    { text: '服务期：2027-01-03－2027-01-10', figures: ['2027-01-03', '2027-01-10'] },
    { text: '每天 08:30 提醒', figures: ['08:30'] },
    { text: '100葫芦/月（¥1000）', figures: ['100葫芦/月', '（¥1000）'] },
    { text: '确定删除该家人？', figures: [] },
  ])('"$text" keeps $figures on one line each, and reads as before', ({ text, figures }) => {
    const element = document.createElement('div');
    element.textContent = text;
    keepFiguresWhole(element);
    expect(figuresOf(element)).toEqual(figures);
    expect(element.textContent).toBe(text);
    // A second pass (the alert drawn again) wraps nothing twice.
    keepFiguresWhole(element);
    // The figures' text now sits in marked spans, which the second pass skips; otherwise each
    // would gain a nested span and be listed twice.
    expect(figuresOf(element)).toEqual(figures);
  });
});
