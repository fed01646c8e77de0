import { readFileSync } from "node:fs";
import type { APIRequestContext, Locator, Page } from "@playwright/test";
import { gradientPng } from "../server/src/resources/demoFiles";
import { attachFromDevice } from "./contentWriteHelpers";
import {
  type Backend,
  drag,
  expect,
  pinch,
  seedStoredUser,
  signedInAsNewUser,
  test,
  withConsent,
} from "./fixtures";
import { expectNoAppChinese, speakEnglish, watchBackendTexts } from "./languageHelpers";
import { animationsSettled } from "./pageStates";

// Documents opened as a user opens them: Office files and a PDF from the cloud space, a workbook
// artifact sheet by sheet, and the composer's attachments (an old workbook, a CSV, a file too large
// to preview, two photos in the gallery).

const fixture = (name: string) => readFileSync(new URL(`../src/preview/fixtures/${name}`, import.meta.url));
const shot = (page: Page, name: string) =>
  page.screenshot({
    path: `test-results/previews-${name}-${test.info().project.name}.png`,
    animations: "disabled",
  });
const sheet = (page: Page) => page.getByRole("dialog");

async function freshCloudUser(page: Page, backend: Backend): Promise<void> {
  const email = `preview-${test.info().project.name}-${Date.now()}-${Math.random().toString(36).slice(2)}@test.local`;
  const code = await backend.post("/api/dev/wechat-code", { email });
  const login = await backend.post("/api/v1/wechat-mobile-login", {
    authorization_code: (code.data as { code: string }).code,
  });
  expect(login.code).toBe(0);
  expect((await backend.post("/api/dev/cloud-files", { email })).code).toBe(0);
  await withConsent(page);
  await seedStoredUser(page, login.data);
}

async function openCloudPreview(page: Page, name: string) {
  await page.getByRole("button", { name: `文件操作：${name}` }).click();
  await sheet(page).getByRole("button", { name: "预览" }).click();
}

test("cloud files show Office documents as sections and tables, and a PDF zooms", async ({
  page,
  backend,
}) => {
  test.setTimeout(120_000);
  await freshCloudUser(page, backend);
  await page.goto("/my/files");
  await expect(page.getByRole("heading", { name: "云空间", level: 1 })).toBeVisible();
  // An upload picked before the profile's capacity is read is refused ("请等待加载用户信息"), as
  // a user would see: start once the capacity shows.
  await expect(page.getByLabel(/^剩余 .*已用/)).toBeVisible({ timeout: 20_000 });
  await page.getByRole("button", { name: "上传", exact: true }).click();
  const chooser = page.waitForEvent("filechooser");
  await sheet(page).getByRole("button", { name: /^文件/ }).click();
  await (await chooser).setFiles([
    {
      name: "LibreOffice 表格.xlsx",
      mimeType: "application/octet-stream",
      buffer: fixture("libreoffice.xlsx"),
    },
    { name: "计划.docx", mimeType: "application/octet-stream", buffer: fixture("docx.docx") },
    { name: "幻灯片.pptx", mimeType: "application/octet-stream", buffer: fixture("libreoffice.pptx") },
  ]);
  // Three uploads one after another: on a busy machine they take longer than one step should.
  await expect(page.getByRole("button", { name: "计划.docx", exact: true })).toBeVisible({
    timeout: 60_000,
  });

  await openCloudPreview(page, "计划.docx");
  const structure = page.getByTestId("document-structure");
  await expect(structure.getByText("已从 docx 正文中提取 8 个段落")).toBeVisible();
  // The runs of a paragraph read as one text, with nothing put between them.
  await expect(structure).toContainText("第一段，加粗的字。Hello World!");
  await expect(structure.getByRole("heading", { name: "正文预览" })).toBeVisible();
  await expect(structure).toContainText("第二阶段：原型与测试");
  await shot(page, "docx");
  await page.getByRole("button", { name: "关闭", exact: true }).click();

  // A workbook pages by sheet, as it does wherever it is opened.
  await openCloudPreview(page, "LibreOffice 表格.xlsx");
  await expect(page.getByText("已解析 2/3 个工作表，显示前 80 行和 16 列")).toBeVisible();
  // LibreOffice writes "1月" in two runs: it reads whole.
  await expect(page.getByTestId("sheet-grid").getByText("1月", { exact: true })).toBeVisible();
  await page.getByRole("button", { name: "下一个 Sheet" }).click();
  await expect(page.getByTestId("sheet-label")).toHaveText("Wide · 2/2");
  // The wide sheet's grid scrolls sideways, to its sixteenth column.
  const wide = page.getByTestId("sheet-grid");
  await expect(wide.getByRole("columnheader", { name: "P", exact: true })).toBeAttached();
  const scrolled = await wide.evaluate((el) => {
    el.scrollLeft = el.scrollWidth;
    return el.scrollLeft > 0;
  });
  expect(scrolled).toBe(true);
  await shot(page, "xlsx");
  await page.getByRole("button", { name: "关闭", exact: true }).click();

  await openCloudPreview(page, "幻灯片.pptx");
  await expect(structure.getByText("已从 pptx 中提取 10/11 页幻灯片文本")).toBeVisible();
  await expect(structure.getByRole("heading", { name: "幻灯片 11" })).toBeAttached();
  await shot(page, "pptx");
  await page.getByRole("button", { name: "关闭", exact: true }).click();

  await openCloudPreview(page, "季度报告.pdf");
  const pdf = page.getByTestId("pdf-view");
  await expect(page.getByRole("img", { name: "季度报告.pdf 第 1 页" })).toBeVisible();
  await page.getByRole("button", { name: "放大" }).click();
  await expect(pdf).toHaveAttribute("data-zoom", "1.25");
  // Ctrl and the wheel pinch it further.
  const box = await pdf.boundingBox();
  if (!box) throw new Error("no PDF view");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.keyboard.down("Control");
  await page.mouse.wheel(0, -300);
  await page.keyboard.up("Control");
  await expect.poll(async () => Number(await pdf.getAttribute("data-zoom"))).toBeGreaterThan(1.25);
  await shot(page, "pdf-zoomed");
});

const V4 = "/api/v1/ai/studio-v4";

async function listOf(
  request: APIRequestContext,
  path: string,
  token: string,
): Promise<{ id: string; artifact_count?: number }[]> {
  const reply = await request.get(path, { headers: { Authorization: token } });
  return ((await reply.json()) as { data: { list: { id: string; artifact_count?: number }[] } }).data.list;
}

test("a workbook artifact pages by sheet", async ({ page, backend }) => {
  const user = await signedInAsNewUser(page, backend);
  let session: string | undefined;
  for (const studio of await listOf(page.request, `${V4}/studios?limit=20`, user.token)) {
    for (const project of await listOf(
      page.request,
      `${V4}/studios/${studio.id}/projects?limit=50`,
      user.token,
    )) {
      if ((project.artifact_count ?? 0) < 13) continue;
      session ??= (
        await listOf(page.request, `${V4}/sessions?project_id=${project.id}&limit=1`, user.token)
      )[0]?.id;
    }
  }
  if (!session) throw new Error("no demo session with artifacts");
  await page.goto(`/my/ai?sessionId=${encodeURIComponent(session)}`);
  // A phone shows the library as a dialog, a wide window beside the timeline.
  // The menu lists the artifacts once the session has loaded; the library is opened once and
  // given its time, since opening it again would start its read over.
  const workbook = page.getByRole("option").filter({ hasText: "销售明细" });
  await page.getByRole("button", { name: "对话" }).click();
  await page.getByRole("menuitem", { name: "产物" }).click();
  await expect(workbook).toBeVisible({ timeout: 20_000 });
  await workbook.dblclick();
  const label = page.getByTestId("sheet-label");
  // The preview reads the file's detail, then parses the workbook off the page's thread: on a busy
  // machine that is more than the default step.
  await expect(label).toHaveText("销量 · 1/2", { timeout: 30_000 });
  await expect(page.getByRole("button", { name: "上一个 Sheet" })).toBeDisabled();
  await page.getByRole("button", { name: "下一个 Sheet" }).click();
  await expect(label).toHaveText("Wide · 2/2");
  await expect(page.getByRole("button", { name: "下一个 Sheet" })).toBeDisabled();
  const grid = page.getByTestId("sheet-grid");
  await expect(grid.getByRole("columnheader", { name: "P", exact: true })).toBeAttached();
  await grid.evaluate((el) => el.scrollTo({ top: el.scrollHeight, left: el.scrollWidth }));
  await expect.poll(() => grid.evaluate((el) => el.scrollTop > 0)).toBe(true);
  await shot(page, "sheet-pager");
});

test("composer attachments open in their previews and the photo gallery", async ({ page, backend }) => {
  await signedInAsNewUser(page, backend);
  await page.goto("/my/ai");
  await attachFromDevice(page, [
    { name: "旧版报表.xls", mimeType: "application/vnd.ms-excel", buffer: fixture("libreoffice.xls") },
    { name: "销量.csv", mimeType: "text/csv", buffer: fixture("sheetjs.csv") },
    { name: "大日志.txt", mimeType: "text/plain", buffer: Buffer.alloc(2 * 1024 * 1024, 0x61) },
  ]);
  const tray = page.getByRole("list", { name: "待发送的附件" });
  await expect(tray.getByRole("button", { name: "预览 旧版报表.xls" })).toBeVisible();

  // The old workbook: its sheets as tables, one at a time.
  await tray.getByRole("button", { name: "预览 旧版报表.xls" }).click();
  const preview = page.getByTestId("attachment-preview-sheet");
  await expect(preview.getByText("Excel 预览 · ")).toBeVisible();
  await expect(preview.getByText("已解析 2/3 个工作表，显示前 80 行和 16 列")).toBeVisible();
  await expect(preview.getByTestId("sheet-label")).toHaveText("销量 · 1/2");
  await expect(preview.getByRole("cell", { name: "1580.5" })).toBeVisible();
  await expect(preview.getByRole("cell", { name: "TRUE" })).toBeVisible();
  await shot(page, "attachment-xls");
  await preview.getByRole("button", { name: "关闭", exact: true }).click();
  await expect(preview).toHaveCount(0);

  // The CSV as a table.
  await tray.getByRole("button", { name: "预览 销量.csv" }).click();
  await expect(preview.getByTestId("sheet-grid").getByRole("cell", { name: "春节" })).toBeVisible();
  await expect(preview.getByText("文本预览 · ")).toBeVisible();
  await preview.getByRole("button", { name: "关闭", exact: true }).click();

  // A text past its preview limit: the hint to open it elsewhere.
  await tray.getByRole("button", { name: "预览 大日志.txt" }).click();
  await expect(preview.getByTestId("attachment-fallback")).toContainText("此文件无法在应用内预览");
  await expect(preview.getByRole("button", { name: "用其他应用打开" }).first()).toBeEnabled();
  await shot(page, "attachment-too-large");
  await preview.getByRole("button", { name: "关闭", exact: true }).click();

  // Two photos: the gallery pages, pinches and removes.
  const png = (r: number) => ({
    name: `照片${r}.png`,
    mimeType: "image/png",
    buffer: gradientPng(480, 320, r === 1 ? [236, 68, 68] : [35, 165, 89], [88, 101, 242]),
  });
  // The camera page (this browser has no camera) takes each photo from the album instead.
  await page.context().grantPermissions(["camera"]);
  for (const r of [1, 2]) {
    await page.locator("[data-key='mobile-composer-camera']").click();
    const camera = page.waitForEvent("filechooser");
    await page.locator("[data-key='mobile-camera-gallery']").click();
    await (await camera).setFiles([png(r)]);
    // The next camera opens once this one has gone (a busy machine draws its way out slowly).
    await expect(page.locator("[data-key='mobile-camera-page']")).toHaveCount(0);
  }
  // Counted behind the gallery too, where the page under the layer is hidden from the reader.
  const photos = page
    .locator("[data-key='mobile-composer-attachment-tray'] [data-key^='preview-attachment-']")
    .filter({ has: page.locator("img") });
  await expect(photos).toHaveCount(2);
  // A tray thumbnail covers its whole square, whatever the photo's own shape; the gallery's picture
  // is fitted whole.
  const fitOf = (img: Locator) => img.evaluate((el) => getComputedStyle(el).objectFit);
  const thumb = photos.first().locator("img");
  const square = await thumb.boundingBox();
  expect([Math.round(square?.width ?? 0), Math.round(square?.height ?? 0), await fitOf(thumb)]).toEqual([
    96,
    96,
    "cover",
  ]);
  await photos.nth(1).getByRole("button").first().click();
  const gallery = page.getByTestId("attachment-gallery");
  await expect(gallery.getByTestId("gallery-position")).toHaveText("2 / 2");
  await gallery.getByRole("button", { name: /^1 \/ 2 / }).click();
  await expect(gallery.getByTestId("gallery-position")).toHaveText("1 / 2");
  const zoom = gallery.getByTestId("gallery-zoom");
  expect(await fitOf(zoom.locator("img"))).toBe("contain");
  const box = await zoom.boundingBox();
  if (!box) throw new Error("no photo");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.keyboard.down("Control");
  await page.mouse.wheel(0, -300);
  await page.keyboard.up("Control");
  await expect.poll(async () => Number(await zoom.getAttribute("data-zoom"))).toBeGreaterThan(1);
  await shot(page, "gallery");
  await gallery.getByRole("button", { name: "移除这张照片" }).click();
  await expect(gallery.getByTestId("gallery-position")).toHaveText("1 / 1");
  await expect(photos).toHaveCount(1);
  await gallery.getByRole("button", { name: "移除这张照片" }).click();
  await expect(gallery).toHaveCount(0);
  await expect(photos).toHaveCount(0);
});

test.describe("in English", () => {
  test("an Office document, slides and a PDF preview show no app Chinese", async ({ page, backend }) => {
    test.setTimeout(120_000);
    await speakEnglish(page);
    const data = watchBackendTexts(page);
    await freshCloudUser(page, backend);
    await page.goto("/my/files");
    await expect(page.getByRole("heading", { name: "Cloud space", level: 1 })).toBeVisible();
    await page.getByRole("button", { name: "Upload", exact: true }).click();
    const chooser = page.waitForEvent("filechooser");
    await sheet(page)
      .getByRole("button", { name: /^Files/ })
      .click();
    await (await chooser).setFiles([
      { name: "plan.docx", mimeType: "application/octet-stream", buffer: fixture("docx.docx") },
      { name: "deck.pptx", mimeType: "application/octet-stream", buffer: fixture("libreoffice.pptx") },
    ]);
    await expect(page.getByRole("button", { name: "deck.pptx", exact: true })).toBeVisible({
      timeout: 60_000,
    });

    const open = async (name: string) => {
      await page.getByRole("button", { name: `File actions: ${name}` }).click();
      await sheet(page).getByRole("button", { name: "Preview" }).click();
    };
    const structure = page.getByTestId("document-structure");
    // What the file itself says (its paragraphs and cells) is the user's data.
    const fileTexts = () => structure.locator("section > p, td, th").allInnerTexts();

    await open("plan.docx");
    await expect(structure.getByText("8 paragraphs taken from the docx body")).toBeVisible();
    await expectNoAppChinese(page, data, await fileTexts());
    await shot(page, "english-docx");
    await page.getByRole("button", { name: "Dismiss", exact: true }).click();

    await open("deck.pptx");
    await expect(structure.getByRole("heading", { name: "Slide 11" })).toBeAttached();
    await expectNoAppChinese(page, data, await fileTexts());
    await page.getByRole("button", { name: "Dismiss", exact: true }).click();

    await open("季度报告.pdf");
    await expect(page.getByRole("img", { name: "季度报告.pdf page 1" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Zoom in" })).toBeVisible();
    await expectNoAppChinese(page, data);
  });
});

/** The cloud space's preview of a picture of its own user, fitted in its stage and come to rest. */
async function openCloudPicture(page: Page, backend: Backend): Promise<Locator> {
  const made = (await backend.post("/api/dev/users", {})).data as { email: string; password: string };
  const login = await backend.post("/api/v1/login", made);
  expect((await backend.post("/api/dev/file-kinds", { email: made.email })).code).toBe(0);
  await withConsent(page);
  await seedStoredUser(page, login.data);
  await page.goto("/my/files");
  await page.getByRole("searchbox", { name: "搜索文件名" }).fill("种类-图片.png");
  await openCloudPreview(page, "种类-图片.png");
  const picture = sheet(page).getByRole("img", { name: "种类-图片.png" });
  await expect(picture).toHaveAttribute("data-sized", "true");
  // Fingers put down while the sheet still slides up would land below the screen.
  await animationsSettled(page);
  return picture;
}

test("a picture of the cloud space pinches between half and five times its fitted size; zoomed in, it pans", async ({
  page,
  backend,
}) => {
  const picture = await openCloudPicture(page, backend);
  const stage = picture.locator("xpath=..");
  const box = await stage.boundingBox();
  if (!box) throw new Error("no stage");
  const zoom = async () => Number(await picture.getAttribute("data-zoom"));
  const phone = test.info().project.name === "phone";
  // Two fingers on a phone; a wide window's trackpad pinch arrives as Ctrl and the wheel.
  const pinchBy = async (spread: number) => {
    if (phone) await pinch(page, box, 120, 120 + spread);
    else {
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.keyboard.down("Control");
      for (let i = 0; i < Math.abs(spread) / 40; i++) await page.mouse.wheel(0, spread > 0 ? -100 : 100);
      await page.keyboard.up("Control");
    }
  };
  await pinchBy(160);
  await expect.poll(zoom).toBeGreaterThan(1.2);
  await shot(page, "picture-pinched");
  // Zoomed in, a finger moves over the picture: the stage scrolls.
  await stage.evaluate((el) => el.scrollTo({ left: 0, top: 0 }));
  await drag(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, { x: -80, y: -60 }, 8, 24);
  if (phone) await expect.poll(() => stage.evaluate((el) => el.scrollLeft + el.scrollTop)).toBeGreaterThan(0);
  // However far it is pinched, it stays between the bounds.
  for (let i = 0; i < 4; i++) await pinchBy(400);
  await expect.poll(zoom).toBe(5);
  for (let i = 0; i < 8; i++) await pinchBy(-110);
  await expect.poll(zoom).toBe(0.5);
});

test("a picture of the cloud space zooms around the fingers: the point pinched stays under them", async ({
  page,
  backend,
}) => {
  const picture = await openCloudPicture(page, backend);
  const fitted = await picture.boundingBox();
  if (!fitted) throw new Error("no picture");
  // A point right of the middle (and on a phone below it): zoomed from the corner it would run off
  // the screen. The picture is wider than tall; while it is not yet as tall as its stage it stays
  // centred, so a wheel's steps, each zooming around the pointer, keep only the middle line in place.
  const phone = test.info().project.name === "phone";
  const [fx, fy] = phone ? [0.7, 0.65] : [0.75, 0.5];
  const at = { x: fitted.x + fitted.width * fx, y: fitted.y + fitted.height * fy };
  if (phone) await pinch(page, { ...at, width: 0, height: 0 }, 40, 200);
  else {
    await page.mouse.move(at.x, at.y);
    await page.keyboard.down("Control");
    for (let i = 0; i < 12; i++) await page.mouse.wheel(0, -100);
    await page.keyboard.up("Control");
  }
  await expect.poll(async () => Number(await picture.getAttribute("data-zoom"))).toBeGreaterThan(2.5);
  await expect
    .poll(async () => {
      const b = await picture.boundingBox();
      return b ? Math.round(Math.hypot(b.x + b.width * fx - at.x, b.y + b.height * fy - at.y)) : undefined;
    })
    .toBeLessThanOrEqual(3);
  await shot(page, "picture-pinched-at");
});
