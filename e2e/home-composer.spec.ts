import { expect, signedInAsNewUser, swipe, test } from "./fixtures";

// The company home's composer takes files from the cloud space and the company library; choosing
// them again replaces the cloud part and keeps the rest. The user is its own: files that other
// tests upload meanwhile would change the first file listed.

test("the home composer attaches cloud space and company library files", async ({ page, backend }) => {
  await signedInAsNewUser(page, backend);
  await page.goto("/my/ai");
  const shot = (step: string) =>
    page.screenshot({ path: `test-results/home-composer-${step}-${test.info().project.name}.png` });
  const add = page.locator("[data-key='mobile-composer-add']");
  const sources = page.locator("[data-key='mobile-attachment-panel']");
  const tray = page.getByRole("list", { name: "待发送的附件" });

  // The library opens in the source picker frame; a tap on the dimmed page closes it choosing nothing.
  await add.click();
  await sources.getByRole("button", { name: "资料库" }).click();
  // The library's picker names itself so.
  const frame = page.getByRole("dialog", { name: "资料库文件选择器" });
  await expect(frame).toBeVisible();
  await page.getByRole("option").first().waitFor();
  await page.getByRole("button", { name: "关闭来源选择器" }).click({ position: { x: 8, y: 8 } });
  await expect(frame).toHaveCount(0);
  await expect(tray).toHaveCount(0);

  // Dragging the grab bar down past its threshold closes it too.
  await add.click();
  await sources.getByRole("button", { name: "资料库" }).click();
  await page.getByRole("option").first().waitFor();
  const grab = await page.getByTestId("composer-source-picker-grab").boundingBox();
  if (!grab) throw new Error("no grab bar");
  await page.mouse.move(grab.x + grab.width / 2, grab.y + grab.height / 2);
  await page.mouse.down();
  for (const step of [40, 120, 200, 300]) await page.mouse.move(grab.x + grab.width / 2, grab.y + step);
  await page.mouse.up();
  await expect(frame).toHaveCount(0);

  // A sideways swipe past 28 % of its width closes it.
  await add.click();
  await sources.getByRole("button", { name: "资料库" }).click();
  await page.getByRole("option").first().waitFor();
  const box = await frame.boundingBox();
  if (!box) throw new Error("no picker");
  await swipe(page, { x: box.x + box.width * 0.3, y: box.y + box.height / 2 }, box.width * 0.45);
  await expect(frame).toHaveCount(0);

  await add.click();
  await sources.getByRole("button", { name: "资料库" }).click();
  await page.getByRole("option").first().waitFor();
  // Nothing chosen yet: the bar asks for files and its add button waits; the list says where it ends.
  const bar = frame.locator("[data-count]");
  await expect(bar.getByRole("status")).toHaveText("选择文件作为附件");
  await expect(bar.getByRole("button", { name: "添加", exact: true })).toBeDisabled();
  await expect(frame.getByText("没有更多了")).toBeVisible();
  await shot("library");
  const libraryFile = page.getByRole("option").first();
  const libraryName = ((await libraryFile.innerText()).split("\n")[0] ?? "").trim();
  await libraryFile.click();
  await expect(bar.getByRole("status")).toHaveText("已选择 1 个文件");
  await page.getByRole("button", { name: /添加 1 个/ }).click();
  await expect(tray.getByText(libraryName)).toBeVisible();

  // With content in the composer its add button gives way to send; a removed file brings it back.
  await page.getByRole("button", { name: `移除 ${libraryName}` }).click();
  await add.click();
  await sources.getByRole("button", { name: "云空间" }).click();
  const sheet = page.getByRole("dialog", { name: "添加云资源" });
  const cloudFile = sheet.locator("[aria-pressed='false']").filter({ hasText: "." }).first();
  await expect(cloudFile).toBeVisible();
  // The rows keep clear of the sheet's edges.
  const sheetBox = await sheet.boundingBox();
  const rowBox = await cloudFile.boundingBox();
  if (!sheetBox || !rowBox) throw new Error("no sheet");
  expect(rowBox.x - sheetBox.x).toBeGreaterThanOrEqual(12);
  expect(sheetBox.x + sheetBox.width - (rowBox.x + rowBox.width)).toBeGreaterThanOrEqual(12);
  const cloudName = ((await cloudFile.innerText()).split("\n")[0] ?? "").trim();
  await cloudFile.click();
  await shot("cloud");
  await sheet.getByRole("button", { name: /更新/ }).click();
  await expect(tray.getByText(cloudName)).toBeVisible();
  await shot("attached");
});

// The composer's editor library comes after the home has painted; the field takes typing from the
// first moment, and the editor takes it over in the middle of the typing without losing a key.
test("typing the moment the home shows keeps every key while the editor takes the field over", async ({
  page,
  backend,
}) => {
  await signedInAsNewUser(page, backend);
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let asked = false;
  await page.route(/\/assets\/ChipEditor-[^/]+\.js$/, async (route) => {
    asked = true;
    await held;
    await route.continue();
  });
  await page.goto("/my/ai");
  const field = page.locator("[data-key='mobile-composer-text-field']");
  const plain = page.locator("[data-key='mobile-composer-text-field'][data-plain-field]");
  await plain.click();
  const first = "今天的计划 ";
  const rest = "then the next line of the task";
  await page.keyboard.type(first);
  await expect(field).toHaveText(first.trim());
  expect(asked).toBe(true);
  // The editor's code comes while the keys go on.
  const typing = page.keyboard.type(rest, { delay: 15 });
  release();
  await typing;
  await expect(plain).toHaveCount(0);
  await expect(field).toBeFocused();
  await page.keyboard.type("!");
  await expect(field).toHaveText(`${first}${rest}!`);
  // The send button reads the same text the field shows.
  await expect(page.locator("[data-key='mobile-composer-submit']")).toBeEnabled();
});

/** A computed colour as [r, g, b] 0–255 and its alpha 0–1: `rgb()`, `rgba()` or `color(srgb …)`. */
function parseColour(text: string): [number, number, number, number] {
  const srgb = /color\(srgb ([\d.e-]+) ([\d.e-]+) ([\d.e-]+)(?: \/ ([\d.e-]+))?\)/.exec(text);
  if (srgb) {
    const [r, g, b] = [srgb[1], srgb[2], srgb[3]].map((v) => Math.round(Number(v) * 255)) as [
      number,
      number,
      number,
    ];
    return [r, g, b, srgb[4] === undefined ? 1 : Number(srgb[4])];
  }
  const rgb = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/.exec(text);
  if (!rgb) throw new Error(`not a colour: ${text}`);
  return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3]), rgb[4] === undefined ? 1 : Number(rgb[4])];
}

for (const scheme of ["light", "dark"] as const) {
  test(`the library picker lies on the sheet surface, its handle in the surface's own tone (${scheme})`, async ({
    page,
    backend,
  }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await signedInAsNewUser(page, backend);
    await page.goto("/my/ai");
    await page.locator("[data-key='mobile-composer-add']").click();
    await page
      .locator("[data-key='mobile-attachment-panel']")
      .getByRole("button", { name: "资料库" })
      .click();
    const frame = page.getByRole("dialog", { name: "资料库文件选择器" });
    await page.getByRole("option").first().waitFor();
    const sheet = page.getByTestId("composer-source-picker");
    const handle = page.getByTestId("composer-source-picker-grab").locator("span");
    const look = await sheet.evaluate(
      (el, bar) => {
        const s = getComputedStyle(el);
        const h = getComputedStyle(bar as Element);
        const root = getComputedStyle(document.documentElement);
        return {
          radius: [s.borderTopLeftRadius, s.borderTopRightRadius, s.borderBottomLeftRadius],
          shadow: s.boxShadow,
          background: s.backgroundColor,
          card: root.getPropertyValue("--app-card").trim(),
          handle: [h.width, h.height, h.borderRadius],
          handleColour: h.backgroundColor,
          elevated: root.getPropertyValue("--app-elevated-surface").trim(),
        };
      },
      await handle.elementHandle(),
    );
    expect(look.radius).toEqual(["32px", "32px", "0px"]);
    expect(look.shadow).toBe("rgba(0, 0, 0, 0.2) 0px -8px 32px 0px");
    expect(parseColour(look.background)).toEqual(parseColour(look.card));
    expect(look.handle).toEqual(["48px", "5px", "99px"]);
    const [r, g, b, a] = parseColour(look.handleColour);
    const [er, eg, eb] = parseColour(look.elevated);
    expect([r, g, b]).toEqual([er, eg, eb]);
    expect(a).toBeCloseTo(0.42, 2);
    await page.screenshot({
      path: `test-results/home-composer-surface-${scheme}-${test.info().project.name}.png`,
    });
    await page.keyboard.press("Escape");
    await expect(frame).toHaveCount(0);
  });
}

test("offline after the home loaded, the first send asks in the sheet's own words, and agreeing says what failed", async ({
  page,
  backend,
  context,
}) => {
  await signedInAsNewUser(page, backend);
  const fetched: string[] = [];
  page.on("response", (r) => fetched.push(new URL(r.url()).pathname));
  await page.goto("/my/ai");
  const field = page.locator("[data-key='mobile-composer-text-field']");
  await field.click();
  await page.keyboard.type("整理本周的客户反馈");
  // The home fetches the sheet ahead for a user who has not agreed, with its own texts only.
  await expect.poll(() => fetched.some((p) => /\/AiDataSharingSheets-[^/]+\.js$/.test(p))).toBe(true);
  await page.waitForLoadState("networkidle");
  await context.setOffline(true);
  await page.locator("[data-key='mobile-composer-submit']").click();
  const sheet = page.getByRole("dialog");
  await expect(sheet.getByText("使用 AI 前，请确认以下数据共享方式")).toBeVisible();
  await expect(sheet).not.toContainText("aiDataSharing.");
  await sheet.getByRole("checkbox", { name: "我已了解并同意上述数据共享方式" }).check();
  await sheet.getByRole("button", { name: "同意并继续" }).click();
  await expect(sheet.getByText(/^授权状态保存失败：/)).toBeVisible();
  // Nothing the user typed is lost to the failed ask.
  await expect(field).toHaveText("整理本周的客户反馈");
  await page.screenshot({ path: `test-results/home-consent-offline-${test.info().project.name}.png` });
});
