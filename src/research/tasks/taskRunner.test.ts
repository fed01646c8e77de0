/*
 * Drives the task runner on fake time against an in-memory service and checks the exact order of
 * the calls it makes. Constructing a runner already starts a forced refresh, so "today" comes
 * first in the recorded calls. Tests then move the clock, change the service's tasks behind the
 * runner's back or hold back an answer, and compare the calls and the runner's state. Closing the
 * runner at the end of a test cancels its timers.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { initTranslations } from "../../base/i18n";
import { systemClock } from "../../platform/clock";
import type { ScheduledAiTask, TaskStatus } from "./scheduledTask";
import { refreshFailedMessage, TaskRunnerService, type TaskRunnerSource, TIMEOUT_RESULT } from "./taskRunner";

beforeAll(() => initTranslations("zh_CN"));

const previousTz = process.env.TZ;
/**
 * The explicit offset makes the instant independent of the machine's zone: 09:00:00 here is
 * 01:00:00 UTC.
 */
const at = (hms: string) => Date.parse(`2025-03-01T${hms}+08:00`);

function task(id: string, time: string, status: TaskStatus = "scheduled"): ScheduledAiTask {
  return {
    id,
    title: `任务 ${id}`,
    scheduledTime: at(time),
    status,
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

/** A service holding tasks by id; each call is written down. */
class FakeService implements TaskRunnerSource {
  /**
   * Written when a call arrives, before any hold or failure, so the order is that of sending and
   * not of answering.
   */
  readonly calls: string[] = [];
  readonly tasks = new Map<string, ScheduledAiTask>();
  /**
   * How many of the next list requests fail; each failure counts it down by one.
   */
  failToday = 0;
  /** Another device of the user claims each task first: this one's claim is refused. */
  refuseClaim = false;
  /**
   * The claim raises before the stored status changes, so the service still has the task as
   * scheduled.
   */
  dropClaim = false;
  /** When set, today's list waits for this promise. */
  hold: Promise<void> | undefined;
  /** When set, a claim's answer waits for this promise. */
  holdClaim: Promise<void> | undefined;

  constructor(...tasks: ScheduledAiTask[]) {
    for (const t of tasks) this.tasks.set(t.id, t);
  }

  async todayTasks() {
    this.calls.push("today");
    // The list is read after the wait, so a held reply shows the tasks as they are on release.
    if (this.hold) await this.hold;
    if (this.failToday > 0) {
      this.failToday -= 1;
      throw new Error("offline");
    }
    return [...this.tasks.values()];
  }

  async task(id: string) {
    this.calls.push(`get ${id}`);
    const t = this.tasks.get(id);
    if (!t) throw new Error("missing");
    return t;
  }

  async updateStatus(id: string, status: TaskStatus, result?: object) {
    this.calls.push(`${status} ${id}${result ? ` ${JSON.stringify(result)}` : ""}`);
    if (status === "inProgress" && this.holdClaim) await this.holdClaim;
    if (status === "inProgress" && this.dropClaim) throw new Error("connection reset");
    const t = this.tasks.get(id);
    if (status === "inProgress" && this.refuseClaim) {
      // The new status is stored although the claim is refused, so the runner's next refresh finds
      // the task inProgress.
      if (t) this.tasks.set(id, { ...t, status });
      return false;
    }
    if (t) this.tasks.set(id, { ...t, status });
    return true;
  }
}

beforeEach(() => {
  process.env.TZ = "Asia/Shanghai";
  vi.useFakeTimers();
  // Ten seconds before the 09:00:00 tasks are due. The fake timers must be in place before a
  // runner is built, since its first refresh can arm a timer.
  vi.setSystemTime(at("08:59:50"));
});
afterEach(() => {
  vi.useRealTimers();
  process.env.TZ = previousTz;
});

/**
 * Lets pending promise work finish and fires timers that are already due, without moving the clock
 * forward.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe("the task runner", () => {
  it("claims the due task when its timer fires, times it out after five whole minutes, then claims the next", async () => {
    // Task b is due four seconds after a, inside the runner's five-second slack, so both qualify
    // when the timer for a fires.
    const service = new FakeService(task("a", "09:00:00"), task("b", "09:00:04"));
    const runner = new TaskRunnerService(service, systemClock);
    await settle();
    expect(runner.state.nextDueTime).toBe(at("09:00:00"));
    expect(runner.hasNextTaskTimer).toBe(true);

    await vi.advanceTimersByTimeAsync(9_999);
    expect(service.calls).toEqual(["today"]);
    await vi.advanceTimersByTimeAsync(1);
    // Both are due; the earlier one is claimed and only one.
    expect(service.calls).toEqual(["today", "get a", "inProgress a"]);
    expect(runner.state).toMatchObject({ isExecuting: true, step: "starting", progress: 10 });
    expect(runner.state.currentTask?.id).toBe("a");
    expect(runner.hasNextTaskTimer).toBe(false);

    // A refresh of its own while a task runs does nothing.
    await runner.refreshTasks();
    expect(service.calls).toHaveLength(3);

    // The watchdog ticks once a minute and acts when more than five whole minutes have passed: the
    // fifth tick computes 5 and waits, the sixth computes 6 and times the task out.
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(runner.state.isExecuting).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(service.calls.slice(3, 5)).toEqual([`timeout a ${JSON.stringify(TIMEOUT_RESULT)}`, "today"]);
    // The forced refresh finds b still scheduled and past due: it is claimed at once.
    // (A timer armed while fake time runs is due a millisecond later.)
    await vi.advanceTimersByTimeAsync(1);
    expect(service.calls.slice(5)).toEqual(["get b", "inProgress b"]);
    expect(runner.state.currentTask?.id).toBe("b");
    runner.close();
  });

  it("claims nothing when the service says the task is done, and keeps no timer", async () => {
    const service = new FakeService(task("a", "09:00:00"));
    const runner = new TaskRunnerService(service, systemClock);
    await settle();
    // The service moves on while the runner's copy still says scheduled; the check before the
    // claim has to notice it.
    service.tasks.set("a", task("a", "09:00:00", "completed"));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(service.calls).toEqual(["today", "get a"]);
    expect(runner.state.tasks[0]?.status).toBe("completed");
    expect(runner.state.isExecuting).toBe(false);
    expect(runner.hasNextTaskTimer).toBe(false);
    runner.close();
  });

  it("reports nothing of a refused claim (the task is another claimant's) and copies its status; a claim lost in transport is not called refused", async () => {
    // Nearly an hour overdue, so the timer's delay is clamped to zero and the claim starts within
    // settle.
    const refused = new FakeService(task("a", "08:00:00"));
    refused.refuseClaim = true;
    const runner = new TaskRunnerService(refused, systemClock);
    await settle();
    expect(refused.calls).toEqual(["today", "get a", "inProgress a", "today"]);
    expect(runner.state.tasks[0]?.status).toBe("inProgress");
    expect(runner.state.isExecuting).toBe(false);
    expect(runner.hasNextTaskTimer).toBe(false);
    runner.close();

    const dropped = new FakeService(task("a", "08:00:00"));
    dropped.dropClaim = true;
    const second = new TaskRunnerService(dropped, systemClock);
    await settle();
    // After the refresh the task is still scheduled and overdue, so another attempt may follow;
    // the comparison stops at the first four calls.
    expect(dropped.calls.slice(0, 4)).toEqual(["today", "get a", "inProgress a", "today"]);
    expect(dropped.calls).not.toContain("failed a");
    second.close();
  });

  it("starts no second claim of a due task while its claim is answered, and keeps the claim it won", async () => {
    const service = new FakeService(task("a", "08:00:00"));
    // The promise executor runs at once, so answer holds the real resolver before the runner is
    // built.
    let answer: () => void = () => {};
    service.holdClaim = new Promise((resolve) => {
      answer = resolve;
    });
    const runner = new TaskRunnerService(service, systemClock);
    // While the claim waits, state changes re-arm the timer for the overdue task. This second lets
    // it fire and shows that it starts no further claim.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(service.calls).toEqual(["today", "get a", "inProgress a"]);
    answer();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(service.calls).toEqual(["today", "get a", "inProgress a"]);
    expect(runner.state).toMatchObject({ isExecuting: true, step: "starting" });
    runner.close();
  });

  it("keeps the old list on failed refreshes and warns from the fourth in a row", async () => {
    const service = new FakeService(task("a", "09:00:00"));
    const runner = new TaskRunnerService(service, systemClock);
    await settle();
    service.failToday = 4;
    const messages: (string | undefined)[] = [];
    for (let n = 0; n < 4; n++) {
      await runner.refreshTasks({ force: true });
      messages.push(runner.state.message);
    }
    // Failures one to three leave no message and the fourth sets it. The success that follows
    // clears it.
    expect(messages).toEqual([undefined, undefined, undefined, refreshFailedMessage()]);
    expect(runner.state.tasks.map((t) => t.id)).toEqual(["a"]);
    // A failed refresh leaves the tasks and the next due time alone, so the timer is armed again
    // from the old values.
    expect(runner.hasNextTaskTimer).toBe(true);
    await runner.refreshTasks({ force: true });
    expect(runner.state.message).toBeUndefined();
    runner.close();
  });

  it("uses only the newest refresh's list, and none once closed", async () => {
    const service = new FakeService(task("a", "09:00:00"));
    let release: () => void = () => {};
    service.hold = new Promise((resolve) => {
      release = resolve;
    });
    const runner = new TaskRunnerService(service, systemClock);
    await settle();
    service.tasks.set("b", task("b", "09:30:00"));
    service.hold = undefined;
    // Force is needed because the first refresh is still waiting; a plain one would return at
    // once.
    await runner.refreshTasks({ force: true });
    expect(runner.state.tasks.map((t) => t.id)).toEqual(["a", "b"]);
    // Makes the two replies differ: if the late one were used, the list would shrink to a alone.
    service.tasks.delete("b");
    release();
    await settle();
    // The first refresh's late reply is dropped.
    expect(runner.state.tasks.map((t) => t.id)).toEqual(["a", "b"]);

    // A promise that never settles keeps this refresh pending while the runner is closed.
    service.hold = new Promise(() => {});
    void runner.refreshTasks({ force: true });
    runner.close();
    expect(runner.hasNextTaskTimer).toBe(false);
  });
});
