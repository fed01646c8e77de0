/*
 * Checks how realtime events and overlapping calls change the decisions and research requests
 * holders, and which holders V4StudioEventHandler reads again for an event. The first two groups
 * run the real holders over in-memory API functions and compare the resulting state, often
 * together with the number of API calls. The handler group replaces the holders with stubs that
 * write a name into one shared array when read. That array is compared sorted where the order does
 * not matter and by its last entry where it does.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../base/readers";
import { normaliseWsEvent, type WsEvent, wsEventFromJson } from "../../core/realtime/wsEvent";
import { V4DecisionsBloc } from "../../decisions";
import { parseV4Decision } from "../../domain/records/decision";
import { eventData } from "../../domain/records/eventReaders";
import { prettyJson, V4ResearchRequestsBloc } from "../../research";
import type { StudioHolderAccess } from "./eventRefresh";
import { V4StudioEventHandler } from "./eventRefresh";

/**
 * Runs the literal through the frame parser and the normaliser, so how deep an id sits in the
 * payload matters in the cases below.
 */
const event = (json: JsonObject): WsEvent => normaliseWsEvent(wsEventFromJson(json));
/**
 * A zero timer fires only after the promise callbacks already queued have run, which gives a
 * reload that nobody awaits time to reach the API and store its answer.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The fetch made here is itself the first read. A later count of 1 therefore means no reload, and
 * 2 means exactly one.
 */
async function decisionsOf(ids: string[]) {
  let lists = 0;
  const bloc = new V4DecisionsBloc({
    listDecisions: async () => {
      lists += 1;
      return ids.map((id) => parseV4Decision({ id }));
    },
    resolveDecision: async () => {},
  });
  await bloc.fetchDecisions("st1");
  // lists is a function because a plain number would be fixed at its value on return and miss
  // later reads.
  return { bloc, lists: () => lists };
}

describe("the decisions holder's own event handling", () => {
  // Columns: the case name, the event, the ids left afterwards and the total list reads, the first
  // fetch included.
  it.each<[string, WsEvent, string[], number]>([
    [
      "a closing kind with the id two containers deep removes it",
      event({ event: "decision_resolved", data: { data: { decision: { id: "d1" } } } }),
      ["d2"],
      1,
    ],
    [
      "an id three containers deep is not found",
      event({ event: "decision_resolved", data: { data: { meta: { decision: { id: "d1" } } } } }),
      ["d1", "d2"],
      1,
    ],
    [
      "a closing kind without an id changes nothing",
      event({ event: "decision_cancelled", data: {} }),
      ["d1", "d2"],
      1,
    ],
    [
      "a new decision reloads",
      event({ event: "decision_requested", data: { decision_id: "d9" } }),
      ["d1", "d2"],
      2,
    ],
    [
      "a session waiting for a decision reloads",
      event({ event: "session_status", session_status: "await_decision", data: {} }),
      ["d1", "d2"],
      2,
    ],
    [
      "an artifact event is not its business",
      event({ event: "sync_artifact", data: { type: "decision_resolved", id: "d1" } }),
      ["d1", "d2"],
      1,
    ],
  ])("%s", async (_name, e, left, lists) => {
    const t = await decisionsOf(["d1", "d2"]);
    t.bloc.onStatusEvent(e);
    await flush();
    expect(t.bloc.state.decisions.map((d) => d.id)).toEqual(left);
    // The count tells apart what the ids cannot. The API keeps answering d1 and d2, so a reload
    // leaves the same ids as doing nothing, and a removal done by reloading would bring d1 back.
    expect(t.lists()).toBe(lists);
  });
});

describe("the research requests holder", () => {
  function research() {
    let starts = 0;
    let failStart = false;
    const bloc = new V4ResearchRequestsBloc({
      listPendingResearchStudyStartRequests: async () => [
        { id: "r1", status: "pending" as const },
        { id: "r2", status: "pending" as const },
      ],
      startResearchStudyStartRequest: async () => {
        starts += 1;
        // Keeps the start unfinished for a moment, so that a second call arrives while the first
        // is still running.
        await flush();
        if (failStart) throw new Error("refused");
      },
      resolveResearchStudyStartRequest: async () => {},
    });
    // Once set, the failure flag stays set for every later start of this fixture.
    return { bloc, starts: () => starts, failNext: () => (failStart = true) };
  }

  it("starts a request once however often it is asked; a failure leaves it pending", async () => {
    const t = research();
    await t.bloc.fetch("st1");
    // The padded id must count as the same request: two calls, one start.
    await Promise.all([t.bloc.start("r1"), t.bloc.start(" r1 ")]);
    expect(t.starts()).toBe(1);
    // The list function answers "pending" for both requests every time, so "editing" on r1 can
    // only come from the holder itself.
    expect(t.bloc.state.requests.map((r) => r.status)).toEqual(["editing", "pending"]);
    t.failNext();
    await expect(t.bloc.start("r2")).rejects.toThrow("refused");
    // The id must also leave startingIds after a failure, not just after a success.
    expect(t.bloc.state).toMatchObject({ errorText: "refused", startingIds: new Set() });
    expect(t.bloc.state.requests[1]?.status).toBe("pending");
  });

  it("a list read before a start succeeded is read again, so the request stays in editing", async () => {
    let reads = 0;
    // Does nothing until the second read swaps in the function that lets that read finish.
    let release: () => void = () => {};
    const bloc = new V4ResearchRequestsBloc({
      listPendingResearchStudyStartRequests: async () => {
        reads += 1;
        // The second read is the slow one, answered from before the start reached the service.
        if (reads === 2) await new Promise<void>((r) => (release = r));
        return [{ id: "r1", status: reads >= 3 ? ("editing" as const) : ("pending" as const) }];
      },
      startResearchStudyStartRequest: async () => {},
      resolveResearchStudyStartRequest: async () => {},
    });
    await bloc.fetch("st1");
    // Not awaited on purpose: this read ends only when release is called below, so awaiting it
    // here would hang the test.
    const reading = bloc.reload();
    await bloc.start("r1");
    release();
    await reading;
    // Three reads: the first fetch, the reload overtaken by the start, and the repeat. Loading
    // must be over by then as well.
    expect([bloc.state.requests.map((r) => r.status), bloc.state.isLoading, reads]).toEqual([
      ["editing"],
      false,
      3,
    ]);
  });

  it("a closed request leaves the list; an unknown id emits nothing", async () => {
    const t = research();
    await t.bloc.fetch("st1");
    // The closing kind sits in data.type and the id under request.start_request_id. The list is
    // checked without a flush, so r2 has to go at once, without waiting for a read.
    t.bloc.onStatusEvent(
      event({
        event: "status",
        data: { type: "research_study_start_skipped", request: { start_request_id: "r2" } },
      }),
    );
    expect(t.bloc.state.requests.map((r) => r.id)).toEqual(["r1"]);
    const before = t.bloc.state;
    t.bloc.remove("nope");
    // Compares identity: an equal copy of the state would fail here.
    expect(t.bloc.state).toBe(before);
  });

  it("its indented JSON", () => {
    // An empty object gives an empty string, not "{}".
    expect(prettyJson({})).toBe("");
    expect(prettyJson({ a: 1 })).toBe('{\n  "a": 1\n}');
  });
});

/** The refresh handler over recorded holders: each read notes its name. */
function recordingAccess(options: { workspace?: boolean; selectedProject?: string } = {}) {
  const reads: string[] = [];
  // The name is noted before the wait, so reads appear in the order they began, and each stays
  // open long enough for calls to overlap.
  const note = (name: string) => async () => {
    reads.push(name);
    await flush();
  };
  let mounted = true;
  const workspace =
    options.workspace === false
      ? undefined
      : ({
          isClosed: false,
          state: {
            selectedStudio: { id: "st1" },
            selectedProject: options.selectedProject ? { id: options.selectedProject } : undefined,
          },
          refreshStudio: note("workspace"),
          // Records the count as text, for example "count p1=1", in the same array as the reads,
          // so its place among them can be checked.
          updateProject: (id: string, counts: { artifact_count?: number }) =>
            reads.push(`count ${id}=${counts.artifact_count}`),
        } as unknown);
  // The cast switches type checking off: a holder method the handler newly calls must be added
  // here by hand, or the call fails at run time.
  const access = {
    isMounted: () => mounted,
    config: () => ({ refresh: note("config") }),
    workspace: () => workspace,
    recentSessions: () => ({ load: note("recent"), refreshEntry: (id: string) => note(`recent ${id}`)() }),
    sessionList: () => ({
      state: { projectId: "p1" },
      reload: (p: string) => note(`list ${p}`)(),
      refreshSession: (id: string) => note(`list session ${id}`)(),
    }),
    controller: () => ({
      state: {
        session: { id: "s1", project_id: "p1" },
        artifacts: [{ project_id: "p1" }, { project_id: "p2" }],
      },
      refreshArtifacts: note("artifacts"),
      refreshActiveSession: note("open session"),
    }),
    members: () => ({ reload: note("members") }),
    memory: () => ({ reload: note("memory") }),
    triggers: () => ({ reload: note("triggers") }),
    decisions: () => ({ load: note("decisions") }),
    research: () => ({ load: note("research") }),
  } as unknown as StudioHolderAccess;
  return { access, reads, unmount: () => (mounted = false) };
}

describe("V4StudioEventHandler", () => {
  it("two reconnects in quick succession run one refresh of every holder", async () => {
    const t = recordingAccess({ selectedProject: "p1" });
    const handler = new V4StudioEventHandler(t.access);
    await Promise.all([handler.refreshAfterReconnect(), handler.refreshAfterReconnect()]);
    // Sorting keeps duplicates, so a second refresh would show up as repeated names.
    expect(t.reads.sort()).toEqual(
      [
        "workspace",
        "config",
        "decisions",
        "research",
        "list p1",
        "list session s1",
        "recent",
        "artifacts",
        "members",
        "memory",
        "triggers",
      ].sort(),
    );
    expect(handler.isRefreshingAfterReconnect).toBe(false);
  });

  it("without a workspace a reconnect reads nothing and leaves the flag cleared", async () => {
    const t = recordingAccess({ workspace: false });
    const handler = new V4StudioEventHandler(t.access);
    await handler.refreshAfterReconnect();
    expect(t.reads).toEqual([]);
    expect(handler.isRefreshingAfterReconnect).toBe(false);
  });

  it("an artifact event of another project refreshes the projects and the recent sessions only", async () => {
    const t = recordingAccess({ selectedProject: "p1" });
    // p9 is neither the selected project nor the one of the list or the open session, so nothing
    // bound to p1 is read.
    const e = event({ event: "sync_artifact", data: { project_id: "p9" } });
    await new V4StudioEventHandler(t.access).refreshForProjectEvent(e, eventData(e));
    expect(t.reads.sort()).toEqual(["recent", "workspace"]);
  });

  it("an artifact event of the selected project counts its artifacts afterwards", async () => {
    const t = recordingAccess({ selectedProject: "p1" });
    const e = event({ event: "sync_artifact", session_id: "s1", data: { project_id: "p1" } });
    await new V4StudioEventHandler(t.access).refreshForProjectEvent(e, eventData(e));
    expect(t.reads).toContain("artifacts");
    expect(t.reads).toContain("list session s1");
    // The count must come last because it is taken from the refreshed artifacts: of the stub's
    // two, one belongs to p1, giving 1.
    expect(t.reads.at(-1)).toBe("count p1=1");
  });

  it("a trigger of another company does nothing; of the selected one it reloads triggers and lists", async () => {
    const t = recordingAccess({ selectedProject: "p1" });
    const handler = new V4StudioEventHandler(t.access);
    const foreign = event({ event: "trigger_fired", data: { studio_id: "other" } });
    await handler.refreshAfterTriggerFired(foreign, eventData(foreign));
    expect(t.reads).toEqual([]);
    // Names no company, and its project p2 is not the selected one. It still counts, and the list
    // reloaded is that of p1, the project on show.
    const own = event({ event: "trigger_fired", data: { project_id: "p2", session_id: "s7" } });
    await handler.refreshAfterTriggerFired(own, eventData(own));
    expect(t.reads.sort()).toEqual(["list p1", "recent", "triggers", "workspace"]);
  });

  it("a run end of the open session re-reads it, the list's row and the recent entry", async () => {
    const t = recordingAccess({ selectedProject: "p1" });
    const e = event({ event: "session_status", session_id: "s1", session_status: "completed", data: {} });
    await new V4StudioEventHandler(t.access).refreshAfterSessionStatus(e, eventData(e));
    // s1 is also the controller's open session, hence "open session". The list and the recent
    // sessions re-read just that entry: neither "list p1" nor "recent" may appear.
    expect(t.reads.sort()).toEqual(["list session s1", "open session", "recent s1"]);
  });
});
