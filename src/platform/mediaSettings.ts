/*
 * Reads the display preferences and foreground state into one snapshot object and tells
 * subscribers when it is replaced. The browser version reads on first demand, then listens to
 * media queries, page visibility and, on a native platform, the app's active state while it has
 * subscribers. A change builds a new snapshot before the listeners run, so a listener that calls
 * `snapshot()` sees the new values. `mediaSettings()` creates the shared instance lazily unless a
 * test has installed its own.
 */
import { App } from "@capacitor/app";
import { Capacitor, type PluginListenerHandle } from "@capacitor/core";

// The platform's display preferences: reduced motion, dark mode, high contrast and whether the app
// is in the foreground. Views read them through hooks; tests install a fixed set.

export interface MediaSnapshot {
  readonly reducedMotion: boolean;
  readonly prefersDark: boolean;
  readonly highContrast: boolean;
  /**
   * False when the page is hidden or the native shell has reported the app inactive; either one is
   * enough.
   */
  readonly foreground: boolean;
}

export interface MediaSettings {
  snapshot(): MediaSnapshot;
  subscribe(listener: () => void): () => void;
}

class BrowserMediaSettings implements MediaSettings {
  #snapshot: MediaSnapshot | undefined;
  readonly #listeners = new Set<() => void>();
  #detach: (() => void) | undefined;
  /** The native shell's own word on whether the app is active (its web view may stay "visible"). */
  #nativeActive = true;

  /**
   * Returns the same object until a change replaces it, so callers can compare snapshots by
   * identity.
   */
  snapshot(): MediaSnapshot {
    this.#snapshot ??= this.#read();
    return this.#snapshot;
  }

  #read(): MediaSnapshot {
    // Without a window or `matchMedia`, fixed defaults stand in and the app counts as being in the
    // foreground.
    if (typeof window === "undefined" || typeof window.matchMedia !== "function") {
      return { reducedMotion: false, prefersDark: false, highContrast: false, foreground: true };
    }
    const q = (query: string) => window.matchMedia(query).matches;
    return {
      reducedMotion: q("(prefers-reduced-motion: reduce)"),
      prefersDark: q("(prefers-color-scheme: dark)"),
      highContrast: q("(prefers-contrast: more)") || q("(forced-colors: active)"),
      foreground:
        this.#nativeActive && (typeof document === "undefined" || document.visibilityState !== "hidden"),
    };
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    // The first subscriber attaches the platform listeners; later ones share them.
    if (!this.#detach) this.#attach();
    return () => {
      this.#listeners.delete(listener);
      if (this.#listeners.size === 0) {
        this.#detach?.();
        // Clearing this lets the next subscriber attach afresh.
        this.#detach = undefined;
      }
    };
  }

  #attach(): void {
    if (typeof window === "undefined" || typeof window.matchMedia !== "function") return;
    const changed = () => {
      this.#snapshot = this.#read();
      // Iterates over a copy, so a listener may subscribe or unsubscribe while the round runs.
      for (const l of [...this.#listeners]) l();
    };
    const queries = [
      "(prefers-reduced-motion: reduce)",
      "(prefers-color-scheme: dark)",
      "(prefers-contrast: more)",
      "(forced-colors: active)",
    ].map((q) => window.matchMedia(q));
    for (const m of queries) m.addEventListener("change", changed);
    document.addEventListener("visibilitychange", changed);
    let handle: PluginListenerHandle | undefined;
    // The native listener is registered asynchronously, so detaching can happen before its handle
    // exists. This flag makes the late handle get removed on arrival instead of staying
    // registered.
    let detached = false;
    if (Capacitor.isNativePlatform()) {
      void App.addListener("appStateChange", ({ isActive }) => {
        this.#nativeActive = isActive;
        changed();
      }).then((h) => {
        if (detached) void h.remove();
        else handle = h;
      });
    }
    this.#detach = () => {
      detached = true;
      void handle?.remove();
      for (const m of queries) m.removeEventListener("change", changed);
      document.removeEventListener("visibilitychange", changed);
    };
  }
}

/** A fixed set that tests change by hand. @forTests */
export class FixedMediaSettings implements MediaSettings {
  #snapshot: MediaSnapshot;
  readonly #listeners = new Set<() => void>();

  constructor(initial: Partial<MediaSnapshot> = {}) {
    this.#snapshot = {
      reducedMotion: false,
      prefersDark: false,
      highContrast: false,
      foreground: true,
      ...initial,
    };
  }

  snapshot(): MediaSnapshot {
    return this.#snapshot;
  }

  set(next: Partial<MediaSnapshot>): void {
    // Fields missing from `next` keep their values; listeners are told even if nothing differs.
    this.#snapshot = { ...this.#snapshot, ...next };
    for (const l of [...this.#listeners]) l();
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

let installed: MediaSettings | undefined;

export function mediaSettings(): MediaSettings {
  installed ??= new BrowserMediaSettings();
  return installed;
}

/** A test double. @forTests */
export function installMediaSettings(settings: MediaSettings): void {
  installed = settings;
}
