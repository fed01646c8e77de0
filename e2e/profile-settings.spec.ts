/*
 * Drives the profile pages in a browser while talking to the same backend directly, so what the
 * screen shows can be set up and cross-checked from the server's side. Each test first gets an
 * account from newAccount; its token then authorizes direct reads through getAs and sessions begun
 * by startSession, which needs the ids firstProject looks up. Balances are set through a dev
 * endpoint that finds the user by email. Steps within a test build on each other: a balance,
 * consent or stored setting has to be in place before the page that depends on it is opened.
 */
import type { Page } from "@playwright/test";
import { type Backend, expect, signedInAsNewUser, test, toast } from "./fixtures";
import { expectNoAppChinese, speakEnglish, watchBackendTexts } from "./languageHelpers";
import { expectListHolds, scrollToListEnd } from "./listHelpers";
import { pageSettled, tapAfterReading } from "./pageStates";

// The "my" page and the settings behind it, against the real backend, each test with a user of its
// own: profile edits, customer support, appearance and language, the account page, credits and
// their history, the power-exhausted sheet and account deletion.

const V4 = "/api/v1/ai/studio-v4";

/**
 * The two fields these tests need from the sign-in result: the token goes into Authorization
 * headers, the email names the user to the dev power endpoint.
 */
interface Account {
  readonly token: string;
  readonly email: string;
}

/**
 * The cast through unknown checks nothing at run time. If the fixture's result lost token or
 * email, the compiler would stay silent and the later requests would fail instead.
 */
async function newAccount(page: Page, backend: Backend): Promise<Account> {
  return (await signedInAsNewUser(page, backend)) as unknown as Account;
}

/**
 * Reads an endpoint as the given account, outside the app's own code. The HTTP status is returned
 * beside the body's code and data, and nothing is asserted here, so a caller can also expect a
 * refusal such as 401. The reply must be JSON even then, because the body is parsed before the
 * status is looked at.
 */
async function getAs<T>(
  page: Page,
  account: Account,
  path: string,
): Promise<{ status: number; code: number; data: T }> {
  // The token is sent bare, with no scheme word such as Bearer before it.
  const reply = await page.request.get(path, { headers: { Authorization: account.token } });
  const body = (await reply.json()) as { code: number; data: T };
  return { status: reply.status(), ...body };
}

/**
 * Takes the first studio in the list, then the first project inside it; the second request needs
 * the first one's id, so they run in order. An empty list gives an empty string rather than an
 * error.
 */
async function firstProject(page: Page, account: Account): Promise<{ studio: string; project: string }> {
  const studio =
    (await getAs<{ list: { id: string }[] }>(page, account, `${V4}/studios`)).data.list[0]?.id ?? "";
  const project =
    (await getAs<{ list: { id: string }[] }>(page, account, `${V4}/studios/${studio}/projects`)).data.list[0]
      ?.id ?? "";
  return { studio, project };
}

/**
 * Creates a session straight on the backend, with no typing in the app, and returns its id. It
 * does not wait for the run that the instruction starts, so callers wait for the effect they need:
 * a reply row, a changed balance or a completed status.
 */
async function startSession(
  backend: Backend,
  account: Account,
  instruction: string,
  at: { studio: string; project: string },
) {
  const created = await backend.post(
    `${V4}/studios/${at.studio}/sessions`,
    { project_id: at.project, initial_instruction: instruction },
    account.token,
  );
  expect(created.code).toBe(0);
  return (created.data as { id: string }).id;
}

/**
 * The Playwright project's name is part of the file name, so the same test run under several
 * projects keeps one picture for each. test.info() works only while a test is running, so this
 * can't be called at module level.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/profile-${name}-${test.info().project.name}.png` });

test('from the drawer to the "my" page: nickname and avatar are kept, and support opens', async ({
  page,
  backend,
  context,
}) => {
  // Copying the support contact near the end of the test uses the clipboard, so the permission is
  // granted before any page opens.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const account = await newAccount(page, backend);
  await page.goto("/my/ai");
  await page.getByRole("button", { name: "打开菜单" }).first().click();
  await page.getByTestId("navigation-profile-row").click();
  await expect(page).toHaveURL(/\/my\/profile/);

  const name = `昵称${test.info().project.name}`;
  await page.locator('[data-key="mobile-profile-nickname"]').click();
  await page.locator('[data-key="mobile-profile-nickname-field"]').fill(name);
  await page.getByRole("button", { name: "确定" }).click();
  await expect(toast(page, "更新成功")).toBeVisible();
  await expect(page.locator('[data-key="mobile-profile-nickname"]')).toContainText(name);

  await page.locator('[data-key="mobile-profile-avatar"]').click();
  await page.locator('[data-key="mobile-profile-avatar-1f984"]').click();
  // The picker's key spells the code point in lower case (1f984), while the drawn avatar and the
  // server's icon_url carry it in upper case (1F984). Selectors and expectations have to keep that
  // difference.
  await expect(page.locator('[data-key="mobile-profile-avatar"] [data-emoji="1F984"]')).toBeVisible();
  // The nickname survived the avatar change, and both survive a reload and the server's record.
  await page.reload();
  await expect(page.locator('[data-key="mobile-profile-nickname"]')).toContainText(name);
  await expect(page.locator('[data-key="mobile-profile-avatar"] [data-emoji="1F984"]')).toBeVisible();
  const reread = await getAs<{ username: string; icon_url: string }>(page, account, "/api/v1/get-user");
  expect([reread.data.username, reread.data.icon_url]).toEqual([name, "1F984"]);
  await shot(page, "my");

  await page.locator('[data-key="mobile-profile-support"]').click();
  const sheet = page.getByTestId("customer-support-sheet");
  await expect(sheet.locator('[data-key="customer_support_qr_image"]')).toBeVisible();
  // An image element can take up room on the page although its picture failed to load.
  // naturalWidth stays 0 in that case, so a value above 0 shows that the QR picture really was
  // decoded.
  expect(
    await sheet
      .locator('[data-key="customer_support_qr_image"]')
      .evaluate((img) => (img as HTMLImageElement).naturalWidth),
  ).toBeGreaterThan(0);
  await sheet.locator('[data-key="customer_support_copy_wechat"]').click();
  await expect(toast(page, "客服微信号已复制")).toBeVisible();
  await shot(page, "support");
  await sheet.getByRole("button", { name: "关闭" }).click();
  await expect(sheet).toBeHidden();
});

test("appearance: dark mode and font level 5 restyle the app and the session text once; English and back", async ({
  page,
  backend,
}) => {
  const account = await newAccount(page, backend);
  const at = await firstProject(page, account);
  const session = await startSession(backend, account, "你好", at);
  // A locator is looked up anew at each use, so this one still works after the page has been left
  // and the session opened a second time.
  const reply = page.getByTestId("assistant-message-row").locator("[class*='markdown']").first();
  await page.goto(`/my/ai?sessionId=${encodeURIComponent(session)}`);
  await expect(reply).toBeVisible({ timeout: 15_000 });
  // The size before any change, 18px, is the baseline; the same element must measure 22px once
  // level 5 is confirmed.
  expect(await reply.evaluate((el) => getComputedStyle(el).fontSize)).toBe("18px");

  await page.goto("/my/profile/appearance");
  await page.locator('[data-key="mobile-appearance-dark"]').click();
  // Before the confirm, dark mode is checked on the appearance page's own element. The root html
  // element is checked only after the confirm button has been pressed.
  await expect(page.locator('[data-page="mobile-appearance"]')).toHaveAttribute("data-brightness", "dark");
  await page.locator('[data-key="mobile-appearance-font-slider"]').fill("5");
  await expect(page.locator('[data-key="mobile-appearance-restore"]')).toBeVisible();
  await shot(page, "appearance");
  await page.locator('[data-key="mobile-appearance-confirm"]').click();
  await expect(page.locator("html")).toHaveAttribute("data-brightness", "dark");

  await page.goto(`/my/ai?sessionId=${encodeURIComponent(session)}`);
  await expect(reply).toBeVisible({ timeout: 15_000 });
  // 22 points at level 5: scaled once, although the text sits inside more than one scope's reach.
  expect(await reply.evaluate((el) => getComputedStyle(el).fontSize)).toBe("22px");
  await expect(page.locator("html")).toHaveAttribute("data-brightness", "dark");
  await shot(page, "session-dark-level5");

  // The stored record keeps the page's choices; a stored English locale speaks English.
  const stored = async () =>
    JSON.parse(
      (await page.evaluate(() => localStorage.getItem("CapacitorStorage.settings.appearance"))) ?? "{}",
    ) as {
      locale: unknown;
      resetToDefault: boolean;
      settingKeyValue: Record<string, string>;
      themeMode: string;
    };
  // The level is stored as the string "5", not a number, and the theme as "Dark" with a capital,
  // unlike the lower-case value of the data-brightness attribute.
  const record = await stored();
  expect([record.themeMode, record.settingKeyValue.mobileConversationFontLevel]).toEqual(["Dark", "5"]);
  // Only the locale is replaced; spreading the record keeps the theme and font level. The edit
  // goes straight into storage, so it takes effect with the page load that follows.
  await page.evaluate(
    (r) => localStorage.setItem("CapacitorStorage.settings.appearance", JSON.stringify(r)),
    { ...record, locale: { languageCode: "en", countryCode: "" } },
  );
  await page.goto("/my/profile");
  await expect(page.getByText("Customer support")).toBeVisible();
  await shot(page, "my-english");
  // A reset request takes the device's language; this browser's zh-CN brings Simplified Chinese back.
  await page.evaluate(
    (r) => localStorage.setItem("CapacitorStorage.settings.appearance", JSON.stringify(r)),
    { ...(await stored()), resetToDefault: true },
  );
  await page.reload();
  await expect(page.getByText("联系客服")).toBeVisible();
  // The app rewrites the record some time after the reload, so the check polls. It starts from a
  // reset flag of true with the locale en, and passes once the flag is false and the locale is zh
  // with CN.
  await expect
    .poll(async () => [(await stored()).resetToDefault, (await stored()).locale])
    .toEqual([false, { languageCode: "zh", countryCode: "CN" }]);
});

// The balance goes from 1414 to 1404, a charge of 10, while the profile page stays open. The
// history is then extended past one page so that paging and the filter can be checked by their
// counts.
test("account page copies the id; credits: a run's charge moves the balance live and shows in the filtered, paged history", async ({
  page,
  backend,
  context,
}) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const account = await newAccount(page, backend);
  await page.goto("/my/profile/account");
  await page.locator('[data-key="account_id_copy_row"]').click();
  await expect(toast(page, "芮栖号已复制")).toBeVisible();
  await shot(page, "account");

  await page.goto("/my/profile");
  const balance = page.getByTestId("mobile-profile-balance");
  // The starting balance must be on screen before the session starts; otherwise the page might
  // load with 1404 already and the live update would go untested.
  await expect(balance).toHaveText("1414 积分");
  const at = await firstProject(page, account);
  await startSession(backend, account, "你好", at);
  // The run's charge arrives as power_update; the page asks again without a reload.
  await expect(balance).toHaveText("1404 积分", { timeout: 15_000 });

  // The balance is set to the value it already has, so this call matters for the history: 27
  // records in total against the 20 held at first, which leaves 7 for the next load.
  await backend.post("/api/dev/power", { email: account.email, balance: 1404, history: 20 });
  await page.locator('[data-key="mobile-profile-power-transactions"]').click();
  await expect(page).toHaveURL(/power-transactions$/);
  const rows = page.getByTestId("power-transaction");
  const items = page.getByRole("list", { name: "收支记录" }).getByRole("listitem");
  await expect(page.getByTestId("power-record-count")).toHaveText("共 27 笔");
  await expectListHolds(items, 20);
  // The sign is the typographic minus (U+2212), not the keyboard hyphen; an expectation typed with
  // a hyphen would not match. The same holds for the deducted total below.
  await expect(rows.first()).toContainText("−10");
  // Scrolling near the end loads the next page (the button that would do it scrolls into view with
  // it and is replaced by the loaded rows, so clicking it races the load).
  await scrollToListEnd(items);
  await expectListHolds(items, 27);
  await expect(page.getByText("已显示全部记录")).toBeVisible();
  await page.getByRole("radio", { name: "消费" }).click();
  // The count follows the filter, from 27 down to 5, and the reset at the end must bring back 27.
  await expect(page.getByTestId("power-record-count")).toHaveText("共 5 笔");
  await expectListHolds(items, 5);
  await expect(page.getByTestId("power-total-deduct")).toHaveText("−96");
  await shot(page, "transactions");
  await page.getByRole("button", { name: "重置" }).click();
  await expect(page.getByTestId("power-record-count")).toHaveText("共 27 笔");
});

test("at a zero balance a run stops and the session shows the power-exhausted sheet once", async ({
  page,
  backend,
}) => {
  const account = await newAccount(page, backend);
  const at = await firstProject(page, account);
  const session = await startSession(backend, account, "你好", at);
  // The first run has to finish before the balance is emptied. Otherwise it could be the one that
  // stops for lack of credits, and the sheet would not be the answer to the message sent below.
  await expect
    .poll(
      async () => (await getAs<{ status: string }>(page, account, `${V4}/sessions/${session}`)).data.status,
      {
        timeout: 15_000,
      },
    )
    .toBe("completed");
  await backend.post("/api/dev/power", { email: account.email, balance: 0 });
  await page.goto(`/my/ai?sessionId=${encodeURIComponent(session)}`);
  await expect(page.getByTestId("assistant-message-row").first()).toBeVisible({ timeout: 15_000 });
  await page.getByRole("textbox").fill("再来一次");
  await page.getByRole("button", { name: "发送" }).click();
  // The first instruction of a new user asks for the AI data-sharing agreement.
  await page.getByText("我已了解并同意上述数据共享方式").click();
  await page.getByRole("button", { name: "同意并继续" }).click();
  // The sheet's own title (the dialog also names itself for screen readers with a hidden one).
  const sheetTitle = page.locator("h2[class*=sheetTitle]", { hasText: "积分额度已耗尽" });
  await expect(sheetTitle).toBeVisible({ timeout: 15_000 });
  await expect(sheetTitle).toHaveCount(1);
  await expect(page.getByText("积分余额不足")).toBeVisible();
  await shot(page, "power-exhausted");
  await page.getByRole("button", { name: "我知道了" }).click();
  await expect(sheetTitle).toBeHidden();
});

// Here the run is refused while the app is still moving from the home to the new session, whereas
// the test before it sends from a session that is already open.
test("at a zero balance a new task from the home shows the power-exhausted sheet once, as a send does", async ({
  page,
  backend,
}) => {
  const account = await newAccount(page, backend);
  // Consent is recorded through the API beforehand, so no agreement dialog comes between the
  // submit and the session.
  await backend.post(
    "/api/v1/ai/data-sharing-consent",
    { policy_version: "ai-data-sharing-2026.1", is_agreed: true },
    account.token,
  );
  await backend.post("/api/dev/power", { email: account.email, balance: 0 });
  await page.goto("/my/ai");
  await page.locator("[data-key='mobile-composer-text-field']").click();
  await page.keyboard.type("余额为零时的新任务");
  await page.locator("[data-key='mobile-composer-submit']").click();
  // The session is created and opened even at a zero balance; it is the run inside it that fails.
  await expect(page).toHaveURL(/sessionId=/);
  // The run stopped before the session's screen came: the screen tells it as an open session's send.
  const sheetTitle = page.locator("h2[class*=sheetTitle]", { hasText: "积分额度已耗尽" });
  await expect(sheetTitle).toBeVisible({ timeout: 15_000 });
  await expect(sheetTitle).toHaveCount(1);
  await expect(page.getByText("账户积分已耗尽，请充值后继续。").first()).toBeVisible();
  await shot(page, "power-exhausted-new-task");
  await page.getByRole("button", { name: "我知道了" }).click();
  await expect(sheetTitle).toBeHidden();
  // Opened again from the home, the session shows its failure and no second sheet.
  await page.goto("/my/ai");
  await page.getByText("余额为零时的新任务").first().click();
  await expect(page.getByText("账户积分已耗尽，请充值后继续。").first()).toBeVisible();
  // An absence check passes at once if the sheet simply has not appeared yet, so the page must
  // settle before the count of 0 means anything.
  await pageSettled(page);
  await expect(sheetTitle).toHaveCount(0);
});

test("a fresh account deleted goes back to sign-in, and its token is refused", async ({ page, backend }) => {
  const account = await newAccount(page, backend);
  await page.goto("/my/profile/account");
  await page.locator('[data-key="mobile-account-delete"]').click();
  const submit = page.locator('[data-key="mobile-account-delete-submit"]');
  // The submit button stays disabled until the confirmation box is ticked, so this check has to
  // come before the tick.
  await expect(submit).toBeDisabled();
  await page.locator('[data-key="mobile-account-delete-confirm"]').check();
  await shot(page, "delete");
  await submit.click();
  await expect(page).toHaveURL(/\/sign_in$/);
  await expect(toast(page, "账号已注销")).toBeVisible();
  // getAs sends the token kept in the test, not what the browser still stores, so the 401 shows
  // that the server refuses the token itself and not merely that the app signed out.
  expect((await getAs(page, account, "/api/v1/get-user")).status).toBe(401);
});

test.describe("in English", () => {
  // The filing number is the regulator's own identifier, written as it was issued.
  const ICP_FILING = "京ICP备2026000000号-1";

  test("the my page, its dialogs, settings and every page behind them", async ({ page, backend }) => {
    // This one test walks through many pages, and the longer limit covers the whole walk.
    test.setTimeout(60_000);
    // Language and watcher are set up before the account is made and the first page is opened; the
    // watcher's result is then passed to each check for leftover Chinese.
    await speakEnglish(page);
    const data = watchBackendTexts(page);
    const account = await newAccount(page, backend);
    // The avatar shows the first character of the user's name: data the helper cannot tell apart.
    const me = await getAs<{ username: string }>(page, account, "/api/v1/get-user");
    // Spreading the string splits it by code point, so a first character made of two UTF-16 units,
    // such as an emoji, stays whole where username[0] would cut it in half. An empty name gives an
    // empty string.
    const initial = [[...me.data.username][0] ?? ""];
    await page.goto("/my/profile");
    await expect(page.getByRole("button", { name: "Manage RuiQi account" })).toBeVisible();
    await expectNoAppChinese(page, data, initial);
    await shot(page, "my-en");

    await page.locator('[data-key="mobile-profile-nickname"]').click();
    await expect(page.locator('[data-key="mobile-profile-nickname-field"]')).toBeVisible();
    // The shared dialog frame's close label is not this screen's text; it moves to the tables with
    // the rest of the shared views.
    await expectNoAppChinese(page, data, [...initial, "关闭"]);
    await page.getByRole("button", { name: "Cancel" }).click();

    await page.locator('[data-key="mobile-profile-settings"]').click();
    await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
    await expectNoAppChinese(page, data);

    await page.getByRole("button", { name: "Log out" }).click();
    await expect(page.getByRole("button", { name: "Cancel" })).toBeVisible();
    await expectNoAppChinese(page, data, ["关闭"]);
    // On a wide window the dialog's Cancel stands where Log out was tapped.
    await tapAfterReading(page.getByRole("button", { name: "Cancel" }));

    // Each row holds the button's name, the title of the page it opens, and Chinese text allowed
    // there. Button and title can differ: Cache opens a page headed Files.
    for (const [entry, heading, typed] of [
      ["Account", "Account", []],
      ["Cache", "Files", []],
      ["Terms of service", "Terms of service", []],
      ["About RuiQi", "About RuiQi", [ICP_FILING]],
    ] as const) {
      await page.getByRole("button", { name: entry, exact: true }).click();
      await expect(page.getByRole("heading", { name: heading, exact: true, level: 1 })).toBeVisible();
      await expectNoAppChinese(page, data, [...typed, ...initial]);
      await page.goBack();
      // The next round looks for its button on the settings page, so the return has to be complete
      // before the loop goes on.
      await expect(page.getByRole("heading", { name: "Settings", level: 1 })).toBeVisible();
    }

    await page.goto("/my/profile/account");
    // The deletion dialog is only opened and read, never submitted, because the same account still
    // has to load the history page below.
    await page.locator('[data-key="mobile-account-delete"]').click();
    await expect(page.locator('[data-key="mobile-account-delete-submit"]')).toHaveText("Delete account");
    await expectNoAppChinese(page, data, initial);
    await shot(page, "delete-en");

    await page.goto("/my/profile/power-transactions");
    // Waiting for the record count makes sure the text check reads the history page once it has
    // content, not an empty frame.
    await expect(page.getByTestId("power-record-count")).toBeVisible();
    await expectNoAppChinese(page, data);
  });
});
