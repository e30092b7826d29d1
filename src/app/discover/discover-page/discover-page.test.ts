/*
 * Renders DiscoverCtl with test doubles and checks what the discover tab and its information pages
 * show and where their buttons lead. The tests that need a screen go through render, which puts
 * the screen name into a route double, creates the component and then enters the screen by hand.
 * Each render makes new host and browser doubles, so their recorded calls start empty. The picture
 * count reads discoverPages directly and renders nothing.
 */
import { ActivatedRoute } from '@angular/router';
import { NativeHost } from '../../platform/mivo-plugin';
import { PlatformInfo, type DevicePlatform } from '../../platform/platform';
import { SystemBrowser } from '../../platform/system-browser';
import { setUpScreen, shallowTemplate } from '../../testing/screen';
import { TestBed } from '@angular/core/testing';
import type { ScreenName } from '../../app.routes';
import { DiscoverCtl, storeAddress } from './discover-page';
import { discoverPages } from '../discover-content';

async function render(screen: ScreenName, options: { platform?: DevicePlatform; hostPresent?: boolean } = {}) {
  // `??` keeps an explicit false, so a test can take the host away. call has to return a promise
  // because callPhone chains then on it.
  const host = { present: options.hostPresent ?? true, call: vi.fn(() => Promise.resolve()) };
  const browser = { open: vi.fn(() => Promise.resolve()) };
  shallowTemplate(DiscoverCtl, []);
  const doubles = setUpScreen({
    providers: [
      { provide: NativeHost, useValue: host },
      { provide: SystemBrowser, useValue: browser },
      { provide: PlatformInfo, useValue: { platform: options.platform ?? 'android' } },
    ],
  });
  // Must come before createComponent: DiscoverCtl reads the route in a field initialiser, and
  // TestBed takes no overrides once it has created something.
  TestBed.overrideProvider(ActivatedRoute, { useValue: { snapshot: { data: { screen } } } });
  const fixture = TestBed.createComponent(DiscoverCtl);
  // terminalType starts as 'web' and takes the value of the platform double only in enter; the ios
  // store case depends on this.
  fixture.componentInstance.enter(screen);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  return { element, host, browser, context: doubles.context };
}

describe('discover tab', () => {
  it('shows the two groups of entries, each opening its page', async () => {
    const { element, context } = await render('main.discover');
    // Keeps one inner array per list, so an entry that moves to the other group fails the
    // comparison.
    const groups = [...element.querySelectorAll('ion-list.discover-group')].map((group) =>
      [...group.querySelectorAll('ion-item')].map((item) => item.textContent?.trim()),
    );
    expect(groups).toEqual([
      ['居家关爱', '第二诊疗意见', '远程医疗'],
      ['应用推荐', '智能设备', '体检中心'],
    ]);
    for (const item of element.querySelectorAll('ion-item')) (item as HTMLElement).click();
    // Takes just the first argument of each call, in click order.
    expect(context.goPage.mock.calls.map(([name]) => name)).toEqual([
      'discover-care',
      'discover-treatment',
      'discover-teleconsultation',
      'discover-apprec',
      'discover-device',
      'discover-tjzx',
    ]);
  });
});

describe('discover pages', () => {
  // The numbers are written out: a changed digit must fail here, not only in a journey.
  it.each([
    { screen: 'discover-care', button: '400-860-1230' },
    { screen: 'discover-treatment', button: '400-860-1230' },
    { screen: 'discover-teleconsultation', button: '400-860-1231' },
    { screen: 'discover-device', button: '400-860-1231' },
    { screen: 'discover-app-doctor', button: '立即体验' },
    { screen: 'discover-app-care', button: '立即体验' },
    { screen: 'discover-apprec', button: undefined },
    { screen: 'discover-tjzx', button: undefined },
  ] as { screen: ScreenName; button?: string }[])('$screen ends in: $button', async ({ screen, button }) => {
    const { element } = await render(screen);
    // On a page without a footer button the optional chain gives undefined, which is what the last
    // two rows expect.
    expect(element.querySelector('ion-footer ion-button')?.textContent?.trim()).toBe(button);
    for (const img of element.querySelectorAll('ion-content img')) {
      // The second argument of expect is the failure message, so a picture lacking a size is named
      // by its src.
      expect(img.getAttribute('width') && img.getAttribute('height'), img.getAttribute('src') ?? '').toBeTruthy();
    }
  });

  it('the care page names its booking line in its text too', async () => {
    const { element } = await render('discover-care');
    expect(element.querySelector('ion-content')?.textContent).toContain('预约热线：400-860-1230');
  });

  it.each(['discover-treatment', 'discover-teleconsultation'] as const)('%s lists the twelve partner hospitals with logos', async (screen) => {
    const { element } = await render(screen);
    expect(element.querySelectorAll('.hospital-grid li img')).toHaveLength(12);
  });

  it('the app pages hold six and five pictures', () => {
    // Counts top-level picture blocks only. A picture inside a section is left out:
    // 'discover-care' would give 1 although its services section has a picture too.
    const pictures = (name: keyof typeof discoverPages) => discoverPages[name].blocks.filter((block) => block.kind === 'picture').length;
    expect([pictures('discover-app-doctor'), pictures('discover-app-care'), pictures('discover-tjzx')]).toEqual([6, 5, 4]);
  });

  it.each([
    { screen: 'discover-care', hostPresent: true, calls: [['4008601230']] },
    { screen: 'discover-treatment', hostPresent: true, calls: [['4008601230']] },
    { screen: 'discover-teleconsultation', hostPresent: true, calls: [['4008601231']] },
    { screen: 'discover-device', hostPresent: true, calls: [['4008601231']] },
    { screen: 'discover-care', hostPresent: false, calls: [] },
  ] as { screen: ScreenName; hostPresent: boolean; calls: string[][] }[])(
    '$screen: a dial button with the host present: $hostPresent calls it with $calls',
    async ({ screen, hostPresent, calls }) => {
      const { element, host } = await render(screen, { hostPresent });
      // The button is there without a host as well; callPhone then returns before it reaches the
      // dialler, hence the empty list in the last row.
      (element.querySelector('.dial-button') as HTMLElement).click();
      // One inner array per call: [['4008601230']] means a single call with the undashed digits,
      // so a second call would fail too.
      expect(host.call.mock.calls).toEqual(calls);
    },
  );

  // storeAddress singles out 'ios' alone, so 'web' gets the Android address.
  it.each([
    { platform: 'ios' as const, store: '/store/ios/caviro-care' },
    { platform: 'android' as const, store: '/store/android/caviro-care' },
    { platform: 'web' as const, store: '/store/android/caviro-care' },
  ])('the store button on $platform opens $store in the system browser', async ({ platform, store }) => {
    const { element, browser } = await render('discover-app-care', { platform });
    (element.querySelector('.store-button') as HTMLElement).click();
    // The expected path is made absolute against document.baseURI just as storeAddress does it, so
    // the test holds on whatever origin it runs.
    expect(browser.open).toHaveBeenCalledWith(new URL(store, document.baseURI).href);
    expect(storeAddress('care', platform)).toBe(new URL(store, document.baseURI).href);
  });
});
