import type { Page } from "@playwright/test";
import {
  type Backend,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  expect,
  seedStoredUser,
  test,
  withConsent,
} from "./fixtures";
import { tapAfterReading } from "./pageStates";

/** Starts the page with the demo user stored, as after a sign-in. */
async function signedIn(page: Page, backend: Backend): Promise<void> {
  const login = await backend.post("/api/v1/login", { email: DEMO_EMAIL, password: DEMO_PASSWORD });
  expect(login.code).toBe(0);
  await seedStoredUser(page, login.data);
}

test.beforeEach(async ({ page }) => {
  await withConsent(page);
});

test("a page opened by a deep link has a back control that leads to its module's root", async ({
  page,
  backend,
}) => {
  await signedIn(page, backend);
  await page.goto("/my/profile/settings");
  const back = page.getByRole("button", { name: "返回", exact: true });
  await expect(back).toBeVisible();
  await page.screenshot({ path: `test-results/deep-link-back-${test.info().project.name}.png` });
  await back.click();
  await expect(page).toHaveURL(/\/my\/profile$/);
  // The module's root was opened in place of the page; its menu button, where the back was, leads
  // to the company drawer.
  await tapAfterReading(page.getByRole("button", { name: "打开菜单" }));
  await expect(page).toHaveURL(/\/my\/ai\?drawer=company/);
});

test("a company page opened by a deep link walks back up to the company directory", async ({
  page,
  backend,
}) => {
  // Signed out, the link asks for the sign-in first.
  await page.goto("/my/ai/company/x/projects");
  await expect(page).toHaveURL(/\/sign_in\?from=%2Fmy%2Fai%2Fcompany%2Fx%2Fprojects$/);
  const login = await backend.post("/api/v1/login", { email: DEMO_EMAIL, password: DEMO_PASSWORD });
  await seedStoredUser(page, login.data);
  const token = (login.data as { token: string }).token;
  const studios = (await (
    await page.request.get("/api/v1/ai/studio-v4/studios", { headers: { Authorization: token } })
  ).json()) as { data: { list: { id: string }[] } };
  const id = studios.data.list[0]?.id ?? "";
  await page.goto(`/my/ai/company/${id}/projects`);
  const back = page.getByRole("button", { name: /^返回/ }).first();
  for (const path of [`/my/ai/company/${id}`, "/my/ai/company"]) {
    // Each page's back stands where the last one was: the user reads the page first.
    await tapAfterReading(back);
    await expect(page).toHaveURL(new RegExp(`${path}$`));
  }
});

test("an unknown address is a route error; signed out, its way back is the sign-in page", async ({
  page,
}) => {
  await page.goto("/nowhere/at/all");
  await expect(
    page.getByRole("heading", { name: "路由错误: 没有与地址 /nowhere/at/all 对应的页面" }),
  ).toBeVisible();
  await page.screenshot({ path: `test-results/not-found-${test.info().project.name}.png` });
  await page.getByRole("button", { name: "返回登录" }).click();
  await expect(page).toHaveURL(/\/sign_in$/);
});

test("signed in, a route error's way out is the workspace, and the sign-in page sends home", async ({
  page,
  backend,
}) => {
  await signedIn(page, backend);
  await page.goto("/my/ai/company/s1/x/y");
  await expect(page.getByRole("heading", { name: /^路由错误: / })).toBeVisible();
  // A signed-in user is not sent to sign in again: the way out is the home.
  await expect(page.getByRole("button", { name: "返回登录" })).toHaveCount(0);
  await page.screenshot({ path: `test-results/not-found-signed-in-${test.info().project.name}.png` });
  await page.getByRole("button", { name: "返回首页" }).click();
  await expect(page).toHaveURL(/\/my\/ai$/);
  await page.goto("/sign_in");
  await expect(page).toHaveURL(/\/my\/ai$/);
});

test.describe("in English", () => {
  test.use({ locale: "en-US" });

  test("the not-found page is translated", async ({ page }) => {
    // The app speaks the language of its stored appearance record (Simplified Chinese by default).
    await page.addInitScript(() => {
      const record = {
        theme: "Default",
        themeMode: "System",
        font: "",
        monospaceFont: "",
        locale: { languageCode: "en", countryCode: "" },
        resetToDefault: false,
        settingKeyValue: {},
        layoutDirection: "ltr",
        textDirection: "ltr",
        webviewWindowType: 0,
      };
      localStorage.setItem("CapacitorStorage.settings.appearance", JSON.stringify(record));
    });
    await page.goto("/nowhere");
    await expect(
      page.getByRole("heading", { name: "Route error: there is no page at /nowhere" }),
    ).toBeVisible();
    await expect(page.getByRole("button", { name: "Back to sign-in" })).toBeVisible();
  });
});
