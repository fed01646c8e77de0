/*
 * Runs both usage blocs against an in-memory statistics source that records the companies asked
 * for and fails on demand. The cache suite moves an injected clock by hand, so freshness and
 * expiry are tested without waiting. The overview suite pairs the same source with a stub library
 * and checks what remains in the state after success, failure and retry.
 */
import { describe, expect, it } from "vitest";
import { emptyPowerStatsRow, parseLibraryResource } from "../../domain/records/statistics";
import { parseV4Studio } from "../../domain/records/studio";
import { CompanyUsageBloc, DashboardOverviewBloc } from "./companyUsage";

/**
 * The set is read at call time, so a test that clears the set it passed in makes later calls on
 * the same source succeed.
 */
function statsSource(failFor = new Set<string>()) {
  const asked: string[] = [];
  return {
    asked,
    getAIStudioPowerStats: async (p: { studioId: string }) => {
      // Recorded before the failure is thrown, so failed attempts count in `asked` too.
      asked.push(p.studioId);
      if (failFor.has(p.studioId)) throw new Error("down");
      return { total: 0, summary: { ...emptyPowerStatsRow, total_power: 1 }, rows: [] };
    },
  };
}

describe("CompanyUsageBloc", () => {
  const studios = ["a", "b"].map((id) => parseV4Studio({ id }));

  it("loads each company once within 10 minutes, again after a failure, and all when forced", async () => {
    let now = 1_000_000;
    const failing = new Set(["b"]);
    const api = statsSource(failing);
    const cache = new CompanyUsageBloc(api, () => now);
    await cache.refreshStudioDetails(studios);
    // The source returns no rows; the 30 entries come from filling in the empty days.
    expect(cache.state.usageById.get("a")?.daily).toHaveLength(30);
    expect([...cache.state.failedIds]).toEqual(["b"]);
    failing.clear();
    now += 60_000;
    await cache.refreshStudioDetails(studios);
    // One minute on, "a" is still fresh and skipped, while "b" failed and is asked for again.
    expect(api.asked).toEqual(["a", "b", "b"]);
    await cache.refreshStudioDetails(studios, true);
    expect(api.asked).toEqual(["a", "b", "b", "a", "b"]);
    now += 11 * 60_000;
    await cache.refreshStudioDetails([parseV4Studio({ id: "a" })]);
    expect(api.asked.at(-1)).toBe("a");
    // "b" is gone because the last list of companies no longer names it.
    expect([...cache.state.usageById.keys()]).toEqual(["a"]);
  });
});

describe("DashboardOverviewBloc", () => {
  it("keeps the summary and at most three library items of the company", async () => {
    const items = ["s", "s", "other", "s", "s"].map((studio_id, i) =>
      parseLibraryResource({ id: `r${i}`, studio_id }),
    );
    // The stub ignores the limit it is given, so the bloc itself must drop r2 (another company)
    // and cut r4 (a fourth match).
    const loader = new DashboardOverviewBloc(statsSource(), async () => ({ items }));
    await loader.showCompany("s");
    expect(loader.state.power?.total_power).toBe(1);
    expect(loader.state.library.map((r) => r.id)).toEqual(["r0", "r1", "r3"]);
    await loader.showCompany("  ");
    expect(loader.state).toMatchObject({ power: undefined, powerLoading: false });
  });

  it("a failed 30-day load is marked failed until a retry reads the figures", async () => {
    const failing = new Set(["s"]);
    const loader = new DashboardOverviewBloc(statsSource(failing), async () => ({ items: [] }));
    await loader.showCompany("s");
    expect(loader.state).toMatchObject({ power: undefined, powerLoading: false, powerFailed: true });
    failing.clear();
    await loader.reloadPower("s");
    expect(loader.state).toMatchObject({ powerFailed: false, power: { total_power: 1 } });
  });
});
