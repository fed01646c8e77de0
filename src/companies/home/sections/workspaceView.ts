import type { StudioWorkspaceView } from "../../../domain/studioContexts";
import type { StudioScope, V4StudioWorkspaceState } from "../../../workspace";

// Apart from the section sheet: the company pages read it too, and must not bring the sheet.

/** The workspace holder's state as the company views read a company and its projects. */
export function workspaceViewOf(state: V4StudioWorkspaceState, scope: StudioScope): StudioWorkspaceView {
  return {
    ready: state.phase === "ready",
    ...(state.selectedStudio
      ? { company: { id: state.selectedStudio.id, name: state.selectedStudio.name } }
      : {}),
    projects: state.projects,
    ...(state.selectedProject ? { selectedProject: state.selectedProject } : {}),
    hasMoreProjects: state.projectsPagination.hasMore,
    isLoadingMoreProjects: state.isLoadingMoreProjects,
    loadMoreProjects: () => void scope.workspace().loadMoreProjects(),
  };
}
