/**
 * A load everyone who asks shares: calls made while it runs wait for the same promise, what it
 * brought answers every later call, and a load that failed (offline, a lost chunk) is forgotten so
 * that the next call tries again.
 */
export class SharedLoad<T> {
  #pending: Promise<T> | undefined;
  #done: { readonly value: T } | undefined;

  constructor(private readonly load: () => Promise<T>) {}

  /** What the load brought, once it has. */
  get value(): T | undefined {
    return this.#done?.value;
  }

  /** The value, loading it when no load has come or runs; `load` replaces the usual one for this start. */
  get(load: () => Promise<T> = this.load): Promise<T> {
    if (this.#done) return Promise.resolve(this.#done.value);
    this.#pending ??= load().then(
      (value) => {
        this.#done = { value };
        this.#pending = undefined;
        return value;
      },
      (error: unknown) => {
        this.#pending = undefined;
        throw error;
      },
    );
    return this.#pending;
  }
}
