// A tap to the next screen painted. In the lived-in patient's app, once its home tab is shown and the page
// has settled, the first taps a patient makes: 我, back to 主页, 通知, back, 通讯录, a doctor's studio, back.
// In the blank tabs app, the tab switches each of them is matched with. Each tap is a touch dispatched to
// the page (CPU slowed down as for the loads), timed from its pointerdown to the frame painted with the
// target screen's own text, found the way the first screens are (`watchMainText`).
import type { Browser, Page } from '@playwright/test';
import { mainTextPainted, phoneContext, prepareCold, waitUntilQuiet, watchMainText, type LoadOptions, type MainText } from './first-screen.ts';

/** One step: what the patient taps (the first element matching `selector` whose text holds `text`) and the text that says the next screen is there. */
export interface Tap {
  name: string;
  tap: MainText;
  shows: MainText;
}

/** The blank app's switches, in the order they are made: each first showing of a tab, then the way back to tab 1. */
export const blankSwitches: Tap[] = [
  ['1', '2'],
  ['2', '1'],
  ['1', '3'],
  ['3', '1'],
  ['1', '4'],
  ['4', '1'],
].map(([from, to]) => ({
  name: `tab ${from} → ${to}`,
  tap: { selector: 'ion-tab-bar ion-tab-button', text: `Tab ${to}` },
  shows: { selector: `app-tab${to} .tab-text`, text: `Tab ${to} page` },
}));

const homeList: MainText = { selector: 'mivo-message .homepage-list .entry-conversation .entry-name' };
const doctorList: MainText = { selector: 'mivo-relation-doctor mivo-contact-row .contact-name' };

/**
 * Caviro's taps, each with the blank switch it is held against: a first showing against a first showing
 * of a tab, a way back against a switch back to a tab already shown. The blank app has no pushed page and
 * no fifth tab, so the studio (a first showing, pushed from 通讯录) is held against tab 1 → 4 as 通讯录 is.
 */
export const caviroTaps: (Tap & { matched: string })[] = [
  { name: '我', tap: { selector: 'ion-tab-bar ion-tab-button', text: '我' }, shows: { selector: 'mivo-mine .mine-name' }, matched: 'tab 1 → 2' },
  { name: 'back to 主页', tap: { selector: 'ion-tab-bar ion-tab-button', text: '主页' }, shows: homeList, matched: 'tab 2 → 1' },
  { name: '通知', tap: { selector: 'mivo-message .entry-notice' }, shows: { selector: 'mivo-notice .invitation-name' }, matched: 'tab 1 → 3' },
  { name: 'back (to 主页)', tap: { selector: 'mivo-notice .back-button' }, shows: homeList, matched: 'tab 3 → 1' },
  { name: '通讯录', tap: { selector: 'ion-tab-bar ion-tab-button', text: '通讯录' }, shows: doctorList, matched: 'tab 1 → 4' },
  { name: 'a studio', tap: doctorList, shows: { selector: 'mivo-studio [data-test="studio-name"]' }, matched: 'tab 1 → 4' },
  { name: 'back (to 通讯录)', tap: { selector: 'mivo-studio .back-button' }, shows: doctorList, matched: 'tab 4 → 1' },
];

/** One tap on a settled page: ms from its pointerdown to the target screen's text painted. */
async function timeTap(page: Page, step: Tap): Promise<number> {
  await page.evaluate(watchMainText, { target: step.shows, fromTap: true });
  if (await page.evaluate(() => window.__benchShownBefore)) throw new Error(`before the tap "${step.name}", its screen is already shown`);
  const target = page.locator(step.tap.selector, step.tap.text === undefined ? {} : { hasText: step.tap.text }).first();
  await target.tap();
  const { visibleMs } = await mainTextPainted(page);
  const tappedAt = await page.evaluate(() => window.__benchTappedAt);
  if (tappedAt === undefined) throw new Error(`the tap "${step.name}" reached no pointerdown`);
  await waitUntilQuiet(page, visibleMs);
  return visibleMs - tappedAt;
}

/**
 * One cold start in a fresh context (`start` is the first screen's text), then `steps` tap by tap, each on
 * a settled page: the ms of each.
 */
export async function measureTaps(browser: Browser, options: Omit<LoadOptions, 'mainText'> & { start: MainText; steps: Tap[] }): Promise<number[]> {
  const context = await phoneContext(browser);
  try {
    const page = await prepareCold(context, options);
    await context.addInitScript(watchMainText, { target: options.start });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown });
    await page.goto(options.url, { waitUntil: 'commit' });
    const { visibleMs } = await mainTextPainted(page);
    await waitUntilQuiet(page, visibleMs);
    const times: number[] = [];
    for (const step of options.steps) times.push(await timeTap(page, step));
    return times;
  } finally {
    await context.close();
  }
}
