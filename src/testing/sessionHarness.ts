// A headless stand-in for everything around the session engine: a studio API over an in-memory
// store, a realtime link with a real router, a manual clock and event lines in the wire form.

import type { JsonObject } from "../base/readers";
import type { WsConnectionState } from "../core/realtime/realtimeClient";
import { normaliseWsEvent, type WsEvent, wsEventFromJson } from "../core/realtime/wsEvent";
import { WsRouter } from "../core/realtime/wsRouter";
import type { V4WorkerMessagesPage } from "../domain/api/v4StudioApi";
import { parseV4Artifact, type V4Artifact } from "../domain/records/artifact";
import {
  parseMessageAttachment,
  parseV4MessageJson,
  type V4Message,
  type V4MessageAttachment,
} from "../domain/records/message";
import {
  slotKeyOf,
  type V4ActiveStream,
  type V4MessageBranch,
  type V4MessagesPage,
} from "../domain/records/messagesPage";
import { parseV4Session, type V4Session } from "../domain/records/studio";
import {
  type SessionEngineDeps,
  type SessionRealtimeLink,
  type SessionStudioApi,
  V4SessionController,
} from "../domain/session";
import { ManualClock } from "../platform/clock";

/**
 * Parses through the real session reader, so the record has the shape the engine gets from the
 * API. The given fields are spread last and win over the defaults, even over the id.
 */
export function sessionRecord(id: string, fields: JsonObject = {}): V4Session {
  return parseV4Session({ id, studio_id: "st1", project_id: "p1", status: "completed", ...fields });
}

/**
 * Every message belongs to session "s1" unless `fields` says otherwise. FakeStudio finds messages
 * by the key of its map, so the `session_id` here need not match that key for a page to contain
 * them.
 */
export function messageRecord(id: string, seq: number, fields: JsonObject = {}): V4Message {
  return parseV4MessageJson({ id, session_id: "s1", seq, role: "assistant", content: `m ${id}`, ...fields });
}

/**
 * The id also makes the name and the body: "a1" gives the name "a1.md" and the content "# a1".
 */
export function artifactRecord(id: string, fields: JsonObject = {}): V4Artifact {
  return parseV4Artifact({ id, project_id: "p1", name: `${id}.md`, content: `# ${id}`, ...fields });
}

/** One realtime line as the client's reader turns it into an event. */
export function wireEvent(json: JsonObject): WsEvent {
  return normaliseWsEvent(wsEventFromJson(json));
}

/**
 * Tied to the API's own method names, so holding, failing or counting an operation that does not
 * exist is a type error.
 */
type Op = keyof SessionStudioApi;

interface Gate {
  readonly promise: Promise<void>;
  release(): void;
}

function gate(): Gate {
  // The promise's executor runs at once, so `release` is already the resolver when the object is
  // returned. The empty function is only there so the variable has a value before that.
  let release = () => {};
  const promise = new Promise<void>((r) => {
    release = r;
  });
  return { promise, release };
}

/** The studio API over an in-memory store; each operation can be held or made to fail once. */
export class FakeStudio {
  /**
   * Sessions, messages, attachments and active streams are keyed by session id.
   */
  readonly sessions = new Map<string, V4Session>();
  readonly messages = new Map<string, V4Message[]>();
  readonly attachments = new Map<string, V4MessageAttachment[]>();
  /**
   * Keyed by project id, not by session id.
   */
  readonly artifacts = new Map<string, V4Artifact[]>();
  /** Streams a page lists as still being written, by session. */
  readonly activeStreams = new Map<string, V4ActiveStream[]>();
  /**
   * A call is listed the moment it arrives, so held and failing calls are counted too.
   */
  readonly calls: { op: Op; args: unknown[] }[] = [];
  /**
   * Errors waiting for each operation, oldest first; one call uses up one error.
   */
  readonly #failures = new Map<Op, unknown[]>();
  /**
   * A gate stays here after its release, when waiting on it no longer blocks. A second `hold` puts
   * a new gate in its place, while calls already waiting still depend on the release of the old
   * one.
   */
  readonly #gates = new Map<Op, Gate>();
  /** The reply of the next interrupts: whether the server reports the run cancelled. */
  interruptConfirms = true;
  /** How many messages a page holds at most. */
  pageLimit = 50;
  /** What a continue does to the store; by default it stores the user message and makes the session pending. */
  onContinue: (sessionId: string, instruction: string, resourceIds: readonly string[]) => void = (
    sessionId,
    instruction,
    resourceIds,
  ) => {
    const list = this.messages.get(sessionId) ?? [];
    // One above the highest seq, whatever the order of the list: 1, 2 and 5 give 6 and the id
    // "srv_u6", and an empty list gives 1.
    const seq = list.reduce((max, m) => Math.max(max, m.seq), 0) + 1;
    // A blank instruction without resources adds no message, yet the session still becomes pending
    // below.
    if (instruction.trim() !== "" || resourceIds.length > 0) {
      list.push(
        parseV4MessageJson({
          id: `srv_u${seq}`,
          session_id: sessionId,
          seq,
          role: "user",
          content: instruction.trim(),
          parts: [
            ...(instruction.trim() === "" ? [] : [{ type: "text", data: { text: instruction.trim() } }]),
            ...resourceIds.map((r) => ({ type: "attachment", data: { id: r, resource_id: r } })),
          ],
        }),
      );
    }
    // Needed for a session that had no list yet, because the fallback array above is not in the
    // map.
    this.messages.set(sessionId, list);
    const s = this.sessions.get(sessionId);
    // Stores a copy with the new status, so a record handed out earlier keeps the status it had.
    if (s) this.sessions.set(sessionId, { ...s, status: "pending" });
  };

  /**
   * The messages are copied, so later continues do not grow the caller's array. Adding the same id
   * again replaces both the session and its messages.
   */
  addSession(session: V4Session, messages: readonly V4Message[] = []): V4Session {
    this.sessions.set(session.id, session);
    this.messages.set(session.id, [...messages]);
    return session;
  }

  /**
   * Errors queue up: two calls of this make the next two calls of the operation fail, in that
   * order. An undefined error is used up without failing anything.
   */
  failNext(op: Op, error: unknown): void {
    const list = this.#failures.get(op) ?? [];
    list.push(error);
    this.#failures.set(op, list);
  }

  /** Holds the next calls of an operation until released. */
  hold(op: Op): Gate {
    const g = gate();
    this.#gates.set(op, g);
    return g;
  }

  count(op: Op): number {
    return this.calls.filter((c) => c.op === op).length;
  }

  /**
   * Each API method passes here before it touches the store. The order matters: the call is
   * recorded first, then waits at the gate, and only then takes its failure. An error queued while
   * a call is held therefore still hits that call, and a store changed in the meantime shows in
   * its reply.
   */
  async #enter(op: Op, args: unknown[]): Promise<void> {
    this.calls.push({ op, args });
    const g = this.#gates.get(op);
    if (g) await g.promise;
    const failure = this.#failures.get(op)?.shift();
    if (failure !== undefined) throw failure;
  }

  /**
   * Builds a page from the store as it is now. Only trunk messages are paged; branches,
   * attachments and active streams come from the whole session. An unknown session gives an empty
   * page.
   */
  page(
    sessionId: string,
    options: { before?: string | number; after?: string | number } = {},
  ): V4MessagesPage {
    const all = this.messages.get(sessionId) ?? [];
    // A message is on the trunk when it has neither a parent nor a branch id.
    const trunk = all.filter((m) => (m.parent_msg_id ?? "") === "" && m.branch_id === "");
    // Both bounds are exclusive seqs, and a missing one becomes an infinity, so it cuts nothing
    // off.
    const after = options.after === undefined ? Number.NEGATIVE_INFINITY : Number(options.after);
    const before = options.before === undefined ? Number.POSITIVE_INFINITY : Number(options.before);
    const window = trunk.filter((m) => m.seq > after && m.seq < before).sort((a, b) => a.seq - b.seq);
    // Keeps the newest messages of the window. With a limit of 2, seqs 1 to 5 and `before` 5, the
    // window is 1 to 4, the list is 3 and 4, and `hasMore` is true because 4 exceeds 2.
    const list = window.slice(-this.pageLimit);
    const branches = new Map<string, V4MessageBranch>();
    // Groups the rest by parent and branch together. Messages stay in stored order within a branch
    // and are not sorted by seq.
    for (const m of all) {
      if ((m.parent_msg_id ?? "") === "" && m.branch_id === "") continue;
      const key = slotKeyOf(m.parent_msg_id, m.branch_id);
      const held = branches.get(key);
      branches.set(key, {
        parentMsgId: m.parent_msg_id ?? "",
        branchId: m.branch_id,
        messages: [...(held?.messages ?? []), m],
      });
    }
    const attachments = new Map<string, readonly V4MessageAttachment[]>();
    // Includes attachments of messages that fall outside the page.
    for (const a of this.attachments.get(sessionId) ?? []) {
      attachments.set(a.message_id, [...(attachments.get(a.message_id) ?? []), a]);
    }
    return {
      rewinds: [],
      list,
      branches,
      attachments,
      activeStreams: new Map((this.activeStreams.get(sessionId) ?? []).map((a) => [a.streamId, a])),
      pagination: { hasMore: window.length > this.pageLimit },
    };
  }

  readonly api: SessionStudioApi = {
    // An unknown id rejects, where most other reads here answer with something empty.
    getSession: async (id: string) => {
      await this.#enter("getSession", [id]);
      const s = this.sessions.get(id);
      if (!s) throw new Error(`no session ${id}`);
      return s;
    },
    // The limit asked for is only recorded; `pageLimit` decides the size of the page.
    listMessages: async (id: string, limit: number, options = {}) => {
      await this.#enter("listMessages", [id, limit, options]);
      return this.page(id, options);
    },
    // A queued failure throws before `onContinue`, so a failed continue leaves the store as it
    // was.
    continueSession: async (id: string, instruction: string, resourceIds = [], options = {}) => {
      await this.#enter("continueSession", [id, instruction, resourceIds, options]);
      this.onContinue(id, instruction, resourceIds);
    },
    // An unconfirmed interrupt answers false and leaves the status alone; a confirmed one pauses
    // the session if it is stored.
    interruptSession: async (id: string, options = {}) => {
      await this.#enter("interruptSession", [id, options]);
      const s = this.sessions.get(id);
      if (s && this.interruptConfirms) this.sessions.set(id, { ...s, status: "paused" });
      return this.interruptConfirms;
    },
    listProjectArtifacts: async (projectId: string, options = {}) => {
      await this.#enter("listProjectArtifacts", [projectId, options]);
      return [...(this.artifacts.get(projectId) ?? [])];
    },
    // The cursor is recorded but does not narrow the result: all messages of that parent and
    // branch come in one page. The embedded page is the session's own with its list swapped for
    // these messages.
    listWorkerMessages: async (
      sessionId: string,
      cursor: string | number | undefined,
      branchId: string,
      parentMessageId: string,
    ): Promise<V4WorkerMessagesPage> => {
      await this.#enter("listWorkerMessages", [sessionId, cursor, branchId, parentMessageId]);
      const messages = (this.messages.get(sessionId) ?? []).filter(
        (m) => m.branch_id === branchId && (m.parent_msg_id ?? "") === parentMessageId,
      );
      return {
        messages,
        pagination: { hasMore: false },
        page: { ...this.page(sessionId), list: messages },
      };
    },
    updateSessionExecutionModel: async (id: string, model: string) => {
      await this.#enter("updateSessionExecutionModel", [id, model]);
      const s = this.sessions.get(id);
      if (s) this.sessions.set(id, { ...s, execution_model: model });
    },
  };
}

/** A realtime link whose connection state the test sets; its router is the real one. */
export class FakeRealtime implements SessionRealtimeLink {
  state: WsConnectionState = "connected";
  /**
   * Set by the test; only `ensureConnected` clears it here.
   */
  stale = false;
  /** What `ensureConnected` turns the state into. */
  connectsTo: WsConnectionState = "connected";
  ensureCalls = 0;
  readonly router: WsRouter;
  readonly #stateListeners = new Set<(s: WsConnectionState) => void>();
  readonly #reconnectListeners = new Set<() => void>();

  /**
   * The router runs on the clock passed in, so the test controls its time as well.
   */
  constructor(clock: ManualClock) {
    this.router = new WsRouter({ clock });
  }
  isStale(): boolean {
    return this.stale;
  }
  /**
   * The state changes before `stale` is cleared, so a state listener called from here still sees a
   * stale link. With `connectsTo` set to another state than "connected", this resolves to false,
   * which plays a failed connect.
   */
  async ensureConnected(): Promise<boolean> {
    this.ensureCalls += 1;
    this.setState(this.connectsTo);
    this.stale = false;
    return this.state === "connected";
  }
  setState(state: WsConnectionState): void {
    // Listeners hear changes only; setting the current state again is silent.
    if (state === this.state) return;
    this.state = state;
    // Runs over a copy, so a listener may add or remove listeners while being called; one added
    // now is first called at the next change.
    for (const l of [...this.#stateListeners]) l(state);
  }
  /**
   * Tells the reconnect listeners without changing the connection state; a test that needs both
   * calls `setState` too.
   */
  reconnected(): void {
    for (const l of [...this.#reconnectListeners]) l();
  }
  addStateListener(l: (s: WsConnectionState) => void): void {
    this.#stateListeners.add(l);
  }
  removeStateListener(l: (s: WsConnectionState) => void): void {
    this.#stateListeners.delete(l);
  }
  addReconnectListener(l: () => void): void {
    this.#reconnectListeners.add(l);
  }
  removeReconnectListener(l: () => void): void {
    this.#reconnectListeners.delete(l);
  }
  /**
   * Lets a test check that closing an engine takes its listeners away. The same function added
   * twice counts once.
   */
  get listenerCount(): number {
    return this.#stateListeners.size + this.#reconnectListeners.size;
  }
  /** Routes a line as the realtime client does: by its session id. */
  push(json: JsonObject): WsEvent {
    const event = wireEvent(json);
    const data = event.data as JsonObject | undefined;
    // The event's own session id comes first, then `session_id` inside its data, and last the
    // empty key.
    const key = event.sessionId ?? (typeof data?.session_id === "string" ? data.session_id : "");
    this.router.route(key, event);
    return event;
  }
}

/** A session status line as the server sends it; `extra` names its run and seq. */
export function statusLine(sessionId: string, status: string, extra: JsonObject = {}): JsonObject {
  return { event: "session_status", session_id: sessionId, session_status: status, ...extra };
}

/** Lets every pending promise and microtask run. */
export async function settle(rounds = 8): Promise<void> {
  // Node runs `setImmediate` callbacks after the waiting microtasks, so each round drains one
  // chain of promises. Several rounds cover work that schedules further callbacks; a manual clock
  // does not advance here.
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r));
}

export interface EngineHarness {
  readonly controller: V4SessionController;
  readonly studio: FakeStudio;
  readonly realtime: FakeRealtime;
  readonly clock: ManualClock;
}

/**
 * Wires a controller to fresh fakes that share one clock. `deps` is spread last and can replace
 * any of them, but the returned object still holds the fakes made here, so a test that passes its
 * own `api` must not expect `studio` to see the calls.
 */
export function engineHarness(deps: Partial<SessionEngineDeps> = {}): EngineHarness {
  const clock = new ManualClock(1_760_000_000_000);
  const studio = new FakeStudio();
  const realtime = new FakeRealtime(clock);
  let turn = 0;
  const controller = new V4SessionController({
    api: studio.api,
    realtime,
    clock,
    // Predictable ids, counted per harness: "turn-1", then "turn-2".
    newTurnId: () => `turn-${++turn}`,
    ...deps,
  });
  return { controller, studio, realtime, clock };
}

/** Builds the wire lines of one run: every event numbered on the run's one counter. */
export class RunLines {
  #seq = 0;
  readonly lines: JsonObject[] = [];
  constructor(
    readonly sessionId: string,
    readonly runId: string,
    readonly startTs = 1_760_000_000_000,
  ) {}

  /**
   * The first line gets seq 1 and the timestamp `startTs` + 1. `extra` can override the seq or the
   * timestamp, without moving the counter, but not the data, which is set after it.
   */
  add(event: string, data: JsonObject, extra: JsonObject = {}): JsonObject {
    this.#seq += 1;
    const line: JsonObject = {
      event,
      session_id: this.sessionId,
      run_id: this.runId,
      seq: this.#seq,
      timestamp: this.startTs + this.#seq,
      ...extra,
      data,
    };
    this.lines.push(line);
    return line;
  }

  /**
   * The status goes both into the data and to the top level of the line.
   */
  status(status: string, data: JsonObject = {}): JsonObject {
    return this.add("session_status", { status, ...data }, { session_status: status });
  }

  /**
   * Adds a whole stream in order: start, reasoning, content, end. Two reasoning pieces and three
   * content pieces make seven lines, so the run's counter moves by seven. The stream id serves as
   * the message id too.
   */
  stream(streamId: string, pieces: readonly string[], reasoning: readonly string[] = []): void {
    this.add("stream_start", { role: "assistant" }, { stream_id: streamId, message_id: streamId });
    for (const r of reasoning)
      this.add("reasoning_delta", { delta: r }, { stream_id: streamId, message_id: streamId });
    for (const p of pieces)
      this.add("content_delta", { delta: p }, { stream_id: streamId, message_id: streamId });
    this.add("stream_end", { status: "ended" }, { stream_id: streamId, message_id: streamId });
  }

  message(message: JsonObject, action: "create" | "update" = "create"): JsonObject {
    return this.add(`message/${action}`, { action, message });
  }
}

export function attachmentRecord(json: JsonObject): V4MessageAttachment {
  return parseMessageAttachment(json);
}
