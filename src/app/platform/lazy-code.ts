import { Type } from '@angular/core';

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
