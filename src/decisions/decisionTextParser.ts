import { tr } from "../base/i18n";
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseDateTimeText,
  textFormOf,
  trimText,
} from "../base/readers";
import { parseDecisionUrgency, type V4Decision, type V4DecisionOption } from "../domain/records/decision";
import type { V4Message } from "../domain/records/message";
import type { V4Session } from "../domain/records/studio";

// While a session waits for the user's choice, the service's decision record may not have reached
// the decisions holder yet, and an agent may ask only in prose. This reads a provisional decision
// from what the open session already holds. It is a pure function of the session state: no state,
// no input or output, and odd data never throws.

/** What the parser reads of the open session's state (the session engine's state has these fields). */
export interface DecisionSessionSource {
  readonly session?: Pick<V4Session, "id" | "project_id" | "title" | "status">;
  /** The trunk messages. */
  readonly messages: readonly V4Message[];
  /** Worker branches, each with its messages. */
  readonly branches: ReadonlyMap<string, { readonly messages: readonly V4Message[] }>;
  /** The status entries, in insertion order. */
  readonly runNotices: ReadonlyMap<string, JsonObject>;
  /** The latest status event. */
  readonly latestRunNotice?: JsonObject;
}

/**
 * A message's text is read up to this many UTF-16 units: the lettered-option pattern scans ahead
 * from every match, so an unbounded agent text could stall the screen.
 */
export const MAX_DECISION_TEXT = 8_000;

const QUESTION_CLIP = 160;
const CUT_PHRASES = ["请调用", "收到我的选择", "在我做出选择", "等待我的选择", "请不要自行选择"];
const OPTION_PATTERN = /([A-Z])[.．、]\s*([\s\S]*?)(?=\s+[A-Z][.．、]|$)/g;
const OPTION_SEPARATORS = ["：", ":", " - ", " — "];

// ---- shared decoders ----

/** A text decoded as JSON when the result is an object; none for anything else. */
export function decodeJsonObjectText(text: string): JsonObject | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function optionLetter(position: number): string {
  return position <= 26 ? String.fromCharCode(64 + position) : String(position);
}

function firstKeyText(object: JsonObject, keys: readonly string[]): string {
  for (const key of keys) {
    const text = trimText(scalarText(object[key]));
    if (text !== "") return text;
  }
  return "";
}

function scalarText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint" || typeof value === "boolean")
    return String(value);
  return "";
}

/**
 * Options from a loose JSON value: a text is decoded first; an object stands for its "items", else
 * "list", else "options"; list items are numbered from 1 and get the letters A to Z as default ids.
 */
export function decodeDecisionOptions(value: unknown): V4DecisionOption[] | undefined {
  let source: unknown = value;
  if (typeof source === "string") {
    try {
      source = JSON.parse(source) as unknown;
    } catch {
      return undefined;
    }
  }
  if (isJsonObject(source)) source = source.items ?? source.list ?? source.options;
  if (!Array.isArray(source)) return undefined;
  const options: V4DecisionOption[] = [];
  source.forEach((item: unknown, index) => {
    const letter = optionLetter(index + 1);
    if (isJsonObject(item)) {
      const id = firstKeyText(item, ["id", "option_id", "optionId", "value", "key"]) || letter;
      options.push({
        id,
        label: firstKeyText(item, ["label", "title", "name", "text"]) || id,
        description: trimText(scalarText(item.description)),
        is_default: item.is_default === true || item.isDefault === true,
      });
      return;
    }
    const text = trimText(textFormOf(item));
    if (text !== "") options.push({ id: letter, label: text, description: "", is_default: false });
  });
  return options.length > 0 ? options : undefined;
}

// ---- text of messages ----

/** The message content and its text parts, trimmed and joined with line breaks. */
export function messageText(message: V4Message): string {
  const parts = message.parts
    .filter((p) => p.type === "text")
    .map((p) => trimText(textFormOf(p.data.text)))
    .filter((t) => t !== "")
    .join("\n");
  return [trimText(message.content), parts].filter((t) => t !== "").join("\n");
}

export function asksForDecision(text: string): boolean {
  if (text === "") return false;
  return (
    text.includes("可选方案") ||
    text.includes("可选项") ||
    (text.includes("选项") && text.includes("决策")) ||
    text.includes("人工决策") ||
    (text.includes("真人") && text.includes("拍板"))
  );
}

export function cleanText(text: string): string {
  let t = trimText(text);
  for (const phrase of CUT_PHRASES) {
    const at = t.indexOf(phrase);
    if (at > 0) t = trimText(t.slice(0, at));
  }
  return trimText(t.replace(/\s+/g, " "));
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The rest of the first line labelled by one of the labels ("背景：……"), cleaned; "" otherwise. */
export function sectionText(text: string, labels: readonly string[]): string {
  const normalised = text.replaceAll("\r\n", "\n");
  for (const label of labels) {
    const match = new RegExp(`${escapeRegExp(label)}[：:]\\s*([^\\n]+)`, "i").exec(normalised);
    const captured = trimText(match?.[1] ?? "");
    if (captured !== "") return cleanText(captured);
  }
  return "";
}

function questionFromText(text: string): string {
  const labelled = sectionText(text, ["问题", "请选择", "选择"]) || sectionText(text, ["任务"]);
  if (labelled !== "") return labelled;
  const at = text.indexOf("可选方案");
  const cleaned = cleanText(at > 0 ? text.slice(0, at) : text);
  return cleaned.length > QUESTION_CLIP ? `${cleaned.slice(0, QUESTION_CLIP)}...` : cleaned;
}

function optionsBlock(text: string): string {
  const t = trimText(text.replaceAll("\r\n", "\n"));
  if (t === "") return "";
  let start = 0;
  const plan = t.indexOf("可选方案");
  const item = t.indexOf("可选项");
  if (plan >= 0) start = plan + 4;
  else if (item >= 0) start = item + 3;
  let block = t.slice(start);
  if (block.startsWith("：") || block.startsWith(":")) block = block.slice(1);
  return cleanText(block);
}

function splitOptionText(body: string): { label: string; description: string } {
  for (const separator of OPTION_SEPARATORS) {
    const at = body.indexOf(separator);
    if (at <= 0) continue;
    const left = trimText(body.slice(0, at));
    if (left === "") continue;
    return { label: left, description: trimText(body.slice(at + separator.length)) };
  }
  return { label: body, description: "" };
}

/** Lettered options ("A. 方案一 B、方案二"), after a "可选方案" or "可选项" heading when there is one. */
export function optionsFromText(text: string): V4DecisionOption[] {
  const block = optionsBlock(text);
  if (block === "") return [];
  const options: V4DecisionOption[] = [];
  for (const match of block.matchAll(OPTION_PATTERN)) {
    const letter = trimText(match[1] ?? "");
    const body = cleanText(match[2] ?? "");
    if (letter === "" || body === "") continue;
    const { label, description } = splitOptionText(body);
    options.push({ id: letter, label, description, is_default: false });
  }
  return options;
}

/** What one message's text says of a decision; the session title fills a missing subject later. */
interface TextReading {
  readonly text: string;
  readonly asks: boolean;
  readonly subject: string;
  readonly question: string;
  readonly context: string;
  readonly options: readonly V4DecisionOption[];
}

// Messages are immutable records: what their text says is worked out once per message object.
const readings = new WeakMap<V4Message, TextReading>();

function readMessage(message: V4Message): TextReading {
  const cached = readings.get(message);
  if (cached) return cached;
  const text = messageText(message).slice(0, MAX_DECISION_TEXT);
  const reading: TextReading = {
    text,
    asks: asksForDecision(text),
    subject: sectionText(text, ["任务", "主题", "决策"]),
    question: questionFromText(text),
    context: sectionText(text, ["背景", "上下文", "Context"]),
    options: optionsFromText(text),
  };
  readings.set(message, reading);
  return reading;
}

// ---- sources ----

function findDecisionEvent(source: DecisionSessionSource): JsonObject | undefined {
  const maps = [...source.runNotices.values()];
  if (source.latestRunNotice) maps.push(source.latestRunNotice);
  for (let i = maps.length - 1; i >= 0; i--) {
    const map = maps[i];
    if (map && textFormOf(map.type) === "decision_requested") return map;
  }
  return undefined;
}

function compareMessages(a: V4Message, b: V4Message): number {
  const at = a.created_at?.getTime();
  const bt = b.created_at?.getTime();
  if (at !== undefined && bt !== undefined && at !== bt) return at - bt;
  return a.seq - b.seq;
}

const hasDecisionName = (name: unknown) => textFormOf(name).toLowerCase().includes("decision");

function isDecisionToolPart(part: V4Message["parts"][number]): boolean {
  return part.type === "toolCall" && hasDecisionName(part.data.name);
}

function findDecisionMessage(source: DecisionSessionSource): V4Message | undefined {
  const all = [...source.messages];
  for (const branch of source.branches.values()) all.push(...branch.messages);
  all.sort(compareMessages);
  for (let i = all.length - 1; i >= 0; i--) {
    const message = all[i];
    if (!message) continue;
    if (message.tool_calls.some((call) => hasDecisionName(call.name))) return message;
    if (message.parts.some(isDecisionToolPart)) return message;
    if (readMessage(message).asks) return message;
  }
  return undefined;
}

function decisionToolArguments(message: V4Message): JsonObject | undefined {
  for (let i = message.tool_calls.length - 1; i >= 0; i--) {
    const call = message.tool_calls[i];
    if (!call || !hasDecisionName(call.name)) continue;
    const decoded = decodeJsonObjectText(call.arguments);
    if (decoded) return decoded;
  }
  for (let i = message.parts.length - 1; i >= 0; i--) {
    const part = message.parts[i];
    if (!part || !isDecisionToolPart(part)) continue;
    return decodeJsonObjectText(textFormOf(part.data.arguments)) ?? part.data;
  }
  return undefined;
}

/** The first non-blank text (numbers included) of the keys over the maps, in order; else the default. */
export function firstText(
  keys: readonly string[],
  maps: readonly (JsonObject | undefined)[],
  fallback: string,
): string {
  for (const map of maps) {
    if (!map) continue;
    const text = firstKeyText(map, keys);
    if (text !== "") return text;
  }
  return trimText(fallback);
}

function optionsOf(value: JsonValue | undefined): V4DecisionOption[] | undefined {
  return value === undefined ? undefined : decodeDecisionOptions(value);
}

/** The provisional pending decision of the open session, or none. */
export function parseDecision(source: DecisionSessionSource): V4Decision | undefined {
  const session = source.session;
  if (session?.status !== "awaitDecision") return undefined;
  const event = findDecisionEvent(source);
  const message = findDecisionMessage(source);
  const args = message ? decisionToolArguments(message) : undefined;
  const reading = message ? readMessage(message) : undefined;
  const text = reading?.text ?? "";
  if (!event && !args && trimText(text) === "") return undefined;

  const token = firstText(
    ["token_id", "tokenId", "decision_token_id", "decisionTokenId", "decision_id", "decisionId", "id"],
    [event],
    "",
  );
  const subject = firstText(
    ["subject", "title", "decision_subject", "decisionSubject"],
    [event, args],
    reading?.subject || trimText(session.title),
  );
  const question = firstText(
    ["question", "prompt", "detail", "message"],
    [args, event],
    reading?.question ?? "",
  );
  const context = firstText(
    ["context_summary", "contextSummary", "context", "summary"],
    [event, args],
    reading?.context ?? "",
  );
  const urgency = firstText(["urgency"], [event, args], "");
  const options = optionsOf(event?.options) ?? optionsOf(args?.options) ?? [...(reading?.options ?? [])];
  if (token === "" && options.length === 0 && subject === "" && question === "") return undefined;
  return {
    id: token,
    project_id: session.project_id,
    session_id: session.id,
    subject: subject === "" ? tr("decisionViews.defaultSubject") : subject,
    question,
    options,
    context_summary: context,
    urgency: parseDecisionUrgency(urgency),
    status: "pending",
    created_at:
      parseDateTimeText(event?.created_at) ?? parseDateTimeText(event?.createdAt) ?? message?.created_at,
  };
}

/** The parser under the name the views select it by. */
export const DecisionTextParser = { parse: parseDecision } as const;
