import { trimText } from "../../base/readers";
import type { V4Decision } from "../../domain/records/decision";
import type { StudioScope } from "../../workspace";

/**
 * An answered decision changes its session's status: the session list and the recent tasks read
 * that session again, and the open session reloads when it is the one that was waiting.
 */
export function refreshAfterDecisionAnswered(
  scope: Pick<StudioScope, "isClosed" | "sessionList" | "recentSessions" | "sessionController">,
  answered: Pick<V4Decision, "session_id">,
): void {
  const sessionId = trimText(answered.session_id);
  if (sessionId === "" || scope.isClosed) return;
  void scope.sessionList().refreshSession(sessionId);
  void scope.recentSessions().refreshSession(sessionId);
  const controller = scope.sessionController();
  if (controller.state.session?.id === sessionId) void controller.refreshActiveSession();
}
