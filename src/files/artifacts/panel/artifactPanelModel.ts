import { trimText } from "../../../base/readers";
import { compareArtifactsNewestFirst, type V4Artifact } from "../../../domain/records/artifact";
import {
  type ArtifactFileKindFilter,
  artifactExtension,
  artifactKindFilterOf,
  categoryLabel,
  categoryWire,
  contentTypeLabel,
  contentTypeWire,
  kindFilterLabel,
} from "../artifactKinds";

// The artifact panel's list and selection rules, as pure functions of its state.

export type ArtifactFolderViewMode = "grid" | "list";

/** How many of the newest change records mark their artifacts as recent. */
export const RECENT_LIMIT = 24;
/** How much of an artifact's content the search reads. */
export const SEARCHED_CONTENT_CHARS = 320;
export const PAGE_STEP: Readonly<Record<ArtifactFolderViewMode, number>> = { grid: 12, list: 18 };
/** The panel shows its filter and action bars only when it is at least this high. */
export const BARS_MIN_HEIGHT = 360;

/** The key an artifact is selected by: its id, else its project and name. */
export function panelKey(artifact: V4Artifact): string {
  const id = trimText(artifact.id);
  return id !== "" ? id : `${artifact.project_id}:${trimText(artifact.name)}`;
}

export interface PanelSelection {
  /** Selected keys in the order they were added. */
  readonly selection: readonly string[];
  readonly cursor: string | undefined;
  readonly anchor: string | undefined;
}

export const EMPTY_SELECTION: PanelSelection = { selection: [], cursor: undefined, anchor: undefined };

/** The keys of artifacts the newest change records name (those still listed). */
export function recentArtifactKeys(
  changes: readonly { readonly id: string }[],
  artifacts: readonly V4Artifact[],
): Set<string> {
  const listed = new Set(artifacts.map(panelKey));
  const keys = new Set<string>();
  for (const change of changes.slice(0, RECENT_LIMIT)) {
    const id = trimText(change.id);
    if (id !== "" && listed.has(id)) keys.add(id);
  }
  return keys;
}

function haystack(artifact: V4Artifact): string {
  return [
    artifact.name,
    artifact.summary,
    categoryLabel(artifact),
    categoryWire(artifact),
    contentTypeWire(artifact),
    contentTypeLabel(artifact),
    kindFilterLabel(artifactKindFilterOf(artifact)),
    artifactExtension(artifact),
    artifact.content.slice(0, SEARCHED_CONTENT_CHARS),
  ]
    .join(" ")
    .toLowerCase();
}

/** The artifacts shown: filtered by kind and search text, recent ones first, then newest first. */
export function visibleArtifacts(
  artifacts: readonly V4Artifact[],
  recent: ReadonlySet<string>,
  searchText: string,
  filter: ArtifactFileKindFilter | undefined,
): V4Artifact[] {
  const query = trimText(searchText).toLowerCase();
  const kept = artifacts.filter(
    (a) =>
      (filter === undefined || artifactKindFilterOf(a) === filter) &&
      (query === "" || haystack(a).includes(query)),
  );
  return kept.sort((a, b) => {
    const ra = recent.has(panelKey(a)) ? 0 : 1;
    const rb = recent.has(panelKey(b)) ? 0 : 1;
    return ra - rb || compareArtifactsNewestFirst(a, b);
  });
}

/**
 * Drops what no longer exists: selected keys of gone artifacts (hidden ones stay selected), an anchor
 * that is gone, and a cursor or anchor that is not visible.
 */
export function pruneSelection(
  state: PanelSelection,
  artifacts: readonly V4Artifact[],
  visible: readonly V4Artifact[],
): PanelSelection {
  const listed = new Set(artifacts.map(panelKey));
  const shown = new Set(visible.map(panelKey));
  const selection = state.selection.filter((k) => listed.has(k));
  let anchor = state.anchor !== undefined && listed.has(state.anchor) ? state.anchor : undefined;
  let cursor = state.cursor;
  if (visible.length === 0) cursor = undefined;
  else {
    if (cursor !== undefined && !shown.has(cursor)) cursor = undefined;
    if (anchor !== undefined && !shown.has(anchor)) anchor = undefined;
  }
  const same =
    selection.length === state.selection.length && anchor === state.anchor && cursor === state.cursor;
  return same ? state : { selection, cursor, anchor };
}

export interface TapModifiers {
  readonly shift: boolean;
  /** Control or Meta. */
  readonly toggle: boolean;
}

function toggled(state: PanelSelection, key: string): PanelSelection {
  if (!state.selection.includes(key)) {
    return { selection: [...state.selection, key], cursor: key, anchor: key };
  }
  const selection = state.selection.filter((k) => k !== key);
  const cursor = state.cursor === key ? selection[selection.length - 1] : state.cursor;
  return { selection, cursor, anchor: cursor };
}

/** The selection after a tap on an artifact tile. */
export function tapSelection(
  state: PanelSelection,
  visible: readonly V4Artifact[],
  tapped: string,
  modifiers: TapModifiers,
): PanelSelection {
  if (modifiers.shift) {
    const start = state.anchor ?? state.cursor ?? tapped;
    const keys = visible.map(panelKey);
    const from = keys.indexOf(start);
    const to = keys.indexOf(tapped);
    if (from < 0 || to < 0) return state;
    const base = modifiers.toggle ? [...state.selection] : [];
    for (const key of keys.slice(Math.min(from, to), Math.max(from, to) + 1))
      if (!base.includes(key)) base.push(key);
    return { selection: base, cursor: tapped, anchor: tapped };
  }
  if (modifiers.toggle) return toggled(state, tapped);
  return { selection: [tapped], cursor: tapped, anchor: tapped };
}

/** Space: the current artifact toggled as a modifier tap. */
export function toggleCursor(state: PanelSelection, visible: readonly V4Artifact[]): PanelSelection {
  const current = currentArtifact(state, visible);
  return current ? toggled(state, panelKey(current)) : state;
}

export type CursorMove = { readonly by: number } | "home" | "end";

/** The selection with the cursor (and anchor) moved; the selection itself is kept. */
export function moveCursor(
  state: PanelSelection,
  visible: readonly V4Artifact[],
  move: CursorMove,
): { state: PanelSelection; index: number } | undefined {
  if (visible.length === 0) return undefined;
  const keys = visible.map(panelKey);
  const at = state.cursor === undefined ? -1 : keys.indexOf(state.cursor);
  const from = Math.max(at, 0);
  const last = keys.length - 1;
  const index = move === "home" ? 0 : move === "end" ? last : Math.min(Math.max(from + move.by, 0), last);
  const key = keys[index] as string;
  return { state: { ...state, cursor: key, anchor: key }, index };
}

export function currentArtifact(
  state: PanelSelection,
  visible: readonly V4Artifact[],
): V4Artifact | undefined {
  if (state.cursor === undefined) return undefined;
  return visible.find((a) => panelKey(a) === state.cursor);
}

/** The selected artifacts in list order (hidden ones included). */
export function selectedArtifacts(state: PanelSelection, artifacts: readonly V4Artifact[]): V4Artifact[] {
  const selected = new Set(state.selection);
  return artifacts.filter((a) => selected.has(panelKey(a)));
}

/** What an action works on: the selection, else the current artifact alone. */
export function actionTargets(
  state: PanelSelection,
  artifacts: readonly V4Artifact[],
  visible: readonly V4Artifact[],
): V4Artifact[] {
  const selected = selectedArtifacts(state, artifacts);
  if (selected.length > 0) return selected;
  const current = currentArtifact(state, visible);
  return current ? [current] : [];
}

/** Keeps the first of each artifact. */
export function distinctArtifacts(artifacts: readonly V4Artifact[]): V4Artifact[] {
  const seen = new Set<string>();
  return artifacts.filter((a) => {
    const key = panelKey(a);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** Columns of the grid for a width (1 to 5), at the platform's text scale. */
export function gridColumns(width: number, textScale = 1): number {
  const s18 = 18 * textScale;
  const columns = Math.floor((width - 32 + 10) / ((s18 * 136) / 18 + 10));
  return Math.min(Math.max(columns, 1), 5);
}

/**
 * The paths on which an open artifact preview may stay: the workspace ("/my/ai", whatever its
 * query) and the older studio paths under "/ai_studio_v4". Anywhere else the preview closes.
 */
export function isArtifactPanelPath(path: string): boolean {
  return path === "/my/ai" || path === "/ai_studio_v4" || path.startsWith("/ai_studio_v4/");
}
