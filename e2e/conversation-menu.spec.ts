import type { Page } from "@playwright/test";
import { finishedSession } from "./finishedSession";
import { drag, expect, signedInAsNewUser, test } from "./fixtures";
import { animationsSettled, tapAfterReading } from "./pageStates";

// The conversation menu of a session as its user meets it: the power row with what the session
// used, the statistics sheet it opens, its retry when the statistics could not be read, and the
// share sheet that a phone drags from the bottom.

const V4 = "/api/v1/ai/studio-v4";
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/conversation-menu-${name}-${test.info().project.name}.png` });
const phone = () => test.info().project.name === "phone";

async function openedSession(page: Page, backend: Parameters<typeof signedInAsNewUser>[1]) {
  const user = await signedInAsNewUser(page, backend);
  const id = await finishedSession(page.request, user.token, "scenario:document 写一份季度报告");
  const reply = await page.request.get(`${V4}/sessions/${id}/statistics`, {
    headers: { Authorization: user.token },
  });
  const power = ((await reply.json()) as { data: { total_power: number } }).data.total_power;
  await page.goto(`/my/ai?sessionId=${encodeURIComponent(id)}`);
  await expect(page.getByTestId("session-timeline")).toBeVisible({ timeout: 15_000 });
  return { id, power };
}

test("the power row shows what the session used and opens its statistics; a failed read retries in the open menu", async ({
  page,
  backend,
}) => {
  const { id, power } = await openedSession(page, backend);
  // The first read of the statistics fails, as offline.
  let refused = true;
  await page.route(`**${V4}/sessions/${id}/statistics`, (route) =>
    refused ? route.abort("internetdisconnected") : route.fallback(),
  );
  const menu = page.getByRole("menu", { name: "对话" });
  await page.getByRole("button", { name: "对话" }).click();
  const row = menu.getByTestId("conversation-power");
  await expect(row).toContainText("读取失败，点击重试");
  await expect(row).toContainText("—");
  await shot(page, "retry");
  refused = false;
  await row.click();
  await expect(row).toContainText(String(power));
  await expect(row).not.toContainText("读取失败");
  await expect(menu).toBeVisible();
  // Each row draws the app's stroke icons, its own before its words and a chevron or an arrow after
  // them, not text characters.
  const items = await menu.getByRole("menuitem").all();
  expect(items.length).toBeGreaterThan(2);
  for (const item of items) {
    await expect(item.locator("svg")).toHaveCount(2);
    expect(await item.textContent()).not.toMatch(/[▤☁◈ϟ⇪›↗]/);
  }
  await shot(page, "menu");

  // The row the retry changed takes the next tap once it has been read, not as a double tap's half.
  await tapAfterReading(row);
  await expect(menu).toHaveCount(0);
  const sheet = page.getByRole("dialog", { name: "会话统计" });
  await expect(sheet.getByTestId("session-overview-power")).toContainText(String(power));
  await expect(sheet.getByTestId("session-overview-status")).toHaveText("已完成");
  await animationsSettled(page);
  await shot(page, "statistics");
  await page.keyboard.press("Escape");
  await expect(sheet).toHaveCount(0);
});

test("the share sheet is dragged from the bottom on a phone and asks before a pull drops a typed title; a wide window centres it", async ({
  page,
  backend,
}) => {
  await openedSession(page, backend);
  await page.getByRole("button", { name: "对话" }).click();
  await page.getByRole("menuitem", { name: "分享会话" }).click();
  const sheet = page.getByRole("dialog", { name: /季度报告/ });
  const title = sheet.getByRole("textbox", { name: "公开标题" });
  await expect(title).toBeVisible();
  const frame = sheet.locator("[data-sheet='session-share-sheet']");
  await animationsSettled(page);
  await shot(page, "share");
  if (!phone()) {
    await expect(frame).toHaveCount(0);
    const box = await sheet.locator("[data-testid='session-share-sheet']").boundingBox();
    const width = page.viewportSize()?.width ?? 0;
    expect(Math.abs((box?.x ?? 0) + (box?.width ?? 0) / 2 - width / 2)).toBeLessThan(2);
    return;
  }
  // It opens at 82 % of the screen's height, not over the whole of it.
  const height = page.viewportSize()?.height ?? 0;
  const box = await frame.boundingBox();
  expect(Math.abs((box?.height ?? 0) - 0.82 * height)).toBeLessThan(4);
  await title.fill("给客户看的季度报告");
  const header = frame.locator("[data-key='mobile-session-sheet-header']");
  const pull = async () => {
    const at = await header.boundingBox();
    if (!at) throw new Error("no header");
    await drag(page, { x: at.x + at.width / 2, y: at.y + 12 }, { x: 0, y: height * 0.3 }, 12, 24);
  };
  await pull();
  const ask = page.getByRole("alertdialog").or(page.getByRole("dialog", { name: "放弃修改？" }));
  await expect(ask).toBeVisible();
  await ask.getByRole("button", { name: "继续编辑" }).click();
  await expect(title).toHaveValue("给客户看的季度报告");
  await expect(frame).toHaveAttribute("data-size", "0.820");
  await pull();
  await ask.getByRole("button", { name: "放弃" }).click();
  await expect(sheet).toHaveCount(0);
});
