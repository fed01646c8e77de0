/*
 * Plays agent sessions against one shared test server and checks that three views of a run agree:
 * the frames a socket received, the messages a later page returns, and the codes the calls answer.
 * A typical test makes an account, opens a Socket and awaits `opened` before createSession,
 * because creating a session starts its run and frames sent earlier would be missing from
 * `events`. From there waitFor and waitForStatus follow the frames, and history reads the stored
 * side. A socket's `events` list is never cleared, so tests cut it by length or count matches when
 * one session goes through several runs.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import type { JsonObject } from "../../../src/base/readers";
import { normaliseWsEvent, type WsEvent, wsEventFromJson } from "../../../src/core/realtime/wsEvent";
import { parseV4Decision } from "../../../src/domain/records/decision";
import { parseV4MessageJson, type V4Message } from "../../../src/domain/records/message";
import { parseV4Session } from "../../../src/domain/records/studio";
import type { UserRow } from "../context";
import { startTestServer, type TestServer } from "../testing";
import { issueToken } from "../users";
import { TURN_BUSY } from "./agent";

// The agent as the client meets it: real HTTP, a real socket, and the client's own envelope reader
// and record readers on everything that comes back.

const V4 = "/api/v1/ai/studio-v4";
/**
 * One server serves nearly all the tests here. They stay apart because each makes its own users,
 * and frames are looked up by session id rather than by position in the whole list.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ agentStepMs: 3 });
});
afterAll(async () => {
  await server.close();
});

/**
 * The body of a reply. `code` is the body's own code, 0 on success, and is separate from the HTTP
 * status, which `call` below does not hand on.
 */
type Reply = {
  code: number;
  msg: string;
  data: Record<string, unknown> & { list?: Record<string, unknown>[] };
};

interface Account {
  readonly user: UserRow;
  readonly token: string;
  readonly studioId: string;
  readonly projectId: string;
  call(method: "GET" | "POST", url: string, payload?: unknown): Promise<Reply>;
}

/**
 * The user and token are made directly on the server, but the studio and project ids are read back
 * through the API, so a new user must already own at least one of each. With an empty list the id
 * becomes the text "undefined", and the failure shows up later, in the first call that uses it.
 */
async function account(): Promise<Account> {
  const user = server.createUser();
  const token = issueToken(server.ctx.db, user);
  const call = async (method: "GET" | "POST", url: string, payload?: unknown) => {
    // The payload key is left out when no payload is given, so a GET carries no body. An empty
    // object still goes out as "{}", which is what the interrupt calls send.
    const reply = await server.app.inject({
      method,
      url,
      headers: { authorization: token, "content-type": "application/json" },
      ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
    });
    return reply.json() as Reply;
  };
  const studioId = String((await call("GET", `${V4}/studios`)).data.list?.[0]?.id);
  const projectId = String((await call("GET", `${V4}/studios/${studioId}/projects`)).data.list?.[0]?.id);
  return { user, token, studioId, projectId, call };
}

/** A realtime socket whose frames go through the client's reader, in arrival order. */
class Socket {
  /**
   * Append-only, and holding the frames of all the account's sessions together. Tests slice it by
   * an earlier length, so nothing may be removed or reordered here.
   */
  readonly events: WsEvent[] = [];
  readonly #ws: WebSocket;
  readonly opened: Promise<void>;
  /**
   * Registered in the constructor, so a close that happens before a test gets round to awaiting it
   * is still noticed.
   */
  readonly closed: Promise<void>;
  /**
   * Callbacks of the waits in progress. A new frame calls them so that a wait need not sit out its
   * timer.
   */
  #waiters: (() => void)[] = [];

  constructor(token: string) {
    this.#ws = new WebSocket(`wss://localhost:${server.port}/api/v3/ws?token=${token}`, { ca: server.ca });
    this.opened = new Promise((resolve, reject) => {
      // Whichever of open and error comes first settles the promise. The error listener stays on
      // after a successful open, and a first error arriving then changes nothing, since the
      // promise is already settled.
      this.#ws.once("open", () => resolve());
      this.#ws.once("error", reject);
    });
    this.closed = new Promise((resolve) => this.#ws.once("close", () => resolve()));
    this.#ws.on("message", (frame) => {
      // One frame may carry several JSON envelopes separated by newlines. Blank pieces, such as
      // the one after a trailing newline, are skipped because JSON.parse throws on an empty text.
      for (const line of String(frame).split("\n")) {
        if (line.trim() !== "") this.events.push(normaliseWsEvent(wsEventFromJson(JSON.parse(line))));
      }
      // Runs after the whole frame has been read, so a condition is tested against all of its
      // events and not against the first line alone.
      for (const wake of this.#waiters) wake();
    });
  }

  of(sessionId: string): WsEvent[] {
    return this.events.filter((e) => e.sessionId === sessionId);
  }

  /**
   * Tests the condition at once, then after each frame and at least about every 50 ms. The
   * deadline is looked at only when the condition has just failed, so a condition that comes true
   * at the last moment still counts as met.
   */
  async waitFor(test: () => boolean, what: string, ms = 8000): Promise<void> {
    const deadline = Date.now() + ms;
    while (!test()) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await new Promise<void>((resolve) => {
        // Without this timer a silent socket would never wake the loop, and the deadline would
        // never be checked.
        const timer = setTimeout(resolve, 50);
        this.#waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
      // Drops the callbacks that have had their turn. If a second wait on the same socket loses
      // its callback this way, its own 50 ms timer still wakes it.
      this.#waiters = [];
    }
  }

  /**
   * Looks through everything received so far, so it returns at once for a status the session has
   * already had. Waiting for a second "completed" needs a count or a new socket.
   */
  waitForStatus(sessionId: string, status: string): Promise<void> {
    return this.waitFor(
      () => this.of(sessionId).some((e) => e.event === "session_status" && e.sessionStatus === status),
      status,
    );
  }

  close(): void {
    this.#ws.close();
  }
}

/**
 * Used before checking that something did not arrive: an absence means little until late frames
 * have had time to come in.
 */
const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function createSession(a: Account, instruction: string): Promise<string> {
  const reply = await a.call("POST", `${V4}/studios/${a.studioId}/sessions`, {
    project_id: a.projectId,
    initial_instruction: instruction,
  });
  expect(reply.code).toBe(0);
  return String(reply.data.id);
}

/**
 * Reads a single page of at most 50 messages, without branches. Comparisons with the whole run
 * therefore rely on the session fitting in one page.
 */
async function history(a: Account, sessionId: string): Promise<V4Message[]> {
  const page = await a.call("GET", `${V4}/sessions/${sessionId}/messages?limit=50&include_branches=false`);
  return ((page.data.list ?? []) as JsonObject[]).map(parseV4MessageJson);
}

/** What the events said last about each message, read as the client reads a message event. */
function lastSaid(events: readonly WsEvent[]): Map<string, V4Message> {
  const said = new Map<string, V4Message>();
  for (const e of events) {
    const data = e.data as { action?: string; message?: Record<string, unknown> } | undefined;
    if (e.event !== "message" || !data?.message) continue;
    const message = parseV4MessageJson(data.message as JsonObject);
    // A later event for the same id replaces the earlier one, so a message that was created and
    // then updated is kept in its updated form.
    said.set(message.id, message);
  }
  return said;
}

/** A timeline without the ids and times that differ between two runs of the same script. */
function shape(messages: readonly V4Message[]) {
  // Parts are reduced to their types because their data can hold ids of its own, which would make
  // two equal runs look different.
  return messages.map((m) => ({ role: m.role, content: m.content, parts: m.parts.map((p) => p.type) }));
}

describe("a session run as the client reads it", () => {
  it("creates, streams in seq order, completes, and the history holds exactly what the events said", async () => {
    const a = await account();
    // A second user with an open socket, there to show at the end that none of the first user's
    // events reach anyone else.
    const stranger = await account();
    const socket = new Socket(a.token);
    const other = new Socket(stranger.token);
    await Promise.all([socket.opened, other.opened]);

    const id = await createSession(a, "帮我联网搜索一下光伏行业的最新动态");
    await socket.waitForStatus(id, "completed");
    const events = socket.of(id);
    expect(new Set(events.map((e) => e.runId)).size).toBe(1);
    // Seqs start at 1 and have no gaps or repeats: three events must read 1, 2, 3. A client can
    // tell from this that it has missed one.
    expect(events.map((e) => e.seq)).toEqual(events.map((_, i) => i + 1));
    expect(events.slice(0, 3).map((e) => e.event)).toEqual(["message", "session_status", "stream_start"]);
    const kinds = new Set(events.map((e) => e.event));
    for (const kind of ["reasoning_delta", "content_delta", "tool_call_delta", "stream_end", "message"]) {
      expect(kinds).toContain(kind);
    }
    // The run's progress reaches the status listeners with the company and project in its data.
    expect(events.find((e) => e.event === "session_status")?.data).toMatchObject({
      studio_id: a.studioId,
      project_id: a.projectId,
    });

    const stored = await history(a, id);
    const said = lastSaid(events);
    // Both lists are sorted because the map keeps the order in which messages were first
    // announced, which need not be the order of the page.
    expect(stored.map((m) => m.id).sort()).toEqual([...said.keys()].sort());
    for (const m of stored) expect(said.get(m.id)).toEqual(m);
    expect(stored[0]?.role).toBe("user");
    expect(stored.some((m) => m.role === "tool")).toBe(true);

    // A backfill from an anchor gets what followed it, oldest first.
    const anchor = stored[1]?.seq ?? 0;
    // `after` leaves the anchor itself out. Anchored on the second message, the page begins with
    // the third, hence slice(2).
    const backfill = await a.call("GET", `${V4}/sessions/${id}/messages?limit=50&after=${anchor}`);
    expect(((backfill.data.list ?? []) as JsonObject[]).map(parseV4MessageJson)).toEqual(stored.slice(2));

    const session = parseV4Session((await a.call("GET", `${V4}/sessions/${id}`)).data as JsonObject);
    expect(session.status).toBe("completed");
    expect(session.context_message?.id).toBe(stored.at(-1)?.id);

    await settle(50);
    expect(other.events).toEqual([]);
    socket.close();
    other.close();
  });

  it("continues with an instruction: the echo names the client turn, a retry starts nothing, a busy session refuses", async () => {
    const a = await account();
    const socket = new Socket(a.token);
    await socket.opened;
    const id = await createSession(a, "你好");
    await socket.waitForStatus(id, "completed");
    // The number of events of the first run. Everything from this index on belongs to the turn
    // sent below.
    const before = socket.of(id).length;

    // At 100 pieces a tick, 3000 pieces take 30 ticks, which keeps the session busy while the next
    // two calls are made.
    const turn = { instruction: "scenario:long 3000 再写一段", client_turn_id: "turn-7" };
    const sent = await a.call("POST", `${V4}/sessions/${id}/continue`, turn);
    expect(sent).toMatchObject({ code: 0, data: { client_turn_id: "turn-7", duplicate: false } });
    // Carries no client turn id, so it cannot pass for a retry of the running turn and has to meet
    // the busy check.
    const busy = await a.call("POST", `${V4}/sessions/${id}/continue`, { instruction: "另一件事" });
    expect(busy).toMatchObject({ code: 409, msg: TURN_BUSY });
    // Sent while the session is still busy, yet answered with the first run's id instead of 409. A
    // known turn id must therefore be recognised before the busy check, or a client that lost the
    // reply could not repeat its call.
    const retry = await a.call("POST", `${V4}/sessions/${id}/continue`, turn);
    expect(retry).toMatchObject({ code: 0, data: { run_id: sent.data.run_id, duplicate: true } });

    // waitForStatus would return at once here, because the first run's completion is already in
    // the list. Counting two completions waits for the new one.
    await socket.waitFor(
      () =>
        socket.of(id).filter((e) => e.event === "session_status" && e.sessionStatus === "completed")
          .length === 2,
      "the second completion",
    );
    const run = socket.of(id).slice(before);
    expect(run.every((e) => e.runId === sent.data.run_id)).toBe(true);
    expect(run[0]?.data).toMatchObject({
      action: "create",
      client_turn_id: "turn-7",
      message: { role: "user", content: turn.instruction },
    });
    // Neither the refused turn nor the retry may leave a user message behind, so two are left from
    // four submissions.
    const users = (await history(a, id)).filter((m) => m.role === "user");
    expect(users.map((m) => m.content)).toEqual(["你好", turn.instruction]);
    socket.close();
  });

  it("waits for a decision and finishes the run after the answer", async () => {
    const a = await account();
    const socket = new Socket(a.token);
    await socket.opened;
    const id = await createSession(a, "这件事需要你帮我做个决策");
    await socket.waitForStatus(id, "await_decision");
    // The client's reader gives this event the name "status" and keeps the specific kind in
    // data.type, so both have to be matched.
    const requested = socket
      .of(id)
      .find((e) => e.event === "status" && (e.data as { type?: string }).type === "decision_requested");
    expect(requested?.data).toMatchObject({ studio_id: a.studioId, project_id: a.projectId });

    const list = (await a.call("GET", `${V4}/studios/${a.studioId}/decisions`)).data.list ?? [];
    const decision = (list as JsonObject[]).map(parseV4Decision).find((d) => d.session_id === id);
    expect(decision).toMatchObject({ status: "pending" });
    expect(decision?.options.map((o) => o.label)).toEqual(["快速方案", "稳妥方案"]);
    // Taken while the run is parked on its question, so the count is also the last seq given out.
    const waiting = socket.of(id).length;

    const resolved = await a.call("POST", `${V4}/decisions/${decision?.id}/resolve`, {
      chosen_option_id: "thorough",
    });
    expect(resolved.code).toBe(0);
    await socket.waitForStatus(id, "completed");
    const after = socket.of(id).slice(waiting);
    // The answer continues the same numbering. With 20 events before it, the next ones must be 21,
    // 22 and so on, not start again at 1.
    expect(after.map((e) => e.seq)).toEqual(after.map((_, i) => waiting + i + 1));
    // The request sent the option id "thorough", while the reply quotes that option's label.
    // Finding the label shows that the choice reached the script.
    expect((await history(a, id)).at(-1)?.content).toContain("稳妥方案");
    socket.close();
  });

  it("interrupts a running session: what was streamed is kept, nothing follows the pause, a resume finishes", async () => {
    const a = await account();
    const socket = new Socket(a.token);
    await socket.opened;
    // 20000 pieces at 100 a tick make 200 ticks, which leaves room to read a page and interrupt
    // before the text ends.
    const id = await createSession(a, "scenario:long 20000");
    await socket.waitFor(() => socket.of(id).some((e) => e.event === "content_delta"), "streaming");
    // A page read meanwhile lists the message being written, so a client that opens now continues it.
    const live = (await a.call("GET", `${V4}/sessions/${id}/messages?limit=50`)).data
      .active_streams as JsonObject[];
    const writing = socket.of(id).find((e) => e.event === "stream_start");
    expect(live).toHaveLength(1);
    expect(live[0]).toMatchObject({
      stream_id: writing?.streamId,
      message_id: writing?.messageId,
      status: "streaming",
    });

    const stop = await a.call("POST", `${V4}/sessions/${id}/interrupt`, {});
    expect(stop).toMatchObject({ code: 0, data: { cancelled: true, status: "paused" } });
    await socket.waitForStatus(id, "paused");
    // Gives frames already on their way time to arrive, so that the next check can show "paused"
    // to be the last event.
    await settle(100);
    const events = socket.of(id);
    expect(events.at(-1)).toMatchObject({ event: "session_status", sessionStatus: "paused" });
    const streamed = events
      .filter((e) => e.event === "content_delta")
      .map((e) => String((e.data as { delta: string }).delta))
      .join("");
    const kept = (await history(a, id)).at(-1);
    expect(kept?.role).toBe("assistant");
    // The stored text equals the joined deltas exactly. A client that shows what it received need
    // not add or take back anything after a stop.
    expect(kept?.content).toBe(streamed);
    expect((await a.call("POST", `${V4}/sessions/${id}/interrupt`, {})).data).toMatchObject({
      cancelled: false,
    });

    // An empty instruction on a paused session means going on with the stopped work. On a
    // completed session the same call is refused.
    expect((await a.call("POST", `${V4}/sessions/${id}/continue`, { instruction: "" })).code).toBe(0);
    await socket.waitForStatus(id, "completed");
    socket.close();
  });
});

describe("turns the server refuses", () => {
  // Each row holds the action, the payload, and the status and message expected back. The session
  // is new and may still be running, yet the malformed turns must get their 400 and not the busy
  // answer.
  it.each<[string, string, unknown, number, string]>([
    ["an instruction that is no text", "continue", { instruction: 5 }, 400, "instruction 必须是文本"],
    [
      "resource ids that are no texts",
      "continue",
      { instruction: "x", resource_ids: [1] },
      400,
      "resource_ids 必须是文本列表",
    ],
    [
      "a turn id that is too long",
      "continue",
      { instruction: "x", client_turn_id: "t".repeat(129) },
      400,
      "client_turn_id 过长",
    ],
    ["a session of someone else", "interrupt", {}, 404, "任务不存在"],
  ])("%s", async (_name, action, payload, status, message) => {
    const a = await account();
    const owner = await account();
    // The interrupt row aims at another user's session, and the others at the caller's own. The
    // foreign session must look missing (404), not forbidden.
    const id = action === "interrupt" ? await createSession(owner, "你好") : await createSession(a, "你好");
    // Injected directly because `call` returns the body alone, and this test also compares the
    // HTTP status with the code in the body.
    const reply = await server.app.inject({
      method: "POST",
      url: `${V4}/sessions/${id}/${action}`,
      headers: { authorization: a.token, "content-type": "application/json" },
      payload: JSON.stringify(payload),
    });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toMatchObject({ code: status, msg: message });
  });

  it("answers a turn without a token with 401", async () => {
    // The session "x" is made up, so a 401 shows that the token is checked before the session is
    // looked up.
    const reply = await server.app.inject({ method: "POST", url: `${V4}/sessions/x/continue`, payload: {} });
    expect(reply.statusCode).toBe(401);
  });
});

describe("delivery faults for tests", () => {
  it("drops, repeats and reorders events and cuts the socket once; after reconnecting the history is the whole run", async () => {
    const a = await account();
    // The numbers are seqs within a run. The faults are set for the account's email before the
    // session exists, so they apply from its first event.
    const faults = await server.app.inject({
      method: "POST",
      url: "/api/dev/agent/faults",
      payload: { email: a.user.email, drop: [4], duplicate: [5], reorder: [6], cut_after: 10 },
    });
    expect(faults.json()).toMatchObject({ code: 0 });
    const socket = new Socket(a.token);
    await socket.opened;
    const instruction = "scenario:worker 调研储能市场";
    const id = await createSession(a, instruction);
    await socket.closed;
    // Event 4 is dropped, 5 comes twice, 6 is held back until 7 has gone out, and the socket is
    // cut after 10. Hence 1, 2, 3, 5, 5, 7, 6, 8, 9, 10.
    expect(socket.of(id).map((e) => e.seq)).toEqual([1, 2, 3, 5, 5, 7, 6, 8, 9, 10]);

    const again = new Socket(a.token);
    await again.opened;
    await again.waitForStatus(id, "completed");
    const faulty = await history(a, id);

    // Clear the faults; the same script without them gives the same timeline.
    await server.app.inject({
      method: "POST",
      url: "/api/dev/agent/faults",
      payload: { email: a.user.email },
    });
    const clean = await createSession(a, instruction);
    await again.waitForStatus(clean, "completed");
    expect(shape(faulty)).toEqual(shape(await history(a, clean)));
    // Unbroken seqs on the second session show that the faults were really cleared, so the
    // comparison above was made against an undisturbed run.
    expect(again.of(clean).map((e) => e.seq)).toEqual(again.of(clean).map((_, i) => i + 1));
    again.close();
  });

  it("are a dev-only control", async () => {
    // Needs a server of its own because dev routes are switched at start. The finally block closes
    // it even when the check fails.
    const plain = await startTestServer({ devRoutes: false });
    try {
      const reply = await plain.app.inject({
        method: "POST",
        url: "/api/dev/agent/faults",
        payload: { email: "x" },
      });
      expect(reply.statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe("a paper study", () => {
  const RR = `${V4}/research-study-start-requests`;

  // Starts a study and finds its start request by session id among the studio's pending ones. The
  // wait comes first, since the request is looked up as pending. `request` is undefined when none
  // matches, and the callers' checks then fail.
  async function openRequest(a: Account, socket: Socket, instruction: string) {
    const id = await createSession(a, instruction);
    await socket.waitForStatus(id, "await_research_study");
    const listed = await a.call(
      "GET",
      `${V4}/studios/${a.studioId}/research-study-start-requests?status=pending`,
    );
    const items = (listed.data.items ?? []) as { request: Record<string, unknown> }[];
    const request = items.map((i) => i.request).find((r) => r.session_id === id);
    return { id, request };
  }

  it("waits for the confirmation, then reports the corpus and the study and completes", async () => {
    const a = await account();
    const socket = new Socket(a.token);
    await socket.opened;
    const { id, request } = await openRequest(a, socket, "scenario:research 大模型扩展规律");
    expect(request).toMatchObject({ status: "pending", title: "大模型扩展规律论文研读" });
    const typeOf = (e: WsEvent) => (e.data as { type?: string } | undefined)?.type;
    expect(socket.of(id).some((e) => typeOf(e) === "research_study_start_requested")).toBe(true);

    // A submission without a goal is refused and the request stays open: the same request is
    // resolved successfully right after.
    const refused = await a.call("POST", `${RR}/${request?.id}/resolve`, {
      status: "submitted",
      form_values: {},
    });
    expect(refused.msg).toBe("请填写研究目标。");
    const ok = await a.call("POST", `${RR}/${request?.id}/resolve`, {
      status: "submitted",
      form_values: { goal: "规模规律", source_ids: ["src_1", "src_2"], research_questions: ["a"] },
    });
    expect(ok.code).toBe(0);
    await socket.waitForStatus(id, "completed");
    const types = socket.of(id).map(typeOf);
    expect(types).toContain("research_study_start_submitted");
    expect(types.filter((t) => t === "research_corpus_progress")).toHaveLength(3);
    expect(types.filter((t) => t === "research_study_progress")).toHaveLength(3);
    // Part data is searched as JSON text, so a key is found at whatever depth it sits.
    const results = (await history(a, id)).flatMap((m) => m.parts.map((p) => p.data));
    expect(results.some((d) => JSON.stringify(d).includes('"paper_corpus"'))).toBe(true);
    expect(results.some((d) => JSON.stringify(d).includes('"research_segments"'))).toBe(true);
    // The start card was rewritten with the answer.
    expect(results.some((d) => JSON.stringify(d).includes('"status":"submitted"'))).toBe(true);
    socket.close();
  });

  it("ends the wait when skipped, and a stopped run cancels its request", async () => {
    const a = await account();
    const socket = new Socket(a.token);
    await socket.opened;
    const skipped = await openRequest(a, socket, "scenario:research 跳过");
    expect((await a.call("POST", `${RR}/${skipped.request?.id}/resolve`, { status: "skipped" })).code).toBe(
      0,
    );
    await socket.waitForStatus(skipped.id, "completed");

    const stopped = await openRequest(a, socket, "scenario:research 停止");
    await a.call("POST", `${V4}/sessions/${stopped.id}/interrupt`, {});
    await socket.waitForStatus(stopped.id, "paused");
    // The interrupt has already closed the request, so a late answer is told that it was handled
    // and cannot set the paused run going again.
    const late = await a.call("POST", `${RR}/${stopped.request?.id}/resolve`, { status: "skipped" });
    expect(late.msg).toBe("该研究请求已处理");
    socket.close();
  });
});
