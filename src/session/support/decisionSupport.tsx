import { type ReactNode, useEffect, useReducer, useRef } from "react";
import type { V4DecisionUrgency } from "../../domain/records/enums";
import { usePlatform } from "../../ui/platformContext";

// The session side drawer's key decisions panel and the decision card's time element: when the
// panel asks its holder to load, and how often the time text is worked out again.

/** The scope a decisions panel shows: ":" + project + ":" + session + ":", blanks for none. */
export function decisionsScopeKey(projectId: string | undefined, sessionId: string | undefined): string {
  return `:${projectId ?? ""}:${sessionId ?? ""}:`;
}

/**
 * Asks the decisions holder to load (for its current company) once per new scope, after the next
 * frame and only while the panel is still there. The holder skips a company it has loaded already.
 */
export function useDecisionsScopeSync(
  projectId: string | undefined,
  sessionId: string | undefined,
  load: () => void,
): void {
  const last = useRef("");
  const loadRef = useRef(load);
  loadRef.current = load;
  const key = decisionsScopeKey(projectId, sessionId);
  useEffect(() => {
    if (key === last.current) return undefined;
    last.current = key;
    let live = true;
    const frame = requestAnimationFrame(() => {
      if (live) loadRef.current();
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [key]);
}

export const DECISION_TIME_REFRESH_MS = 30_000;

/** A view that works its content out again every `ms` while it is mounted; no timer outlives it. */
export function usePeriodicRefresh(ms: number): number {
  const { clock } = usePlatform();
  const [tick, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => clock.setInterval(bump, ms), [clock, ms]);
  return tick;
}

/** The decision card's time element: its text is computed again every 30 s. */
export function DecisionCardTimeLabel({
  expiresAt,
  urgency,
  render,
}: {
  expiresAt: Date;
  urgency: V4DecisionUrgency;
  render: (expiresAt: Date, urgency: V4DecisionUrgency, now: number) => ReactNode;
}) {
  usePeriodicRefresh(DECISION_TIME_REFRESH_MS);
  const { clock } = usePlatform();
  return <>{render(expiresAt, urgency, clock.now())}</>;
}
