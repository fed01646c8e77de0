import { errorText } from "../base/errorText";
import { StateHolder } from "../base/holder";
import { tr } from "../base/i18n";
import { logWarning } from "../base/log/logger";
import type { UpdateProjectRequest } from "../domain/api/v4StudioApi";
import type { V4Artifact } from "../domain/records/artifact";
import type {
  AddStudioMemberRequest,
  CompanyEmployeeSummary,
  CompanyMemberCard,
  V4ProjectMember,
} from "../domain/records/members";
import type { V4Project } from "../domain/records/studio";
import type { V4SessionListState } from "../workspace";

// The holder of one project page: the project as last read, its members and the company's members.
// It lives exactly as long as the page; only the newest load may change it.

export interface V4ProjectMembersState {
  readonly project?: V4Project;
  readonly companyMembers: readonly CompanyMemberCard[];
  readonly members: readonly V4ProjectMember[];
  readonly loading: boolean;
  /** A member operation runs; member assignment waits for it. */
  readonly busy: boolean;
  readonly error?: string;
}

export const initialProjectMembersState: V4ProjectMembersState = {
  companyMembers: [],
  members: [],
  loading: false,
  busy: false,
};

/** What the page's holder needs of the studio API. */
export interface ProjectDetailSource {
  getProject(projectId: string): Promise<V4Project>;
  listProjectMembers(projectId: string): Promise<V4ProjectMember[]>;
  listMembers(studioId: string): Promise<CompanyMemberCard[]>;
  removeProjectMember(projectId: string, memberId: string): Promise<void>;
  addProjectMember(projectId: string, memberId: string, role?: string): Promise<void>;
  updateProjectMember(projectId: string, memberId: string, role: string): Promise<void>;
  addMember(studioId: string, request: AddStudioMemberRequest): Promise<CompanyMemberCard>;
  updateProject(projectId: string, request: UpdateProjectRequest): Promise<V4Project>;
}

/** A change asked of a page whose project has not loaded. */
export class ProjectNotLoadedError extends Error {
  constructor() {
    super(tr("projectPage.notLoaded"));
    this.name = "StateError";
  }
}

/** Someone chosen to join the project: a company member as they are, or an employee who joins the company first. */
export type RecruitPick =
  | { readonly kind: "member"; readonly memberId: string }
  | { readonly kind: "employee"; readonly employee: CompanyEmployeeSummary };

/**
 * The loaded project with its counts settled: the given session count, else the loaded one when
 * the server sent it, else the fallback's; the artifact count likewise without a given one; the
 * member count is the number of members that came back.
 */
export function mergeProjectCounts(
  loaded: V4Project,
  sessionCount: number | undefined,
  memberCount: number | undefined,
  fallback: V4Project | undefined,
): V4Project {
  const sessions =
    sessionCount !== undefined
      ? { session_count: sessionCount, has_session_count: true }
      : loaded.has_session_count
        ? { session_count: loaded.session_count, has_session_count: true }
        : {
            session_count: fallback?.session_count ?? loaded.session_count,
            has_session_count: fallback?.has_session_count ?? false,
          };
  const artifacts = loaded.has_artifact_count
    ? { artifact_count: loaded.artifact_count, has_artifact_count: true }
    : {
        artifact_count: fallback?.artifact_count ?? loaded.artifact_count,
        has_artifact_count: fallback?.has_artifact_count ?? false,
      };
  const members =
    memberCount !== undefined
      ? { member_count: memberCount, has_member_count: true }
      : loaded.has_member_count
        ? { member_count: loaded.member_count, has_member_count: true }
        : {
            member_count: fallback?.member_count ?? loaded.member_count,
            has_member_count: fallback?.has_member_count ?? false,
          };
  return { ...loaded, ...sessions, ...artifacts, ...members };
}

/**
 * The project shown: the loaded one, with the counts of the project the page was given wherever
 * the given one knows them; the given project alone while nothing is loaded.
 */
export function displayProject(given: V4Project, loaded: V4Project | undefined): V4Project {
  if (!loaded || loaded.id !== given.id) return given;
  return {
    ...loaded,
    ...(given.has_session_count ? { session_count: given.session_count, has_session_count: true } : {}),
    ...(given.has_artifact_count ? { artifact_count: given.artifact_count, has_artifact_count: true } : {}),
    ...(given.has_member_count ? { member_count: given.member_count, has_member_count: true } : {}),
  };
}

/**
 * The number of the project's tasks when the session list has all of them: the list is for this
 * project, idle, unfiltered, without an error and without a further page.
 */
export function projectTaskCount(state: V4SessionListState, projectId: string): number | undefined {
  if (state.projectId !== projectId || state.isLoading || state.statusFilter !== undefined) return undefined;
  if (state.errorText !== undefined || state.pagination.hasMore) return undefined;
  return state.sessions.length;
}

/** The page's writes, as its buttons read them busy; a member's are followed by its id. */
export const ProjectMembersAction = {
  addMembers: "addMembers",
  removeMember: "removeMember:",
  updateMemberRole: "updateMemberRole:",
  updateProject: "updateProject",
} as const;

export class V4ProjectMembersBloc extends StateHolder<V4ProjectMembersState> {
  #requests = 0;

  constructor(private readonly api: ProjectDetailSource) {
    super(initialProjectMembersState);
  }

  /** Loads the project, its members and the company's members together; the newest load wins. */
  async load(
    projectId: string,
    studioId: string,
    given: V4Project | undefined,
    sessionCount: number | undefined,
  ): Promise<void> {
    if (this.isClosed) return;
    const request = ++this.#requests;
    const current = () => !this.isClosed && request === this.#requests;
    const held = this.state.project?.id === projectId ? this.state.project : undefined;
    if (held) this.emit({ ...this.state, loading: true, error: undefined });
    else this.emit({ ...initialProjectMembersState, loading: true });
    try {
      const [loaded, members, companyMembers] = await Promise.all([
        this.api.getProject(projectId),
        this.api.listProjectMembers(projectId),
        this.api.listMembers(studioId),
      ]);
      if (!current()) return;
      const fallback = given ?? (this.state.project?.id === projectId ? this.state.project : undefined);
      this.emit({
        ...this.state,
        project: mergeProjectCounts(loaded, sessionCount, members.length, fallback),
        members,
        companyMembers,
        loading: false,
        error: undefined,
      });
    } catch (error) {
      if (!current()) return;
      logWarning(`[ProjectDetail] project ${projectId} failed: ${errorText(error)}`);
      this.emit({ ...this.state, loading: false, error: errorText(error) });
    }
  }

  /** The members read again, with the project's member count from them. */
  #membersRead(project: V4Project, members: V4ProjectMember[]): V4ProjectMembersState {
    return {
      ...this.state,
      members,
      project: mergeProjectCounts(project, undefined, members.length, undefined),
    };
  }

  /** Re-reads the members; a failure is stored as the error and raised. */
  async reload(): Promise<void> {
    const project = this.state.project;
    if (!project || this.isClosed) return;
    const request = ++this.#requests;
    try {
      const members = await this.api.listProjectMembers(project.id);
      if (this.isClosed || request !== this.#requests) return;
      this.emit({ ...this.#membersRead(project, members), error: undefined });
    } catch (error) {
      if (!this.isClosed && request === this.#requests) this.emit({ ...this.state, error: errorText(error) });
      throw error;
    }
  }

  /** Re-reads the members after a failed change; its own failure changes nothing. */
  async resyncMembers(project: V4Project): Promise<void> {
    const request = ++this.#requests;
    try {
      const members = await this.api.listProjectMembers(project.id);
      if (!this.isClosed && request === this.#requests && this.state.project?.id === project.id)
        this.emit(this.#membersRead(project, members));
    } catch (error) {
      logWarning(`[ProjectDetail] rereading ${project.id} failed: ${errorText(error)}`);
    }
  }

  /**
   * A change of membership: busy while it runs; a failure is kept and raised at once, and the
   * members are read again behind it. The user hears of the failure without waiting on that read,
   * which a bad network may hold for long.
   */
  async #change(project: V4Project, run: () => Promise<void>): Promise<void> {
    this.emit({ ...this.state, busy: true, error: undefined });
    try {
      await run();
      if (!this.isClosed) this.emit({ ...this.state, busy: false });
    } catch (error) {
      if (!this.isClosed) this.emit({ ...this.state, busy: false, error: errorText(error) });
      void this.resyncMembers(project);
      throw error;
    }
  }

  /**
   * Puts company members into the project one after another, with the role when one is given; a
   * failure stops there and keeps who joined before it.
   */
  addMembers(memberIds: readonly string[], role?: string): Promise<void> {
    return this.actions.run(ProjectMembersAction.addMembers, () => this.#addMembers(memberIds, role));
  }

  async #addMembers(memberIds: readonly string[], role?: string): Promise<void> {
    const project = this.state.project;
    if (!project || this.isClosed || memberIds.length === 0) return;
    await this.#change(project, async () => {
      for (const memberId of memberIds) await this.api.addProjectMember(project.id, memberId, role);
      await this.reload();
    });
  }

  /** Takes a member off the project; the list and the count follow without another read. */
  removeMember(memberId: string): Promise<void> {
    return this.actions.run(`${ProjectMembersAction.removeMember}${memberId}`, () =>
      this.#removeMember(memberId),
    );
  }

  async #removeMember(memberId: string): Promise<void> {
    const project = this.state.project;
    if (!project || this.isClosed) return;
    await this.#change(project, async () => {
      await this.api.removeProjectMember(project.id, memberId);
      if (this.isClosed) return;
      const held = this.state.project ?? project;
      this.emit(
        this.#membersRead(
          held,
          this.state.members.filter((m) => m.memberId !== memberId),
        ),
      );
    });
  }

  /** Sets a member's role in the project (an empty role too), then reads the members again. */
  updateMemberRole(memberId: string, role: string): Promise<void> {
    return this.actions.run(`${ProjectMembersAction.updateMemberRole}${memberId}`, () =>
      this.#updateMemberRole(memberId, role),
    );
  }

  async #updateMemberRole(memberId: string, role: string): Promise<void> {
    const project = this.state.project;
    if (!project || this.isClosed) return;
    await this.#change(project, async () => {
      await this.api.updateProjectMember(project.id, memberId, role);
      await this.reload();
    });
  }

  /** Changes the project; the answer keeps the counts this page knows where it carries none. */
  updateProject(request: UpdateProjectRequest): Promise<V4Project> {
    return this.actions.run(ProjectMembersAction.updateProject, () => this.#updateProject(request));
  }

  async #updateProject(request: UpdateProjectRequest): Promise<V4Project> {
    const held = this.state.project;
    if (!held) throw new ProjectNotLoadedError();
    this.emit({ ...this.state, busy: true, error: undefined });
    try {
      const saved = mergeProjectCounts(
        await this.api.updateProject(held.id, request),
        undefined,
        undefined,
        held,
      );
      if (!this.isClosed) this.emit({ ...this.state, project: saved, busy: false });
      return saved;
    } catch (error) {
      if (!this.isClosed) this.emit({ ...this.state, busy: false, error: errorText(error) });
      throw error;
    }
  }

  protected override onClose(): void {
    this.#requests += 1;
  }
}

/** What the project page reads beyond the studio scope's holders. */
export interface ProjectPageApi extends ProjectDetailSource {
  listProjectArtifacts(projectId: string, options?: { limit?: number }): Promise<V4Artifact[]>;
}
