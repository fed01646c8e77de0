import { App } from "@capacitor/app";

export type AppLifecycleState = "resumed" | "inactive" | "paused";

/** Tells when the app goes to the background and comes back (WeChat and Apple take the user away). */
export interface AppLifecycle {
  onChange(listener: (state: AppLifecycleState) => void): () => void;
}

export class CapacitorAppLifecycle implements AppLifecycle {
  onChange(listener: (state: AppLifecycleState) => void): () => void {
    const handle = App.addListener("appStateChange", ({ isActive }) => {
      listener(isActive ? "resumed" : "paused");
    });
    return () => {
      void handle.then((h) => h.remove());
    };
  }
}

export class ManualAppLifecycle implements AppLifecycle {
  readonly #listeners = new Set<(state: AppLifecycleState) => void>();
  onChange(listener: (state: AppLifecycleState) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  emit(state: AppLifecycleState): void {
    for (const l of [...this.#listeners]) l(state);
  }
}
