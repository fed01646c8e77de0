import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { useBlocker, useLocation, useNavigate, useNavigation } from "react-router";
import { logWarning } from "../../../base/log/logger";
import type { Clock } from "../../../platform/clock";
import { markPushedHistoryEntries } from "../../../platform/historyMarks";
import {
  appBackStepsTaken,
  appHistoryStepInFlight,
  isRewindingAppHistory,
  stepBackInApp,
  watchAppHistorySteps,
} from "../../../platform/historyRewind";
import { systemBack } from "../../../platform/systemBack";
import { BackEntryContext } from "../../../ui/back/backEntry";
import { usePlatform } from "../../../ui/platformContext";
import { BackHandlerRegistry } from "./backHandlerRegistry";
import {
  type BackScope,
  BackScopeStack,
  entryUnderGuard,
  type Guard,
  guardMarkOfPush,
  guardOf,
  guardPushState,
  isDrawerEntry,
  isLayerGuard,
  layersUnderDrawer,
  type RouterEntry,
} from "./backScopes";
import { useRouteOpeningNotice } from "./routeOpening";

interface BackContextValue {
  readonly registry: BackHandlerRegistry;
  readonly stack: BackScopeStack;
  /** Does what a back press does here (a gesture of the app's own that means Back). */
  press(): void;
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
  const navigate = useNavigate();
  const pressRef = useRef<() => void>(() => {});
  const value = useMemo<BackContextValue>(
    () => ({
      registry: new BackHandlerRegistry(),
      stack: new BackScopeStack(),
      press: () => pressRef.current(),
    }),
    [],
  );

  useEffect(
    () =>
      value.stack.push({
        intercepts: () => value.registry.interceptsBack,
        onBack: () => value.registry.handler?.(),
      }),
    [value],
  );

  // A back step off a guard is the layer's (or the first page's) own entry going: it is never
  // blocked; once it has landed, the layer closes (or, when none is open any more, the page below
  // takes the back action).
  const leftGuard = useRef(false);
  const overshot = useRef(false);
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
  // A back handler whose way back is the history's own back step (a page that pops): that step is
  // its going back, claimed by no one, or the same claim would take it again and again.
  const handlerStepped = useRef(false);
  const { clock } = usePlatform();
  const runHandler = useMemo(
    () => (scope: BackScope) => {
      const before = appBackStepsTaken();
      try {
        scope.onBack();
      } catch (error) {
        logWarning("Back handler failed", error);
      }
      if (appBackStepsTaken() !== before) handlerStepped.current = true;
    },
    [],
  );
  const blocker = useBlocker(({ historyAction, currentLocation, nextLocation }) => {
    if (historyAction !== "POP") return false;
    if (handlerStepped.current) {
      handlerStepped.current = false;
      return false;
    }
    // The app stepping back through its own entries (the sign-out's rewind, a closed layer's entry
    // going) is no back action: off a guard it would otherwise be handed to the page, or leave the
    // app, once it has landed.
    if (isRewindingAppHistory()) return false;
    if (isLayerGuard(currentLocation)) {
      leftGuard.current = true;
      // A back press that came as a guard was being added can reach past the entry under it (the
      // browser had not seen the new entry yet, and may have dropped it): it closes what is still
      // open where it landed, and goes no further.
      const under = entryUnderGuard(currentLocation);
      overshot.current = under !== undefined && nextLocation.key !== under;
      return false;
    }
    const drawn = drawnPath.current === undefined || drawnPath.current === currentLocation.pathname;
    const scope = !drawn || isDrawerEntry(currentLocation.state) ? undefined : value.stack.interceptor();
    if (!scope) return false;
    // Handed over here, not from the blocked state: a navigation that completes meanwhile clears
    // that state before any render sees it, and the back press would be lost.
    handBackAfterRestore(scope, clock, restoring, runHandler, () => {
      const blocked = latestBlocker.current;
      if (blocked?.state === "blocked") blocked.reset();
    });
    return true;
  });
  const location = useLocation();
  const navigation = useNavigation();
  // After the page's own claims: effects run children first.
  useEffect(() => {
    drawnPath.current = location.pathname;
  }, [location.pathname]);
  useRouteOpeningNotice(location.pathname + location.search, clock);
  const [claims, setClaims] = useState(0);
  // The entry a guard is on its way over: until the router stands elsewhere, it is not asked for again.
  const guardAsked = useRef<string | undefined>(undefined);
  const routerNavigating = useRef(false);
  routerNavigating.current = navigation.state !== "idle";
  // The document is being left (an address typed, a reload): a step back now would stop that.
  const leavingDocument = useRef(false);
  useEffect(() => {
    // A leaving that did not happen (a file the browser took as a download) is over in a while.
    let stay: (() => void) | undefined;
    const leaving = () => {
      leavingDocument.current = true;
      stay?.();
      stay = clock.setTimeout(() => {
        leavingDocument.current = false;
      }, 2_000);
    };
    const back = () => {
      leavingDocument.current = false;
    };
    globalThis.addEventListener("beforeunload", leaving);
    globalThis.addEventListener("pageshow", back);
    return () => {
      globalThis.removeEventListener("beforeunload", leaving);
      globalThis.removeEventListener("pageshow", back);
      stay?.();
    };
  }, [clock]);
  const guardFrame = useRef<number | undefined>(undefined);
  useEffect(
    () => () => {
      if (guardFrame.current !== undefined) cancelAnimationFrame(guardFrame.current);
    },
    [],
  );
  useEffect(() => {
    watchAppHistorySteps();
    markPushedHistoryEntries(guardMarkOfPush);
    const changed = () => setClaims((n) => n + 1);
    const offStack = value.stack.subscribe(changed);
    // The workspace's claim comes and goes with its drawer without a new scope.
    const offRegistry = value.registry.subscribe(changed);
    // A step through the history that moved nothing the router shows (a blocked one put back) still
    // settles what waited for it.
    globalThis.addEventListener("popstate", changed);
    return () => {
      offStack();
      offRegistry();
      globalThis.removeEventListener("popstate", changed);
    };
  }, [value]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on each landing and each change of the claims
  useEffect(() => {
    if (leftGuard.current) {
      leftGuard.current = false;
      // Not cancelled when the claims change before the frame: the back action would be lost.
      if (guardFrame.current !== undefined) return undefined;
      guardFrame.current = requestAnimationFrame(() => {
        guardFrame.current = undefined;
        const layer = value.stack.topLayer();
        const past = overshot.current;
        overshot.current = false;
        if (layer) return runHandler(layer);
        if (past) return;
        const page = value.stack.interceptor();
        if (page) runHandler(page);
        // Nothing claims the press here: it goes on as if the entry had not been there.
        else if (historyCanPop()) void navigate(-1);
        else void systemBack().leaveApp();
      });
      return undefined;
    }
    if (guardAsked.current !== location.key) guardAsked.current = undefined;
    // Settled only: a page still coming (or an entry the app is stepping off) decides nothing yet.
    if (
      guardAsked.current !== undefined ||
      restoring.current ||
      navigation.state !== "idle" ||
      isRewindingAppHistory() ||
      appHistoryStepInFlight()
    )
      return undefined;
    const step = guardStep(location, value.stack);
    if (step === undefined) return undefined;
    // A frame later, and only if the router still stands where it was: a page that sends the user
    // on at once (to the sign-in) navigates in this same commit, and that navigation wins.
    const key = location.key;
    const run = () => {
      if (
        currentEntryKey() !== key ||
        // A page on its way (a tap right after a layer closed): the step back would land before
        // it and take the user back where the tap left.
        routerNavigating.current ||
        leavingDocument.current ||
        restoring.current ||
        isRewindingAppHistory() ||
        appHistoryStepInFlight() ||
        !sameStep(guardStep(location, value.stack), step)
      )
        return;
      if (step === "drop") {
        void stepBackInApp();
        return;
      }
      guardAsked.current = key;
      void navigate(
        { pathname: location.pathname, search: location.search, hash: location.hash },
        { state: guardPushState(location, step) },
      );
    };
    // A closed layer's entry goes as soon as it can: the step is a traversal, and one still to come
    // when the user reloads or types an address would stop that. A Back meanwhile steps off the
    // entry as off any guard left without its layer.
    const frame = requestAnimationFrame(run);
    return () => cancelAnimationFrame(frame);
  }, [location, claims, value, navigate, navigation.state]);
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
        if (scope) runHandler(scope);
        else if (historyCanPop()) void navigate(-1);
        else void systemBack().moveToBackground();
      }),
    [navigate, value, runHandler],
  );

  // Within the app a back press is the history's own step, which the claims take as they take the
  // browser's; on the first entry (no guard over it yet) the claim is run as that step would.
  useEffect(() => {
    pressRef.current = () => {
      if (historyCanPop()) void navigate(-1);
      else {
        const scope = value.stack.interceptor();
        if (scope) runHandler(scope);
      }
    };
  }, [navigate, value, runHandler]);

  const pushEntry = useMemo(() => (scope: BackScope) => value.stack.push({ ...scope, layer: true }), [value]);
  return (
    <BackContext.Provider value={value}>
      <BackEntryContext.Provider value={pushEntry}>{children}</BackEntryContext.Provider>
    </BackContext.Provider>
  );
}

/** The key of the history entry the browser stands on, as the router names it. */
function currentEntryKey(): string {
  const state = globalThis.history?.state as { key?: unknown } | null | undefined;
  return typeof state?.key === "string" ? state.key : "default";
}

/**
 * What the entry the router stands on needs: one guard more over it (a layer opened, or the page's
 * own claim on the app's first entry), one less (a layer closed, whatever closed it), or nothing.
 * An entry that is no guard has none under it.
 */
function guardStep(entry: RouterEntry, stack: BackScopeStack): Guard | "drop" | undefined {
  const guard = guardOf(entry);
  const depth = guard?.depth ?? layersUnderDrawer(entry.state);
  // The page's own guard stays while the page is shown: under a guard the page's claims cannot be
  // asked (there the page has an entry below it), so it is the lowest guard that says.
  const page = guard
    ? guard.page && historyIndex() === depth
    : historyIndex() === 0 && !isDrawerEntry(entry.state) && stack.pageInterceptor() !== undefined;
  const wanted = stack.layerCount() + (page ? 1 : 0);
  if (depth < wanted) return { depth: depth + 1, page };
  return depth > wanted ? "drop" : undefined;
}

function sameStep(a: Guard | "drop" | undefined, b: Guard | "drop" | undefined): boolean {
  if (typeof a !== "object" || typeof b !== "object") return a === b;
  return a.depth === b.depth && a.page === b.page;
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
  runHandler: (scope: BackScope) => void,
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
    requestAnimationFrame(() => runHandler(scope));
  };
  // Added while the blocked step's own event is being dispatched: only the restoring step runs it.
  globalThis.addEventListener("popstate", run);
  const cancelTimer = clock.setTimeout(run, 150);
}

/** A gesture of the app's own that means Back (the edge swipe) presses it through this. */
export function useSystemBackPress(): () => void {
  const value = useContext(BackContext);
  return useMemo(() => () => value?.press(), [value]);
}

/**
 * How many open layers have a history entry of their own, read when called. A closed layer's entry
 * stays a double tap's time after the layer went, so the entries alone overcount.
 */
export function useOpenLayerCount(): () => number {
  const stack = useContext(BackContext)?.stack;
  return useMemo(() => () => stack?.layerCount() ?? 0, [stack]);
}

export function useBackHandlerRegistry(): BackHandlerRegistry | null {
  return useContext(BackContext)?.registry ?? null;
}

/** Claims the back action while mounted; `scope` is read afresh at each back action. */
export function useBackScope(scope: BackScope): void {
  useScope(scope, useEffect);
}

/**
 * The claim of a page's route (its way back to its fallback), made before the claims of what the
 * page draws (layout effects run before the others): a page's own claim inside it, an employee's
 * page going up to its directory, takes the back action first.
 */
export function useRouteBackScope(scope: BackScope): void {
  useScope(scope, useLayoutEffect);
}

function useScope(scope: BackScope, effect: typeof useEffect): void {
  const stack = useContext(BackContext)?.stack;
  const latest = useRef(scope);
  latest.current = scope;
  effect(() => {
    if (!stack) return undefined;
    return stack.push({
      intercepts: () => latest.current.intercepts(),
      onBack: () => latest.current.onBack(),
    });
  }, [stack]);
}
