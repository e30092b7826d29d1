/*
 * Drives `PlatformReady.run` over fake services that push a word into one shared `calls` array, so
 * the order of start-up is read straight off that array. `Database` is the real class, opened with
 * whatever the fake `SqliteFile` yields, which lets the tests check `available` and statements
 * that wait for the file. Two promises act as gates: `databaseTurn` holds back everything after
 * the text size, while `consent.given` holds back only the host plugin and analytics.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { Subject } from 'rxjs';
import { Consent } from '../common/consent';
import { Database } from '../common/database';
import { logger } from '../common/logger';
import { Analytics } from '../platform/analytics';
import { KeyboardBar } from '../platform/keyboard-bar';
import { NativeHost } from '../platform/mivo-plugin';
import { SqliteConnection, SqliteFile } from '../platform/sqlite';
import { StatusBarStyle } from '../platform/status-bar';
import { TextSize } from '../platform/text-size';
import { BackKeyPolicy } from './back-key';
import { ElderMode } from './elder-mode';
import { FirstScreen } from './first-screen';
import { PlatformReady } from './platform-ready';

function setUp(options: {
  hostPresent?: boolean;
  init?: () => Promise<void>;
  /**
   * A replacement notes no `database` in `calls`; null stands for a platform without SQLite.
   */
  sqlite?: () => Promise<SqliteConnection | null>;
  databaseTurn?: Promise<void>;
  consent?: { isGiven: boolean; given: Promise<void> };
  /**
   * Above 1 the scale shows in the noted word: 1.5 gives `text size at least 1.5`, 1 gives plain
   * `text size`.
   */
  textScale?: number;
}) {
  const calls: string[] = [];
  const resumes = new Subject<void>();
  const connection: SqliteConnection = { execute: async () => ({ rows: [{ answer: 1 }], rowsAffected: 0 }) };
  TestBed.configureTestingModule({
    providers: [
      { provide: FirstScreen, useValue: { databaseTurn: options.databaseTurn ?? Promise.resolve() } },
      { provide: Platform, useValue: { ready: async () => void calls.push('ready'), resume: resumes } },
      { provide: TextSize, useValue: { follow: (minimum?: number) => calls.push(minimum && minimum > 1 ? `text size at least ${minimum}` : 'text size') } },
      { provide: Consent, useValue: options.consent ?? { isGiven: true, given: Promise.resolve() } },
      { provide: ElderMode, useValue: { textScale: options.textScale ?? 1 } },
      { provide: KeyboardBar, useValue: { hideAccessoryBar: () => calls.push('keyboard') } },
      { provide: StatusBarStyle, useValue: { setLightContent: () => calls.push('statusbar') } },
      {
        provide: NativeHost,
        useValue: { present: options.hostPresent ?? true, init: () => (calls.push('init'), (options.init ?? (async () => undefined))()) },
      },
      { provide: Analytics, useValue: { init: () => calls.push('analytics') } },
      { provide: SqliteFile, useValue: { open: options.sqlite ?? (async () => (calls.push('database'), connection)) } },
      { provide: BackKeyPolicy, useValue: { register: () => calls.push('back key') } },
    ],
  });
  return { ready: TestBed.inject(PlatformReady), database: TestBed.inject(Database), calls, resumes };
}

describe('PlatformReady', () => {
  it('follows the text size of the phone once ready and again on every return to the app', async () => {
    const { ready, calls, resumes } = setUp({});
    await ready.run();
    // `run` subscribes to `resume` as soon as the platform is ready; a Subject replays nothing, so
    // emitting before that would be lost. One call from start-up and one from here make the two.
    resumes.next();
    expect(calls.filter((call) => call === 'text size')).toHaveLength(2);
  });

  it('opens the database, then bars, host plugin, analytics and the back key, then the steps others registered', async () => {
    const { ready, database, calls } = setUp({});
    ready.whenReady(() => calls.push('version check'));
    await ready.run();
    expect(calls).toEqual(['ready', 'text size', 'database', 'keyboard', 'statusbar', 'init', 'analytics', 'back key', 'version check']);
    expect(database.available).toBe(true);
    // By now `run` has finished, so the step is not queued but called inside `whenReady`, and can
    // be checked without waiting.
    ready.whenReady(() => calls.push('late step'));
    expect(calls.at(-1)).toBe('late step');
  });

  it("opens the database only at the database's turn; a statement sent meanwhile waits for it", async () => {
    let turn: () => void = () => undefined;
    const databaseTurn = new Promise<void>((resolve) => (turn = resolve));
    const { ready, database, calls } = setUp({ databaseTurn });
    // The mark sits on the document, which outlives the testing module: one left by an earlier
    // test would fail the check below.
    document.documentElement.removeAttribute('data-platform-ready');
    const running = ready.run();
    // `run` has already handed the opening to `database.opensWith` before its first await, so this
    // statement finds something to wait for.
    const statement = database.execute('SELECT 1 AS answer');
    // A timer fires after all pending promise callbacks, so what is still missing from `calls` is
    // held by the gate, not just late.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual(['ready', 'text size']);
    expect(database.available).toBe(false);
    expect(document.documentElement.hasAttribute('data-platform-ready')).toBe(false);
    turn();
    await expect(statement).resolves.toEqual({ rows: [{ answer: 1 }], rowsAffected: 0 });
    await running;
    // Marked once the back key and every step are on.
    expect(document.documentElement.hasAttribute('data-platform-ready')).toBe(true);
    expect(calls).toEqual(['ready', 'text size', 'database', 'keyboard', 'statusbar', 'init', 'analytics', 'back key']);
  });

  it('starts the host plugin and analytics only once the privacy summary is agreed to; the elder mode raises the text size', async () => {
    let agree: () => void = () => undefined;
    const given = new Promise<void>((resolve) => (agree = resolve));
    const { ready, calls } = setUp({ consent: { isGiven: false, given }, textScale: 1.5 });
    await ready.run();
    expect(calls).toEqual(['ready', 'text size at least 1.5', 'database', 'keyboard', 'statusbar', 'back key']);
    agree();
    // `run` hooked its start function onto `given` earlier than this await does, so both calls are
    // noted by the time it goes on.
    await given;
    expect(calls.slice(-2)).toEqual(['init', 'analytics']);
  });

  it('skips the host plugin where it is absent, and only logs a failed init', async () => {
    const absent = setUp({ hostPresent: false });
    await absent.ready.run();
    expect(absent.calls).not.toContain('init');

    // A testing module can't be configured again once something was injected from it, so the
    // second `setUp` needs a fresh one.
    TestBed.resetTestingModule();
    const debug = vi.spyOn(logger, 'debug');
    const failing = setUp({ init: () => Promise.reject(new Error('no host')) });
    await failing.ready.run();
    await Promise.resolve();
    expect(debug).toHaveBeenCalledWith('init failed', expect.any(Error));
    expect(failing.calls).toContain('analytics');
  });

  // The two cases take different ways through `openDatabase`: a rejection is caught and logged,
  // null returns early without a log.
  it.each([
    { label: 'the database cannot be opened', sqlite: () => Promise.reject(new Error('quota')) },
    { label: 'the platform has no SQLite', sqlite: () => Promise.resolve(null) },
  ])('goes on without SQLite when $label', async ({ sqlite }) => {
    const { ready, database, calls } = setUp({ sqlite });
    vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    await ready.run();
    expect(database.available).toBe(false);
    expect(calls).toContain('back key');
    // Nothing is opening any more: a statement fails at once instead of waiting.
    await expect(database.execute('SELECT 1')).rejects.toThrow('is not open');
  });
});
