import { logWarning } from "../../base/log/logger";
import { trimText } from "../../base/readers";
import {
  artifactsAfterDelete,
  artifactsToDelete,
  isDeletedBy,
  isSameArtifact,
  mergeProjectArtifacts,
  type V4Artifact,
} from "../records/artifact";

// The artifact steps of the open session, written against what the session holder exposes so that
// its controller only wires them in.

export interface ArtifactSessionView {
  readonly projectId: string;
  readonly studioId: string;
  readonly artifacts: readonly V4Artifact[];
  readonly focused?: { readonly id: string; readonly name: string };
  readonly selected?: { readonly id: string; readonly name: string };
}

export interface ArtifactSessionHost {
  /** The open session as it is now; undefined once the holder has closed. */
  current(): ArtifactSessionView | undefined;
  /** Publishes the changed artifact fields. */
  apply(changes: {
    readonly artifacts: readonly V4Artifact[];
    readonly clearFocused?: boolean;
    readonly clearSelected?: boolean;
  }): void;
}

export interface ArtifactListSource {
  listProjectArtifacts(projectId: string, options?: { limit?: number }): Promise<V4Artifact[]>;
  deleteArtifacts(studioId: string, projectId: string, artifacts: readonly V4Artifact[]): Promise<void>;
}

/** Re-reads the project's artifacts after an access error and returns the one looked for, if any. */
export async function refreshArtifactsOnAccessError(
  api: ArtifactListSource,
  host: ArtifactSessionHost,
  wanted: { readonly id: string; readonly name: string },
  projectId: string,
): Promise<V4Artifact | undefined> {
  try {
    const fresh = await api.listProjectArtifacts(projectId);
    const view = host.current();
    if (!view || view.projectId !== projectId) return undefined;
    const merged = mergeProjectArtifacts(view.artifacts, fresh, projectId);
    host.apply({ artifacts: merged });
    return merged.find((a) => a.project_id === projectId && isSameArtifact(a, wanted));
  } catch (error) {
    logWarning(`[V4Session] refresh artifacts for access error: ${String(error)}`);
    return undefined;
  }
}

/** Deletes artifacts on the service, then removes exactly those from the session. */
export async function deleteSessionArtifacts(
  api: ArtifactListSource,
  host: ArtifactSessionHost,
  chosen: readonly V4Artifact[],
): Promise<void> {
  const view = host.current();
  if (!view) return;
  const projectId = view.projectId;
  const studioId = trimText(view.studioId);
  if (projectId === "" || studioId === "") return;
  const targets = artifactsToDelete(chosen, projectId);
  if (targets.length === 0) return;
  await api.deleteArtifacts(studioId, projectId, targets);
  const after = host.current();
  if (!after || after.projectId !== projectId) return;
  const isDeleted = (ref: { id: string; name: string } | undefined) =>
    ref !== undefined && targets.some((t) => isDeletedBy(ref, t));
  host.apply({
    artifacts: artifactsAfterDelete(after.artifacts, targets, projectId),
    clearFocused: isDeleted(after.focused),
    clearSelected: isDeleted(after.selected),
  });
}
