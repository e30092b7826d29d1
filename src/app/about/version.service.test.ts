/*
 * Checks what the patient sees and what is stored after each kind of version answer. `setUp`
 * replaces everything around `Version` with stubs that write to one shared log, so a single
 * comparison covers both which effects happened and their order. Most cases sit in a table that
 * crosses status, origin, platform and the patient's reply; the tests after it cover a second
 * start, unusable addresses and failures. The refusal flag lives in the real local storage, which
 * is cleared before each test.
 */
import { TestBed } from '@angular/core/testing';
import { Config } from '../common/config';
import { InteractionMethod } from '../common/interaction';
import { PlatformReady } from '../shell/platform-ready';
import { AppExit } from '../platform/app-exit';
import { AppInfo } from '../platform/app-info';
import type { DevicePlatform } from '../platform/platform';
import { PlatformInfo } from '../platform/platform';
import { SystemBrowser } from '../platform/system-browser';
import { About, VersionAnswer } from './about.service';
import { UnsupportedVersion } from './unsupported-version/unsupported-version';
import { badUpdateAddressText, mandatoryUpdateQuestion, optionalUpdateQuestion, upToDateText, Version, VersionOrigin } from './version.service';
import { restartTestModule } from '../testing/app-providers';
import { storageKeys, storedKey } from '../common/storage';

const flagKey = storedKey(storageKeys.versionWarn);
const packageUrl = 'http://dev.test/store/android/caviro';
/**
 * Resolved against the document's base, so the comparison holds whether the configured store
 * address is relative or absolute.
 */
const storePage = new URL(Config.appStore, document.baseURI).href;

interface SetUp {
  platform?: DevicePlatform;
  answer?: VersionAnswer | Error;
  confirm?: boolean;
  appVersion?: string | Error;
}

/**
 * With no options this is an Android phone on 1.0.0 that is up to date, and a patient who declines
 * any question.
 */
function setUp(options: SetUp = {}) {
  const log: string[] = [];
  const about = {
    getVersion: vi.fn((terminal: string, version: string) => {
      // Logged before the reply is chosen, so a check that fails still leaves its line.
      log.push(`ask ${terminal} ${version}`);
      const answer = options.answer ?? { statusVersion: 0, url: '' };
      // An `Error` given as the answer becomes a rejected request, not an odd answer object.
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    }),
  };
  const appVersion = options.appVersion ?? '1.0.0';
  // `PlatformReady` runs its step at once here, so no test has to wait for a device event.
  TestBed.configureTestingModule({
    providers: [
      { provide: About, useValue: about },
      { provide: AppInfo, useValue: { getVersion: () => (appVersion instanceof Error ? Promise.reject(appVersion) : Promise.resolve(appVersion)) } },
      { provide: PlatformInfo, useValue: { platform: options.platform ?? 'android' } },
      {
        provide: InteractionMethod,
        useValue: {
          showConfirmCustom: (text: string) => (log.push(`confirm ${text}`), Promise.resolve(options.confirm ?? false)),
          showToastShortOnCenter: (text: string) => void log.push(`toast ${text}`),
          showAlert: (title: string, text: string) => void log.push(`alert ${title} ${text}`),
        },
      },
      { provide: SystemBrowser, useValue: { open: (url: string) => (log.push(`open ${url}`), Promise.resolve()) } },
      { provide: AppExit, useValue: { exit: () => void log.push('exit') } },
      { provide: UnsupportedVersion, useValue: { show: (update?: () => void) => void log.push(`blocked ${update ? 'with update' : 'without update'}`) } },
      { provide: PlatformReady, useValue: { whenReady: (step: () => void) => step() } },
    ],
  });
  return { version: TestBed.inject(Version), log };
}

const flag = () => window.localStorage.getItem(flagKey);

beforeEach(() => window.localStorage.clear());

describe('version check and its prompts', () => {
  // `declined` presets the flag, `confirm` is the patient's reply and `effects` is what follows
  // the request line. For example, status 1 at start with the flag set logs only the request,
  // while the same answer from about still asks. Status 2 asks even with the flag set.
  it.each([
    { label: 'up to date at start: silent', status: 0, origin: 'system', effects: [] },
    { label: 'up to date from about', status: 0, origin: 'about', effects: [`toast ${upToDateText}`] },
    { label: 'unknown status from about', status: 7, origin: 'about', effects: [`toast ${upToDateText}`] },
    {
      label: 'optional, declined at start: the flag is set',
      status: 1,
      origin: 'system',
      confirm: false,
      effects: [`confirm ${optionalUpdateQuestion}`],
      flagAfter: 'true',
    },
    { label: 'optional, already declined, at start: silent', status: 1, origin: 'system', declined: true, effects: [], flagAfter: 'true' },
    {
      label: 'optional, already declined, from about: still asks',
      status: 1,
      origin: 'about',
      declined: true,
      confirm: false,
      effects: [`confirm ${optionalUpdateQuestion}`],
      flagAfter: 'true',
    },
    { label: 'optional, declined from about: nothing stored', status: 1, origin: 'about', confirm: false, effects: [`confirm ${optionalUpdateQuestion}`] },
    {
      label: 'optional, accepted on Android: the package',
      status: 1,
      origin: 'system',
      confirm: true,
      effects: [`confirm ${optionalUpdateQuestion}`, `open ${packageUrl}`],
    },
    {
      label: 'optional, accepted on the web: the package',
      status: 1,
      origin: 'about',
      platform: 'web',
      confirm: true,
      effects: [`confirm ${optionalUpdateQuestion}`, `open ${packageUrl}`],
    },
    {
      label: 'optional, accepted on iOS: the store, never the url',
      status: 1,
      origin: 'about',
      platform: 'ios',
      confirm: true,
      effects: [`confirm ${optionalUpdateQuestion}`, `open ${storePage}`],
    },
    {
      label: 'mandatory, refused, with the flag set: asks and closes',
      status: 2,
      origin: 'system',
      declined: true,
      confirm: false,
      effects: [`confirm ${mandatoryUpdateQuestion}`, 'blocked with update', 'exit'],
      flagAfter: 'true',
    },
    {
      label: 'mandatory, accepted on Android: the package, then closes',
      status: 2,
      origin: 'system',
      confirm: true,
      effects: [`confirm ${mandatoryUpdateQuestion}`, `open ${packageUrl}`, 'blocked with update', 'exit'],
    },
    {
      label: 'mandatory, accepted on iOS: the store, then closes',
      status: 2,
      origin: 'about',
      platform: 'ios',
      confirm: true,
      effects: [`confirm ${mandatoryUpdateQuestion}`, `open ${storePage}`, 'blocked with update', 'exit'],
    },
  ] as {
    label: string;
    status: number;
    origin: VersionOrigin;
    platform?: DevicePlatform;
    declined?: boolean;
    confirm?: boolean;
    effects: string[];
    /**
     * Left out where the flag must be absent afterwards.
     */
    flagAfter?: string;
  }[])('$label', async ({ status, origin, platform, declined, confirm, effects, flagAfter }) => {
    if (declined) window.localStorage.setItem(flagKey, 'true');
    const { version, log } = setUp({ platform, confirm, answer: { statusVersion: status, url: status === 0 ? '' : packageUrl } });
    await version.updateVersion(origin);
    // The whole log is compared, so order counts: an accepted mandatory update opens the address
    // first, then shows the blocking page, and exits last.
    expect(log).toEqual([`ask ${platform ?? 'android'} 1.0.0`, ...effects]);
    expect(flag()).toBe(flagAfter ?? null);
  });

  it('declined once at start, stays silent at the next starts and still asks from about', async () => {
    const answer = { statusVersion: 1, url: packageUrl };
    await setUp({ answer }).version.updateVersion('system');
    expect(flag()).toBe('true');
    // TestBed takes no new providers once `Version` has been injected, so the module is reset to
    // build a second start; local storage keeps the flag across it.
    restartTestModule();
    const nextStart = setUp({ answer });
    await nextStart.version.updateVersion('system');
    expect(nextStart.log).toEqual(['ask android 1.0.0']);
    // The same instance with the flag still set: it silences the start-up origin only.
    await nextStart.version.updateVersion('about');
    expect(nextStart.log.at(-1)).toBe(`confirm ${optionalUpdateQuestion}`);
  });

  it.each([
    { label: 'a script address', url: 'javascript:alert(1)' },
    { label: 'no address', url: undefined },
  ])('does not open $label: the patient is told', async ({ url }) => {
    const { version, log } = setUp({ confirm: true, answer: { statusVersion: 1, url } });
    await version.updateVersion('about');
    // The patient accepted, yet no `open` line may appear; the alert takes its place.
    expect(log).toEqual(['ask android 1.0.0', `confirm ${optionalUpdateQuestion}`, `alert 提示 ${badUpdateAddressText}`]);
  });

  it('a mandatory update without a usable address still closes, with no update button', async () => {
    // `confirm` is left out, so the question is refused; only the last two effects are compared.
    const { version, log } = setUp({ answer: { statusVersion: 2, url: '' } });
    await version.updateVersion('system');
    expect(log.slice(-2)).toEqual(['blocked without update', 'exit']);
  });

  it('a failed check shows no prompt and stores nothing, and the start-up check swallows it', async () => {
    const { version, log } = setUp({ answer: new Error('HTTP 503') });
    // `updateVersion` passes the failure on to its caller, unlike `checkAtStart` below.
    await expect(version.updateVersion('system')).rejects.toThrow('HTTP 503');
    version.checkAtStart();
    // `checkAtStart` is not awaited, so a timer turn lets its promises finish; a rejection it let
    // escape would surface as unhandled.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The second request line shows that the start-up check really ran and did not just stay
    // silent.
    expect(log).toEqual(['ask android 1.0.0', 'ask android 1.0.0']);
    expect(flag()).toBeNull();
  });

  it('stops before any request when the app version cannot be read', async () => {
    const { version, log } = setUp({ appVersion: new Error('no app info') });
    await expect(version.updateVersion('about')).rejects.toThrow('no app info');
    // Not even the request line is there, so the version is read before the server is asked.
    expect(log).toEqual([]);
  });
});
