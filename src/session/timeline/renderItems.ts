import { textFormOf } from "../../base/readers";
import { isSessionSettled, type V4SessionStatus } from "../../domain/records/enums";
import type { V4Message } from "../../domain/records/message";
import type { V4SessionState } from "../../domain/session";
import { statusEventId, type TimelineMessageEntry, type TimelineModel } from "./timelineModel";
import { hasVisibleMessageContent, isCompactionMessage } from "./toolCallIndex";

// The timeline model ordered into render items: turns with their process and completion, the
// gates, the streaming replies and the status rows, after the earlier-messages row.

export const TimelineItemKind = {
  historyLoader: "historyLoader",
  message: "message",
  turnProcess: "turnProcess",
  decision: "decision",
  researchStudy: "researchStudy",
  streaming: "streaming",
  awaitClientTask: "awaitClientTask",
  status: "status",
} as const;
export type TimelineItemKind = (typeof TimelineItemKind)[keyof typeof TimelineItemKind];

export interface TurnTimeSpan {
  readonly sessionId: string;
  readonly start: Date;
  readonly end?: Date;
  /** The run stands still on the user's answer; the span ends where its last step did. */
  readonly waitingOn?: "decision" | "researchStudy";
}

/** The answer a run stands still on, none while it works (a local command is work too). */
function waitingOnUser(state: V4SessionState): TurnTimeSpan["waitingOn"] {
  if (state.isSending) return undefined;
  const status = state.session?.status;
  if (status === "awaitDecision") return "decision";
  if (status === "awaitResearchStudy") return "researchStudy";
  return undefined;
}

export interface TurnProcess {
  readonly key: string;
  readonly entries: readonly TimelineMessageEntry[];
  readonly state: V4SessionState;
  readonly span?: TurnTimeSpan;
  readonly collapsed: boolean;
}

export interface TimelineTreeItem {
  readonly key: string;
  readonly kind: TimelineItemKind;
  /** Index into the model's list of that kind; -1 for items without one. */
  readonly sourceIndex: number;
  readonly selectable: boolean;
  readonly isTurnCompletion: boolean;
  readonly process?: TurnProcess;
}

/** Where remembered completion decisions outlive a rebuilt page. */
export interface CompletionMemory {
  read(id: string): boolean | undefined;
  write(id: string, value: boolean): void;
}

export function mapCompletionMemory(): CompletionMemory {
  const map = new Map<string, boolean>();
  return { read: (id) => map.get(id), write: (id, v) => void map.set(id, v) };
}

function item(key: string, kind: TimelineItemKind, extra: Partial<TimelineTreeItem> = {}): TimelineTreeItem {
  return { key, kind, sourceIndex: -1, selectable: false, isTurnCompletion: false, ...extra };
}

export function statusItemKey(event: Readonly<Record<string, unknown>>, position: number): string {
  const id = statusEventId(event as never);
  if (id !== "") return `status_${id}`;
  const f = (k: string) => (event[k] == null ? "" : textFormOf(event[k]));
  return `status_${position}:${f("type")}:${f("title")}:${f("detail")}`;
}

export function tailItems(model: TimelineModel, state: V4SessionState): TimelineTreeItem[] {
  const id = state.session?.id ?? "";
  const out: TimelineTreeItem[] = [];
  if (state.session?.status === "awaitDecision") out.push(item(`decision_${id}`, "decision"));
  if (state.session?.status === "awaitResearchStudy") out.push(item(`research_study_${id}`, "researchStudy"));
  for (const [i, s] of model.streaming.entries()) {
    out.push(item(`streaming_${s.id}`, "streaming", { sourceIndex: i, selectable: true }));
  }
  if (model.awaitingClientTask) out.push(item("await_client_task", "awaitClientTask"));
  for (const [i, e] of model.trunkStatuses.entries()) {
    out.push(item(statusItemKey(e, i), "status", { sourceIndex: i }));
  }
  return out;
}

export function shouldShowRunError(
  errorText: string | undefined,
  status: V4SessionStatus | undefined,
): boolean {
  if (status === undefined || status === "awaitDecision") return false;
  if (status === "failed" || status === "cancelled") return true;
  return (errorText ?? "").trim() !== "";
}

const BAD_PART_TYPES: ReadonlySet<string> = new Set([
  "toolCall",
  "dispatch",
  "error",
  "engineError",
  "capabilityRequired",
  "pluginRequired",
]);
const BAD_STATUS: ReadonlySet<string> = new Set([
  "cancel",
  "cancelled",
  "canceled",
  "failed",
  "error",
  "interrupted",
  "paused",
]);

export function isCleanTurnCompletion(c: V4Message | undefined): boolean {
  if (c?.role !== "assistant" || c.tool_calls.length > 0 || !hasVisibleMessageContent(c)) return false;
  return !c.parts.some(
    (p) =>
      BAD_PART_TYPES.has(p.type) ||
      (p.data.status != null && BAD_STATUS.has(textFormOf(p.data.status).toLowerCase())),
  );
}

function isRunActive(state: V4SessionState): boolean {
  const s = state.session?.status;
  return (
    s === "running" ||
    s === "pending" ||
    s === "awaitClientTask" ||
    state.isSending ||
    state.isInterrupting ||
    state.activeStreams.size > 0
  );
}

export function decideTurnCompletion(
  memory: CompletionMemory,
  processKey: string,
  candidate: V4Message | undefined,
  hasUser: boolean,
  isLastTurn: boolean,
  state: V4SessionState,
): boolean {
  if (!hasUser) return false;
  const id = `turn-completion:${processKey}`;
  const remembered = memory.read(id);
  if (!isLastTurn) return remembered !== false && isCleanTurnCompletion(candidate);
  const status = state.session?.status;
  const active = isRunActive(state);
  const done = status === "completed";
  const clean = done && !active && isCleanTurnCompletion(candidate);
  if (
    state.isSending &&
    (status === "completed" || status === "running" || status === "pending" || status === "awaitClientTask")
  ) {
    return clean;
  }
  if (done) {
    memory.write(id, !active);
    return clean;
  }
  memory.write(id, false);
  return false;
}

/** Messages of the trunk for the last-message-of-a-turn lookup, keyed by the turn's user message id. */
function lastMessageByTurn(messages: readonly V4Message[]): Map<string, V4Message> {
  const sorted = messages
    .filter(
      (m) => m.is_active && (m.parent_msg_id ?? "") === "" && m.branch_id === "" && !isCompactionMessage(m),
    )
    .sort((a, b) => a.seq - b.seq);
  const out = new Map<string, V4Message>();
  let turn = "";
  for (const m of sorted) {
    if (m.role === "user") turn = m.id;
    out.set(turn, m);
  }
  return out;
}

function spanOf(
  user: V4Message | undefined,
  entries: readonly TimelineMessageEntry[],
  live: boolean,
  state: V4SessionState,
): TurnTimeSpan | undefined {
  const start = user?.created_at;
  if (!start) return undefined;
  const sessionId = user?.session_id ?? "";
  const waitingOn = live ? waitingOnUser(state) : undefined;
  if (live && !waitingOn && (state.isSending || !isSessionSettled(state.session?.status ?? "draft")))
    return { sessionId, start };
  let end = start;
  for (const e of entries) if (e.message.created_at && e.message.created_at > end) end = e.message.created_at;
  if (waitingOn) return { sessionId, start, end, waitingOn };
  if (live && state.session?.ended_at && state.session.ended_at > start) end = state.session.ended_at;
  return { sessionId, start, end };
}

export interface RenderList {
  readonly items: readonly TimelineTreeItem[];
  readonly indexByKey: ReadonlyMap<string, number>;
  /** "message_" + id of a folded message → the key of the process holding it. */
  readonly foldedInto: ReadonlyMap<string, string>;
}

export function groupTimelineTurns(
  model: TimelineModel,
  state: V4SessionState,
  tail: readonly TimelineTreeItem[],
  memory: CompletionMemory,
): RenderList {
  const items: TimelineTreeItem[] = [];
  const foldedInto = new Map<string, string>();
  if (state.hasMoreHistory || state.isLoading) items.push(item("history_loader", "historyLoader"));
  const entries = model.messages;
  const lastOf = lastMessageByTurn(state.messages);
  const sessionId = state.session?.id ?? "";
  let i = 0;
  while (i < entries.length) {
    let user: V4Message | undefined;
    const head = entries[i];
    if (head && head.message.role === "user") {
      user = head.message;
      items.push(item(`message_${user.id}`, "message", { selectable: true }));
      i++;
    }
    const turn: TimelineMessageEntry[] = [];
    while (i < entries.length && entries[i]?.message.role !== "user") {
      const e = entries[i];
      if (e) turn.push(e);
      i++;
    }
    const isLast = i >= entries.length;
    const processKey = `turn-process:${sessionId || user?.session_id || ""}:${user ? user.id : "leading"}`;
    const candidate = user ? lastOf.get(user.id) : undefined;
    const split = decideTurnCompletion(memory, processKey, candidate, user !== undefined, isLast, state);
    const processEntries = split ? turn.filter((e) => e.message.id !== candidate?.id) : turn;
    const collapsed = split && processEntries.length > 0;
    const only = processEntries.length === 1 ? processEntries[0] : undefined;
    const trivial =
      only !== undefined &&
      only.message.id === candidate?.id &&
      only.toolCalls.length === 0 &&
      only.members.length === 0;
    if (processEntries.length > 0 && (collapsed || !trivial)) {
      items.push(
        item(processKey, "turnProcess", {
          process: {
            key: processKey,
            entries: processEntries,
            state,
            span: spanOf(user, turn, isLast, state),
            collapsed,
          },
        }),
      );
    }
    for (const e of turn) {
      const key = `message_${e.message.id}`;
      if (collapsed && e.message.id !== candidate?.id) {
        foldedInto.set(key, processKey);
        continue;
      }
      items.push(item(key, "message", { selectable: true, isTurnCompletion: collapsed }));
    }
  }
  items.push(...tail);
  const indexByKey = new Map<string, number>();
  for (const [n, it] of items.entries()) indexByKey.set(it.key, n);
  return { items, indexByKey, foldedInto };
}

/**
 * What the grouping reads of the state besides the entries. A streamed delta changes none of it,
 * so a long session is not regrouped on every piece of a reply.
 */
function sameGroupingInputs(a: V4SessionState, b: V4SessionState): boolean {
  return (
    a === b ||
    (a.session === b.session &&
      a.messages === b.messages &&
      a.isSending === b.isSending &&
      a.isInterrupting === b.isInterrupting &&
      a.activeStreams.size > 0 === b.activeStreams.size > 0)
  );
}

/** The render list of one page, left as it is when nothing it depends on changed. */
export class RenderListCache {
  #tailKeys: readonly string[] = [];
  #entries?: readonly TimelineMessageEntry[];
  #history?: boolean;
  #state?: V4SessionState;
  #list: RenderList = { items: [], indexByKey: new Map(), foldedInto: new Map() };
  constructor(readonly memory: CompletionMemory = mapCompletionMemory()) {}

  build(model: TimelineModel, state: V4SessionState): RenderList {
    const tail = tailItems(model, state);
    const keys = tail.map((t) => t.key);
    const history = state.hasMoreHistory || state.isLoading;
    const sameTail = keys.length === this.#tailKeys.length && keys.every((k, n) => k === this.#tailKeys[n]);
    const last = this.#state;
    if (
      sameTail &&
      this.#entries === model.messages &&
      this.#history === history &&
      last !== undefined &&
      sameGroupingInputs(last, state)
    ) {
      return this.#list;
    }
    this.#tailKeys = keys;
    this.#entries = model.messages;
    this.#history = history;
    this.#state = state;
    this.#list = groupTimelineTurns(model, state, tail, this.memory);
    return this.#list;
  }
}

/**
 * Whether regrouping moved messages between the trunk and a turn's process: a trunk item of the
 * earlier list is folded now, or a message folded before stands on its own now.
 */
export function regroupMovedMessages(before: RenderList, after: RenderList): boolean {
  if (before === after) return false;
  for (const key of after.foldedInto.keys()) if (before.indexByKey.has(key)) return true;
  for (const key of before.foldedInto.keys()) if (after.indexByKey.has(key)) return true;
  return false;
}

/**
 * The item that stands for the reader's row after a rebuild: the row itself while it is listed,
 * else the process that now holds its message; for a vanished process, the one holding the first of
 * its former messages; failing that the next earlier row that is still listed.
 */
export function anchorAfterRegroup(before: RenderList, after: RenderList, key: string): string | undefined {
  if (after.indexByKey.has(key)) return key;
  const holder = after.foldedInto.get(key);
  if (holder !== undefined) return holder;
  const old = before.items[before.indexByKey.get(key) ?? -1];
  for (const e of old?.process?.entries ?? []) {
    const now = after.foldedInto.get(`message_${e.message.id}`);
    if (now !== undefined) return now;
    if (after.indexByKey.has(`message_${e.message.id}`)) return `message_${e.message.id}`;
  }
  const from = before.indexByKey.get(key) ?? before.items.length;
  for (let i = from; i < before.items.length; i++) {
    const candidate = before.items[i];
    if (candidate && candidate.kind !== "historyLoader" && after.indexByKey.has(candidate.key))
      return candidate.key;
  }
  return undefined;
}
