// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import type { V4SessionStatistics } from "../../domain/records/statistics";
import { parseV4Session } from "../../domain/records/studio";
import { installTestPlatform } from "../../testing/platform";
import { settleScope } from "../../testing/studioScopeFakes";
import { TestViews } from "../../testing/views";
import { overviewContextNames, overviewCounterColumns, SessionOverviewCard } from "./SessionOverviewCard";

afterEach(cleanup);
beforeAll(() => initTranslations("zh_CN"));

/**
 * The company name is empty and the project name differs from the host's, so a test can tell which
 * source the card took its names from.
 */
const stats = (sessionId: string, messageCount = 7): V4SessionStatistics => ({
  sessionId,
  studioName: "",
  projectName: "发布计划",
  messageCount,
  branchCount: 2,
  artifactCount: 3,
  totalPower: 120,
});

/**
 * Renders the card and hands back a rerender that changes only the status. The loader, id and
 * element tree stay the same, so React updates the mounted card, and runActive stays false
 * throughout, which leaves the status as the only sign that a run ended.
 */
function mount(status: string, loader: (id: string) => Promise<V4SessionStatistics>, id = "s1") {
  installTestPlatform();
  const card = (s: string) => (
    <TestViews>
      <SessionOverviewCard
        session={parseV4Session({ id, status: s })}
        companyName="云杉科技"
        projectName="旧项目名"
        runActive={false}
        loader={loader}
        title="整理季度报告"
      />
    </TestViews>
  );
  const view = render(card(status));
  return { rerender: (s: string) => view.rerender(card(s)) };
}

/**
 * The four counters as shown, in the fixed order messages, branches, artifacts, power, to be
 * compared as one array.
 */
const values = () =>
  ["messages", "branches", "artifacts", "power"].map(
    (k) => screen.getByTestId(`session-overview-${k}`).firstElementChild?.textContent,
  );

describe("SessionOverviewCard", () => {
  it("a placeholder shows dashes, the pending note and a disabled refresh, and is never read", async () => {
    const loads: string[] = [];
    // The status is one that would normally be read; what marks the session as a placeholder is
    // the id passed last, in place of the default "s1".
    mount(
      "running",
      async (id) => {
        loads.push(id);
        return stats(id);
      },
      "local_session_9",
    );
    // Gives a wrongly started load time to show up; without the wait the empty list below would
    // prove little.
    await act(settleScope);
    expect(values()).toEqual(["—", "—", "—", "—"]);
    expect(screen.getByTestId("session-overview-note").textContent).toBe("任务创建后显示统计");
    expect((screen.getByRole("button", { name: "刷新统计" }) as HTMLButtonElement).disabled).toBe(true);
    expect(loads).toEqual([]);
  });

  it("shows the counters and the statistics' names, which win over the host's even when empty", async () => {
    mount("completed", async (id) => stats(id));
    await act(settleScope);
    expect(values()).toEqual(["7", "2", "3", "120"]);
    expect(screen.getByText("发布计划")).toBeTruthy();
    // The statistics' company name is the empty string, and the card must not fall back to the
    // host's name for it.
    expect(screen.queryByText(/云杉科技/)).toBeNull();
    expect(screen.queryByTestId("session-overview-note")).toBeNull();
  });

  it("a failed reload keeps the last counters under the stale note; a first failure says unavailable", async () => {
    // The loader looks at this flag on each call, so the first load succeeds and the refresh after
    // the flip fails.
    let fail = false;
    mount("completed", async (id) => {
      if (fail) throw new Error("offline");
      return stats(id);
    });
    await act(settleScope);
    fail = true;
    fireEvent.click(screen.getByRole("button", { name: "刷新统计" }));
    await act(settleScope);
    expect(values()[0]).toBe("7");
    expect(screen.getByTestId("session-overview-note").textContent).toBe("统计未能刷新，显示的是上次的数据");
    // Removes the first card, because getByTestId throws when two elements carry the same id. The
    // second card then starts with no earlier counters to keep, hence the dash.
    cleanup();
    mount("completed", async () => {
      throw new Error("offline");
    });
    await act(settleScope);
    expect(values()[0]).toBe("—");
    expect(screen.getByTestId("session-overview-note").textContent).toBe("暂时无法读取统计");
  });

  it("reads the counters again when the run ends, without being mounted anew", async () => {
    // Read by the loader at call time: the card can show 9 only if it loads again after the status
    // changes.
    let count = 3;
    const view = mount("running", async (id) => stats(id, count));
    await act(settleScope);
    expect(values()[0]).toBe("3");
    count = 9;
    view.rerender("completed");
    await act(settleScope);
    expect(values()[0]).toBe("9");
    expect(screen.getByTestId("session-overview-status").textContent).toBe("已完成");
  });

  // The rows sit on both sides of the limits. At scale 1, 289 px gives two columns and 290 px
  // gives four; at 600 px, scale 1.35 still gives four but 1.4 gives two, so large text narrows
  // the grid even on a wide card.
  it.each<[number, number, 2 | 4]>([
    [289, 1, 2],
    [290, 1, 4],
    [600, 1.4, 2],
    [600, 1.35, 4],
  ])("at %i px and text scale %f the counters take %i columns", (width, scale, columns) => {
    expect(overviewCounterColumns(width, scale)).toBe(columns);
  });

  // " 云杉科技 " comes back trimmed and the empty project name is left out. Once statistics are given,
  // both host names are ignored, and the statistics' own empty company name is dropped too,
  // leaving one entry.
  it("without statistics the host's names are shown, blank ones dropped", () => {
    expect(overviewContextNames(undefined, " 云杉科技 ", "")).toEqual(["云杉科技"]);
    expect(overviewContextNames(stats("s"), "云杉科技", "x")).toEqual(["发布计划"]);
  });
});
