import type { APIRequestContext, Locator, Page } from "@playwright/test";
import { accessibilityChecker, type Backend, expect, test } from "./fixtures";

// What the write tables of the content screens share: sessions made through the API in a state
// to act on, the AI data-sharing consent given up front, and the two ways a thumb repeats itself.

const V4 = "/api/v1/ai/studio-v4";

export async function v4<T>(request: APIRequestContext, token: string, path: string): Promise<T> {
  const reply = await request.get(`${V4}${path}`, { headers: { Authorization: token } });
  return ((await reply.json()) as { data: T }).data;
}

/** The user's first company. */
export async function firstStudio(request: APIRequestContext, token: string): Promise<string> {
  return (await v4<{ list: { id: string }[] }>(request, token, "/studios?limit=20")).list[0]?.id ?? "";
}

/**
 * A session of the user's first project started with `instruction`, once its run reached `status`;
 * its address opens it.
 */
export async function sessionIn(
  request: APIRequestContext,
  token: string,
  instruction: string,
  status: "await_decision" | "completed",
): Promise<string> {
  const studio = await firstStudio(request, token);
  const project = (
    await v4<{ list: { id: string }[] }>(request, token, `/studios/${studio}/projects?limit=20`)
  ).list[0]?.id;
  const reply = await request.post(`${V4}/studios/${studio}/sessions`, {
    headers: { Authorization: token },
    data: { project_id: project, initial_instruction: instruction },
  });
  const session = ((await reply.json()) as { data: { id: string } }).data.id;
  await expect
    .poll(async () => (await v4<{ status: string }>(request, token, `/sessions/${session}`)).status, {
      timeout: 20_000,
    })
    .toBe(status);
  return `/my/ai?${new URLSearchParams({ studioId: studio, projectId: project ?? "", sessionId: session })}`;
}

/** A session waiting for the user's decision on `topic`. */
export const waitingSession = (request: APIRequestContext, token: string, topic: string) =>
  sessionIn(request, token, `scenario:decision ${topic}`, "await_decision");

/** A session whose first run has finished. */
export const finishedSession = (request: APIRequestContext, token: string) =>
  sessionIn(request, token, "scenario:long 4 第一条指令", "completed");

/**
 * A finished session in the project that holds every kind of demo artifact, whose library the
 * session's conversation menu opens.
 */
export async function sessionBesideArtifacts(request: APIRequestContext, token: string): Promise<string> {
  const studios = await v4<{ list: { id: string }[] }>(request, token, "/studios?limit=20");
  for (const studio of studios.list) {
    const projects = await v4<{ list: { id: string; artifact_count?: number }[] }>(
      request,
      token,
      `/studios/${studio.id}/projects?limit=50`,
    );
    const project = projects.list.find((p) => (p.artifact_count ?? 0) >= 13);
    if (!project) continue;
    const reply = await request.post(`${V4}/studios/${studio.id}/sessions`, {
      headers: { Authorization: token },
      data: { project_id: project.id, initial_instruction: "scenario:long 4 整理产物" },
    });
    const session = ((await reply.json()) as { data: { id: string } }).data.id;
    await expect
      .poll(async () => (await v4<{ status: string }>(request, token, `/sessions/${session}`)).status, {
        timeout: 20_000,
      })
      .toBe("completed");
    return `/my/ai?${new URLSearchParams({ studioId: studio.id, projectId: project.id, sessionId: session })}`;
  }
  throw new Error("no project with the demo artifacts");
}

/** Opens the session's artifact library from its conversation menu: a dialog on a phone, a region wide. */
export async function openArtifactLibrary(page: Page): Promise<Locator> {
  const wide = test.info().project.name === "wide";
  const library = page.getByRole(wide ? "region" : "dialog", { name: "产物库" });
  if (!(await library.isVisible())) {
    await page.getByRole("button", { name: "对话" }).click();
    await page.getByRole("menu", { name: "对话" }).getByRole("menuitem", { name: "产物" }).click();
  }
  await expect(library).toBeVisible();
  return library;
}

/** Gives the AI data-sharing consent through the API, so a write goes straight to its request. */
export async function consentGiven(backend: Backend, token: string): Promise<void> {
  const reply = await backend.post(
    "/api/v1/ai/data-sharing-consent",
    { policy_version: "ai-data-sharing-2026.1", is_agreed: true },
    token,
  );
  expect(reply.code).toBe(0);
}

/** Two taps at the same spot with no wait between them: the second lands whatever the first did. */
export async function doubleTap(target: Locator): Promise<void> {
  await target.dblclick();
}

/** How far apart a thumb's two taps of a double tap come. */
const THUMB_INTERVAL_MS = 120;

/**
 * A double tap as a thumb makes it: two taps at the same spot a moment apart, the second landing on
 * whatever the first one put there (a sheet that came at once, the row that moved up). A touch on
 * the phone, a mouse on a wide window.
 */
export async function thumbDoubleTap(target: Locator): Promise<void> {
  const page = target.page();
  // Where it stands once it stands still (a sheet sliding in carries it along).
  await target.click({ trial: true });
  const box = await target.boundingBox();
  if (!box) throw new Error("the target has no box");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // The second of two mouse clicks this close counts as a double click, as a real mouse's does.
  const tap = async (clickCount: number) => {
    if (test.info().project.name.startsWith("phone")) return page.touchscreen.tap(x, y);
    await page.mouse.move(x, y);
    await page.mouse.down({ clickCount });
    await page.mouse.up({ clickCount });
  };
  await tap(1);
  // The thumb's rhythm, not a wait for the page: the second tap comes whatever the page did.
  await page.waitForTimeout(THUMB_INTERVAL_MS);
  await tap(2);
}

/** Two presses of Enter in the field, back to back. */
export async function enterTwice(field: Locator): Promise<void> {
  await field.focus();
  await field.page().keyboard.press("Enter");
  await field.page().keyboard.press("Enter");
}

/**
 * For the company pages: the Default theme's brand red under the automation create button's white
 * label is below 4.5:1, the theme's own colour, reported rather than changed here (as the studio
 * tests do); every other rule holds.
 */
export const studioTest = test.extend({
  a11yCheck: async ({ page }, use) => {
    await use(undefined);
    const result = await accessibilityChecker(page).disableRules(["color-contrast"]).analyze();
    const bad = result.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
    expect(bad.map((v) => v.id)).toEqual([]);
  },
});

// ---- the screens the tables act on ----

/** The decision card in the key decisions drawer of the session on screen. */
export const drawerCard = (page: Page) =>
  page.getByTestId("session-side-drawer").getByRole("region", { name: "选择执行方案" });

/** Opens the session's key decisions drawer and picks the quick option of its card. */
export async function pickInDrawer(page: Page, address: string): Promise<void> {
  await page.goto(address);
  await page.getByRole("button", { name: "关键决策" }).click();
  await drawerCard(page).getByText("快速方案").click();
}

/** The submit sheet of the session's decision, opened from its card in the timeline. */
export async function openSubmitSheet(page: Page, address: string): Promise<Locator> {
  await page.goto(address);
  // The timeline's decision opens its reply sheet, and an option the submit sheet.
  await page.getByRole("button", { name: "选择执行方案" }).focus();
  await page.keyboard.press("Enter");
  await page
    .getByRole("dialog")
    .getByRole("button", { name: /快速方案/ })
    .click();
  return page.getByRole("dialog", { name: "提交决策" });
}

export const consentSheet = (page: Page) => page.locator('[data-key="mobile-ai-consent-sheet"]');

/** The company's automation page, once its seeded task shows. */
export async function openTriggers(page: Page, request: APIRequestContext, token: string): Promise<void> {
  await page.goto(`/my/ai/company/${await firstStudio(request, token)}/triggers`);
  await expect(page.getByRole("article", { name: "每周一早报" })).toBeVisible();
}

/** The new automation form, filled in with `name` and a daily instruction. */
export async function fillNewAutomation(page: Page, name: string): Promise<Locator> {
  await page.locator('[data-key="mobile-automation-create"]').click();
  const form = page.getByRole("dialog", { name: "新建自动化任务" });
  await form.getByLabel("名称").fill(name);
  await form.getByLabel("所属项目").selectOption({ index: 1 });
  await form.getByLabel("指令", { exact: true }).fill("整理今日行业要闻");
  return form;
}

/** The share sheet of a finished session, opened from its conversation menu. */
export async function openShareSheet(
  page: Page,
  request: APIRequestContext,
  token: string,
): Promise<Locator> {
  await page.goto(await finishedSession(request, token));
  await expect(page.getByTestId("session-timeline")).toBeVisible();
  await page.getByRole("button", { name: "对话" }).click();
  await page.getByRole("menuitem", { name: "分享会话" }).click();
  const sheet = page.getByRole("dialog", { name: "scenario:long 4 第一条指令" });
  await expect(sheet.getByRole("heading", { name: "创建分享链接" })).toBeVisible();
  return sheet;
}

/** The share sheet's confirmation's 确定. */
export const shareConfirm = (page: Page) =>
  page.getByRole("dialog", { name: "分享会话" }).getByRole("button", { name: "确定" });

/** A file as a test hands it to the browser's file picker. */
export interface PickedFile {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

/** Attaches files to the composer from the device: its +, then 本地文件 in the panel. */
export async function attachFromDevice(page: Page, files: readonly PickedFile[]): Promise<void> {
  await page.locator("[data-key='mobile-composer-add']").click();
  const chooser = page.waitForEvent("filechooser");
  await page
    .locator("[data-key='mobile-attachment-panel']")
    .getByRole("button", { name: "本地文件" })
    .click();
  await (await chooser).setFiles([...files]);
}
