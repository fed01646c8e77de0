/*
 * Starts the app from different beginnings: an empty profile, a seeded user, a bad or slow
 * environment file, a deep link. What a test needs in storage or on the network is arranged before
 * its `goto`, because the app meets it while loading. The outcome is then read from the address,
 * `localStorage` and the page itself. The last group also compares the boot screen's painted
 * colour with the surface colour the running app resolves, so it has to take the first before
 * letting the start go on.
 */
import type { Page } from "@playwright/test";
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

  // Refusing comes first, to show that it leaves the user on this screen with the accept button
  // still there to press.
  await page.getByRole("button", { name: "不同意" }).click();
  await expect(page.getByRole("status")).toContainText("您需要同意");

  await page.getByRole("button", { name: "同意并继续" }).click();
  await expect(page).toHaveURL(/\/sign_in$/);

  const stored = await page.evaluate((key) => localStorage.getItem(key), CONSENT_KEY);
  const record = JSON.parse(stored ?? "null") as Record<string, string>;
  // `Object.keys` gives insertion order and `toEqual` compares arrays in order, so an added,
  // missing or reordered field fails here.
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
  // Checked besides the prefix, which alone would still match if the plain token followed it.
  expect(stored).not.toContain((login.data as { token: string }).token);
});

test("a token the server rejects signs the user out", async ({ page, backend }) => {
  await withConsent(page);
  await page.addInitScript((key) => {
    // An init script runs again on every document load. The `sessionStorage` mark lasts as long as
    // the tab, so the user is planted once; without it a later load would put the rejected record
    // back after the sign-out.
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
  // Polled, since reaching the sign-in address does not prove that storage has been rewritten yet.
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), USER_KEY)).toBe("");
  void backend;
});

// Each row spoils one setting and keeps the others well formed, so the message can only come from
// that one: a plain `http` or `ws` scheme, a path with no host, or a line left out.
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

// Addresses relative to the page would resolve under `/my/profile/` here, a mistake that loading
// `/` would not show.
test("a deep link two folders down loads the app", async ({ page }) => {
  await withConsent(page);
  await page.goto("/my/profile/about");
  await expect(page.getByRole("heading", { name: "关于芮栖" })).toBeVisible();
});

/** The appearance record as the settings page stores it in a browser. */
function storedAppearance(themeMode: "Light" | "Dark" | "System", languageCode: string) {
  return JSON.stringify({
    theme: "Default",
    themeMode,
    font: "",
    monospaceFont: "",
    locale: { languageCode, countryCode: "" },
    resetToDefault: false,
    settingKeyValue: {},
    layoutDirection: "ltr",
    textDirection: "ltr",
    webviewWindowType: 0,
  });
}

const backgroundOf = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => getComputedStyle(el).backgroundColor);

/** The app's surface colour once it has drawn itself, as the start-up screen paints it. */
const appSurface = (page: Page) =>
  page.evaluate(() => {
    // Reading the custom property directly would give its text as declared. Painting a probe with
    // it makes the browser resolve it to the same computed form `backgroundOf` returns, so the two
    // strings can be compared.
    const probe = document.createElement("div");
    probe.style.background = "var(--app-surface)";
    document.body.append(probe);
    const colour = getComputedStyle(probe).backgroundColor;
    probe.remove();
    return colour;
  });

// The third row sets a stored dark mode against a light system, so it passes only if the stored
// choice wins.
for (const [name, scheme, stored, words] of [
  ["the system's light mode", "light", undefined, ["芮栖", "正在准备你的 AI 工作空间…"]],
  ["the system's dark mode", "dark", undefined, ["芮栖", "正在准备你的 AI 工作空间…"]],
  [
    "a stored dark mode and English on a light system",
    "light",
    storedAppearance("Dark", "en"),
    ["RuiQi", "Preparing your AI workspace…"],
  ],
] as const) {
  test(`while the environment file is slow the start-up screen stands at once, in ${name}`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await withConsent(page);
    if (stored)
      await page.addInitScript(
        (record) => localStorage.setItem("CapacitorStorage.settings.appearance", record),
        stored,
      );
    // The environment file is held back until the screen has been looked at: a slow start.
    let release = () => {};
    // A promise runs its executor at once, so `release` is already the real resolver by the time
    // the route below can be hit.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route("**/.env", async (route) => {
      await held;
      await route.continue();
    });
    // `commit` returns as soon as the navigation is committed. The default waits for the load
    // event, which the held file could keep back, while the release comes only after the checks
    // below.
    await page.goto("/", { waitUntil: "commit" });
    const boot = page.locator("[data-boot-screen]");
    await expect(boot).toBeVisible();
    await expect(boot.getByRole("heading", { name: words[0] })).toBeVisible();
    await expect(boot.getByRole("progressbar", { name: words[1] })).toBeVisible();
    await expect(boot.locator("img")).toHaveJSProperty("complete", true);
    // `complete` is also true for an image that failed to load; a natural width above 0 shows that
    // a picture was decoded.
    expect(await boot.locator("img").evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(
      0,
    );
    // Kept now, because the boot screen is gone from the page once the app has taken over.
    const bootBackground = await backgroundOf(page, "[data-boot-screen]");
    await page.screenshot({
      path: `test-results/startup-boot-${scheme}${stored ? "-stored" : ""}-${test.info().project.name}.png`,
    });
    release();
    // The app takes the page over in the same colours.
    await expect(page).toHaveURL(/\/sign_in$/);
    await expect(boot).toHaveCount(0);
    expect(bootBackground).toBe(await appSurface(page));
    // Any stored record counts as dark here, which holds while the only one in the table is dark;
    // a row storing a light mode would need this expectation changed.
    expect(await page.evaluate(() => document.documentElement.dataset.brightness)).toBe(
      stored || scheme === "dark" ? "dark" : "light",
    );
  });
}
