/*
 * Drives ServerClock through a stubbed Server under fake timers, covering the first sync, the
 * single tick, and syncs repeated after the two time sources disagree. Most cases call start,
 * flush the pending answer, then advance timers by whole ticks and read serverTime. Where
 * elapsedClock and phoneClock are replaced, this happens before start, because the tick takes its
 * first readings there.
 */
import { TestBed } from '@angular/core/testing';
import { Server } from '../common/server';
import { clockTickMs, ServerClock } from './server-clock';

function setUp(time: () => Promise<unknown> = () => Promise.resolve({ serverTime: 1_700_000_000_000 })) {
  const server = { getServerTime: vi.fn(time), getRuviDoctorId: vi.fn() };
  TestBed.configureTestingModule({ providers: [{ provide: Server, useValue: server }] });
  return { clock: TestBed.inject(ServerClock), server };
}

describe('ServerClock', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    { label: 'a numeric answer', time: () => Promise.resolve({ serverTime: 1234 }), expected: 1234 },
    { label: 'a failed request', time: () => Promise.reject(new Error('offline')), expected: 'phone' },
    { label: 'a text serverTime', time: () => Promise.resolve({ serverTime: '1234' }), expected: undefined },
    { label: 'an answer without serverTime', time: () => Promise.resolve({}), expected: undefined },
    { label: 'a null answer', time: () => Promise.resolve(null), expected: undefined },
  ])('is set from $label', async ({ time, expected }) => {
    // Gives the failure case a known phone time: when the request rejects, start copies Date.now,
    // so the 'phone' marker below stands for 50,000.
    vi.setSystemTime(50_000);
    const { clock } = setUp(time);
    clock.start();
    // Advancing by zero lets the answer's callbacks run without reaching the first tick, which
    // would add 5000.
    await vi.advanceTimersByTimeAsync(0);
    expect(clock.serverTime).toBe(expected === 'phone' ? 50_000 : expected);
  });

  it('runs exactly one tick however often start is called', async () => {
    const { clock, server } = setUp(() => Promise.resolve({ serverTime: 1000 }));
    clock.start();
    clock.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(server.getServerTime).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(clockTickMs);
    // One interval gives 1000 + 5000 = 6000; a second interval would have made it 11,000.
    expect(clock.serverTime).toBe(1000 + clockTickMs);
    await vi.advanceTimersByTimeAsync(clockTickMs * 2);
    expect(clock.serverTime).toBe(1000 + clockTickMs * 3);
  });

  it('advances by the elapsed time that really passed when timers were held back', async () => {
    const { clock } = setUp(() => Promise.resolve({ serverTime: 1000 }));
    let elapsed = 0;
    let wall = 0;
    clock.elapsedClock = () => elapsed;
    clock.phoneClock = () => wall;
    clock.start();
    await vi.advanceTimersByTimeAsync(0);
    // Both sources step by the same 60,000, so their difference is 0 and no new sync starts; the
    // late tick adds the full minute to 1000.
    elapsed = wall = 60_000; // the WebView was paused for a minute; the next tick fires late
    await vi.advanceTimersByTimeAsync(clockTickMs);
    expect(clock.serverTime).toBe(61_000);
  });

  it.each([
    { label: 'forward 10 minutes', jump: 10 * 60_000 },
    { label: 'forward a day', jump: 24 * 3600_000 },
    { label: 'back an hour', jump: -3600_000 },
  ])('keeps request times when the phone clock is moved $label, and asks the server again', async ({ jump }) => {
    const server = 1_700_000_000_000;
    let answers = 0;
    // The first answer is the base time and the second is one tick later, so a repeated sync
    // agrees with the elapsed count.
    const { clock } = setUp(() => Promise.resolve({ serverTime: server + answers++ * clockTickMs }));
    let elapsed = 0;
    let wall = server;
    clock.elapsedClock = () => elapsed;
    clock.phoneClock = () => wall;
    clock.start();
    await vi.advanceTimersByTimeAsync(0);
    elapsed += clockTickMs;
    // The wall step differs from the elapsed step by the jump, and even the smallest, 600,000,
    // exceeds the 10,000 limit in either direction.
    wall += clockTickMs + jump;
    await vi.advanceTimersByTimeAsync(clockTickMs);
    // The server's own answer, not the moved wall clock.
    expect(clock.serverTime).toBe(server + clockTickMs);
    expect(answers).toBe(2);
    elapsed += clockTickMs;
    wall += clockTickMs;
    await vi.advanceTimersByTimeAsync(clockTickMs);
    expect(clock.serverTime).toBe(server + 2 * clockTickMs);
    // The steps agree again on this tick and the earlier sync succeeded, so no third request is
    // made.
    expect(answers).toBe(2);
  });

  it('after a sleep the elapsed source missed, takes the server time once the server answers again', async () => {
    const server = 1_700_000_000_000;
    const sleep = 8 * 3600_000;
    let reachable = true;
    // The callback reads wall, declared further down; that works because it first runs inside
    // start, after the declaration.
    const { clock } = setUp(() => (reachable ? Promise.resolve({ serverTime: server + (wall - server) }) : Promise.reject(new Error('offline'))));
    let elapsed = 0;
    let wall = server;
    clock.elapsedClock = () => elapsed;
    clock.phoneClock = () => wall;
    clock.start();
    await vi.advanceTimersByTimeAsync(0);
    reachable = false;
    elapsed += clockTickMs;
    wall += clockTickMs + sleep;
    await vi.advanceTimersByTimeAsync(clockTickMs);
    // No answer: the elapsed-time clock goes on, the wall clock is not taken.
    expect(clock.serverTime).toBe(server + clockTickMs);
    reachable = true;
    // Both sources now step by 5000, so this tick sees no disagreement; the request is repeated
    // because the failed sync is still due.
    elapsed += clockTickMs;
    wall += clockTickMs;
    await vi.advanceTimersByTimeAsync(clockTickMs);
    expect(clock.serverTime).toBe(server + sleep + 2 * clockTickMs);
  });

  it('keeps a non-finite serverTime header from changing the clock', () => {
    const { clock } = setUp();
    clock.setServerTime('1500');
    expect(clock.serverTime).toBe(1500);
    // Text that parses to NaN, infinities and non-numbers all fail the finite-number check,
    // leaving 1500 in place.
    for (const bad of ['abc', '', null, undefined, Number.NaN, Number.POSITIVE_INFINITY, {}]) clock.setServerTime(bad);
    expect(clock.serverTime).toBe(1500);
  });
});
