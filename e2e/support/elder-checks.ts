// What the elder mode promises of a screen, measured in the page: run by Playwright's evaluate and by
// WebKit's WebDriver, which both send the function's source to the page, so it is whole in itself.

/**
 * What the elder mode promises, measured on the screen on view and its open overlays: text at least 18 px, key figures at least 30 px, lines at least 1.3 apart, main controls (the buttons of alerts and
 * action sheets among them) answering a 60 × 60 touch (the extra area may be the invisible layer of a
 * button), text links 60 × 60 boxes of their own, text at least 4.5 : 1 against what it is drawn on, and
 * the selected tab and the switches told by a mark besides their colour.
 */
export function elderProblems(): string[] {
  const found: string[] = [];
  const shown = (el: Element) => (el as HTMLElement).checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
  const overlays = Array.from(document.querySelectorAll('ion-alert, ion-action-sheet, ion-popover, ion-modal')).filter(
    (el) => !el.classList.contains('overlay-hidden'),
  );
  const roots = overlays.length > 0 ? overlays : Array.from(document.querySelectorAll('.ion-page:not(.ion-page-hidden)')).filter(shown);
  const nameOf = (el: Element) => (el.getAttribute('aria-label') ?? el.textContent ?? el.tagName).trim().replace(/\s+/g, ' ').slice(0, 16);
  const seen = new Set<Element>();
  // Text 1.5 times larger still fits across: no screen wider than the phone.
  for (const content of Array.from(document.querySelectorAll('.ion-page:not(.ion-page-hidden) ion-content')).filter(shown)) {
    const scroller = content.shadowRoot?.querySelector('.inner-scroll');
    if (scroller && scroller.scrollWidth > scroller.clientWidth + 1) found.push(`content ${scroller.scrollWidth}px wide in ${scroller.clientWidth}px`);
  }

  // Colours as the page paints them: a 1 px canvas turns any CSS colour into RGBA.
  const paint = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
  const rgba = (color: string): number[] => {
    paint.clearRect(0, 0, 1, 1);
    paint.fillStyle = '#000';
    paint.fillStyle = color;
    paint.fillRect(0, 0, 1, 1);
    const [r, g, b, a] = paint.getImageData(0, 0, 1, 1).data;
    return [r, g, b, a / 255];
  };
  const over = (top: number[], below: number[]) => [0, 1, 2].map((i) => top[i] * top[3] + below[i] * (1 - top[3])).concat(1);
  // The colour under an element: its own and its ancestors' backgrounds (a shadow root's painted part
  // above its host's), laid over each other down to the first opaque one; undefined over a picture.
  const painted = '.item-native, .button-native, .toolbar-background, .tab-bar, .segment-button-native';
  const backgroundOf = (element: Element): number[] | undefined => {
    const layers: number[][] = [];
    for (let el: Element | null = element; el; el = el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null)) {
      const parts = [...(el.shadowRoot ? Array.from(el.shadowRoot.querySelectorAll(painted)).slice(0, 1) : []), el];
      for (const part of parts) {
        const style = getComputedStyle(part);
        if (style.backgroundImage !== 'none') return undefined;
        const layer = rgba(style.backgroundColor);
        if (layer[3] === 0) continue;
        layers.push(layer);
        if (layer[3] >= 1) return layers.reduceRight((below, top) => over(top, below));
      }
    }
    return layers.reduceRight((below, top) => over(top, below), [255, 255, 255, 1]);
  };
  const luminance = (color: number[]) => {
    const [r, g, b] = color.slice(0, 3).map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const contrast = (a: number[], b: number[]) => {
    const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (light + 0.05) / (dark + 0.05);
  };

  const marked = new Set<Element>();
  for (const root of roots) {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      if (!element || seen.has(element) || (node.textContent ?? '').trim() === '' || !shown(element)) continue;
      if (element.closest('[aria-hidden="true"], ion-skeleton-text, style, script')) continue;
      seen.add(element);
      const style = getComputedStyle(element);
      const size = parseFloat(style.fontSize);
      if (size < 17.5) found.push(`"${nameOf(element)}" at ${size}px`);
      // Line spacing matters where the text runs over several lines.
      const range = document.createRange();
      range.selectNodeContents(node);
      const lines = new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top))).size;
      const lineHeight = style.lineHeight === 'normal' ? size * 1.2 : parseFloat(style.lineHeight);
      if (lines > 1 && lineHeight < size * 1.3 - 0.5) found.push(`"${nameOf(element)}" lines ${style.lineHeight} apart at ${size}px`);
      // A short word, a label or a price broken over two lines ("当前密/码", "购/买", "100葫芦/" + "月").
      const text = (node.textContent ?? '').trim();
      if (lines > 1 && text.length <= 8 && !/\s/.test(text)) found.push(`"${text}" breaks over ${lines} lines`);
      // A date, a time or a price broken inside a longer text ("2027-01-" + "03").
      for (const match of (node.textContent ?? '').matchAll(/\d{4}-\d{2}-\d{2}|\d{1,2}:\d{2}|\d+ ?葫芦\/[次月年]|（¥\d+）/g)) {
        const part = document.createRange();
        part.setStart(node, match.index);
        part.setEnd(node, match.index + match[0].length);
        const parts = new Set(Array.from(part.getClientRects(), (rect) => Math.round(rect.top))).size;
        if (parts > 1) found.push(`"${match[0]}" breaks over ${parts} lines`);
      }
      // Inactive controls are exempt from the contrast rule.
      const background = element.closest('[disabled], .button-disabled, .item-disabled') ? undefined : backgroundOf(element);
      if (background) {
        // Text slotted into a shadow root takes its colour from the slot, not from the host.
        const color = (node as Text).assignedSlot ? getComputedStyle((node as Text).assignedSlot!).color : style.color;
        const ratio = contrast(over(rgba(color), background), background);
        if (ratio < 4.5) found.push(`"${nameOf(element)}" at ${ratio.toFixed(2)} : 1 (${color} on rgb(${background.slice(0, 3).map(Math.round).join(', ')}))`);
      }
    }
    // Nothing told by colour alone: the selected tab is underlined (the others not), a switch shows on/off marks.
    const unmarked = (el: Element) => {
      if (!shown(el) || marked.has(el)) return false;
      marked.add(el);
      return true;
    };
    for (const tab of Array.from(root.querySelectorAll('ion-tab-button')).filter(unmarked)) {
      const label = tab.querySelector('ion-label');
      const underlined = label !== null && getComputedStyle(label).textDecorationLine.includes('underline');
      if (underlined !== tab.classList.contains('tab-selected')) found.push(`tab "${nameOf(tab)}" is ${underlined ? '' : 'not '}underlined`);
    }
    for (const toggle of Array.from(root.querySelectorAll('ion-toggle')).filter(unmarked)) {
      const marks = Array.from(toggle.shadowRoot?.querySelectorAll('.toggle-switch-icon') ?? []).filter(shown);
      if (marks.length === 0) found.push(`switch "${nameOf(toggle)}" shows no on/off mark`);
    }
    for (const figure of Array.from(root.querySelectorAll('.price, .bought-price, .handsel-count span, .count-value')).filter(shown)) {
      const size = parseFloat(getComputedStyle(figure).fontSize);
      if (size < 29.5) found.push(`figure "${nameOf(figure)}" at ${size}px`);
    }
    const controls = Array.from(
      root.querySelectorAll<HTMLElement>(
        'ion-button, ion-tab-button, ion-item[button], ion-item:has(ion-toggle, ion-input, ion-select), ion-input, ion-textarea, button, [pressable], a[role="link"], ion-alert button, ion-action-sheet button',
      ),
    ).filter((el) => shown(el) && !el.matches('[disabled], .button-disabled, .item-disabled'));
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // A link's invisible layer would lie over the lines of text around it: its own box answers.
      const native = control.shadowRoot?.querySelector('.button-native');
      const layer = native ? getComputedStyle(native, '::after') : undefined;
      const width = Math.max(box.width, layer ? parseFloat(layer.width) || 0 : 0);
      const height = Math.max(box.height, layer ? parseFloat(layer.height) || 0 : 0);
      if (width < 59.5 || height < 59.5) found.push(`"${nameOf(control)}" answers ${Math.round(width)} × ${Math.round(height)}`);
    }
  }
  return found;
}
