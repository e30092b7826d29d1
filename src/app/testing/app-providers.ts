import { TestBed } from '@angular/core/testing';
import type { EnvironmentProviders, Provider } from '@angular/core';
import { Account } from '../account';
import { provideWebPlatform } from '../platform/providers';
import { FirstScreen } from '../shell/first-screen';
import { provideShell } from '../shell/providers';
import { SessionAccount } from '../shell/session';

/**
 * What every test module starts from, as the application is wired in a browser: the web side of the
 * platform adapters, the shell's clock and session under the request pipeline, the account under the
 * session, a first screen that is never painted. A test that resets the module (a restart, say) starts
 * from these again.
 */
export function testAppProviders(): (Provider | EnvironmentProviders)[] {
  return [provideWebPlatform(), provideShell(), { provide: SessionAccount, useExisting: Account }, { provide: FirstScreen, useValue: unpainted }];
}

/**
 * In unit tests the first screen is never painted nor settled unless a test says so: what waits for them
 * (the lazily loaded menu, overlays and slides) would otherwise start loading after the test file has ended.
 */
const never = new Promise<void>(() => undefined);
const unpainted: Pick<FirstScreen, 'painted' | 'splashGone' | 'settled' | 'databaseTurn' | 'chosen' | 'databaseNeededFirst' | 'splashEnded'> = {
  painted: never,
  splashGone: never,
  settled: never,
  databaseTurn: never,
  chosen: () => undefined,
  databaseNeededFirst: () => undefined,
  splashEnded: () => undefined,
};

/** Starts the test module afresh (a restart of the app, say), wired as at the start of every test. */
export function restartTestModule(): void {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: testAppProviders() });
}
