/*
 * Turns loosely typed tool results and progress events into plain view objects that the cards can
 * draw without further checks. Each reader first pulls texts, counts and lists out of the JSON
 * through the small helpers at the top, then derives a colour from the status and builds the tags
 * in display order. Keys may come in snake case or camel case, and the snake case spelling is
 * tried first. Nothing is kept between calls: the module's only shared data are constant colour
 * and label tables, and labels are translated at the time of reading.
 */
import { tr } from "../../base/i18n";
import {
  coerceMapList,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonElementCount,
  parseLooseInt,
  trimText,
} from "../../base/readers";
import { coerceJsonMap, coerceStringList } from "../../files";
import { clipText, firstTextValue } from "../../tools";

// What the paper study cards read out of a research_study result, a research_segments result and a
// research_study_progress event. Missing keys give empty texts, empty lists and zero counts.

const K = "research.study.";

/**
 * These values also serve as the keys of the text shade table, so two tones with the same hex
 * value would collapse into one shade.
 */
export const TONE = {
  waiting: "#F0B84A",
  done: "#23A559",
  failed: "#E23D45",
  neutral: "#A8ADB7",
  count: "#EC4444",
} as const;

/** Text in a meaning colour takes a shade of the same hue that reads on the card, in either brightness. */
const TEXT_SHADES: Readonly<Record<string, string>> = {
  [TONE.waiting]: "var(--tool-running-text, #8a5a00)",
  [TONE.done]: "var(--tool-finished-text, #136b38)",
  [TONE.failed]: "var(--tool-failed-text, #c0262e)",
  [TONE.count]: "var(--tool-failed-text, #c0262e)",
  [TONE.neutral]: "var(--tool-muted-text, #5c6370)",
};

/** The shade of a tone that text in it takes (icons and bars keep the tone itself). */
export function readableTone(color: string): string {
  // A colour outside the table is returned unchanged, so callers may pass any CSS colour.
  return TEXT_SHADES[color] ?? color;
}

export interface Tag {
  readonly text: string;
  readonly color: string;
}

/** The first non-blank value among the keys, trimmed; "" when none. */
export function textOf(map: unknown, ...keys: string[]): string {
  // Callers rely on "" as the single sign of a missing text and test for it instead of null.
  return trimText(firstTextValue(map, keys));
}

/** An integer (a number truncated, or an integer text); 0 when missing or unreadable. */
export function intOf(map: unknown, key: string): number {
  // Zero stands for both "missing" and a real 0. Where that difference matters, the readers call
  // parseLooseInt themselves and use its undefined.
  return isJsonObject(map) ? (parseLooseInt(map[key]) ?? 0) : 0;
}

/** The value of `first`, else (when it is missing or null) of `second`. */
function either(map: JsonObject, first: string, second: string): JsonValue | undefined {
  // Only null and undefined fall through. An empty text or a 0 under the first key wins, so
  // {"page_no": 0, "pageNo": 3} gives 0.
  return map[first] ?? map[second];
}

/** The words for a known value (each table maps a value to its translation key); others as they came. */
function labelFrom(table: Readonly<Record<string, string>>, value: string): string {
  // The own-property test keeps a value such as "constructor" from matching something inherited
  // from Object, and it is what makes the cast to string hold.
  return Object.hasOwn(table, value) ? tr(table[value] as string) : value;
}

/**
 * Keys are the status texts as they arrive. A status missing here is still shown, only
 * untranslated, so a new one needs an entry both here and in the translations.
 */
const STUDY_STATUS: Readonly<Record<string, string>> = {
  queued: "research.study.status.queued",
  extracting: "research.study.status.extracting",
  planning: "research.study.status.planning",
  studying: "research.study.status.studying",
  synthesizing: "research.study.status.synthesizing",
  completed: "research.study.status.completed",
  failed: "research.study.status.failed",
  cancelled: "research.study.status.cancelled",
};

const STUDY_STAGE: Readonly<Record<string, string>> = {
  queued: "research.study.stage.queued",
  extracting: "research.study.stage.extracting",
  ready_for_agent_planning: "research.study.stage.readyForAgentPlanning",
  saving_outputs: "research.study.stage.savingOutputs",
  outputs_saved: "research.study.stage.outputsSaved",
  completed: "research.study.stage.completed",
};

/**
 * Covers the statuses of the start request, which are separate from those of the study itself;
 * "cancelled" occurs in both with its own wording.
 */
const START_STATUS: Readonly<Record<string, string>> = {
  awaiting_research_study_start: "research.study.startStatus.awaitingResearchStudyStart",
  pending: "research.study.startStatus.pending",
  editing: "research.study.startStatus.editing",
  submitted: "research.study.startStatus.submitted",
  skipped: "research.study.startStatus.skipped",
  timed_out: "research.study.startStatus.timedOut",
  cancelled: "research.study.startStatus.cancelled",
};

const SEGMENT_KIND: Readonly<Record<string, string>> = {
  page: "research.study.segmentKind.page",
  section: "research.study.segmentKind.section",
  paragraph: "research.study.segmentKind.paragraph",
  table: "research.study.segmentKind.table",
  figure: "research.study.segmentKind.figure",
};

/**
 * Used only when a plan has none of the rows that describeResearchPlan knows by name.
 */
const PLAN_KEY: Readonly<Record<string, string>> = {
  research_questions: "research.study.planKey.researchQuestions",
  required_sections: "research.study.planKey.requiredSections",
  citation_requirement: "research.study.planKey.citationRequirement",
  deliverable: "research.study.planKey.deliverable",
  language: "research.study.planKey.language",
  tone: "research.study.planKey.tone",
};

const ACTION: Readonly<Record<string, string>> = {
  list_segments: "research.study.action.listSegments",
  save_outputs: "research.study.action.saveOutputs",
  get_study: "research.study.action.getStudy",
};

export const studyStatusLabel = (s: string) => labelFrom(STUDY_STATUS, s);
export const studyStageLabel = (s: string) => labelFrom(STUDY_STAGE, s);
export const startRequestStatusLabel = (s: string) => labelFrom(START_STATUS, s);
export const segmentKindLabel = (s: string) => labelFrom(SEGMENT_KIND, s);

export function researchPlanKeyLabel(key: string): string {
  // Unlike the other labels, an unknown key is made readable: "target_journal" becomes "target
  // journal".
  return Object.hasOwn(PLAN_KEY, key) ? tr(PLAN_KEY[key] as string) : key.replaceAll("_", " ");
}

export function researchActionLabel(action: JsonObject): string {
  // A label sent with the action wins over the table. With neither a label nor an action name the
  // result is "", which readProgressCard filters out.
  const own = textOf(action, "label", "title");
  if (own !== "") return own;
  return labelFrom(ACTION, textOf(action, "action"));
}

/** A character count as the cards write it: characters below a thousand, then thousands, then ten thousands. */
export function formatTextChars(n: number): string {
  if (n < 1) return "";
  // One decimal below ten, none from there on: 1500 is scaled to "1.5", 45600 to "4.6" (in ten
  // thousands) and 250000 to "25".
  const scaled = (q: number) => q.toFixed(q < 10 ? 1 : 0);
  // The bounds are tested from the outside in, so the last return is left with 1000 to 9999 only.
  if (n > 9999) return tr(`${K}chars10k`, [], { count: scaled(n / 10000) });
  if (n < 1000) return tr(`${K}chars`, [], { count: n });
  return tr(`${K}chars1k`, [], { count: scaled(n / 1000) });
}

/** For each object, the first of the keys whose value reads as an integer; objects without one add 0. */
export function sumFirstIntField(objects: readonly JsonObject[], keys: readonly string[]): number {
  let sum = 0;
  for (const o of objects) {
    for (const key of keys) {
      const n = parseLooseInt(o[key]);
      if (n !== undefined) {
        sum += n;
        // Stops at the first readable key, so an object carrying both spellings is counted once.
        // With the keys text_chars and textChars, {"text_chars": 100, "textChars": 100} and
        // {"textChars": 50} add up to 150. A readable 0 stops the search too.
        break;
      }
    }
  }
  return sum;
}

// ---- the start card ----

export interface StartCardView {
  readonly color: string;
  readonly title: string;
  /**
   * The first non-blank of goal, extraction prompt, study title and corpus title.
   */
  readonly lead: string;
  readonly tags: readonly Tag[];
  /**
   * True only once the request is submitted with at least one source id.
   */
  readonly showNextStep: boolean;
  readonly note: string;
}

export function readStartCard(d: JsonObject): StartCardView {
  const status = textOf(d, "status");
  const submitted = status === "submitted";
  // These three statuses and "submitted" exclude each other. Any other status, including none,
  // falls to the neutral colour and the "off" title.
  const waiting = status === "awaiting_research_study_start" || status === "pending" || status === "editing";
  const formValues = coerceJsonMap(either(d, "form_values", "formValues"));
  const requestPayload = coerceJsonMap(either(d, "request_payload", "requestPayload"));
  // The corpus may sit at the top level or inside the request payload; the top level wins unless
  // it is null or missing. The defaults below follow the same rule.
  const corpus = coerceJsonMap(d.corpus ?? requestPayload.corpus);
  const defaults = coerceJsonMap(d.defaults ?? requestPayload.defaults);
  const corpusTitle = textOf(corpus, "title");
  const candidates = coerceMapList(corpus.sources);
  const downloaded = intOf(coerceJsonMap(corpus.stats), "downloaded");
  const goal = textOf(formValues, "goal");
  const extraction = textOf(formValues, "extraction_prompt", "extractionPrompt");
  const sourceIds = coerceStringList(formValues.source_ids);
  // This title only feeds the lead line; the card's own title depends on the status. The confirmed
  // form value comes first, then the defaults, the payload and the corpus.
  const title =
    textOf(formValues, "title") ||
    [textOf(defaults, "title"), textOf(requestPayload, "title"), corpusTitle].find((t) => t !== "") ||
    "";
  const note = textOf(d, "user_note", "userNote");
  const startRequestId = textOf(d, "start_request_id", "startRequestId");
  const color = submitted ? TONE.done : waiting ? TONE.waiting : TONE.neutral;
  const tags: Tag[] = [];
  if (status !== "") tags.push({ text: startRequestStatusLabel(status), color });
  if (startRequestId !== "")
    tags.push({ text: tr(`${K}request`, [], { id: startRequestId }), color: TONE.neutral });
  if (sourceIds.length > 0)
    tags.push({ text: tr(`${K}sources`, [], { count: sourceIds.length }), color: TONE.count });
  // Candidates are counted only while no source ids are confirmed, so the card shows one source
  // count, not two.
  if (candidates.length > 0 && sourceIds.length === 0)
    tags.push({ text: tr(`${K}candidates`, [], { count: candidates.length }), color: TONE.count });
  if (downloaded > 0) tags.push({ text: tr(`${K}downloaded`, [], { count: downloaded }), color: TONE.done });
  if (waiting) tags.push({ text: tr(`${K}awaitingUser`), color: TONE.waiting });
  // A submitted card is green, but this tag keeps the waiting tone because the next step is now
  // the agent's.
  if (submitted) tags.push({ text: tr(`${K}awaitingAgent`), color: TONE.waiting });
  return {
    color,
    title: tr(submitted ? `${K}startConfirmed` : waiting ? `${K}startAwaiting` : `${K}startOff`),
    lead: [goal, extraction, title, corpusTitle].find((t) => t !== "") ?? "",
    tags,
    showNextStep: submitted && sourceIds.length > 0,
    note,
  };
}

// ---- the progress card ----

export interface ListEntry {
  readonly title: string;
  readonly subtitle: string;
}

export interface PlanRow {
  readonly icon: PlanIcon;
  readonly text: string;
}

export type PlanIcon = "flag" | "help" | "table" | "checklist" | "book" | "rule" | "notes";

export interface ProgressCardView {
  /**
   * The tone itself, not its text shade; text drawn in it has to go through readableTone.
   */
  readonly color: string;
  readonly title: string;
  readonly goal: string;
  /** 0 to 1; none for a bar that runs without a value. */
  readonly value: number | undefined;
  readonly tags: readonly Tag[];
  readonly plan: readonly PlanRow[];
  readonly extracts: readonly ListEntry[];
  readonly outputs: readonly ListEntry[];
  /**
   * Passed on as raw objects; describeCitationLocation and citationQuote turn one into text.
   */
  readonly citations: readonly JsonObject[];
  readonly nextActions: readonly string[];
}

/**
 * Holds a percentage within 0 to 100, so a bar cannot run past its ends whatever the input says.
 */
function clamp(n: number): number {
  return Math.min(100, Math.max(0, n));
}

function readableTextChars(stats: JsonObject, extracts: readonly JsonObject[]): number {
  // A readable total in the stats wins, even a 0; the extracts are summed only when it is missing
  // or unreadable.
  const given = parseLooseInt(either(stats, "text_chars", "textChars"));
  return given ?? sumFirstIntField(extracts, ["text_chars", "textChars"]);
}

/**
 * The same fallback as for the text length, for keys with a single spelling.
 */
function statOrSum(stats: JsonObject, extracts: readonly JsonObject[], key: string): number {
  return parseLooseInt(stats[key]) ?? sumFirstIntField(extracts, [key]);
}

/**
 * The compact form only shortens lists: three extracts instead of five, two outputs instead of
 * four and no citations instead of three. The tags count the full lists, so a tag may say 12 while
 * three rows are drawn.
 */
export function readProgressCard(d: JsonObject, compact: boolean): ProgressCardView {
  const status = textOf(d, "status");
  const stage = textOf(d, "stage");
  const studyId = textOf(d, "study_id", "studyId");
  const progress = clamp(intOf(d, "progress"));
  const extracts = coerceMapList(d.extracts);
  const sources = coerceMapList(d.sources);
  const outputs = coerceMapList(d.outputs);
  const citations = coerceMapList(d.citations);
  const nextActions = coerceMapList(d.next_actions);
  const stats = coerceJsonMap(d.stats);
  const plan = coerceJsonMap(d.plan);
  const textChars = readableTextChars(stats, extracts);
  const pages = statOrSum(stats, extracts, "pages");
  const segments = statOrSum(stats, extracts, "segments");
  // A cancelled study is coloured like a failed one. An unknown or missing status counts as still
  // running.
  const color =
    status === "failed" || status === "cancelled"
      ? TONE.failed
      : status === "completed"
        ? TONE.done
        : TONE.waiting;
  const tags: Tag[] = [];
  if (status !== "") tags.push({ text: studyStatusLabel(status), color });
  if (stage !== "") tags.push({ text: studyStageLabel(stage), color: TONE.neutral });
  if (studyId !== "") tags.push({ text: `Study ${studyId}`, color: TONE.neutral });
  // Extracts and sources are tagged even at zero, whereas the counts after them appear only when
  // positive.
  tags.push({ text: tr(`${K}extracts`, [], { count: extracts.length }), color: TONE.count });
  tags.push({ text: tr(`${K}sources`, [], { count: sources.length }), color: TONE.neutral });
  if (outputs.length > 0)
    tags.push({ text: tr(`${K}outputs`, [], { count: outputs.length }), color: TONE.done });
  if (citations.length > 0)
    tags.push({ text: tr(`${K}citations`, [], { count: citations.length }), color: TONE.done });
  if (textChars > 0) tags.push({ text: formatTextChars(textChars), color: TONE.neutral });
  if (pages > 0) tags.push({ text: tr(`${K}pages`, [], { count: pages }), color: TONE.neutral });
  if (segments > 0) tags.push({ text: tr(`${K}segments`, [], { count: segments }), color: TONE.neutral });
  // Once the study has ended, its next actions are withheld even if the result still lists some.
  const ended = status === "completed" || status === "failed" || status === "cancelled";
  // A progress of 45 becomes 0.45 and 250 is clamped to 1, while 0 or a missing value becomes
  // undefined and gives a bar without a value.
  return {
    color,
    title: textOf(d, "title") || tr(`${K}progressTitle`),
    goal: textOf(d, "goal"),
    value: progress > 0 ? progress / 100 : undefined,
    tags,
    plan: Object.keys(plan).length > 0 ? describeResearchPlan(plan) : [],
    extracts: extracts.slice(0, compact ? 3 : 5).map((e) => ({
      title: textOf(e, "source_name", "sourceName"),
      subtitle: [
        textOf(e, "source_format"),
        intOf(e, "segments") > 0 ? tr(`${K}segments`, [], { count: intOf(e, "segments") }) : "",
        intOf(e, "pages") > 0 ? tr(`${K}pages`, [], { count: intOf(e, "pages") }) : "",
      ]
        .filter((t) => t !== "")
        .join(" · "),
    })),
    outputs: outputs.slice(0, compact ? 2 : 4).map((o) => ({
      title: textOf(o, "title") || textOf(o, "output_type"),
      subtitle: textOf(o, "summary", "content"),
    })),
    citations: compact ? [] : citations.slice(0, 3),
    nextActions: ended
      ? []
      : nextActions
          .map(researchActionLabel)
          .map(trimText)
          .filter((t) => t !== "")
          .slice(0, 4),
  };
}

/** A row's text when it says something: not blank, "[]" or "{}". */
function meaningful(value: JsonValue | undefined): string | undefined {
  if (value == null) return undefined;
  // Values that are not strings are wrapped in a one-key object because firstTextValue looks
  // values up by key.
  const text = trimText(typeof value === "string" ? value : firstTextValue({ v: value }, ["v"]));
  return text === "" || text === "[]" || text === "{}" ? undefined : text;
}

/** The plan's rows, at most six; without any of the known rows, its first six entries. */
export function describeResearchPlan(p: JsonObject): PlanRow[] {
  const rows: PlanRow[] = [];
  // The order of the pushes from here on is the order on the card.
  const stage = meaningful(either(p, "stage", "phase"));
  if (stage !== undefined) rows.push({ icon: "flag", text: tr(`${K}plan.stage`, [], { value: stage }) });
  const questions = jsonElementCount(either(p, "research_questions", "questions"));
  if (questions > 0) rows.push({ icon: "help", text: tr(`${K}plan.questions`, [], { count: questions }) });
  const tables = jsonElementCount(p.tables);
  if (tables > 0) rows.push({ icon: "table", text: tr(`${K}plan.tables`, [], { count: tables }) });
  // The first key that is present decides, even if it holds null or an empty list. A plan with
  // "outputs": null and three "sections" therefore gets no outputs row, unlike the lookups through
  // either, which skip null.
  const outputsKey = ["outputs", "sections", "required_sections"].find((k) => p[k] !== undefined);
  const outputs = outputsKey === undefined ? 0 : jsonElementCount(p[outputsKey]);
  if (outputs > 0) rows.push({ icon: "checklist", text: tr(`${K}plan.outputs`, [], { count: outputs }) });
  const sources = jsonElementCount(either(p, "sources", "extracts"));
  if (sources > 0) rows.push({ icon: "book", text: tr(`${K}plan.sources`, [], { count: sources }) });
  const citation = meaningful(either(p, "citation_requirement", "citationRequirement"));
  if (citation !== undefined)
    rows.push({ icon: "rule", text: tr(`${K}plan.citation`, [], { value: citation }) });
  // A single known row is enough to suppress the generic listing below, so a plan's other keys
  // then stay hidden.
  if (rows.length > 0) return rows.slice(0, 6);
  // Only the first six entries are looked at. One without a meaningful value leaves a row fewer;
  // the seventh entry does not move up.
  for (const [key, value] of Object.entries(p).slice(0, 6)) {
    const label = researchPlanKeyLabel(key);
    const count = jsonElementCount(value);
    // A string is shown as its text whatever element count it yields. Other values are shown by
    // count when they have elements and as text when they have none, which is how a plain number
    // gets its row.
    if (typeof value === "string" || count < 1) {
      const text = meaningful(value);
      if (text !== undefined)
        rows.push({ icon: "notes", text: tr(`${K}plan.entry`, [], { label, value: text }) });
    } else {
      rows.push({ icon: "checklist", text: tr(`${K}plan.entryCount`, [], { label, count }) });
    }
  }
  return rows.slice(0, 6);
}

export function describeCitationLocation(c: JsonObject): string {
  // Page 0 stands for an unknown page. Missing parts drop out together with their separator, so
  // page 3 with segment "s7" reads as the page text, " · " and "Segment s7".
  const page = parseLooseInt(either(c, "page_no", "pageNo")) ?? 0;
  return [
    page > 0 ? tr(`${K}pageNo`, [], { page }) : "",
    lineRange(c),
    textOf(c, "segment_id", "segmentId") !== "" ? `Segment ${textOf(c, "segment_id", "segmentId")}` : "",
    textOf(c, "extract_id", "extractId") !== "" ? `Extract ${textOf(c, "extract_id", "extractId")}` : "",
  ]
    .filter((t) => t !== "")
    .join(" · ");
}

function lineRange(m: JsonObject): string {
  const start = parseLooseInt(either(m, "start_line", "startLine")) ?? 0;
  const end = parseLooseInt(either(m, "end_line", "endLine")) ?? 0;
  // Without a positive start there is no range, even if an end is given.
  if (start <= 0) return "";
  return start < end ? tr(`${K}lines`, [], { start, end }) : tr(`${K}line`, [], { line: start });
}

export function citationQuote(c: JsonObject): string {
  // The limit of 180 is applied after trimming and after the first non-blank key is chosen.
  return clipText(textOf(c, "quote", "content", "text"), 180);
}

// ---- the live progress card ----

export interface LiveProgressView {
  readonly color: string;
  readonly headline: string;
  /**
   * A percentage from 0 to 100, not the 0 to 1 of the progress card's value.
   */
  readonly progress: number;
  readonly tags: readonly Tag[];
  /**
   * Holds either the error or the source name, with the error first; undefined when both are
   * blank.
   */
  readonly line: { readonly text: string; readonly failed: boolean } | undefined;
}

export function readLiveProgress(d: JsonObject): LiveProgressView {
  const status = textOf(d, "status");
  const stage = textOf(d, "stage");
  const progress = clamp(intOf(d, "progress"));
  const total = intOf(d, "total");
  const completed = intOf(d, "completed");
  const failed = intOf(d, "failed");
  const source = textOf(d, "source_name", "sourceName");
  const error = textOf(d, "error");
  // An error text alone marks the event as failed, even with the status "completed". A positive
  // failed count does not: it only adds its own tag.
  const isFailed = status === "failed" || error !== "";
  // Compared after clamping, so a progress of 120 also counts as done.
  const isDone = status === "completed" || progress === 100;
  // Failure is tested first, so an event at 100 with an error is red, not green.
  const color = isFailed ? TONE.failed : isDone ? TONE.done : TONE.waiting;
  const tags: Tag[] = [];
  if (status !== "") tags.push({ text: studyStatusLabel(status), color });
  if (stage !== "") tags.push({ text: studyStageLabel(stage), color: TONE.neutral });
  // Needs a positive total; a completed count without one is not shown.
  if (total > 0) tags.push({ text: tr(`${K}done`, [], { completed, total }), color: TONE.neutral });
  if (failed > 0) tags.push({ text: tr(`${K}failedCount`, [], { count: failed }), color: TONE.failed });
  return {
    color,
    headline: textOf(d, "detail", "message") || tr(`${K}liveHeadline`),
    progress,
    tags,
    line:
      error !== ""
        ? { text: error, failed: true }
        : source !== ""
          ? { text: source, failed: false }
          : undefined,
  };
}

// ---- the segments card ----

export interface SegmentRowView {
  readonly title: string;
  readonly meta: string;
  readonly text: string;
}

export interface SegmentsCardView {
  readonly tags: readonly Tag[];
  readonly rows: readonly SegmentRowView[];
}

export function readSegmentsCard(d: JsonObject, compact: boolean): SegmentsCardView {
  const extract = textOf(d, "extract_id", "extractId");
  const limit = intOf(d, "limit");
  const offset = intOf(d, "offset");
  const segments = coerceMapList(d.segments);
  // The reported count wins over the number of segments received, and a reported 0 is kept.
  const count = parseLooseInt(d.count) ?? segments.length;
  // The count is read as the size of this page: 7 with a limit of 20 is the last page, while 20 of
  // 20 suggests more. Without a limit, any count other than 0 reads as having more pages.
  const pageEnd = count === 0 || (limit >= 1 && count < limit);
  const tags: Tag[] = [];
  if (extract !== "") tags.push({ text: `Extract ${extract}`, color: TONE.neutral });
  tags.push({ text: tr(`${K}segments`, [], { count }), color: TONE.count });
  if (offset > 0) tags.push({ text: tr(`${K}fromSegment`, [], { offset }), color: TONE.neutral });
  if (limit > 0) tags.push({ text: tr(`${K}perPage`, [], { limit }), color: TONE.neutral });
  tags.push(
    pageEnd
      ? { text: tr(`${K}pageEnd`), color: TONE.done }
      : { text: tr(`${K}morePages`), color: TONE.waiting },
  );
  // Only the rows are cut to three or five; the count in the tags and the page end test are
  // already settled from the full result.
  return { tags, rows: segments.slice(0, compact ? 3 : 5).map(readSegmentRow) };
}

export function readSegmentRow(s: JsonObject): SegmentRowView {
  // Ordinals count from 1 here: with no heading, 4 gives a numbered title, while 0 or a missing
  // ordinal gives the untitled text.
  const ordinal = intOf(s, "ordinal");
  const kind = textOf(s, "kind");
  const page = parseLooseInt(either(s, "page_no", "pageNo")) ?? 0;
  // The meta line joins kind, page and line range like a citation's location, so a segment with
  // none of them gets an empty line.
  return {
    title:
      textOf(s, "heading") || (ordinal >= 1 ? tr(`${K}segment`, [], { ordinal }) : tr(`${K}segmentUntitled`)),
    meta: [
      kind !== "" ? segmentKindLabel(kind) : "",
      page > 0 ? tr(`${K}pageNo`, [], { page }) : "",
      lineRange(s),
    ]
      .filter((t) => t !== "")
      .join(" · "),
    text: clipText(textOf(s, "text"), 240),
  };
}
