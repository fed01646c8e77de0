import {
  firstIntByKeys,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseIntegerText,
  readFirstDateTime,
  readFirstInt,
  readTextByKeys,
  textFormOf,
} from "../../base/readers";
import {
  parseMessageAttachment,
  parseV4MessageJson,
  type V4Message,
  type V4MessageAttachment,
} from "./message";
import { mergePaginationMap, paginationFromMap, type V4Pagination } from "./paging";

// One page of a session's message tree as the server sends it: trunk messages, worker branches,
// attachments, streams still being written, rewound ranges and the paging cursor.

/** The messages of one worker branch under a parent message. */
export interface V4MessageBranch {
  readonly parentMsgId: string;
  readonly branchId: string;
  readonly messages: readonly V4Message[];
}

/** A message that is still being written. Tool calls are keyed by their index in the message. */
export interface V4ActiveStream {
  readonly streamId: string;
  readonly messageId: string;
  readonly sessionId: string;
  readonly runId: string;
  readonly parentMsgId?: string;
  readonly branchId: string;
  readonly slotKey: string;
  readonly lane: string;
  readonly role: string;
  readonly content: string;
  readonly reasoning: string;
  readonly toolCalls: ReadonlyMap<number, JsonObject>;
  readonly status: string;
  readonly startedAt?: Date;
  readonly updatedAt?: Date;
  /**
   * The run's seq up to which the copy holds the stream's pieces (every line of the run up to it
   * had been written when the copy was taken); absent when the server gives none.
   */
  readonly seq?: number;
}

/** Sequence numbers from `fromSeq` up to but not including `toSeq` are hidden. */
export interface V4Rewind {
  readonly fromSeq: number;
  readonly toSeq: number;
}

export interface V4MessagesPage {
  readonly rewinds: readonly V4Rewind[];
  readonly list: readonly V4Message[];
  readonly branches: ReadonlyMap<string, V4MessageBranch>;
  readonly attachments: ReadonlyMap<string, readonly V4MessageAttachment[]>;
  readonly activeStreams: ReadonlyMap<string, V4ActiveStream>;
  readonly pagination: V4Pagination;
}

const PARENT_KEYS = ["parent_msg_id", "parentMsgId", "parent_message_id", "parentMessageId"];
const BRANCH_KEYS = ["branch_id", "branchId"];

/** The lane of a run: "" for the trunk, else the parent id, ":" and the branch id. */
export function slotKeyOf(parentMsgId: string | undefined, branchId: string): string {
  const parent = parentMsgId ?? "";
  if (parent === "" && branchId === "") return "";
  return `${parent}:${branchId}`;
}

/** The value under a key as text without trimming; the fallback when absent or null. */
function textOr(json: JsonObject, key: string, fallback: string): string {
  const value = json[key];
  return value == null ? fallback : textFormOf(value);
}

function firstNonBlank(json: JsonObject, keys: readonly string[]): string | undefined {
  const text = readTextByKeys(json, keys);
  return text === "" ? undefined : text;
}

/** A member that must be a list of objects when present; another kind rejects the whole page. */
function messageList(json: JsonObject, key: string): V4Message[] {
  const value = json[key];
  if (value == null) return [];
  if (!Array.isArray(value)) throw new TypeError(`${key} must be a list`);
  return value.map((item: JsonValue) => {
    if (!isJsonObject(item)) throw new TypeError(`${key} items must be objects`);
    return parseV4MessageJson(item);
  });
}

export function parseMessageBranch(json: JsonObject): V4MessageBranch {
  return {
    parentMsgId: readTextByKeys(json, PARENT_KEYS),
    branchId: readTextByKeys(json, BRANCH_KEYS),
    messages: messageList(json, "messages"),
  };
}

function toolCallIndex(key: string): number | undefined {
  const parsed = /^[+-]?\d+$/.test(key.trim()) ? parseIntegerText(key) : undefined;
  return parsed;
}

function readToolCalls(json: JsonObject): ReadonlyMap<number, JsonObject> {
  const raw = json.tool_calls != null ? json.tool_calls : json.toolCalls;
  const calls = new Map<number, JsonObject>();
  if (Array.isArray(raw)) {
    raw.forEach((item: JsonValue, index: number) => {
      if (isJsonObject(item)) calls.set(index, item);
    });
  } else if (isJsonObject(raw)) {
    for (const [key, value] of Object.entries(raw)) {
      const index = toolCallIndex(key);
      if (index !== undefined && isJsonObject(value)) calls.set(index, value);
    }
  }
  return calls;
}

export function parseActiveStream(json: JsonObject): V4ActiveStream {
  const messageId = readTextByKeys(json, ["message_id", "messageId", "stream_id", "streamId", "id"]);
  const parentMsgId = firstNonBlank(json, PARENT_KEYS);
  const branchId = readTextByKeys(json, BRANCH_KEYS);
  const lane = json.lane;
  return {
    streamId: firstNonBlank(json, ["stream_id", "streamId", "id"]) ?? messageId,
    messageId,
    sessionId: readTextByKeys(json, ["session_id", "sessionId"]),
    runId: readTextByKeys(json, ["run_id", "runId"]),
    parentMsgId,
    branchId,
    slotKey: firstNonBlank(json, ["slot_key", "slotKey"]) ?? slotKeyOf(parentMsgId, branchId),
    lane:
      lane != null ? textFormOf(lane) : (parentMsgId ?? "") !== "" || branchId !== "" ? "worker" : "trunk",
    role: textOr(json, "role", "assistant"),
    content: textOr(json, "content", ""),
    reasoning: textOr(json, "reasoning", ""),
    toolCalls: readToolCalls(json),
    status: textOr(json, "status", "streaming"),
    startedAt: readFirstDateTime(json, ["started_at", "startedAt"]),
    updatedAt: readFirstDateTime(json, ["updated_at", "updatedAt"]),
    ...seqOf(json),
  };
}

function seqOf(json: JsonObject): { readonly seq?: number } {
  const seq = firstIntByKeys(json, ["seq"]);
  return seq !== undefined && seq > 0 ? { seq } : {};
}

export function parseRewind(json: JsonObject): V4Rewind {
  return { fromSeq: readFirstInt(json, ["from_seq"]), toSeq: readFirstInt(json, ["to_seq"]) };
}

function objectMember(json: JsonObject, key: string): JsonObject {
  const value = json[key];
  return isJsonObject(value) ? value : {};
}

function readBranches(json: JsonObject): Map<string, V4MessageBranch> {
  let source = objectMember(json, "branches");
  if (Object.keys(source).length === 0) source = objectMember(json, "branchMap");
  const branches = new Map<string, V4MessageBranch>();
  for (const [key, value] of Object.entries(source)) {
    if (!isJsonObject(value)) continue;
    const branch = parseMessageBranch(value);
    const slot = slotKeyOf(branch.parentMsgId, branch.branchId);
    branches.set(slot === "" ? key : slot, branch);
  }
  return branches;
}

function readAttachments(json: JsonObject): Map<string, V4MessageAttachment[]> {
  let source = objectMember(json, "attachments");
  if (Object.keys(source).length === 0) source = objectMember(json, "attachmentsByMessageId");
  const groups = new Map<string, V4MessageAttachment[]>();
  for (const [key, value] of Object.entries(source)) {
    if (!Array.isArray(value)) continue;
    const group = value.filter(isJsonObject).map(parseMessageAttachment);
    const owner = group.find((a) => a.message_id.trim() !== "")?.message_id.trim() ?? key;
    groups.set(owner, group);
  }
  return groups;
}

function readActiveStreams(json: JsonObject): Map<string, V4ActiveStream> {
  const raw = json.active_streams != null ? json.active_streams : json.activeStreams;
  const streams = new Map<string, V4ActiveStream>();
  if (Array.isArray(raw)) {
    for (const item of raw) {
      if (!isJsonObject(item)) continue;
      const stream = parseActiveStream(item);
      if (stream.streamId !== "") streams.set(stream.streamId, stream);
    }
  } else if (isJsonObject(raw)) {
    for (const [key, value] of Object.entries(raw)) {
      if (!isJsonObject(value)) continue;
      const stream = parseActiveStream(value);
      streams.set(stream.streamId === "" ? key : stream.streamId, stream);
    }
  }
  return streams;
}

function readRewinds(json: JsonObject): V4Rewind[] {
  const raw = json.rewinds;
  if (raw == null) return [];
  if (!Array.isArray(raw)) throw new TypeError("rewinds must be a list");
  return raw.filter(isJsonObject).map(parseRewind);
}

/** Reads a page; a malformed list rejects the whole page, so no partial page reaches the state. */
export function parseMessagesPage(json: JsonObject): V4MessagesPage {
  const branches = readBranches(json);
  const attachments = readAttachments(json);
  const activeStreams = readActiveStreams(json);
  const rewinds = readRewinds(json);
  const list = messageList(json, "list");
  return {
    rewinds,
    list,
    branches,
    attachments,
    activeStreams,
    pagination: paginationFromMap(mergePaginationMap(json)),
  };
}

export const emptyMessagesPage: V4MessagesPage = {
  rewinds: [],
  list: [],
  branches: new Map(),
  attachments: new Map(),
  activeStreams: new Map(),
  pagination: { hasMore: false },
};
