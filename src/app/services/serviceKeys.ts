import { serviceKey } from "../locator";

// Keys of services whose code lives in feature folders but which start-up needs to reach.

/** The connectivity watcher as start-up sees it. */
export interface ConnectivityCheck {
  /** One check of the current connectivity, handled like a change notification. */
  checkNow(): Promise<void>;
  /** Resolves once the subscription to connectivity changes is cancelled. */
  cancelSubscription(): Promise<void>;
}
export const ConnectivityWatcherKey = serviceKey<ConnectivityCheck>("ConnectivityWatcher");

/** The scheduled-task runner as start-up sees it. */
export interface TaskRunnerHandle {
  dispose(): void | Promise<void>;
}
export const TaskRunnerServiceKey = serviceKey<TaskRunnerHandle>("TaskRunnerService");
