/*
 * Checks the research requests holder against in-memory sources: one start call per request at a
 * time, a list read overtaken by a start, and removal through a status event, plus the JSON
 * printer. The calls are held open on purpose, so that the overlaps happen in a fixed order.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import type { JsonObject } from "../../base/readers";
import { normaliseWsEvent, type WsEvent, wsEventFromJson } from "../../core/realtime/wsEvent";
import { prettyJson, V4ResearchRequestsBloc } from "./researchRequestsHolder";

const event = (json: JsonObject): WsEvent => normaliseWsEvent(wsEventFromJson(json));
/**
 * Resolves on a timer, after the promise callbacks already queued have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeAll(() => initTranslations("zh_CN"));

describe("the research requests holder", () => {
  // Returns functions rather than values, because the counter and the failure switch change after
  // the holder is made.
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
        await flush();
        if (failStart) throw new Error("refused");
      },
      resolveResearchStudyStartRequest: async () => {},
    });
    return { bloc, starts: () => starts, failNext: () => (failStart = true) };
  }

  it("starts a request once however often it is asked; a failure leaves it pending", async () => {
    const t = research();
    await t.bloc.fetch("st1");
    // The second id matches only after trimming. The first call marks "r1" as starting before it
    // awaits anything, so the second finds the mark and returns.
    await Promise.all([t.bloc.start("r1"), t.bloc.start(" r1 ")]);
    expect(t.starts()).toBe(1);
    expect(t.bloc.state.requests.map((r) => r.status)).toEqual(["editing", "pending"]);
    t.failNext();
    await expect(t.bloc.start("r2")).rejects.toThrow("refused");
    // The starting mark is cleared after a failure too; otherwise "r2" could not be tried again.
    expect(t.bloc.state).toMatchObject({ errorText: "开启研究失败：refused", startingIds: new Set() });
    expect(t.bloc.state.requests[1]?.status).toBe("pending");
  });

  it("a list read before a start succeeded is read again, so the request stays in editing", async () => {
    let reads = 0;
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
    // Not awaited: the call runs synchronously up to the second read, so release is already set
    // when the start goes through. Once released, that reply is discarded as out of date and a
    // third read follows.
    const reading = bloc.reload();
    await bloc.start("r1");
    release();
    await reading;
    expect([bloc.state.requests.map((r) => r.status), bloc.state.isLoading, reads]).toEqual([
      ["editing"],
      false,
      3,
    ]);
  });

  it("a closed request leaves the list; an unknown id emits nothing", async () => {
    const t = research();
    await t.bloc.fetch("st1");
    t.bloc.onStatusEvent(
      event({
        event: "status",
        data: { type: "research_study_start_skipped", request: { start_request_id: "r2" } },
      }),
    );
    expect(t.bloc.state.requests.map((r) => r.id)).toEqual(["r1"]);
    const before = t.bloc.state;
    t.bloc.remove("nope");
    // An identity check, since each emitted patch builds a new state object.
    expect(t.bloc.state).toBe(before);
  });

  it("its indented JSON", () => {
    expect(prettyJson({})).toBe("");
    expect(prettyJson({ a: 1 })).toBe('{\n  "a": 1\n}');
  });
});
