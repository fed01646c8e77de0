/*
 * Defines the run modes and picks one from the process environment.
 */
import { platform } from "../../platform/platform";

export const IntegrationMode = {
  unitTest: "unitTest",
  integrationTest: "integrationTest",
  release: "release",
} as const;
export type IntegrationMode = (typeof IntegrationMode)[keyof typeof IntegrationMode];

/** The variable our test runner sets in every test process. */
export const TEST_RUNNER_ENV_VAR = "VITEST";

export function integrationModeText(mode: IntegrationMode): string {
  return `IntegrationMode.${mode}`;
}

export function integrationModeFromEnvironment(): IntegrationMode {
  // Tests only that the variable is present: even a value of "false" selects unit test mode. Every
  // other case gives release; integrationTest is not chosen here.
  return TEST_RUNNER_ENV_VAR in platform().processEnv ? IntegrationMode.unitTest : IntegrationMode.release;
}
