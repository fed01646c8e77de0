// The company directory on a phone page, with motion allowed and with reduced motion, per CPU
// throttle and beside `BENCH_BUSY` spinning threads: the main thread's busy share while the
// directory only rests (the DevTools TaskDuration over the wall time) and its long tasks; then a tap
// on "进入公司" timed from its dispatch to the frame that shows the company page, with the scripts,
// styles and reads that left after the tap and the long tasks that ran before the page showed; and
// the context switcher open over the home, resting with its company banner. Targets are printed
// next to the figures, never asserted.
import { join } from "node:path";
import { setTimeout as delay } from "node:timers/promises";
import { findBrowser } from "../../scripts/ensure-browser.mjs";
import { DEFAULT_STEP_MS } from "../../server/src/agent/agent";
import { startTestServer, type TestServer } from "../../server/src/testing";
import type { DirectorySize } from "../sizes";
import { withBuiltApp } from "./builtApp";
import { busyThreadsAsked, startBusyMachine } from "./busyMachine";
import { DevToolsBrowser, type DevToolsPage } from "./devtools";
import {
  emulatePhone,
  LOCALE,
  signedInStore,
  signedInUserRecord,
  storeSeedSource,
  VIEWPORT,
} from "./phonePage";

const STEP_TIMEOUT_MS = 120_000;
/**
 * Settling after the directory is drawn, before it is measured at rest: the mark's intro (about 3 s)
 * is over and no long task came for `QUIET_MS` (or `SETTLE_LIMIT_MS` passed).
 */
const SETTLE_MS = 4_000;
const QUIET_MS = 1_500;
const SETTLE_LIMIT_MS = 15_000;
const TRACE_LEAD_MS = 3_000;

const PROBE = `(() => {
  const probe = { longTasks: [], shownAt: undefined, check: undefined };
  Object.defineProperty(window, "__directory", { value: probe });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: "longtask", buffered: true });
  // When the app moved to another address, in the page's clock. On the prototype: the app puts
  // its own method on the history object over the prototype's, and calls that one.
  for (const name of ["pushState", "replaceState"]) {
    const original = History.prototype[name];
    History.prototype[name] = function (...args) {
      if (probe.check && probe.navigatedAt === undefined) probe.navigatedAt = performance.now();
      return original.apply(this, args);
    };
  }
  // The first frame on which the check holds, in the wall clock, once one is set.
  let pending = false;
  new MutationObserver(() => {
    if (!probe.check || pending || probe.shownAt !== undefined) return;
    let ok = false;
    try { ok = Boolean(probe.check()); } catch { ok = false; }
    if (!ok) return;
    pending = true;
    requestAnimationFrame(() => { probe.shownAt = Date.now(); pending = false; });
  }).observe(document, { subtree: true, childList: true, attributes: true });
})();`;

const ENTER = "[data-testid^=company-directory-page-][data-current=true] button[aria-label^=进入公司]";
const COMPANY_PAGE = "[data-testid=company-detail-identity-card]";
const SWITCHER_BANNER = "[data-testid=context-switcher-company-banner]";

export interface RestFigures {
  readonly busyShare: number;
  readonly longTasks: number;
  readonly longTaskTotal: number;
}

export interface DirectoryRun {
  readonly slowdown: number;
  readonly reducedMotion: boolean;
  readonly rest: RestFigures;
  /** From the tap's dispatch to the frame that shows the company page. */
  readonly enterMs: number;
  /** Scripts and styles asked for after the tap, and the reads that left before the page showed. */
  readonly chunksAfterTap: number;
  readonly readsBeforeShown: readonly string[];
  /** The long tasks that started between the tap and the frame that showed the page: count, total, longest. */
  readonly longTasksAfterTap: { readonly count: number; readonly total: number; readonly longest: number };
  /** From the tap's dispatch to the app's move to the company's address. */
  readonly navigatedMs: number | undefined;
  /** What was asked after the tap, in the order it left (times from the tap's dispatch). */
  readonly waterfall: readonly string[];
  readonly switcher: RestFigures | undefined;
}

async function taskSeconds(page: DevToolsPage): Promise<number> {
  const { metrics } = await page.send<{ metrics: { name: string; value: number }[] }>(
    "Performance.getMetrics",
  );
  return metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
}

async function until(page: DevToolsPage, expression: string, what: string): Promise<void> {
  const deadline = Date.now() + STEP_TIMEOUT_MS;
  while (!(await page.evaluate<boolean>(expression).catch(() => false))) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await delay(50);
  }
}

async function settle(page: DevToolsPage): Promise<void> {
  const started = Date.now();
  await delay(SETTLE_MS);
  for (;;) {
    const [now, lastEnd] = await page.evaluate<[number, number]>(
      "[performance.now(), window.__directory.longTasks.reduce((end, [s, d]) => Math.max(end, s + d), 0)]",
    );
    if (now - lastEnd >= QUIET_MS || Date.now() - started > SETTLE_LIMIT_MS) return;
    await delay(250);
  }
}

/** The main thread's busy share and long tasks while the page only rests for `ms`. */
async function atRest(page: DevToolsPage, ms: number): Promise<RestFigures> {
  const fromTask = await taskSeconds(page);
  const fromPage = await page.evaluate<number>("performance.now()");
  const at = Date.now();
  await delay(ms);
  const wall = Date.now() - at;
  const busy = ((await taskSeconds(page)) - fromTask) * 1000;
  const tasks = await page.evaluate<number[]>(
    `window.__directory.longTasks.filter(([s]) => s >= ${fromPage}).map(([, d]) => d)`,
  );
  return {
    busyShare: busy / wall,
    longTasks: tasks.length,
    longTaskTotal: tasks.reduce((a, b) => a + b, 0),
  };
}

async function centreOf(page: DevToolsPage, selector: string): Promise<{ x: number; y: number }> {
  const at = await page.evaluate<{ x: number; y: number } | undefined>(`(() => {
    const el = document.querySelector(${JSON.stringify(selector)});
    if (!el) return undefined;
    const r = el.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  })()`);
  if (!at) throw new Error(`Nothing to tap at ${selector}`);
  return at;
}

async function runOne(
  browser: DevToolsBrowser,
  server: TestServer,
  slowdown: number,
  reducedMotion: boolean,
  size: DirectorySize,
): Promise<DirectoryRun> {
  const user = await signedInUserRecord(server);
  const page = await browser.newIsolatedPage();
  try {
    await emulatePhone(page, slowdown);
    await page.send("Emulation.setEmulatedMedia", {
      features: [{ name: "prefers-reduced-motion", value: reducedMotion ? "reduce" : "no-preference" }],
    });
    await page.send("Performance.enable");
    for (const source of [storeSeedSource(signedInStore(user)), PROBE])
      await page.send("Page.addScriptToEvaluateOnNewDocument", { source });
    await page.send("Page.navigate", { url: new URL("/my/ai/company", server.url).href });
    await until(page, `document.querySelector(${JSON.stringify(ENTER)}) !== null`, "the directory");
    await settle(page);
    const rest = await atRest(page, size.restMs);

    // `BENCH_TRACE=<folder>`: a DevTools trace from just before the tap to the page shown.
    const folder = process.env.BENCH_TRACE;
    const endTrace = folder === undefined ? undefined : await page.startTrace();
    // The sampling profiler's start holds the page for a while (a second at 4x): not in the tap's figure.
    if (endTrace) await delay(TRACE_LEAD_MS);
    const at = await centreOf(page, ENTER);
    const tapPageNow = await page.evaluate<number>(
      `(() => { window.__directory.check = () => document.querySelector(${JSON.stringify(COMPANY_PAGE)}) !== null; return performance.now(); })()`,
    );
    const dispatchedAt = Date.now();
    await page.tap(at.x, at.y);
    await until(page, "window.__directory.shownAt !== undefined", "the company page");
    const shownAt = await page.evaluate<number>("window.__directory.shownAt");
    const shownPageNow = tapPageNow + (shownAt - dispatchedAt);
    if (endTrace && folder !== undefined) {
      const path = join(
        folder,
        `directory-enter-${slowdown}x-${reducedMotion ? "reduced" : "motion"}-${Date.now()}.json`,
      );
      await endTrace(path);
      console.log(`    trace ${path}`);
    }
    const longAfterTap = await page.evaluate<number[]>(
      `window.__directory.longTasks.filter(([s]) => s >= ${tapPageNow} && s <= ${shownPageNow}).map(([, d]) => d)`,
    );
    const requests = await page.evaluate<{ path: string; kind: string; start: number; end: number }[]>(
      `performance.getEntriesByType("resource").filter((r) => r.startTime >= ${tapPageNow}).map((r) => ({ path: new URL(r.name).pathname, kind: r.initiatorType, start: r.startTime, end: r.responseEnd }))`,
    );
    const navigatedAt = await page.evaluate<number | undefined>("window.__directory.navigatedAt");
    const fromTap = (t: number) => Math.round(t - tapPageNow);
    const waterfall = requests.map(
      (r) =>
        `${String(fromTap(r.start)).padStart(6)} → ${String(fromTap(r.end)).padEnd(6)} ${r.kind.padEnd(15)} ${r.path}`,
    );
    const chunksAfterTap = requests.filter((r) => /\.(js|css)$/.test(r.path)).length;
    const readsBeforeShown = requests
      .filter((r) => r.path.startsWith("/api/") && r.start <= shownPageNow)
      .map((r) => r.path);

    // The home with the context switcher open, its banner on the company.
    let switcher: RestFigures | undefined;
    await page.send("Page.navigate", { url: new URL("/my/ai", server.url).href });
    const opener = "button[aria-label^=切换公司和项目]";
    const opened = await until(page, `document.querySelector(${JSON.stringify(opener)}) !== null`, "the home")
      .then(async () => {
        await settle(page);
        const o = await centreOf(page, opener);
        await page.tap(o.x, o.y);
        await until(
          page,
          `document.querySelector(${JSON.stringify(SWITCHER_BANNER)}) !== null`,
          "the banner",
        );
        return true;
      })
      .catch(() => false);
    if (opened) {
      await settle(page);
      switcher = await atRest(page, size.restMs);
    }
    return {
      slowdown,
      reducedMotion,
      rest,
      enterMs: shownAt - dispatchedAt,
      longTasksAfterTap: {
        count: longAfterTap.length,
        total: longAfterTap.reduce((a, b) => a + b, 0),
        longest: Math.max(0, ...longAfterTap),
      },
      chunksAfterTap,
      readsBeforeShown,
      navigatedMs: navigatedAt === undefined ? undefined : navigatedAt - tapPageNow,
      waterfall,
      switcher,
    };
  } finally {
    await page.close();
  }
}

export async function runDirectoryBench(size: DirectorySize): Promise<void> {
  const executablePath = findBrowser();
  if (!executablePath) throw new Error("No Chromium found: install Debian's chromium or set CHROME_PATH");
  await withBuiltApp(async (outDir) => {
    const server = await startTestServer({ distDir: outDir, agentStepMs: DEFAULT_STEP_MS });
    const browser = await DevToolsBrowser.launch(executablePath, [
      "--ignore-certificate-errors",
      "--disable-gpu",
      `--lang=${LOCALE}`,
    ]);
    const busy = startBusyMachine(busyThreadsAsked());
    try {
      console.log(
        `company directory (${VIEWPORT.width}x${VIEWPORT.height}${busy.threads > 0 ? `, beside ${busy.threads} busy threads` : ""}; ` +
          `aims at 4x: the directory at rest busy at most 5% of a core, "进入公司" shown within 1 s, ` +
          "no slower than with reduced motion)",
      );
      for (const slowdown of size.slowdowns)
        for (const reduced of [false, true])
          for (let i = 0; i < size.runs; i++)
            printRun(await runOne(browser, server, slowdown, reduced, size), size.restMs);
    } finally {
      await busy.stop();
      await browser.close();
      await server.close();
    }
  });
}

function printRun(r: DirectoryRun, restMs: number): void {
  const pct = (v: number) => `${(v * 100).toFixed(1)}%`;
  const rest = (f: RestFigures) =>
    `busy ${pct(f.busyShare).padStart(6)}, ${f.longTasks} long tasks (${Math.round(f.longTaskTotal)} ms) in ${restMs / 1000} s`;
  console.log(`  CPU ${r.slowdown}x, ${r.reducedMotion ? "reduced motion" : "motion allowed"}`);
  console.log(`    directory at rest        ${rest(r.rest)}`);
  console.log(
    `    "进入公司" to the page    ${Math.round(r.enterMs)} ms; ${r.chunksAfterTap} scripts and styles asked after the tap; reads before it showed: ${r.readsBeforeShown.join(", ") || "none"}`,
  );
  const lt = r.longTasksAfterTap;
  console.log(
    `    long tasks before it     ${lt.count} (${Math.round(lt.total)} ms, the longest ${Math.round(lt.longest)} ms)`,
  );
  console.log(
    `    moved to its address     ${r.navigatedMs === undefined ? "never seen" : `${Math.round(r.navigatedMs)} ms after the tap`}`,
  );
  // `BENCH_WATERFALL=1`: what the tap asked for, as it left and ended.
  if (process.env.BENCH_WATERFALL) for (const line of r.waterfall) console.log(`      ${line}`);
  console.log(`    context switcher open    ${r.switcher ? rest(r.switcher) : "could not be opened"}`);
}
