import type { Locator } from "@playwright/test";
import { agreeIfAsked, expect, holdCode, signedInAsNewUser, swipe, test, toast } from "./fixtures";
import { watchForText } from "./pageStates";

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

// The first task sent from the home opens its session, whose code comes with it: meanwhile the
// home stays drawn and says the session is opening; the start-up screen never covers it.
test("the home's first task keeps the home drawn while its session's code comes, then opens the session", async ({
  page,
  backend,
}) => {
  await signedInAsNewUser(page, backend);
  await page.goto("/my/ai");
  const field = page.locator("[data-key='mobile-composer-text-field']");
  await expect(field).toBeVisible();
  const startupShown = await watchForText(page, "正在准备你的 AI 工作空间");
  const code = await holdCode(page, /\/assets\/session-[\w-]+\.js$/);
  await field.click();
  await page.keyboard.type("写一段新品简介");
  await page.getByRole("button", { name: "发送", exact: true }).click();
  await agreeIfAsked(page, async () => /sessionId=/.test(page.url()));
  await code.requested;
  const opening = toast(page, "正在打开…");
  await expect(opening).toBeVisible();
  await expect(page.getByRole("button", { name: /^切换公司和项目/ })).toBeVisible();
  await page.screenshot({
    path: `test-results/home-composer-first-task-opening-${test.info().project.name}.png`,
  });
  code.release();
  const timeline = page.getByTestId("session-timeline");
  await expect(timeline.getByText("写一段新品简介").first()).toBeVisible({ timeout: 20_000 });
  await expect(opening).toHaveCount(0);
  expect(await startupShown()).toBe(false);
});

// A reference picked before anything is typed sits at the start of the field, where the finger
// goes to write: the tap puts the caret beside the chip, and the reference goes out with the task
// and with the next turn of the task alike.
test("a picked reference tapped on to write beside it goes out with the new task and the next turn", async ({
  page,
  backend,
}) => {
  test.setTimeout(60_000);
  await signedInAsNewUser(page, backend);
  await page.goto("/my/ai");
  const field = page.locator("[data-key='mobile-composer-text-field']");
  const chip = field.locator("[data-chip]");
  // On the chip's right half: the caret goes after it.
  const tap = async (target: Locator) => {
    const box = await target.boundingBox();
    const position = { x: Math.max(1, (box?.width ?? 8) - 4), y: (box?.height ?? 8) / 2 };
    await (test.info().project.name === "phone" ? target.tap({ position }) : target.click({ position }));
  };
  const sent = (path: RegExp) =>
    page.waitForRequest((r) => r.method() === "POST" && path.test(new URL(r.url()).pathname));
  const send = page.getByRole("button", { name: "发送", exact: true });

  await page.getByRole("button", { name: "@ 引用项目产物" }).click();
  const homePicker = page.getByRole("dialog", { name: "引用项目产物" });
  await homePicker.getByRole("button", { name: "市场调研报告" }).click();
  await homePicker.getByRole("button", { name: "引用", exact: true }).click();
  await expect(homePicker).toHaveCount(0);
  await tap(chip);
  await page.keyboard.type("请据此写提纲");
  await expect(chip).toHaveText("市场调研报告");
  const created = sent(/\/studios\/[^/]+\/sessions$/);
  await send.click();
  await agreeIfAsked(page, async () => /sessionId=/.test(page.url()));
  const task = (await created).postDataJSON() as { initial_instruction: string };
  expect(task.initial_instruction).toMatch(/请据此写提纲[\s\S]*\n- 市场调研报告 \(artifact_id: ar_\w+\) v1$/);
  const timeline = page.getByTestId("session-timeline");
  await expect(timeline.getByText("市场调研报告请据此写提纲").first()).toBeVisible();
  await expect(page.getByText("已完成").first()).toBeVisible({ timeout: 20_000 });

  await page.getByRole("button", { name: "@ 引用项目产物" }).click();
  const sessionPicker = page.getByRole("dialog", { name: "项目产出" });
  await sessionPicker.getByRole("option", { name: /^市场调研报告 交付/ }).click();
  await sessionPicker.getByRole("button", { name: "引用 1 个" }).click();
  await expect(sessionPicker).toHaveCount(0);
  await tap(chip);
  await page.keyboard.type("再补一节风险");
  await expect(chip).toHaveText("市场调研报告");
  const turn = sent(/\/sessions\/[^/]+\/continue$/);
  await send.click();
  const next = (await turn).postDataJSON() as { instruction: string };
  expect(next.instruction).toMatch(/再补一节风险[\s\S]*\n- 市场调研报告 \(artifact_id: ar_\w+\) v1$/);
  await expect(timeline.getByText("市场调研报告再补一节风险").first()).toBeVisible();
});

// The home's pickers open at their sheet's first height with more rows than it shows: their
// confirm stays on screen beside the list, which scrolls under it, also once the sheet is pulled up.
test("the outputs and cloud pickers keep their confirm on screen at every height of their sheet", async ({
  page,
  backend,
}) => {
  const { token } = await signedInAsNewUser(page, backend);
  // Outputs enough to overflow the sheet, in whichever project the home opens on.
  const read = async <T>(path: string) =>
    ((await (await page.request.get(path, { headers: { Authorization: token } })).json()) as { data: T })
      .data;
  const V4 = "/api/v1/ai/studio-v4";
  for (const studio of (await read<{ list: { id: string }[] }>(`${V4}/studios?limit=20`)).list)
    for (const project of (
      await read<{ list: { id: string }[] }>(`${V4}/studios/${studio.id}/projects?limit=20`)
    ).list)
      for (const n of [1, 2, 3, 4, 5, 6])
        await backend.post(
          "/api/dev/artifacts",
          { project_id: project.id, name: `周报第${n}期`, content: "要点" },
          token,
        );
  await page.goto("/my/ai");
  const pickers = [
    {
      open: () => page.getByRole("button", { name: "@ 引用项目产物" }).click(),
      sheet: page.getByRole("dialog", { name: "引用项目产物" }),
      rows: (sheet: Locator) => sheet.getByRole("button", { name: /^周报第\d期$/ }),
      confirm: "引用",
    },
    {
      open: async () => {
        await page.locator("[data-key='mobile-composer-add']").click();
        await page
          .locator("[data-key='mobile-attachment-panel']")
          .getByRole("button", { name: "云空间" })
          .click();
      },
      sheet: page.getByRole("dialog", { name: "添加云资源" }),
      rows: (sheet: Locator) => sheet.locator("[aria-pressed='false']").filter({ hasText: "." }),
      confirm: "更新",
    },
  ];
  for (const { open, sheet, rows, confirm } of pickers) {
    await open();
    const button = sheet.getByRole("button", { name: confirm, exact: true });
    await expect(rows(sheet).first()).toBeVisible();
    await expect(button).toBeInViewport({ ratio: 1 });
    // The list scrolls under it.
    await rows(sheet).last().scrollIntoViewIfNeeded();
    await expect(button).toBeInViewport({ ratio: 1 });
    // Pulled up to its full height by its header, the sheet still shows it.
    const header = await sheet.locator("[data-key='mobile-session-sheet-header']").boundingBox();
    if (!header) throw new Error("no header");
    await page.mouse.move(header.x + header.width / 2, header.y + 10);
    await page.mouse.down();
    for (const step of [60, 160, 260, 360])
      await page.mouse.move(header.x + header.width / 2, header.y + 10 - step);
    await page.mouse.up();
    await expect(sheet.locator("[data-key='mobile-session-sheet']")).toHaveAttribute("data-size", "0.940");
    await expect(button).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: `test-results/home-composer-${confirm}-${test.info().project.name}.png` });
    await page.keyboard.press("Escape");
    await expect(sheet).toHaveCount(0);
  }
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
