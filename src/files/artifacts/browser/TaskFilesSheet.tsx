import { type ReactNode, useEffect } from "react";
import { loggedAs } from "../../../base/log/logger";
import { useOwnedHolder } from "../../../base/useOwnedHolder";
import type { ArtifactChangeRecord, ArtifactWorkspace } from "../artifactWorkspace";
import { ArtifactsSideSheet } from "../content/artifactViews";
import { StandaloneArtifactSession } from "./artifactBrowserSession";
import { TaskFilesDrawer } from "./TaskFiles";

/**
 * The open session's task files as the artifacts side sheet of a narrow page: the task files drawer,
 * over the project's files read afresh when it opens, with the reader of the one tapped, the
 * session's own changes and its overview. `onClosed` hears true when the page has grown wide enough
 * to show the artifacts beside the timeline.
 */
export function TaskFilesSheet({
  workspace: make,
  width,
  changes,
  overview,
  otherSheetShown,
  onClosed,
}: {
  workspace: () => ArtifactWorkspace & { close(): void; readonly isClosed: boolean };
  width: number;
  /** The changes the open session has seen, newest first. */
  changes: readonly ArtifactChangeRecord[];
  overview?: ReactNode;
  /** Another sheet over the page holds this one back. */
  otherSheetShown: boolean;
  onClosed: (result: boolean) => void;
}) {
  const workspace = useOwnedHolder(make);
  const session = useOwnedHolder(() => new StandaloneArtifactSession(workspace));
  useEffect(() => session.showSessionChanges(changes), [session, changes]);
  useEffect(() => {
    // The workspace logs and shows its own load failures.
    workspace.refresh().catch(loggedAs("task files not refreshed"));
  }, [workspace]);
  return (
    <ArtifactsSideSheet
      controller={session}
      screenWidth={width}
      otherSheetShown={otherSheetShown}
      onClosed={onClosed}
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
  );
}
