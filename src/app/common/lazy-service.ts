import { EnvironmentInjector, type ProviderToken, inject, runInInjectionContext } from '@angular/core';
import { lazyModule } from './lazy';

/** A root service reached through its loader: the call fetches its code on first use, then resolves the one instance. */
export interface LazyService<T> {
  /** Rejects (logged) when the code could not be fetched; the next call fetches again. */
  (): Promise<T>;
  /** Fetches the code ahead of the first call; never rejects. */
  preload(): Promise<void>;
}

/**
 * A root service that no first screen uses, kept out of the first download: its file is reached only
 * through `load`'s dynamic import. The returned function is called where `inject` may be (a field, a
 * factory), so a class still names each service it depends on, with its type; the instance comes from the
 * root injector, and a test's provider for the token stands in for it as for `inject`.
 */
export function lazyService<T>(what: string, load: () => Promise<ProviderToken<T>>): () => LazyService<T> {
  const module = lazyModule(what, load);
  return () => {
    const environment = inject(EnvironmentInjector);
    const service = () => module().then((token) => runInInjectionContext(environment, () => inject(token)));
    return Object.assign(service, { preload: module.preload });
  };
}
