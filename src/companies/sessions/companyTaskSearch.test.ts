/*
 * Tests the task search from the cursor walk up to the debounced holder, with no real service
 * behind it. A scripted source hands out numbered entries and records the keyword and cursor of
 * each request, so the tests judge paging, caching and cancelling by what was asked for. Time
 * comes from a hand-driven clock that the cache and the debounce share, which lets a test stand
 * exactly on a limit and then step one millisecond past it.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import { parseV4RecentSessionEntry, type V4RecentSessionEntry } from "../../domain/records/studio";
import { ManualClock } from "../../platform/clock";
import {
  CompanyTaskSearch,
  CompanyTaskSearchService,
  missingCompanyText,
  runTaskQuery,
  type TaskSearchSource,
} from "./companyTaskSearch";

// The expected warning and its full-width colon are spelled out in Chinese below, so the locale
// has to be set before any test runs.
beforeAll(() => initTranslations("zh_CN"));

/**
 * All three company ids get the same value, because a match on any one of them would keep the
 * entry. The spaces around the summary show that the subtitle is trimmed.
 */
const entry = (id: string, studio = "st1") =>
  parseV4RecentSessionEntry({
    session: { id, title: `task ${id}`, studio_id: studio, summary: " done " },
    studio: { id: studio },
    project: { id: "p1", name: "项目", studio_id: studio },
  });

interface Call {
  readonly keyword?: string;
  readonly cursor?: string;
}

/** Pages of `perPage` entries, numbered, with the cursor "o<n>"; `repeat` answers one cursor forever. */
function pagedSource(total: number, options: { repeat?: boolean; fail?: string } = {}) {
  const calls: Call[] = [];
  const source: TaskSearchSource = {
    listRecentSessions: async (limit, o = {}) => {
      // Recorded before the failure is thrown, so failed requests count too.
      calls.push({ keyword: o.keyword, cursor: o.cursor });
      if (options.fail) throw new Error(options.fail);
      const start = o.cursor ? Number(o.cursor.slice(1)) : 0;
      const items: V4RecentSessionEntry[] = [];
      // Every seventh entry belongs to another company. The source ignores the company it is asked
      // for, so dropping those entries is left to the query itself: 50 entries hold 7 foreign ones
      // (6, 13, … 48) and 43 matching.
      for (let i = start; i < Math.min(start + limit, total); i++)
        items.push(entry(`s${i}`, i % 7 === 6 ? "other" : "st1"));
      const more = start + limit < total;
      return {
        items,
        pagination: { hasMore: more, nextCursor: options.repeat ? "o0" : `o${start + limit}` },
      };
    },
  };
  return { source, calls };
}

describe("the task query", () => {
  it("stops at 120 rows of the company, reading page after page", async () => {
    const { source, calls } = pagedSource(400);
    const result = await runTaskQuery(source, "task", "st1");
    expect(result.rows).toHaveLength(120);
    expect(result.rows[0]).toMatchObject({ title: "task s0", subtitle: "项目 · done" });
    expect(result.rows.some((r) => r.session.studio_id === "other")).toBe(false);
    // Two pages give 43 + 43 = 86 rows, and the missing 34 come from the third, ending at s138.
    // The limit counts kept rows, not entries read.
    expect(calls.map((c) => c.cursor)).toEqual([undefined, "o50", "o100"]);
  });

  it("reads one page for an empty query, and ends when a cursor comes back", async () => {
    const empty = pagedSource(400);
    expect((await runTaskQuery(empty.source, "", "st1")).rows).toHaveLength(43);
    expect(empty.calls).toEqual([{ keyword: undefined, cursor: undefined }]);
    const looping = pagedSource(400, { repeat: true });
    await runTaskQuery(looping.source, "task", "st1");
    // The first "o0" is new and is followed; when the second page answers "o0" again, the walk
    // ends.
    expect(looping.calls.map((c) => c.cursor)).toEqual([undefined, "o0"]);
  });

  it("turns a failure into one warning of at most 180 characters", async () => {
    const { source } = pagedSource(10, { fail: "x".repeat(400) });
    const result = await runTaskQuery(source, "q", "st1");
    expect(result.rows).toEqual([]);
    // The cut applies to the error's text alone; the prefix and the ellipsis come on top of the
    // 180.
    expect(result.warnings).toEqual([`任务搜索暂不可用：${"x".repeat(180)}…`]);
  });
});

describe("the search cache", () => {
  it("shares one request for queries that differ in case and spaces within 20 s, and asks again after", async () => {
    const clock = new ManualClock(1_000);
    const { source, calls } = pagedSource(10);
    const service = new CompanyTaskSearchService(source, clock);
    await Promise.all([
      service.search("st1", "  Weekly   Report "),
      service.search(" st1 ", "weekly report"),
    ]);
    // Stored at 1,000 and read at 21,000, the result is exactly 20,000 ms old, which still counts
    // as fresh; one more millisecond expires it.
    clock.advance(20_000);
    await service.search("st1", "WEEKLY REPORT");
    expect(calls).toEqual([{ keyword: "weekly report", cursor: undefined }]);
    clock.advance(1);
    await service.search("st1", "weekly report");
    expect(calls).toHaveLength(2);
  });

  it("keeps at most 64 results, the earliest stored leaving first; failures are not kept", async () => {
    const clock = new ManualClock();
    const { source, calls } = pagedSource(1);
    const service = new CompanyTaskSearchService(source, clock);
    for (let i = 0; i < 65; i++) await service.search("st1", `q${i}`);
    expect(service.cachedCount).toBe(64);
    await service.search("st1", "q64");
    await service.search("st1", "q0");
    // 65 requests fill the cache and push out q0. Then q64 is answered from the cache, while q0
    // has to be asked for again, making 66.
    expect(calls).toHaveLength(66);
    const failing = new CompanyTaskSearchService(pagedSource(1, { fail: "down" }).source, clock);
    await failing.search("st1", "q");
    expect(failing.cachedCount).toBe(0);
    expect(await service.search("", "q")).toEqual({ rows: [], warnings: [missingCompanyText()] });
  });
});

describe("CompanyTaskSearch", () => {
  it("searches 320 ms after the last keystroke; a newer query voids the older one", async () => {
    const clock = new ManualClock();
    const { source, calls } = pagedSource(3);
    const search = new CompanyTaskSearch(new CompanyTaskSearchService(source, clock), "st1", clock);
    search.setQuery("w");
    clock.advance(300);
    search.setQuery("we");
    // The second keystroke restarts the wait, so 619 ms after the first one nothing has been sent
    // yet.
    clock.advance(319);
    expect(calls).toHaveLength(0);
    clock.advance(1);
    expect(search.state.loading).toBe(true);
    // The manual clock doesn't settle promises; a real zero-delay timer lets the pending ones
    // finish first.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual([{ keyword: "we", cursor: undefined }]);
    expect(search.state).toMatchObject({ loading: false, errorText: undefined });
    expect(search.state.result?.rows).toHaveLength(3);
    search.close();
    search.setQuery("other");
    expect(clock.pendingTimers).toBe(0);
  });

  it("without a company says so and sends nothing", async () => {
    const { source, calls } = pagedSource(3);
    const search = new CompanyTaskSearch(new CompanyTaskSearchService(source), " ");
    await search.runSearchNow();
    expect(search.state).toMatchObject({ errorText: missingCompanyText(), loading: false });
    expect(calls).toHaveLength(0);
  });
});

describe("closing the task search", () => {
  it("cancels a waiting search, lets a running one end unseen, and closes once", async () => {
    const clock = new ManualClock();
    const { source, calls } = pagedSource(3);
    const waiting = new CompanyTaskSearch(new CompanyTaskSearchService(source, clock), "st1", clock);
    waiting.setQuery("w");
    waiting.close();
    expect(clock.pendingTimers).toBe(0);
    clock.advance(1000);
    expect(calls).toHaveLength(0);

    const running = new CompanyTaskSearch(new CompanyTaskSearchService(source, clock), "st1", clock);
    let notified = 0;
    running.subscribe(() => {
      notified += 1;
    });
    const search = running.runSearchNow();
    // The search has already emitted its loading state synchronously, so this snapshot is taken
    // mid-request.
    const before = { state: running.state, notified };
    running.close();
    running.close();
    await search;
    // Identity, not equality: even an emit with equal contents after closing would fail here. The
    // state therefore stays at loading for good.
    expect(running.state).toBe(before.state);
    expect(notified).toBe(before.notified);
  });
});
