/*
 * Turns evidence-chain replies and stored block data into typed records, and writes them back as
 * snake_case JSON. Small field readers supply a default for a missing or null value and throw
 * EvidenceReadError for a wrong kind; the parse functions are built from them, so one bad nested
 * item rejects the whole task. Category, verdict and support level stay raw texts in the records
 * and become labelled members when looked up, so an unknown value survives storing. The toJson
 * functions write the keys the parsers read, which lets a stored verification be read again.
 */
import { isLosslessNumber, stringify } from "lossless-json";
import { tr } from "../../base/i18n";
import type { JsonObject, JsonValue } from "../../base/readers";

// The records of an evidence-chain check: the request, the created and polled task, and the
// verification with its evidence and trace. Replies are read strictly (a key of the wrong kind fails
// the whole record) from values decoded without losing how a number was written, so 2.0 in an
// integer field is refused; the same readers take the plain JSON stored in a document block.

export class EvidenceReadError extends Error {
  /**
   * Without its own name an instance would report itself as plain "Error".
   */
  override readonly name = "EvidenceReadError";
}

type Obj = { readonly [key: string]: unknown };

/**
 * A lossless number is itself a class instance, so typeof alone would let it through. A
 * verification of 5 would then read as an object with every key missing and become a record full
 * of defaults.
 */
function isObject(value: unknown): value is Obj {
  return value !== null && typeof value === "object" && !Array.isArray(value) && !isLosslessNumber(value);
}

export function evidenceObjectOf(value: unknown, what: string): Obj {
  if (!isObject(value)) throw new EvidenceReadError(`${what} is not an object`);
  return value;
}

/**
 * The fallback covers a missing or null key, not an empty text: a status of "" stays "".
 */
function text(o: Obj, key: string, fallback = ""): string {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== "string") throw new EvidenceReadError(`${key} is not a text`);
  return v;
}

/**
 * Gives undefined for a missing or null key so that callers can leave the field out; an empty text
 * counts as present.
 */
function optionalText(o: Obj, key: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "string") throw new EvidenceReadError(`${key} is not a text`);
  return v;
}

function integer(o: Obj, key: string, fallback: number): number {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (isLosslessNumber(v)) {
    // The test is on the spelling: "-4" passes, while "2.0" and "1e3" fail although their values
    // are whole.
    if (!/^-?\d+$/.test(v.value)) throw new EvidenceReadError(`${key} is not an integer`);
    const n = Number(v.value);
    // Beyond the safe range Number rounds silently: 9007199254740993 would become
    // 9007199254740992.
    if (!Number.isSafeInteger(n)) throw new EvidenceReadError(`${key} is out of range`);
    return n;
  }
  // Plain numbers come from stored JSON, where the spelling is already gone, so 2.0 arrives as 2
  // and passes; 2.5 fails.
  if (typeof v === "number" && Number.isSafeInteger(v)) return v;
  throw new EvidenceReadError(`${key} is not an integer`);
}

function real(o: Obj, key: string): number {
  const v = o[key];
  if (v === undefined || v === null) return 0;
  // A text such as "0.5" is not converted and fails on the next line, as does 1e400, which becomes
  // Infinity. No range is enforced, so 1.5 passes.
  const n = isLosslessNumber(v) ? Number(v.value) : v;
  if (typeof n !== "number" || !Number.isFinite(n)) throw new EvidenceReadError(`${key} is not a number`);
  return n;
}

/**
 * Leaves the default to the caller: undefined means missing or null, which differs from an
 * explicit false.
 */
function bool(o: Obj, key: string): boolean | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "boolean") throw new EvidenceReadError(`${key} is not a boolean`);
  return v;
}

/** Any value as its text form: a text as it is, a number as written, anything else as JSON. */
function idText(o: Obj, key: string): string {
  const v = o[key];
  if (v === undefined || v === null) return "";
  if (typeof v === "string") return v;
  // The digits are taken as written, so an id too long for a number, such as 12345678901234567890,
  // loses nothing.
  if (isLosslessNumber(v)) return v.value;
  if (typeof v === "number" || typeof v === "boolean" || typeof v === "bigint") return String(v);
  // This stringify understands lossless numbers nested in the value, which JSON.stringify would
  // write as objects.
  return stringify(v) ?? "";
}

/**
 * Checks the shape, not the ranges. Time, seconds, fraction and zone may each be absent, so
 * "2026-12-27" passes. Month 13 passes here too and is caught by the NaN check in dateTime.
 */
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/** An ISO-8601 date-time text as epoch milliseconds; a text that is not one fails. */
function dateTime(o: Obj, key: string, fallback: number): number {
  // An empty text is not treated as missing: it fails the pattern and throws.
  const v = optionalText(o, key);
  if (v === undefined) return fallback;
  // The pattern comes first because Date.parse accepts other formats, depending on the engine.
  // "2026-12-27 08:00:00.123456Z" is parsed as "2026-12-27T08:00:00.123Z". A date-time without a
  // zone is taken as local time, a bare date as UTC.
  const ms = ISO_DATE_TIME.test(v)
    ? Date.parse(v.replace(" ", "T").replace(/(\.\d{3})\d+/, "$1"))
    : Number.NaN;
  if (Number.isNaN(ms)) throw new EvidenceReadError(`${key} is not a date-time`);
  return ms;
}

/**
 * A missing list reads as empty, but a single element that is not an object fails the whole list
 * instead of being dropped.
 */
function objectList(o: Obj, key: string): Obj[] {
  const v = o[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new EvidenceReadError(`${key} is not a list`);
  return v.map((item) => evidenceObjectOf(item, `an element of ${key}`));
}

// ---------------------------------------------------------------------------------------------
// Enumerations

interface Member<V extends string> {
  /**
   * The name goes into translation keys and textOf, while the value is the text in replies and
   * stored blocks: "partiallyTrue" against "partially_true".
   */
  readonly name: string;
  readonly value: V;
}

function parseBy<M extends Member<string>>(members: readonly M[], value: unknown, fallback: M): M {
  // Strict equality without case folding or trimming; null, numbers and unknown texts all end in
  // the fallback.
  return members.find((m) => m.value === value) ?? fallback;
}

export const EvidenceChainStatus = {
  idle: "idle",
  pending: "pending",
  running: "running",
  success: "success",
  failed: "failed",
  /** The member named exactly by the text; idle for anything else. */
  parse(value: unknown): EvidenceChainStatusName {
    return typeof value === "string" && STATUS_NAMES.includes(value as EvidenceChainStatusName)
      ? (value as EvidenceChainStatusName)
      : "idle";
  },
  // Prefixes the type name: "running" gives "EvidenceChainStatus.running".
  textOf(status: EvidenceChainStatusName): string {
    return `EvidenceChainStatus.${status}`;
  },
} as const;
export type EvidenceChainStatusName = "idle" | "pending" | "running" | "success" | "failed";
/**
 * Stands below the object whose parse reads it. That works because the list is looked up when
 * parse is called, not when the object is built.
 */
const STATUS_NAMES: readonly EvidenceChainStatusName[] = ["idle", "pending", "running", "success", "failed"];

export interface ClaimCategoryMember extends Member<"fact" | "data" | "quote" | "opinion"> {
  readonly label: string;
  readonly description: string;
}
/** A member whose label and description are read from the tables when shown. */
function worded<T extends object>(member: T, key: string, described = true) {
  // The members are created while the module loads, possibly before the translations are. Getters
  // put off the lookup to each read, so a label follows the tables in force at that moment. The
  // object passed in is itself extended and returned.
  return Object.defineProperties(member, {
    label: { get: () => tr(`${key}.label`), enumerable: true },
    ...(described ? { description: { get: () => tr(`${key}.description`), enumerable: true } } : {}),
  });
}

const CATEGORIES: readonly ClaimCategoryMember[] = (["fact", "data", "quote", "opinion"] as const).map(
  (name) => worded({ name, value: name }, `research.evidence.category.${name}`) as ClaimCategoryMember,
);
export const ClaimCategory = {
  members: CATEGORIES,
  // Anything unknown counts as "fact", the first member, so that entry must stay at index 0.
  parse: (value: unknown): ClaimCategoryMember =>
    parseBy(CATEGORIES, value, CATEGORIES[0] as ClaimCategoryMember),
  textOf: (m: ClaimCategoryMember): string => `ClaimCategory.${m.name}`,
};

export interface VerificationVerdictMember
  extends Member<"verified" | "partially_true" | "unverified" | "contradicted" | "misleading"> {
  readonly label: string;
  readonly description: string;
  readonly colour: string;
}
/**
 * The order matters: index 2 is used below as the fallback, so a row inserted before "unverified"
 * would change what unknown verdicts become.
 */
const VERDICTS: readonly VerificationVerdictMember[] = (
  [
    ["verified", "verified", "#4CAF50"],
    ["partiallyTrue", "partially_true", "#FF9800"],
    ["unverified", "unverified", "#9E9E9E"],
    ["contradicted", "contradicted", "#F44336"],
    ["misleading", "misleading", "#E91E63"],
  ] as const
).map(
  ([name, value, colour]) =>
    worded({ name, value, colour }, `research.evidence.verdict.${name}`) as VerificationVerdictMember,
);
export const VerificationVerdict = {
  members: VERDICTS,
  unverified: VERDICTS[2] as VerificationVerdictMember,
  parse: (value: unknown): VerificationVerdictMember =>
    parseBy(VERDICTS, value, VERDICTS[2] as VerificationVerdictMember),
  textOf: (m: VerificationVerdictMember): string => `VerificationVerdict.${m.name}`,
};

/**
 * Has no description, unlike the other two member types; its members are built with the described
 * flag off, so no description key is looked up.
 */
export interface SupportLevelMember
  extends Member<"strong_support" | "weak_support" | "neutral" | "contradict"> {
  readonly label: string;
  readonly colour: string;
}
/**
 * "neutral" must stay at index 2, where parse takes its fallback from.
 */
const SUPPORT_LEVELS: readonly SupportLevelMember[] = (
  [
    ["strongSupport", "strong_support", "#4CAF50"],
    ["weakSupport", "weak_support", "#8BC34A"],
    ["neutral", "neutral", "#9E9E9E"],
    ["contradict", "contradict", "#F44336"],
  ] as const
).map(
  ([name, value, colour]) =>
    worded({ name, value, colour }, `research.evidence.support.${name}`, false) as SupportLevelMember,
);
export const SupportLevel = {
  members: SUPPORT_LEVELS,
  // "mixed" matches no value and gives the neutral member, so label and colour can be read without
  // a check.
  parse: (value: unknown): SupportLevelMember =>
    parseBy(SUPPORT_LEVELS, value, SUPPORT_LEVELS[2] as SupportLevelMember),
  textOf: (m: SupportLevelMember): string => `SupportLevel.${m.name}`,
};

// ---------------------------------------------------------------------------------------------
// The request and the task

export interface EvidenceChainRequest {
  readonly claimContent: string;
  readonly contextInfo?: string;
  readonly useAdvancedModel: boolean;
  readonly contextType: string;
}

export const EvidenceChainRequest = {
  /** The request a block's attributes ask for; an attribute of the wrong kind fails. */
  fromNode(data: JsonObject): EvidenceChainRequest {
    // Kept apart from the other fields so that an absent context leaves no key in the request at
    // all.
    const contextInfo = optionalText(data, "contextInfo");
    return {
      claimContent: text(data, "claimContent"),
      ...(contextInfo !== undefined ? { contextInfo } : {}),
      useAdvancedModel: bool(data, "useAdvancedModel") ?? false,
      contextType: text(data, "contextType", "article"),
    };
  },
  // An empty context is dropped here although fromNode keeps it, so "" and a missing context send
  // the same body.
  toJson(request: EvidenceChainRequest): Record<string, string | boolean> {
    return {
      claim_content: request.claimContent,
      ...(request.contextInfo !== undefined && request.contextInfo !== ""
        ? { context_info: request.contextInfo }
        : {}),
      use_advanced_model: request.useAdvancedModel,
      context_type: request.contextType,
    };
  },
};

export interface EvidenceChainCreateResult {
  readonly taskId: string;
}

export function parseEvidenceChainCreateResult(value: unknown): EvidenceChainCreateResult {
  const o = evidenceObjectOf(value, "the created task");
  // These two results are discarded; the calls are there to throw when a field has the wrong kind.
  optionalText(o, "status");
  optionalText(o, "message");
  const id = o.task_id;
  // Stricter than the polled task, which accepts a numeric id: 7 fails here, and so does null.
  // Only a missing key gives the empty id.
  if (id !== undefined && typeof id !== "string") throw new EvidenceReadError("task_id is not a text");
  return { taskId: id ?? "" };
}

export interface EvidenceChainTask {
  readonly taskId: string;
  /**
   * The raw text of the reply, not checked against the known statuses; EvidenceChainStatus.parse
   * does that mapping.
   */
  readonly status: string;
  readonly errorMessage?: string;
  readonly powerCost: number;
  /**
   * Absent when the reply has none or null; a malformed one fails the whole task.
   */
  readonly verification?: ClaimVerification;
}

/**
 * The time stands in for missing dates. Passing it down gives every trace round of one reply the
 * same instant, and lets a test fix it.
 */
export function parseEvidenceChainTask(value: unknown, now: number = Date.now()): EvidenceChainTask {
  const o = evidenceObjectOf(value, "the task");
  // From here to the counters the values are read for their checks alone and do not reach the
  // result, so a bad created_at still rejects the task.
  text(o, "claim_content");
  text(o, "context_type");
  bool(o, "use_advanced_model");
  dateTime(o, "created_at", now);
  dateTime(o, "started_at", now);
  dateTime(o, "completed_at", now);
  for (const key of ["total_searches", "total_llm_calls", "total_crawls"]) integer(o, key, 0);
  const errorMessage = optionalText(o, "error_msg");
  const verification = o.verification;
  return {
    taskId: idText(o, "task_id"),
    status: text(o, "status", "pending"),
    ...(errorMessage !== undefined ? { errorMessage } : {}),
    powerCost: real(o, "power_cost"),
    ...(verification !== undefined && verification !== null
      ? { verification: parseClaimVerification(verification, now) }
      : {}),
  };
}

// ---------------------------------------------------------------------------------------------
// The verification

export interface TraceRound {
  readonly id: string;
  readonly round: number;
  readonly traceType: string;
  readonly traceTarget: string;
  readonly searchQuery: string;
  readonly evidenceCount: number;
  readonly success: boolean;
  readonly reason: string;
  /**
   * Epoch milliseconds; when the reply gave no date this is the time of reading, not a real start.
   */
  readonly startedAt: number;
  readonly completedAt: number;
}

/**
 * The second parameter is a time, so handing this function straight to map would pass the
 * element's index as the date. Hence the arrow in parseClaimVerification.
 */
export function parseTraceRound(value: unknown, now: number = Date.now()): TraceRound {
  const o = evidenceObjectOf(value, "a trace round");
  return {
    id: idText(o, "id"),
    round: integer(o, "round", 1),
    traceType: text(o, "trace_type"),
    traceTarget: text(o, "trace_target"),
    searchQuery: text(o, "search_query"),
    evidenceCount: integer(o, "evidence_count", 0),
    success: bool(o, "success") ?? false,
    reason: text(o, "reason"),
    startedAt: dateTime(o, "started_at", now),
    completedAt: dateTime(o, "completed_at", now),
  };
}

export const TraceRound = {
  // Dates are written in UTC with milliseconds, a form dateTime accepts. The instant is kept but
  // the offset is not: 08:00:00+08:00 comes back as 00:00:00.000Z.
  toJson(r: TraceRound): JsonObject {
    return {
      id: r.id,
      round: r.round,
      trace_type: r.traceType,
      trace_target: r.traceTarget,
      search_query: r.searchQuery,
      evidence_count: r.evidenceCount,
      success: r.success,
      reason: r.reason,
      started_at: new Date(r.startedAt).toISOString(),
      completed_at: new Date(r.completedAt).toISOString(),
    };
  },
};

export interface EvidenceItem {
  readonly id: string;
  readonly sourceUrl: string;
  readonly sourceTitle: string;
  readonly sourceType: string;
  readonly evidenceText: string;
  /**
   * Treated as a share of 1 when shown, where 0.876 becomes 88%; the reader does not clamp it.
   */
  readonly relevance: number;
  readonly credibility: number;
  /**
   * Stored as received, so an unknown level is shown as neutral yet written back unchanged.
   */
  readonly supportLevel: string;
  readonly traceRound: number;
}

/**
 * Takes a single parameter, which is why it can be given to map directly: the extra index is
 * ignored.
 */
export function parseEvidenceItem(value: unknown): EvidenceItem {
  const o = evidenceObjectOf(value, "an evidence item");
  return {
    id: idText(o, "id"),
    sourceUrl: text(o, "source_url"),
    sourceTitle: text(o, "source_title"),
    sourceType: text(o, "source_type"),
    evidenceText: text(o, "evidence_text"),
    relevance: real(o, "relevance"),
    credibility: real(o, "credibility"),
    supportLevel: text(o, "support_level", "neutral"),
    traceRound: integer(o, "trace_round", 1),
  };
}

export const EvidenceItem = {
  // The id goes out as a text even if it arrived as a number, so a source id of 5 is stored as
  // "5".
  toJson(e: EvidenceItem): JsonObject {
    return {
      id: e.id,
      source_url: e.sourceUrl,
      source_title: e.sourceTitle,
      source_type: e.sourceType,
      evidence_text: e.evidenceText,
      relevance: e.relevance,
      credibility: e.credibility,
      support_level: e.supportLevel,
      trace_round: e.traceRound,
    };
  },
};

export interface ClaimVerification {
  readonly id: string;
  readonly claimId: string;
  readonly category: string;
  readonly verdict: string;
  readonly confidence: number;
  readonly explanation: string;
  readonly totalRounds: number;
  readonly evidences: readonly EvidenceItem[];
  readonly traceRounds: readonly TraceRound[];
}

/**
 * An empty object is valid and gives an unverified fact with zero confidence and no evidence.
 * Anything but an object throws, so callers with an optional verification test for null first.
 */
export function parseClaimVerification(value: unknown, now: number = Date.now()): ClaimVerification {
  const o = evidenceObjectOf(value, "the verification");
  return {
    id: idText(o, "id"),
    claimId: text(o, "claim_id"),
    category: text(o, "category", "fact"),
    verdict: text(o, "verdict", "unverified"),
    confidence: real(o, "confidence"),
    explanation: text(o, "explanation"),
    totalRounds: integer(o, "total_rounds", 0),
    evidences: objectList(o, "evidences").map(parseEvidenceItem),
    traceRounds: objectList(o, "trace_rounds").map((r) => parseTraceRound(r, now)),
  };
}

export const ClaimVerification = {
  // Defaults become real values here. A trace date filled in at reading is stored as a date, so a
  // later read returns it whatever time is passed then.
  toJson(v: ClaimVerification): JsonObject {
    return {
      id: v.id,
      claim_id: v.claimId,
      category: v.category,
      verdict: v.verdict,
      confidence: v.confidence,
      explanation: v.explanation,
      total_rounds: v.totalRounds,
      evidences: v.evidences.map(EvidenceItem.toJson),
      trace_rounds: v.traceRounds.map(TraceRound.toJson),
    };
  },
  /** What a finished check writes into its block. */
  successAttributes(v: ClaimVerification, powerCost: number, now: number): Record<string, JsonValue> {
    // The verification is stored in its JSON form, which parseClaimVerification reads back.
    // Flooring drops a fraction in the time, so 1500.7 is stored as 1500.
    return {
      status: "success",
      verification: ClaimVerification.toJson(v),
      powerCost,
      completedAt: Math.floor(now),
    };
  },
};
