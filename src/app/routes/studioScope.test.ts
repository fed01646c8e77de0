/*
 * Drives a StudioScope with no view, over in-memory fakes, to check what it loads, which events it
 * follows, when it raises notices and what it lets go of when closed. scopeWith() builds a scope
 * without starting it, so a test can still change the fake data; started() also starts it and lets
 * the pending work finish. Tests then push realtime events by hand, call settle() and compare the
 * recorded API calls, controller calls, notices and navigations. Timers move with the manual clock
 * alone, so delays are checked to the millisecond.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import { wsEventFromJson } from "../../core/realtime/wsEvent";
import { DecisionsScopeKey } from "../../decisions";
import { parseV4Decision } from "../../domain/records/decision";
import { parseV4Session, parseV4Studio } from "../../domain/records/studio";
import { ResearchRequestsScopeKey } from "../../research";
import { fakeScopeDeps, settleScope } from "../../testing/studioScopeFakes";
import {
  decisionNoticeText,
  StudioLastShown,
  StudioScope,
  type StudioScopeParams,
  V4ConfigBloc,
} from "../../workspace";

// The scope apart from its view, over an in-memory studio, the real realtime client (fed by hand)
// and a manual clock.

beforeAll(() => initTranslations("en"));

const settle = settleScope;

/**
 * Scopes to close after the current test. A test that builds its own scope either adds it here or
 * closes it itself; otherwise its listeners and timers would outlive the test.
 */
const open: StudioScope[] = [];
afterEach(() => {
  for (const s of open.splice(0)) s.close();
});

/**
 * Passes the given params over a default that selects company st1. Use it instead of started()
 * when the fake API has to be changed before the first read. The result holds the fakes beside the
 * scope, so one object gives access to both sides.
 */
function scopeWith(params: Partial<StudioScopeParams> = {}, path = "/my/ai") {
  const fakes = fakeScopeDeps();
  const goes: string[] = [];
  // The scope reads this through a closure, so moveTo() changes the location it sees without
  // rebuilding it.
  let currentPath = path;
  const scope = new StudioScope(
    fakes.deps,
    { routePath: "/my/ai", subRoutesCount: false, studioId: "st1", ...params },
    { currentPath: () => currentPath, go: (to) => goes.push(to) },
  );
  open.push(scope);
  return { ...fakes, goes, scope, moveTo: (p: string) => (currentPath = p) };
}

async function started(params: Partial<StudioScopeParams> = {}, path = "/my/ai") {
  const t = scopeWith(params, path);
  t.scope.start();
  await settle();
  return t;
}

describe("StudioScope", () => {
  it("loads the user's configuration holder it is given, and leaves it open and loaded when it closes", async () => {
    // Built by hand, because the configuration holder must be passed in from outside the scope.
    // The holder uses the same fake API as the scope that loads it.
    const fakes = fakeScopeDeps();
    const config = new V4ConfigBloc(fakes.deps.api);
    const scope = new StudioScope(
      { ...fakes.deps, config },
      { routePath: "/my/ai", subRoutesCount: false, studioId: "st1" },
      { currentPath: () => "/my/ai", go: () => {} },
    );
    scope.start();
    await settle();
    expect(scope.config()).toBe(config);
    expect(config.state.config).toBeDefined();
    scope.close();
    // A holder that was handed in belongs to whoever made it: the scope loads it but must not
    // close it, or other users of the same holder would lose it. The test therefore closes it
    // itself.
    expect(config.isClosed).toBe(false);
    expect(config.state.config).toBeDefined();
    config.close();
  });

  it("a scope opened again shows what the last one showed; a failed read leaves it shown with the failure", async () => {
    // The one object both scopes share. Each scope gets its own fakes, so whatever the second
    // shows before reading can have come from nowhere else.
    const lastShown = new StudioLastShown();
    const make = (fakes: ReturnType<typeof fakeScopeDeps>) =>
      new StudioScope(
        { ...fakes.deps, lastShown },
        { routePath: "/my/ai", subRoutesCount: false },
        { currentPath: () => "/my/ai", go: () => {} },
      );
    const first = fakeScopeDeps();
    const before = make(first);
    before.start();
    await settle();
    expect(before.sessionList().state.sessions.map((s) => s.id)).toEqual(["s1"]);
    before.close();

    // Offline: every read fails.
    const again = fakeScopeDeps();
    // Rejects in the way fetch does when there is no network: a TypeError, whose message is then
    // expected as errorText.
    const offline = () => Promise.reject(new TypeError("Failed to fetch"));
    again.api.api.listStudios = offline;
    again.api.api.listProjects = offline;
    again.api.api.listSessions = offline;
    const after = make(again);
    open.push(after);
    // Shown at once, before anything is read.
    expect(after.workspace().state).toMatchObject({ phase: "ready", selectedProject: { id: "p1" } });
    after.start();
    await settle();
    // The phase stays "ready" although errorText is set: the failure is reported beside the old
    // content and does not replace it. In the next test, with nothing remembered, the same failure
    // gives the phase "error".
    expect(after.workspace().state.phase).toBe("ready");
    expect(after.workspace().state.selectedStudio?.id).toBe("st1");
    expect(after.workspace().state.errorText).toBe("Failed to fetch");
    const list = after.sessionList().state;
    expect(list.sessions.map((s) => s.id)).toEqual(["s1"]);
    expect(list).toMatchObject({ projectId: "p1", isLoading: false, errorText: "Failed to fetch" });
    // What follows the selection loaded for it, as for a selection just made.
    expect(again.controller.calls).toContain("blank p1 reload");
  });

  it("a scope with nothing shown before fails whole when the companies cannot be read", async () => {
    const fakes = fakeScopeDeps();
    fakes.api.api.listStudios = () => Promise.reject(new TypeError("Failed to fetch"));
    const scope = new StudioScope(
      { ...fakes.deps, lastShown: new StudioLastShown() },
      { routePath: "/my/ai", subRoutesCount: false },
      { currentPath: () => "/my/ai", go: () => {} },
    );
    open.push(scope);
    scope.start();
    await settle();
    expect(scope.workspace().state).toMatchObject({ phase: "error", errorText: "Failed to fetch" });
  });

  it("selects the company and its newest project, and loads what depends on them", async () => {
    const t = await started();
    const ws = t.scope.workspace().state;
    expect(ws.selectedStudio?.id).toBe("st1");
    expect(ws.selectedProject?.id).toBe("p1");
    for (const call of ["config", "recent", "decisions st1", "members st1", "triggers st1", "sessions p1"]) {
      expect(t.api.calls).toContain(call);
    }
    // The whole list is compared, so order and number count: first a blank view with no project,
    // then one for p1 once the selection is known. A company without projects, tested below, stops
    // after the first.
    expect(t.controller.calls).toEqual(["blank - keep", "blank p1 reload"]);
    expect(t.tracked).toEqual(["s1"]);
  });

  it("starting twice adds no listener twice", async () => {
    const t = await started();
    t.scope.start();
    // Starting has already read the decisions, so the difference is checked and not the total. One
    // event should cause one read; a listener added twice would show as two.
    const before = t.api.count("decisions");
    t.push({ event: "decision_requested", data: { studio_id: "st1", decision_id: "d1" } });
    await settle();
    expect(t.api.count("decisions") - before).toBe(1);
  });

  it("a listed local placeholder gets no background entry", async () => {
    const t = scopeWith();
    // Set before start(), as that is when the sessions are read. The placeholder comes first in
    // the list, so it has to be skipped by itself while s1 after it is still tracked.
    t.api.sessions.p1 = [
      parseV4Session({ id: "local_session_1", project_id: "p1" }),
      parseV4Session({ id: "s1", project_id: "p1" }),
    ];
    t.scope.start();
    await settle();
    expect(t.tracked).toEqual(["s1"]);
  });

  it("a company without projects empties the session list and opens a blank view without reloading artifacts", async () => {
    const t = scopeWith({ studioId: "st2" });
    t.api.projects.st2 = [];
    t.scope.start();
    await settle();
    // Just the first of the two blank calls seen for a company with a project. With none selected
    // there are no artifacts to reload, so the second call must not come.
    expect(t.controller.calls).toEqual(["blank - keep"]);
    expect(t.scope.sessionList().state.projectId).toBeUndefined();
  });

  it("a company deleted elsewhere reloads the recent sessions and leaves the workspace", async () => {
    const t = await started();
    const recent = t.api.count("recent");
    // The publish is awaited, and the reload and the new selection are checked with no settle() in
    // between. The handlers' work must therefore be part of what publish() waits for.
    await t.bus.publish("st1");
    expect(t.api.count("recent")).toBe(recent + 1);
    expect(t.scope.workspace().state.studios.map((s) => s.id)).toEqual(["st2"]);
    expect(t.scope.workspace().state.selectedStudio?.id).toBe("st2");
  });

  it("given a listed company it switches to it; an unlisted one re-initialises the workspace", async () => {
    const t = await started({ studioId: "st1", routePath: "/my/ai/company", subRoutesCount: true });
    const projectsBefore = t.api.count("projects st2");
    // Spreading the current params changes the company and leaves the route as it was. st2 is
    // already listed, so its projects are read once and the list of companies can stay.
    await t.scope.update({ ...t.scope.params, studioId: "st2" });
    expect(t.scope.workspace().state.selectedStudio?.id).toBe("st2");
    expect(t.api.count("projects st2")).toBe(projectsBefore + 1);
    // Added after the scope has loaded, so st3 is unknown to it. update() cannot simply select it
    // and has to read the companies again before the selection can succeed.
    t.api.studios = [...t.api.studios, parseV4Studio({ id: "st3" })];
    await t.scope.update({ ...t.scope.params, studioId: "st3" });
    expect(t.scope.workspace().state.studios.map((s) => s.id)).toContain("st3");
    expect(t.scope.workspace().state.selectedStudio?.id).toBe("st3");
  });

  it("an event naming another company is ignored even when its project is listed", async () => {
    const t = await started();
    // A copy, because the fake goes on adding to the same array; comparing the array with itself
    // would pass whatever happened.
    const before = [...t.controller.calls];
    t.push({
      event: "session_status",
      session_id: "s1",
      session_status: "completed",
      data: { studio_id: "st2", project_id: "p1" },
    });
    await settle();
    expect(t.controller.calls).toEqual(before);
  });

  it("a session waiting for a decision reloads the decisions and starts both refreshes", async () => {
    const t = await started();
    // Makes s1 the session on show, so the event concerns it. Without this there would be no open
    // session for the event to refresh.
    t.controller.state = { session: parseV4Session({ id: "s1", project_id: "p1" }), artifacts: [] };
    const decisions = t.api.count("decisions");
    t.push({
      event: "session_status",
      session_id: "s1",
      session_status: "await_decision",
      data: { studio_id: "st1" },
    });
    await settle();
    expect(t.api.count("decisions")).toBe(decisions + 1);
    // The one event starts two refreshes of the open session, and both are expected; merging them
    // into one would fail here.
    expect(t.controller.calls.filter((c) => c === "active")).toHaveLength(2);
  });

  it("three artifact events 100 ms apart give one refresh 350 ms after the third; another company's does not delay it", async () => {
    const t = await started();
    const artifacts = () => t.controller.calls.filter((c) => c === "artifacts").length;
    // The events for p1 fall at 0, 100 and 200 ms, those of the other company at 50, 150 and 250
    // ms, and the loop ends at 300 ms. The refresh is due 350 ms after the third, at 550 ms.
    for (let i = 0; i < 3; i++) {
      t.push({ event: "sync_artifact", session_id: "s1", data: { project_id: "p1" } });
      t.clock.advance(50);
      t.push({ event: "sync_artifact", session_id: "x", data: { studio_id: "st2" } });
      t.clock.advance(50);
    }
    // Moves from 300 to 549 ms, one short of the due time. Had the other company's event at 250 ms
    // restarted the wait, the refresh would come at 600 ms and the check after the next
    // millisecond would fail.
    t.clock.advance(349 - 100);
    await settle();
    expect(artifacts()).toBe(0);
    t.clock.advance(1);
    await settle();
    expect(artifacts()).toBe(1);
  });

  it("a trigger notice shows wherever the user is; its action opens the session when the event names one", async () => {
    // The user is outside the scope's screens, and the notices must come all the same. The second
    // event names neither a trigger nor a session, so its notice has no action.
    const t = await started({}, "/my/files");
    t.push({
      event: "trigger_fired",
      session_id: "s9",
      data: { trigger_name: "早报", project_id: "p2", session_id: "s9" },
    });
    t.push({ event: "trigger_fired", data: { studio_id: "st1" } });
    await settle();
    const [named, plain] = t.notices;
    expect(named).toMatchObject({
      level: "info",
      text: 'Automation "早报" was triggered',
      options: { actionLabel: "View session", durationSeconds: 6 },
    });
    expect(plain?.options.onAction).toBeUndefined();
    // p2 is not the project selected at the start, so the action has to switch to the event's
    // project as well as open s9.
    named?.options.onAction?.();
    await settle();
    expect(t.scope.workspace().state.selectedProject?.id).toBe("p2");
    expect(t.controller.calls).toContain("open s9");
  });

  it("a new decision on the scope's screen raises one notice whose action replaces the location", async () => {
    const t = await started();
    // The fake must hold the decision before the event is pushed, since the scope answers the
    // event by reading the list and takes the session and project for the link from there.
    t.api.decisions = [parseV4Decision({ id: "d1", status: "pending", session_id: "s7", project_id: "p1" })];
    t.push({ event: "decision_requested", data: { studio_id: "st1", decision_id: "d1" } });
    await settle();
    // A second event about the same decision. It causes another read, but d1 has been announced
    // already, so the count stays at one.
    t.push({
      event: "session_status",
      session_id: "s7",
      session_status: "await_decision",
      data: { studio_id: "st1" },
    });
    await settle();
    expect(t.notices.filter((n) => n.text === decisionNoticeText())).toHaveLength(1);
    t.notices[0]?.options.onAction?.();
    expect(t.goes).toEqual(["/my/ai?section=sessions&studioId=st1&projectId=p1&sessionId=s7&decisionId=d1"]);
  });

  it("a decision of the session a screen shows raises no notice over it; once it is left, a new one does", async () => {
    const t = await started({ requestedSection: "sessions" });
    const waiting = (id: string, session: string) =>
      parseV4Decision({ id, status: "pending", session_id: session, project_id: "p1" });
    // Replaces the whole list of waiting decisions and then announces the first, so the new
    // decision has to be put at the front.
    const arrive = async (decisions: ReturnType<typeof waiting>[]) => {
      t.api.decisions = decisions;
      t.push({ event: "decision_requested", data: { studio_id: "st1", decision_id: decisions[0]?.id } });
      await settle();
    };
    // The session route shows s7 through a controller of its own, not the scope's.
    const leave = t.scope.addSessionViewer(() => "s7");
    await arrive([waiting("d1", "s7")]);
    expect(t.notices.filter((n) => n.text === decisionNoticeText())).toHaveLength(0);
    leave();
    // Both decisions wait, yet one notice is expected in total: d1 was already listed while its
    // session was on show, and leaving the screen does not make it new again.
    await arrive([waiting("d2", "s7"), waiting("d1", "s7")]);
    expect(t.notices.filter((n) => n.text === decisionNoticeText())).toHaveLength(1);
  });

  it("a decision of the session being created from the home raises no notice, before or after the create's reply", async () => {
    const t = await started({ requestedSection: "sessions" });
    const waiting = (id: string, session: string) =>
      parseV4Decision({ id, status: "pending", session_id: session, project_id: "p1" });
    let reply: (s: ReturnType<typeof parseV4Session>) => void = () => {};
    t.api.api.createSession = () => new Promise((resolve) => (reply = resolve));
    // Not awaited here, as the promise cannot settle before reply() is called further down;
    // awaiting it now would hang the test.
    const creating = t.scope.sessionList().createSession(undefined, "go", []);
    // The run asks before the create has answered, and again before the session's screen has come.
    t.api.decisions = [waiting("d1", "se_new")];
    t.push({ event: "decision_requested", data: { studio_id: "st1", decision_id: "d1" } });
    await settle();
    reply(parseV4Session({ id: "se_new", studio_id: "st1", project_id: "p1" }));
    await creating;
    await settle();
    // d2 arrives after the create's reply, when the session is known to be se_new but no viewer
    // has been registered for it. It must stay silent too.
    t.api.decisions = [waiting("d2", "se_new"), waiting("d1", "se_new")];
    t.push({ event: "decision_requested", data: { studio_id: "st1", decision_id: "d2" } });
    await settle();
    expect(t.notices.filter((n) => n.text === decisionNoticeText())).toHaveLength(0);
    // Another session's decision still raises one.
    t.api.decisions = [waiting("d3", "s8"), ...t.api.decisions];
    t.push({ event: "decision_requested", data: { studio_id: "st1", decision_id: "d3" } });
    await settle();
    expect(t.notices.filter((n) => n.text === decisionNoticeText())).toHaveLength(1);
  });

  it("a decision that came while a create failed is noticed once the create has failed", async () => {
    const t = await started({ requestedSection: "sessions" });
    let fail: (e: Error) => void = () => {};
    t.api.api.createSession = () => new Promise((_resolve, reject) => (fail = reject));
    // While the create is open the scope cannot tell whether s8 is the session being made, so the
    // notice is held back, not dropped. Once the create fails, s8 must be another session and the
    // notice follows.
    const creating = t.scope.sessionList().createSession(undefined, "go", []);
    t.api.decisions = [parseV4Decision({ id: "d1", status: "pending", session_id: "s8", project_id: "p1" })];
    t.push({ event: "decision_requested", data: { studio_id: "st1", decision_id: "d1" } });
    await settle();
    expect(t.notices.filter((n) => n.text === decisionNoticeText())).toHaveLength(0);
    fail(new Error("offline"));
    // The failure must still reach the caller; releasing the held notice does not swallow it. The
    // handler is attached right after fail(), so the rejection is not reported as unhandled.
    await expect(creating).rejects.toThrow("offline");
    await settle();
    expect(t.notices.filter((n) => n.text === decisionNoticeText())).toHaveLength(1);
  });

  it("closing releases every listener and timer; nothing is emitted afterwards", async () => {
    const t = await started();
    // Leaves an artifact refresh waiting on its 350 ms, and the update handed to the recent
    // sessions next gives that holder work too, so the close has something to cancel.
    t.push({ event: "sync_artifact", data: { project_id: "p1" } });
    t.scope.recentSessions().onSessionUpdate(
      wsEventFromJson({
        event: "session_update",
        data: { action: "create", session: { id: "n", studio_id: "st1", project_id: "p1" } },
      }),
    );
    // Guards the check for zero below, which would prove nothing if no timer had been waiting
    // before the close.
    expect(t.clock.pendingTimers).toBeGreaterThan(0);
    const holders = [
      t.scope.workspace(),
      t.scope.sessionList(),
      t.scope.recentSessions(),
      t.scope.holder(DecisionsScopeKey),
      t.scope.holder(ResearchRequestsScopeKey),
    ];
    let emits = 0;
    for (const h of holders) h.subscribe(() => (emits += 1));
    t.scope.close();
    expect(t.clock.pendingTimers).toBe(0);
    expect(holders.every((h) => h.isClosed)).toBe(true);
    expect(t.controller.isClosed).toBe(true);
    expect(t.bus.handlerCount).toBe(0);
    // Taken after the close, so a read started by any event pushed from here on would raise the
    // number.
    const calls = t.api.calls.length;
    t.push({ event: "decision_requested", data: { studio_id: "st1" } });
    t.push({
      event: "session_update",
      data: { action: "create", session: { id: "m", studio_id: "st1", project_id: "p1" } },
    });
    // Ten seconds is far beyond the 350 ms refresh, so a timer that had survived the close, or was
    // set by the late events, would have fired by now.
    t.clock.advance(10_000);
    await settle();
    expect(emits).toBe(0);
    expect(t.api.calls.length).toBe(calls);
  });
});
