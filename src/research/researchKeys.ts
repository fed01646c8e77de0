import { serviceKey } from "../base/locator";
import { SharedLoad } from "../base/sharedLoad";
import type { HotDataIndexBloc } from "./hot/hotDataIndexBloc";
import type { TaskListBloc } from "./tasks/taskListBloc";
import type { TaskRunnerService } from "./tasks/taskRunner";
import type { TaskRunnerController } from "./tasks/taskRunnerController";

// The keys of the research services of a signed-in user (`registerResearchServices.ts`).

/**
 * A holder that only its pages read, made with its code on the first `get()`: the code is a chunk
 * of its own. A holder that comes after its scope closed is closed at once.
 */
export class LoadedHolder<T extends { close(): void }> {
  readonly #load: SharedLoad<T>;
  #closed = false;

  constructor(make: () => Promise<T>) {
    this.#load = new SharedLoad(async () => {
      const holder = await make();
      if (this.#closed) holder.close();
      return holder;
    });
  }

  get(): Promise<T> {
    return this.#load.get();
  }

  close(): void {
    this.#closed = true;
    this.#load.value?.close();
  }
}

/** The hot lists and the user's hot collections; made on first look-up, loading at once. */
export const HotDataIndexKey = serviceKey<LoadedHolder<HotDataIndexBloc>>("HotDataIndexBloc");
/** The runner of the user's scheduled AI tasks of the day; made when the user's scope opens. */
export const TaskRunnerKey = serviceKey<TaskRunnerService>("TaskRunnerService");

/** The runner's messages for views, and the refreshes views and the planned-creation holder ask for. */
export const TaskRunnerControllerKey = serviceKey<LoadedHolder<TaskRunnerController>>("TaskRunnerController");

/** The planned-creation tasks month by month; changes make the runner refresh its day. */
export const TaskListKey = serviceKey<LoadedHolder<TaskListBloc>>("TaskListBloc");
