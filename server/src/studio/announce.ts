import type { ServerContext } from "../context";
import { realtimeHub } from "../routes/realtime";

// The studio-wide events that REST operations cause, sent to the sockets of the row's owner. They
// carry the very object the list endpoints return, so a client can put it into its lists as it is.

/** A session was created or deleted: "session_update" with the action and the session. */
export function announceSessionChange(
  ctx: ServerContext,
  ownerUuid: string,
  action: "create" | "delete",
  session: Record<string, unknown>,
): void {
  realtimeHub(ctx).push(ownerUuid, [
    {
      // Not addressed to the session itself: it is no event of a run, and the router leaves it alone.
      event: "session_update",
      studio_id: session.studio_id,
      timestamp: Date.now(),
      data: { action, session, studio_id: session.studio_id, project_id: session.project_id },
    },
  ]);
}

/** A company was created, changed or deleted. */
export function announceStudioChange(
  ctx: ServerContext,
  ownerUuid: string,
  action: "create" | "update" | "delete",
  studio: Record<string, unknown>,
): void {
  realtimeHub(ctx).push(ownerUuid, [
    {
      event: "studio_v4_changed",
      studio_id: studio.id,
      timestamp: Date.now(),
      data: { action, studio, studio_id: studio.id },
    },
  ]);
}
