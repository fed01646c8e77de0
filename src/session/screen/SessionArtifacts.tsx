import { memo, type RefObject, useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from "react";
import { loggedAs } from "../../base/log/logger";
import { useHolder } from "../../base/useHolder";
import type { ArtifactRef, V4Artifact } from "../../domain/records/artifact";
import { ArtifactPanel, type ArtifactWorkspace, useArtifactPanel } from "../../files";
import { artifactReferenceChip } from "../composer/chips/referenceChips";
import { composerReferencedArtifactIds } from "../composer/chips/referenceTextController";
import type { ComposerHostBloc } from "../composer/composerHost";
import { findArtifactByRef } from "./newFilesStrip";

// The project's artifact panel of the open session: the strip, the conversation menu and the tool
// cards open it, at one artifact or as a whole; what the user picks there goes into the composer
// as reference chips.

/** The project the panel shows, for the session it was opened from. */
export interface SessionArtifactTarget {
  readonly studioId: string;
  readonly projectId: string;
  readonly projectName: string;
  readonly sessionId: string;
}

/** A workspace of the panel's own, closed with the panel. */
export type SessionArtifactWorkspaceFactory = (
  target: SessionArtifactTarget,
) => ArtifactWorkspace & { close(): void; readonly isClosed: boolean };

/** A file to show, named as a strip entry or a card names it; `known` when the caller has the record. */
export interface ArtifactToShow extends ArtifactRef {
  readonly projectId?: string;
  readonly known?: V4Artifact;
}

export interface SessionArtifactsHandle {
  open(): void;
  /**
   * Reveals the artifact in the panel (and opens its preview when asked: alone, unless `inLibrary`);
   * false when none matched.
   */
  show(artifact: ArtifactToShow, preview: boolean, inLibrary?: boolean): boolean;
  loadDetail(ref: ArtifactRef): Promise<{ artifact: V4Artifact; contentAvailable: boolean } | undefined>;
}

function useReferencedIds(composer: ComposerHostBloc | undefined): ReadonlySet<string> {
  const subscribe = useCallback(
    (listener: () => void) => (composer ? composer.controller.subscribe(listener) : () => {}),
    [composer],
  );
  const text = useSyncExternalStore(
    subscribe,
    () => composer?.controller.text ?? "",
    () => "",
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: the ids are a reading of the text
  return useMemo(
    () => (composer ? composerReferencedArtifactIds(composer.controller) : new Set<string>()),
    [composer, text],
  );
}

/**
 * The panel of one project. Keyed by its target: another project or session gets a panel, a
 * workspace and a selection of its own. Memoised: a streamed piece of the reply does not draw it.
 */
export const SessionArtifacts = memo(function SessionArtifacts({
  make,
  target,
  sessionArtifacts,
  composer,
  dock,
  beside,
  onHandle,
  onOpenChange,
}: {
  make: SessionArtifactWorkspaceFactory;
  target: SessionArtifactTarget;
  /** The session's own reading of the project's artifacts; a change means the list moved on. */
  sessionArtifacts: readonly V4Artifact[];
  composer: ComposerHostBloc | undefined;
  dock: RefObject<HTMLElement | null>;
  /** Beside the timeline on a wide page; over it otherwise. */
  beside: boolean;
  onHandle: (handle: SessionArtifactsHandle | undefined) => void;
  onOpenChange: (open: boolean) => void;
}) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the panel is keyed by its target
  const workspace = useMemo(() => make(target), []);
  useEffect(() => () => workspace.close(), [workspace]);
  useEffect(() => {
    // The workspace logs and shows its own load failures.
    if (sessionArtifacts) void workspace.refresh().catch(loggedAs("session artifacts not refreshed"));
  }, [workspace, sessionArtifacts]);

  const { controller, confirmHost } = useArtifactPanel(workspace, (list) => {
    composer?.controller.insertReferences(list.map(artifactReferenceChip));
  });
  const panel = useHolder(controller);
  useEffect(() => onOpenChange(panel.open), [panel.open, onOpenChange]);

  const latestArtifacts = useMemo(() => ({ current: sessionArtifacts }), [sessionArtifacts]);
  const latestBeside = useRef(beside);
  latestBeside.current = beside;
  useEffect(() => {
    onHandle({
      open: () => controller.open(),
      show(artifact, preview, inLibrary = false) {
        const found =
          findArtifactByRef(workspace.getSnapshot().artifacts, artifact) ??
          findArtifactByRef(latestArtifacts.current, artifact) ??
          artifact.known;
        if (!found) return false;
        // Over the page, a preview takes the library it is shown in away with it, unless it was
        // opened as an entry of that library; beside the timeline (a wide window) the library is
        // part of the page and stays, revealing the file.
        if (preview && !latestBeside.current && !inLibrary) void controller.previewFromOutside(found);
        else {
          controller.reveal(found);
          if (preview) void controller.openPreview(found);
        }
        return true;
      },
      async loadDetail(ref) {
        const detail = await workspace.loadArtifactDetail(ref);
        return detail.artifact
          ? { artifact: detail.artifact, contentAvailable: detail.available }
          : undefined;
      },
    });
    return () => onHandle(undefined);
  }, [controller, workspace, latestArtifacts, onHandle]);

  const referencedIds = useReferencedIds(composer);
  return (
    <ArtifactPanel
      controller={controller}
      workspace={workspace}
      confirmHost={confirmHost}
      referencedIds={referencedIds}
      dock={dock}
      beside={beside}
    />
  );
});
