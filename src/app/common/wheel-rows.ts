import { logger } from './logger';

/**
 * Ionic's date wheels draw every row 34 px tall inside their own shadow roots, while the phone's text size
 * and the elder mode draw the text up to twice as large: years lost their first digit and the rows their
 * bottoms. These rules size the rows, the highlight and the fades by the wheel's scale (`--mivo-wheel-scale`,
 * the text scale up to the most that three columns fit across a phone) and draw the wheel's text at that
 * scale. The wheel finds its rows by their own heights, so it still centres the chosen one.
 */
const row = 'var(--mivo-wheel-row, 34px)';

const rules: Readonly<Record<string, string>> = {
  'ion-picker': `
    :host { height: calc(6 * ${row}) !important; }
    :host .picker-highlight { height: ${row} !important; }
    :host .picker-before { height: calc(2.5 * ${row}) !important; }
    :host .picker-after { top: calc(3.5 * ${row}) !important; height: calc(2.5 * ${row}) !important; }
  `,
  'ion-picker-column': `
    :host {
      height: calc(6 * ${row}) !important;
      flex: 1 0 auto !important;
      /* The engine multiplies every font size by its part of the text scale (the whole over the app's own):
         this leaves the wheel's text at its own. */
      font-size: calc(22px * var(--mivo-wheel-scale, 1) * var(--mivo-font-scale, 1) / var(--mivo-text-scale, 1)) !important;
    }
    .picker-item-empty { height: ${row} !important; line-height: ${row} !important; }
  `,
  'ion-picker-column-option': `
    .picker-column-option-button {
      height: ${row} !important;
      line-height: ${row} !important;
      overflow: visible !important;
      text-overflow: clip !important;
      padding-inline: 0.15em !important;
    }
  `,
};

/** The picker's own 取消 and 确定: main controls, as large as the text needs them. */
const buttonRules = `
  .datetime-buttons ion-button {
    min-height: calc(40px * var(--mivo-text-scale, 1));
    min-width: calc(40px * var(--mivo-text-scale, 1));
  }
`;

const marker = 'data-mivo-wheel-rows';

/** Adds the rules to one wheel part's shadow root, once. */
function fit(element: Element): void {
  const css = rules[element.localName];
  if (css && element.shadowRoot) addRules(element.shadowRoot, css);
}

function addRules(shadow: ShadowRoot, css: string): void {
  if (shadow.querySelector(`style[${marker}]`)) return;
  const style = document.createElement('style');
  style.setAttribute(marker, '');
  style.textContent = css;
  shadow.append(style);
}

/**
 * Sizes the wheel rows under `root` (a date picker's shadow root), now and whenever the picker draws new
 * ones, and the picker's buttons; returns the way to stop.
 */
export function fitWheelRows(root: ShadowRoot): () => void {
  addRules(root, buttonRules);
  const selector = Object.keys(rules).join(', ');
  const visit = (element: Element) => {
    const parts = element.matches(selector) ? [element, ...element.querySelectorAll(selector)] : [...element.querySelectorAll(selector)];
    for (const part of parts) {
      // A part's shadow root exists once its element is defined and has drawn.
      customElements
        .whenDefined(part.localName)
        .then(() => (part as HTMLElement & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.())
        .then(() => fit(part))
        .catch((error: unknown) => logger.error('sizing the date wheel failed', error));
    }
  };
  root.querySelectorAll(selector).forEach(visit);
  const observer = new MutationObserver((records) => {
    for (const record of records) record.addedNodes.forEach((node) => node instanceof Element && visit(node));
  });
  observer.observe(root, { subtree: true, childList: true });
  return () => observer.disconnect();
}
