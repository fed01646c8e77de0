/*
 * Drives the month holder with events against an in-memory task source and checks its cache, its
 * error state and its handling of overlapping loads. The source logs the months it is asked for,
 * which tells a cached answer from a new request. Events given to one run call overlap, while
 * separate calls follow one another, and several expectations rest on that difference. The last
 * group checks the error texts and the body sent for a new task.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import type { JsonObject } from "../../base/readers";
import type { ScheduledAiTask } from "./scheduledTask";
import {
  isNetworkErrorText,
  TaskListBloc,
  type TaskListSource,
  TaskRequestError,
  taskCreationBody,
} from "./taskListBloc";

beforeAll(() => initTranslations("zh_CN"));

const previousTz = process.env.TZ;
beforeEach(() => {
  process.env.TZ = "Asia/Shanghai";
});
afterEach(() => {
  process.env.TZ = previousTz;
});

/**
 * The day is taken at 10:00 in UTC+8, the zone the tests run in, so the task falls in the month
 * its day names.
 */
function task(id: string, day: string): ScheduledAiTask {
  return {
    id,
    title: id,
    scheduledTime: Date.parse(`${day}T10:00:00+08:00`),
    status: "scheduled",
    progress: 0,
    executionLogs: [],
    shouldPublish: false,
    targetPlatformIds: [],
    targetAccountIds: [],
    creationConfigs: {},
    creationCategories: {},
    webSearchEnabled: false,
    imageGenerationEnabled: false,
  };
}

/** Months held by key; a month load waits while `hold` is set. */
class FakeTasks implements TaskListSource {
  readonly asked: string[] = [];
  readonly months = new Map<string, ScheduledAiTask[]>();
  hold: Promise<void> | undefined;
  failMonth = new Set<string>();

  async monthTasks(month: string) {
    // Logged before the wait and the failure, so the list counts attempts, not successes.
    this.asked.push(month);
    if (this.hold) await this.hold;
    if (this.failMonth.has(month)) throw new TaskRequestError("任务加载失败，请重试");
    // A fresh array each time keeps the holder from sharing the stored list. An unknown month
    // gives an empty list, not an error.
    return [...(this.months.get(month) ?? [])];
  }
  async create(body: JsonObject) {
    // The id comes from the number of loads so far, for example "n2" after two. The day is cut
    // from the time in the body, so the reply reflects what was sent.
    return task(`n${this.asked.length}`, String(body.scheduledTime).slice(0, 10));
  }
  async update(id: string, body: JsonObject) {
    return task(id, String(body.scheduledTime).slice(0, 10));
  }
  /**
   * Succeeds for any id, so deleting a task the holder doesn't show is no error here.
   */
  async delete() {}
}

function holderOver(source: FakeTasks) {
  const refreshes: number[] = [];
  const holder = new TaskListBloc(source, () => refreshes.push(1));
  const run = async (...events: Parameters<TaskListBloc["add"]>[0][]) => {
    // The events are added without waiting in between, so a later one can meet an earlier one
    // still running. Use separate run calls where the first has to finish.
    for (const e of events) holder.add(e);
    await holder.settled();
  };
  return { holder, run, refreshes };
}

describe("the planned-creation month holder", () => {
  it("caches months, asks again for an empty one, and keeps a failed month until a forced load", async () => {
    const source = new FakeTasks();
    source.months.set("2025-03", [task("a", "2025-03-02")]);
    source.failMonth.add("2025-04");
    const { holder, run } = holderOver(source);

    await run({ kind: "loadTasks", month: "2025-03" }, { kind: "loadTasks", month: "2025-05" });
    // The second load came while the first ran: refused.
    expect(source.asked).toEqual(["2025-03"]);
    await run({ kind: "loadTasks", month: "2025-05" });
    // The month came back empty, so it is asked for again, whereas 2025-03 below holds a task and
    // is answered from the cache.
    await run({ kind: "loadTasks", month: "2025-05" });
    await run({ kind: "loadTasks", month: "2025-03" });
    expect(source.asked).toEqual(["2025-03", "2025-05", "2025-05"]);
    expect(holder.state.tasks.map((t) => t.id)).toEqual(["a"]);

    await run({ kind: "loadTasks", month: "2025-04" }, { kind: "loadTasks", month: "2025-04" });
    // This load starts after the failure has settled, yet sends no request: the failed month stays
    // as it is until forceRefresh.
    await run({ kind: "loadTasks", month: "2025-04" });
    expect(source.asked.filter((m) => m === "2025-04")).toHaveLength(1);
    expect(holder.state).toMatchObject({ hasError: true, errorMessage: "任务加载失败，请重试" });
    // Lets the month succeed, now with an empty list, so the forced load can clear the error.
    source.failMonth.clear();
    await run({ kind: "loadTasks", month: "2025-04", forceRefresh: true });
    expect(source.asked.filter((m) => m === "2025-04")).toHaveLength(2);
    expect(holder.state.hasError).toBe(false);
  });

  it("moves a changed task between cached months, appends a new one, and deletes what it does not show", async () => {
    const source = new FakeTasks();
    source.months.set("2025-03", [task("a", "2025-03-02"), task("b", "2025-03-09")]);
    const { holder, run, refreshes } = holderOver(source);
    // Loading April first gives it an empty cached list, which the moved task needs as its
    // destination below.
    await run({ kind: "loadTasks", month: "2025-04" });
    await run({ kind: "loadTasks", month: "2025-03" });

    await run({ kind: "updateTask", task: task("a", "2025-04-01") });
    expect(holder.state.tasksByMonth["2025-03"]?.map((t) => t.id)).toEqual(["b"]);
    expect(holder.state.tasksByMonth["2025-04"]?.map((t) => t.id)).toEqual(["a"]);

    await run({ kind: "createTask", task: task("", "2025-06-01") });
    // Three are a, b and the new task: moving a to April didn't take it out of this list.
    expect(holder.state.tasks).toHaveLength(3);
    // June was never loaded, and creating one task there must not make it look like a cached
    // month.
    expect(holder.state.tasksByMonth["2025-06"]).toBeUndefined();

    await run({ kind: "deleteTask", id: "elsewhere" });
    expect(holder.state.hasError).toBe(false);
    // Three matches one call each for the update, the creation and the deletion, with none for the
    // two loads.
    expect(refreshes).toHaveLength(3);
  });

  it("drops a month reply that a cleared cache overtook", async () => {
    const source = new FakeTasks();
    source.months.set("2025-03", [task("a", "2025-03-02")]);
    let release: () => void = () => {};
    // The executor runs at once, so release is already the resolver when it is called further
    // down.
    source.hold = new Promise((r) => {
      release = r;
    });
    // run isn't used here: it waits for the holder to settle, which can't happen while the load is
    // held.
    const { holder } = holderOver(source);
    holder.add({ kind: "loadTasks", month: "2025-03" });
    // Cleared while the load is outstanding. The reply released next still carries task a, which
    // must not reach the state, but the loading flag has to drop.
    holder.add({ kind: "clearCache" });
    release();
    await holder.settled();
    expect(holder.state.tasks).toEqual([]);
    expect(holder.state.isLoadingTasks).toBe(false);
  });
});

describe("task texts", () => {
  // Network trouble is recognised by words in the message, whatever the error's class. In the last
  // row just the leading "Exception: " is cut, and the inner prefix stays.
  it.each([
    [new TaskRequestError("未找到任务"), "未找到任务"],
    [new Error("TimeoutException after 30s"), "网络"],
    [new TypeError("SocketException: Connection reset"), "网络"],
    [new Error(""), "兜底"],
    [new Error("Exception: 创建任务失败: 名额已满"), "创建任务失败: 名额已满"],
  ])("shows %s as %s", (error, shown) => {
    expect(isNetworkErrorText(error, "兜底", "网络")).toBe(shown);
  });

  it("sends only the settings that are set, at the instant converted to the service's zone", () => {
    // The comparison covers key order as well. virtualHumanId is listed although the task leaves
    // it unset, while other unset fields such as templateId and memoryPrompt are absent.
    expect(Object.keys(taskCreationBody(task("x", "2025-03-01")))).toEqual([
      "title",
      "scheduledTime",
      "virtualHumanId",
      "shouldPublish",
      "targetPlatformIds",
      "targetAccountIds",
      "creationConfigs",
      "creationCategories",
      "webSearchEnabled",
      "imageGenerationEnabled",
    ]);
    expect(taskCreationBody(task("x", "2025-03-01")).scheduledTime).toBe("2025-03-01T10:00:00.000+08:00");
  });
});
