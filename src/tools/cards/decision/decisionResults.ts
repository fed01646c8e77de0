/*
 * Turns the result messages of a decision call into a question, a decision text and a failed flag.
 * readDecisionResult walks the messages and hands each payload to parseDecisionResult, which tries
 * explicit choice fields, then decision fields, then free text. Free text goes through
 * extractDecisionText, which returns an empty string when nothing looks like a decision, so that
 * the next source gets its turn.
 */
import { graphemeCount } from "../../../base/graphemes";
import { isJsonObject, type JsonObject, type JsonValue, trimText } from "../../../base/readers";
import type { TimelineToolCall } from "../../entry/timelineToolCall";
import {
  firstShownArgumentValue,
  firstTextValue,
  parseJsonObjectText,
  patternInput,
} from "../../payload/looseReaders";
import { isFailedResultPayload, parseToolResultRecord } from "../../payload/toolResults";

// What a decision call asked and what was decided, dug out of loosely shaped results.

const DECISION_PATTERNS = [
  /做出决策[：:]\s*([^。\n]+)/,
  /决策结果[：:]\s*([^。\n]+)/,
  /结果[：:]\s*([^。\n]+)/,
  /决定[：:]\s*([^。\n]+)/,
  /选择[：:]\s*([^。\n]+)/,
];

const MARKER_PHRASES = ["暂不执行", "采用默认方案", "继续推进"];

// Decisions are short; a long text is read only this far, which keeps every pattern here quick.
const DECISION_INPUT = 4_000;

/** Drops a trailing "请基于…" or "后续…" sentence (on the last line) and trims. */
export function cleanDecisionText(text: string): string {
  // Without the m and s flags, $ is the end of the text and the dot stops at a line break, which
  // confines the cut to the last line. The text "后续安排" alone becomes empty.
  return trimText(
    patternInput(text, DECISION_INPUT)
      .replace(/[。.\s]*请基于.*$/, "")
      .replace(/[。.\s]*后续.*$/, ""),
  );
}

export function extractDecisionText(text: string, lenient = false): string {
  const t = trimText(patternInput(text, DECISION_INPUT));
  if (t === "") return "";
  // List order decides, not position in the text: "选择：A\n决定：B" gives "B", because the 决定 pattern
  // is tried first.
  for (const pattern of DECISION_PATTERNS) {
    const group = pattern.exec(t)?.[1];
    if (group !== undefined && trimText(group) !== "") return cleanDecisionText(trimText(group));
  }
  // A lenient caller already knows the field holds a decision, so long text is kept; otherwise it
  // needs a marker phrase or at most 32 characters.
  if (lenient) return cleanDecisionText(t);
  for (const phrase of MARKER_PHRASES) if (t.includes(phrase)) return phrase;
  if (graphemeCount(t) <= 32) return cleanDecisionText(t);
  return "";
}

/**
 * Keeps nested objects, arrays and nulls out, so that they cannot be taken as the text of a
 * choice.
 */
function scalarEntries(map: JsonObject): JsonObject {
  const out: Record<string, JsonValue> = {};
  for (const [key, value] of Object.entries(map)) {
    if (
      typeof value === "string" ||
      typeof value === "number" ||
      typeof value === "boolean" ||
      typeof value === "bigint"
    )
      out[key] = value;
  }
  return out;
}

export function parseDecisionResult(map: JsonObject): string {
  const scalars = scalarEntries(map);
  const chosen = firstTextValue(scalars, [
    "selected_option_label",
    "selectedOptionLabel",
    "selected_option",
    "selectedOption",
    "selected",
    "choice",
    "answer",
  ]);
  if (trimText(chosen) !== "") return chosen;
  const decided = extractDecisionText(
    firstTextValue(scalars, ["decision", "resolution", "result", "value"]),
    true,
  );
  if (trimText(decided) !== "") return decided;
  return extractDecisionText(
    firstTextValue(map, ["preview", "summary", "detail", "content", "output", "text", "message"]),
    false,
  );
}

export interface DecisionResultView {
  readonly question: string;
  readonly decision: string;
  readonly failed: boolean;
}

const QUESTION_KEYS = ["question", "prompt", "title", "subject"];

/** The question and the decision of a call; the later result messages win. */
export function readDecisionResult(call: TimelineToolCall, failedFlag: boolean): DecisionResultView {
  let question = firstShownArgumentValue(parseJsonObjectText(call.argumentsText), QUESTION_KEYS);
  let failed = failedFlag;
  let decision = "";
  // Goes from newest to oldest and fills only what is still blank. The walk never stops early,
  // because an older payload can still supply the question or mark the call as failed.
  for (let i = call.resultMessages.length - 1; i >= 0; i -= 1) {
    const message = call.resultMessages[i];
    if (!message) continue;
    for (const map of parseToolResultRecord(message)) {
      if (!isJsonObject(map)) continue;
      if (trimText(question) === "") question = firstShownArgumentValue(map, QUESTION_KEYS);
      if (isFailedResultPayload(map)) failed = true;
      if (trimText(decision) === "") decision = parseDecisionResult(map);
    }
  }
  return { question, decision, failed };
}
