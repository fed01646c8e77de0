import type { Page } from "@playwright/test";
import { finishedSession } from "./finishedSession";
import {
  agreeIfAsked,
  type Backend,
  expect,
  expectAccessible,
  signedInAsNewUser,
  test,
  toast,
} from "./fixtures";
import { expectNoAppChinese, speakEnglish, watchBackendTexts } from "./languageHelpers";
import { animationsSettled, tapAfterReading } from "./pageStates";
import { openTurnSteps } from "./processPage";

// The command and skill guide cards of the scripted agent's runs, on the session screen: a finished
// turn's steps open on its process page, where each card opens in place onto its command, output,
// files and images, or its guide.

// Bodies open over 160 ms; the shot waits for them to settle.
const shot = async (page: Page, name: string) => {
  await animationsSettled(page);
  await page.screenshot({
    path: `test-results/client-tasks-${name}-${test.info().project.name}.png`,
    fullPage: true,
  });
};

async function freshUser(page: Page, backend: Backend): Promise<string> {
  return (await signedInAsNewUser(page, backend)).token;
}

/** The session at its address, with its finished turn's steps open on the process page. */
async function openSteps(page: Page, sessionId: string) {
  await page.goto(`/my/ai?sessionId=${encodeURIComponent(sessionId)}`);
  return openTurnSteps(page);
}

test("a command run on the computer opens onto its transcript, images and files", async ({
  page,
  backend,
  request,
}) => {
  const token = await freshUser(page, backend);
  const id = await finishedSession(request, token, "scenario:clienttask 整理下载");
  await openSteps(page, id);
  await page.getByRole("button", { name: "已完成整理下载文件夹" }).click();
  await expect(page.getByTestId("client-task-transcript")).toContainText(
    "$ organize ~/Downloads --report report.md",
  );
  await expect(page.getByTestId("client-task-transcript")).toContainText("已整理 12 个文件");
  await expect(page.getByText("AI 读取图片 · 2 张")).toBeVisible();
  // The image the model looked at is not listed again among the files; the deleted one is.
  await expect(page.getByTestId("client-task-file")).toHaveCount(2);
  await expect(page.getByTestId("client-task-file").first()).toContainText("report.md");
  await expect(page.getByTestId("client-task-deleted-file")).toContainText("old-report.md");
  // A picture on the device's own path is never read: it shows as unavailable.
  await expect(page.getByRole("button", { name: "desktop.png" })).toBeDisabled();
  await shot(page, "command");
  // Its output files download whatever their kind: a text report and a Word file, not only pictures.
  for (const name of ["report.md", "会议纪要.docx"]) {
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: `下载 ${name}`, exact: true }).click();
    expect((await download).suggestedFilename()).toBe(name);
    await expect(toast(page, `已保存：${name}`)).toBeVisible();
  }
  await expect(toast(page, "文件下载失败")).toHaveCount(0);
});

test("browser actions on the desktop open onto their command, output and screenshots; a page read that failed says so", async ({
  page,
  backend,
  request,
}) => {
  const token = await freshUser(page, backend);
  const id = await finishedSession(request, token, "scenario:browsertask 价格页");
  await openSteps(page, id);
  // The page read's own output says it did not succeed, though its command exited with 0.
  await expect(page.getByRole("button", { name: "读取页面信息失败" })).toBeVisible();
  await page.getByRole("button", { name: "已完成打开价格页" }).click();
  const transcript = page.getByTestId("client-task-transcript");
  await expect(transcript).toContainText("$ browser goto https://example.com/pricing --screenshot");
  await expect(transcript).toContainText('{"ok": true, "title": "价格方案"}');
  // The screenshot is listed once, under its own heading, not again among the output files.
  await expect(page.getByRole("heading", { name: "本次截图" })).toBeVisible();
  const files = page.getByTestId("client-task-file");
  await expect(files).toHaveCount(2);
  await expect(files.first()).toContainText("page-1.png");
  await expect(files.nth(1)).toContainText("pricing.html");
  // A long meta line never squeezes the row's buttons.
  for (const button of await page.getByRole("button", { name: /^预览/ }).all())
    expect((await button.boundingBox())?.width).toBeGreaterThanOrEqual(44);
  await shot(page, "browser");
  // The screenshot opens in the file preview, loaded from the user's own folder.
  await page.getByRole("button", { name: "预览 page-1.png" }).click();
  await expect(page.getByRole("dialog").locator("img").first()).toBeVisible();
});

test("a skill guide opens onto its guide file, rendered without its pictures", async ({
  page,
  backend,
  request,
}) => {
  const token = await freshUser(page, backend);
  const id = await finishedSession(request, token, "scenario:skillguide 读指南");
  const card = await openSteps(page, id);
  await card.getByRole("button", { name: /已完成技能指南 PDF 工具箱/ }).click();
  await expect(card.getByRole("heading", { name: "PDF 工具箱" })).toBeVisible();
  await expect(card.getByText("示意图")).toBeVisible();
  await expect(card.locator("img")).toHaveCount(0);
  await expect(card.getByRole("combobox")).toHaveValue("SKILL.md");
  await card.getByRole("combobox").selectOption("guides/merge.md");
  await expect(card.getByText("按文件名顺序合并。")).toBeVisible();
  await shot(page, "skill");
});

test("a picture the model looked at opens on the preview page: pages, zoom, save and close", async ({
  page,
  backend,
  request,
}) => {
  const token = await freshUser(page, backend);
  const id = await finishedSession(request, token, "scenario:clienttask 整理下载");
  await openSteps(page, id);
  await page.getByRole("button", { name: "已完成整理下载文件夹" }).click();
  // The agent wrote the picture into this user's own folder, so it loads through the signed path.
  const tile = page.getByRole("button", { name: "chart.png" });
  await expect(tile.locator("img")).toBeVisible();
  await tile.click();
  const preview = page.getByTestId("client-task-image-preview");
  await expect(preview).toBeVisible();
  await expect(preview.getByText("1 / 2")).toBeVisible();
  await expect(preview.getByTestId("image-preview-stage").locator("img")).toBeVisible();
  await expect(preview.getByRole("button", { name: "上一张" })).toBeDisabled();
  await shot(page, "preview");

  await page.keyboard.press("ArrowRight");
  await expect(preview.getByText("2 / 2")).toBeVisible();
  await expect(preview.getByTestId("image-preview-stage")).toContainText("暂无预览");
  await expect(preview.getByRole("button", { name: "保存到相册" })).toBeDisabled();
  await expect(preview.getByRole("option", { name: "desktop.png" })).toHaveAttribute("aria-selected", "true");
  await preview.getByRole("option", { name: "chart.png" }).click();
  await expect(preview.getByText("1 / 2")).toBeVisible();

  const stage = preview.getByTestId("image-preview-stage");
  await stage.dblclick();
  await expect(stage).toHaveAttribute("data-zoomed", "true");
  await stage.dblclick();
  await expect(stage).not.toHaveAttribute("data-zoomed", "true");

  const download = page.waitForEvent("download");
  await preview.getByRole("button", { name: "保存到相册" }).click();
  expect((await download).suggestedFilename()).toBe("chart.png");
  // A browser has no album: the words say where the picture went.
  await expect(toast(page, "图片已下载，可在浏览器的下载内容中找到")).toBeVisible();
  await expect(toast(page, "已保存到相册")).toHaveCount(0);

  await expectAccessible(page);
  await page.keyboard.press("Escape");
  await expect(preview).toHaveCount(0);
});

test("a downward swipe closes the preview page, a short one does not", async ({ page, backend, request }) => {
  const token = await freshUser(page, backend);
  const id = await finishedSession(request, token, "scenario:clienttask 整理下载");
  await openSteps(page, id);
  await page.getByRole("button", { name: "已完成整理下载文件夹" }).click();
  await page.getByRole("button", { name: "chart.png" }).click();
  const preview = page.getByTestId("client-task-image-preview");
  const stage = preview.getByTestId("image-preview-stage");
  const box = await stage.boundingBox();
  if (!box) throw new Error("no stage");
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const drag = async (dy: number) => {
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + (dy * i) / 10, { steps: 2 });
    await page.waitForTimeout(200);
    await page.mouse.up();
  };
  await drag(30);
  await expect(preview).toBeVisible();
  await drag(200);
  await expect(preview).toHaveCount(0);
});

test("a turn's steps open on the process page, where a command's activity unfolds in place and folds again", async ({
  page,
  backend,
  request,
}) => {
  const token = await freshUser(page, backend);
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
  // The steps stand on the process page; the body unfolds under its header there, with no second
  // page over it.
  await expect(
    page.getByRole("dialog", { name: "执行过程" }).getByTestId("client-task-transcript"),
  ).toContainText("已整理 12 个文件");
  await expect(page.getByTestId("tool-detail-page")).toHaveCount(0);
  await shot(page, "unfolded-in-steps");

  // The fold is a second press on the header whose first press changed it: within a double tap's
  // time the app takes it for the rest of that double tap and swallows it.
  await tapAfterReading(command);
  await expect(command).toHaveAttribute("aria-expanded", "false");
  await expect(page.getByTestId("client-task-transcript")).toHaveCount(0);
});

test.describe("in English", () => {
  test("a command card on the session screen opens onto its output in English", async ({
    page,
    backend,
    request,
  }) => {
    await speakEnglish(page);
    const data = watchBackendTexts(page);
    const token = await freshUser(page, backend);
    const id = await finishedSession(request, token, "scenario:clienttask 整理下载");
    await page.goto(`/my/ai?sessionId=${encodeURIComponent(id)}`);
    const steps = page.getByRole("button", { name: /^Done · \d+ steps?\b/ }).first();
    await steps.click();
    await page
      .getByRole("button", { name: /整理下载文件夹/ })
      .first()
      .click();
    await expect(page.getByTestId("client-task-transcript")).toContainText("已整理 12 个文件");
    await expect(page.getByRole("button", { name: "Download report.md" })).toBeVisible();
    await expectNoAppChinese(page, data, ["整理下载"]);
    await shot(page, "english-command");
  });
});

test("a run that waits for the browser plug-in goes on when resumed: its browser actions show their result and screenshot", async ({
  page,
  backend,
}) => {
  test.setTimeout(60_000);
  const token = await freshUser(page, backend);
  const studios = await page.request.get("/api/v1/ai/studio-v4/studios?limit=20", {
    headers: { Authorization: token },
  });
  const studio = ((await studios.json()) as { data: { list: { id: string }[] } }).data.list[0]?.id;
  await page.goto(`/my/ai?studioId=${studio}`);
  const composer = page.locator("[data-key='mobile-composer-text-field']");
  await composer.click();
  await page.keyboard.type("scenario:plugin 打开网页点一下按钮");
  await page.getByRole("button", { name: "发送", exact: true }).click();
  const resume = page.getByRole("button", { name: "继续任务" });
  await agreeIfAsked(page, resume);
  // The run stops at the plug-in's card, paused.
  await expect(page.getByTestId("plugin-requirement")).toBeVisible({ timeout: 20_000 });
  await expect(resume).toBeVisible({ timeout: 20_000 });
  await tapAfterReading(resume);
  await expect(page.getByText("价格页已打开并截了图，页面信息还没读到。")).toBeVisible({ timeout: 20_000 });
  const steps = await openTurnSteps(page);
  await steps.getByRole("button", { name: "已完成打开价格页" }).click();
  await expect(steps.getByTestId("client-task-transcript")).toContainText(
    '{"ok": true, "title": "价格方案"}',
  );
  await expect(steps.getByRole("heading", { name: "本次截图" })).toBeVisible();
  await expect(steps.getByRole("button", { name: "读取页面信息失败" })).toBeVisible();
  await shot(page, "plugin-resumed");
});
