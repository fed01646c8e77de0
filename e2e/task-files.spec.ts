import type { Page } from "@playwright/test";
import { agreeIfAsked, expect, signedInAsNewUser, test } from "./fixtures";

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

test("the files a run wrote open from the strip: the task files drawer on a phone, the library beside on a wide window", async ({
  page,
  backend,
}) => {
  test.setTimeout(60_000);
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
  await page.keyboard.type("scenario:document 季度报告");
  await expect(composer).toContainText("季度报告");
  await page.getByRole("button", { name: "发送", exact: true }).click();
  const openFolder = page.getByRole("button", { name: "打开产物文件夹" });
  await agreeIfAsked(page, openFolder);
  await expect(openFolder).toBeVisible({ timeout: 30_000 });
  await openFolder.click();

  if (wide()) {
    await expect(page.getByRole("region", { name: "产物库" })).toBeVisible();
    await expect(page.getByRole("dialog", { name: "任务文件抽屉" })).toHaveCount(0);
    await shot(page, "library");
    return;
  }
  const drawer = page.getByRole("dialog", { name: "任务文件抽屉" });
  await expect(drawer.getByRole("heading", { name: "任务文件", exact: true })).toBeVisible();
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
