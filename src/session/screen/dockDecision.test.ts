/*
 * Checks three parts of the session screen on hand-built states: the dock's button, hint and model
 * chip, the strip that announces new files, and the timeline's scroll controller. The dock cases
 * are single calls of decideDock, so each stands alone. The strip cases feed the returned strip
 * back into syncStripWithSession with the state and the one before it, so the order of those calls
 * is the scenario. The scroll cases drive a real controller over a fake list whose position the
 * test edits in place.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import type { V4Artifact } from "../../domain/records/artifact";
import type { V4SessionStatus } from "../../domain/records/enums";
import type { V4Session } from "../../domain/records/studio";
import { copySessionState, initialSessionState, type V4SessionState } from "../../domain/session";
import { TimelineScrollController } from "../timeline/scrollController";
import { type DockFlags, decideDock } from "./dockDecision";
import { findArtifactByRef, initialStripState, newArtifacts, syncStripWithSession } from "./newFilesStrip";

// The expected texts below are the zh_CN ones, which decideDock looks up while it runs. The case
// tables are built before this hook, so they hold only states and plain strings.
beforeAll(() => initTranslations("zh_CN"));

const session = (status: V4SessionStatus, id = "s1") => ({ id, project_id: "p1", status }) as V4Session;
/**
 * Every state is of session s1 in project p1 unless `more` says otherwise; a changed session id
 * would make the strip start over instead of comparing.
 */
const stateOf = (status: V4SessionStatus, more: Partial<V4SessionState> = {}) =>
  copySessionState(initialSessionState, { session: session(status), ...more });
const flags = (more: Partial<DockFlags> = {}): DockFlags => ({
  hasText: false,
  attachmentCount: 0,
  uploading: false,
  preparing: false,
  cancelRequested: false,
  interrupting: false,
  ...more,
});

describe("dock decision", () => {
  // The last column is icon, label text and enabled. A Chinese label was looked up by decideDock;
  // one such as studio_queue.resume is a key it leaves to the view.
  it.each([
    ["paused, empty", stateOf("paused"), flags(), true, ["play", "studio_queue.resume", true]],
    ["paused, typed", stateOf("paused"), flags({ hasText: true }), true, ["send", "发送", true]],
    [
      "decision",
      stateOf("awaitDecision"),
      flags({ hasText: true }),
      false,
      ["send", "当前任务不可发送", false],
    ],
    ["running", stateOf("running"), flags(), false, ["stop", "取消当前任务", true]],
    [
      "uploading",
      stateOf("completed"),
      flags({ hasText: true, uploading: true }),
      false,
      ["send", "等待输入", false],
    ],
    [
      "asking the consent or handing the turn over",
      stateOf("completed"),
      flags({ hasText: true, preparing: true, holdsPress: true }),
      false,
      ["send", "发送中", false],
    ],
    [
      "uploading a send's attachments",
      stateOf("completed"),
      flags({ hasText: true, preparing: true }),
      false,
      ["stop", "取消当前任务", true],
    ],
    [
      "cancelling",
      stateOf("running", { isInterrupting: true }),
      flags(),
      false,
      ["stop", "正在取消当前任务", false],
    ],
    [
      // The run paused before the stop's reply came: what the status says, the button says.
      "the user's stop settling, the run paused",
      stateOf("paused", { isInterrupting: true }),
      flags({ interrupting: true }),
      false,
      ["play", "studio_queue.resume", true],
    ],
    [
      "the user's stop settling, the run paused, typed",
      stateOf("paused", { isInterrupting: true }),
      flags({ interrupting: true, hasText: true }),
      false,
      ["send", "发送", true],
    ],
    [
      "a stop the desktop claims, the run paused",
      stateOf("paused", { isInterrupting: true }),
      flags(),
      false,
      ["stop", "正在取消当前任务", false],
    ],
  ] as const)("%s", (_name, state, f, canResume, [icon, label, enabled]) => {
    const d = decideDock(state, f, canResume);
    expect([d.icon, d.label.text, d.buttonEnabled]).toEqual([icon, label, enabled]);
  });

  // One column serves both checks: an undefined reason means the switch is allowed. The send row
  // has status completed, so isSending alone gives it the running text.
  it.each([
    ["an idle session", stateOf("completed"), undefined],
    ["a switch under way", stateOf("completed", { isChangingExecutionModel: true }), "模型正在切换中"],
    ["a research confirmation", stateOf("awaitResearchStudy"), "先确认论文研究配置后再切换模型"],
    ["a run", stateOf("running"), "当前任务运行中，结束后可切换模型"],
    ["a send", stateOf("completed", { isSending: true }), "当前任务运行中，结束后可切换模型"],
  ] as const)("the model chip with %s: %s", (_name, state, reason) => {
    const d = decideDock(state, flags(), false);
    expect([d.modelSwitchAllowed, d.modelReason]).toEqual([reason === undefined, reason]);
  });

  it("locks while a send awaits its echo, and names an unknown outcome", () => {
    // Status pending leaves the phase idle; the lock and the busy mark come from the wait for the
    // acknowledgement, whose hint also goes before the status's own.
    const pending = decideDock(stateOf("pending"), flags(), false);
    expect([pending.locked, pending.busy, pending.hint.text]).toEqual([
      true,
      true,
      "已发送，等待服务端确认...",
    ]);
    // Any non-empty text marks the outcome unknown. The "x" itself never reaches the hint, which
    // is a key for the view.
    const unknown = decideDock(stateOf("completed"), flags({ unknownOutcomeText: "x" }), false);
    expect(unknown.hint).toEqual({ text: "deviceRelay.instructionUnknown", translate: true });
    expect(decideDock(stateOf("awaitDecision"), flags(), false).hint.text).toBe("先回复决策后再继续...");
  });
});

describe("new-files strip", () => {
  const art = (id: string, session_id = "s1") =>
    ({ id, project_id: "p1", session_id, name: id, version_seq: 1 }) as V4Artifact;
  it("announces only this session's files of a run that completed, and stays closed once closed", () => {
    const opened = stateOf("completed", { artifacts: [art("old")] });
    // The first sync only takes the baseline: "old" becomes known and the strip counts as opened.
    let strip = syncStripWithSession(initialStripState, opened, undefined);
    const running = stateOf("running", { artifacts: [art("old")] });
    strip = syncStripWithSession(strip, running, opened);
    // The project's files of other sessions can land mid-run (their list loads late): never new.
    const grew = stateOf("running", {
      artifacts: [art("n2"), art("elsewhere", "s2"), art("n1"), art("old"), art("seeded", "")],
    });
    // Two files are new by now, but a working run returns the strip unchanged, so lastShown stays
    // 0 until the run ends.
    strip = syncStripWithSession(strip, grew, running);
    expect(strip.visible).toBe(false);
    const done = stateOf("completed", { artifacts: grew.artifacts });
    strip = syncStripWithSession(strip, done, grew);
    // The ids keep the order of the artifact list. "elsewhere" belongs to s2 and "seeded" to no
    // session, so the session filter drops both though neither is known.
    expect([strip.visible, newArtifacts(strip, done).map((a) => a.id)]).toEqual([true, ["n2", "n1"]]);
    const closed = { ...strip, visible: false, dismissed: true };
    // No run has just ended and lastShown 2 already covers both files, so the strip comes back as
    // it was, still hidden.
    expect(syncStripWithSession(closed, done, done).visible).toBe(false);
  });

  it("announces the files that come in the same update as the run's start", () => {
    const waiting = stateOf("awaitResearchStudy", { artifacts: [art("old")] });
    let strip = syncStripWithSession(
      syncStripWithSession(initialStripState, waiting, undefined),
      waiting,
      waiting,
    );
    const startedWithFiles = stateOf("running", { artifacts: [art("paper"), art("old")] });
    // awaitResearchStudy does not count as working, so this sync sees the run start. The baseline
    // comes from `waiting`; taken from the new state, it would already hold "paper" and the file
    // would never be announced.
    strip = syncStripWithSession(strip, startedWithFiles, waiting);
    const done = stateOf("completed", { artifacts: startedWithFiles.artifacts });
    strip = syncStripWithSession(strip, done, startedWithFiles);
    expect([strip.visible, newArtifacts(strip, done).map((a) => a.id)]).toEqual([true, ["paper"]]);
  });

  it("never announces the files the session's first load brings, even after lines it showed first", () => {
    const loading = { ...stateOf("failed"), isLoading: true };
    let strip = syncStripWithSession(initialStripState, loading, undefined);
    const loaded = stateOf("failed", { artifacts: [art("a"), art("b")] });
    // The strip was not opened while isLoading was true, so this sync takes the baseline again and
    // "a" and "b" become known.
    strip = syncStripWithSession(strip, loaded, loading);
    expect(strip.visible).toBe(false);
    const grew = stateOf("failed", { artifacts: [art("c"), ...loaded.artifacts] });
    expect(newArtifacts(syncStripWithSession(strip, grew, loaded), grew).map((a) => a.id)).toEqual(["c"]);
  });

  it("marks the files seen when the artifacts panel is open", () => {
    const running = stateOf("running");
    const strip = syncStripWithSession(
      syncStripWithSession(initialStripState, running, undefined),
      running,
      running,
    );
    const seenInPanel = stateOf("completed", { artifacts: [art("a")] });
    // The open panel is checked before the end of the run, so the completion that would show the
    // strip hides it instead. `dismissed` then holds until another run starts.
    expect(syncStripWithSession(strip, seenInPanel, running, true)).toMatchObject({
      visible: false,
      dismissed: true,
    });
  });

  it("finds a named artifact by id within the project first, else by name with spaces and case forgiven", () => {
    const a = (id: string, project_id: string, name: string) => ({ id, project_id, name }) as V4Artifact;
    // Two projects share the id x1, with p2 first, so the answer shows whether the project was
    // looked at.
    const list = [a("x1", "p2", "Plan.md"), a("x1", "p1", "Plan.md"), a("y", "p1", "  Report.MD ")];
    expect(findArtifactByRef(list, { id: "x1", name: "", projectId: "p1" })?.project_id).toBe("p1");
    expect(findArtifactByRef(list, { id: "x1", name: "" })?.project_id).toBe("p2");
    expect(findArtifactByRef(list, { id: "", name: " report.md", projectId: "p1" })?.id).toBe("y");
    // An id that matches nothing falls through to the name; here the trimmed name matches exactly.
    expect(findArtifactByRef(list, { id: "zz", name: "Report.MD" })?.id).toBe("y");
    expect(findArtifactByRef(list, { id: "", name: "" })).toBeUndefined();
  });
});

describe("scroll controller", () => {
  // metrics() hands out the same object the test holds, so setting m.offset moves the list. The
  // scroll callbacks only record their calls and leave the offset alone.
  function list(offset: number, maxOffset: number) {
    const c = new TimelineScrollController();
    const m = { offset, maxOffset };
    const ends: string[] = [];
    const cancels: number[] = [];
    c.attach({
      metrics: () => m,
      scrollToEnd: () => ends.push("jump"),
      glideToEnd: async () => {
        ends.push(`glide ${m.maxOffset}`);
      },
      cancelScroll: () => cancels.push(1),
    });
    return { c, m, ends, cancels };
  }

  it("counts 2 px from the end as the end, 2.5 px not", () => {
    // The distance is maxOffset minus offset: 100 - 98 = 2 still counts, 100 - 97.5 = 2.5 does
    // not. A controller with no list attached counts as at the end.
    expect(list(98, 100).c.isAtLatest()).toBe(true);
    expect(list(97.5, 100).c.isAtLatest()).toBe(false);
    expect(new TimelineScrollController().isAtLatest()).toBe(true);
  });

  it("reads history when the reader moves up and follows again once they come back to the end", async () => {
    const { c, m, ends } = list(100, 100);
    c.beginUserMove(true);
    m.offset = 40;
    c.handleScroll();
    expect([c.mode, c.isAwayFromLatest]).toEqual(["readingHistory", true]);
    m.offset = 100;
    c.beginUserMove(false);
    c.handleScroll();
    expect([c.mode, c.isAwayFromLatest]).toEqual(["followingLatest", false]);
    c.enterReadingHistory();
    m.offset = 40;
    c.followLatest();
    // Lets promise callbacks already queued run before the log is read; the fake glide resolves at
    // once, and the jump is expected after it.
    await Promise.resolve();
    expect([c.mode, ends]).toEqual(["followingLatest", ["glide 100", "jump"]]);
  });

  it("drops a scroll to the end still under way once the reader moves up, and tells of each change of mode", () => {
    const { c, cancels } = list(100, 100);
    const heard: string[] = [];
    c.subscribe(() => heard.push(c.currentMode()));
    c.followLatest();
    c.beginUserMove(false);
    expect(cancels).toEqual([]);
    c.beginUserMove(true);
    // The single entry shows that followLatest() told listeners nothing, as the mode was already
    // that one.
    expect([cancels.length, heard]).toEqual([1, ["readingHistory"]]);
  });

  it("shows no latest button in a list that cannot scroll", () => {
    // The whole range is 1 px, inside the 2 px tolerance, so reading history alone does not put
    // the reader away from the end.
    const { c } = list(0, 1);
    c.enterReadingHistory();
    expect(c.isAwayFromLatest).toBe(false);
  });
});
