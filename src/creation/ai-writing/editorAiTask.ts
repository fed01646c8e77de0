import { type JsonObject, type JsonValue, parseLenientInt, textFormOf } from "../../base/readers";
import { deltaOf, deltaText, type EditorSnapshot } from "../../editor";
import { defaultOperationFor, nodeScenarioOf } from "./operations";

// The records of an AI writing task: the request the create call sends, the stored task the read
// answers, and the readings of a node's texts (the document's plain text, the model's thinking
// inside a result).

const textOrEmpty = (value: JsonValue | undefined): string =>
  value === undefined || value === null ? "" : textFormOf(value);

/** A real number from a number or a numeric text; anything else is 0. */
export function parseLenientDouble(value: JsonValue | undefined): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  if (typeof value === "bigint") return Number(value);
  if (typeof value === "string") {
    const t = value.trim();
    if (/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return Number(t);
  }
  return 0;
}

export interface EditorAiTask {
  readonly id: string;
  readonly output: string;
  readonly reasoning: string;
  /** "succeeded" and "failed" are final; anything else is still running. */
  readonly status: string;
  readonly powerCost: number;
  readonly charCount: number;
}

export function editorAiTaskFromJson(json: JsonObject): EditorAiTask {
  return {
    id: textOrEmpty(json.id),
    output: textOrEmpty(json.output),
    reasoning: textOrEmpty(json.reasoning),
    status: textOrEmpty(json.status),
    powerCost: parseLenientInt(json.power_cost),
    charCount: parseLenientInt(json.char_count),
  };
}

/** The event payload's request id ("request_id", then "requestId"), trimmed, or none when blank. */
export function readRequestId(payload: JsonObject): string | undefined {
  for (const key of ["request_id", "requestId"]) {
    const v = payload[key];
    if (v === undefined || v === null) continue;
    const t = textFormOf(v).trim();
    if (t !== "") return t;
  }
  return undefined;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The path of a stored task; none for an id that is not shaped like the ids this app makes. */
export function editorAiTaskPath(requestId: string): string | undefined {
  return UUID.test(requestId) ? `/api/v1/editor-ai/task/${encodeURIComponent(requestId)}` : undefined;
}

/** The document's plain text: each top-level block's text on a line of its own, trimmed. */
export function readDocumentText(state: Pick<EditorSnapshot, "root">): string {
  let out = "";
  for (const block of state.root.children) {
    const ops = deltaOf(block);
    if (!ops || ops.length === 0) continue;
    const text = deltaText(ops);
    if (text !== "") out += `${text}\n`;
  }
  return out.trim();
}

export interface EditorAiRequest {
  readonly type: string;
  readonly content: string;
  readonly selectedText?: string;
  readonly sourceText: string;
  readonly languageType?: string;
  readonly styleType?: string;
}

const optionalText = (data: JsonObject, key: string): string | undefined => {
  const v = data[key];
  return typeof v === "string" ? v : undefined;
};

/** The request of a node; an empty operation becomes the scene's default (the node keeps its own). */
export function editorAiRequestFromNode(data: JsonObject, documentText: string): EditorAiRequest {
  const type = optionalText(data, "operationType") ?? "";
  const scenario = nodeScenarioOf(data);
  const selectedText = optionalText(data, "selectedText");
  const languageType = optionalText(data, "languageType");
  const styleType = optionalText(data, "styleType");
  return {
    type: type !== "" ? type : defaultOperationFor(scenario).name,
    content: optionalText(data, "inputText") ?? "",
    ...(selectedText !== undefined ? { selectedText } : {}),
    sourceText: documentText,
    ...(languageType !== undefined ? { languageType } : {}),
    ...(styleType !== undefined ? { styleType } : {}),
  };
}

/** The create body; the optional keys only when their text is not empty. */
export function editorAiRequestToJson(request: EditorAiRequest, requestId: string): JsonObject {
  const body: Record<string, string> = { content: request.content, type: request.type };
  if (request.selectedText) body.selected_text = request.selectedText;
  if (request.sourceText !== "") body.original_content = request.sourceText;
  if (request.languageType) body.language_type = request.languageType;
  if (request.styleType) body.style_type = request.styleType;
  body.request_id = requestId;
  return body;
}

/** What a node gets when its task starts. */
export function processingAttributes(requestId: string): Record<string, JsonValue | null> {
  return {
    taskId: requestId,
    isProcessing: true,
    isCompleted: false,
    hasError: false,
    resultSynced: false,
    resultText: "",
    thinkingText: null,
    errorMessage: null,
    validGenerateChars: 0,
    finalDeductionPower: 0.0,
  };
}

const OPENER = String.raw`<details[^>]*?>\s*<summary[^>]*?>\s*Thinking\.\.\.\s*</summary>`;
const COMPLETE = new RegExp(`${OPENER}([\\s\\S]*?)</details>`, "g");
const OPENERS = new RegExp(OPENER, "g");

const tidy = (text: string) => text.replace(/\n{3,}/g, "\n\n");

export interface SplitText {
  readonly text: string;
  /** The thinking blocks' inner texts joined, or none when the text holds no block. */
  readonly thinking: string | null;
}

/** A result without its complete thinking blocks, and the thinking they held. */
export function splitThinkingText(text: string): SplitText {
  const matches = [...text.matchAll(COMPLETE)];
  if (matches.length === 0) return { text: tidy(text), thinking: null };
  const thinking = matches
    .map((m) => (m[1] ?? "").trim())
    .filter((t) => t !== "")
    .join("");
  let rest = text;
  for (const m of [...matches].reverse()) {
    const at = m.index ?? 0;
    rest = rest.slice(0, at) + rest.slice(at + m[0].length);
  }
  return { text: tidy(rest.trim()), thinking };
}

/** As `splitThinkingText`, and a thinking block still being streamed counts too. */
export function splitStreamingThinking(text: string): SplitText {
  const complete = [...text.matchAll(COMPLETE)];
  const openers = [...text.matchAll(OPENERS)];
  let open = openers[openers.length - 1];
  if (open) {
    const start = open.index ?? 0;
    const end = start + open[0].length;
    const inside = complete.some((m) => start >= (m.index ?? 0) && end <= (m.index ?? 0) + m[0].length);
    if (inside) open = undefined;
  }
  const result: string[] = [];
  const thoughts: string[] = [];
  let cursor = 0;
  for (const m of complete) {
    const at = m.index ?? 0;
    if (at > cursor) result.push(text.slice(cursor, at));
    const inner = (m[1] ?? "").trim();
    if (inner !== "") thoughts.push(inner);
    cursor = at + m[0].length;
  }
  if (open && (open.index ?? 0) >= cursor) {
    const at = open.index ?? 0;
    result.push(text.slice(cursor, at));
    const inner = text.slice(at + open[0].length).trim();
    if (inner !== "") thoughts.push(inner);
    cursor = text.length;
  }
  result.push(text.slice(cursor));
  return { text: tidy(result.join("").trim()), thinking: thoughts.length > 0 ? thoughts.join("") : null };
}

/** The texts a result view shows: the node's thinking when it has one, else what the result holds. */
export function shownResultTexts(data: JsonObject): SplitText {
  const result = optionalText(data, "resultText") ?? "";
  const thinking = optionalText(data, "thinkingText");
  if (thinking !== undefined && thinking !== "") return { text: result, thinking };
  return splitThinkingText(result);
}
