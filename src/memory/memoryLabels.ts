import { agoText } from "../base/agoText";
import { tr } from "../base/i18n";
import { firstNonBlank, trimText } from "../base/readers";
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

/** Unicode code points: an emoji counts once, a combining mark on its own. */
export function codePointLength(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

export function isWithinMemoryBudget(docType: string, text: string): boolean {
  return codePointLength(text) <= budgetOfType(docType);
}

/**
 * Domain keys are kebab-case words (lower-case letters and digits joined by single hyphens), the
 * same rule the service applies; anything else could not name one path segment of its endpoint.
 */
export const DOMAIN_KEY_PATTERN = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

export function isDomainKey(text: string): boolean {
  return DOMAIN_KEY_PATTERN.test(text);
}

export function companyMemoryMobileText(subKey: string, args: readonly unknown[] = []): string {
  return tr(`aiStudioV4.companyMemory.mobile.${subKey}`, args);
}

export function memoryDocTitleKey(doc: Pick<VhMemoryDoc, "docType" | "domainKey">): string {
  switch (doc.docType) {
    case "domain":
      return doc.domainKey !== "" ? doc.domainKey : companyMemoryMobileText("domainTitle");
    case "studio":
      return companyMemoryMobileText("companyTitle");
    case "project":
      return companyMemoryMobileText("projectTitle");
    case "personal":
      return companyMemoryMobileText("coreTitle");
    default:
      return companyMemoryMobileText("domainTitle");
  }
}

export function memoryDocPurposeText(doc: Pick<VhMemoryDoc, "docType">): string {
  switch (doc.docType) {
    case "studio":
      return companyMemoryMobileText("companyPurpose");
    case "project":
      return companyMemoryMobileText("projectPurpose");
    case "personal":
      return companyMemoryMobileText("corePurpose");
    default:
      return companyMemoryMobileText("domainPurpose");
  }
}

/** The member's domain documents, by domain key. */
export function sortedDomainMemoryDocs(state: {
  readonly memberDocs: readonly VhMemoryDoc[];
}): VhMemoryDoc[] {
  return state.memberDocs
    .filter((d) => d.docType === "domain")
    .sort((a, b) => (a.domainKey < b.domainKey ? -1 : a.domainKey > b.domainKey ? 1 : 0));
}

const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

/** How long ago a time was: 刚刚, N 分钟前, N 小时前, else its date (y.m.d). */
export function relativeTimeText(time: Date, now: number): string {
  const ago = agoText(Math.max(0, now - time.getTime()));
  if (ago !== undefined) return ago;
  return `${time.getFullYear()}.${time.getMonth() + 1}.${time.getDate()}`;
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** Local "MM-dd HH:mm". */
export function formatAutomationNextAt(time: Date): string {
  return `${pad2(time.getMonth() + 1)}-${pad2(time.getDate())} ${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
}

/** The service runs every schedule on China time (UTC+8), wherever the phone is. */
export const SCHEDULE_UTC_OFFSET_MINUTES = 480;

/** Whether the phone keeps another time than the schedules at `at`. */
export function phoneKeepsOtherTime(at: Date): boolean {
  return -at.getTimezoneOffset() !== SCHEDULE_UTC_OFFSET_MINUTES;
}

/**
 * A next run in the phone's time: where that is not the schedules' time the zone is named, so it
 * is not read against a "每周一 09:00" of China time.
 */
export function automationNextRunText(time: Date): string {
  const text = formatAutomationNextAt(time);
  return phoneKeepsOtherTime(time) ? tr("automationSchedule.inPhoneTime", [text]) : text;
}

/** A schedule's label, with China time named where the phone keeps another time. */
export function scheduleInZoneText(label: string, now: Date): string {
  return phoneKeepsOtherTime(now) ? tr("automationSchedule.inScheduleTime", [label]) : label;
}

/**
 * A time still ahead reads forward: N 分钟后 within the hour, N 小时后 within the day, else the
 * local date and time. A time already past reads as `relativeTimeText`.
 */
export function dueTimeText(time: Date, now: number): string {
  const ahead = time.getTime() - now;
  if (ahead <= 0) return relativeTimeText(time, now);
  if (ahead < HOUR) return tr("memoryPages.inMinutes", [Math.max(1, Math.ceil(ahead / MINUTE))]);
  if (ahead < DAY) return tr("memoryPages.inHours", [Math.floor(ahead / HOUR)]);
  return formatAutomationNextAt(time);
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
