import type { Page } from "@playwright/test";
import { type Backend, expect, seedStoredUser, test, withConsent } from "./fixtures";

// The instruction locator of the session screen, as a user meets it: its dots mark which
// instructions are in view, and follow a jump.

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/timeline-pieces-${name}-${test.info().project.name}.png` });

/** A new user, signed in, with a finished session of `turns` plain question-and-answer turns. */
async function longSession(page: Page, backend: Backend, turns: number): Promise<string> {
  const made = (await backend.post("/api/dev/users", {})).data as { email: string; password: string };
  const login = await backend.post("/api/v1/login", made);
  expect(login.code).toBe(0);
  const seeded = await backend.post("/api/dev/long-session", { email: made.email, count: turns * 2 });
  expect(seeded.code).toBe(0);
  await withConsent(page);
  await seedStoredUser(page, login.data);
  return (seeded.data as { session_id: string }).session_id;
}

test("the locator's dots stand out for the instructions in view, and follow a jump", async ({
  page,
  backend,
}) => {
  const TURNS = 16;
  const sessionId = await longSession(page, backend, TURNS);
  await page.goto(`/my/ai?sessionId=${encodeURIComponent(sessionId)}`);
  await expect(page.getByText(`第 ${TURNS} 个回答`)).toBeVisible();

  const dots = page.getByTestId("cursor-drag-strip").locator("span");
  await expect(dots).toHaveCount(TURNS);
  // Opened at the newest turn: its instruction's dot stands out, the first one's does not.
  await expect(dots.last()).toHaveAttribute("data-visible", "true");
  await expect(dots.first()).not.toHaveAttribute("data-visible", "true");
  await shot(page, "locator-newest");

  await page.getByRole("button", { name: "跳转到指令" }).click();
  await page.getByRole("button", { name: /^第 1 个问题/ }).click();
  await expect(page.getByText("第 1 个回答")).toBeInViewport();
  await expect(dots.first()).toHaveAttribute("data-visible", "true");
  await expect(dots.last()).not.toHaveAttribute("data-visible", "true");
  await shot(page, "locator-first");
});
