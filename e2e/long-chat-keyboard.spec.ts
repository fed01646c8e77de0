import { expect, test } from "./fixtures";
import { openLongChat, placeOf, streamTallerThanView } from "./longChat";

// The long conversation read by keyboard: a reader who tabs back to an earlier reply while a new
// one streams in below keeps that reply in view.

test("a control of an earlier reply reached by Tab while a reply streams stays in view as the reply grows", async ({
  page,
  backend,
}) => {
  test.setTimeout(90_000);
  const { timeline } = await openLongChat(page, backend);
  await streamTallerThanView(page, timeline, "键盘往回读");
  await expect(timeline).toHaveAttribute("data-mode", "followingLatest");

  // Back from the composer's controls, over the locator's button, into the rows.
  const reached = timeline.locator("[data-reached]");
  for (let i = 0; i < 12 && (await reached.count()) === 0; i++) {
    await page.keyboard.press("Shift+Tab");
    await page.evaluate(() => {
      const at = document.activeElement;
      const row = at?.closest("[data-key^='message_']");
      if (at && row?.querySelector("h2")?.textContent?.match(/^第 \d+ 轮：/))
        at.setAttribute("data-reached", "");
    });
  }
  await expect(reached).toHaveCount(1);
  await expect(reached).toBeInViewport();
  await expect(timeline).toHaveAttribute("data-mode", "readingHistory");
  await expect(page.getByRole("button", { name: "回到最新" })).toBeVisible();
  await page.screenshot({ path: `test-results/long-chat-keyboard-${test.info().project.name}.png` });

  // The reply goes on growing below; the reached control stays where the browser brought it.
  const at = await placeOf(reached);
  expect(at.focused).toBe(true);
  await expect
    .poll(async () => (await placeOf(reached)).extent, { timeout: 15_000 })
    .toBeGreaterThan(at.extent + 1_000);
  const now = await placeOf(reached);
  expect(now.focused).toBe(true);
  expect(Math.abs(now.top - at.top)).toBeLessThanOrEqual(1);
  await expect(reached).toBeInViewport();
  await expect(timeline).toHaveAttribute("data-mode", "readingHistory");

  await page.getByRole("button", { name: "取消当前任务" }).click();
  await expect(page.getByText("已暂停").first()).toBeVisible({ timeout: 15_000 });
});
