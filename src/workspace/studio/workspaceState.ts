import type { UpdateStudioRequest, V4ProjectDraft, V4StudioDraft } from "../../domain/api/v4StudioApi";
import type { V4Trigger } from "../../domain/records/decision";
import type { V4Section, V4ShellPhase } from "../../domain/records/enums";
import { defaultPagination, type V4PagedList, type V4Pagination } from "../../domain/records/paging";
import type { V4Project, V4Studio } from "../../domain/records/studio";

// What the workspace holder shows (the companies, the selected company and project, the section)
// and what it reads and writes through the studio API.

export interface V4StudioWorkspaceState {
  readonly phase: V4ShellPhase;
  readonly studios: readonly V4Studio[];
  readonly selectedStudio?: V4Studio;
  readonly projects: readonly V4Project[];
  readonly projectsPagination: V4Pagination;
  readonly isLoadingMoreProjects: boolean;
  readonly isRefreshing: boolean;
  readonly selectedProject?: V4Project;
  readonly section: V4Section;
  readonly openProjectId?: string;
  /** Automation triggers per company id. */
  readonly triggerCounts: Readonly<Record<string, number>>;
  readonly errorText?: string;
}

export const initialWorkspaceState: V4StudioWorkspaceState = {
  phase: "idle",
  studios: [],
  projects: [],
  projectsPagination: defaultPagination,
  isLoadingMoreProjects: false,
  isRefreshing: false,
  section: "sessions",
  triggerCounts: {},
};

export type Clearable = "selectedStudio" | "selectedProject" | "openProjectId" | "errorText";

/** A copy with the fields given; a field named in `clear` is removed. */
export function copyWorkspaceState(
  state: V4StudioWorkspaceState,
  changes: Partial<V4StudioWorkspaceState>,
  clear: readonly Clearable[] = [],
): V4StudioWorkspaceState {
  const next: Record<string, unknown> = { ...state, ...changes };
  for (const key of clear) next[key] = undefined;
  return next as unknown as V4StudioWorkspaceState;
}

/** What the workspace holder reads and writes through the studio API. */
export interface WorkspaceSource {
  listStudios(limit: number, options?: { cursor?: string }): Promise<V4PagedList<V4Studio>>;
  getStudio(studioId: string): Promise<V4Studio>;
  createStudio(draft: V4StudioDraft): Promise<V4Studio>;
  updateStudio(studioId: string, request: UpdateStudioRequest): Promise<V4Studio>;
  deleteStudio(studioId: string): Promise<void>;
  listProjects(
    studioId: string,
    limit: number,
    options?: { cursor?: string },
  ): Promise<V4PagedList<V4Project>>;
  getProject(projectId: string): Promise<V4Project>;
  createProject(studioId: string, draft: V4ProjectDraft): Promise<V4Project>;
  archiveProject(projectId: string): Promise<void>;
  listTriggers(studioId: string, options?: { projectId?: string }): Promise<V4Trigger[]>;
}
