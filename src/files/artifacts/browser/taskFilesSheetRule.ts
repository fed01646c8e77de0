import { isNarrowLayout } from "../../../ui/layout/screenWidth";

/** The open session's side panel as the task files sheet follows it. */
export interface SidePanelView {
  readonly sidePanel?: "artifacts" | "decisions";
  readonly mode: "compact" | "expanded" | "focus";
}

export type TaskFilesSheetStep = "open" | "close" | "keep";

/**
 * What the task files sheet does when the screen width or the session's panel changes. It is a
 * sheet only on a narrow screen (a wide one shows the panel beside the session). The artifacts
 * panel opened elsewhere opens it; another panel, none after the artifacts, or the full-screen
 * artifact view closes it. A panel that did not change leaves the sheet as the user left it.
 */
export function taskFilesSheetStep(
  previous: SidePanelView | undefined,
  next: SidePanelView,
  width: number,
): TaskFilesSheetStep {
  if (!isNarrowLayout(width)) return "close";
  if (previous && previous.sidePanel === next.sidePanel && previous.mode === next.mode) return "keep";
  if (next.sidePanel === "artifacts") return next.mode === "focus" ? "close" : "open";
  if (previous?.sidePanel === "artifacts" || next.sidePanel !== undefined) return "close";
  return "keep";
}
