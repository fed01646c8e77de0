import { errorText } from "../../base/errorText";
import { StateHolder } from "../../base/holder";
import { logWarning } from "../../base/log/logger";
import { trimText } from "../../base/readers";
import { V4ProjectStatus } from "../../domain/records/enums";
import {
  type CompanyMemberCard,
  companyMemberIdentityKeys,
  findCompanyMemberForProjectMember,
  type V4ProjectMember,
} from "../../domain/records/members";
import type { V4Project } from "../../domain/records/studio";

// Which projects each company member works in. The service has no call for a member's projects, so
// the members page reads every project's member list and matches each project member to the roster
// by identity keys. A project whose list cannot be read keeps what it had.

/** One membership of a company member in a project, with the project's record of it. */
export interface MemberAssignment {
  readonly project: V4Project;
  readonly projectMember: V4ProjectMember;
}

/** Every identity key of a company member maps to the same list. */
export type AssignmentMap = Readonly<Record<string, readonly MemberAssignment[]>>;

export interface ProjectMembersReader {
  listProjectMembers(projectId: string): Promise<V4ProjectMember[]>;
}

export interface MemberAssignmentsState {
  readonly assignments: AssignmentMap;
  /** Raised after every sync outcome, so open member sheets rebuild. */
  readonly revision: number;
  readonly syncing: boolean;
  /** The first failure of the last sync: the sync was partial. */
  readonly error?: string;
}

const STATUS_ORDER: Readonly<Record<V4ProjectStatus, number>> = {
  active: 0,
  completed: 1,
  paused: 2,
  archived: 3,
};

/** Active projects first, then completed, paused and archived; the order is kept within each. */
export function sortByProjectStatus(list: readonly MemberAssignment[]): MemberAssignment[] {
  return [...list].sort((a, b) => STATUS_ORDER[a.project.status] - STATUS_ORDER[b.project.status]);
}

/** The list under the member's first identity key that the map holds; none otherwise. */
export function assignmentsForMember(
  assignments: AssignmentMap,
  member: CompanyMemberCard,
): readonly MemberAssignment[] {
  for (const key of companyMemberIdentityKeys(member)) {
    const list = assignments[key];
    if (list) return list;
  }
  return [];
}

/** Id, member count and status of every project, in list order. */
export function projectsSignature(projects: readonly V4Project[]): string {
  return projects.map((p) => `${p.id}:${p.member_count}:${V4ProjectStatus.wireOf(p.status)}`).join("|");
}

export function membersSignature(members: readonly CompanyMemberCard[]): string {
  return members.map((m) => `${m.id}:${m.employeeId}`).join("|");
}

/**
 * Reads every project's members one after another and builds the map. A failed read keeps that
 * project's earlier assignments and its failure (the first one) is reported with the result.
 */
export async function resolveMemberAssignments(
  reader: ProjectMembersReader,
  projects: readonly V4Project[],
  roster: readonly CompanyMemberCard[],
  previous: AssignmentMap,
): Promise<{ readonly assignments: AssignmentMap; readonly failure?: string }> {
  const kept = projects.filter((p) => trimText(p.id) !== "");
  if (roster.length === 0 || kept.length === 0) return { assignments: {} };
  const next: Record<string, MemberAssignment[]> = {};
  const add = (key: string, assignment: MemberAssignment) => {
    const list = next[key] ?? [];
    list.push(assignment);
    next[key] = list;
  };
  const failed = new Set<string>();
  let failure: string | undefined;
  for (const project of kept) {
    let members: V4ProjectMember[];
    try {
      members = await reader.listProjectMembers(project.id);
    } catch (error) {
      failed.add(project.id);
      failure ??= errorText(error);
      continue;
    }
    for (const projectMember of members) {
      const owner = findCompanyMemberForProjectMember(roster, projectMember);
      if (!owner) continue;
      for (const key of companyMemberIdentityKeys(owner)) add(key, { project, projectMember });
    }
  }
  if (failed.size > 0) {
    for (const [key, list] of Object.entries(previous)) {
      for (const assignment of list) if (failed.has(assignment.project.id)) add(key, assignment);
    }
  }
  const sorted: Record<string, readonly MemberAssignment[]> = {};
  for (const [key, list] of Object.entries(next)) sorted[key] = sortByProjectStatus(list);
  return failure !== undefined ? { assignments: sorted, failure } : { assignments: sorted };
}

export const initialAssignmentsState: MemberAssignmentsState = {
  assignments: {},
  revision: 0,
  syncing: false,
};

/**
 * The members page's assignments. A sync runs when the projects or the roster changed (by their
 * signatures), on refresh and after the assignment sheet closes; only the newest sync stores its
 * result, and nothing is stored once the page has gone.
 */
export class MemberAssignmentsBloc extends StateHolder<MemberAssignmentsState> {
  #generation = 0;
  #projectsKey = "";
  #membersKey = "";

  constructor(private readonly reader: ProjectMembersReader) {
    super(initialAssignmentsState);
  }

  /** True when either signature differs from the last one seen; both are then remembered. */
  signaturesChanged(projects: readonly V4Project[], roster: readonly CompanyMemberCard[]): boolean {
    const p = projectsSignature(projects);
    const m = membersSignature(roster);
    if (p === this.#projectsKey && m === this.#membersKey) return false;
    this.#projectsKey = p;
    this.#membersKey = m;
    return true;
  }

  /** Forgets the signatures and the error (the full refresh). */
  forget(): void {
    this.#projectsKey = "";
    this.#membersKey = "";
    if (this.state.error !== undefined) this.emit({ ...this.state, error: undefined });
  }

  async sync(projects: readonly V4Project[], roster: readonly CompanyMemberCard[]): Promise<void> {
    if (this.isClosed) return;
    const generation = ++this.#generation;
    const current = () => !this.isClosed && generation === this.#generation;
    const revision = () => this.state.revision + 1;
    const work = projects.some((p) => trimText(p.id) !== "") && roster.length > 0;
    if (work) this.emit({ ...this.state, syncing: true, error: undefined, revision: revision() });
    try {
      const { assignments, failure } = await resolveMemberAssignments(
        this.reader,
        projects,
        roster,
        this.state.assignments,
      );
      if (!current()) return;
      if (failure !== undefined) logWarning(`[MemberAssignments] a project failed: ${failure}`);
      this.emit({
        assignments,
        syncing: false,
        revision: revision(),
        ...(failure !== undefined ? { error: failure } : {}),
      });
    } catch (error) {
      if (!current()) return;
      logWarning(`[MemberAssignments] the sync failed: ${errorText(error)}`);
      this.emit({ ...this.state, syncing: false, error: errorText(error), revision: revision() });
    }
  }

  protected override onClose(): void {
    this.#generation += 1;
  }
}
