/*
 * Turns the loosely shaped JSON of a desktop command into one typed execution record and answers
 * questions about that record. Result messages are searched for a payload, its nested request and
 * result maps are flattened so that outer values win, and the typed fields are read from the flat
 * map. The status checks, the output text and the browser helpers then work on the finished record
 * or on its text. Built records are cached by payload object and request text, so a payload must
 * not be changed after its first read.
 */
import { tr } from "../../base/i18n";
import { coerceMapList, isJsonObject, type JsonObject, parseLooseInt, trimText } from "../../base/readers";
import type { V4Message } from "../../domain/records/message";
import { resolveOssKeyOrUrl } from "../cards/images/imageResults";
import { sandboxActionLabel } from "../kinds/describe";
import { isClientLocalTaskPayload, parseClientLocalTaskScript } from "../payload/clientTask";
import { clipText, firstTextValue, parseJsonObjectText } from "../payload/looseReaders";
import { coerceBool, parseToolResultRecord } from "../payload/toolResults";

// A command the agent had the user's desktop run: the request it sent and the outcome that came
// back, read from the tool call's result messages. Pure data; the cards read it on every render
// from what is memoised per message.

export interface ClientTaskOutputFile {
  readonly resourceId: string;
  readonly ossKey: string;
  readonly name: string;
  readonly fileType: string;
  readonly path: string;
  readonly sha256: string;
  /**
   * Zero also stands for a size that was missing or could not be read as a number.
   */
  readonly size: number;
}

export interface ClientTaskImage {
  readonly file: ClientTaskOutputFile;
  readonly status: string;
  readonly inputMode: string;
  readonly caption: string;
  readonly error: string;
}

/**
 * Carries no resource id or storage key, unlike an output file, so path, name and hash are all
 * that identify it.
 */
export interface ClientTaskDeletedFile {
  readonly name: string;
  readonly fileType: string;
  readonly path: string;
  readonly sha256: string;
  readonly size: number;
}

export interface ClientLocalTaskExecution {
  /**
   * Trimmed but kept in its reported casing; the checks below lowercase it themselves.
   */
  readonly status: string;
  readonly intent: string;
  readonly reason: string;
  readonly command: string;
  /**
   * Absent when no readable code was reported, which is different from 0: a missing code does not
   * count as a failure.
   */
  readonly exitCode?: number;
  readonly timedOut: boolean;
  readonly stdout: string;
  readonly stderr: string;
  readonly aggregatedOutput: string;
  readonly errorMessage: string;
  readonly outputFiles: readonly ClientTaskOutputFile[];
  readonly modelMedia: readonly ClientTaskImage[];
  readonly deletedOutputFiles: readonly ClientTaskDeletedFile[];
}

/**
 * Accepts an undefined map so that lookups can be chained through wrappers that may be missing.
 * Nested JSON text is not decoded here; coerceStringKeyedMap does that.
 */
const member = (map: JsonObject | undefined, key: string): JsonObject | undefined =>
  map && isJsonObject(map[key]) ? (map[key] as JsonObject) : undefined;

/** A map with text keys, or the object a JSON text holds; anything else is empty. */
export function coerceStringKeyedMap(value: unknown): JsonObject {
  // The copy is shallow: a caller may set top-level keys on it, but nested values are still shared
  // with the source.
  if (isJsonObject(value)) return { ...value };
  if (typeof value === "string" && trimText(value).startsWith("{")) return parseJsonObjectText(value);
  return {};
}

/**
 * The order is a precedence, because the maps are spread into Object.assign and later ones
 * overwrite earlier ones. A field in "request" therefore beats the same field in
 * "client_local_task".
 */
function requestMaps(payload: JsonObject): JsonObject[] {
  const clt = member(payload, "client_local_task");
  return [clt, member(clt, "task"), member(payload, "task"), member(payload, "request")].filter(
    (m): m is JsonObject => m !== undefined,
  );
}

/**
 * Here too the later map wins, so a value under client_local_task.run replaces the same key from a
 * top-level "result".
 */
function resultMaps(payload: JsonObject): JsonObject[] {
  const clt = member(payload, "client_local_task");
  return [
    member(payload, "result"),
    member(payload, "execution"),
    member(payload, "run"),
    member(clt, "result"),
    member(clt, "execution"),
    member(clt, "run"),
  ].filter((m): m is JsonObject => m !== undefined);
}

/**
 * Request maps go in first, result maps over them and the payload's own keys last. For example
 * {status: "done", result: {status: "failed", exit_code: 1}} gives status "done" and exit_code 1.
 * The wrappers stay in the merged map as well, which lets later readers still look inside
 * client_local_task.
 */
function mergedTaskPayload(payload: JsonObject): JsonObject {
  return Object.assign({}, ...requestMaps(payload), ...resultMaps(payload), payload) as JsonObject;
}

/**
 * A guess from wording: it looks for the words anywhere in the lowercased text, also inside longer
 * words. findClientLocalTaskResult lets an explicit status outrank it.
 */
export function looksLikeToolFailure(text: string): boolean {
  const t = text.toLowerCase();
  if (trimText(t) === "") return false;
  return ["error", "failed", "unknown field", "exception", "失败", "错误", "无法"].some((w) => t.includes(w));
}

function has(map: JsonObject, keys: readonly string[]): boolean {
  return trimText(firstTextValue(map, keys)) !== "";
}

/** The payload of a command's outcome among the call's result messages; none while nothing came. */
export function findClientLocalTaskResult(messages: readonly V4Message[]): JsonObject | undefined {
  // Holds the first payload that is not recognised as a client task. It is used only after every
  // message has been searched, so a recognised payload in a later message still wins.
  let fallback: JsonObject | undefined;
  for (const message of messages) {
    for (const payload of parseToolResultRecord(message)) {
      const merged = mergedTaskPayload(payload);
      // The test runs on the merged map, so fields that sit inside a wrapper count towards
      // recognising the payload.
      if (isClientLocalTaskPayload(merged)) return merged;
      fallback ??= payload;
    }
    // The message content as a whole is tried too, but only after the records parsed from the same
    // message gave no match.
    const content = parseJsonObjectText(message.content);
    if (Object.keys(content).length > 0 && isClientLocalTaskPayload(content))
      return mergedTaskPayload(content);
  }
  if (!fallback) return undefined;
  const output = firstTextValue(fallback, [
    "aggregated_output",
    "aggregatedOutput",
    "output",
    "error",
    "preview",
    "message",
  ]);
  const failed = looksLikeToolFailure(output);
  // Fills the gaps of an unrecognised payload on a copy. For example {message: "Command failed"}
  // gets status "failed", and the same text as both aggregated_output and error_message;
  // executionOutputText later prints that text once.
  const done: Record<string, unknown> = { ...fallback };
  done.name = firstTextValue(fallback, ["name"]) || "ClientLocalTaskTool";
  done.status = firstTextValue(fallback, ["status"]) || (failed ? "failed" : "resolved");
  if (trimText(output) !== "" && !has(fallback, ["aggregated_output", "aggregatedOutput", "output"]))
    done.aggregated_output = output;
  if (failed && !has(fallback, ["error", "error_message", "errorMessage"])) done.error_message = output;
  return done as JsonObject;
}

/**
 * Text that decodes to a non-empty object goes through the script parser, so only other text is
 * shown as it came, clipped with a limit of 180.
 */
export function clientTaskCommandFallback(raw: string): string {
  if (trimText(raw) === "") return "";
  const decoded = parseJsonObjectText(raw);
  if (Object.keys(decoded).length > 0) return parseClientLocalTaskScript(decoded);
  return clipText(raw, 180);
}

/**
 * Serves attached images and output files alike; the file readers keep just the file part. Status
 * and input mode are trimmed and lowercased for comparison, while caption and error keep their
 * casing.
 */
export function parseImageAttachmentRef(map: JsonObject): ClientTaskImage {
  return {
    file: {
      resourceId: firstTextValue(map, ["resource_id", "id"]),
      ossKey: resolveOssKeyOrUrl(map),
      name: firstTextValue(map, ["file_name", "name", "title"]),
      fileType: firstTextValue(map, ["file_type", "type"]),
      path: firstTextValue(map, ["local_path", "file_path", "path"]),
      sha256: firstTextValue(map, ["sha256"]),
      size: parseLooseInt(map.file_size ?? map.size) ?? 0,
    },
    status: trimText(firstTextValue(map, ["status"])).toLowerCase(),
    inputMode: trimText(firstTextValue(map, ["input_mode", "inputMode"])).toLowerCase(),
    caption: firstTextValue(map, ["caption", "description"]),
    error: firstTextValue(map, ["error", "error_message"]),
  };
}

export function parseClientTaskDeletedFile(map: JsonObject): ClientTaskDeletedFile {
  return {
    name: firstTextValue(map, ["file_name", "name", "title"]),
    fileType: firstTextValue(map, ["file_type", "type"]),
    path: firstTextValue(map, ["path"]),
    sha256: firstTextValue(map, ["sha256"]),
    size: parseLooseInt(map.file_size ?? map.size) ?? 0,
  };
}

/**
 * Splits at forward slashes only: "out/a.png" gives "a.png", and a path without a slash comes back
 * whole.
 */
function lastSegment(path: string): string {
  const i = path.lastIndexOf("/");
  return i < 0 ? path : path.slice(i + 1);
}

/**
 * Falls back from name to the last path segment, then to the resource id, then to a general label.
 * The image and screenshot checks test this text too, so changing the order also changes which
 * files they accept.
 */
export function outputFileDisplayName(file: ClientTaskOutputFile): string {
  if (trimText(file.name) !== "") return trimText(file.name);
  if (trimText(file.path) !== "") return lastSegment(file.path);
  if (file.resourceId !== "") return tr("documentToolCard.source.resource", [], { id: file.resourceId });
  return tr("clientTaskText.outputFile");
}

export function deletedFileTitle(file: ClientTaskDeletedFile): string {
  if (trimText(file.name) !== "") return trimText(file.name);
  if (trimText(file.path) !== "") return lastSegment(file.path);
  return tr("clientTaskText.deletedOutputFile");
}

export function readClientTaskOutputFiles(result: JsonObject): ClientTaskOutputFile[] {
  const clt = member(result, "client_local_task");
  // A list may stand at the top level or inside client_local_task. Entries with neither a resource
  // id nor a storage key are dropped below.
  const lists = [result.resources, result.output_files, clt?.resources, clt?.output_files];
  return lists
    .flatMap((l) => coerceMapList(l))
    .filter((m) => trimText(firstTextValue(m, ["resource_id", "oss_key"])) !== "")
    .map((m) => parseImageAttachmentRef(m).file);
}

export function readClientTaskDeletedFiles(result: JsonObject): ClientTaskDeletedFile[] {
  const clt = member(result, "client_local_task");
  // Merging can copy the list of client_local_task to the top level while the wrapper stays in
  // place, so the same entries may be met twice here.
  const seen = new Set<string>();
  const out: ClientTaskDeletedFile[] = [];
  for (const map of [
    ...coerceMapList(result.deleted_output_files),
    ...coerceMapList(clt?.deleted_output_files),
  ]) {
    const file = parseClientTaskDeletedFile(map);
    // The first non-blank of path, name and hash identifies a file: two entries with the same path
    // become one, but equal names under different paths stay apart. Entries with none of the three
    // are all kept.
    const key = [file.path, file.name, file.sha256].map(trimText).find((v) => v !== "") ?? "";
    if (key !== "") {
      if (seen.has(key)) continue;
      seen.add(key);
    }
    out.push(file);
  }
  return out;
}

/**
 * The reported type decides first; otherwise the ending of the display name does, so "shot.PNG"
 * with an unspecific type still counts as an image.
 */
export function isOutputImage(file: ClientTaskOutputFile): boolean {
  const type = file.fileType.toLowerCase();
  if (type === "image" || type.startsWith("image/")) return true;
  const name = outputFileDisplayName(file).toLowerCase();
  return [".png", ".jpg", ".jpeg", ".webp"].some((e) => name.endsWith(e));
}

export function isBrowserHarnessScreenshot(file: ClientTaskOutputFile): boolean {
  if (!isOutputImage(file)) return false;
  // Backslashes become slashes so that Windows paths match as well:
  // "C:\work\browser-harness\1.png" contains "/browser-harness/" after this step.
  const path = file.path.replaceAll("\\", "/").toLowerCase();
  const name = outputFileDisplayName(file).toLowerCase();
  return (
    path.includes("outputs/browser-harness/") ||
    path.includes("/browser-harness/") ||
    path.startsWith("browser-harness/") ||
    name.includes("browser-harness") ||
    name.includes("screenshot")
  );
}

export function readBrowserHarnessScreenshots(payload: JsonObject): ClientTaskOutputFile[] {
  const clt = coerceStringKeyedMap(payload.client_local_task);
  // Outer places come first, and duplicates are dropped later in favour of the first one met, so
  // an outer entry beats a nested one.
  const places = [
    payload,
    coerceStringKeyedMap(payload.result),
    coerceStringKeyedMap(payload.execution),
    coerceStringKeyedMap(payload.run),
    clt,
    coerceStringKeyedMap(clt.result),
    coerceStringKeyedMap(clt.execution),
    coerceStringKeyedMap(clt.run),
  ];
  let items = places.flatMap((p) => coerceMapList(p.browser_harness_screenshots));
  // General output files are consulted only when no place lists any dedicated screenshot entry;
  // the two sources are never mixed.
  if (items.length === 0) items = places.flatMap((p) => coerceMapList(p.output_files));
  const seen = new Set<string>();
  const out: ClientTaskOutputFile[] = [];
  for (const map of items) {
    if (trimText(firstTextValue(map, ["resource_id", "oss_key"])) === "") continue;
    const file = parseImageAttachmentRef(map).file;
    if (!isBrowserHarnessScreenshot(file)) continue;
    const key =
      [file.resourceId, file.ossKey, file.path, outputFileDisplayName(file)].find(
        (v) => trimText(v) !== "",
      ) ?? "";
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(file);
  }
  return out;
}

export function parseClientLocalTaskExecution(
  request: JsonObject,
  rawRequest: string,
  result: JsonObject,
  status: string,
): ClientLocalTaskExecution {
  const script = trimText(parseClientLocalTaskScript(request));
  // The nullish fallback keeps an exit code of 0, which a truthiness test would lose. A value that
  // cannot be read as a number leaves the property out.
  const exitValue = result.exit_code ?? result.exitCode;
  const exitCode = exitValue == null ? undefined : parseLooseInt(exitValue);
  const timedFlag = result.timed_out ?? result.timedOut;
  // A blank status becomes "resolved", so a caller whose command is still working must pass a
  // running status itself.
  const trimmedStatus = trimText(status) === "" ? "resolved" : trimText(status);
  return {
    status: trimmedStatus,
    intent: firstTextValue(request, ["intent", "goal", "description"]),
    reason: firstTextValue(request, ["reason"]),
    command: script !== "" ? script : trimText(clientTaskCommandFallback(rawRequest)),
    ...(exitCode === undefined ? {} : { exitCode }),
    timedOut: coerceBool(timedFlag) || trimmedStatus.toLowerCase() === "timed_out",
    stdout: firstTextValue(result, ["stdout"]),
    stderr: firstTextValue(result, ["stderr"]),
    aggregatedOutput: firstTextValue(result, ["aggregated_output", "aggregatedOutput", "output"]),
    errorMessage: firstTextValue(result, ["error_message", "errorMessage", "error"]),
    outputFiles: readClientTaskOutputFiles(result),
    modelMedia: coerceMapList(result.model_media).map(parseImageAttachmentRef),
    deletedOutputFiles: readClientTaskDeletedFiles(result),
  };
}

/**
 * Weak keys let a cached record go together with its payload. The inner map is needed because one
 * payload may be read with different request texts. Lookup is by object identity, and
 * findClientLocalTaskResult builds a new object on each call, so only a caller that keeps the
 * returned payload gets the cached record.
 */
const executions = new WeakMap<object, Map<string, ClientLocalTaskExecution>>();

/** The execution a payload describes; read once per payload object and request text. */
export function buildClientLocalTaskExecution(
  payload: JsonObject,
  rawRequest = "",
): ClientLocalTaskExecution {
  let byRequest = executions.get(payload);
  const known = byRequest?.get(rawRequest);
  if (known) return known;
  // The request text is the base, and the request maps inside the payload overwrite its fields.
  const request = Object.assign({}, parseJsonObjectText(rawRequest), ...requestMaps(payload)) as JsonObject;
  const result = Object.assign({}, ...requestMaps(payload), ...resultMaps(payload), payload) as JsonObject;
  const execution = parseClientLocalTaskExecution(
    request,
    rawRequest,
    result,
    trimText(firstTextValue(result, ["status"])),
  );
  if (!byRequest) {
    byRequest = new Map();
    executions.set(payload, byRequest);
  }
  byRequest.set(rawRequest, execution);
  return execution;
}

/**
 * With an empty result, only the request fields carry information. There is no payload to key the
 * cache by, so each call builds a new record.
 */
export function runningClientLocalTaskExecution(rawRequest: string): ClientLocalTaskExecution {
  return parseClientLocalTaskExecution(parseJsonObjectText(rawRequest), rawRequest, {}, "running");
}

const RUNNING_STATUSES = ["running", "pending", "queued", "in_progress", "waiting", "await_client_task"];

/** Still working: pending, queued, in-progress and waiting count as running, not as done. */
export function isExecutionRunning(execution: ClientLocalTaskExecution): boolean {
  // Hyphens are unified first, so "In-Progress" matches "in_progress".
  return RUNNING_STATUSES.includes(execution.status.toLowerCase().replaceAll("-", "_"));
}

/**
 * A non-zero exit code fails the execution even when the status sounds fine: "resolved" with exit
 * code 2 is a failure.
 */
export function isExecutionFailed(execution: ClientLocalTaskExecution): boolean {
  if (execution.timedOut) return true;
  const s = execution.status.toLowerCase();
  if (["timed_out", "timeout", "canceled", "failed", "denied", "cancelled", "error"].includes(s)) return true;
  return execution.exitCode !== undefined && execution.exitCode !== 0;
}

/**
 * Running takes precedence over failed, so a call that is flagged as both gets the running title.
 */
export function toolActivityTitle(failed: boolean, running: boolean, task: string): string {
  const key = running ? "toolTaskRunning" : failed ? "toolTaskFailed" : "toolTaskCompleted";
  return tr(`mobileSession.${key}`, [], { task });
}

/**
 * Aggregated output is used only when stdout is blank, and stderr and the error are added only if
 * not already contained in earlier text. With blank stdout, aggregated output "a\nwarn" and stderr
 * "warn", the result is "a\nwarn". Only trailing whitespace is cut, so leading indentation
 * survives.
 */
export function executionOutputText(execution: ClientLocalTaskExecution): string {
  const end = (t: string) => t.replace(/\s+$/, "");
  const stdout = end(execution.stdout);
  const primary = stdout !== "" ? stdout : end(execution.aggregatedOutput);
  const stderr = end(execution.stderr);
  const error = end(execution.errorMessage);
  const parts: string[] = [];
  if (primary !== "") parts.push(primary);
  if (stderr !== "" && !primary.includes(stderr)) parts.push(stderr);
  if (error !== "" && !primary.includes(error) && !stderr.includes(error)) parts.push(error);
  return parts.join("\n\n");
}

// ---- browser actions ------------------------------------------------------------------------------

// Browser action → the key of its label.
const BROWSER_LABELS: Readonly<Record<string, string>> = {
  new_tab: "openPage",
  open: "openPage",
  goto_url: "visitPage",
  navigate: "visitPage",
  page_info: "pageInfo",
  list_tabs: "listTabs",
  screenshot: "screenshot",
  click: "click",
  type_text: "typeText",
  type: "typeText",
  press_key: "pressKey",
  run_js: "runScript",
  evaluate: "runScript",
  extract_text: "extractText",
  inspect: "inspect",
  wait: "wait",
};

/**
 * Brings spelling variants to the keys of the label table: "Open-URL" becomes "open_url" and then
 * "new_tab".
 */
export function normalizeBrowserAction(action: string): string {
  const t = action.toLowerCase().replaceAll("-", "_");
  if (t === "goto") return "goto_url";
  if (t === "open_url") return "new_tab";
  return t;
}

export function describeBrowserAction(args: JsonObject): string {
  const action = normalizeBrowserAction(trimText(firstTextValue(args, ["action"])));
  if (action === "") return tr("clientTaskText.browser.control");
  // The own-key test keeps an action named like an inherited object member, such as "constructor",
  // from being taken for a label.
  if (Object.hasOwn(BROWSER_LABELS, action)) return tr(`clientTaskText.browser.${BROWSER_LABELS[action]}`);
  return sandboxActionLabel(action);
}

/**
 * Tries the whole text, then each line that looks like an object, then the span from the last
 * opening to the last closing brace. For 'saved {"ok":false} bye' only the third attempt succeeds.
 * An empty object counts as nothing found.
 */
export function extractJsonObjectFromOutput(output: string): JsonObject {
  const t = trimText(output);
  if (t === "") return {};
  const tryDecode = (text: string) => {
    const m = parseJsonObjectText(text);
    return Object.keys(m).length > 0 ? m : undefined;
  };
  const whole = tryDecode(t);
  if (whole) return whole;
  for (const line of t.split("\n")) {
    const l = trimText(line);
    if (l.startsWith("{") && l.endsWith("}")) {
      const found = tryDecode(l);
      if (found) return found;
    }
  }
  const open = t.lastIndexOf("{");
  const close = t.lastIndexOf("}");
  if (open >= 0 && open < close) return tryDecode(t.slice(open, close + 1)) ?? {};
  return {};
}

/** Whether the browser action reported success: its output's "ok", and an execution that did not fail. */
export function browserActionFailed(execution: ClientLocalTaskExecution | undefined): boolean {
  // True means failure, so a missing execution is reported as not failed.
  if (!execution) return false;
  const json = extractJsonObjectFromOutput(executionOutputText(execution));
  // A missing or non-boolean "ok" counts as success and leaves the decision to the execution.
  // Output with "ok" true and exit code 1 is still a failure.
  const ok = typeof json.ok === "boolean" ? json.ok : true;
  return !ok || isExecutionFailed(execution);
}
