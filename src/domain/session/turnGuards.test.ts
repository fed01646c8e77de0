/*
 * Drives the session controller against a fake server, realtime channel and clock, and checks what
 * the screen's state and the recorded calls say afterwards. Most tests open session `s1` holding
 * the one message `a1`, arrange how the next server call behaves (held, failing, unconfirmed),
 * act, and let pending work settle before asserting. Held calls make the states in between
 * visible, such as a stop still being asked or a message still being sent. The last group pushes
 * raw lines instead, to check how their order is judged without a run id.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import type { JsonObject } from "../../base/readers";
import type { V4ComposerAttachment } from "../../core/attachments/composerAttachment";
import {
  engineHarness,
  messageRecord,
  RunLines,
  sessionRecord,
  settle,
  statusLine,
} from "../../testing/sessionHarness";
import { V4ApiException } from "../api/apiErrors";
import type { V4SessionState } from "./state";

// What the user's turns and stops do to a session on screen, through the controller: the reads
// that follow them, which optimistic message a server copy replaces, and when a turn, a resume
// or a stop is refused.

beforeAll(() => initTranslations("zh_CN"));

type Harness = ReturnType<typeof engineHarness>;

/**
 * `a1` has seq 1, which is why a read of what follows it shows up as 1 in `backfills`.
 */
async function opened(status = "completed"): Promise<Harness> {
  const h = engineHarness();
  h.studio.addSession(sessionRecord("s1", { status }), [messageRecord("a1", 1)]);
  await h.controller.openSession("s1");
  await settle();
  return h;
}

/** The `after` of every read of what follows a message, in order. */
const backfills = (h: Harness) =>
  h.studio.calls
    .filter((c) => c.op === "listMessages" && (c.args[2] as { after?: number }).after !== undefined)
    .map((c) => (c.args[2] as { after: number }).after);

/**
 * Local ids are generated, so an optimistic message is shown by its text; `local:hello` is an echo
 * and `srv_u2` a server copy.
 */
const shown = (state: V4SessionState) =>
  state.messages.map((m) => (m.id.startsWith("local_user_") ? `local:${m.content}` : m.id));

/**
 * An attachment whose upload is finished, so it does not hold the turn back.
 */
function file(resource: string): V4ComposerAttachment {
  return {
    id: `a-${resource}`,
    kind: "file",
    name: `${resource}.pdf`,
    size: 10,
    extension: "pdf",
    uploading: false,
    progress: 1,
    resourceId: resource,
  };
}

/** The server takes the turn, stores its message and starts working on it. */
function serverRuns(h: Harness, stores = true): void {
  // Wraps the handler in place at the time of the call. With `stores` false the wrapped one is
  // skipped altogether: the session runs, but no message appears on the server.
  const store = h.studio.onContinue;
  h.studio.onContinue = (id, instruction, resources) => {
    if (stores) store(id, instruction, resources);
    // Read after the store step, so the copy keeps whatever that step changed in the session.
    const s = h.studio.sessions.get(id);
    if (s) h.studio.sessions.set(id, { ...s, status: "running" });
  };
}

describe("after a turn is sent", () => {
  // The echo has no place in the server's numbering: the read starts after 1, the seq of `a1`, and
  // brings `srv_u2`, which takes the echo's place. Counting the echo would skip that copy and
  // leave both or neither shown correctly.
  it("the read that follows goes from the latest server message, so the server's copy replaces the echo", async () => {
    const h = await opened();
    serverRuns(h);
    expect((await h.controller.sendInstruction("hello")).outcome).toBe("sent");
    await settle();
    expect(backfills(h)).toEqual([1]);
    expect(shown(h.controller.state)).toEqual(["a1", "srv_u2"]);
    expect(h.controller.state.session?.status).toBe("running");
  });

  // Both turns say "look", one with `r1` and one with `r2`. Matching by text alone would let
  // `srv_u2` swallow the second echo before its own copy exists.
  it("the same words sent again with another file stay shown until their own copy comes", async () => {
    const h = await opened();
    serverRuns(h);
    await h.controller.sendInstruction("look", { resourceIds: ["r1"], attachments: [file("r1")] });
    await settle();
    expect(shown(h.controller.state)).toEqual(["a1", "srv_u2"]);
    // The session settles; the second turn reaches the server, whose copy comes later.
    h.realtime.push(statusLine("s1", "completed", { run_id: "r1", seq: 1 }));
    await settle();
    // From here the server runs turns without storing them, which leaves the second echo with no
    // copy to be replaced by.
    serverRuns(h, false);
    expect(
      (await h.controller.sendInstruction("look", { resourceIds: ["r2"], attachments: [file("r2")] }))
        .outcome,
    ).toBe("sent");
    await settle();
    expect(shown(h.controller.state)).toEqual(["a1", "srv_u2", "local:look"]);
  });
});

describe("a stop", () => {
  // The direct route answers with `confirmed` false, so `pauseRun` dispatches `StopUnconfirmed`
  // and asks for a backfill; the paused status comes from that read.
  it("the server took without confirming reads the session again, and ends once that read finds the run stopped", async () => {
    const h = await opened("running");
    h.studio.interruptConfirms = false;
    // The run did stop; only the reply did not say so.
    h.studio.sessions.set("s1", sessionRecord("s1", { status: "paused" }));
    // True says the stop was taken, not that the run has ended.
    expect(await h.controller.pauseRun()).toBe(true);
    await settle();
    expect(backfills(h)).toEqual([1]);
    expect(h.controller.state).toMatchObject({ isInterrupting: false, session: { status: "paused" } });
  });

  // The run finished on the server while the stop was failing. Without the read after the failure
  // the screen would stay on running.
  it("that failed reads the session again, for the statuses held back while it was asked", async () => {
    const h = await opened("running");
    h.studio.failNext("interruptSession", new V4ApiException("interruptSession 失败"));
    h.studio.sessions.set("s1", sessionRecord("s1", { status: "completed" }));
    expect(await h.controller.pauseRun()).toBe(false);
    await settle();
    expect(backfills(h)).toEqual([1]);
    expect(h.controller.state.session?.status).toBe("completed");
  });

  // The first call is parked in the interrupt request, so the second meets `isInterrupting` and
  // returns false without posting.
  it("tapped twice is asked once", async () => {
    const h = await opened("running");
    const held = h.studio.hold("interruptSession");
    const first = h.controller.pauseRun();
    // Lets the first call get as far as the held request before the second tap.
    await settle();
    expect(await h.controller.pauseRun()).toBe(false);
    held.release();
    expect(await first).toBe(true);
    expect(h.studio.count("interruptSession")).toBe(1);
  });
});

describe("a turn or a resume is refused", () => {
  /** Opens a paused session and puts it in a state where nothing may go out. */
  const cases: [string, (h: Harness) => Promise<void>][] = [
    [
      "while a message is still sending",
      async (h) => {
        // Never released: the send stays in flight for the rest of the test.
        h.studio.hold("continueSession");
        // Not awaited, since its promise cannot resolve while the request is held.
        void h.controller.sendInstruction("first");
        await settle();
      },
    ],
    [
      "while its model is being changed",
      async (h) => {
        h.studio.hold("updateSessionExecutionModel");
        void h.controller.changeExecutionModel("other-model");
        await settle();
        // Guards the setup: without it a refusal for some other reason could pass for this one.
        expect(h.controller.state.isChangingExecutionModel).toBe(true);
      },
    ],
  ];

  it.each(cases)("%s: resume is not offered and posts nothing", async (_case, busy) => {
    const h = await opened("paused");
    await busy(h);
    // Counted before the resume because the first case has a send of its own; the check is that
    // nothing is added.
    const posts = h.studio.count("continueSession");
    expect(await h.controller.resume()).toBe("failed");
    expect(h.studio.count("continueSession")).toBe(posts);
  });

  // An empty instruction without files is a resume, so on a completed session both ways of asking
  // fail before any post.
  it("a resume of a session that is not paused", async () => {
    const h = await opened("completed");
    expect(await h.controller.resume()).toBe("failed");
    expect((await h.controller.sendInstruction("")).outcome).toBe("failed");
    expect(h.studio.count("continueSession")).toBe(0);
  });

  it("but files alone are a turn of their own, on a session that is not paused", async () => {
    const h = await opened("completed");
    const result = await h.controller.sendInstruction("", { resourceIds: ["r1"], attachments: [file("r1")] });
    expect(result.outcome).toBe("sent");
    // Arguments 1 and 2 are the instruction and the resource ids: the text goes out empty, with
    // the file beside it.
    expect(h.studio.calls.find((c) => c.op === "continueSession")?.args.slice(1, 3)).toEqual(["", ["r1"]]);
  });
});

describe("while a turn waits for the realtime connection", () => {
  /** The socket is down; the connection comes only when the test lets it. */
  function slowConnection(h: Harness) {
    h.realtime.setState("reconnecting");
    // The promise's executor runs at once and swaps in the resolver, so what is returned below is
    // the real one, not this placeholder.
    let connect = () => {};
    const connected = new Promise<void>((resolve) => {
      connect = resolve;
    });
    // The state turns to connected only after `connect()` is called, which keeps the turn waiting
    // for as long as the test likes.
    h.realtime.ensureConnected = async () => {
      await connected;
      h.realtime.setState("connected");
      return true;
    };
    return connect;
  }

  // Either action makes the waiting turn obsolete. The connection still comes afterwards, so the
  // turn has to notice on waking that it may not post.
  it.each<[string, (h: Harness) => Promise<unknown>]>([
    ["a stop tapped meanwhile", (h) => h.controller.pauseRun()],
    ["another session opened meanwhile", (h) => h.controller.openSession("s2")],
  ])("%s: the turn is not posted and its message goes", async (_case, meanwhile) => {
    const h = await opened();
    h.studio.addSession(sessionRecord("s2"));
    const connect = slowConnection(h);
    const sending = h.controller.sendInstruction("hello");
    await settle();
    // The echo is on screen before the connection exists, so there is something to take back
    // later.
    expect(shown(h.controller.state)).toEqual(["a1", "local:hello"]);
    // Finished before `connect()`, so the turn wakes up to a change already made.
    await meanwhile(h);
    connect();
    expect((await sending).outcome).toBe("failed");
    expect(h.studio.count("continueSession")).toBe(0);
    // Brings the second case back to `s1`, so both are checked on the same session for a leftover
    // echo.
    await h.controller.openSession("s1");
    expect(shown(h.controller.state)).toEqual(["a1"]);
  });
});

describe("a turn whose POST failed without a clear answer", () => {
  // The error alone does not tell whether the resume arrived. A status of pending means the
  // session left its pause, so it counts as sent; still paused means it did not.
  it.each([
    ["the session went on working: sent", "pending", "sent"],
    ["the session is still paused: failed", "paused", "failed"],
  ])("a resume is told by the session's status: %s", async (_case, after, outcome) => {
    const h = await opened("paused");
    h.studio.api.continueSession = async () => {
      // The server's status is set before the throw, like a request that was handled but whose
      // reply got lost.
      h.studio.sessions.set("s1", sessionRecord("s1", { status: after }));
      throw new V4ApiException("网络请求超时");
    };
    expect((await h.controller.sendInstruction("")).outcome).toBe(outcome);
  });

  // The POST fails and so does the read that could have settled it, hence `unknown`. The retry
  // carries the same turn id, so it takes over the first echo instead of adding a second
  // `local:hello`.
  it("retried with its turn id shows its one message while the retry is under way", async () => {
    const h = await opened();
    h.studio.failNext("continueSession", new Error("socket hang up"));
    h.studio.failNext("listMessages", new Error("offline"));
    const first = await h.controller.sendInstruction("hello");
    expect(first.outcome).toBe("unknown");
    // Keeps the retry in flight while the messages are looked at; once it is done a duplicate
    // could already have been cleared.
    const held = h.studio.hold("continueSession");
    const retry = h.controller.sendInstruction("hello", { clientTurnId: first.clientTurnId });
    await settle();
    expect(shown(h.controller.state)).toEqual(["a1", "local:hello"]);
    held.release();
    expect((await retry).outcome).toBe("sent");
  });
});

describe("the saved draft of a session", () => {
  it("goes once its turn is sent, and stays when the turn failed", async () => {
    // The draft lives in a plain map behind the preferences, so the test can look at it directly.
    const saved = new Map([["v4.draft.s1", "hello"]]);
    const h = engineHarness({
      preferences: {
        getString: async (key) => saved.get(key),
        setString: async (key, value) => {
          saved.set(key, value);
          return true;
        },
        remove: async (key) => {
          saved.delete(key);
        },
      },
    });
    h.studio.addSession(sessionRecord("s1", { status: "completed" }), [messageRecord("a1", 1)]);
    await h.controller.openSession("s1");
    // Each `failNext` covers one call: the first send fails, the same send repeated below goes
    // through.
    h.studio.failNext("continueSession", new V4ApiException("任务正在运行"));
    h.studio.failNext("listMessages", new Error("offline"));
    await h.controller.sendInstruction("hello");
    // Settled before the check, so a removal still under way would be caught.
    await settle();
    expect(saved.has("v4.draft.s1")).toBe(true);
    expect((await h.controller.sendInstruction("hello")).outcome).toBe("sent");
    await settle();
    expect(saved.has("v4.draft.s1")).toBe(false);
  });
});

describe("stopping", () => {
  // `isSending` with a paused status is the pair `pauseRun` refuses. An interrupt sent here could
  // reach the server before the resume it is meant to stop.
  it("is refused while a resume of the paused session is being sent", async () => {
    const h = await opened("paused");
    const held = h.studio.hold("continueSession");
    // An empty turn resumes the session; it shows paused until the server says otherwise.
    const resuming = h.controller.sendInstruction("");
    await settle();
    expect(h.controller.state).toMatchObject({ isSending: true, session: { status: "paused" } });
    expect(await h.controller.pauseRun()).toBe(false);
    expect(h.studio.count("interruptSession")).toBe(0);
    held.release();
    expect((await resuming).outcome).toBe("sent");
  });

  // Piece `a` is shown before the stop and `b` arrives during it. `b` is gathered in the buffer
  // without being published, so the screen keeps "a" until `StopUnconfirmed` publishes all buffers
  // and "ab" appears.
  it("taken by the server without a confirmation shows what the run wrote meanwhile", async () => {
    const h = await opened("running");
    const run = new RunLines("s1", "r1");
    run.add("stream_start", {}, { stream_id: "st", message_id: "st" });
    run.add("content_delta", { delta: "a" }, { stream_id: "st", message_id: "st" });
    run.add("content_delta", { delta: "b" }, { stream_id: "st", message_id: "st" });
    const [start, a, b] = run.lines as [JsonObject, JsonObject, JsonObject];
    h.realtime.push(start);
    h.realtime.push(a);
    // Moves past the flush window, so a held-back `b` below is due to the stop and not to the
    // delay between flushes.
    h.clock.advance(200);
    h.studio.interruptConfirms = false;
    const held = h.studio.hold("interruptSession");
    const stopping = h.controller.pauseRun();
    h.realtime.push(b);
    // Time enough for a flush timer to fire, had one been started for `b`.
    h.clock.advance(200);
    expect(h.controller.state.activeStreams.get("st")?.content).toBe("a");
    held.release();
    await stopping;
    // Showing the text again does not end the stop: the view goes on stopping until the run's end
    // is known.
    expect(h.controller.state).toMatchObject({ isInterrupting: true });
    expect(h.controller.state.activeStreams.get("st")?.content).toBe("ab");
  });
});

describe("what a turn's end shows", () => {
  // Both sends succeed, but the empty one carries no instruction, so the field stays undefined.
  // The other takes its time from the harness clock, which allows an exact comparison.
  it("an instruction sets the session's instruction time; a resume leaves it", async () => {
    const h = await opened("paused");
    expect((await h.controller.sendInstruction("")).outcome).toBe("sent");
    expect(h.controller.state.session?.last_user_instruction_at).toBeUndefined();
    const other = await opened("completed");
    expect((await other.controller.sendInstruction("hello")).outcome).toBe("sent");
    expect(other.controller.state.session?.last_user_instruction_at?.getTime()).toBe(other.clock.now());
  });

  // The send is held, the stop goes through, and then the send fails. Its error would otherwise
  // cover the result of the later stop; the outcome still reports failed and the echo is removed.
  it("a send that fails after a stop was tapped says nothing of it: the stop is what the user did last", async () => {
    const h = await opened();
    const held = h.studio.hold("continueSession");
    h.studio.failNext("continueSession", new V4ApiException("任务正在运行"));
    const sending = h.controller.sendInstruction("hello");
    await settle();
    expect(await h.controller.pauseRun()).toBe(true);
    held.release();
    expect((await sending).outcome).toBe("failed");
    expect(h.controller.state).toMatchObject({ errorText: undefined, failure: undefined });
    expect(shown(h.controller.state)).toEqual(["a1"]);
  });

  // Two calls with the same arguments stand for a repeated announcement; the second must find the
  // message of the first rather than add another `local:go`.
  it("a desktop-created session shown twice for one instruction shows its message once", async () => {
    const h = await opened();
    await h.controller.openBlankSession();
    const placeholder = sessionRecord("local_session_7", { status: "pending" });
    for (let i = 0; i < 2; i++) h.controller.showRelayCreatedSession(false, [], "go", placeholder, "r7");
    expect(shown(h.controller.state)).toEqual(["local:go"]);
  });
});

describe("lines without a run id", () => {
  // Two numbers are at work: the outer `seq` orders the lines of a run, the one inside `message`
  // places the message in the session.
  const create = (seq: number, message: Record<string, string | number>) => ({
    event: "message/create",
    session_id: "s1",
    seq,
    data: { action: "create", message: { session_id: "s1", content: "", ...message } },
  });
  const status = (seq: number, value: string) => statusLine("s1", value, { seq });

  // Leaves line seq 2 as the last one applied, twice over: `a2` and completed use 1 and 2, then
  // `u3` and running use 1 and 2 again.
  async function afterOneTurn(): Promise<Harness> {
    const h = await opened("running");
    h.realtime.push(create(1, { id: "a2", seq: 2, role: "assistant" }));
    h.realtime.push(status(2, "completed"));
    // A turn sent from elsewhere: its run numbers its lines from 1 again.
    h.realtime.push(create(1, { id: "u3", seq: 3, role: "user" }));
    h.realtime.push(status(2, "running"));
    return h;
  }

  it("a user message of a new turn starts the order again", async () => {
    const h = await afterOneTurn();
    expect(shown(h.controller.state)).toEqual(["a1", "a2", "u3"]);
    expect(h.controller.state.session?.status).toBe("running");
    // Its repeat is a repeat: the line after it follows at once.
    h.realtime.push(create(1, { id: "u3", seq: 3, role: "user" }));
    h.realtime.push(status(3, "completed"));
    expect(h.controller.state.session?.status).toBe("completed");
  });

  // Each case misses one half of the rule: `a9` is new by its seq 9 but not from the user, `u0` is
  // from the user but its seq 1 is older than `u3` at 3.
  it.each([
    ["an answer", { id: "a9", seq: 9, role: "assistant" }],
    ["an older user message", { id: "u0", seq: 1, role: "user" }],
  ])("%s under an old seq is a late line, not a new turn", async (_case, message) => {
    const h = await afterOneTurn();
    h.realtime.push(create(1, message));
    expect(shown(h.controller.state)).toEqual(["a1", "a2", "u3"]);
  });
});
