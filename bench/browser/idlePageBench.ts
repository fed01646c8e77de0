// A phone page idle on one session while the same user streams 50,000 pieces in another (a second
// device, a run in the background): every piece still comes down the page's one socket. Per CPU
// throttle it prints the main thread's busy share (the DevTools TaskDuration over the wall time)
// while the page only idles, and while the other session streams; beside it, what a page that only
// holds a bare socket to the same stream spends, receiving the frames and parsing their lines: the
// page's aim is set against that floor, which the browser and the stream's pace decide, not the app.
// The aim is judged on the page and a bare page parsing each line measured side by side over the same
// streams, a few times: measured one after the other, a change in the machine's load between the two
// moved their ratio by a third in either direction, and one pair alone still by a fifth.
// Targets are printed, not asserted.
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { setTimeout as delay } from "node:timers/promises";
import { findBrowser } from "../../scripts/ensure-browser.mjs";
import { DEFAULT_STEP_MS } from "../../server/src/agent/agent";
import { callerFor, startTestServer, type TestServer } from "../../server/src/testing";
import type { IdleSize } from "../sizes";
import { withBuiltApp } from "./builtApp";
import { DevToolsBrowser, type DevToolsPage } from "./devtools";
import { emulatePhone, LOCALE, signedInStore, signedInUserRecord, storeSeedSource } from "./phonePage";

const V4 = "/api/v1/ai/studio-v4";
const STEP_TIMEOUT_MS = 120_000;

export interface IdlePageFigures {
  readonly slowdown: number;
  readonly pieces: number;
  readonly idleBusy: number;
  readonly streamBusy: number;
  readonly streamSeconds: number;
  /** A page with a bare socket to the same stream: frames received only, and each line parsed. */
  readonly bareSocketBusy: number;
  readonly bareParseBusy: number;
  /** The page and a bare page parsing each line over the same stream, side by side, per stream. */
  readonly pairs: readonly { readonly page: number; readonly bare: number }[];
}

async function taskSeconds(page: DevToolsPage): Promise<number> {
  const { metrics } = await page.send<{ metrics: { name: string; value: number }[] }>(
    "Performance.getMetrics",
  );
  return metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
}

/** The main thread's busy share while `during` runs. */
async function busyShare(page: DevToolsPage, during: () => Promise<void>): Promise<[number, number]> {
  const task = await taskSeconds(page);
  const at = Date.now();
  await during();
  const wall = (Date.now() - at) / 1000;
  return [((await taskSeconds(page)) - task) / wall, wall];
}

/**
 * `busyShare`, recorded on request: `BENCH_CPU_PROFILE=<folder>` writes where the page's main thread
 * spent its time, `BENCH_TRACE=<folder>` a DevTools trace (tracing costs the page more than it spends).
 */
async function recordedBusyShare(
  page: DevToolsPage,
  name: string,
  during: () => Promise<void>,
): Promise<[number, number]> {
  const profiles = process.env.BENCH_CPU_PROFILE;
  if (profiles !== undefined) {
    await page.send("Profiler.enable");
    await page.send("Profiler.start");
  }
  const traces = process.env.BENCH_TRACE;
  const endTrace = traces !== undefined ? await page.startTrace() : undefined;
  const share = await busyShare(page, during);
  if (endTrace !== undefined && traces !== undefined) await endTrace(join(traces, `${name}.json`));
  if (profiles !== undefined) {
    const { profile } = await page.send<{ profile: unknown }>("Profiler.stop");
    const path = join(profiles, `${name}.cpuprofile`);
    await writeFile(path, JSON.stringify(profile));
    console.log(`    CPU profile ${path}`);
  }
  return share;
}

async function until(test: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + STEP_TIMEOUT_MS;
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await delay(100);
  }
}

async function runOne(
  browser: DevToolsBrowser,
  server: TestServer,
  slowdown: number,
  size: IdleSize,
): Promise<IdlePageFigures> {
  const user = await signedInUserRecord(server);
  const token = (JSON.parse(user) as { token: string }).token;
  const call = callerFor(server, token);
  type Listed = { list: { id: string }[] };
  const studio = ((await call("GET", `${V4}/studios`)).data as Listed).list[0]?.id;
  const projects = ((await call("GET", `${V4}/studios/${studio}/projects`)).data as Listed).list;
  const project = projects[0]?.id;
  // The stream runs in another project: no list on this page names it, nobody listens to it.
  const elsewhere = projects[1]?.id;
  if (elsewhere === undefined) throw new Error("The demo company has one project only");
  const start = async (instruction: string, inProject = project) =>
    String(
      (
        await call("POST", `${V4}/studios/${studio}/sessions`, {
          project_id: inProject,
          initial_instruction: instruction,
        })
      ).data.id,
    );
  const status = async (id: string) => String((await call("GET", `${V4}/sessions/${id}`)).data.status);
  const shown = await start("你好");
  await until(async () => (await status(shown)) === "completed", "the shown session's end");

  const page = await browser.newIsolatedPage();
  try {
    await emulatePhone(page, slowdown);
    await page.send("Performance.enable");
    await page.send("Page.addScriptToEvaluateOnNewDocument", {
      source: storeSeedSource(signedInStore(user)),
    });
    await page.send("Page.navigate", {
      url: new URL(
        `/my/ai?${new URLSearchParams({ studioId: studio ?? "", projectId: project ?? "", sessionId: shown })}`,
        server.url,
      ).href,
    });
    await until(
      () =>
        page.evaluate<boolean>(
          `[...document.querySelectorAll("span, div")].some((e) => e.textContent === "已完成")`,
        ),
      "the shown session",
    );
    await delay(2_000);
    const [idleBusy] = await busyShare(page, () => delay(size.idleMs));
    // Each stream's session goes once it has ended: every recent session the page lists comes with
    // its last reply, and a new session makes the page read that list again, so the streams before
    // would make each later measurement read some 1 MB more per stream than the first.
    const stream = async () => {
      const other = await start(`scenario:long ${size.pieces} 压测`, elsewhere);
      await until(async () => (await status(other)) === "completed", "the other session's stream");
      await call("DELETE", `${V4}/sessions/${other}`);
    };
    const [streamBusy, streamSeconds] = await recordedBusyShare(page, `idle-${slowdown}x-stream`, stream);
    const bareSocketBusy = await bareSocket(browser, server, token, slowdown, "receive", stream);
    const pairs: { page: number; bare: number }[] = [];
    for (let i = 0; i < size.pairs; i++) {
      let besideBare = 0;
      const bare = await bareSocket(browser, server, token, slowdown, `parse-${i + 1}`, async () => {
        [besideBare] = await busyShare(page, stream);
      });
      pairs.push({ page: besideBare, bare });
    }
    return {
      slowdown,
      pieces: size.pieces,
      idleBusy,
      streamBusy,
      streamSeconds,
      bareSocketBusy,
      bareParseBusy: pairs[0]?.bare ?? 0,
      pairs,
    };
  } finally {
    await page.close();
  }
}

/**
 * What the browser spends on the stream before the app does anything: the sign-in page (which
 * opens no socket) with one bare socket of the user's, its frames dropped or their lines parsed.
 */
async function bareSocket(
  browser: DevToolsBrowser,
  server: TestServer,
  token: string,
  slowdown: number,
  does: "receive" | `parse-${number}`,
  stream: () => Promise<void>,
): Promise<number> {
  const page = await browser.newIsolatedPage();
  try {
    await emulatePhone(page, slowdown);
    await page.send("Performance.enable");
    await page.send("Page.navigate", { url: new URL("/sign_in", server.url).href });
    await delay(2_000);
    const url = `${server.url.replace(/^https:/, "wss:")}/api/v3/ws?token=${encodeURIComponent(token)}`;
    const onMessage = does.startsWith("parse")
      ? "for (const line of String(e.data).split('\\n')) if (line !== '') JSON.parse(line);"
      : "";
    await page.evaluate(
      `new Promise((done) => { const s = new WebSocket(${JSON.stringify(url)}); s.onopen = () => done(true); s.onmessage = (e) => { ${onMessage} }; })`,
    );
    const [busy] = await recordedBusyShare(page, `idle-${slowdown}x-bare-${does}`, stream);
    return busy;
  } finally {
    await page.close();
  }
}

export async function runIdlePageBench(size: IdleSize): Promise<IdlePageFigures[]> {
  const executablePath = findBrowser();
  if (!executablePath) throw new Error("No Chromium found: install Debian's chromium or set CHROME_PATH");
  return withBuiltApp(async (outDir) => {
    const server = await startTestServer({ distDir: outDir, agentStepMs: DEFAULT_STEP_MS });
    const browser = await DevToolsBrowser.launch(executablePath, [
      "--ignore-certificate-errors",
      "--disable-gpu",
      `--lang=${LOCALE}`,
    ]);
    try {
      const runs: IdlePageFigures[] = [];
      for (const slowdown of size.slowdowns) runs.push(await runOne(browser, server, slowdown, size));
      return runs;
    } finally {
      await browser.close();
      await server.close();
    }
  });
}

/** How much more than a bare socket parsing each line the page may spend beside the stream, under the phone's 4x throttle. */
const IDLE_PAGE_AIM_RATIO = 1.3;
const AIM_SLOWDOWN = 4;

export function printIdlePageBench(runs: readonly IdlePageFigures[]): void {
  const pct = (v: number) => `${(v * 100).toFixed(1)}%`;
  const pieces = runs[0]?.pieces ?? 0;
  console.log(
    `a phone page idle on one session while the same user streams ${pieces.toLocaleString("en-US")} pieces in another ` +
      `(aim at ${AIM_SLOWDOWN}x: beside the stream within ${IDLE_PAGE_AIM_RATIO}x of a bare socket parsing each line, ` +
      "the two side by side over the same streams, the middle pair)",
  );
  for (const r of runs) {
    const ratios = r.pairs.map((p) => (p.bare > 0 ? p.page / p.bare : Number.NaN));
    const middle = [...ratios].sort((a, b) => a - b)[Math.floor((ratios.length - 1) / 2)] ?? Number.NaN;
    const alone = r.bareParseBusy > 0 ? r.streamBusy / r.bareParseBusy : Number.NaN;
    console.log(
      `  ${r.slowdown}x CPU throttle   idle ${pct(r.idleBusy).padStart(6)}   beside the stream ${pct(r.streamBusy).padStart(6)} over ${r.streamSeconds.toFixed(1)} s` +
        `   (a bare socket: ${pct(r.bareSocketBusy)} receiving, ${pct(r.bareParseBusy)} parsing each line, ${alone.toFixed(2)}x it measured after)`,
    );
    console.log(
      `    side by side: ${r.pairs.map((p, i) => `${pct(p.page)} / ${pct(p.bare)} ${ratios[i]?.toFixed(2)}x`).join(", ")}; ` +
        `the middle ${middle.toFixed(2)}x${r.slowdown === AIM_SLOWDOWN ? `, aim ${IDLE_PAGE_AIM_RATIO}x` : ""}`,
    );
  }
}
