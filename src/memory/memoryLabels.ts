import { tr } from "../base/i18n";
import { firstNonBlank, trimText } from "../base/readers";
import { limitCount } from "../base/textLimit";
import { type CompanyMemberCard, memberAvatar } from "../domain/records/members";
import type { VhMemoryDoc } from "../domain/records/memoryDoc";

// The rules every memory screen shares: budgets counted in code points, titles and purposes of the
// document types, the domain documents of a member, and how a change time reads.

export const DOMAIN_MEMORY_LIMIT = 12;
export const DOMAIN_BUDGET = 5000;
/** A new domain's name: at most this many code points. */
export const MAX_DOMAIN_KEY_LENGTH = 50;

const BUDGETS: Readonly<Record<string, number>> = { domain: DOMAIN_BUDGET, studio: 1500, project: 1500 };

export function budgetOfType(docType: string): number {
  return BUDGETS[docType] ?? 2200;
}

export function memoryCharBudget(doc: Pick<VhMemoryDoc, "docType">): number {
  return budgetOfType(doc.docType);
}

export function isWithinMemoryBudget(docType: string, text: string): boolean {
  return limitCount(text) <= budgetOfType(docType);
}

/**
 * The kebab-case domain keys of an employee's own domain sheet (lower-case letters and digits joined
 * by single hyphens). The company memory's domains take any name: see `isPathSegmentName`.
 */
export const DOMAIN_KEY_PATTERN = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

export function isDomainKey(text: string): boolean {
  return DOMAIN_KEY_PATTERN.test(text);
}

/**
 * Whether a name can travel as one path segment of an address: every text can, encoded, except
 * "." and "..", which an address resolves away, and control characters.
 */
export function isPathSegmentName(text: string): boolean {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
  return text !== "." && text !== ".." && !/[\u0000-\u001f\u007f]/.test(text);
}

/** The member's domain documents, by domain key. */
export function sortedDomainMemoryDocs(state: {
  readonly memberDocs: readonly VhMemoryDoc[];
}): VhMemoryDoc[] {
  return state.memberDocs
    .filter((d) => d.docType === "domain")
    .sort((a, b) => (a.domainKey < b.domainKey ? -1 : a.domainKey > b.domainKey ? 1 : 0));
}

export function animationDurationMs(disabled: boolean, ms = 220): number {
  return disabled ? 0 : ms;
}

/** A member's nickname, else the employee's name, else "未命名成员". */
export function companyMemberDisplayName(member: CompanyMemberCard): string {
  return (
    firstNonBlank([member.nickname, member.employee?.name]) || tr("aiStudioV4.projectWorkspace.unnamedMember")
  );
}

export function companyMemberAvatar(member: CompanyMemberCard): string {
  return trimText(memberAvatar(member));
}
