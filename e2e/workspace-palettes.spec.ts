/*
 * Each test signs in a new user, waits for a screen to be visible, then compares computed styles
 * with exact light values. It then switches the emulated colour scheme on the same page, without a
 * reload, and checks again through the same locators, which look their element up afresh at each
 * use. The screenshots are saved for viewing and compared with nothing.
 */
import type { Locator, Page } from "@playwright/test";
import { type Backend, expect, signedInAsNewUser, test } from "./fixtures";

// The palettes as a user sees them: the employee pages' page colour and cards (light and dark)
// and the company memory screens' sheet colours.

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/workspace-palettes-${name}-${test.info().project.name}.png` });

/**
 * Runs in the browser, so the property name goes in as an argument. It reads once without
 * retrying: wait for the element first, or wrap the call in a poll when the value is about to
 * change.
 */
const css = (target: Locator, property: string) =>
  target.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);

async function firstCompany(page: Page, backend: Backend, token: string): Promise<string> {
  const reply = await page.request.get(`${backend.url}/api/v1/ai/studio-v4/studios`, {
    headers: { Authorization: token },
  });
  // An empty list gives undefined here and reaches the error below; a reply without `data` already
  // throws on this line.
  const id = ((await reply.json()) as { data: { list: { id: string }[] } }).data.list[0]?.id;
  if (!id) throw new Error("the new user has no company");
  return id;
}

test.beforeEach(({ page }) => {
  page.setDefaultTimeout(15_000);
});

test("the employee directory and an employee's page take the workspace palette, light and dark", async ({
  page,
  backend,
}) => {
  await signedInAsNewUser(page, backend);
  await page.goto("/my/ai");
  await page.getByRole("button", { name: "打开菜单" }).click();
  await page.getByRole("navigation", { name: "导航菜单" }).getByRole("button", { name: "AI 员工" }).click();
  const directory = page.getByRole("main").filter({ has: page.getByRole("heading", { name: "我的员工" }) });
  await expect(directory).toBeVisible();
  const card = page.getByRole("list", { name: "我的员工" }).getByRole("listitem").first();
  await expect(card).toBeVisible();
  expect(await css(directory, "background-color")).toBe("rgb(250, 251, 254)");
  await shot(page, "directory-light");

  await card.getByRole("button").first().click();
  // Tells the two screens apart by the label on `main`: the directory's must stay without one, or
  // the hidden check after going back would fail.
  const detail = page.locator("main[aria-label]");
  const header = detail.locator("[class*='headerCard']");
  await expect(header).toBeVisible();
  expect(await css(detail, "background-color")).toBe("rgb(250, 251, 254)");
  expect(await css(header, "background-color")).toBe("rgb(255, 255, 255)");
  expect(await css(header, "border-top-color")).toBe("rgb(216, 225, 241)");
  await shot(page, "detail-light");

  // In the dark theme the page and cards follow the theme's own surfaces.
  await page.emulateMedia({ colorScheme: "dark", reducedMotion: "reduce" });
  await expect(page.locator("html")).toHaveAttribute("data-brightness", "dark");
  // The attribute on `html` can change before the new colour is computed, so this waits for the
  // page to leave its light value before the single reads below.
  await expect.poll(() => css(detail, "background-color")).not.toBe("rgb(250, 251, 254)");
  const [fill, border] = [await css(header, "background-color"), await css(header, "border-top-color")];
  expect(fill).not.toBe("rgb(255, 255, 255)");
  expect(border).not.toBe(fill);
  await shot(page, "detail-dark");
  await detail.getByRole("button", { name: "返回" }).click();
  await expect(detail).toBeHidden();
  await expect(card).toBeVisible();
  await shot(page, "directory-dark");
});

test("the company memory tab takes the sheet palette", async ({ page, backend }) => {
  const { token } = await signedInAsNewUser(page, backend);
  const company = await firstCompany(page, backend, token);
  await page.goto(`/my/ai/company/${company}/memory`);
  await page.getByRole("tab", { name: "记忆" }).click();
  const memoryCard = page.getByRole("article", { name: "公司记忆" });
  await expect(memoryCard).toBeVisible();
  // Nested ancestors can all match; document order puts outer ones first, so the last is the
  // innermost panel around the card.
  const panel = page.locator("[class*='panel']").filter({ has: memoryCard }).last();
  // A custom property comes back as written, hence `rgba(…, 1)`, while `background-color` is
  // normalised to `rgb(…)`.
  expect(await css(panel, "--sheet-secondary-label")).toBe("rgba(98, 98, 106, 1)");
  expect(await css(memoryCard, "background-color")).toBe("rgb(255, 255, 255)");
  await shot(page, "memory-light");
  await page.emulateMedia({ colorScheme: "dark", reducedMotion: "reduce" });
  await expect.poll(() => css(panel, "--sheet-secondary-label")).toBe("rgba(181, 181, 190, 1)");
  await shot(page, "memory-dark");
});
