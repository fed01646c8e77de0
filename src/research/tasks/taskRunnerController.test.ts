/*
 * Runs a TaskRunnerController over a real TaskRunnerService, with a clock the test moves by hand
 * and a source that counts list fetches. Advancing the clock fires the timers, and flushPromises
 * then lets the promise work they began settle before the count is read. The first test covers the
 * delayed refresh, the second the life of a message and the runner's start hook.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import { ManualClock } from "../../platform/clock";
import { flushPromises } from "../../testing/aiBlockFakes";
import type { ScheduledAiTask } from "./scheduledTask";
import { TaskRunnerService, type TaskRunnerSource } from "./taskRunner";
import { TaskRunnerController } from "./taskRunnerController";

beforeAll(() => initTranslations("zh_CN"));

function setUp() {
  const clock = new ManualClock(Date.parse("2026-12-27T01:00:00Z"));
  let fetches = 0;
  const source: TaskRunnerSource = {
    async todayTasks() {
      fetches += 1;
      return [];
    },
    async task() {
      throw new Error("not asked");
    },
    async updateStatus() {
      return true;
    },
  };
  const runner = new TaskRunnerService(source, clock);
  return { clock, runner, fetches: () => fetches };
}

describe("the task runner's controller", () => {
  it("refreshes half a second after it is made, and again whenever a new one is made", async () => {
    const { clock, runner, fetches } = setUp();
    await flushPromises();
    const first = new TaskRunnerController(runner, clock);
    clock.advance(499);
    await flushPromises();
    // This one fetch comes from the runner itself: at 499 ms the controller's 500 ms timer has not
    // fired.
    expect(fetches()).toBe(1);
    clock.advance(1);
    await flushPromises();
    expect(fetches()).toBe(2);
    first.destroy();
    const second = new TaskRunnerController(runner, clock);
    clock.advance(500);
    await flushPromises();
    expect(fetches()).toBe(3);
    second.destroy();
    clock.advance(10_000);
    await flushPromises();
    expect(fetches()).toBe(3);
  });

  it("shows each message for 3 s, a newer one replacing it and starting the 3 s again", async () => {
    const { clock, runner } = setUp();
    const controller = new TaskRunnerController(runner, clock);
    const forced = controller.refresh({ force: true });
    // refresh shows this text before its first await, so it is readable while the promise is
    // pending.
    expect(controller.message).toBe("正在刷新任务列表...");
    await forced;
    expect(controller.state).toEqual({ message: "任务列表已更新", isShowingMessage: true });
    clock.advance(2_000);
    controller.showMessage("开始执行任务: 早报");
    // The second message came at 2,000 ms, so this reaches 4,999, past the first one's end at
    // 3,000; the new end is 5,000.
    clock.advance(2_999);
    expect(controller.isShowingMessage).toBe(true);
    clock.advance(1);
    expect(controller.state).toEqual({ isShowingMessage: false });
    // The hook reads just the title, so a bare object cast to a task is enough.
    runner.onTaskStarted?.({ title: "晚报" } as ScheduledAiTask);
    expect(controller.message).toBe("开始执行任务: 晚报");
    controller.destroy();
    expect(runner.onTaskStarted).toBeUndefined();
  });
});
