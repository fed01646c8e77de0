import { StateHolder } from "../../base/holder";
import { tr } from "../../base/i18n";
import { logDebugLine } from "../../base/log/logger";
import type { Cancel, Clock } from "../../platform/clock";
import type { TaskRunnerService, TaskRunnerState } from "./taskRunner";

// The runner's companion for views: the runner's messages, each shown for 3 s (a newer one replaces
// it and starts the 3 s again), and refreshes asked for by views and by the planned-creation holder
// after each change it makes. One per signed-in user; it ends with the user's scope.

export interface TaskRunnerMessage {
  readonly message?: string;
  readonly isShowingMessage: boolean;
}

export const MESSAGE_SHOWN_MS = 3_000;
const FIRST_REFRESH_MS = 500;

export class TaskRunnerController extends StateHolder<TaskRunnerMessage> {
  #messageTimer: Cancel | undefined;
  #firstRefresh: Cancel | undefined;
  readonly #unsubscribe: () => void;
  #lastState: TaskRunnerState;

  constructor(
    private readonly runner: TaskRunnerService,
    private readonly clock: Clock,
  ) {
    super({ isShowingMessage: false });
    this.#lastState = runner.state;
    runner.onTaskStarted = (task) =>
      this.showMessage(tr("research.tasks.started", [], { title: task.title }));
    this.#unsubscribe = runner.subscribe(() => {
      const state = runner.state;
      if (state === this.#lastState) return;
      this.#lastState = state;
      if (state.message !== undefined && state.message !== "") this.showMessage(state.message);
    });
    this.#firstRefresh = clock.setTimeout(() => {
      this.#firstRefresh = undefined;
      void this.refresh();
    }, FIRST_REFRESH_MS);
  }

  get message(): string | undefined {
    return this.state.message;
  }

  get isShowingMessage(): boolean {
    return this.state.isShowingMessage;
  }

  async refresh({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (force) this.showMessage(tr("research.tasks.refreshing"));
    await this.runner.refreshTasks({ force });
    if (force) this.showMessage(tr("research.tasks.refreshed"));
  }

  showMessage(text: string): void {
    if (this.isClosed) return;
    this.#messageTimer?.();
    this.emit({ message: text, isShowingMessage: true });
    this.#messageTimer = this.clock.setTimeout(() => {
      this.#messageTimer = undefined;
      this.emit({ isShowingMessage: false });
    }, MESSAGE_SHOWN_MS);
  }

  /** Ends the controller; the user's next controller is a new one. */
  destroy(): void {
    logDebugLine("TaskRunnerController destroy");
    this.close();
  }

  protected override onClose(): void {
    this.#messageTimer?.();
    this.#firstRefresh?.();
    this.#unsubscribe();
    if (this.runner.onTaskStarted) this.runner.onTaskStarted = undefined;
  }
}
