import { logWarning } from "../../../base/log/logger";
import { historyEntryMark } from "../../../platform/historyMarks";

/** One claim on the system back action. The newest claim that intercepts handles the action. */
export interface BackScope {
  intercepts(): boolean;
  onBack(): void;
  /** A layer over the page (a sheet, a menu, a dialog, a panel) rather than the page itself. */
  readonly layer?: boolean;
  /** False for a claim of the page's own step (no history entry for it); layers have one. */
  readonly ownEntry?: boolean;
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

  /** The newest claim of the page itself (not a layer's) that intercepts the back action. */
  pageInterceptor(): BackScope | undefined {
    for (let i = this.#scopes.length - 1; i >= 0; i--) {
      const scope = this.#scopes[i];
      if (scope && !scope.layer && scope.intercepts()) return scope;
    }
    return undefined;
  }

  /** How many open layers claim the back action, each with a history entry of its own. */
  layerCount(): number {
    return this.#scopes.filter((scope) => scope.layer && scope.ownEntry !== false && scope.intercepts())
      .length;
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
 * The state key of the drawer's entry that says how many open layers have their guards under it
 * (the drawer opened over a layer, the key decisions beside a session): the drawer's entry stands
 * for them, and only a layer opened after the drawer takes a guard over it.
 */
export const LAYERS_UNDER_DRAWER = "__layersUnderDrawer";

export function layersUnderDrawer(state: unknown): number {
  if (!isDrawerEntry(state)) return 0;
  const count = (state as Record<string, unknown>)[LAYERS_UNDER_DRAWER];
  return typeof count === "number" && count > 0 ? count : 0;
}

/**
 * A guard: a history entry with the same address as the one below it, the entry of what claims the
 * back action there. Every open layer has one (a layer over a layer has a second, over the first),
 * and they go as the layers close, whatever closed them; on the first entry of the app, where the
 * browser's back would leave the app, the page's own claim (its way back to its fallback) has one
 * too, under the layers' ones. Back steps off the top one, within the app, and that step is what
 * closes the top layer or takes the page back.
 *
 * The entry itself is marked, not the app's state in it, which pages copy into the entries they
 * add. `LAYER_GUARD` is the state key of the push that adds a guard, so that its landing can be
 * told from the entries that copied that state later.
 */
export const LAYER_GUARD = "__layerGuard";

/** A guard entry: how many guards stand under it and it (1 for the lowest), and whether the lowest is the page's. */
export interface Guard {
  readonly depth: number;
  readonly page: boolean;
}

/** An entry of the router: its key and the app's state in it. */
export interface RouterEntry {
  readonly key: string;
  readonly state: unknown;
}

const MARK = /^guard:(\d+):([01])$/;

function readMark(mark: string | undefined): Guard | undefined {
  const match = mark === undefined ? null : MARK.exec(mark);
  return match ? { depth: Number(match[1]), page: match[2] === "1" } : undefined;
}

// The guards asked for in this document, by the nonce of their push, and the entry each landed on:
// the first entry that carries a nonce is the guard itself, later ones copied the state.
const asked = new Map<string, { readonly guard: Guard; readonly from?: string; key?: string }>();
let askedCount = 0;

/** The state of the push that adds `guard` over `entry` (whose key is not known yet, when none). */
export function guardPushState(
  entry: { readonly key?: string; readonly state: unknown },
  guard: Guard,
): Record<string, unknown> {
  askedCount += 1;
  const nonce = `guard-${askedCount}`;
  asked.set(nonce, entry.key === undefined ? { guard } : { guard, from: entry.key });
  const { state } = entry;
  const base = typeof state === "object" && state !== null ? (state as Record<string, unknown>) : {};
  return { ...base, [LAYER_GUARD]: nonce };
}

/** The guard `entry` is, or none. */
export function guardOf(entry: RouterEntry): Guard | undefined {
  const marked = readMark(historyEntryMark(entry.key));
  if (marked) return marked;
  const nonce =
    typeof entry.state === "object" && entry.state !== null
      ? (entry.state as Record<string, unknown>)[LAYER_GUARD]
      : undefined;
  const push = typeof nonce === "string" ? asked.get(nonce) : undefined;
  if (!push) return undefined;
  push.key ??= entry.key;
  return push.key === entry.key ? push.guard : undefined;
}

/** The key of the entry right under the guard `entry`, when this document added it. */
export function entryUnderGuard(entry: RouterEntry): string | undefined {
  const nonce =
    typeof entry.state === "object" && entry.state !== null
      ? (entry.state as Record<string, unknown>)[LAYER_GUARD]
      : undefined;
  const push = typeof nonce === "string" ? asked.get(nonce) : undefined;
  return push && push.key === entry.key ? push.from : undefined;
}

export function isLayerGuard(entry: RouterEntry): boolean {
  return guardOf(entry) !== undefined;
}

/**
 * The mark of an entry the router is pushing, from the state it pushes (its key and the app's state
 * in it): a guard's push is bound to its entry here, and the entry is marked as it is added, which a
 * reload (that forgets the pushes asked for) finds again.
 */
export function guardMarkOfPush(pushed: unknown): string | undefined {
  if (typeof pushed !== "object" || pushed === null) return undefined;
  const { key, usr } = pushed as { key?: unknown; usr?: unknown };
  const nonce =
    typeof usr === "object" && usr !== null ? (usr as Record<string, unknown>)[LAYER_GUARD] : undefined;
  const push = typeof nonce === "string" ? asked.get(nonce) : undefined;
  if (!push || typeof key !== "string" || (push.key !== undefined && push.key !== key)) return undefined;
  push.key = key;
  return `guard:${push.guard.depth}:${push.guard.page ? 1 : 0}`;
}
