/*
 * Walks through the ways in and out of the app: password, WeChat scene, refusals and lost
 * connections, an ended session and signing out, then the sign-in screens in English and in a
 * stored theme. Success shows as arrival at /my/ai, failure as a toast or form text while the
 * address stays on /sign_in. Tests that send wrong passwords or break a sign-in use an account of
 * their own; the demo account serves sign-ins meant to succeed. Routes, listeners, stored settings
 * and the fake clock have to be set up before the step they observe or change.
 */
import type { Page } from "@playwright/test";
import {
  accountOfItsOwn,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  expect,
  holdCode,
  seedStoredUser,
  test,
  toast,
  USER_KEY,
  withConsent,
} from "./fixtures";
import { expectNoAppChinese, speakEnglish, storeAppearance, watchBackendTexts } from "./languageHelpers";
import { addressOfItsOwn, sendFrom } from "./limitHelpers";
import { networkQuiet, pageSettled } from "./pageStates";

// Runs for the describe blocks further down too, ahead of any beforeEach of their own.
test.beforeEach(async ({ page }) => {
  await withConsent(page);
});

test("password sign-in with the demo account lands on the workspace", async ({ page }) => {
  await page.goto("/sign_in");
  await page.getByRole("checkbox").check();
  await page.getByRole("button", { name: "密码登录" }).click();
  await expect(page.getByRole("heading", { name: "密码登录" })).toBeVisible();
  const submit = page.getByRole("button", { name: "登录", exact: true });
  // Checked while both fields are still empty: an unfilled form cannot be sent.
  await expect(submit).toBeDisabled();
  await page.getByLabel("账号").fill(DEMO_EMAIL);
  await page.getByLabel("密码", { exact: true }).fill(DEMO_PASSWORD);
  await page.screenshot({ path: `test-results/password-sign-in-${test.info().project.name}.png` });
  await submit.click();
  await expect(page).toHaveURL(/\/my\/ai$/);
  const stored = await page.evaluate((key) => localStorage.getItem(key), USER_KEY);
  // Only the prefix is compared. It is enough to fail if the user were stored as plain JSON, which
  // would start with a brace.
  expect(stored).toMatch(/^sealed:v1:/);
});

test("the agreement tick is required before any way in", async ({ page }) => {
  await page.goto("/sign_in");
  await expect(page.getByRole("button", { name: "微信登录 / 注册" })).toBeVisible();
  await page.screenshot({ path: `test-results/sign-in-${test.info().project.name}.png` });
  // Each pass ends with the dialog closed and the box still unticked, so the second way in meets
  // the same state as the first.
  for (const name of ["密码登录", "微信登录 / 注册"]) {
    await page.getByRole("button", { name }).click();
    const dialog = page.getByRole("dialog");
    await expect(dialog).toContainText("请先阅读并同意协议");
    await dialog.getByRole("button", { name: "返回勾选" }).click();
    await expect(dialog).toBeHidden();
    // The password form carries this heading, so its absence shows that going back from the prompt
    // did not let the user through.
    await expect(page.getByRole("heading", { name: "密码登录" })).toBeHidden();
  }
});

test("the agreement links open the service's documents", async ({ page }) => {
  await page.goto("/sign_in");
  for (const [link, path, heading] of [
    ["《用户协议》", "/mobile_user_agreement.html", "用户协议"],
    ["《隐私政策》", "/mobile_privacy_policy.html", "隐私政策"],
  ] as const) {
    // The popup is awaited from before the click, or a window that opens at once would be missed.
    const popup = page.waitForEvent("popup");
    await page.getByRole("button", { name: link }).click();
    const document = await popup;
    expect(new URL(document.url()).pathname).toBe(path);
    await expect(document.getByRole("heading", { level: 1, name: heading })).toBeVisible();
    await expect(document.getByRole("note")).toContainText("替代文档");
    await document.close();
  }
});

test("a wrong password and a server error each show their own text", async ({ page, backend }) => {
  // Failed tries count against an account, so wrong passwords sent for the shared demo account
  // could lock other tests out of it.
  const own = await accountOfItsOwn(backend);
  await page.goto("/sign_in");
  await page.getByRole("checkbox").check();
  await page.getByRole("button", { name: "密码登录" }).click();
  await page.getByLabel("账号").fill(own.email);
  await page.getByLabel("密码", { exact: true }).fill("wrong-password");
  await page.getByRole("button", { name: "登录", exact: true }).click();
  await expect(toast(page, "邮箱或密码错误")).toBeVisible();
  // The pattern allows a query after /sign_in but no longer path, so /sign_in?x=1 matches and
  // /sign_in/x does not.
  await expect(page).toHaveURL(/\/sign_in(\?|$)/);

  await page.route("**/api/v1/login", (route) =>
    route.fulfill({ status: 502, contentType: "text/html", body: "<html>Bad gateway</html>" }),
  );
  await page.getByLabel("密码", { exact: true }).fill("another-password");
  await page.getByRole("button", { name: "登录", exact: true }).click();
  // A proxy's page is no word of the service: what failed and the status's words, none of the page.
  await expect(toast(page, "登录失败：服务暂时不可用")).toBeVisible();
  await expect(page.getByText("Bad gateway")).toHaveCount(0);
  // A failure of the request is never reported as a bad password format under the field.
  await expect(page.locator("#sign-in-password-error")).toHaveCount(0);

  // Playwright asks the most recently added matching route first, so this one takes over from the
  // 502 reply without that route being removed.
  await page.route("**/api/v1/login", (route) => route.abort("connectionrefused"));
  await page.getByLabel("密码", { exact: true }).fill("third-password");
  await page.getByRole("button", { name: "登录", exact: true }).click();
  await expect(toast(page, "网络异常，登录失败")).toBeVisible();
  await expect(page.locator("#sign-in-password-error")).toHaveCount(0);
});

test("a sign-in whose code does not come says so on the form, and the next try goes in", async ({
  page,
  backend,
}) => {
  const own = await accountOfItsOwn(backend);
  const sent: string[] = [];
  // Listens from before the page opens, so that a login request at any point of the test is
  // counted.
  page.on("request", (request) => {
    if (request.url().endsWith("/api/v1/login")) sent.push(request.url());
  });
  await page.goto("/sign_in");
  await page.getByRole("checkbox").check();
  await page.getByRole("button", { name: "密码登录" }).click();
  await page.getByLabel("账号").fill(own.email);
  await page.getByLabel("密码", { exact: true }).fill(own.password);
  // The hold is set once the form is open and filled, so it catches the file only when the submit
  // asks for it. The pattern leaves the hashed part of the file name open, since that changes with
  // the file's content.
  const code = await holdCode(page, /\/assets\/authService-[\w-]+\.js$/);
  const submit = page.getByRole("button", { name: "登录", exact: true });
  await submit.click();
  await code.requested;
  // A second tap while the code loads sends nothing more.
  await submit.click({ force: true });
  code.release("lost");
  await expect(toast(page, "这部分页面没有加载出来，请检查网络连接")).toBeVisible();
  await expect(page).toHaveURL(/\/sign_in(\?|$)/);
  // The code was lost before any credentials left the page, so the failed try must not have
  // reached the login endpoint.
  expect(sent).toEqual([]);

  // Removes the page's routes and waits for handlers still running, so that the next submit loads
  // the code normally.
  await page.unrouteAll({ behavior: "wait" });
  await submit.click();
  await expect(page).toHaveURL(/\/my\/ai$/);
  // A duplicate request could still be on its way when the workspace appears; counting before the
  // network is quiet would miss it.
  await networkQuiet(page);
  expect(sent).toHaveLength(1);
});

test("the account is checked on the device, and a second wrong try replaces its notice", async ({
  page,
  backend,
}) => {
  const own = await accountOfItsOwn(backend);
  await page.goto("/sign_in");
  await page.getByRole("checkbox").check();
  await page.getByRole("button", { name: "密码登录" }).click();
  let sent = 0;
  page.on("request", (r) => {
    if (new URL(r.url()).pathname === "/api/v1/login") sent += 1;
  });
  const account = page.getByLabel("账号");
  const submit = page.getByRole("button", { name: "登录", exact: true });
  await page.getByLabel("密码", { exact: true }).fill("wrong-password");
  for (const typed of ["not-an-email", `${"a".repeat(5000)}@example.com`]) {
    await account.fill(typed);
    await submit.click();
    await expect(page.locator("#sign-in-email-error")).toHaveText("请输入有效的邮箱地址");
  }
  // A request sent by mistake might start late, so zero is only meaningful after the network has
  // gone quiet.
  await networkQuiet(page);
  expect(sent).toBe(0);

  await account.fill(own.email);
  await expect(page.locator("#sign-in-email-error")).toHaveCount(0);
  await submit.click();
  await expect(toast(page, "邮箱或密码错误")).toBeVisible();
  await page.getByLabel("密码", { exact: true }).fill("another-wrong-password");
  const second = page.waitForResponse("**/api/v1/login");
  await submit.click();
  await second;
  // Once the page has handled the second refusal and settled, its notice has shown: it took the
  // place of the first.
  await pageSettled(page);
  await expect(toast(page, "邮箱或密码错误")).toHaveCount(1);
  // One request for each wrong password; the two malformed addresses added none.
  expect(sent).toBe(2);
});

test("past the account's failed sign-ins behind its address, the form says when to try again and its button waits, after Back and a reload too", async ({
  page,
  backend,
}, info) => {
  const own = await accountOfItsOwn(backend);
  // Takes index 2 because the QR dialog's tests use 0 and 1 for their addresses.
  const colleague = addressOfItsOwn(info, 2);
  const said = "登录失败次数过多，请 15 分钟后再试";
  try {
    // Someone behind the same address has used up the account's tries.
    for (let i = 0; i < 10; i++)
      await colleague.post("/api/v1/login", { email: own.email, password: `wrong-${i}` });
    // The page's login requests now go out from the colleague's address, which is why even the
    // right password is refused.
    await sendFrom(page, colleague, "/api/v1/login");
    // Installed before the page opens, so that the form's countdown runs on the clock that is
    // moved forward later.
    await page.clock.install();
    await page.goto("/sign_in");
    await page.getByRole("checkbox").check();
    // Leaves the agreement out: it is ticked once beforehand, and the form opens again after Back
    // without another tick.
    const openForm = async () => {
      await page.getByRole("button", { name: "密码登录" }).click();
      await page.getByLabel("账号").fill(own.email);
      await page.getByLabel("密码", { exact: true }).fill(own.password);
    };
    // A locator looks its element up at each use, so this one still works for the reopened form
    // and after the reload.
    const submit = page.getByRole("button", { name: "登录", exact: true });
    await openForm();
    await submit.click();
    await expect(page.locator("#sign-in-wait")).toHaveText(said);
    await expect(toast(page, said)).toBeVisible();
    await expect(submit).toBeDisabled();
    // The button itself has to carry the reason, so that a screen reader user who lands on it
    // learns why it is disabled.
    await expect(submit).toHaveAccessibleDescription(said);
    await page.screenshot({ path: `test-results/password-limit-${info.project.name}.png` });

    // To the other ways in and back: the form still waits.
    await page.getByRole("button", { name: "其他登录方式" }).click();
    // Leaving the filled form takes this second press before the other ways in can be used.
    await page.getByRole("button", { name: "放弃" }).click();
    await openForm();
    await expect(page.locator("#sign-in-wait")).toHaveText(said);
    await expect(submit).toBeDisabled();
    // The minutes pass: the form may be sent again.
    await page.clock.fastForward(15 * 60_000);
    await expect(page.locator("#sign-in-wait")).toHaveCount(0);
    await expect(submit).toBeEnabled();

    // A reload keeps the form and forgets the wait; the refusal that still stands says it again.
    await page.reload();
    // Only the fields are filled, as the form is already open and openForm's first click is not
    // needed.
    await page.getByLabel("账号").fill(own.email);
    await page.getByLabel("密码", { exact: true }).fill(own.password);
    // The backend's time did not jump with the page's, so it still refuses and names 15 minutes
    // again.
    await submit.click();
    await expect(page.locator("#sign-in-wait")).toHaveText(said);
    await expect(submit).toBeDisabled();
  } finally {
    colleague.close();
  }
});

test("WeChat QR code signs in once the scene is confirmed", async ({ page, backend }) => {
  await page.goto("/sign_in");
  await page.getByRole("checkbox").check();
  await page.getByRole("button", { name: "微信登录 / 注册" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByRole("img", { name: "微信登录二维码" })).toBeVisible();
  // A missing attribute becomes an empty string, which the pattern below rejects.
  const scene = (await dialog.getAttribute("data-scene")) ?? "";
  expect(scene).toMatch(/^[0-9a-f]{32}$/);

  // Scanned but not confirmed yet: the token is still empty, nothing happens once the page's next
  // check of the scene has been answered and handled.
  expect(
    (await backend.post("/api/dev/wechat-scene", { scene, email: DEMO_EMAIL, confirm: false })).code,
  ).toBe(0);
  await page.waitForResponse((r) => new URL(r.url()).pathname === "/api/v1/wechat-login-info");
  await pageSettled(page);
  await expect(page).toHaveURL(/\/sign_in(\?|$)/);

  // The same call without confirm: false is what confirms the scene.
  expect((await backend.post("/api/dev/wechat-scene", { scene, email: DEMO_EMAIL })).code).toBe(0);
  // The page learns of the confirmation only from its next check of the scene, so arrival gets up
  // to 10 seconds.
  await expect(page).toHaveURL(/\/my\/ai$/, { timeout: 10_000 });
  const stored = await page.evaluate((key) => localStorage.getItem(key), USER_KEY);
  expect(stored).toMatch(/^sealed:v1:/);
});

test("a 401 reply clears the stored user and returns to sign-in", async ({ page, backend }) => {
  // A user of its own: ending every session of the shared demo account would break other tests.
  const email = `revoked-${test.info().project.name}-${Date.now()}@test.local`;
  // The session is made by backend calls alone: a code for the new email is exchanged for a login
  // reply, whose data is then stored as the signed-in user.
  const { code } = (await backend.post("/api/dev/wechat-code", { email })).data as { code: string };
  const login = await backend.post("/api/v1/wechat-mobile-login", { authorization_code: code });
  expect(login.code).toBe(0);
  await seedStoredUser(page, login.data);
  await page.goto("/");
  // Proves that the session works first; otherwise ending up on sign-in later could just mean it
  // was never valid.
  await expect(page).toHaveURL(/\/my\/ai$/);

  // The server ends every session of the user; the next request is answered 401.
  await backend.post("/api/dev/revoke-tokens", { email });
  await page.goto("/");
  await expect(page).toHaveURL(/\/sign_in(\?|$)/);
  // Polled, since the address may change before the storage does.
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), USER_KEY)).toBe("");
});

test("signing out clears the stored user and returns to sign-in", async ({ page }) => {
  await page.goto("/sign_in");
  await page.getByRole("checkbox").check();
  await page.getByRole("button", { name: "密码登录" }).click();
  await page.getByLabel("账号").fill(DEMO_EMAIL);
  await page.getByLabel("密码", { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole("button", { name: "登录", exact: true }).click();
  await expect(page).toHaveURL(/\/my\/ai/);
  // Opened as the app's first entry: the confirmation below gets a history entry of its own there,
  // which the sign-out's rewind steps off without it counting as a back press.
  await page.goto("/my/profile");
  // Counting starts after the profile page has loaded, so a load event from here on means a whole
  // new document.
  let documents = 0;
  page.on("load", () => documents++);
  await page.getByRole("button", { name: "退出登录" }).click();
  // It asks first; the dialog's own logout button confirms.
  await page.getByTestId("studio-dialog-frame").getByRole("button", { name: "退出登录" }).click();
  // Straight to sign-in: not through the workspace, nor stepping back out of this document.
  await expect(page).toHaveURL(/\/sign_in$/);
  await expect(page.getByRole("button", { name: "密码登录" })).toBeVisible();
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), USER_KEY)).toBe("");
  // Has to be read before the next goto, which loads a document itself. Zero shows that the
  // sign-out stayed within the running app.
  expect(documents).toBe(0);
  // The old session does not come back on a fresh start.
  await page.goto("/");
  await expect(page).toHaveURL(/\/sign_in(\?|$)/);
});

test.describe("in English", () => {
  test("the sign-in page, the agreement prompt and password sign-in", async ({ page, backend }) => {
    const own = await accountOfItsOwn(backend);
    await speakEnglish(page);
    // Watching starts before the page opens, so the backend's texts from the first load are known
    // too. The check needs them to tell the backend's Chinese from the app's.
    const data = watchBackendTexts(page);
    await page.goto("/sign_in");
    await expect(page.getByRole("checkbox")).toBeVisible();
    await expectNoAppChinese(page, data);
    await page.screenshot({ path: `test-results/sign-in-en-${test.info().project.name}.png` });

    // Without the tick, the way in asks for the agreement first.
    await page.getByRole("button", { name: "Sign in with password" }).click();
    await expect(page.getByRole("dialog")).toBeVisible();
    await expectNoAppChinese(page, data);
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toBeHidden();

    await page.getByRole("checkbox").check();
    await page.getByRole("button", { name: "Sign in with password" }).click();
    await page.getByLabel("Account").fill(own.email);
    await page.getByLabel("Password", { exact: true }).fill("wrong-password");
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    // The refusal's words are the backend's own.
    await expect(toast(page, "邮箱或密码错误")).toBeVisible();
    await expectNoAppChinese(page, data, [own.email]);

    await page.getByLabel("Password", { exact: true }).fill(own.password);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await expect(page).toHaveURL(/\/my\/ai$/);
  });
});

test.describe("the stored theme", () => {
  // Runs before each test's goto, because the theme must be stored when the app launches.
  test.beforeEach(async ({ page }) => {
    await storeAppearance(page, { theme: "Nordic", themeMode: "Light" });
  });

  // Reads the inline style of the root element, not the computed one, so it sees only a colour
  // that was set there directly. It reads once and does not retry.
  const primary = (page: Page) =>
    page.evaluate(() => document.documentElement.style.getPropertyValue("--app-primary"));

  test("draws the sign-in screen in the stored theme's colours", async ({ page }) => {
    await page.goto("/sign_in");
    // Waiting for the button gives the launch time to apply the theme before that single read.
    await expect(page.getByRole("button", { name: "密码登录" })).toBeVisible();
    expect(await primary(page)).toBe("rgba(61, 104, 127, 1)");
  });

  test("a sign-in whose themes' colours do not come says so, and the next try goes in", async ({
    page,
    backend,
  }) => {
    const own = await accountOfItsOwn(backend);
    // The stored theme's colours load at launch; here the launch went with the default theme's.
    await storeAppearance(page, { theme: "Default" });
    await page.goto("/sign_in");
    await page.getByRole("checkbox").check();
    await page.getByRole("button", { name: "密码登录" }).click();
    await page.getByLabel("账号").fill(own.email);
    await page.getByLabel("密码", { exact: true }).fill(own.password);
    // Held only now, with the form filled, so the loss falls on the sign-in and not on the launch.
    const colours = await holdCode(page, /\/assets\/others-[\w-]+\.js$/);
    await page.getByRole("button", { name: "登录", exact: true }).click();
    await colours.requested;
    colours.release("lost");
    // The same words as for a refused connection, unlike a lost authService file, whose toast says
    // that part of the page did not load.
    await expect(toast(page, "网络异常，登录失败")).toBeVisible();
    await expect(page).toHaveURL(/\/sign_in(\?|$)/);

    await page.unrouteAll({ behavior: "wait" });
    // The fields are not filled again: the failed try must have left the form as it was.
    await page.getByRole("button", { name: "登录", exact: true }).click();
    await expect(page).toHaveURL(/\/my\/ai$/);
  });
});
