/*
 * Checks that a subscriber who arrives late gets the same events, in the same order, as one who
 * was there from the start. The reference comes from `dispatch`, called line by line; the same
 * lines then go through `handleFrame` as one frame, once with a listener in place and once with
 * the subscription made afterwards. No socket is opened, and time moves only when a test advances
 * the clock.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../base/readers";
import { ManualClock } from "../../platform/clock";
import { RealtimeClient } from "./realtimeClient";
import { type WsEvent, wsEventFromJson } from "./wsEvent";

/**
 * The URL and token are read only when connecting, which no test here does. The status listener is
 * added before any line arrives, so `statuses` misses nothing.
 */
function client(clock = new ManualClock()) {
  const c = new RealtimeClient({ baseUrl: () => "https://api.test", tokenSource: async () => "tok", clock });
  const statuses: WsEvent[] = [];
  c.addStatusListener((e) => statuses.push(e));
  return { client: c, statuses };
}

/** What a key's listener and the status listeners get when every line takes the whole path, the listener there first. */
function wholePath(key: string, lines: readonly JsonObject[]) {
  const { client: c, statuses } = client();
  const got: WsEvent[] = [];
  c.router.subscribe(key, (e) => got.push(e));
  // Calling `dispatch` directly goes round the holding shortcuts of `handleFrame`, which makes
  // this the yardstick for them.
  for (const line of lines) c.dispatch(wsEventFromJson(line));
  return { got, statuses };
}

/**
 * `event` and `session_id` stand first because `JSON.stringify` keeps property order and
 * `handleFrame` holds a line unread only when it opens this way. An override in `extra` keeps the
 * place of the property it replaces; a new one goes to the end.
 */
const piece = (seq: number, extra: JsonObject = {}): JsonObject => ({
  event: "content_delta",
  session_id: "s1",
  run_id: "r1",
  stream_id: "ms_1",
  message_id: "ms_1",
  seq,
  timestamp: 1_760_000_000_000 + seq,
  data: { delta: `piece ${seq}` },
  ...extra,
});

/**
 * An entry is a test name, the key subscribed to and the lines of one frame. Taken together the
 * entries mix lines that can be held unread with lines that have to be parsed first, such as a
 * blank `session_id` beside a filled `sessionId`.
 */
const CASES: readonly [string, string, readonly JsonObject[]][] = [
  [
    "a run's stream as the service writes it",
    "s1",
    [
      { ...piece(1), event: "stream_start" },
      piece(2),
      { ...piece(3), event: "reasoning_delta" },
      { ...piece(4), event: "tool_call_delta", data: { index: 0, arguments: "{" } },
      { ...piece(5), event: "stream_end" },
    ],
  ],
  [
    "pieces between the events the client reads the whole way (status, rewritten messages)",
    "s1",
    [
      piece(1),
      { event: "session_status", session_id: "s1", session_status: "running", data: { status: "running" } },
      piece(2),
      {
        event: "message/create",
        session_id: "s1",
        data: { message: { id: "m1", role: "assistant", content: "hi" } },
      },
      { event: "tool_start", session_id: "s1", data: { tool: "search" } },
      piece(3),
    ],
  ],
  [
    "pieces whose key is read another way, in order with the rest",
    "s1",
    [
      piece(1),
      { event: "content_delta", sessionId: "s1", data: { delta: "camel" } },
      { event: "content_delta", data: { session_id: "s1", delta: "inside" } },
      { event: "content_delta", session_id: "", sessionId: "s1", data: { delta: "blank first" } },
      { type: "content_delta", session_id: "s1", data: { delta: "typed" } },
      piece(2, { extra_field: 1 }),
    ],
  ],
  [
    "padded and numeric spellings",
    "42",
    [
      { event: " content_delta ", session_id: 42, data: { delta: "padded type" } },
      { event: "content_delta", session_id: " 42 ", data: { delta: "padded key" } },
      {
        event: "content_delta",
        session_id: 42,
        seq: "7",
        timestamp: "1760000000000",
        data: { delta: "texts" },
      },
    ],
  ],
  [
    "a request's replies",
    "req-1",
    [
      { event: "editor_ai_start", request_id: "req-1", data: {} },
      { event: "editor_ai_delta", request_id: "req-1", data: { delta: "a" } },
      { event: "editor_ai_delta", data: { request_id: "req-1", delta: "b" } },
      { event: "editor_ai_end", request_id: "req-1", data: { text: "ab" } },
    ],
  ],
];

describe("a late subscriber of a key nobody listened to", () => {
  it.each(CASES)("gets what a listener there first gets, in order: %s", (_, key, lines) => {
    const expected = wholePath(key, lines);
    const others = [
      piece(9, { session_id: "other" }),
      { ...piece(10, { session_id: "other" }), event: "stream_end" },
    ];
    // One frame, the other session's lines among them: its lines wait too and reach nobody here.
    const frame = [others[0], ...lines, others[1]].map((l) => JSON.stringify(l)).join("\n");

    const first = client();
    const early: WsEvent[] = [];
    first.client.router.subscribe(key, (e) => early.push(e));
    first.client.handleFrame(frame);
    expect(early).toEqual(expected.got);
    expect(first.statuses).toEqual(expected.statuses);

    const later = client();
    later.client.handleFrame(frame);
    const late: WsEvent[] = [];
    later.client.router.subscribe(key, (e) => late.push(e));
    expect(late).toEqual(expected.got);
    expect(later.statuses).toEqual(expected.statuses);
    // Just the two lines of the other session are still held: the replay took this key's lines out
    // of the buffer.
    expect(later.client.router.bufferedCount).toBe(others.length);
  });

  it("reads a line whose opening only looks like a piece's as a listener there first does", () => {
    // Written by hand: an escaped or padded key, a space in the opening, a line that does not parse.
    const lines = [
      String.raw`{"event":"content_delta","session_id":"s\u0031","data":{"delta":"escaped"}}`,
      `{"event":"content_delta","session_id":" s1 ","data":{"delta":"padded"}}`,
      `{"event":"content_delta", "session_id":"s1","data":{"delta":"spaced"}}`,
      `{"event":"content_delta","session_id":"s1","data":{"delta":"cut`,
      `{"event":"content_delta","session_id":"s1","data":{"delta":"plain"}}`,
    ];
    // The escaped, padded and spaced lines miss the exact opening or key form and are parsed on
    // arrival. The cut one opens regularly, so without a listener it is held and fails to parse
    // only at the replay.
    const frame = lines.join("\n");
    const first = client();
    const early: WsEvent[] = [];
    first.client.router.subscribe("s1", (e) => early.push(e));
    first.client.handleFrame(frame);
    expect(early.map((e) => (e.data as JsonObject).delta)).toEqual(["escaped", "padded", "spaced", "plain"]);

    const later = client();
    later.client.handleFrame(frame);
    const late: WsEvent[] = [];
    later.client.router.subscribe("s1", (e) => late.push(e));
    expect(late).toEqual(early);
    // The cut line delivered nothing, yet it has left the buffer too.
    expect(later.client.router.bufferedCount).toBe(0);
  });

  it("hears a stream from its subscription on, and the held pieces of a key that only begins as it", () => {
    const { client: c } = client();
    // Both ends are included: `lines(4, 5, key)` gives pieces 4 and 5.
    const lines = (from: number, to: number, key: string) =>
      Array.from({ length: to - from + 1 }, (_, i) =>
        JSON.stringify(piece(from + i, { session_id: key })),
      ).join("\n");
    // After a held line of `s1` the next key is compared in place, and `s10` begins with it;
    // without the check for the closing quote, piece 3 would be filed under `s1`.
    c.handleFrame(`${lines(1, 1, "s1")}\n${lines(3, 3, "s10")}\n${lines(2, 2, "s1")}`);
    const got: WsEvent[] = [];
    c.router.subscribe("s1", (e) => got.push(e));
    c.handleFrame(lines(4, 5, "s1"));
    expect(got.map((e) => e.seq)).toEqual([1, 2, 4, 5]);
    const other: WsEvent[] = [];
    c.router.subscribe("s10", (e) => other.push(e));
    expect(other.map((e) => e.seq)).toEqual([3]);
  });

  it("gets the lines younger than 10 whole seconds, the frame's arrival counting", () => {
    const clock = new ManualClock(0);
    const { client: c } = client(clock);
    c.handleFrame(JSON.stringify(piece(1)));
    clock.advance(9_500);
    c.handleFrame([piece(2), piece(3)].map((l) => JSON.stringify(l)).join("\n"));
    // This brings the clock to 10,100 ms: piece 1 is then 10,100 ms old and dropped, while pieces
    // 2 and 3 are 600 ms old and kept.
    clock.advance(600);
    const got: WsEvent[] = [];
    c.router.subscribe("s1", (e) => got.push(e));
    expect(got.map((e) => e.seq)).toEqual([2, 3]);
  });
});
