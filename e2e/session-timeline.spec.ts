import {
  type APIRequestContext,
  type Locator,
  type Page,
  request as playwrightRequest,
} from "@playwright/test";
import { gradientPng } from "../server/src/resources/demoFiles";
import { DEMO_EMAIL, DEMO_PASSWORD, startTestServer, type TestServer } from "../server/src/testing";
import { settled } from "./employeeHelpers";
import { expect, seedStoredUser, test, withConsent } from "./fixtures";
import { tapAfterReading } from "./pageStates";

// The session screen against a backend of this file's own, whose scripted agent streams slowly
// enough that the reader can scroll while a reply is still coming in.

const V4 = "/api/v1/ai/studio-v4";
/** More earlier turns than one page of history holds, so the oldest need a second load. */
const EARLIER_TURNS = 40;

let server: TestServer;
let api: APIRequestContext;
let user: { token: string } & Record<string, unknown>;

test.beforeAll(async () => {
  server = await startTestServer({ distDir: "dist", agentStepMs: 250 });
  api = await playwrightRequest.newContext({ baseURL: server.url, ignoreHTTPSErrors: true });
  const login = await api.post("/api/v1/login", { data: { email: DEMO_EMAIL, password: DEMO_PASSWORD } });
  user = ((await login.json()) as { data: typeof user }).data;
});
test.afterAll(async () => {
  await api?.dispose();
  await server?.close();
});

async function call<T>(method: "get" | "post", path: string, data?: unknown): Promise<T> {
  const reply = await api[method](path, { headers: { Authorization: user.token }, data });
  const body = (await reply.json()) as { code: number; data: T };
  expect(body.code, path).toBe(0);
  return body.data;
}

/** A finished session with a long history of earlier turns, written straight into the store. */
async function sessionWithHistory(): Promise<string> {
  const studios = await call<{ list: { id: string }[] }>("get", `${V4}/studios?limit=20`);
  const studio = studios.list[0]?.id as string;
  const projects = await call<{ list: { id: string }[] }>("get", `${V4}/studios/${studio}/projects?limit=20`);
  const created = await call<{ id: string }>("post", `${V4}/studios/${studio}/sessions`, {
    project_id: projects.list[0]?.id,
    initial_instruction: "scenario:long 4 第一条指令",
    title: `滚动测试 ${test.info().project.name}`,
  });
  await expect
    .poll(async () => (await call<{ status: string }>("get", `${V4}/sessions/${created.id}`)).status, {
      timeout: 15_000,
    })
    .toBe("completed");
  const insert = server.ctx.db.prepare(
    `INSERT INTO messages (id, session_id, parent_msg_id, branch_id, seq, role, content, parts_json, tool_calls_json, power_cost, created_at)
     VALUES (?, ?, NULL, '', (SELECT MAX(seq) + 1 FROM messages WHERE session_id = ?), ?, ?, '[]', '[]', 0, ?)`,
  );
  const start = Date.now() - EARLIER_TURNS * 120_000;
  for (let n = 1; n <= EARLIER_TURNS; n++) {
    const at = (k: number) => new Date(start + n * 120_000 + k * 1000).toISOString();
    insert.run(`ms_q${n}_${created.id}`, created.id, created.id, "user", `第 ${n} 个问题`, at(0));
    insert.run(
      `ms_a${n}_${created.id}`,
      created.id,
      created.id,
      "assistant",
      `第 ${n} 个回答：已记下。`,
      at(1),
    );
  }
  return created.id;
}

/** Agrees in the data-sharing sheet when it is asked before `sent` shows. */
/** A signed-in user opens a session with a long history. */
async function openSessionWithHistory(page: Page): Promise<void> {
  const id = await sessionWithHistory();
  await withConsent(page);
  await seedStoredUser(page, user);
  await page.goto(`${server.url}/my/ai?sessionId=${encodeURIComponent(id)}`);
}

async function agreeToDataSharingIfAsked(page: Page, sent: Locator): Promise<void> {
  const agreement = page.getByRole("checkbox", { name: "我已了解并同意上述数据共享方式" });
  await expect.poll(async () => (await agreement.isVisible()) || (await sent.isVisible())).toBe(true);
  if (!(await agreement.isVisible())) return;
  await shot(page, "consent");
  await agreement.check();
  await page.getByRole("button", { name: "同意并继续" }).click();
}

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/session-${name}-${test.info().project.name}.png` });

/** The top of a row on the screen, to see that it stays still. */
async function topOf(row: Locator): Promise<number> {
  const box = await row.boundingBox();
  if (!box) throw new Error("row is not on screen");
  return box.y;
}

/**
 * How far a row picked on the locator stands from where the locator leaves it: its top 12 % of
 * the room the view has around it below the view's top, so the reply above still shows its end.
 */
async function offReadingSpot(timeline: Locator, row: Locator): Promise<number> {
  const view = await timeline.boundingBox();
  const box = await row.boundingBox();
  if (!view || !box) throw new Error("row is not on screen");
  return Math.abs(box.y - (view.y + 0.12 * Math.max(0, view.height - box.height)));
}

/** The first message row whose top is inside the timeline's view. */
async function firstRowInView(timeline: Locator): Promise<Locator> {
  const key = await keyOfFirstRowInView(timeline);
  expect(key).not.toBe("");
  return timeline.locator(`[data-key="${key}"]`);
}

function keyOfFirstRowInView(timeline: Locator): Promise<string> {
  return timeline.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const rows = [...el.querySelectorAll<HTMLElement>("[data-key^='message_']")];
    const top = (r: HTMLElement) => r.getBoundingClientRect().top;
    return rows.find((r) => top(r) >= box.top && top(r) < box.bottom - 40)?.dataset.key ?? "";
  });
}

test("a reply streams in while the view follows it; reading history stays put; older history and the locator", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openSessionWithHistory(page);

  const timeline = page.getByTestId("session-timeline");
  await expect(timeline).toBeVisible();
  await expect(page.getByText(`第 ${EARLIER_TURNS} 个回答：已记下。`)).toBeInViewport();
  await expect(timeline).toHaveAttribute("data-mode", "followingLatest");
  // The locator's toggle keeps clear of the rows, the user's bubbles at the right edge among them.
  const toggle = await page.getByRole("button", { name: "跳转到指令" }).boundingBox();
  const rightmost = await timeline.evaluate((el) =>
    Math.max(
      ...[...el.querySelectorAll("[data-key^='message_'] *")].map((r) => r.getBoundingClientRect().right),
    ),
  );
  expect(rightmost).toBeLessThanOrEqual(toggle?.x ?? 0);
  await shot(page, "opened");

  // Send through the composer: the data-sharing agreement is asked first (once per user; the other
  // project may have given it), then the instruction shows at once and the reply streams in.
  // A reply that grows taller than the view within a tick or two, so scrolling up keeps it drawn,
  // and goes on past the test's own time: the steps below stop it, however slowly they come.
  const instruction = "scenario:long 100000 再写一段";
  await page.getByRole("textbox").fill(instruction);
  await page.getByRole("button", { name: "发送" }).click();
  await agreeToDataSharingIfAsked(page, timeline.getByText(instruction));
  await expect(timeline.getByText(instruction)).toBeVisible();
  await expect(page.getByRole("textbox")).toHaveText("");
  await expect(timeline.getByText(/第3段：持续输出的测试文本/)).toBeVisible({ timeout: 15_000 });
  await expect(timeline).toHaveAttribute("data-mode", "followingLatest");
  const stop = page.getByRole("button", { name: "取消当前任务" });
  await expect(stop).toBeEnabled();
  // The reply being written ends in its red caret.
  const caret = timeline.getByTestId("markdown-caret");
  await expect(caret).toBeVisible();
  await expect(caret).toHaveCSS("width", "18px");
  await shot(page, "streaming");

  // Scroll up while it streams: the reader's row stays where it is and the latest button appears.
  await timeline.hover();
  // Past the reply streaming in, which on a narrow screen is taller than the view.
  for (let i = 0; i < 30 && (i === 0 || (await keyOfFirstRowInView(timeline)) === ""); i++) {
    await page.mouse.wheel(0, -1200);
    await page.waitForTimeout(50);
  }
  await expect(timeline).toHaveAttribute("data-mode", "readingHistory");
  const latest = page.getByRole("button", { name: "回到最新" });
  await expect(latest).toBeVisible();
  const reading = await firstRowInView(timeline);
  await expect(reading).toBeInViewport();
  const before = await topOf(reading);
  const streamed = await timeline.locator("[data-key^='stream'], [data-key^='message']").last().textContent();
  // The reply goes on streaming below while the reader's row stays put.
  await expect
    .poll(() => timeline.locator("[data-key^='stream'], [data-key^='message']").last().textContent())
    .not.toBe(streamed);
  await expect(stop).toBeEnabled();
  expect(Math.abs((await topOf(reading)) - before)).toBeLessThanOrEqual(1);
  await shot(page, "reading");

  // The latest button brings the reply back and follows it again.
  await latest.click();
  await expect(timeline).toHaveAttribute("data-mode", "followingLatest");
  await expect(latest).toBeHidden();
  await expect(reading).not.toBeInViewport();
  await shot(page, "latest");

  // Stop the run: it is heard at the press, before the finger lifts, and what was streamed stays.
  const interrupt = page.waitForRequest((r) => r.method() === "POST" && r.url().endsWith("/interrupt"));
  await stop.hover();
  await page.mouse.down();
  await interrupt;
  await page.mouse.up();
  await expect(page.getByText("已暂停").first()).toBeVisible({ timeout: 15_000 });
  // What was streamed stays, without the caret of a reply still being written.
  await expect(caret).toHaveCount(0);
  await shot(page, "stopped");

  // Up to the top: the page before loads and the row the reader sees keeps its place. The request
  // is held until that row is measured, so the check does not race the local backend.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let asked = false;
  await page.route(/\/messages\?.*before=/, async (route) => {
    asked = true;
    await held;
    await route.continue();
  });
  await timeline.hover();
  // Wheel up until the list asks for the page before, however slowly a loaded machine scrolls.
  await expect
    .poll(
      async () => {
        if (!asked) await page.mouse.wheel(0, -1200);
        return asked;
      },
      // Every 100 ms: the stopped reply above can be tens of screens tall when a busy machine
      // stops it late, and the poll's default back-off would wheel too seldom to get past it.
      { timeout: 30_000, intervals: [100] },
    )
    .toBe(true);
  await expect(page.getByRole("button", { name: "正在加载更早消息" })).toBeVisible();
  const seen = await firstRowInView(timeline);
  const keyOfTopRow = (await seen.getAttribute("data-key")) ?? "";
  const y = await topOf(seen);
  await shot(page, "earlier-asked");
  release();
  await expect(page.getByRole("button", { name: "正在加载更早消息" })).toHaveCount(0);
  await expect(timeline.locator("[data-key^='message_']").first()).not.toHaveAttribute(
    "data-key",
    keyOfTopRow,
  );
  await expect.poll(async () => Math.abs((await topOf(seen)) - y)).toBeLessThanOrEqual(1);
  await shot(page, "earlier");

  // The locator lists the instructions; picking one brings it near the top of the view.
  await page.getByRole("button", { name: "跳转到指令" }).click();
  // The list stays on the screen: it ends above the screen's bottom edge.
  const jumpList = page.getByRole("dialog", { name: "跳转到指令" }).locator("ol").locator("xpath=..");
  await expect(jumpList).toBeVisible();
  const listBox = await jumpList.boundingBox();
  const screen = page.viewportSize();
  expect((listBox?.y ?? 0) + (listBox?.height ?? 0)).toBeLessThanOrEqual(screen?.height ?? 0);
  expect(listBox?.y ?? -1).toBeGreaterThanOrEqual(0);
  await shot(page, "jump-list");
  await tapAfterReading(page.getByRole("dialog", { name: "跳转到指令" }).getByText("第 35 个回答：已记下。"));
  await expect(timeline.getByText("第 35 个问题", { exact: true })).toBeInViewport();
  // It glides the row a little below the top of the view, and the view then reads history.
  const jumpedRow = timeline.locator("[data-key^='message_']").filter({ hasText: "第 35 个问题" }).first();
  await expect.poll(() => offReadingSpot(timeline, jumpedRow)).toBeLessThanOrEqual(2);
  await expect(timeline).toHaveAttribute("data-mode", "readingHistory");
  await expect(page.getByRole("button", { name: "回到最新" })).toBeVisible();
  await shot(page, "jumped");

  // A finger along the strip of dots previews the instruction under it; lifting it jumps there.
  const strip = page.getByTestId("cursor-drag-strip");
  const box = await strip.boundingBox();
  if (!box) throw new Error("no strip");
  await page.mouse.move(box.x + 5, box.y + box.height - 40);
  await page.mouse.down();
  await page.mouse.move(box.x + 5, box.y + 30, { steps: 6 });
  const preview = page.getByTestId("cursor-preview");
  await expect(preview).toBeVisible();
  const picked = (await preview.locator("strong").textContent()) ?? "";
  expect(picked).not.toBe("");
  await shot(page, "locator-drag");
  await page.mouse.up();
  await expect(preview).toBeHidden();
  await expect(timeline.getByText(picked, { exact: true }).first()).toBeInViewport();
  await shot(page, "locator-dropped");
});

test("a finger held still on a streaming reply stops the list following it until 回到最新", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openSessionWithHistory(page);
  const timeline = page.getByTestId("session-timeline");
  await expect(page.getByText(`第 ${EARLIER_TURNS} 个回答：已记下。`)).toBeInViewport();
  const instruction = "scenario:long 100000 按住时别动";
  await page.getByRole("textbox").fill(instruction);
  await page.getByRole("button", { name: "发送" }).click();
  await agreeToDataSharingIfAsked(page, timeline.getByText(instruction));
  await expect(timeline.getByText(/第3段：持续输出的测试文本/)).toBeVisible({ timeout: 15_000 });
  const latest = page.getByRole("button", { name: "回到最新" });
  // While the list follows there is nothing to go back to.
  await expect(timeline).toHaveAttribute("data-mode", "followingLatest");
  await expect(latest).toBeHidden();

  const place = () =>
    timeline.evaluate((el) => ({ top: el.scrollTop, max: el.scrollHeight - el.clientHeight }));
  const box = await timeline.boundingBox();
  if (!box) throw new Error("no timeline");
  const finger = [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 }];
  const cdp = await page.context().newCDPSession(page);
  // A touch screen on a wide window holds the list the same way.
  await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 1 });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: finger });
  await expect(timeline).toHaveAttribute("data-mode", "readingHistory");
  const held = await place();
  // The reply goes on growing below the finger, and the list does not move with it.
  await expect.poll(async () => (await place()).max, { timeout: 15_000 }).toBeGreaterThan(held.max + 40);
  expect(Math.abs((await place()).top - held.top)).toBeLessThanOrEqual(1);
  await expect(latest).toBeVisible();
  await shot(page, "held");

  // Lifted without a move, away from the end that grew meanwhile: the list stays where it was read.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
  await expect(timeline).toHaveAttribute("data-mode", "readingHistory");
  expect(Math.abs((await place()).top - held.top)).toBeLessThanOrEqual(1);
  await latest.click();
  await expect(timeline).toHaveAttribute("data-mode", "followingLatest");
  await expect(latest).toBeHidden();
  await expect
    .poll(async () => {
      const now = await place();
      return now.max - now.top;
    })
    .toBeLessThanOrEqual(2);
  await page.getByRole("button", { name: "取消当前任务" }).click();
  await expect(page.getByText("已暂停").first()).toBeVisible({ timeout: 15_000 });
});

test("the locator brings the picked instruction near the top while earlier history is still to load", async ({
  page,
}) => {
  test.setTimeout(60_000);
  await openSessionWithHistory(page);
  const timeline = page.getByTestId("session-timeline");
  await expect(page.getByText(`第 ${EARLIER_TURNS} 个回答：已记下。`)).toBeInViewport();
  // The first page leaves the oldest turns to load: the list holds its loader above the rows.
  await expect(timeline.getByText("第 1 个问题", { exact: true })).toHaveCount(0);

  const turn = EARLIER_TURNS - 5;
  await page.getByRole("button", { name: "跳转到指令" }).click();
  await tapAfterReading(
    page.getByRole("dialog", { name: "跳转到指令" }).getByText(`第 ${turn} 个回答：已记下。`),
  );
  const jumpedRow = timeline
    .locator("[data-key^='message_']")
    .filter({ hasText: `第 ${turn} 个问题` })
    .first();
  await expect.poll(() => offReadingSpot(timeline, jumpedRow)).toBeLessThanOrEqual(2);
});

test("the conversation menu opens the share sheet of the open session", async ({ page }) => {
  test.setTimeout(60_000);
  await openSessionWithHistory(page);
  await expect(page.getByTestId("session-timeline")).toBeVisible();

  // While the menu is open the page behind it, its button too, is hidden from assistive technology.
  const button = page.getByRole("button", { name: "对话", includeHidden: true });
  await button.click();
  const menu = page.getByRole("menu", { name: "对话" });
  await expect(menu).toBeVisible();
  await expect(button).toHaveAttribute("aria-expanded", "true");
  await expect(menu.getByRole("menuitem", { name: "产物" })).toBeFocused();
  await expect(menu.getByRole("menuitem", { name: "云空间" })).toBeVisible();
  const box = await menu.boundingBox();
  const width = page.viewportSize()?.width ?? 0;
  expect(box && box.x >= 12 && box.x + box.width <= width - 12 + 0.5).toBe(true);
  await shot(page, "menu");

  // Escape closes it and gives the focus back to its button.
  await page.keyboard.press("Escape");
  await expect(menu).toBeHidden();
  await expect(button).toBeFocused();

  await button.click();
  await menu.getByRole("menuitem", { name: "分享会话" }).click();
  await expect(menu).toBeHidden();
  const sheet = page.getByRole("dialog", { name: `滚动测试 ${test.info().project.name}` });
  await expect(sheet.getByRole("textbox").first()).toHaveValue(`滚动测试 ${test.info().project.name}`);
  await shot(page, "share");

  // A section of the sheet opens in place; its switches are out of reach until it does.
  const contents = sheet.getByRole("button", { name: /分享内容/ });
  await expect(contents).toHaveAttribute("aria-expanded", "false");
  await expect(sheet.getByRole("switch")).toHaveCount(0);
  await contents.click();
  await expect(contents).toHaveAttribute("aria-expanded", "true");
  await expect(sheet.getByRole("switch").first()).toBeVisible();
  // The chevron's turn has ended before the picture is taken.
  await settled(page);
  await shot(page, "share-contents");
});

test("the conversation menu's 云空间 opens the cloud space as a sheet over the session, beside its model row", async ({
  page,
}) => {
  test.setTimeout(60_000);
  await openSessionWithHistory(page);
  await expect(page.getByTestId("session-timeline")).toBeVisible();
  const at = page.url();
  const button = page.getByRole("button", { name: "对话", includeHidden: true });
  await button.click();
  const menu = page.getByRole("menu", { name: "对话" });
  // The rows in their order: the model's row names the session's model, the power row what it used.
  await expect(menu.getByRole("menuitem")).toHaveText([
    /产物/,
    /云空间/,
    /模型\s*DeepSeek V3/,
    /算力\s*[\d.]+/,
    /分享会话/,
  ]);
  await shot(page, "menu-model");

  await menu.getByRole("menuitem", { name: "云空间" }).click();
  await expect(menu).toBeHidden();
  const sheet = page.getByRole("dialog", { name: "云空间" });
  const space = sheet.locator('[data-key="mobile-cloud-space-bottom-sheet"]');
  await expect(space).toBeVisible();
  // Over the session, not in its place: the address stays the session's.
  expect(page.url()).toBe(at);
  await expect(page.getByTestId("session-timeline")).toBeAttached();
  const height = page.viewportSize()?.height ?? 0;
  await expect
    .poll(async () => Math.abs(((await space.boundingBox())?.height ?? 0) - 0.9 * height))
    .toBeLessThanOrEqual(2);
  await settled(page);
  await shot(page, "cloud-sheet");

  // Back closes it and leaves the session where it was; so does its own close.
  await page.goBack();
  await expect(sheet).toBeHidden();
  expect(page.url()).toBe(at);
  await expect(page.getByTestId("session-timeline")).toBeVisible();
  await button.click();
  await menu.getByRole("menuitem", { name: "云空间" }).click();
  await expect(space).toBeVisible();
  await space.locator('[data-key="mobile-cloud-space-close"]').click();
  await expect(sheet).toBeHidden();
  expect(page.url()).toBe(at);
});

test("a worker member of the timeline opens that worker's page", async ({ page }) => {
  test.setTimeout(60_000);
  const studios = await call<{ list: { id: string }[] }>("get", `${V4}/studios?limit=20`);
  const studio = studios.list[0]?.id as string;
  const projects = await call<{ list: { id: string }[] }>("get", `${V4}/studios/${studio}/projects?limit=20`);
  const created = await call<{ id: string }>("post", `${V4}/studios/${studio}/sessions`, {
    project_id: projects.list[0]?.id,
    initial_instruction: `scenario:worker 储能电池 ${test.info().project.name}`,
  });
  await withConsent(page);
  await seedStoredUser(page, user);
  await page.goto(`${server.url}/my/ai?sessionId=${encodeURIComponent(created.id)}`);

  const member = page.getByTestId("worker-member").first();
  await expect(member).toBeVisible({ timeout: 20_000 });
  await expect(member).toContainText("研究员");
  await shot(page, "member");
  await member.click();
  // The page takes the session's company and project along; it shows the open session's worker.
  await expect(page).toHaveURL(
    new RegExp(`/ai/worker/${created.id}/[^/]+/[^/?]+\\?studio=${studio}&project=${projects.list[0]?.id}$`),
  );
  await expect(page.getByRole("heading", { name: "研究员" })).toBeVisible();
  await shot(page, "worker");
});

test("a document turn sent from the composer shows its tool card and announces the new file", async ({
  page,
}) => {
  test.setTimeout(90_000);
  const name = test.info().project.name;
  const studios = await call<{ list: { id: string }[] }>("get", `${V4}/studios?limit=20`);
  const studio = studios.list[0]?.id as string;
  const projects = await call<{ list: { id: string }[] }>("get", `${V4}/studios/${studio}/projects?limit=20`);
  const created = await call<{ id: string }>("post", `${V4}/studios/${studio}/sessions`, {
    project_id: projects.list[0]?.id,
    initial_instruction: `scenario:plain 开场 ${name}`,
    title: `文档测试 ${name}`,
  });
  await expect
    .poll(async () => (await call<{ status: string }>("get", `${V4}/sessions/${created.id}`)).status, {
      timeout: 15_000,
    })
    .toBe("completed");
  await withConsent(page);
  await seedStoredUser(page, user);

  // A prompt handed over from outside lands in the composer; nothing is sent until the user sends.
  const prompt = `scenario:document 渠道复盘${name}`;
  await page.goto(
    `${server.url}/my/ai?sessionId=${encodeURIComponent(created.id)}&instruction=${encodeURIComponent(prompt)}`,
  );
  const composer = page.getByRole("textbox");
  await expect(composer).toHaveText(prompt);
  const timeline = page.getByTestId("session-timeline");
  await expect(timeline.getByText(prompt)).toHaveCount(0);
  await shot(page, "prompt");

  await page.getByRole("button", { name: "发送" }).click();
  await agreeToDataSharingIfAsked(page, timeline.getByText(prompt));
  await expect(timeline.getByText(prompt)).toBeVisible();
  await expect(composer).toHaveText("");

  // The finished run announces the file; the turn's folded steps hold the document tool's card.
  const file = `渠道复盘${name}报告`;
  const strip = page.getByTestId("artifacts-written-notice");
  await expect(strip).toBeVisible({ timeout: 20_000 });
  await expect(strip.getByText(file)).toBeVisible();
  await timeline
    .getByRole("button", { name: /已处理/ })
    .last()
    .click();
  const steps = page.getByRole("dialog", { name: "执行过程" });
  await expect(steps.getByTestId("assistant-message-row").filter({ hasText: file }).first()).toBeVisible();
  await shot(page, "tool-card");
  await page.keyboard.press("Escape");
  await expect(steps).toHaveCount(0);

  // Tapping the new file in the strip opens it in the project's artifact panel.
  await strip.getByRole("button", { name: new RegExp(file) }).click();
  await expect(strip).toBeHidden();
  const preview = page.getByRole("dialog").filter({ hasText: "本报告围绕" });
  await expect(preview).toBeVisible({ timeout: 10_000 });
  await shot(page, "artifact-panel");

  // The conversation menu opens the same panel as a whole.
  await page.keyboard.press("Escape");
  await expect(preview).toBeHidden();
  // On a phone the panel covers the page; on a wide window it stands beside the timeline, which
  // narrows, with the dock still under the timeline.
  const wide = test.info().project.name === "wide";
  const library = page.getByRole(wide ? "region" : "dialog", { name: "产物库" });
  // A wide window keeps the library beside the timeline once the preview closes; it can show a
  // frame after the preview has gone.
  if (wide) await expect(library).toBeVisible();
  if (await library.isVisible()) await page.keyboard.press("Escape");
  await expect(library).toBeHidden();
  const menuButton = page.getByRole("button", { name: "对话" });
  await menuButton.click();
  await page.getByRole("menu", { name: "对话" }).getByRole("menuitem", { name: "产物" }).click();
  await expect(library).toBeVisible();
  await expect(library.getByText(file).first()).toBeVisible();
  await shot(page, "artifact-library");
  if (wide) {
    const side = await library.boundingBox();
    const list = await timeline.boundingBox();
    const dock = await composer.boundingBox();
    expect(side && list && dock).toBeTruthy();
    if (side && list && dock) {
      expect(list.x + list.width).toBeLessThanOrEqual(side.x + 1);
      expect(dock.x + dock.width).toBeLessThanOrEqual(side.x + 1);
    }
    await expect(page.getByRole("dialog", { name: "产物库" })).toHaveCount(0);
    // Escape closes it and focus goes back to where the panel was opened from.
    await library.getByRole("listbox", { name: "产物" }).focus();
    await page.keyboard.press("Escape");
    await expect(library).toBeHidden();
    await expect(menuButton).toBeFocused();
    await menuButton.click();
    await page.getByRole("menu", { name: "对话" }).getByRole("menuitem", { name: "产物" }).click();
    await expect(library).toBeVisible();
  }

  // What the user references there goes into the composer as a chip.
  await library.getByRole("button", { name: /^引用/ }).last().click();
  await expect(composer).toContainText(file);
  await shot(page, "artifact-referenced");
});

test("a session waiting for a decision shows it in the timeline; the answer given there hides it", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const name = test.info().project.name;
  const studios = await call<{ list: { id: string }[] }>("get", `${V4}/studios?limit=20`);
  const studio = studios.list[0]?.id as string;
  const projects = await call<{ list: { id: string }[] }>("get", `${V4}/studios/${studio}/projects?limit=20`);
  const created = await call<{ id: string }>("post", `${V4}/studios/${studio}/sessions`, {
    project_id: projects.list[0]?.id,
    initial_instruction: `scenario:decision 时间线决策 ${name} ${Date.now() % 1000}`,
    title: `决策测试 ${name}`,
  });
  await expect
    .poll(async () => (await call<{ status: string }>("get", `${V4}/sessions/${created.id}`)).status, {
      // The reply streams slowly in this file's backend before the question is asked.
      timeout: 45_000,
    })
    .toBe("await_decision");
  await withConsent(page);
  await seedStoredUser(page, user);
  await page.goto(`${server.url}/my/ai?sessionId=${encodeURIComponent(created.id)}`);
  const timeline = page.getByTestId("session-timeline");
  const card = timeline.getByTestId("timeline-decision");
  await expect(card).toBeVisible({ timeout: 15_000 });
  await expect(card.getByText(/采用哪种方案推进/)).toBeVisible();
  // The streamed call that asked for it has its own entry card in the reply.
  await expect(timeline.getByText("在继续之前，需要你做一个决定。")).toBeVisible();
  await shot(page, "timeline-decision");

  // The card opens the decision's sheet, whose option asks for the reply.
  await card.getByText(/采用哪种方案推进/).click();
  const sheet = page.getByRole("dialog", { name: "选择执行方案" });
  await sheet.getByRole("button", { name: /稳妥方案/ }).click();
  const reply = page.getByRole("dialog", { name: "提交决策" });
  await reply.getByRole("button", { name: "提交", exact: true }).click();
  await agreeToDataSharingIfAsked(
    page,
    page.locator("[data-sonner-toast]").filter({ hasText: "已提交决策" }),
  );
  await expect(card).toHaveCount(0);
  await expect(timeline.getByText(/已按「稳妥方案」推进/).first()).toBeVisible({ timeout: 20_000 });
  await expect(timeline.getByTestId("decision-sync")).toHaveCount(0);
  await shot(page, "timeline-decision-answered");
});

// A model's answer shows code, commands and links as the model wrote them, while it streams in (when
// it is repaired: the glued heading and numbered step around them still are) and once it is stored.

/** The answer's literal parts, drawn as written (and, when it is repaired, the heading and step beside them). */
async function expectWrittenAsIs(row: Locator, repaired: boolean): Promise<void> {
  for (const code of ["#fff", "ls -la||true", "a | | b"])
    await expect(
      row.locator("code", { hasText: code }).filter({ hasText: new RegExp(`^${escapeRegExp(code)}$`) }),
    ).toHaveCount(1);
  await expect(row.locator("table")).toHaveCount(0);
  if (repaired) {
    await expect(row.getByRole("heading")).toHaveText(["小结"]);
    await expect(row.getByRole("listitem").filter({ hasText: "打开设置" })).toHaveCount(1);
  }
  const href = async (name: string) =>
    decodeURI((await row.getByRole("link", { name, exact: true }).getAttribute("href")) ?? "");
  expect(await href("第二章")).toBe("https://docs.example.org/手册/页面#第二章");
  expect(await href("对照表")).toBe("https://docs.example.org/表|格/a||b.md");
  expect(await href("https://docs.example.org/docs/1.html")).toBe("https://docs.example.org/docs/1.html");
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

test("code, commands and links show as the model wrote them, while streaming and once stored", async ({
  page,
}) => {
  test.setTimeout(150_000);
  const studios = await call<{ list: { id: string }[] }>("get", `${V4}/studios?limit=20`);
  const studio = studios.list[0]?.id as string;
  const projects = await call<{ list: { id: string }[] }>("get", `${V4}/studios/${studio}/projects?limit=20`);
  const created = await call<{ id: string }>("post", `${V4}/studios/${studio}/sessions`, {
    project_id: projects.list[0]?.id,
    initial_instruction: "scenario:verbatim 原样写法",
    title: `原样写法 ${test.info().project.name}`,
  });
  // The picture the answer shows, from the documentation site: the address it is asked for is the one written.
  const asked: string[] = [];
  await page.route("https://docs.example.org/**", (route) => {
    asked.push(decodeURI(route.request().url()));
    return route.fulfill({
      status: 200,
      body: gradientPng(40, 24, [20, 90, 160], [200, 120, 40]),
      contentType: "image/png",
      headers: { "access-control-allow-origin": "*" },
    });
  });
  // The socket's lines and the history reads are held back while the streaming reply is looked at:
  // the stream stays a stream however long the checks take, rather than for as long as its last
  // pieces happen to take to come.
  let holding = false;
  const held: (() => void)[] = [];
  await page.routeWebSocket(/\/api\/v3\/ws/, (ws) => {
    const socket = ws.connectToServer();
    socket.onMessage((message) => {
      if (holding) held.push(() => ws.send(message));
      else ws.send(message);
    });
  });
  await page.route(/\/messages\?/, (route) => {
    if (holding) held.push(() => void route.continue());
    else void route.continue();
  });
  await withConsent(page);
  await seedStoredUser(page, user);
  await page.goto(`${server.url}/my/ai?sessionId=${encodeURIComponent(created.id)}`);
  const timeline = page.getByTestId("session-timeline");

  // While it streams: the reply is repaired before it is drawn.
  const streaming = timeline.locator("[data-key^='stream']").last();
  await expect(streaming.getByText("步骤：")).toBeVisible({ timeout: 30_000 });
  await expect(streaming.getByRole("listitem").filter({ hasText: "打开设置" })).toBeVisible();
  holding = true;
  await expectWrittenAsIs(streaming, true);
  await expect.poll(() => asked).toContain("https://docs.example.org/图片/第1.png");
  await shot(page, "verbatim-streaming");
  holding = false;
  for (const send of held.splice(0)) send();

  // Once stored (shown as stored, without the streaming repairs), the same parts read the same.
  const stored = timeline.locator("[data-key^='message_']").filter({ hasText: "以下写法请原样使用" });
  await expect(stored.getByText("再来问我具体的含义")).toBeVisible({ timeout: 90_000 });
  await expectWrittenAsIs(stored, false);
  await shot(page, "verbatim-stored");
});
