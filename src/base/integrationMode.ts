export const IntegrationMode = {
  unitTest: "unitTest",
  integrationTest: "integrationTest",
  release: "release",
} as const;
export type IntegrationMode = (typeof IntegrationMode)[keyof typeof IntegrationMode];

/** The variable our test runner sets in every test process. */
export const TEST_RUNNER_ENV_VAR = "VITEST";

export function integrationModeFromEnvironment(
  processEnv: Readonly<Record<string, string | undefined>>,
): IntegrationMode {
  return TEST_RUNNER_ENV_VAR in processEnv ? IntegrationMode.unitTest : IntegrationMode.release;
}
