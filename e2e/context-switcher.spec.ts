import { expect, signedInAsNewUser, test } from "./fixtures";

// The company and project switcher under the home's header pill: a card centred 16 px from the
// screen's edges (at most 560 wide) whose caret points at the pill, that stays open while the
// company the user paged to loads, so one of its projects can be picked at once.

for (const width of [320, 390]) {
  test.describe(`on a ${width} px phone`, () => {
    test.use({ viewport: { width, height: 780 } });
    test("the switcher's panel stands inside the screen", async ({ page, backend }) => {
      test.skip(test.info().project.name !== "phone", "the phone's widths");
      await signedInAsNewUser(page, backend);
      await page.goto("/my/ai");
      await page.getByRole("button", { name: /^切换公司和项目/ }).click();
      const panel = page.locator("[data-key='mobile-context-switcher-panel']");
      await expect(panel).toBeVisible();
      await expect.poll(async () => (await panel.boundingBox())?.x).toBe(16);
      const box = await panel.boundingBox();
      expect(box?.width).toBe(width - 32);
      await page.screenshot({ path: `test-results/switcher-${width}.png` });
    });
  });
}

test("the switcher stays open across a company switch, with a busy veil until its projects come", async ({
  page,
  backend,
}) => {
  await signedInAsNewUser(page, backend);
  await page.goto("/my/ai");
  const pill = page.getByRole("button", { name: /^切换公司和项目/ });
  await expect(pill).toBeVisible();
  const before = (await pill.getAttribute("aria-label")) ?? "";
  await pill.click();
  const switcher = page.getByRole("dialog", { name: "切换公司和项目" });
  const panel = switcher.locator("[data-key='mobile-context-switcher-panel']");
  await expect(panel).toBeVisible();
  // Centred on a wide window as on a phone: as wide as the room less 32, at most 560.
  const viewport = page.viewportSize()?.width ?? 0;
  const expected = Math.min(560, viewport - 32);
  await expect.poll(async () => (await panel.boundingBox())?.width).toBe(expected);
  expect((await panel.boundingBox())?.x).toBe((viewport - expected) / 2);

  // The next company's projects are held back: the panel stays, its page veiled and busy.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/studios\/[^/]+\/projects(\?|$)/, async (route) => {
    await held;
    await route.continue();
  });
  await switcher.getByRole("button", { name: "下一家公司" }).click();
  const current = switcher.locator("[data-testid^='company-banner-page-'][data-current='true']");
  await expect(current).toHaveAttribute("aria-busy", "true");
  await expect(switcher.getByRole("status", { name: "正在切换公司" })).toBeVisible();
  await page.screenshot({ path: `test-results/switcher-busy-${test.info().project.name}.png` });
  // A second tap while it runs starts nothing: paging is locked.
  await expect(switcher.getByRole("button", { name: "上一家公司" })).toBeDisabled();
  release();
  await expect(current).not.toHaveAttribute("aria-busy", "true");
  await expect(switcher).toBeVisible();
  await expect(pill).not.toHaveAttribute("aria-label", before);
  // One of the new company's projects is picked from the same panel, which stays open.
  const projects = switcher.locator("[data-key^='context-switcher-project-']");
  await expect(projects.first()).toBeVisible();
  const other = switcher.locator("[data-key^='context-switcher-project-'][aria-pressed='false']").first();
  const name = ((await other.textContent()) ?? "").trim();
  await other.click();
  await expect(pill).toContainText(name);
  await expect(switcher).toBeVisible();
  await expect.poll(async () => (await panel.boundingBox())?.x).toBe((viewport - expected) / 2);
  await page.screenshot({ path: `test-results/switcher-switched-${test.info().project.name}.png` });
  await page.keyboard.press("Escape");
  await expect(switcher).toHaveCount(0);
  await expect(page.getByText(`我们在 「${name}」 中做些什么？`)).toBeVisible();
});
