/*
 * Checks how a parsed line becomes a `WsEvent` in two steps: `wsEventFromJson` reads the envelope,
 * then `normaliseWsEvent` reshapes message and studio-activity events. The first step has two
 * paths, a quick read by field name and a general read over several spellings, so a table of lines
 * is compared across them. `findStringDeep` has its own test because the second step falls back to
 * it for a session id or an action.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../base/readers";
import { findStringDeep, normaliseWsEvent, wsEventFromJson } from "./wsEvent";

describe("wsEventFromJson", () => {
  // Only the numeric session id row takes the quick path. The others use `type` or `ts`, or name
  // an id or seq inside `data`, and `wireEvent` turns those down.
  it.each<[string, JsonObject, Partial<ReturnType<typeof wsEventFromJson>>]>([
    [
      "blank top session id falls back to data",
      { type: "x", session_id: "  ", data: { sessionId: "s2" } },
      { sessionId: "s2" },
    ],
    ["numeric session id becomes text", { event: "x", session_id: 42 }, { sessionId: "42" }],
    ["ts as text", { event: "x", ts: "17" }, { ts: 17 }],
    ["ts as hexadecimal text, as every integer field", { event: "x", ts: "0x11" }, { ts: 17 }],
    ["ts fraction dropped", { event: "x", ts: 17.9 }, { ts: 17 }],
    ["unparsable ts gives 0", { event: "x", ts: "soon" }, { ts: 0 }],
    ["timestamp wins over ts", { event: "x", timestamp: 5, ts: 9 }, { ts: 5 }],
    ["seq from data", { event: "x", data: { seq: "3" } }, { seq: 3 }],
    ["event falls back to type", { type: "status" }, { event: "status" }],
  ])("%s", (_name, json, expected) => {
    // A partial match, so a row lists just the field it is about and not defaults such as `ts: 0`.
    expect(wsEventFromJson(json)).toMatchObject(expected);
  });

  // A line of the wire form is read by name; the same line with one key the envelope does not know
  // goes through the general reader, which ignores that key: both must give the same event.
  it.each<[string, JsonObject]>([
    [
      "a streamed piece",
      {
        event: "content_delta",
        session_id: "s1",
        run_id: "r1",
        seq: 7,
        timestamp: 1_760_000_000_007,
        stream_id: "m1",
        message_id: "m1",
        data: { delta: " 一段 " },
      },
    ],
    [
      "every id of the envelope",
      {
        event: "stream_start",
        session_id: "s1",
        studio_id: "st1",
        run_id: "r1",
        stream_id: "w4",
        message_id: "w4",
        parent_msg_id: "a3",
        branch_id: "b1",
        slot_key: "a3:b1",
        lane: "worker",
        request_id: "q1",
        session_status: "running",
        timestamp: 5,
        seq: 1,
        data: { role: "assistant" },
      },
    ],
    [
      "padded, numeric, blank and null ids",
      { event: " x ", session_id: " s1 ", run_id: 42, stream_id: "  ", message_id: null },
    ],
    ["a time and seq as text", { event: "x", timestamp: " 0x11 ", seq: "3" }],
    ["a fractional time and an unreadable seq", { event: "x", timestamp: 17.9, seq: "soon" }],
    ["no event at all", { session_id: "s1", data: {} }],
    ["data that is no object", { event: "power_update", data: [1, 2] }],
    ["null data", { event: "x", data: null }],
    ["data that names ids of its own", { event: "x", seq: 2, data: { session_id: "s2", seq: 9, ts: 4 } }],
    ["data that names a camel-cased id", { event: "x", session_id: " ", data: { sessionId: "s2" } }],
    ["another spelling at the top", { event: "x", sessionId: "s3", session_id: "" }],
    ["the event under type", { type: "status", seq: 1 }],
    ["ts beside timestamp", { event: "x", timestamp: "none", ts: 9 }],
  ])("reads %s as the general reader does", (_name, json) => {
    // The extra key makes the key count exceed the known fields, so `wireEvent` returns undefined
    // and the general reader runs. Rows the quick path refuses anyway show that an unknown key
    // changes nothing.
    const general = wsEventFromJson({ ...json, unknown_to_the_envelope: true });
    // Strict equality tells a missing key from one set to undefined, so both paths must also build
    // the same shape, which `eventOf` gives them.
    expect(wsEventFromJson(json)).toStrictEqual(general);
  });

  // Spells the values out, since the comparison above would also pass if both paths misread a
  // field alike.
  it("reads a wire line's fields as the service means them", () => {
    expect(
      wsEventFromJson({
        event: " x ",
        session_id: " s1 ",
        run_id: 42,
        stream_id: "  ",
        timestamp: "0x11",
        seq: 2.5,
      }),
    ).toMatchObject({ event: "x", sessionId: "s1", runId: "42", streamId: undefined, ts: 17, seq: 2 });
  });

  // An array yields no ids, yet it must reach the consumer untouched.
  it("keeps data exactly as received, whatever its kind", () => {
    expect(wsEventFromJson({ event: "power_update", data: [1, 2] }).data).toEqual([1, 2]);
    expect(wsEventFromJson({ event: "x" }).data).toBeUndefined();
  });
});

describe("findStringDeep", () => {
  // `data` is level one, `payload` level two and `request` level three. All three are known
  // wrapper names, so the second search fails on depth alone.
  it("searches two levels below the top and no deeper", () => {
    expect(findStringDeep({ data: { payload: { request_id: "r1" } } }, ["request_id"])).toBe("r1");
    expect(
      findStringDeep({ data: { payload: { request: { request_id: "r1" } } } }, ["request_id"]),
    ).toBeUndefined();
  });
});

describe("normaliseWsEvent", () => {
  // The event name becomes `status`, so the original name survives only as `data.type`.
  it("turns a studio activity event into a status event that carries its type", () => {
    const e = normaliseWsEvent(wsEventFromJson({ type: "engine_done", data: { session_id: "s1", cost: 3 } }));
    expect(e.event).toBe("status");
    expect(e.sessionId).toBe("s1");
    expect(e.data).toEqual({ session_id: "s1", cost: 3, type: "engine_done" });
  });

  it("turns message/update into a message event with action and message", () => {
    const e = normaliseWsEvent(
      wsEventFromJson({ event: "message/update", session_id: "s1", data: { id: "m1", role: "assistant" } }),
    );
    expect(e.event).toBe("message");
    // The payload has an id and a role, so it is itself the message. `message` holds it as it was
    // before `action` was added.
    expect(e.data).toEqual({
      id: "m1",
      role: "assistant",
      action: "update",
      message: { id: "m1", role: "assistant" },
    });
  });

  it("takes a nested data object as the message only when it looks like one", () => {
    const nested = normaliseWsEvent(
      wsEventFromJson({ event: "message/create", data: { data: { role: "user" } } }),
    );
    // The outer object has no message key of its own while the inner one has `role`, so the inner
    // one is taken.
    expect((nested.data as JsonObject).message).toEqual({ role: "user" });
    expect((nested.data as JsonObject).action).toBe("create");
    const plain = normaliseWsEvent(wsEventFromJson({ event: "message/create", data: { data: { x: 1 } } }));
    // `x` is no message key, so the whole payload stands as the message.
    expect((plain.data as JsonObject).message).toEqual({ data: { x: 1 } });
  });
});
