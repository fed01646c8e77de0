import { tr } from "../../../base/i18n";
import { logWarning } from "../../../base/log/logger";
import { trimText } from "../../../base/readers";
import {
  artifactsAfterDelete,
  artifactsToDelete,
  findArtifactInList,
  isBlankFileRef,
  isDeletedBy,
  isSameArtifact,
  mergeProjectArtifacts,
  upsertSameArtifact,
  type V4Artifact,
} from "../../../domain/records/artifact";
import { artifactNeedsContentFetch } from "./artifactContent";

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

/** Deletes artifacts on the service, then removes exactly those from the session; fails when nothing can be sent. */
export async function deleteSessionArtifacts(
  api: ArtifactListSource,
  host: ArtifactSessionHost,
  chosen: readonly V4Artifact[],
): Promise<void> {
  const view = host.current();
  if (!view) return;
  const projectId = view.projectId;
  const studioId = trimText(view.studioId);
  // A delete that sends nothing must not read as done.
  if (projectId === "" || studioId === "") throw new Error(tr("files.artifacts.deleteNoScope"));
  const targets = artifactsToDelete(chosen, projectId);
  if (targets.length === 0) throw new Error(tr("files.artifacts.deleteNoTarget"));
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

export interface ArtifactDetailSource {
  getArtifact(projectId: string, artifactId: string): Promise<V4Artifact>;
}

export interface ArtifactRenameSource {
  renameArtifact(studioId: string, projectId: string, artifactId: string, name: string): Promise<V4Artifact>;
}

/** A rename that cannot be sent: it is a failure the dialog shows, never a silent success. */
export class ArtifactRenameError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ArtifactRenameError";
  }
}

/** Merges an artifact record (a rename reply, a fetched detail) into the open session's list. */
export function upsertSessionArtifact(host: ArtifactSessionHost, incoming: V4Artifact): void {
  const view = host.current();
  if (!view) return;
  host.apply({ artifacts: upsertSameArtifact(view.artifacts, incoming) });
}

/** Renames an artifact on the service and shows the reply in the session while its project is open. */
export async function renameSessionArtifact(
  api: ArtifactRenameSource,
  host: ArtifactSessionHost,
  artifact: V4Artifact,
  newName: string,
): Promise<V4Artifact> {
  const view = host.current();
  const studioId = trimText(view?.studioId ?? "");
  const projectId = trimText(view?.projectId ?? "");
  const id = trimText(artifact.id);
  const name = trimText(newName);
  if (studioId === "" || projectId === "") throw new ArtifactRenameError(tr("files.artifacts.renameNoScope"));
  if (id === "") throw new ArtifactRenameError(tr("files.artifacts.renameNoId"));
  if (name === "") throw new ArtifactRenameError(tr("files.rename.empty"));
  const renamed = await api.renameArtifact(studioId, projectId, id, name);
  if (trimText(host.current()?.projectId ?? "") === projectId) upsertSessionArtifact(host, renamed);
  return renamed;
}

export interface ArtifactDetail {
  /** The artifact, or none when the project no longer has it. */
  readonly artifact: V4Artifact | undefined;
  /** Whether its body is at hand (inline, or read from the service). */
  readonly available: boolean;
}

/**
 * The artifact a reference names, with its body: the session's copy when the body is inline,
 * otherwise read from the service (and kept in the session while its project is open). A failed
 * read is logged and answered with the session's copy, whose body then counts as missing.
 */
export async function loadSessionArtifactDetail(
  api: ArtifactListSource & ArtifactDetailSource,
  host: ArtifactSessionHost,
  ref: { readonly id: string; readonly name: string },
): Promise<ArtifactDetail> {
  const view = host.current();
  if (!view || isBlankFileRef(ref)) return { artifact: undefined, available: false };
  const projectId = view.projectId;
  let found = findArtifactInList(view.artifacts, ref, projectId);
  if (!found && trimText(ref.name) !== "")
    found = await refreshArtifactsOnAccessError(api, host, ref, projectId);
  if (!found) return { artifact: undefined, available: false };
  if (!artifactNeedsContentFetch(found)) return { artifact: found, available: true };
  const id = trimText(found.id);
  if (id === "") return { artifact: found, available: false };
  let fetched: V4Artifact;
  try {
    fetched = await api.getArtifact(projectId, id);
  } catch (error) {
    logWarning(`[V4Session] getArtifact detail error: ${String(error)}`);
    return { artifact: found, available: false };
  }
  if (host.current()?.projectId === projectId) upsertSessionArtifact(host, fetched);
  return { artifact: fetched, available: !artifactNeedsContentFetch(fetched) };
}
