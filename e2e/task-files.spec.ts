import type { Locator, Page } from "@playwright/test";
import { thumbDoubleTap } from "./contentWriteHelpers";
import { agreeIfAsked, type Backend, expect, signedInAsNewUser, swipe, test } from "./fixtures";
import { pageSettled } from "./pageStates";

// The folder of the files a run wrote, opened from the strip that announces them: on a phone the
// task files drawer over the session, on a wide window the artifact library beside the timeline.

const V4 = "/api/v1/ai/studio-v4";
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/task-files-${name}-${test.info().project.name}.png` });
const wide = () => test.info().project.name === "wide";

async function call<T>(page: Page, token: string, path: string, data?: unknown): Promise<T> {
  const headers = { Authorization: token };
  const reply = data
    ? await page.request.post(path, { headers, data })
    : await page.request.get(path, { headers });
  const body = (await reply.json()) as { code: number; data: T };
  expect(body.code, path).toBe(0);
  return body.data;
}

/** The strip is gone once its folder was opened; a next run writes another file, named apart. */
async function openFolderAgain(page: Page, topic: string): Promise<void> {
  const composer = page.locator("[data-key='mobile-composer-text-field']");
  await composer.click();
  await page.keyboard.type(`scenario:document ${topic}`);
  await page.getByRole("button", { name: "发送", exact: true }).click();
  const openFolder = page.getByRole("button", { name: "打开产物文件夹" });
  await expect(openFolder).toBeVisible({ timeout: 30_000 });
  await openFolder.click();
  await expect(page.getByRole("dialog", { name: "任务文件抽屉" })).toBeVisible();
}

/** A session of the user's first project whose run wrote a file, with its folder opened from the strip. */
async function folderOfNewFile(page: Page, backend: Backend, topic: string): Promise<void> {
  const user = await signedInAsNewUser(page, backend);
  const studios = await call<{ list: { id: string }[] }>(page, user.token, `${V4}/studios?limit=20`);
  const studio = studios.list[0]?.id as string;
  const projects = await call<{ list: { id: string }[] }>(
    page,
    user.token,
    `${V4}/studios/${studio}/projects?limit=20`,
  );
  const session = await call<{ id: string }>(page, user.token, `${V4}/studios/${studio}/sessions`, {
    project_id: projects.list[0]?.id,
    initial_instruction: "scenario:plain 你好",
    title: `任务文件 ${test.info().project.name}`,
  });
  await page.goto(`/my/ai?sessionId=${encodeURIComponent(session.id)}`);
  await expect(page.getByText("已完成")).toBeVisible({ timeout: 20_000 });
  // A run of the open page writes a file, so the strip announces it.
  const composer = page.locator("[data-key='mobile-composer-text-field']");
  await expect(composer).not.toHaveAttribute("aria-disabled", "true");
  await composer.click();
  await page.keyboard.type(`scenario:document ${topic}`);
  await expect(composer).toContainText(topic);
  await page.getByRole("button", { name: "发送", exact: true }).click();
  const openFolder = page.getByRole("button", { name: "打开产物文件夹" });
  await agreeIfAsked(page, openFolder);
  await expect(openFolder).toBeVisible({ timeout: 30_000 });
  await openFolder.click();
}

test("the files a run wrote open from the strip: the task files drawer on a phone, the library beside on a wide window", async ({
  page,
  backend,
}) => {
  test.setTimeout(60_000);
  await folderOfNewFile(page, backend, "季度报告");
  // The folder opens on the file the run wrote: selected, and its preview open.
  if (wide()) {
    const preview = page.getByRole("dialog", { name: "季度报告.md" });
    await expect(preview.getByRole("heading", { name: "摘要" })).toBeVisible();
    await expect(preview.getByRole("button", { name: /^季度报告/ })).toHaveAttribute("aria-current", "true");
    await expect(page.getByRole("dialog", { name: "任务文件抽屉" })).toHaveCount(0);
    await shot(page, "library");
    await page.keyboard.press("Escape");
    await expect(page.getByRole("region", { name: "产物库" })).toBeVisible();
    return;
  }
  const drawer = page.getByRole("dialog", { name: "任务文件抽屉" });
  await expect(drawer.getByRole("heading", { name: "任务文件", exact: true })).toBeVisible();
  await expect(drawer.getByRole("heading", { name: "摘要" })).toBeVisible();
  await shot(page, "drawer-opened-on-file");
  await drawer.getByRole("button", { name: "返回列表" }).click();
  const file = drawer.getByRole("button", { name: /季度报告/ }).first();
  await expect(file).toBeVisible();
  await shot(page, "drawer");
  // The changes tab is the open session's: the file the run wrote is there, counted on the tab,
  // under the session's overview.
  const changesTab = drawer.getByRole("tab", { name: /变更/ });
  await expect(changesTab).toHaveText(/变更\s*[1-9]/);
  await changesTab.click();
  const changeList = drawer.getByRole("tabpanel");
  await expect(changeList.getByText(/季度报告/).first()).toBeVisible();
  await expect(drawer.getByText("还没有变更记录")).toHaveCount(0);
  await expect(drawer.getByRole("region", { name: "会话概览" })).toBeVisible();
  await shot(page, "changes");
  await drawer.getByRole("tab", { name: /清单/ }).click();
  await file.click();
  await expect(drawer.getByRole("button", { name: "返回列表" })).toBeVisible();
  await shot(page, "reader");
  // Back first takes the reader back to the list; only then does it close the drawer.
  await page.keyboard.press("Escape");
  await expect(drawer.getByRole("button", { name: "返回列表" })).toHaveCount(0);
  await expect(drawer.getByRole("heading", { name: "任务文件", exact: true })).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(drawer).toHaveCount(0);

  // The header's close ends the task files, and with them the drawer.
  await openFolderAgain(page, "月度报告");
  await drawer.getByRole("button", { name: "关闭任务文件" }).click();
  await expect(drawer).toHaveCount(0);
  await expect(page.getByRole("dialog", { name: "产物库" })).toHaveCount(0);

  // A page grown wide takes the files beside its timeline instead.
  await openFolderAgain(page, "周报");
  await page.setViewportSize({ width: 1100, height: 800 });
  await expect(drawer).toHaveCount(0);
  await expect(page.getByRole("region", { name: "产物库" })).toBeVisible();
});

/** The reader's header in focus reading: the file's name, its facts, and "退出专注" highlighted. */
async function expectFocusReading(page: Page, name: RegExp): Promise<Locator> {
  const focus = page.getByRole("dialog", { name: "专注阅读" });
  await expect(focus.getByRole("heading", { level: 2, name })).toBeVisible();
  await expect(focus.getByText(/^v\d+$/)).toBeVisible();
  const leave = focus.getByRole("button", { name: "退出专注" });
  await expect(leave).toHaveAttribute("aria-pressed", "true");
  await expect(focus.getByTestId("reader-text")).toBeVisible();
  return focus;
}

test("专注阅读 reads the file over the whole screen under its header; 退出专注 and Back come back to where it was opened", async ({
  page,
  backend,
}) => {
  test.setTimeout(60_000);
  await folderOfNewFile(page, backend, "季度报告");
  const back = async () => {
    // On the app's first entry a layer's Back is its own history entry, which the app adds as the
    // layer comes (or as the one above it goes): the next Back waits for it, as a thumb would.
    await expect.poll(() => page.evaluate(() => (history.state?.idx ?? 0) > 0)).toBe(true);
    await page.goBack();
    // Back never leaves the session's page.
    await expect(page).toHaveURL(/\/my\/ai\?sessionId=/);
  };
  if (wide()) {
    // On a wide window the folder opened the file's preview over the library beside the timeline;
    // its action row reads it in focus.
    const preview = page.locator("[data-key='artifact-preview-bottom-sheet']");
    await expect(preview).toBeVisible();
    await preview.getByRole("button", { name: "专注阅读" }).click();
    const focus = await expectFocusReading(page, /季度报告/);
    await shot(page, "focus");
    await focus.getByRole("button", { name: "退出专注" }).click();
    await expect(focus).toHaveCount(0);
    await expect(preview).toBeVisible();
    await preview.getByRole("button", { name: "专注阅读" }).click();
    await expectFocusReading(page, /季度报告/);
    await back();
    await expect(page.getByRole("dialog", { name: "专注阅读" })).toHaveCount(0);
    await expect(preview).toBeVisible();
    return;
  }
  const drawer = page.getByRole("dialog", { name: "任务文件抽屉" });
  // The drawer's dimmed page behind it: the scrim colour at 48 %.
  const scrimAlpha = await page.locator("[data-key='session-files-bottom-sheet']").evaluate(() => {
    const scrim = [...document.querySelectorAll<HTMLElement>("*")].find((el) =>
      getComputedStyle(el).backgroundColor.includes("/ 0.48"),
    );
    return scrim ? getComputedStyle(scrim).backgroundColor : "";
  });
  expect(scrimAlpha).toMatch(/\/ 0\.48\)$/);
  // The folder opened the drawer on the file's reader.
  const toList = drawer.getByRole("button", { name: "返回列表" });
  await expect(toList).toBeVisible();
  // Inside the drawer the reader is a layer of its own: Back closes it, the next Back the drawer.
  await back();
  await expect(toList).toHaveCount(0);
  await expect(drawer.getByRole("heading", { name: "任务文件", exact: true })).toBeVisible();
  await back();
  await expect(drawer).toHaveCount(0);

  // The reader's 专注阅读: the drawer gives way to the file over the whole screen.
  await openFolderAgain(page, "月度报告");
  await expect(toList).toBeVisible();
  await expect(drawer.getByRole("heading", { level: 2, name: /月度报告/ })).toBeVisible();
  await drawer.getByRole("button", { name: "专注阅读" }).click();
  const focus = await expectFocusReading(page, /月度报告/);
  await expect(drawer).toHaveCount(0);
  await expect(page.getByRole("dialog", { name: "产物库" })).toHaveCount(0);
  await shot(page, "focus");
  // 退出专注 brings the drawer back with the same file's reader.
  await focus.getByRole("button", { name: "退出专注" }).click();
  await expect(focus).toHaveCount(0);
  await expect(toList).toBeVisible();
  await expect(drawer.getByRole("heading", { level: 2, name: /月度报告/ })).toBeVisible();
  // A thumb's double tap on 退出专注 leaves once: the drawer it uncovers takes no second tap.
  await drawer.getByRole("button", { name: "专注阅读" }).click();
  await expectFocusReading(page, /月度报告/);
  await thumbDoubleTap(
    page.getByRole("dialog", { name: "专注阅读" }).getByRole("button", { name: "退出专注" }),
  );
  await expect(toList).toBeVisible();
  await pageSettled(page);
  await expect(toList).toBeVisible();
  // So does Back; then Back closes the reader, and then the drawer.
  await drawer.getByRole("button", { name: "专注阅读" }).click();
  await expectFocusReading(page, /月度报告/);
  await back();
  await expect(page.getByRole("dialog", { name: "专注阅读" })).toHaveCount(0);
  await expect(toList).toBeVisible();
  await back();
  await expect(toList).toHaveCount(0);
  await back();
  await expect(drawer).toHaveCount(0);
});

test("the task files drawer closes by a swipe to the left past 28 % of its width, from anywhere on it; a shorter one or one to the right springs back", async ({
  page,
  backend,
}) => {
  test.skip(wide(), "the drawer is the phone's; a wide window shows the library beside the timeline");
  test.setTimeout(60_000);
  await folderOfNewFile(page, backend, "季度报告");
  const drawer = page.getByRole("dialog", { name: "任务文件抽屉" });
  const sheet = drawer.getByRole("region", { name: "任务文件抽屉" });
  // Slow drags, so that no release counts as a fling; each starts in the middle of the list.
  for (const [share, closes] of [
    [-0.22, false],
    [0.4, false],
    [-0.33, true],
  ] as const) {
    await expect(drawer.getByRole("heading", { name: "任务文件", exact: true })).toBeVisible();
    const box = await sheet.boundingBox();
    if (!box) throw new Error("no drawer");
    await swipe(page, { x: box.x + box.width * 0.6, y: box.y + box.height * 0.6 }, box.width * share, 20, 40);
    if (closes) await expect(drawer).toHaveCount(0);
    else {
      // Back where it stood, still open.
      await expect.poll(async () => (await sheet.boundingBox())?.x).toBe(box.x);
      await expect(drawer).toBeVisible();
    }
  }
  await shot(page, "swiped");
});
