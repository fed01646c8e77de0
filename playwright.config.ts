import { availableParallelism } from "node:os";
import { defineConfig, devices } from "@playwright/test";
import { findBrowser, findTestBrowser } from "./scripts/ensure-browser.mjs";

// The same lookup `npm test` checks (and installs for) before it starts.
const executablePath = findTestBrowser();

const BASE_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

// The device media tests run with Chromium's fake cameras (two of them) and microphone; no other
// test gets them. The tests answer the permission prompts themselves through the DevTools
// protocol (Chromium's fake prompt, --use-fake-ui-for-media-stream, would answer yes to every
// permission query and override the protocol's refusals). They run in the full browser: the
// headless build has no permission prompt to answer, and its camera and microphone stay refused.
const DEVICE_MEDIA = /device-[^/]*\.spec\.ts$/;
const mediaLaunch = {
  executablePath: findBrowser(),
  args: [...BASE_ARGS, "--use-fake-device-for-media-stream=device-count=2"],
};
const phone = {
  ...devices["Pixel 7"],
  browserName: "chromium" as const,
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
};
/**
 * Workers for CI, one for each core this process may use (a run held to some cores by `taskset`
 * counts only those), up to 8. Each worker drives a browser and its own backend, but a test mostly
 * waits on them: held to 8 cores, 6 workers kept 5.5 of them busy on average, and 8 workers ran
 * the same tests in a seventh less time.
 */
function ciWorkers(): number {
  return Math.min(8, Math.max(2, availableParallelism()));
}

const wide = { browserName: "chromium" as const, viewport: { width: 1366, height: 900 } };

export default defineConfig({
  testDir: "e2e",
  fullyParallel: true,
  workers: process.env.CI ? ciWorkers() : undefined,
  retries: process.env.CI ? 1 : 0,
  reporter: [["list"], ["./e2e/timingReporter.ts"]],
  timeout: 45_000,
  expect: { timeout: 10_000 },
  use: {
    ignoreHTTPSErrors: true,
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
    trace: "off",
    screenshot: "only-on-failure",
    launchOptions: { executablePath, args: BASE_ARGS },
  },
  projects: [
    { name: "phone", testIgnore: DEVICE_MEDIA, use: phone },
    { name: "wide", testIgnore: DEVICE_MEDIA, use: wide },
    { name: "phone-media", testMatch: DEVICE_MEDIA, use: { ...phone, launchOptions: mediaLaunch } },
    { name: "wide-media", testMatch: DEVICE_MEDIA, use: { ...wide, launchOptions: mediaLaunch } },
  ],
});
