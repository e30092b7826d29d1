import { TestBed } from '@angular/core/testing';
import type { EnvironmentProviders, Provider } from '@angular/core';
import { Account } from '../account/account.service';
import { provideWebPlatform } from '../platform/providers';
import { provideShell } from '../shell/providers';
import { SessionAccount } from '../shell/session';

/**
 * What every test module starts from, as the application is wired in a browser: the web side of the
 * platform adapters, the shell's clock and session under the request pipeline, the account under the
 * session. A test that resets the module (a restart, say) starts from these again.
 */
export function testAppProviders(): (Provider | EnvironmentProviders)[] {
  return [provideWebPlatform(), provideShell(), { provide: SessionAccount, useExisting: Account }];
}

/** Starts the test module afresh (a restart of the app, say), wired as at the start of every test. */
export function restartTestModule(): void {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: testAppProviders() });
}
