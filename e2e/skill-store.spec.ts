import type { Page } from "@playwright/test";
import { type DesktopPeer, startDesktopPeer } from "../src/testing/desktopPeer";
import { expect, signedInAsNewUser, test } from "./fixtures";
import { expectListHolds } from "./listHelpers";
import { tapAfterReading } from "./pageStates";

// The skill store against the local backend and a desktop peer: the store from the drawer, a
// search, a category, a hero skill with its video demo and a PDF demo; a skill the desktop has
// disabled says why; using a skill fills its fields, picks a company, makes a project and hands
// over to the home, whose composer holds the instruction with the skill.

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/skill-store-${name}-${test.info().project.name}.png` });
}

async function connectDesktop(page: Page, peer: DesktopPeer): Promise<void> {
  await page.getByTestId("mobile-desktop-mode-indicator-button").first().click();
  const panel = page.getByTestId("mobile-desktop-device-panel");
  const row = panel.getByTestId(`mobile-desktop-device-${peer.deviceId}`);
  await expect(row).toBeVisible();
  await panel.getByTestId(`mobile-desktop-device-activate-${peer.deviceId}`).click();
  const agreement = page.getByRole("checkbox", { name: "我已了解并同意上述数据共享方式" });
  await expect
    .poll(async () => (await agreement.isVisible()) || (await row.getAttribute("data-current")) === "true")
    .toBe(true);
  if (await agreement.isVisible()) {
    await agreement.check();
    await page.getByRole("button", { name: "同意并继续" }).click();
  }
  await expect(row).toHaveAttribute("data-current", "true");
  await page.keyboard.press("Escape");
  await expect(panel).toBeHidden();
}

test("the skill store: browse, search, a hero skill's demos, and using a skill on the desktop", async ({
  page,
  backend,
}) => {
  test.setTimeout(120_000);
  const { token } = await signedInAsNewUser(page, backend);
  const peer = await startDesktopPeer({
    url: backend.url,
    token,
    deviceName: "设计部电脑",
    deviceId: `skills-${test.info().project.name}-${Date.now()}`,
  });
  try {
    await page.goto("/my/ai");
    await page.getByRole("button", { name: "打开菜单" }).click();
    await page.getByRole("button", { name: "探索技能" }).click();
    await expect(page).toHaveURL(/\/skills$/);
    const hero = page.getByTestId("mobile-skill-hero");
    await expect(hero.getByTestId("skill-hero-skill-weekly-report")).toBeVisible();
    await expect(page.getByTestId("skill-featured-strip")).toBeVisible();
    await expectListHolds(page.getByTestId("skill-grid").getByRole("listitem"), 24);
    await shot(page, "store");
    // Linking the desktop from the store's header: its installed skills are synced.
    await connectDesktop(page, peer);
    await expect(page.getByTestId("skill-desktop-sync-row")).toContainText("已连接 设计部电脑");
    await expect(page.getByTestId("skill-card-skill-weekly-report").first()).toContainText("电脑可用");
    await page.getByTestId("skill-segment-desktop").click();
    await expect(page.getByTestId("skill-grid").getByRole("button")).toHaveCount(4);
    await expect(page.getByTestId("skill-card-skill-poster")).toContainText("暂不可用");
    await shot(page, "desktop-installed");
    await page.getByRole("button", { name: "全部技能" }).click();

    // A category, then a search (the hero and the strip give way to the results).
    await page.getByTestId("skill-category-bar").getByRole("button", { name: "研究" }).click();
    await expect(page.getByTestId("skill-card-skill-paper-reader")).toBeVisible();
    await expect(page.getByTestId("skill-card-skill-poster")).toHaveCount(0);
    await page.getByTestId("skill-category-bar").getByRole("button", { name: "全部" }).click();
    await page.getByTestId("mobile-skill-search").fill("海报");
    await expect(page.getByText("搜索结果")).toBeVisible();
    await expect(page.getByTestId("skill-grid").getByRole("button")).toHaveCount(1);
    await expect(hero).toHaveCount(0);
    // A store failure without a code still shows a failure with a retry.
    await page.getByTestId("mobile-skill-search").fill("fail:");
    await expect(page.getByTestId("skill-error-panel")).toContainText("加载失败，请检查连接后重试");
    await page.getByRole("button", { name: "清空搜索" }).click();
    await expect(hero).toBeVisible();

    // The hero skill's detail: its video demo plays, its PDF demo opens.
    await hero
      .getByTestId("skill-hero-skill-weekly-report")
      .getByRole("button", { name: "查看详情" })
      .click();
    await expect(page).toHaveURL(/\/skills\/skill-weekly-report$/);
    // The hero's page heads itself with the skill's name too, until the detail replaces the store.
    await expect(hero).toHaveCount(0);
    await expect(page.getByRole("heading", { name: "周报助手" }).first()).toBeVisible();
    const video = page.getByTestId("skill-asset-asset-report-video");
    await video.getByRole("button", { name: "播放" }).click();
    await expect(video.getByTestId("skill-video-preview")).toHaveAttribute("data-playing", "true");
    await shot(page, "detail-video");
    await page.getByRole("button", { name: "导出 PDF 周报" }).click();
    await page.getByRole("button", { name: "周报成品" }).click();
    await expect(page.getByTestId("skill-media-preview")).toHaveAttribute("data-body", "pdf");
    await expect(page.getByTestId("pdf-view").locator("canvas")).toHaveCount(1);
    await shot(page, "media-pdf");
    // Back on the detail, the PDF demo it was opened from is still the one shown.
    await page.getByRole("button", { name: "返回" }).click();
    await expect(page).toHaveURL(/\/skills\/skill-weekly-report\?demo=demo-report-pdf$/);
    await expect(page.getByRole("button", { name: "周报成品" })).toBeFocused();
    // The desktop has the skill, not yet checked: it checks the package before it runs it.
    await expect(page.getByTestId("skill-desktop-use-button")).toHaveText("在 设计部电脑 使用");
    await expect(page.getByTestId("skill-integrity-unchecked")).toBeVisible();
    await page.getByTestId("skill-desktop-use-button").click();
    await expect(page).toHaveURL(/\/skills\/skill-weekly-report\/use$/);

    // Fill the template's fields, pick the company, make a project, hand over.
    await page.getByLabel("主题").fill("技能商店上线");
    await page.getByLabel("风格").fill("轻松");
    const company = page.getByTestId("use-skill-company");
    // A company of its own, then its first project.
    await page.getByRole("button", { name: "创建公司" }).click();
    const newCompany = page.getByRole("dialog", { name: "创建公司" });
    await newCompany.getByLabel("名称").fill("技能工作室");
    await newCompany.getByRole("button", { name: "创建", exact: true }).click();
    await expect(company.locator("option:checked")).toHaveText("技能工作室");
    await page.getByRole("button", { name: "创建项目" }).click();
    // The company's dialog may still be on its way out: each dialog's own field and button.
    const newProject = page.getByRole("dialog", { name: "创建项目" });
    await newProject.getByLabel("名称").fill("周报项目");
    await newProject.getByRole("button", { name: "创建", exact: true }).click();
    await expect(page.getByTestId("use-skill-project").locator("option:checked")).toHaveText("周报项目");
    await shot(page, "use-skill");
    await page.getByTestId("use-skill-continue").click();
    await expect(page).toHaveURL(/\/my\/ai/);
    await expect(page.getByTestId("composer-selected-skill")).toContainText("周报助手");
    await expect(page.getByRole("textbox").first()).toContainText("技能商店上线");
    await shot(page, "handed-over");
    // The composer sends it to the desktop, which checks the package and starts the run.
    await page.getByRole("button", { name: "发送" }).click();
    const agreement = page.getByRole("checkbox", { name: "我已了解并同意上述数据共享方式" });
    await expect.poll(async () => (await agreement.isVisible()) || /sessionId=/.test(page.url())).toBe(true);
    if (await agreement.isVisible()) {
      await agreement.check();
      await page.getByRole("button", { name: "同意并继续" }).click();
    }
    await expect(page).toHaveURL(/sessionId=/, { timeout: 20_000 });
    const timeline = page.getByTestId("session-timeline");
    await expect(timeline.getByText(/技能商店上线/).first()).toBeVisible({ timeout: 20_000 });
    const sessionId = new URL(page.url()).searchParams.get("sessionId") ?? "";
    await expect
      .poll(async () => (await peer.api.getSession(sessionId)).status, { timeout: 20_000 })
      .toMatch(/running|completed/);
    await shot(page, "run-on-desktop");

    // A skill the desktop has disabled says why.
    await page.getByRole("button", { name: "打开菜单" }).click();
    await page.getByRole("button", { name: "探索技能" }).click();
    await page.getByTestId("skill-featured-strip").getByTestId("skill-card-skill-poster").click();
    await expect(page.getByTestId("skill-desktop-use-button")).toHaveText("此技能已在电脑停用");
    await expect(page.getByTestId("skill-desktop-use-button")).toBeDisabled();
    await shot(page, "disabled-skill");
  } finally {
    await peer.stop();
  }
});

test("store pictures are kept on the device: a second visit draws them with the network refusing them", async ({
  page,
  backend,
}) => {
  await signedInAsNewUser(page, backend);
  await page.goto("/skills");
  const heroPicture = page
    .getByTestId("skill-hero-skill-weekly-report")
    .getByTestId("skill-media-image")
    .first();
  await expect(heroPicture).toHaveAttribute("data-loaded", "true");
  // The demo picture is 240 x 200: decoded at its own size, never enlarged to the box.
  expect(await heroPicture.evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([240, 200]);
  const kept = await page.evaluate(async () => {
    const cache = await caches.open("vandrelle_image_cache");
    return (await cache.keys()).map((r) => new URL(r.url).pathname);
  });
  expect(kept).toContain("/skill-store/index.json");
  // Stored under hashed names, nothing of the media's address in them.
  expect(kept.filter((p) => p.includes("cover-"))).toEqual([]);

  // The demo's preview pictures in the zoomable pager, fitted inside; a lost preview keeps its page.
  await page.goto("/skills/skill-poster/media?demo=demo-poster&asset=asset-poster");
  await expect(page.getByTestId("skill-media-counter")).toHaveText("1 / 3");
  const pagePicture = page.getByTestId("skill-media-preview").getByTestId("skill-media-image").first();
  await expect(pagePicture).toHaveAttribute("data-loaded", "true");
  await expect(pagePicture).toHaveCSS("object-fit", "contain");
  await shot(page, "media-pages");
  await page.goto("/skills");
  await expect(heroPicture).toHaveAttribute("data-loaded", "true");

  const refused: string[] = [];
  await page.route("**/api/v1/ai/skill-store/media/**", (route) => {
    refused.push(route.request().url());
    return route.abort("internetdisconnected");
  });
  await page.reload();
  await expect(heroPicture).toHaveAttribute("data-loaded", "true");
  await shot(page, "store-from-cache");
  expect(refused.filter((u) => u.endsWith("/cover-1.png"))).toEqual([]);
});

test.describe("the desktop onboarding sheet", () => {
  test.use({ showDesktopOnboarding: true });
  test("shows once and not after a reload", async ({ page, backend }) => {
    await signedInAsNewUser(page, backend);
    await page.goto("/my/ai");
    const sheet = page.getByTestId("desktop-onboarding-sheet");
    await expect(sheet).toHaveAttribute("data-step", "intro");
    await expect(sheet.getByRole("heading", { name: /手机遥控电脑/ })).toBeVisible();
    // The sheet is named by its title, and its picture is drawn.
    await expect(page.getByRole("dialog", { name: "手机遥控电脑 在外边也能工作" })).toBeVisible();
    await expect(sheet.locator("svg[viewBox='0 0 342 157'] rect")).not.toHaveCount(0);
    // Its own barrier and timings: black at 32 % on the light theme, in over 250 ms.
    const barrier = page.getByTestId("sheet-barrier");
    await expect(barrier).toHaveCSS("background-color", "rgba(0, 0, 0, 0.32)");
    await expect(barrier).toHaveCSS("animation-duration", "0.25s");
    await expect(page.getByRole("dialog")).toHaveCSS("animation-duration", "0.25s");
    await shot(page, "onboarding-intro");
    await page.getByTestId("desktop_onboarding_start").click();
    await expect(sheet).toHaveAttribute("data-step", "connection");
    await expect(sheet.getByText("下载芮栖电脑版")).toBeVisible();
    await shot(page, "onboarding-connection");
    // 完成 stands where 开始 was: the user reads the step first.
    await tapAfterReading(page.getByTestId("desktop_onboarding_done"));
    await expect(sheet).toBeHidden();
    await page.reload();
    await expect(page.getByRole("button", { name: "打开菜单" })).toBeVisible();
    await expect(sheet).toHaveCount(0);
  });

  test("on a dark theme with reduced motion: a darker barrier, in at once", async ({ page, backend }) => {
    await page.emulateMedia({ colorScheme: "dark", reducedMotion: "reduce" });
    await signedInAsNewUser(page, backend);
    await page.goto("/my/ai");
    await expect(page.getByTestId("desktop-onboarding-sheet")).toHaveAttribute("data-dark", "true");
    const barrier = page.getByTestId("sheet-barrier");
    await expect(barrier).toHaveCSS("background-color", "rgba(0, 0, 0, 0.55)");
    await expect(page.getByRole("dialog")).toHaveCSS("animation-duration", "0.001s");
    await shot(page, "onboarding-dark");
    // A short pull springs back; a long one closes the sheet.
    const sheet = page.getByTestId("desktop-onboarding-sheet");
    const pull = async (distance: number) => {
      const box = await page.getByTestId("desktop_onboarding_drag").boundingBox();
      if (!box) throw new Error("no drag area");
      await page.mouse.move(box.x + box.width / 3, box.y + 40);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 3, box.y + 40 + distance, { steps: 8 });
      await page.mouse.up();
    };
    await pull(30);
    await expect(sheet).toBeVisible();
    await expect(sheet).toHaveCSS("transform", "none");
    await pull(160);
    await expect(sheet).toBeHidden();
  });
});

test("a skill that does not exist says so, with no retry that could never succeed", async ({
  page,
  backend,
}) => {
  await signedInAsNewUser(page, backend);
  await page.goto("/skills/no-such-skill");
  const panel = page.getByTestId("skill-detail-error");
  await expect(panel).toHaveText("没有找到这个技能，它可能已下架");
  await expect(panel.getByRole("button")).toHaveCount(0);
});
