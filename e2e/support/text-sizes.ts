// The sizes that tell at which scale the app draws its text, read in the page by Playwright's evaluate or
// WebKit's WebDriver (each function is whole in itself, as both send its source to the page), and what
// the elder mode promises of them.

/** Font sizes (px) on the profile screen (/basic) reached from the mine tab, whose tab bar stays behind it. */
export interface TextSizes {
  title: number;
  /** A row's label: 姓名. */
  label: number;
  /** That row's value, the patient's name. */
  value: number;
  tab: number;
}

export function readTextSizes(): TextSizes {
  const size = (css: string) => {
    const element = document.querySelector(css);
    return element ? parseFloat(getComputedStyle(element).fontSize) : NaN;
  };
  return {
    title: size('mivo-basic ion-title'),
    label: size('mivo-basic ion-item.row-name ion-label'),
    value: size('mivo-basic ion-item.row-name ion-note.value'),
    tab: size('ion-tab-button ion-label'),
  };
}

/** How far the screens on view scroll past their frame (scroll height over client height, px). */
export function scrollSpares(): number[] {
  return Array.from(document.querySelectorAll('.ion-page:not(.ion-page-hidden) ion-content'))
    .map((content) => content.shadowRoot?.querySelector('.inner-scroll'))
    .filter((scroller): scroller is HTMLElement => scroller instanceof HTMLElement && scroller.clientHeight > 0)
    .map((scroller) => scroller.scrollHeight - scroller.clientHeight);
}

/** The open date picker's chosen year: its text's size, its row's height and whether the text is cut. */
export interface WheelRow {
  fontSize: number;
  rowHeight: number;
  cut: boolean;
}

export function readWheelRow(): WheelRow | null {
  const option = document.querySelector('ion-datetime')?.shadowRoot?.querySelector('ion-picker-column.year-column ion-picker-column-option.option-active');
  const button = option?.shadowRoot?.querySelector('.picker-column-option-button');
  // Not yet sized: the app adds its rules to the row once the wheel has drawn it.
  if (!(button instanceof HTMLElement) || !option?.shadowRoot?.querySelector('style[data-mivo-wheel-rows]')) return null;
  return {
    fontSize: parseFloat(getComputedStyle(button).fontSize),
    rowHeight: button.getBoundingClientRect().height,
    cut: button.scrollWidth > button.clientWidth + 1,
  };
}

/**
 * What the elder mode promises against the normal look at the phone's text size `phone` (1 is 100 %):
 * the row's label and value grown to the larger of 1.5 times and the phone's own size, never scaled twice
 * (an engine drawing the phone's text-size-adjust and the app's own scale on top of it), never shrunk; main
 * text at least 18 px, the title 30 px and the tab labels 18 px; the wheel's text grown with the text, whole
 * in its row.
 */
export function elderSizeFindings(normal: TextSizes & { wheel: WheelRow | null }, elder: TextSizes & { wheel: WheelRow | null }, phone: number): string[] {
  const found: string[] = [];
  const growth = Math.max(phone, 1.5) / phone;
  for (const part of ['label', 'value'] as const) {
    const ratio = elder[part] / normal[part];
    if (!(Math.abs(ratio - growth) < 0.05))
      found.push(`the row's ${part} grows ${ratio.toFixed(2)} times (${normal[part]} → ${elder[part]} px), not ${growth}`);
  }
  for (const [part, least] of [
    ['label', 18],
    ['value', 18],
    ['title', 30],
    ['tab', 18],
  ] as const) {
    if (!(elder[part] >= least - 0.5)) found.push(`the ${part} is ${elder[part]} px in the elder mode, under ${least}`);
    if (!(elder[part] >= normal[part] - 0.5)) found.push(`the ${part} shrinks from ${normal[part]} to ${elder[part]} px`);
  }
  for (const [look, wheel] of [
    ['normal', normal.wheel],
    ['elder', elder.wheel],
  ] as const) {
    if (!wheel) found.push(`no wheel in the ${look} look`);
    else if (wheel.cut || wheel.fontSize > wheel.rowHeight)
      found.push(`the wheel's ${wheel.fontSize} px year is cut in its ${wheel.rowHeight} px row (${look})`);
  }
  if (normal.wheel && elder.wheel) {
    // The wheel grows with the text up to 1.5 times, which three columns still fit across a phone.
    const ratio = elder.wheel.fontSize / normal.wheel.fontSize;
    const wheelGrowth = Math.min(Math.max(phone, 1.5), 1.5) / Math.min(phone, 1.5);
    if (!(Math.abs(ratio - wheelGrowth) < 0.05)) found.push(`the wheel's text grows ${ratio.toFixed(2)} times, not ${wheelGrowth.toFixed(2)}`);
  }
  return found;
}
