import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import AxeBuilder from "@axe-core/playwright";
import { test as base, expect, type Locator, type Page } from "@playwright/test";
import { startTestServer, type TestServer } from "../server/src/testing";
import { DESKTOP_ONBOARDING_KEY } from "../src/skills/onboarding/onboardingFlag";
import { trackNetwork } from "./pageStates";

export const DEMO_EMAIL = process.env.DEMO_EMAIL ?? "demo@ruiqi.local";
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? "ruiqi-demo-2026";

/**
 * Brings the page's finite animations (a toast fading in, a sheet sliding) to their end and keeps
 * new ones from starting: colours read halfway through a fade are not the colours anyone reads.
 * Endless ones (spinners) are left running. Reduced motion holds only while the check runs.
 */
async function settleAnimations(page: Page): Promise<void> {
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page
    .evaluate(() => {
      // Nothing new may start moving while the check reads colours: transitions and finite
      // animations jump to their end; endless ones (spinners) keep running.
      const style = document.createElement("style");
      style.id = "a11y-at-rest";
      style.textContent =
        "*, *::before, *::after { transition-duration: 0s !important; transition-delay: 0s !important; }";
      document.head.append(style);
      for (const a of document.getAnimations()) {
        if (a.effect?.getComputedTiming().endTime === Number.POSITIVE_INFINITY) continue;
        try {
          a.finish();
        } catch {
          // An animation that cannot finish (a paused one at rate 0) is read as it stands.
        }
      }
    })
    .catch(() => undefined);
}

async function releaseAnimations(page: Page, reduced: boolean): Promise<void> {
  await page.evaluate(() => document.getElementById("a11y-at-rest")?.remove()).catch(() => undefined);
  await page.emulateMedia({ reducedMotion: reduced ? "reduce" : null }).catch(() => undefined);
}

/**
 * The checker's script as its builder injects it, from the same release the builder loads (its
 * minified build, a third quicker to compile), made to run once per document: the builder injects
 * it again into every frame it walks, the page's own included, and each run compiled it anew.
 */
const AXE_ONCE = (() => {
  const builderRequire = createRequire(createRequire(import.meta.url).resolve("@axe-core/playwright"));
  const source = readFileSync(builderRequire.resolve("axe-core/axe.min.js"), "utf8");
  return `if (typeof window.axe === "undefined") {\n${source}\n}`;
})();

/**
 * An accessibility checker of the page as it stands. A page of one frame is checked in place:
 * the builder's other way, made for pages whose frames come from other origins, opens a blank page
 * and compiles the checker there once more only to merge the frames' results, which for one frame
 * are the same results.
 */
export function accessibilityChecker(page: Page): AxeBuilder {
  return new AxeBuilder({ page, axeSource: AXE_ONCE }).setLegacyMode(page.frames().length === 1);
}

/** Fails on serious or critical accessibility violations of the page as it stands. */
export async function expectAccessible(page: Page): Promise<void> {
  const reduced = await page
    .evaluate(() => matchMedia("(prefers-reduced-motion: reduce)").matches)
    .catch(() => false);
  await settleAnimations(page);
  // A text run in a colour the user picked in a document is the user's content: its contrast on
  // the theme is theirs to choose, not the app's to meet.
  const result = await accessibilityChecker(page)
    .exclude("[data-lexical-text][style*='--run-attrs'][style*='color:']")
    .analyze();
  await releaseAnimations(page, reduced);
  const bad = result.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  if (process.env.AXE_DEBUG)
    for (const v of bad) for (const n of v.nodes) console.log(n.failureSummary, n.html);
  expect(
    bad.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(" ")).join(", ")})`),
    "accessibility violations",
  ).toEqual([]);
}

export interface Backend {
  readonly url: string;
  /** POST to the backend's JSON API from the test (not from the page). */
  post(path: string, body: unknown, token?: string): Promise<{ code: number; msg: string; data: unknown }>;
}

export const test = base.extend<
  {
    backend: Backend;
    a11yCheck: undefined;
    showDesktopOnboarding: boolean;
  },
  { workerBackend: TestServer }
>({
  // The desktop-mode onboarding sheet shows once per installation; every test but its own starts
  // past it, so it never covers the screens they test.
  showDesktopOnboarding: [false, { option: true }],
  page: async ({ page, showDesktopOnboarding }, use) => {
    // An init script runs in every frame of the page, the sandboxed frames of agent HTML too, where
    // reading storage throws (they have no origin of their own): these write the app's window only.
    if (!showDesktopOnboarding)
      await page.addInitScript((key) => {
        if (window === window.top) localStorage.setItem(key, "true");
      }, `CapacitorStorage.${DESKTOP_ONBOARDING_KEY}`);
    // A layer's history entry goes as the layer closes, by a step back through the history taken in
    // the frame after the close. A navigation the browser starts while that step is on its way is
    // stopped by it, as a user's reload would be: with net::ERR_ABORTED, or, for a reload, with no
    // word at all, the old page left standing while the test waited for the new one's load. A
    // user's next address, reload or Back comes long after that step has landed, a test's at once:
    // each waits for the app's step as a user's finger would, and an address stopped all the same
    // is asked for once more, as the user would.
    // A page that draws no frame (stalled, or gone) is not waited on for more than a second.
    const stepLanded = async () => {
      if (page.url() === "about:blank") return;
      await Promise.race([
        page
          .evaluate(
            () =>
              new Promise<void>((settled) =>
                requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(settled, 50))),
              ),
          )
          .catch(() => undefined),
        new Promise<void>((settled) => setTimeout(settled, 1_000)),
      ]);
    };
    const goto = page.goto.bind(page);
    const reload = page.reload.bind(page);
    const goBack = page.goBack.bind(page);
    const again = async <T>(go: () => Promise<T>): Promise<T> => {
      await stepLanded();
      try {
        return await go();
      } catch (error) {
        if (!String(error).includes("net::ERR_ABORTED")) throw error;
        return go();
      }
    };
    page.goto = (url, options) => again(() => goto(url, options));
    page.reload = (options) => again(() => reload(options));
    // Two steps taken together may also fall into one (the browser took the Back from where the
    // app's step had not yet left).
    page.goBack = async (options) => {
      await stepLanded();
      return goBack(options);
    };
    // E2E_CPU_THROTTLE=4 runs the test's page as on a phone four times slower than this machine.
    const throttle = Number(process.env.E2E_CPU_THROTTLE ?? "1");
    if (throttle > 1) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    }
    // Every request of the test's pages is followed, so a test can wait for the network to be quiet.
    trackNetwork(page);
    page.context().on("page", trackNetwork);
    await use(page);
  },
  // One backend for each worker, in the worker's own process: an in-memory store, the built app, dev
  // routes on. One backend in the runner's process answered every worker's pages on one thread, and
  // the demo account it shared gathered every test's companies and sessions as the run went on, so
  // the late tests of a long run waited on both. The worker's later tests keep its backend.
  workerBackend: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads fixture dependencies from this pattern
    async ({}, use) => {
      const server = await startTestServer({ distDir: "dist" });
      // Helpers that reach the backend outside a fixture (the desktop peer, a client of its own
      // address) read where it is from the worker's environment.
      process.env.E2E_BASE_URL = server.url;
      process.env.E2E_BACKEND_CA = server.ca;
      await use(server);
      await server.close();
    },
    { scope: "worker" },
  ],
  baseURL: async ({ workerBackend }, use) => {
    await use(workerBackend.url);
  },
  backend: async ({ playwright, baseURL }, use) => {
    const api = await playwright.request.newContext({ baseURL, ignoreHTTPSErrors: true });
    await use({
      url: baseURL as string,
      async post(path, body, token) {
        const reply = await api.post(path, { data: body, headers: token ? { Authorization: token } : {} });
        return (await reply.json()) as { code: number; msg: string; data: unknown };
      },
    });
    await api.dispose();
  },
  // Every test ends with an accessibility check of the page it reached.
  a11yCheck: [
    async ({ page }, use) => {
      await use(undefined);
      if (/^https?:/.test(page.url())) await expectAccessible(page);
    },
    { auto: true },
  ],
});

export { expect };

/** The app's toasts (the shared toast overlay). */
export function toast(page: Page, text: string) {
  return page.locator("[data-sonner-toast]").filter({ hasText: text });
}

export interface HeldCode {
  readonly requested: Promise<void>;
  /** Lets the code come, or (`lost`) the network drop it. */
  release(outcome?: "arrives" | "lost"): void;
}

/** Holds back the scripts that `pattern` names, asked for from now on, as on a slow network. */
export async function holdCode(page: Page, pattern: RegExp): Promise<HeldCode> {
  let release: (outcome: "arrives" | "lost") => void = () => {};
  const released = new Promise<"arrives" | "lost">((resolve) => {
    release = resolve;
  });
  let requested = () => {};
  const asked = new Promise<void>((resolve) => {
    requested = resolve;
  });
  await page.route(pattern, async (route) => {
    requested();
    if ((await released) === "lost") await route.abort("internetdisconnected");
    else await route.continue();
  });
  return { requested: asked, release: (outcome = "arrives") => release(outcome) };
}

/** Seeds the stored privacy consent so a test starts past the consent screen. */
export async function withConsent(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (window !== window.top) return;
    const key = "CapacitorStorage.android_privacy_consent_v1";
    if (!localStorage.getItem(key)) {
      localStorage.setItem(
        key,
        JSON.stringify({ version: "2026-09-17.1", accepted_at: new Date().toISOString() }),
      );
    }
  });
}

/**
 * Agrees in the AI data-sharing sheet if the app asks before `done` holds. The sheet is asked
 * once per user, after the instruction leaves its own sheet, so only `done` says it was not asked.
 */
export async function agreeIfAsked(page: Page, done: Locator | (() => Promise<boolean>)): Promise<void> {
  const agreement = page.getByRole("checkbox", { name: "我已了解并同意上述数据共享方式" });
  const finished = typeof done === "function" ? done : () => done.isVisible();
  await expect.poll(async () => (await agreement.isVisible()) || (await finished())).toBe(true);
  if (!(await agreement.isVisible())) return;
  await agreement.check();
  await page.getByRole("button", { name: "同意并继续" }).click();
}

/**
 * From a session back to the company home, through the drawer's new task. The address changes a
 * few frames before the home is drawn in its place: until then the session is still on the screen,
 * its name in the bar's pill and its composer where the home's will be.
 */
export async function backHome(page: Page): Promise<void> {
  await page.getByRole("button", { name: "打开菜单" }).click();
  await page
    .getByRole("navigation", { name: "导航菜单" })
    .getByRole("button", { name: "新建任务", exact: true })
    .click();
  await expect(page).not.toHaveURL(/sessionId=/);
  await expect(page.getByTestId("session-timeline")).toHaveCount(0);
}

/** Where the app keeps the signed-in user's record in a browser. */
export const USER_KEY = "CapacitorStorage.ukeyprod";

/**
 * Stores a user record before the app first loads, as a sign-in would have left it; later reloads
 * of the same tab keep whatever the app wrote since (a sign-out, say).
 */
export async function seedStoredUser(page: Page, user: unknown): Promise<void> {
  await page.addInitScript(
    ([key, value]) => {
      if (window !== window.top) return;
      if (!sessionStorage.getItem("seeded")) {
        localStorage.setItem(key as string, value as string);
        sessionStorage.setItem("seeded", "1");
      }
    },
    [USER_KEY, JSON.stringify(user)],
  );
}

/** Signs the demo user in through the backend and seeds the record: the app starts signed in. */
export async function signedInAsDemo(page: Page, backend: Backend): Promise<Record<string, unknown>> {
  const login = await backend.post("/api/v1/login", { email: DEMO_EMAIL, password: DEMO_PASSWORD });
  expect(login.code).toBe(0);
  await withConsent(page);
  await seedStoredUser(page, login.data);
  return login.data as Record<string, unknown>;
}

/**
 * An account of a test's own, not signed in. Wrong passwords go to one of these: the backend locks
 * an account after a few failures, and the demo account is shared by every test of a run.
 */
export async function accountOfItsOwn(
  backend: Backend,
): Promise<{ readonly email: string; readonly password: string }> {
  return (await backend.post("/api/dev/users", {})).data as { email: string; password: string };
}

/** A user of its own, with the demo data, signed in: for tests that change what they find. */
export async function signedInAsNewUser(page: Page, backend: Backend): Promise<{ readonly token: string }> {
  const made = await accountOfItsOwn(backend);
  const login = await backend.post("/api/v1/login", made);
  expect(login.code).toBe(0);
  await withConsent(page);
  await seedStoredUser(page, login.data);
  return login.data as { token: string };
}

/**
 * A new user signed in through a WeChat code, with the demo files in its cloud space: for tests of
 * the home and onboarding that start without companies of their own making.
 */
export async function signedInWithCloudFiles(
  page: Page,
  backend: Backend,
  label: string,
): Promise<{ readonly token: string; readonly files: { id: number | string; file_name: string }[] }> {
  const email = `${label}-${test.info().project.name}-${Date.now()}-${Math.random().toString(36).slice(2)}@test.local`;
  const code = await backend.post("/api/dev/wechat-code", { email });
  const login = await backend.post("/api/v1/wechat-mobile-login", {
    authorization_code: (code.data as { code: string }).code,
  });
  expect(login.code).toBe(0);
  const token = (login.data as { token: string }).token;
  expect((await backend.post("/api/dev/cloud-files", { email })).code).toBe(0);
  const files = await backend.post(
    "/api/v1/get-resource",
    { before_id: 0, sort_key: "id", sort: "desc" },
    token,
  );
  await withConsent(page);
  await seedStoredUser(page, login.data);
  return { token, files: (files.data as { data: { id: number | string; file_name: string }[] }).data };
}

/**
 * A horizontal swipe: touch on the phone (its mouse makes no pointer events), mouse on a wide window.
 * The press and each move carry the time they are meant at, `stepMs` after the one before: the app
 * reads a fling's speed from its moves' times, and a busy machine that sends them late or in a
 * burst would otherwise turn a fast fling into a slow drag, or a slow drag into a fling. The
 * release goes at the time it is sent, after the last move's wait, as before: a touch lifted at
 * the instant of its last move is a fling of the page to the browser, which then takes the next
 * tap for the one that stops the fling and drops it.
 */
export async function swipe(page: Page, from: { x: number; y: number }, dx: number, steps = 12, stepMs = 16) {
  await drag(page, from, { x: dx, y: 0 }, steps, stepMs);
}

/** A drag by `by` (any direction), as `swipe` makes it: touch on the phone, mouse on a wide window. */
export async function drag(
  page: Page,
  from: { x: number; y: number },
  by: { x: number; y: number },
  steps = 12,
  stepMs = 16,
) {
  const cdp = await page.context().newCDPSession(page);
  const start = Date.now() / 1000;
  const timestamp = (step: number) => start + (step * stepMs) / 1000;
  const xAt = (step: number) => from.x + (by.x * step) / steps;
  const yAt = (step: number) => from.y + (by.y * step) / steps;
  if (test.info().project.name === "phone") {
    const at = (step: number) => [{ x: xAt(step), y: yAt(step), id: 1 }];
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: at(0),
      timestamp: timestamp(0),
    });
    for (let i = 1; i <= steps; i++) {
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: at(i),
        timestamp: timestamp(i),
      });
      await page.waitForTimeout(stepMs);
    }
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchEnd",
      touchPoints: [],
    });
  } else {
    const mouse = (type: "mouseMoved" | "mousePressed", step: number, buttons: number) =>
      cdp.send("Input.dispatchMouseEvent", {
        type,
        x: xAt(step),
        y: yAt(step),
        button: type === "mouseMoved" && buttons === 0 ? "none" : "left",
        buttons,
        clickCount: type === "mouseMoved" ? 0 : 1,
        timestamp: timestamp(step),
      });
    await mouse("mouseMoved", 0, 0);
    await mouse("mousePressed", 0, 1);
    for (let i = 1; i <= steps; i++) {
      await mouse("mouseMoved", i, 1);
      await page.waitForTimeout(stepMs);
    }
    await cdp.send("Input.dispatchMouseEvent", {
      type: "mouseReleased",
      x: xAt(steps),
      y: yAt(steps),
      button: "left",
      buttons: 0,
      clickCount: 1,
    });
  }
  await cdp.detach();
}

/** A finger's straight drag by (dx, dy) from `from`, as the phone's touch screen sends it. */
export async function fingerDrag(page: Page, from: { x: number; y: number }, dx: number, dy: number) {
  const cdp = await page.context().newCDPSession(page);
  const steps = 12;
  const at = (i: number) => [{ x: from.x + (dx * i) / steps, y: from.y + (dy * i) / steps, id: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(i) });
    await page.waitForTimeout(16);
  }
  // Lifted a beat after the last move: a slow release, no fling.
  await page.waitForTimeout(50);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** Two fingers from `from` px apart to `to` px apart, across the middle of `box`. */
export async function pinch(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
  from: number,
  to: number,
) {
  const cdp = await page.context().newCDPSession(page);
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const at = (gap: number) => [
    { x: cx - gap / 2, y: cy, id: 1 },
    { x: cx + gap / 2, y: cy, id: 2 },
  ];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(from) });
  const steps = 10;
  for (let i = 1; i <= steps; i++)
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: at(from + ((to - from) * i) / steps),
    });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}
