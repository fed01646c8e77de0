import type { APIRequestContext, Page } from "@playwright/test";
import { type Backend, expect, seedStoredUser, signedInAsNewUser, test, withConsent } from "./fixtures";

// The session timeline's pieces as a user meets them on the session screen: a finished turn's
// steps unfolding their tool activity in place, and the instruction locator marking which
// instructions are in view.

const V4 = "/api/v1/ai/studio-v4";
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/timeline-pieces-${name}-${test.info().project.name}.png` });

/** A finished session of the scripted agent, run from `instruction`. */
async function finishedSession(
  request: APIRequestContext,
  token: string,
  instruction: string,
): Promise<string> {
  const get = async <T>(path: string) =>
    ((await (await request.get(path, { headers: { Authorization: token } })).json()) as { data: T }).data;
  const studio = (await get<{ list: { id: string }[] }>(`${V4}/studios?limit=20`)).list[0]?.id as string;
  const project = (await get<{ list: { id: string }[] }>(`${V4}/studios/${studio}/projects?limit=20`)).list[0]
    ?.id;
  const reply = await request.post(`${V4}/studios/${studio}/sessions`, {
    headers: { Authorization: token },
    data: { project_id: project, initial_instruction: instruction, title: instruction },
  });
  const id = ((await reply.json()) as { data: { id: string } }).data.id;
  await expect
    .poll(async () => (await get<{ status: string }>(`${V4}/sessions/${id}`)).status, { timeout: 20_000 })
    .toBe("completed");
  return id;
}

test("a turn's steps unfold a command's activity in place, and fold it again", async ({
  page,
  backend,
  request,
}) => {
  const { token } = await signedInAsNewUser(page, backend);
  const id = await finishedSession(request, token, "scenario:clienttask 整理下载");
  await page.goto(`/my/ai?sessionId=${encodeURIComponent(id)}`);
  await page
    .getByRole("button", { name: /^已处理 · \d+ 个步骤/ })
    .first()
    .click();

  const command = page.getByRole("button", { name: "已完成整理下载文件夹" });
  await expect(command).toHaveAttribute("aria-expanded", "false");
  await command.click();
  await expect(command).toHaveAttribute("aria-expanded", "true");
  // The body stands under its header in the timeline; no detail page opens over it.
  await expect(page.getByTestId("session-timeline").getByTestId("client-task-transcript")).toContainText(
    "已整理 12 个文件",
  );
  await expect(page.getByTestId("tool-detail-page")).toHaveCount(0);
  await shot(page, "unfolded");

  await command.click();
  await expect(command).toHaveAttribute("aria-expanded", "false");
  await expect(page.getByTestId("client-task-transcript")).toHaveCount(0);
});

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
