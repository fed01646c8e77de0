import { useSyncExternalStore } from "react";

export interface Subscribable<S> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): S;
}

/** The one way views read a holder's state. */
export function useHolder<S>(holder: Subscribable<S>): S {
  return useSyncExternalStore(holder.subscribe, holder.getSnapshot, holder.getSnapshot);
}
