// The watcher's key apart from the watcher: start-up's task names it, and the entry carries none of
// the watcher's code.
import { serviceKey } from "../../base/locator";

/** The connectivity watcher as start-up sees it. */
export interface ConnectivityCheck {
  /** One check of the current connectivity, handled like a change notification. */
  checkNow(): Promise<void>;
  /** Resolves once the subscription to connectivity changes is cancelled. */
  cancelSubscription(): Promise<void>;
}
export const ConnectivityWatcherKey = serviceKey<ConnectivityCheck>("ConnectivityWatcher");
