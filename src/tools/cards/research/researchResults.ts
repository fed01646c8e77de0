/*
 * Decides whether a tool result is a paper corpus or a research study and shapes the corpus data
 * into one record. Corpus results enter through readPaperCorpusProgress: payloads with
 * recognisable structure are normalised, while other output of the corpus tool is rebuilt from its
 * text, arguments and loose fields. Study results take a separate path, where the tool name is
 * checked first and the payload's shape then picks the card. The functions keep no state and build
 * new objects instead of changing their input.
 */
import { tr } from "../../../base/i18n";
import {
  coerceMapList,
  firstNonBlank,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseLooseInt,
  trimText,
} from "../../../base/readers";
import { isPaperCorpusToolName, toolDisplayName } from "../../kinds/toolKinds";
import {
  clipText,
  firstTextValue,
  parseJsonObjectText,
  patternInput,
  readStringList,
  toolPayloadAsMap,
} from "../../payload/looseReaders";
import { readToolResultPayload } from "../../payload/toolResults";

// Which research card a result gets, and the one corpus progress record the corpus card reads,
// rebuilt from the corpus tool's text and arguments when the tool sent no structured data.

export type ResearchCardKind = "research_study" | "research_segments";

const first = (map: unknown, ...keys: string[]) => firstTextValue(map, keys);

/**
 * Reads a count, treating a list or a map as absent so that callers can go on to their next source
 * with "??". A parsed 0 is a real value and ends that search.
 */
function looseInt(map: JsonObject, key: string): number | undefined {
  const value = map[key];
  if (Array.isArray(value) || isJsonObject(value)) return undefined;
  return parseLooseInt(value);
}

/**
 * Looks at the explicit total, then the stats, then the length of the source list. With total 5
 * and three listed sources the result is 5.
 */
export function corpusTotalCount(payload: JsonObject): number {
  return (
    looseInt(payload, "total") ??
    looseInt(toolPayloadAsMap(payload.stats), "sources") ??
    coerceMapList(payload.sources).length
  );
}

/**
 * Follows the same order as the total, but the last resort counts only sources that have an
 * artifact id, since a listed source need not have been saved.
 */
export function corpusCompletedCount(payload: JsonObject): number {
  return (
    looseInt(payload, "completed") ??
    looseInt(toolPayloadAsMap(payload.stats), "downloaded") ??
    coerceMapList(payload.sources).filter((s) => first(s, "artifact_id", "artifactId") !== "").length
  );
}

export function corpusProgressDetail(payload: JsonObject): string {
  const detail = first(payload, "detail", "summary");
  if (detail !== "") return detail;
  const title = first(payload, "title");
  const n = corpusTotalCount(payload);
  const m = corpusCompletedCount(payload);
  return title !== ""
    ? tr("toolResultText.corpus.progressTitled", [], { title, total: n, saved: m })
    : tr("toolResultText.corpus.progress", [], { total: n, saved: m });
}

/**
 * Picks the detail of a rebuilt record: a given detail wins, then the raw text if nothing was
 * counted, then a sentence made from the counts.
 */
export function corpusResultDetail(
  completed: number,
  detail: string,
  rawText: string,
  title: string,
  total: number,
): string {
  if (trimText(detail) !== "") return trimText(detail);
  // Without any count a sentence would only report zeros, so up to 220 characters of the tool's
  // own text are shown instead.
  if (total < 1 && completed < 1) return clipText(rawText, 220);
  const subject =
    title !== "" ? tr("toolResultText.corpus.quoted", [], { title }) : tr("toolResultText.corpus.folder");
  return tr("toolResultText.corpus.result", [], { subject, total, downloaded: completed });
}

/**
 * Holds what the text stated, with counts still as text; a field that was not found stays unset,
 * so callers can fall back.
 */
export interface CorpusSummary {
  corpus_id?: string;
  title?: string;
  sources?: string;
  downloaded?: string;
  status?: string;
}

/**
 * The title match is lazy and ends before the first "sources=", "downloaded=" or "status=", or at
 * the end of the text. In "corpus c: t. sources=40" the lookahead takes up the full stop, which
 * leaves the title "t".
 */
const CORPUS_HEAD =
  /\bcorpus\s+([A-Za-z0-9_-]+)\s*:\s*(.+?)(?=(?:\s*\.\s*)?(?:sources|downloaded|status)\s*=|$)/i;
/**
 * A value ends at white space or a full stop, so "status=collecting." gives "collecting". The
 * global flag is required by matchAll.
 */
const CORPUS_FIELD = /\b(sources|downloaded|status)\s*=\s*([^\s.]+)/gi;

export function parseCorpusSummaryText(text: string): CorpusSummary {
  // Collapsing white space also removes line breaks, which the "." in the title pattern would not
  // match.
  const t = trimText(patternInput(text)).replace(/\s+/g, " ");
  if (t === "") return {};
  const out: CorpusSummary = {};
  const head = CORPUS_HEAD.exec(t);
  if (head) {
    out.corpus_id = head[1];
    out.title = head[2];
  }
  for (const m of t.matchAll(CORPUS_FIELD)) {
    // The pattern ignores case, so the name is lower-cased to fit the summary's keys. A field that
    // occurs twice keeps its last value.
    const key = (m[1] ?? "").toLowerCase() as "sources" | "downloaded" | "status";
    out[key] = m[2] ?? "";
  }
  return out;
}

export function corpusResultText(payload: JsonObject): string {
  return firstNonBlank(
    ["preview", "stdout", "output", "content", "result", "message", "summary"].map((k) => first(payload, k)),
  );
}

/**
 * Actions sent by the tool are returned as they are. Otherwise one step is offered if the text
 * mentions the study tool or a start request, in any case.
 */
export function corpusNextActions(corpusId: string, payload: JsonObject, text: string): JsonObject[] {
  const given = coerceMapList(payload.next_actions);
  if (given.length > 0) return given;
  const lower = text.toLowerCase();
  if (
    lower.includes("researchstudytool") ||
    lower.includes("research_study") ||
    lower.includes("request_start")
  ) {
    return [
      {
        action: "request_start",
        label: tr("toolResultText.corpus.nextStudy"),
        tool: "ResearchStudyTool",
        ...(corpusId !== "" ? { corpus_id: corpusId } : {}),
      },
    ];
  }
  return [];
}

/**
 * Accepts only payloads that declare themselves by type or card type; this is enough whichever
 * tool sent them.
 */
export function isCorpusProgressPayload(payload: JsonObject): boolean {
  if (first(payload, "type") === "research_corpus_progress") return true;
  const card = first(payload, "card_type", "cardType");
  return card === "research_corpus_progress" || card === "paper_corpus";
}

/**
 * An undeclared payload needs a corpus id and some sign of progress as well. A count of 0 is such
 * a sign, because only its presence is tested.
 */
export function looksLikeCorpusProgress(payload: JsonObject): boolean {
  if (isCorpusProgressPayload(payload)) return true;
  if (first(payload, "corpus_id", "corpusId") === "") return false;
  return (
    Object.keys(toolPayloadAsMap(payload.stats)).length > 0 ||
    coerceMapList(payload.sources).length > 0 ||
    first(payload, "stage") !== "" ||
    ["total", "completed", "downloaded"].some((k) => looseInt(payload, k) !== undefined)
  );
}

/**
 * The spread comes first so that the computed fields replace the payload's own, while others such
 * as the corpus id pass through. Progress uses "??" to keep a real 0, whereas a blank stage or
 * status becomes "ready".
 */
export function normaliseCorpusProgress(payload: JsonObject): JsonObject {
  return {
    ...payload,
    type: "research_corpus_progress",
    stage: first(payload, "stage") || "ready",
    status: first(payload, "status") || "ready",
    progress: looseInt(payload, "progress") ?? 100,
    detail: corpusProgressDetail(payload),
    total: corpusTotalCount(payload),
    completed: corpusCompletedCount(payload),
  };
}

/** The corpus progress record of a tool result; none when the result is not a corpus result. */
export function readPaperCorpusProgress(
  result: JsonObject,
  target: string | undefined,
  toolName: string | undefined,
): JsonObject | undefined {
  const payload = readToolResultPayload(result);
  // This comes before the other checks, so a failed result gives no record even if it carries
  // corpus data.
  if (trimText(first(payload, "status")).toLowerCase() === "error") return undefined;
  // A nested corpus map is accepted whatever the tool is called.
  if (isJsonObject(payload.paper_corpus)) return normaliseCorpusProgress(payload.paper_corpus);
  // The name inside the payload takes precedence over the one passed by the caller.
  const name = firstNonBlank([first(payload, "name", "tool_name", "toolName"), toolName ?? ""]);
  const corpusTool = isPaperCorpusToolName(name);
  if (isCorpusProgressPayload(payload)) return normaliseCorpusProgress(payload);
  // Structure alone is weaker evidence than a declared type, so here the tool name must fit too.
  if (corpusTool && looksLikeCorpusProgress(payload)) return normaliseCorpusProgress(payload);
  if (!corpusTool) return undefined;
  return rebuildCorpusProgress(payload, target ?? "");
}

/**
 * Fills each field from the most direct source available: the payload, then the call's arguments
 * where they apply, then the parsed text. The target serves only as the last choice for a title.
 */
function rebuildCorpusProgress(payload: JsonObject, target: string): JsonObject {
  const text = corpusResultText(payload);
  const summary = parseCorpusSummaryText(text);
  const args = parseJsonObjectText(
    firstNonBlank([
      first(payload, "arguments", "args", "input", "parameters"),
      first(payload, "raw_arguments", "rawArguments"),
    ]),
  );
  const title = firstNonBlank([
    first(payload, "title", "topic"),
    first(args, "title", "topic", "query", "goal"),
    summary.title ?? "",
    target,
  ]);
  const corpusId = firstNonBlank([
    first(payload, "corpus_id", "corpusId"),
    first(args, "corpus_id", "corpusId"),
    summary.corpus_id ?? "",
  ]);
  // "sources" may be a number or a list; a list is skipped here, and the count in the text is
  // tried next.
  const total =
    looseInt(payload, "total") ?? looseInt(payload, "sources") ?? parseLooseInt(summary.sources) ?? 0;
  const completed =
    looseInt(payload, "completed") ??
    looseInt(payload, "downloaded") ??
    parseLooseInt(summary.downloaded) ??
    0;
  // A stated status wins over the counts. With none, 12 of 40 gives "partial_completed" and 40 of
  // 40 gives "ready".
  const status =
    firstNonBlank([
      first(payload, "status"),
      summary.status ?? "",
      completed > 0 && completed < total ? "partial_completed" : "",
    ]) || "ready";
  // Works on a copy, and only positive counts are written, so a missing count does not replace a
  // figure already in the stats.
  const stats: Record<string, JsonValue | undefined> = { ...toolPayloadAsMap(payload.stats) };
  if (total > 0) stats.sources = total;
  if (completed > 0) stats.downloaded = completed;
  // The arguments' plan is spread last and overrides the payload's. The single arguments below
  // override both, but only when they are not empty.
  const plan: Record<string, JsonValue | undefined> = {
    ...toolPayloadAsMap(payload.search_plan),
    ...toolPayloadAsMap(args.search_plan),
  };
  const targetPapers = first(args, "target_papers", "targetPapers");
  if (targetPapers !== "") plan.target_papers = targetPapers;
  const maxDownloads = first(args, "max_downloads", "maxDownloads");
  if (maxDownloads !== "") plan.max_downloads = maxDownloads;
  const queries = readStringList(args, ["queries", "query"]);
  if (queries.length > 0) plan.queries = queries;
  const channels = readStringList(args, ["channels"]);
  if (channels.length > 0) plan.channels = channels;
  return {
    type: "research_corpus_progress",
    corpus_id: corpusId,
    title,
    domain: first(args, "domain"),
    stage: "ready",
    status,
    progress: 100,
    detail: corpusResultDetail(completed, first(payload, "detail", "summary", "message"), text, title, total),
    total,
    completed,
    failed: looseInt(payload, "failed") ?? 0,
    skipped: looseInt(payload, "skipped") ?? 0,
    stats,
    search_plan: plan,
    sources: coerceMapList(payload.sources),
    next_actions: corpusNextActions(corpusId, payload, text),
  };
}

/**
 * Removing underscores lets "research_study_tool" and "ResearchStudyTool" pass the same test. The
 * name alone is not enough: a start request id must come with it.
 */
export function isResearchStudyStart(payload: JsonObject): boolean {
  if (first(payload, "card_type", "cardType") === "research_study_start") return true;
  return (
    first(payload, "name").toLowerCase().replaceAll("_", "").includes("researchstudytool") &&
    first(payload, "start_request_id", "startRequestId") !== ""
  );
}

/**
 * Matches parts of the card type and schema version, so "research_study_start" qualifies too.
 * Outputs or citations are enough when no marker or id is present.
 */
export function isResearchStudyPayload(payload: JsonObject): boolean {
  if (first(payload, "card_type", "cardType").includes("research_study")) return true;
  if (first(payload, "schema_version", "schemaVersion").includes("research_study")) return true;
  if (first(payload, "study_id", "studyId", "start_request_id", "startRequestId") !== "") return true;
  return coerceMapList(payload.outputs).length > 0 || coerceMapList(payload.citations).length > 0;
}

export function isResearchSegmentsPayload(payload: JsonObject): boolean {
  if (first(payload, "card_type", "cardType").includes("research_segments")) return true;
  if (first(payload, "schema_version", "schemaVersion").includes("research_segments")) return true;
  if (coerceMapList(payload.segments).length > 0 || coerceMapList(payload.extracts).length > 0) return true;
  // An empty segment list still counts if the action was to list segments and an extract or study
  // id says of what.
  return (
    trimText(first(payload, "action")).toLowerCase() === "list_segments" &&
    first(payload, "extract_id", "extractId", "study_id", "studyId") !== ""
  );
}

export function researchToolResultKind(payload: JsonObject, toolName: string): ResearchCardKind | undefined {
  if (toolDisplayName(toolName).kind !== "research_study") return undefined;
  // Segments must be tested first: their payload may carry a study id, which would also pass the
  // study test.
  if (isResearchSegmentsPayload(payload)) return "research_segments";
  if (isResearchStudyPayload(payload)) return "research_study";
  return undefined;
}

/** A study map with status and start request id taken from the result where the map lacks them. */
export function mergeResearchStudyStatus(study: JsonObject, data: JsonObject): JsonObject {
  const merged: Record<string, JsonValue | undefined> = { ...study };
  for (const key of ["status", "start_request_id", "startRequestId"]) {
    // The loose comparison covers both null and undefined, so an empty string in the study is
    // kept. Each spelling is filled only from the same spelling in the result.
    if (merged[key] == null && data[key] != null) merged[key] = data[key];
  }
  return merged;
}
