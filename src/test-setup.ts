// Shared set-up for the unit tests: the debug log stays quiet unless a test captures it (or TEST_LOG=1).
import { logger } from './app/common/logger';

if (!globalThis.process?.env?.['TEST_LOG']) logger.useSink(() => undefined);
