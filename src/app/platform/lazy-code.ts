import { Injector, Type, inject } from '@angular/core';

/** A class that lives in its own chunk: its code is fetched on first use. */
export class LazyCode<T = unknown> {
  loaded: Type<T> | undefined;
  private pending: Promise<Type<T>> | undefined;

  constructor(private readonly loader: () => Promise<Type<T>>) {}

  load(): Promise<Type<T>> {
    this.pending ??= this.loader().then(
      (type) => (this.loaded = type),
      (err: unknown) => {
        this.pending = undefined; // a failed fetch (no network) may succeed later
        throw err;
      },
    );
    return this.pending;
  }
}

/**
 * A root service whose code lives in its own chunk: the returned function fetches it on first use
 * and gives the one instance. Called in an injection context.
 */
export function lazyService<T>(loader: () => Promise<Type<T>>): () => Promise<T> {
  const injector = inject(Injector);
  const code = new LazyCode<T>(loader);
  return () => code.load().then((type) => injector.get(type));
}
