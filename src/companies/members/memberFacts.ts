import { tr } from "../../base/i18n";
import {
  firstNonNull,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  textFormOf,
  trimText,
} from "../../base/readers";
import { relativeTimeText } from "../../base/timeTexts";
import {
  type CompanyMemberCard,
  companyMemberDisplayName,
  companyMemberRoleLabel,
} from "../../domain/records/members";

// What the member screens show of a member, read from its two free-form objects (the studio config
// of the seat and the proficiency stats the service gathered) and its record. Pure; missing data
// gives an empty list or a default, and a default is marked as one so a screen can say so.

/** One ability score: label, score 0..1 and the number of samples behind it. */
export interface ProficiencyEntry {
  readonly label: string;
  readonly score: number;
  readonly sampleCount: number;
}

/** One displayed scale row. */
export interface ProficiencyRow {
  readonly label: string;
  readonly valueText: string;
  readonly score: number;
}

/** A list the member has, or (example set) the fixed stand-ins shown when it has none. */
export interface MemberFactList {
  readonly items: readonly string[];
  readonly example: boolean;
}

const clamp01 = (n: number) => Math.min(1, Math.max(0, n));

// ---- lenient text lists ----

const TAG_SEPARATORS = /[,，/、;；\n]+/;

/** A text split at every run of commas, slashes, "、", semicolons and line feeds; parts trimmed. */
export function splitTagText(text: string | null | undefined): string[] {
  const t = trimText(text ?? "");
  if (t === "") return [];
  return t
    .split(TAG_SEPARATORS)
    .map(trimText)
    .filter((part) => part !== "");
}

/** A list's texts, an object's values' texts (in key order), or any other value's text split into tags. */
export function readLenientTextList(value: JsonValue | undefined): string[] {
  if (Array.isArray(value) || isJsonObject(value)) {
    const items: readonly (JsonValue | undefined)[] = Array.isArray(value) ? value : Object.values(value);
    return items.map((item) => trimText(textFormOf(item))).filter((t) => t !== "");
  }
  return value == null ? [] : splitTagText(textFormOf(value));
}

/** The first key whose value gives a non-empty list. */
export function firstTextListByKeys(object: JsonObject, keys: readonly string[]): string[] {
  for (const key of keys) {
    const list = readLenientTextList(object[key]);
    if (list.length > 0) return list;
  }
  return [];
}

export function firstNonEmptyTextList(lists: readonly (readonly string[])[]): string[] {
  return [...(lists.find((list) => list.length > 0) ?? [])];
}

/** The first text that is not blank, trimmed; "" when none. */
export function firstNonBlankTrimmed(texts: readonly (string | null | undefined)[]): string {
  for (const text of texts) {
    const t = trimText(text ?? "");
    if (t !== "") return t;
  }
  return "";
}

/** The first value under the keys that is neither null, an object nor a list, as trimmed text. */
export function firstScalarTextByKeys(object: JsonObject, keys: readonly string[]): string {
  for (const key of keys) {
    const value = object[key];
    if (value == null || isJsonObject(value) || Array.isArray(value)) continue;
    const text = trimText(textFormOf(value));
    if (text !== "") return text;
  }
  return "";
}

// ---- scores ----

const REAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A score as 0..1: a percentage text ("85%") ÷ 100; otherwise a number at most 1 as it is, at most
 * 5 on a five-point scale, else ÷ 100. None for null, blank, unreadable, infinite or negative.
 */
export function normaliseProficiencyScore(value: JsonValue | undefined): number | undefined {
  if (value == null) return undefined;
  const text = trimText(textFormOf(value));
  if (text === "") return undefined;
  const percentage = text.endsWith("%");
  let n: number;
  if (typeof value === "number") n = value;
  else {
    const digits = trimText(percentage ? text.slice(0, -1) : text);
    if (!REAL_NUMBER.test(digits)) return undefined;
    n = Number(digits);
  }
  if (!Number.isFinite(n) || n < 0) return undefined;
  if (!percentage && n <= 1) return clamp01(n);
  if (!percentage && n <= 5) return clamp01(n / 5);
  return clamp01(n / 100);
}

const MAX_SAMPLES = 2 ** 31;

/** A sample count: a number as an integer, other values' text as a decimal integer, else 0; 0..2^31. */
export function parseSampleCount(value: JsonValue | undefined): number {
  let n = 0;
  if (typeof value === "number") n = Number.isFinite(value) ? Math.trunc(value) : 0;
  else {
    const text = trimText(textFormOf(value));
    n = /^[+-]?\d+$/.test(text) ? Number(text) : 0;
  }
  return Math.min(MAX_SAMPLES, Math.max(0, n));
}

const SCORE_SOURCES = [
  "proficiencies",
  "proficiency",
  "ability_scores",
  "abilityScores",
  "skill_scores",
  "skillScores",
  "scores",
];
const NOT_SCORES = new Set([
  "abilities",
  "skills",
  "frameworks",
  "methods",
  "methodologies",
  "project_count",
  "projectCount",
  "maturity_score",
  "maturityScore",
  "writing_style",
  "writingStyle",
  "style_radar",
  "styleRadar",
]);
const SCORE_KEYS = [
  "satisfaction_avg",
  "satisfactionAvg",
  "score",
  "value",
  "proficiency",
  "level",
  "rating",
];
const LABEL_KEYS = ["label", "name", "task_type", "taskType"];
const COUNT_KEYS = ["count", "sample_count", "sampleCount"];

const compareCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The ability scores in the stats: most samples first, then the highest score, then the label. */
export function parseProficiencyEntries(stats: JsonObject): ProficiencyEntry[] {
  const source =
    SCORE_SOURCES.map((key) => stats[key]).find(
      (v): v is JsonObject => isJsonObject(v) && Object.keys(v).length > 0,
    ) ?? stats;
  const entries: ProficiencyEntry[] = [];
  const labels = new Set<string>();
  for (const [key, value] of Object.entries(source)) {
    if (NOT_SCORES.has(key)) continue;
    const object = isJsonObject(value) ? value : undefined;
    const score = normaliseProficiencyScore(object ? firstNonNull(object, SCORE_KEYS) : value);
    if (score === undefined) continue;
    const named = object ? trimText(textFormOf(firstNonNull(object, LABEL_KEYS))) : "";
    const label = trimText(named !== "" ? named : key);
    if (label === "" || labels.has(label)) continue;
    labels.add(label);
    const sampleCount = object ? parseSampleCount(firstNonNull(object, COUNT_KEYS)) : 0;
    entries.push({ label, score, sampleCount });
  }
  return entries.sort(
    (a, b) => b.sampleCount - a.sampleCount || b.score - a.score || compareCodeUnits(a.label, b.label),
  );
}

/** A score as a whole percent, halves away from zero. */
function percentText(score: number): string {
  return `${Math.round(score * 100)}%`;
}

export function memberProficiencyRows(member: CompanyMemberCard): ProficiencyRow[] {
  return parseProficiencyEntries(member.proficiency).map((e) => ({
    label: e.label,
    valueText: percentText(e.score),
    score: e.score,
  }));
}

// ---- member facts ----

/** The employee behind the member: its employee id, else its nested employee's; "" when none. */
export function memberEmployeeId(member: CompanyMemberCard): string {
  return firstNonBlankTrimmed([member.employeeId, member.employee?.id]);
}

export function memberAbilityTags(member: CompanyMemberCard): string[] {
  const keys = ["abilities", "skills"];
  return firstNonEmptyTextList([
    firstTextListByKeys(member.studioConfig, keys),
    firstTextListByKeys(member.proficiency, keys),
    parseProficiencyEntries(member.proficiency).map((e) => e.label),
    splitTagText(member.employee?.title),
    splitTagText(member.customRole),
  ]);
}

const METHOD_KEYS = ["frameworks", "methods", "methodologies"];

/** The member's methods; without any, the three fixed ones, marked as examples. */
export function memberWorkMethods(member: CompanyMemberCard): MemberFactList {
  const own = firstNonEmptyTextList([
    firstTextListByKeys(member.studioConfig, METHOD_KEYS),
    firstTextListByKeys(member.proficiency, METHOD_KEYS),
  ]);
  return own.length > 0
    ? { items: own, example: false }
    : {
        items: [
          tr("companyMembersPage.examples.method1"),
          tr("companyMembersPage.examples.method2"),
          tr("companyMembersPage.examples.method3"),
        ],
        example: true,
      };
}

/** The methods in the studio config alone (the employee profile sheet adds the profile's frameworks). */
export function memberConfigMethods(member: CompanyMemberCard): string[] {
  return firstTextListByKeys(member.studioConfig, METHOD_KEYS);
}

const SOP_KEYS = ["sop", "sop_steps", "workflow"];
const MAX_CARD_STEPS = 5;

/** An SOP value: an object that is not switched off gives its steps; any other value is a list. */
function sopStepsOf(value: JsonValue | undefined): string[] {
  if (isJsonObject(value)) return value.enabled === false ? [] : readLenientTextList(value.steps);
  return readLenientTextList(value);
}

/** The first of the SOP keys that gives steps (at most 5); without any, three steps shown as examples. */
export function memberSopStepsOrDefault(member: CompanyMemberCard): MemberFactList {
  for (const key of SOP_KEYS) {
    const steps = sopStepsOf(member.studioConfig[key]);
    if (steps.length > 0) return { items: steps.slice(0, MAX_CARD_STEPS), example: false };
  }
  return {
    items: [
      tr("companyMembersPage.examples.step1"),
      tr("companyMembersPage.examples.step2", [], { role: companyMemberRoleLabel(member) }),
      tr("companyMembersPage.examples.step3"),
    ],
    example: true,
  };
}

/**
 * The SOP of the employee profile sheet: the first SOP key the studio config holds decides, even
 * when it gives no steps; without one, the loaded profile's steps when its SOP is on; else none.
 */
export function memberSopSteps(
  member: CompanyMemberCard,
  profileSop: { readonly enabled: boolean; readonly steps: readonly string[] } | undefined,
): string[] {
  const key = SOP_KEYS.find((k) => Object.hasOwn(member.studioConfig, k));
  if (key !== undefined) return sopStepsOf(member.studioConfig[key]);
  return profileSop?.enabled ? profileSop.steps.map(trimText).filter((s) => s !== "") : [];
}

/** "项目 " and the count as the service sent it ("项目 0" without one); a list is not counted. */
export function memberProjectCountText(member: CompanyMemberCard): string {
  return tr("companyMembersPage.projectCount", [memberProjectCount(member)]);
}

/** The project count alone, as the service sent it ("0" without one). */
export function memberProjectCount(member: CompanyMemberCard): string {
  const count = firstNonBlankTrimmed([
    firstScalarTextByKeys(member.proficiency, ["project_count", "projects"]),
    firstScalarTextByKeys(member.studioConfig, ["project_count"]),
  ]);
  return count || "0";
}

export function memberJoinedText(member: CompanyMemberCard, now: number): string {
  return tr("companyMembersPage.joined", [memberJoinedAgo(member, now)]);
}

/** How long ago the member joined ("-" when unknown). */
export function memberJoinedAgo(member: CompanyMemberCard, now: number): string {
  return member.joinedAt ? relativeTimeText(member.joinedAt, now) : "-";
}

// ---- writing style (a presentation of the member, not data from the service) ----

/** The sum of the UTF-16 code units of "name:role:id", kept modulo 65536. */
export function writingStyleSeed(member: CompanyMemberCard): number {
  const text = `${companyMemberDisplayName(member)}:${companyMemberRoleLabel(member)}:${member.id}`;
  let seed = 0;
  for (let i = 0; i < text.length; i++) seed = (seed + text.charCodeAt(i)) % 65536;
  return seed;
}

/** 0.52..0.89, the same for the same seed and step. */
export function writingStyleScore(seed: number, step: number): number {
  return clamp01(((seed + 37 * step) % 38) / 100 + 0.52);
}

/** The three illustrative writing-style rows; screens mark them as examples. */
export function writingStyleRows(member: CompanyMemberCard): ProficiencyRow[] {
  const seed = writingStyleSeed(member);
  return [
    {
      label: tr("companyMembersPage.style.structure"),
      valueText: tr("companyMembersPage.style.steadiness"),
      score: writingStyleScore(seed, 1),
    },
    {
      label: tr("companyMembersPage.style.detail"),
      valueText: tr("companyMembersPage.style.preference"),
      score: writingStyleScore(seed, 3),
    },
    {
      label: tr("companyMembersPage.style.action"),
      valueText: tr("companyMembersPage.style.tendency"),
      score: writingStyleScore(seed, 5),
    },
  ];
}
