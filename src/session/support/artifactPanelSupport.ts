import { valueEquals } from "../../base/equality";
import { logWarning } from "../../base/log/logger";
import { trimText } from "../../base/readers";
import type { V4Artifact } from "../../domain/records/artifact";
import type { V4Session } from "../../domain/records/studio";

// Lifecycle steps and small readings the project artifact panel and its hosts rely on: what a
// rebuild with new inputs does, where the preview anchors, how the preview gives up its focus,
// which artifact the side drawer's panel focuses, and how the local preview overlay goes away.

export type ArtifactPanelViewMode = "grid" | "list";

/** The panel's state as it starts, before its first build. */
export interface ArtifactPanelInitialState {
  readonly viewMode: ArtifactPanelViewMode;
  readonly previewOpen: boolean;
  readonly searching: boolean;
  readonly refreshing: boolean;
  readonly inserting: boolean;
  readonly revealPending: boolean;
  readonly selectionAnchored: boolean;
  /** Counted up each time the preview opens or closes. */
  readonly changeCounter: number;
  readonly searchText: string;
  readonly selection: ReadonlySet<string>;
}

export function initialArtifactPanelState(): ArtifactPanelInitialState {
  return {
    viewMode: "grid",
    previewOpen: false,
    searching: false,
    refreshing: false,
    inserting: false,
    revealPending: false,
    selectionAnchored: false,
    changeCounter: 0,
    searchText: "",
    selection: new Set(),
  };
}

/** What the panel is built from; the referenced ids compare by identity, the session by value. */
export interface ArtifactPanelInputs {
  readonly sessionId?: string;
  readonly artifacts: readonly V4Artifact[];
  readonly referencedIds: ReadonlySet<string>;
  readonly session?: V4Session;
  readonly working: boolean;
  readonly studioName: string;
  readonly projectName: string;
}

export type ArtifactPanelUpdate = "closePreviewQuietly" | "nothing" | "refilter";

/**
 * A new session closes the preview without a rebuild and nothing else; unchanged inputs do nothing;
 * any other change filters the list again and brings the selection into view after the frame.
 */
export function artifactPanelUpdate(
  previous: ArtifactPanelInputs,
  next: ArtifactPanelInputs,
): ArtifactPanelUpdate {
  if (previous.sessionId !== next.sessionId) return "closePreviewQuietly";
  const same =
    previous.artifacts === next.artifacts &&
    previous.referencedIds === next.referencedIds &&
    valueEquals(previous.session, next.session) &&
    previous.working === next.working &&
    previous.studioName === next.studioName &&
    previous.projectName === next.projectName;
  return same ? "nothing" : "refilter";
}

export interface AnchorRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The dock's box in the coordinates of the overlay root (the page when there is none), or none
 * when the dock is absent, not laid out, or measuring fails.
 */
export function dockRect(
  dock: Element | null | undefined,
  overlayRoot?: Element | null,
): AnchorRect | undefined {
  try {
    if (!dock?.isConnected) return undefined;
    const box = dock.getBoundingClientRect();
    if (box.width <= 0 && box.height <= 0) return undefined;
    const origin = overlayRoot?.isConnected ? overlayRoot.getBoundingClientRect() : undefined;
    return {
      left: box.left - (origin?.left ?? 0),
      top: box.top - (origin?.top ?? 0),
      width: box.width,
      height: box.height,
    };
  } catch (error) {
    logWarning(`[ArtifactPanel] measuring the dock failed: ${String(error)}`);
    return undefined;
  }
}

/**
 * Lets go of the preview's keyboard focus: first blurred, then released; each step on its own, a
 * failure of one does not stop the other. During a frame's layout work it waits for the frame.
 */
export function releasePreviewFocus(
  element: { blur(): void } | null | undefined,
  release: () => void,
  options: { duringFrame: boolean; afterFrame: (run: () => void) => void },
): void {
  const run = () => {
    try {
      element?.blur();
    } catch {
      // nothing left to unfocus
    }
    try {
      release();
    } catch {
      // already released
    }
  };
  if (options.duringFrame) options.afterFrame(run);
  else run();
}

/** The key of one artifact's reader in the session screen. */
export function artifactReaderKey(artifactId: string, version: number): string {
  return `mobile_artifact_reader_${artifactId}_${version}`;
}

/** What the side drawer's artifact panel depends on; any other change leaves it as it is. */
export interface ArtifactPanelHostInputs {
  readonly workspaceArtifacts: readonly V4Artifact[];
  readonly projectArtifacts: readonly V4Artifact[];
  /** The open session's project, else the state's. */
  readonly projectId?: string;
  readonly focusedId?: string;
  readonly focusedName?: string;
}

export function artifactPanelHostChanged(a: ArtifactPanelHostInputs, b: ArtifactPanelHostInputs): boolean {
  return (
    a.workspaceArtifacts !== b.workspaceArtifacts ||
    a.projectArtifacts !== b.projectArtifacts ||
    a.projectId !== b.projectId ||
    a.focusedId !== b.focusedId ||
    a.focusedName !== b.focusedName
  );
}

/** The focused artifact: by id when there is one, else by name, in list order; else the given one. */
export function focusedArtifactOf(
  list: readonly V4Artifact[],
  focusedId: string | undefined,
  focusedName: string | undefined,
  fallback?: V4Artifact,
): V4Artifact | undefined {
  const id = trimText(focusedId ?? "");
  const name = trimText(focusedName ?? "");
  return list.find((a) => (id !== "" && a.id === id) || (name !== "" && a.name === name)) ?? fallback;
}

/**
 * The local preview overlay's way out: the first call alone counts; unless animations are off it
 * runs the entrance back first (a failure there leaves the overlay as it is), then tells its owner.
 */
export function overlayDismissal(options: {
  readonly animationsDisabled: () => boolean;
  readonly entranceValue: () => number;
  readonly reverse: () => Promise<void>;
  readonly isMounted: () => boolean;
  readonly onDismiss: () => void;
}): () => Promise<void> {
  let began = false;
  return async () => {
    if (began) return;
    began = true;
    if (!options.animationsDisabled() && options.entranceValue() > 0) {
      try {
        await options.reverse();
      } catch (error) {
        logWarning(`[ArtifactPreview] closing animation failed: ${String(error)}`);
        return;
      }
    }
    if (options.isMounted()) options.onDismiss();
  };
}
