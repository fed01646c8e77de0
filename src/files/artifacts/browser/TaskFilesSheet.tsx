import { useEffect } from "react";
import { logWarning } from "../../../base/log/logger";
import { useOwnedHolder } from "../../../base/useOwnedHolder";
import type { V4StudioApi } from "../../../domain/api/v4StudioApi";
import { ProjectArtifactsWorkspace } from "../artifactWorkspace";
import { StandaloneArtifactSession } from "./artifactBrowserSession";
import { TaskFilesDrawer } from "./TaskFiles";

/**
 * The open session's artifacts as a bottom sheet: the project's files, read afresh when the sheet
 * opens, with the reader of the one tapped. Closing the sheet closes the panel.
 */
export function TaskFilesSheet({
  api,
  studioId,
  projectId,
  sessionId,
  width,
  onClose,
}: {
  api: Pick<V4StudioApi, "listProjectArtifacts" | "deleteArtifacts" | "renameArtifact" | "getArtifact">;
  studioId: string;
  projectId: string;
  sessionId: string;
  width: number;
  onClose: () => void;
}) {
  const workspace = useOwnedHolder(
    () => new ProjectArtifactsWorkspace(api, { studioId, projectId, sessionId }),
  );
  const session = useOwnedHolder(() => new StandaloneArtifactSession(workspace));
  useEffect(() => {
    workspace
      .refresh()
      .catch((error: unknown) => logWarning("Loading the session's artifacts failed", error));
  }, [workspace]);
  return <TaskFilesDrawer session={session} width={width} open onClose={onClose} />;
}
