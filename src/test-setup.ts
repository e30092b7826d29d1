// Shared set-up for the unit tests: the debug log stays quiet (tests that check it capture it themselves),
// and every test module is wired as the application is in a browser: the web side of the platform
// adapters, the shell's clock and session under the request pipeline, the account under the session.
import { TestBed } from '@angular/core/testing';
import { Account } from './app/account/account.service';
import { logger } from './app/common/logger';
import { provideWebPlatform } from './app/platform/providers';
import { provideShell } from './app/shell/providers';
import { SessionAccount } from './app/shell/session';

logger.useSink(() => undefined);

beforeEach(() => {
  TestBed.configureTestingModule({ providers: [provideWebPlatform(), provideShell(), { provide: SessionAccount, useExisting: Account }] });
});
