/*
 * Checks `RequestStep`: a request runs under a loading indicator, is not sent twice at once under
 * the same name, and hands its outcome to the screen's handlers. The real `Navigation` works over
 * a fake `NavController`, so a refused screen change shows as a missing line in `log`, the same
 * list that takes the indicator's calls. Where timing matters a test holds the request open with
 * `deferred`, changes something, answers it and waits for `settle` before reading the log.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { NEVER } from 'rxjs';
import { InteractionMethod } from '../common/interaction';
import { Navigation } from './navigation';
import { RequestStep } from './request-step';

/** A request the test answers by hand. */
function deferred<T>() {
  // The Promise constructor calls its function at once, so both are replaced before the return;
  // the empty ones only give the variables a first value.
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Timers come after all pending promise callbacks, so the handlers of a request that has settled
 * have run when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp() {
  const log: string[] = [];
  // `url` is the screen on view when a request starts; a test leaves that screen by writing
  // another one here.
  const router = { url: '/feedback', events: NEVER };
  // Async because `Navigation` calls `catch` on what comes back. The line is logged during the
  // call itself, so a screen change can be checked without waiting.
  const nav = {
    navigateForward: vi.fn(async (url: string) => void log.push(`show ${url}`)),
    navigateRoot: vi.fn(async (url: string) => void log.push(`root ${url}`)),
  };
  TestBed.configureTestingModule({
    providers: [
      RequestStep,
      { provide: Router, useValue: router },
      { provide: NavController, useValue: nav },
      {
        provide: InteractionMethod,
        useValue: {
          showLoading: vi.fn((code?: string) => void log.push(`showLoading ${code ?? ''}`.trim())),
          hideLoading: vi.fn(() => void log.push('hideLoading')),
        },
      },
    ],
  });
  return { step: TestBed.inject(RequestStep), navigation: TestBed.inject(Navigation), router, log };
}

describe('RequestStep', () => {
  it('a second tap while the action runs sends nothing; once answered the action can run again', async () => {
    const { step, log } = setUp();
    const answer = deferred<string>();
    const call = vi.fn(() => answer.promise);
    const answered = vi.fn();
    expect(step.run('updatePwd', call, { answer: answered })).toBe(true);
    expect(step.run('updatePwd', call, { answer: answered })).toBe(false);
    expect(call).toHaveBeenCalledTimes(1);
    expect(step.isRunning('updatePwd')).toBe(true);
    // Another action of the same screen is not held back.
    expect(step.run('saveFeedBack', () => Promise.resolve('ok'), { answer: () => undefined })).toBe(true);
    answer.resolve('done');
    await settle();
    expect(answered).toHaveBeenCalledExactlyOnceWith('done');
    expect(step.isRunning('updatePwd')).toBe(false);
    expect(step.run('updatePwd', call, { answer: answered })).toBe(true);
    expect(call).toHaveBeenCalledTimes(2);
    // Three runs were accepted, two of `updatePwd` and one of `saveFeedBack`; the refused tap
    // showed no indicator.
    expect(log.filter((line) => line === 'showLoading')).toHaveLength(3);
  });

  it.each([
    { label: 'an answer', settleWith: (d: ReturnType<typeof deferred<string>>) => d.resolve('ok'), handler: 'answer' },
    { label: 'a failed request', settleWith: (d: ReturnType<typeof deferred<string>>) => d.reject(new Error('offline')), handler: 'failed' },
  ])('hides the indicator before the screen handles $label', async ({ settleWith, handler }) => {
    const { step, log } = setUp();
    const request = deferred<string>();
    step.run('action', () => request.promise, {
      answer: () => void log.push('answer'),
      failed: () => void log.push('failed'),
    });
    expect(log).toEqual(['showLoading']);
    settleWith(request);
    await settle();
    expect(log).toEqual(['showLoading', 'hideLoading', handler]);
  });

  it('hides the indicator and frees the action when the call throws before sending, or the handler throws', async () => {
    const { step, log } = setUp();
    const failed = vi.fn();
    // The throw comes out of the call itself, before there is a promise, and must still reach
    // `failed` like a rejected request.
    step.run(
      'action',
      () => {
        throw new Error('no patient');
      },
      { answer: () => undefined, failed },
    );
    await settle();
    expect(failed).toHaveBeenCalledWith(expect.objectContaining({ message: 'no patient' }));
    expect(step.isRunning('action')).toBe(false);
    // Here the request succeeds and the handler breaks; had the name stayed taken from the run
    // above, nothing would be logged for this one.
    step.run('action', () => Promise.resolve(1), {
      answer: () => {
        throw new Error('broken handler');
      },
    });
    await settle();
    expect(log).toEqual(['showLoading', 'hideLoading', 'showLoading', 'hideLoading']);
    expect(step.isRunning('action')).toBe(false);
  });

  it('a load shows the indicator until it settles, each of two at once its own, and passes on its outcome', async () => {
    const { step, log } = setUp();
    const first = deferred<string>();
    const second = deferred<string>();
    const loads = [step.load(() => first.promise), step.load(() => second.promise)];
    expect(log).toEqual(['showLoading', 'showLoading']);
    second.resolve('newer');
    first.reject(new Error('offline'));
    // `allSettled` keeps the order of `loads`, not of settling: the first load is `rejected`
    // though the second was answered before it.
    const outcomes = await Promise.allSettled(loads);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'fulfilled']);
    expect(log).toEqual(['showLoading', 'showLoading', 'hideLoading', 'hideLoading']);
  });

  it('uses the long indicator for uploads and none when asked', async () => {
    const { step, log } = setUp();
    step.run('upload', () => Promise.resolve(1), { answer: () => undefined }, { loading: 'image' });
    step.run('pick', () => Promise.resolve(1), { answer: () => undefined }, { loading: 'none' });
    await settle();
    // One pair only: `pick` asked for no indicator, so it has nothing to hide either.
    expect(log).toEqual(['showLoading image', 'hideLoading']);
  });

  it('an answer that arrives after the patient left the screen is handed over but cannot navigate', async () => {
    const { step, navigation, router, log } = setUp();
    const request = deferred<{ clinicId: string }>();
    const answered = vi.fn();
    step.run('scanQRCode', () => request.promise, {
      answer: (answer) => {
        answered(answer);
        navigation.goPageWithParam('studio', { tid: answer.clinicId });
      },
    });
    // The request was sent from `/feedback`; with another address on view its answer counts as
    // late.
    router.url = '/main/mine';
    request.resolve({ clinicId: 'C1' });
    await settle();
    expect(answered).toHaveBeenCalledTimes(1);
    expect(log.filter((line) => line.startsWith('show '))).toEqual([]);
    // Once the late answer is handled, navigation works again.
    navigation.goPage('feedback');
    expect(log.at(-1)).toBe('show /feedback');
  });

  it('an answer on the screen that asked may navigate', async () => {
    const { step, navigation, log } = setUp();
    step.run('updatePwd', () => Promise.resolve(0), { answer: () => navigation.goPage('main.mine') });
    await settle();
    expect(log).toEqual(['showLoading', 'hideLoading', 'show /main/mine']);
  });

  it('an answer after the screen was destroyed cannot navigate, a failure neither', async () => {
    const { step, navigation, log } = setUp();
    const answer = deferred<number>();
    const failure = deferred<number>();
    step.run('a', () => answer.promise, { answer: () => navigation.goPage('main.mine') });
    step.run('b', () => failure.promise, { answer: () => undefined, failed: () => navigation.goPageClearHistory('login') });
    // Destroys the module that holds `RequestStep` while both requests are open. `router.url`
    // stays `/feedback`, so here it is the destruction, not the address, that must stop the
    // navigation.
    TestBed.resetTestingModule();
    answer.resolve(1);
    failure.reject(new Error('x'));
    await settle();
    // `goPageClearHistory` moves by `navigateRoot`, so a `root` line has to be looked for as well
    // as a `show` line.
    expect(log.filter((line) => line.startsWith('show ') || line.startsWith('root '))).toEqual([]);
  });
});
