import { logger } from './logger';

/**
 * A module fetched on first use. Its fetch may be cut short (a reload, a quick navigation, a dropped
 * connection: "Importing a module script failed"); the failure is logged here and rejects the caller's
 * promise, which handles it, and the next call fetches again instead of keeping the failure.
 */
export function lazyModule<T>(what: string, load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = undefined;
      logger.error(`loading ${what} failed`, error);
      throw error;
    });
    return pending;
  };
}
