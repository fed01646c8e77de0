/*
 * Runs the scripted agent on an in-memory database with a recording sink and a hand-driven clock,
 * so a whole run plays out synchronously and can be compared event by event with what was stored.
 * setup() wires these together; start() hands a session to the agent, and whatever the agent
 * schedules waits until the test calls clock.run(). Passing a condition to run() halts a run
 * mid-stream, which is how the interrupt, storage and deletion tests get their starting point.
 * Events are read from the sink and messages from the database, and much of the checking is that
 * the two agree. The smaller tests call the scenario and text helpers directly, without an agent.
 */
import { describe, expect, it } from "vitest";
import { applySchemas, openDatabase } from "../db";
import { routeModules } from "../routes";
import { messageJson } from "../studio/common";
import { createUser, USERS_SCHEMA } from "../users";
import { NOTHING_TO_RESUME, ScriptedAgent, SESSION_MISSING, TURN_BUSY } from "./agent";
import { parseFaultPlan } from "./faults";
import { AgentRefusal } from "./refusal";
import type { AgentClock } from "./run";
import { buildScenario, documentTitle, pickScenario, type ScenarioName, topicOf } from "./scenarios";
import { sqliteAgentStore } from "./store";
import { chunkCodePoints } from "./text";
import type { WireEvent } from "./wire";

/** Timers that run only when the test says so, earliest first. */
class ManualClock implements AgentClock {
  /**
   * Moves only when a timer runs, and then straight to that timer's due time. No real time passes
   * in these tests.
   */
  #now = 0;
  /**
   * Gives each timer its id and also records the order of scheduling, which settles ties between
   * timers due at the same moment.
   */
  #next = 0;
  readonly #timers = new Map<number, { at: number; fn: () => void }>();

  now() {
    return this.#now;
  }

  /**
   * Returns a function that cancels the timer. Calling it after the timer has run does no harm,
   * since the entry is already gone.
   */
  setTimeout(fn: () => void, ms: number) {
    const id = this.#next++;
    this.#timers.set(id, { at: this.#now + ms, fn });
    return () => {
      this.#timers.delete(id);
    };
  }

  /** Runs due timers one by one until `until` returns true or nothing is left. */
  run(until: () => boolean = () => false, limit = 1_000_000): void {
    // `until` is asked before each timer, so a stopped clock leaves the remaining timers in place
    // and a later run() carries on from there. The limit ends a chain of timers that keeps
    // scheduling itself, which would otherwise hang the test.
    for (let n = 0; n < limit && !until(); n += 1) {
      // Sorted afresh on each pass, because a callback may add or cancel timers. Timers due at 10
      // (id 3), 10 (id 1) and 5 (id 4) run in the order 4, 1, 3.
      const due = [...this.#timers.entries()].sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0];
      if (!due) return;
      // The timer is removed and the time set before the callback runs. A callback that throws is
      // then not run again, and a timer it schedules counts from this one's due time: set for 10
      // at time 30, it is due at 40.
      this.#timers.delete(due[0]);
      this.#now = due[1].at;
      due[1].fn();
    }
  }

  /**
   * Zero means the agent has nothing scheduled: its runs have ended or are waiting for an answer
   * from outside.
   */
  get pending(): number {
    return this.#timers.size;
  }
}

/**
 * Builds a separate world for each test: a new database with two users, one studio and project
 * belonging to the owner, and an agent whose output is recorded. Nothing is shared between two
 * calls.
 */
function setup() {
  const db = openDatabase(":memory:");
  // Takes the schemas from the route modules themselves, skipping those without one, so a table
  // added to a module reaches these tests without a change here.
  applySchemas(db, [USERS_SCHEMA, ...routeModules.flatMap((m) => (m.schema ? [m.schema] : []))]);
  const owner = createUser(db, { email: "owner@test.local", username: "甲" });
  const other = createUser(db, { email: "other@test.local", username: "乙" });
  const at = new Date().toISOString();
  db.prepare("INSERT INTO studios (id, owner_uuid, name, created_at) VALUES ('st1', ?, '工作室', ?)").run(
    owner.uuid,
    at,
  );
  db.prepare("INSERT INTO projects (id, studio_id, name, created_at) VALUES ('pj1', 'st1', '项目', ?)").run(
    at,
  );
  const delivered: { user: string; events: WireEvent[] }[] = [];
  const cuts: { user: string; refuse: number }[] = [];
  const logs: string[] = [];
  const clock = new ManualClock();
  let counter = 0;
  const agent = new ScriptedAgent({
    store: sqliteAgentStore(db),
    sink: {
      // The array is copied, so the record of a delivery stays as it was even if the caller reuses
      // its list.
      deliver: (user, events) => delivered.push({ user, events: [...events] }),
      cut: (user, refuse) => cuts.push({ user, refuse }),
    },
    clock,
    stepMs: 10,
    // One counter serves all prefixes, so ids are unique whatever their kind and the same from one
    // execution to the next: a1, b2, a3.
    ids: (prefix) => `${prefix}${++counter}`,
    log: (line) => logs.push(line),
  });
  let sessions = 0;
  // Writes the row and nothing else: the agent is not told. With another status this makes a
  // session that claims to be running or waiting while no run stands behind it.
  const newSession = (instruction: string, status = "pending") => {
    sessions += 1;
    const id = `se${sessions}`;
    db.prepare(
      `INSERT INTO sessions (id, studio_id, project_id, title, initial_instruction, status, created_at)
       VALUES (?, 'st1', 'pj1', ?, ?, ?, ?)`,
    ).run(id, instruction, instruction, status, at);
    return id;
  };
  // Flattens the batches in delivery order, so it shows what the socket would carry, including the
  // effect of any faults.
  const events = () => delivered.flatMap((d) => d.events);
  const eventsOf = (runId: string) => events().filter((e) => e.run_id === runId);
  // Rows pass through messageJson, which gives them the form the events carry, so the two can be
  // compared with toEqual.
  const storedMessages = (sessionId: string) =>
    (
      db.prepare("SELECT * FROM messages WHERE session_id = ? ORDER BY seq").all(sessionId) as Record<
        string,
        unknown
      >[]
    ).map(messageJson);
  const sessionRow = (id: string) =>
    db.prepare("SELECT * FROM sessions WHERE id = ?").get(id) as Record<string, unknown>;
  // The row must exist before beginSession, which is given its id and not its content.
  const start = (instruction: string) => {
    const id = newSession(instruction);
    agent.beginSession(owner.uuid, id);
    return id;
  };
  return {
    db,
    owner,
    other,
    agent,
    clock,
    delivered,
    cuts,
    logs,
    newSession,
    events,
    eventsOf,
    storedMessages,
    sessionRow,
    start,
  };
}

/**
 * Just the fields that the checks below read from a message.
 */
type Message = {
  id: string;
  content: string;
  parts: { type: string; data: Record<string, unknown> }[];
  tool_calls: { id: string; function: { name: string; arguments: string } }[];
};

/**
 * Matches a high surrogate with no low one after it, or a low one with no high one before it. An
 * emoji such as 📌 is two code units, so a delta cut between them is caught. There is no g flag, so
 * test() keeps no position between calls.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** What a client following the events would rebuild of one stream, checked against its final message. */
function checkStreams(events: readonly WireEvent[]) {
  // One entry per stream id, collecting the deltas as they come. Tool call arguments are kept by
  // index, because one message may stream several calls.
  const open = new Map<
    string,
    { content: string; reasoning: string; args: Map<number, string>; ended: boolean }
  >();
  for (const e of events) {
    const key = e.stream_id ?? "";
    const data = e.data as Record<string, unknown>;
    if (e.event === "stream_start") {
      // A stream may start once. A second start under the same id would throw away the text
      // gathered so far.
      expect(open.has(key)).toBe(false);
      open.set(key, { content: "", reasoning: "", args: new Map(), ended: false });
      continue;
    }
    // The suffix covers the deltas for reasoning, content and tool calls alike. Each must come
    // after its stream's start and before its end.
    if (e.event.endsWith("_delta")) {
      const s = open.get(key);
      expect(s, `${e.event} before its stream_start`).toBeDefined();
      if (!s) continue;
      expect(s.ended).toBe(false);
      const delta = String(data.delta);
      expect(LONE_SURROGATE.test(delta)).toBe(false);
      // What is neither content nor reasoning counts as tool call arguments and is appended under
      // its own index, so pieces of two calls that arrive mixed do not run into each other.
      if (e.event === "content_delta") s.content += delta;
      else if (e.event === "reasoning_delta") s.reasoning += delta;
      else s.args.set(Number(data.index), (s.args.get(Number(data.index)) ?? "") + delta);
      continue;
    }
    if (e.event === "stream_end") {
      const s = open.get(key);
      expect(s).toBeDefined();
      if (s) s.ended = true;
      continue;
    }
    if (e.event === "message/create" && e.message_id !== undefined) {
      const message = data.message as Message;
      // A final message does not have to name its stream, so the stream is found through some
      // event that carries both the stream id and this message's id.
      const stream = [...open.entries()].find(([k]) =>
        events.some((x) => x.stream_id === k && x.message_id === message.id),
      );
      // Messages that were never streamed have nothing to compare with.
      if (!stream) continue;
      const [, s] = stream;
      expect(s.ended, "the final message comes after its stream_end").toBe(true);
      expect(message.content).toBe(s.content);
      // A message without a thinking part counts as empty reasoning, which then has to match a
      // stream that sent no reasoning deltas.
      const thinking = message.parts.find((p) => p.type === "thinking")?.data.text ?? "";
      expect(thinking).toBe(s.reasoning);
      message.tool_calls.forEach((call, i) => {
        // The position of a call in the final message must be the index its deltas were sent
        // under.
        expect(call.function.arguments).toBe(s.args.get(i));
      });
    }
  }
}

/**
 * Runs until no timer is left. That is the end of a run, or the point where it stands waiting for
 * a decision.
 */
function runToEnd(t: ReturnType<typeof setup>) {
  t.clock.run();
}

describe("scenario choice", () => {
  // The rows fix the precedence. A known name after "scenario:" wins over the words of the text,
  // an unknown one such as "nothing" is passed over and the words decide, and English words match
  // in upper case too.
  it.each<[string, ScenarioName]>([
    ["你好，介绍一下你自己", "plain"],
    ["帮我联网搜索一下新能源汽车销量", "search"],
    ["写一份季度总结报告", "document"],
    ["这件事需要你帮我做个决策", "decision"],
    ["模拟一次失败", "failure"],
    ["把调研分派给团队的员工", "worker"],
    ["压测 5000", "long"],
    ["scenario:rich 12 续写", "rich"],
    ["scenario:search 但是文字里说的是报告", "search"],
    ["scenario:nothing 写一份报告", "document"],
    ["Please SEARCH the web", "search"],
  ])("%s → %s", (instruction, scenario) => {
    expect(pickScenario(instruction)).toBe(scenario);
  });
});

describe("rich continuation", () => {
  it("streams about 5,600 characters of headings, lists, code, tables and quotes in about 75 ticks", () => {
    const [stream, end] = buildScenario("rich", {
      instruction: "scenario:rich 12 续写",
      ids: (prefix) => `${prefix}1`,
      ownerUuid: "u",
    });
    if (stream?.kind !== "stream") throw new Error("no stream step");
    // Counts code points instead of UTF-16 units, as the chunking does.
    const length = Array.from(stream.content).length;
    expect(length).toBeGreaterThan(5_000);
    expect(length).toBeLessThan(6_500);
    for (const mark of ["# 续写 12", "## 第 12 轮", "```ts", "| --- |", "> 注意", "   - ", "1. **"])
      expect(stream.content).toContain(mark);
    // Taking six characters as the average piece, 5,600 characters make about 933 pieces, and
    // `batch` says how many go out in one tick. A step without a batch sends one.
    const ticks = Math.ceil(length / 6 / (stream.batch ?? 1));
    expect(ticks).toBeGreaterThanOrEqual(70);
    expect(ticks).toBeLessThanOrEqual(76);
    expect(end?.kind).toBe("complete");
  });
});

describe("the load stream's pace", () => {
  // The first number is the count of pieces and the second how many go out per tick, held between
  // 1 and 100: 0 becomes 1 and 5000 becomes 100. Without numbers the script streams 2,000 pieces
  // at 100 a tick.
  it.each<[string, number, number]>([
    ["scenario:long 20000 压测", 20_000, 100],
    ["scenario:long 100000 2 在桌面端新建任务", 100_000, 2],
    ["scenario:long 30 0 太慢", 30, 1],
    ["scenario:long 30 5000 太快", 30, 100],
    ["scenario:long 写一段", 2_000, 100],
  ])("%s streams %i pieces, %i a tick", (instruction, pieces, batch) => {
    const [stream] = buildScenario("long", { instruction, ids: (prefix) => `${prefix}1`, ownerUuid: "u" });
    if (stream?.kind !== "stream") throw new Error("no stream step");
    // Each piece is eight characters long, so 30 pieces give a text of 240.
    expect(Array.from(stream.content).length).toBe(pieces * 8);
    expect(stream.batch).toBe(batch);
  });
});

describe("document names", () => {
  // The request words are cut off and "报告" is added only where the topic does not already end in
  // it. A slash or colon becomes an underscore, so the title can serve as a file name.
  it.each([
    ["写一份季度总结报告", "季度总结报告"],
    ["帮我整理一份市场调研", "市场调研报告"],
    ["scenario:document a/b:c", "a_b_c报告"],
  ])("%s → %s", (instruction, title) => {
    expect(documentTitle(topicOf(instruction))).toBe(title);
  });
});

describe("text pieces", () => {
  it("cuts by code points, never inside a surrogate pair", () => {
    const text = "📌a😀bc🎉";
    const pieces = chunkCodePoints(text, [1, 2]);
    // The sizes repeat in turn: 1, 2, 1, 2. The text has six code points but nine UTF-16 units,
    // and cutting by units would have split the emoji.
    expect(pieces).toEqual(["📌", "a😀", "b", "c🎉"]);
    expect(pieces.join("")).toBe(text);
  });
});

describe("a run of each scenario", () => {
  // Each row names a scenario and the status it must end in. The decision scenario is not among
  // them, because it stops to wait and would not reach an end in one pass.
  it.each<[ScenarioName, string]>([
    ["plain", "completed"],
    ["search", "completed"],
    ["document", "completed"],
    ["failure", "failed"],
    ["worker", "completed"],
    ["long", "completed"],
  ])("%s: one seq per run, streams whole, events equal to what is stored", (scenario, end) => {
    const t = setup();
    // The pin emoji puts a surrogate pair into the instruction, so text built from it gives
    // checkStreams a pair that a wrong cut would break.
    const id = t.start(`scenario:${scenario} 测试 300 📌`);
    runToEnd(t);
    const events = t.events();
    const runIds = new Set(events.map((e) => e.run_id));
    expect(runIds.size).toBe(1);
    // The numbering runs through the whole run, across messages, streams and status changes, and
    // not per stream.
    expect(events.map((e) => e.seq)).toEqual(events.map((_, i) => i + 1));
    expect(events.every((e) => e.session_id === id)).toBe(true);
    expect(t.delivered.every((d) => d.user === t.owner.uuid)).toBe(true);
    expect(events[0]?.event).toBe("message/create");
    expect(events[0]?.data.message).toMatchObject({ role: "user" });
    expect(events[1]).toMatchObject({ event: "session_status", session_status: "running" });
    expect(events.at(-1)).toMatchObject({ event: "session_status", session_status: end });
    expect(t.sessionRow(id).status).toBe(end);
    checkStreams(events);
    // The last word on every message is exactly what a messages page returns for it.
    const lastSaid = new Map<string, unknown>();
    // Create and update both carry the full message, so the later one simply replaces the earlier.
    for (const e of events) {
      if (e.event === "message/create" || e.event === "message/update") {
        const message = e.data.message as { id: string };
        lastSaid.set(message.id, message);
      }
    }
    const stored = t.storedMessages(id);
    // Compared in both directions: no message is stored without having been announced, and none is
    // announced without being stored.
    expect(new Set(stored.map((m) => m.id))).toEqual(new Set(lastSaid.keys()));
    for (const m of stored) expect(lastSaid.get(String(m.id))).toEqual(m);
    expect(t.agent.activeStreams(id)).toEqual([]);
  });

  it("tool calls are answered by tool results that name them, in the trunk or the worker's branch", () => {
    const t = setup();
    const id = t.start("scenario:worker 调研市场");
    runToEnd(t);
    const stored = t.storedMessages(id) as unknown as (Message & {
      role: string;
      parent_msg_id: string | null;
      branch_id: string;
    })[];
    // A lane is the parent message and the branch together. Trunk messages have no parent, so
    // their lane starts with an empty text before the colon.
    const calls = stored.flatMap((m) =>
      m.tool_calls.map((c) => ({ id: c.id, lane: `${m.parent_msg_id ?? ""}:${m.branch_id}` })),
    );
    expect(calls.length).toBeGreaterThan(0);
    for (const call of calls) {
      const result = stored.find(
        (m) =>
          m.role === "tool" &&
          m.parts.some((p) => p.type === "tool_result" && p.data.tool_call_id === call.id),
      );
      expect(result, `a result for ${call.id}`).toBeDefined();
      // The result must sit in the same lane as its call. A worker's result filed in the trunk
      // would leave the call in the branch unanswered.
      expect(`${result?.parent_msg_id ?? ""}:${result?.branch_id}`).toBe(call.lane);
    }
    const dispatch = stored.find((m) => m.parts.some((p) => p.type === "dispatch"));
    const branch = stored.filter((m) => m.parent_msg_id === dispatch?.id);
    expect(branch.length).toBe(3);
    expect(dispatch?.parts.find((p) => p.type === "dispatch")?.data.status).toBe("completed");
    // What a worker sends is told apart by its parent, the dispatch message. The slot key joins
    // that id and the branch id, so two branches of one dispatch get different keys.
    const workerEvents = t.events().filter((e) => e.parent_msg_id === dispatch?.id);
    expect(
      workerEvents.every((e) => e.lane === "worker" && e.slot_key === `${dispatch?.id}:${e.branch_id}`),
    ).toBe(true);
    expect(t.events().some((e) => e.event === "dispatch")).toBe(true);
  });

  it("a generated document becomes a project artifact, announced with its body", () => {
    const t = setup();
    const id = t.start("scenario:document 季度总结");
    runToEnd(t);
    const row = t.db.prepare("SELECT * FROM artifacts WHERE session_id = ?").get(id) as Record<
      string,
      unknown
    >;
    expect(row).toMatchObject({ project_id: "pj1", type: "markdown", version_seq: 1 });
    const sync = t.events().find((e) => e.event === "sync_artifact");
    // The event carries the stored content in full, so a client can show the document without
    // asking for it.
    expect(sync?.data).toMatchObject({
      action: "create",
      id: row.id,
      content: row.content,
      studio_id: "st1",
    });
    // The same document again is the next version of the same artifact.
    t.agent.continueSession({
      ownerUuid: t.owner.uuid,
      sessionId: id,
      instruction: "scenario:document 季度总结",
      resourceIds: [],
    });
    // The first run has completed, so the session takes another turn. The same title in the same
    // session is filed as version 2 of the existing row, and the event says "update" instead of
    // "create".
    runToEnd(t);
    const rows = t.db.prepare("SELECT * FROM artifacts WHERE session_id = ?").all(id) as Record<
      string,
      unknown
    >[];
    expect(rows).toHaveLength(1);
    expect(rows[0]?.version_seq).toBe(2);
    expect(
      t
        .events()
        .filter((e) => e.event === "sync_artifact")
        .at(-1)?.data.action,
    ).toBe("update");
  });
});

describe("decisions", () => {
  it("a run waits for its decision and goes on in the same run after the answer", () => {
    const t = setup();
    const id = t.start("scenario:decision 选渠道");
    runToEnd(t);
    // A waiting run holds no timer, so it can wait for any length of time and goes on only when
    // decisionResolved is called.
    expect(t.clock.pending).toBe(0);
    expect(t.events().at(-1)).toMatchObject({ event: "session_status", session_status: "await_decision" });
    const decision = t.db.prepare("SELECT * FROM decisions WHERE session_id = ?").get(id) as Record<
      string,
      unknown
    >;
    expect(decision.status).toBe("pending");
    const requested = t.events().find((e) => e.event === "decision_requested");
    expect(requested?.data).toMatchObject({ decision_id: decision.id, studio_id: "st1", project_id: "pj1" });
    // Taken while the run is parked. The seqs after the answer must continue from this number in
    // the same run.
    const before = t.events().length;
    const runId = t.events()[0]?.run_id ?? "";

    t.agent.decisionResolved(t.owner.uuid, String(decision.id), "fast", "越快越好");
    runToEnd(t);
    const after = t.events().slice(before);
    expect(after.every((e) => e.run_id === runId)).toBe(true);
    expect(after.map((e) => e.seq)).toEqual(after.map((_, i) => before + i + 1));
    // The answer is announced before the status goes back to running, so a client can close the
    // question before new output begins.
    expect(after[0]).toMatchObject({ event: "decision_resolved", data: { selected_option_id: "fast" } });
    expect(after[1]).toMatchObject({ event: "session_status", session_status: "running" });
    const answer = t.storedMessages(id).at(-1) as unknown as Message;
    expect(answer.content).toContain("快速方案");
    expect(answer.content).toContain("越快越好");
    expect(t.sessionRow(id).status).toBe("completed");
    const result = t.storedMessages(id).find((m) => m.role === "tool") as unknown as Message;
    // The tool result carries the option's label, although the answer was given by its id, "fast".
    expect(result.parts[0]?.data).toMatchObject({ selected_option_label: "快速方案", status: "success" });
  });

  it("an answer for a session left waiting without a run starts a short run that takes it up", () => {
    const t = setup();
    // Only the row says that this session waits. The agent has no run for it, as after a restart.
    const id = t.newSession("旧任务", "await_decision");
    // Stored as already resolved: decisionResolved is told about an answer and is not what records
    // it in this test.
    t.db
      .prepare(
        `INSERT INTO decisions (id, studio_id, project_id, session_id, subject, question, options_json, status, created_at)
       VALUES ('dc1', 'st1', 'pj1', ?, '选择', '选哪个？', '[{"id":"a","label":"甲"}]', 'resolved', ?)`,
      )
      .run(id, new Date().toISOString());
    t.agent.decisionResolved(t.owner.uuid, "dc1", "a", "");
    runToEnd(t);
    expect(t.events().map((e) => e.event)).toContain("decision_resolved");
    expect(t.sessionRow(id).status).toBe("completed");
    expect(String(t.storedMessages(id).at(-1)?.content)).toContain("甲");
    // Someone else's answer for the same decision reaches nothing.
    const count = t.events().length;
    // The decision exists but belongs to another user's studio. The call neither throws nor sends
    // an event.
    t.agent.decisionResolved(t.other.uuid, "dc1", "a", "");
    runToEnd(t);
    expect(t.events()).toHaveLength(count);
  });
});

describe("interrupting and resuming", () => {
  it("keeps what was streamed, pauses, sends nothing more, and a resume finishes the rest in a new run", () => {
    const t = setup();
    const id = t.start("scenario:search 光伏");
    const firstRun = () => t.events()[0]?.run_id ?? "";
    // Stops between two timers, once at least two content deltas are out. The run is then in the
    // middle of its first message, with the rest still scheduled.
    t.clock.run(() => t.events().filter((e) => e.event === "content_delta").length >= 2);
    const shown = t
      .events()
      .filter((e) => e.event === "content_delta")
      .map((e) => String(e.data.delta))
      .join("");
    const reasoning = t
      .events()
      .filter((e) => e.event === "reasoning_delta")
      .map((e) => String(e.data.delta))
      .join("");
    // The copy says how far the run had got: every piece up to its seq is in it.
    expect(t.agent.activeStreams(id)[0]).toMatchObject({
      content: shown,
      reasoning,
      status: "streaming",
      seq: t.events().at(-1)?.seq,
    });

    // The stop takes effect within the call: its three events are there before the clock moves
    // again.
    expect(t.agent.interrupt(t.owner.uuid, id)).toEqual({ cancelled: true, status: "paused" });
    const tail = t.events().slice(-3);
    // The stream is closed first, then the message is stored with what was shown, and "paused"
    // comes last. A client that sees "paused" has the kept text already.
    expect(tail.map((e) => e.event)).toEqual(["stream_end", "message/create", "session_status"]);
    expect(tail[0]?.data.status).toBe("interrupted");
    expect(tail[1]?.data.message).toMatchObject({ content: shown });
    expect(tail[2]?.session_status).toBe("paused");
    const count = t.events().length;
    // Running the clock to its end adds nothing, so the stop has left no timer behind that could
    // still send.
    t.clock.run();
    expect(t.events()).toHaveLength(count);
    expect(t.sessionRow(id).status).toBe("paused");
    expect(t.agent.activeStreams(id)).toEqual([]);

    // A blank instruction asks for a resume. No user message is written, which is why message_id
    // comes back empty.
    const resumed = t.agent.continueSession({
      ownerUuid: t.owner.uuid,
      sessionId: id,
      instruction: "  ",
      resourceIds: [],
    });
    expect(resumed).toMatchObject({ message_id: "", duplicate: false });
    expect(resumed.run_id).not.toBe(firstRun());
    runToEnd(t);
    const next = t.eventsOf(resumed.run_id);
    // The resumed run has its own id, and its seqs begin again at 1.
    expect(next[0]).toMatchObject({ seq: 1, event: "session_status", session_status: "running" });
    expect(next.at(-1)?.session_status).toBe("completed");
    const stored = t.storedMessages(id);
    expect(new Set(stored.map((m) => m.id)).size).toBe(stored.length);
    // The stop fell in the first stream, before the search had run, so both tool results come from
    // the resumed run.
    expect(stored.filter((m) => m.role === "tool")).toHaveLength(2);
    // The resume writes the answer again as one message, from its first word: what the stopped
    // stream had shown goes out at once, and the stopped message is set aside.
    const [whole] = buildScenario("search", {
      instruction: "scenario:search 光伏",
      ids: (p) => p,
      ownerUuid: "u",
    });
    if (whole?.kind !== "stream") throw new Error("no stream step");
    const stoppedId = String((tail[1]?.data.message as { id?: string } | undefined)?.id);
    // The events around this index are checked by position: setting the old message aside comes
    // directly before the new stream starts, so the two are not shown side by side as active.
    const started = next.findIndex((e) => e.event === "stream_start");
    expect(next[started - 1]).toMatchObject({
      event: "message/update",
      data: { message: { id: stoppedId, is_active: false, content: shown } },
    });
    const writing = next[started]?.message_id;
    expect(writing).not.toBe(stoppedId);
    // The text already seen comes back as one delta for the reasoning and one for the content. The
    // reader does not have to watch it being typed a second time.
    expect(next[started + 1]).toMatchObject({ event: "reasoning_delta", data: { delta: reasoning } });
    expect(next[started + 2]).toMatchObject({ event: "content_delta", data: { delta: shown } });
    const written = next.filter((e) => e.event === "content_delta" && e.message_id === writing);
    // All the deltas of the new message together, the repeated part included, give the full
    // scripted text. A client needs nothing from the stopped message.
    expect(written.map((e) => String(e.data.delta)).join("")).toBe(whole.content);
    expect(stored.find((m) => m.id === stoppedId)?.is_active).toBe(false);
    const answer = stored.find((m) => m.id === writing);
    expect(answer).toMatchObject({ is_active: true, content: whole.content });
    expect((answer?.parts as unknown[] | undefined)?.[0]).toEqual({
      type: "thinking",
      data: { text: whole.reasoning },
    });
    // Nothing else is set aside.
    expect(stored.filter((m) => !m.is_active).map((m) => m.id)).toEqual([stoppedId]);
  });

  it("a reply stopped twice, with the backend lost in between, is one whole answer once resumed", () => {
    const t = setup();
    // 60 pieces at one a tick, so each of the two stops after about ten deltas falls well inside
    // the text.
    const id = t.start("scenario:long 60 1");
    const deltas = () => t.events().filter((e) => e.event === "content_delta");
    t.clock.run(() => deltas().length >= 10);
    t.agent.interrupt(t.owner.uuid, id);
    t.agent.continueSession({ ownerUuid: t.owner.uuid, sessionId: id, instruction: "", resourceIds: [] });
    // Counted across both runs, so the second stop comes ten deltas after this point and not ten
    // into the first run.
    const now = deltas().length;
    t.clock.run(() => deltas().length >= now + 10);
    t.agent.interrupt(t.owner.uuid, id);
    t.agent.continueSession({ ownerUuid: t.owner.uuid, sessionId: id, instruction: "", resourceIds: [] });
    runToEnd(t);
    const [whole] = buildScenario("long", {
      instruction: "scenario:long 60 1",
      ids: (p) => p,
      ownerUuid: "u",
    });
    const active = t.storedMessages(id).filter((m) => m.role === "assistant" && m.is_active);
    // However often it was stopped, one active answer is left and it is the whole text. The two
    // stopped versions are stored but inactive.
    expect(active.map((m) => m.content)).toEqual([whole?.kind === "stream" ? whole.content : ""]);
    expect(t.storedMessages(id).filter((m) => m.role === "assistant" && !m.is_active)).toHaveLength(2);
  });

  it("interrupting a waiting decision cancels it; a busy session without a run is paused; a settled one is left", () => {
    const t = setup();
    const id = t.start("scenario:decision 选渠道");
    runToEnd(t);
    // The run has no timer at this point. The stop has to find it through its waiting decision and
    // close that too, or an answer could still come in for a paused session.
    expect(t.agent.interrupt(t.owner.uuid, id).cancelled).toBe(true);
    const decision = t.db.prepare("SELECT status FROM decisions WHERE session_id = ?").get(id) as {
      status: string;
    };
    expect(decision.status).toBe("cancelled");
    expect(t.events().at(-2)?.event).toBe("decision_cancelled");

    const stale = t.newSession("种子里运行中的任务", "running");
    // The row says "running" but there is no run to stop. It is paused all the same, or it would
    // stay busy and refuse every new turn. The event opens a numbering of its own at 1.
    expect(t.agent.interrupt(t.owner.uuid, stale)).toEqual({ cancelled: true, status: "paused" });
    expect(t.events().at(-1)).toMatchObject({ session_id: stale, session_status: "paused", seq: 1 });

    const done = t.newSession("已完成的任务", "completed");
    const count = t.events().length;
    // A settled session keeps its status, and no event is sent.
    expect(t.agent.interrupt(t.owner.uuid, done)).toEqual({ cancelled: false, status: "completed" });
    expect(t.events()).toHaveLength(count);
  });
});

describe("continuing", () => {
  it.each<[string, string, string, string, number]>([
    ["a session that is running", "running", "继续", TURN_BUSY, 409],
    ["a session waiting for a decision", "await_decision", "继续", TURN_BUSY, 409],
    ["an empty turn on a completed session", "completed", " ", NOTHING_TO_RESUME, 400],
  ])("refuses %s", (_name, status, instruction, message, code) => {
    const t = setup();
    const id = t.newSession("任务", status);
    const call = () =>
      t.agent.continueSession({ ownerUuid: t.owner.uuid, sessionId: id, instruction, resourceIds: [] });
    // Catches the error as a value, so that its class, message and code can all be checked. If
    // nothing is thrown the value is undefined, and the class check fails.
    const refusal = (() => {
      try {
        call();
      } catch (error) {
        return error;
      }
      return undefined;
    })();
    expect(refusal).toBeInstanceOf(AgentRefusal);
    expect(refusal).toMatchObject({ message, code });
    // A refused turn must leave nothing behind, not even the user's message.
    expect(t.storedMessages(id)).toHaveLength(0);
  });

  it("refuses another user's session as missing", () => {
    const t = setup();
    const id = t.newSession("任务", "completed");
    // Another user's session gets the same answer as one that does not exist, so the reply does
    // not reveal that the id is in use.
    expect(() =>
      t.agent.continueSession({
        ownerUuid: t.other.uuid,
        sessionId: id,
        instruction: "继续",
        resourceIds: [],
      }),
    ).toThrow(SESSION_MISSING);
    expect(() => t.agent.interrupt(t.other.uuid, id)).toThrow(SESSION_MISSING);
  });

  it("takes a client turn id once: a retry of the same turn starts nothing new", () => {
    const t = setup();
    const id = t.newSession("任务", "completed");
    const turn = {
      ownerUuid: t.owner.uuid,
      sessionId: id,
      instruction: "你好",
      resourceIds: ["rs_1"],
      clientTurnId: "turn-1",
    };
    const first = t.agent.continueSession(turn);
    // Repeated here while the first run is in progress and again after its end. Both times the
    // first answer comes back marked as a duplicate, with no new message and no new run.
    const again = t.agent.continueSession(turn);
    expect(again).toEqual({ ...first, duplicate: true });
    runToEnd(t);
    expect(t.agent.continueSession(turn)).toEqual({ ...first, duplicate: true });
    expect(t.storedMessages(id).filter((m) => m.role === "user")).toHaveLength(1);
    expect(new Set(t.events().map((e) => e.run_id)).size).toBe(1);
    const notices = t.events().filter((e) => e.event.startsWith("reading_files"));
    // The attached resource brings one pair of notices, and both name the user message it came
    // with.
    expect(notices.map((e) => [e.event, e.data.message_id])).toEqual([
      ["reading_files", first.message_id],
      ["reading_files_done", first.message_id],
    ]);
    const echo = t.events()[0];
    expect(echo?.data).toMatchObject({ action: "create", client_turn_id: "turn-1" });
    expect(echo?.data.message).toMatchObject({
      parts: [
        { type: "text", data: { text: "你好" } },
        { type: "attachment", data: { id: "rs_1", resource_id: "rs_1" } },
      ],
    });
    // Three calls with the same turn id count as one turn.
    expect(t.sessionRow(id)).toMatchObject({ current_turn: 1, status: "completed" });
  });
});

describe("delivery faults", () => {
  it("lose, repeat and reorder only on the socket; the stored run is whole", () => {
    const t = setup();
    // Seq 3 is lost, 4 is sent twice, 5 is held until 6 has gone, and the socket is cut after 6.
    t.agent.setFaults(
      t.owner.uuid,
      parseFaultPlan({ drop: [3], duplicate: [4], reorder: [5], cut_after: 6, refuse: 1 }),
    );
    const id = t.start("scenario:plain 你好");
    runToEnd(t);
    const seqs = t.events().map((e) => e.seq);
    // Seq 7 still shows up after the cut, because this sink merely notes the cut and goes on
    // recording.
    expect(seqs.slice(0, 7)).toEqual([1, 2, 4, 4, 6, 5, 7]);
    expect(t.cuts).toEqual([{ user: t.owner.uuid, refuse: 1 }]);
    expect(t.sessionRow(id).status).toBe("completed");
    // The cut was spent; the other faults still apply to the next run.
    const next = t.agent.continueSession({
      ownerUuid: t.owner.uuid,
      sessionId: id,
      instruction: "再来",
      resourceIds: [],
    });
    runToEnd(t);
    expect(t.cuts).toHaveLength(1);
    // Seq 3 of the new run is missing too: the fault list goes by the seq within each run.
    expect(t.eventsOf(next.run_id).some((e) => e.seq === 3)).toBe(false);
  });
});

describe("a run whose storage fails", () => {
  it("ends as failed, with an error line, instead of throwing out of its timer", () => {
    const t = setup();
    const id = t.start("scenario:long 100");
    t.clock.run(() => t.events().length > 3);
    // Removes the table in mid-run, so the next message write fails inside a timer callback, where
    // no caller could catch the error.
    t.db.exec("DROP TABLE messages");
    expect(() => t.clock.run()).not.toThrow();
    expect(t.logs.some((l) => l.includes(id))).toBe(true);
    // The sessions table still works, so the failure can be stored and announced. The error goes
    // first and the final status last.
    expect(
      t
        .events()
        .slice(-2)
        .map((e) => e.event),
    ).toEqual(["error", "session_status"]);
    expect(t.sessionRow(id).status).toBe("failed");
    expect(t.clock.pending).toBe(0);
  });

  // The full disk is imitated by nine triggers, three kinds of write on three tables. They abort
  // each such write and leave reading as it was.
  it("on a disk that takes no more writes, a new backend starts with the runs the old one lost as stored, and says so", () => {
    const t = setup();
    const streaming = t.start("scenario:long 100");
    t.clock.run(() => t.events().length > 3);
    const seeded = t.newSession("种子任务", "running");
    // Every write the start-up would make fails, as on a full disk.
    for (const table of ["sessions", "messages", "agent_runs"])
      for (const op of ["INSERT", "UPDATE", "DELETE"])
        t.db.exec(
          `CREATE TRIGGER full_${op}_${table} BEFORE ${op} ON ${table} BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
        );
    const logs: string[] = [];
    // A second agent on the same database stands for the restarted backend. It knows nothing of
    // the first agent's runs except what the tables say, and the first clock is not run again.
    const started = new ScriptedAgent({
      store: sqliteAgentStore(t.db),
      sink: { deliver: () => {}, cut: () => {} },
      clock: new ManualClock(),
      log: (line) => logs.push(line),
    });
    expect(() => started.endRunsLostWithTheBackend()).not.toThrow();
    // Both sessions still read "running", since the writes that would have changed them failed.
    // Starting up must survive this and not throw.
    expect([t.sessionRow(streaming).status, t.sessionRow(seeded).status]).toEqual(["running", "running"]);
    for (const id of [streaming, seeded])
      expect(logs).toContainEqual(
        expect.stringMatching(new RegExp(`${id} could not be written.*disk is full`)),
      );
    // The last line names the sessions that were left, in sorted order, so the text does not
    // depend on the order in which they were found.
    expect(logs.at(-1)).toContain(`left as stored: ${[streaming, seeded].sort().join(", ")}`);

    // Space again: a stop pauses the session the start-up could not.
    for (const table of ["sessions", "messages", "agent_runs"])
      for (const op of ["INSERT", "UPDATE", "DELETE"]) t.db.exec(`DROP TRIGGER full_${op}_${table}`);
    // With the triggers gone, the ordinary stop repairs a session that the start-up had to leave.
    expect(started.interrupt(t.owner.uuid, seeded)).toEqual({ cancelled: true, status: "paused" });
  });

  it("ends quietly when its session was deleted", () => {
    const t = setup();
    const id = t.start("scenario:long 100");
    t.clock.run(() => t.events().length > 3);
    const count = t.events().length;
    // Unlike a failing table, a missing session is no error: there is nobody left to tell. Hence
    // no event, no log line and no stream left open.
    t.db.prepare("DELETE FROM sessions WHERE id = ?").run(id);
    expect(() => t.clock.run()).not.toThrow();
    expect(t.events()).toHaveLength(count);
    expect(t.logs).toEqual([]);
    expect(t.agent.activeStreams(id)).toEqual([]);
  });
});

describe("files the agent hands over", () => {
  it.each<[string, string]>([
    ["scenario:clienttask 整理下载", "outputs/chart.png"],
    ["scenario:image 画一张", "demo/ai-image-1.png"],
  ])("%s stores its pictures in the running user's own folder before naming them", (instruction, path) => {
    const t = setup();
    const id = t.start(instruction);
    t.clock.run();
    // Keys begin with the owner's uuid, which is what separates one user's files from another's.
    const key = `${t.owner.uuid}/${path}`;
    const row = t.db
      .prepare("SELECT owner_uuid, content_type, body FROM storage_objects WHERE object_key = ?")
      .get(key) as { owner_uuid: string; content_type: string; body: Buffer } | undefined;
    expect(row?.owner_uuid).toBe(t.owner.uuid);
    expect(row?.content_type).toBe("image/png");
    // A PNG file starts with one marker byte followed by the letters P, N and G, so bytes 1 to 3
    // show that real image data was stored.
    expect(row?.body.subarray(1, 4).toString()).toBe("PNG");
    const named = JSON.stringify(t.storedMessages(id)).match(/"oss_key":"[^"]*"/g) ?? [];
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(named.length).toBeGreaterThan(0);
    for (const entry of named) expect(entry).toContain(`"oss_key":"${t.owner.uuid}/`);
  });

  it("never writes outside the owner's folder", () => {
    const t = setup();
    const store = sqliteAgentStore(t.db);
    // Returns a function instead of calling the store, because expect needs something it can call
    // itself to see whether it throws.
    const put = (key: string) => () =>
      store.putObject({ ownerUuid: t.owner.uuid, key, contentType: "image/png", body: Buffer.from("x") });
    expect(put(`${t.other.uuid}/a.png`)).toThrow();
    // This key does begin with the owner's folder and leaves it through "..", so comparing the
    // start of the key would not be enough to refuse it.
    expect(put(`${t.owner.uuid}/../${t.other.uuid}/a.png`)).toThrow();
    // The counterpart to the two refusals: a plain key in the owner's folder goes through, so the
    // errors above come from the path.
    expect(put(`${t.owner.uuid}/ok/a.png`)).not.toThrow();
  });
});
