/*
 * Drives the page at /my/files in a browser against a backend: listing, upload, search, selection,
 * deletion, preview and link copying, then a dark colour scheme and English. Each test calls
 * freshCloudUser before opening the page, because that helper makes the account, gives it files
 * and stores the login. Controls are found by their accessible names, so the tests depend on the
 * exact labels, and the English test has to switch language before its first navigation.
 * Screenshots carry the project name, so projects do not overwrite each other's images.
 */
import type { Page } from "@playwright/test";
import { type Backend, expect, seedStoredUser, test, toast, withConsent } from "./fixtures";
import { expectNoAppChinese, speakEnglish, watchBackendTexts } from "./languageHelpers";

/** A fresh user with the demo files, signed in: each test (and each project) has a cloud space of its own. */
async function freshCloudUser(page: Page, backend: Backend): Promise<void> {
  // The project name separates projects running side by side; the time and the random suffix
  // separate tests and repeats, even within one millisecond.
  const email = `cloud-${test.info().project.name}-${Date.now()}-${Math.random().toString(36).slice(2)}@test.local`;
  // Two codes meet here: the outer code is the reply's status, 0 for success, while data.code is
  // the authorization code that the login below exchanges.
  const code = await backend.post("/api/dev/wechat-code", { email });
  expect(code.code).toBe(0);
  const login = await backend.post("/api/v1/wechat-mobile-login", {
    authorization_code: (code.data as { code: string }).code,
  });
  expect(login.code).toBe(0);
  // The files are added before any page opens, so the first listing already holds them.
  expect((await backend.post("/api/dev/cloud-files", { email })).code).toBe(0);
  await withConsent(page);
  await seedStoredUser(page, login.data);
}

/**
 * Disabling animations makes Playwright finish running transitions first, so a sheet is not
 * captured halfway in.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({
    path: `test-results/cloud-${name}-${test.info().project.name}.png`,
    animations: "disabled",
  });
/**
 * Without exact, Playwright matches substrings, and the file's "文件操作：" button, whose name contains
 * the file name, would match as well.
 */
const tile = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const fileActions = (page: Page, name: string) => page.getByRole("button", { name: `文件操作：${name}` });
/**
 * Matches whichever dialog is open. Two at once would break Playwright's strict mode, so a sheet
 * has to be gone, or the dialog named, before the next is used.
 */
const sheet = (page: Page) => page.getByRole("dialog");

test("the cloud space lists, uploads, searches, sorts, selects, deletes, previews and links files", async ({
  page,
  backend,
  context,
}) => {
  await freshCloudUser(page, backend);
  // Reading the copied link back with clipboard.readText further down needs this permission.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await page.goto("/my/files");
  await expect(page.getByRole("heading", { name: "云空间", level: 1 })).toBeVisible();
  await expect(tile(page, "季度报告.pdf")).toBeVisible();
  // Only the shape of the label is checked, the space left and then the space used, not the
  // amounts.
  await expect(page.getByLabel(/^剩余 .*已用/)).toBeVisible();
  await shot(page, "grid");

  // Three files: one over the size limit of its kind is skipped, named with the limit it passed;
  // the bucket is slowed so the progress card can be seen.
  await page.route(/ruiqi-files\./, async (route) => {
    // Only PUT requests wait 700 ms; anything else sent to the bucket goes on at once.
    if (route.request().method() === "PUT") await new Promise((r) => setTimeout(r, 700));
    await route.continue();
  });
  await page.getByRole("button", { name: "上传", exact: true }).click();
  await expect(sheet(page).getByText("选择文件来源")).toBeVisible();
  // Listening starts before the click and is awaited after it; a chooser that opened before anyone
  // listened would be missed.
  const chooser = page.waitForEvent("filechooser");
  await sheet(page).getByRole("button", { name: /^文件/ }).click();
  // The picture has 41 × 1,048,576 = 42,991,616 bytes, one megabyte over the 40 MB named in the
  // toast. The other two are a few bytes each.
  await (await chooser).setFiles([
    { name: "计划书.txt", mimeType: "text/plain", buffer: Buffer.from("第一季度计划") },
    { name: "超大照片.png", mimeType: "image/png", buffer: Buffer.alloc(41 * 1024 * 1024, 1) },
    { name: "随笔.md", mimeType: "text/markdown", buffer: Buffer.from("# 随笔\n\n今天天气很好。") },
  ]);
  // The total is 2 and not 3, since the oversized picture is left out before counting. Zero or one
  // may be done, depending on when the card is read.
  await expect(page.getByRole("status").filter({ hasText: /正在上传 [01] \/ 2/ })).toBeVisible();
  await shot(page, "uploading");
  await expect(toast(page, "超大照片.png 超过了上传大小限制（40 MB）")).toBeVisible();
  await expect(toast(page, "成功上传 2 个文件")).toBeVisible();
  await expect(tile(page, "计划书.txt")).toBeVisible();
  await expect(tile(page, "随笔.md")).toBeVisible();
  await expect(tile(page, "超大照片.png")).toHaveCount(0);
  // Lifts the delay, so later requests to the bucket run at normal speed.
  await page.unroute(/ruiqi-files\./);

  // Search waits for a pause, then shows only the matches; clearing brings the rest back.
  const search = page.getByRole("searchbox", { name: "搜索文件名" });
  await search.fill("计划");
  await expect(tile(page, "计划书.txt")).toBeVisible();
  // The assertion retries, which covers the pause before the search takes effect.
  await expect(tile(page, "季度报告.pdf")).toHaveCount(0);
  await shot(page, "search");
  await page.getByRole("button", { name: "清空搜索" }).click();
  await expect(tile(page, "季度报告.pdf")).toBeVisible();

  // Sort by the smallest file first: the short text files lead.
  await page.getByRole("button", { name: "排序" }).click();
  await sheet(page).getByRole("button", { name: "文件从小到大" }).click();
  await expect(page.locator("[data-file-id]").first()).toContainText(/B/);
  // 计划书.txt holds six characters of three UTF-8 bytes, 18 in all; 随笔.md comes to 31, so it has to
  // follow.
  await expect(page.locator("[data-file-id] button[aria-label]").first()).toHaveAttribute(
    "aria-label",
    "计划书.txt",
  );

  // The list view, then back to the grid.
  await page.getByRole("button", { name: "列表视图" }).click();
  await expect(page.locator('[data-view="list"]')).toBeVisible();
  await expect(page.getByText("随笔.md")).toBeVisible();
  await shot(page, "list");
  await page.getByRole("button", { name: "网格视图" }).click();
  await expect(page.locator('[data-view="grid"]')).toBeVisible();

  // Select two (long press, here the context menu) and delete them after the confirmation.
  await tile(page, "计划书.txt").click({ button: "right" });
  await tile(page, "随笔.md").click();
  await expect(page.getByRole("heading", { name: "已选择 2 个", level: 1 })).toBeVisible();
  await shot(page, "selected");
  await page.getByRole("button", { name: "已选择 2 个" }).click();
  await sheet(page).getByRole("button", { name: "删除" }).click();
  // Looked up by name, so that the selection sheet it was opened from cannot be taken for it.
  const confirm = page.getByRole("dialog", { name: "确认删除素材" });
  await expect(confirm.getByText("这些素材将被永久删除，无法恢复。")).toBeVisible();
  await shot(page, "confirm-delete");
  await confirm.getByRole("button", { name: "确认删除" }).click();
  await expect(tile(page, "计划书.txt")).toHaveCount(0);
  await expect(tile(page, "随笔.md")).toHaveCount(0);
  // The usual title is back, which shows that deleting also ended the selection.
  await expect(page.getByRole("heading", { name: "云空间", level: 1 })).toBeVisible();

  // An image in the preview, zoomed.
  await fileActions(page, "团队合影.png").click();
  await sheet(page).getByRole("button", { name: "预览" }).click();
  const image = page.getByRole("img", { name: "团队合影.png" });
  await expect(image).toBeVisible();
  await page.getByRole("button", { name: "放大" }).click();
  // One press of the zoom button takes the scale to 1.25.
  await expect(image).toHaveAttribute("data-zoom", "1.25");
  await shot(page, "preview-image");
  await page.getByRole("button", { name: "关闭", exact: true }).click();
  // The picture must be gone before the next file's menu is opened, or the preview could still
  // cover the page.
  await expect(image).toHaveCount(0);

  // A PDF, drawn page by page.
  await fileActions(page, "季度报告.pdf").click();
  await sheet(page).getByRole("button", { name: "预览" }).click();
  // The page number in the name tells the drawn page from the file's tile.
  await expect(page.getByRole("img", { name: "季度报告.pdf 第 1 页" })).toBeVisible();
  await shot(page, "preview-pdf");
  await page.getByRole("button", { name: "关闭", exact: true }).click();

  // A temporary link, valid for a day.
  await fileActions(page, "项目计划.docx").click();
  await sheet(page).getByRole("button", { name: "复制链接" }).click();
  await expect(toast(page, "已复制临时访问链接，失效时间：")).toBeVisible();
  const link = await page.evaluate(() => navigator.clipboard.readText());
  expect(link).toMatch(/^https:\/\/ruiqi-files\.[^?]+\?.*Expires=\d+/);
  // Without a match this becomes NaN, and the comparison below fails rather than passing by
  // accident.
  const expires = Number(/Expires=(\d+)/.exec(link)?.[1]);
  // Expires counts seconds, Date.now() milliseconds. A day is 86,400,000 ms, so the bound leaves
  // 400 seconds for the time between signing and this check.
  expect(expires * 1000 - Date.now()).toBeGreaterThan(86_000_000);
  await shot(page, "link-copied");
});

// The registration's reply is lost on its way back, after the service stored the file: the upload
// asks again under the same object key and it is one file. The list, scrolled to its end, comes
// back to the new file at its head.
test("an upload whose reply is lost stores one file, and the list scrolls to it", async ({
  page,
  backend,
}) => {
  await freshCloudUser(page, backend);
  await page.goto("/my/files");
  const files = page.locator("[data-file-id]");
  await expect(files.first()).toBeVisible();
  await files.last().scrollIntoViewIfNeeded();
  // Proves that the head of the list is out of sight; otherwise the later check that the new file
  // is in view would pass without any scrolling.
  await expect(files.first()).not.toBeInViewport();
  let registrations = 0;
  // The first registration goes through to the service with route.fetch, and only then is the
  // connection dropped. Aborting at once would lose the request instead of the reply, and no
  // duplicate could arise. Later calls pass untouched.
  await page.route(/\/api\/v1\/add-resource$/, async (route) => {
    registrations += 1;
    if (registrations > 1) return route.continue();
    await route.fetch();
    await route.abort("connectionreset");
  });
  await page.getByRole("button", { name: "上传", exact: true }).click();
  const chooser = page.waitForEvent("filechooser");
  await sheet(page).getByRole("button", { name: /^文件/ }).click();
  await (await chooser).setFiles([
    { name: "用户笔记.txt", mimeType: "text/plain", buffer: Buffer.from("笔记") },
  ]);
  await expect(toast(page, "成功上传 1 个文件")).toBeVisible();
  // The test does not scroll here, so the page itself must have moved back to its head.
  await expect(tile(page, "用户笔记.txt")).toBeInViewport();
  await expect(tile(page, "用户笔记.txt")).toHaveCount(1);
  // Exactly two calls: the one whose reply was lost and a single repeat.
  expect(registrations).toBe(2);
  // Read again from the service: one file of that name.
  await page.reload();
  await page.getByRole("searchbox", { name: "搜索文件名" }).fill("用户笔记");
  // The locator is resolved afresh after the reload, and the search narrows it to this name, so a
  // second stored copy would be counted.
  await expect(files).toHaveCount(1);
});

test("a file's detail sheet shows its facts and actions", async ({ page, backend }) => {
  await freshCloudUser(page, backend);
  await page.goto("/my/files");
  // With nothing selected, a plain click opens the details.
  await tile(page, "团队合影.png").click();
  const detail = page.getByRole("dialog", { name: "文件详情" });
  await expect(detail).toBeVisible();
  await expect(detail.getByText("480x320").first()).toBeVisible();
  await expect(detail.getByText("创建时间")).toBeVisible();
  for (const name of ["保存到相册", "预览", "复制链接", "删除"]) {
    await expect(detail.getByRole("button", { name })).toBeVisible();
  }
  await shot(page, "detail");
});

test.describe("in the dark theme", () => {
  // Applies to this describe block only; the other tests keep the project's own colour scheme.
  test.use({ colorScheme: "dark" });

  test("the page and its sheets read well", async ({ page, backend }) => {
    await freshCloudUser(page, backend);
    await page.goto("/my/files");
    await expect(tile(page, "团队合影.png")).toBeVisible();
    await shot(page, "dark");
    await page.getByRole("button", { name: "排序" }).click();
    await expect(sheet(page).getByRole("button", { name: "最新上传" })).toBeVisible();
    await shot(page, "dark-sort");
  });
});

test.describe("in English", () => {
  test("the page, its sheets, the detail sheet and the delete question show no app Chinese", async ({
    page,
    backend,
  }) => {
    await speakEnglish(page);
    // File names such as 团队合影.png stay Chinese on an English page, so the check is given the texts
    // seen from the backend. Watching starts before the first load so that the first listing is
    // included.
    const data = watchBackendTexts(page);
    await freshCloudUser(page, backend);
    await page.goto("/my/files");
    await expect(page.getByRole("heading", { name: "Cloud space", level: 1 })).toBeVisible();
    await expect(tile(page, "团队合影.png")).toBeVisible();
    await expectNoAppChinese(page, data);
    await shot(page, "english");

    await page.getByRole("button", { name: "Upload", exact: true }).click();
    await expect(sheet(page)).toBeVisible();
    await expectNoAppChinese(page, data);
    await page.keyboard.press("Escape");
    // The next step looks for any dialog, so this one has to be gone first.
    await expect(sheet(page)).toHaveCount(0);

    await page.getByRole("button", { name: "Sort" }).click();
    await expect(sheet(page)).toBeVisible();
    await expectNoAppChinese(page, data);
    await page.keyboard.press("Escape");

    await page.getByRole("button", { name: "File actions: 季度报告.pdf" }).click();
    // Waits for a button of this sheet rather than for any dialog, since the sort sheet may still
    // be closing.
    await expect(sheet(page).getByRole("button", { name: "View details" })).toBeVisible();
    await expectNoAppChinese(page, data);
    await sheet(page).getByRole("button", { name: "View details" }).click();
    const detail = page.getByRole("dialog", { name: "File details" });
    await expect(detail.getByText("Created")).toBeVisible();
    await expectNoAppChinese(page, data);
    await page.keyboard.press("Escape");
    await expect(detail).toHaveCount(0);

    // Two selected: the selection sheet, the detail sheet of both and the delete question.
    await tile(page, "团队合影.png").click({ button: "right" });
    await tile(page, "季度报告.pdf").click();
    // More than one button can carry the word while files are selected; the last one opens the
    // selection sheet.
    await page
      .getByRole("button", { name: /selected/ })
      .last()
      .click();
    await expect(sheet(page).getByRole("button", { name: "Clear selection" })).toBeVisible();
    await expectNoAppChinese(page, data);
    await sheet(page).getByRole("button", { name: "View details" }).click();
    await expect(page.getByRole("dialog", { name: "2 files selected" })).toBeVisible();
    await expectNoAppChinese(page, data);
    await shot(page, "english-detail");
    await page
      .getByRole("dialog", { name: "2 files selected" })
      .getByRole("button", { name: "Delete selected" })
      .click();
    // The dialog role does not match an alertdialog, so either form of the question is accepted.
    await expect(
      page.getByRole("alertdialog").or(page.getByRole("dialog", { name: "Delete 2 files?" })),
    ).toBeVisible();
    await expectNoAppChinese(page, data);

    // A search with no match shows the empty state.
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    const search = page.getByRole("searchbox");
    await search.fill("zzz-nothing");
    await expect(page.getByText("No matching files")).toBeVisible();
    await expectNoAppChinese(page, data, ["zzz-nothing"]);
  });
});
