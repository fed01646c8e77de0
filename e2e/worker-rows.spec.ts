import type { APIRequestContext, Page } from "@playwright/test";
import { expect, signedInAsNewUser, test } from "./fixtures";

// A worker reached from its session as a user reaches it: the row of the dispatched worker in the
// timeline opens the worker's page, whose rows are the timeline's own tool cards and message blocks,
// with the worker's avatar in its bar.

const V4 = "/api/v1/ai/studio-v4";
const shot = (page: Page, step: string) =>
  page.screenshot({ path: `test-results/worker-rows-${step}-${test.info().project.name}.png` });

async function finishedWorkerSession(request: APIRequestContext, token: string) {
  const get = async <T>(path: string) =>
    ((await (await request.get(path, { headers: { Authorization: token } })).json()) as { data: T }).data;
  const studio = (await get<{ list: { id: string }[] }>(`${V4}/studios?limit=20`)).list[0]?.id ?? "";
  const project =
    (await get<{ list: { id: string }[] }>(`${V4}/studios/${studio}/projects?limit=20`)).list[0]?.id ?? "";
  const reply = await request.post(`${V4}/studios/${studio}/sessions`, {
    headers: { Authorization: token },
    data: { project_id: project, initial_instruction: "scenario:worker 储能电池" },
  });
  const session = ((await reply.json()) as { data: { id: string } }).data.id;
  await expect
    .poll(async () => (await get<{ status: string }>(`${V4}/sessions/${session}`)).status, {
      timeout: 20_000,
    })
    .toBe("completed");
  return { studio, project, session };
}

test("a worker's page draws its history with the tool cards and shows its avatar", async ({
  page,
  backend,
  request,
}) => {
  const { token } = await signedInAsNewUser(page, backend);
  const made = await finishedWorkerSession(request, token);
  await page.goto(
    `/my/ai?${new URLSearchParams({ studioId: made.studio, projectId: made.project, sessionId: made.session })}`,
  );
  await expect(page.getByText("已完成").first()).toBeVisible();
  // The dispatch sits among the turn's folded steps; its worker card opens the worker's page.
  await page.getByRole("button", { name: /已处理/ }).click();
  await shot(page, "session");
  await page.getByTestId("worker-member").first().click();

  await expect(page.getByRole("heading", { name: "研究员" })).toBeVisible();
  const bar = page.locator("header").filter({ has: page.getByRole("heading", { name: "研究员" }) });
  await expect(bar.locator("[data-initial='研']")).toBeVisible();
  // The worker's search is the timeline's tool card, which opens onto its results.
  const list = page.locator("[data-key='mobile-worker-messages-page']");
  await expect(list.getByText(/调研完成：共整理 2 份资料/)).toBeVisible();
  const searchCard = list.getByRole("button", { name: /搜索/ }).first();
  await expect(searchCard).toBeVisible();
  await shot(page, "worker");
  await searchCard.click();
  await expect(searchCard).toHaveAttribute("aria-expanded", "true");
  await expect(list.getByRole("button", { name: "储能电池：资料 1" })).toBeVisible();
  await shot(page, "worker-card");

  // Back, by the browser or the page's own arrow, finds the session with the steps it was opened
  // from still open, and the focus on the worker's row there.
  const steps = page.getByRole("dialog", { name: "执行过程" });
  for (const leave of [() => page.goBack(), () => page.getByRole("button", { name: "返回会话" }).click()]) {
    await leave();
    await expect(steps).toBeVisible();
    await expect(steps.getByTestId("worker-member").first()).toBeFocused();
    await shot(page, "back-to-steps");
    await steps.getByTestId("worker-member").first().click();
    await expect(page.getByRole("heading", { name: "研究员" })).toBeVisible();
  }
  // One Back more closes the steps, and the session is as it was.
  await page.goBack();
  await expect(steps).toBeVisible();
  await page.goBack();
  await expect(steps).toBeHidden();
  await expect(page.getByText("已完成").first()).toBeVisible();
});
