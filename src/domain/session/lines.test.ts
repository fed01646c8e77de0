/*
 * Pins down how `readLine` gathers the ids of a stream line, and when it hands on the stream
 * fields of the line before instead of building new ones. The first group compares the key, the
 * list of named ids and the scope with fixed answers. The second reads two lines in turn, passing
 * the first as `previous`, and checks both the content and the object identity of the result.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../base/readers";
import { wireEvent } from "../../testing/sessionHarness";
import { type RunErrorTexts, readLine } from "./lines";

const TEXTS: RunErrorTexts = {
  failedTitle: "f",
  failedDetail: "d",
  exhaustedTitle: "e",
  exhaustedDetail: "x",
};

/**
 * Reads without a `previous`, so the fields are built afresh; the sharing cases below use this as
 * their reference.
 */
const streamOf = (json: JsonObject) => readLine(wireEvent(json), TEXTS).stream;

describe("a stream line's ids", () => {
  // The key is the stream id, else the message id, else the data's; every other id follows it.
  it.each<[string, JsonObject, string, readonly string[]]>([
    [
      "a reply whose stream and message ids are one",
      { event: "content_delta", stream_id: "m1", message_id: "m1", data: { delta: "a" } },
      "m1",
      ["m1"],
    ],
    [
      "a stream, its message, the data's id and a slot",
      { event: "content_delta", stream_id: "s1", message_id: "m1", slot_key: "a:b", data: { id: "d1" } },
      "s1",
      ["s1", "s1", "m1", "d1", "a:b"],
    ],
    [
      "ids the data alone names",
      { event: "stream_start", data: { streamId: " s2 ", message_id: "m2", slotKey: "p:q" } },
      "s2",
      // The envelope takes the data's ids as its own when it has none: each is named twice.
      ["s2", "s2", "s2", "m2", "m2", "p:q", "p:q"],
    ],
    ["a slot and nothing else", { event: "stream_end", slot_key: "a:b", data: {} }, "", ["a:b"]],
    ["no id at all", { event: "content_delta", data: { delta: "a" } }, "", []],
  ])("%s", (_name, json, key, named) => {
    const f = streamOf(json);
    expect(f?.key).toBe(key);
    // Order and repeats count here. A slot key is named but never becomes the key, so a line with
    // only "a:b" has key "" and still names ["a:b"].
    expect(f?.named).toEqual(named);
  });

  it("reads the data's scope when the line gives none, and its own first", () => {
    const f = streamOf({
      event: "content_delta",
      session_id: "s1",
      stream_id: "m1",
      data: { delta: "a", session_id: "other", run_id: "r9", parent_msg_id: "a3", branch_id: "b1" },
    });
    // Only the session is given on both sides, so it shows which one wins: "s1" over "other".
    expect(f).toMatchObject({ sessionId: "s1", runId: "r9", parentMsgId: "a3", branchId: "b1" });
  });
});

describe("a piece read after the line before it", () => {
  const piece: JsonObject = {
    event: "content_delta",
    session_id: "s1",
    run_id: "r1",
    stream_id: "m1",
    message_id: "m1",
    data: { delta: "a" },
  };
  // `data` is replaced whole, not merged, and comes last so `extra` can't override it:
  // `withData({})` has no delta at all.
  const withData = (data: JsonObject, extra: JsonObject = {}): JsonObject => ({ ...piece, ...extra, data });

  // Shared or not, a piece's stream fields read as they read without the line before.
  it.each<[string, JsonObject, JsonObject, boolean]>([
    ["the next piece of the stream", piece, withData({ delta: "b" }), true],
    ["the stream's start, then its piece", withData({}, { event: "stream_start" }), piece, true],
    [
      "a piece of another stream",
      piece,
      withData({ delta: "b" }, { stream_id: "m2", message_id: "m2" }),
      false,
    ],
    ["a piece of another run", piece, withData({ delta: "b" }, { run_id: "r2" }), false],
    [
      "a piece in a worker's lane",
      piece,
      withData({ delta: "b" }, { parent_msg_id: "a3", lane: "worker" }),
      false,
    ],
    ["a piece whose data names a stream", piece, withData({ delta: "b", stream_id: "m9" }), false],
    ["a piece after one whose data named one", withData({ stream_id: "m9" }), piece, false],
    [
      "the stream's end, with its status",
      piece,
      withData({ status: "ended" }, { event: "stream_end" }),
      false,
    ],
    ["a piece whose data gives a role", piece, withData({ delta: "b", role: "tool" }), false],
    ["a piece whose data gives an id", piece, withData({ delta: "b", id: "d1" }), false],
  ])("%s", (_name, before, json, shared) => {
    const previous = readLine(wireEvent(before), TEXTS);
    const after = readLine(wireEvent(json), TEXTS, previous);
    // Sharing must not show in the content. After a line whose data named "m9", for instance,
    // reused fields would carry "m9" into the `named` of a piece that never gave it.
    expect(after.stream).toEqual(streamOf(json));
    // Identity, not equality: equal fields built twice would pass the check above but fail here
    // when `shared` is true.
    expect(after.stream === previous.stream).toBe(shared);
  });

  it("keeps each piece's own text", () => {
    const previous = readLine(wireEvent(piece), TEXTS);
    const next = readLine(wireEvent(withData({ delta: " b " })), TEXTS, previous);
    // The delta belongs to the line, not to the shared stream fields, and its spaces are kept
    // because pieces are parts of one text.
    expect([previous.delta, next.delta]).toEqual(["a", " b "]);
  });
});
