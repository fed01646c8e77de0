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
  // Drawn larger in view (5 px out of it, up to 9 in it).
  const height = async (i: number) => (await dots.nth(i).boundingBox())?.height ?? 0;
  await expect.poll(async () => (await height(TURNS - 1)) - (await height(0))).toBeGreaterThan(1);
  expect(await height(0)).toBeCloseTo(5, 0);
  await shot(page, "locator-newest");

  await page.getByRole("button", { name: "跳转到指令" }).click();
  await page.getByRole("button", { name: /^第 1 个问题/ }).click();
  await expect(page.getByText("第 1 个回答")).toBeInViewport();
  await expect(dots.first()).toHaveAttribute("data-visible", "true");
  await expect(dots.last()).not.toHaveAttribute("data-visible", "true");
  await shot(page, "locator-first");
});

test("the locator strip is 40 px along the left edge, and one instruction has its one dot there", async ({
  page,
  backend,
}) => {
  const sessionId = await longSession(page, backend, 1);
  await page.goto(`/my/ai?sessionId=${encodeURIComponent(sessionId)}`);
  await expect(page.getByText("第 1 个回答")).toBeVisible();
  const timeline = page.getByTestId("session-timeline");
  const strip = page.getByTestId("cursor-drag-strip");
  const dots = strip.locator("span");
  await expect(dots).toHaveCount(1);
  const box = await strip.boundingBox();
  const dot = await dots.first().boundingBox();
  if (!box || !dot) throw new Error("no strip");
  expect(box.width).toBe(40);
  // The single dot stands at the middle of the strip, 2 px from its left edge.
  expect(Math.abs(dot.y + dot.height / 2 - (box.y + box.height / 2))).toBeLessThanOrEqual(2);
  expect(dot.x - box.x).toBe(2);
  // The rows keep clear of the strip, which takes the touches along it.
  const leftmost = await timeline.evaluate((el) =>
    Math.min(
      ...[...el.querySelectorAll("[data-key^='message_'] *")].map((r) => r.getBoundingClientRect().left),
    ),
  );
  expect(leftmost).toBeGreaterThanOrEqual(box.x + box.width);
  // Any touch on it picks the one instruction.
  await page.mouse.move(box.x + 20, box.y + 60);
  await page.mouse.down();
  await page.mouse.move(box.x + 20, box.y + box.height - 60, { steps: 4 });
  await expect(page.getByTestId("cursor-preview")).toContainText("第 1 个问题");
  // The picked dot grows to 9 px, its size gliding over 120 ms.
  expect(await dots.first().evaluate((el) => getComputedStyle(el).transitionDuration)).toMatch(/^0\.12s/);
  await expect.poll(async () => (await dots.first().boundingBox())?.height).toBeCloseTo(9, 0);
  await shot(page, "locator-one");
  await page.mouse.up();
  await expect(page.getByTestId("cursor-preview")).toBeHidden();
});

test("before the first instruction the strip's place holds one idle dot that leaves the list every touch", async ({
  page,
  backend,
  request,
}) => {
  const made = (await backend.post("/api/dev/users", {})).data as { email: string; password: string };
  const login = await backend.post("/api/v1/login", made);
  const token = (login.data as { token: string }).token;
  const get = async <T>(path: string) =>
    ((await (await request.get(path, { headers: { Authorization: token } })).json()) as { data: T }).data;
  const studio = (await get<{ list: { id: string }[] }>("/api/v1/ai/studio-v4/studios?limit=20")).list[0]?.id;
  const project = (
    await get<{ list: { id: string }[] }>(`/api/v1/ai/studio-v4/studios/${studio}/projects?limit=20`)
  ).list[0]?.id as string;
  // A listed task with no message of its own.
  expect(
    (await backend.post("/api/dev/project-sessions", { email: made.email, project_id: project, count: 1 }))
      .code,
  ).toBe(0);
  const sessions = await get<{ list: { id: string; title: string }[] }>(
    `/api/v1/ai/studio-v4/sessions?project_id=${project}&limit=50`,
  );
  const empty = sessions.list.find((s) => s.title === "归档任务 1")?.id as string;
  await withConsent(page);
  await seedStoredUser(page, login.data);
  await page.goto(`/my/ai?sessionId=${encodeURIComponent(empty)}`);
  const idle = page.getByRole("img", { name: "指令定位条" });
  await expect(idle).toBeVisible();
  await expect(idle.locator("span")).toHaveCount(1);
  await expect(page.getByTestId("cursor-drag-strip")).toHaveCount(0);
  const box = await idle.boundingBox();
  const dot = await idle.locator("span").boundingBox();
  if (!box || !dot) throw new Error("no strip");
  expect(box.width).toBe(40);
  expect(Math.abs(dot.y + dot.height / 2 - (box.y + box.height / 2))).toBeLessThanOrEqual(2);
  await expect(idle).toHaveCSS("pointer-events", "none");
  await shot(page, "locator-idle");
});
