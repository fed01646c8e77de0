/*
 * Tests how raw events and messages become what the timeline knows of a run's tools. The cases go
 * from sorting status events, through reading results and local-task payloads, to pairing results
 * with calls and deciding whether a call still runs. The index tests share one small conversation
 * in which some results name their call and others can be paired only by position. They also hold
 * the cache that is updated step by step against an index built afresh.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import type { JsonObject } from "../../base/readers";
import { findToolCall, isToolCallRunning } from "../disclosure/ToolCallDetail";
import { buildToolCallIndex, ToolCallIndexCache, toolCallIndexFor } from "../entry/toolCallIndex";
import { message, timelineItemsOf, toolMessage } from "../fixtures/messages";
import { isClientLocalTaskPayload, parseClientLocalTaskScript } from "../payload/clientTask";
import { parseToolResultRecord, readToolResultPayload } from "../payload/toolResults";
import { isCapabilityRequirementEvent, isStatusOnlySessionEvent } from "./sessionEvents";

beforeAll(() => initTranslations("zh_CN"));

describe("status-only session events", () => {
  // The type is trimmed before the lookup, and an _event of "error" decides before the type does.
  // A title must contain "需要开通"; "能力" and the capability's name may come from the detail, which is
  // why the split "网页抓取能力" row passes and the storage row does not.
  it.each<[JsonObject, boolean]>([
    [{ type: "tool_start" }, true],
    [{ type: " reading_files_done " }, true],
    [{ type: "llm_retry", _event: "error" }, true],
    [{ type: "llm_retry" }, false],
    [{ type: "capability_required" }, true],
    [{ type: "plugin_required" }, true],
    [{ type: "status", title: "需要开通联网能力" }, true],
    [{ type: "status", title: "联网能力不足" }, false],
    [{ type: "status", title: "需要开通", detail: "网页抓取能力" }, true],
    [{ type: "status", title: "需要开通存储" }, false],
    [{ type: 7 }, false],
  ])("%j → %s", (event, expected) => {
    expect(isStatusOnlySessionEvent(event)).toBe(expected);
  });

  it("reads a requirement by its title only when the type does not already say so", () => {
    expect(isCapabilityRequirementEvent({ title: "需要开通联网能力" }, "status")).toBe(true);
    // The type settles this one, so the title "x" plays no part.
    expect(isCapabilityRequirementEvent({ title: "x" }, "plugin_required")).toBe(true);
  });
});

describe("tool result records", () => {
  it("reads plain text, blank content and error parts", () => {
    expect(parseToolResultRecord(message({ content: "  done here \n" }))).toEqual([
      { name: "工具结果", status: "success", preview: "done here" },
    ]);
    // Blank content gives no record at all, not an empty one.
    expect(parseToolResultRecord(message({ content: "  " }))).toEqual([]);
    const [failed] = parseToolResultRecord(
      toolMessage([{ type: "engine_error", data: { reason: "  bad  " } }]),
    );
    expect(failed).toMatchObject({ status: "error", error: "bad" });
    // An error part without a reason still gets a text to show, the translated "unknown error".
    const [unknown] = parseToolResultRecord(toolMessage([{ type: "error", data: { code: 3 } }]));
    expect(unknown?.error).toBe("未知错误");
  });

  // The fields of the JSON text in result are spread underneath the outer ones: title stays
  // "outer", extra is added, and result itself remains the unparsed string.
  it("lets top-level fields win over the nested result text, which stays as it was", () => {
    const result = JSON.stringify({ title: "inner", extra: 1 });
    const read = readToolResultPayload({ title: "outer", result });
    expect(read).toMatchObject({ title: "outer", extra: 1, result });
  });
});

describe("client local task payloads", () => {
  // Output and an exit code alone could come from other tools, so a payload needs a further sign:
  // a requested command, a task object (even an empty one), the event name, the tool name or an
  // execute action.
  it.each<[string, JsonObject, boolean]>([
    ["output alone", { stdout: "ok", exit_code: 0 }, false],
    ["output with a requested command", { stdout: "ok", exit_code: 0, request: { command: "ls" } }, true],
    ["a task object", { client_local_task: {} }, true],
    ["the request event", { client_event: "client_local_task_requested" }, true],
    ["by tool name", { name: "client_local_task" }, true],
    ["an exit code key with an execute action", { exitCode: null, task: { action: "execute" } }, true],
  ])("%s", (_name, payload, expected) => {
    expect(isClientLocalTaskPayload(payload)).toBe(expected);
  });

  it("joins named scripts and leaves out blank ones", () => {
    // Each script gets a "# name" line above it, and the blank one leaves no heading behind.
    expect(parseClientLocalTaskScript({ scripts: { items: { build: "npm run build", empty: "  " } } })).toBe(
      "# build\nnpm run build",
    );
    // The command wins over the script and keeps its outer blanks.
    expect(parseClientLocalTaskScript({ command: "  ls ", script: "pwd" })).toBe("  ls ");
  });
});

/**
 * Sets no tool_call_id, so such a result can be tied to a call only by its content and its place
 * in the order.
 */
const localResult = (id: string, seq: number, payload: JsonObject): ReturnType<typeof message> =>
  message({ id, seq, content: JSON.stringify(payload) });

describe("tool-call index", () => {
  // The caller's seq of 10 lies between the two id-less results at 5 and 12, which makes the
  // pairing depend on looking forward only.
  const caller = message({
    id: "a1",
    role: "assistant",
    seq: 10,
    tool_calls: [
      { id: "call_local", name: "client_local_task", arguments: "{}" },
      { id: "call_other", name: "web_search", arguments: "{}" },
    ],
  });
  const early = localResult("t0", 5, { stdout: "old", exit_code: 0, request: { command: "ls" } });
  const next = localResult("t1", 12, { stdout: "new", exit_code: 0, request: { command: "pwd" } });
  const named = message({ id: "t2", seq: 14, tool_call_id: "call_named", content: "{}" });
  const nestedId = toolMessage([{ type: "tool_result", data: { result: '{"callId":"call_nested"}' } }], {
    id: "t3",
    seq: 15,
  });
  // Deliberately out of order, with seqs 14, 10, 12, 5 and 15, so a pass shows that the index goes
  // by seq and not by list position.
  const messages = [named, caller, next, early, nestedId];

  it("pairs an id-less local result with the first one after the calling message", () => {
    const index = buildToolCallIndex(messages);
    // After seq 10 the first id-less result is t1 at 12. Without a calling seq the earliest, t0,
    // is taken, and after 20 none is left.
    expect(index.resultsFor("call_local", 10, "client_local_task").map((m) => m.id)).toEqual(["t1"]);
    expect(index.resultsFor("call_local", undefined, "client_local_task").map((m) => m.id)).toEqual(["t0"]);
    expect(index.resultsFor("call_local", 20, "client_local_task")).toEqual([]);
    // Only local-task calls fall back to position; a web_search call without a result of its own
    // id gets nothing.
    expect(index.resultsFor("call_other", 10, "web_search")).toEqual([]);
    expect(index.idlessClientTaskResults.map((m) => m.id)).toEqual(["t0", "t1"]);
  });

  it("indexes ids found in the message and inside nested result texts", () => {
    const index = buildToolCallIndex(messages);
    expect(index.resultsFor("call_named").map((m) => m.id)).toEqual(["t2"]);
    // This id sits in JSON text inside the part's data, not in a field of the message.
    expect(index.resultsFor("call_nested").map((m) => m.id)).toEqual(["t3"]);
  });

  it("kept across changes of the list, reads as the index built from nothing", () => {
    const sorted = [...messages].sort((a, b) => a.seq - b.seq);
    const second = message({ id: "t4", seq: 16, tool_call_id: "call_named", content: "{}" });
    const later = localResult("t5", 17, { stdout: "later", exit_code: 0, request: { command: "ls" } });
    // The steps cover a first fill, two appended messages, a removal in the middle, a cut at the
    // front, a return to the full list and an empty one.
    const steps = [
      sorted,
      [...sorted, second, later],
      sorted.filter((m) => m.id !== "t1").concat([second]),
      sorted.slice(2),
      sorted,
      [],
    ];
    // The id entries are sorted because the cache and a fresh index may insert them in different
    // orders; the order within each result list still counts.
    const read = (index: ReturnType<typeof buildToolCallIndex>) => ({
      byId: [...index.byId].map(([id, list]) => [id, list.map((m) => m.id)]).sort(),
      pools: [index.clientTaskResults, index.idlessClientTaskResults].map((l) => l.map((m) => m.id)),
    });
    const cache = new ToolCallIndexCache();
    let old: typeof sorted = [];
    for (const [n, next] of steps.entries()) {
      let from = 0;
      // Counts the leading messages that are the same objects in both lists. Going to step 1 it
      // reaches 5, as all old messages remain; going to step 2 it stops at 2, where t1 is gone.
      while (from < Math.min(old.length, next.length) && old[from] === next[from]) from++;
      const given = [...cache.byId.values()];
      // The ids are copied out before the update, since comparing the arrays with themselves
      // afterwards would hide a write to them.
      const held = given.map((list) => list.map((m) => m.id));
      cache.follow(old, next, from);
      expect(read(cache), `step ${n}`).toEqual(read(buildToolCallIndex(next)));
      // A result list handed out is never written again.
      expect(given.map((list) => list.map((m) => m.id))).toEqual(held);
      old = next;
    }
  });

  it("is built once per list object and feeds the message rows", () => {
    expect(toolCallIndexFor(messages)).toBe(toolCallIndexFor(messages));
    // The index is tied to the array object, so an equal copy gets another one.
    expect(toolCallIndexFor(messages)).not.toBe(toolCallIndexFor([...messages]));
    const items = timelineItemsOf([caller, next]);
    // The local result makes no row of its own; it appears under the caller's first call instead.
    expect(items.map((i) => i.message.id)).toEqual(["a1"]);
    expect(items[0]?.toolCalls[0]?.resultMessages.map((m) => m.id)).toEqual(["t1"]);
  });
});

describe("a followed tool call", () => {
  const caller = message({
    id: "a1",
    role: "assistant",
    seq: 1,
    tool_calls: [{ id: "c1", name: "sandbox_exec", arguments: '{"command":"npm test"}' }],
  });
  const result = (id: string, seq: number, status: string) =>
    message({ id, seq, tool_call_id: "c1", content: JSON.stringify({ status, stdout: id }) });

  it.each<[string, string, boolean]>([
    ["pending", "pending", true],
    ["queued", "queued", true],
    ["in progress", "In-Progress", true],
    ["waiting", "waiting", true],
    ["success", "success", false],
    ["failed", "failed", false],
  ])("a latest result that is %s runs: %s", (_name, status, running) => {
    // The earlier result always says "running", so the outcome shows that the latest one decides:
    // "success" ends the call, while "In-Progress" counts as running despite its capitals and
    // hyphen.
    const call = findToolCall([caller, result("t1", 2, "running"), result("t2", 3, status)], "c1");
    expect(call?.resultMessages.map((m) => m.id)).toEqual(["t1", "t2"]);
    expect(call && isToolCallRunning(call, true)).toBe(running);
  });

  // With no result to read, the session flag passed as the second argument is all that decides.
  it("runs without results only while the session is active, and is missing for an unknown id", () => {
    const call = findToolCall([caller], "c1");
    expect(call && isToolCallRunning(call, true)).toBe(true);
    expect(call && isToolCallRunning(call, false)).toBe(false);
    expect(findToolCall([caller], "nope")).toBeUndefined();
  });
});
