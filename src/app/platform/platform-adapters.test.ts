/*
 * Covers the platform adapters as they behave in a test page: analytics, the choice between
 * browser and native classes, the app version, picture sizes and names, and text scaling. The
 * injected classes get their collaborators from a testing module set up in each test, while the
 * pure functions are run over tables of input and expected output. The text size tests work on the
 * real document's styles, so they clean up after themselves.
 */
import { TestBed } from '@angular/core/testing';
import { Consent } from '../common/consent';
import { ANALYTICS_TRANSPORT, ANALYTICS_URL, Analytics } from './analytics';
import { AppInfo, webAppVersion } from './app-info';
import { NativeQrScanner, QrScanner, WebQrScanner } from './barcode';
import { FileExport, NativeFileExport, WebFileExport } from './file-export';
import { fileNameOf, jpegName, NativePhotoSource, PhotoSource, WebPhotoSource } from './photo-source';
import { fitWithin } from './photo-scale';
import { PlatformInfo } from './platform';
import { provideNativePlatform, provideWebPlatform } from './providers';
import { textScales, WebTextSize } from './text-size';

/**
 * An Android phone's browser: the platform is read from the user agent, so it can be "android"
 * while `isNative` is false.
 */
const webPlatform = { platform: 'android', isAndroid: true, isIos: false, isIpad: false, isNative: false };

describe('Analytics', () => {
  // Consent is handed over by reference, so a test can change `isGiven` after the service has been
  // created.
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
    // The address is blank but not empty, so a collector made only of spaces has to count as not
    // configured.
    const { analytics, transport } = setUp('  ');
    analytics.init();
    analytics.track('scan');
    expect(transport).not.toHaveBeenCalled();
  });

  it('records one launch per start and named events, with the platform', () => {
    const { analytics, transport } = setUp('https://stats.example/collect');
    analytics.init();
    analytics.init();
    analytics.track('scan', { location: 'main.mine' });
    // Two `init` calls and one `track` give two sends, so the second `init` must add nothing. The
    // launch is the first call and the scan the second.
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
    consent.isGiven = true;
    analytics.track('open');
    // One call in all, carrying "open": the "scan" tracked before consent was neither sent at the
    // time nor replayed once consent was given.
    expect(transport).toHaveBeenCalledTimes(1);
    expect(JSON.parse(transport.mock.calls[0][1] as string)).toMatchObject({ event: 'open' });
  });

  it('a failing transport never throws out of a screen', () => {
    const { analytics, transport } = setUp('https://stats.example/collect');
    // The transport throws synchronously, so the error would surface in the caller of `track` if
    // it were not caught there.
    transport.mockImplementation(() => {
      throw new Error('offline');
    });
    expect(() => analytics.track('scan')).not.toThrow();
  });
});

describe('the adapters no first screen uses', () => {
  it.each([
    { side: 'a browser', providers: provideWebPlatform, classes: [WebPhotoSource, WebQrScanner, WebFileExport] },
    { side: 'a native shell', providers: provideNativePlatform, classes: [NativePhotoSource, NativeQrScanner, NativeFileExport] },
  ])("bind themselves where first injected, on the side of $side that the platform's providers chose", ({ providers, classes }) => {
    // The lists hold no entry for the three adapters injected next. Only `nativeShell` comes from
    // them, and the `useFactory` of `PhotoSource` reads it to pick its class.
    TestBed.configureTestingModule({ providers: providers() });
    const bound: unknown[] = [TestBed.inject(PhotoSource), TestBed.inject(QrScanner), TestBed.inject(FileExport)];
    expect(bound).toEqual(classes.map((type) => expect.any(type)));
  });
});

describe('AppInfo in a browser', () => {
  it('reports the build version', async () => {
    // No binding for `AppInfo` is given, so the class has to supply its own browser default here.
    TestBed.configureTestingModule({ providers: [{ provide: PlatformInfo, useValue: webPlatform }] });
    expect(await TestBed.inject(AppInfo).getVersion()).toBe(webAppVersion);
  });
});

describe('web photo scaling', () => {
  it.each([
    { size: [4000, 3000], fitted: [2000, 1500] },
    { size: [1000, 5000], fitted: [400, 2000] },
    { size: [2000, 2000], fitted: [2000, 2000] },
    { size: [640, 480], fitted: [640, 480] },
    { size: [0, 480], fitted: [0, 0] },
  ])('$size fits as $fitted', ({ size, fitted }) => {
    // For 1000 × 5000 the scale is min(1, 2, 0.4) = 0.4, giving 400 × 2000. For 640 × 480 the cap
    // of 1 prevents enlarging, and a zero edge returns 0 × 0 before any division.
    const { width, height } = fitWithin(size[0], size[1]);
    expect([width, height]).toEqual(fitted);
  });

  it.each([
    { name: 'IMG_0001.HEIC', jpeg: 'IMG_0001.jpg' },
    { name: 'a.b.gif', jpeg: 'a.b.jpg' },
    { name: 'photo', jpeg: 'photo.jpg' },
    { name: '', jpeg: '' },
  ])('$name is sent as $jpeg', ({ name, jpeg }) => {
    // Only what follows the last dot is replaced, so "a.b.gif" keeps "a.b". Without a dot the
    // ending is appended, and an empty name stays empty.
    expect(jpegName(name)).toBe(jpeg);
  });

  it.each([
    { uri: 'file:///storage/emulated/0/DCIM/IMG_0001.jpg', name: 'IMG_0001.jpg' },
    { uri: 'file:///var/mobile/tmp/%E4%BD%93%E6%A3%80.jpg?t=1', name: '体检.jpg' },
    { uri: 'file:///storage/emulated/0/Download/50%off.jpg', name: '50%off.jpg' },
    { uri: 'blob:http://localhost/5c1e', name: '' },
    { uri: '', name: '' },
  ])('a phone picture at $uri is named "$name"', ({ uri, name }) => {
    // The query is cut off before the last path segment is taken, so "?t=1" never reaches the
    // name. In "50%off.jpg" the "%of" is not a valid escape, `decodeURIComponent` throws and the
    // raw segment is returned.
    expect(fileNameOf(uri)).toBe(name);
  });
});

describe('text scales', () => {
  it.each([
    { case: 'normal text', phone: 1, engine: 1, minimum: 1, text: 1, font: 1 },
    { case: 'the elder mode where the engine ignores text-size-adjust', phone: 1, engine: 1, minimum: 1.5, text: 1.5, font: 1.5 },
    { case: "the phone's 200 % in an engine that draws it", phone: 2, engine: 2, minimum: 1, text: 2, font: 1 },
    { case: "the phone's 200 % in an engine that ignores it", phone: 2, engine: 1, minimum: 1, text: 2, font: 2 },
    { case: "the elder mode under the phone's larger 200 %", phone: 2, engine: 2, minimum: 1.5, text: 2, font: 1 },
    { case: "the elder mode over the phone's 120 %, drawn by the engine", phone: 1.2, engine: 1.2, minimum: 1.5, text: 1.5, font: 1.25 },
  ])('$case: the text at $text, the app drawing $font of it', ({ phone, engine, minimum, text, font }) => {
    // In these rows the text scale is the larger of phone and minimum, and the font scale is that
    // divided by what the engine already draws: max(1.2, 1.5) = 1.5, and 1.5 / 1.2 = 1.25.
    expect(textScales(phone, engine, minimum)).toEqual({ text, font });
  });
});

describe('WebTextSize', () => {
  const root = (name: string) => document.documentElement.style.getPropertyValue(name);
  const adjust = () => document.body.style.getPropertyValue('-webkit-text-size-adjust');
  // The styles sit on the one document these tests share, so a value left behind would change the
  // starting point of the next test.
  afterEach(() => {
    document.body.style.removeProperty('-webkit-text-size-adjust');
    document.documentElement.style.removeProperty('--mivo-text-scale');
    document.documentElement.style.removeProperty('--mivo-font-scale');
  });

  // The test page's engine draws no text-size-adjust, as WebKitGTK and a desktop Chromium do not.
  it("draws a minimum through the root's font size, never through the page's text-size-adjust", () => {
    const size = new WebTextSize();
    size.follow(1.5);
    expect([adjust(), root('--mivo-text-scale'), root('--mivo-font-scale')]).toEqual(['', '1.5', '1.5']);
    size.follow(1);
    expect([adjust(), root('--mivo-text-scale'), root('--mivo-font-scale')]).toEqual(['', '1', '1']);
  });

  it("draws the phone's larger size the engine ignores, and follows a later change of it", async () => {
    document.body.style.setProperty('-webkit-text-size-adjust', '200%');
    const size = new WebTextSize();
    size.follow(1.5);
    // The phone asks for 2, above the minimum of 1.5, and this engine draws none of it, so the
    // root font has to carry the full 2.
    expect([adjust(), root('--mivo-text-scale'), root('--mivo-font-scale')]).toEqual(['200%', '2', '2']);
    document.body.style.setProperty('-webkit-text-size-adjust', '130%');
    // The change of style is picked up asynchronously, so the test yields one timer turn before
    // reading the scales.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Now 1.3 is below the minimum of 1.5, so the minimum takes over again.
    expect([adjust(), root('--mivo-text-scale'), root('--mivo-font-scale')]).toEqual(['130%', '1.5', '1.5']);
  });
});
