import type { ServiceLocator } from "../../app/locator";
import { logError } from "../../app/log/logger";

/** One reset step; it runs only when its service is registered (and made, where it says so). */
export interface UserResetStep {
  readonly name: string;
  run(locator: ServiceLocator): void | Promise<void>;
}

const steps: UserResetStep[] = [];

/** Features add their steps in the fixed order of the reset as they register. */
export function addUserResetStep(step: UserResetStep): void {
  if (!steps.some((s) => s.name === step.name)) steps.push(step);
}

/**
 * Resets every user-scoped service on a change of user. Each step runs in its own guard: a failing
 * step is logged and the rest still run, so a rejected token is never kept.
 */
export async function resetUserScopedServices(locator: ServiceLocator): Promise<void> {
  for (const step of [...steps]) {
    try {
      await step.run(locator);
    } catch (error) {
      logError(`resetUserScopedServices step ${step.name} failed: ${String(error)}`, error);
    }
  }
}
