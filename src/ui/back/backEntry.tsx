import { createContext, useContext, useEffect, useLayoutEffect, useRef } from "react";

// A claim on the system back action for views below the app's shell: an overlay, a panel or a
// dialog registers one while it is open, so that the back gesture closes it first.

export interface BackEntry {
  intercepts(): boolean;
  onBack(): void;
  /**
   * False for a step of the page itself (a question before unsaved edits go, a wizard's step): it
   * claims the back action without a history entry of its own. A layer has one while it is open.
   */
  readonly ownEntry?: boolean;
}

/** Provided by the root's back host: adds an entry and answers its removal. */
export const BackEntryContext = createContext<((entry: BackEntry) => () => void) | null>(null);

/**
 * While `active`, the system back action runs `onBack` (read afresh each time) instead of popping:
 * a view over the page (a panel, a drawer, a gallery), which has a history entry of its own while it
 * is open, so that Back steps off that entry within the app. `claims` (read at each back action)
 * lets the entry step aside at once, before a render: a view that leaves by a back step of its own
 * must not catch that step.
 */
export function useBackEntry(active: boolean, onBack: () => void, claims: () => boolean = () => true): void {
  useClaim(active, onBack, claims, true);
}

/**
 * `useBackEntry` for a step of the page itself rather than a view over it (the question before
 * unsaved edits go, a form's earlier step, a save that must finish): Back is claimed while `active`,
 * and no history entry is added for it, so that typing into a form adds none.
 */
export function usePageBackStep(
  active: boolean,
  onBack: () => void,
  claims: () => boolean = () => true,
): void {
  useClaim(active, onBack, claims, false);
}

/**
 * `usePageBackStep` of a frame around a whole page, made before the claims of what the page draws
 * (layout effects run before the others): the page's own steps (a form's earlier step) take Back
 * before it.
 */
export function usePageFrameBackStep(active: boolean, onBack: () => void, claims: () => boolean): void {
  useClaim(active, onBack, claims, false, useLayoutEffect);
}

function useClaim(
  active: boolean,
  onBack: () => void,
  claims: () => boolean,
  ownEntry: boolean,
  effect: typeof useEffect = useEffect,
): void {
  const push = useContext(BackEntryContext);
  const latest = useRef(onBack);
  latest.current = onBack;
  const claimsNow = useRef(claims);
  claimsNow.current = claims;
  effect(() => {
    if (!push || !active) return undefined;
    return push({ intercepts: () => claimsNow.current(), onBack: () => latest.current(), ownEntry });
  }, [push, active, ownEntry]);
}

/**
 * A layer's own claim, made before the claims of what it draws (layout effects run before the
 * others): a view inside the layer that claims the back action for a step of its own (a camera's
 * capture, a gallery's picture) takes it first, and the layer takes the rest.
 */
export function useLayerBackEntry(active: boolean, onBack: () => void, claims: () => boolean): void {
  const push = useContext(BackEntryContext);
  const latest = useRef(onBack);
  latest.current = onBack;
  const claimsNow = useRef(claims);
  claimsNow.current = claims;
  useLayoutEffect(() => {
    if (!push || !active) return undefined;
    return push({ intercepts: () => claimsNow.current(), onBack: () => latest.current() });
  }, [push, active]);
}
