import type { APIRequestContext, Page } from "@playwright/test";
import { unzipSync } from "fflate";
import { agreeIfAsked, type Backend, expect, fingerDrag, signedInAsNewUser, test, toast } from "./fixtures";
import { animationsSettled, networkQuiet, scrollAtRest } from "./pageStates";

// The artifact panel of a demo session, opened from the session's conversation menu, for a fresh
// user each test (the tests rename and delete what they see); the composer's pickers from its add
// menu on a session of that project, and its task files from the strip a run's new file raises.

const V4 = "/api/v1/ai/studio-v4";
const shot = (name: string) => `test-results/artifacts-${name}-${test.info().project.name}.png`;

interface Listed {
  readonly id: string;
  readonly name?: string;
  readonly artifact_count?: number;
}

async function listOf(request: APIRequestContext, path: string, token: string): Promise<Listed[]> {
  const reply = await request.get(path, { headers: { Authorization: token } });
  const json = (await reply.json()) as { data: { list: Listed[] } };
  return json.data.list;
}

interface Fresh {
  readonly session: string;
  readonly studio: string;
  readonly project: string;
  readonly token: string;
}

/** A fresh user signed in, and the session of the project that holds every kind of artifact. */
async function freshUserSession(page: Page, backend: Backend): Promise<Fresh> {
  const user = await signedInAsNewUser(page, backend);
  const request = page.request;
  for (const studio of await listOf(request, `${V4}/studios?limit=20`, user.token)) {
    for (const project of await listOf(request, `${V4}/studios/${studio.id}/projects?limit=50`, user.token)) {
      if ((project.artifact_count ?? 0) < 13) continue;
      const sessions = await listOf(request, `${V4}/sessions?project_id=${project.id}&limit=1`, user.token);
      if (sessions[0])
        return { session: sessions[0].id, studio: studio.id, project: project.id, token: user.token };
    }
  }
  throw new Error("no demo session with every kind of artifact");
}

async function openPanel(page: Page, backend: Backend, before?: (fresh: Fresh) => Promise<number>) {
  const fresh = await freshUserSession(page, backend);
  const added = before ? await before(fresh) : 0;
  // The session's own page; its conversation menu opens the project's artifact library, a dialog
  // on a phone and a region beside the timeline on a wide window.
  await page.goto(`/my/ai?sessionId=${encodeURIComponent(fresh.session)}`);
  const panel = page.getByRole(test.info().project.name === "wide" ? "region" : "dialog", { name: "产物库" });
  await expect(async () => {
    if (!(await panel.isVisible())) {
      await page.getByRole("button", { name: "对话" }).click();
      await page.getByRole("menu", { name: "对话" }).getByRole("menuitem", { name: "产物" }).click();
    }
    await expect(panel).toBeVisible({ timeout: 3_000 });
  }).toPass({ timeout: 20_000 });
  await expect(panel.getByRole("option")).toHaveCount(17 + added);
  return panel;
}

const tile = (panel: ReturnType<Page["getByRole"]>, name: string) =>
  panel.getByRole("option").filter({ hasText: name });

test("the panel filters, searches, selects by keyboard and pointer, renames and deletes", async ({
  page,
  backend,
}) => {
  const panel = await openPanel(page, backend);
  await expect(panel.getByRole("option")).toHaveCount(17);
  await animationsSettled(page);
  await page.screenshot({ path: shot("grid") });

  // Kind filter and search.
  await panel.getByRole("button", { name: "Markdown", exact: true }).click();
  await expect(panel.getByRole("option")).toHaveCount(5);
  await panel.getByRole("button", { name: "全部", exact: true }).click();
  await panel.getByRole("searchbox").fill("销量");
  await expect(panel.getByRole("option")).toHaveCount(1);
  await panel.getByRole("button", { name: "清空搜索" }).click();
  await expect(panel.getByRole("option")).toHaveCount(17);

  // Keyboard: the list holds the focus; arrows move the cursor, Space selects.
  await panel.getByRole("listbox").focus();
  await page.keyboard.press("Home");
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("Space");
  await expect(panel.getByRole("option", { selected: true })).toHaveCount(1);

  // Pointer: a plain click selects one, Shift extends, Control toggles.
  const options = panel.getByRole("option");
  await options.nth(0).click();
  await options.nth(2).click({ modifiers: ["Shift"] });
  await expect(panel.locator('[role="option"][data-selected="true"]')).toHaveCount(3);
  await options.nth(1).click({ modifiers: ["ControlOrMeta"] });
  await expect(panel.locator('[role="option"][data-selected="true"]')).toHaveCount(2);

  // Rename: a refused name shows the rule's words; a good one lands. (A second press on the same
  // tile within 420 ms would be a double tap, which opens the preview.)
  await page.waitForTimeout(500);
  await tile(panel, "clean.py").click();
  await tile(panel, "clean.py").click({ button: "right" });
  // The menu stands on the frosted panel surface.
  await expect(page.getByTestId("glass-surface").getByRole("menu")).toBeVisible();
  await page.screenshot({ path: shot("menu") });
  await page.getByRole("menuitem", { name: /重命名/ }).click();
  const rename = page.getByRole("dialog", { name: "重命名产物文件" });
  const field = rename.getByLabel("文件名");
  await field.fill("脚本");
  await rename.getByRole("button", { name: "保存" }).click();
  await expect(rename.getByRole("alert")).toHaveText("请保留文件后缀");
  await page.screenshot({ path: shot("rename-refused") });
  await field.fill("清洗脚本.py");
  await rename.getByRole("button", { name: "保存" }).click();
  await expect(rename).toHaveCount(0);
  await expect(toast(page, "已重命名文件")).toBeVisible();
  await expect(tile(panel, "清洗脚本.py")).toBeVisible();

  // Delete one of the two same-named artifacts: only that one goes.
  await expect(tile(panel, "周报.md")).toHaveCount(2);
  await tile(panel, "周报.md").first().click();
  await panel.getByRole("button", { name: /删除/ }).first().click();
  const confirm = page.getByRole("alertdialog", { name: "删除产物" });
  await expect(confirm).toContainText("确定要删除“周报.md”吗？");
  await confirm.getByRole("button", { name: "删除" }).click();
  await expect(toast(page, "已删除产物")).toBeVisible();
  await expect(tile(panel, "周报.md")).toHaveCount(1);
  await expect(panel.getByRole("option")).toHaveCount(16);

  // The list view.
  await panel.getByRole("button", { name: "列表" }).click();
  await expect(panel.locator('[data-view-mode="list"]')).toBeVisible();
  await animationsSettled(page);
  await page.screenshot({ path: shot("list") });

  // Keys on the list: V switches the view, Enter previews the current file, Escape closes the
  // preview first and the panel next.
  await panel.getByRole("listbox").focus();
  await page.keyboard.press("v");
  await expect(panel.locator('[data-view-mode="grid"]')).toBeVisible();
  await page.keyboard.press("Home");
  await page.keyboard.press("Enter");
  const preview = page
    .getByRole("dialog")
    .filter({ has: page.locator('[data-key="artifact-preview-bottom-sheet"]') });
  await expect(preview).toBeVisible();
  // The preview takes the keyboard once it has slid in; an Escape before that is the panel's.
  await expect.poll(() => preview.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  await page.keyboard.press("Escape");
  await expect(preview).toHaveCount(0);
  await expect(panel).toBeVisible();
  // The panel's keys work once the closed preview has handed the focus back.
  await expect.poll(() => panel.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  await page.keyboard.press("Control+f");
  await expect(panel.getByRole("searchbox")).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(panel).toHaveCount(0);
});

test("a double tap at a thumb's pace opens the tile on the list's bottom edge, where one tap raises the actions", async ({
  page,
  backend,
}) => {
  test.skip(test.info().project.name === "wide", "the wide window's action bar keeps one height");
  const panel = await openPanel(page, backend);
  const workbook = tile(panel, "销售明细");
  // The tile's foot on the bar's edge: a selection raises the bar's row of actions over that spot.
  await workbook.evaluate((el) => el.scrollIntoView({ block: "end" }));
  const box = await workbook.boundingBox();
  if (!box) throw new Error("no tile");
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.click(x, y);
  await page.waitForTimeout(100);
  await page.mouse.click(x, y);
  await expect(page.getByTestId("sheet-label")).toHaveText("销量 · 1/2", { timeout: 30_000 });
  // Once the double tap's time is past, the one tap's selection shows its actions.
  await page.getByRole("button", { name: "关闭预览" }).click();
  await expect(panel.getByRole("status")).toHaveText("已选择 销售明细.xlsx");
});

test("on a phone the library's grid closes it by a pull down from its top or a swipe to the left, and scrolls otherwise", async ({
  page,
  backend,
}) => {
  test.skip(test.info().project.name === "wide", "a wide window shows the library beside the timeline");
  const panel = await openPanel(page, backend);
  const sheet = panel.locator("[data-sheet='artifact-library-bottom-sheet']");
  const list = panel.locator("[data-sheet-scroller]");
  await expect(sheet).toHaveAttribute("data-size", "0.880");
  const box = await list.boundingBox();
  if (!box) throw new Error("no grid");
  const middle = { x: box.x + box.width / 2, y: box.y + 80 };
  // Scrolled down, a pull down is the list's own: the sheet stays where it is.
  await list.evaluate((el) => {
    el.scrollTop = 200;
  });
  await fingerDrag(page, middle, 0, 160);
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeLessThan(200);
  await expect(sheet).toHaveAttribute("data-size", "0.880");
  await expect(panel).toBeVisible();
  // At the top, a push up is the list's too: it scrolls.
  await list.evaluate((el) => {
    el.scrollTop = 0;
  });
  await fingerDrag(page, { x: middle.x, y: middle.y + 200 }, 0, -160);
  await expect(sheet).toHaveAttribute("data-size", "0.880");
  await expect(panel).toBeVisible();
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  // The push's scroll may still glide on a busy machine, and would carry the list off its top again.
  await scrollAtRest(list);
  // At the top, a pull down from the grid (not the header) takes the sheet away.
  await list.evaluate((el) => {
    el.scrollTop = 0;
  });
  await fingerDrag(page, middle, 0, 200);
  await expect(panel).toHaveCount(0);

  // A swipe to the left across the grid closes it too.
  await page.getByRole("button", { name: "对话" }).click();
  await page.getByRole("menu", { name: "对话" }).getByRole("menuitem", { name: "产物" }).click();
  await expect(panel.getByRole("option").first()).toBeVisible();
  await animationsSettled(page);
  await fingerDrag(page, { x: box.x + box.width * 0.8, y: box.y + 80 }, -200, 0);
  await expect(panel).toHaveCount(0);
});

test("two artifacts download as one zip with both entries", async ({ page, backend }) => {
  const panel = await openPanel(page, backend);
  await tile(panel, "sales.csv").click();
  await tile(panel, "icon.svg").click({ modifiers: ["ControlOrMeta"] });
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    panel.getByRole("button", { name: /^下载/ }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/产物\.zip$/);
  const path = await download.path();
  const { readFileSync } = await import("node:fs");
  const entries = unzipSync(new Uint8Array(readFileSync(path)));
  expect(Object.keys(entries).sort()).toEqual(["icon.svg", "sales.csv"]);
  expect(new TextDecoder().decode(entries["sales.csv"])).toContain("月份,销量");
  await expect(toast(page, "已下载 2 个产物")).toBeVisible();
});

// A page that tries to reach out of its frame and writes down what happened.
const PROBE = (appOrigin: string) => `<!doctype html><html><head><title>探测</title></head><body>
<pre id="out">running</pre>
<script>
const r = {};
const attempt = (key, f) => { try { r[key] = String(f()); } catch (e) { r[key] = "blocked"; } };
attempt("storage", () => localStorage.getItem("CapacitorStorage.ukeyprod"));
attempt("cookie", () => document.cookie);
attempt("parentTitle", () => parent.document.title);
attempt("parentStorage", () => { parent.localStorage.setItem("pwned", "1"); return "written"; });
attempt("popup", () => window.open("${appOrigin}/") === null ? "blocked" : "opened");
attempt("top", () => { top.location.href = "${appOrigin}/sign_in?pwned=1"; return "asked"; });
fetch("${appOrigin}/api/v1/get-user").then(() => "reached", () => "blocked").then((f) => {
  r.fetch = f;
  document.getElementById("out").textContent = JSON.stringify(r);
});
</script></body></html>`;

test("an HTML artifact's script cannot reach the app's storage, cookies, window or navigation", async ({
  page,
  backend,
  baseURL,
}) => {
  const panel = await openPanel(page, backend, async (fresh) => {
    const made = await backend.post(
      "/api/dev/artifacts",
      {
        project_id: fresh.project,
        name: "探测页",
        file_name: "probe.html",
        media_type: "text/html",
        content: PROBE(baseURL as string),
      },
      fresh.token,
    );
    expect(made.code).toBe(0);
    return 1;
  });
  const appUrl = page.url();
  await tile(panel, "probe.html").dblclick();
  const frame = page.frameLocator('[data-testid="agent-html-frame"]');
  await expect(frame.locator("#out")).toContainText("fetch", { timeout: 15_000 });
  const result = JSON.parse((await frame.locator("#out").textContent()) ?? "{}") as Record<string, string>;
  expect(result).toEqual({
    storage: "blocked",
    cookie: "blocked",
    parentTitle: "blocked",
    parentStorage: "blocked",
    popup: "blocked",
    top: expect.any(String),
    fetch: "blocked",
  });
  // A navigation of the app the frame managed to start would have gone out by the time the page is quiet.
  await networkQuiet(page);
  expect(page.url()).toBe(appUrl);
  expect(await page.evaluate(() => localStorage.getItem("pwned"))).toBeNull();
  const sandbox = await page.locator('[data-testid="agent-html-frame"]').getAttribute("sandbox");
  expect(sandbox).toBe("allow-scripts");
  await page.screenshot({ path: shot("html-probe") });
});

const composerField = (page: Page) => page.locator("[data-key='mobile-composer-text-field']");

/** A finished session of its own in the project that holds every kind of artifact, opened at its address. */
async function openComposer(page: Page, backend: Backend): Promise<Fresh> {
  const fresh = await freshUserSession(page, backend);
  const reply = await page.request.post(`${V4}/studios/${fresh.studio}/sessions`, {
    headers: { Authorization: fresh.token },
    data: { project_id: fresh.project, initial_instruction: "scenario:plain 你好" },
  });
  const made = ((await reply.json()) as { data: { id: string } }).data.id;
  await page.goto(
    `/my/ai?${new URLSearchParams({ studioId: fresh.studio, projectId: fresh.project, sessionId: made })}`,
  );
  await expect(page.getByText("已完成").first()).toBeVisible({ timeout: 20_000 });
  await expect(composerField(page)).not.toHaveAttribute("aria-disabled", "true");
  return { ...fresh, session: made };
}

/** Opens a picker from the composer's add menu, which an empty composer shows. */
async function openSource(page: Page, source: "产出文件" | "资料库" | "云空间"): Promise<void> {
  await page.locator("[data-key='mobile-composer-add']").click();
  await page.locator("[data-key='mobile-attachment-panel']").getByRole("button", { name: source }).click();
}

const tray = (page: Page) => page.getByRole("list", { name: "待发送的附件" }).getByRole("listitem");

test("the project outputs picker searches, inserts by keyboard and the composer holds the picks", async ({
  page,
  backend,
}) => {
  await openComposer(page, backend);
  await openSource(page, "产出文件");
  const picker = page.getByRole("dialog", { name: "项目产出" });
  await expect(picker.getByText("17 个文档可引用")).toBeVisible();
  await picker.getByRole("searchbox").fill("草稿");
  await expect(picker.getByRole("option")).toHaveCount(5);
  // Closed and opened again, the picker starts over with every document.
  await page.keyboard.press("Escape");
  await expect(picker).toHaveCount(0);
  await openSource(page, "产出文件");
  await expect(picker.getByRole("option")).toHaveCount(17);
  // A toggle ends keyboard navigation: the next arrow starts again at the first row.
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("Space");
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("Space");
  await expect(picker.getByText("已选择 2 个文档")).toBeVisible();
  await page.screenshot({ path: shot("outputs-picker") });
  await page.keyboard.press("Enter");
  await expect(picker).toHaveCount(0);
  await expect(composerField(page).locator("[data-chip]")).toHaveCount(2);
});

test("the library picker chooses knowledge files; the task files show the inventory and a file", async ({
  page,
  backend,
}) => {
  await openComposer(page, backend);
  await openSource(page, "资料库");
  const library = page.getByRole("dialog", { name: "公司资料库" });
  await expect(library.getByRole("option")).toHaveCount(4);
  await library.getByRole("option").nth(1).click();
  await library.getByRole("option").nth(3).click();
  await library.getByRole("button", { name: "添加 2 个" }).click();
  await expect(library).toHaveCount(0);
  await expect(tray(page)).toHaveCount(2);
  // Sent, the files go with the instruction; a run that writes a file raises the strip that opens
  // the task files: a drawer on a phone (a wide window shows the library beside, tested with the
  // strip itself).
  if (test.info().project.name === "wide") return;
  await composerField(page).click();
  await page.keyboard.type("scenario:document 季度报告");
  await page.getByRole("button", { name: "发送", exact: true }).click();
  await expect(tray(page)).toHaveCount(0);
  const openFolder = page.getByRole("button", { name: "打开产物文件夹" });
  await agreeIfAsked(page, openFolder);
  await expect(openFolder).toBeVisible({ timeout: 30_000 });
  await openFolder.click();
  const panel = page.getByRole("dialog", { name: "任务文件抽屉" });
  await expect(panel.getByRole("heading", { name: "任务文件", exact: true })).toBeVisible();
  // It opens on the file the run wrote; the inventory is one step back.
  await expect(panel.getByRole("heading", { name: "季度报告" }).first()).toBeVisible();
  await panel.getByRole("button", { name: "返回列表" }).click();
  await expect(panel.getByRole("region", { name: "交付" })).toBeVisible();
  await panel.getByRole("button", { name: /市场调研报告/ }).click();
  await expect(panel.getByText("市场规模持续增长")).toBeVisible();
  await expect(panel.getByRole("heading", { name: "摘要" })).toBeVisible();
  await page.screenshot({ path: shot("task-files") });
  await panel.getByRole("button", { name: "返回列表" }).click();
  await expect(panel.getByRole("tab", { name: "清单" })).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(panel).toHaveCount(0);
});

test("the cloud picker takes the highlighted file with Enter into the composer's tray", async ({
  page,
  backend,
}) => {
  await openComposer(page, backend);
  await openSource(page, "云空间");
  const cloud = page.getByRole("dialog", { name: "云盘文件" });
  await expect(cloud.getByRole("option").first()).toBeVisible();
  await page.keyboard.press("ArrowDown");
  await expect(cloud.locator('[role="option"][data-highlighted="true"]')).toHaveCount(1);
  await page.screenshot({ path: shot("cloud-picker") });
  await page.keyboard.press("Enter");
  await expect(cloud).toHaveCount(0);
  await expect(tray(page)).toHaveCount(1);
});
