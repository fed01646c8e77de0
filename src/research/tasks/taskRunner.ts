import { errorText } from "../../base/errorText";
import { StateHolder } from "../../base/holder";
import { tr } from "../../base/i18n";
import { logDebugLine } from "../../base/log/logger";
import { isJsonObject, type JsonObject } from "../../base/readers";
import type { TokenApiClient } from "../../core/api/apiClient";
import type { Clock } from "../../platform/clock";
import { type ScheduledAiTask, scheduledAiTaskFromJson, type TaskStatus, withStatus } from "./scheduledTask";

// The user's scheduled AI tasks of the day: a timer for the earliest scheduled one, which is claimed
// on the service (moved to inProgress) when it comes due, and a watchdog that times a claimed task
// out after five whole minutes. The work itself runs on the service; one task is claimed at a time.
// Task titles, bodies and the claim go to debug lines only, never to release logs.

export type TaskExecutionStep = "none" | "starting" | "timeout";

export interface TaskRunnerState {
  readonly isExecuting: boolean;
  readonly tasks: readonly ScheduledAiTask[];
  readonly currentTask?: ScheduledAiTask;
  readonly step: TaskExecutionStep;
  readonly message?: string;
  readonly progress: number;
  readonly startedAt?: number;
  readonly nextDueTime?: number;
  readonly isLoading: boolean;
  readonly updatedAt: number;
}

/** A claim not accepted by the service (as opposed to a failure to ask). */
export class ClaimRefusedError extends Error {
  override readonly name = "ClaimRefusedError";
}

/** What the runner needs of the task endpoints. */
export interface TaskRunnerSource {
  /** The tasks of the day; a failed request raises. */
  todayTasks(): Promise<ScheduledAiTask[]>;
  /** One task as the service has it; a failed request raises. */
  task(id: string): Promise<ScheduledAiTask>;
  /** Whether the service accepted the status; a transport failure raises. */
  updateStatus(id: string, status: TaskStatus, executionResult?: JsonObject): Promise<boolean>;
}

const TASKS = "/api/v1/ai/tasks";

/** The endpoints over the user's client. */
export function taskRunnerSourceOf(client: TokenApiClient): TaskRunnerSource {
  return {
    async todayTasks() {
      const reply = await client.get("/api/v1/ai/today-tasks");
      if (!reply.success) throw new Error(`获取任务失败-API请求失败: ${reply.message}`);
      if (!Array.isArray(reply.data)) return [];
      return reply.data.flatMap((element) => {
        if (!isJsonObject(element)) return [];
        try {
          return [scheduledAiTaskFromJson(element)];
        } catch (error) {
          logDebugLine(`解析任务数据出错: ${errorText(error)}`);
          return [];
        }
      });
    },
    async task(id) {
      const reply = await client.get(`${TASKS}/${encodeURIComponent(id)}`);
      if (!reply.success || !isJsonObject(reply.data ?? null)) throw new Error("获取任务信息失败");
      return scheduledAiTaskFromJson(reply.data as JsonObject);
    },
    async updateStatus(id, status, executionResult) {
      const reply = await client.post(`${TASKS}/${encodeURIComponent(id)}/update-status`, {
        status,
        executionResult: executionResult ?? null,
      });
      return reply.success;
    },
  };
}

const DUE_SLACK_MS = 5_000;
const WATCHDOG_MS = 60_000;
const TIMEOUT_MINUTES = 5;
const CLAIMABLE: ReadonlySet<TaskStatus> = new Set(["scheduled", "timeout", "paused"]);
export const TIMEOUT_RESULT: JsonObject = { 错误信息: "任务执行超时，系统自动终止" };
/** The runner's notice after repeated refresh failures. */
export const refreshFailedMessage = (): string => tr("research.tasks.refreshFailed");

function earliestScheduledTime(tasks: readonly ScheduledAiTask[]): number | undefined {
  let out: number | undefined;
  for (const t of tasks)
    if (t.status === "scheduled" && (out === undefined || t.scheduledTime < out)) out = t.scheduledTime;
  return out;
}

export class TaskRunnerService extends StateHolder<TaskRunnerState> {
  #cancelNext: (() => void) | undefined;
  #cancelWatchdog: (() => void) | undefined;
  #refreshing = false;
  #refreshGeneration = 0;
  #failureCount = 0;
  /**
   * A claim is under way (checked, not yet answered). Every change of state re-arms the timer of a
   * task still scheduled, so without this a second claim of the same task would start meanwhile,
   * and its refusal would reset the runner out of the claim the first one won.
   */
  #claiming = false;
  /** Told of each task just claimed. */
  onTaskStarted: ((task: ScheduledAiTask) => void) | undefined;

  constructor(
    private readonly source: TaskRunnerSource,
    private readonly clock: Clock,
  ) {
    super({
      isExecuting: false,
      tasks: [],
      step: "none",
      progress: 0,
      isLoading: false,
      updatedAt: clock.now(),
    });
    void this.refreshTasks({ force: true });
  }

  /** A new state from the current one; the timers follow what it says. */
  #set(changes: Partial<TaskRunnerState>): void {
    if (this.isClosed) return;
    const wasExecuting = this.state.isExecuting;
    this.emit({ ...this.state, ...changes, updatedAt: this.clock.now() });
    if (this.state.tasks.some((t) => t.status === "scheduled")) this.#scheduleNextTask();
    else this.#cancelNextTimer();
    if (!wasExecuting && this.state.isExecuting) this.#startWatchdog();
    else if (wasExecuting && !this.state.isExecuting) this.#stopWatchdog();
  }

  #cancelNextTimer(): void {
    this.#cancelNext?.();
    this.#cancelNext = undefined;
  }

  #scheduleNextTask(): void {
    this.#cancelNextTimer();
    const due = this.state.nextDueTime;
    if (due === undefined || this.state.isExecuting) return;
    const delay = due - this.clock.now();
    logDebugLine(`设置定时器执行下一个任务，预计在 ${Math.trunc(delay / 1000)} 秒后`);
    this.#cancelNext = this.clock.setTimeout(
      () => {
        this.#cancelNext = undefined;
        void this.runNextDueTask();
      },
      Math.max(0, delay),
    );
  }

  #startWatchdog(): void {
    this.#stopWatchdog();
    this.#cancelWatchdog = this.clock.setInterval(() => void this.#onWatchdogTick(), WATCHDOG_MS);
  }

  #stopWatchdog(): void {
    this.#cancelWatchdog?.();
    this.#cancelWatchdog = undefined;
  }

  async #onWatchdogTick(): Promise<void> {
    const { isExecuting, currentTask, startedAt } = this.state;
    if (!isExecuting || !currentTask) {
      this.#stopWatchdog();
      return;
    }
    if (startedAt === undefined) return;
    if (Math.floor((this.clock.now() - startedAt) / 60_000) <= TIMEOUT_MINUTES) return;
    logDebugLine(`任务执行超时: ${currentTask.id}`);
    await this.handleTimeout();
  }

  /** Whether the next-task timer is armed (for views and tests). */
  get hasNextTaskTimer(): boolean {
    return this.#cancelNext !== undefined;
  }

  async refreshTasks({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (!force && (this.#refreshing || this.state.isExecuting)) return;
    const generation = ++this.#refreshGeneration;
    this.#refreshing = true;
    this.#set({ isLoading: true });
    try {
      const tasks = await this.source.todayTasks();
      if (generation !== this.#refreshGeneration) return;
      this.#failureCount = 0;
      this.#set({ isLoading: false, tasks, nextDueTime: earliestScheduledTime(tasks), message: undefined });
    } catch (error) {
      if (generation !== this.#refreshGeneration) return;
      this.#failureCount += 1;
      logDebugLine(`刷新任务列表出错 (失败次数: ${this.#failureCount}): ${errorText(error)}`);
      // The old list stays; so do the timers that follow it.
      this.#set({ isLoading: false, message: this.#failureCount >= 4 ? refreshFailedMessage() : undefined });
    } finally {
      if (generation === this.#refreshGeneration) this.#refreshing = false;
    }
  }

  async runNextDueTask(): Promise<boolean> {
    if (this.state.isExecuting || this.#claiming) return false;
    const now = this.clock.now();
    const due = this.state.tasks
      .filter((t) => t.status === "scheduled" && t.scheduledTime < now + DUE_SLACK_MS)
      .sort((a, b) => a.scheduledTime - b.scheduledTime);
    const first = due[0];
    if (first) return this.runTask(first);
    this.reset();
    return false;
  }

  async runTask(task: ScheduledAiTask): Promise<boolean> {
    if (this.state.isExecuting || this.#claiming) return false;
    this.#claiming = true;
    try {
      return await this.#claim(task);
    } finally {
      this.#claiming = false;
    }
  }

  async #claim(task: ScheduledAiTask): Promise<boolean> {
    if (!(await this.verifyTaskStatus(task.id))) {
      logDebugLine(`任务 ${task.id}-${task.status} 当前状态不允许执行`);
      return false;
    }
    try {
      await this.markInProgress(task);
      return true;
    } catch (error) {
      logDebugLine(`开始执行任务时出错: ${errorText(error)}`);
      this.reset();
      await this.refreshTasks();
      return false;
    }
  }

  /** Whether the task may be claimed now, as the service has it; its status is copied locally. */
  async verifyTaskStatus(id: string): Promise<boolean> {
    try {
      const fresh = await this.source.task(id);
      this.#setTaskStatus(id, fresh.status);
      return CLAIMABLE.has(fresh.status);
    } catch (error) {
      logDebugLine(`验证任务状态出错: ${errorText(error)}`);
      return false;
    }
  }

  #setTaskStatus(id: string, status: TaskStatus): void {
    this.#set({ tasks: this.state.tasks.map((t) => (t.id === id ? withStatus(t, status) : t)) });
  }

  async #updateTaskStatus(id: string, status: TaskStatus, result?: JsonObject): Promise<boolean> {
    this.#set({ isLoading: true });
    try {
      return await this.source.updateStatus(id, status, result);
    } finally {
      this.#set({ isLoading: false });
    }
  }

  /**
   * Claims the task. A refusal is a claim lost, not a run failed: the task moved on since it was
   * checked (another device of the user claimed it first, or it ended), so its outcome is the
   * claimant's to report and nothing is reported here; the next refresh copies its status. A
   * transport failure after sending is not a refusal either: the task is left as the service has it.
   */
  async markInProgress(task: ScheduledAiTask): Promise<void> {
    let accepted: boolean;
    try {
      accepted = await this.#updateTaskStatus(task.id, "inProgress");
    } catch (error) {
      this.reset();
      throw error;
    }
    if (!accepted) {
      logDebugLine(`更新任务状态失败，任务ID: ${task.id}`);
      this.reset();
      throw new ClaimRefusedError("无法将任务标记为执行中状态");
    }
    this.#setTaskStatus(task.id, "inProgress");
    const claimed = withStatus(task, "inProgress");
    this.#set({
      isExecuting: true,
      currentTask: claimed,
      step: "starting",
      progress: 10,
      startedAt: this.clock.now(),
      message: undefined,
    });
    this.onTaskStarted?.(claimed);
  }

  async handleTimeout(): Promise<void> {
    const task = this.state.currentTask;
    if (!task) return;
    try {
      this.#set({ message: `任务执行超时: ${task.title}`, step: "timeout", startedAt: undefined });
      await this.#updateTaskStatus(task.id, "timeout", TIMEOUT_RESULT);
    } catch (error) {
      logDebugLine(`处理任务超时出错: ${errorText(error)}`);
    }
    this.reset();
    await this.refreshTasks({ force: true });
  }

  /** Back to idle; the day's list is kept unless told otherwise. */
  reset({ keepTasks = true }: { keepTasks?: boolean } = {}): void {
    this.#set({
      isExecuting: false,
      tasks: keepTasks ? [...this.state.tasks] : [],
      currentTask: undefined,
      step: "none",
      message: undefined,
      progress: 0,
      startedAt: undefined,
      nextDueTime: undefined,
      isLoading: false,
    });
  }

  protected override onClose(): void {
    this.#refreshGeneration += 1;
    this.#cancelNextTimer();
    this.#stopWatchdog();
  }
}
