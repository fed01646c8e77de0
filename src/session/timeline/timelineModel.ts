import { isJsonObject, type JsonObject, readTextByKeys, textFormOf, trimText } from "../../base/readers";
import type { V4SessionStatus } from "../../domain/records/enums";
import type { V4Message } from "../../domain/records/message";
import type { V4MessageBranch } from "../../domain/records/messagesPage";
import type { RunNotice, V4SessionState } from "../../domain/session";
import { dispatchCandidates, isWorkerMemberToolName } from "../workers/dispatchCandidates";
import {
  buildToolCallIndex,
  isStatusOnlySessionEvent,
  isVisibleTimelineMessage,
  saysOnlyRunFailure,
  type ToolCallIndex,
} from "./toolCallIndex";

// The open session's state read into timeline entries. Pure: state in, model out, cached by the
// identity of the inputs so the page, which rebuilds on every emission, recomputes only what changed.

export interface TimelineToolCallEntry {
  readonly id: string;
  readonly name: string;
  readonly arguments: string;
  readonly results: readonly V4Message[];
  readonly key: string;
}

export interface TimelineWorkerMember {
  readonly key: string;
  readonly memberId: string;
  readonly name: string;
  readonly role: string;
  readonly instruction: string;
  readonly avatar: string;
  readonly branch?: V4MessageBranch;
  readonly messages: readonly V4Message[];
  readonly statuses: readonly RunNotice[];
}

export interface TimelineMessageEntry {
  readonly message: V4Message;
  readonly toolCalls: readonly TimelineToolCallEntry[];
  readonly members: readonly TimelineWorkerMember[];
}

export interface TimelineStreamingEntry {
  readonly id: string;
  readonly parentMessageId: string;
  readonly branchId: string;
  readonly text: string;
  readonly reasoning: string;
  readonly toolCalls: ReadonlyMap<number, JsonObject>;
  readonly startedAt?: Date;
  readonly updatedAt?: Date;
  readonly isPlaceholder: boolean;
}

export interface TimelineStatusGroups {
  readonly trunk: readonly RunNotice[];
  readonly lanes: ReadonlyMap<string, readonly RunNotice[]>;
}

export interface TimelineModel {
  readonly messages: readonly TimelineMessageEntry[];
  /** Where each of `messages` stands, by message id. */
  readonly positions: EntryPositions;
  readonly streaming: readonly TimelineStreamingEntry[];
  readonly trunkStatuses: readonly RunNotice[];
  readonly awaitingClientTask: boolean;
  readonly clientTaskCommand: string;
}

export const RUNNING_PLACEHOLDER_ID = "session_running_placeholder";

interface TimelineInputRecord {
  readonly sessionId: string;
  readonly status?: V4SessionStatus;
  /** What a failed run's closing notice says; empty for any other run. */
  readonly failure: string;
  readonly sending: boolean;
  readonly messages: V4SessionState["messages"];
  readonly branches: V4SessionState["branches"];
  readonly streams: V4SessionState["activeStreams"];
  readonly lastStatus?: RunNotice;
  readonly lastStatusParent: string;
  readonly lastStatusBranch: string;
  readonly statuses: V4SessionState["runNotices"];
}

function captureInputs(s: V4SessionState): TimelineInputRecord {
  return {
    sessionId: s.session?.id ?? "",
    status: s.session?.status,
    failure: s.session?.status === "failed" ? (s.session.summary ?? "").trim() : "",
    sending: s.isSending,
    messages: s.messages,
    branches: s.branches,
    streams: s.activeStreams,
    lastStatus: s.latestRunNotice,
    lastStatusParent: s.latestRunNoticeParentId ?? "",
    lastStatusBranch: s.latestRunNoticeBranchId ?? "",
    statuses: s.runNotices,
  };
}

function sameStatus(a: TimelineInputRecord, b: TimelineInputRecord): boolean {
  return (
    a.lastStatus === b.lastStatus &&
    a.statuses === b.statuses &&
    a.lastStatusParent === b.lastStatusParent &&
    a.lastStatusBranch === b.lastStatusBranch
  );
}

function sameInputs(a: TimelineInputRecord, b: TimelineInputRecord): boolean {
  return (
    a.sessionId === b.sessionId &&
    a.status === b.status &&
    a.failure === b.failure &&
    a.sending === b.sending &&
    a.messages === b.messages &&
    a.branches === b.branches &&
    a.streams === b.streams &&
    sameStatus(a, b)
  );
}

/** How many leading items the two lists hold alike. */
export function sharedPrefix<T>(a: readonly T[], b: readonly T[]): number {
  const n = Math.min(a.length, b.length);
  let i = 0;
  while (i < n && a[i] === b[i]) i++;
  return i;
}

/** Where the entries of one model stand, by message id. */
export interface EntryPositions {
  /** The entry's index in the model's messages; -1 when it holds none with the id. */
  indexOf(id: string): number;
  entryOf(id: string): TimelineMessageEntry | undefined;
}

/**
 * The positions of a page's entries, kept as they change: what follows the first changed entry is
 * written again, so a reply appended or replaced costs its own entry, not the history's. The map is
 * shared by the models of one page; a position counts for a model only when its list holds that id
 * there, so an older model never reads a wrong entry.
 */
export class EntryPositionMap {
  readonly #index = new Map<string, number>();
  #entries: readonly TimelineMessageEntry[] = [];
  #view: EntryPositions = this.#viewOf([]);

  of(entries: readonly TimelineMessageEntry[]): EntryPositions {
    const old = this.#entries;
    if (old === entries) return this.#view;
    const d = sharedPrefix(old, entries);
    for (let i = d; i < old.length; i++) {
      const id = (old[i] as TimelineMessageEntry).message.id;
      if (this.#index.get(id) === i) this.#index.delete(id);
    }
    for (let i = d; i < entries.length; i++)
      this.#index.set((entries[i] as TimelineMessageEntry).message.id, i);
    this.#entries = entries;
    this.#view = this.#viewOf(entries);
    return this.#view;
  }

  #viewOf(entries: readonly TimelineMessageEntry[]): EntryPositions {
    const index = this.#index;
    const indexOf = (id: string) => {
      const at = index.get(id);
      return at !== undefined && entries[at]?.message.id === id ? at : -1;
    };
    return { indexOf, entryOf: (id) => entries[indexOf(id)] };
  }
}

/** One per timeline page. */
export class TimelineModelCache {
  inputs?: TimelineInputRecord;
  model?: TimelineModel;
  messages?: V4SessionState["messages"];
  visible: readonly V4Message[] = [];
  index: ToolCallIndex = buildToolCallIndex([]);
  groups: TimelineStatusGroups = { trunk: [], lanes: new Map() };
  /** The last entry of each message: a rebuild that reads the same keeps it, and its row stays. */
  entries = new WeakMap<V4Message, TimelineMessageEntry>();
  readonly positions = new EntryPositionMap();
}

export function buildTimelineModel(cache: TimelineModelCache, state: V4SessionState): TimelineModel {
  const inputs = captureInputs(state);
  const last = cache.inputs;
  if (cache.model && last && sameInputs(last, inputs)) return cache.model;

  const messagesChanged =
    !last ||
    last.sessionId !== inputs.sessionId ||
    last.failure !== inputs.failure ||
    cache.messages !== state.messages;
  if (messagesChanged) {
    cache.messages = state.messages;
    cache.visible = state.messages
      .filter(
        (m) =>
          m.is_active &&
          (m.parent_msg_id ?? "") === "" &&
          isVisibleTimelineMessage(m) &&
          !saysOnlyRunFailure(m, inputs.failure),
      )
      .sort((a, b) => a.seq - b.seq);
    cache.index = buildToolCallIndex(cache.visible);
  }
  const cancelled = inputs.status === "cancelled";
  const regroup = !last || !sameStatus(last, inputs) || (last.status === "cancelled") !== cancelled;
  if (regroup) cache.groups = cancelled ? { trunk: [], lanes: new Map() } : buildStatusGroups(state);

  const entries =
    !cache.model || messagesChanged || regroup || last?.branches !== inputs.branches
      ? buildTimelineMessageEntries(cache.visible, state, cache.index, cache.groups, cache.entries)
      : cache.model.messages;

  const model: TimelineModel = {
    messages: entries,
    positions: cache.positions.of(entries),
    streaming: cancelled ? [] : streamingEntriesOf(state),
    trunkStatuses: cancelled ? [] : cache.groups.trunk,
    awaitingClientTask: !cancelled && inputs.status === "awaitClientTask",
    clientTaskCommand: cancelled ? "" : clientTaskCommandOf(state),
  };
  cache.inputs = inputs;
  cache.model = model;
  return model;
}

export function buildTimelineMessageEntries(
  visible: readonly V4Message[],
  state: V4SessionState,
  index: ToolCallIndex,
  groups: TimelineStatusGroups,
  previous?: WeakMap<V4Message, TimelineMessageEntry>,
): TimelineMessageEntry[] {
  const linked = new Set<string>();
  for (const m of visible) {
    if (m.role !== "assistant") continue;
    for (const call of m.tool_calls)
      for (const r of index.resultsFor(call.id, m.seq, call.name)) linked.add(r.id);
    for (const part of m.parts) {
      if (part.type !== "toolCall") continue;
      const id = toolCallIdOfPart(part.data);
      for (const r of index.resultsFor(id, m.seq, toolNameOfPart(part.data))) linked.add(r.id);
    }
  }
  const cancelled = state.session?.status === "cancelled";
  const out: TimelineMessageEntry[] = [];
  for (const m of visible) {
    if (m.role === "tool" && linked.has(m.id)) continue;
    const entry: TimelineMessageEntry = {
      message: m,
      toolCalls: toolCallEntriesOf(m, index),
      members: cancelled ? [] : workerMembersOf(m, state, index, groups),
    };
    const kept = previous?.get(m);
    if (kept && sameEntry(kept, entry)) {
      out.push(kept);
      continue;
    }
    previous?.set(m, entry);
    out.push(entry);
  }
  return out;
}

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

function sameEntry(a: TimelineMessageEntry, b: TimelineMessageEntry): boolean {
  return (
    a.message === b.message &&
    a.toolCalls.length === b.toolCalls.length &&
    a.toolCalls.every((c, i) => {
      const d = b.toolCalls[i];
      return (
        d !== undefined &&
        c.id === d.id &&
        c.name === d.name &&
        c.arguments === d.arguments &&
        c.key === d.key &&
        sameItems(c.results, d.results)
      );
    }) &&
    a.members.length === b.members.length &&
    a.members.every((w, i) => {
      const v = b.members[i];
      return (
        v !== undefined &&
        w.key === v.key &&
        w.memberId === v.memberId &&
        w.name === v.name &&
        w.role === v.role &&
        w.instruction === v.instruction &&
        w.avatar === v.avatar &&
        w.branch === v.branch &&
        sameItems(w.messages, v.messages) &&
        sameItems(w.statuses, v.statuses)
      );
    })
  );
}

/** A text found in the object itself, then in each named nested object, in order. */
function textInOwnOrNested(
  data: JsonObject,
  keys: readonly string[],
  nested: readonly string[] = [],
): string {
  const own = readTextByKeys(data, keys);
  if (own !== "") return own;
  for (const name of nested) {
    const inner = data[name];
    if (isJsonObject(inner)) {
      const text = readTextByKeys(inner, keys);
      if (text !== "") return text;
    }
  }
  return "";
}

const CALL_ID_KEYS = ["id", "tool_id", "toolId", "tool_call_id", "toolCallId", "call_id", "callId"];
const CALL_NAME_KEYS = ["name", "tool_name", "toolName"];
const CALL_ARG_KEYS = ["arguments", "args", "input", "parameters"];

export const toolCallIdOfPart = (d: JsonObject) =>
  textInOwnOrNested(d, CALL_ID_KEYS, ["tool_call", "toolCall"]);
export const toolNameOfPart = (d: JsonObject) =>
  textInOwnOrNested(d, CALL_NAME_KEYS, ["function", "tool_call", "toolCall"]);
export const toolArgumentsOfPart = (d: JsonObject) =>
  textInOwnOrNested(d, CALL_ARG_KEYS, ["function", "tool_call", "toolCall"]);

function toolKey(m: V4Message, id: string, name: string): string {
  const trimmed = id.trim();
  return `tool:${m.session_id}:${m.id}:${trimmed === "" ? "unnamed" : trimmed}:${name}`;
}

export function toolCallEntriesOf(m: V4Message, index: ToolCallIndex): TimelineToolCallEntry[] {
  if (m.role !== "assistant") return [];
  const seen = new Set<string>();
  const out: TimelineToolCallEntry[] = [];
  for (const call of m.tool_calls) {
    if (isWorkerMemberToolName(call.name)) continue;
    seen.add(call.id);
    out.push({
      id: call.id,
      name: call.name,
      arguments: call.arguments,
      results: index.resultsFor(call.id, m.seq, call.name),
      key: toolKey(m, call.id, call.name),
    });
  }
  for (const part of m.parts) {
    if (part.type !== "toolCall") continue;
    const id = toolCallIdOfPart(part.data);
    if (id !== "" && seen.has(id)) continue;
    const name = toolNameOfPart(part.data);
    if (isWorkerMemberToolName(name)) continue;
    seen.add(id);
    out.push({
      id,
      name,
      arguments: toolArgumentsOfPart(part.data),
      results: index.resultsFor(id, m.seq, name),
      key: toolKey(m, id, name),
    });
  }
  return out;
}

export function workerMembersOf(
  m: V4Message,
  state: V4SessionState,
  index: ToolCallIndex,
  groups: TimelineStatusGroups,
): TimelineWorkerMember[] {
  const out: TimelineWorkerMember[] = [];
  for (const c of dispatchCandidates(m, (map, keys) => textInOwnOrNested(map, keys))) {
    const lane = `${m.id}:${c.key}`;
    out.push({
      ...c,
      memberId: c.memberId === "" ? c.key : c.memberId,
      name: c.name === "" ? "Worker" : c.name,
      branch: state.branches.get(lane),
      messages: index.resultsFor(c.key),
      statuses: groups.lanes.get(lane) ?? [],
    });
  }
  return out;
}

export function showsRunningPlaceholder(state: V4SessionState): boolean {
  if (!state.isSending && state.session?.status !== "running") return false;
  if (state.activeStreams.size > 0) return false;
  if (state.latestRunNotice?.type === "llm_retry") return false;
  for (const event of state.runNotices.values()) if (event.type === "llm_retry") return false;
  return true;
}

export function streamingEntriesOf(state: V4SessionState): TimelineStreamingEntry[] {
  const out: TimelineStreamingEntry[] = [];
  for (const s of state.activeStreams.values()) {
    if ((s.parentMsgId ?? "") !== "" || s.branchId !== "") continue;
    out.push({
      id: s.streamId,
      parentMessageId: "",
      branchId: "",
      text: s.content,
      reasoning: s.reasoning,
      toolCalls: s.toolCalls,
      startedAt: s.startedAt,
      updatedAt: s.updatedAt,
      isPlaceholder: false,
    });
  }
  out.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  if (out.length === 0 && showsRunningPlaceholder(state)) {
    out.push({
      id: RUNNING_PLACEHOLDER_ID,
      parentMessageId: "",
      branchId: "",
      text: "",
      reasoning: "",
      toolCalls: new Map(),
      isPlaceholder: true,
    });
  }
  return out;
}

const TRUNK_ONLY_TYPES: ReadonlySet<string> = new Set([
  "research_corpus_progress",
  "research_study_progress",
]);
const ID_KEYS = ["id", "event_id", "status_id", "tool_call_id", "message_id"];

/** The event's own id, or "" when it has none. */
export function statusEventId(event: RunNotice): string {
  return readTextByKeys(event, ID_KEYS);
}

function fieldText(event: RunNotice, key: string): string {
  const v = event[key];
  return v == null ? "" : textFormOf(v);
}

export function buildStatusGroups(state: V4SessionState): TimelineStatusGroups {
  const candidates: { event: RunNotice; parent: string; branch: string }[] = [];
  for (const [key, event] of state.runNotices) {
    if (isStatusOnlySessionEvent(event)) continue;
    const colon = key.indexOf(":");
    const prefix = colon < 0 ? key : key.slice(0, colon);
    const suffix = colon < 0 ? "" : key.slice(colon + 1);
    if (TRUNK_ONLY_TYPES.has(fieldText(event, "type"))) {
      candidates.push({ event, parent: "", branch: "" });
      continue;
    }
    const parent = readTextByKeys(event, ["parent_msg_id", "parentMsgId", "parent_message_id"]);
    const branch = readTextByKeys(event, ["branch_id", "branchId"]);
    candidates.push({ event, parent: parent || prefix, branch: branch || suffix });
  }
  const last = state.latestRunNotice;
  if (last && !isStatusOnlySessionEvent(last)) {
    candidates.push({
      event: last,
      parent:
        state.latestRunNoticeParentId ||
        readTextByKeys(last, ["parent_msg_id", "parentMsgId", "parent_message_id"]),
      branch: state.latestRunNoticeBranchId || readTextByKeys(last, ["branch_id", "branchId"]),
    });
  }
  const seen = new Set<string>();
  const trunk: RunNotice[] = [];
  const lanes = new Map<string, RunNotice[]>();
  for (const { event, parent, branch } of candidates) {
    const scope = parent !== "" || branch !== "" ? `${parent}:${branch}` : "";
    const id = statusEventId(event);
    const key =
      id !== ""
        ? `${scope}:${id}`
        : `${scope}:${fieldText(event, "type")}:${fieldText(event, "title")}:${fieldText(event, "detail")}`;
    if (seen.has(key)) continue;
    seen.add(key);
    if (scope === "") trunk.push(event);
    else {
      const lane = lanes.get(scope);
      if (lane) lane.push(event);
      else lanes.set(scope, [event]);
    }
  }
  return { trunk, lanes };
}

function commandOf(event: RunNotice): string {
  const request = event.request;
  if (isJsonObject(request)) {
    const command = trimText(fieldText(request, "command"));
    if (command !== "") return command;
    const scripts = request.scripts;
    if (isJsonObject(scripts) && scripts[""] != null) {
      const script = trimText(textFormOf(scripts[""]));
      if (script !== "") return script;
    }
    return trimText(fieldText(request, "script"));
  }
  return trimText(fieldText(event, "command")) || trimText(fieldText(event, "script"));
}

export function clientTaskCommandOf(state: V4SessionState): string {
  const events = [...state.runNotices.values()];
  if (state.latestRunNotice) events.push(state.latestRunNotice);
  for (let i = events.length - 1; i >= 0; i--) {
    const event = events[i];
    if (!event || fieldText(event, "type") !== "client_local_task_requested") continue;
    const command = commandOf(event);
    if (command !== "") return command;
  }
  return "";
}
