/*
 * Exercises the list holder against a scripted source whose replies are handed out by hand, so
 * that loads can overlap, finish out of order or fail. A test adds an event, answers or fails the
 * pending page call, then awaits the promise `add` returned and reads the state. The call has to
 * be answered before that promise is awaited, since a list load settles only after its reply. The
 * last block checks separately which event the directory starts with for given link arguments.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import { HttpNetworkError } from "../../platform/httpTransport";
import { captureLogs } from "../../testing/logCapture";
import { VirtualHumanApiException } from "../api/virtualHumanApi";
import type { VirtualHumanListPage } from "../records/pages";
import { parseVirtualHumanProfile, type VhTool, type VirtualHumanProfile } from "../records/virtualHuman";
import {
  AIVirtualHumanBloc,
  AIVirtualHumanEvent,
  MAX_FETCH_ALL_PAGES,
  type VirtualHumanListSource,
} from "./aiVirtualHumanBloc";
import { firstDirectoryEvent } from "./useEmployeeDeepLink";

// The failure texts expected below are the Chinese ones, so the language must be set before a load
// fails.
beforeAll(() => initTranslations("zh_CN"));

/**
 * A failed capability load leaves no mark in the state, so the first test looks for it in the log.
 */
const logs = captureLogs();

/**
 * Goes through the real parser, so a test names just the id and name and the parser supplies the
 * remaining fields.
 */
const employee = (id: string, name = id): VirtualHumanProfile => parseVirtualHumanProfile({ id, name });

/**
 * One page request still waiting; settling it lets the load that made it go on.
 */
interface Call {
  readonly page: number;
  resolve(page: VirtualHumanListPage): void;
  reject(error: unknown): void;
}

/** A source whose replies the test hands out, in any order. */
class ScriptedSource implements VirtualHumanListSource {
  readonly calls: Call[] = [];
  capabilityCalls = 0;
  /**
   * Replaced by a test to fail or to return tools. The empty default leaves the holder without
   * capabilities, so its next first-page load asks again.
   */
  capabilities: () => Promise<VhTool[]> = async () => [];

  listVirtualHumans(page: number): Promise<VirtualHumanListPage> {
    // The executor runs at once and a first-page load asks before its first await, so the call is
    // already listed when `add` returns and can be answered on the next line.
    return new Promise((resolve, reject) => this.calls.push({ page, resolve, reject }));
  }

  listCapabilities(): Promise<VhTool[]> {
    this.capabilityCalls += 1;
    return this.capabilities();
  }

  /** Answers the oldest (or the newest) open call for `page`. */
  answer(page: number, ids: readonly string[], more: boolean, total = ids.length, newest = false): void {
    // A call for `page` must be open by now. `newest` matters when two loads wait for the same
    // page and the later one should be answered first.
    const index = newest
      ? this.calls.findLastIndex((c) => c.page === page)
      : this.calls.findIndex((c) => c.page === page);
    const [call] = this.calls.splice(index, 1);
    call?.resolve({
      virtual_humans: ids.map((id) => employee(id)),
      total_count: total,
      current_page: page,
      has_more: more,
    });
  }

  fail(page: number, error: unknown): void {
    const index = this.calls.findIndex((c) => c.page === page);
    const [call] = this.calls.splice(index, 1);
    call?.reject(error);
  }
}

/**
 * Lets one round of queued microtasks run: after a reply, the full load resumes and requests its
 * next page before the test goes on.
 */
const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve));
const ids = (bloc: AIVirtualHumanBloc) => bloc.state.virtualHumans.map((e) => e.id);

/**
 * Gives a holder with page 1 in place and no open calls; by default it has more pages and a total
 * of 45.
 */
async function loaded(first: readonly string[], more = true, total = 45) {
  const source = new ScriptedSource();
  const bloc = new AIVirtualHumanBloc(source);
  const done = bloc.add(AIVirtualHumanEvent.init);
  source.answer(1, first, more, total);
  await done;
  return { source, bloc };
}

describe("the employee list holder", () => {
  it("shows the first page, loads the capabilities once and keeps a selection only while listed", async () => {
    const source = new ScriptedSource();
    source.capabilities = async () => {
      throw new Error("offline");
    };
    const bloc = new AIVirtualHumanBloc(source);
    // Merged before the load starts, so it is not carried over: the page brings just a and b,
    // "gone" leaves the list, and the selection goes with it.
    bloc.add(AIVirtualHumanEvent.createVirtualHuman(employee("gone")));
    const first = bloc.add(AIVirtualHumanEvent.init);
    expect(bloc.state).toMatchObject({ isLoading: true, currentPage: 1, hasMore: true });
    source.answer(1, ["a", "b"], true, 45);
    await first;
    expect(ids(bloc)).toEqual(["a", "b"]);
    expect(bloc.state).toMatchObject({
      isLoading: false,
      totalCount: 45,
      hasMore: true,
      selectedEmployeeId: undefined,
    });
    expect(logs.some((e) => e.message.startsWith("Failed to fetch capabilities V3: "))).toBe(true);

    source.capabilities = async () => [
      { code: "web", name: "", description: "", icon: "", version: "", is_active: true },
    ];
    // Selects b, which the reload below brings back, so this selection survives.
    bloc.add(AIVirtualHumanEvent.updateVirtualHuman(employee("b", "新名")));
    const again = bloc.add(AIVirtualHumanEvent.refreshVirtualHumans);
    source.answer(1, ["b"], false);
    await again;
    expect(bloc.state.selectedEmployeeId).toBe("b");
    expect(bloc.state.capabilities).toHaveLength(1);
    // The failed first attempt left the capabilities empty, so the reload asked again; a filled
    // list would have been reused.
    expect(source.capabilityCalls).toBe(2);
  });

  it("an empty first page has nothing more, whatever it says", async () => {
    const { bloc } = await loaded([], true, 0);
    expect(bloc.state.hasMore).toBe(false);
  });

  it("drops the reply of a first-page load that a newer one overtook", async () => {
    const source = new ScriptedSource();
    const bloc = new AIVirtualHumanBloc(source);
    const older = bloc.add(AIVirtualHumanEvent.init);
    const newer = bloc.add(AIVirtualHumanEvent.refreshVirtualHumans);
    // Both loads wait for page 1; this answers the refresh, which holds the newer generation.
    source.answer(1, ["new"], false, 1, true);
    await newer;
    source.answer(1, ["old"], false);
    await older;
    expect(ids(bloc)).toEqual(["new"]);
    expect(bloc.state.isLoading).toBe(false);
  });

  it("drops a next page that arrives after the list was replaced", async () => {
    const { source, bloc } = await loaded(["a", "b"]);
    const more = bloc.add(AIVirtualHumanEvent.loadMore);
    const refresh = bloc.add(AIVirtualHumanEvent.refreshVirtualHumans);
    source.answer(1, ["c", "a"], true);
    await refresh;
    // The refresh raised the generation after this page was requested, so x is not added and
    // `currentPage` stays 1.
    source.answer(2, ["b", "x"], true);
    await more;
    expect(ids(bloc)).toEqual(["c", "a"]);
    expect(bloc.state).toMatchObject({ currentPage: 1, isLoadingMore: false });
  });

  it("appends a next page without the employees it already lists, one next page at a time", async () => {
    const { source, bloc } = await loaded(["a", "b"]);
    const more = bloc.add(AIVirtualHumanEvent.loadMore);
    await bloc.add(AIVirtualHumanEvent.loadMore); // ignored: a next page is loading
    expect(source.calls).toHaveLength(1);
    // b is already listed and the second c repeats the first, so three entries become one
    // addition. The total is the reply's 3, not a count kept by the holder.
    source.answer(2, ["b", "c", "c"], false, 3);
    await more;
    expect(ids(bloc)).toEqual(["a", "b", "c"]);
    expect(bloc.state).toMatchObject({ currentPage: 2, hasMore: false, totalCount: 3 });
    await bloc.add(AIVirtualHumanEvent.loadMore); // ignored: no page left
    expect(source.calls).toHaveLength(0);
  });

  it("keeps what was merged in while a reload ran", async () => {
    const { source, bloc } = await loaded(["a", "b"], true, 10);
    const refresh = bloc.add(AIVirtualHumanEvent.refreshVirtualHumans);
    // Both merges show at once and are also remembered, then applied again to the reply, which
    // knows neither "copy" nor the new name.
    bloc.add(AIVirtualHumanEvent.createVirtualHuman(employee("copy")));
    bloc.add(AIVirtualHumanEvent.updateVirtualHuman(employee("a", "改过")));
    expect(bloc.state.isLoading).toBe(true);
    source.answer(1, ["a", "b"], true, 10);
    await refresh;
    expect(ids(bloc)).toEqual(["copy", "a", "b"]);
    expect(bloc.state.virtualHumans[1]?.name).toBe("改过");
    // The reply's 10 plus one for "copy"; a was in the reply, so it adds nothing. It was merged
    // last, so it is the selected one.
    expect(bloc.state).toMatchObject({ totalCount: 11, selectedEmployeeId: "a" });
  });

  // With no load running, a merge changes the list directly. Creating an id that is already listed
  // replaces that entry and leaves the total at 10.
  it.each([
    ["puts a new employee first and counts it", "n", ["n", "a", "b"], 11],
    ["replaces a listed one in place", "b", ["a", "b"], 10],
  ])("merging %s", async (_name, id, expected, total) => {
    const { bloc } = await loaded(["a", "b"], true, 10);
    bloc.add(AIVirtualHumanEvent.createVirtualHuman(employee(id, "新")));
    expect(ids(bloc)).toEqual(expected);
    expect(bloc.state).toMatchObject({ totalCount: total, selectedEmployeeId: id });
  });

  it("loads every page for a full load, stopping at an empty page or the page cap", async () => {
    const source = new ScriptedSource();
    const bloc = new AIVirtualHumanBloc(source);
    const all = bloc.add(AIVirtualHumanEvent.fetchAll);
    expect(bloc.state).toMatchObject({ isLoading: true, virtualHumans: [] });
    // Each reply claims more pages and a total of 99. The empty third page still ends the walk, so
    // `currentPage` is 3 while the total is the 2 employees collected.
    for (const [page, list] of [
      [1, ["a"]],
      [2, ["b"]],
      [3, []],
    ] as const) {
      await flush();
      source.answer(page, list, true, 99);
    }
    await all;
    expect(ids(bloc)).toEqual(["a", "b"]);
    expect(bloc.state).toMatchObject({ currentPage: 3, hasMore: false, totalCount: 2, isLoading: false });

    const endless = bloc.add(AIVirtualHumanEvent.fetchAll);
    for (let page = 1; page <= MAX_FETCH_ALL_PAGES; page++) {
      await flush();
      source.answer(page, [`e${page}`], true);
    }
    await endless;
    expect(bloc.state.currentPage).toBe(MAX_FETCH_ALL_PAGES);
    // No request for a page past the cap is left waiting.
    expect(source.calls).toHaveLength(0);
  });

  // The last two columns are the texts after a failed first page and a failed next page. They
  // differ just for a network failure; otherwise both show the cause's words, or the general text
  // when there are none.
  it.each([
    [
      "no reply at all",
      new VirtualHumanApiException(
        "x",
        new HttpNetworkError("https://api.test", { cause: new Error("refused") }),
      ),
      "AI 员工加载失败，请检查网络后重试",
      "网络连接异常，请重试",
    ],
    [
      "the server's words",
      new VirtualHumanApiException("x", new Error("员工服务维护中")),
      "员工服务维护中",
      "员工服务维护中",
    ],
    ["no words", new Error(""), "AI 员工加载失败，请重试", "AI 员工加载失败，请重试"],
  ])("a failed load shows %s and keeps the list", async (_name, error, firstText, nextText) => {
    const { source, bloc } = await loaded(["a"]);
    const more = bloc.add(AIVirtualHumanEvent.loadMore);
    source.fail(2, error);
    await more;
    expect(bloc.state).toMatchObject({
      hasError: true,
      errorMessage: nextText,
      isLoadingMore: false,
      hasMore: true,
    });
    // Unlike a full load, a first-page load does not empty the list when it starts, so a is still
    // there after the failure.
    const reload = bloc.add(AIVirtualHumanEvent.init);
    source.fail(1, error);
    await reload;
    expect(ids(bloc)).toEqual(["a"]);
    expect(bloc.state).toMatchObject({ hasError: true, errorMessage: firstText, isLoading: false });
  });
});

describe("the directory's first event", () => {
  // A learning task without an employee id starts the full load; a blank id counts as absent, for
  // the task as well as the employee.
  it.each([
    [{ learnTaskId: "t1" }, "fetchAll"],
    [{ learnTaskId: "t1", virtualHumanId: "  " }, "fetchAll"],
    [{ learnTaskId: "t1", virtualHumanId: "vh_1" }, "init"],
    [{ learnTaskId: " " }, "init"],
    [{}, "init"],
  ])("for %j is %s", (args, type) => {
    expect(firstDirectoryEvent({ focusMemory: false, ...args }).type).toBe(type);
  });
});
