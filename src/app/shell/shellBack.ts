import { createContext, useContext } from "react";

export type V4ArtifactWorkspaceMode = "compact" | "expanded" | "focus";
export type V4SessionSidePanel = "artifacts" | "decisions";

/** The part of the open session's state and controller that the shell's back chain uses. */
export interface SessionPanelPort {
  readonly state: {
    readonly artifactWorkspaceMode: V4ArtifactWorkspaceMode;
    readonly sidePanel?: V4SessionSidePanel;
  };
  expandPanel(): void;
  compactPanel(): void;
  closeSidePanel(): void;
}

/** The session controller above the shell, when a studio scope provides one. */
export const SessionPanelContext = createContext<SessionPanelPort | null>(null);
export const useSessionPanel = () => useContext(SessionPanelContext);

export type ShellBackStep =
  "expandPanel" | "compactPanel" | "closeSidePanel" | "moveToBackground" | "openDrawer";

/**
 * What one back press does in the shell. Repeated presses walk: full-screen artifact view,
 * expanded panel, compact panel, no panel, drawer open.
 */
export function shellBackStep(
  panel: SessionPanelPort["state"] | undefined,
  drawerOpen: boolean,
): ShellBackStep {
  const mode = panel?.artifactWorkspaceMode ?? "compact";
  const side = panel?.sidePanel;
  if (mode === "focus") return "expandPanel";
  if (side === "artifacts" && mode !== "compact") return "compactPanel";
  if (side === undefined) return drawerOpen ? "moveToBackground" : "openDrawer";
  return "closeSidePanel";
}
