// Cold loads of the first screens in the system Chromium under a 4x CPU throttle at a phone's
// viewport, driven through the DevTools protocol (devtools.ts says why not through the test
// runner): paint, the first tap's answer, the long tasks, and the weight of what was loaded.
import { join } from "node:path";
import { setTimeout as delay } from "node:timers/promises";
import { findBrowser } from "../../scripts/ensure-browser.mjs";
import { DEFAULT_STEP_MS } from "../../server/src/agent/agent";
import { startTestServer, type TestServer } from "../../server/src/testing";
import { PRIVACY_CONSENT_KEY } from "../../src/core/prefs/privacyConsent";
import type { BrowserSize } from "../sizes";
import { type BuildSizes, measureBuild } from "./buildSizes";
import { withBuiltApp } from "./builtApp";
import { busyThreadsAsked, startBusyMachine } from "./busyMachine";
import { DevToolsBrowser, type DevToolsPage } from "./devtools";
import { type LongChatRun, runLongChatBench } from "./longChatBench";
import {
  type PageProbeResult,
  PROBE_ANSWERED,
  PROBE_CONTROL_CENTRE,
  PROBE_LAST_LONG_TASK_END,
  type ProbeRequest,
  pageProbeSource,
  READ_PROBE,
} from "./pageProbe";
import {
  CPU_SLOWDOWN,
  consentRecord,
  emulatePhone,
  LOCALE,
  signedInStore,
  signedInUserRecord,
  storeSeedSource,
  VIEWPORT,
} from "./phonePage";
import { printTimelineScroll, runTimelineScroll, type TimelineScrollFigures } from "./scrollBench";

/** A load has settled once the main thread has run no long task for this long after the answer. */
const QUIET_MS = 1500;
const SETTLE_LIMIT_MS = 10_000;
const STEP_TIMEOUT_MS = 60_000;
const POLL_MS = 50;

interface ScreenCase {
  readonly name: string;
  readonly path: string;
  /** Stored values the load starts with. */
  readonly stored: (server: TestServer) => Promise<Readonly<Record<string, string>>>;
  readonly tapLabel: string;
  /** Body of a page-side function: the control to tap, once it is in the document. */
  readonly control: string;
  /** Body of a page-side function: whether the tap's response is in the document. */
  readonly responseCheck: string;
  /** The most its scripts and styles may weigh together, gzipped. */
  readonly loadAimKb?: number;
}

const buttonByText = (text: string) =>
  `return [...document.querySelectorAll("button")].find((b) => (b.textContent || "").trim() === ${JSON.stringify(text)});`;

export const SCREENS: readonly ScreenCase[] = [
  {
    name: "consent screen",
    path: "/",
    stored: async () => ({}),
    tapLabel: "不同意",
    control: buttonByText("不同意"),
    responseCheck: `return [...document.querySelectorAll('[role="status"]')]
      .some((e) => (e.textContent || "").includes("您需要同意"));`,
  },
  {
    name: "sign-in screen",
    path: "/",
    stored: async () => ({ [PRIVACY_CONSENT_KEY]: consentRecord() }),
    tapLabel: "密码登录 (agreement not ticked)",
    control: buttonByText("密码登录"),
    responseCheck: `return [...document.querySelectorAll('[role="dialog"]')]
      .some((e) => (e.textContent || "").includes("请先阅读并同意协议"));`,
  },
  {
    name: "signed-in home",
    path: "/",
    stored: async (server) => signedInStore(await signedInUserRecord(server)),
    tapLabel: "打开菜单",
    control: `return document.querySelector('button[aria-label="打开菜单"]');`,
    responseCheck: `return document.querySelector('[data-drawer-open="true"]') !== null;`,
    loadAimKb: 425,
  },
  {
    // A company's address opened cold, as a link does: the page comes without the home before it.
    name: "company address",
    path: "/my/ai/company/st_nowhere",
    stored: async (server) => signedInStore(await signedInUserRecord(server)),
    tapLabel: "返回 (on the company's not-found page)",
    control: buttonByText("返回"),
    responseCheck: `return location.pathname === "/my/ai/company";`,
    loadAimKb: 647,
  },
];

export interface LoadFigures {
  readonly firstContentfulPaint: number;
  /** When the screen's control was first in the document: its page is built (painted soon after). */
  readonly controlAt: number;
  readonly answeredAt: number;
  /** The longest processing of one of the tap's events. */
  readonly tapHandler: number;
  /** The longest task between the tap and its answer (0 when none was long). */
  readonly longestAnsweringTask: number;
  readonly startupLongTasks: number;
  readonly startupLongTaskTotal: number;
  readonly longestStartupTask: number;
  readonly envRequestedAt: number | undefined;
  /** The scripts and styles loaded. */
  readonly loaded: readonly string[];
  /** Their bodies' bytes as the server sent them. */
  readonly loadedWireBytes: number;
  /** The requests that left before the control was in the page: what the screen waited for. */
  readonly requestsBeforeControl: readonly ProbeRequest[];
}

/**
 * Splits the load's long tasks into those between the tap and its answer, which belong to the tap,
 * and the rest, which belong to start-up.
 */
export function loadFigures(probe: PageProbeResult): LoadFigures {
  if (probe.firstContentfulPaint === undefined) throw new Error("No first contentful paint was recorded");
  const { tapAt, answeredAt } = probe;
  if (answeredAt === undefined || tapAt === undefined) throw new Error("The tap was not answered");
  const longestSpan = Math.max(0, ...probe.handlerSpans.map(([s, e]) => e - s));
  const answering = ([start, duration]: readonly [number, number]) =>
    start < answeredAt && start + duration > tapAt;
  const startup = probe.longTasks.filter((t) => !answering(t));
  return {
    firstContentfulPaint: probe.firstContentfulPaint,
    controlAt: probe.controlAt ?? tapAt,
    answeredAt,
    tapHandler: Math.max(longestSpan, probe.eventTimingProcessing),
    longestAnsweringTask: Math.max(0, ...probe.longTasks.filter(answering).map(([, d]) => d)),
    startupLongTasks: startup.length,
    startupLongTaskTotal: startup.reduce((sum, [, d]) => sum + d, 0),
    longestStartupTask: Math.max(0, ...startup.map(([, d]) => d)),
    envRequestedAt: probe.envRequestedAt,
    loaded: probe.loaded,
    loadedWireBytes: probe.loadedWireBytes,
    requestsBeforeControl: probe.requests.filter((r) => r.start < (probe.controlAt ?? tapAt)),
  };
}

async function until<T>(page: DevToolsPage, expression: string, what: string): Promise<T> {
  const deadline = Date.now() + STEP_TIMEOUT_MS;
  for (;;) {
    const value = await page.evaluate<T | false | null | undefined>(expression).catch(() => undefined);
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await delay(POLL_MS);
  }
}

async function settle(page: DevToolsPage): Promise<void> {
  const started = Date.now();
  for (;;) {
    const [now, lastEnd] = await page.evaluate<[number, number]>(PROBE_LAST_LONG_TASK_END);
    if (now - lastEnd >= QUIET_MS || Date.now() - started > SETTLE_LIMIT_MS) return;
    await delay(250);
  }
}

async function coldLoad(browser: DevToolsBrowser, baseURL: string, screen: ScreenCase, server: TestServer) {
  const page = await browser.newIsolatedPage();
  try {
    await emulatePhone(page);
    const seed = storeSeedSource(await screen.stored(server));
    for (const source of [seed, pageProbeSource(screen.control, screen.responseCheck)]) {
      await page.send("Page.addScriptToEvaluateOnNewDocument", { source });
    }
    // `BENCH_TRACE=<folder>`: a DevTools trace of each load from the navigation to the tap's answer,
    // to see what runs ahead of the tap in the main thread's queue.
    const folder = process.env.BENCH_TRACE;
    const endTrace = folder === undefined ? undefined : await page.startTrace();
    await page.send("Page.navigate", { url: new URL(screen.path, baseURL).href });
    const [x, y] = await until<[number, number]>(page, PROBE_CONTROL_CENTRE, `the ${screen.name}'s control`);
    await page.tap(x, y);
    await until(page, PROBE_ANSWERED, `the answer to the tap on ${screen.tapLabel}`);
    if (endTrace && folder !== undefined) {
      const path = join(folder, `startup-${screen.name.replaceAll(" ", "-")}-${Date.now()}.json`);
      await endTrace(path);
      console.log(`    trace ${path}`);
    }
    await delay(QUIET_MS);
    await settle(page);
    return loadFigures(await page.evaluate<PageProbeResult>(READ_PROBE));
  } finally {
    await page.close();
  }
}

export interface Spread {
  readonly min: number;
  readonly median: number;
  readonly max: number;
}

export function spread(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return { min: Number.NaN, median: Number.NaN, max: Number.NaN };
  const mid = Math.floor(sorted.length / 2);
  const median =
    sorted.length % 2 === 1
      ? (sorted[mid] as number)
      : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
  return { min: sorted[0] as number, median, max: sorted[sorted.length - 1] as number };
}

export interface ScreenResult {
  readonly screen: ScreenCase;
  readonly loads: readonly LoadFigures[];
}

export interface StartupBenchResult {
  readonly browserVersion: string;
  /** Threads that spun on the machine during the cold loads (`BENCH_BUSY`). */
  readonly busyThreads: number;
  readonly screens: readonly ScreenResult[];
  readonly sizes: BuildSizes;
  readonly scroll?: TimelineScrollFigures;
  readonly longChat?: readonly LongChatRun[];
}

export interface BrowserBenchParts {
  /** The cold loads of the first screens. */
  readonly startup: boolean;
  /** The scroll of a 10,000-message session. */
  readonly scroll: boolean;
  /** The long rich conversation's phases. */
  readonly longChat: boolean;
}

/**
 * Builds the app into a scratch folder (or takes the build in `BENCH_DIST`, as a check that has just
 * built it does), serves it from the local backend and loads each screen.
 */
export async function runStartupBench(
  parts: BrowserBenchParts,
  size: BrowserSize,
): Promise<StartupBenchResult> {
  const executablePath = findBrowser();
  if (!executablePath) throw new Error("No Chromium found: install Debian's chromium or set CHROME_PATH");
  return withBuiltApp(async (outDir) => {
    const sizes = await measureBuild(outDir);
    // The scripted agent at its own pace (a piece every 40 ms), so streamed replies take as long as
    // they do against the backend.
    const server = await startTestServer({ distDir: outDir, agentStepMs: DEFAULT_STEP_MS });
    // The backend's certificate is its own, made for the run.
    const browser = await DevToolsBrowser.launch(executablePath, [
      "--ignore-certificate-errors",
      "--disable-gpu",
      `--lang=${LOCALE}`,
    ]);
    try {
      const screens: ScreenResult[] = [];
      // `STARTUP_SCREENS=home` loads only the screens whose name holds one of the given words.
      const named = process.env.STARTUP_SCREENS?.split(",").map((w) => w.trim());
      const chosen = SCREENS.filter((s) => named === undefined || named.some((w) => s.name.includes(w)));
      const busyThreads = parts.startup ? busyThreadsAsked() : 0;
      const busy = startBusyMachine(busyThreads);
      try {
        for (const screen of parts.startup ? chosen : []) {
          const figures: LoadFigures[] = [];
          for (let i = 0; i < size.loads; i++)
            figures.push(await coldLoad(browser, server.url, screen, server));
          screens.push({ screen, loads: figures });
        }
      } finally {
        await busy.stop();
      }
      const scroll = parts.scroll
        ? await runTimelineScroll(browser, server, size.scrollMessages, size.scrollMs)
        : undefined;
      const longChat = parts.longChat ? await runLongChatBench(browser, server, size.longChat) : undefined;
      return {
        browserVersion: await browser.version(),
        busyThreads,
        screens,
        sizes,
        ...(scroll ? { scroll } : {}),
        ...(longChat ? { longChat } : {}),
      };
    } finally {
      await browser.close();
      await server.close();
    }
  });
}

const ms = (s: Spread) =>
  `${Math.round(s.min)} / ${Math.round(s.median)} / ${Math.round(s.max)} ms`.padStart(22);
const count = (s: Spread) => `${s.min} / ${s.median} / ${s.max}`.padStart(19);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function printWaterfall({ screen, loads }: ScreenResult): void {
  const sorted = [...loads].sort((a, b) => a.controlAt - b.controlAt);
  const median = sorted[Math.floor((sorted.length - 1) / 2)];
  if (!median) return;
  console.log(
    `  ${screen.name}: the median load's requests until its control at ${Math.round(median.controlAt)} ms`,
  );
  for (const r of median.requestsBeforeControl) {
    const span = `${Math.round(r.start)}`.padStart(6) + ` → ${Math.round(r.end)}`.padEnd(9);
    console.log(`    ${span} ${r.kind.padEnd(15)} ${r.path}`);
  }
}

export function printStartupBench(result: StartupBenchResult): void {
  const { sizes } = result;
  console.log(
    `browser start-up: Chromium ${result.browserVersion}, ${CPU_SLOWDOWN}x CPU throttle, ` +
      `${VIEWPORT.width}x${VIEWPORT.height}, ${result.screens[0]?.loads.length ?? 0} cold loads each (min / median / max)` +
      (result.busyThreads > 0 ? `, beside ${result.busyThreads} busy threads on the machine` : ""),
  );
  for (const { screen, loads } of result.screens) {
    const of = (pick: (f: LoadFigures) => number) => spread(loads.map(pick));
    const env = loads.map((l) => l.envRequestedAt).filter((t): t is number => t !== undefined);
    console.log(`  ${screen.name} (${screen.path}, tap: ${screen.tapLabel})`);
    console.log(`    first contentful paint    ${ms(of((f) => f.firstContentfulPaint))}`);
    console.log(`    control in the page at    ${ms(of((f) => f.controlAt))}`);
    console.log(`    answers the tap at        ${ms(of((f) => f.answeredAt))}`);
    console.log(`    tap handler               ${ms(of((f) => f.tapHandler))}`);
    console.log(`    longest task answering    ${ms(of((f) => f.longestAnsweringTask))}`);
    console.log(`    start-up long tasks       ${count(of((f) => f.startupLongTasks))}`);
    console.log(`    long tasks total          ${ms(of((f) => f.startupLongTaskTotal))}`);
    console.log(`    longest task              ${ms(of((f) => f.longestStartupTask))}`);
    console.log(`    requests before control   ${count(of((f) => f.requestsBeforeControl.length))}`);
    if (env.length > 0) console.log(`    .env requested at         ${ms(spread(env))}`);
    const loaded = [...new Set(loads.flatMap((l) => l.loaded))];
    const sized = loaded.map((path) => ({ path, gzip: sizes.gzipOf(path) }));
    const total = sized.reduce((sum, s) => sum + (s.gzip ?? 0), 0);
    const aim = screen.loadAimKb === undefined ? "" : ` (aim: at most ${screen.loadAimKb} KB)`;
    console.log(`    scripts and styles (gzip) ${kb(total)} in ${sized.length}${aim}`);
    const wire = spread(loads.map((l) => l.loadedWireBytes));
    console.log(`    as the server sent them   ${kb(wire.min)} / ${kb(wire.median)} / ${kb(wire.max)}`);
    for (const s of sized) {
      console.log(`      ${s.path.padEnd(44)} ${s.gzip === undefined ? "?" : kb(s.gzip).padStart(10)}`);
    }
  }
  // `BENCH_WATERFALL=1`: each screen's median load's requests up to its control, as they left and ended.
  if (process.env.BENCH_WATERFALL) for (const r of result.screens) printWaterfall(r);
  if (result.scroll) printTimelineScroll(result.scroll);
  console.log("build sizes (gzip -9)");
  console.log(`  entry script  ${sizes.entry.padEnd(44)} ${kb(sizes.gzipOf(sizes.entry) ?? 0).padStart(10)}`);
  for (const [kind, bytes] of sizes.byKind) console.log(`  ${kind.padEnd(58)} ${kb(bytes).padStart(10)}`);
  console.log(`  ${"whole build".padEnd(58)} ${kb(sizes.total).padStart(10)}`);
}
