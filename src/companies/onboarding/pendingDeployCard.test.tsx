// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeAll, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import { installTestPlatform } from "../../testing/platform";
import { TestViews } from "../../testing/views";
import { PendingDeployCard } from "./OnboardingPage";

beforeAll(async () => {
  installTestPlatform();
  await initTranslations("zh_CN");
});
// Unmounts the rendered card after each test.
afterEach(cleanup);

it("reads the employee again only when its id changes, not when the host hands in a new reader", async () => {
  const reads: string[] = [];
  // Each call makes a new function, so every view hands in a different reader while all of them
  // record into `reads`.
  const reader = () => (id: string) => {
    reads.push(id);
    return Promise.resolve({ id, name: `员工 ${id}` } as never);
  };
  const view = (id: string) => (
    <TestViews>
      <PendingDeployCard employeeId={id} loadProfile={reader()} />
    </TestViews>
  );
  const { rerender, findByText } = render(view("vh_1"));
  await findByText("员工 vh_1");
  // Same id, new reader: `act` flushes the effects, so an unwanted second read would already be in
  // `reads` below.
  await act(async () => rerender(view("vh_1")));
  expect(reads).toEqual(["vh_1"]);
  // A new id must start exactly one more read.
  await act(async () => rerender(view("vh_2")));
  await findByText("员工 vh_2");
  expect(reads).toEqual(["vh_1", "vh_2"]);
});
