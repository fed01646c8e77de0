/*
 * Tests the credits balance, the signed amounts, the day grouping and the loading of the
 * transactions page without a server. The pure helpers are checked by tables and fixed dates,
 * while the two holders run against hand-resolved promises or a scripted client that records the
 * list queries. Filter changes start a load without returning its promise, so those tests wait on
 * the bloc's busy flag before the next step.
 */
import { describe, expect, it } from "vitest";
import type { TokenApiClient } from "../../core/api/apiClient";
import { type ApiResult, apiFailure, apiSuccess } from "../../core/api/apiResult";
import { captureLogs } from "../../testing/logCapture";
import { dayRows, formatSignedPoints, groupByLocalDay, type PowerTransaction } from "./powerTransactions";
import { PowerTransactionsBloc } from "./powerTransactionsBloc";
import { parsePowerBalance, UserBloc } from "./userBloc";

captureLogs();

describe("the credits balance", () => {
  // The keys are tried in a fixed order, and a value that is negative, endless or not a number
  // passes the search on to the next key: -1 under "power" gives way to 30 under "balance". Zero
  // is a real balance and must not be skipped.
  it.each([
    [{ remain_power: "12.5" }, 12.5],
    [{ power: -1, balance: 30 }, 30],
    [{ power: "abc", remain: " 7 " }, 7],
    [{ power: "Infinity" }, undefined],
    [{ power: null, remainPower: 0 }, 0],
    [{}, undefined],
  ])("%j reads as %j", (data, balance) => {
    expect(parsePowerBalance(data)).toBe(balance);
  });

  it("only the newest fetch counts, and an unchanged balance publishes nothing", async () => {
    // Holds the resolver of each fetch, so the test can answer them in reverse order. The second
    // fetch gets 20 first; the 10 for the first one then arrives late and must be dropped.
    const answers: ((v: number) => void)[] = [];
    const bloc = new UserBloc(() => new Promise<number>((resolve) => answers.push(resolve)));
    let published = 0;
    bloc.subscribe(() => published++);
    const first = bloc.refresh();
    const second = bloc.refresh();
    answers[1]?.(20);
    answers[0]?.(10);
    await Promise.all([first, second]);
    expect(bloc.state.power?.power).toBe(20);
    // 20 equals the present balance and -3 is refused, so the count stays at the one publication
    // from the second fetch.
    bloc.powerUpdated(20);
    bloc.powerUpdated(-3);
    expect(published).toBe(1);
  });
});

describe("signed points", () => {
  // The two rows with -30 in zh-CN differ only in the charge flag, which shows that the flag alone
  // picks the sign.
  it.each([
    [1200, false, "zh-CN", "\u22121,200"],
    [0, true, "zh-CN", "0"],
    [-30, false, "zh-CN", "\u221230"],
    [-30, true, "zh-CN", "+30"],
    [1234567, true, "en", "+1,234,567"],
  ])("%d (charge %s, %s) shows %j", (amount, charge, locale, text) => {
    expect(formatSignedPoints(amount, charge, locale)).toBe(text);
  });
});

/**
 * The overrides are spread last, so they win over the defaults, which describe a deduction of 1
 * without a description.
 */
const tx = (id: string, createdAt: Date, over: Partial<PowerTransaction> = {}): PowerTransaction => ({
  id,
  operationType: "deduct",
  transactionType: "ai_chat",
  amount: 1,
  desc: "",
  createdAt,
  ...over,
});

describe("day groups", () => {
  it("splits at local midnight and names today and yesterday", () => {
    // Months count from 0, so this is 8 March. Dates built from parts are local, which keeps the
    // expected groups the same in any time zone.
    const now = new Date(2024, 2, 8, 9, 0);
    const groups = groupByLocalDay(
      [
        tx("a", new Date(2024, 2, 8, 0, 10)),
        tx("b", new Date(2024, 2, 7, 23, 50)),
        tx("c", new Date(2024, 2, 7, 8, 0)),
        tx("d", new Date(2024, 2, 6, 23, 59)),
      ],
      now,
    );
    // "a" and "b" lie only 20 minutes apart but on either side of midnight, while "b" and "c"
    // share a day despite almost 16 hours between them.
    expect(groups.map((g) => [g.dayName, g.transactions.map((t) => t.id)])).toEqual([
      ["today", ["a"]],
      ["yesterday", ["b", "c"]],
      [undefined, ["d"]],
    ]);
    // As one list: each day's first row brings its heading, its last row closes the day's card.
    expect(
      dayRows(groups).map((r) => [r.tx.id, r.day ? (r.day.dayName ?? "date") : "-", r.lastOfDay]),
    ).toEqual([
      ["a", "today", true],
      ["b", "yesterday", false],
      ["c", "-", true],
      ["d", "date", true],
    ]);
  });
});

/** A client answering list and summary requests from a script, recording every list query. */
function scriptedClient(
  list: (query: Record<string, string>) => ApiResult,
  summary: () => ApiResult = () => apiSuccess({}),
) {
  const queries: Record<string, string>[] = [];
  const client = {
    token: "t",
    async get(path: string, query?: Record<string, string>) {
      // Both paths share their beginning, so the ending tells them apart. Summary requests return
      // before the push and never appear in the recorded queries.
      if (path.endsWith("/summary")) return summary();
      queries.push(query ?? {});
      return list(query ?? {});
    },
  } as unknown as TokenApiClient;
  return { client, queries };
}

/**
 * A record as the server sends it; created_at is the one field the reader insists on.
 */
const row = (n: number) => ({
  id: n,
  operation_type: "deduct",
  amount: n,
  created_at: "2024-03-08T01:00:00Z",
});

describe("the transactions page's data", () => {
  it("pages by 20, stops at the total, and a failed page keeps the rows and is asked again", async () => {
    let failNext = false;
    const { client, queries } = scriptedClient((q) => {
      if (failNext) return apiFailure("down");
      const page = Number(q.page);
      const count = page === 1 ? 20 : 5;
      // Page 1 gives the ids 100 to 119 and page 2 gives 200 to 204, which makes up the total of
      // 25.
      return apiSuccess({ list: Array.from({ length: count }, (_, i) => row(page * 100 + i)), total: 25 });
    });
    const bloc = new PowerTransactionsBloc(client);
    await bloc.reload();
    expect(bloc.state.transactions).toHaveLength(20);
    failNext = true;
    expect(await bloc.loadMore()).toBe(false);
    // The page number must fall back to 1, or the next attempt would ask for page 3 and skip five
    // rows.
    expect(bloc.state).toMatchObject({ page: 1, loadingMore: false });
    expect(bloc.state.transactions).toHaveLength(20);
    failNext = false;
    expect(await bloc.loadMore()).toBe(true);
    expect(bloc.state.transactions).toHaveLength(25);
    // With 25 of 25 rows loaded this sends nothing: the queries are the first load, the failed
    // page 2 and its repeat.
    await bloc.loadMore();
    expect(queries.map((q) => q.page)).toEqual(["1", "2", "2"]);
  });

  it("sends the filters: a range as calendar dates, all without operation_type, the same segment twice once", async () => {
    const { client, queries } = scriptedClient(() => apiSuccess({ list: [], total: 0 }));
    const bloc = new PowerTransactionsBloc(client);
    await bloc.reload();
    bloc.setType("charge");
    await until(() => !bloc.busy);
    // Choosing the same type returns before a load starts, so the bloc is not busy and the
    // setRange on the next line is accepted.
    bloc.setType("charge");
    bloc.setRange({ year: 2024, month: 3, day: 1 }, { year: 2024, month: 3, day: 7 });
    await until(() => !bloc.busy);
    bloc.setType(undefined);
    await until(() => !bloc.busy);
    // The first query, from the unfiltered reload, is left out of the comparison.
    expect(queries.slice(1)).toEqual([
      { page: "1", page_size: "20", operation_type: "charge" },
      {
        page: "1",
        page_size: "20",
        operation_type: "charge",
        start_date: "2024-03-01",
        end_date: "2024-03-07",
      },
      { page: "1", page_size: "20", start_date: "2024-03-01", end_date: "2024-03-07" },
    ]);
  });

  it("a record without a time fails the whole load; a summary fills the missing totals with 0", async () => {
    const { client } = scriptedClient(
      () => apiSuccess({ list: [{ id: 1, amount: 3 }], total: 1 }),
      () => apiSuccess({ total_charge: 5 }),
    );
    const bloc = new PowerTransactionsBloc(client);
    await bloc.reload();
    expect(bloc.state.error).toBeTruthy();
    expect(bloc.state.loading).toBe(false);
    // The totals arrive although the list failed, because the two requests settle independently.
    expect(bloc.state.summary).toEqual({ totalCharge: 5, totalDeduct: 0, todayCharge: 0, todayDeduct: 0 });
  });
});

/**
 * Each timeout lets pending promise callbacks run. After 50 rounds it returns without an error, so
 * a load that never ends shows up in the assertions that follow instead of hanging the test.
 */
async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 50 && !test(); i++) await new Promise((r) => setTimeout(r, 0));
}
