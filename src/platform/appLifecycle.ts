// App lifecycle notices: resumed when the app comes to the front, hidden/paused when it leaves.

export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export interface AppLifecycle {
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

/** The page's visibility stands for the app's lifecycle in a browser and in the phone shell's web view. */
export const documentLifecycle: AppLifecycle = {
  subscribe(listener) {
    if (typeof document === "undefined") return () => {};
    const onVisibility = () => listener(document.visibilityState === "visible" ? "resumed" : "hidden");
    const onHide = () => listener("paused");
    document.addEventListener("visibilitychange", onVisibility);
    window.addEventListener("pagehide", onHide);
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      window.removeEventListener("pagehide", onHide);
    };
  },
};

/**
 * The test says when the app comes and goes.
 * @forTests
 */
export class ManualAppLifecycle implements AppLifecycle {
  readonly #listeners = new Set<(state: AppLifecycleState) => void>();
  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  emit(state: AppLifecycleState): void {
    for (const l of [...this.#listeners]) l(state);
  }
  get listenerCount(): number {
    return this.#listeners.size;
  }
}
