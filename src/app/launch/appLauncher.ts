/*
 * Runs start-up tasks one at a time in the order they were added, handing each the same context. A
 * begin line and an end line per task go to both the start-up trace and the log, and the first
 * task that throws ends the run. The list outlives the run, so dispose can later visit the same
 * tasks before emptying it.
 */
import type { ServiceLocator } from "../../base/locator";
import { serviceKey } from "../../base/locator";
import { logInfo } from "../../base/log/logger";
import { startupTrace } from "./startupTrace";

export const LaunchTaskType = { appLauncher: "appLauncher", dataProcessing: "dataProcessing" } as const;
export type LaunchTaskType = (typeof LaunchTaskType)[keyof typeof LaunchTaskType];

export interface LaunchContext {
  readonly locator: ServiceLocator;
}

/** One step of start-up. */
export abstract class LaunchTask {
  abstract readonly type: LaunchTaskType;
  /** The task's own type name, shown in the start-up trace. */
  abstract readonly name: string;
  abstract run(context: LaunchContext): Promise<void>;
  async dispose(_context: LaunchContext): Promise<void> {}
}

function errorTypeName(error: unknown): string {
  // A TypeError gives "TypeError", and a thrown string gives "string".
  if (error instanceof Error) return error.name || error.constructor.name;
  return typeof error;
}

export class ConcurrentModificationError extends Error {
  constructor() {
    super("Concurrent modification during iteration");
    this.name = "ConcurrentModificationError";
  }
}

export class AppLauncher {
  readonly tasks: LaunchTask[] = [];

  constructor(readonly context: LaunchContext) {}

  addTasks(tasks: readonly LaunchTask[]): void {
    this.tasks.push(...tasks);
  }

  async run(): Promise<void> {
    // Fixed before the loop: a task added during the run stays in the list but is not run in this
    // pass, and positions such as 1/6 keep their total.
    const total = this.tasks.length;
    startupTrace(`tasks=${total}`);
    for (let i = 0; i < total; i++) {
      const task = this.tasks[i] as LaunchTask;
      const position = `index=${i + 1}/${total} task=${task.name}`;
      const started = performance.now();
      const begin = `${position} type=LaunchTaskType.${task.type}`;
      startupTrace(begin);
      logInfo(`[Launch] ${begin}`);
      try {
        await task.run(this.context);
      } catch (error) {
        const line = `${position} elapsed=${Math.round(performance.now() - started)}ms errorType=${errorTypeName(error)}`;
        startupTrace(line);
        logInfo(`[Launch] ${line}`);
        throw error;
      }
      const done = `${position} elapsed=${Math.round(performance.now() - started)}ms`;
      startupTrace(done);
      logInfo(`[Launch] ${done}`);
    }
  }

  async dispose(): Promise<void> {
    const length = this.tasks.length;
    for (const task of this.tasks) {
      await task.dispose(this.context);
      // Compared after each awaited disposal, so a task that adds another makes this throw before
      // the list is emptied.
      if (this.tasks.length !== length) throw new ConcurrentModificationError();
    }
    this.tasks.length = 0;
  }
}

export const AppLauncherKey = serviceKey<AppLauncher>("AppLauncher");
