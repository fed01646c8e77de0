import { trimText } from "../../base/readers";
import {
  type CompanyMemberCard,
  companyMemberDisplayName,
  companyMemberRoleLabel,
  type V4ProjectMember,
} from "../../domain/records/members";
import type { V4Project, V4Studio } from "../../domain/records/studio";
import { COMPANY_SEAT_LIMIT } from "../../workspace";
import { type AssignmentMap, assignmentsForMember } from "./assignments";
import { firstTextListByKeys, memberAbilityTags } from "./memberFacts";

// What the company members page derives from the roster, the workspace and its own inputs.

/** A member id or an employee id; none for an empty id. */
export function findFocusedMember(
  roster: readonly CompanyMemberCard[],
  id: string,
): CompanyMemberCard | undefined {
  const wanted = trimText(id);
  if (wanted === "") return undefined;
  return roster.find((m) => m.employeeId === wanted || m.id === wanted);
}

/** Everything a search can match, lower-cased. */
export function memberSearchText(member: CompanyMemberCard): string {
  const employee = member.employee;
  return [
    companyMemberDisplayName(member),
    companyMemberRoleLabel(member),
    employee?.personality,
    employee?.title,
    employee?.name,
    ...firstTextListByKeys(member.studioConfig, ["abilities", "skills", "frameworks", "tags"]),
  ]
    .filter((t): t is string => t !== undefined && trimText(t) !== "")
    .join(" ")
    .toLowerCase();
}

/** In focus mode the focused member alone (or nobody); otherwise the members matching the query. */
export function filterMembers(
  roster: readonly CompanyMemberCard[],
  focusedMemberId: string,
  query: string,
): readonly CompanyMemberCard[] {
  if (focusedMemberId !== "") {
    const found = findFocusedMember(roster, focusedMemberId);
    return found ? [found] : [];
  }
  const q = query.toLowerCase();
  if (q === "") return roster;
  return roster.filter((m) => memberSearchText(m).includes(q));
}

/** The focused member (by member id or employee id) first; the roster order otherwise. */
export function orderMembersFocusFirst(
  roster: readonly CompanyMemberCard[],
  focusedMemberId: string,
): readonly CompanyMemberCard[] {
  if (focusedMemberId === "") return roster;
  const focused = (m: CompanyMemberCard) =>
    trimText(m.id) === focusedMemberId || trimText(m.employeeId) === focusedMemberId;
  return [...roster.filter(focused), ...roster.filter((m) => !focused(m))];
}

/** Whether a member just placed in a project shows up there yet. */
export interface DeployProjectStatus {
  /** The target project's name when it is the selected project. */
  readonly projectName?: string;
  readonly memberConfirmed: boolean;
  readonly membersLoading: boolean;
}

export function buildProjectFocus(
  member: CompanyMemberCard | undefined,
  focusedProjectId: string,
  selectedProject: V4Project | undefined,
  held: { readonly projectMembers: readonly V4ProjectMember[]; readonly isLoading: boolean },
): DeployProjectStatus | undefined {
  if (focusedProjectId === "") return undefined;
  const memberId = trimText(member?.id ?? "");
  const employeeId = trimText(member?.employeeId ?? "");
  const confirmed =
    member !== undefined &&
    held.projectMembers.some(
      (pm) =>
        pm.projectId === focusedProjectId &&
        ((memberId !== "" && pm.memberId === memberId) ||
          (employeeId !== "" && pm.virtualHumanId === employeeId)),
    );
  return {
    ...(selectedProject?.id === focusedProjectId ? { projectName: selectedProject.name } : {}),
    memberConfirmed: confirmed,
    membersLoading: held.isLoading,
  };
}

/**
 * The instruction that asks the company to bring a member in, and where it goes: the home's
 * sessions with the instruction as a prefill of the composer (never sent by itself).
 */
export function memberCollaboration(
  member: CompanyMemberCard,
  selectedStudio: V4Studio | undefined,
  selectedProject: V4Project | undefined,
  requestKey: string,
): { readonly instruction: string; readonly location: string } {
  return collaborationLocation(
    companyMemberDisplayName(member),
    companyMemberRoleLabel(member),
    trimText(trimText(selectedStudio?.id ?? "") || member.studioId),
    selectedProject,
    requestKey,
  );
}

/** The collaboration request for one named employee with its duty, in the project when given. */
export function collaborationLocation(
  name: string,
  role: string,
  studioId: string,
  project: V4Project | undefined,
  requestKey: string,
): { readonly instruction: string; readonly location: string } {
  const place = project ? `${project.name} 项目` : "当前 AI 公司";
  const instruction = `请让 ${name} 参与${place}，先基于「${role}」的职责给出下一步协作建议。`;
  const query = new URLSearchParams({
    section: "sessions",
    initialInstruction: instruction,
    instructionRequestKey: requestKey,
  });
  if (studioId !== "") query.set("studioId", studioId);
  if (project) query.set("projectId", project.id);
  return { instruction, location: `/my/ai?${query.toString()}` };
}

/** The figures of the organisation overview. */
export interface RosterFigures {
  readonly members: number;
  readonly activeProjects: number;
  readonly awaitingAssignment: number;
  /** members / 20, within 0..1. */
  readonly seatFraction: number;
  readonly full: boolean;
}

export function rosterFigures(
  roster: readonly CompanyMemberCard[],
  projects: readonly V4Project[],
  assignments: AssignmentMap,
): RosterFigures {
  const members = roster.length;
  const assigned = roster.filter((m) => assignmentsForMember(assignments, m).length > 0).length;
  return {
    members,
    activeProjects: projects.filter((p) => p.status === "active").length,
    awaitingAssignment: Math.min(members, Math.max(0, members - assigned)),
    seatFraction: Math.min(1, Math.max(0, members / COMPANY_SEAT_LIMIT)),
    full: members >= COMPANY_SEAT_LIMIT,
  };
}

const CARD_TAG_KEYS = ["frameworks", "methods", "tags"];

/**
 * Up to three tags of a member card: its skill tags, then the first non-empty list among the
 * config's frameworks, methods and tags; blanks, repeats and its own name or role left out.
 */
export function memberCardTags(member: CompanyMemberCard): string[] {
  const name = companyMemberDisplayName(member);
  const role = companyMemberRoleLabel(member);
  const extra = firstTextListByKeys(member.studioConfig, CARD_TAG_KEYS);
  const out: string[] = [];
  for (const tag of [...memberAbilityTags(member), ...extra]) {
    const t = trimText(tag);
    if (t === "" || t === name || t === role || out.includes(t)) continue;
    out.push(t);
    if (out.length === 3) break;
  }
  return out;
}
