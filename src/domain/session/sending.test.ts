import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations, tr } from "../../base/i18n";
import type { JsonObject } from "../../base/readers";
import { HttpNetworkError } from "../../platform/httpTransport";
import { engineHarness, messageRecord, RunLines, sessionRecord, settle } from "../../testing/sessionHarness";
import { V4ApiException } from "../api/apiErrors";
import { skillRelayErrorText } from "./relayErrors";
import {
  DeviceRelayException,
  type RelayEntry,
  type RelayOutcome,
  type RelayReconciliationPort,
  type RelaySubmission,
  type SessionRelayPort,
} from "./relayPort";
import { realtimeMissingText } from "./sending";
import type { V4SessionState } from "./state";

beforeAll(() => initTranslations("zh_CN"));

async function opened(status = "completed", deps: Parameters<typeof engineHarness>[0] = {}) {
  const h = engineHarness(deps);
  h.studio.addSession(sessionRecord("s1", { status }), [messageRecord("a1", 1)]);
  await h.controller.openSession("s1");
  await settle();
  return h;
}

const localMessages = (state: V4SessionState) => state.messages.filter((m) => m.id.startsWith("local_user_"));

describe("sending is refused", () => {
  /** Puts the open session in a state where it takes no instruction; the count of posts it made. */
  type Busy = (h: ReturnType<typeof engineHarness>) => Promise<number>;
  const nothing: Busy = async () => 0;
  const sendHeld: Busy = async (h) => {
    h.studio.hold("continueSession");
    void h.controller.sendInstruction("first");
    await settle();
    return 1;
  };
  const stopHeld: Busy = async (h) => {
    h.studio.hold("interruptSession");
    void h.controller.pauseRun();
    await settle();
    return 0;
  };
  const cases: [string, string, Busy][] = [
    ["running", "running", nothing],
    ["pending", "pending", nothing],
    ["awaiting a decision", "await_decision", nothing],
    ["awaiting a research confirmation", "await_research_study", nothing],
    ["awaiting a client task", "await_client_task", nothing],
    ["while a send is in flight", "completed", sendHeld],
    ["while stopping", "completed", stopHeld],
  ];
  it.each(cases)("%s: nothing is sent or shown", async (_, status, busy) => {
    const h = await opened(status);
    const posts = await busy(h);
    const before = h.controller.state;
    const result = await h.controller.sendInstruction("hello");
    expect(result.outcome).toBe("failed");
    expect(h.studio.count("continueSession")).toBe(posts);
    expect(localMessages(h.controller.state).map((m) => m.content)).toEqual(posts > 0 ? ["first"] : []);
    expect(h.controller.state.errorText).toBe(before.errorText);
  });

  it("for a local placeholder, and for an empty turn on a session that is not paused", async () => {
    const h = await opened();
    expect((await h.controller.sendInstruction("  ")).outcome).toBe("failed");
    h.controller.showRelayCreatedSession(false, [], "", sessionRecord("local_session_1"), "r", {
      unresolved: true,
    });
    await h.controller.openBlankSession();
    h.controller.showRelayCreatedSession(false, [], "", sessionRecord("local_session_2"), "r");
    expect(h.controller.state.session?.id).toBe("local_session_2");
    expect((await h.controller.sendInstruction("hi")).outcome).toBe("failed");
    expect(h.studio.count("continueSession")).toBe(0);
  });

  it("with a skill but no desktop, telling the user to connect one", async () => {
    const h = await opened();
    const result = await h.controller.sendInstruction("hi", {
      skill: { skill_id: "s", expected_package_hash: "h" },
    });
    expect(result.outcome).toBe("failed");
    expect(h.controller.state.errorText).toBe(tr("mobileSkillStore.connectHint"));
  });

  it("without a realtime connection, saying so and sending nothing", async () => {
    const h = await opened();
    h.realtime.setState("reconnecting");
    h.realtime.connectsTo = "exhausted";
    const result = await h.controller.sendInstruction("hello");
    expect(result.outcome).toBe("failed");
    expect(h.controller.state).toMatchObject({
      errorText: realtimeMissingText(),
      isSending: false,
      isRealtimeConnected: false,
    });
    expect(realtimeMissingText()).toBe("发送失败: 实时连接未建立，请稍后重试");
    expect(h.studio.count("continueSession")).toBe(0);
    expect(localMessages(h.controller.state)).toEqual([]);
  });
});

describe("a direct send", () => {
  it("shows the optimistic message at once, posts the turn id and is replaced by the server's echo", async () => {
    const h = await opened();
    const held = h.studio.hold("continueSession");
    const sending = h.controller.sendInstruction(" hello ", { resourceIds: [] });
    await settle();
    expect(localMessages(h.controller.state).map((m) => m.content)).toEqual(["hello"]);
    expect(h.controller.state.isSending).toBe(true);
    held.release();
    const result = await sending;
    await settle();
    expect(result).toEqual({ outcome: "sent", clientTurnId: "turn-1" });
    const call = h.studio.calls.find((c) => c.op === "continueSession");
    expect(call?.args.slice(0, 3)).toEqual(["s1", " hello ", []]);
    expect(call?.args[3]).toMatchObject({ clientTurnId: "turn-1" });
    expect(h.controller.state.messages.map((m) => m.id)).toEqual(["a1", "srv_u2"]);
    expect(h.controller.state.isSending).toBe(false);
  });

  it.each([
    ["the server stored the turn", "sent", true, false, ["a1", "srv_u2"]],
    ["the server did not store it", "failed", false, false, ["a1"]],
    ["the outcome cannot be read", "unknown", false, true, ["a1", "local"]],
  ])("after a failed POST where %s, the caller learns %s", async (_, outcome, stored, unreadable, ids) => {
    const h = await opened();
    const store = h.studio.onContinue;
    h.studio.onContinue = () => {};
    h.studio.api.continueSession = async (id, instruction, resources = [], options = {}) => {
      h.studio.calls.push({ op: "continueSession", args: [id, instruction, resources, options] });
      if (stored) store(id, instruction, resources);
      throw new V4ApiException("网络请求超时");
    };
    if (unreadable) h.studio.failNext("listMessages", new Error("offline"));
    const result = await h.controller.sendInstruction("hello");
    await settle();
    expect(result.outcome).toBe(outcome);
    expect(h.controller.state.messages.map((m) => (m.id.startsWith("local_user_") ? "local" : m.id))).toEqual(
      ids,
    );
    if (outcome === "failed")
      expect(h.controller.state).toMatchObject({ errorText: "发送失败: 网络请求超时", failure: "send" });
    if (outcome === "unknown")
      expect(h.controller.state).toMatchObject({
        errorText: tr("aiStudioV4.sendOutcomeUnknown"),
        failure: undefined,
      });
  });

  it("a POST that never left the phone failed for sure: no read-back, the message goes, the words say why", async () => {
    const h = await opened();
    h.studio.failNext(
      "continueSession",
      new HttpNetworkError("https://api.test/continue", {
        cause: new TypeError("Failed to fetch"),
        notSent: true,
      }),
    );
    // The read-back would find nothing either way; it must not even be asked.
    h.studio.failNext("listMessages", new Error("offline"));
    const reads = () => h.studio.calls.filter((c) => c.op === "listMessages").length;
    const before = reads();
    const result = await h.controller.sendInstruction("hello");
    await settle();
    expect(result.outcome).toBe("failed");
    expect(reads()).toBe(before);
    expect(localMessages(h.controller.state)).toEqual([]);
    expect(h.controller.state.errorText).toBe("发送失败: 网络连接失败，请检查网络后重试");
  });

  it("a retry of an unknown turn keeps its turn id and shows one optimistic message", async () => {
    const h = await opened();
    h.studio.failNext("continueSession", new Error("socket hang up"));
    h.studio.failNext("listMessages", new Error("offline"));
    const first = await h.controller.sendInstruction("hello");
    await settle();
    expect(first.outcome).toBe("unknown");
    const retry = await h.controller.sendInstruction("hello", { clientTurnId: first.clientTurnId });
    await settle();
    expect(retry).toEqual({ outcome: "sent", clientTurnId: first.clientTurnId });
    const ids = h.studio.calls
      .filter((c) => c.op === "continueSession")
      .map((c) => (c.args[3] as { clientTurnId: string }).clientTurnId);
    expect(ids).toEqual([first.clientTurnId, first.clientTurnId]);
    expect(h.controller.state.messages.filter((m) => m.role === "user").length).toBe(1);
  });

  it("removes the optimistic message of a failed send even when another session is open by then", async () => {
    const h = await opened();
    h.studio.addSession(sessionRecord("s2"));
    const held = h.studio.hold("continueSession");
    h.studio.failNext("continueSession", new V4ApiException("任务正在运行"));
    const sending = h.controller.sendInstruction("hello");
    await settle();
    await h.controller.openSession("s2");
    held.release();
    expect((await sending).outcome).toBe("failed");
    h.studio.hold("getSession");
    void h.controller.openSession("s1");
    expect(h.controller.state.session?.id).toBe("s1");
    expect(localMessages(h.controller.state)).toEqual([]);
  });

  it("an empty turn resumes a paused session: an empty continue, and the session pending", async () => {
    const h = await opened("paused");
    const result = await h.controller.sendInstruction("", { resourceIds: [] });
    expect(result.outcome).toBe("sent");
    expect(h.studio.calls.find((c) => c.op === "continueSession")?.args[1]).toBe("");
    expect(h.controller.state.session?.status).toBe("pending");
  });
});

describe("resume", () => {
  it("numbers its turns from 1 and refuses a second one while the first is in flight", async () => {
    const h = await opened("paused");
    const held = h.studio.hold("continueSession");
    const first = h.controller.resume();
    await settle();
    expect(await h.controller.resume()).toBe("failed");
    held.release();
    expect(await first).toBe("sent");
    expect(h.studio.count("continueSession")).toBe(1);
  });

  it("a dispatch with the socket down posts nothing and shows why", async () => {
    const h = await opened("paused");
    h.realtime.setState("disconnected");
    h.realtime.connectsTo = "exhausted";
    expect(await h.controller.resume()).toBe("failed");
    expect(h.studio.count("continueSession")).toBe(0);
    expect(h.controller.state).toMatchObject({
      errorText: "发送失败: 实时连接未建立，请稍后重试",
      failure: "send",
    });
    expect(h.controller.state.session?.status).toBe("paused");
  });
});

describe("stopping", () => {
  it("shows stopping until the server confirms, then paused", async () => {
    const h = await opened("running");
    const held = h.studio.hold("interruptSession");
    const stopping = h.controller.pauseRun();
    await settle();
    expect(h.controller.state).toMatchObject({ isInterrupting: true, session: { status: "running" } });
    held.release();
    expect(await stopping).toBe(true);
    expect(h.controller.state).toMatchObject({ isInterrupting: false, session: { status: "paused" } });
  });

  it.each([
    ["confirms", undefined, "", false],
    ["fails", new V4ApiException("interruptSession 失败"), "ab", false],
    // The interrupt closes the stream on the server: its end comes before the reply.
    ["confirms after the stream's end", undefined, "", true],
    ["fails after the stream's end", new V4ApiException("interruptSession 失败"), "ab", true],
  ])("the streamed text stands still from the stop; when the server %s", async (_, failure, after, ends) => {
    const h = await opened("running");
    const run = new RunLines("s1", "r");
    run.add("stream_start", {}, { stream_id: "st", message_id: "st" });
    run.add("content_delta", { delta: "a" }, { stream_id: "st", message_id: "st" });
    run.add("content_delta", { delta: "b" }, { stream_id: "st", message_id: "st" });
    run.add("stream_end", { status: "interrupted" }, { stream_id: "st", message_id: "st" });
    const [start, a, b, end] = run.lines as [JsonObject, JsonObject, JsonObject, JsonObject];
    h.realtime.push(start);
    h.realtime.push(a);
    h.clock.advance(200);
    const held = h.studio.hold("interruptSession");
    if (failure) h.studio.failNext("interruptSession", failure);
    const stopping = h.controller.pauseRun();
    h.realtime.push(b);
    if (ends) h.realtime.push(end);
    h.clock.advance(200);
    expect(h.controller.state.activeStreams.get("st")?.content).toBe("a");
    held.release();
    await stopping;
    // A confirmed stop shows the stored message instead; a failed one what came meanwhile.
    expect(h.controller.state.activeStreams.get("st")?.content ?? "").toBe(after);
  });

  it("a piece waiting for its flush when the stop is tapped stays unshown", async () => {
    const h = await opened("running");
    const run = new RunLines("s1", "r");
    run.add("stream_start", {}, { stream_id: "st", message_id: "st" });
    for (const delta of ["a", "b", "c"])
      run.add("content_delta", { delta }, { stream_id: "st", message_id: "st" });
    const [start, a, b, c] = run.lines as [JsonObject, JsonObject, JsonObject, JsonObject];
    h.realtime.push(start);
    h.realtime.push(a);
    // Right after a publication: this piece waits for the flush timer.
    h.realtime.push(b);
    const shown = h.controller.state.activeStreams.get("st")?.content;
    h.studio.hold("interruptSession");
    void h.controller.pauseRun();
    h.realtime.push(c);
    h.clock.advance(1_000);
    expect(h.controller.state.activeStreams.get("st")?.content).toBe(shown);
  });

  it("an interrupt the server does not confirm stays stopping until a status event says the run stopped", async () => {
    const h = await opened("running");
    h.studio.interruptConfirms = false;
    await h.controller.pauseRun();
    await settle();
    expect(h.controller.state).toMatchObject({ isInterrupting: true, session: { status: "running" } });
    h.realtime.push({ event: "session_status", session_id: "s1", run_id: "r", session_status: "paused" });
    expect(h.controller.state).toMatchObject({ isInterrupting: false, session: { status: "paused" } });
  });

  it("a failed interrupt keeps the status, says so, and lets the run's events through", async () => {
    const h = await opened("running");
    h.studio.failNext("interruptSession", new V4ApiException("interruptSession 失败"));
    expect(await h.controller.pauseRun()).toBe(false);
    expect(h.controller.state).toMatchObject({
      isInterrupting: false,
      session: { status: "running" },
      errorText: "停止失败：interruptSession 失败",
    });
    h.realtime.push({ event: "session_status", session_id: "s1", run_id: "r", session_status: "completed" });
    expect(h.controller.state.session?.status).toBe("completed");
  });

  /** A placeholder stopped before the server created it; the result creates it. */
  async function stoppedPlaceholder(h: ReturnType<typeof engineHarness>) {
    await h.controller.openBlankSession();
    const placeholder = sessionRecord("local_session_5", { status: "pending" });
    h.controller.showRelayCreatedSession(false, [], "go", placeholder, "r5", { unresolved: true });
    expect(await h.controller.pauseRun()).toBe(true);
    return async () => {
      await h.controller.openCreatedSession(
        sessionRecord("s1", { status: "running" }),
        [],
        "go",
        "local_session_5",
      );
      await settle();
    };
  }

  it("stopping a placeholder cancels it at once and remembers it; nothing is sent", async () => {
    const h = await opened();
    const create = await stoppedPlaceholder(h);
    expect(h.controller.state.session?.status).toBe("cancelled");
    expect(h.studio.count("interruptSession")).toBe(0);
    // Once the server creates it, the stop is owed to it.
    await create();
    expect(h.studio.count("interruptSession")).toBe(1);
  });

  it("the stop owed to a created session, taken without a confirmation, reads the session again", async () => {
    const h = await opened();
    const create = await stoppedPlaceholder(h);
    h.studio.interruptConfirms = false;
    const backfills = () =>
      h.studio.calls.filter(
        (c) => c.op === "listMessages" && (c.args[2] as { after?: number }).after !== undefined,
      ).length;
    const before = backfills();
    await create();
    expect(h.studio.count("interruptSession")).toBe(1);
    expect(backfills()).toBe(before + 1);
  });
});

/** A coordinator that keeps what it is told, enough for the controller's side of the relay. */
class FakeCoordinator implements RelayReconciliationPort {
  isDisposed = false;
  readonly entries: RelayEntry[] = [];
  readonly outcomes = new Map<string, RelayOutcome>();
  #tokens = 0;
  reserve() {
    return ++this.#tokens;
  }
  releaseReservation() {}
  register(_t: unknown, sessionId: string, _s: string, submission: RelaySubmission) {
    this.entries.push({
      requestId: submission.requestId,
      kind: "interrupt",
      sessionId,
      submittedOnly: false,
      attachments: [],
    });
  }
  registerSubmission(r: Parameters<RelayReconciliationPort["registerSubmission"]>[0]) {
    this.entries.push({
      requestId: r.submission.requestId,
      kind: "instruction",
      sessionId: r.sessionId,
      submittedOnly: false,
      localMessage: r.localMessage,
      attachments: r.attachments,
    });
  }
  recordCompletion(requestId: string): RelayOutcome {
    const outcome: RelayOutcome = { status: "completed" };
    this.outcomes.set(requestId, outcome);
    return outcome;
  }
  settleSubmission(submission: RelaySubmission | undefined, _e: unknown, may: boolean) {
    if (!submission) return undefined;
    if (may) {
      const at = this.entries.findIndex((e) => e.requestId === submission.requestId);
      if (at >= 0) this.entries[at] = { ...(this.entries[at] as RelayEntry), submittedOnly: true };
      return undefined;
    }
    const outcome: RelayOutcome = { status: "failed" };
    this.outcomes.set(submission.requestId, outcome);
    return outcome;
  }
  entriesOf(sessionId: string) {
    return this.entries.filter((e) => e.sessionId === sessionId && !this.outcomes.has(e.requestId));
  }
  isUnresolved(requestId: string) {
    return !this.outcomes.has(requestId);
  }
  hasPendingFor(sessionId: string) {
    return this.entriesOf(sessionId).length > 0;
  }
  hasInterruptedInstruction() {
    return false;
  }
  wasRunObserved() {
    return false;
  }
  isInterruptedInstruction() {
    return false;
  }
  cancelPendingCreate() {}
  noteSessionActivity() {}
  sessionIdOf(requestId: string) {
    return this.entries.find((e) => e.requestId === requestId)?.sessionId;
  }
  onOutcomeReady() {
    return () => {};
  }
}

function relayHarness(continueOnDesktop: SessionRelayPort["continueOnDesktop"]) {
  const relay: SessionRelayPort & { selectedDesktopId: string } = {
    role: "mobile",
    selectedDesktopId: "d1",
    activeDesktopId: "d1",
    canInvokeDesktopSkills: () => true,
    continueOnDesktop,
    interruptDesktopSession: async () => ({ requestId: "int-1", result: Promise.resolve({}) }),
  };
  const coordinator = new FakeCoordinator();
  return { relay, coordinator };
}

describe("the relay route", () => {
  it("an outcome that may have been submitted keeps the message, says so, backfills and blocks further sends and stops", async () => {
    const { relay, coordinator } = relayHarness(async () => ({
      requestId: "req-1",
      result: Promise.reject(
        new DeviceRelayException("timeout", "no answer", {
          execution_state: "unknown",
          may_have_been_submitted: true,
        }),
      ),
    }));
    const h = await opened("completed", { relay, coordinator });
    const backfills = () =>
      h.studio.calls.filter(
        (c) => c.op === "listMessages" && (c.args[2] as { after?: number }).after !== undefined,
      ).length;
    const result = await h.controller.sendInstruction("build it");
    await settle();
    expect(result.outcome).toBe("unknown");
    expect(h.controller.state).toMatchObject({
      errorText: tr("deviceRelay.instructionUnknown"),
      pendingRelayRequestId: "req-1",
    });
    expect(localMessages(h.controller.state)).toHaveLength(1);
    expect(backfills()).toBe(1);
    expect((await h.controller.sendInstruction("again")).outcome).toBe("failed");
    expect(h.studio.count("continueSession")).toBe(0);
    expect(await h.controller.pauseRun()).toBe(false);
    expect(h.studio.count("interruptSession")).toBe(0);
  });

  it("a desktop that changed before submission writes no command and removes the message", async () => {
    let written = 0;
    const { relay, coordinator } = relayHarness(async () => {
      written += 1;
      return { requestId: "req-2", result: Promise.resolve({}) };
    });
    const h = await opened("completed", { relay, coordinator });
    h.studio.hold("getSession"); // keeps nothing else moving
    const sending = h.controller.sendInstruction("build it");
    relay.selectedDesktopId = "d2";
    const result = await sending;
    expect(result.outcome).toBe("failed");
    expect(written).toBe(0);
    expect(h.controller.state.errorText).toBe(tr("mobileSkillStore.selectionChanged"));
    expect(localMessages(h.controller.state)).toEqual([]);
  });
});

describe("the relay route, with a desktop command still owed", () => {
  it("refuses a turn while the desktop owes the outcome of one sent before", async () => {
    let written = 0;
    const { relay, coordinator } = relayHarness(async () => {
      written += 1;
      return { requestId: "req-3", result: Promise.resolve({}) };
    });
    const h = await opened("completed", { relay, coordinator });
    // Sent from another screen; this one has not heard of it yet.
    coordinator.entries.push({
      requestId: "earlier",
      kind: "instruction",
      sessionId: "s1",
      submittedOnly: false,
      attachments: [],
    });
    expect((await h.controller.sendInstruction("again")).outcome).toBe("failed");
    expect(written).toBe(0);
    expect(localMessages(h.controller.state)).toEqual([]);
  });

  it("refuses a stop while the desktop owes the outcome of one asked before", async () => {
    const { relay, coordinator } = relayHarness(async () => ({
      requestId: "req-4",
      result: Promise.resolve({}),
    }));
    let stops = 0;
    relay.interruptDesktopSession = async () => {
      stops += 1;
      return { requestId: "int-2", result: Promise.resolve({}) };
    };
    const h = await opened("running", { relay, coordinator });
    coordinator.entries.push({
      requestId: "int-0",
      kind: "interrupt",
      sessionId: "s1",
      submittedOnly: false,
      attachments: [],
    });
    expect(await h.controller.pauseRun()).toBe(false);
    expect(stops).toBe(0);
  });
});

describe("relay error texts", () => {
  it.each([
    [{ code: "skills_snapshot_expired", details: {} }, "电脑技能已变化，请刷新后重试"],
    // The relay's own message is English: the code's words show instead, or the general ones.
    [
      { code: "desktop_offline", message: "The selected desktop is offline", details: {} },
      "所选的桌面端已离线",
    ],
    [{ code: "other", message: "m", details: {} }, "桌面端出现未知错误"],
  ])("%j shows %j", (error, text) => {
    expect(skillRelayErrorText(error)).toBe(text);
  });
});
