import {
  asStringKeyedMap,
  firstNonBlank,
  isJsonObject,
  isZeroText,
  type JsonObject,
  parseDateTimeText,
  parseLenientBool,
  readTextByKeys,
  trimText,
} from "../../base/readers";

/** The AI employee behind a company member. */
export interface EmployeeSummary {
  readonly id: string;
  readonly name: string;
  readonly title: string;
  readonly personality: string;
  readonly avatar: string;
  readonly ownerId: string;
  readonly isSystem: boolean;
}

export function parseEmployeeSummary(json: JsonObject): EmployeeSummary {
  return {
    id: readTextByKeys(json, ["id", "virtual_human_id", "virtualHumanId"]),
    name: readTextByKeys(json, ["name", "nickname"]),
    title: readTextByKeys(json, ["title", "role"]),
    personality: readTextByKeys(json, ["personality"]),
    avatar: readTextByKeys(json, ["avatar", "avatar_url", "avatarUrl"]),
    ownerId: readTextByKeys(json, ["owner_id", "ownerId", "user_id", "userId"]),
    isSystem: parseLenientBool(json.is_system ?? json.isSystem),
  };
}

/** A member of a company, as the member list sends it. */
export interface CompanyMemberCard {
  readonly id: string;
  readonly studioId: string;
  readonly employeeId: string;
  readonly nickname: string;
  readonly customRole: string;
  readonly studioConfig: JsonObject;
  readonly proficiency: JsonObject;
  readonly avatar: string;
  readonly joinedAt?: Date;
  readonly employee?: EmployeeSummary;
}

/** What a company needs to take one of the user's AI employees in as a member. */
export interface AddStudioMemberRequest {
  readonly employeeId: string;
  readonly nickname?: string;
  readonly customRole?: string;
  readonly avatar?: string;
}

/** One page of the user's own AI employees that can be hired. */
export interface AvailableEmployeesPage {
  readonly employees: readonly EmployeeSummary[];
  readonly page: number;
  readonly more: boolean;
}

export function parseCompanyMember(json: JsonObject): CompanyMemberCard {
  const nested = isJsonObject(json.virtual_human)
    ? json.virtual_human
    : isJsonObject(json.virtualHuman)
      ? json.virtualHuman
      : undefined;
  const isSystem = parseLenientBool(json.is_system ?? json.isSystem);
  const base = {
    id: readTextByKeys(json, ["id", "member_id", "memberId"]),
    studioId: readTextByKeys(json, ["studio_id", "studioId"]),
    employeeId: readTextByKeys(json, ["virtual_human_id", "virtualHumanId"]),
    nickname: readTextByKeys(json, ["nickname", "name"]),
    customRole: readTextByKeys(json, ["custom_role", "customRole"]),
    studioConfig: asStringKeyedMap(json.studio_config ?? json.studioConfig),
    proficiency: asStringKeyedMap(json.proficiency_stats ?? json.proficiencyStats),
    avatar: readTextByKeys(json, ["avatar", "avatar_url", "avatarUrl"]),
    joinedAt: parseDateTimeText(json.joined_at ?? json.joinedAt),
  };
  const employee: EmployeeSummary | undefined = nested
    ? parseEmployeeSummary(nested)
    : isSystem
      ? {
          id: base.employeeId,
          name: base.nickname,
          title: base.customRole,
          personality: "",
          avatar: base.avatar,
          ownerId: "",
          isSystem: true,
        }
      : undefined;
  return { ...base, employee };
}

/** The member's own avatar, its employee's, or one in its studio configuration. */
export function memberAvatar(member: CompanyMemberCard): string {
  return firstNonBlank([
    member.avatar,
    member.employee?.avatar,
    readTextByKeys(member.studioConfig, ["avatar", "avatar_url", "avatarUrl"]),
  ]);
}

export function mergeMemberProfile(
  updated: EmployeeSummary | undefined,
  avatar?: string,
  fallback?: EmployeeSummary,
): EmployeeSummary {
  const pick = (key: "id" | "name" | "title" | "personality" | "ownerId") => {
    const value = updated?.[key];
    if (value !== undefined && trimText(value) !== "") return value;
    return fallback?.[key] ?? "";
  };
  return {
    id: pick("id"),
    name: pick("name"),
    title: pick("title"),
    personality: pick("personality"),
    ownerId: pick("ownerId"),
    avatar: firstNonBlank([updated?.avatar, avatar, fallback?.avatar]),
    isSystem: (updated?.isSystem ?? false) || (fallback?.isSystem ?? false),
  };
}

export function isSystemMember(member: CompanyMemberCard): boolean {
  const employee = member.employee;
  if (!employee) return false;
  return employee.isSystem || isZeroText(employee.ownerId);
}

/** Same member: same member id, and for equal ids the same employee id. */
export function isSameMember(a: CompanyMemberCard | undefined, b: CompanyMemberCard | undefined): boolean {
  if (!a || !b) return a === b;
  return a.id === b.id && a.employeeId === b.employeeId;
}

/** A member of a project. */
export interface V4ProjectMember {
  readonly projectId: string;
  readonly memberId: string;
  readonly virtualHumanId: string;
  readonly roleInProject: string;
  readonly nickname: string;
  readonly customRole: string;
  readonly avatar: string;
  readonly joinedAt?: Date;
  readonly virtualHuman?: EmployeeSummary;
}

export function parseProjectMember(json: JsonObject): V4ProjectMember {
  const nested = isJsonObject(json.virtual_human)
    ? parseEmployeeSummary(json.virtual_human)
    : isJsonObject(json.virtualHuman)
      ? parseEmployeeSummary(json.virtualHuman)
      : undefined;
  return {
    projectId: readTextByKeys(json, ["project_id", "projectId"]),
    memberId: readTextByKeys(json, ["member_id", "memberId", "id"]),
    virtualHumanId: firstNonBlank([readTextByKeys(json, ["virtual_human_id", "virtualHumanId"]), nested?.id]),
    roleInProject: readTextByKeys(json, ["role_in_project", "roleInProject", "role"]),
    nickname: readTextByKeys(json, ["nickname"]),
    customRole: readTextByKeys(json, ["custom_role", "customRole"]),
    avatar: readTextByKeys(json, ["avatar", "avatar_url", "avatarUrl"]),
    joinedAt: parseDateTimeText(json.joined_at ?? json.joinedAt),
    virtualHuman: nested,
  };
}

export function projectMemberAvatar(member: V4ProjectMember): string {
  return firstNonBlank([member.avatar, member.virtualHuman?.avatar]);
}

/**
 * Fills in missing avatars from the employees' profiles, one read after another; a member whose
 * profile has no avatar is kept as it was.
 */
export async function completeMemberAvatars(
  members: readonly V4ProjectMember[],
  readSummary: (employeeId: string) => Promise<EmployeeSummary | undefined>,
): Promise<V4ProjectMember[]> {
  if (members.every((m) => projectMemberAvatar(m) !== "")) return [...members];
  const out: V4ProjectMember[] = [];
  for (const member of members) {
    if (projectMemberAvatar(member) !== "") {
      out.push(member);
      continue;
    }
    const employeeId = firstNonBlank([member.virtualHumanId, member.virtualHuman?.id]);
    const summary = await readSummary(employeeId);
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
  readSummary: (employeeId: string) => Promise<EmployeeSummary | undefined>,
): Promise<CompanyMemberCard[]> {
  if (members.every((m) => memberAvatar(m) !== "")) return [...members];
  const out: CompanyMemberCard[] = [];
  for (const member of members) {
    if (memberAvatar(member) !== "") {
      out.push(member);
      continue;
    }
    const summary = await readSummary(firstNonBlank([member.employeeId, member.employee?.id]));
    if (summary && trimText(summary.avatar) !== "") {
      out.push({
        ...member,
        avatar: summary.avatar,
        employee: mergeMemberProfile(member.employee, undefined, summary),
      });
    } else {
      out.push(member);
    }
  }
  return out;
}
