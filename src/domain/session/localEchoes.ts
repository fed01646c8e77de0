import { valueEquals } from "../../base/equality";
import { type JsonObject, trimText } from "../../base/readers";
import type { V4Message, V4MessageAttachment, V4MessagePart } from "./records";
import { LOCAL_USER_PREFIX, type V4SentAttachment, type V4SessionState } from "./state";

// Optimistic user messages: shown the moment a turn is sent, replaced when the server's copy (its
// echo) arrives through an event or a history load, and never shown twice.

/** The composer appends the referenced artifacts after this marker; the timeline hides that block. */
export const ARTIFACT_REFERENCE_MARKER = "请先读取并参考以下当前项目产出文档：";

export function isLocalEchoId(id: string): boolean {
  return id.startsWith(LOCAL_USER_PREFIX);
}

export function isServerMessage(m: V4Message): boolean {
  return !isLocalEchoId(m.id);
}

export function stripArtifactReferencePrefix(text: string): string {
  const at = text.indexOf(ARTIFACT_REFERENCE_MARKER);
  if (at < 0) return text;
  const before = text.slice(0, at);
  if (trimText(before) === "") return text;
  return before.replace(/\s+$/u, "");
}

export function normaliseEchoText(text: string): string {
  return trimText(stripArtifactReferencePrefix(text)).replace(/\s+/gu, " ");
}

export function attachmentResourceIds(message: V4Message): Set<string> {
  const ids = new Set<string>();
  for (const part of message.parts) {
    if (part.type !== "attachment") continue;
    const id = part.data.resource_id;
    if (typeof id === "string" && id !== "") ids.add(id);
    else if (typeof id === "number") ids.add(String(id));
  }
  return ids;
}

export function sameStringSets(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const item of a) if (!b.has(item)) return false;
  return true;
}

function echoHolds(text: string, a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size > 0 && b.size > 0) return sameStringSets(a, b);
  return text !== "";
}

export function isEchoOfLocalMessage(local: V4Message, server: V4Message): boolean {
  if (local.role !== "user" || server.role !== "user") return false;
  const text = normaliseEchoText(local.content);
  if (text !== normaliseEchoText(server.content)) return false;
  return echoHolds(text, attachmentResourceIds(local), attachmentResourceIds(server));
}

export function matchesLocalDraft(
  message: V4Message,
  text: string,
  attachments: readonly V4SentAttachment[],
): boolean {
  if (message.role !== "user") return false;
  const normalised = normaliseEchoText(text);
  if (normalised !== normaliseEchoText(message.content)) return false;
  const draftIds = new Set(attachments.map((a) => a.resource_id).filter((id) => id !== ""));
  return echoHolds(normalised, attachmentResourceIds(message), draftIds);
}

export function isReadyAttachment(a: V4SentAttachment): boolean {
  return a.resource_id !== "";
}

/** One more than the highest seq; 1 for an empty list. */
export function nextLocalSeq(list: readonly V4Message[]): number {
  let max = 0;
  for (const m of list) if (m.seq > max) max = m.seq;
  return max + 1;
}

/** The highest seq of the server's messages: the anchor of a backfill. */
export function latestServerSeq(messages: readonly V4Message[]): number {
  let max = 0;
  for (const m of messages) if (!isLocalEchoId(m.id) && m.seq > max) max = m.seq;
  return max;
}

function attachmentPart(a: V4SentAttachment): V4MessagePart {
  return {
    type: "attachment",
    data: {
      id: a.resource_id,
      resource_id: a.resource_id,
      file_name: a.file_name,
      file_type: a.file_type,
      file_size: a.file_size,
      oss_key: a.oss_key,
      inject_mode: "",
      extract_error: "",
      is_deleted: false,
    },
  };
}

/** The optimistic message of a turn; none without a session or when there is nothing to send. */
export function buildLocalUserMessage(
  attachments: readonly V4SentAttachment[],
  text: string,
  state: V4SessionState,
  now: Date,
): V4Message | undefined {
  const session = state.session;
  if (!session) return undefined;
  const trimmed = trimText(text);
  const ready = attachments.filter(isReadyAttachment);
  if (trimmed === "" && ready.length === 0) return undefined;
  const parts: V4MessagePart[] = trimmed === "" ? [] : [{ type: "text", data: { text: trimmed } }];
  for (const a of ready) parts.push(attachmentPart(a));
  return {
    id: `${LOCAL_USER_PREFIX}${now.getTime() * 1000}_${state.messages.length}`,
    session_id: session.id,
    parent_msg_id: undefined,
    branch_id: "",
    seq: nextLocalSeq(state.messages),
    role: "user",
    content: trimmed,
    tool_call_id: "",
    tool_calls: [],
    parts,
    is_active: true,
    power_cost: 0,
    billing_type: "",
    duration_ms: 0,
    usage: {},
    created_at: now,
  };
}

export function newMessageAttachment(
  sessionId: string,
  messageId: string,
  a: V4SentAttachment,
  createdAt: Date,
): V4MessageAttachment {
  return {
    id: a.resource_id !== "" ? a.resource_id : a.local_id,
    session_id: sessionId,
    message_id: messageId,
    resource_id: a.resource_id,
    file_name: a.file_name,
    file_type: a.file_type,
    file_size: a.file_size,
    oss_key: a.oss_key,
    token_count: 0,
    inject_mode: "",
    extract_error: "",
    is_deleted: false,
    created_at: createdAt,
  };
}

/** A user message shown without the artifact block the composer appended. */
export function stripReferencePrefixFromMessage(m: V4Message): V4Message {
  if (m.role !== "user") return m;
  const content = trimText(m.content);
  const stripped = trimText(stripArtifactReferencePrefix(m.content));
  if (stripped === content) return m;
  const parts = m.parts.map((p): V4MessagePart => {
    if (p.type !== "text") return p;
    const data: JsonObject = { ...p.data, text: stripped };
    return { type: p.type, data };
  });
  return { ...m, content: stripped, parts };
}

function bySeq(a: V4Message, b: V4Message): number {
  return a.seq - b.seq;
}

/** The new list, or the old one when it holds the same messages in the same order. */
function keepWhenSame(old: readonly V4Message[], next: V4Message[]): readonly V4Message[] {
  if (old.length !== next.length) return next;
  for (let i = 0; i < next.length; i++) if (old[i] !== next[i]) return next;
  return old;
}

/**
 * Deduplicated by id (a later copy wins, in the earlier one's place, unless it reads the same:
 * then the earlier object stays), parts normalised, sorted.
 */
export function normaliseMessages(list: readonly V4Message[]): readonly V4Message[] {
  const byId = new Map<string, V4Message>();
  for (const m of list) {
    const next = stripReferencePrefixFromMessage(m);
    const earlier = byId.get(m.id);
    if (earlier === undefined || !sameMessage(earlier, next)) byId.set(m.id, next);
  }
  return keepWhenSame(list, [...byId.values()].sort(bySeq));
}

/**
 * A message read again as it was (the page re-read after a run, a resync): the object held stays,
 * so the rows, the caches kept per message and the states before share it instead of each holding
 * a copy of a long history.
 */
function sameMessage(held: V4Message, read: V4Message): boolean {
  return held === read || (held.content.length === read.content.length && valueEquals(held, read));
}

export function upsertMessage(list: readonly V4Message[], m: V4Message): readonly V4Message[] {
  const next = stripReferencePrefixFromMessage(m);
  const at = indexOfId(list, m.id);
  if (at >= 0) {
    const held = list[at] as V4Message;
    if (sameMessage(held, next)) return list;
    return replacedAt(list, at, next);
  }
  const last = list[list.length - 1];
  // Appending in order is what the sort would do; a stable sort keeps equal seqs in arrival order.
  if (last === undefined || last.seq <= next.seq) return appended(list, next);
  return list.concat([next]).sort(bySeq);
}

/**
 * What is known of a message list without walking it: where each message is, by id, and how many
 * local echoes it holds. A list made by appending to another, or by putting an earlier page in
 * front of it, shares its index: the index only grows, a list reads a position as the number kept
 * plus its own `offset` (the messages put in front since the index was made), and a position counts
 * for a list only when that list holds the id there, so a list never sees what was added to another.
 * Finding a message in a long session, or seeing that it holds no echo, then costs one lookup, not a
 * walk of the whole list, and reading a long history page by page builds no index per page.
 */
interface ListFacts {
  readonly index: Map<string, number>;
  readonly offset: number;
  readonly echoes: number;
}

const known = new WeakMap<readonly V4Message[], ListFacts>();

function factsOf(list: readonly V4Message[]): ListFacts {
  const held = known.get(list);
  if (held !== undefined) return held;
  const index = new Map<string, number>();
  let echoes = 0;
  for (let i = 0; i < list.length; i++) {
    const id = (list[i] as V4Message).id;
    index.set(id, i);
    if (isLocalEchoId(id)) echoes += 1;
  }
  const facts = { index, offset: 0, echoes };
  known.set(list, facts);
  return facts;
}

/** Where the message with the id is in the list; -1 when it holds none. */
export function indexOfId(list: readonly V4Message[], id: string): number {
  const facts = factsOf(list);
  const kept = facts.index.get(id);
  if (kept === undefined) return -1;
  const at = kept + facts.offset;
  return list[at]?.id === id ? at : -1;
}

/** Whether the list holds a local echo. */
export function holdsLocalEchoes(list: readonly V4Message[]): boolean {
  return factsOf(list).echoes > 0;
}

/**
 * The list with the message at `at` (one of the same id) replaced. In place keeps the order; a copy
 * whose seq moved it out of order is sorted back into place. In place, every message stays where it
 * was under the same id, so the copy shares what is known of the list: a long session re-reading
 * its messages one by one (the lines a backfill covers) would otherwise walk the whole list again
 * for each of them.
 */
export function replacedAt(list: readonly V4Message[], at: number, message: V4Message): readonly V4Message[] {
  const copy = list.slice();
  copy[at] = message;
  const before = copy[at - 1];
  const after = copy[at + 1];
  if ((before && before.seq > message.seq) || (after && after.seq < message.seq)) return copy.sort(bySeq);
  const facts = known.get(list);
  if (facts !== undefined) known.set(copy, facts);
  return copy;
}

/** The list with a message the list does not hold added at its end. `concat` copies far faster than a spread. */
export function appended(list: readonly V4Message[], message: V4Message): readonly V4Message[] {
  const next = list.concat([message]);
  const facts = known.get(list);
  if (facts !== undefined) {
    facts.index.set(message.id, list.length - facts.offset);
    known.set(next, {
      index: facts.index,
      offset: facts.offset,
      echoes: facts.echoes + (isLocalEchoId(message.id) ? 1 : 0),
    });
  }
  return next;
}

/**
 * The messages of an earlier page in front of the held ones, as `normaliseMessages` of both would
 * make them: the page is normalised alone and the held list (normalised when it was made) follows
 * it unread, when the page ends before the held list begins and names none of its messages. Else
 * both are read again. Paging through a long history then costs each page, not the whole list.
 */
export function withEarlierPage(
  page: readonly V4Message[],
  held: readonly V4Message[],
): readonly V4Message[] {
  const first = held[0];
  if (first === undefined) return normaliseMessages(page);
  const older = normaliseMessages(page);
  const last = older[older.length - 1];
  if (last === undefined) return held;
  if (last.seq > first.seq || older.some((m) => indexOfId(held, m.id) >= 0))
    return normaliseMessages([...page, ...held]);
  const next = older.concat(held);
  const facts = factsOf(held);
  const offset = facts.offset + older.length;
  let echoes = facts.echoes;
  for (let i = 0; i < older.length; i++) {
    const id = (older[i] as V4Message).id;
    facts.index.set(id, i - offset);
    if (isLocalEchoId(id)) echoes += 1;
  }
  known.set(next, { index: facts.index, offset, echoes });
  return next;
}

export function findServerEchoOfLocalMessage(
  local: V4Message,
  servers: readonly V4Message[],
): V4Message | undefined {
  return servers.find((s) => isServerMessage(s) && isEchoOfLocalMessage(local, s));
}

/** The list without the local messages whose echo the server list now holds. */
export function dropSentLocalMessages(list: readonly V4Message[]): readonly V4Message[] {
  if (!holdsLocalEchoes(list)) return list;
  const servers = list.filter(isServerMessage);
  const kept = list.filter((m) => !isLocalEchoId(m.id) || !servers.some((s) => isEchoOfLocalMessage(m, s)));
  return kept.length === list.length ? list : kept;
}

export function rebindAttachmentsToMessage(
  attachments: readonly V4MessageAttachment[],
  messageId: string,
): V4MessageAttachment[] {
  return attachments.map((a) => (a.message_id === messageId ? a : { ...a, message_id: messageId }));
}

/** Moves the attachments of sent local messages to their echoes; the page's own lists win. */
export function carryLocalAttachmentsToEchoes(
  held: ReadonlyMap<string, readonly V4MessageAttachment[]>,
  locals: readonly V4Message[],
  page: ReadonlyMap<string, readonly V4MessageAttachment[]>,
  servers: readonly V4Message[],
): ReadonlyMap<string, readonly V4MessageAttachment[]> {
  if (locals.length === 0 && page.size === 0) return held;
  const copy = new Map(held);
  for (const local of locals) {
    const echo = findServerEchoOfLocalMessage(local, servers);
    if (!echo || echo.id === local.id) continue;
    const list = copy.get(local.id);
    copy.delete(local.id);
    if (list && list.length > 0 && !copy.has(echo.id) && !page.has(echo.id)) {
      copy.set(echo.id, rebindAttachmentsToMessage(list, echo.id));
    }
  }
  for (const [id, list] of page) copy.set(id, list);
  return copy;
}

export function rebindLocalMessagesToSession(
  list: readonly V4Message[],
  localId: string,
  serverId: string,
): readonly V4Message[] {
  if (localId === serverId) return list;
  let changed = false;
  const next = list.map((m) => {
    if (m.session_id !== localId || !isLocalEchoId(m.id)) return m;
    changed = true;
    return { ...m, session_id: serverId };
  });
  return changed ? next : list;
}

export function rebindAttachmentsToSession(
  map: ReadonlyMap<string, readonly V4MessageAttachment[]>,
  localId: string,
  serverId: string,
): ReadonlyMap<string, readonly V4MessageAttachment[]> {
  if (localId === serverId) return map;
  let changed = false;
  const next = new Map<string, readonly V4MessageAttachment[]>();
  for (const [id, list] of map) {
    if (list.some((a) => a.session_id === localId)) {
      changed = true;
      next.set(
        id,
        list.map((a) => (a.session_id === localId ? { ...a, session_id: serverId } : a)),
      );
    } else {
      next.set(id, list);
    }
  }
  return changed ? next : map;
}
