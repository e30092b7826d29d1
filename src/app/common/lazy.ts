import { logger } from './logger';

/**
 * A module fetched on first use. Its fetch may be cut short (a reload, a quick navigation, a dropped
 * connection: "Importing a module script failed"); the next call fetches again instead of keeping the
 * failure. A call rejects its caller's promise, logged here, and the caller says what it could not do; a
 * preload, which nobody waits on, logs its failure once at debug and never rejects.
 */
export interface LazyModule<T> {
  (): Promise<T>;
  /** Fetches ahead of the first call; resolves once the module is in, or once the fetch failed. */
  preload(): Promise<void>;
  /** The module once it is in, without fetching it. */
  loaded(): T | undefined;
}

export function lazyModule<T>(what: string, load: () => Promise<T>): LazyModule<T> {
  let pending: Promise<T> | undefined;
  let loaded: T | undefined;
  const fetchOnce = () =>
    (pending ??= load().then(
      (module) => (loaded = module),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));
  const module = () =>
    fetchOnce().catch((error: unknown) => {
      logger.error(`loading ${what} failed`, error);
      throw error;
    });
  return Object.assign(module, {
    preload: () =>
      fetchOnce().then(
        () => undefined,
        (error: unknown) => logger.debug(`preloading ${what} failed`, error),
      ),
    loaded: () => loaded,
  });
}
