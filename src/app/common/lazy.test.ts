/*
 * Drives `lazyModule` first by itself and then as a route's `loadComponent`, with mocked loaders
 * that fail or finish on demand. Each log line is gathered as text in `lines`, level first, so the
 * tests can tell a caller's failure (error) from a preload's (debug). The last test follows one
 * failure through the router: the loader rejects, the navigation handler logs and shows a toast,
 * and a second navigation fetches again.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router, withNavigationErrorHandler, withRouterConfig } from '@angular/router';
import { navigationFailed } from '../shell/navigation-failure';
import { InteractionMethod } from './interaction';
import { lazyModule } from './lazy';
import { logger, type LogSink } from './logger';

const cutShort = () => new TypeError('Importing a module script failed.');

let lines: string[];
let previousSink: LogSink;
beforeEach(() => {
  lines = [];
  // An Error reaches the sink already redacted to a plain object, which String turns into "[object
  // Object]"; that is why the tests match only the start of a line.
  previousSink = logger.useSink((level, parts) => lines.push(`${level} ${parts.map(String).join(' ')}`));
});
afterEach(() => logger.useSink(previousSink));

describe('lazyModule', () => {
  it('fetches once, a failure logged and handed to the caller; the next call fetches again', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(cutShort()).mockResolvedValue('module');
    const module = lazyModule('the slides', load);
    await expect(module()).rejects.toThrow('Importing a module script failed.');
    expect(lines).toEqual([expect.stringMatching(/^error loading the slides failed/)]);
    await expect(module()).resolves.toBe('module');
    await expect(module()).resolves.toBe('module');
    // Three calls, two fetches: the first failed and was forgotten, the second fetched, the third
    // reused the second's promise.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a preload nobody waits on: a failure logged once at debug, never rejected; the next call fetches again; once in, the module is at hand', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(cutShort()).mockResolvedValue('module');
    const module = lazyModule('the alert controller', load);
    await expect(module.preload()).resolves.toBeUndefined();
    expect(lines).toEqual([expect.stringMatching(/^debug preloading the alert controller failed/)]);
    expect(module.loaded()).toBeUndefined();
    await expect(module()).resolves.toBe('module');
    await expect(module.preload()).resolves.toBeUndefined();
    expect(module.loaded()).toBe('module');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a call while a preload runs shares its fetch, and its failure reaches the caller', async () => {
    // Assigned as soon as `load` runs, which `preload()` does synchronously, so it is set before
    // `fail` is called.
    let fail!: (error: Error) => void;
    const load = vi.fn(() => new Promise<string>((_resolve, reject) => (fail = reject)));
    const module = lazyModule('a screen', load);
    const preloaded = module.preload();
    const called = module();
    fail(cutShort());
    await expect(called).rejects.toThrow('Importing a module script failed.');
    // The preload must settle before `lines` is read, or its debug line could be missing.
    await preloaded;
    expect(load).toHaveBeenCalledTimes(1);
    // One rejection is logged twice, once by each path. Sorting keeps the test free of which
    // handler runs first.
    expect(lines.map((line) => line.split(' ')[0]).sort()).toEqual(['debug', 'error']);
  });

  it('callers while the fetch runs share it', async () => {
    let finish!: (value: number) => void;
    const load = vi.fn(() => new Promise<number>((resolve) => (finish = resolve)));
    const module = lazyModule('a screen', load);
    const first = module();
    const second = module();
    finish(7);
    expect(await Promise.all([first, second])).toEqual([7, 7]);
    expect(load).toHaveBeenCalledTimes(1);
  });
});

@Component({ template: 'home' })
class HomeScreen {}

@Component({ template: 'later' })
class LaterScreen {}

describe('a screen whose code fails to load', () => {
  it('logs, shows the failure toast and stays; the navigation resolves false, the next try shows it', async () => {
    const toast = vi.fn();
    const load = vi.fn<() => Promise<typeof LaterScreen>>().mockRejectedValueOnce(cutShort()).mockResolvedValue(LaterScreen);
    // `resolveNavigationPromiseOnError` turns a failed navigation into a promise of false; without
    // it `navigateByUrl` would reject.
    TestBed.configureTestingModule({
      providers: [
        provideRouter(
          [
            { path: 'home', component: HomeScreen },
            { path: 'later', loadComponent: lazyModule('screen /later', load) },
          ],
          withRouterConfig({ resolveNavigationPromiseOnError: true }),
          withNavigationErrorHandler(navigationFailed),
        ),
        { provide: InteractionMethod, useValue: { showToastShortOnCenter: toast } },
      ],
    });
    const router = TestBed.inject(Router);
    // Gives the router a screen to stay on, so the unchanged address after the failure means
    // something.
    await router.navigateByUrl('/home');
    await expect(router.navigateByUrl('/later')).resolves.toBe(false);
    expect(router.url).toBe('/home');
    expect(toast).toHaveBeenCalledWith('网络不给力，请检查。');
    // `some` is used because `lazyModule` has logged an error line of its own for the same
    // failure.
    expect(lines.some((line) => line.startsWith('error a screen could not be shown /later'))).toBe(true);
    await expect(router.navigateByUrl('/later')).resolves.toBe(true);
    expect(router.url).toBe('/later');
  });
});
