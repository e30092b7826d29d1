/*
 * Checks how the app's server clock gets its first value, advances and treats bad input, with the
 * Server replaced by a fake and Vitest's fake timers in charge of time. Each test builds a fresh
 * clock through setUp. Those that call start first advance the timers by 0 ms, which lets the time
 * answer settle before the first 5000 ms tick can fire.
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
    // On a failed request the clock takes the phone's time, so the fake system time is pinned to
    // give that row an exact expected value, 50000.
    vi.setSystemTime(50_000);
    const { clock } = setUp(time);
    clock.start();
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
    // A second interval would add its own 5000 ms: 11000 here instead of 6000.
    expect(clock.serverTime).toBe(1000 + clockTickMs);
    await vi.advanceTimersByTimeAsync(clockTickMs * 2);
    expect(clock.serverTime).toBe(1000 + clockTickMs * 3);
  });

  it('advances by the phone time that really passed when timers were held back', async () => {
    const { clock } = setUp(() => Promise.resolve({ serverTime: 1000 }));
    let phone = 0;
    // Must be replaced before start, which reads the phone time as the base of the first elapsed
    // value: 60000 - 0 added to 1000 gives 61000.
    clock.phoneClock = () => phone;
    clock.start();
    await vi.advanceTimersByTimeAsync(0);
    phone = 60_000; // the WebView slept for a minute; the next tick fires late
    await vi.advanceTimersByTimeAsync(clockTickMs);
    expect(clock.serverTime).toBe(61_000);
  });

  it('keeps a non-finite serverTime header from changing the clock', () => {
    const { clock } = setUp();
    clock.setServerTime('1500');
    expect(clock.serverTime).toBe(1500);
    for (const bad of ['abc', '', null, undefined, Number.NaN, Number.POSITIVE_INFINITY, {}]) clock.setServerTime(bad);
    expect(clock.serverTime).toBe(1500);
  });
});
