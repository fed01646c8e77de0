import { agoText } from "../../base/agoText";
import { tr } from "../../base/i18n";
import {
  firstNonBlank,
  firstTextValue,
  isJsonObject,
  type JsonObject,
  readTextByKeys,
  textFormOf,
  trimText,
} from "../../base/readers";
import type { CompanyMemberCard, V4ProjectMember } from "../../domain/records/members";
import { memberAvatar, projectMemberAvatar } from "../../domain/records/members";
import type { V4Message, V4ToolCall } from "../../domain/records/message";
import { isVisibleTimelineMessage } from "../../tools";
import { dispatchCandidates, isWorkerMemberToolName } from "../workers/dispatchCandidates";
import type { WorkerBranchRecord, WorkerLiveStream, WorkerSessionState } from "./workerPort";

// The readings the worker page makes of the open session's state: which worker a dispatch started,
// its history and live streams, its one-line status and its avatar. They follow the timeline's own
// readings of dispatches, tool results and status events, restricted to one worker lane.

/** One AI employee a message dispatched. */
export interface WorkerMember {
  /** The dispatch key: the dispatch call's id, which is also the worker's branch id. */
  readonly key: string;
  readonly memberId: string;
  readonly name: string;
  readonly role: string;
  readonly instruction: string;
  readonly avatar: string;
  readonly branch?: WorkerBranchRecord;
  /** The results of the dispatch call: what the worker handed back. */
  readonly messages: readonly V4Message[];
  /** The status events of the worker's lane. */
  readonly statuses: readonly JsonObject[];
}

export interface WorkerHistoryView {
  readonly liveStreams: readonly WorkerLiveStream[];
  /** The worker's active, visible messages in seq order. */
  readonly messages: readonly V4Message[];
  /** Those of `messages` shown as rows: tool results of a shown call sit inside that call's card. */
  readonly rows: readonly V4Message[];
}

export const laneKeyOf = (parentMsgId: string, branchId: string) => `${parentMsgId}:${branchId}`;

// ---- small readings of loose payloads ----

function partText(data: JsonObject): string {
  return typeof data.text === "string" ? data.text : "";
}

const CALL_ID_KEYS = ["tool_call_id", "toolCallId", "tool_id", "toolId", "call_id", "callId", "id"];

/** The ids of the calls a tool message answers: its own, and those its parts name. */
function answeredCallIds(m: V4Message): Set<string> {
  const ids = new Set<string>();
  const own = trimText(m.tool_call_id);
  if (own !== "") ids.add(own);
  for (const part of m.parts) {
    for (const source of [part.data, part.data.tool_call, part.data.toolCall, part.data.result]) {
      if (!isJsonObject(source)) continue;
      for (const key of CALL_ID_KEYS) {
        const id = trimText(textFormOf(source[key]));
        if (id !== "") ids.add(id);
      }
    }
  }
  return ids;
}

/** The tool messages of a list that answer a call, in seq order. */
export function toolResultsFor(messages: readonly V4Message[], callId: string): V4Message[] {
  const id = trimText(callId);
  if (id === "") return [];
  return messages
    .filter((m) => m.role === "tool" && answeredCallIds(m).has(id))
    .sort((a, b) => a.seq - b.seq);
}

/** A message's calls: its tool calls, then its `tool_call` parts not already listed. */
export function toolCallsOf(m: V4Message): V4ToolCall[] {
  const calls: V4ToolCall[] = [...m.tool_calls];
  const seen = new Set(calls.map((c) => trimText(c.id)).filter((id) => id !== ""));
  for (const part of m.parts) {
    if (part.type !== "toolCall") continue;
    const nested = [part.data, part.data.function, part.data.tool_call, part.data.toolCall];
    const first = (keys: readonly string[]) =>
      nested.map((n) => firstTextValue(n, keys)).find((t) => trimText(t) !== "") ?? "";
    const id = first(["id", "tool_id", "toolId", "tool_call_id", "toolCallId", "call_id", "callId"]);
    if (trimText(id) !== "" && seen.has(trimText(id))) continue;
    if (trimText(id) !== "") seen.add(trimText(id));
    calls.push({
      id,
      type: "function",
      name: first(["name", "tool_name", "toolName"]),
      arguments: first(["arguments", "args", "input", "parameters"]),
    });
  }
  return calls;
}

// ---- status events ----

const STATUS_ONLY_TYPES = new Set([
  "tool_start",
  "tool_running",
  "reading_files",
  "reading_files_done",
  "client_local_task_requested",
  "context_compacted",
  "turn_start",
]);

export function isStatusOnlySessionEvent(event: JsonObject): boolean {
  const type = trimText(textFormOf(event.type));
  if (trimText(textFormOf(event._event)) === "error") return true;
  if (type === "capability_required" || type === "plugin_required") return true;
  const title = textFormOf(event.title);
  const joined = `${title} ${textFormOf(event.detail)}`;
  if (
    title.includes("需要开通") &&
    joined.includes("能力") &&
    (joined.includes("联网") || joined.includes("网页抓取"))
  ) {
    return true;
  }
  return STATUS_ONLY_TYPES.has(type);
}

const PARENT_KEYS = ["parent_msg_id", "parentMsgId", "parent_message_id"];
const BRANCH_KEYS = ["branch_id", "branchId"];
const TRUNK_TYPES = new Set(["research_corpus_progress", "research_study_progress"]);

function laneOfEvent(event: JsonObject, parentDefault: string, branchDefault: string): string {
  if (TRUNK_TYPES.has(trimText(textFormOf(event.type)))) return "";
  const parent = firstNonBlank([readTextByKeys(event, PARENT_KEYS), parentDefault]);
  const branch = firstNonBlank([readTextByKeys(event, BRANCH_KEYS), branchDefault]);
  return parent === "" && branch === "" ? "" : laneKeyOf(parent, branch);
}

/** The status events shown for one lane, each once, in arrival order. */
export function laneStatusEvents(state: WorkerSessionState, laneKey: string): JsonObject[] {
  const candidates: [JsonObject, string][] = [];
  for (const [key, event] of state.runNotices) {
    if (isStatusOnlySessionEvent(event)) continue;
    const colon = key.indexOf(":");
    const prefix = colon < 0 ? key : key.slice(0, colon);
    const suffix = colon < 0 ? "" : key.slice(colon + 1);
    candidates.push([event, laneOfEvent(event, prefix, suffix)]);
  }
  const last = state.latestRunNotice;
  if (last && !isStatusOnlySessionEvent(last)) {
    const parent = state.latestRunNoticeParentId ?? readTextByKeys(last, PARENT_KEYS);
    const branch = state.latestRunNoticeBranchId ?? readTextByKeys(last, BRANCH_KEYS);
    candidates.push([last, parent === "" && branch === "" ? "" : laneKeyOf(parent, branch)]);
  }
  const seen = new Set<string>();
  const out: JsonObject[] = [];
  for (const [event, lane] of candidates) {
    if (lane !== laneKey) continue;
    const id = firstNonBlank(
      ["id", "event_id", "status_id", "tool_call_id", "message_id"].map((k) => readTextByKeys(event, [k])),
    );
    const dedupe =
      id !== ""
        ? `${lane}:${id}`
        : `${lane}:${textFormOf(event.type)}:${textFormOf(event.title)}:${textFormOf(event.detail)}`;
    if (seen.has(dedupe)) continue;
    seen.add(dedupe);
    out.push(event);
  }
  return out;
}

// ---- the worker member ----

/** The workers a message dispatched: its dispatch parts, then its dispatch tool calls. */
export function workerMembersOf(
  message: V4Message,
  state: WorkerSessionState,
  list: readonly V4Message[],
): WorkerMember[] {
  const members: WorkerMember[] = [];
  for (const c of dispatchCandidates(message, firstTextValue)) {
    const lane = laneKeyOf(message.id, c.key);
    members.push({
      ...c,
      memberId: c.memberId !== "" ? c.memberId : c.key,
      name: c.name !== "" ? c.name : "Worker",
      branch: state.branches.get(lane),
      messages: toolResultsFor(list, c.key),
      statuses: laneStatusEvents(state, lane),
    });
  }
  return members;
}

/** The worker that `toolCallId` names under the dispatch message, while that session is open. */
export function findWorkerMember(
  state: WorkerSessionState,
  ids: { readonly sessionId: string; readonly parentMsgId: string; readonly toolCallId: string },
): WorkerMember | undefined {
  if (state.session?.id !== ids.sessionId) return undefined;
  const dispatch =
    state.messages.find((m) => m.id === ids.parentMsgId) ??
    [...state.branches.values()].flatMap((b) => b.messages).find((m) => m.id === ids.parentMsgId);
  if (!dispatch) return undefined;
  const parent = dispatch.parent_msg_id ?? "";
  const list =
    parent === ""
      ? state.messages
      : (state.branches.get(laneKeyOf(parent, dispatch.branch_id))?.messages ?? []);
  return workerMembersOf(dispatch, state, list).find((m) => m.key === ids.toolCallId);
}

/** The worker's history, its live streams and the rows the page shows. */
export function buildHistoryView(
  state: WorkerSessionState,
  parentMsgId: string,
  member: WorkerMember,
): WorkerHistoryView {
  const cancelled = state.session?.status === "cancelled";
  const liveStreams = cancelled
    ? []
    : [...state.activeStreams.values()]
        .filter((s) => (s.parentMsgId ?? "") === parentMsgId && s.branchId === member.key)
        .sort((a, b) => (a.streamId < b.streamId ? -1 : a.streamId > b.streamId ? 1 : 0));
  const messages = (member.branch?.messages ?? [])
    .filter((m) => m.is_active && isVisibleTimelineMessage(m))
    .sort((a, b) => a.seq - b.seq);
  const linked = new Set<string>();
  for (const m of messages) {
    if (m.role !== "assistant") continue;
    for (const call of toolCallsOf(m)) for (const r of toolResultsFor(messages, call.id)) linked.add(r.id);
  }
  const rows = messages.filter((m) => !(m.role === "tool" && linked.has(m.id)));
  return { liveStreams, messages, rows };
}

/** A message's text for a summary line: an assistant's first summary or text part, else its parts. */
export function messageDisplayText(m: V4Message): string {
  if (m.role === "assistant") {
    for (const type of ["summary", "text"] as const) {
      const part = m.parts.find((p) => p.type === type && trimText(partText(p.data)) !== "");
      if (part) return trimText(partText(part.data));
    }
  }
  const joined = trimText(
    m.parts
      .filter((p) => p.type !== "thinking")
      .map((p) => partText(p.data))
      .filter((t) => trimText(t) !== "")
      .join("\n\n"),
  );
  return joined !== "" ? joined : trimText(m.content);
}

/** Whether a tool result failed: an error part, a failed status, `success` false or an error text. */
export function toolResultHasError(messages: readonly V4Message[]): boolean {
  return messages.some((m) =>
    m.parts.some((p) => {
      if (p.type === "error" || p.type === "engineError") return true;
      const status = trimText(textFormOf(p.data.status)).toLowerCase();
      if (status === "error" || status === "failed") return true;
      if (p.data.success === false) return true;
      return ["error", "error_message", "errorMessage"].some((k) => trimText(textFormOf(p.data[k])) !== "");
    }),
  );
}

export type WorkerStatusKey = "stopped" | "completed" | "retrying" | "working" | "writing" | "failed";

/** The worker's one-line status, as the key under "studioWorker.". */
export function workerStatusKey(
  member: WorkerMember,
  state: WorkerSessionState,
  dispatchId: string,
): WorkerStatusKey {
  const activeIds = new Set((member.branch?.messages ?? []).filter((m) => m.is_active).map((m) => m.id));
  const live = [...state.activeStreams.values()]
    .filter(
      (s) =>
        (s.parentMsgId ?? "") === dispatchId &&
        s.branchId === member.key &&
        !activeIds.has(s.streamId) &&
        !activeIds.has(s.messageId),
    )
    .sort((a, b) => (a.streamId < b.streamId ? -1 : a.streamId > b.streamId ? 1 : 0));
  const results = member.messages.filter((m) => m.is_active);
  if (live.length > 0 || results.length === 0) {
    const status = state.session?.status;
    if (status === "cancelled" || status === "paused" || status === "failed") return "stopped";
    if (live.length === 0 && status === "completed") return "completed";
    if (member.statuses.some((e) => trimText(textFormOf(e.type)) === "llm_retry")) return "retrying";
    for (const stream of live) {
      if (stream.toolCalls.size > 0) return "working";
      if (stream.content !== "") return "writing";
    }
    return "working";
  }
  return toolResultHasError(results) ? "failed" : "completed";
}

// ---- the avatar ----

/** The company's members as the avatar lookup reads them. */
export interface WorkerMembersDirectory {
  readonly projectMembers: readonly V4ProjectMember[];
  readonly companyMembers: readonly CompanyMemberCard[];
}

/** Trimmed, lower case, without any whitespace. */
export function normaliseMemberText(text: string): string {
  return trimText(text).toLowerCase().replace(/\s+/gu, "");
}

/** A name or role taken as a match by containment must be at least this long (in characters). */
export const MIN_CONTAINED_MATCH = 3;

function matches(a: string, b: string, exact: boolean): boolean {
  if (a === "" || b === "") return false;
  if (a === b) return true;
  if (exact) return false;
  const shorter = Array.from(a.length <= b.length ? a : b).length;
  return shorter >= MIN_CONTAINED_MATCH && (a.includes(b) || b.includes(a));
}

interface AvatarCandidate {
  readonly avatar: string;
  readonly name: string;
  readonly role: string;
}

/**
 * The avatar of a worker without one of its own: by its member id among the project's members, then
 * the company's; else by name, then role, matched exactly before any match by containment (and that
 * only for texts long enough that a short name cannot take another worker's picture).
 */
export function workerAvatarUrl(member: WorkerMember, directory: WorkerMembersDirectory): string {
  const id = trimText(member.memberId);
  const name = normaliseMemberText(member.name);
  const role = normaliseMemberText(member.role);
  if (id !== "") {
    const project = directory.projectMembers.find((p) => p.memberId === id || p.virtualHumanId === id);
    const projectAvatar = project ? trimText(projectMemberAvatar(project)) : "";
    if (projectAvatar !== "") return projectAvatar;
    const company = directory.companyMembers.find((c) => c.id === id || c.employeeId === id);
    const companyAvatar = company ? trimText(memberAvatar(company)) : "";
    if (companyAvatar !== "") return companyAvatar;
  }
  const projectCandidates: AvatarCandidate[] = directory.projectMembers.map((p) => ({
    avatar: trimText(projectMemberAvatar(p)),
    name: normaliseMemberText(firstNonBlank([p.nickname, p.virtualHuman?.name])),
    role: normaliseMemberText(trimText(p.roleInProject) !== "" ? p.roleInProject : p.customRole),
  }));
  const companyCandidates: AvatarCandidate[] = directory.companyMembers.map((c) => ({
    avatar: trimText(memberAvatar(c)),
    name: normaliseMemberText(firstNonBlank([c.nickname, c.employee?.name])),
    role: normaliseMemberText(c.customRole),
  }));
  for (const exact of [true, false]) {
    for (const pool of [projectCandidates, companyCandidates]) {
      const hit =
        pool.find((c) => c.avatar !== "" && matches(name, c.name, exact)) ??
        pool.find((c) => c.avatar !== "" && matches(role, c.role, exact));
      if (hit) return hit.avatar;
    }
  }
  return "";
}

/** The task given to the worker, unless one of its own user messages already says it. */
export function assignedTaskOf(member: WorkerMember, messages: readonly V4Message[]): string | undefined {
  const task = trimText(member.instruction);
  if (task === "") return undefined;
  return messages.some((m) => m.role === "user" && trimText(m.content) === task)
    ? undefined
    : member.instruction;
}

/** The handed-back result is shown unless the worker's last answer already says it in plain text. */
export function showsDispatchResults(rows: readonly V4Message[]): boolean {
  const last = [...rows].reverse().find((m) => m.role === "assistant");
  if (!last) return true;
  return (
    last.tool_calls.length > 0 ||
    last.parts.some((p) => p.type === "toolCall") ||
    messageDisplayText(last) === ""
  );
}

/**
 * The worker page of one member: the dispatch message and the call that started the worker, with
 * the session's company and project as the query (a page opened with nothing in reach builds its
 * own studio holders from them).
 */
export function workerLocation(
  sessionId: string,
  parentMsgId: string,
  toolCallId: string,
  context: { readonly studioId?: string; readonly projectId?: string } = {},
): string {
  const part = encodeURIComponent;
  const query = new URLSearchParams();
  if (context.studioId) query.set("studio", context.studioId);
  if (context.projectId) query.set("project", context.projectId);
  const search = query.toString();
  return `/ai/worker/${part(sessionId)}/${part(parentMsgId)}/${part(toolCallId)}${search ? `?${search}` : ""}`;
}

/** Where the page goes back to when there is nothing to pop: the workspace on the open session. */
export function workerBackLocation(state: WorkerSessionState): string {
  const session = state.session;
  if (!session) return "/my/ai";
  const query = new URLSearchParams({
    sessionId: session.id,
    studioId: session.studio_id,
    projectId: session.project_id,
  });
  return `/my/ai?${query.toString()}`;
}

/** One tool call of a worker's message with the messages that answer it. */
export interface WorkerToolCallEntry {
  readonly key: string;
  readonly id: string;
  readonly name: string;
  readonly arguments: string;
  readonly results: readonly V4Message[];
}

/** A message's tool calls (dispatches left out: they are workers), each with its results in `list`. */
export function toolCallEntriesOf(m: V4Message, list: readonly V4Message[]): WorkerToolCallEntry[] {
  if (m.role !== "assistant") return [];
  return toolCallsOf(m)
    .filter((call) => !isWorkerMemberToolName(call.name))
    .map((call) => ({
      key: `tool:${m.session_id}:${m.id}:${trimText(call.id) !== "" ? trimText(call.id) : "unnamed"}:${call.name}`,
      id: call.id,
      name: call.name,
      arguments: call.arguments,
      results: toolResultsFor(list, call.id),
    }));
}

/** The meta line under a message: its duration, its credits and its age. */
export function messageMetaLine(m: V4Message, now: number): string {
  const parts: string[] = [];
  const ms = m.duration_ms;
  if (ms > 0) {
    if (ms < 1000) parts.push(`${Math.round(ms)}ms`);
    else if (ms < 60_000) parts.push(`${Math.floor(ms / 1000)}s`);
    else parts.push(`${Math.floor(ms / 60_000)}m ${Math.floor((ms % 60_000) / 1000)}s`);
  }
  if (m.power_cost > 0) parts.push(tr("topBarUser.powerUnit", [m.power_cost]));
  const created = m.created_at?.getTime();
  const age = created === undefined ? 0 : now - created;
  const ago = agoText(age);
  if (ago !== undefined) parts.push(ago);
  else {
    const d = new Date(created ?? now);
    const two = (n: number) => String(n).padStart(2, "0");
    parts.push(`${d.getMonth() + 1}/${d.getDate()} ${two(d.getHours())}:${two(d.getMinutes())}`);
  }
  return parts.join(" · ");
}
