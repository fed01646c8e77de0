import {
  asStringKeyedMap,
  firstPresentValue,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseDateTimeText,
  parseIntegerText,
  textFormOf,
  trimText,
} from "../../base/readers";
import {
  appended,
  indexOfId,
  isEchoOfLocalMessage,
  isLocalEchoId,
  replacedAt,
  stripReferencePrefixFromMessage,
  upsertMessage,
} from "./localEchoes";
import {
  parseMessageAttachment,
  parseToolCall,
  parseV4MessageJson,
  parseV4MessagePart,
  slotKeyOf,
  type V4Message,
  type V4MessageAttachment,
  type V4MessageBranch,
  type V4MessagePart,
  V4MessageRole,
  type V4Rewind,
} from "./records";

// The message tree of the open session: the trunk, the worker branches under parent messages and
// the attachments, changed by message notices. Every operation returns new collections.

export interface V4RewindNotice {
  readonly attachments: readonly V4MessageAttachment[];
  readonly message: V4Message;
  readonly rewind: V4Rewind;
}

function looseInt(value: JsonValue | undefined): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === "string") return parseIntegerText(value) ?? 0;
  return 0;
}

/** Rejects a notice without a message object, or with attachments that are not a list. */
export function parseRewindNotice(data: JsonObject): V4RewindNotice {
  const rawAttachments = data.attachments;
  if (rawAttachments != null && !Array.isArray(rawAttachments)) {
    throw new TypeError("attachments must be a list");
  }
  const attachments = (rawAttachments ?? []).filter(isJsonObject).map(parseMessageAttachment);
  const message = data.message;
  if (!isJsonObject(message)) throw new TypeError("message must be an object");
  return {
    attachments,
    message: parseV4MessageJson(message),
    rewind: { fromSeq: looseInt(data.hidden_from_seq), toSeq: looseInt(message.seq) },
  };
}

export function isValidRewind(r: V4Rewind): boolean {
  return r.fromSeq >= 1 && r.toSeq > r.fromSeq;
}

export function rewindCovers(r: V4Rewind, seq: number): boolean {
  return r.fromSeq >= 1 && r.fromSeq <= seq && seq < r.toSeq;
}

/** Ids hidden by the rewinds: trunk messages in a range, then every branch under a hidden message. */
export function hiddenMessageIds(
  messages: readonly V4Message[],
  branches: ReadonlyMap<string, V4MessageBranch>,
  rewinds: readonly V4Rewind[],
  into: Set<string>,
): Set<string> {
  for (const m of messages) {
    if ((m.parent_msg_id ?? "") !== "") continue;
    if (rewinds.some((r) => rewindCovers(r, m.seq))) into.add(m.id);
  }
  for (let grew = true; grew; ) {
    grew = false;
    for (const branch of branches.values()) {
      if (!into.has(branch.parentMsgId)) continue;
      for (const m of branch.messages) {
        if (!into.has(m.id)) {
          into.add(m.id);
          grew = true;
        }
      }
    }
  }
  return into;
}

function present(patch: JsonObject, keys: readonly string[]): { value: JsonValue | null } | undefined {
  const value = firstPresentValue(patch, keys);
  return value === undefined ? undefined : { value };
}

function textOf(value: JsonValue | null): string {
  return value == null ? "" : textFormOf(value);
}

function intOr(value: JsonValue | null, old: number): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : old;
  if (typeof value === "string") {
    const t = trimText(value);
    return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : old;
  }
  return old;
}

function flagOr(value: JsonValue | null, old: boolean): boolean {
  if (typeof value === "boolean") return value;
  const text = trimText(textOf(value)).toLowerCase();
  if (text === "true" || text === "1") return true;
  if (text === "false" || text === "0") return false;
  return old;
}

/** Replaces exactly the fields the patch carries; presence counts, a null included. */
export function mergeMessagePatch(m: V4Message, patch: JsonObject): V4Message {
  const seq = present(patch, ["seq"]);
  if (seq && seq.value !== null && typeof seq.value !== "number") throw new TypeError("seq must be a number");
  const next: { -readonly [K in keyof V4Message]: V4Message[K] } = { ...m };
  const f = (keys: readonly string[], apply: (v: JsonValue | null) => void) => {
    const hit = present(patch, keys);
    if (hit) apply(hit.value);
  };
  f(["id"], (v) => {
    next.id = textOf(v);
  });
  f(["session_id", "sessionId"], (v) => {
    next.session_id = textOf(v);
  });
  f(["parent_msg_id", "parentMsgId", "parent_message_id", "parentMessageId"], (v) => {
    const t = trimText(textOf(v));
    next.parent_msg_id = t === "" ? undefined : t;
  });
  f(["branch_id", "branchId"], (v) => {
    next.branch_id = textOf(v);
  });
  if (seq && typeof seq.value === "number" && Number.isFinite(seq.value)) next.seq = Math.trunc(seq.value);
  f(["role"], (v) => {
    next.role = V4MessageRole.fromWire(v == null ? undefined : textOf(v));
  });
  f(["content"], (v) => {
    next.content = textOf(v);
  });
  f(["tool_call_id", "toolCallId"], (v) => {
    next.tool_call_id = textOf(v);
  });
  f(["tool_calls", "toolCalls"], (v) => {
    next.tool_calls = Array.isArray(v) ? v.filter(isJsonObject).map(parseToolCall) : [];
  });
  f(["parts"], (v) => {
    next.parts = Array.isArray(v) ? v.filter(isJsonObject).map(parseV4MessagePart) : [];
  });
  f(["is_active", "isActive"], (v) => {
    next.is_active = flagOr(v, m.is_active);
  });
  f(["power_cost", "powerCost"], (v) => {
    next.power_cost = intOr(v, m.power_cost);
  });
  f(["billing_type", "billingType"], (v) => {
    next.billing_type = textOf(v);
  });
  f(["duration_ms", "durationMs"], (v) => {
    next.duration_ms = intOr(v, m.duration_ms);
  });
  f(["created_at", "createdAt"], (v) => {
    next.created_at = parseDateTimeText(v) ?? m.created_at;
  });
  f(["usage", "llm_usage"], (v) => {
    if (isJsonObject(v)) next.usage = asStringKeyedMap(v);
  });
  return next;
}

/** The trunk without the echo, the message replaced or appended, sorted by seq. */
export function upsertTrunkMessage(
  trunk: readonly V4Message[],
  echoId: string | undefined,
  message: V4Message,
): readonly V4Message[] {
  const base = echoId === undefined ? trunk : trunk.filter((m) => m.id !== echoId);
  const at = indexOfId(base, message.id);
  if (at >= 0) return replacedAt(base, at, message);
  // Appending in order is what the sort would do.
  const last = base[base.length - 1];
  if (last === undefined || last.seq <= message.seq) return appended(base, message);
  return base.concat([message]).sort((a, b) => a.seq - b.seq);
}

/**
 * The local echo in the trunk that this server message answers. When the server names the client
 * turn it answers, that turn's echo; without one (or when no echo has that turn) the newest echo of
 * no known turn with the same text and attachments.
 */
export function findMatchingLocalEcho(
  trunk: readonly V4Message[],
  server: V4Message,
  echoTurns: ReadonlyMap<string, string> = new Map(),
  clientTurnId?: string,
): string | undefined {
  // Only a user message can be an echo; the walk is skipped for everything the agent writes.
  if (server.role !== "user") return undefined;
  if (clientTurnId !== undefined) {
    for (const m of trunk) if (isLocalEchoId(m.id) && echoTurns.get(m.id) === clientTurnId) return m.id;
  }
  for (let i = trunk.length - 1; i >= 0; i--) {
    const m = trunk[i] as V4Message;
    if (!isLocalEchoId(m.id)) continue;
    if (clientTurnId !== undefined && echoTurns.has(m.id)) continue;
    if (isEchoOfLocalMessage(m, server)) return m.id;
  }
  return undefined;
}

/** The server's user message with the echo's text and attachment parts where it has none. */
export function bindEchoParts(
  trunk: readonly V4Message[],
  message: V4Message,
  echoId: string | undefined,
): V4Message {
  const normalised = stripReferencePrefixFromMessage(message);
  if (echoId === undefined) return normalised;
  const echo = trunk.find((m) => m.id === echoId) ?? message;
  const parts: V4MessagePart[] = [...normalised.parts];
  if (!parts.some((p) => p.type === "text") && trimText(message.content) !== "") {
    const echoText = echo.parts.find((p) => p.type === "text");
    parts.unshift(echoText ?? { type: "text", data: { text: message.content } });
  }
  if (!parts.some((p) => p.type === "attachment")) {
    for (const p of echo.parts) if (p.type === "attachment") parts.push(p);
  }
  return parts.length === normalised.parts.length ? normalised : { ...normalised, parts };
}

/** The attachments map after a created message: its own attachments, else its echo's moved to it. */
export function mergeMessageAttachments(
  held: ReadonlyMap<string, readonly V4MessageAttachment[]>,
  payload: JsonObject,
  message: V4Message,
  echoId: string | undefined,
): ReadonlyMap<string, readonly V4MessageAttachment[]> {
  const raw = payload.attachments;
  let given: V4MessageAttachment[] | undefined;
  if (Array.isArray(raw)) given = raw.filter(isJsonObject).map(parseMessageAttachment);
  else if (isJsonObject(raw)) {
    const own = raw[message.id];
    given = Array.isArray(own) ? own.filter(isJsonObject).map(parseMessageAttachment) : [];
  }
  const echoList = echoId === undefined ? [] : (held.get(echoId) ?? []);
  if (given === undefined && echoList.length === 0 && (echoId === undefined || echoId === message.id)) {
    return held;
  }
  const copy = new Map(held);
  if (echoId !== undefined && echoId !== message.id) copy.delete(echoId);
  if (given !== undefined) copy.set(message.id, given);
  else if (echoList.length > 0)
    copy.set(
      message.id,
      echoList.map((a) => ({ ...a, message_id: message.id })),
    );
  return copy;
}

export function branchKeyOf(m: V4Message): string {
  return slotKeyOf(m.parent_msg_id, m.branch_id);
}

/** The branches with the message merged into its branch (created when missing). */
export function upsertBranchMessage(
  branches: ReadonlyMap<string, V4MessageBranch>,
  message: V4Message,
): ReadonlyMap<string, V4MessageBranch> {
  const key = branchKeyOf(message);
  const branch = branches.get(key);
  const next = new Map(branches);
  next.set(key, {
    parentMsgId: branch?.parentMsgId ?? message.parent_msg_id ?? "",
    branchId: branch?.branchId ?? message.branch_id,
    messages: upsertMessage(branch?.messages ?? [], message),
  });
  return next;
}

/** The held map with the other's entries laid over it (the other wins). */
export function overlay<K, V>(held: ReadonlyMap<K, V>, over: ReadonlyMap<K, V>): ReadonlyMap<K, V> {
  if (over.size === 0) return held;
  if (held.size === 0) return over;
  const copy = new Map(held);
  for (const [k, v] of over) copy.set(k, v);
  return copy;
}
