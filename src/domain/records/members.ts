import {
  firstNonBlank,
  firstNonNull,
  isJsonObject,
  isZeroText,
  type JsonObject,
  parseDateTimeText,
  parseLenientBool,
  readLooseObject,
  readTextByKeys,
  textFormOf,
  trimText,
} from "../../base/readers";
import { lookUpText } from "../../base/textLookup";

// Company members and project members as the service sends them, with the rules that name, picture
// and identify them. A member of a project points back to a member of the company; the two are one
// person when they share any identity key (member id, employee id, nested employee id).

/** The AI employee behind a company or project member, as far as member lists carry it. */
export interface CompanyEmployeeSummary {
  readonly id: string;
  readonly name: string;
  readonly title: string;
  readonly personality: string;
  readonly avatar: string;
  readonly ownerId: string;
  readonly isSystem: boolean;
}

/** Employees of the owner "0" are the service's own. */
const SYSTEM_OWNER = "0";

export function parseEmployeeSummary(json: JsonObject): CompanyEmployeeSummary {
  const ownerId = readTextByKeys(json, ["owner_id", "ownerId", "ownerID"]);
  return {
    id: readTextByKeys(json, ["id", "virtual_human_id", "virtualHumanId"]),
    name: readTextByKeys(json, ["name", "nickname"]),
    title: readTextByKeys(json, ["title", "role", "custom_role"]),
    personality: readTextByKeys(json, ["personality", "description"]),
    avatar: readTextByKeys(json, ["avatar", "avatar_url", "avatarUrl"]),
    ownerId,
    isSystem: parseLenientBool(firstNonNull(json, ["is_system", "isSystem"])) || ownerId === SYSTEM_OWNER,
  };
}

/** A member of a company, as the member list sends it. */
export interface CompanyMemberCard {
  readonly id: string;
  readonly studioId: string;
  readonly employeeId: string;
  readonly nickname: string;
  readonly customRole: string;
  /** Free-form settings of the seat (abilities, methods, SOP, avatar, counts). */
  readonly studioConfig: JsonObject;
  /** Free-form scores the service gathered from the member's work. */
  readonly proficiency: JsonObject;
  readonly avatar: string;
  readonly joinedAt?: Date;
  readonly employee?: CompanyEmployeeSummary;
}

/** What a company needs to take one of the user's AI employees in as a member. */
export interface AddStudioMemberRequest {
  readonly employeeId: string;
  readonly nickname?: string;
  readonly customRole?: string;
  readonly avatar?: string;
}

/** The body of adding a member: the three fields always (null when unset), the avatar only when given. */
export function addStudioMemberRequestJson(request: AddStudioMemberRequest): JsonObject {
  const avatar = trimText(request.avatar ?? "");
  return {
    virtual_human_id: request.employeeId,
    nickname: request.nickname ?? null,
    custom_role: request.customRole ?? null,
    ...(avatar !== "" ? { avatar } : {}),
  };
}

/** A member's company-specific name and duty; both are always sent, empty texts too. */
export interface UpdateMemberRequest {
  readonly nickname: string;
  readonly customRole: string;
}

export function updateMemberRequestJson(request: UpdateMemberRequest): JsonObject {
  return { nickname: request.nickname, custom_role: request.customRole };
}

/** One page of the user's own AI employees that can be hired. */
export interface AvailableEmployeesPage {
  readonly employees: readonly CompanyEmployeeSummary[];
  readonly page: number;
  readonly more: boolean;
}

function nestedEmployee(json: JsonObject): CompanyEmployeeSummary | undefined {
  const value = firstNonNull(json, ["virtual_human", "virtualHuman"]);
  return isJsonObject(value) ? parseEmployeeSummary(value) : undefined;
}

export function parseCompanyMember(json: JsonObject): CompanyMemberCard {
  const nested = nestedEmployee(json);
  const rawOwner = firstNonNull(json, ["owner_id", "ownerId", "ownerID"]);
  const system = parseLenientBool(firstNonNull(json, ["is_system", "isSystem"])) || isZeroText(rawOwner);
  const member = {
    id: readTextByKeys(json, ["id", "member_id", "memberId"]),
    studioId: readTextByKeys(json, ["studio_id", "studioId"]),
    employeeId: readTextByKeys(json, ["virtual_human_id", "virtualHumanId"]),
    nickname: readTextByKeys(json, ["nickname", "name"]),
    customRole: readTextByKeys(json, ["custom_role", "customRole"]),
    studioConfig: readLooseObject(firstNonNull(json, ["studio_config", "studioConfig"])),
    proficiency: readLooseObject(firstNonNull(json, ["proficiency_stats", "proficiencyStats"])),
    avatar: readTextByKeys(json, ["avatar", "avatar_url", "avatarUrl"]),
    joinedAt: parseDateTimeText(firstNonNull(json, ["joined_at", "joinedAt"])),
  };
  if (!system) return { ...member, employee: nested };
  // A system member always carries an employee summary, even when the service sent none.
  return {
    ...member,
    employee: {
      id: nested ? nested.id : member.employeeId,
      name: nested?.name ?? "",
      title: nested?.title ?? "",
      personality: nested?.personality ?? "",
      avatar: firstNonBlank([nested?.avatar, member.avatar]),
      ownerId: nested ? nested.ownerId : rawOwner != null ? trimText(textFormOf(rawOwner)) : SYSTEM_OWNER,
      isSystem: true,
    },
  };
}

/** The trimmed nickname, else the employee's name, else "未命名成员". */
export function companyMemberDisplayName(member: CompanyMemberCard): string {
  return (
    firstNonBlank([member.nickname, member.employee?.name]) ||
    lookUpText("aiStudioV4.projectWorkspace.unnamedMember")
  );
}

/** The trimmed custom role, else the employee's title, else "公司成员". */
export function companyMemberRoleLabel(member: CompanyMemberCard): string {
  return (
    firstNonBlank([member.customRole, member.employee?.title]) ||
    lookUpText("workspaceHome.section.membersTitle")
  );
}

/** The member's own avatar, its employee's, or one in its studio configuration; "" when none. */
export function memberAvatar(member: CompanyMemberCard): string {
  return firstNonBlank([
    member.avatar,
    member.employee?.avatar,
    readTextByKeys(member.studioConfig, ["avatar", "avatar_url", "avatarUrl"]),
  ]);
}

/** A copy with the avatar and the employee summary given; every other field kept. */
export function memberWithAvatar(
  member: CompanyMemberCard,
  avatar: string,
  employee: CompanyEmployeeSummary | undefined,
): CompanyMemberCard {
  return { ...member, avatar, employee };
}

/**
 * A summary from a member's own (may be absent) and a fetched one: each text from the own summary
 * when not blank, else the fetched one's; the avatar the first non-blank of the own, the extra and
 * the fetched one; system when either says so.
 */
export function mergeMemberProfile(
  own: CompanyEmployeeSummary | undefined,
  avatar?: string,
  fetched?: CompanyEmployeeSummary,
): CompanyEmployeeSummary {
  const pick = (key: "id" | "name" | "title" | "personality" | "ownerId") => {
    const value = own?.[key];
    if (value !== undefined && trimText(value) !== "") return value;
    return fetched?.[key] ?? "";
  };
  return {
    id: pick("id"),
    name: pick("name"),
    title: pick("title"),
    personality: pick("personality"),
    ownerId: pick("ownerId"),
    avatar: firstNonBlank([own?.avatar, avatar, fetched?.avatar]),
    isSystem: (own?.isSystem ?? false) || (fetched?.isSystem ?? false),
  };
}

/** A seat the service provides: its employee is marked system or belongs to the owner "0". */
export function isSystemMember(member: CompanyMemberCard): boolean {
  const employee = member.employee;
  if (!employee) return false;
  return employee.isSystem || trimText(employee.ownerId) === SYSTEM_OWNER;
}

/** Same member: same member id, and for equal ids the same employee id. */
export function isSameMember(a: CompanyMemberCard | undefined, b: CompanyMemberCard | undefined): boolean {
  if (!a || !b) return a === b;
  return a.id === b.id && a.employeeId === b.employeeId;
}

/** A member of a project. */
export interface V4ProjectMember {
  readonly projectId: string;
  /** The company member's id. */
  readonly memberId: string;
  readonly virtualHumanId: string;
  readonly roleInProject: string;
  readonly nickname: string;
  readonly customRole: string;
  readonly avatar: string;
  readonly joinedAt?: Date;
  readonly virtualHuman?: CompanyEmployeeSummary;
}

export function parseProjectMember(json: JsonObject): V4ProjectMember {
  const nested = nestedEmployee(json);
  return {
    projectId: readTextByKeys(json, ["project_id", "projectId"]),
    // The member's own "id" comes last here: a project member's id is its company member's.
    memberId: readTextByKeys(json, ["member_id", "memberId", "id"]),
    virtualHumanId: firstNonBlank([readTextByKeys(json, ["virtual_human_id", "virtualHumanId"]), nested?.id]),
    roleInProject: readTextByKeys(json, ["role_in_project", "roleInProject"]),
    nickname: readTextByKeys(json, ["nickname", "name"]),
    customRole: readTextByKeys(json, ["custom_role", "customRole"]),
    avatar: readTextByKeys(json, ["avatar", "avatar_url", "avatarUrl"]),
    joinedAt: parseDateTimeText(firstNonNull(json, ["joined_at", "joinedAt"])),
    virtualHuman: nested,
  };
}

export function projectMemberAvatar(member: V4ProjectMember): string {
  return firstNonBlank([member.avatar, member.virtualHuman?.avatar]);
}

function distinctKeys(keys: readonly (string | undefined)[]): string[] {
  const out: string[] = [];
  for (const key of keys) {
    const k = trimText(key ?? "");
    if (k !== "" && !out.includes(k)) out.push(k);
  }
  return out;
}

/** The member id, the employee id and the nested employee's id, trimmed, blanks and repeats dropped. */
export function companyMemberIdentityKeys(member: CompanyMemberCard): string[] {
  return distinctKeys([member.id, member.employeeId, member.employee?.id]);
}

/** The same three keys of a project member. */
export function projectMemberIdentityKeys(member: V4ProjectMember): string[] {
  return distinctKeys([member.memberId, member.virtualHumanId, member.virtualHuman?.id]);
}

export function projectMemberMatchesKeys(member: V4ProjectMember, keys: ReadonlySet<string>): boolean {
  return projectMemberIdentityKeys(member).some((k) => keys.has(k));
}

export function projectMembersIncludeMember(
  projectMembers: readonly V4ProjectMember[],
  member: CompanyMemberCard,
): boolean {
  const keys = new Set(companyMemberIdentityKeys(member));
  return projectMembers.some((pm) => projectMemberMatchesKeys(pm, keys));
}

/** The first company member, in roster order, sharing an identity key with the project member. */
export function findCompanyMemberForProjectMember(
  roster: readonly CompanyMemberCard[],
  projectMember: V4ProjectMember,
): CompanyMemberCard | undefined {
  const keys = projectMemberIdentityKeys(projectMember);
  if (keys.length === 0) return undefined;
  return roster.find((m) => companyMemberIdentityKeys(m).some((k) => keys.includes(k)));
}

type SummaryLookup = (employeeId: string) => Promise<CompanyEmployeeSummary | undefined>;

/**
 * Fills in missing avatars from the employees' profiles, one read after another; a member whose
 * profile has no avatar is kept as it was. A project member is looked up by its employee id, or its
 * nested employee's when that is blank.
 */
export async function completeMemberAvatars(
  members: readonly V4ProjectMember[],
  readSummary: SummaryLookup,
): Promise<V4ProjectMember[]> {
  if (members.every((m) => projectMemberAvatar(m) !== "")) return [...members];
  const out: V4ProjectMember[] = [];
  for (const member of members) {
    if (projectMemberAvatar(member) !== "") {
      out.push(member);
      continue;
    }
    const summary = await readSummary(firstNonBlank([member.virtualHumanId, member.virtualHuman?.id]));
    if (summary && trimText(summary.avatar) !== "") {
      out.push({
        ...member,
        avatar: summary.avatar,
        virtualHuman: mergeMemberProfile(member.virtualHuman, undefined, summary),
      });
    } else {
      out.push(member);
    }
  }
  return out;
}

/** The company member list's avatar completion: a member without any avatar takes its employee's. */
export async function completeCompanyMemberAvatars(
  members: readonly CompanyMemberCard[],
  readSummary: SummaryLookup,
): Promise<CompanyMemberCard[]> {
  if (members.every((m) => memberAvatar(m) !== "")) return [...members];
  const out: CompanyMemberCard[] = [];
  for (const member of members) {
    if (memberAvatar(member) !== "") {
      out.push(member);
      continue;
    }
    const summary = await readSummary(member.employeeId);
    const avatar = trimText(summary?.avatar ?? "");
    out.push(
      summary && avatar !== ""
        ? memberWithAvatar(member, avatar, mergeMemberProfile(member.employee, undefined, summary))
        : member,
    );
  }
  return out;
}
