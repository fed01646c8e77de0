import { agoText } from "../../../base/agoText";
import { tr } from "../../../base/i18n";
import { trimText } from "../../../base/readers";
import type { V4Artifact } from "../../../domain/records/artifact";
import type { V4ArtifactCategory, V4ArtifactWorkspaceMode } from "../../../domain/records/enums";
import { INVENTORY_CATEGORY_ORDER } from "../artifactKinds";
import type { ArtifactChangeRecord } from "../artifactWorkspace";

/** How long ago a change arrived: "刚刚", minutes, hours (up to 23), then days. */
export function changeRelativeTime(time: Date, now: number): string {
  return agoText(now - time.getTime(), Number.POSITIVE_INFINITY) ?? "";
}

/** When an artifact was last updated: relative within a day, else its date. */
export function updateRelativeTime(time: Date, now: number): string {
  const ago = agoText(now - time.getTime());
  if (ago !== undefined) return tr("files.artifacts.updatedAgo", [], { ago });
  const date = `${time.getFullYear()}.${time.getMonth() + 1}.${time.getDate()}`;
  return tr("files.artifacts.updatedOn", [], { date });
}

/** The categories in inventory order with their artifacts (list order kept); empty ones left out. */
export function inventoryGroups(
  artifacts: readonly V4Artifact[],
): { category: V4ArtifactCategory; artifacts: V4Artifact[] }[] {
  return INVENTORY_CATEGORY_ORDER.map((category) => ({
    category,
    artifacts: artifacts.filter((a) => a.category === category),
  })).filter((g) => g.artifacts.length > 0);
}

/** Whether a row shows the selected artifact: equal non-empty ids, else the same project and name. */
export function isSelectedArtifact(artifact: V4Artifact, selected: V4Artifact | undefined): boolean {
  if (!selected) return false;
  const a = trimText(artifact.id);
  const b = trimText(selected.id);
  if (a !== "" && b !== "") return a === b;
  return artifact.project_id === selected.project_id && artifact.name === selected.name;
}

/** The project artifact a change names: by id when it has one, else by project and name. */
export function artifactOfChange(
  change: ArtifactChangeRecord,
  artifacts: readonly V4Artifact[],
): V4Artifact | undefined {
  const id = trimText(change.id);
  if (id !== "") return artifacts.find((a) => a.id === id);
  return artifacts.find((a) => a.project_id === change.project_id && a.name === change.name);
}

export type ArtifactBrowserLayoutRule =
  { readonly wide: false } | { readonly wide: true; readonly sideWidth: number };

/**
 * The two panes of the artifact browser: from 1320 px with two artifacts or more, a side list
 * (306 px from 1500 px, else 286) beside the detail; otherwise the detail alone.
 */
export function artifactBrowserLayout(width: number, artifactCount: number): ArtifactBrowserLayoutRule {
  if (width < 1320 || artifactCount < 2) return { wide: false };
  return { wide: true, sideWidth: width >= 1500 ? 306 : 286 };
}

/** Whether an artifact is the one an id and a name name: by a non-empty id, else a non-empty name. */
export function matchesIdOrName(artifact: V4Artifact, id: string, name: string): boolean {
  return (id !== "" && artifact.id === id) || (name !== "" && artifact.name === name);
}

export interface ArtifactPanelView {
  readonly selected: V4Artifact | undefined;
  /** The list is expanded only with a selected artifact and a mode other than compact. */
  readonly expanded: boolean;
  /** What the pending focus request asks after this frame: select an artifact, or only be cleared. */
  readonly request: { readonly select?: V4Artifact } | undefined;
}

/**
 * What the artifact list panel shows for the session's selection and its pending focus request: a
 * request names the first listed artifact that matches it, and is dropped when none does.
 */
export function artifactPanelView(
  artifacts: readonly V4Artifact[],
  state: {
    readonly selectedId: string;
    readonly selectedName: string;
    readonly mode: V4ArtifactWorkspaceMode;
    readonly requestId?: string;
    readonly requestName?: string;
  },
): ArtifactPanelView {
  const selected = artifacts.find((a) => matchesIdOrName(a, state.selectedId, state.selectedName));
  let request: ArtifactPanelView["request"];
  if (state.requestId !== undefined || state.requestName !== undefined) {
    const target = artifacts.find((a) => matchesIdOrName(a, state.requestId ?? "", state.requestName ?? ""));
    const already = target !== undefined && matchesIdOrName(target, state.selectedId, state.selectedName);
    request = target && !already ? { select: target } : {};
  }
  return { selected, expanded: selected !== undefined && state.mode !== "compact", request };
}

/** The width of the task files panel: none below 1, as given in the drawer, else at most 420. */
export function taskFilesPanelWidth(width: number, inDrawer: boolean): number {
  if (width <= 0) return 0;
  return inDrawer ? width : Math.min(width, 420);
}

/** The task files drawer is as high as 88 % of the screen, at most 760 px. */
export function taskFilesDrawerHeight(screenHeight: number): number {
  return Math.min(0.88 * screenHeight, 760);
}
