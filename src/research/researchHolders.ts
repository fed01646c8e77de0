import type { ServiceLocator } from "../base/locator";
import { UserApiClientKey } from "../core/api/apiClient";
import { losslessSourceOf } from "../core/api/losslessReplies";
import type { Clock } from "../platform/clock";
import { showErrorToast, showSuccessToast } from "../ui/toast/toasts";
import { HotDataIndexBloc } from "./hot/hotDataIndexBloc";
import { TaskRunnerControllerKey, TaskRunnerKey } from "./researchKeys";
import { TaskListBloc, taskListSourceOf } from "./tasks/taskListBloc";
import { TaskRunnerController } from "./tasks/taskRunnerController";

// The research holders that only their pages read: a chunk of its own, loaded by the first ask for
// one of them (`registerResearchServices.ts`), so that no page pays for their code as it starts.

export function hotDataIndex(l: ServiceLocator): HotDataIndexBloc {
  return new HotDataIndexBloc(losslessSourceOf(l.get(UserApiClientKey)), {
    success: (message) => showSuccessToast(message),
    error: (message) => showErrorToast(message),
  });
}

export function taskRunnerController(l: ServiceLocator, clock: Clock): TaskRunnerController {
  return new TaskRunnerController(l.get(TaskRunnerKey), clock);
}

export function taskList(l: ServiceLocator): TaskListBloc {
  return new TaskListBloc(taskListSourceOf(l.get(UserApiClientKey)), () => {
    void l
      .get(TaskRunnerControllerKey)
      .get()
      .then((controller) => controller.refresh({ force: true }));
  });
}
