import { type ComponentType, use } from "react";

/**
 * A view whose code is a chunk of its own, loaded once. Unlike `React.lazy`, a view whose chunk is
 * already in renders straight away: a lazy component suspends on its first render even then, and
 * React holds a revealed suspense boundary back for a moment, which would delay the first screen
 * that start-up has just loaded ahead.
 */
export class LazyView<P extends object> {
  #view: ComponentType<P> | undefined;
  #loading: Promise<ComponentType<P>> | undefined;

  constructor(private readonly importView: () => Promise<ComponentType<P>>) {}

  /** The view, once its chunk is in. */
  get view(): ComponentType<P> | undefined {
    return this.#view;
  }

  /** Loads the chunk; asked once, and again after a failed load. */
  load(): Promise<ComponentType<P>> {
    this.#loading ??= this.importView().then(
      (view) => {
        this.#view = view;
        return view;
      },
      (error: unknown) => {
        this.#loading = undefined;
        throw error;
      },
    );
    return this.#loading;
  }
}

/** Renders a lazy view; while its chunk is still loading it suspends (the nearest boundary waits). */
export function LazyViewHost<P extends object>({ lazy, props }: { lazy: LazyView<P>; props: P }) {
  const View = lazy.view ?? use(lazy.load());
  return <View {...props} />;
}
