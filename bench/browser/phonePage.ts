// The phone every browser bench drives: its viewport, touch, language, zone and CPU throttle, and
// the stored values a load starts with.
import { devices } from "@playwright/test";
import { DEMO_EMAIL, DEMO_PASSWORD, type TestServer } from "../../server/src/testing";
import { USER_KEY } from "../../src/core/prefs/appPreferences";
import { PRIVACY_CONSENT_KEY, PRIVACY_POLICY_VERSION } from "../../src/core/prefs/privacyConsent";
import { DESKTOP_ONBOARDING_KEY } from "../../src/skills/onboarding/onboardingFlag";
import type { DevToolsPage } from "./devtools";

export const CPU_SLOWDOWN = 4;
export const VIEWPORT = { width: 390, height: 844 } as const;
export const LOCALE = "zh-CN";
/** The web form of the key-value store keeps each key under this prefix. */
const STORE_PREFIX = "CapacitorStorage.";

export const consentRecord = () =>
  JSON.stringify({ version: PRIVACY_POLICY_VERSION, accepted_at: new Date().toISOString() });

/**
 * What a signed-in load starts with: the consent, the user's record, and the once-only desktop
 * onboarding sheet already shown (its barrier would take the first tap).
 */
export const signedInStore = (user: string): Record<string, string> => ({
  [PRIVACY_CONSENT_KEY]: consentRecord(),
  [USER_KEY]: user,
  [DESKTOP_ONBOARDING_KEY]: "true",
});

export async function signedInUserRecord(server: TestServer): Promise<string> {
  const reply = await server.app.inject({
    method: "POST",
    url: "/api/v1/login",
    payload: { email: DEMO_EMAIL, password: DEMO_PASSWORD },
  });
  const body = reply.json() as { code: number; msg: string; data: unknown };
  if (body.code !== 0) throw new Error(`The demo sign-in failed: ${body.msg}`);
  return JSON.stringify(body.data);
}

/** Seeds the store once per context: the app rewrites what it reads (the user record is sealed). */
export function storeSeedSource(values: Readonly<Record<string, string>>): string {
  const entries = Object.entries(values).map(([k, v]) => [`${STORE_PREFIX}${k}`, v]);
  return `(() => {
  if (sessionStorage.getItem("bench-seeded")) return;
  for (const [k, v] of ${JSON.stringify(entries)}) localStorage.setItem(k, v);
  sessionStorage.setItem("bench-seeded", "1");
})();`;
}

/** The phone the loads run on: its viewport, touch, user agent, language and time zone. */
export async function emulatePhone(page: DevToolsPage, cpuSlowdown: number = CPU_SLOWDOWN): Promise<void> {
  await page.send("Page.enable");
  await page.send("Emulation.setDeviceMetricsOverride", {
    ...VIEWPORT,
    deviceScaleFactor: 2,
    mobile: true,
    screenWidth: VIEWPORT.width,
    screenHeight: VIEWPORT.height,
  });
  await page.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 });
  await page.send("Emulation.setUserAgentOverride", {
    userAgent: devices["Pixel 7"].userAgent,
    acceptLanguage: LOCALE,
  });
  await page.send("Emulation.setLocaleOverride", { locale: LOCALE });
  await page.send("Emulation.setTimezoneOverride", { timezoneId: "Asia/Shanghai" });
  await page.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
}
