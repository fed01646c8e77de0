import type { V4ArtifactWorkspaceMode } from "../../domain/records/enums";

/** Where the artifact panel goes on a page of this width: beside the content, or over it. */
export type ArtifactDrawerPlacement = "beside" | "over";

/**
 * A narrow page has no room beside its timeline and keeps the panel over it. A compact panel fits
 * beside the timeline from 600 px; an expanded one, or a focused artifact that is not there, only
 * from 1120 px and covers the page below that.
 */
export function artifactDrawerPlacement(
  mode: V4ArtifactWorkspaceMode,
  width: number,
): ArtifactDrawerPlacement {
  if (width < 600) return "over";
  if (mode === "compact") return "beside";
  return width >= 1120 ? "beside" : "over";
}

/** The key decisions drawer covers a page narrower than 720 px and stands beside a wider one. */
export function decisionDrawerPlacement(width: number): ArtifactDrawerPlacement {
  return width < 720 ? "over" : "beside";
}
