/*
 * Exercises analytics sending, the browser's version report, the picture size and file name
 * helpers, and the web text size. The analytics and version cases go through Angular's TestBed
 * with stub providers, while the picture helpers are pure functions run over tables. The text-size
 * cases work on the real document, whose inline styles are state they share, so those are removed
 * after each case.
 */
import { TestBed } from '@angular/core/testing';
import { Consent } from '../common/consent';
import { ANALYTICS_TRANSPORT, ANALYTICS_URL, Analytics } from './analytics';
import { AppInfo, webAppVersion } from './app-info';
import { fileNameOf, jpegName } from './photo-source';
import { fitWithin } from './photo-scale';
import { PlatformInfo } from './platform';
import { WebTextSize } from './text-size';

/**
 * Replaces PlatformInfo so that no result depends on the user agent the tests run under; the
 * launch case expects this 'android' back in the event.
 */
const webPlatform = { platform: 'android', isAndroid: true, isIos: false, isIpad: false, isNative: false };

describe('Analytics', () => {
  // The consent object is handed over by reference, so a case can change `isGiven` after the
  // service exists. The transport is a bare spy: what would be sent is read from its calls.
  function setUp(url: string, consent = { isGiven: true }) {
    const transport = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: Consent, useValue: consent },
        { provide: ANALYTICS_URL, useValue: url },
        { provide: ANALYTICS_TRANSPORT, useValue: transport },
        { provide: PlatformInfo, useValue: webPlatform },
      ],
    });
    return { analytics: TestBed.inject(Analytics), transport };
  }

  it('sends nothing at all while no collector is configured', () => {
    // Consent is given by default, so the silence comes from the address alone: two spaces must
    // count as unconfigured, just as an empty text would.
    const { analytics, transport } = setUp('  ');
    analytics.init();
    analytics.track('scan');
    expect(transport).not.toHaveBeenCalled();
  });

  it('records one launch per start and named events, with the platform', () => {
    const { analytics, transport } = setUp('https://stats.example/collect');
    analytics.init();
    // The repeated call must add nothing: two inits and one track give 2 sends, not 3.
    analytics.init();
    analytics.track('scan', { location: 'main.mine' });
    expect(transport).toHaveBeenCalledTimes(2);
    const [url, body] = transport.mock.calls[0] as [string, string];
    expect(url).toBe('https://stats.example/collect');
    expect(JSON.parse(body)).toMatchObject({ event: 'launch', platform: 'android' });
    expect(JSON.parse(transport.mock.calls[1][1] as string)).toMatchObject({ event: 'scan', data: { location: 'main.mine' } });
  });

  it('drops every event, not keeping it for later, until the privacy summary is agreed to', () => {
    const consent = { isGiven: false };
    const { analytics, transport } = setUp('https://stats.example/collect', consent);
    analytics.track('scan');
    // This changes the object the service already holds, so consent has to be looked at on each
    // track. A queued 'scan' would show up as a second call or as the first body.
    consent.isGiven = true;
    analytics.track('open');
    expect(transport).toHaveBeenCalledTimes(1);
    expect(JSON.parse(transport.mock.calls[0][1] as string)).toMatchObject({ event: 'open' });
  });

  it('a failing transport never throws out of a screen', () => {
    const { analytics, transport } = setUp('https://stats.example/collect');
    // The stub throws during the call itself, so this covers a synchronous failure and not a
    // rejected promise.
    transport.mockImplementation(() => {
      throw new Error('offline');
    });
    expect(() => analytics.track('scan')).not.toThrow();
  });
});

describe('AppInfo in a browser', () => {
  it('reports the build version', async () => {
    TestBed.configureTestingModule({ providers: [{ provide: PlatformInfo, useValue: webPlatform }] });
    expect(await TestBed.inject(AppInfo).getVersion()).toBe(webAppVersion);
  });
});

describe('web photo scaling', () => {
  // The limit is left at its default of 2000. For 1000 × 5000 the scale is min(1, 2, 0.4) = 0.4,
  // giving 400 × 2000; for 640 × 480 it is capped at 1, so a small picture is not enlarged.
  it.each([
    { size: [4000, 3000], fitted: [2000, 1500] },
    { size: [1000, 5000], fitted: [400, 2000] },
    { size: [2000, 2000], fitted: [2000, 2000] },
    { size: [640, 480], fitted: [640, 480] },
    { size: [0, 480], fitted: [0, 0] },
  ])('$size fits as $fitted', ({ size, fitted }) => {
    const { width, height } = fitWithin(size[0], size[1]);
    expect([width, height]).toEqual(fitted);
  });

  // Only the text after the last dot is replaced, so 'a.b.gif' keeps 'a.b'. An empty name stays
  // empty instead of becoming '.jpg'.
  it.each([
    { name: 'IMG_0001.HEIC', jpeg: 'IMG_0001.jpg' },
    { name: 'a.b.gif', jpeg: 'a.b.jpg' },
    { name: 'photo', jpeg: 'photo.jpg' },
    { name: '', jpeg: '' },
  ])('$name is sent as $jpeg', ({ name, jpeg }) => {
    expect(jpegName(name)).toBe(jpeg);
  });

  // The query is cut off before decoding. In '50%off.jpg' the '%of' is no valid escape, so
  // decoding throws and the name is kept as written.
  it.each([
    { uri: 'file:///storage/emulated/0/DCIM/IMG_0001.jpg', name: 'IMG_0001.jpg' },
    { uri: 'file:///var/mobile/tmp/%E4%BD%93%E6%A3%80.jpg?t=1', name: '体检.jpg' },
    { uri: 'file:///storage/emulated/0/Download/50%off.jpg', name: '50%off.jpg' },
    { uri: 'blob:http://localhost/5c1e', name: '' },
    { uri: '', name: '' },
  ])('a phone picture at $uri is named "$name"', ({ uri, name }) => {
    expect(fileNameOf(uri)).toBe(name);
  });
});

describe('WebTextSize', () => {
  const scale = () => document.documentElement.style.getPropertyValue('--mivo-text-scale');
  const adjust = () => document.body.style.getPropertyValue('-webkit-text-size-adjust');
  afterEach(() => {
    document.body.style.removeProperty('-webkit-text-size-adjust');
    document.documentElement.style.removeProperty('--mivo-text-scale');
  });

  it('raises the text to a minimum, publishes the scale, and takes back only what it set', () => {
    const size = new WebTextSize();
    size.follow(1.5);
    expect([adjust(), scale()]).toEqual(['150%', '1.5']);
    // The second call first removes the 150% set by the first, then finds the normal size, which
    // already meets the minimum of 1, so no property is left behind.
    size.follow(1);
    expect([adjust(), scale()]).toEqual(['', '1']);
  });

  it('keeps a larger text size the page already has, and follows a later change of it', async () => {
    document.body.style.setProperty('-webkit-text-size-adjust', '200%');
    const size = new WebTextSize();
    size.follow(1.5);
    expect([adjust(), scale()]).toEqual(['200%', '2']);
    document.body.style.setProperty('-webkit-text-size-adjust', '130%');
    // Mutation observers report in a microtask, so one timer turn is enough for the redraw: 130%
    // is below the minimum of 1.5 and is raised to 150%.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([adjust(), scale()]).toEqual(['150%', '1.5']);
  });
});
