/*
 * Walks the sharing of a conversation through a real browser, from creating a link to editing and
 * revoking it, and checks what a signed-out reader gets. Each test starts from freshUserSession,
 * whose new user must be signed in before its sessions can be listed, then opens a session page
 * and the share sheet on it. The address shown in the sheet is the thread between the steps: its
 * last segment is used to read the public API directly, and the whole of it is opened in a second
 * browser context.
 */
import { readFileSync } from "node:fs";
import type { APIRequestContext, Page } from "@playwright/test";
import { type Backend, expect, signedInAsNewUser, test, toast } from "./fixtures";
import { animationsSettled } from "./pageStates";

/**
 * The path is relative to the working directory, so the run has to start in the directory that
 * holds assets.
 */
const zhCN = JSON.parse(readFileSync("assets/translations/zh-CN.json", "utf8")) as {
  sessionShare: Record<string, string>;
};
/**
 * A missing key comes back as itself, so a locator then searches for the key's own name and its
 * failure shows which text is absent.
 */
const s = (key: string) => zhCN.sessionShare[key] ?? key;
/**
 * Works only inside a running test, because test.info() throws elsewhere. The project name keeps
 * one project's picture from overwriting another's.
 */
const shot = (name: string) => `test-results/share-${name}-${test.info().project.name}.png`;

/** One of the user's demo sessions (the user is this test's own, so its sessions have no link yet). */
async function demoSession(
  request: APIRequestContext,
  token: string,
): Promise<{ id: string; title: string }> {
  const reply = await request.get("/api/v1/ai/studio-v4/sessions/recent?limit=20", {
    headers: { Authorization: token },
  });
  const list = ((await reply.json()) as { data: { list: { session: { id: string; title: string } }[] } }).data
    .list;
  // An empty list gives undefined here, and the throw below reports that at once instead of a
  // later timeout.
  const session = list[0]?.session;
  if (!session) throw new Error("the demo user has too few sessions");
  return session;
}

/** The session's own page, whose conversation menu opens the share sheet. */
async function openSessionPage(page: Page, session: { readonly id: string }) {
  await page.goto(`/my/ai?sessionId=${encodeURIComponent(session.id)}`);
  await expect(page.getByTestId("session-timeline")).toBeVisible({ timeout: 15_000 });
}

/**
 * The returned locator is looked up afresh on each use. It is tied to the session's title, not the
 * link's public title, so it still finds the sheet after its heading changes and after the public
 * title is edited.
 */
async function openShareSheet(page: Page, session: { readonly title: string }) {
  await page.getByRole("button", { name: "对话" }).click();
  await page.getByRole("menuitem", { name: "分享会话" }).click();
  return page.getByRole("dialog", { name: session.title });
}

/**
 * A user of its own with the demo data, so no other test's sessions or links are in the way, and
 * one of its sessions.
 */
async function freshUserSession(page: Page, backend: Backend) {
  const user = await signedInAsNewUser(page, backend);
  return { token: user.token, session: await demoSession(page.request, user.token) };
}

async function settled(page: Page) {
  // The sheet has slid in.
  await animationsSettled(page);
}

test("the share sheet walks from a new link to its management, its settings and a saved change", async ({
  page,
  backend,
  request,
}) => {
  const { session } = await freshUserSession(page, backend);
  await openSessionPage(page, session);
  const sheet = await openShareSheet(page, session);
  await expect(sheet.getByRole("heading", { name: s("createTitle") })).toBeVisible();
  await expect(sheet.getByRole("textbox", { name: s("publicTitle") })).toHaveValue(session.title);
  await expect(sheet.getByRole("combobox", { name: s("duration") })).toHaveValue("604800");
  await settled(page);
  await page.screenshot({ path: shot("new") });

  // A password that breaks the rule is refused before anything is sent.
  await sheet.getByRole("combobox", { name: s("password") }).selectOption("replace");
  // Filled twice: the refused attempt must leave the form as it was, since "replace" is not chosen
  // again before the second fill.
  const password = sheet.getByPlaceholder(s("passwordPlaceholder"));
  await password.fill("short");
  await sheet.getByRole("button", { name: s("create") }).click();
  await expect(toast(page, s("passwordRule"))).toBeVisible();
  await password.fill("分享密码-2026");
  await sheet.getByRole("button", { name: new RegExp(s("contents")) }).click();
  await sheet.getByRole("switch", { name: s("attachments") }).click();
  // The count depends on the sheet's default selection plus the one switch clicked above, so
  // changing the defaults changes this number.
  await expect(sheet.getByText("已选 3 项内容")).toBeVisible();
  await sheet.getByRole("button", { name: s("create") }).click();

  await expect(toast(page, s("created"))).toBeVisible();
  await expect(sheet.getByRole("heading", { name: s("title") })).toBeVisible();
  const url = await sheet.getByTestId("share-url").textContent();
  // The token has to be a single segment of word characters and hyphens with nothing after it. A
  // null text fails here too, so the later fallbacks to an empty string only satisfy the types.
  expect(url).toMatch(/^https:\/\/[^/]+\/share\/[\w-]+$/);
  await expect(sheet.getByText(`${s("password")} · ${s("passwordEnabled")}`)).toBeVisible();
  await page.screenshot({ path: shot("managing") });

  await sheet.getByRole("button", { name: s("edit") }).click();
  await expect(sheet.getByRole("heading", { name: s("settingsTitle") })).toBeVisible();
  // The form does not repeat the 604800 of the new link: duration reads 0 and password reads
  // "keep". Left like this, nothing counts as changed, which is why Save is disabled until the
  // title is edited.
  await expect(sheet.getByRole("combobox", { name: s("duration") })).toHaveValue("0");
  await expect(sheet.getByRole("combobox", { name: s("password") })).toHaveValue("keep");
  const save = sheet.getByRole("button", { name: s("save") });
  await expect(save).toBeDisabled();
  await sheet.getByRole("textbox", { name: s("publicTitle") }).fill("改过的公开标题");
  await expect(save).toBeEnabled();
  await page.screenshot({ path: shot("editing") });
  await save.click();
  // The confirmation is a second dialog, looked up on the page and not inside the sheet.
  const confirm = page.getByRole("dialog", { name: s("title") });
  await expect(confirm.getByText(s("updateConfirm"))).toBeVisible();
  await page.screenshot({ path: shot("confirm") });
  await confirm.getByRole("button", { name: s("confirm") }).click();

  await expect(toast(page, s("saved"))).toBeVisible();
  await expect(sheet.getByRole("heading", { name: s("title") })).toBeVisible();
  await expect(sheet.getByText("改过的公开标题")).toBeVisible();
  // Saving edits the link in place, so an address already handed out keeps working.
  await expect(sheet.getByTestId("share-url")).toHaveText(url ?? "");
  await page.screenshot({ path: shot("saved") });

  // The public address answers only with its password.
  const token = (url ?? "").split("/share/")[1];
  const open = await request.get(`/api/v1/public/session-shares/${token}`);
  expect(((await open.json()) as { msg: string }).msg).toBe("password_required");
  const read = await request.post(`/api/v1/public/session-shares/${token}`, {
    data: { password: "分享密码-2026" },
  });
  // The edit left the password on "keep", so this one read shows both that the new title was
  // stored and that the old password survived.
  expect(((await read.json()) as { data: { title: string } }).data.title).toBe("改过的公开标题");

  await sheet.getByRole("button", { name: s("close") }).click();
  await expect(sheet).toHaveCount(0);
});

test("the share link's code lost on the first open: the sheet says so, and its retry loads the code and the link", async ({
  page,
  backend,
}) => {
  const { session } = await freshUserSession(page, backend);
  let asked = 0;
  // Registered before the page opens, so the counter sees every request for this script. The
  // pattern relies on the built file's name starting with "sessionShareApi-".
  await page.route(/\/assets\/sessionShareApi-[^/]+\.js$/, async (route) => {
    asked += 1;
    await (asked === 1 ? route.abort() : route.continue());
  });
  await openSessionPage(page, session);
  // The session page does not load the share link's code until the sheet asks for the link.
  expect(asked).toBe(0);
  const sheet = await openShareSheet(page, session);
  await expect(toast(page, s("failed"))).toBeVisible();
  const retry = sheet.getByRole("button", { name: s("retry") });
  await retry.click();
  await expect(sheet.getByRole("heading", { name: s("createTitle") })).toBeVisible();
  // One aborted request and one from the retry; a higher count would mean the code is also fetched
  // without being asked for.
  expect(asked).toBe(2);
});

test("a visitor opens a link shared in the app, signed out, and sees the conversation; a bad or revoked link says so", async ({
  page,
  backend,
  request,
  browser,
}) => {
  test.setTimeout(60_000);
  const { token, session } = await freshUserSession(page, backend);
  const detail = await request.get(`/api/v1/ai/studio-v4/sessions/${session.id}`, {
    headers: { Authorization: token },
  });
  const { studio_id, project_id } = (
    (await detail.json()) as { data: { studio_id: string; project_id: string } }
  ).data;
  await page.goto(
    `/my/ai?${new URLSearchParams({ studioId: studio_id, projectId: project_id, sessionId: session.id })}`,
  );
  await expect(page.getByTestId("session-timeline")).toBeVisible({ timeout: 15_000 });

  // Shared the way a user shares: the conversation menu, then a new link with the sheet's defaults.
  const sheet = await openShareSheet(page, session);
  // No password is chosen, so the plain GET below already returns the messages.
  await sheet.getByRole("button", { name: s("create") }).click();
  await expect(toast(page, s("created"))).toBeVisible();
  const url = (await sheet.getByTestId("share-url").textContent()) ?? "";
  expect(url).toMatch(/\/share\/[\w-]+$/);

  // What the visitor must see: the link's title and the conversation's first answer.
  const shared = (await (
    await request.get(`/api/v1/public/session-shares/${url.split("/share/")[1]}`)
  ).json()) as {
    data: { title: string; messages: { role: string; content: string }[] };
  };
  // Blank assistant messages are skipped, as they would leave no text to look for on the visitor's
  // page.
  const answer = shared.data.messages.find((m) => m.role === "assistant" && m.content.trim() !== "");

  // A new context shares no cookies or storage with the owner's page, which is what makes this
  // visitor signed out.
  const visitor = await browser.newContext({ ignoreHTTPSErrors: true, locale: "zh-CN" });
  const outside = await visitor.newPage();
  const opened = await outside.goto(url);
  expect(opened?.status()).toBe(200);
  await expect(outside.getByRole("heading", { level: 1, name: shared.data.title })).toBeVisible();
  expect(answer, "the demo session has an answer to show").toBeDefined();
  // Only the first line is compared, because a multi-line answer may be spread over several
  // elements: "a\nb" gives "a".
  const firstLine = answer?.content.trim().split("\n")[0] ?? "";
  await expect(outside.getByText(firstLine, { exact: false }).first()).toBeVisible();
  await expect(outside.getByText("页面不存在")).toHaveCount(0);
  await expect(outside.getByRole("checkbox")).toHaveCount(0);
  await outside.screenshot({ path: shot("visitor") });

  const origin = new URL(url).origin;
  // The first path has the form of a token but belongs to no link; the second holds a space and
  // "!", which a token cannot. Both answer 404, so the heading is what tells them apart.
  for (const [path, status, heading] of [
    ["/share/not-a-link-of-anyone-0000", 404, "分享不存在"],
    ["/share/bad%20token!", 404, "分享链接无效"],
  ] as const) {
    const bad = await outside.goto(`${origin}${path}`);
    expect(bad?.status()).toBe(status);
    await expect(outside.getByRole("heading", { level: 1, name: heading })).toBeVisible();
  }
  await outside.screenshot({ path: shot("visitor-invalid") });

  // The owner revokes the link in the app; the visitor's next visit is told it is closed.
  await sheet.getByRole("button", { name: s("revoke") }).click();
  const confirm = page.getByRole("dialog", { name: s("title") });
  await expect(confirm.getByText(s("revokeConfirm"))).toBeVisible();
  await confirm.getByRole("button", { name: s("confirm") }).click();
  // Waiting for the toast keeps the visitor's next load from racing the revocation.
  await expect(toast(page, s("revoked"))).toBeVisible();
  const closed = await outside.goto(url);
  // A revoked link answers 410, unlike the 404 of one that never existed. The same address gave
  // 200 earlier, so the change comes from the revocation.
  expect(closed?.status()).toBe(410);
  await expect(outside.getByRole("heading", { level: 1, name: "分享已关闭" })).toBeVisible();
  await visitor.close();
});
