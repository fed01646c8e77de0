import type { WsEvent } from "../../core/realtime/wsEvent";
import { type HeldLines, NO_HELD } from "./heldLines";
import type { V4Rewind, V4SessionStatus } from "./records";
import { initialSessionState, type V4QueuedTurn, type V4SessionState } from "./state";

// One session as the reducer holds it: what it shows (`view`) and everything the reducer decides
// with (where its run's lines stand, which runs are over, its live streams, what the client is doing
// to it). Immutable: the reducer returns a new model for every change and never touches the old one.

/** The live accumulator of one message being written; its snapshot is what the view shows. */
export interface StreamBuffer {
  readonly key: string;
  readonly messageId: string;
  readonly sessionId: string;
  readonly runId: string;
  readonly parentMsgId?: string;
  readonly branchId: string;
  readonly slotKey: string;
  readonly lane: string;
  readonly role: string;
  readonly status: string;
  /** Times in milliseconds, made dates when the stream is published. */
  readonly startedAt: number;
  readonly updatedAt: number;
  readonly content: string;
  readonly reasoning: string;
  readonly toolCalls: ReadonlyMap<number, ToolCallBuffer>;
}

export interface ToolCallBuffer {
  readonly id?: string;
  readonly name?: string;
  readonly arguments: string;
}

/**
 * Where the current run's ordered lines stand.
 * - `joining`: nothing to order against (a session opened mid-run, a reset, a settled backfill): the
 *   next ordered line is applied whatever its seq and becomes the anchor.
 * - `ordered`: `lastSeq` was applied; the line after it is `lastSeq + 1`, later ones wait in `held`.
 *   A run that began while the session was watched starts here at 0: its lines go from seq 1, and a
 *   seq 2 that overtook seq 1 waits for it.
 */
export type RunCursor =
  | { readonly kind: "joining" }
  | {
      readonly kind: "ordered";
      readonly lastSeq: number;
      readonly held: HeldLines;
    };

/** The session's runs as the lines have shown them: the current one and the ones it replaced. */
export interface RunLineage {
  readonly current?: string;
  /** The timestamp of the first line seen of the current run; 0 when unknown. */
  readonly since: number;
  /** Runs a newer run replaced, oldest first; their lines change nothing but stored messages. */
  readonly superseded: readonly string[];
}

/** The client's own turn on its way to the server. */
export type TurnWork =
  | { readonly kind: "none" }
  /** A send of the screens (direct or through the desktop), until its reply. */
  | { readonly kind: "sending"; readonly turnId: string }
  /**
   * The queue's head or a resume, from the moment it is taken (`claimed`) through its request
   * (`posting`) and its answer (`done`) until the dispatch finishes.
   */
  | {
      readonly kind: "dispatching";
      readonly turnId: string;
      readonly resume: boolean;
      readonly phase: "claimed" | "posting" | "done";
      /** A stop was in progress when the turn went out; a resume that fails puts it back. */
      readonly wasStopping: boolean;
      /** The status before the session was shown as pending, put back when the turn fails. */
      readonly statusBefore?: V4SessionStatus;
      /** The turn's optimistic message, removed when nothing reached the server. */
      readonly localId?: string;
    };

/** What the engine waits to see of the run a turn that went out starts. */
export type RunWait =
  | { readonly kind: "none" }
  /**
   * The next new run id or restarted sequence is the turn's run. `verifies`: a bare completion
   * before the run's output is checked with the server first (the turn was dispatched).
   */
  | { readonly kind: "firstLine"; readonly verifies: boolean }
  /** The run has shown lines but no output yet: a bare completion is checked with the server first. */
  | { readonly kind: "firstOutput" };

/** The client's stop of the run. */
export type StopWork =
  | { readonly kind: "none" }
  /** Asked and not answered yet: the run's own "running" and "completed" are held back meanwhile. */
  | { readonly kind: "asked" }
  /** Taken without a confirmation, or owed to a session created after it was asked: shown until the run ends. */
  | { readonly kind: "awaitingEnd" };

/** Sending and stopping as the desktop commands of the session last said (none without a relay). */
export interface RelayClaims {
  readonly sending: boolean;
  readonly interrupting: boolean;
}

/** The check that a bare completion right after a dispatch really ends the new run. */
export type CompletionCheck =
  | { readonly kind: "none" }
  | { readonly kind: "due" }
  | { readonly kind: "checking"; readonly dispatches: number; readonly due: boolean };

export interface SessionModel {
  /** The session's id (a "local_session_" id for a placeholder; "" for the project view). */
  readonly id: string;
  readonly view: V4SessionState;
  /** Off while a desktop relay is present: every status line is then applied as it comes. */
  readonly dedupStatuses: boolean;

  readonly cursor: RunCursor;
  /** Raised whenever the order starts again (a new run, a restarted sequence, a reset). */
  readonly sequence: number;
  readonly runs: RunLineage;
  /** The run id of the latest line that carried one, whatever became of it. */
  readonly latestRunId?: string;
  /** Ordered lines applied so far. A reply taken before it moved on never moves the view back. */
  readonly applied: number;
  /** Of those, the lines that came without a seq: nothing tells how they stand to a reply. */
  readonly loose: number;
  /** Raised by every change of a record a reply could undo (live or the client's own). */
  readonly revision: number;
  /** The records those changes touched, newest first, each with its `revision` (`changes.ts`). */
  readonly changes: ChangeLog | undefined;

  readonly buffers: ReadonlyMap<string, StreamBuffer>;
  /** When each stream was last published. */
  readonly flushedAt: ReadonlyMap<string, number>;
  /** Streams whose gathered pieces wait for their flush timer. */
  readonly flushDue: ReadonlySet<string>;
  /** Stream and message ids whose stream failed: their later lines are ignored. */
  readonly closedStreams: ReadonlySet<string>;

  /** Status lines applied, by delivered object, newest last (at most 512). */
  readonly seenStatusLines: readonly WsEvent[];
  /** Run, seq and status of the status lines applied (at most 256). */
  readonly statusKeys: readonly string[];

  readonly queue: readonly V4QueuedTurn[];
  readonly turn: TurnWork;
  readonly wait: RunWait;
  readonly stop: StopWork;
  readonly relay: RelayClaims;
  readonly completion: CompletionCheck;
  readonly dispatches: number;
  /** Raised by every send and stop: replies of older ones change nothing. */
  readonly generation: number;
  /** The client turn of each optimistic message, so the server's echo is matched by it. */
  readonly echoTurns: ReadonlyMap<string, string>;

  readonly rewinds: readonly V4Rewind[];
  readonly hidden: ReadonlySet<string>;
  readonly fullyLoaded: boolean;
  /** Raised by rewinds and by leaving the session: earlier pages read before then are dropped. */
  readonly historyEpoch: number;
}

const NO_BUFFERS: ReadonlyMap<string, StreamBuffer> = new Map();
const NO_TIMES: ReadonlyMap<string, number> = new Map();
const NO_IDS: ReadonlySet<string> = new Set();
const NO_TEXTS: ReadonlyMap<string, string> = new Map();

export const JOINING: RunCursor = { kind: "joining" };
export const NO_TURN: TurnWork = { kind: "none" };
export const NO_WAIT: RunWait = { kind: "none" };
export const NO_STOP: StopWork = { kind: "none" };
export const STOP_ASKED: StopWork = { kind: "asked" };
export const STOP_AWAITING_END: StopWork = { kind: "awaitingEnd" };
export const NO_CLAIMS: RelayClaims = { sending: false, interrupting: false };
export const NO_CHECK: CompletionCheck = { kind: "none" };

/** A run that starts now, under the eyes of the client: its lines go from seq 1. */
export function freshRun(): RunCursor {
  return { kind: "ordered", lastSeq: 0, held: NO_HELD };
}

export function orderedAt(lastSeq: number, held: HeldLines = NO_HELD): RunCursor {
  return { kind: "ordered", lastSeq, held };
}

export function heldLines(cursor: RunCursor): HeldLines {
  return cursor.kind === "ordered" ? cursor.held : NO_HELD;
}

/**
 * What a read asked for now will have seen of the session's lines: every line of the current
 * order up to `seq` had arrived (applied or held), so the server had sent it before the read.
 */
export interface LinesCovered {
  readonly sequence: number;
  readonly seq: number;
  readonly loose: number;
}

/** What a read asked for now covers; nothing when the order has no anchor yet. */
export function linesCovered(m: SessionModel): LinesCovered | undefined {
  const cursor = m.cursor;
  if (cursor.kind !== "ordered") return undefined;
  return { sequence: m.sequence, seq: Math.max(cursor.lastSeq, cursor.held.highest), loose: m.loose };
}

export function initialModel(
  id: string,
  view: V4SessionState = initialSessionState,
  dedupStatuses = true,
): SessionModel {
  return {
    id,
    view,
    dedupStatuses,
    cursor: JOINING,
    sequence: 0,
    runs: { since: 0, superseded: [] },
    latestRunId: undefined,
    applied: 0,
    loose: 0,
    revision: 0,
    changes: undefined,
    buffers: NO_BUFFERS,
    flushedAt: NO_TIMES,
    flushDue: NO_IDS,
    closedStreams: NO_IDS,
    seenStatusLines: [],
    statusKeys: [],
    queue: [],
    turn: NO_TURN,
    wait: NO_WAIT,
    stop: NO_STOP,
    relay: NO_CLAIMS,
    completion: NO_CHECK,
    dispatches: 0,
    generation: 0,
    echoTurns: NO_TEXTS,
    rewinds: [],
    hidden: NO_IDS,
    fullyLoaded: false,
    historyEpoch: 0,
  };
}

export type ModelDraft = { -readonly [K in keyof SessionModel]: SessionModel[K] };

/**
 * A shallow copy to change. Written out field by field: engines copy a literal like this far faster
 * than a spread of an object this size, and it runs once for every line a session receives.
 */
export function draftOf(m: SessionModel): ModelDraft {
  return {
    id: m.id,
    view: m.view,
    dedupStatuses: m.dedupStatuses,
    cursor: m.cursor,
    sequence: m.sequence,
    runs: m.runs,
    latestRunId: m.latestRunId,
    applied: m.applied,
    loose: m.loose,
    revision: m.revision,
    changes: m.changes,
    buffers: m.buffers,
    flushedAt: m.flushedAt,
    flushDue: m.flushDue,
    closedStreams: m.closedStreams,
    seenStatusLines: m.seenStatusLines,
    statusKeys: m.statusKeys,
    queue: m.queue,
    turn: m.turn,
    wait: m.wait,
    stop: m.stop,
    relay: m.relay,
    completion: m.completion,
    dispatches: m.dispatches,
    generation: m.generation,
    echoTurns: m.echoTurns,
    rewinds: m.rewinds,
    hidden: m.hidden,
    fullyLoaded: m.fullyLoaded,
    historyEpoch: m.historyEpoch,
  };
}

/** Runs a session remembers as replaced; the oldest go first. */
export const SUPERSEDED_RUNS_KEPT = 256;

/** The list with the item added last; the oldest go beyond the limit. */
export function addBounded<T>(list: readonly T[], item: T, limit: number): readonly T[] {
  const next = list.length >= limit ? list.slice(list.length - limit + 1) : [...list];
  next.push(item);
  return next;
}

/** Whether the queue's head or a resume of the session is on its way. */
export function isDispatching(model: SessionModel): boolean {
  return model.turn.kind === "dispatching";
}

/** A dispatched turn went out and no output of its run has been seen. */
export function isAwaitingRun(model: SessionModel): boolean {
  const wait = model.wait;
  return wait.kind === "firstOutput" || (wait.kind === "firstLine" && wait.verifies);
}

/** A turn went out and no line of its run has come: the next new run or restarted sequence is its. */
export function isExpectingRun(model: SessionModel): boolean {
  return model.wait.kind === "firstLine";
}

/** A stop was asked and is not answered yet. */
export function isStopping(model: SessionModel): boolean {
  return model.stop.kind === "asked";
}

/** A turn of the client is on its way, or a desktop command says one is. */
export function isSendingTurn(model: SessionModel): boolean {
  const turn = model.turn;
  return (
    turn.kind === "sending" ||
    (turn.kind === "dispatching" && turn.phase === "posting") ||
    model.relay.sending
  );
}

/** A stop of the client is under way, or a desktop command says one is. */
export function isInterruptingRun(model: SessionModel): boolean {
  return model.stop.kind !== "none" || model.relay.interrupting;
}

/** The wait once the turn's run was seen: a dispatched turn's run still owes its output. */
export function runLineSeen(wait: RunWait): RunWait {
  if (wait.kind !== "firstLine") return wait;
  return wait.verifies ? { kind: "firstOutput" } : NO_WAIT;
}

/** The wait once output of the turn's run (or a status naming it) was seen. */
export function runOutputSeen(wait: RunWait): RunWait {
  if (wait.kind === "firstOutput") return NO_WAIT;
  if (wait.kind === "firstLine" && wait.verifies) return { kind: "firstLine", verifies: false };
  return wait;
}

/** The wait once a turn went out; `verifies` for a dispatched one. */
export function runExpected(wait: RunWait, verifies: boolean): RunWait {
  const keeps = wait.kind === "firstOutput" || (wait.kind === "firstLine" && wait.verifies);
  return { kind: "firstLine", verifies: verifies || keeps };
}

/** One change of a record, before the ones it follows; a chain that only grows at its head. */
export interface ChangeLog {
  readonly key: string;
  readonly at: number;
  readonly length: number;
  readonly previous: ChangeLog | undefined;
}

const CHANGES_KEPT = 1_024;

/** The log with a change of the record at `at` on top; the oldest go once it holds too many. */
export function loggedChange(log: ChangeLog | undefined, key: string, at: number): ChangeLog {
  if (log !== undefined && log.length >= CHANGES_KEPT * 2) log = truncated(log, CHANGES_KEPT);
  return { key, at, length: (log?.length ?? 0) + 1, previous: log };
}

function truncated(log: ChangeLog, keep: number): ChangeLog | undefined {
  const kept: { key: string; at: number }[] = [];
  for (let entry: ChangeLog | undefined = log; entry && kept.length < keep; entry = entry.previous) {
    kept.push({ key: entry.key, at: entry.at });
  }
  let rebuilt: ChangeLog | undefined;
  for (let i = kept.length - 1; i >= 0; i--) {
    const entry = kept[i] as { key: string; at: number };
    rebuilt = { key: entry.key, at: entry.at, length: (rebuilt?.length ?? 0) + 1, previous: rebuilt };
  }
  return rebuilt;
}

/**
 * The records changed after revision `since`; "all" when the log no longer reaches back that far
 * (every held record then counts as changed).
 */
export function changedAfter(log: ChangeLog | undefined, since: number): ReadonlySet<string> | "all" {
  const keys = new Set<string>();
  let entry = log;
  for (; entry && entry.at > since; entry = entry.previous) keys.add(entry.key);
  // Read to its end, a log that may have been cut short may have lost changes after `since`.
  if (entry === undefined && log !== undefined && log.length >= CHANGES_KEPT) return "all";
  return keys;
}
