import { errorText } from "../../base/errorText";
import { StateHolder } from "../../base/holder";
import { logWarning } from "../../base/log/logger";
import { trimText } from "../../base/readers";
import {
  type CompanyMemberCard,
  companyMemberIdentityKeys,
  companyMemberRoleLabel,
  projectMemberMatchesKeys,
  projectMembersIncludeMember,
  type V4ProjectMember,
} from "../../domain/records/members";
import type { V4Project } from "../../domain/records/studio";

// The assignment sheet of one member: the company's projects split into joined and available, read
// from every project's member list, and joining one with a tap.

export interface ProjectAssignmentSource {
  listProjectMembers(projectId: string): Promise<V4ProjectMember[]>;
  addProjectMember(projectId: string, memberId: string, role?: string): Promise<void>;
}

export interface ProjectAssignmentState {
  readonly joined: readonly string[];
  readonly pending: readonly string[];
  /** Projects whose member list failed in the last load. */
  readonly failed: readonly string[];
  readonly loading: boolean;
  readonly error?: string;
}

/** The joined projects, then the ones still open to join, both in project order. */
export function splitProjects(
  projects: readonly V4Project[],
  state: ProjectAssignmentState,
): { readonly joined: V4Project[]; readonly available: V4Project[] } {
  return {
    joined: projects.filter((p) => state.joined.includes(p.id)),
    available: projects.filter((p) => !state.joined.includes(p.id) && !state.failed.includes(p.id)),
  };
}

const without = (list: readonly string[], id: string) => list.filter((x) => x !== id);
const withId = (list: readonly string[], id: string) => (list.includes(id) ? list : [...list, id]);

export class ProjectAssignmentBloc extends StateHolder<ProjectAssignmentState> {
  constructor(
    private readonly api: ProjectAssignmentSource,
    private readonly member: CompanyMemberCard,
    private readonly projects: readonly V4Project[],
    knownProjectIds: readonly string[],
    /** A join went through: the project's member count as read afterwards. */
    private readonly joinedProject: (project: V4Project, memberCount: number) => void,
  ) {
    super({ joined: [...new Set(knownProjectIds)], pending: [], failed: [], loading: true });
  }

  /** Reads every project's members at once; a failed project keeps whether it was joined. */
  async loadMemberships(): Promise<void> {
    if (this.isClosed) return;
    this.emit({ ...this.state, loading: true, error: undefined });
    const keys = new Set(companyMemberIdentityKeys(this.member));
    const reads = await Promise.allSettled(this.projects.map((p) => this.api.listProjectMembers(p.id)));
    if (this.isClosed) return;
    const before = this.state.joined;
    const joined: string[] = [];
    const failed: string[] = [];
    let failure: string | undefined;
    reads.forEach((read, i) => {
      const id = (this.projects[i] as V4Project).id;
      if (read.status === "fulfilled") {
        if (read.value.some((pm) => projectMemberMatchesKeys(pm, keys))) joined.push(id);
        return;
      }
      failed.push(id);
      if (before.includes(id)) joined.push(id);
      failure ??= errorText(read.reason);
    });
    if (failure !== undefined) logWarning(`[ProjectAssignment] a member list failed: ${failure}`);
    this.emit({
      ...this.state,
      joined,
      failed,
      loading: false,
      ...(failure !== undefined ? { error: failure } : { error: undefined }),
    });
  }

  /**
   * Joins the member to the project with its role label. A refused join counts when the project now
   * lists the member anyway. Yields whether it joined; a tap on a pending or joined project is ignored.
   */
  async assignProject(project: V4Project): Promise<boolean> {
    const id = project.id;
    if (this.isClosed || this.state.pending.includes(id) || this.state.joined.includes(id)) return false;
    this.emit({ ...this.state, pending: [...this.state.pending, id], error: undefined });
    try {
      try {
        await this.api.addProjectMember(id, this.member.id, companyMemberRoleLabel(this.member));
      } catch (error) {
        const members = await this.api.listProjectMembers(id);
        if (!projectMembersIncludeMember(members, this.member)) throw error;
      }
      const members = await this.api.listProjectMembers(id);
      if (this.isClosed) return false;
      this.joinedProject(project, members.length);
      this.emit({
        ...this.state,
        pending: without(this.state.pending, id),
        failed: without(this.state.failed, id),
        joined: withId(this.state.joined, id),
      });
      return true;
    } catch (error) {
      logWarning(`[ProjectAssignment] joining ${id} failed: ${errorText(error)}`);
      if (!this.isClosed) {
        this.emit({
          ...this.state,
          pending: without(this.state.pending, id),
          error: errorText(error, { action: "joinProject" }),
        });
      }
      return false;
    }
  }

  get busy(): boolean {
    return this.state.pending.length > 0;
  }
}

/** The project's trimmed name, or the given text for an unnamed one. */
export function projectNameOr(project: V4Project, unnamed: string): string {
  return trimText(project.name) || unnamed;
}
