/*
 * Registers the four research services of a user's scope, each with a closer that runs its
 * `close()`. The task runner is built during the call, over the client looked up there. The other
 * three are `LoadedHolder` wrappers, which import the holders' chunk on their first `get()`, so
 * registering or looking one up does not load that code.
 */
import type { ServiceLocator } from "../base/locator";
import { UserApiClientKey } from "../core/api/apiClient";
import type { Clock } from "../platform/clock";
import {
  HotDataIndexKey,
  LoadedHolder,
  TaskListKey,
  TaskRunnerControllerKey,
  TaskRunnerKey,
} from "./researchKeys";
import { TaskRunnerService, taskRunnerSourceOf } from "./tasks/taskRunner";

/** The holders' code, a chunk of its own. */
const holders = () => import("./researchHolders");

/** The research services of one signed-in user, over the user's one client. */
export function registerResearchUserServices(locator: ServiceLocator, clock: Clock): void {
  locator.registerLazySingleton(
    HotDataIndexKey,
    (l) => new LoadedHolder(async () => (await holders()).hotDataIndex(l)),
    (holder) => holder.close(),
  );
  // The client is looked up here and not on first use, so `UserApiClientKey` must be registered
  // before this function runs.
  locator.registerSingleton(
    TaskRunnerKey,
    new TaskRunnerService(taskRunnerSourceOf(locator.get(UserApiClientKey)), clock),
    (runner) => runner.close(),
  );
  locator.registerLazySingleton(
    TaskRunnerControllerKey,
    (l) => new LoadedHolder(async () => (await holders()).taskRunnerController(l, clock)),
    (holder) => holder.close(),
  );
  locator.registerLazySingleton(
    TaskListKey,
    (l) => new LoadedHolder(async () => (await holders()).taskList(l)),
    (holder) => holder.close(),
  );
}
