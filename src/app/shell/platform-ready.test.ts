import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular';
import { Database } from './common/database';
import { logger } from './common/logger';
import { PlatformReady } from './platform-ready';
import { Analytics } from './platform/analytics';
import { KeyboardBar } from './platform/keyboard-bar';
import { NativeHost } from './platform/mivo-plugin';
import { PlatformInfo } from './platform/platform';
import { SqliteConnection } from './platform/sqlite';
import { WebHostDatabase } from './platform/sqlite-web';
import { StatusBarStyle } from './platform/status-bar';

function setUp(options: { native?: boolean; hostPresent?: boolean; init?: () => Promise<void>; webDatabase?: () => Promise<SqliteConnection> }) {
  const calls: string[] = [];
  const connection: SqliteConnection = { execute: async () => ({ rows: [], rowsAffected: 0 }) };
  TestBed.configureTestingModule({
    providers: [
      { provide: Platform, useValue: { ready: async () => void calls.push('ready') } },
      { provide: PlatformInfo, useValue: { isNative: options.native ?? false, platform: 'android', isAndroid: true, isIos: false } },
      { provide: KeyboardBar, useValue: { hideAccessoryBar: () => calls.push('keyboard') } },
      { provide: StatusBarStyle, useValue: { setLightContent: () => calls.push('statusbar') } },
      {
        provide: NativeHost,
        useValue: { present: options.hostPresent ?? true, init: () => (calls.push('init'), (options.init ?? (async () => undefined))()) },
      },
      { provide: Analytics, useValue: { init: () => calls.push('analytics') } },
      { provide: WebHostDatabase, useValue: { open: options.webDatabase ?? (async () => (calls.push('web database'), connection)) } },
    ],
  });
  const database = TestBed.inject(Database);
  vi.spyOn(database, 'openNative').mockImplementation(async () => (calls.push('native database'), true));
  return { ready: TestBed.inject(PlatformReady), database, calls };
}

describe('PlatformReady', () => {
  it('opens the database, then bars, host plugin and analytics, then the steps others registered', async () => {
    const { ready, database, calls } = setUp({});
    ready.whenReady(() => calls.push('back key'));
    await ready.run();
    expect(calls).toEqual(['ready', 'web database', 'keyboard', 'statusbar', 'init', 'analytics', 'back key']);
    expect(database.available).toBe(true);
    ready.whenReady(() => calls.push('late step'));
    expect(calls.at(-1)).toBe('late step');
  });

  it('opens the host file through the phone plugin on a phone', async () => {
    const { ready, calls } = setUp({ native: true });
    await ready.run();
    expect(calls).toContain('native database');
    expect(calls).not.toContain('web database');
  });

  it('skips the host plugin where it is absent, and only logs a failed init', async () => {
    const absent = setUp({ hostPresent: false });
    await absent.ready.run();
    expect(absent.calls).not.toContain('init');

    TestBed.resetTestingModule();
    const debug = vi.spyOn(logger, 'debug');
    const failing = setUp({ init: () => Promise.reject(new Error('no host')) });
    await failing.ready.run();
    await Promise.resolve();
    expect(debug).toHaveBeenCalledWith('init failed', expect.any(Error));
    expect(failing.calls).toContain('analytics');
  });

  it('goes on without SQLite when the database cannot be opened', async () => {
    const { ready, database, calls } = setUp({ webDatabase: () => Promise.reject(new Error('quota')) });
    vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    await ready.run();
    expect(database.available).toBe(false);
    expect(calls).toContain('analytics');
  });
});
