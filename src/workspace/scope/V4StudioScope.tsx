import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef, useState } from "react";
import { useLocation, useNavigate } from "react-router";
import type { V4Section } from "../../domain/records/enums";
import { type ScopeLocation, StudioScope, type StudioScopeDeps, type StudioScopeParams } from "./studioScope";

const StudioScopeContext = createContext<StudioScope | null>(null);

export interface V4StudioScopeProps {
  readonly deps: StudioScopeDeps;
  /** The company to select at start. */
  readonly studioId?: string;
  /** The project to select at start. */
  readonly projectId?: string;
  readonly requestedSection?: V4Section;
  /** The location of the scope's screen, for the decision notices. */
  readonly routePath: string;
  /** Whether locations below the route path count as the scope's screen. */
  readonly subRoutesCount: boolean;
  readonly children: ReactNode;
}

/**
 * Wraps the studio screens: creates their holders once, keeps them in step with the selected company
 * and project, listens to the studio-wide events and releases all of it when it leaves the tree.
 */
export function V4StudioScope(props: V4StudioScopeProps) {
  const { deps, studioId, projectId, requestedSection, routePath, subRoutesCount, children } = props;
  const location = useLocation();
  const navigate = useNavigate();
  const path = useRef(location.pathname);
  path.current = location.pathname;
  const go = useRef(navigate);
  go.current = navigate;
  const port = useMemo<ScopeLocation>(
    () => ({
      currentPath: () => path.current,
      go: (to) => void go.current(to, { replace: true }),
    }),
    [],
  );
  const params: StudioScopeParams = { studioId, projectId, requestedSection, routePath, subRoutesCount };
  const latest = useRef(params);
  latest.current = params;
  const [scope, setScope] = useState(() => new StudioScope(deps, params, port));
  useEffect(() => {
    // A scope closed by an earlier unmount (the development double mount) is made again.
    if (scope.isClosed) {
      setScope(new StudioScope(deps, latest.current, port));
      return undefined;
    }
    scope.start();
    return () => scope.close();
  }, [scope, deps, port]);
  useEffect(() => {
    if (!scope.isClosed)
      void scope.update({ studioId, projectId, requestedSection, routePath, subRoutesCount });
  }, [scope, studioId, projectId, requestedSection, routePath, subRoutesCount]);
  return <StudioScopeContext.Provider value={scope}>{children}</StudioScopeContext.Provider>;
}

/** The scope above this view, or none (a screen that needs one then builds its own). */
export function useOptionalStudioScope(): StudioScope | undefined {
  return useContext(StudioScopeContext) ?? undefined;
}

export function useStudioScope(): StudioScope {
  const scope = useContext(StudioScopeContext);
  if (!scope) throw new Error("No studio scope above this view");
  return scope;
}

/** Gives a test or a screen the scope it already holds. */
export function StudioScopeProvider({ scope, children }: { scope: StudioScope; children: ReactNode }) {
  return <StudioScopeContext.Provider value={scope}>{children}</StudioScopeContext.Provider>;
}
