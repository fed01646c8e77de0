import { tr } from "../../base/i18n";
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseLenientInt,
  parseOptionalDateTime,
  textFormOf,
  trimText,
} from "../../base/readers";

// What an employee learns from material: the learning tasks, their memory drafts and the memory
// budgets the service reports with them. Every field is read leniently (a number where a text
// belongs is taken as its text); field names are the wire names.

export interface LearnDraftEntry {
  readonly id: string;
  /** "personal", a domain key, or a placeholder the service uses ("domain", "__new_domain__"). */
  readonly target: string;
  readonly domain_key: string;
  readonly section: string;
  readonly summary: string;
  readonly content: string;
  /** "add" (append to a document) or "create_domain" (a new domain memory). */
  readonly action: string;
  readonly reason: string;
  /** Local only: whether the user keeps the draft for the commit. */
  readonly selected: boolean;
}

export interface LearnMemoryBudget {
  readonly key: string;
  readonly used: number;
  readonly budget: number;
}

export interface LearnDomainCount {
  readonly used: number;
  readonly max: number;
}

export interface LearnMemoryStatus {
  readonly personal: LearnMemoryBudget;
  readonly domains: readonly LearnMemoryBudget[];
  readonly domain_count: LearnDomainCount;
}

export interface LearnTask {
  readonly task_id: string;
  readonly vh_id: string;
  /**
   * "pending" and "processing" run; "draft_ready" waits for review; "committed", "failed" and
   * "expired" are finished. Kept as sent: a status this app does not know reads as "未知".
   */
  readonly status: string;
  readonly source_type: string;
  readonly source_ref: string;
  readonly power_cost: number;
  readonly created_at?: Date;
  readonly error: string;
  readonly draft_entries: readonly LearnDraftEntry[];
  readonly memory_status?: LearnMemoryStatus;
}

export interface LearnTaskPagination {
  readonly next_cursor?: string;
  readonly has_more: boolean;
}

export interface LearnTaskPage {
  readonly data: readonly LearnTask[];
  readonly pagination: LearnTaskPagination;
}

export interface LearnSubmitResult {
  readonly taskId: string;
  readonly status: string;
  readonly estimatedCost: number;
}

export interface LearnCommitError {
  readonly id: string;
  readonly error: string;
}

export interface LearnCommitResult {
  readonly committed: number;
  readonly skipped: number;
  readonly errors: readonly LearnCommitError[];
  readonly memoryStatus?: LearnMemoryStatus;
}

/** A learning file once it is in the user's cloud space. */
export interface LearnUploadedFile {
  readonly fileName: string;
  readonly size: number;
  readonly ossKey: string;
  readonly resourceId: string;
}

// ---- reading ----

const text = (json: JsonObject, key: string, fallback = ""): string =>
  json[key] == null ? fallback : textFormOf(json[key]);

const objectsOf = (value: JsonValue | undefined): JsonObject[] =>
  Array.isArray(value) ? value.filter(isJsonObject) : [];

/** The first of the keys that is present (not null), as text. */
function firstPresentText(json: JsonObject, keys: readonly string[]): string {
  for (const key of keys) if (json[key] != null) return textFormOf(json[key]);
  return "";
}

export function parseLearnDraftEntry(json: JsonObject): LearnDraftEntry {
  return {
    id: text(json, "id"),
    target: text(json, "target"),
    domain_key: text(json, "domain_key"),
    section: text(json, "section"),
    summary: text(json, "summary"),
    content: text(json, "content"),
    action: text(json, "action", "add"),
    reason: text(json, "reason"),
    selected: true,
  };
}

export function parseLearnMemoryBudget(json: JsonObject): LearnMemoryBudget {
  return { key: text(json, "key"), used: parseLenientInt(json.used), budget: parseLenientInt(json.budget) };
}

export function parseLearnDomainCount(json: JsonObject): LearnDomainCount {
  return { used: parseLenientInt(json.used), max: parseLenientInt(json.max) };
}

export function parseLearnMemoryStatus(json: JsonObject): LearnMemoryStatus {
  return {
    personal: isJsonObject(json.personal)
      ? parseLearnMemoryBudget(json.personal)
      : { key: "personal", used: 0, budget: 2200 },
    domains: objectsOf(json.domains).map(parseLearnMemoryBudget),
    domain_count: isJsonObject(json.domain_count)
      ? parseLearnDomainCount(json.domain_count)
      : { used: 0, max: 12 },
  };
}

export function parseLearnTask(json: JsonObject): LearnTask {
  const status = isJsonObject(json.memory_status) ? parseLearnMemoryStatus(json.memory_status) : undefined;
  const created = parseOptionalDateTime(json.created_at);
  return {
    task_id: text(json, "task_id"),
    vh_id: firstPresentText(json, ["vh_id", "virtual_human_id", "virtualHumanId"]),
    status: text(json, "status", "pending"),
    source_type: text(json, "source_type", "text"),
    source_ref: text(json, "source_ref"),
    power_cost: parseLenientInt(json.power_cost),
    ...(created ? { created_at: created } : {}),
    error: text(json, "error"),
    draft_entries: objectsOf(json.draft_entries).map(parseLearnDraftEntry),
    ...(status ? { memory_status: status } : {}),
  };
}

/** A JSON boolean as it is; otherwise the value's text, lower-cased, "true" or "1". */
function hasMoreOf(value: JsonValue | undefined): boolean {
  if (typeof value === "boolean") return value;
  const word = textFormOf(value).toLowerCase();
  return word === "true" || word === "1";
}

export function parseLearnTaskPagination(json: JsonObject): LearnTaskPagination {
  const cursor = text(json, "next_cursor");
  return { ...(cursor !== "" ? { next_cursor: cursor } : {}), has_more: hasMoreOf(json.has_more) };
}

export function parseLearnTaskPage(json: JsonObject): LearnTaskPage {
  return {
    data: objectsOf(json.data).map(parseLearnTask),
    pagination: isJsonObject(json.pagination)
      ? parseLearnTaskPagination(json.pagination)
      : { has_more: false },
  };
}

export function parseLearnSubmitResult(json: JsonObject): LearnSubmitResult {
  return {
    taskId: text(json, "task_id"),
    status: text(json, "status", "pending"),
    estimatedCost: parseLenientInt(json.estimated_cost),
  };
}

export function parseLearnCommitResult(json: JsonObject): LearnCommitResult {
  return {
    committed: parseLenientInt(json.committed),
    skipped: parseLenientInt(json.skipped),
    errors: objectsOf(json.errors).map((e) => ({ id: text(e, "id"), error: text(e, "error") })),
    ...(isJsonObject(json.memory_status) ? { memoryStatus: parseLearnMemoryStatus(json.memory_status) } : {}),
  };
}

// ---- statuses and sources ----

const STATUSES = new Set(["pending", "processing", "draft_ready", "committed", "failed", "expired"]);

/** A task status in words (the keys aiVirtualHuman.learnStatus.<status>); any other value is "unknown". */
export function learnStatusLabel(status: string): string {
  return tr(`aiVirtualHuman.learnStatus.${STATUSES.has(status) ? status : "unknown"}`);
}

/** Pending or processing: the service is still working on it. */
export function isActiveLearnStatus(status: string): boolean {
  return status === "pending" || status === "processing";
}

/** Not decided yet: running, or with drafts waiting for review. */
export function isLearnTaskOpen(status: string): boolean {
  return isActiveLearnStatus(status) || status === "draft_ready";
}

export function isLearnTaskFinished(status: string): boolean {
  return status === "committed" || status === "failed" || status === "expired";
}

export function learnSourceLabel(sourceType: string): string {
  switch (sourceType) {
    case "file":
      return tr("aiVirtualHuman.learnSource.file");
    case "url":
      return "URL";
    case "topic":
      return tr("aiVirtualHuman.learnSource.topic");
    default:
      return tr("aiVirtualHuman.learnSource.text");
  }
}

// ---- drafts ----

const RESERVED_TARGETS = new Set(["personal", "domain", "studio", "project", "__new_domain__"]);

/** A key that names a domain memory of its own (not one of the placeholders). */
export function isCustomDomainKey(key: string): boolean {
  return key !== "" && !RESERVED_TARGETS.has(key);
}

/** Where a draft is written: "personal", a domain key, or "" for a new domain without a key yet. */
export function writeTargetKey(entry: Pick<LearnDraftEntry, "target" | "domain_key" | "action">): string {
  const target = trimText(entry.target);
  const key = trimText(entry.domain_key);
  if (target === "personal") return target;
  if (isCustomDomainKey(target)) return target;
  if (isCustomDomainKey(key)) return key;
  return entry.action === "create_domain" ? "" : "personal";
}

/** Kept by the user, and with something to write. */
export function isWritableDraft(entry: LearnDraftEntry): boolean {
  if (!entry.selected) return false;
  const content = trimText(entry.content);
  if (entry.action === "create_domain") {
    if (writeTargetKey(entry) === "") return false;
    return trimText(entry.summary) !== "" || content !== "";
  }
  return content !== "";
}

/** One entry of a commit body; texts trimmed, optional keys only when they carry something. */
export function draftCommitJson(entry: LearnDraftEntry): JsonObject {
  const target = writeTargetKey(entry);
  const section = trimText(entry.section);
  const summary = trimText(entry.summary);
  const content = trimText(entry.content);
  const creates = entry.action === "create_domain";
  const written = content !== "" ? content : creates ? summary || target || "新领域知识" : undefined;
  return {
    id: entry.id,
    target,
    action: entry.action,
    ...(section !== "" && target !== "personal" ? { section } : {}),
    ...(summary !== "" && creates ? { summary } : {}),
    ...(written !== undefined ? { content: written } : {}),
  };
}

/** The title of a draft: "新领域：key", "新领域记忆", "核心记忆" or "领域：key". */
export function learnDraftTitle(entry: LearnDraftEntry): string {
  const target = writeTargetKey(entry);
  if (entry.action === "create_domain") {
    const key = target || trimText(entry.domain_key);
    return key !== ""
      ? tr("aiVirtualHuman.learning.newDomainOf", [key])
      : tr("aiVirtualHuman.learning.newDomain");
  }
  return target === "personal"
    ? tr("aiVirtualHuman.memory.personal")
    : tr("aiVirtualHuman.learning.domainOf", [target]);
}
