/*
 * Keeps one realtime socket open and hands each line it receives to the listeners concerned.
 * Connecting goes from `ensureConnected` or `forceReconnect` through `connectShared` to
 * `#connect`; a drop or a failed attempt goes to `scheduleReconnect`, whose timer leads back to
 * `connectShared`. Incoming text goes through `handleFrame`, which holds a line for later, routes
 * it by its key or passes it to `dispatch`. The connection methods share the generation counter,
 * the attempt count and the two flags for wanted and manually stopped, and the order in which they
 * change these matters.
 */
import { logDebugLine, loggedAs } from "../../base/log/logger";
import { redactSecrets } from "../../base/log/redact";
import { isJsonObject, type JsonObject, presentText, trimText } from "../../base/readers";
import { type Cancel, type Clock, systemClock } from "../../platform/clock";
import {
  browserSocketFactory,
  type SocketChannel,
  type SocketFactory,
  type SocketMessage,
} from "../../platform/socket";
import { WsConnectionState } from "./connectionState";
import { type RealtimeReplyHandlers, type RealtimeReplyWait, waitForReplies } from "./replyWait";
import {
  dataObjectOf,
  findStringDeep,
  isStudioActivityEvent,
  normaliseWsEvent,
  parseWsLine,
  type WsEvent,
  wsEventFromJson,
} from "./wsEvent";
import { WsRouter } from "./wsRouter";

export { WsConnectionState } from "./connectionState";
export { RealtimeConnectionLost, type RealtimeReplyHandlers, type RealtimeReplyWait } from "./replyWait";

export const CONNECT_TIMEOUT_MS = 8_000;
export const MAX_RECONNECT_DELAY_MS = 30_000;
/**
 * Shorter than `STALE_AFTER_MS`, so a connection that stays open but receives nothing still passes
 * the health check and has its attempts reset.
 */
export const STABILITY_MS = 60_000;
/**
 * Also assigned to the attempt count by a manual stop, to mark the retries as used up.
 */
export const MAX_RECONNECT_ATTEMPTS = 10;
/**
 * Exactly this age is still fresh; staleness begins one millisecond later.
 */
export const STALE_AFTER_MS = 120_000;

/**
 * `attempts` is the number of retries already scheduled: 0 gives 1,000 ms, 4 gives 16,000 ms, and
 * 5 would give 32,000 ms but is capped at 30,000.
 */
export function reconnectDelayMs(attempts: number): number {
  return Math.min(2 ** attempts * 1000, MAX_RECONNECT_DELAY_MS);
}

/** The realtime URL: the API origin's host with ws(s), the fixed path and only the token query. */
export function realtimeUrl(base: string, token: string): { url: string; printable: string } {
  // Throws on a base that is not an absolute URL; `#connect` calls this inside its `try`, so that
  // counts as a failed attempt.
  const parsed = new URL(base);
  const scheme = parsed.protocol === "https:" ? "wss:" : "ws:";
  const auth = parsed.username ? `${parsed.username}${parsed.password ? `:${parsed.password}` : ""}@` : "";
  const port = parsed.port ? `:${parsed.port}` : "";
  const path = "/api/v3/ws";
  // The token is encoded because a raw `+` in a query is commonly read as a space: `t+1` becomes
  // `t%2B1`. The printable form, used for logging, leaves out both the token and any credentials
  // in the base.
  return {
    url: `${scheme}//${auth}${parsed.hostname}${port}${path}?token=${encodeURIComponent(token)}`,
    printable: `${scheme}//${parsed.hostname}${port}${path}`,
  };
}

/**
 * Types routed by a request id. One that arrives without such an id is logged and goes to nobody.
 */
const REQUEST_SCOPED = new Set([
  "rag_progress",
  "rag_search_result",
  "rag_image_data",
  "rag_stream_start",
  "rag_content_delta",
  "rag_reasoning_delta",
  "rag_stream_end",
  "rag_complete",
  "rag_error",
  "rag_topic_start",
  "rag_topic_delta",
  "rag_topic_end",
  "rag_topic_error",
  "editor_ai_start",
  "editor_ai_reasoning_delta",
  "editor_ai_delta",
  "editor_ai_end",
  "editor_ai_error",
  "vh_preview_start",
  "vh_preview_delta",
  "vh_preview_end",
  "vh_preview_error",
]);

/**
 * Types routed by a session id. Some of them are also told to the status or artifact listeners,
 * which hear them even when no session id is found.
 */
const SESSION_ROUTED = new Set([
  "stream_start",
  "stream_end",
  "message",
  "status",
  "session_status",
  "content_delta",
  "reasoning_delta",
  "tool_call_delta",
  "error",
  "sync_artifact",
  "sync_artifacts",
]);

/** Events the status listeners hear, and those the artifact listeners hear, beside their routing. */
const STATUS_EVENTS: ReadonlySet<string> = new Set(["status", "session_status", "error"]);
const ARTIFACT_EVENTS: ReadonlySet<string> = new Set(["sync_artifact", "sync_artifacts"]);

/**
 * The line types that only go to the router, with the top-level key they are routed by: nothing
 * rewrites them (`normaliseWsEvent` leaves them as read) and no listener but the router's hears
 * them.
 */
const ROUTED_ONLY: ReadonlyMap<string, "session_id" | "request_id"> = new Map([
  ...[...REQUEST_SCOPED].map((type) => [type, "request_id"] as const),
  ...[...SESSION_ROUTED]
    .filter((type) => !STATUS_EVENTS.has(type) && !ARTIFACT_EVENTS.has(type) && !isStudioActivityEvent(type))
    .map((type) => [type, "session_id"] as const),
]);

/** How a line the service writes opens, and how its key field follows its type. */
const EVENT_OPENING = '{"event":"';
/**
 * Compared directly after the closing quote of the type, so a space after the comma or another
 * field in between sends the line to the parser.
 */
const KEY_OPENINGS = { session_id: ',"session_id":"', request_id: ',"request_id":"' } as const;
const QUOTE = 0x22;

function ws(line: string): void {
  // Realtime chatter goes to the console only; the logger masks any secret in it.
  logDebugLine(line);
}

/**
 * `String(error)` has no stack, so it is added before the masking, which then covers both. A
 * thrown value that is not an `Error` gives its text alone.
 */
function errorText(error: unknown): string {
  const stack = error instanceof Error ? (error.stack ?? "") : "";
  return redactSecrets(`${String(error)}\n${stack}`);
}

/**
 * Because it is a `Set`, a function added twice is called once and one `remove` takes it out.
 */
class ListenerSet<T> {
  readonly #set = new Set<(value: T) => void>();
  constructor(readonly label: string) {}
  add(l: (value: T) => void): void {
    this.#set.add(l);
  }
  remove(l: (value: T) => void): void {
    this.#set.delete(l);
  }
  clear(): void {
    this.#set.clear();
  }
  notify(value: T): void {
    // Goes over a copy, so listeners may add or remove during the round. One that is removed
    // before its turn is still called this time, and one that is added waits for the next.
    for (const l of [...this.#set]) {
      // Caught per listener, so one that throws does not keep the value from the others or break
      // the connection step that notified.
      try {
        l(value);
      } catch (error) {
        ws(`[WS] ${this.label} callback error: ${errorText(error)}`);
      }
    }
  }
}

/**
 * A promise that can be settled from outside. It only ever resolves, on success and failure alike,
 * so whoever waits on it has to read the client's state afterwards.
 */
interface Completion {
  readonly promise: Promise<void>;
  done: boolean;
  resolve(): void;
}

function completion(): Completion {
  // A placeholder for the type checker; the executor below replaces it synchronously, before `c`
  // is built.
  let resolve: () => void = () => {};
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  const c: Completion = {
    promise,
    done: false,
    resolve() {
      if (c.done) return;
      c.done = true;
      resolve();
    },
  };
  return c;
}

export interface RealtimeClientOptions {
  /** The API origin (read at each connect). */
  readonly baseUrl: () => string;
  /** The signed-in user's token; "" when nobody is signed in. */
  readonly tokenSource: () => Promise<string>;
  readonly channelFactory?: SocketFactory;
  readonly clock?: Clock;
}

/**
 * The one receive-only realtime socket. Every asynchronous step remembers the connection
 * generation it belongs to and does nothing once that has moved on.
 */
export class RealtimeClient {
  readonly router: WsRouter;
  /**
   * The key of the last line held unread, and the router's listeners then (`listenerChanges`):
   * the pieces of one stream come one after another, and the next is matched to it in place.
   */
  #unreadKey: string | undefined;
  #unreadKeyListeners = -1;
  /**
   * Set before the socket is ready, so that a stop during the wait can close it.
   */
  #channel: SocketChannel | undefined;
  /**
   * Its presence also means "a retry is scheduled": `scheduleReconnect` and `ensureConnected` both
   * test it, so it has to be cleared when the timer fires or is cancelled.
   */
  #reconnectTimer: Cancel | undefined;
  #stabilityTimer: Cancel | undefined;
  /**
   * Covers the `connecting` phase only, whereas `#inFlightConnect` covers the whole run including
   * the wait for the token.
   */
  #pendingConnect: Completion | undefined;
  #inFlightConnect: Promise<void> | undefined;
  #attempts = 0;
  /**
   * Raised for each new attempt and whenever a socket or attempt is given up. Callbacks compare
   * the number they were made with and ignore their event when it differs.
   */
  #generation = 0;
  /**
   * Lets `#connect` tell a repeated request from one made after the token has changed.
   */
  #connectedToken: string | undefined;
  #wantConnected = false;
  /**
   * Set by `disconnect` and by an empty token. While it is set no retry is scheduled; an explicit
   * connect or `forceReconnect` clears it.
   */
  #manuallyStopped = false;
  /**
   * Also set at the moment of connecting, so a new socket that has not received anything is not
   * taken for stale.
   */
  #lastFrameAt: number | undefined;
  #state: WsConnectionState = WsConnectionState.disconnected;

  readonly #power = new ListenerSet<JsonObject>("power event");
  readonly #notification = new ListenerSet<JsonObject>("notification event");
  readonly #learnTask = new ListenerSet<WsEvent>("learn task event");
  readonly #status = new ListenerSet<WsEvent>("status event");
  readonly #sessionUpdate = new ListenerSet<WsEvent>("session update event");
  readonly #artifact = new ListenerSet<WsEvent>("artifact event");
  readonly #stateListeners = new ListenerSet<WsConnectionState>("connection state");
  readonly #reconnected = new ListenerSet<void>("reconnected");

  readonly #clock: Clock;
  readonly #factory: SocketFactory;

  constructor(private readonly options: RealtimeClientOptions) {
    this.#clock = options.clock ?? systemClock;
    this.#factory = options.channelFactory ?? browserSocketFactory;
    // Given the same clock as the client, so the arrival times passed to `holdLine` and the
    // router's own readings share one time base.
    this.router = new WsRouter({ clock: this.#clock });
  }

  get state(): WsConnectionState {
    return this.#state;
  }
  get wantConnected(): boolean {
    return this.#wantConnected;
  }
  get attempts(): number {
    return this.#attempts;
  }

  /**
   * Arrow properties keep `this` bound, so these can be handed on as plain functions. Removal
   * needs the same function object that was added.
   */
  addPowerListener = (l: (d: JsonObject) => void) => this.#power.add(l);
  removePowerListener = (l: (d: JsonObject) => void) => this.#power.remove(l);
  addNotificationListener = (l: (d: JsonObject) => void) => this.#notification.add(l);
  removeNotificationListener = (l: (d: JsonObject) => void) => this.#notification.remove(l);
  addLearnTaskListener = (l: (e: WsEvent) => void) => this.#learnTask.add(l);
  removeLearnTaskListener = (l: (e: WsEvent) => void) => this.#learnTask.remove(l);
  addStatusListener = (l: (e: WsEvent) => void) => this.#status.add(l);
  removeStatusListener = (l: (e: WsEvent) => void) => this.#status.remove(l);
  addSessionUpdateListener = (l: (e: WsEvent) => void) => this.#sessionUpdate.add(l);
  removeSessionUpdateListener = (l: (e: WsEvent) => void) => this.#sessionUpdate.remove(l);
  addArtifactListener = (l: (e: WsEvent) => void) => this.#artifact.add(l);
  removeArtifactListener = (l: (e: WsEvent) => void) => this.#artifact.remove(l);
  addStateListener = (l: (s: WsConnectionState) => void) => this.#stateListeners.add(l);
  removeStateListener = (l: (s: WsConnectionState) => void) => this.#stateListeners.remove(l);
  addReconnectListener = (l: () => void) => this.#reconnected.add(l);
  removeReconnectListener = (l: () => void) => this.#reconnected.remove(l);

  /**
   * Waits for the events routed under `key` (one request's replies) for as long as the socket
   * stays open; see `waitForReplies`.
   */
  waitForReplies(key: string, handlers: RealtimeReplyHandlers): RealtimeReplyWait {
    return waitForReplies(this, key, handlers);
  }

  /**
   * Only a connected socket can be stale; in the other states the answer is false, not unknown.
   */
  isStale(): boolean {
    if (this.#state !== WsConnectionState.connected) return false;
    if (this.#lastFrameAt === undefined) return true;
    return this.#clock.now() - this.#lastFrameAt > STALE_AFTER_MS;
  }

  /**
   * A repeated state is not announced. The field changes before the listeners run, so one that
   * reads `state` sees the new value; they run synchronously, in the middle of the caller's step.
   */
  #setState(next: WsConnectionState): void {
    if (next === this.#state) return;
    this.#state = next;
    this.#stateListeners.notify(next);
  }

  /**
   * An outdated attempt passes its own completion: its waiters are released, while a newer
   * attempt's completion stays in place.
   */
  #completePending(given?: Completion): void {
    const c = given ?? this.#pendingConnect;
    if (c === undefined) return;
    c.resolve();
    if (c === this.#pendingConnect) this.#pendingConnect = undefined;
  }

  /**
   * The stability timer belongs to the socket and goes with it. The field is emptied before
   * `close`, and the closing is not awaited. The generation is left alone: code that replaces a
   * live socket raises it beforehand, so that the old socket's close event does not count as a
   * drop.
   */
  #closeChannel(): void {
    this.#stabilityTimer?.();
    this.#stabilityTimer = undefined;
    const channel = this.#channel;
    this.#channel = undefined;
    if (channel) void channel.close().catch(loggedAs("realtime channel not closed"));
  }

  #cancelReconnectTimer(): void {
    this.#reconnectTimer?.();
    this.#reconnectTimer = undefined;
  }

  /**
   * Answers whether the socket is connected after whatever this call had to wait for. It joins a
   * running attempt and replaces a stale socket, but does not hurry a scheduled retry or restart
   * an exhausted client; both give false at once.
   */
  async ensureConnected(): Promise<boolean> {
    this.#wantConnected = true;
    if (this.#state === WsConnectionState.connected && !this.isStale()) return true;
    if (this.#state === WsConnectionState.connected) {
      await this.reconnectNow();
      return this.state === WsConnectionState.connected;
    }
    if (this.#state === WsConnectionState.exhausted) return false;
    if (this.#state === WsConnectionState.connecting && this.#pendingConnect) {
      await this.#pendingConnect.promise;
      return this.state === WsConnectionState.connected;
    }
    if (this.#reconnectTimer !== undefined || this.#state === WsConnectionState.reconnecting) return false;
    // After a manual stop the call counts as explicit, which lifts the stop; otherwise the attempt
    // count is left as it is.
    await this.connectShared(this.#manuallyStopped);
    return this.state === WsConnectionState.connected;
  }

  /**
   * Allows one run at a time. A caller that arrives during a run gets that run's promise, and its
   * own `explicit` and `force` have no effect.
   */
  connectShared(explicit: boolean, options: { force?: boolean } = {}): Promise<void> {
    this.#wantConnected = true;
    if (this.#inFlightConnect) return this.#inFlightConnect;
    const run = this.#connect(options.force ?? false, explicit).finally(() => {
      // `disconnect` and `forceReconnect` forget the run while it may still be going on, and a
      // newer one may be stored by now; an old run must not erase it.
      if (this.#inFlightConnect === run) this.#inFlightConnect = undefined;
    });
    this.#inFlightConnect = run;
    return run;
  }

  async #connect(force: boolean, explicit: boolean): Promise<void> {
    const g0 = this.#generation;
    const token = await this.options.tokenSource();
    // The token may have taken a while. If a stop or forced reconnect came in between, the
    // generation differs and this run ends without touching anything.
    if (!this.#wantConnected || this.#generation !== g0 || (this.#manuallyStopped && !explicit)) return;
    if (token === "") {
      // Without a token the client stops as if by hand, since retrying could not succeed. The
      // flags are set before the socket closes, so its close event schedules no retry.
      this.#wantConnected = false;
      this.#manuallyStopped = true;
      this.#cancelReconnectTimer();
      this.#attempts = MAX_RECONNECT_ATTEMPTS;
      this.#closeChannel();
      this.#completePending();
      this.#connectedToken = undefined;
      this.#lastFrameAt = undefined;
      this.#setState(WsConnectionState.disconnected);
      return;
    }
    const before: WsConnectionState = this.#state;
    if (before === WsConnectionState.connected && this.#connectedToken === token) return;
    if (before === WsConnectionState.connected) {
      // The token has changed, so the open socket is replaced. Raising the number first makes the
      // old socket's remaining events count for nothing.
      this.#generation += 1;
      this.#closeChannel();
      this.#connectedToken = undefined;
      this.#setState(WsConnectionState.disconnected);
    }
    // Decided before the next block resets the attempts and the stop flag it depends on. A forced
    // connect is announced; one that lifts a manual stop is not; an implicit one is, including the
    // first connect of a new client.
    const announce =
      force ||
      (!this.#manuallyStopped &&
        (!explicit ||
          this.#attempts > 0 ||
          this.#state === WsConnectionState.reconnecting ||
          this.#state === WsConnectionState.exhausted));
    if (explicit) {
      this.#attempts = 0;
      this.#manuallyStopped = false;
      this.#cancelReconnectTimer();
      this.#stabilityTimer?.();
      this.#stabilityTimer = undefined;
    }
    // Another attempt is already opening a socket; wait for it instead of opening a second.
    if ((this.#state as WsConnectionState) === WsConnectionState.connecting && this.#pendingConnect) {
      return this.#pendingConnect.promise;
    }
    this.#generation += 1;
    const g = this.#generation;
    const pending = completion();
    this.#pendingConnect = pending;
    this.#setState(WsConnectionState.connecting);
    let channel: SocketChannel | undefined;
    try {
      const { url, printable } = realtimeUrl(this.options.baseUrl(), token);
      ws(`[WS] Connecting to ${printable}`);
      // Closes what an earlier attempt may have left. The generation is already raised, so this
      // cannot be taken for a drop of the new socket.
      this.#closeChannel();
      channel = this.#factory(url);
      this.#channel = channel;
      await this.#withTimeout(channel.ready, CONNECT_TIMEOUT_MS);
      // The wait may have outlived a stop or a newer attempt. Then only this attempt's own socket
      // is closed, and the field is emptied only if it still holds that socket.
      if (this.#manuallyStopped || this.#generation !== (g as number)) {
        if (this.#channel === channel) this.#channel = undefined;
        await channel.close().catch(loggedAs("realtime channel not closed"));
        this.#completePending(pending);
        return;
      }
      const current = channel;
      // Attached once the socket is ready; until then a failure shows through `ready`. Every
      // callback carries `g`, so events of a replaced socket are dropped.
      current.onMessage((m) => {
        if (this.#generation === g) this.handleFrame(m);
      });
      // A failing socket often reports an error and then a close. The first of them raises the
      // generation in `#dropped`, and the second finds its number outdated.
      current.onError((error) => {
        ws(`[WS] Stream error: ${errorText(error)}`);
        this.#dropped(g);
      });
      current.onClose(() => {
        ws("[WS] Connection closed");
        this.#dropped(g);
      });
      this.#connectedToken = token;
      this.#lastFrameAt = this.#clock.now();
      // The state changes before the waiters are released, because they read it to decide their
      // answer. Reconnect listeners come last, when the client is fully set up.
      this.#setState(WsConnectionState.connected);
      this.#startStabilityTimer(g);
      this.#completePending(pending);
      ws("[WS] Connected successfully");
      if (announce) this.#reconnected.notify();
    } catch (error) {
      ws(`[WS] Connect error: ${errorText(error)}`);
      // False when the attempt was overtaken while waiting; it may then close its own socket but
      // must not change the state or schedule a retry.
      const same = !this.#manuallyStopped && this.#generation === g;
      if (same) {
        if (channel && this.#channel === channel) this.#closeChannel();
        this.#connectedToken = undefined;
        this.#setState(WsConnectionState.disconnected);
      } else if (channel) {
        void channel.close().catch(loggedAs("realtime channel not closed"));
      }
      // Waiters resume only after this synchronous stretch ends, so they already see the state set
      // by `scheduleReconnect`.
      this.#completePending(pending);
      if (same) this.scheduleReconnect();
    }
  }

  /**
   * Runs on the client's clock, so a manual clock can drive it. Either outcome cancels the timer.
   * The limit does not stop the underlying promise; if that settles later, it changes nothing.
   */
  #withTimeout(promise: Promise<void>, ms: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const cancel = this.#clock.setTimeout(
        () => reject(new Error(`Connection timed out after ${ms} ms`)),
        ms,
      );
      promise.then(
        () => {
          cancel();
          resolve();
        },
        (error: unknown) => {
          cancel();
          reject(error);
        },
      );
    });
  }

  /**
   * Schedules at most one retry per socket: the raised generation turns away any further error or
   * close from it. Listeners hear `disconnected` first and then `reconnecting` or `exhausted`.
   */
  #dropped(g: number): void {
    if (!this.#wantConnected || this.#manuallyStopped || g !== this.#generation) return;
    this.#generation += 1;
    this.#closeChannel();
    this.#connectedToken = undefined;
    this.#lastFrameAt = undefined;
    this.#setState(WsConnectionState.disconnected);
    this.scheduleReconnect();
  }

  scheduleReconnect(): void {
    if (!this.#wantConnected || this.#manuallyStopped || this.#reconnectTimer !== undefined) return;
    if (this.#attempts >= MAX_RECONNECT_ATTEMPTS) {
      ws(`[WS] Max reconnect attempts reached (${MAX_RECONNECT_ATTEMPTS})`);
      this.#setState(WsConnectionState.exhausted);
      return;
    }
    // Computed before the count goes up: the first retry waits for 1 s and is logged as attempt 1.
    // The tenth uses a count of 9, and the next call gives up.
    const delay = reconnectDelayMs(this.#attempts);
    this.#attempts += 1;
    this.#setState(WsConnectionState.reconnecting);
    ws(`[WS] Reconnect attempt ${this.#attempts} in ${delay}ms`);
    this.#cancelReconnectTimer();
    this.#reconnectTimer = this.#clock.setTimeout(() => void this.#reconnectFired(), delay);
  }

  async #reconnectFired(): Promise<void> {
    // Cleared first, since `scheduleReconnect` does nothing while a timer is set and a failing
    // attempt could not schedule its successor.
    this.#reconnectTimer = undefined;
    if (!this.#wantConnected || this.#manuallyStopped) return;
    const n = this.#attempts;
    try {
      await this.connectShared(false);
    } catch (error) {
      ws(`[WS] Reconnect attempt ${n} failed: ${errorText(error)}`);
      if (this.#state !== WsConnectionState.connected) {
        this.#setState(WsConnectionState.disconnected);
        this.scheduleReconnect();
      }
    }
  }

  /**
   * Forgives earlier attempts only after a full minute of connection. A socket that opens and
   * drops sooner keeps the count, so the delays go on growing instead of starting again at 1 s.
   */
  #startStabilityTimer(g: number): void {
    this.#stabilityTimer?.();
    this.#stabilityTimer = this.#clock.setTimeout(() => {
      this.#stabilityTimer = undefined;
      if (this.#generation === g && this.#state === WsConnectionState.connected && !this.isStale()) {
        this.#attempts = 0;
      }
    }, STABILITY_MS);
  }

  handleFrame(message: SocketMessage): void {
    // One time for the whole frame, so its lines age together. It is stored before the type check,
    // which makes a binary frame count against staleness although its content is ignored.
    const at = this.#clock.now();
    this.#lastFrameAt = at;
    if (typeof message !== "string") return;
    // Split by hand: a frame is usually one line, and this avoids an array per frame.
    let start = 0;
    const length = message.length;
    // With `<=` the text after the last line break is looked at even when empty. For "a\n" the
    // pieces are "a" and "", and the second is skipped as blank.
    while (start <= length) {
      let end = message.indexOf("\n", start);
      if (end === -1) end = length;
      const piece = message.slice(start, end);
      start = end + 1;
      if (piece.trim() === "") continue;
      // The cheapest way comes first: held without parsing, then routed or held after parsing, and
      // only then the full `dispatch`.
      if (this.#heldUnread(piece, at)) continue;
      // One `try` per line, so a line that does not parse is logged and the rest of the frame
      // still gets through.
      try {
        const json = parseWsLine(piece);
        if (!this.#routedOnly(json, at)) this.dispatch(wsEventFromJson(json));
      } catch (error) {
        ws(`[WS] Parse error: ${String(error)}, raw=${piece}`);
      }
    }
  }

  /**
   * Holds a line of a key nobody here listens to without parsing it, when it opens the way the
   * service writes a streamed piece: `{"event":"<type>","<its key field>":"<key>"`, a type in
   * `ROUTED_ONLY` and a key with nothing to unescape or trim, which reads the same once parsed.
   * The pieces of another session's stream cost the page a look at their first bytes; the parse
   * waits for a late subscriber's replay, which most of them never get. False for any other line.
   */
  #heldUnread(line: string, at: number): boolean {
    if (!line.startsWith(EVENT_OPENING)) return false;
    const typeEnd = line.indexOf('"', EVENT_OPENING.length);
    if (typeEnd === -1) return false;
    const type = line.slice(EVENT_OPENING.length, typeEnd);
    const keyField = type === "content_delta" ? "session_id" : ROUTED_ONLY.get(type);
    if (keyField === undefined) return false;
    const keyOpening = KEY_OPENINGS[keyField];
    // For `{"event":"content_delta","session_id":"s1"` the type ends at index 23, the key field's
    // opening takes the 15 characters from 24, and the key starts at 39.
    const keyStart = typeEnd + 1 + keyOpening.length;
    if (!line.startsWith(keyOpening, typeEnd + 1)) return false;
    const last = this.#unreadKey;
    // An unchanged `listenerChanges` means the key still has no listener, so neither the key is
    // cut out nor the router asked again. The quote has to follow directly, or `s10` would pass
    // for `s1`.
    if (
      last !== undefined &&
      this.#unreadKeyListeners === this.router.listenerChanges &&
      line.startsWith(last, keyStart) &&
      line.charCodeAt(keyStart + last.length) === QUOTE
    ) {
      this.router.holdLine(last, line, type, at);
      return true;
    }
    const keyEnd = line.indexOf('"', keyStart);
    // Covers both a missing closing quote (-1) and an empty key; such lines are left to the
    // parser.
    if (keyEnd <= keyStart) return false;
    const key = line.slice(keyStart, keyEnd);
    // An escaped quote would end the search too early, but the slice then ends in a backslash and
    // is turned away here.
    if (key.includes("\\") || trimText(key) !== key || this.router.hasListener(key)) return false;
    this.#unreadKey = key;
    this.#unreadKeyListeners = this.router.listenerChanges;
    this.router.holdLine(key, line, type, at);
    return true;
  }

  /**
   * Routes a line that only goes to the router (see `ROUTED_ONLY`) by its type and key as given at
   * the top level, which read the same on the whole path; false leaves the line to `dispatch`.
   * Most lines of a key nobody here listens to (another session of the user, another device's
   * request) are never asked for, so such a line waits in the router as read, and the event
   * `dispatch` would have routed is built from it only for a late subscriber.
   */
  #routedOnly(json: JsonObject, at: number): boolean {
    const type = json.event;
    // A line that names its type under another field has no string here and goes on to `dispatch`.
    if (typeof type !== "string") return false;
    // Nearly every line is a piece of text: one comparison spares hashing its fresh type string.
    const keyField = type === "content_delta" ? "session_id" : ROUTED_ONLY.get(type);
    if (keyField === undefined) return false;
    const key = presentText(json[keyField]);
    // The key may still stand under another name or inside `data`, where `dispatch` looks for it.
    if (key === undefined) return false;
    if (this.router.hasListener(key)) this.router.route(key, wsEventFromJson(json));
    else this.router.holdLine(key, json, type, at);
    return true;
  }

  dispatch(incoming: WsEvent): void {
    // The type is read only after this step, because it may rewrite it: an `engine_done` line
    // comes out as `status`.
    const event = normaliseWsEvent(incoming);
    const type = event.event;
    const dataObject = isJsonObject(event.data) ? event.data : undefined;
    // Status and artifact listeners are told before the router and whether or not a key is found.
    if (STATUS_EVENTS.has(type)) this.#status.notify(event);
    if (ARTIFACT_EVENTS.has(type)) this.#artifact.notify(event);
    if (REQUEST_SCOPED.has(type)) {
      // The top-level id wins; an absent or empty one makes the search go into `data`.
      const key =
        event.requestId !== undefined && event.requestId !== ""
          ? event.requestId
          : findStringDeep(event.data, ["request_id", "requestId"]);
      if (key !== undefined) this.router.route(key, event);
      else ws(`[WS] ${type} missing request_id`);
      return;
    }
    if (!SESSION_ROUTED.has(type)) {
      switch (type) {
        case "session_update":
          this.#sessionUpdate.notify(event);
          break;
        case "power_update":
          // Data that is not an object, such as an array, is dropped without a log line.
          if (dataObject) this.#power.notify(dataObject);
          break;
        case "notification":
          if (dataObject) this.#notification.notify(dataObject);
          break;
        case "learn_task_ready":
          this.#learnTask.notify(event);
          break;
        // Known and deliberately without effect here; listing it keeps it out of the log of
        // unknown events.
        case "studio_v4_changed":
          break;
        default:
          ws(`[WS] Unknown event: ${type}`);
      }
      return;
    }
    const key =
      event.sessionId !== undefined && event.sessionId !== ""
        ? event.sessionId
        : findStringDeep(dataObject ?? dataObjectOf(undefined), ["session_id", "sessionId"]);
    // Unlike a request's event, one without a session id is dropped silently.
    if (key !== undefined && key !== "") this.router.route(key, event);
  }

  async reconnectNow(): Promise<void> {
    this.#wantConnected = true;
    await this.forceReconnect();
  }

  /**
   * Gives up whatever is running and starts anew with a full set of retries, also from `exhausted`
   * or after a manual stop.
   */
  async forceReconnect(): Promise<void> {
    ws("[WS] Force reconnect");
    this.#manuallyStopped = false;
    this.#attempts = 0;
    this.#cancelReconnectTimer();
    this.#stabilityTimer?.();
    this.#stabilityTimer = undefined;
    // Raised before the socket closes, which outdates its events as well as any attempt still
    // waiting for a token or for readiness.
    this.#generation += 1;
    // Otherwise `connectShared` below would hand back the abandoned run instead of starting a new
    // one.
    this.#inFlightConnect = undefined;
    this.#closeChannel();
    // Releases those who waited for the abandoned attempt; without it they would wait until that
    // attempt ended by itself.
    this.#completePending();
    this.#setState(WsConnectionState.disconnected);
    await this.connectShared(true, { force: true });
  }

  /**
   * Stops for good: the flags and the raised generation keep timers, running attempts and socket
   * events from bringing the connection back. A later `ensureConnected` or `reconnectNow` lifts
   * the stop.
   */
  disconnect(): void {
    this.#wantConnected = false;
    this.#manuallyStopped = true;
    this.#generation += 1;
    this.#inFlightConnect = undefined;
    this.#cancelReconnectTimer();
    this.#attempts = MAX_RECONNECT_ATTEMPTS;
    this.#lastFrameAt = undefined;
    this.#closeChannel();
    this.#completePending();
    this.#connectedToken = undefined;
    this.#setState(WsConnectionState.disconnected);
    ws("[WS] Disconnected manually");
  }

  /**
   * Disposal by the service locator when the user's scope closes: the socket closes and every
   * listener and buffered event of this user is forgotten.
   */
  dispose(): void {
    // Comes before the sets are emptied, so state listeners still hear `disconnected` and open
    // reply waits can end.
    this.disconnect();
    this.router.clear();
    for (const set of [
      this.#power,
      this.#notification,
      this.#learnTask,
      this.#status,
      this.#sessionUpdate,
      this.#artifact,
      this.#stateListeners,
      this.#reconnected,
    ]) {
      set.clear();
    }
  }
}
