/*
 * Checks that a root service fetched lazily behaves as an injected one does. Reader, with its
 * Ledger dependency, plays the service, and a mocked `load` takes the place of the dynamic import,
 * so its call count is the number of fetches.
 */
import { Injectable, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { logger, LogSink } from './logger';
import { lazyService } from './lazy-service';

@Injectable({ providedIn: 'root' })
class Ledger {
  readonly entries: string[] = [];
}

@Injectable({ providedIn: 'root' })
class Reader {
  readonly ledger = inject(Ledger);
}

describe('lazyService', () => {
  let previousSink: LogSink;
  // The rejected fetch below logs an error; the empty sink keeps it off the console, and the old
  // sink goes back afterwards because the logger is shared state.
  beforeEach(() => (previousSink = logger.useSink(() => undefined)));
  afterEach(() => logger.useSink(previousSink));

  it('fetches the code once, on the first call, and answers the root instance with its own dependencies', async () => {
    const load = vi.fn(() => Promise.resolve(Reader));
    const injectReader = lazyService('the reader', load);
    // Only this step needs an injection context: it captures the environment injector, which the
    // later calls of `reader` use by themselves.
    const reader = TestBed.runInInjectionContext(injectReader);
    expect(load).not.toHaveBeenCalled();
    const [first, second] = await Promise.all([reader(), reader()]);
    expect(first).toBe(second);
    expect(first.ledger).toBe(TestBed.inject(Ledger));
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("answers a test's provider for the token, as inject does", async () => {
    // A plain object, not a Reader, so `toBe` passes only if the provider's value itself is handed
    // out.
    const double = { ledger: { entries: ['kept'] } };
    TestBed.configureTestingModule({ providers: [{ provide: Reader, useValue: double }] });
    const reader = TestBed.runInInjectionContext(lazyService('the reader', () => Promise.resolve(Reader)));
    await expect(reader()).resolves.toBe(double);
  });

  it('a fetch cut short rejects the call, and the next call fetches again', async () => {
    const load = vi.fn<() => Promise<typeof Reader>>().mockRejectedValueOnce(new Error('Importing a module script failed')).mockResolvedValue(Reader);
    const reader = TestBed.runInInjectionContext(lazyService('the reader', load));
    await expect(reader()).rejects.toThrow('Importing a module script failed');
    await expect(reader()).resolves.toBeInstanceOf(Reader);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
