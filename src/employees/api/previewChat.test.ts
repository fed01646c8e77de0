/*
 * Checks how preview events are read and how a preview stream lives, from its first event to an
 * end, a failure or a cancel. `previewApi` joins the real `WsRouter` and `waitForReplies` to a
 * small socket object, a recording client and a clock that moves only when told. Whatever the
 * listener hears lands in `seen` as short strings, so one comparison covers both content and
 * order. A test has to call `flush` after `previewChat` before it reads `requestId()`, because the
 * post happens a few promise steps later.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { errorText } from "../../base/errorText";
import { initTranslations } from "../../base/i18n";
import { apiFailure, apiSuccess } from "../../core/api/apiResult";
import { WsConnectionState } from "../../core/realtime/connectionState";
import { type ReplySocket, waitForReplies } from "../../core/realtime/replyWait";
import type { WsEvent } from "../../core/realtime/wsEvent";
import { WsRouter } from "../../core/realtime/wsRouter";
import { ManualClock } from "../../platform/clock";
import { type PreviewChatEvent, parsePreviewChatEvent } from "../records/previewChat";
import { PREVIEW_IDLE_MS } from "./previewChatStream";
import { VirtualHumanApi } from "./virtualHumanApi";

beforeAll(() => initTranslations("zh_CN"));

/**
 * The `requestId` key is left out entirely when none is given, and the cast lets a test pass a
 * payload of the wrong shape, such as a plain string.
 */
const event = (type: string, data: unknown, requestId?: string): WsEvent => ({
  event: type,
  ts: 0,
  data: data as never,
  ...(requestId !== undefined ? { requestId } : {}),
});

describe("parsePreviewChatEvent", () => {
  // The request id may stand on the event itself or in its data, as `request_id` or `requestId`. A
  // blank id with none in the data makes the event unreadable. Missing content becomes an empty
  // text, whereas a missing error text is replaced by a translated one.
  it.each<[string, WsEvent, PreviewChatEvent | undefined]>([
    ["a start", event("vh_preview_start", { request_id: "r" }), { type: "start", text: "", error: "" }],
    [
      "a delta",
      event("vh_preview_delta", { content: "你好" }, "r"),
      { type: "delta", text: "你好", error: "" },
    ],
    [
      "a delta without content",
      event("vh_preview_delta", { requestId: "r" }),
      { type: "delta", text: "", error: "" },
    ],
    ["an end", event("vh_preview_end", {}, " r "), { type: "end", text: "", error: "" }],
    [
      "an error",
      event("vh_preview_error", { request_id: "r", error: "额度不足" }),
      { type: "error", text: "", error: "额度不足" },
    ],
    [
      "an error without words",
      event("vh_preview_error", { request_id: "r" }),
      { type: "error", text: "", error: "预览对话失败" },
    ],
    ["no request id", event("vh_preview_delta", { content: "x" }, " "), undefined],
    ["no payload object", event("vh_preview_delta", "text", "r"), undefined],
    ["another type", event("rag_delta", { request_id: "r" }), undefined],
  ])("%s", (_, e, expected) => {
    expect(parsePreviewChatEvent(e)).toEqual(expected);
  });
});

/** The employee API over a recorded client, a router and a clock that move when told. */
function previewApi(options: { connected?: boolean; reply?: ReturnType<typeof apiSuccess> } = {}) {
  const router = new WsRouter();
  // The socket's state, which the test changes (a drop) as the realtime client would.
  const stateListeners = new Set<(s: WsConnectionState) => void>();
  // `state` is declared anew as writable so that `drop` can change it. It starts from the same
  // option that answers `ensureConnected`, so the two agree at the outset.
  const socket: { state: WsConnectionState } & Omit<ReplySocket, "state"> = {
    state: options.connected === false ? WsConnectionState.disconnected : WsConnectionState.connected,
    addStateListener: (l: (s: WsConnectionState) => void) => void stateListeners.add(l),
    removeStateListener: (l: (s: WsConnectionState) => void) => void stateListeners.delete(l),
    router,
  };
  // The state changes before the listeners hear of it, so one that reads the socket sees the new
  // value. The loop runs over a copy because a listener may take itself off during the call.
  const drop = () => {
    socket.state = WsConnectionState.reconnecting;
    for (const l of [...stateListeners]) l(socket.state);
  };
  const clock = new ManualClock();
  const posted: unknown[] = [];
  // Stores the body before answering, so a refused request is recorded too. Without a prepared
  // reply the answer names no id, and the stream stays on its own.
  const client = {
    post: async (_path: string, body: unknown) => {
      posted.push(body);
      return options.reply ?? apiSuccess({});
    },
  };
  const api = new VirtualHumanApi(client as never, {
    realtime: {
      ensureConnected: async () => options.connected ?? true,
      waitForReplies: (key, handlers) => waitForReplies(socket, key, handlers),
    },
    clock,
  });
  const seen: string[] = [];
  // The prefix tells which callback ran: "delta:甲" came through `onEvent`, "failed:" marks
  // `onError`, and "done" is `onDone`.
  const listener = {
    onEvent: (e: PreviewChatEvent) => seen.push(`${e.type}:${e.text}${e.error}`),
    onError: (error: unknown) => seen.push(`failed:${errorText(error)}`),
    onDone: () => seen.push("done"),
  };
  const request = { signature: { label: "", keywords: [], pitch: "", sample_text: "" }, message: "hi" };
  const requestId = () => (posted[0] as { request_id: string }).request_id;
  // Five microtask turns let the awaits inside `start` settle without a real timer. Further awaits
  // on the way to the post may need more turns.
  const flush = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { api, router, clock, seen, listener, request, requestId, flush, posted, drop, stateListeners };
}

describe("the preview chat stream", () => {
  it("listens under its own id before posting and ends after the end event", async () => {
    const p = previewApi();
    p.api.previewChat(p.request, p.listener);
    await p.flush();
    p.router.route(p.requestId(), event("vh_preview_start", { request_id: p.requestId() }));
    p.router.route(p.requestId(), event("vh_preview_delta", { content: "甲" }, p.requestId()));
    p.router.route(p.requestId(), event("vh_preview_end", {}, p.requestId()));
    // The end event has closed the stream, so "late" must not show up in `seen`.
    p.router.route(p.requestId(), event("vh_preview_delta", { content: "late" }, p.requestId()));
    expect(p.seen).toEqual(["start:", "delta:甲", "end:", "done"]);
    // The request carries no `writing_foundation`, yet the key is sent as an explicit null.
    expect(p.posted[0]).toMatchObject({ message: "hi", writing_foundation: null });
  });

  it("moves to the server's own id, where the events that came early are replayed", async () => {
    const p = previewApi({ reply: apiSuccess({ request_id: "server-1" }) });
    // Routed before anyone listens: the router holds this event until the stream follows
    // "server-1", which it learns only from the reply to the post.
    p.router.route("server-1", event("vh_preview_delta", { content: "早" }, "server-1"));
    p.api.previewChat(p.request, p.listener);
    await p.flush();
    // After the move the first id no longer counts, so "旧" is missing from the expected list.
    p.router.route(p.requestId(), event("vh_preview_delta", { content: "旧" }, p.requestId()));
    p.router.route("server-1", event("vh_preview_end", {}, "server-1"));
    expect(p.seen).toEqual(["delta:早", "end:", "done"]);
  });

  it("fails at once without a connection, and shows the service's refusal once", async () => {
    const offline = previewApi({ connected: false });
    offline.api.previewChat(offline.request, offline.listener);
    await offline.flush();
    expect(offline.seen).toEqual(["failed:实时连接未建立，请稍后重试"]);
    // The connection is checked before the post, so the message does not leave while offline.
    expect(offline.posted).toEqual([]);

    const refused = previewApi({ reply: apiFailure("预览额度已用完") as never });
    refused.api.previewChat(refused.request, refused.listener);
    await refused.flush();
    expect(refused.seen).toEqual(["failed:预览额度已用完"]);
  });

  it("ends at once, in words, when the socket closes while the reply streams; later events are dropped", async () => {
    const p = previewApi();
    p.api.previewChat(p.request, p.listener);
    await p.flush();
    p.router.route(p.requestId(), event("vh_preview_delta", { content: "半句" }, p.requestId()));
    p.drop();
    // Neither a late end event nor the passing of the whole idle time may add a second outcome:
    // the drop closed the stream and cancelled its timer.
    p.router.route(p.requestId(), event("vh_preview_end", {}, p.requestId()));
    p.clock.advance(PREVIEW_IDLE_MS);
    expect(p.seen).toEqual(["delta:半句", "failed:连接中断，回复没有收到，请在连接恢复后重试"]);
    // An empty set shows that the wait removed its state listener; one left behind would stay on
    // the socket after the stream is over.
    expect(p.stateListeners.size).toBe(0);
  });

  it("ends a reply that stays silent as a failure, and cancelling reports nothing more", async () => {
    const p = previewApi();
    p.api.previewChat(p.request, p.listener);
    await p.flush();
    // Each readable event restarts the idle time. After 44,999 ms a delta arrives, and another
    // 44,999 ms pass without a failure although 89,998 ms have gone by. One more millisecond makes
    // 45,000 since the delta, and the stream fails.
    p.clock.advance(PREVIEW_IDLE_MS - 1);
    p.router.route(p.requestId(), event("vh_preview_delta", { content: "a" }, p.requestId()));
    p.clock.advance(PREVIEW_IDLE_MS - 1);
    expect(p.seen).toEqual(["delta:a"]);
    p.clock.advance(1);
    expect(p.seen).toEqual(["delta:a", "failed:回复超时，请重试"]);

    const c = previewApi();
    const stream = c.api.previewChat(c.request, c.listener);
    await c.flush();
    // A cancel is silent: the later end event and the elapsed idle time reach no callback, and
    // `onDone` is not called either.
    stream.cancel();
    c.router.route(c.requestId(), event("vh_preview_end", {}, c.requestId()));
    c.clock.advance(PREVIEW_IDLE_MS);
    expect(c.seen).toEqual([]);
  });
});
