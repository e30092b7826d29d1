/*
 * Runs `fitWheelRows` on a hand-built shadow root whose wheel parts are small custom elements
 * instead of Ionic's. It follows one wheel through a first fitting, a row added later, a second
 * fitting and the stop, reading the style elements that each part's shadow root received.
 */
import { fitWheelRows } from './wheel-rows';

/** A stand-in for one of the wheel's parts: an element that draws into its own shadow root. */
function definePart(name: string): void {
  // The element registry is global and `define` throws on a name already taken.
  if (customElements.get(name)) return;
  customElements.define(
    name,
    class extends HTMLElement {
      /**
       * The shadow root exists from construction, so `fit` finds it as soon as the element is
       * defined.
       */
      constructor() {
        super();
        this.attachShadow({ mode: 'open' }).innerHTML = '<button class="picker-column-option-button">1958年</button>';
      }
    },
  );
}

/**
 * Lets the mutation observer's callback and the promise chain behind each part finish before the
 * styles are read.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const rulesOf = (element: Element) => [...(element.shadowRoot?.querySelectorAll('style[data-mivo-wheel-rows]') ?? [])].map((style) => style.textContent ?? '');

describe('wheel rows sized by the text', () => {
  beforeAll(() => ['ion-picker', 'ion-picker-column', 'ion-picker-column-option'].forEach(definePart));

  it('sizes every part of the wheel, those drawn later too, once each, and nothing else', async () => {
    const host = document.createElement('div');
    const root = host.attachShadow({ mode: 'open' });
    root.innerHTML = '<ion-picker><ion-picker-column><ion-picker-column-option></ion-picker-column-option></ion-picker-column></ion-picker><p-other></p-other>';
    const stop = fitWheelRows(root);
    const column = root.querySelector('ion-picker-column')!;
    const later = document.createElement('ion-picker-column-option');
    // Added after the first pass over the root, so only the observer can find it.
    column.append(later);
    await settle();
    // A second fitting (the picker drawn again) adds nothing.
    const stopAgain = fitWheelRows(root);
    await settle();
    stopAgain();

    // One fitting alone visits nested parts repeatedly: the first option is reached from the
    // picker, from its column and as itself, three times. The marker attribute keeps that to one
    // style.
    expect(rulesOf(root.querySelector('ion-picker')!)).toHaveLength(1);
    expect(rulesOf(root.querySelector('ion-picker')!)[0]).toContain('height: calc(6 * var(--mivo-wheel-row, 34px))');
    expect(rulesOf(column)[0]).toContain('font-size: calc(22px * var(--mivo-wheel-scale, 1) * var(--mivo-font-scale, 1) / var(--mivo-text-scale, 1))');
    for (const option of root.querySelectorAll('ion-picker-column-option')) {
      expect(rulesOf(option)).toHaveLength(1);
      // `[^}]*` keeps the match inside the button's own block.
      expect(rulesOf(option)[0]).toMatch(/\.picker-column-option-button \{[^}]*height: var\(--mivo-wheel-row, 34px\)/);
    }
    // Both observers are now disconnected, so the next option stays without rules.
    stop();
    const afterStop = document.createElement('ion-picker-column-option');
    column.append(afterStop);
    await settle();
    expect(rulesOf(afterStop)).toEqual([]);
  });
});
