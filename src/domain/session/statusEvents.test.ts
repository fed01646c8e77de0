/*
 * Drives a session engine through a harness with a fake server, a realtime feed and a manual
 * clock, and checks how status lines, run notices, error events and artifact sync events change
 * the session's state. Most tests open session s1, push raw events, and then read the controller's
 * state or count the reads made of the server. Events act on the state at once, while server reads
 * need settle() and timed effects need the clock advanced. Counts are compared with a baseline
 * taken after opening, because opening may do reads of its own.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import type { JsonObject } from "../../base/readers";
import {
  artifactRecord,
  engineHarness,
  messageRecord,
  sessionRecord,
  settle,
  wireEvent,
} from "../../testing/sessionHarness";
import { statusSummaryFor } from "./statusEvents";

// The error texts are compared in Chinese, so the language must be loaded before any test runs.
beforeAll(() => initTranslations("zh_CN"));

/**
 * The stored summary "before" shows whether a status line kept or replaced it. Settling lets the
 * reads started by opening finish, so they can't mix with what a test measures.
 */
async function openSession(status = "running", deps: Parameters<typeof engineHarness>[0] = {}) {
  const h = engineHarness(deps);
  h.studio.addSession(sessionRecord("s1", { status, summary: "before" }), [
    messageRecord("u1", 1, { role: "user" }),
  ]);
  await h.controller.openSession("s1");
  await settle();
  return h;
}

/**
 * The timestamp is fixed and no seq is set, so two lines with the same run and status get the same
 * dedup key even when they are separate objects. Pass a seq in extra to tell them apart.
 */
const status = (value: string, extra: JsonObject = {}): JsonObject => ({
  event: "session_status",
  session_id: "s1",
  session_status: value,
  timestamp: 7,
  ...extra,
});
const notice = (type: string, extra: JsonObject = {}, data: JsonObject = {}): JsonObject => ({
  event: type,
  session_id: "s1",
  ...extra,
  data: { ...data },
});

describe("status events", () => {
  // Routes an event that is already built, so a test can deliver the very same object twice; dedup
  // by delivery compares object identity.
  const route = (h: ReturnType<typeof engineHarness>, event: ReturnType<typeof wireEvent>) =>
    h.realtime.router.route("s1", event);

  it("apply one delivered event object once, and one run/seq/status key once", async () => {
    const h = await openSession();
    // Without a seq the order lets them through, so the status rules alone decide.
    const event = wireEvent(status("paused", { run_id: "r" }));
    // Run r goes paused, then running, each under a new key. The third delivery is dropped because
    // that object was already seen. The next paused line is a new object but repeats the run, time
    // and status key, so it is dropped too. Only failed brings a new key, and it is applied.
    route(h, event);
    route(h, wireEvent(status("running", { run_id: "r" })));
    route(h, event);
    expect(h.controller.state.session?.status).toBe("running");
    route(h, wireEvent(status("paused", { run_id: "r" })));
    expect(h.controller.state.session?.status).toBe("running");
    route(h, wireEvent(status("failed", { run_id: "r" })));
    expect(h.controller.state.session?.status).toBe("failed");
  });

  it("applies identical events again when a desktop relay is present", async () => {
    // The stub has just the relay members this test needs, hence the cast. With a relay the dedup
    // step lets every line through, so the repeated paused object moves the session back from
    // running.
    const h = await openSession("running", {
      relay: { role: "mobile", canInvokeDesktopSkills: () => false } as never,
    });
    const event = wireEvent(status("paused"));
    route(h, event);
    route(h, wireEvent(status("running")));
    route(h, event);
    expect(h.controller.state.session?.status).toBe("paused");
  });

  it("holds back a bare completion right after a dispatch and verifies it with the server", async () => {
    const h = await openSession("paused");
    expect(await h.controller.resume()).toBe("sent");
    // The server still reports the run as running, so the verification must not confirm the
    // completion.
    h.studio.sessions.set("s1", sessionRecord("s1", { status: "running" }));
    const reads = h.studio.count("getSession");
    // This line has no run id and comes while the resumed run is awaited, so it could belong to
    // the previous run. It triggers one getSession read instead of changing the status.
    h.realtime.push(status("completed"));
    await settle();
    expect(h.controller.state.session?.status).toBe("pending");
    expect(h.studio.count("getSession")).toBe(reads + 1);
    // A completion that names its run needs no verification and is applied at once.
    h.realtime.push(status("completed", { run_id: "new", seq: 1 }));
    expect(h.controller.state.session?.status).toBe("completed");
  });

  it("while a stop is in progress drops running and completed, and applies cancelled and paused", async () => {
    for (const last of ["paused", "cancelled"]) {
      const h = await openSession("pending");
      // Holding the interrupt request keeps the stop unanswered, so the session still counts as
      // stopping while the lines arrive.
      h.studio.hold("interruptSession");
      void h.controller.pauseRun();
      await settle();
      for (const [value, shown] of [
        ["completed", "pending"],
        ["running", "pending"],
        [last, last],
      ] as const) {
        h.realtime.push(status(value, { run_id: "r" }));
        // Comparing pairs makes a failure name the status that was pushed.
        expect([value, h.controller.state.session?.status]).toEqual([value, shown]);
      }
    }
  });

  it("a pending status ends the streams and refreshes the history, but keeps the run notices", async () => {
    const h = await openSession();
    h.realtime.push({
      event: "content_delta",
      session_id: "s1",
      run_id: "r",
      seq: 1,
      stream_id: "x",
      data: { delta: "hi" },
    });
    h.realtime.push(notice("tool_running", { run_id: "r", seq: 2 }));
    const reads = h.studio.count("listMessages");
    // Any status but running ends the streams, yet only a settled one clears the notices, and
    // pending is not settled.
    h.realtime.push(status("pending", { run_id: "r", seq: 3 }));
    await settle();
    expect(h.controller.state.activeStreams.size).toBe(0);
    expect(h.controller.state.runNotices.size).toBe(1);
    expect(h.studio.count("listMessages")).toBe(reads + 1);
  });

  it.each([
    ["paused", {}, ""],
    ["failed", {}, "before"],
    ["failed", { error: "  boom " }, "boom"],
    ["running", { detail: "x" }, ""],
  ])("the summary of %s with %j is %j", (value, data, summary) => {
    // Both branches pass the same value; the conditional is there just for the type. An active
    // status drops even a given detail, while failed without one keeps the old summary.
    expect(statusSummaryFor(value === "running" ? "running" : (value as "paused"), data, "before")).toBe(
      summary,
    );
  });
});

describe("run notices and error events", () => {
  it("keeps one notice per lane; a timed notice leaves after its lifetime unless replaced", async () => {
    const h = await openSession();
    h.realtime.push(notice("tool_timeout", { parent_msg_id: "m1", branch_id: "b1" }));
    h.realtime.push(notice("dispatch"));
    // A lane's key is parent and branch joined by a colon, or empty when the notice has neither.
    expect([...h.controller.state.runNotices.keys()]).toEqual(["m1:b1", ""]);
    h.clock.advance(3_500);
    expect([...h.controller.state.runNotices.keys()]).toEqual(["m1:b1"]);
    expect(h.controller.state.latestRunNotice).toBeUndefined();
    h.clock.advance(2_000);
    h.realtime.push(notice("tool_running", { parent_msg_id: "m1", branch_id: "b1" }));
    // By now 6,100 ms have passed since the timeout notice arrived. The timer of a replaced notice
    // must not remove its successor.
    h.clock.advance(600);
    expect(h.controller.state.runNotices.get("m1:b1")?.type).toBe("tool_running");
  });

  it("puts corpus progress in the slot of its corpus and merges its sources", async () => {
    const h = await openSession();
    const progress = (data: JsonObject) =>
      h.realtime.router.route("s1", {
        event: "status",
        sessionId: "s1",
        ts: 0,
        data: { type: "research_corpus_progress", corpus_id: "c1", ...data },
      });
    progress({ sources: [{ id: 1, title: "A" }, { doi: "X" }], stats: '{"n":1}' });
    // The source with id 1 is replaced in place, the doi source stays, and the single source is
    // appended. This event has no stats, so the parsed ones remain, and its parent message does
    // not move the notice to another slot.
    progress({ sources: [{ id: 1, title: "A2" }], source: { title: "T" }, parent_msg_id: "m9" });
    const n = h.controller.state.runNotices.get("research_corpus_progress:c1");
    expect(n?.sources).toEqual([{ id: 1, title: "A2" }, { doi: "X" }, { title: "T" }]);
    expect(n?.stats).toEqual({ n: 1 });
    expect(h.controller.state.runNotices.size).toBe(1);
  });

  it("ends a reading notice: its slot and the latest notice go, other lanes stay, attachments refresh", async () => {
    const h = await openSession();
    h.realtime.push(notice("dispatch", { parent_msg_id: "m1", branch_id: "b" }));
    h.realtime.push(notice("reading_files", {}, { message_ids: "u1, u2" }));
    expect([...h.controller.state.readingFileIds]).toEqual(["u1", "u2"]);
    const reads = h.studio.count("listMessages");
    // Ending u2 removes the notice's slot although u1 is still being read.
    h.realtime.push(notice("reading_files_done", {}, { message_id: "u2" }));
    await settle();
    expect([...h.controller.state.runNotices.keys()]).toEqual(["m1:b"]);
    expect(h.controller.state.latestRunNotice).toBeUndefined();
    expect([...h.controller.state.readingFileIds]).toEqual(["u1"]);
    expect(h.studio.count("listMessages")).toBe(reads + 1);
  });

  it("an llm retry with a failed message closes that stream, and text of its lane clears the retry", async () => {
    const h = await openSession();
    h.realtime.push({ event: "content_delta", session_id: "s1", stream_id: "m5", data: { delta: "x" } });
    h.realtime.push(notice("status", { branch_id: "b1" }, { type: "tool_running" }));
    h.realtime.push(notice("status", { branch_id: "b1" }, { type: "llm_retry", failed_message_id: "m5" }));
    expect(h.controller.state.activeStreams.size).toBe(0);
    // A late delta must not reopen the stream that the retry closed.
    h.realtime.push({ event: "content_delta", session_id: "s1", stream_id: "m5", data: { delta: "late" } });
    expect(h.controller.state.activeStreams.size).toBe(0);
    expect(h.controller.state.runNotices.get(":b1")?.type).toBe("llm_retry");
    h.realtime.push({
      event: "content_delta",
      session_id: "s1",
      stream_id: "w2",
      branch_id: "b1",
      data: { delta: "ok" },
    });
    expect(h.controller.state.runNotices.size).toBe(0);
  });

  it.each([
    [{ code: "power_exhausted" }, "积分耗尽：账户积分已耗尽，请充值后继续。"],
    [{ message: "坏了" }, "坏了：坏了"],
    [{}, "运行异常：任务运行时发生异常，请等待状态同步后重试。"],
  ])("an error event %j shows %j", async (data, text) => {
    const h = await openSession();
    h.realtime.push({ event: "error", session_id: "s1", data });
    expect(h.controller.state.errorText).toBe(text);
    expect(h.controller.state.runNotices.size).toBe(0);
  });
});

describe("artifact sync events", () => {
  const sync = (data: unknown) => ({ event: "sync_artifacts", session_id: "s1", data }) as JsonObject;

  it("upserts, deletes and feeds the change list; content-less items trigger one reload after the burst", async () => {
    const h = await openSession();
    h.realtime.push(
      sync([
        { id: "a1", name: "a.md", content: "# a" },
        { id: "a2", name: "b.md", content: "# b" },
      ]),
    );
    expect(h.controller.state.artifacts.map((a) => [a.id, a.session_id])).toEqual([
      ["a1", "s1"],
      ["a2", "s1"],
    ]);
    const reloads = h.studio.count("listProjectArtifacts");
    h.realtime.push(sync({ action: "delete", artifacts: [{ id: "a1" }, { id: "missing" }] }));
    h.clock.advance(200);
    h.realtime.push(sync({ id: "a3", name: "c.md" }));
    h.realtime.push(sync({ id: "x", name: "other.md", project_id: "p2", content: "x" }));
    expect(h.controller.state.artifacts.map((a) => a.id)).toEqual(["a2", "a3"]);
    // Newest first: the opening batch gives a2, a1, the delete adds missing, a1 in front, then a3.
    // Deleting an unknown id is still recorded, while the item of project p2 leaves no trace.
    expect(h.controller.state.artifactChanges.map((c) => c.id)).toEqual(["a3", "missing", "a1", "a2", "a1"]);
    // The reload is due 300 ms after the last sync, so 299 ms must show none and one more triggers
    // it.
    h.clock.advance(299);
    expect(h.studio.count("listProjectArtifacts")).toBe(reloads);
    h.clock.advance(1);
    await settle();
    expect(h.studio.count("listProjectArtifacts")).toBe(reloads + 1);
  });

  it("removes every artifact of a name when the delete gives only the name, and keeps 100 changes", async () => {
    // The shared helper opens the session at once, but these artifacts must be on the server
    // before that.
    const h = engineHarness();
    h.studio.addSession(sessionRecord("s1", { status: "running" }));
    h.studio.artifacts.set("p1", [
      artifactRecord("x", { name: "same.md" }),
      artifactRecord("z", { name: "same.md" }),
      artifactRecord("b", { name: "keep.md" }),
    ]);
    await h.controller.openSession("s1");
    await settle();
    expect(h.controller.state.artifacts.map((a) => a.name)).toEqual(["same.md", "same.md", "keep.md"]);
    h.realtime.push(sync({ action: "delete", name: "same.md" }));
    expect(h.controller.state.artifacts.map((a) => a.name)).toEqual(["keep.md"]);
    for (let i = 0; i < 120; i++) h.realtime.push(sync({ id: `n${i}`, name: `${i}.md`, content: "x" }));
    // The 120 upserts push out the older entries, leaving n119 down to n20.
    expect(h.controller.state.artifactChanges).toHaveLength(100);
    expect(h.controller.state.artifactChanges[0]?.id).toBe("n119");
  });
});
