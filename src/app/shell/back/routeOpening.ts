import { createContext, useContext, useEffect } from "react";
import { tr } from "../../../base/i18n";
import type { Clock } from "../../../platform/clock";
import { TAP_BUSY_AFTER_MS } from "../../../ui/lazy/loadOnTap";
import { dismissToast, showProgressToast } from "../../../ui/toast/toasts";

/**
 * Where the router stands, which may be ahead of the page drawn: a navigation to a screen whose code
 * or texts are still loading is a transition, and the page before it stays on screen until then.
 */
export interface RouteTarget {
  /** The path and query of where the router stands. */
  location(): string;
  subscribe(listener: () => void): () => void;
}

export const RouteTargetContext = createContext<RouteTarget | null>(null);

const OPENING_KEY = "route:opening";

/**
 * Says "opening" when the next page has not come within the time a tap is answered, so that a slow
 * network never looks like a lost tap; it goes as soon as a page is drawn for where the router
 * stands (the page, its failure, or the page before after a back action). `drawn` is the path and
 * query of the page drawn: a query names a page too (a session of the workspace).
 */
export function useRouteOpeningNotice(drawn: string, clock: Clock) {
  const target = useContext(RouteTargetContext);
  useEffect(() => {
    if (!target) return undefined;
    let cancelTimer: (() => void) | undefined;
    let shown = false;
    const settle = () => {
      const waiting = target.location() !== drawn;
      if (waiting) {
        cancelTimer ??= clock.setTimeout(() => {
          shown = true;
          showProgressToast(tr("common.opening"), OPENING_KEY);
        }, TAP_BUSY_AFTER_MS);
        return;
      }
      cancelTimer?.();
      cancelTimer = undefined;
      if (shown) dismissToast(OPENING_KEY);
      shown = false;
    };
    settle();
    const off = target.subscribe(settle);
    return () => {
      off();
      cancelTimer?.();
      if (shown) dismissToast(OPENING_KEY);
    };
  }, [target, drawn, clock]);
}
