import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef, useState } from "react";
import { useBlocker, useLocation, useNavigate } from "react-router";
import { logWarning } from "../../../base/log/logger";
import type { Clock } from "../../../platform/clock";
import { isRewindingAppHistory } from "../../../platform/historyRewind";
import { systemBack } from "../../../platform/systemBack";
import { BackEntryContext } from "../../../ui/back/backEntry";
import { usePlatform } from "../../../ui/platformContext";
import { BackHandlerRegistry } from "./backHandlerRegistry";
import { type BackScope, BackScopeStack, isDrawerEntry, isLayerGuard, LAYER_GUARD } from "./backScopes";
import { useRouteOpeningNotice } from "./routeOpening";

interface BackContextValue {
  readonly registry: BackHandlerRegistry;
  readonly stack: BackScopeStack;
}

const BackContext = createContext<BackContextValue | null>(null);

/** The browser history's index of the current entry, when the router keeps one there. */
export function historyIndex(): number | undefined {
  const state = globalThis.history?.state as { idx?: number } | null | undefined;
  return typeof state?.idx === "number" ? state.idx : undefined;
}

/** Whether the history has an entry of this app below the current one. */
export function historyCanPop(): boolean {
  return (historyIndex() ?? 0) > 0;
}

/**
 * The root's back interception. A back action (the history's back in a browser, the phone's back
 * button in the shell) is handed to the newest scope that claims it; otherwise the route pops.
 */
export function SystemBackHost({ children }: { children: ReactNode }) {
  const value = useMemo<BackContextValue>(
    () => ({ registry: new BackHandlerRegistry(), stack: new BackScopeStack() }),
    [],
  );
  const navigate = useNavigate();

  useEffect(
    () =>
      value.stack.push({
        intercepts: () => value.registry.interceptsBack,
        onBack: () => value.registry.handler?.(),
      }),
    [value],
  );

  // A back step off a layer guard is the layer's own entry going: it is never blocked; once it has
  // landed, the layer closes (or, when none is open any more, the page below takes the back action).
  const leftGuard = useRef(false);
  // The address whose page is drawn. A navigation to a screen whose code or texts are still loading
  // keeps the page before it on screen until the next is ready, and the claims are still that
  // page's: a back action meanwhile is not theirs to take. It steps back as on a page with no claim,
  // onto the page still shown (or, after a replace, the entry below), and the load is dropped.
  // Only the path tells pages apart: a drawer's entry or a changed query is the same page, whose
  // claims stand even before the change is drawn.
  const drawnPath = useRef<string | undefined>(undefined);
  // Between a blocked back step and the router's restoring step the browser stands on the entry
  // below: its history index is not the page's.
  const restoring = useRef(false);
  const { clock } = usePlatform();
  const blocker = useBlocker(({ historyAction, currentLocation }) => {
    // The app stepping back through its own entries (the sign-out's rewind) is no back action: off
    // a layer guard it would otherwise be handed to the page, or leave the app, once it has landed.
    if (historyAction !== "POP" || isRewindingAppHistory()) return false;
    if (isLayerGuard(currentLocation.state)) {
      leftGuard.current = true;
      return false;
    }
    const drawn = drawnPath.current === undefined || drawnPath.current === currentLocation.pathname;
    const scope = !drawn || isDrawerEntry(currentLocation.state) ? undefined : value.stack.interceptor();
    if (!scope) return false;
    // Handed over here, not from the blocked state: a navigation that completes meanwhile clears
    // that state before any render sees it, and the back press would be lost.
    handBackAfterRestore(scope, clock, restoring, () => {
      const blocked = latestBlocker.current;
      if (blocked?.state === "blocked") blocked.reset();
    });
    return true;
  });
  const location = useLocation();
  // After the page's own claims: effects run children first.
  useEffect(() => {
    drawnPath.current = location.pathname;
  }, [location.pathname]);
  useRouteOpeningNotice(location.pathname, clock);
  const [claims, setClaims] = useState(0);
  const guardFrame = useRef<number | undefined>(undefined);
  useEffect(
    () => () => {
      if (guardFrame.current !== undefined) cancelAnimationFrame(guardFrame.current);
    },
    [],
  );
  useEffect(() => value.stack.subscribe(() => setClaims((n) => n + 1)), [value]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on each landing and each change of the claims
  useEffect(() => {
    if (leftGuard.current) {
      leftGuard.current = false;
      // Not cancelled when the claims change before the frame: the back action would be lost.
      if (guardFrame.current !== undefined) return undefined;
      guardFrame.current = requestAnimationFrame(() => {
        guardFrame.current = undefined;
        try {
          const layer = value.stack.topLayer();
          if (layer) layer.onBack();
          else {
            const page = value.stack.interceptor();
            if (page) page.onBack();
            else void systemBack().leaveApp();
          }
        } catch (error) {
          logWarning("Back handler failed", error);
        }
      });
      return undefined;
    }
    // A layer opened on the app's first entry gets an entry of its own with the same address, so that
    // the browser's back closes it rather than leaving the app.
    if (
      restoring.current ||
      historyIndex() !== 0 ||
      isLayerGuard(location.state) ||
      isDrawerEntry(location.state)
    )
      return undefined;
    if (!value.stack.topLayer()) return undefined;
    const base = typeof location.state === "object" && location.state !== null ? location.state : {};
    void navigate(
      { pathname: location.pathname, search: location.search, hash: location.hash },
      { state: { ...base, [LAYER_GUARD]: true } },
    );
    return undefined;
  }, [location, claims, value, navigate]);
  // Reset once the address is back: the renders the reset causes then read the page's own history
  // index, not the one of the entry below (pages tell from it whether they can pop).
  const latestBlocker = useRef(blocker);
  latestBlocker.current = blocker;
  useEffect(() => {
    if (blocker.state === "blocked" && !restoring.current) blocker.reset();
  }, [blocker]);

  useEffect(
    () =>
      systemBack().onBackButton(() => {
        const pending = !restoring.current && drawnPath.current !== globalThis.location.pathname;
        const scope = pending ? undefined : value.stack.interceptor();
        if (scope) scope.onBack();
        else if (historyCanPop()) void navigate(-1);
        else void systemBack().moveToBackground();
      }),
    [navigate, value],
  );

  const pushEntry = useMemo(() => (scope: BackScope) => value.stack.push({ ...scope, layer: true }), [value]);
  return (
    <BackContext.Provider value={value}>
      <BackEntryContext.Provider value={pushEntry}>{children}</BackEntryContext.Provider>
    </BackContext.Provider>
  );
}

/**
 * Runs a blocked back action's handler. The router puts the address back with a history step of its
 * own; the handler may navigate only once that step has landed, or its navigation would land on the
 * wrong entry.
 */
function handBackAfterRestore(
  scope: BackScope,
  clock: Clock,
  restoring: { current: boolean },
  restored: () => void,
): void {
  let done = false;
  restoring.current = true;
  const run = () => {
    if (done) return;
    done = true;
    restoring.current = false;
    restored();
    globalThis.removeEventListener("popstate", run);
    cancelTimer();
    requestAnimationFrame(() => {
      try {
        scope.onBack();
      } catch (error) {
        logWarning("Back handler failed", error);
      }
    });
  };
  // Added while the blocked step's own event is being dispatched: only the restoring step runs it.
  globalThis.addEventListener("popstate", run);
  const cancelTimer = clock.setTimeout(run, 150);
}

export function useBackHandlerRegistry(): BackHandlerRegistry | null {
  return useContext(BackContext)?.registry ?? null;
}

/** Claims the back action while mounted; `scope` is read afresh at each back action. */
export function useBackScope(scope: BackScope): void {
  const stack = useContext(BackContext)?.stack;
  const latest = useRef(scope);
  latest.current = scope;
  useEffect(() => {
    if (!stack) return undefined;
    return stack.push({
      intercepts: () => latest.current.intercepts(),
      onBack: () => latest.current.onBack(),
    });
  }, [stack]);
}
