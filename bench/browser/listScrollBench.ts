// Scrolling the long lists of the app at 24 and at 300 rows on the throttled phone (the start-up
// loads' emulation): each list gets a user of its own whose rows the backend sizes, the page is
// opened as a user opens it, every page of the list is read by scrolling to its end, and then the
// wheel moves the list for 5 s (turning at either end) while the page records its frame gaps.
import { setTimeout as delay } from "node:timers/promises";
import { findBrowser } from "../../scripts/ensure-browser.mjs";
import type { SizedList } from "../../server/src/routes/listRows";
import { startTestServer, type TestServer } from "../../server/src/testing";
import { withBuiltApp } from "./builtApp";
import { DevToolsBrowser, type DevToolsPage } from "./devtools";
import { CPU_SLOWDOWN, emulatePhone, LOCALE, signedInStore, storeSeedSource, VIEWPORT } from "./phonePage";

const WHEEL_EVERY_MS = 50;
const WHEEL_DELTA = 240;
const STEP_TIMEOUT_MS = 60_000;
/** Reading every page stops once the list's height has not moved for this many looks. */
const STILL_LOOKS = 4;
const LOOK_MS = 500;

interface Place {
  readonly studioId: string;
  readonly projectId: string;
}

interface ListCase {
  readonly name: string;
  /** What the backend sizes for the case (the skill store's catalogue is the server's own). */
  readonly rows: SizedList | "skills";
  readonly path: (place: Place) => string;
  /** A row of the list, as CSS. */
  readonly row: string;
  /** Taps that bring the list on screen once the page shows, by CSS (the first match each). */
  readonly taps?: readonly string[];
  /** The text of a button that asks for the next page when the list does not do it by itself. */
  readonly moreButton?: string;
}

const company = (p: Place, module: string) => `/my/ai/company/${encodeURIComponent(p.studioId)}/${module}`;
const project = (p: Place) =>
  `/my/ai/company/${encodeURIComponent(p.studioId)}/projects/${encodeURIComponent(p.projectId)}`;

export const LIST_CASES: readonly ListCase[] = [
  {
    name: "employees",
    rows: "employees",
    path: () => "/my/ai/employees",
    row: '[data-testid^="employee-card-"]',
  },
  {
    name: "market",
    rows: "market",
    path: () => "/my/ai/employees?openMarket=1",
    row: '[data-testid^="market-card-"]',
  },
  {
    name: "members",
    rows: "members",
    path: (p) => company(p, "members"),
    row: '[data-testid^="company-member-row-"], [data-testid^="company-member-card-"]',
  },
  {
    name: "knowledge files",
    rows: "knowledge",
    path: (p) => company(p, "memory"),
    row: '[data-testid^="company-knowledge-row-"]',
  },
  {
    name: "cloud files",
    rows: "cloudFiles",
    path: () => "/my/files",
    row: "[data-file-id]",
    moreButton: "加载更多",
  },
  {
    name: "artifacts",
    rows: "artifacts",
    path: (p) => `${project(p)}?view=artifacts`,
    row: '[data-testid^="project-artifact-"]',
  },
  {
    name: "sessions",
    rows: "sessions",
    path: (p) => project(p),
    row: '[data-testid^="project-task-"]:not([data-testid^="project-tasks-"])',
    moreButton: "加载更多任务",
  },
  {
    name: "skills",
    rows: "skills",
    path: () => "/skills",
    row: '[data-testid="skill-grid"] [data-testid^="skill-card-"]',
  },
  {
    name: "credits history",
    rows: "credits",
    path: () => "/my/profile/power-transactions",
    row: '[data-testid="power-transaction"]',
    moreButton: "加载更多",
  },
  {
    name: "memory (member picker)",
    rows: "members",
    path: (p) => company(p, "memory"),
    taps: [
      '[data-testid="company-knowledge-memory-tab"]',
      '[data-key="memory-scope-persona"]',
      '[data-testid="memory-picker-card"]',
    ],
    row: '[role="dialog"] [role="listitem"]',
  },
];

export interface ListScrollFigures {
  readonly rows: number;
  /** The 95th-percentile gap between two frames while the wheel moved the list. */
  readonly p95Frame: number;
  readonly longestFrame: number;
  readonly frames: number;
  readonly longTasks: number;
  /** Rows of the list in the document at the end (all of them unless the list is windowed). */
  readonly rowsInDocument: number;
}

export interface ListCaseResult {
  readonly name: string;
  readonly sizes: readonly ListScrollFigures[];
}

// The scroller is the nearest scrolling box under the middle of the screen; the probe turns the wheel
// around at either end.
const PROBE = `(() => {
  const probe = { frames: [], longTasks: 0, recording: false, last: 0, down: true };
  const scroller = () => {
    for (let el = document.elementFromPoint(${VIEWPORT.width / 2}, ${VIEWPORT.height / 2}); el; el = el.parentElement) {
      const y = getComputedStyle(el).overflowY;
      if ((y === "auto" || y === "scroll") && el.scrollHeight > el.clientHeight + 1) return el;
    }
    return document.scrollingElement;
  };
  probe.scroller = scroller;
  probe.direction = () => {
    const el = scroller();
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 2) probe.down = false;
    else if (el.scrollTop <= 0) probe.down = true;
    return probe.down ? 1 : -1;
  };
  Object.defineProperty(window, "__listProbe", { value: probe });
  new PerformanceObserver((list) => {
    if (probe.recording) probe.longTasks += list.getEntries().length;
  }).observe({ type: "longtask", buffered: false });
  const tick = (now) => {
    if (probe.recording && probe.last > 0) probe.frames.push(now - probe.last);
    probe.last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

async function until(page: DevToolsPage, expression: string, what: string): Promise<void> {
  const deadline = Date.now() + STEP_TIMEOUT_MS;
  while (!(await page.evaluate<boolean>(expression).catch(() => false))) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await delay(200);
  }
}

async function post<T>(server: TestServer, url: string, payload: unknown): Promise<T> {
  const reply = await server.app.inject({ method: "POST", url, payload: payload as Record<string, unknown> });
  const body = reply.json() as { code: number; msg: string; data: T };
  if (body.code !== 0) throw new Error(`${url} failed: ${body.msg}`);
  return body.data;
}

/** A seeded user of the case's own, its list sized to `rows`, and where its pages are. */
async function sizedUser(server: TestServer, c: ListCase, rows: number) {
  const user = await post<{ email: string; password: string }>(server, "/api/dev/users", {});
  const record = await post<unknown>(server, "/api/v1/login", user);
  const place =
    c.rows === "skills"
      ? await post<unknown>(server, "/api/dev/skill-store/size", { count: rows }).then(() =>
          post<{ studio_id: string; project_id: string }>(server, "/api/dev/list-rows", {
            email: user.email,
            list: "sessions",
            count: 1,
          }),
        )
      : await post<{ studio_id: string; project_id: string }>(server, "/api/dev/list-rows", {
          email: user.email,
          list: c.rows,
          count: rows,
        });
  return {
    record: JSON.stringify(record),
    place: { studioId: place.studio_id, projectId: place.project_id },
  };
}

const rowCount = (c: ListCase) => `document.querySelectorAll(${JSON.stringify(c.row)}).length`;

/** Scrolls to the end until the list stops growing: every page of it is read. */
async function readEveryPage(page: DevToolsPage, c: ListCase): Promise<void> {
  const more = c.moreButton === undefined ? "" : JSON.stringify(c.moreButton);
  let still = 0;
  let last = -1;
  const deadline = Date.now() + STEP_TIMEOUT_MS * 2;
  while (still < STILL_LOOKS && Date.now() < deadline) {
    const height = await page.evaluate<number>(`(() => {
      const el = window.__listProbe.scroller();
      el.scrollTop = el.scrollHeight;
      ${more ? `[...document.querySelectorAll("button")].find((b) => (b.textContent || "").trim() === ${more} && !b.disabled)?.click();` : ""}
      return el.scrollHeight;
    })()`);
    still = height === last ? still + 1 : 0;
    last = height;
    await delay(LOOK_MS);
  }
}

async function scrollList(
  browser: DevToolsBrowser,
  server: TestServer,
  c: ListCase,
  rows: number,
  scrollMs: number,
): Promise<ListScrollFigures> {
  const { record, place } = await sizedUser(server, c, rows);
  const page = await browser.newIsolatedPage();
  try {
    await emulatePhone(page);
    for (const source of [storeSeedSource(signedInStore(record)), PROBE])
      await page.send("Page.addScriptToEvaluateOnNewDocument", { source });
    await page.send("Page.navigate", { url: new URL(c.path(place), server.url).href });
    for (const tap of c.taps ?? []) {
      const target = JSON.stringify(tap);
      await until(page, `document.querySelector(${target}) !== null`, `${tap} on the ${c.name} page`);
      await page.evaluate(`document.querySelector(${target}).click()`);
    }
    await until(page, `${rowCount(c)} > 0`, `the rows of ${c.name}`);
    await delay(1_000);
    await readEveryPage(page, c);
    await page.evaluate("window.__listProbe.scroller().scrollTop = 0");
    await delay(1_500);
    await page.evaluate("window.__listProbe.recording = true");
    const x = VIEWPORT.width / 2;
    const y = VIEWPORT.height / 2;
    const end = Date.now() + scrollMs;
    while (Date.now() < end) {
      const direction = await page.evaluate<number>("window.__listProbe.direction()");
      await page.send("Input.dispatchMouseEvent", {
        type: "mouseWheel",
        x,
        y,
        deltaX: 0,
        deltaY: direction * WHEEL_DELTA,
      });
      await delay(WHEEL_EVERY_MS);
    }
    const read = await page.evaluate<{ frames: number[]; longTasks: number; rows: number }>(`(() => {
      const p = window.__listProbe;
      p.recording = false;
      return { frames: p.frames, longTasks: p.longTasks, rows: ${rowCount(c)} };
    })()`);
    const sorted = [...read.frames].sort((a, b) => a - b);
    return {
      rows,
      p95Frame: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? Number.NaN,
      longestFrame: sorted[sorted.length - 1] ?? Number.NaN,
      frames: sorted.length,
      longTasks: read.longTasks,
      rowsInDocument: read.rows,
    };
  } finally {
    await page.close();
  }
}

/** How much the bench does: the rows of each list, how long the wheel turns, and how many lists. */
export interface ListScrollSize {
  readonly rows: readonly [number, number];
  readonly scrollMs: number;
  /** Only the first lists (all of them when absent). */
  readonly lists?: number;
}

/** Builds the app (or takes `BENCH_DIST`), serves it from the local backend and scrolls each list. */
export async function runListScrollBench(
  size: ListScrollSize,
  only?: string,
): Promise<readonly ListCaseResult[]> {
  const cases = LIST_CASES.filter((c) => only === undefined || c.name.startsWith(only)).slice(0, size.lists);
  if (cases.length === 0) throw new Error(`No list is called "${only}"`);
  const executablePath = findBrowser();
  if (!executablePath) throw new Error("No Chromium found: install Debian's chromium or set CHROME_PATH");
  return withBuiltApp(async (outDir) => {
    const server = await startTestServer({ distDir: outDir });
    const browser = await DevToolsBrowser.launch(executablePath, [
      "--ignore-certificate-errors",
      "--disable-gpu",
      `--lang=${LOCALE}`,
    ]);
    try {
      const results: ListCaseResult[] = [];
      for (const c of cases) {
        const sizes: ListScrollFigures[] = [];
        for (const rows of size.rows) sizes.push(await scrollList(browser, server, c, rows, size.scrollMs));
        results.push({ name: c.name, sizes });
      }
      return results;
    } finally {
      await browser.close();
      await server.close();
    }
  });
}

const ms = (v: number) => `${v.toFixed(1)} ms`;

export function printListScrollBench(size: ListScrollSize, results: readonly ListCaseResult[]): void {
  const [few, many] = size.rows;
  console.log(
    `list scroll: ${CPU_SLOWDOWN}x CPU throttle, ${VIEWPORT.width}x${VIEWPORT.height}, the wheel for ${size.scrollMs / 1000} s ` +
      `(95th-percentile frame gap; aim: ${many} rows within 1.5x of ${few})`,
  );
  console.log(
    `  ${"list".padEnd(24)}${`${few} rows`.padStart(10)}${`${many} rows`.padStart(10)}${"ratio".padStart(8)}` +
      `${`longest ${few} / ${many}`.padStart(20)}${"long tasks".padStart(12)}${"rows drawn".padStart(12)}`,
  );
  for (const r of results) {
    const [small, large] = r.sizes;
    if (!small || !large) continue;
    console.log(
      `  ${r.name.padEnd(24)}${ms(small.p95Frame).padStart(10)}${ms(large.p95Frame).padStart(10)}` +
        `${`${(large.p95Frame / small.p95Frame).toFixed(2)}x`.padStart(8)}` +
        `${`${Math.round(small.longestFrame)} / ${Math.round(large.longestFrame)} ms`.padStart(20)}` +
        `${`${small.longTasks} / ${large.longTasks}`.padStart(12)}` +
        `${`${small.rowsInDocument} / ${large.rowsInDocument}`.padStart(12)}`,
    );
  }
}
