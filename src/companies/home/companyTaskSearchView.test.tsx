// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import { parseV4RecentSessionEntry } from "../../domain/records/studio";
import { ManualClock } from "../../platform/clock";
import { TestViews } from "../../testing/views";
import { CompanyTaskSearchSheet } from "../sessions/CompanyTaskSearchSheet";
import {
  CompanyTaskSearch,
  CompanyTaskSearchService,
  type TaskSearchSource,
} from "../sessions/companyTaskSearch";
import { CompanyTaskSearchResults, TaskSearchSheetAdapter } from "./CompanyTaskSearchResults";

// The assertions below match Chinese labels, so the zh_CN table has to be loaded before the first
// render.
beforeAll(() => initTranslations("zh_CN"));
afterEach(cleanup);

const entry = (id: string, title: string) =>
  parseV4RecentSessionEntry({
    session: { id, title, studio_id: "st1", project_id: "p1", summary: "已完成初稿" },
    studio: { id: "st1", name: "星火" },
    project: { id: "p1", studio_id: "st1", name: "竞品追踪" },
  });

/**
 * Builds the sheet over a real service and holder with a fake source. Service and holder share one
 * ManualClock, so the typing pause passes only when a test advances it. The source logs a keyword
 * before it can throw, so failed requests count in `asked` too.
 */
function setUp(fail = false) {
  const clock = new ManualClock();
  const asked: (string | undefined)[] = [];
  const source: TaskSearchSource = {
    async listRecentSessions(_limit, options) {
      asked.push(options?.keyword);
      if (fail) throw new Error("网络不可用");
      const all = [entry("s1", "周报 一"), entry("s2", "月报 二")];
      // Every title includes the empty string, so a request without a keyword returns both tasks,
      // while "周报" leaves only s1.
      const keyword = options?.keyword ?? "";
      return { items: all.filter((e) => e.session.title.includes(keyword)), pagination: { hasMore: false } };
    },
  };
  const service = new CompanyTaskSearchService(source, clock);
  const holder = new CompanyTaskSearch(service, "st1", clock);
  const adapter = new TaskSearchSheetAdapter(holder, service);
  const workspace = { ready: true, company: { id: "st1", name: "星火" }, projects: [] };
  render(
    <TestViews>
      <CompanyTaskSearchSheet
        workspace={workspace}
        fallback={workspace}
        holder={adapter}
        resultsView={(props) => <CompanyTaskSearchResults {...props} />}
      />
    </TestViews>,
  );
  return { clock, asked, holder };
}

/**
 * Waits one turn of the real timer, not the manual clock, so that pending promises resolve and
 * React renders their results inside act.
 */
const settle = () => act(async () => await new Promise((r) => setTimeout(r, 0)));

describe("the company task search sheet over its holder", () => {
  it("opens on the recent tasks and searches once after a pause in typing", async () => {
    const { clock, asked, holder } = setUp();
    // Runs the opening search directly; it is logged as the `undefined` that starts each expected
    // list.
    await act(() => holder.runSearchNow());
    expect(await screen.findByText("最近任务")).toBeTruthy();
    expect(screen.getByRole("button", { name: "任务 周报 一" })).toBeTruthy();
    const field = screen.getByRole("searchbox");
    // No clock time passes between the three changes, so they count as one burst of typing.
    for (const text of ["周", "周报", " 周报 "]) fireEvent.change(field, { target: { value: text } });
    await act(async () => clock.advance(319));
    // At 319 ms only the opening request exists; one more millisecond completes the 320 ms pause.
    expect(asked).toEqual([undefined]);
    await act(async () => clock.advance(1));
    await settle();
    // Three edits gave one request, carrying the last text with its spaces trimmed.
    expect(asked).toEqual([undefined, "周报"]);
    expect(screen.getByText("找到 1 个任务")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "任务 月报 二" })).toBeNull();
    holder.close();
  });

  it("shows the partial card with a retry when the search fails, and asks again on retry", async () => {
    const { asked, holder } = setUp(true);
    await act(() => holder.runSearchNow());
    expect(await screen.findByText("部分结果暂时无法加载")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    await settle();
    // One failed opening request plus one from the retry button makes two.
    expect(asked).toHaveLength(2);
    holder.close();
  });

  it("keeps a scroll position per query text and starts a new query at the top", async () => {
    const { clock, holder } = setUp();
    await act(() => holder.runSearchNow());
    await screen.findByText("最近任务");
    const list = screen.getByRole("region", { name: "搜索任务" });
    // Advances the full 320 ms pause and lets the answer render, so a scroll position read
    // afterwards belongs to the new query.
    const type = async (text: string) => {
      fireEvent.change(screen.getByRole("searchbox"), { target: { value: text } });
      await act(async () => clock.advance(320));
      await settle();
    };
    // jsdom does no layout and fires no scroll event when scrollTop is set, so the test sends the
    // event itself to let the position be noticed.
    list.scrollTop = 140;
    fireEvent.scroll(list);
    await type("周报");
    expect(list.scrollTop).toBe(0);
    list.scrollTop = 30;
    fireEvent.scroll(list);
    await type("");
    // Clearing the text brings back the 140 left on the empty query, and typing "周报" again brings
    // back its own 30, so neither position overwrites the other.
    expect(list.scrollTop).toBe(140);
    await type("周报");
    expect(list.scrollTop).toBe(30);
    holder.close();
  });

  it("searches again when the list is pulled down from its top", async () => {
    const { asked, holder } = setUp();
    await act(() => holder.runSearchNow());
    await screen.findByText("最近任务");
    const list = screen.getByRole("region", { name: "搜索任务" });
    const finger = (clientY: number) => [{ identifier: 1, clientX: 20, clientY, target: list }];
    const at = (y: number) => ({ touches: finger(y), targetTouches: finger(y), changedTouches: finger(y) });
    // The finger moves from y 10 to y 140, a 130 pixel pull straight down while the list is at its
    // top. On touchend the lifted finger appears only in changedTouches.
    fireEvent.touchStart(list, at(10));
    fireEvent.touchMove(list, at(140));
    fireEvent.touchEnd(list, { touches: [], targetTouches: [], changedTouches: finger(140) });
    // The second `undefined` is the repeated search, still without a keyword because nothing was
    // typed.
    await waitFor(() => expect(asked).toEqual([undefined, undefined]));
    holder.close();
  });
});
