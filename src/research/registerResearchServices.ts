import { type ServiceLocator, serviceKey } from "../base/locator";
import { UserApiClientKey } from "../core/api/apiClient";
import { losslessSourceOf } from "../core/api/losslessReplies";
import type { Clock } from "../platform/clock";
import { showErrorToast, showSuccessToast } from "../ui/toast/toasts";
import { HotDataIndexBloc } from "./hot/hotDataIndexBloc";
import { TaskListBloc, taskListSourceOf } from "./tasks/taskListBloc";
import { TaskRunnerService, taskRunnerSourceOf } from "./tasks/taskRunner";
import { TaskRunnerController } from "./tasks/taskRunnerController";

/** The hot lists and the user's hot collections; made on first look-up, loading at once. */
export const HotDataIndexKey = serviceKey<HotDataIndexBloc>("HotDataIndexBloc");
/** The runner of the user's scheduled AI tasks of the day; made when the user's scope opens. */
export const TaskRunnerKey = serviceKey<TaskRunnerService>("TaskRunnerService");

/** The runner's messages for views, and the refreshes views and the planned-creation holder ask for. */
export const TaskRunnerControllerKey = serviceKey<TaskRunnerController>("TaskRunnerController");

/** The planned-creation tasks month by month; changes make the runner refresh its day. */
export const TaskListKey = serviceKey<TaskListBloc>("TaskListBloc");

/** The research services of one signed-in user, over the user's one client. */
export function registerResearchUserServices(locator: ServiceLocator, clock: Clock): void {
  locator.registerLazySingleton(
    HotDataIndexKey,
    (l) =>
      new HotDataIndexBloc(losslessSourceOf(l.get(UserApiClientKey)), {
        success: (message) => showSuccessToast(message),
        error: (message) => showErrorToast(message),
      }),
    (holder) => holder.close(),
  );
  locator.registerSingleton(
    TaskRunnerKey,
    new TaskRunnerService(taskRunnerSourceOf(locator.get(UserApiClientKey)), clock),
    (runner) => runner.close(),
  );
  locator.registerLazySingleton(
    TaskRunnerControllerKey,
    (l) => new TaskRunnerController(l.get(TaskRunnerKey), clock),
    (controller) => controller.destroy(),
  );
  locator.registerLazySingleton(
    TaskListKey,
    (l) =>
      new TaskListBloc(taskListSourceOf(l.get(UserApiClientKey)), () => {
        void l.get(TaskRunnerControllerKey).refresh({ force: true });
      }),
    (holder) => holder.close(),
  );
}
