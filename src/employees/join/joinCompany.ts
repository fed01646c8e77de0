import { graphemes } from "../../base/graphemes";
import { tr } from "../../base/i18n";
import { trimText } from "../../base/readers";
import type { V4StudioApi } from "../../domain/api/v4StudioApi";
import type { CompanyMemberCard, V4ProjectMember } from "../../domain/records/members";
import type { V4Project, V4Studio } from "../../domain/records/studio";
import type { VirtualHumanProfile } from "../records/virtualHuman";

// Placing one of the user's employees into a company, and at the same time into one of its
// projects, straight through the studio API. Nothing done is undone: an employee seated in the
// company before the project add failed stays, and a second try only adds it to the project.

export const COMPANY_LIMIT = 20;
export const MEMBER_NAME_LIMIT = 24;

export type JoinApi = Pick<
  V4StudioApi,
  "listStudios" | "listMembers" | "listProjects" | "listProjectMembers" | "addMember" | "addProjectMember"
>;

/** One company offered to the employee, with its count when listed and the employee's seat in it. */
export interface JoinCompanyOption {
  readonly company: V4Studio;
  readonly memberCount: number;
  readonly existing?: CompanyMemberCard;
}

export const isOptionFull = (o: JoinCompanyOption) => !o.existing && o.memberCount >= COMPANY_LIMIT;

export interface JoinCompanyResult {
  readonly company: V4Studio;
  readonly project?: V4Project;
  readonly alreadyInCompany: boolean;
  readonly alreadyInProject: boolean;
}

/** The company was found full at confirmation; the option carries the fresh count. */
export class CompanyFullError extends Error {
  constructor(readonly option: JoinCompanyOption) {
    super(tr("aiVirtualHuman.join.companyFull", [option.company.name]));
    this.name = "CompanyFullError";
  }
}

/** A name typed for the company cut to 24 user-perceived characters (a code-unit limit would split them). */
export function clampMemberName(text: string): string {
  const parts = graphemes(text);
  return parts.length <= MEMBER_NAME_LIMIT ? text : parts.slice(0, MEMBER_NAME_LIMIT).join("");
}

/** The project a join offers first: the default one, else the first; none without projects. */
export function defaultProjectOf(projects: readonly V4Project[]): V4Project | undefined {
  return projects.find((p) => p.is_default) ?? projects[0];
}

export function firstCompanyWithRoom(options: readonly JoinCompanyOption[]): JoinCompanyOption | undefined {
  return options.find((o) => !isOptionFull(o));
}

const employeeIdOf = (m: CompanyMemberCard) => trimText(m.employeeId || m.employee?.id || "");

function findCompanyMember(
  members: readonly CompanyMemberCard[],
  employeeId: string,
): CompanyMemberCard | undefined {
  const id = trimText(employeeId);
  return id === "" ? undefined : members.find((m) => employeeIdOf(m) === id);
}

function isInProject(members: readonly V4ProjectMember[], member: CompanyMemberCard): boolean {
  return members.some(
    (m) =>
      trimText(m.memberId) === member.id ||
      (employeeIdOf(member) !== "" && trimText(m.virtualHumanId) === employeeIdOf(member)),
  );
}

/** The user's first 50 companies, counted one after another, each with the employee's seat in it. */
export async function loadJoinOptions(api: JoinApi, employeeId: string): Promise<JoinCompanyOption[]> {
  const companies = (await api.listStudios(50)).items;
  const options: JoinCompanyOption[] = [];
  for (const company of companies) {
    const members = await api.listMembers(company.id);
    const existing = findCompanyMember(members, employeeId);
    options.push({ company, memberCount: members.length, ...(existing ? { existing } : {}) });
  }
  return options;
}

/**
 * Seats the employee (unless seated already) under the typed name, else its own, then adds it to
 * the project (unless it is in it). The roster is read afresh: a company that filled up meanwhile
 * is refused with its new count.
 */
export async function joinCompany(
  api: JoinApi,
  employee: VirtualHumanProfile,
  option: JoinCompanyOption,
  name: string,
  project: V4Project | undefined,
): Promise<JoinCompanyResult> {
  const members = await api.listMembers(option.company.id);
  const existing = findCompanyMember(members, employee.id);
  if (!existing && members.length >= COMPANY_LIMIT) {
    throw new CompanyFullError({ company: option.company, memberCount: members.length });
  }
  const member =
    existing ??
    (await api.addMember(option.company.id, {
      employeeId: employee.id,
      nickname: trimText(clampMemberName(name)) || trimText(employee.name),
      customRole: trimText(employee.title),
      avatar: trimText(employee.avatar),
    }));
  let alreadyInProject = false;
  if (project) {
    alreadyInProject = isInProject(await api.listProjectMembers(project.id), member);
    if (!alreadyInProject) await api.addProjectMember(project.id, member.id);
  }
  return {
    company: option.company,
    ...(project ? { project } : {}),
    alreadyInCompany: existing !== undefined,
    alreadyInProject,
  };
}

/** The toast after a join: where the employee now is, and whether it was there already. */
export function deployResultMessage(result: JoinCompanyResult): string {
  if (result.project) {
    return result.alreadyInProject
      ? tr("aiVirtualHuman.join.alreadyInProject", [result.project.name])
      : tr("aiVirtualHuman.join.joinedProject", [result.project.name]);
  }
  return result.alreadyInCompany
    ? tr("aiVirtualHuman.join.alreadyInCompany", [result.company.name])
    : tr("aiVirtualHuman.join.joinedCompany", [result.company.name]);
}

/**
 * The company home after a join, on its members with the employee picked out; the request key
 * (the time) makes every such visit a new one.
 */
export function deployRouteLocation(result: JoinCompanyResult, employeeId: string, now: number): string {
  const query = new URLSearchParams({ studioId: result.company.id });
  if (result.project) query.set("projectId", result.project.id);
  query.set("section", "members");
  query.set("memberVirtualHumanId", trimText(employeeId));
  query.set("drawerRequestKey", String(Math.trunc(now)));
  return `/my/ai?${query.toString()}`;
}
