import type { Page } from "@playwright/test";
import { gradientPng } from "../server/src/resources/demoFiles";
import { bar, caretAtEnd, dragOver, editor, openDemoArticle } from "./editorHelpers";
import { type Backend, expect, pinch, signedInAsNewUser, test, toast } from "./fixtures";
import { animationsSettled, tapAfterReading } from "./pageStates";

// What reaches an article from outside: pasted HTML with pictures from the web, pictures picked
// from the album, and emojis found by name; the image preview and the selection menu around them.

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/article-media-${name}-${test.info().project.name}.png` });

const sheet = (page: Page) => page.getByRole("dialog");

/** The user's cloud files, as the server holds them. */
async function cloudFiles(backend: Backend, token: string): Promise<string[]> {
  const reply = await backend.post("/api/v1/get-resource", { page_size: 500 }, token);
  expect(reply.code).toBe(0);
  return ((reply.data as { data: { oss_key: string }[] }).data ?? []).map((r) => r.oss_key);
}

/** Pastes HTML (with its plain text) into the article's editor, as the system's paste does. */
async function pasteHtml(page: Page, html: string, text: string): Promise<void> {
  await editor(page).evaluate(
    (el, data) => {
      const transfer = new DataTransfer();
      transfer.setData("text/html", data.html);
      transfer.setData("text/plain", data.text);
      el.dispatchEvent(
        new ClipboardEvent("paste", { clipboardData: transfer, bubbles: true, cancelable: true }),
      );
    },
    { html, text },
  );
}

test("pasted HTML keeps its text and the pictures that load, names the one that does not, and leaves no upload behind", async ({
  page,
  backend,
}) => {
  test.setTimeout(90_000);
  const { token } = await signedInAsNewUser(page, backend);
  // Pictures on another site: two load, one is gone.
  const png = gradientPng(48, 32, [30, 120, 200], [240, 180, 40]);
  await page.route("https://pictures.example/**", (route) =>
    route.request().url().includes("gone")
      ? route.fulfill({ status: 404, body: "not found", headers: { "access-control-allow-origin": "*" } })
      : route.fulfill({
          status: 200,
          body: png,
          contentType: "image/png",
          headers: { "access-control-allow-origin": "*" },
        }),
  );
  await openDemoArticle(page);
  const before = await cloudFiles(backend, token);
  await caretAtEnd(page, "最后一段。");
  await page.keyboard.press("Enter");
  const images = editor(page).locator('[data-key="image-block"]');
  // The demo article's own picture: counted once it is drawn, which may come after its text.
  const shown = 1;
  await expect(images).toHaveCount(shown);

  await pasteHtml(
    page,
    '<p>粘贴的第一段。</p><img src="https://pictures.example/a/sun.png">' +
      '<img src="https://pictures.example/a/gone.png"><p>粘贴的第二段。</p><img src="https://pictures.example/moon.png">',
    "粘贴的第一段。\n粘贴的第二段。",
  );
  await expect(toast(page, "以下图片无法加载或上传，未粘贴：gone.png。其余内容已粘贴。")).toBeVisible();
  await expect(editor(page).getByText("粘贴的第一段。", { exact: true })).toBeVisible();
  await expect(editor(page).getByText("粘贴的第二段。", { exact: true })).toBeVisible();
  await expect(images).toHaveCount(shown + 2);
  await expect(images.last().locator("img")).toHaveJSProperty("complete", true);
  await editor(page).getByText("粘贴的第一段。", { exact: true }).scrollIntoViewIfNeeded();
  await shot(page, "pasted");

  // Exactly the two pictures that went in were uploaded: the gone one left nothing on the server.
  await expect.poll(async () => (await cloudFiles(backend, token)).length - before.length).toBe(2);
});

test("a file that is no picture is named and not uploaded; the image preview's buttons show on its black page", async ({
  page,
  backend,
}) => {
  test.setTimeout(90_000);
  const { token } = await signedInAsNewUser(page, backend);
  await openDemoArticle(page);
  const before = await cloudFiles(backend, token);
  await caretAtEnd(page, "最后一段。");
  await page.keyboard.press("Enter");
  await bar(page).getByRole("button", { name: "插入图片", exact: true }).click();
  await sheet(page).getByRole("button", { name: "点击上传图片" }).click();
  const chooser = page.waitForEvent("filechooser");
  await tapAfterReading(sheet(page).getByRole("button", { name: "从相册选择" }));
  await (await chooser).setFiles({
    name: "notes.txt",
    mimeType: "text/plain",
    buffer: Buffer.from("购物清单"),
  });
  await expect(toast(page, "不是图片，未插入：notes.txt")).toBeVisible();
  await expect(page.getByText("无法上传图片，请稍后再试。")).toHaveCount(0);
  // The empty block stays for another try, and nothing was uploaded.
  await expect(editor(page).locator('[data-key="image-placeholder"]')).toBeVisible();
  expect(await cloudFiles(backend, token)).toEqual(before);
  await shot(page, "not-a-picture");

  // The preview of a picture: "完成" and the delete button, white on black, and "完成" closes it.
  await editor(page).locator('[data-key="image-block"]').first().click();
  const done = page.getByRole("button", { name: "完成", exact: true });
  const remove = page.getByRole("button", { name: "删除图片", exact: true });
  await expect(done).toBeVisible();
  await expect(remove).toBeVisible();
  const colours = await done.evaluate((el) => {
    let back = "rgba(0, 0, 0, 0)";
    for (let n: Element | null = el; n && back === "rgba(0, 0, 0, 0)"; n = n.parentElement)
      back = getComputedStyle(n).backgroundColor;
    return { text: getComputedStyle(el).color, back };
  });
  expect(colours).toEqual({ text: "rgb(255, 255, 255)", back: "rgb(0, 0, 0)" });
  await shot(page, "preview");
  await done.click();
  await expect(done).toHaveCount(0);
  // The page is checked for contrast (the test's closing check) with the preview open.
  await editor(page).locator('[data-key="image-block"]').first().click();
  await expect(remove).toBeVisible();
});

test("删除图片 asks over the image preview: 取消 leaves the user in the preview, 删除 takes the picture out", async ({
  page,
  backend,
}) => {
  await signedInAsNewUser(page, backend);
  await openDemoArticle(page);
  const images = editor(page).locator('[data-key="image-block"]');
  // The demo article's own picture.
  await expect(images).toHaveCount(1);
  await images.first().click();
  const remove = page.getByRole("button", { name: "删除图片", exact: true });
  const ask = page.getByRole("dialog").filter({ hasText: "确定要删除这张图片吗？" });
  await tapAfterReading(remove);
  await expect(ask).toBeVisible();
  // The preview stands under the question.
  await expect(page.getByTestId("image-block-preview-stage")).toBeAttached();
  await shot(page, "delete-asked-over-preview");
  await tapAfterReading(ask.getByRole("button", { name: "取消", exact: true }));
  await expect(ask).toBeHidden();
  await expect(remove).toBeVisible();
  await expect(images).toHaveCount(1);

  await tapAfterReading(remove);
  await tapAfterReading(ask.getByRole("button", { name: "删除", exact: true }));
  await expect(remove).toHaveCount(0);
  await expect(images).toHaveCount(0);
});

test("an emoji is found by its Chinese name as well as its English one", async ({ page, backend }) => {
  await signedInAsNewUser(page, backend);
  await openDemoArticle(page);
  await editor(page).locator("[data-callout-icon]").first().click();
  const picker = sheet(page);
  const search = picker.getByRole("searchbox", { name: "搜索表情" });
  // The picker opens for searching: its field has the focus, in its 32 px box. The box's laid-out
  // height is read: the sheet may still be sliding in, and a moving box's corners are placed in
  // single precision, so its drawn height can be off by a 30,000th of a pixel.
  await expect(search).toBeFocused();
  expect(await search.locator("xpath=..").evaluate((box) => getComputedStyle(box).height)).toBe("32px");
  const grid = picker.locator('[data-key="emoji-grid"]');
  await search.fill("猫");
  await expect(grid.getByRole("button", { name: "猫脸" })).toBeVisible();
  await expect(grid.getByRole("button", { name: "熊猫" })).toBeVisible();
  await shot(page, "emoji-cat");
  await search.fill("cat");
  await expect(grid.getByRole("button", { name: "猫脸" })).toBeVisible();
  await search.fill("笑");
  await expect(grid.getByRole("button", { name: "大笑", exact: true })).toBeVisible();
  await grid.getByRole("button", { name: "大笑", exact: true }).click();
  await expect(picker).toBeHidden();
  await expect(editor(page).locator("[data-callout-icon]").first()).toHaveText("😄");
});

test("the selection menu goes when a block is inserted by the selection, and comes with a new selection", async ({
  page,
  backend,
}) => {
  await signedInAsNewUser(page, backend);
  await openDemoArticle(page);
  const menu = page.locator('[data-key="selection-menu"]');
  await dragOver(page, "引用的一段话。");
  await expect(menu).toBeVisible();
  await bar(page).getByRole("button", { name: "证据链" }).click();
  const form = editor(page).locator('[data-key="evidence-chain-form"]');
  await expect(form.getByPlaceholder("输入需要验证的论点").first()).toHaveValue("引用的一段话。");
  await expect(menu).toHaveCount(0);
  await shot(page, "evidence-without-menu");
  await dragOver(page, "第一步");
  await expect(menu).toBeVisible();
});

/** One finger (a phone) or the mouse (a wide window) dragged by (dx, dy) from the middle of `box`. */
async function dragBy(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
  dx: number,
  dy: number,
) {
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  if (test.info().project.name === "phone") {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y, id: 1 }] });
    for (let i = 1; i <= 8; i++)
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x: x + (dx * i) / 8, y: y + (dy * i) / 8, id: 1 }],
      });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
    return;
  }
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + dy, { steps: 8 });
  await page.mouse.up();
}

test("the image preview zooms by a pinch (Ctrl and the wheel on a wide window) up to three times covered, and pans", async ({
  page,
  backend,
}) => {
  await signedInAsNewUser(page, backend);
  await openDemoArticle(page);
  await editor(page).locator('[data-key="image-block"]').first().click();
  const stage = page.getByTestId("image-block-preview-stage");
  const zoom = stage.getByTestId("zoomable-view");
  await expect(zoom).toHaveAttribute("data-zoom", "1.00");
  await expect(stage.locator("img")).toHaveJSProperty("complete", true);
  // Fingers put down while the preview still moves in would miss it.
  await animationsSettled(page);
  const box = await stage.boundingBox();
  if (!box) throw new Error("no preview");
  // Three times the zoom at which the picture covers the stage, over the zoom that contains it.
  const max = await stage.evaluate((el) => {
    const img = el.querySelector("img") as HTMLImageElement;
    const [sw, sh, iw, ih] = [el.clientWidth, el.clientHeight, img.naturalWidth, img.naturalHeight];
    return (3 * Math.max(sw / iw, sh / ih)) / Math.min(sw / iw, sh / ih);
  });
  const zoomed = async () => Number(await zoom.getAttribute("data-zoom"));
  const phone = test.info().project.name === "phone";
  const zoomIn = async (amount: number) => {
    if (phone) await pinch(page, box, 60, 60 + amount);
    else {
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.keyboard.down("Control");
      for (let i = 0; i < amount / 60; i++) await page.mouse.wheel(0, -100);
      await page.keyboard.up("Control");
    }
  };
  await zoomIn(120);
  await expect.poll(zoomed).toBeGreaterThan(1.05);
  // Zoomed in, a drag moves the picture about.
  const content = zoom.locator(":scope > div");
  const before = await content.evaluate((el) => el.style.transform);
  await dragBy(page, box, -60, 40);
  await expect.poll(() => content.evaluate((el) => el.style.transform)).not.toBe(before);
  await shot(page, "preview-zoomed");
  // However far it is pinched, it stops at three times covered.
  for (let i = 0; i < 6 && (await zoomed()) < max - 0.01; i++) await zoomIn(600);
  await expect.poll(zoomed).toBeCloseTo(Math.round(max * 100) / 100, 2);
  await page.getByRole("button", { name: "完成", exact: true }).click();
  await expect(stage).toHaveCount(0);
});
