/*
 * Checks the quick actions from a tap to what the patient sees: the address check on its own, then
 * the scan, the menu and the photo upload through the real `QuickActions`. `setUp` replaces the
 * dialogs, the scanner, the picture source and navigation with doubles and answers HTTP through
 * the testing backend. Where a request is expected, a scan test starts the scan, lets the promises
 * run with `flush`, answers the request and reads the recorded navigations. The menu loads its
 * component through a dynamic import, so tests that need it open wait with `until`.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import type { ScreenName, ScreenParams } from '../app.routes';
import { Config, networkConfig } from '../common/config';
import { PickedHealthPhoto, photoTooLarge, sheetTitle } from '../healthprofile';
import { REQUEST_TIMEOUT } from '../common/http/context';
import { ImageUploadUtils, PickedPhoto } from '../common/image-upload';
import { NEVER } from 'rxjs';
import { androidLabelIndent, sheetCancelText as sheetCancel } from '../common/picture-source-sheet';
import { InteractionMethod } from '../common/interaction';
import { QrScanner, ScanOutcome } from '../platform/barcode';
import { PlatformInfo } from '../platform/platform';
import { Navigation } from '../shell/navigation';
import { CurrentPatient } from '../common/current-patient';
import { until } from '../testing/until';
import { doctorAddedText, doctorCodeAddress, notDoctorCode, QuickActions, scanFailed } from './quick-actions';

/**
 * Passed to the function by hand, so the table does not depend on the configured root.
 */
const root = 'https://app.example.com/mivo/open/v1';

// The rows fail at different checks. `addDoctorAndMore` has the right prefix as text, but its path
// is neither the base nor under the base plus "/". The URL parser reads `%2e%2e` as `..`, so three
// of them turn `/mivo/open/v1/relation/addDoctor/` into `/mivo/open/`, and `/mivo/open/evil` is
// outside the base. `x/../D1` ends under the base, yet is refused because the parsed address no
// longer equals the text.
describe('doctorCodeAddress', () => {
  it.each([
    { label: 'a doctor code', text: `${root}/relation/addDoctor/D1`, result: `${root}/relation/addDoctor/D1` },
    { label: 'a doctor code with a query', text: `${root}/relation/addDoctor/D1?from=qr`, result: `${root}/relation/addDoctor/D1?from=qr` },
    { label: 'the prefix somewhere else', text: `https://evil.example/go?to=${root}/relation/addDoctor/D1`, result: undefined },
    { label: 'the prefix after a space', text: ` ${root}/relation/addDoctor/D1`, result: undefined },
    { label: 'another resource of the root', text: `${root}/relation/addDoctorAndMore/D1`, result: undefined },
    { label: '.. segments', text: `${root}/relation/addDoctor/../../../../evil`, result: undefined },
    { label: 'encoded .. segments', text: `${root}/relation/addDoctor/%2e%2e/%2E%2E/%2e%2e/evil`, result: undefined },
    { label: 'backslash segments', text: `${root}/relation/addDoctor\\..\\..\\..\\evil`, result: undefined },
    { label: 'an encoded host', text: `${root}/relation/addDoctor@evil.example/`, result: undefined },
    { label: 'a longer host', text: 'https://app.example.com.evil.example/mivo/open/v1/relation/addDoctor/D1', result: undefined },
    { label: 'plain text', text: '张医生', result: undefined },
    // The signature would land after "#" and never reach the server.
    { label: 'a fragment', text: `${root}/relation/addDoctor/D1#x`, result: `${root}/relation/addDoctor/D1` },
    { label: 'a fragment after a query', text: `${root}/relation/addDoctor/D1?from=qr#/x?y`, result: `${root}/relation/addDoctor/D1?from=qr` },
    { label: 'a fragment hiding dot segments', text: `${root}/relation/addDoctor/D1#/../../../evil`, result: `${root}/relation/addDoctor/D1` },
    { label: 'a dot segment that stays under the path', text: `${root}/relation/addDoctor/x/../D1`, result: undefined },
    { label: 'a blank the parser would encode', text: `${root}/relation/addDoctor/D 1`, result: undefined },
  ])('$label', ({ text, result }) => {
    expect(doctorCodeAddress(text, root)).toBe(result);
  });
});

/**
 * A valid PNG by default. `size` is only a number, unrelated to the short base64 text, so the size
 * limit can be tested without building megabytes; overrides are spread last and win.
 */
function photo(size: number, overrides: Partial<PickedPhoto> = {}): PickedPhoto {
  return {
    size,
    type: 'image/png',
    name: 'report.png',
    base64WithHeader: 'data:image/png;base64,QUJD',
    base64NoHeader: 'QUJD',
    fileURI: 'file:///report.png',
    ...overrides,
  };
}

/**
 * Without options the scan is cancelled and the platform is Android. `Relation`, `QuickActionMenu`
 * and `PickedHealthPhoto` are not replaced, so a test covers them together with `QuickActions`.
 */
function setUp(options: { scan?: () => Promise<ScanOutcome>; android?: boolean } = {}) {
  const navigations: { name: ScreenName; params: ScreenParams }[] = [];
  // Holds navigation as the shell's does while a late answer is handled.
  let held = 0;
  // A navigation asked for while `held` is above 0 is dropped, not queued, so `navigations` lists
  // just those that would have opened a screen.
  const navigation = {
    goPage: (name: ScreenName) => held === 0 && navigations.push({ name, params: {} }),
    goPageWithParam: (name: ScreenName, params: ScreenParams) => held === 0 && navigations.push({ name, params }),
    withoutNavigation: (work: () => void) => {
      // A counter and not a flag, so a nested call does not release the hold early; the `finally`
      // releases it even when the work throws.
      held++;
      try {
        work();
      } finally {
        held--;
      }
    },
  };
  const interaction = { showAlert: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showToastShortOnCenter: vi.fn() };
  // `onDidDismiss` never settles, so the sheet counts as open for the whole test and a choice is
  // made by calling a button's handler.
  const sheet = { present: vi.fn(() => Promise.resolve()), onDidDismiss: () => new Promise(() => undefined) };
  const sheets = { create: vi.fn((_options: unknown) => Promise.resolve(sheet)) };
  const popover = {
    remove: vi.fn(),
    present: vi.fn(() => Promise.resolve()),
    dismiss: vi.fn(() => Promise.resolve(true)),
    // Never settles, so in these tests the menu's `shown` reference is cleared by `hide()` alone.
    onDidDismiss: () => new Promise(() => undefined),
  };
  const popovers = { create: vi.fn((_options: unknown) => Promise.resolve(popover)) };
  // Name and type are empty, to show what the upload puts in place of a missing file name.
  const album = photo(100, { name: '', type: '' });
  const images = { getFromAlbum: vi.fn(() => Promise.resolve(album)), getFromCamera: vi.fn(() => new Promise(() => undefined)) };
  const scanner = { scan: vi.fn(options.scan ?? (() => Promise.resolve<ScanOutcome>({ cancelled: true }))) };
  // A plain object, so a test can change `url` in place to stand for the patient leaving the page;
  // `events` emits nothing.
  const router = { url: '/main/discover', events: NEVER };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: InteractionMethod, useValue: interaction },
      { provide: ActionSheetController, useValue: sheets },
      { provide: PopoverController, useValue: popovers },
      { provide: ImageUploadUtils, useValue: images },
      { provide: QrScanner, useValue: scanner },
      { provide: PlatformInfo, useValue: { isAndroid: options.android ?? true, platform: options.android === false ? 'ios' : 'android' } },
      { provide: Navigation, useValue: navigation },
      { provide: Router, useValue: router },
      { provide: CurrentPatient, useValue: { patient: () => ({ personId: 'P100', tgtToken: 'T' }) } },
    ],
  });
  const actions = TestBed.inject(QuickActions);
  const http = TestBed.inject(HttpTestingController);
  // The same root instance that `QuickActions` writes to, so a test can read the photo that was
  // kept.
  const picked = TestBed.inject(PickedHealthPhoto);
  return { actions, navigations, interaction, sheets, popovers, popover, images, http, picked, router };
}

/**
 * The timer fires after the queued promise callbacks have run, so a chain of already settled
 * promises is finished when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Built on the configured root, because `scanQRCode` calls `doctorCodeAddress` without a root of
 * its own.
 */
const doctorCode = `${Config.mivoRootUrl}/relation/addDoctor/D7`;

describe('QuickActions: the doctor scan', () => {
  it('posts the patient id to the scanned code and opens the studio with the parsed clinicId and the location', async () => {
    const { actions, navigations, interaction, http } = setUp({ scan: () => Promise.resolve({ text: doctorCode }) });
    // Not awaited yet: the test has to answer the request first. The promise itself settles once
    // the request step has been started, not when the answer arrives.
    const done = actions.scanQRCode('main.discover');
    await flush();
    const request = http.expectOne(doctorCode);
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({ personId: 'P100' });
    // No time-out of its own: the ordinary one, so the request ends with its indicator.
    expect(request.request.context.get(REQUEST_TIMEOUT)).toBe(networkConfig.requestTimeOut);
    expect(interaction.showLoading).toHaveBeenCalled();
    // `data` is a JSON text inside the JSON answer, so `clinicIdOf` has to parse it a second time:
    // `{"clinicId":"C9"}` gives `C9`, which becomes `tid`.
    request.flush({ code: 0, msg: '', data: JSON.stringify({ clinicId: 'C9' }) });
    await done;
    expect(interaction.hideLoading).toHaveBeenCalled();
    expect(navigations).toEqual([{ name: 'studio', params: { tid: 'C9', location: 'main.discover' } }]);
    // The link is what the scan made: the patient is told before the studio opens.
    expect(interaction.showToastShortOnCenter).toHaveBeenCalledExactlyOnceWith(doctorAddedText);
  });

  it('a second tap while the scan request runs sends nothing; an answer after the patient left opens nothing', async () => {
    const { actions, navigations, http, router, interaction } = setUp({ scan: () => Promise.resolve({ text: doctorCode }) });
    await actions.scanQRCode('main.discover');
    await flush();
    // The first request is still unanswered, so this call returns at the `isRunning` check, before
    // the scanner opens; `expectOne` below then fails if two requests were sent.
    await actions.scanQRCode('main.discover');
    await flush();
    const request = http.expectOne(doctorCode);
    // The page changes before the answer comes. The answer itself is a good one and would open the
    // studio had the patient stayed, so the empty list below is due to the leaving; the indicator
    // must go all the same.
    router.url = '/feedback';
    request.flush({ code: 0, msg: '', data: JSON.stringify({ clinicId: 'C9' }) });
    await flush();
    expect(navigations).toEqual([]);
    expect(interaction.hideLoading).toHaveBeenCalled();
  });

  it('refuses a code that is not a doctor address and sends nothing', async () => {
    // Holds a complete doctor address, but only as a query value: the text must begin with the
    // root, not merely contain it.
    const text = `https://evil.example/?next=${doctorCode}`;
    const { actions, navigations, interaction, http } = setUp({ scan: () => Promise.resolve({ text }) });
    await actions.scanQRCode('main.mine');
    // The predicate matches every request, so a request to any address at all fails the test.
    http.expectNone(() => true);
    http.verify();
    expect(interaction.showToastShortOnCenter).toHaveBeenCalledWith(notDoctorCode);
    expect(interaction.showLoading).not.toHaveBeenCalled();
    expect(navigations).toEqual([]);
  });

  it('refuses a doctor address that leaves the add-doctor path once normalised', async () => {
    // Passes the prefix check as text. Parsed, the four encoded `..` remove `D7`, `addDoctor`,
    // `relation` and one segment more, so the path check refuses it.
    const text = `${doctorCode}/%2e%2e/%2e%2e/%2e%2e/%2e%2e/patientinfo/delete`;
    const { actions, interaction, http } = setUp({ scan: () => Promise.resolve({ text }) });
    await actions.scanQRCode('main.mine');
    http.verify();
    expect(interaction.showToastShortOnCenter).toHaveBeenCalledWith(notDoctorCode);
  });

  it('hides the indicator and shows nothing else on code -1', async () => {
    const { actions, navigations, interaction, http } = setUp({ scan: () => Promise.resolve({ text: doctorCode }) });
    const done = actions.scanQRCode('main.homepage');
    await flush();
    // Any code but 0 ends the handler before `data` is read, and the server's message is not shown
    // to the patient.
    http.expectOne(doctorCode).flush({ code: -1, msg: '已经关注', data: '' });
    await done;
    expect(interaction.hideLoading).toHaveBeenCalled();
    expect(interaction.showToastShortOnCenter).not.toHaveBeenCalled();
    expect(interaction.showAlert).not.toHaveBeenCalled();
    expect(navigations).toEqual([]);
  });

  it('hides the indicator on a failed request and stays on the tab page', async () => {
    const { actions, navigations, interaction, http } = setUp({ scan: () => Promise.resolve({ text: doctorCode }) });
    const done = actions.scanQRCode('main.homepage');
    await flush();
    http.expectOne(doctorCode).flush('down', { status: 500, statusText: 'Server Error' });
    // The failure is dealt with inside the request step, so a caller of `scanQRCode` gets no
    // rejection to handle.
    await expect(done).resolves.toBeUndefined();
    expect(interaction.hideLoading).toHaveBeenCalled();
    expect(navigations).toEqual([]);
  });

  it('ignores an answer whose data carries no clinicId', async () => {
    const { actions, navigations, http } = setUp({ scan: () => Promise.resolve({ text: doctorCode }) });
    const done = actions.scanQRCode('main.homepage');
    await flush();
    // Code 0 lets the answer through, so the unreadable `data` is what stops it: `clinicIdOf`
    // returns undefined and the handler logs and returns before the toast and the navigation.
    http.expectOne(doctorCode).flush({ code: 0, data: '{not json' });
    await done;
    expect(navigations).toEqual([]);
  });

  // A rejected scan is caught and becomes undefined, which leads to the toast; a cancel is an
  // ordinary outcome and returns without a word.
  it.each([
    { label: 'a scanner failure shows the toast', scan: () => Promise.reject(new Error('no camera')), toast: scanFailed },
    { label: 'a cancel shows nothing', scan: () => Promise.resolve<ScanOutcome>({ cancelled: true }), toast: undefined },
  ])('$label', async ({ scan, toast }) => {
    const { actions, interaction, http } = setUp({ scan });
    await actions.scanQRCode('main.homepage');
    http.verify();
    if (toast) expect(interaction.showToastShortOnCenter).toHaveBeenCalledWith(toast);
    else expect(interaction.showToastShortOnCenter).not.toHaveBeenCalled();
  });
});

describe('QuickActions: the menu and the health-record upload', () => {
  // The limit is 5 × 1024 × 1024 = 5242880 bytes and is itself allowed; one byte more is refused.
  it.each([
    { size: 5242880, accepted: true },
    { size: 5242881, accepted: false },
  ])('a photo of $size bytes accepted: $accepted', async ({ size, accepted }) => {
    const { actions, navigations, interaction, picked } = setUp();
    // Set directly in place of opening the menu, which is where `showPopover` would store it.
    actions.locationParam = 'main.homepage';
    actions.uploadPhoto(photo(size));
    if (accepted) {
      expect(picked.photo()).toEqual({ imageSize: size, imageBase64: 'QUJD', imageName: 'report.png', imgContent: 'data:image/png;base64,QUJD' });
      // The photo is kept at once, but the navigation follows the promise of `menu.hide()`, so it
      // has to be waited for.
      await until(() => expect(navigations).toEqual([{ name: 'addhealthprofile', params: { location: 'main.homepage' } }]));
      expect(interaction.showAlert).not.toHaveBeenCalled();
    } else {
      expect(interaction.showAlert).toHaveBeenCalledWith('消息提示', photoTooLarge);
      expect(picked.photo()).toBeUndefined();
      // A refused photo ends `uploadPhoto` before it touches the menu or the navigation.
      expect(navigations).toEqual([]);
    }
  });

  it('opens the menu on the mine tab, and a photo from the album reaches addhealthprofile for "main.mine" as photo.jpg', async () => {
    const { actions, navigations, popovers, popover, sheets, images, picked } = setUp();
    const tap = new Event('click');
    actions.showPopover(tap, 'main.mine');
    expect(actions.locationParam).toBe('main.mine');
    // The component is imported before the popover is created, so one `flush` may be too short
    // here.
    await until(() => expect(popover.present).toHaveBeenCalled());
    expect(popovers.create).toHaveBeenCalledWith(expect.objectContaining({ event: tap }));

    actions.showSheet();
    await flush();
    expect(popover.dismiss).toHaveBeenCalled();
    const options = sheets.create.mock.calls[0][0] as { buttons: { text: string; handler?: () => void }[] };
    // The first button is the album, as the label test below confirms. Its handler starts the
    // pick, and the picked photo reaches `uploadPhoto` as the step's answer.
    options.buttons[0].handler?.();
    await flush();
    expect(images.getFromAlbum).toHaveBeenCalled();
    // The tab is still known here although `showSheet` has closed the menu, since closing does not
    // clear `locationParam`.
    expect(navigations).toEqual([{ name: 'addhealthprofile', params: { location: 'main.mine' } }]);
    expect(picked.photo()?.imageName).toBe('photo.jpg');
  });

  it.each([
    { android: true, labels: [`${androidLabelIndent}相册`, `${androidLabelIndent}拍照`, sheetCancel] },
    { android: false, labels: ['相册', '拍照', sheetCancel] },
  ])('sheet labels on Android $android', async ({ android, labels }) => {
    const { actions, sheets } = setUp({ android });
    actions.showSheet();
    await flush();
    const options = sheets.create.mock.calls[0][0] as { header: string; buttons: { text: string; role?: string }[] };
    expect(options.header).toBe(sheetTitle);
    expect(options.buttons.map((b) => b.text)).toEqual(labels);
    expect(options.buttons[2].role).toBe('cancel');
    // The expected labels above are built from this same constant, so they would follow any change
    // to it; this line pins it to four no-break spaces, which HTML does not collapse as it does
    // ordinary ones.
    expect(androidLabelIndent).toBe('\u00a0\u00a0\u00a0\u00a0');
  });

  it('a menu closed before it was ready is never shown', async () => {
    const { actions, popovers, popover } = setUp();
    actions.showPopover(undefined, 'main.doctor');
    // Called in the same turn as `showPopover`, while the component is still loading. `hide()`
    // finds no popover to dismiss and clears the `opening` token instead.
    actions.addFamily();
    await until(() => expect(popovers.create).toHaveBeenCalled());
    // The popover is still created, but the token no longer matches, so `show` removes it and
    // returns before `present`.
    await until(() => expect(popover.remove).toHaveBeenCalled());
    expect(popover.present).not.toHaveBeenCalled();
  });

  it('"添加家人" closes the menu, then shows addfamily once the menu is gone', async () => {
    const { actions, navigations, popover } = setUp();
    actions.showPopover(undefined, 'main.doctor');
    // The menu must be up first: with no popover stored, `hide()` resolves at once and `dismiss`
    // would not be called.
    await until(() => expect(popover.present).toHaveBeenCalled());
    let dismissed: (value: boolean) => void = () => undefined;
    // The promise executor runs at once, so `dismissed` already holds the real resolver when
    // `addFamily` is called; this one dismissal stays pending until the test ends it.
    popover.dismiss.mockReturnValueOnce(new Promise<boolean>((resolve) => (dismissed = resolve)));
    actions.addFamily();
    expect(popover.dismiss).toHaveBeenCalled();
    // Gives callbacks that are already queued a turn, so a navigation that did not wait could show
    // up before the check.
    await Promise.resolve();
    // Navigating while the menu still closes would let it hand the focus back over the next screen's field.
    expect(navigations).toEqual([]);
    // Stands for the end of the closing: `hide()` resolves, and only its `then` asks for the next
    // screen.
    dismissed(true);
    await until(() => expect(navigations).toEqual([{ name: 'addfamily', params: {} }]));
  });
});
