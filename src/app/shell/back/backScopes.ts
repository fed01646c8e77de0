/** One claim on the system back action. The newest claim that intercepts handles the action. */
export interface BackScope {
  intercepts(): boolean;
  onBack(): void;
}

export class BackScopeStack {
  readonly #scopes: BackScope[] = [];

  push(scope: BackScope): () => void {
    this.#scopes.push(scope);
    return () => {
      const i = this.#scopes.lastIndexOf(scope);
      if (i >= 0) this.#scopes.splice(i, 1);
    };
  }

  interceptor(): BackScope | undefined {
    for (let i = this.#scopes.length - 1; i >= 0; i--) {
      const scope = this.#scopes[i];
      if (scope?.intercepts()) return scope;
    }
    return undefined;
  }
}

/** The key a history entry carries while it belongs to an open push drawer. */
export const DRAWER_ENTRY = "__drawerEntry";

export function isDrawerEntry(state: unknown): boolean {
  return (
    typeof state === "object" && state !== null && (state as Record<string, unknown>)[DRAWER_ENTRY] === true
  );
}
