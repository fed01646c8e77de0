import type { SessionEvent } from "./events";
import type { V4SessionStatus } from "./records";

// What the reducer asks the world to do. It is data: the session's stream object runs each effect
// after the step, the timers on the clock and the reads through the studio API, and feeds what
// comes back to the reducer as events.

export type SessionEffect =
  /**
   * (Re)starts the named timer; when it fires, the event is reduced. `keepRunning`: a timer of the
   * name that is running already is left to run (it measures from a moment that has passed).
   */
  | {
      readonly type: "startTimer";
      readonly name: TimerName;
      readonly ms: number;
      readonly event: SessionEvent;
      readonly keepRunning?: true;
    }
  | { readonly type: "cancelTimer"; readonly name: TimerName }
  /** Re-reads what followed the latest server message (a gap, a send, a relay outcome). */
  | { readonly type: "backfill"; readonly relayRequestId?: string }
  /** The run stopped: re-reads the first page, so echoes the server now holds go. */
  | { readonly type: "refreshAfterStop"; readonly status: V4SessionStatus }
  /** The agent has read the attached files: re-reads the first page for their attachments. */
  | { readonly type: "refreshAttachments" }
  | { readonly type: "refreshArtifacts"; readonly projectId: string }
  /** A bare completion right after a dispatch: the session is read to see whether it is true. */
  | { readonly type: "verifyCompletion" }
  /** Live lines of the session arrived: a relayed command of it is worth another look. */
  | { readonly type: "noteRelayActivity" }
  /** The head of the queue may go out (after the current event). */
  | { readonly type: "drainQueue" }
  | { readonly type: "log"; readonly level: "debug" | "warning"; readonly text: string };

/** One timer per name and session: the gap hold, one flush per stream, the artifact reload, notices. */
export type TimerName = "gap" | "artifacts" | `flush:${string}` | `notice:${string}`;

export const GAP_TIMEOUT_MS = 1_500;
export const ARTIFACT_REFRESH_DELAY_MS = 300;
/** A piece after a pause longer than this is shown at once. */
export const FLUSH_IMMEDIATE_AFTER_MS = 120;
/** Later pieces are gathered and shown by one timer of this length. */
export const FLUSH_DELAY_MS = 80;
