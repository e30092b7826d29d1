/*
 * Checks the badge text rule by itself, then the tab bar that shows it. Each rendering gives
 * MainCtl a writable signal as the unread total and a spied refresh, so a test can change the
 * count and see when a recount is asked for.
 */
import { signal } from '@angular/core';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { UnreadCounts } from '../../homepage';
import { FixtureDriver } from '../../testing/fixture-driver';
import { setUpScreen, shallowTemplate, showScreen } from '../../testing/screen';
import { badgeText, MainCtl } from './tabs';
import { homeBadge, TabsHarness } from './tabs.harness';

describe('badgeText', () => {
  // Among strings only the exact "99+" passes: the string '5' gives no badge while the number 5
  // does. NaN drops out because NaN > 0 is false.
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

describe('the tab bar', () => {
  afterEach(() => vi.restoreAllMocks());

  async function render(total: number) {
    shallowTemplate(MainCtl, [IonTabBar]);
    const counted = signal(total);
    const unread = { total: counted, refresh: vi.fn(() => Promise.resolve()) };
    const screen = setUpScreen({ providers: [{ provide: UnreadCounts, useValue: unread }] });
    const driver = new FixtureDriver(await showScreen(MainCtl, screen));
    return { driver, tabs: new TabsHarness(driver), unread, counted };
  }

  it.each([
    { total: 7, shown: '7' },
    { total: 100, shown: '99+' },
  ])('shows $total unread records on the home tab as "$shown", counted afresh on every showing', async ({ total, shown }) => {
    // Frame callbacks wait here until the test runs them; one requested during the first round is
    // left for the second.
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    const { tabs, unread } = await render(total);
    expect(await tabs.badge()).toBe(shown);
    expect(unread.refresh).not.toHaveBeenCalled();
    // Counted once the tabs are painted: the frame that shows them, then the next one begins.
    for (let frame = 0; frame < 2; frame++) for (const callback of frames.splice(0)) callback(performance.now());
    // The recount hangs on a promise that the second frame settles, so it needs a microtask turn
    // to run.
    await Promise.resolve();
    expect(unread.refresh).toHaveBeenCalledTimes(1);
  });

  it('shows no badge without unread records, and one as soon as a record is counted', async () => {
    const { driver, tabs, counted } = await render(0);
    expect(driver.all(homeBadge)).toHaveLength(0);
    counted.set(3);
    expect(await tabs.badge()).toBe('3');
  });
});
