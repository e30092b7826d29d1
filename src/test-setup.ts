// Shared set-up for the unit tests: the debug log stays quiet; tests that check it capture it themselves.
import { logger } from './app/common/logger';

logger.useSink(() => undefined);
