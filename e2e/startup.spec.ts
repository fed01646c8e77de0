import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  expect,
  expectAccessible,
  seedStoredUser,
  test,
  USER_KEY,
  withConsent,
} from "./fixtures";

const CONSENT_KEY = "CapacitorStorage.android_privacy_consent_v1";
test("fresh profile: consent screen, accept, record stored, signed-out root lands on sign-in", async ({
  page,
}) => {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: /欢迎使用/ })).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: `test-results/consent-${test.info().project.name}.png` });

  await page.getByRole("button", { name: "不同意" }).click();
  await expect(page.getByRole("status")).toContainText("您需要同意");

  await page.getByRole("button", { name: "同意并继续" }).click();
  await expect(page).toHaveURL(/\/sign_in$/);

  const stored = await page.evaluate((key) => localStorage.getItem(key), CONSENT_KEY);
  const record = JSON.parse(stored ?? "null") as Record<string, string>;
  expect(Object.keys(record)).toEqual(["version", "accepted_at"]);
  expect(record.version).toBe("2026-09-17.1");
  expect(record.accepted_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
});

test("a stored valid user lands on the workspace; the record is sealed at rest", async ({
  page,
  backend,
}) => {
  const login = await backend.post("/api/v1/login", { email: DEMO_EMAIL, password: DEMO_PASSWORD });
  expect(login.code).toBe(0);
  await withConsent(page);
  await seedStoredUser(page, login.data);
  await page.goto("/");
  await expect(page).toHaveURL(/\/my\/ai$/);
  const stored = await page.evaluate((key) => localStorage.getItem(key), USER_KEY);
  expect(stored).toMatch(/^sealed:v1:/);
  expect(stored).not.toContain((login.data as { token: string }).token);
});

test("a token the server rejects signs the user out", async ({ page, backend }) => {
  await withConsent(page);
  await page.addInitScript((key) => {
    if (!sessionStorage.getItem("seeded")) {
      localStorage.setItem(
        key,
        JSON.stringify({ uuid: "u_gone", email: "gone@test.local", token: "revoked-token" }),
      );
      sessionStorage.setItem("seeded", "1");
    }
  }, USER_KEY);
  await page.goto("/");
  await expect(page).toHaveURL(/\/sign_in$/);
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), USER_KEY)).toBe("");
  void backend;
});

for (const [name, env, message] of [
  [
    "BASE_URL",
    "BASE_URL=http://example.test\nWEBSOCKET_URL=wss://example.test\nWEBSITE_URL=https://example.test",
    "Release endpoint configuration must use https with a valid host",
  ],
  [
    "WEBSOCKET_URL",
    "BASE_URL=https://example.test\nWEBSOCKET_URL=ws://example.test\nWEBSITE_URL=https://example.test",
    "Release endpoint configuration must use wss with a valid host",
  ],
  [
    "WEBSITE_URL",
    "BASE_URL=https://example.test\nWEBSOCKET_URL=wss://example.test\nWEBSITE_URL=/site",
    "Release endpoint configuration must use https with a valid host",
  ],
  [
    "missing BASE_URL",
    "WEBSOCKET_URL=wss://example.test\nWEBSITE_URL=https://example.test",
    "BASE_URL is not configured. Please check .env file.",
  ],
] as const) {
  test(`a bad ${name} stops start-up with its message on screen`, async ({ page }) => {
    await page.route("**/.env", (route) =>
      route.fulfill({ status: 200, contentType: "text/plain", body: env }),
    );
    await page.goto("/");
    await expect(page.getByRole("alert")).toContainText(message);
  });
}

test("a deep link two folders down loads the app", async ({ page }) => {
  await withConsent(page);
  await page.goto("/my/profile/about");
  await expect(page.getByRole("heading", { name: "关于芮栖" })).toBeVisible();
});
