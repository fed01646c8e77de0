// A long conversation of rich markdown on a phone-sized page, without throttle and under the 4x CPU
// throttle: opening it, idling, scrolling to the top and back, three streamed continuations, typing
// into the composer and a very long stream stopped by a tap. Per phase it prints the wall time, the
// main thread's busy share (the DevTools TaskDuration over the wall time), the long tasks, the heap
// and the page's element count. Targets are printed next to the figures, never asserted.
import { mkdir, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as delay } from "node:timers/promises";
import { richContinuation } from "../../server/src/agent/richText";
import { AI_SHARING_POLICY_VERSION } from "../../server/src/routes/consent";
import { realtimeHub } from "../../server/src/routes/realtime";
import { DEMO_EMAIL, type TestServer } from "../../server/src/testing";
import { findUserByEmail } from "../../server/src/users";
import type { LongChatSize } from "../sizes";
import { busyThreadsAsked, startBusyMachine } from "./busyMachine";
import type { DevToolsBrowser, DevToolsPage } from "./devtools";
import { LONG_CHAT_PROBE } from "./longChatProbe";
import { emulatePhone, signedInStore, signedInUserRecord, storeSeedSource, VIEWPORT } from "./phonePage";

const WHEEL_DELTA = 1_000;
const WHEEL_EVERY_MS = 40;
/** The scripted agent's rich answer is sent in pieces of this many code points. */
const RICH_PIECE = 6;
/** The load scenario's pieces: eight code points each. */
const LONG_PIECE = 8;
const TYPED = 100;
const STEP_TIMEOUT_MS = 180_000;
/** A line of the timeline's text, in CSS pixels: how near the end a following list must stay. */
const LINE_PX = 24;

interface PhaseFigures {
  readonly name: string;
  readonly wallMs: number;
  readonly busyShare: number;
  readonly busyMs: number;
  readonly longTasks: number;
  readonly longTaskTotal: number;
  readonly worstTask: number;
  readonly heapMb: number;
  readonly maxElements: number;
  /** What the phase measures beyond the common figures. */
  readonly notes: readonly string[];
  /** Each task over 100 ms, and what ran in its frame. */
  readonly overAim: readonly string[];
}

export interface LongChatRun {
  readonly turns: number;
  readonly slowdown: number;
  readonly phases: readonly PhaseFigures[];
  readonly screenshots: readonly string[];
}

interface Mark {
  readonly at: number;
  readonly taskSeconds: number;
  readonly pageNow: number;
  /** The main thread's time so far in scripts, layout and style, in seconds. */
  readonly work: { readonly script: number; readonly layout: number; readonly style: number };
}

async function metrics(page: DevToolsPage): Promise<Map<string, number>> {
  const { metrics: list } = await page.send<{ metrics: { name: string; value: number }[] }>(
    "Performance.getMetrics",
  );
  return new Map(list.map((m) => [m.name, m.value]));
}

async function mark(page: DevToolsPage): Promise<Mark> {
  const m = await metrics(page);
  const pageNow = await page.evaluate<number>("performance.now()");
  const work = {
    script: m.get("ScriptDuration") ?? 0,
    layout: m.get("LayoutDuration") ?? 0,
    style: m.get("RecalcStyleDuration") ?? 0,
  };
  return { at: Date.now(), taskSeconds: m.get("TaskDuration") ?? 0, pageNow, work };
}

/** What the main thread spent since `start` in scripts, layout and style. */
async function workSince(page: DevToolsPage, start: Mark): Promise<string> {
  const end = await mark(page);
  const s = (key: keyof Mark["work"]) => `${(end.work[key] - start.work[key]).toFixed(1)} s`;
  return `main thread: scripts ${s("script")}, layout ${s("layout")}, style ${s("style")}`;
}

async function finish(
  page: DevToolsPage,
  name: string,
  start: Mark,
  notes: string[] = [],
): Promise<PhaseFigures> {
  const end = await mark(page);
  const m = await metrics(page);
  const read = await page.evaluate<{
    tasks: [number, number][];
    maxElements: number;
    overAim: string[];
  }>(`(() => {
    const p = window.__longChat;
    p.count();
    const tasks = p.longTasks.filter(([s]) => s >= ${start.pageNow} && s < ${end.pageNow});
    const overAim = tasks.filter(([, d]) => d > 100).map(([s, d]) => {
      const frame = p.longFrames.find((f) => f.start <= s + d && f.end >= s);
      const ran = frame ? frame.scripts.map(([what, ms]) => what + " " + ms + " ms").concat("rendering " + frame.rendering + " ms").join(", ") : "no frame told";
      return Math.round(d) + " ms, " + ((s - ${start.pageNow}) / 1000).toFixed(1) + " s in: " + ran;
    });
    const out = { tasks, maxElements: p.maxElements, overAim };
    p.maxElements = 0;
    return out;
  })()`);
  const wallMs = end.at - start.at;
  // A navigation inside the phase may start the page's counter again: then it counts from zero.
  const busyMs =
    (end.taskSeconds >= start.taskSeconds ? end.taskSeconds - start.taskSeconds : end.taskSeconds) * 1000;
  const durations = read.tasks.map(([, d]) => d);
  return {
    name,
    wallMs,
    busyMs,
    busyShare: wallMs > 0 ? busyMs / wallMs : 0,
    longTasks: durations.length,
    longTaskTotal: durations.reduce((a, b) => a + b, 0),
    worstTask: Math.max(0, ...durations),
    heapMb: (m.get("JSHeapUsedSize") ?? 0) / 1_048_576,
    maxElements: read.maxElements,
    notes,
    overAim: read.overAim,
  };
}

async function until(page: DevToolsPage, expression: string, what: string, timeoutMs = STEP_TIMEOUT_MS) {
  const deadline = Date.now() + timeoutMs;
  while (!(await page.evaluate<boolean>(expression).catch(() => false))) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await delay(100);
  }
}

async function inject<T>(server: TestServer, url: string, payload: unknown, token?: string): Promise<T> {
  const reply = await server.app.inject({
    method: "POST",
    url,
    payload: payload as Record<string, unknown>,
    ...(token ? { headers: { authorization: token } } : {}),
  });
  const body = reply.json() as { code: number; msg: string; data: T };
  if (body.code !== 0) throw new Error(`${url} failed: ${body.msg}`);
  return body.data;
}

/** Where the centre of the first element matching the selector lies, or nothing. */
async function centreOf(page: DevToolsPage, selector: string): Promise<{ x: number; y: number } | undefined> {
  return page.evaluate(`(() => {
    const el = document.querySelector(${JSON.stringify(selector)});
    if (!el) return undefined;
    const r = el.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  })()`);
}

async function tapOn(page: DevToolsPage, selector: string): Promise<void> {
  const at = await centreOf(page, selector);
  if (!at) throw new Error(`Nothing to tap at ${selector}`);
  await page.tap(at.x, at.y);
}

// Unquoted attribute values, so the selectors sit inside the page's scripts in either kind of quotes.
const TEXTBOX = "[role=textbox]";
const SEND = "button[aria-label=发送]";
const STOP = "button[aria-label=取消当前任务]";
const TIMELINE = "[data-testid=session-timeline]";

async function typeInstruction(page: DevToolsPage, text: string): Promise<void> {
  await until(page, `document.querySelector('${TEXTBOX}') !== null`, "the composer");
  await page.evaluate(`document.querySelector('${TEXTBOX}').focus()`);
  await page.send("Input.insertText", { text });
  await until(page, `document.querySelector('${SEND}:not([disabled])') !== null`, "the send button");
}

async function shoot(page: DevToolsPage, dir: string, name: string): Promise<string> {
  const { data } = await page.send<{ data: string }>("Page.captureScreenshot", { format: "png" });
  const path = join(dir, `${name}.png`);
  await writeFile(path, Buffer.from(data, "base64"));
  return path;
}

const ms = (v: number) => `${Math.round(v)} ms`;
const secs = (v: number) => `${(v / 1000).toFixed(1)} s`;

/** The pause after each round of the history phase, for the page to ask for and take its page. */
const HISTORY_PAUSE_MS = 200;

/** Opens the conversation and runs every phase on one page. */
async function runOne(
  browser: DevToolsBrowser,
  server: TestServer,
  turns: number,
  slowdown: number,
  shots: string,
  size: LongChatSize,
): Promise<LongChatRun> {
  const seeded = await inject<{ session_id: string }>(server, "/api/dev/long-session", {
    email: DEMO_EMAIL,
    count: turns * 2,
    rich: true,
  });
  const sessionId = seeded.session_id;
  // How far behind the page's realtime socket fell (its newest: an earlier page of the run that
  // the browser keeps but no longer runs leaves its own socket unread, which the backend closes).
  const ownerUuid = findUserByEmail(server.ctx.db, DEMO_EMAIL)?.uuid ?? "";
  const socketNote = () => {
    const { open, closedUnread } = realtimeHub(server.ctx).backlogOf(ownerUuid);
    const live = open.at(-1);
    return (
      `the page's realtime socket: at most ${((live?.mostUnsent ?? 0) / 1024).toFixed(1)} KB of events unsent behind it, ` +
      `none of them read for at most ${ms(live?.longestStallMs ?? 0)}; ${open.length - 1} older sockets open, ${closedUnread} closed for not reading`
    );
  };
  const user = await signedInUserRecord(server);
  const token = (JSON.parse(user) as { token: string }).token;
  await inject(
    server,
    "/api/v1/ai/data-sharing-consent",
    { policy_version: AI_SHARING_POLICY_VERSION, is_agreed: true },
    token,
  );
  const page = await browser.newIsolatedPage();
  // Each phase is printed as it ends, so a run cut short still shows what it measured.
  const phases: PhaseFigures[] = [];
  const record = (p: PhaseFigures) => {
    phases.push(p);
    printPhase(p);
  };
  printRunHeader(turns, slowdown);
  const screenshots: string[] = [];
  const tag = `${turns}-turns-${slowdown}x`;
  // `BENCH_TRACE=<folder>`: a DevTools trace of each scroll cycle, the continuations and each stopped stream.
  const traces = process.env.BENCH_TRACE;
  const startTrace = async (name: string): Promise<() => Promise<void>> => {
    if (traces === undefined) return async () => undefined;
    const end = await page.startTrace();
    return async () => {
      const path = join(traces, `${tag}-${name}.json`);
      await end(path);
      console.log(`    trace ${path}`);
    };
  };
  try {
    await emulatePhone(page, slowdown);
    await page.send("Performance.enable");
    const seed = storeSeedSource(signedInStore(user));
    for (const source of [seed, LONG_CHAT_PROBE])
      await page.send("Page.addScriptToEvaluateOnNewDocument", { source });

    // Idle on the signed-in home, nothing open.
    await page.send("Page.navigate", { url: new URL("/my/ai", server.url).href });
    await until(page, "document.querySelector('button[aria-label=\"打开菜单\"]') !== null", "the home");
    await delay(1_000);
    let start = await mark(page);
    await delay(size.idleMs);
    record(await finish(page, `empty idle ${size.idleMs / 1000} s`, start));

    // Open the conversation: done once the newest reply is drawn.
    start = await mark(page);
    await page.send("Page.navigate", {
      url: new URL(`/my/ai?sessionId=${encodeURIComponent(sessionId)}`, server.url).href,
    });
    const newest = `第 ${turns} 轮：`;
    await until(
      page,
      `[...document.querySelectorAll("${TIMELINE} [data-key^='message_'] h2")].some((h) => h.textContent.includes(${JSON.stringify(newest)}))`,
      "the newest reply",
    );
    await page.evaluate(
      "new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true))))",
    );
    record(await finish(page, "load until the newest reply is drawn", start));

    start = await mark(page);
    await delay(size.idleMs);
    record(await finish(page, `idle ${size.idleMs / 1000} s`, start));

    // A table on screen, for the eye.
    await page.evaluate(`(() => {
      const tables = [...document.querySelectorAll("${TIMELINE} table")];
      const t = tables[tables.length - 1];
      if (t) t.scrollIntoView({ block: "center" });
    })()`);
    await delay(500);
    screenshots.push(await shoot(page, shots, `${tag}-table`));

    // Scroll cycles: toward the top (loading earlier pages) and back to the end. The second cycle
    // passes rows the first one drew.
    const wheel = async (deltaY: number) =>
      page.send("Input.dispatchMouseEvent", {
        type: "mouseWheel",
        x: VIEWPORT.width / 2,
        y: VIEWPORT.height / 2,
        deltaX: 0,
        deltaY,
      });
    const timelineTop = () => page.evaluate<number>(`document.querySelector('${TIMELINE}').scrollTop`);
    const atEnd = () =>
      page.evaluate<boolean>(
        `(() => { const el = document.querySelector('${TIMELINE}'); return el.scrollHeight - el.clientHeight - el.scrollTop < 4; })()`,
      );
    const moveAway = () => page.evaluate<number>("window.__longChat.scrolled");
    const streamAdded = () =>
      page.evaluate<number>("window.__longChat.streamAdded").then((n) => n.toLocaleString("en-US"));
    // `LONG_CHAT_SCROLL=0` leaves the scroll cycles out, for a look at streaming and stopping alone.
    const scrollCycles = process.env.LONG_CHAT_SCROLL === "0" ? 0 : size.scrollCycles;
    for (let cycle = 1; cycle <= scrollCycles; cycle++) {
      await page.evaluate(
        "(() => { const p = window.__longChat; p.tracksScroll = true; p.scrolled = 0; p.lastTop = undefined; p.frames = []; })()",
      );
      start = await mark(page);
      const endScrollTrace = await startTrace(`scroll-${cycle}`);
      let still = 0;
      while ((await moveAway()) < size.scrollLegPx && still < 25) {
        const before = await timelineTop();
        await wheel(-WHEEL_DELTA);
        await delay(WHEEL_EVERY_MS);
        still = (await timelineTop()) === before ? still + 1 : 0;
      }
      for (let i = 0; i < 2_000 && !(await atEnd()); i++) {
        await wheel(WHEEL_DELTA);
        await delay(WHEEL_EVERY_MS);
      }
      const frames = await page.evaluate<number[]>(
        "(() => { const p = window.__longChat; const f = p.frames; p.frames = undefined; return f; })()",
      );
      await endScrollTrace();
      const scrolled = await moveAway();
      await page.evaluate("window.__longChat.tracksScroll = false");
      const seen = cycle === 1 ? "rows first seen" : "rows seen before";
      const scroll = await finish(page, `scroll cycle ${cycle} to the top and back (${seen})`, start);
      record({
        ...scroll,
        notes: [
          `${Math.round(scrolled).toLocaleString("en-US")} px moved; ${ms((scroll.busyMs / Math.max(1, scrolled)) * 1000)} busy per 1,000 px`,
          framesNote(frames),
        ],
      });
    }

    // The history loaded page by page from the top, up to `historyLoaded` messages: what a reader
    // who scrolled far back has, and what the continuations then stream next to.
    start = await mark(page);
    const pagesAsked = () =>
      page.evaluate<number>(
        `performance.getEntriesByType("resource").filter((r) => r.name.includes("/messages?") && r.name.includes("before=")).length`,
      );
    const wanted = Math.ceil(Math.min(turns * 2, size.historyLoaded) / 50) - 1;
    const firstPages = await pagesAsked();
    const endHistoryTrace = await startTrace("history");
    // `BENCH_HEAP_PROFILE=<folder>`: what was allocated while the pages came, by the code that
    // allocated it, collected since or not (a sampling heap profile for the Memory panel). Only
    // what outlived a young-generation collection, the churn the old generation has to collect,
    // unless `BENCH_HEAP_PROFILE_MINOR=1` asks for every allocation.
    // `BENCH_HEAP_PROFILE_LIVE=1`: only what is still held when the last page has come, by the code
    // that allocated it (what the whole history costs the page to keep).
    const heapProfiles = process.env.BENCH_HEAP_PROFILE;
    const liveOnly = process.env.BENCH_HEAP_PROFILE_LIVE === "1";
    if (heapProfiles !== undefined)
      await page.send("HeapProfiler.startSampling", {
        samplingInterval: 32_768,
        includeObjectsCollectedByMajorGC: !liveOnly,
        includeObjectsCollectedByMinorGC: !liveOnly && process.env.BENCH_HEAP_PROFILE_MINOR === "1",
      });
    // `BENCH_CPU_PROFILE=<folder>`: where the main thread spent its time while the pages came (a
    // sampling CPU profile, for the Performance panel or a script that reads it with the build's maps).
    const cpuProfiles = process.env.BENCH_CPU_PROFILE;
    if (cpuProfiles !== undefined) {
      await page.send("Profiler.enable");
      await page.send("Profiler.start");
    }
    // A page may take seconds to come on a slowed phone beside other work: up to 20 s without one.
    // The heap is sampled between the pages: what reading them leaves for the collector shows there.
    let readingPeak = 0;
    // Where the phase's time went: the bench's own pauses, and its waits for the page to answer
    // (a page busy with the pages already come answers late).
    const waited = { asked: 0, wheel: 0, top: 0, heap: 0 };
    let rounds = 0;
    const timed = async <T>(what: keyof typeof waited, f: () => Promise<T>): Promise<T> => {
      const t = performance.now();
      try {
        return await f();
      } finally {
        waited[what] += performance.now() - t;
      }
    };
    for (let idle = 0; (await timed("asked", pagesAsked)) < wanted && idle < 100; ) {
      rounds++;
      const before = await timed("asked", pagesAsked);
      await timed("wheel", () => wheel(-WHEEL_DELTA));
      await timed("top", () =>
        page.evaluate(`document.querySelector(${JSON.stringify(TIMELINE)}).scrollTop = 0`),
      );
      await delay(HISTORY_PAUSE_MS);
      const heap = await timed("heap", () => metrics(page));
      readingPeak = Math.max(readingPeak, heap.get("JSHeapUsedSize") ?? 0);
      idle = (await timed("asked", pagesAsked)) === before ? idle + 1 : 0;
    }
    const waitedMs = waited.asked + waited.wheel + waited.top + waited.heap;
    const loadedPages = await pagesAsked();
    await endHistoryTrace();
    if (cpuProfiles !== undefined) {
      const { profile } = await page.send<{ profile: unknown }>("Profiler.stop");
      const path = join(cpuProfiles, `${tag}-history.cpuprofile`);
      await writeFile(path, JSON.stringify(profile));
      console.log(`    CPU profile ${path}`);
    }
    if (heapProfiles !== undefined) {
      if (liveOnly) await page.send("HeapProfiler.collectGarbage");
      const { profile } = await page.send<{ profile: unknown }>("HeapProfiler.stopSampling");
      const path = join(heapProfiles, `${tag}-history.heapprofile`);
      await writeFile(path, JSON.stringify(profile));
      console.log(`    heap profile ${path}`);
    }
    await page.evaluate(
      `(() => { const el = document.querySelector(${JSON.stringify(TIMELINE)}); el.scrollTop = el.scrollHeight; })()`,
    );
    // `BENCH_HEAP_SNAPSHOT=<file>`: what the page holds once the whole history is in, after a
    // collection, object by object (a heap snapshot for the Memory panel).
    if (process.env.BENCH_HEAP_SNAPSHOT) {
      await page.send("HeapProfiler.collectGarbage");
      const chunks: string[] = [];
      const off = page.on("HeapProfiler.addHeapSnapshotChunk", (p) =>
        chunks.push((p as { chunk: string }).chunk),
      );
      await page.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
      off();
      await writeFile(process.env.BENCH_HEAP_SNAPSHOT, chunks.join(""));
      console.log(`    heap snapshot ${process.env.BENCH_HEAP_SNAPSHOT}`);
    }
    const historyWork = await workSince(page, start);
    const history = await finish(page, "history loaded from the top", start);
    // The heap column counts what no collection has taken yet; the page holds this much of it.
    await page.send("HeapProfiler.collectGarbage");
    const held = ((await metrics(page)).get("JSHeapUsedSize") ?? 0) / 1_048_576;
    record({
      ...history,
      notes: [
        `${Math.min(turns * 2, (loadedPages + 1) * 50).toLocaleString("en-US")} of ${(turns * 2).toLocaleString("en-US")} messages loaded (${loadedPages - firstPages} pages in this phase)`,
        `${rounds} rounds of a wheel, a jump to the top and a ${HISTORY_PAUSE_MS} ms pause: ${secs(rounds * HISTORY_PAUSE_MS)} paused, ${secs(waitedMs)} waiting for the page (its page count ${secs(waited.asked)}, the wheel ${secs(waited.wheel)}, the jump ${secs(waited.top)}, the heap ${secs(waited.heap)})`,
        historyWork,
        `heap while the pages came: peak ${(Math.max(readingPeak / 1_048_576, history.heapMb)).toFixed(1)} MB (aim: <= 100 MB); with the whole history loaded ${history.heapMb.toFixed(1)} MB, ${held.toFixed(1)} MB after a collection`,
      ],
    });

    // Continuations, each a rich answer the backend streams in about three seconds.
    const lags: number[] = [];
    const behind: number[] = [];
    start = await mark(page);
    let pieces = 0;
    let heapPeak = 0;
    const endStreamTrace = await startTrace("continuations");
    await page.evaluate("window.__longChat.streamAdded = 0");
    for (let c = 1; c <= size.continuations; c++) {
      const n = turns + c * 10;
      const content = richContinuation(n);
      pieces += Math.ceil(Array.from(content).length / RICH_PIECE);
      const lastLine = content.slice(content.lastIndexOf("\n") + 1).replace(/^- /, "");
      await typeInstruction(page, `scenario:rich ${n} 续写`);
      await page.evaluate(`window.__longChat.watch(() => {
        const list = document.querySelector('${TIMELINE}');
        if (list.querySelector("[data-key^='streaming_']")) return false;
        return [...list.querySelectorAll("[data-key^='message_']")].some((r) =>
          (r.textContent || "").includes(${JSON.stringify(`续写 ${n}：`)}) && (r.textContent || "").includes(${JSON.stringify(lastLine)}));
      })`);
      await page.evaluate("window.__longChat.behind = { samples: [] }");
      await tapOn(page, SEND);
      if (c === 2) {
        await until(
          page,
          `document.querySelector("${TIMELINE} [data-key^='streaming_'] table") !== null`,
          "the stream",
        );
        screenshots.push(await shoot(page, shots, `${tag}-mid-stream`));
      }
      while (!(await page.evaluate<boolean>("window.__longChat.done !== undefined"))) {
        heapPeak = Math.max(heapPeak, (await metrics(page)).get("JSHeapUsedSize") ?? 0);
        await delay(250);
      }
      const shownAt = await page.evaluate<number>("window.__longChat.done");
      const row = server.ctx.db
        .prepare("SELECT ended_at, status FROM sessions WHERE id = ?")
        .get(sessionId) as {
        ended_at: string;
        status: string;
      };
      lags.push(shownAt - Date.parse(row.ended_at));
      behind.push(
        ...(await page.evaluate<number[]>(
          "(() => { const b = window.__longChat.behind; window.__longChat.behind = undefined; return b.samples; })()",
        )),
      );
      await delay(300);
    }
    const streaming = await finish(page, `${size.continuations} continuations`, start);
    await endStreamTrace();
    await page.send("HeapProfiler.collectGarbage");
    const collected = ((await metrics(page)).get("JSHeapUsedSize") ?? 0) / 1_048_576;
    const sortedBehind = [...behind].sort((a, b) => a - b);
    const worstBehind = sortedBehind[sortedBehind.length - 1] ?? 0;
    const p95 = sortedBehind[Math.floor(sortedBehind.length * 0.95)] ?? 0;
    record({
      ...streaming,
      notes: [
        `${pieces} pieces; ${(streaming.busyMs / pieces).toFixed(2)} ms busy per piece; ${await streamAdded()} elements put into the streamed replies`,
        `on screen after the backend's end: ${lags.map(ms).join(", ")}`,
        `behind the end while streaming: worst ${Math.round(worstBehind)} px, 95% within ${Math.round(p95)} px; ` +
          `${behind.filter((b) => b > LINE_PX).length} of ${behind.length} frames more than a line (${LINE_PX} px) behind`,
        `heap while streaming: peak ${(heapPeak / 1_048_576).toFixed(1)} MB; ${collected.toFixed(1)} MB after a collection`,
        socketNote(),
      ],
    });

    // Typing into the composer, one character at a time.
    await page.evaluate(`document.querySelector('${TEXTBOX}').focus()`);
    start = await mark(page);
    for (let i = 0; i < TYPED; i++) {
      await page.send("Input.insertText", { text: "字" });
      await delay(30);
    }
    record(await finish(page, `typing ${TYPED} characters`, start));
    await page.evaluate(`(() => {
      const box = document.querySelector('${TEXTBOX}');
      box.focus();
      document.execCommand("selectAll");
      document.execCommand("delete");
    })()`);

    // A very long stream, stopped by a tap while it runs (on the longest conversation only, with
    // its whole history loaded; `LONG_CHAT_STOP_TURNS=150` on another one).
    const stopTurns = Number(process.env.LONG_CHAT_STOP_TURNS ?? size.turns[size.turns.length - 1]);
    if (turns === stopTurns) {
      for (const length of size.longStreams) {
        await until(
          page,
          `document.querySelector('${SEND}') !== null || document.querySelector('${TEXTBOX}') !== null`,
          "an idle dock",
        );
        await typeInstruction(page, `压测 ${length}`);
        const endStopTrace = await startTrace(`stop-${length}`);
        start = await mark(page);
        await page.evaluate("window.__longChat.streamAdded = 0");
        await tapOn(page, SEND);
        await until(
          page,
          `document.querySelector("${TIMELINE} [data-key^='streaming_']") !== null`,
          "the long stream",
        );
        await delay(size.stopAfterMs);
        const name = `"压测 ${length}" stream, stopped after ${size.stopAfterMs / 1000} s`;
        const stopAt = await centreOf(page, STOP);
        if (!stopAt) {
          await endStopTrace();
          const status = server.ctx.db.prepare("SELECT status FROM sessions WHERE id = ?").get(sessionId) as {
            status: string;
          };
          const buttons = await page.evaluate<string>(
            `[...document.querySelectorAll("button")].map((b) => b.getAttribute("aria-label") || b.textContent).join(" | ")`,
          );
          record(
            await finish(page, name, start, [
              `no stop button to tap (session ${status.status}); the buttons: ${buttons}`,
              socketNote(),
            ]),
          );
          continue;
        }
        const streamedBeforeTap = await streamAdded();
        await page.evaluate(
          "window.__longChat.stop = { length: window.__longChat.replyLength(), head: window.__longChat.replyHead() }",
        );
        const tapPageNow = await page.evaluate<number>("performance.now()");
        const dispatchedAt = Date.now();
        await page.evaluate(`window.__longChat.stop.tappedAt = ${dispatchedAt}`);
        await page.tap(stopAt.x, stopAt.y);
        const answered = await until(
          page,
          "window.__longChat.stop.pausedAt !== undefined",
          "the paused session",
          60_000,
        ).then(
          () => true,
          () => false,
        );
        // A stream that runs on after the tap shows as text growing: wait until it has surely ended.
        await delay(1_000);
        const stop = await page.evaluate<{
          eventAt?: number;
          interruptAt?: number;
          grewAt?: number;
          /** Each growth after the tap: when, how much, and whether it was committed after the press reached the page. */
          growth?: [number, number, boolean][];
          pausedAt?: number;
          length: number;
          frames?: number;
          missing?: number;
        }>("(() => { const s = window.__longChat.stop; window.__longChat.stop = undefined; return s; })()");
        const after = (at: number | undefined) => (at === undefined ? "never" : ms(at - dispatchedAt));
        // The tasks of the stop alone, apart from those of the stream before it.
        const stopTasks = await page.evaluate<number[]>(
          `window.__longChat.longTasks.filter(([s]) => s >= ${tapPageNow}).map(([, d]) => d)`,
        );
        const stopped = await finish(page, name, start);
        await endStopTrace();
        record({
          ...stopped,
          notes: [
            `from the tap's dispatch: its first event ran after ${after(stop.eventAt)}, /interrupt sent after ${after(stop.interruptAt)}, ` +
              `the text last grew after ${stop.grewAt === undefined || stop.grewAt < dispatchedAt ? "0 ms" : after(stop.grewAt)} (watched until 1 s after paused), ` +
              `paused shown after ${answered ? after(stop.pausedAt) : "more than 60 s"}`,
            `${stop.length.toLocaleString("en-US")} characters shown of ${(length * LONG_PIECE).toLocaleString("en-US")} in the reply; ${streamedBeforeTap} elements put into it before the tap`,
            `tasks from the tap on: ${stopTasks.length} over 50 ms, the longest ${ms(Math.max(0, ...stopTasks))}`,
            `the reply missing from the screen on ${stop.missing ?? 0} of ${stop.frames ?? 0} frames from the tap to 1 s after paused`,
            `growth after the tap (ms: characters): ${(stop.growth ?? []).map(([t, n, late]) => `${Math.round(t)}: +${n}${late ? " (after the press)" : ""}`).join(", ") || "none"}; ` +
              `growth once the press reached the page: ${(stop.growth ?? []).filter(([, , late]) => late).length} times (aim: none beyond the frame being drawn)`,
            socketNote(),
          ],
        });
      }
    }
    return { turns, slowdown, phases, screenshots };
  } finally {
    await page.close();
  }
}

/** The longest frame and how many frames took longer than 50 and 100 ms. */
function framesNote(frames: readonly number[]): string {
  const over = (limit: number) => frames.filter((f) => f > limit).length;
  return `${frames.length} frames, the longest ${ms(Math.max(0, ...frames))}; ${over(50)} over 50 ms, ${over(100)} over 100 ms`;
}

export async function runLongChatBench(
  browser: DevToolsBrowser,
  server: TestServer,
  size: LongChatSize,
): Promise<LongChatRun[]> {
  const shots = process.env.BENCH_SHOTS ?? join(tmpdir(), "bench-long-chat");
  await mkdir(shots, { recursive: true });
  const runs: LongChatRun[] = [];
  // `BENCH_BUSY=<n>`: the phases run beside other work on the machine, as a phone's often do.
  const busy = startBusyMachine(busyThreadsAsked());
  try {
    printLongChatHeader(busy.threads);
    // Each run is printed as it ends: a later run that fails leaves the figures of the earlier ones.
    // `LONG_CHAT_RUNS=150:1,5000:4` runs only the named conversations and throttles, in that order;
    // a throttle need not be one of the usual ones (`150:6`, a slower phone).
    const named = process.env.LONG_CHAT_RUNS?.split(",").map((r) => r.trim().split(":").map(Number));
    const plan = named
      ? named.filter(([turns, slowdown]) => size.turns.includes(turns ?? 0) && (slowdown ?? 0) >= 1)
      : size.turns.flatMap((turns) => size.slowdowns.map((slowdown) => [turns, slowdown]));
    for (const [turns = 0, slowdown = 1] of plan) {
      const run = await runOne(browser, server, turns, slowdown, shots, size);
      printLongChatRun(run);
      runs.push(run);
    }
  } finally {
    await busy.stop();
  }
  return runs;
}

function printLongChatHeader(busyThreads: number): void {
  console.log(
    `long chat (${VIEWPORT.width}x${VIEWPORT.height}${busyThreads > 0 ? `, beside ${busyThreads} busy threads` : ""}; aims: scrolling with no frame over 50 ms at 1x and none over 100 ms at 4x, ` +
      "streaming with no task over 50 ms at 1x and none over 100 ms at 4x, a reply on screen < 300 ms after the backend's end, " +
      "the list within a line of the end while streaming, heap <= 100 MB, elements < 2,000; " +
      "a stop tap: /interrupt sent < 300 ms after its dispatch, the text growing no more once the press reached the page (the frame being drawn aside), no task over 100 ms)",
  );
}

function printRunHeader(turns: number, slowdown: number): void {
  console.log(`  ${turns * 2} rows (${turns} rich turns), CPU ${slowdown}x`);
  console.log(
    `    ${"phase".padEnd(52)} ${"wall".padStart(8)} ${"busy".padStart(6)} ${"long tasks (n / total / worst)".padStart(31)} ${"heap".padStart(9)} ${"elements".padStart(9)}`,
  );
}

function printPhase(p: PhaseFigures): void {
  console.log(
    `    ${p.name.padEnd(52)} ${ms(p.wallMs).padStart(8)} ${`${Math.round(p.busyShare * 100)}%`.padStart(6)} ${`${p.longTasks} / ${ms(p.longTaskTotal)} / ${ms(p.worstTask)}`.padStart(31)} ${`${p.heapMb.toFixed(1)} MB`.padStart(9)} ${String(p.maxElements).padStart(9)}`,
  );
  for (const note of p.notes) console.log(`      ${note}`);
  for (const task of p.overAim) console.log(`      task over 100 ms: ${task}`);
}

function printLongChatRun(run: LongChatRun): void {
  for (const path of run.screenshots) console.log(`    screenshot ${path}`);
}
