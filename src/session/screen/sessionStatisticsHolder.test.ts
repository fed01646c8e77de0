/*
 * Checks how the statistics holder behaves when loads overlap, when a reply carries the wrong id
 * and when another session overtakes a load. Deferred promises keep a loader's answer open while
 * further requests are made, so the order of events is fixed and not a matter of timing. The
 * captured logs are shared by the file and show that a mismatch is also reported.
 */
import { describe, expect, it } from "vitest";
import type { V4SessionStatistics } from "../../domain/records/statistics";
import { deferred } from "../../testing/deferred";
import { captureLogs } from "../../testing/logCapture";
import { V4SessionStatisticsBloc } from "./sessionStatisticsHolder";

const logs = captureLogs();

describe("V4SessionStatisticsBloc", () => {
  const stats = (sessionId: string): V4SessionStatistics => ({
    sessionId,
    studioName: "",
    projectName: "",
    messageCount: 1,
    branchCount: 0,
    artifactCount: 0,
    totalPower: 0,
  });

  it("folds repeated requests during a load into exactly one further load", async () => {
    const waits: ReturnType<typeof deferred<V4SessionStatistics>>[] = [];
    const bloc = new V4SessionStatisticsBloc(() => {
      const d = deferred<V4SessionStatistics>();
      waits.push(d);
      return d.promise;
    });
    // Not awaited, since it settles only after both deferred answers; the three calls after it
    // return at once.
    const first = bloc.load("s");
    await bloc.load("s");
    await bloc.load("s");
    await bloc.load("s");
    waits[0]?.resolve(stats("s"));
    // The second loader call is made only once the first load has resumed. Without yielding here,
    // waits[1] would not exist, its resolve would be skipped, and awaiting first would hang.
    await Promise.resolve();
    await Promise.resolve();
    waits[1]?.resolve(stats("s"));
    await first;
    expect(waits).toHaveLength(2);
    expect(bloc.state).toMatchObject({ sessionId: "s", loading: false, error: false });
  });

  it("fails on another session's statistics and drops an older session's reply", async () => {
    const bloc = new V4SessionStatisticsBloc(async () => stats("other"));
    await bloc.load("s");
    expect(bloc.state).toMatchObject({ error: true, statistics: undefined });
    expect(
      logs.some((l) => l.level === "error" && String(l.error).includes("Session statistics ID mismatch")),
    ).toBe(true);

    const a = deferred<V4SessionStatistics>();
    const switching = new V4SessionStatisticsBloc((id) =>
      id === "A" ? a.promise : Promise.resolve(stats("B")),
    );
    const loadA = switching.load("A");
    await switching.load("B");
    // A answers after B has finished, so its reply must not replace B's state.
    a.resolve(stats("A"));
    await loadA;
    expect(switching.state.sessionId).toBe("B");
  });
});
