import { logWarning } from "../../../base/log/logger";
import type { V4Artifact } from "../../../domain/records/artifact";
import type { V4Project } from "../../../domain/records/studio";
import { findArtifactByIdOrName } from "../../../files";
import { hasArtifactReference } from "./workspaceLinks";

// The project that holds the artifact a link names: the selected project first, then the loaded
// projects one by one, then further pages of the company's projects.

export const ARTIFACT_PROBE_LIMIT = 200;

export type ProjectArtifactLister = (projectId: string, options: { limit: number }) => Promise<V4Artifact[]>;

/** What the search uses of the workspace holder. */
export interface ArtifactSearchWorkspace {
  readonly state: {
    readonly projects: readonly V4Project[];
    readonly projectsPagination: { readonly hasMore: boolean };
  };
  loadMoreProjects(): Promise<void>;
  updateProject(projectId: string, counts: { artifact_count?: number }): void;
}

/** Whether the project holds the artifact; its artifact count is written back on the way. */
export async function projectHasArtifact(
  workspace: ArtifactSearchWorkspace,
  list: ProjectArtifactLister,
  project: V4Project,
  id: string | undefined,
  name: string | undefined,
): Promise<boolean> {
  try {
    const artifacts = await list(project.id, { limit: ARTIFACT_PROBE_LIMIT });
    workspace.updateProject(project.id, { artifact_count: Math.max(0, artifacts.length) });
    return findArtifactByIdOrName(artifacts, id, name) !== undefined;
  } catch (error) {
    logWarning(`[Workspace] the artifacts of project ${project.id} could not be read`, error);
    return false;
  }
}

/** The project holding the artifact, else the selected one (when no project holds it). */
export async function findArtifactProject(
  workspace: ArtifactSearchWorkspace,
  list: ProjectArtifactLister,
  id: string | undefined,
  name: string | undefined,
  selected: V4Project,
): Promise<V4Project> {
  if (!hasArtifactReference(id, name)) return selected;
  const probed = new Set<string>();
  const found = await projectHasArtifact(workspace, list, selected, id, name);
  probed.add(selected.id);
  if (found) return selected;
  for (;;) {
    for (const project of workspace.state.projects) {
      if (probed.has(project.id)) continue;
      probed.add(project.id);
      if (await projectHasArtifact(workspace, list, project, id, name)) return project;
    }
    if (!workspace.state.projectsPagination.hasMore) return selected;
    const loaded = workspace.state.projects.length;
    await workspace.loadMoreProjects();
    if (workspace.state.projects.length <= loaded) return selected;
  }
}
