import { trimText } from "../../base/readers";
import type { V4SessionListState } from "../holders/sessionListHolder";
import type { V4ProjectMember } from "../records/members";
import type { V4Project } from "../records/studio";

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

export type MemberAction = "profile" | "memory" | "remove";

/** The actions the member sheet offers, in order; a system member has no memory to train. */
export function memberActions(member: V4ProjectMember): readonly MemberAction[] {
  return isSystemProjectMember(member) ? ["profile", "remove"] : ["profile", "memory", "remove"];
}

/** The first character (a whole grapheme) of a name, upper-cased; "" for a blank name. */
export function initialOf(name: string): string {
  const first = [...new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(trimText(name))][0];
  return first ? first.segment.toUpperCase() : "";
}

/** An index moved into 0 .. count - 1 (0 without any). */
export function clampIndex(index: number, count: number): number {
  if (count <= 0) return 0;
  return Math.min(Math.max(0, Math.trunc(index)), count - 1);
}

/** The page index of a company in a list; 0 when it is missing. */
export function indexOfCompany(
  companies: readonly { readonly id: string }[],
  id: string | undefined,
): number {
  const at = id ? companies.findIndex((c) => c.id === id) : -1;
  return Math.max(0, at);
}

/** The artifact a link means: the one with that id, else the one with that name. */
export function findArtifactByIdOrName<A extends { readonly id: string; readonly name: string }>(
  artifacts: readonly A[],
  id: string | undefined,
  name: string | undefined,
): A | undefined {
  const wantedId = trimText(id ?? "");
  if (wantedId !== "") {
    const byId = artifacts.find((a) => trimText(a.id) === wantedId);
    if (byId) return byId;
  }
  const wantedName = trimText(name ?? "");
  return wantedName === "" ? undefined : artifacts.find((a) => trimText(a.name) === wantedName);
}
