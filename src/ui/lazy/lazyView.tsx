import { type ComponentType, use } from "react";
import type { ScreenWordedFailure } from "../../base/errorText";
import { loadScreenTexts, tr } from "../../base/i18n";
import { locator, serviceKey } from "../../base/locator";

/**
 * A part of the app's code that could not be loaded (the network or the server was away). Its
 * words say so; the page that shows it offers to load it again.
 */
export class ChunkLoadError extends Error implements ScreenWordedFailure {
  constructor(readonly reason: unknown) {
    super(`A part of the app did not load: ${String(reason)}`);
    this.name = "ChunkLoadError";
  }

  screenText(): string {
    return tr("errors.chunkLoad");
  }
}

/** Counts the retries asked for: a load that failed is tried again only under a later count. */
class LoadAttempts {
  count = 0;
}

const LoadAttemptsKey = serviceKey<LoadAttempts>("LazyViewLoadAttempts");

function loadAttempts(): LoadAttempts {
  return locator.getOrRegister(LoadAttemptsKey, () => new LoadAttempts());
}

/**
 * Lets every view whose chunk failed to load try again on its next render (the error page's retry,
 * the network coming back). Until then a failed view keeps failing at once, so a render never
 * starts a fetch of its own while offline.
 */
export function retryFailedLoads(): void {
  loadAttempts().count += 1;
}

/**
 * A view whose code is a chunk of its own, loaded once. Unlike `React.lazy`, a view whose chunk is
 * already in renders straight away: a lazy component suspends on its first render even then, and
 * React holds a revealed suspense boundary back for a moment, which would delay the first screen
 * that start-up has just loaded ahead. And unlike it, a load that failed can be asked again
 * (`retryFailedLoads`): `React.lazy` keeps the failure for good, so a screen would never come back.
 */
export class LazyView<P extends object> {
  #view: ComponentType<P> | undefined;
  #loading: Promise<ComponentType<P>> | undefined;
  #failed: { readonly attempt: number; readonly load: Promise<ComponentType<P>> } | undefined;

  /**
   * `texts` loads the texts the view shows, beside its code: by default those of every screen, so
   * that it never paints a key; a view of the shell (whose texts start-up loads) passes its own.
   */
  constructor(
    private readonly importView: () => Promise<ComponentType<P>>,
    private readonly texts: () => Promise<void> = loadScreenTexts,
  ) {}

  /** The view, once its chunk is in. */
  get view(): ComponentType<P> | undefined {
    return this.#view;
  }

  /**
   * Loads the chunk once; a failed load (a `ChunkLoadError`) answers the same failure until a retry
   * is asked for, then loads again.
   */
  load(): Promise<ComponentType<P>> {
    const attempt = loadAttempts().count;
    if (this.#failed?.attempt === attempt) return this.#failed.load;
    if (this.#loading) return this.#loading;
    const loading = Promise.all([this.importView(), this.texts()]).then(
      ([view]) => {
        this.#view = view;
        return view;
      },
      (error: unknown) => {
        throw error instanceof ChunkLoadError ? error : new ChunkLoadError(error);
      },
    );
    // Settled before a render that waits on it runs again, so that render meets this same promise.
    loading.catch(() => {
      this.#failed = { attempt, load: loading };
      if (this.#loading === loading) this.#loading = undefined;
    });
    this.#loading = loading;
    return loading;
  }
}

/** Renders a lazy view; while its chunk is still loading it suspends (the nearest boundary waits). */
export function LazyViewHost<P extends object>({ lazy, props }: { lazy: LazyView<P>; props: P }) {
  const View = lazy.view ?? use(lazy.load());
  return <View {...props} />;
}

/** A component whose code comes on demand, with the way to bring it before it is first shown. */
export type LazyComponent<P extends object> = ComponentType<P> & {
  /** Loads the code now (once), as its first render would; rejects with `ChunkLoadError`. */
  readonly preload: () => Promise<unknown>;
};

/**
 * A component whose code loads on its first render (or its `preload`), in place of `React.lazy`: a
 * failed load is a `ChunkLoadError` for the error page, and the page's retry (`retryFailedLoads`)
 * loads it again. `texts` as for `LazyView`.
 */
export function lazyComponent<P extends object>(
  importView: () => Promise<ComponentType<P>>,
  texts?: () => Promise<void>,
): LazyComponent<P> {
  const lazy = new LazyView(importView, texts);
  // biome-ignore lint/correctness/noComponentHookFactories: made once per module, as React.lazy is
  function LazyComponent(props: P) {
    return <LazyViewHost lazy={lazy} props={props} />;
  }
  return Object.assign(LazyComponent, { preload: () => lazy.load() });
}
