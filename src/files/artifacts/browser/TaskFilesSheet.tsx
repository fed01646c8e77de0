import { useEffect } from "react";
import { loggedAs } from "../../../base/log/logger";
import { useOwnedHolder } from "../../../base/useOwnedHolder";
import type { ArtifactWorkspace } from "../artifactWorkspace";
import { StandaloneArtifactSession } from "./artifactBrowserSession";
import { TaskFilesDrawer } from "./TaskFiles";

/**
 * The open session's task files as a bottom drawer: the project's files, read afresh when it opens,
 * with the reader of the one tapped. The drawer owns the workspace it is given; closing the task
 * files from their header closes the drawer.
 */
export function TaskFilesSheet({
  workspace: make,
  width,
  onClose,
}: {
  workspace: () => ArtifactWorkspace & { close(): void; readonly isClosed: boolean };
  width: number;
  onClose: () => void;
}) {
  const workspace = useOwnedHolder(make);
  const session = useOwnedHolder(() => new StandaloneArtifactSession(workspace, onClose));
  useEffect(() => {
    // The workspace logs and shows its own load failures.
    workspace.refresh().catch(loggedAs("task files not refreshed"));
  }, [workspace]);
  return <TaskFilesDrawer session={session} width={width} open onClose={onClose} />;
}
