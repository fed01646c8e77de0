import { trimText } from "../base/readers";
import {
  type CompanyEmployeeSummary,
  type CompanyMemberCard,
  isSystemMember,
  memberAvatar,
  type V4ProjectMember,
} from "../domain/records/members";
import type { V4Project } from "../domain/records/studio";
import type { V4SessionListState } from "../workspace";
import type { RecruitPick } from "./projectDetailHolder";

// What the project page's tabs derive from the holders they show, kept apart from the views.

export interface ProjectTasksView {
  /** The session list holder shows this project, unfiltered. */
  readonly ready: boolean;
  readonly tasks: V4SessionListState["sessions"];
  readonly loading: boolean;
  readonly failed: boolean;
  readonly hasMore: boolean;
  readonly count: number;
}

/** The tasks tab's reading of the studio's session list: another project or a filter reads as loading. */
export function projectTasksView(state: V4SessionListState, project: V4Project): ProjectTasksView {
  const ready = state.projectId === project.id && state.statusFilter === undefined;
  const tasks = ready ? state.sessions.filter((s) => s.project_id === project.id) : [];
  const loading = ready ? state.isLoading : true;
  const failed = ready && trimText(state.errorText ?? "") !== "";
  const hasMore = ready && state.pagination.hasMore;
  const complete = ready && !hasMore && !loading && !failed;
  const known = project.has_session_count ? project.session_count : 0;
  return {
    ready,
    tasks,
    loading,
    failed,
    hasMore,
    count: complete ? tasks.length : Math.max(known, tasks.length),
  };
}

/** The row's name: nickname, else the employee's name; none when both are blank. */
export function memberName(member: V4ProjectMember): string {
  return trimText(member.nickname) || trimText(member.virtualHuman?.name ?? "");
}

/** The role in the project, else the custom role; none when both are blank. */
export function memberRole(member: V4ProjectMember): string {
  return trimText(member.roleInProject) || trimText(member.customRole);
}

/** The role line: the role label, then the employee's title when it says something else. */
export function memberRoleLine(member: V4ProjectMember, fallbackRole: string): string {
  const role = memberRole(member) || fallbackRole;
  const title = trimText(member.virtualHuman?.title ?? "");
  return title !== "" && title !== role ? `${role} · ${title}` : role;
}

export function memberEmployeeId(member: V4ProjectMember): string {
  return trimText(member.virtualHumanId) || trimText(member.virtualHuman?.id ?? "");
}

/** A member the service provides: its employee is marked as a system one or belongs to owner "0". */
export function isSystemProjectMember(member: V4ProjectMember): boolean {
  const employee = member.virtualHuman;
  return !!employee && (employee.isSystem || trimText(employee.ownerId) === "0");
}

export type MemberAction = "profile" | "memory" | "role" | "remove";

/** The actions the member sheet offers, in order; a system member has no memory to train. */
export function memberActions(member: V4ProjectMember): readonly MemberAction[] {
  return isSystemProjectMember(member)
    ? ["profile", "role", "remove"]
    : ["profile", "memory", "role", "remove"];
}

/** Someone who can join the project, with the pick that puts them in. */
export interface RecruitCandidate {
  /** The selection key: "vh:" + employee id, or "member:" + member id for a member without one. */
  readonly key: string;
  readonly name: string;
  readonly subtitle: string;
  readonly avatar: string;
  /** Not yet in the company: joins it first. */
  readonly needsOnboarding: boolean;
  readonly pick: RecruitPick;
}

const employeeIdOfMember = (m: CompanyMemberCard) => trimText(m.employeeId || m.employee?.id || "");

/**
 * Who can join: the company's members not in the project (by member id or employee id), in
 * roster order, then the user's own employees who are in neither. One person is offered once: a
 * member and an employee with the same employee id give the member's row. The service's own
 * members are never offered, nor their employees.
 */
export function recruitCandidates(
  projectMembers: readonly V4ProjectMember[],
  companyMembers: readonly CompanyMemberCard[],
  employees: readonly CompanyEmployeeSummary[],
): RecruitCandidate[] {
  const inProject = new Set(projectMembers.map((m) => trimText(m.memberId)).filter((id) => id !== ""));
  const inProjectEmployees = new Set(
    projectMembers
      .map((m) => trimText(m.virtualHumanId || m.virtualHuman?.id || ""))
      .filter((id) => id !== ""),
  );
  const inCompany = new Set<string>();
  const used = new Set<string>();
  const members: RecruitCandidate[] = [];
  for (const m of companyMembers) {
    const employeeId = employeeIdOfMember(m);
    if (employeeId !== "") inCompany.add(employeeId);
    if (isSystemMember(m) || trimText(m.id) === "") continue;
    if (inProject.has(trimText(m.id)) || inProjectEmployees.has(employeeId)) continue;
    const key = employeeId !== "" ? `vh:${employeeId}` : `member:${m.id}`;
    if (used.has(key)) continue;
    used.add(key);
    members.push({
      key,
      name: trimText(m.nickname) || trimText(m.employee?.name ?? ""),
      subtitle: trimText(m.customRole) || trimText(m.employee?.title ?? ""),
      avatar: memberAvatar(m),
      needsOnboarding: false,
      pick: { kind: "member", memberId: m.id },
    });
  }
  const newcomers: RecruitCandidate[] = [];
  for (const e of employees) {
    const id = trimText(e.id);
    if (id === "" || inCompany.has(id) || inProjectEmployees.has(id) || used.has(`vh:${id}`)) continue;
    used.add(`vh:${id}`);
    newcomers.push({
      key: `vh:${id}`,
      name: trimText(e.name),
      subtitle: trimText(e.title),
      avatar: trimText(e.avatar),
      needsOnboarding: true,
      pick: { kind: "employee", employee: e },
    });
  }
  return [...members, ...newcomers];
}
