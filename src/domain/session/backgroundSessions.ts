import { trimText } from "../../base/readers";
import type { V4Session } from "../records/studio";
import type { V4SessionController } from "./controller";
import { sessionStateFor } from "./state";

/**
 * Gives a listed session a cache entry and a router subscription, so that its events are applied
 * while another session is open. A session that already has a state or a subscription keeps it.
 */
export function trackListedSession(
  controller: V4SessionController,
  session: V4Session,
  realtimeConnected: boolean,
): void {
  const id = trimText(session.id);
  if (id === "" || id.startsWith("local_session_") || !controller.isLive) return;
  const entry = controller.cache.get(id) ?? controller.sessionCacheEntry(id);
  entry.state ??= sessionStateFor({
    projectId: session.project_id,
    session,
    isRealtimeConnected: realtimeConnected,
  });
  controller.applyRelayReconciliations(id);
  controller.applyRelayOutcomesForSession(id);
  if (!controller.subscriptions.has(id)) controller.subscribeSessionEvents(id);
}
