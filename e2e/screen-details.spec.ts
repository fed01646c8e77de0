import type { Page } from "@playwright/test";
import { finishedSession } from "./finishedSession";
import { expect, seedStoredUser, signedInAsNewUser, test, withConsent } from "./fixtures";
import { coloursAt } from "./lookHelpers";
import { animationsSettled } from "./pageStates";

// Details of screens as their users meet them: what the timeline shows of a finished turn, how its
// instruction dots and the artifact library's dim are drawn, where a sent message's files open,
// the company page's switch, the market's focused search, memory previews, the reasoning slider.

const V4 = "/api/v1/ai/studio-v4";
const shot = async (page: Page, name: string) => {
  await animationsSettled(page);
  await page.screenshot({ path: `test-results/screen-details-${name}-${test.info().project.name}.png` });
};
const wide = () => test.info().project.name === "wide";

async function firstStudio(page: Page, token: string): Promise<string> {
  const reply = await page.request.get(`${V4}/studios?limit=20`, { headers: { Authorization: token } });
  return ((await reply.json()) as { data: { list: { id: string }[] } }).data.list[0]?.id ?? "";
}

test("a finished image turn shows its pictures on the timeline; its dot stands out, and the library dims the session as its frame asks", async ({
  page,
  backend,
}) => {
  const user = await signedInAsNewUser(page, backend);
  const id = await finishedSession(page.request, user.token, "scenario:image 画三张城市夜景");
  await page.goto(`/my/ai?sessionId=${encodeURIComponent(id)}`);
  const timeline = page.getByTestId("session-timeline");
  // The pictures stand on the answer, not only inside the turn's folded steps.
  const pictures = timeline.getByRole("button", { name: /城市夜景-\d\.png/ });
  await expect(pictures).toHaveCount(3, { timeout: 15_000 });
  for (const picture of await pictures.all()) await expect(picture.locator("img")).toBeVisible();

  // The one instruction's dot, its row in view: gone towards the strong grey (#74777d) from the
  // quiet one (#cacdd2).
  const dot = page.getByTestId("cursor-drag-strip").locator("span").first();
  const [grey] = await coloursAt(dot, [[0.5, 0.5]]);
  expect(Math.max(...(grey ?? [255])), `the dot's colour ${grey}`).toBeLessThan(160);
  await shot(page, "image-turn");

  await pictures.nth(1).click();
  await expect(page.getByText("2 / 3")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByText("2 / 3")).toHaveCount(0);

  // The artifact library: on a phone a sheet over the session dimmed by the scrim colour at 48 %,
  // as the other sheets dim it; a wide window shows it beside the timeline, dimming nothing.
  await page.getByRole("button", { name: "对话" }).click();
  await page.getByRole("menu", { name: "对话" }).getByRole("menuitem", { name: "产物" }).click();
  const dim = page.getByRole("button", { name: "关闭产物库" });
  if (wide()) {
    await expect(page.getByRole("region", { name: "产物库" })).toBeVisible();
    await expect(dim).toHaveCount(0);
  } else await expect(dim).toHaveCSS("background-color", /0\.48\)$/);
  await shot(page, "library");
});

test("a sent message's files open on the first of them, against the right edge", async ({
  page,
  backend,
}) => {
  const made = (await backend.post("/api/dev/users", {})).data as { email: string; password: string };
  const login = await backend.post("/api/v1/login", made);
  const steered = await backend.post("/api/dev/file-kinds", { email: made.email });
  await withConsent(page);
  await seedStoredUser(page, login.data);
  await page.goto(
    `/my/ai?sessionId=${encodeURIComponent((steered.data as { session_id: string }).session_id)}`,
  );
  const strip = page.getByTestId("attachment-strip").first();
  const first = strip.getByRole("listitem").first();
  await expect(first).toContainText("种类-旧表.xls", { timeout: 15_000 });
  // The first file stands whole at the right edge of the screen, nothing scrolled.
  const box = await first.boundingBox();
  const width = page.viewportSize()?.width ?? 0;
  const stripBox = await strip.boundingBox();
  expect(box && stripBox && box.x >= stripBox.x && box.x + box.width <= width).toBe(true);
  expect(
    Math.abs((stripBox?.x ?? 0) + (stripBox?.width ?? 0) - ((box?.x ?? 0) + (box?.width ?? 0))),
  ).toBeLessThan(10);
  expect(await strip.evaluate((el) => el.scrollLeft)).toBe(0);
  await shot(page, "message-files");
});

test("the company page's top-right button shows a switch to another company, not a refresh", async ({
  page,
  backend,
}) => {
  const user = await signedInAsNewUser(page, backend);
  await page.goto(`/my/ai/company/${await firstStudio(page, user.token)}`);
  const choose = page.getByRole("button", { name: "切换公司" });
  // Two arrows passing each other, where the refresh draws a circling arrow.
  await expect(choose.locator("path")).toHaveAttribute("d", "M4 8h15M16 5l3 3-3 3M20 16H5M8 13l-3 3 3 3");
  await choose.click();
  await expect(page.getByRole("dialog", { name: "选择公司" })).toBeVisible();
});

test("the market's search field shows its focus in the page's selected border, not the error red", async ({
  page,
  backend,
}) => {
  await signedInAsNewUser(page, backend);
  await page.goto("/my/ai/employees");
  await page.getByTestId("employee-directory-market").click();
  const market = page.getByTestId("employee-market");
  await market.getByRole("button", { name: "搜索筛选" }).click();
  // The filters fold out before the field is pressed, as a finger waits for them.
  await animationsSettled(page);
  const field = market.getByRole("searchbox");
  // The field draws its border on the box around it, which holds its clear button too.
  const box = field.locator("xpath=..");
  const rest = await box.evaluate((el) => getComputedStyle(el).borderColor);
  await field.click();
  await expect(field).toBeFocused();
  await expect(field).toHaveCSS("outline-style", "none");
  await expect(box).toHaveCSS("outline-style", "none");
  const focused = await box.evaluate((el) => getComputedStyle(el).borderColor);
  expect(focused).not.toBe(rest);
  const [r, g, b] = (focused.match(/\d+/g) ?? []).map(Number);
  // No red: the blue of the palette's selection outweighs it.
  expect((b ?? 0) > (r ?? 0) && (b ?? 0) > (g ?? 0)).toBe(true);
  await shot(page, "market-focus");
});

test("memory and domain knowledge cards show their first lines as the document reads, without its markdown marks", async ({
  page,
  backend,
}) => {
  const user = await signedInAsNewUser(page, backend);
  await page.goto(`/my/ai/company/${await firstStudio(page, user.token)}/memory`);
  await page.getByRole("tab", { name: "记忆" }).click();
  await page.getByRole("tab", { name: "成员" }).click();
  const card = page.getByRole("article", { name: "brand-voice" });
  const preview = card.getByTestId("memory-doc-preview");
  await expect(preview.getByRole("heading", { name: "品牌语气" })).toBeVisible();
  await expect(preview.getByRole("listitem")).toHaveCount(2);
  await expect(preview).not.toContainText("##");
  await expect(preview).not.toContainText("- ");
  await shot(page, "memory-preview");
});

test("the reasoning slider fills its track with the accent up to the thumb below the top level", async ({
  page,
  backend,
}) => {
  await signedInAsNewUser(page, backend);
  await page.goto("/my/ai");
  await page.locator("[data-key='mobile-header-model']").click();
  const sheet = page.locator("[data-key='mobile-model-selection-sheet']");
  await sheet.locator('[data-key="mobile-model-family-gpt5"]').click();
  const slider = sheet.getByLabel("推理强度");
  const value = sheet.locator('[data-key="mobile-model-reasoning-value"]');
  await slider.fill("1");
  await expect(value).toHaveText("中");
  // Along the track's middle: the system blue before the thumb, the card colour after it.
  const [filled, empty] = await coloursAt(slider, [
    [0.2, 0.5],
    [0.8, 0.5],
  ]);
  const blue = ([r, , b]: number[]) => (b ?? 0) > 200 && (r ?? 255) < 60;
  expect(blue(filled ?? []), `filled ${filled}`).toBe(true);
  expect(blue(empty ?? []), `empty ${empty}`).toBe(false);
  await shot(page, "reasoning-middle");
  await slider.fill("0");
  await expect(value).toHaveText("低");
  const [rest] = await coloursAt(slider, [[0.5, 0.5]]);
  expect(blue(rest ?? []), `rest ${rest}`).toBe(false);

  // Moved from the keyboard, the slider rings its track all round, inside the selector's edges:
  // just above and below the 28 px track in the middle of the 56 px selector, and beside its ends.
  await slider.focus();
  await page.keyboard.press("ArrowRight");
  await expect(value).toHaveText("中");
  const selector = sheet.locator('[data-key="mobile-model-reasoning-gpt5"]');
  const box = await selector.boundingBox();
  const sliderBox = await slider.boundingBox();
  if (!box || !sliderBox) throw new Error("no selector");
  const x = (px: number) => (px - box.x) / box.width;
  const y = (px: number) => (px - box.y) / box.height;
  const middle = box.y + box.height / 2;
  // Each side sampled across the ring's 2 px (its place within a pixel differs with the screen).
  const across = [2.5, 3, 3.5];
  const sides = [
    across.map((d) => [x(sliderBox.x + sliderBox.width * 0.7), y(middle - 14 - d)] as const),
    across.map((d) => [x(sliderBox.x + sliderBox.width * 0.7), y(middle + 14 + d)] as const),
    across.map((d) => [x(sliderBox.x - d), y(middle)] as const),
    across.map((d) => [x(sliderBox.x + sliderBox.width + d), y(middle)] as const),
  ];
  const colours = await coloursAt(selector, sides.flat());
  // The app's focus colour (its primary, a red in this theme).
  const focusRed = ([r, g, b]: number[]) => (r ?? 0) > 200 && (g ?? 255) < 120 && (b ?? 255) < 120;
  for (const [i] of sides.entries()) {
    const side = colours.slice(i * across.length, (i + 1) * across.length);
    expect(side.some(focusRed), `ring side ${i}: ${side.join(" ")}`).toBe(true);
  }
  await shot(page, "reasoning-focused");
});
