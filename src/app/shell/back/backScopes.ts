import { logWarning } from "../../../base/log/logger";

/** One claim on the system back action. The newest claim that intercepts handles the action. */
export interface BackScope {
  intercepts(): boolean;
  onBack(): void;
  /** A layer over the page (a sheet, a menu, a dialog, a panel) rather than the page itself. */
  readonly layer?: boolean;
}

export class BackScopeStack {
  readonly #scopes: BackScope[] = [];
  readonly #listeners = new Set<() => void>();

  push(scope: BackScope): () => void {
    this.#scopes.push(scope);
    this.#changed();
    return () => {
      const i = this.#scopes.lastIndexOf(scope);
      if (i < 0) return;
      this.#scopes.splice(i, 1);
      this.#changed();
    };
  }

  interceptor(): BackScope | undefined {
    for (let i = this.#scopes.length - 1; i >= 0; i--) {
      const scope = this.#scopes[i];
      if (scope?.intercepts()) return scope;
    }
    return undefined;
  }

  /** The newest open layer that claims the back action. */
  topLayer(): BackScope | undefined {
    for (let i = this.#scopes.length - 1; i >= 0; i--) {
      const scope = this.#scopes[i];
      if (scope?.layer && scope.intercepts()) return scope;
    }
    return undefined;
  }

  /** Told whenever a claim comes or goes. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #changed(): void {
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (error) {
        logWarning("back scope listener failed", error);
      }
    }
  }
}

/** The key a history entry carries while it belongs to an open push drawer. */
export const DRAWER_ENTRY = "__drawerEntry";

export function isDrawerEntry(state: unknown): boolean {
  return (
    typeof state === "object" && state !== null && (state as Record<string, unknown>)[DRAWER_ENTRY] === true
  );
}

/**
 * The key of a history entry with the same address as the one below it, added when a layer opens
 * on the first entry of the app: the browser's back then steps within the app, onto the entry below,
 * instead of leaving it, and that step closes the layer.
 */
export const LAYER_GUARD = "__layerGuard";

export function isLayerGuard(state: unknown): boolean {
  return (
    typeof state === "object" && state !== null && (state as Record<string, unknown>)[LAYER_GUARD] === true
  );
}
