/*
 * Checks the statistics figures, the axis scales and the state holder that loads them. The pure
 * functions are covered by tables of input and expected result. The holder runs against a fake
 * service that records its requests and answers from two parsed replies, with a fixed clock, so
 * request order, page sizes and start dates can be compared exactly. Failures and slow replies are
 * produced by swapping the answer function.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import { V4PowerStatsException } from "../../domain/api/apiErrors";
import {
  emptyPowerStatsRow,
  parsePowerStatsPage,
  type V4PowerStatsPage,
  type V4PowerStatsRow,
} from "../../domain/records/statistics";
import { captureLogs } from "../../testing/logCapture";
import {
  dayLabelIndices,
  gridValues,
  monthDayLabel,
  niceMaxY,
  niceStep,
  showDayLabelAt,
} from "./chartScales";
import {
  categoryColor,
  categoryLabelKey,
  formatCompactNumber,
  formatPercent,
  formatPowerShort,
  perDeliveryPower,
  rankStatisticsRows,
  shareOfMaximum,
  statisticsItemName,
  toolParticipationRatio,
} from "./statisticsFigures";
import { CompanyStatisticsBloc } from "./statisticsHolders";

// The names expected below are Chinese texts, so the language must be loaded before the test
// bodies run. The tables are built earlier, while tests are collected, and therefore hold only
// plain values and keys.
beforeAll(() => initTranslations("zh_CN"));

const logs = captureLogs();
/**
 * Starts from the empty row, so a case states only the fields it depends on.
 */
const row = (fields: Partial<V4PowerStatsRow>): V4PowerStatsRow => ({ ...emptyPowerStatsRow, ...fields });

describe("number texts", () => {
  // The rows sit at the edges of the format. The size is judged before rounding: 999.6 reads
  // "1000" rather than "1.0k", and 9.96 reads "10.0". Whole numbers below 10 carry no decimal, and
  // a large negative number is not shortened.
  it.each([
    [1000, "1.0k"],
    [1530, "1.5k"],
    [12000, "12.0k"],
    [999.6, "1000"],
    [150, "150"],
    [150.4, "150"],
    [12, "12.0"],
    [12.34, "12.3"],
    [5, "5"],
    [0, "0"],
    [0.04, "0.0"],
    [9.96, "10.0"],
    [-1500, "-1500"],
    [-2.5, "-2.5"],
    [Number.NaN, "NaN"],
  ])("formatCompactNumber(%d) is %s", (x, text) => {
    expect(formatCompactNumber(x)).toBe(text);
  });

  // Here the short form starts at 10000, not 1000, and smaller values keep two decimals.
  it.each([
    [9999.5, "9999.50"],
    [10000, "10.0k"],
    [12345, "12.3k"],
    [980.5, "980.50"],
    [0, "0.00"],
  ])("formatPowerShort(%d) is %s", (x, text) => {
    expect(formatPowerShort(x)).toBe(text);
  });

  it.each([
    [0.456, "46%"],
    [1.4, "100%"],
    [-0.2, "0%"],
    [0, "0%"],
    [Number.NaN, "0%"],
  ])("formatPercent(%d) is %s", (x, text) => {
    expect(formatPercent(x)).toBe(text);
  });
});

describe("row figures", () => {
  // The first case would give 90 / 3 = 30 if it were computed, so the 7 proves that the supplied
  // figure wins. Without deliveries the result must be 0, not Infinity.
  it.each([
    [
      "server value first",
      row({ power_per_deliverable: 7, deliverable_artifact_count: 3, total_power: 90 }),
      7,
    ],
    ["power over deliveries", row({ deliverable_artifact_count: 3, total_power: 90 }), 30],
    ["no deliveries", row({ total_power: 90 }), 0],
  ])("per-delivery power: %s", (_name, r, expected) => {
    expect(perDeliveryPower(r)).toBe(expected);
  });

  // The second case is 2 / 8. The last has tool messages but a total of 0, which must not end in a
  // division by zero.
  it.each([
    ["the server's ratio held to 1", row({ tool_message_ratio: 1.4 }), "100%"],
    ["tool over all messages", row({ message_count: 8, tool_message_count: 2 }), "25%"],
    ["no messages", row({ tool_message_count: 2 }), "0%"],
  ])("tool participation: %s", (_name, r, expected) => {
    expect(formatPercent(toolParticipationRatio(r))).toBe(expected);
  });

  // Fixes the order of the name sources: session, project, company, day, then a general text. A
  // title of spaces falls through to the project, and a deleted flag replaces the name even when
  // one is present.
  it.each([
    [
      "a deleted session",
      row({ session_title: "写稿", session_deleted: true, project_name: "P" }),
      "已删除会话",
    ],
    ["a session", row({ session_title: "写稿", project_name: "P" }), "写稿"],
    [
      "a deleted project",
      row({ session_title: "  ", project_name: "官网", project_deleted: true }),
      "已删除项目",
    ],
    ["a company", row({ studio_name: "一号" }), "一号"],
    ["a day", row({ stat_date: "2026-03-07" }), "2026-03-07"],
    ["nothing", row({}), "未命名统计项"],
  ])("names %s", (_name, r, expected) => {
    expect(statisticsItemName(r)).toBe(expected);
  });

  // Labels are trimmed and then matched whole, so "模型x" falls to the other category. "toString"
  // guards against a lookup that finds members every plain object inherits.
  it.each([
    [" 模型 ", "categoryModel", "#EC4444"],
    ["员工", "categoryEmployee", "#F0B84A"],
    ["模型x", "categoryOther", "#A8ADB7"],
    ["其他", "categoryOther", "#A8ADB7"],
    ["toString", "categoryOther", "#A8ADB7"],
  ])("category %j reads %s in %s", (label, key, color) => {
    expect(categoryLabelKey(label)).toBe(`aiStudioV4.companyStatistics.${key}`);
    expect(categoryColor(label)).toBe(color);
  });
});

describe("rankStatisticsRows", () => {
  // Name, power and message count are all these ranking cases need.
  const p = (name: string, power: number, messages = 0) =>
    row({ project_name: name, total_power: power, message_count: messages });

  it("orders by power, then by messages, keeps the limit and leaves the list alone", () => {
    // Ten rows against a limit of 8. "b" and "c" tie at 9, so the message counts 1 and 4 decide,
    // and "c" comes first although it is later in the input.
    const rows = [
      p("a", 5),
      p("b", 9, 1),
      p("c", 9, 4),
      ...Array.from({ length: 7 }, (_, i) => p(`x${i}`, 1)),
    ];
    // Taken before the call, because an in-place sort would change `rows` itself and a later copy
    // could not show it.
    const before = rows.map((r) => r.project_name);
    const ranked = rankStatisticsRows(rows, 8);
    expect(ranked.rows.map((r) => r.project_name).slice(0, 3)).toEqual(["c", "b", "a"]);
    expect(ranked.rows).toHaveLength(8);
    expect(ranked.maximum).toBe(9);
    expect(rows.map((r) => r.project_name)).toEqual(before);
    // The same with the input reversed.
    expect(rankStatisticsRows([...rows].reverse(), 3).rows.map((r) => r.project_name)).toEqual([
      "c",
      "b",
      "a",
    ]);
  });

  // A maximum of 0 is the case where a share would otherwise be divided by zero.
  it.each([
    ["no rows", [], 0],
    ["only negative power", [p("a", -3)], 0],
  ])("the maximum of %s is 0 and every share 0", (_name, rows, maximum) => {
    const ranked = rankStatisticsRows(rows, 10);
    expect(ranked.maximum).toBe(maximum);
    expect(shareOfMaximum(-3, ranked.maximum)).toBe(0);
  });

  it("shares are held to 0..1", () => {
    expect([shareOfMaximum(5, 10), shareOfMaximum(20, 10), shareOfMaximum(-1, 10)]).toEqual([0.5, 1, 0]);
  });
});

describe("axis scales", () => {
  // The grid takes its step from the top, not from the data. For 37 the step is 10, so the top is
  // 10 * (4 + 1) = 50; the step for 50 is 20, so the lines stop at 40 and the top itself has none.
  it.each([
    [[0, 0, 0], 1, [0, 0.25, 0.5, 0.75, 1]],
    [[37, 3], 50, [0, 20, 40]],
    [[0.4], 0.75, [0, 0.25, 0.5, 0.75]],
    [[1000], 1500, [0, 500, 1000, 1500]],
    [[-5, -1], 1, [0, 0.25, 0.5, 0.75, 1]],
  ])("values %j: top %d, grid %j", (values, top, grid) => {
    expect(niceMaxY(values)).toBe(top);
    expect(gridValues(top)).toEqual(grid);
  });

  // A quarter of x is rounded up to 1, 2, 5 or 10 times its power of ten: 37 / 4 = 9.25 becomes
  // 10, while 20 / 4 = 5 stays 5. An x of 1 takes the fixed smallest step.
  it.each([
    [1, 0.25],
    [4, 1],
    [8, 2],
    [20, 5],
    [37, 10],
  ])("niceStep(%d) is %d", (x, step) => {
    expect(niceStep(x)).toBe(step);
  });

  // For 30 days the step is ceil(29 / 4) = 8, and day 29 is added as the last. For 7 days the step
  // is 2 and the last day already falls on it, so it must appear once.
  it.each([
    [30, [0, 8, 16, 24, 29]],
    [7, [0, 2, 4, 6]],
    [90, [0, 23, 46, 69, 89]],
    [1, [0]],
    [0, []],
  ])("%d days carry labels at %j", (days, indices) => {
    expect(dayLabelIndices(days)).toEqual(indices);
  });

  // A position may be off a whole day by up to 0.01, so 8.005 passes and 8.2 does not. Day 29 is
  // no multiple of 8 but is the last of 30; day 30 lies outside.
  it.each([
    [30, 8.005, 8, true],
    [30, 8.2, 8, false],
    [30, -1, 8, false],
    [30, 30, 8, false],
    [30, 29, 8, true],
  ])("showDayLabelAt(%d, %d, %d) is %s", (days, x, step, shown) => {
    expect(showDayLabelAt(days, x, step)).toBe(shown);
  });

  it("month and day without leading zeros", () => {
    expect([
      monthDayLabel("2026-03-07"),
      monthDayLabel("2026-11-30 00:00:00"),
      monthDayLabel("昨天"),
    ]).toEqual(["3/7", "11/30", "昨天"]);
  });
});

// A reply as the service sends it: camelCase spellings, a day missing, a deleted project.
const RECORDED_DAYS = parsePowerStatsPage({
  total: 2,
  summary: { totalPower: 40.5, transactionCount: 3, newSessionCount: 2, messageCount: 9 },
  list: [
    { statDate: "2026-05-18", totalPower: 30, llmPower: 30, messageCount: 6 },
    { stat_date: "2026-05-20", total_power: 10.5, imagePower: 10.5, messageCount: 3 },
  ],
});
/**
 * The deleted flag comes as the text "1" and must be read as true, which the first holder test
 * checks.
 */
const RECORDED_PROJECTS = parsePowerStatsPage({
  list: [
    { projectId: "p1", projectName: "官网", totalPower: 30, projectDeleted: "1" },
    { projectId: "p2", projectName: "调研", totalPower: 10.5 },
  ],
});

/**
 * `answer` gets only the grouping, so a test can delay or fail one kind of page and let the others
 * through.
 */
function source(answer: (groupBy: string) => Promise<V4PowerStatsPage>) {
  const asked: {
    groupBy: string;
    pageSize: number;
    projectId?: string;
    startDate: Date;
    studioId: string;
  }[] = [];
  return {
    asked,
    api: {
      getAIStudioPowerStats: async (p: (typeof asked)[number]) => {
        // Recorded before the answer is asked for, so requests that fail or hang are counted as
        // well.
        asked.push(p);
        return answer(p.groupBy);
      },
    },
  };
}

/**
 * Session requests also get the day rows; these tests look closely at the day and project pages
 * only.
 */
const recorded = async (groupBy: string) => (groupBy === "project" ? RECORDED_PROJECTS : RECORDED_DAYS);

describe("CompanyStatisticsBloc", () => {
  // 20 May 2026 in local time, as months count from 0. The afternoon hour shows that start dates
  // are cut to midnight.
  const now = new Date(2026, 4, 20, 15, 30);

  it("reads the three pages of the default 30 days and fills a missing day with zeros", async () => {
    const { api, asked } = source(recorded);
    const bloc = new CompanyStatisticsBloc(api as never, () => now);
    // The spaces around the id must be gone in the requests and in the state.
    await bloc.openCompany(" s1 ");
    expect(asked.map((a) => [a.groupBy, a.pageSize, a.projectId, a.studioId])).toEqual([
      ["day", 100, undefined, "s1"],
      ["project", 50, undefined, "s1"],
      ["session", 50, undefined, "s1"],
    ]);
    // Today counts as one of the 30 days, so the range starts 29 days back, on 21 April at
    // midnight.
    expect(asked[0]?.startDate).toEqual(new Date(2026, 3, 21));
    const s = bloc.state;
    // Only two days were delivered, so the other 28 rows are filled in; the 19th between them
    // shows it.
    expect(s.series).toHaveLength(30);
    expect(s.series.slice(-3).map((r) => [r.stat_date, r.total_power])).toEqual([
      ["2026-05-18", 30],
      ["2026-05-19", 0],
      ["2026-05-20", 10.5],
    ]);
    expect(s.summary).toMatchObject({ total_power: 40.5, message_count: 9 });
    expect(s.projectRows[0]).toMatchObject({ project_deleted: true });
    expect(statisticsItemName(s.projectRows[0] as V4PowerStatsRow)).toBe("已删除项目");
    expect(s).toMatchObject({ studioId: "s1", rangeDays: 30, loading: false });
    expect(s.scopeProjectId).toBeUndefined();
  });

  it("opening the same company in the default view asks nothing; after a change it resets and loads", async () => {
    const { api, asked } = source(recorded);
    const bloc = new CompanyStatisticsBloc(api as never, () => now);
    await bloc.openCompany("s1");
    await bloc.openCompany("s1");
    expect(asked).toHaveLength(3);
    await bloc.selectProject(" p2 ");
    expect(bloc.state).toMatchObject({ projectId: "p2", scopeProjectId: "p2" });
    // Day and session requests carry the focus, but the project list does not, so the other
    // projects stay in it.
    expect(asked.slice(3).map((a) => a.projectId)).toEqual(["p2", undefined, "p2"]);
    // Choosing the focus or range already in force must not ask again, hence still 6 requests.
    await bloc.selectProject("p2");
    await bloc.setRange(30);
    expect(asked).toHaveLength(6);
    // The same company opened away from the default view drops the focus and loads once more,
    // which makes 9.
    await bloc.openCompany("s1");
    expect(bloc.state.projectId).toBeUndefined();
    expect(bloc.state.scopeProjectId).toBeUndefined();
    expect(asked).toHaveLength(9);
  });

  // Ranges are held between 7 and 366 days, and the series has one row for each day of the held
  // range.
  it.each([
    [3, 7],
    [400, 366],
    [90, 90],
  ])("a range of %d days loads %d days", async (asked, days) => {
    const { api } = source(recorded);
    const bloc = new CompanyStatisticsBloc(api as never, () => now);
    await bloc.openCompany("s1");
    await bloc.setRange(asked);
    expect(bloc.state.rangeDays).toBe(days);
    expect(bloc.state.series).toHaveLength(days);
  });

  it("a blank focus clears the focus and reloads only when one was set", async () => {
    const { api, asked } = source(recorded);
    const bloc = new CompanyStatisticsBloc(api as never, () => now);
    await bloc.openCompany("s1");
    await bloc.selectProject("  ");
    expect(asked).toHaveLength(3);
    await bloc.selectProject("p1");
    await bloc.selectProject("  ");
    // Three requests for opening, three for setting the focus and three for clearing it; the blank
    // choice before that added none.
    expect(asked).toHaveLength(9);
    expect(bloc.state.projectId).toBeUndefined();
  });

  it("a failure keeps the last good data, says why and logs; a late reply of an older load is dropped", async () => {
    let fail = false;
    let release: (() => void) | undefined;
    const { api } = source(async (groupBy) => {
      if (fail) throw new V4PowerStatsException("统计服务不可用");
      // Only the first day request waits. Once `release` is set, later ones pass, so the second
      // load can finish while the first still hangs.
      if (release === undefined && groupBy === "day") {
        await new Promise<void>((resolve) => {
          release = resolve;
        });
      }
      return recorded(groupBy);
    });
    const bloc = new CompanyStatisticsBloc(api as never, () => now);
    // Not awaited on purpose, since this load cannot finish before `release` is called.
    const first = bloc.openCompany("s1");
    await bloc.setRange(7);
    expect(bloc.state.series).toHaveLength(7);
    release?.();
    // The 30-day load now completes after the 7-day one; the series must still have 7 rows.
    await first;
    expect(bloc.state.series).toHaveLength(7);
    fail = true;
    await bloc.load();
    expect(bloc.state).toMatchObject({ loading: false, error: "统计服务不可用", rangeDays: 7 });
    expect(bloc.state.series).toHaveLength(7);
    expect(logs.some((l) => l.message.startsWith("Failed to load V4 statistics: 统计服务不可用"))).toBe(true);
  });

  it("a change of range or company that fails leaves figures only under the labels they were loaded for", async () => {
    let fail = false;
    const { api } = source(async (groupBy) => {
      if (fail) throw new V4PowerStatsException("网络连接失败");
      return recorded(groupBy);
    });
    const bloc = new CompanyStatisticsBloc(api as never, () => now);
    await bloc.openCompany("s1");
    fail = true;
    // Left running so that the state during the load can be checked before the failure arrives.
    const asking = bloc.setRange(90);
    // While it loads, the choice is what the user asked for.
    expect(bloc.state).toMatchObject({ rangeDays: 90, loading: true });
    await asking;
    // The 30 days stay, under the 30-day choice; the 90 days are the notice's, for its retry.
    expect(bloc.state).toMatchObject({
      rangeDays: 30,
      dataRangeDays: 30,
      failedRangeDays: 90,
      error: "网络连接失败",
    });
    expect(bloc.state.series).toHaveLength(30);
    fail = false;
    // Must use the failed 90 days and not the 30 in the current choice, and clear both the error
    // and the failed range.
    await bloc.retry();
    expect(bloc.state).toMatchObject({ rangeDays: 90, dataRangeDays: 90 });
    expect(bloc.state.failedRangeDays).toBeUndefined();
    expect(bloc.state.error).toBeUndefined();
    expect(bloc.state.series).toHaveLength(90);
    await bloc.setRange(30);
    fail = true;
    await bloc.setRange(7);
    expect(bloc.state).toMatchObject({ rangeDays: 30, failedRangeDays: 7 });
    // Figures of "s1" may not stand under "s2", so unlike a failed range change this empties the
    // rows. The failed 7 days belonged to the earlier company and are forgotten too.
    await bloc.openCompany("s2");
    expect(bloc.state).toMatchObject({ studioId: "s2", error: "网络连接失败", series: [], projectRows: [] });
    expect(bloc.state.dataRangeDays).toBeUndefined();
    expect(bloc.state.failedRangeDays).toBeUndefined();
    fail = false;
    await bloc.load();
    // The successful load runs with the default range, not with the 7 days that failed before.
    expect(bloc.state).toMatchObject({ rangeDays: 30, dataRangeDays: 30 });
  });
});
