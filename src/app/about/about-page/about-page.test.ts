/*
 * Drives the about screen against a stubbed HTTP back end, with platform and app version fixed and
 * prompts written to a log. `render` builds the screen, enters it once and lets the version read
 * finish, so on Android a check is already waiting for its answer when it returns. A test then
 * answers by hand, calls `refresh` to bring the result into the DOM, and reads the elements or the
 * log. The silent check at entry and the prompting check behind the row are tested apart.
 */
import { IonBadge } from '@ionic/angular/ion-badge';
import { PlatformReady } from '../../shell/platform-ready';
import { AppExit } from '../../platform/app-exit';
import { AppInfo } from '../../platform/app-info';
import { PlatformInfo, type DevicePlatform } from '../../platform/platform';
import { SystemBrowser } from '../../platform/system-browser';
import { TestBed } from '@angular/core/testing';
import { setUpScreen, settle, shallowTemplate, verifyScreenHttp } from '../../testing/screen';
import { AboutCtl } from './about-page';
import { UnsupportedVersion } from '../unsupported-version/unsupported-version';

/**
 * The 1.0.3 at the end is what the `AppInfo` stub returns, so a request matches only if the screen
 * read the version before asking.
 */
const versionPath = (terminal: string) => `${location.origin}/mivo/open/v1/setting/version/${terminal}/qz-mivo-patient/1.0.3`;

afterEach(verifyScreenHttp);

async function render(platform: DevicePlatform) {
  shallowTemplate(AboutCtl, [IonBadge]);
  const screen = setUpScreen({
    http: true,
    // Logs the question and declines it, so accepting an update is not exercised here.
    interaction: (log) => ({ showConfirmCustom: vi.fn((text: string) => (log.push(`confirm ${text}`), Promise.resolve(false))) }),
    providers: [
      { provide: PlatformInfo, useValue: { platform } },
      { provide: AppInfo, useValue: { getVersion: () => Promise.resolve('1.0.3') } },
      { provide: SystemBrowser, useValue: { open: vi.fn() } },
      { provide: AppExit, useValue: { exit: vi.fn() } },
      { provide: UnsupportedVersion, useValue: { show: vi.fn() } },
      { provide: PlatformReady, useValue: { whenReady: vi.fn() } },
    ],
  });
  const fixture = TestBed.createComponent(AboutCtl);
  // The constructor registers `enter` with `onScreenShown`, so the component has to exist before
  // the screen is entered; until then no version is read.
  screen.enter();
  // Not whenStable: the app stays unstable while the entry's version check waits for its answer.
  const refresh = async () => {
    await settle();
    fixture.detectChanges();
  };
  await refresh();
  const element = fixture.nativeElement as HTMLElement;
  return { fixture, element, http: screen.http!, log: screen.log, context: screen.context, refresh, enter: () => screen.enter() };
}

describe('about screen', () => {
  it('on Android shows the name line and marks "NEW" at entry without a prompt', async () => {
    const { element, http, log, refresh } = await render('android');
    expect(element.querySelector('.about-name')?.textContent?.replace(/\s+/g, '')).toBe('CaviroV1.0.3');
    expect(element.querySelector('.new-mark')).toBeNull();
    http.expectOne(versionPath('android')).flush({ statusVersion: 1, url: 'http://dev.test/pkg' });
    await refresh();
    expect(element.querySelector('.check-version .new-mark')?.textContent?.trim()).toBe('NEW');
    // The entry check calls `About.getVersion` directly and hands nothing to `Version.answer`,
    // which the row's tap uses for its prompt.
    expect(log.filter((entry) => entry.startsWith('confirm'))).toEqual([]);
  });

  it('an entry\'s late check answer does not mark "NEW" over the newer entry\'s', async () => {
    const { element, http, refresh, enter } = await render('android');
    const first = http.expectOne(versionPath('android'));
    enter();
    await refresh();
    // `expectOne` has already taken the first request off the open list, so `match` finds just the
    // one sent by the second entry.
    const second = http.match(versionPath('android'));
    expect(second).toHaveLength(1);
    second[0].flush({ statusVersion: 0, url: '' });
    await refresh();
    // The loader ignores the abort signal, so the first request is still open and can be answered
    // late; the resource must drop that answer because a newer showing replaced its params.
    first.flush({ statusVersion: 1, url: 'http://dev.test/pkg' });
    await refresh();
    expect(element.querySelector('.new-mark')).toBeNull();
    expect(element.querySelector('.about-name')?.textContent?.replace(/\s+/g, '')).toBe('CaviroV1.0.3');
  });

  it.each([
    { label: 'up to date', flush: { statusVersion: 0, url: '' } },
    { label: 'a failed check', fail: true },
  ])('on Android shows no "NEW" with $label', async ({ flush, fail }) => {
    const { element, http, refresh } = await render('android');
    const request = http.expectOne(versionPath('android'));
    // A 503 reaches the loader's error branch, which returns false, so it ends like an up-to-date
    // answer instead of leaving the resource in error.
    if (fail) request.flush('down', { status: 503, statusText: 'Unavailable' });
    else request.flush(flush ?? null);
    await refresh();
    expect(element.querySelector('.new-mark')).toBeNull();
  });

  it.each([
    { platform: 'ios' as const, row: false },
    { platform: 'web' as const, row: true },
  ])('on $platform asks nothing at entry; the check row shown: $row', async ({ platform, row }) => {
    // Off Android the params of the entry check are undefined, so its loader does not run and
    // there is nothing to flush.
    const { element } = await render(platform);
    expect(element.querySelector('.check-version') !== null).toBe(row);
    expect(element.querySelector('.provision-row')?.textContent?.trim()).toBe('服务条款');
  });

  it('the check row asks and prompts; up to date it says so; the terms row opens the terms', async () => {
    const { element, http, log, refresh, context } = await render('web');
    (element.querySelector('.check-version') as HTMLElement).click();
    await settle();
    http.expectOne(versionPath('web')).flush({ statusVersion: 1, url: 'http://dev.test/pkg' });
    await refresh();
    expect(log).toEqual(['showLoading', 'hideLoading', 'confirm 发现新版本，是否升级？']);

    (element.querySelector('.check-version') as HTMLElement).click();
    await settle();
    http.expectOne(versionPath('web')).flush({ statusVersion: 0, url: '' });
    await refresh();
    // The log still holds the first tap's entries, so only the last one is compared.
    expect(log.at(-1)).toBe('toast 没有发现新版本');

    (element.querySelector('.provision-row') as HTMLElement).click();
    expect(context.goPage).toHaveBeenCalledWith('about-provision');
  });

  it('a second tap while the check runs sends nothing and answers once', async () => {
    const { element, http, log, refresh } = await render('web');
    const row = element.querySelector('.check-version') as HTMLElement;
    row.click();
    await settle();
    row.click();
    await settle();
    // `match` accepts any number of requests, so the count itself proves that the second tap was
    // dropped while the first was waiting.
    const requests = http.match(versionPath('web'));
    expect(requests).toHaveLength(1);
    requests[0].flush({ statusVersion: 0 });
    await refresh();
    expect(log).toEqual(['showLoading', 'hideLoading', 'toast 没有发现新版本']);
  });
});
