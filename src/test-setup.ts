// Shared set-up for the unit tests: the debug log stays quiet (tests that check it capture it themselves),
// and every test module is wired as the application is in a browser.
import { TestBed } from '@angular/core/testing';
import { logger } from './app/common/logger';
import { testAppProviders } from './app/testing/app-providers';

logger.useSink(() => undefined);

beforeEach(() => {
  TestBed.configureTestingModule({ providers: testAppProviders() });
});
