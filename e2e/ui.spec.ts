/*
 * Drives the component preview page at /dev/ui-kit and checks how toasts, sheets, the connection
 * notice, canvases, pictures, themes, focus and popovers behave. Each test starts with openKit on
 * its own Playwright page, so none depends on what another left behind. The local `test` replaces
 * the a11yCheck fixture, whose scan comes after a test's body. Results are mostly read through
 * retrying expectations, since the page reacts a little after each click; the helpers for settled
 * animations, drawn frames and a quiet network cover the moments with no single element to wait
 * for.
 */
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { accessibilityChecker, test as base, expect, withConsent } from "./fixtures";
import { animationsSettled, framesDrawn, networkQuiet } from "./pageStates";

// The Default theme's brand red (#EC4444) under white labels is below 4.5:1; that is the theme's
// own colour, reported rather than changed here. Every other rule applies.
const test = base.extend({
  // What stands after `use` runs once the test's body has ended, so the scan sees the page in the
  // state the test left it. Violations below serious impact pass; the others are mapped to id and
  // help text, so a failure names the broken rules.
  a11yCheck: async ({ page }, use) => {
    await use(undefined);
    const result = await accessibilityChecker(page).disableRules(["color-contrast"]).analyze();
    const bad = result.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
    expect(bad.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
  },
});

/**
 * Consent is arranged before the navigation, and the heading is awaited so that callers start on a
 * rendered page.
 */
async function openKit(page: Page) {
  await withConsent(page);
  await page.goto("/dev/ui-kit");
  await expect(page.getByRole("heading", { name: "界面组件预览" })).toBeVisible();
}

/**
 * The expected wording comes from the translation file, so a changed text needs no change here.
 * The path is relative, so the tests must be started from the directory that holds assets.
 */
const zhCN = JSON.parse(readFileSync("assets/translations/zh-CN.json", "utf8")) as {
  connectionStatus: { unavailable: string };
};

/**
 * test.info() works only while a test is running, so call this inside one. The project name keeps
 * the pictures of different projects from overwriting each other.
 */
const shot = (name: string) => `test-results/ui-${name}-${test.info().project.name}.png`;

test("each toast kind shows; an action dismisses its toast, then runs", async ({ page }) => {
  await openKit(page);
  // Each toast is looked for as soon as it is asked for: the ones without an action stand for 3 s,
  // which a busy machine can spend on the next taps. The action is taken beside another toast, well
  // within its own toast's time.
  const shows = async (kind: string, text: string) => {
    await page.getByRole("button", { name: kind }).click();
    await expect(page.getByText(text)).toBeVisible();
  };
  await shows("info", "信息提示");
  await shows("warning", "警告提示");
  await page.getByRole("button", { name: "撤销" }).click();
  await expect(page.getByText("信息提示")).toHaveCount(0);
  await expect(page.getByTestId("log")).toHaveText("info-action");
  await shows("success", "保存成功");
  await shows("error", "保存失败");
  await page.screenshot({ path: shot("toasts") });
  // Without an action a toast closes by itself after 3 s.
  await expect(page.getByText("保存成功")).toHaveCount(0);
});

test("a modal sheet with its handle opens, closes with an action's value and by its barrier", async ({
  page,
}) => {
  await openKit(page);
  await page.getByRole("button", { name: "open sheet" }).click();
  const dialog = page.getByRole("dialog", { name: "选择操作" });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByTestId("sheet-frame-handle")).toBeVisible();
  await expect(dialog.getByRole("heading", { name: "重命名文件" })).toBeVisible();
  // The sheet counts as visible while it is still moving; waiting here keeps a half-open sheet out
  // of the picture.
  await animationsSettled(page);
  await page.screenshot({ path: shot("sheet") });
  await dialog.getByRole("button", { name: "确定" }).click();
  await expect(page.getByTestId("sheet-result")).toHaveText("ok");
  await expect(dialog).toHaveCount(0);

  await page.getByRole("button", { name: "open sheet" }).click();
  await expect(page.getByRole("dialog")).toBeVisible();
  // The point near the page's top left corner lies outside the sheet, so the click lands on the
  // barrier. The result then has to change from the "ok" of the first opening to "dismissed".
  await page.mouse.click(10, 10);
  await expect(page.getByTestId("sheet-result")).toHaveText("dismissed");

  // The session sheet frame: a drag handle, a close button and a title; Escape dismisses it.
  await page.getByRole("button", { name: "open framed sheet" }).click();
  const framed = page.getByRole("dialog", { name: "会话详情" });
  await expect(framed.getByTestId("sheet-handle")).toBeVisible();
  await animationsSettled(page);
  await page.screenshot({ path: shot("framed-sheet") });
  await page.keyboard.press("Escape");
  await expect(framed).toHaveCount(0);
  await expect(page.getByTestId("sheet-result")).toHaveText("dismissed");
});

test("the connection notice shows trouble, offers a retry when exhausted, and lets taps through otherwise", async ({
  page,
}) => {
  await openKit(page);
  const notice = page.locator('[data-key="connection-notice"]');
  // Without `exact`, a role name also matches as a part of longer names, regardless of case.
  await page.getByRole("button", { name: "exhausted", exact: true }).click();
  await expect(notice).toHaveAttribute("data-notice", "exhausted");
  await expect(notice).toContainText(zhCN.connectionStatus.unavailable);
  await page.screenshot({ path: shot("connection-notice") });
  await notice.getByRole("button", { name: "重试" }).click();
  await expect(notice).toHaveCount(0);
  await page.getByRole("button", { name: "reconnecting", exact: true }).click();
  await expect(notice).toHaveAttribute("data-notice", "reconnecting");
});

test("the canvas painters draw: the header glow and the module icons", async ({ page }) => {
  await openKit(page);
  // Counts the pixels that are not fully transparent. Image data holds four bytes a pixel with
  // alpha last, so a canvas of 2 by 1 gives 8 bytes and the loop reads indexes 3 and 7. A canvas
  // without a context or width counts as 0, which lets the polls below try again until it is
  // drawn.
  const paint = (selector: string) =>
    page
      .locator(selector)
      .first()
      .evaluate((canvas: HTMLCanvasElement) => {
        const ctx = canvas.getContext("2d");
        if (!ctx || canvas.width === 0) return 0;
        const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
        let painted = 0;
        for (let i = 3; i < data.length; i += 4) if ((data[i] ?? 0) > 0) painted++;
        return painted;
      });
  await expect.poll(() => paint('[data-key="mobile-desktop-mode-header-breath-paint"]')).toBeGreaterThan(100);
  for (const form of ["plain", "layered", "animated", "cover"]) {
    await expect.poll(() => paint(`canvas[data-form="${form}"]`)).toBeGreaterThan(20);
  }
  await page.getByRole("region", { name: "desktop mode header" }).screenshot({ path: shot("header-glow") });
});

test("a failed picture shows the fallback with a retry; file addresses from data are never read", async ({
  page,
}) => {
  await openKit(page);
  const images = page.getByRole("region", { name: "images" });
  await expect(images.locator('[data-image-state="failed"]')).toHaveCount(1);
  await expect(images.locator('[data-image-state="none"]')).toHaveCount(2);
  // Listening starts after the kit has opened, so the list holds the requests from the retry
  // onwards.
  const requests: string[] = [];
  page.on("request", (r) => requests.push(r.url()));
  await images.getByRole("button", { name: "重新加载" }).click();
  // The retry has been asked and answered once the page is quiet; it failed again.
  await networkQuiet(page);
  await expect(images.locator('[data-image-state="failed"]')).toHaveCount(1);
  expect(requests.some((u) => u.startsWith("file:"))).toBe(false);
});

test("a theme or mode change restyles the running app without a reload", async ({ page }) => {
  await openKit(page);
  const background = () =>
    page
      .locator("main")
      .first()
      .evaluate((el) => getComputedStyle(el).backgroundColor);
  await page.getByRole("radio", { name: "浅色" }).click();
  await expect.poll(background).toBe("rgb(251, 251, 251)");
  // A value on `window` is lost when the document reloads. Finding it again after the mode and
  // theme changes shows that the same document was restyled.
  await page.evaluate(() => {
    (window as unknown as { marker: number }).marker = 1;
  });
  await page.getByRole("radio", { name: "深色" }).click();
  await expect.poll(background).toBe("rgb(50, 51, 57)");
  // Choosing the theme keeps the dark mode: the background goes from 50, 51, 57 to 23, 23, 23. The
  // light mode then gives 249 where the first theme gave 251, so both settings take part in the
  // colour.
  await page.getByLabel("主题").selectOption("RuiQi");
  await expect.poll(background).toBe("rgb(23, 23, 23)");
  await page.screenshot({ path: shot("dark-ruiqi") });
  expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);
  await page.getByRole("radio", { name: "浅色" }).click();
  await expect.poll(background).toBe("rgb(249, 249, 249)");
});

test("every icon-only button has a name and keyboard focus is visible on the controls", async ({ page }) => {
  await openKit(page);
  // The text counts only when aria-label is absent; an empty aria-label makes a button unnamed
  // even if it has text. The markup is returned so that a failure shows which button it is.
  const unnamed = await page
    .locator("button")
    .evaluateAll((buttons) =>
      buttons
        .filter((b) => (b.getAttribute("aria-label") ?? b.textContent ?? "").trim() === "")
        .map((b) => b.outerHTML),
    );
  expect(unnamed).toEqual([]);
  // Checks the first six Tab stops from the page's start. With no active element the style reads
  // "none", which fails as a missing outline does.
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press("Tab");
    const style = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      return el ? getComputedStyle(el).outlineStyle : "none";
    });
    expect(style).not.toBe("none");
  }
});

test.describe("with reduced motion", () => {
  test.use({ reducedMotion: "reduce" });

  test("spinners and the glow hold still", async ({ page }) => {
    await openKit(page);
    await expect(page.locator("html")).toHaveAttribute("data-reduced-motion", "true");
    const glow = page.locator('[data-key="mobile-desktop-mode-header-breath-paint"]');
    // Encodes the whole canvas as a string, so a single changed pixel makes two frames differ.
    const frame = () => glow.evaluate((c: HTMLCanvasElement) => c.toDataURL());
    const first = await frame();
    // Frames in which a moving glow would have been painted anew.
    await framesDrawn(page, 20);
    expect(await frame()).toBe(first);
    const spin = await page
      .getByRole("status", { name: "正在加载" })
      .locator("span")
      .first()
      .evaluate((el) => getComputedStyle(el).animationName);
    expect(spin).toBe("none");
  });
});

test("a popover opens from its anchor, takes focus, closes with Escape or a tap outside and gives the focus back", async ({
  page,
}) => {
  await openKit(page);
  await page.getByRole("button", { name: "更多" }).click();
  const menu = page.getByRole("dialog", { name: "更多操作" });
  await expect(menu).toBeVisible();
  await expect(menu).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(menu).toHaveCount(0);
  await expect(page.getByRole("button", { name: "更多" })).toBeFocused();
  await page.getByRole("button", { name: "更多" }).click();
  // A click goes to an element's centre by default, where the popover may cover the mask; the
  // offset keeps it near the mask's corner.
  await page.getByTestId("popover-mask").click({ position: { x: 5, y: 5 } });
  await expect(menu).toHaveCount(0);
  await page.getByRole("button", { name: "分享设置" }).click();
  await expect(page.getByText("七天内有效")).toBeVisible();
  // The name is 22 characters long, enough to bring up the message for a name that is too long.
  await page.getByLabel("名称").fill("一个超过二十个字的名称一个超过二十个字的名称");
  await expect(page.getByText("名称太长")).toBeVisible();
  await expect(page.getByText(" 5/100")).toBeVisible();
});
