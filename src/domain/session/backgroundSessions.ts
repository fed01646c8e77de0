import type { V4SessionController } from "./controller";
import type { V4Session } from "./records";

/**
 * Gives a listed session a stream and a router subscription, so that its lines are applied while
 * another session is open. A session that already has a view or a subscription keeps it.
 */
export function trackListedSession(
  controller: V4SessionController,
  session: V4Session,
  realtimeConnected: boolean,
): void {
  controller.trackSession(session, realtimeConnected);
}
