import type { APIRequestContext, Page } from "@playwright/test";
import { agreeIfAsked, type Backend, expect, signedInAsNewUser, test } from "./fixtures";
import { poorContrast } from "./lookHelpers";
import { animationsSettled } from "./pageStates";
import { openTurnSteps } from "./processPage";

// A studio operation result of the scripted agent, on the finished turn's process page of the
// session screen: its actions open the instruction sheet and the confirmed instruction becomes the
// session's next turn. Each test has a user of its own, since it sends into that user's session.

const V4 = "/api/v1/ai/studio-v4";
// Menus and sheets slide in; the shot waits for them to settle.
const shot = async (page: Page, name: string) => {
  await animationsSettled(page);
  await page.screenshot({ path: `test-results/studio-operations-${name}-${test.info().project.name}.png` });
};

async function freshUser(page: Page, backend: Backend): Promise<string> {
  return (await signedInAsNewUser(page, backend)).token;
}

async function call<T>(
  request: APIRequestContext,
  token: string,
  method: "get" | "post",
  path: string,
  data?: unknown,
) {
  const reply = await request[method](path, { headers: { Authorization: token }, data });
  const body = (await reply.json()) as { code: number; data: T };
  expect(body.code, path).toBe(0);
  return body.data;
}

async function finishedSession(
  request: APIRequestContext,
  token: string,
  instruction: string,
): Promise<string> {
  const studios = await call<{ list: { id: string }[] }>(request, token, "get", `${V4}/studios?limit=20`);
  const studio = studios.list[0]?.id as string;
  const projects = await call<{ list: { id: string }[] }>(
    request,
    token,
    "get",
    `${V4}/studios/${studio}/projects?limit=20`,
  );
  const created = await call<{ id: string }>(request, token, "post", `${V4}/studios/${studio}/sessions`, {
    project_id: projects.list[0]?.id,
    initial_instruction: instruction,
    title: `产物整理 ${test.info().project.name}`,
  });
  await expect
    .poll(
      async () =>
        (await call<{ status: string }>(request, token, "get", `${V4}/sessions/${created.id}`)).status,
      {
        timeout: 20_000,
      },
    )
    .toBe("completed");
  return created.id;
}

/** The session at its address, with its finished turn's steps open on the process page. */
async function openSteps(page: Page, sessionId: string) {
  await page.goto(`/my/ai?sessionId=${encodeURIComponent(sessionId)}`);
  return openTurnSteps(page);
}

async function userTexts(request: APIRequestContext, token: string, sessionId: string): Promise<string[]> {
  const page = await call<{ list: { role: string; content: string }[] }>(
    request,
    token,
    "get",
    `${V4}/sessions/${sessionId}/messages?limit=100`,
  );
  return page.list.filter((m) => m.role === "user").map((m) => m.content);
}

test("a destructive studio operation is red, others are not; each asks in the instruction sheet and goes to the session", async ({
  page,
  backend,
  request,
}) => {
  const token = await freshUser(page, backend);
  const sessionId = await finishedSession(request, token, "scenario:studioops 看看产物");
  const card = (await openSteps(page, sessionId)).getByTestId("studio-ops-card");
  await expect(card.getByRole("heading", { name: "项目产物 2 个" })).toBeVisible({ timeout: 15_000 });
  await expect(card.getByText("已加载 2 / 4")).toBeVisible();
  await expect(card.getByText("市场调研.md")).toBeVisible();
  // An artifact is the artifact tile: its icon in a tinted box beside the name, the description
  // under it, and the subtitle on one row with the row's controls.
  const tile = card.getByTestId("studio-ops-row").filter({ hasText: "市场调研.md" });
  await expect(tile).toHaveAttribute("data-type", "artifact");
  await expect(tile.getByText("需求持续增长，方案逐步成熟。")).toBeVisible();
  const look = await tile.evaluate((el) => {
    const box = (sel: string) => el.querySelector(sel)?.getBoundingClientRect();
    const icon = el.querySelector("[aria-hidden='true']")?.getBoundingClientRect();
    const name = [...el.querySelectorAll("button")].find((b) => b.textContent === "市场调研.md");
    const chip = [...el.querySelectorAll("button")].find((b) => b.textContent === "预览");
    const subtitle = [...el.querySelectorAll("span")].find((s) => s.textContent === "3/9 17:05");
    const mid = (r: DOMRect | undefined) => (r ? r.top + r.height / 2 : Number.NaN);
    return {
      icon: [icon?.width, icon?.height],
      radius: getComputedStyle(el).borderRadius,
      iconBesideName: Math.abs(mid(icon) - mid(name?.getBoundingClientRect())) < 12,
      footOnOneRow: Math.abs(mid(subtitle?.getBoundingClientRect()) - mid(chip?.getBoundingClientRect())) < 4,
      footBelowDescription:
        (subtitle?.getBoundingClientRect().top ?? 0) >= (box("p")?.bottom ?? Number.POSITIVE_INFINITY) - 1,
    };
  });
  expect(look).toEqual({
    icon: [32, 36],
    radius: "12px",
    iconBesideName: true,
    footOnOneRow: true,
    footBelowDescription: true,
  });
  await shot(page, "card");

  // A row's own destructive action sits red in its menu; a rename beside it changes the artifact
  // in place and is not red; a read stays out of the menu.
  await card.getByRole("button", { name: "更多操作" }).first().click();
  const remove = page.getByRole("menuitem", { name: "删除" });
  await expect(remove).toBeVisible();
  await expect(remove).toHaveAttribute("data-destructive", "true");
  await expect(page.getByRole("menuitem", { name: "重命名产物" })).not.toHaveAttribute(
    "data-destructive",
    "true",
  );
  // The card's red (#e23d45), as dark as its words need to read.
  const red = () =>
    remove.evaluate((el) => (getComputedStyle(el).color.match(/[\d.]+/g) ?? []).map(Number).slice(0, 3));
  const reddish = ([r, g, b]: number[]) => (r ?? 0) > 200 && (r ?? 0) > 1.8 * Math.max(g ?? 0, b ?? 0);
  expect(reddish(await red()), `${await red()}`).toBe(true);
  // The row's own actions, then an 8 px divider, then 复制名称.
  const menu = page.getByRole("menu");
  const order = await menu.evaluate((el) =>
    [...el.children].map((c) =>
      c.tagName === "HR" ? `divider ${c.getBoundingClientRect().height}` : c.textContent,
    ),
  );
  expect(order.slice(-2)).toEqual(["divider 8", "复制名称"]);
  await expect.poll(() => poorContrast(menu)).toEqual([]);
  await shot(page, "menu");
  await page.emulateMedia({ colorScheme: "dark" });
  await expect.poll(async () => (await red())[0]).toBe(255);
  expect(reddish(await red()), `${await red()}`).toBe(true);
  await expect.poll(() => poorContrast(menu)).toEqual([]);
  await shot(page, "menu-dark");
  await page.emulateMedia({ colorScheme: "light" });
  await page.keyboard.press("Escape");

  // An operation named for nothing it deletes, removes, archives, moves or overwrites is not red,
  // and its sheet asks to send it.
  const purge = card.getByRole("button", { name: "清理旧版本" });
  await expect(purge).not.toHaveAttribute("data-destructive", "true");
  await expect(card.getByRole("button", { name: "下一页" })).not.toHaveAttribute("data-destructive", "true");
  await purge.click();
  const sheet = page.getByTestId("studio-ops-instruction-sheet");
  await expect(sheet.getByRole("heading", { name: "发送" })).toBeVisible();
  const field = sheet.getByRole("textbox");
  await expect(field).toHaveValue("清理旧版本");
  const send = sheet.getByRole("button", { name: "发送" });
  await expect(send).not.toHaveAttribute("data-destructive", "true");
  await shot(page, "sheet");

  // Blank text cannot be sent; the edited instruction is what goes out.
  await field.fill("   ");
  await expect(send).toBeDisabled();
  await field.fill("清理旧版本，只保留最新一版");
  await send.click();
  const edited = "清理旧版本，只保留最新一版";
  await agreeIfAsked(page, async () => (await userTexts(request, token, sessionId)).includes(edited));
  await expect(sheet).toHaveCount(0);
  await expect.poll(() => userTexts(request, token, sessionId), { timeout: 15_000 }).toContain(edited);
  await expect(page.getByText("清理旧版本，只保留最新一版").first()).toBeVisible();
  await shot(page, "sent");
});

test("a dismissed instruction sheet sends nothing", async ({ page, backend, request }) => {
  const token = await freshUser(page, backend);
  const sessionId = await finishedSession(request, token, "scenario:studioops 看看产物");
  const card = (await openSteps(page, sessionId)).getByTestId("studio-ops-card");
  await card.getByRole("button", { name: "下一页" }).click();
  const sheet = page.getByTestId("studio-ops-instruction-sheet");
  await expect(sheet.getByRole("heading", { name: "发送" })).toBeVisible();
  await expect(sheet.getByRole("textbox")).toHaveValue("继续查看第 3 到 4 条，其余查询条件不变");
  await expect(sheet.getByRole("button", { name: "发送" })).not.toHaveAttribute("data-destructive", "true");
  await sheet.getByRole("button", { name: "取消" }).click();
  await expect(sheet).toHaveCount(0);
  // A tap on an artifact's tile runs its primary action, as its chip does (the preview); a tap in
  // its menu runs only the entry chosen there.
  const tile = card.getByTestId("studio-ops-row").filter({ hasText: "市场调研.md" });
  await tile.getByText("需求持续增长，方案逐步成熟。").click();
  const preview = page.locator("[data-key='artifact-preview-bottom-sheet']");
  await expect(preview.getByRole("heading", { name: "市场调研.md" })).toBeVisible();
  // On a phone the preview stands over the library the operation's artifact belongs to: one Back
  // closes the preview alone, the library stays with the artifact chosen in it; the next closes the
  // library. A wide window has the library beside the page.
  await page.goBack();
  await expect(preview).toHaveCount(0);
  if (test.info().project.name !== "wide") {
    const library = page.getByRole("dialog", { name: "产物库" });
    await expect(library).toBeVisible();
    await expect(library.getByText("已选择 市场调研.md")).toBeVisible();
    await shot(page, "preview-closed-library-stays");
    await page.goBack();
    await expect(library).toHaveCount(0);
  }
  await expect(card).toBeVisible();
  await tile.getByRole("button", { name: "更多操作" }).click();
  await page.getByRole("menuitem", { name: "复制名称" }).click();
  await expect(page.getByRole("menu")).toHaveCount(0);
  await expect(sheet).toHaveCount(0);
  expect(await userTexts(request, token, sessionId)).toEqual(["scenario:studioops 看看产物"]);
});

test("a studio operation's pictures show as tiles that open the picture pages; an attached picture shows alone", async ({
  page,
  backend,
  request,
}) => {
  const token = await freshUser(page, backend);
  const id = await finishedSession(request, token, "scenario:studioimages 看看图片");
  const steps = await openSteps(page, id);
  const tiles = steps.getByRole("button", { name: /^预览 (封面草图|海报终稿|门店实拍)\.png$/ });
  await expect(tiles).toHaveCount(3);
  // Each tile draws its picture, loaded from the user's own folder.
  for (const tile of await tiles.all()) await expect(tile.locator("img")).toBeVisible();
  await expect(steps.getByRole("button", { name: "预览 参考图.png" }).locator("img")).toBeVisible();
  // Two columns once the grid is 280 px wide, each tile (W - 10) / 2 wide; one below that. Narrowed
  // to 280 px and to 279, as the card is on the narrowest phones.
  const grid = tiles.first().locator("xpath=ancestor::ul[1]");
  for (const width of [undefined, 280, 279]) {
    if (width) await grid.evaluate((el, w) => el.style.setProperty("width", `${w}px`), width);
    const w = (await grid.boundingBox())?.width ?? 0;
    const boxes = await tiles.evaluateAll((els) =>
      els.map((e) => {
        const r = e.closest("li")?.getBoundingClientRect();
        return { top: Math.round(r?.top ?? 0), width: r?.width ?? 0 };
      }),
    );
    const columns = new Set(boxes.map((b) => b.top)).size === 3 ? 1 : 2;
    expect(columns, `a grid ${w} px wide`).toBe(w >= 280 ? 2 : 1);
    if (columns === 2) expect(Math.abs((boxes[0]?.width ?? 0) - (w - 10) / 2)).toBeLessThan(1);
  }
  await grid.evaluate((el) => el.style.removeProperty("width"));
  await shot(page, "pictures");
  // A tile opens the pictures of its card on the preview page, at that picture.
  await tiles.nth(1).click();
  const preview = page.getByTestId("client-task-image-preview");
  await expect(preview.getByText("海报终稿.png")).toBeVisible();
  await expect(preview.getByText("2 / 3")).toBeVisible();
  await expect(preview.getByTestId("image-preview-stage").locator("img")).toBeVisible();
  await shot(page, "picture-page");
});
