import { useSyncExternalStore } from "react";
import type { ActionGuard, ActionKey } from "./actions";

export interface Subscribable<S> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): S;
}

/** The one way views read a holder's state. */
export function useHolder<S>(holder: Subscribable<S>): S {
  return useSyncExternalStore(holder.subscribe, holder.getSnapshot, holder.getSnapshot);
}

/**
 * Whether the holder's action `key` is running (any action without a key): what a button reads to
 * show it is busy and to refuse a second tap before the holder has to.
 */
export function useActionBusy(owner: { readonly actions: ActionGuard }, key?: ActionKey): boolean {
  const guard = owner.actions;
  const busy = useSyncExternalStore(guard.subscribe, guard.getSnapshot, guard.getSnapshot);
  return key === undefined ? busy.size > 0 : busy.has(key);
}
