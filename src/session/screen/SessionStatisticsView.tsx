/*
 * Renders nothing of its own: it hands a session's loading state and a refresh function to its
 * `children` function. Timer, lifecycle events and the caller all go through one `refresh` ref,
 * which holds the checks before it asks the bloc to load. The effect owns the timer and the
 * lifecycle subscription, and rebuilds both when the session id, its status or a switch changes.
 */
import { type ReactNode, useEffect, useRef } from "react";
import { useHolder } from "../../base/useHolder";
import { useOwnedHolder } from "../../base/useOwnedHolder";
import type { V4SessionStatistics } from "../../domain/records/statistics";
import type { V4Session } from "../../domain/records/studio";
import { type AppLifecycle, documentLifecycle } from "../../platform/appLifecycle";
import { usePlatform } from "../../ui/platformContext";
import { V4SessionStatisticsBloc, type V4SessionStatisticsState } from "./sessionStatisticsHolder";

// The statistics of one session on its overview: read once, on every return to the foreground and,
// while the run is active (or when forced), every 10 seconds.

export const STATISTICS_REFRESH_MS = 10_000;

const EMPTY_STATISTICS: V4SessionStatisticsState = { loading: false, error: false };

function isLocalSession(session: V4Session): boolean {
  return session.id.startsWith("local_session_");
}

/** Whether the periodic refresh runs for these inputs. */
export function refreshesPeriodically(
  session: Pick<V4Session, "id" | "status">,
  force: boolean,
  enabled: boolean,
  foreground: boolean,
): boolean {
  if (session.id.startsWith("local_session_") || !enabled || !foreground) return false;
  if (force) return true;
  return session.status === "running" || session.status === "pending" || session.status === "awaitClientTask";
}

export interface SessionStatisticsViewProps {
  readonly session: V4Session;
  readonly force?: boolean;
  readonly enabled?: boolean;
  readonly loader: (sessionId: string) => Promise<V4SessionStatistics>;
  readonly lifecycle?: AppLifecycle;
  readonly children: (state: V4SessionStatisticsState, refresh: () => void) => ReactNode;
}

export function SessionStatisticsView(props: SessionStatisticsViewProps) {
  const { session, force = false, enabled = true, loader, lifecycle = documentLifecycle, children } = props;
  const { clock } = usePlatform();
  const loaderRef = useRef(loader);
  // The bloc calls through this ref, so a loader passed on a later render is used by the next
  // load. It can therefore stay out of the effect's dependencies: an inline loader does not
  // restart the timer.
  loaderRef.current = loader;
  const bloc = useOwnedHolder(() => new V4SessionStatisticsBloc((id) => loaderRef.current(id)));
  const state = useHolder(bloc);
  // Taken as foreground until the lifecycle reports a change; a ref, since a change needs no new
  // render.
  const foreground = useRef(true);
  const refresh = useRef<() => void>(() => {});
  const sessionId = session.id;
  const status = session.status;
  refresh.current = () => {
    if (sessionId.startsWith("local_session_") || !enabled || !foreground.current) return;
    void bloc.load(sessionId);
  };

  useEffect(() => {
    let cancel: (() => void) | undefined;
    const schedule = () => {
      cancel?.();
      cancel = undefined;
      if (!refreshesPeriodically({ id: sessionId, status }, force, enabled, foreground.current)) return;
      cancel = clock.setInterval(() => refresh.current(), STATISTICS_REFRESH_MS);
    };
    refresh.current();
    schedule();
    const unsubscribe = lifecycle.subscribe((next) => {
      // Set before the next two calls, because both read it: going to the background makes
      // `schedule` drop the timer without starting another.
      foreground.current = next === "resumed";
      if (foreground.current) refresh.current();
      schedule();
    });
    return () => {
      unsubscribe();
      cancel?.();
    };
  }, [sessionId, status, force, enabled, clock, lifecycle]);

  // A local session is never loaded, so it gets the fixed empty state and not whatever the bloc
  // holds.
  return <>{children(isLocalSession(session) ? EMPTY_STATISTICS : state, () => refresh.current())}</>;
}
