/**
 * Dates, times and prices in running text ("2027-01-10", "08:30", "100葫芦/月", "（¥200）"): a line may
 * break at their hyphens or slash, which at large text sizes leaves "2027-01-" on one line and "10" on
 * the next.
 */
const figurePattern = /\d{4}-\d{2}-\d{2}|\d{1,2}:\d{2}|\d+ ?葫芦\/[次月年]|（¥\d+）/g;

/** The class that keeps a figure on one line (global.scss). */
export const wholeFigureClass = 'whole-figure';

/** Wraps every figure in the element's own text in a span that keeps it on one line; the text stays as it was. */
export function keepFiguresWhole(element: Element | null): void {
  if (!element) return;
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  const texts: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) texts.push(node as Text);
  for (const text of texts) {
    if (text.parentElement?.classList.contains(wholeFigureClass)) continue;
    const content = text.data;
    const matches = [...content.matchAll(figurePattern)];
    if (matches.length === 0) continue;
    const parts = document.createDocumentFragment();
    let at = 0;
    for (const match of matches) {
      if (match.index > at) parts.append(content.slice(at, match.index));
      const figure = document.createElement('span');
      figure.className = wholeFigureClass;
      figure.textContent = match[0];
      parts.append(figure);
      at = match.index + match[0].length;
    }
    if (at < content.length) parts.append(content.slice(at));
    text.replaceWith(parts);
  }
}
