import { type ReactNode, useEffect } from "react";
import { loggedAs } from "../../../base/log/logger";
import { useHolder } from "../../../base/useHolder";
import { useOwnedHolder } from "../../../base/useOwnedHolder";
import type { V4Artifact } from "../../../domain/records/artifact";
import type { ArtifactChangeRecord, ArtifactWorkspace } from "../artifactWorkspace";
import { ArtifactsSideSheet, NARROW_WIDTH } from "../content/artifactViews";
import { ArtifactFocusReader } from "./ArtifactFocusReader";
import {
  type ArtifactBrowserState,
  focusedArtifact,
  StandaloneArtifactSession,
} from "./artifactBrowserSession";
import { TaskFilesDrawer } from "./TaskFiles";

/** Focus reading of a project artifact: the drawer gives way to the reader over the whole screen. */
function focusReading(state: ArtifactBrowserState) {
  return state.mode === "focus" ? focusedArtifact(state) : undefined;
}

/**
 * The open session's task files as the artifacts side sheet of a narrow page: the task files drawer,
 * over the project's files read afresh when it opens, with the reader of the one tapped, the
 * session's own changes and its overview. Its reader's "专注阅读" puts that file in focus reading over
 * the whole screen, whose "退出专注" (or Back) brings the drawer back with the reader. `onClosed`
 * hears true when the page has grown wide enough to show the artifacts beside the timeline. With
 * `opensOn` it opens on that file's reader, the file selected in the list behind it.
 */
export function TaskFilesSheet({
  workspace: make,
  opensOn,
  width,
  changes,
  overview,
  otherSheetShown,
  onClosed,
}: {
  workspace: () => ArtifactWorkspace & { close(): void; readonly isClosed: boolean };
  opensOn?: V4Artifact;
  width: number;
  /** The changes the open session has seen, newest first. */
  changes: readonly ArtifactChangeRecord[];
  overview?: ReactNode;
  /** Another sheet over the page holds this one back. */
  otherSheetShown: boolean;
  onClosed: (result: boolean) => void;
}) {
  const workspace = useOwnedHolder(make);
  const session = useOwnedHolder(() => {
    const made = new StandaloneArtifactSession(workspace);
    // Found by id or name once the project's files are read.
    if (opensOn) made.focusArtifact(opensOn);
    return made;
  });
  useEffect(() => session.showSessionChanges(changes), [session, changes]);
  useEffect(() => {
    // The workspace logs and shows its own load failures.
    workspace.refresh().catch(loggedAs("task files not refreshed"));
  }, [workspace]);
  const reading = focusReading(useHolder(session));
  return (
    <>
      <ArtifactsSideSheet
        controller={session}
        screenWidth={width}
        otherSheetShown={otherSheetShown}
        // The drawer that gives way to focus reading stays this sheet's: it comes back after it.
        onClosed={(shown) => {
          if (!(shown && focusReading(session.getSnapshot()))) onClosed(shown);
        }}
        sheet={({ open, close, back }) => (
          <TaskFilesDrawer
            session={session}
            width={width}
            open={open}
            onClose={close}
            onBack={back}
            overview={overview}
          />
        )}
      />
      <ArtifactFocusReader
        artifact={reading}
        source={session}
        onLeave={() => {
          // A page grown wide meanwhile shows the files beside its timeline instead of the drawer.
          if (width >= NARROW_WIDTH) onClosed(true);
          else session.expandPanel();
        }}
      />
    </>
  );
}
