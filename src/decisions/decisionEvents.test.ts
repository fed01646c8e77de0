/*
 * Checks how the decisions holder changes its list when status events arrive and when list replies
 * come late. The first suite loads two decisions, feeds in one event, and compares both the ids
 * left and the number of list calls, which tells a local removal from a reload. The second answers
 * list requests by hand, so a decision can close between a request and its reply.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../base/readers";
import { normaliseWsEvent, type WsEvent, wsEventFromJson } from "../core/realtime/wsEvent";
import { parseV4Decision } from "../domain/records/decision";
import { V4DecisionsBloc } from "./decisionsHolder";

const event = (json: JsonObject): WsEvent => normaliseWsEvent(wsEventFromJson(json));
/**
 * A zero timeout runs after the queued promise callbacks, so a reload started by an event has
 * settled on the instantly resolving stubs before the assertions look.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

async function decisionsOf(ids: string[]) {
  // The load inside this helper already counts as 1, so a row expecting 1 means no reload and 2
  // means one reload.
  let lists = 0;
  const bloc = new V4DecisionsBloc({
    listDecisions: async () => {
      lists += 1;
      return ids.map((id) => parseV4Decision({ id }));
    },
    resolveDecision: async () => {},
  });
  await bloc.fetchDecisions("st1");
  // The count is handed out as a function because a plain number would stay at its present value
  // and miss later calls.
  return { bloc, lists: () => lists };
}

describe("the decisions holder's own event handling", () => {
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
    expect(t.lists()).toBe(lists);
  });
});

describe("a list reply asked for before a decision closed", () => {
  const closings: [string, (bloc: V4DecisionsBloc) => Promise<unknown>][] = [
    ["answered here", (bloc) => bloc.resolve("d1", "o1")],
    [
      "closed by an event",
      async (bloc) => bloc.onStatusEvent(event({ event: "decision_resolved", data: { decision_id: "d1" } })),
    ],
  ];
  it.each(closings)("does not bring it back when it lands after it was %s", async (_name, close) => {
    // Each list call replaces this function, so it settles the newest request only. It relies on
    // fetchDecisions calling listDecisions synchronously; otherwise the no-op would run and the
    // await would hang.
    let answer: (ids: string[]) => void = () => {};
    const bloc = new V4DecisionsBloc({
      listDecisions: () =>
        new Promise((resolve) => {
          answer = (ids) => resolve(ids.map((id) => parseV4Decision({ id })));
        }),
      resolveDecision: async () => {},
    });
    const first = bloc.fetchDecisions("st1");
    answer(["d1", "d2"]);
    await first;
    const late = bloc.fetchDecisions("st1");
    await close(bloc);
    expect(bloc.state.decisions.map((d) => d.id)).toEqual(["d2"]);
    // This reply still names d1 because its request was made before the close.
    answer(["d1", "d2"]);
    await late;
    expect(bloc.state.decisions.map((d) => d.id)).toEqual(["d2"]);
    // A read asked after the close takes the service's word: the decision is open again there.
    const fresh = bloc.fetchDecisions("st1");
    answer(["d1", "d2"]);
    await fresh;
    expect(bloc.state.decisions.map((d) => d.id)).toEqual(["d1", "d2"]);
  });
});
