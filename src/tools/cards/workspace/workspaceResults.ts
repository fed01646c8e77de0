/*
 * Turns a workspace tool call into the few words its row displays, and links the row's label to an
 * artifact. readWorkspaceDocumentResult gathers payload objects and plain text from the result
 * messages, settles the action and the document name, then builds detail lines by the kind of
 * action. Structured payload fields are preferred for names, content and answers, while listings
 * are read from the text with patterns. Actions are compared in normalised form throughout, so
 * lookups in WRITING_ACTIONS need a normalised name too.
 */
import { tr } from "../../../base/i18n";
import type { JsonObject } from "../../../base/readers";
import { trimText } from "../../../base/readers";
import type { V4Artifact } from "../../../domain/records/artifact";
import type { TimelineToolCall } from "../../entry/timelineToolCall";
import type { ToolCallDescription } from "../../kinds/describe";
import {
  clipByCodePoints,
  codePointCount,
  firstTextValue,
  looseTextForm,
  parseJsonObjectText,
  patternInput,
} from "../../payload/looseReaders";
import { parseToolResultRecord } from "../../payload/toolResults";

// One finished call of the workspace tool: a past-tense verb, the document it touched, and up to two
// lines drawn from the tool's text output.

export interface WorkspaceDocumentResult {
  readonly action: string;
  readonly verb: string;
  readonly targetLabel: string;
  /**
   * Holds at most two entries, in display order; empty for writing actions.
   */
  readonly lines: readonly string[];
  /**
   * False when the action has no verb or a needed document name is absent; the row then renders
   * nothing.
   */
  readonly shown: boolean;
}

/**
 * A collection stands for the whole workspace, and missing means that the target was blank.
 */
export type V4SandboxToolTargetKind = "file" | "collection" | "missing";

export interface SandboxToolTarget {
  readonly kind: V4SandboxToolTargetKind;
  readonly label: string;
  readonly action: string;
}

/**
 * Makes spelling variants comparable: " Read-File " becomes "read_file".
 */
export function normaliseWorkspaceAction(action: string): string {
  return trimText(action).toLowerCase().replaceAll("-", "_");
}

/**
 * Expects a normalised action. The empty string for an unlisted action is a signal, not a label:
 * it makes the result hidden.
 */
export function workspaceResultVerb(action: string): string {
  switch (action) {
    case "list":
      return tr("toolResultText.workspace.listed");
    case "read":
    case "open":
      return tr("toolResultText.workspace.read");
    case "write":
    case "create":
      return tr("toolResultText.workspace.written");
    case "edit":
    case "update":
      return tr("toolResultText.workspace.edited");
    case "append":
      return tr("toolResultText.workspace.appended");
    case "query":
    case "search":
      return tr("toolResultText.workspace.queried");
    default:
      return "";
  }
}

export const WRITING_ACTIONS: ReadonlySet<string> = new Set(["write", "create", "edit", "update", "append"]);

/**
 * Payload order outranks key order: with keys content and text, a first payload holding only text
 * beats a second one holding content. Null and blank values are passed over, and an empty string
 * means nothing was found.
 */
function firstResultPayloadText(payloads: readonly JsonObject[], keys: readonly string[]): string {
  for (const payload of payloads)
    for (const key of keys) {
      const value = payload[key];
      if (value == null) continue;
      const text = trimText(looseTextForm(value));
      if (text !== "") return text;
    }
  return "";
}

/**
 * Undefined means that the text gives no count, which callers must keep apart from 0, an empty
 * workspace. A stated number is tried before the empty phrases.
 */
export function parseWorkspaceDocumentCount(resultText: string): number | undefined {
  const text = patternInput(resultText);
  const m = /workspace contains\s+(\d+)\s+document/i.exec(text);
  if (m?.[1] !== undefined) return Number(m[1]);
  if (/workspace is empty|no documents found/i.test(text)) return 0;
  return undefined;
}

/**
 * The name match is lazy but must be followed by a bracketed kind and a dash, so "- a [x] b [md] —
 * 1" yields "a [x] b".
 */
const LIST_LINE = /^-\s+(.+?)\s+\[[^\]]+\]\s+[—-]/;

/** The first three distinct document names of a listing ("- name [kind] — ..." lines). */
export function parseWorkspaceListNames(resultText: string): string[] {
  const names: string[] = [];
  for (const line of patternInput(resultText).split("\n")) {
    // Cutting the line at 1,000 characters bounds the pattern's work; a line whose bracketed kind
    // lies beyond the cut gives no name.
    const name = trimText(LIST_LINE.exec(line.slice(0, 1_000))?.[1] ?? "");
    if (name === "" || names.includes(name)) continue;
    names.push(name);
    if (names.length === 3) break;
  }
  return names;
}

/**
 * Blank content would still count as one line, because splitting an empty string gives one
 * element, so the caller checks for blank content first.
 */
export function describeContentSize(content: string): string {
  const t = trimText(content);
  return tr("toolResultText.workspace.contentSize", [], {
    chars: codePointCount(t),
    lines: t.split("\n").length,
  });
}

/**
 * Whitespace runs are collapsed before clipping, so indentation and blank lines don't use up the
 * 100 code points.
 */
export function contentPreviewLine(content: string): string {
  return tr("toolResultText.workspace.contentPreview", [], {
    text: clipByCodePoints(trimText(content).replace(/\s+/g, " "), 100),
  });
}

export function readWorkspaceQueryAnswer(payloads: readonly JsonObject[], resultText: string): string {
  const answer = firstResultPayloadText(payloads, ["answer", "response", "result"]);
  if (answer !== "") return answer;
  // The capture spans newlines and runs to the end of the text, so a multi-line answer is kept
  // whole.
  return trimText(/Query result:\s*([\s\S]*)/i.exec(patternInput(resultText))?.[1] ?? "");
}

export function readWorkspaceDocumentResult(
  call: TimelineToolCall,
  description: ToolCallDescription,
): WorkspaceDocumentResult {
  const args = parseJsonObjectText(call.argumentsText);
  const payloads = call.resultMessages.flatMap((m) => parseToolResultRecord(m));
  const pieces: string[] = [];
  // Each message's content comes before its payload outputs. Joining the pieces with newlines
  // keeps listing entries at the start of a line, where LIST_LINE expects them.
  for (const message of call.resultMessages) {
    pieces.push(message.content);
    for (const p of parseToolResultRecord(message))
      if (p.output != null) pieces.push(looseTextForm(p.output));
  }
  const resultText = pieces
    .map(trimText)
    .filter((p) => p !== "")
    .join("\n");
  const action = normaliseWorkspaceAction(description.verb);
  // The name is taken from the result first, then from the arguments, then from the call's
  // description, so a name reported by the tool beats the requested one.
  let target = firstResultPayloadText(payloads, [
    "file_name",
    "filename",
    "fileName",
    "artifact_name",
    "artifactName",
  ]);
  if (target === "") target = trimText(firstTextValue(args, ["file_name", "filename", "fileName"]));
  if (target === "") target = description.target;
  // A listing concerns the whole workspace and needs no name; other actions without one are
  // hidden.
  if (action !== "list" && trimText(target) === "")
    return { action, verb: "", targetLabel: "", lines: [], shown: false };
  const verb = workspaceResultVerb(action);
  const lines: string[] = [];
  if (action === "list") {
    const count = parseWorkspaceDocumentCount(resultText);
    if (count === 0) lines.push(tr("toolResultText.workspace.empty"));
    else if (count === undefined) lines.push(tr("toolResultText.workspace.listedAny"));
    else {
      // A count without readable names still gives a line, just without the name part.
      const names = parseWorkspaceListNames(resultText);
      lines.push(
        names.length > 0
          ? tr("toolResultText.workspace.countNames", [], {
              count,
              names: names.join(tr("toolResultText.workspace.nameSeparator")),
            })
          : tr("toolResultText.workspace.count", [], { count }),
      );
    }
  } else if (action === "read" || action === "open") {
    // The payload's content wins; the argument is a fallback. Blank content adds neither line.
    let content = firstResultPayloadText(payloads, ["content", "text"]);
    if (content === "") content = firstTextValue(args, ["content"]);
    if (trimText(content) !== "") lines.push(describeContentSize(content), contentPreviewLine(content));
  } else if (action === "query" || action === "search") {
    // Here the arguments come first, the reverse of the target lookup, and the payload is the
    // fallback.
    let question = trimText(firstTextValue(args, ["query"]));
    if (question === "") question = firstResultPayloadText(payloads, ["query", "question"]);
    const answer = readWorkspaceQueryAnswer(payloads, resultText);
    const parts = [
      question !== ""
        ? tr("toolResultText.workspace.question", [], { text: clipByCodePoints(question, 52) })
        : "",
      answer !== "" ? tr("toolResultText.workspace.answer", [], { text: clipByCodePoints(answer, 80) }) : "",
    ].filter((p) => p !== "");
    // Question and answer share a single line, and either can stand alone.
    if (parts.length > 0) lines.push(parts.join(" · "));
  }
  // An action without a verb gets this far when it names a document, as a delete does, and is
  // hidden by the shown flag.
  return {
    action,
    verb,
    targetLabel: trimText(target) === "" ? tr("toolResultText.workspace.documents") : trimText(target),
    lines,
    shown: verb !== "",
  };
}

export function sandboxToolTarget(action: string, target: string): SandboxToolTarget {
  const a = normaliseWorkspaceAction(action);
  // Checked before the target, so a listing stays a collection even when a label is passed in.
  if (a === "list") return { kind: "collection", label: tr("toolResultText.workspace.documents"), action: a };
  const t = trimText(target);
  return t !== "" ? { kind: "file", label: t, action: a } : { kind: "missing", label: "", action: a };
}

/** The artifact a target names: by exact id or case-blind name, else by the name's last segment. */
export function findArtifactForTarget(
  artifacts: readonly V4Artifact[],
  target: string,
): V4Artifact | undefined {
  const t = trimText(target);
  if (t === "") return undefined;
  const lower = t.toLowerCase();
  // Ids keep their case while names do not: "ar1" does not match the id "AR1", but "report.MD"
  // matches the name "Report.md".
  const direct = artifacts.find((a) => trimText(a.id) === t || trimText(a.name).toLowerCase() === lower);
  if (direct) return direct;
  const segments = lower.split(/[/\\]/);
  const last = segments[segments.length - 1] ?? "";
  // With no separator the last segment equals the whole target, which the first search has already
  // tried. A target ending in a slash has a blank last segment and names no file.
  if (trimText(last) === "" || last === lower) return undefined;
  return artifacts.find((a) => trimText(a.name).toLowerCase() === last);
}
