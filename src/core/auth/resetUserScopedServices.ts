import { type ServiceKey, type ServiceLocator, serviceKey } from "../../base/locator";
import { logError } from "../../base/log/logger";
import { RealtimeClientKey } from "../realtime/realtimeClient";
import { ObjectStorageKey } from "../storage/objectStorage";
import {
  DesktopCommandExecutorKey,
  DesktopCommandQueueKey,
  DeviceRelayClientKey,
  TaskListBlocKey,
  TaskRunnerServiceKey,
  V4DecisionsBlocKey,
  V4RelayReconciliationCoordinatorKey,
  V4SessionControllerKey,
  V4StudioApiKey,
  VirtualHumanApiKey,
} from "./userScopedKeys";

/** One reset step: the service it clears and how. */
export interface UserResetStep {
  readonly name: string;
  readonly key: ServiceKey<unknown>;
  /** A lazy singleton nobody asked for yet holds no user state, and the reset must not make it. */
  readonly onlyWhenCreated: boolean;
  run(locator: ServiceLocator): void | Promise<void>;
}

function step<T>(
  key: ServiceKey<T>,
  run: (service: T) => void | Promise<void>,
  onlyWhenCreated = false,
): UserResetStep {
  return { name: key.name, key, onlyWhenCreated, run: (locator) => run(locator.get(key)) };
}

/**
 * The fixed order. The session controller goes first so no stale run writes into a new user's
 * screen; the executor is awaited so that the relay client and queue are reset after it stopped.
 */
export const USER_RESET_STEPS: readonly UserResetStep[] = [
  step(V4SessionControllerKey, (s) => s.resetForAuthChange(), true),
  step(V4RelayReconciliationCoordinatorKey, (s) => s.resetForAuthChange()),
  step(RealtimeClientKey, (s) => s.resetForUser()),
  step(DesktopCommandExecutorKey, (s) => s.reset(), true),
  step(DeviceRelayClientKey, (s) => s.resetForAuthChange()),
  step(DesktopCommandQueueKey, (s) => s.resetForAuthChange()),
  step(V4StudioApiKey, (s) => s.resetForUser()),
  step(V4DecisionsBlocKey, (s) => s.reset()),
  step(TaskListBlocKey, (s) => s.resetForAuthChange()),
  step(TaskRunnerServiceKey, (s) => s.resetForUser()),
  step(VirtualHumanApiKey, (s) => s.clearCaches()),
  step(ObjectStorageKey, (s) => s.clearSetupMemo()),
];

/** A reset that a feature adds for a service of its own; these run after the fixed order. */
export interface ExtraResetStep {
  readonly name: string;
  run(locator: ServiceLocator): void | Promise<void>;
}

/**
 * The resets that features add for caches of their own, and the count of resets run: a write of
 * user data started before the latest reset is stale. One per process, registered at start-up.
 */
export class UserResets {
  readonly #extra: ExtraResetStep[] = [];
  #generation = 0;

  /** Features add their steps as they register; a step of the same name is added once. */
  add(step: ExtraResetStep): void {
    if (!this.#extra.some((s) => s.name === step.name)) this.#extra.push(step);
  }

  get generation(): number {
    return this.#generation;
  }

  /**
   * Resets every user-scoped service on a change of user. Each step runs in its own guard: a
   * failing step is logged and the rest still run, so a sign-out never keeps a rejected token.
   */
  async run(locator: ServiceLocator, steps: readonly UserResetStep[] = USER_RESET_STEPS): Promise<void> {
    this.#generation += 1;
    const due: ExtraResetStep[] = steps.filter(
      (s) => locator.isRegistered(s.key) && (!s.onlyWhenCreated || locator.isCreated(s.key)),
    );
    for (const s of [...due, ...this.#extra]) {
      try {
        // Only the executor's reset is asynchronous; the others finish before anything else runs.
        const pending = s.run(locator);
        if (pending instanceof Promise) await pending;
      } catch (error) {
        logError(`resetUserScopedServices step ${s.name} failed: ${String(error)}`, error);
      }
    }
  }
}

export const UserResetsKey = serviceKey<UserResets>("UserResets");

/** Runs the resets with the locator's registry of feature steps (none registered: the fixed order only). */
export function resetUserScopedServices(
  locator: ServiceLocator,
  steps: readonly UserResetStep[] = USER_RESET_STEPS,
): Promise<void> {
  return (locator.maybeGet(UserResetsKey) ?? new UserResets()).run(locator, steps);
}
