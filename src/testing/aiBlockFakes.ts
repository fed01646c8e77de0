/*
 * Lets a test drive AI block code without an editor, a server or a socket. The test seeds the
 * document, registers replies with `on` and plays the server side through `emit` and `setState`;
 * afterwards it reads what the code did from `blocks`, `writes`, `calls` and `said`. The fakes
 * share no state, so a test wires them together itself. A request handler has to be registered
 * before the request is made, since an unknown route rejects.
 */
import type { JsonObject, JsonValue } from "../base/readers";
import type { ApiResult } from "../core/api/apiResult";
import { WsConnectionState } from "../core/realtime/connectionState";
import {
  type RealtimeReplyHandlers,
  type RealtimeReplyWait,
  waitForReplies,
} from "../core/realtime/replyWait";
import type { WsEvent } from "../core/realtime/wsEvent";
import { WsRouter } from "../core/realtime/wsRouter";
import type { AiApi, AiBlockDocument, AiFeedback, AiRealtime } from "../creation/shared/aiBlockHost";
import type { AppBlock, DocNode, EditorSnapshot, Transaction } from "../editor";
import type { Clock } from "../platform/clock";

// Fakes of what the AI block services work through: a document of blocks with ids, an API that
// answers from handlers and records its calls, a realtime client over a real router, and feedback
// that remembers what the user was told.

interface FakeBlock {
  readonly id: string;
  type: string;
  data: JsonObject;
}

export class FakeAiDocument implements AiBlockDocument {
  blocks: FakeBlock[] = [];
  /** Writes that were merged, in order. */
  readonly writes: { id: string; attributes: Readonly<Record<string, JsonValue | null>> }[] = [];
  readonly applied: Transaction[] = [];

  constructor(blocks: readonly { id: string; type: string; data: JsonObject }[] = []) {
    // Copies each block one level deep: later merges leave the caller's seed objects unchanged,
    // though `data` is the same object until the first merge.
    this.blocks = blocks.map((b) => ({ ...b }));
  }

  /** A document with paragraphs of text and the given block after them. */
  static with(paragraphs: readonly string[], block: { id: string; type: string; data: JsonObject }) {
    // Two paragraphs get the ids p0 and p1 and the block lands at path [2]. Its own id must differ
    // from these, as lookups take the first match.
    const doc = new FakeAiDocument([
      ...paragraphs.map((t, i) => ({ id: `p${i}`, type: "paragraph", data: { delta: [{ insert: t }] } })),
      block,
    ]);
    return doc;
  }

  block(id: string): AppBlock | undefined {
    const b = this.blocks.find((x) => x.id === id);
    return b ? { id: b.id, type: b.type, data: b.data } : undefined;
  }

  data(id: string): JsonObject {
    // A missing block reads as empty data; use `block` to tell the two apart.
    return this.block(id)?.data ?? {};
  }

  merge(id: string, attributes: Readonly<Record<string, JsonValue | null>>): AppBlock | undefined {
    const b = this.blocks.find((x) => x.id === id);
    if (!b) return undefined;
    // Builds a new object, so an AppBlock handed out earlier keeps its old data. Merging { a:
    // null, c: 3 } into { a: 1, b: 2 } gives { b: 2, c: 3 }; nested values are replaced whole.
    const next: Record<string, JsonValue | undefined> = { ...b.data };
    for (const [k, v] of Object.entries(attributes)) {
      if (v === null) delete next[k];
      else next[k] = v;
    }
    b.data = next;
    this.writes.push({ id, attributes });
    return { id, type: b.type, data: b.data };
  }

  snapshot(): EditorSnapshot {
    // The tree is flat and carries no ids; a block's index here is the one `pathOf` reports.
    const children: DocNode[] = this.blocks.map((b) => ({ type: b.type, data: b.data, children: [] }));
    return { root: { type: "page", data: {}, children }, selection: null };
  }

  pathOf(id: string): readonly number[] | undefined {
    const i = this.blocks.findIndex((b) => b.id === id);
    return i < 0 ? undefined : [i];
  }

  apply(tx: Transaction): void {
    // Only records the transaction: `blocks` and later snapshots stay as they were.
    this.applied.push(tx);
  }

  replace(id: string, nodes: readonly DocNode[]): boolean {
    const i = this.blocks.findIndex((b) => b.id === id);
    if (i < 0) return false;
    // Replacing p1 with two nodes puts p1-r0 and p1-r1 in its place; p1 is then no longer found,
    // and children of the nodes are dropped.
    this.blocks.splice(i, 1, ...nodes.map((n, j) => ({ id: `${id}-r${j}`, type: n.type, data: n.data })));
    return true;
  }

  remove(id: string): boolean {
    return this.replace(id, []);
  }
}

type Handler = (body: unknown) => ApiResult | Promise<ApiResult>;

export class FakeAiApi implements AiApi {
  readonly calls: { method: "GET" | "POST"; path: string; body?: unknown }[] = [];
  readonly #handlers = new Map<string, Handler>();

  on(method: "GET" | "POST", path: string, handler: Handler): this {
    // A second handler for the same method and path replaces the first.
    this.#handlers.set(`${method} ${path}`, handler);
    return this;
  }

  #answer(method: "GET" | "POST", path: string, body?: unknown): Promise<ApiResult> {
    // Recorded before the handler lookup, so `count` includes requests that were rejected for want
    // of a handler.
    this.calls.push({ method, path, ...(body === undefined ? {} : { body }) });
    const handler = this.#handlers.get(`${method} ${path}`);
    if (!handler) return Promise.reject(new Error(`no handler for ${method} ${path}`));
    // The handler runs in a later microtask, and an error it throws becomes a rejection.
    return Promise.resolve().then(() => handler(body));
  }

  get(path: string): Promise<ApiResult> {
    return this.#answer("GET", path);
  }

  post(path: string, body: unknown): Promise<ApiResult> {
    return this.#answer("POST", path, body);
  }

  count(method: "GET" | "POST", path: string): number {
    return this.calls.filter((c) => c.method === method && c.path === path).length;
  }
}

export class FakeRealtime implements AiRealtime {
  readonly router: WsRouter;
  connects = 0;
  /** Runs while the connection is awaited (events that arrive before anyone listens). */
  onConnect: () => void = () => {};
  state: WsConnectionState = WsConnectionState.connected;
  readonly #stateListeners = new Set<(state: WsConnectionState) => void>();

  constructor(clock: Clock) {
    this.router = new WsRouter({ clock });
  }

  async ensureConnected(): Promise<boolean> {
    this.connects += 1;
    this.onConnect();
    // Read after `onConnect`, so a hook that calls `setState` decides the result.
    return this.state === WsConnectionState.connected;
  }

  waitForReplies(key: string, handlers: RealtimeReplyHandlers): RealtimeReplyWait {
    return waitForReplies(this, key, handlers);
  }

  addStateListener(listener: (state: WsConnectionState) => void): void {
    this.#stateListeners.add(listener);
  }

  removeStateListener(listener: (state: WsConnectionState) => void): void {
    this.#stateListeners.delete(listener);
  }

  /** The socket closes (or comes back), as the client reports it. */
  setState(state: WsConnectionState): void {
    this.state = state;
    // Iterates over a copy, so listeners added or removed during the round don't alter it; `state`
    // is already the new one when they run.
    for (const l of [...this.#stateListeners]) l(state);
  }

  /** Routes an editor event under its request id, as the client does. */
  emit(requestId: string, event: string, data: JsonObject = {}): void {
    // `data` is spread last: a `request_id` in it overrides the payload's, while routing still
    // uses the argument.
    const e: WsEvent = { event, requestId, ts: 0, data: { request_id: requestId, ...data } };
    this.router.route(requestId, e);
  }
}

export class FakeFeedback implements AiFeedback {
  readonly said: string[] = [];
  info(message: string): void {
    this.said.push(`info:${message}`);
  }
  warning(message: string): void {
    this.said.push(`warning:${message}`);
  }
  success(message: string): void {
    this.said.push(`success:${message}`);
  }
}

/** Lets pending promise callbacks run (a few turns of the microtask queue). */
export async function flushPromises(turns = 10): Promise<void> {
  // Each pass gives one microtask turn, so longer promise chains need more `turns`; timers don't
  // fire here.
  for (let i = 0; i < turns; i++) await Promise.resolve();
}
