import type { StudioWorkspaceView } from "../../domain/studioContexts";
import type { Clock } from "../../platform/clock";
import { loadOnTap, type TapOrigin } from "../../ui/lazy/loadOnTap";
import type { V4StudioWorkspaceState } from "../../workspace";
import type { CompanyTaskSearchRow, TaskSearchSource } from "../sessions/companyTaskSearch";

// The task search loads on the tap that opens it: the shell that offers it stands on the home,
// which should not carry the search's sheet and holder. A tap whose code does not come is told
// where it was made (`loadOnTap`) and ends as if the sheet had been closed.

/**
 * Opens the search over the company's tasks; completes with the chosen task, or none when the
 * sheet was closed, its code did not come, or the place tapped was left before it came.
 */
export async function openCompanyTaskSearch(options: {
  source: TaskSearchSource;
  clock: Clock;
  workspace: () => StudioWorkspaceView;
  origin?: TapOrigin;
}): Promise<CompanyTaskSearchRow | undefined> {
  const { origin, ...search } = options;
  const sheet = await loadOnTap("The task search", () => import("./CompanyTaskSearchResults"), origin);
  return sheet?.openCompanyTaskSearch(search);
}

/** The workspace as the sheets over it read it. */
export function studioWorkspaceViewOf(state: V4StudioWorkspaceState): StudioWorkspaceView {
  const studio = state.selectedStudio;
  return {
    ready: state.phase === "ready",
    ...(studio ? { company: { id: studio.id, name: studio.name } } : {}),
    projects: state.projects,
    ...(state.selectedProject ? { selectedProject: state.selectedProject } : {}),
  };
}
