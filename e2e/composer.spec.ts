import type { Locator, Page } from "@playwright/test";
import { expect, signedInAsDemo, test, toast } from "./fixtures";
import { pageSettled, tapAfterReading } from "./pageStates";

// Every accessibility rule applies to the whole page, the chips' contrast included (fixtures.ts).

// The composer on its preview page, with the demo user's real storage and drafts: chips from the
// reference picker, editing around them, files and photos, uploads with a failure and its retry,
// the send, and a draft that survives a reload.

const shot = (name: string) => `test-results/composer-${name}-${test.info().project.name}.png`;

async function openComposer(page: Page, session: string): Promise<Locator> {
  await page.goto(`/dev/composer/${session}`);
  await expect(page.getByRole("heading", { name: "输入框预览" })).toBeVisible();
  const field = page.locator("[data-key='mobile-composer-text-field']");
  await expect(field).toBeVisible();
  return field;
}

const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==",
  "base64",
);

const chips = (page: Page) => page.locator("[data-key='mobile-composer-text-field'] [data-chip]");

async function pickArtifact(page: Page, name: string) {
  await page.getByRole("button", { name: "@ 引用产物" }).click();
  await tapAfterReading(page.getByRole("dialog", { name: "引用产物" }).getByRole("button", { name }));
}

async function paste(field: Locator, text: string) {
  await field.evaluate((el, value) => {
    const data = new DataTransfer();
    data.setData("text/plain", value);
    el.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
  }, text);
}

async function chooseFiles(
  page: Page,
  tile: string,
  files: { name: string; mimeType: string; buffer: Buffer }[],
) {
  const add = page.locator("[data-key='mobile-composer-add']");
  if ((await add.getAttribute("aria-expanded")) !== "true") await add.click();
  const chooser = page.waitForEvent("filechooser");
  await page.locator("[data-key='mobile-attachment-panel']").getByRole("button", { name: tile }).click();
  await (await chooser).setFiles(files);
}

test("chips, editing around them, attachments with a failed upload and its retry, and the send", async ({
  page,
  backend,
}) => {
  await signedInAsDemo(page, backend);
  const field = await openComposer(page, `e2e-chips-${test.info().project.name}`);
  await expect(page.locator("[data-key='mobile-composer-add']")).toBeVisible();
  // Files: one accepted, one refused by its size with its own text; then a photo from the camera.
  await chooseFiles(page, "本地文件", [
    { name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("第三季度的备注".repeat(2000)) },
    { name: "deploy.sh", mimeType: "text/x-sh", buffer: Buffer.alloc(5 * 1024 * 1024, 0x61) },
  ]);
  await expect(toast(page, "deploy.sh 超过了上传大小限制（4.0 MB）")).toBeVisible();
  await expect(page.getByRole("button", { name: "预览 notes.txt" })).toBeVisible();
  await expect(page.getByRole("button", { name: "预览 deploy.sh" })).toHaveCount(0);
  // With content in the composer the slot holds the send button; the camera stays.
  await expect(page.locator("[data-key='mobile-composer-add']")).toHaveCount(0);
  // Its camera page (this browser has no camera) takes the photo from the album instead.
  await page.context().grantPermissions(["camera"]);
  await page.locator("[data-key='mobile-composer-camera']").click();
  await expect(page.getByText("未检测到可用摄像头")).toBeVisible();
  const camera = page.waitForEvent("filechooser");
  await page.locator("[data-key='mobile-camera-gallery']").click();
  await (await camera).setFiles([{ name: "IMG_0001.png", mimeType: "image/png", buffer: PNG }]);
  const photo = page.locator("[data-key^='preview-attachment-']").filter({ has: page.locator("img") });
  await expect(photo).toHaveCount(1);

  await field.click();
  await page.keyboard.type("请阅读");
  await pickArtifact(page, "季度经营报告.md");
  await expect(chips(page)).toHaveText(["季度经营报告.md"]);
  await page.keyboard.type("并总结");
  // The same artifact picked again stays one chip.
  await pickArtifact(page, "季度经营报告.md");
  await expect(chips(page)).toHaveCount(1);

  // Backspace after the trailing space takes the space; the next one takes the whole chip.
  await pickArtifact(page, "推广方案");
  await expect(chips(page)).toHaveCount(2);
  await page.keyboard.press("Backspace");
  await page.keyboard.press("Backspace");
  await expect(chips(page)).toHaveText(["季度经营报告.md"]);
  await expect(field).toContainText("请阅读季度经营报告.md 并总结");

  // Pasted text lands around the chip and the chip stays whole.
  await page.keyboard.press("End");
  await paste(field, "，重点看第三季度");
  await expect(field).toContainText("并总结，重点看第三季度");
  await expect(chips(page)).toHaveCount(1);

  // The referenced artifact shows in the tray before the files.
  const tray = page.locator("[data-key='mobile-composer-attachment-tray'] > li");
  await expect(tray.first().locator("[data-key='artifact-preview-art-report']")).toBeVisible();
  await expect(tray).toHaveCount(3);
  await page.screenshot({ path: shot("attachments") });

  // The first upload of the text file is cut off; uploads are slowed so their progress shows.
  let cutOne = false;
  await page.route(/ruiqi-files\./, async (route) => {
    const request = route.request();
    if (request.method() === "PUT" && request.url().endsWith(".txt") && !cutOne) {
      cutOne = true;
      await route.abort("connectionreset");
      return;
    }
    if (request.method() === "PUT") await new Promise((r) => setTimeout(r, 700));
    await route.continue();
  });
  const send = page.locator("[data-key='mobile-composer-submit']");
  await send.click();
  await expect(page.getByRole("progressbar").first()).toBeVisible();
  await page.screenshot({ path: shot("uploading") });
  await expect(toast(page, "已准备 1 个，1 个上传失败")).toBeVisible();
  await expect(page.getByText("上传失败", { exact: true })).toBeVisible();
  await expect(field).toContainText("重点看第三季度");
  await expect(page.getByTestId("sent").locator("li")).toHaveCount(0);
  await page.screenshot({ path: shot("failed") });

  // Sending again retries only the failed file; the composer clears once the send went through.
  await send.click();
  const sent = page.getByTestId("sent").locator("li");
  await expect(sent).toHaveCount(1);
  await expect(sent.locator("pre")).toContainText("请阅读季度经营报告.md 并总结，重点看第三季度");
  await expect(sent.locator("pre")).toContainText("请先读取并参考以下当前项目产出文档：");
  await expect(sent.locator("pre")).toContainText("- 季度经营报告.md (artifact_id: art-report) v3");
  await expect(sent.getByTestId("sent-resources")).toHaveText("2");
  await expect(chips(page)).toHaveCount(0);
  await expect(page.locator("[data-key='mobile-composer-attachment-tray']")).toHaveCount(0);
  await expect(field).toHaveText("");
  await page.screenshot({ path: shot("sent") });
});

test("an IME composition and typing around a chip keep the text exact", async ({ page, backend }) => {
  await signedInAsDemo(page, backend);
  const field = await openComposer(page, `e2e-ime-${test.info().project.name}`);
  await field.click();
  await pickArtifact(page, "推广方案");
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.imeSetComposition", { text: "ni", selectionStart: 2, selectionEnd: 2 });
  await cdp.send("Input.imeSetComposition", { text: "nihao", selectionStart: 5, selectionEnd: 5 });
  await cdp.send("Input.insertText", { text: "你好" });
  await expect(field).toContainText("推广方案 你好");
  await expect(chips(page)).toHaveText(["推广方案"]);
  await page.keyboard.press("Home");
  await page.keyboard.type("先看");
  await expect(field).toContainText("先看推广方案 你好");
  await expect(chips(page)).toHaveCount(1);
});

test("a draft survives a reload and is restored once", async ({ page, backend }) => {
  await signedInAsDemo(page, backend);
  const session = `e2e-draft-${test.info().project.name}`;
  const field = await openComposer(page, session);
  // A photo from the album joins the tray (attachments are not part of a draft).
  await chooseFiles(page, "相册", [{ name: "IMG_0002.png", mimeType: "image/png", buffer: PNG }]);
  await expect(page.locator("[data-key^='preview-attachment-'] img")).toHaveCount(1);
  await field.click();
  await page.keyboard.type("还没发出的草稿");
  await pickArtifact(page, "推广方案");
  // Leaving the field saves at once.
  await page.getByRole("heading", { name: "输入框预览" }).click();
  const storedDrafts = () =>
    page.evaluate(() =>
      Object.entries(localStorage)
        .filter(([k]) => k.includes("v4.draft."))
        .map(([, v]) => v),
    );
  await expect.poll(async () => (await storedDrafts()).length).toBeGreaterThan(0);
  expect((await storedDrafts()).some((v) => v.includes("还没发出的草稿"))).toBe(false);
  await page.reload();
  await expect(field).toHaveText("还没发出的草稿推广方案 ");
  await expect(chips(page)).toHaveCount(1);
  // Nothing that comes later (a stored draft read again, a reply) takes the restored text away.
  await pageSettled(page);
  await expect(field).toHaveText("还没发出的草稿推广方案 ");
  await page.screenshot({ path: shot("draft") });
});
