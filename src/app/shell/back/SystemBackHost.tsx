import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef } from "react";
import { useBlocker, useNavigate } from "react-router";
import { logWarning } from "../../../base/log/logger";
import { systemBack } from "../../../platform/systemBack";
import { BackEntryContext } from "../../../ui/back/backEntry";
import { usePlatform } from "../../../ui/platformContext";
import { BackHandlerRegistry } from "./backHandlerRegistry";
import { type BackScope, BackScopeStack, isDrawerEntry } from "./backScopes";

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

  const blocker = useBlocker(
    ({ historyAction, currentLocation }) =>
      historyAction === "POP" &&
      !isDrawerEntry(currentLocation.state) &&
      value.stack.interceptor() !== undefined,
  );
  const handled = useRef<unknown>(null);
  const { clock } = usePlatform();
  useEffect(() => {
    if (blocker.state !== "blocked" || handled.current === blocker) return;
    handled.current = blocker;
    const scope = value.stack.interceptor();
    // The router puts the address back with a history step of its own; the handler may navigate
    // only once that step has landed, or its navigation would land on the wrong entry.
    let done = false;
    const run = () => {
      if (done) return;
      done = true;
      globalThis.removeEventListener("popstate", run);
      cancelTimer();
      requestAnimationFrame(() => {
        try {
          scope?.onBack();
        } catch (error) {
          logWarning("Back handler failed", error);
        }
      });
    };
    globalThis.addEventListener("popstate", run);
    const cancelTimer = clock.setTimeout(run, 150);
    blocker.reset();
  }, [blocker, value, clock]);

  useEffect(
    () =>
      systemBack().onBackButton(() => {
        const scope = value.stack.interceptor();
        if (scope) scope.onBack();
        else if (historyCanPop()) void navigate(-1);
        else void systemBack().moveToBackground();
      }),
    [navigate, value],
  );

  const pushEntry = useMemo(() => (scope: BackScope) => value.stack.push(scope), [value]);
  return (
    <BackContext.Provider value={value}>
      <BackEntryContext.Provider value={pushEntry}>{children}</BackEntryContext.Provider>
    </BackContext.Provider>
  );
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
