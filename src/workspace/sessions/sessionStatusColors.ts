import type { V4SessionStatus } from "../../domain/records/enums";

/**
 * The one colour table of session states, read by every chip, dot and row that colours a session:
 * work still going is amber, a finished run green, a failed or cancelled one red, a decision waiting
 * for the user pink, and everything at rest grey.
 */
export const SESSION_STATUS_COLORS: Readonly<Record<V4SessionStatus, string>> = {
  draft: "#A8ADB7",
  pending: "#F0B84A",
  running: "#F0B84A",
  awaitClientTask: "#F0B84A",
  awaitResearchStudy: "#A8ADB7",
  paused: "#A8ADB7",
  awaitDecision: "#EB459E",
  completed: "#23A559",
  failed: "#E23D45",
  cancelled: "#E23D45",
};

export function sessionStatusColor(status: V4SessionStatus): string {
  return SESSION_STATUS_COLORS[status];
}

/** The studio's accent red. */
export const STUDIO_ACCENT_RED = "#EC4444";
