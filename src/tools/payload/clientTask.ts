/*
 * Recognises local command payloads in two stages. An explicit mark, such as a known tool name or
 * a task field, settles it at once; otherwise the payload must carry both a command's result and a
 * sign of the task behind it. parseClientLocalTaskScript supplies one such sign, the script text.
 */
import { isJsonObject, type JsonObject, type JsonValue, trimText } from "../../base/readers";
import { isClientLocalTaskToolName } from "../kinds/toolKinds";
import { firstTextValue } from "./looseReaders";

// Whether a payload describes a command run on the user's own computer.

/** The command of a task: its command or script, else its named scripts joined. */
export function parseClientLocalTaskScript(map: JsonObject): string {
  const direct = firstTextValue(map, ["command"]);
  if (trimText(direct) !== "") return direct;
  const script = firstTextValue(map, ["script"]);
  if (trimText(script) !== "") return script;
  const scripts = map.scripts;
  if (!isJsonObject(scripts)) return "";
  // The scripts may sit under `items` or directly in the map. { a: "ls", b: "pwd" } becomes "# a",
  // "ls", a blank line, "# b", "pwd"; values that are not text are skipped.
  const items = isJsonObject(scripts.items) ? scripts.items : scripts;
  const parts: string[] = [];
  for (const [name, value] of Object.entries(items)) {
    const text = typeof value === "string" ? value : "";
    if (trimText(text) !== "") parts.push(`# ${name}\n${text}`);
  }
  return parts.join("\n\n");
}

const member = (map: JsonObject, key: string): JsonObject | undefined =>
  isJsonObject(map[key]) ? (map[key] as JsonObject) : undefined;

const RESULT_KEYS = [
  "stdout",
  "stderr",
  "aggregated_output",
  "aggregatedOutput",
  "exit_code",
  "exitCode",
  "timed_out",
  "timedOut",
];

export function isClientLocalTaskPayload(data: JsonObject): boolean {
  if (isClientLocalTaskToolName(firstTextValue(data, ["name"]))) return true;
  const task = data.client_local_task;
  if (isJsonObject(task) || (typeof task === "string" && trimText(task) !== "")) return true;
  if (firstTextValue(data, ["client_event"]) === "client_local_task_requested") return true;
  const clt = member(data, "client_local_task");
  const merged: Record<string, JsonValue | undefined> = {};
  for (const part of [
    clt,
    clt ? member(clt, "task") : undefined,
    member(data, "task"),
    member(data, "request"),
    member(data, "result"),
    member(data, "execution"),
    member(data, "run"),
    clt ? member(clt, "result") : undefined,
    clt ? member(clt, "execution") : undefined,
    clt ? member(clt, "run") : undefined,
  ])
    if (part) Object.assign(merged, part);
  // Merged last, so the payload's own fields win over nested ones of the same name. The merge is
  // shallow: a nested map is replaced whole.
  Object.assign(merged, data);
  // An exit code key counts by its presence, so a null exit code still marks a result.
  const hasResult =
    trimText(firstTextValue(merged, RESULT_KEYS)) !== "" ||
    Object.hasOwn(merged, "exit_code") ||
    Object.hasOwn(merged, "exitCode");
  // A script alone is not enough; without a result the payload is not taken as a local task.
  if (!hasResult) return false;
  for (const key of ["task", "request", "client_local_task"]) {
    const inner = member(merged, key);
    if (!inner) continue;
    if (isClientLocalTaskToolName(firstTextValue(inner, ["name", "tool_name", "toolName"]))) return true;
    if (trimText(parseClientLocalTaskScript(inner)) !== "") return true;
    if (firstTextValue(inner, ["action"]) === "execute") return true;
  }
  return trimText(parseClientLocalTaskScript(merged)) !== "";
}
