import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../base/readers";
import { engineHarness, RunLines, sessionRecord, settle } from "../../testing/sessionHarness";
import { parseV4Artifact } from "../records/artifact";
import { parseV4MessageJson, type V4Message } from "../records/message";
import type { V4SessionState } from "./state";

// Recorded runs delivered in any order, with repeats and with events missing: once the gap timer's
// backfill has run, the open session must end exactly where the in-order delivery ends.

interface RecordedRun {
  readonly name: string;
  readonly lines: readonly JsonObject[];
  /** Everything the server has stored once the run is over. */
  readonly messages: readonly JsonObject[];
  readonly artifacts: readonly JsonObject[];
}

const msg = (id: string, seq: number, fields: JsonObject = {}): JsonObject => ({
  id,
  session_id: "s1",
  seq,
  role: "assistant",
  content: "",
  ...fields,
});

function streamedAnswer(): RecordedRun {
  const run = new RunLines("s1", "r1");
  const user = msg("u2", 2, {
    role: "user",
    content: "写一首诗",
    parts: [{ type: "text", data: { text: "写一首诗" } }],
  });
  const answer = msg("a3", 3, {
    content: "春眠不觉晓，处处闻啼鸟。",
    parts: [{ type: "thinking", data: { text: "想" } }],
  });
  run.status("pending");
  run.message(user);
  run.status("running");
  run.stream("a3", ["春眠", "不觉晓，", "处处闻啼鸟。"], ["想"]);
  run.message(answer);
  run.status("completed", { summary: "完成" });
  return { name: "streamed answer", lines: run.lines, messages: [user, answer], artifacts: [] };
}

function toolsAndArtifact(): RecordedRun {
  const run = new RunLines("s1", "r1");
  const user = msg("u2", 2, {
    role: "user",
    content: "调研一下",
    parts: [{ type: "text", data: { text: "调研一下" } }],
  });
  const call = msg("a3", 3, { tool_calls: [{ id: "c1", name: "web_search", arguments: '{"q":"x"}' }] });
  const result = msg("t4", 4, { role: "tool", tool_call_id: "c1", content: "结果" });
  const doc = msg("a5", 5, { content: "报告已生成" });
  run.status("running");
  run.message(user);
  run.add("stream_start", {}, { stream_id: "a3", message_id: "a3" });
  run.add("tool_call_delta", { index: 0, id: "c1", name: "web_search", delta: '{"q":' }, { stream_id: "a3" });
  run.add("tool_call_delta", { index: 0, delta: '"x"}' }, { stream_id: "a3" });
  run.add("stream_end", {}, { stream_id: "a3" });
  run.message(call);
  run.add("status", { type: "tool_running", tool_call_id: "c1" });
  run.message(result);
  run.add("sync_artifact", { id: "art1", name: "报告.md", project_id: "p1" });
  run.stream("a5", ["报告", "已生成"]);
  run.message(doc);
  run.status("completed");
  return {
    name: "tools and an artifact",
    lines: run.lines,
    messages: [user, call, result, doc],
    artifacts: [{ id: "art1", name: "报告.md", project_id: "p1", content: "# 报告" }],
  };
}

function workerBranch(): RecordedRun {
  const run = new RunLines("s1", "r1");
  const lane = { parent_msg_id: "a3", branch_id: "w1", slot_key: "a3:w1", lane: "worker" };
  const dispatch = msg("a3", 3, { content: "分派给同事" });
  const worker = msg("w4", 1, { parent_msg_id: "a3", branch_id: "w1", content: "同事的回答" });
  const final = msg("a5", 5, { content: "汇总" });
  run.status("running");
  run.message(dispatch);
  run.add("status", { type: "dispatch" }, lane);
  run.add("stream_start", {}, { stream_id: "w4", message_id: "w4", ...lane });
  run.add("content_delta", { delta: "同事的" }, { stream_id: "w4", ...lane });
  run.add("content_delta", { delta: "回答" }, { stream_id: "w4", ...lane });
  run.add("stream_end", {}, { stream_id: "w4", ...lane });
  run.message(worker);
  run.message({ id: "a3", content: "分派完成" }, "update");
  run.stream("a5", ["汇", "总"]);
  run.message(final);
  run.status("completed");
  return {
    name: "a worker branch",
    lines: run.lines,
    messages: [{ ...dispatch, content: "分派完成" }, worker, final],
    artifacts: [],
  };
}

const RUNS = [streamedAnswer(), toolsAndArtifact(), workerBranch()];

function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Shuffles, repeats and drops events; the run's last event always arrives, so a gap shows. */
function perturb(lines: readonly JsonObject[], seed: number): JsonObject[] {
  const next = random(seed);
  const last = lines[lines.length - 1] as JsonObject;
  const kept = lines.slice(0, -1).filter(() => next() > 0.2);
  const out = [...kept, last];
  for (const line of kept) if (next() < 0.25) out.push(line);
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [out[i], out[j]] = [out[j] as JsonObject, out[i] as JsonObject];
  }
  return out;
}

function projection(state: V4SessionState) {
  const line = (m: V4Message) => [m.id, m.seq, m.role, m.content, m.parts.map((p) => p.type).join(",")];
  return {
    session: state.session?.status,
    messages: state.messages.map(line),
    branches: [...state.branches].map(([key, b]) => [key, b.messages.map(line)]),
    streams: state.activeStreams.size,
    notices: state.runNotices.size,
    artifacts: state.artifacts.map((a) => [a.id, a.content]).sort(),
    flags: [state.isSending, state.isInterrupting, state.isLoading],
  };
}

type Pace = "burst" | "straggling";

/**
 * A burst delivers everything within the gap time; straggling spreads the events over seconds and
 * lets replies come back in between, so late copies arrive after backfills have run.
 */
async function deliver(run: RecordedRun, order: readonly JsonObject[], seed: number, pace: Pace = "burst") {
  const h = engineHarness();
  const before = parseV4MessageJson(msg("u1", 1, { role: "user", content: "之前的话" }));
  h.studio.addSession(sessionRecord("s1", { status: "completed" }), [before]);
  await h.controller.openSession("s1");
  await settle();
  h.controller.expectNewRun();
  // By the time its events are on the wire the server has stored the whole run.
  h.studio.messages.set("s1", [before, ...run.messages.map(parseV4MessageJson)]);
  h.studio.artifacts.set("p1", run.artifacts.map(parseV4Artifact));
  h.studio.sessions.set("s1", sessionRecord("s1", { status: "completed", summary: "完成" }));
  const next = random(seed ^ 0x9e3779b9);
  for (const line of order) {
    h.realtime.push(line);
    h.clock.advance(Math.floor(next() * (pace === "burst" ? 50 : 3_000)));
    if (pace === "straggling") await settle(2);
  }
  for (let i = 0; i < 3; i++) {
    h.clock.advance(2_000);
    await settle();
  }
  return projection(h.controller.state);
}

/** Seeds that once found a divergence; they run first, every time. */
const REGRESSION_SEEDS: readonly (readonly [number, Pace])[] = [
  [1000, "burst"], // an artifact announced only by a dropped event
  [1001, "burst"], // an update of a message whose creation was lost, seq 0 until the history came
  [1002, "burst"], // the update itself lost; only the history had the new content
  [1011, "burst"], // a message below the backfill's anchor, never received
  [1046, "straggling"], // a late "pending" after the backfill had settled the run
  [1010, "straggling"], // a late run notice after the run was over
  [1016, "straggling"], // a late "running" after the backfill had settled the run
];
/** SEEDS=5000 in the environment searches longer. */
const SEEDS: readonly (readonly [number, Pace])[] = [
  ...REGRESSION_SEEDS,
  ...Array.from(
    { length: Number(process.env.SEEDS ?? 80) },
    (_, i) => [2_000 + i, i % 2 === 0 ? "burst" : "straggling"] as const,
  ),
];

describe.each(RUNS)("the recorded run with $name", (run) => {
  it("in order ends with the server's messages and a settled session", async () => {
    const state = await deliver(run, run.lines, 0);
    const stored = run.messages.map(parseV4MessageJson);
    expect(state.messages.map((m) => m[0])).toEqual([
      "u1",
      ...stored.filter((m) => (m.parent_msg_id ?? "") === "").map((m) => m.id),
    ]);
    expect(state).toMatchObject({
      session: "completed",
      streams: 0,
      notices: 0,
      flags: [false, false, false],
    });
  });

  it("converges from any permutation, repetition and gap", async () => {
    const expected = await deliver(run, run.lines, 0);
    for (const [seed, pace] of SEEDS) {
      const got = await deliver(run, perturb(run.lines, seed), seed, pace);
      expect({ seed, pace, ...got }).toEqual({ seed, pace, ...expected });
    }
  });
});
