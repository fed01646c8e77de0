// A long article in the document editor, on the phone page without throttle and under the 4x CPU
// throttle: opening it from the article list, typing into a line in its middle (tapped, End, then
// the keys), and a heading button on that line. The same mix of blocks is measured at 20 and at
// 2,000 blocks, so the ratio says what the document's length costs. Figures are printed with their
// aims beside them, never asserted.
import { join } from "node:path";
import { setTimeout as delay } from "node:timers/promises";
import { findBrowser } from "../../scripts/ensure-browser.mjs";
import { startTestServer, type TestServer } from "../../server/src/testing";
import type { EditorSize } from "../sizes";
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
import { type Spread, spread } from "./startupBench";

/** The pause between one key on screen and the next key, as a quick typist leaves. */
const KEY_PAUSE_MS = 100;
/**
 * Measured from the end of the last long task, not from the call, so quiet() returns at once on a
 * page that has already been idle this long.
 */
const QUIET_MS = 1_000;
/**
 * The limit of a single until() call, not of a whole run.
 */
const STEP_TIMEOUT_MS = 120_000;
/**
 * Polling decides when the bench notices a result, not the result itself: the shown, whole, key
 * and heading times are stamped inside the page by the probe.
 */
const POLL_MS = 50;

/**
 * The length of the repeated mix. Each full cycle holds one target line, at position 5, and the
 * runs work out the middle cycle from this number.
 */
const CYCLE = 20;

/**
 * One text operation of a block's delta. The attributes key is left out for plain text instead of
 * being set to undefined.
 */
function run(text: string, attributes?: Record<string, unknown>) {
  return attributes ? { insert: text, attributes } : { insert: text };
}

/** The line the typing goes into: short, so that End reaches its end. */
export const targetLine = (cycle: number) => `短句 ${cycle}。`;
/**
 * The text of the final block, by which runOne knows that the whole article is in. Both sides must
 * build it from the same block count.
 */
const lastLine = (blocks: number) => `文末 ${blocks}`;

/** An article of `blocks` blocks, a repeated mix of 20: headings, paragraphs, lists, a quote, code. */
export function longArticle(blocks: number): string {
  const children: unknown[] = [];
  const filler = "这一段写的是长文档里的普通内容，用来占满一行又一行，让编辑器像真实的文章一样排版。";
  // Every pass pushes exactly one block, so i is also the index of the block being made.
  for (let i = 0; children.length < blocks; i++) {
    // For example, i = 45 gives cycle 2 and position 5, which is the target line of cycle 2.
    const cycle = Math.floor(i / CYCLE);
    const at = i % CYCLE;
    const p = (ops: unknown[]) => ({ type: "paragraph", data: { delta: ops } });
    // The last slot gives up its place in the mix to the end marker: with 20 blocks, index 19
    // becomes the marker. At least 7 blocks are needed for the target line of cycle 0 (index 5) to
    // survive this. With 0 blocks the loop never runs and there is no marker either.
    if (children.length === blocks - 1) {
      children.push(p([run(lastLine(blocks))]));
      break;
    }
    // These headings are of level 2, like the one the toolbar button makes, but their text starts
    // differently from a target line, so the heading check in runOne cannot match one of them by
    // mistake.
    if (at === 0) children.push({ type: "heading", data: { level: 2, delta: [run(`第 ${cycle + 1} 节`)] } });
    else if (at === 5) children.push(p([run(targetLine(cycle))]));
    else if (at === 2)
      children.push(
        p([
          run(`第 ${i} 段，`),
          run("加粗的词", { bold: true }),
          run("和"),
          run("一个链接", { href: "https://example.com/" }),
          run(filler),
        ]),
      );
    else if (at >= 6 && at <= 8)
      children.push({ type: "bulleted_list", data: { delta: [run(`要点 ${i}：${filler.slice(0, 16)}`)] } });
    else if (at === 9 || at === 10)
      children.push({ type: "numbered_list", data: { delta: [run(`步骤 ${i}`)] } });
    else if (at === 11)
      children.push({ type: "quote", data: { delta: [run(`引用 ${i}：${filler.slice(0, 20)}`)] } });
    else if (at === 12)
      children.push({ type: "todo_list", data: { checked: i % 3 === 0, delta: [run(`待办 ${i}`)] } });
    else if (at === 14)
      children.push({
        type: "code",
        data: { delta: [run(`const line${i} = ${i};\nconsole.log(line${i});`)], language: "javascript" },
      });
    else children.push(p([run(`第 ${i} 段，${filler.slice(0, 10 + ((i * 7) % 30))}`)]));
  }
  return JSON.stringify({ document: { type: "page", children } });
}

/**
 * Page script that must be registered before navigation. It keeps its state on
 * window.__editorBench: long tasks as [start, duration] pairs, one latency per single-character
 * key (End is skipped by the length test), and the answers of the current watch. watch() has to be
 * called before the tap, because it clears tapAt; the first of the three tap events then sets it,
 * and document changes are ignored until it is set. answers fills in check by check, while
 * answeredAt is set once no check is left waiting.
 */
const PROBE = `(() => {
  const probe = { longTasks: [], keys: [], tapAt: undefined, answeredAt: undefined, watching: undefined };
  Object.defineProperty(window, "__editorBench", { value: probe });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: "longtask", buffered: true });
  // After the frame that follows: a message posted from the frame's callback runs once it is painted.
  const afterPaint = (done) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(performance.now());
    channel.port2.postMessage(null);
  });
  // Each key from its input's time stamp (the wait in the queue included) to the frame that shows it.
  document.addEventListener("keydown", (e) => {
    if (e.key.length !== 1) return;
    const at = e.timeStamp;
    afterPaint((now) => probe.keys.push(now - at));
  }, { capture: true });
  for (const kind of ["touchstart", "pointerdown", "mousedown"]) {
    window.addEventListener(kind, (e) => { if (probe.tapAt === undefined) probe.tapAt = e.timeStamp; }, { capture: true });
  }
  // Checks run at the frame after each change of the document (where reading a place costs no
  // layout the frame would not make anyway); each one's first success is stamped once that frame
  // is painted, counted from the tap.
  probe.watch = (checks) => {
    probe.tapAt = undefined;
    probe.answeredAt = undefined;
    probe.answers = {};
    const waiting = new Map(Object.entries(checks));
    let frame;
    const run = () => {
      frame = undefined;
      const now = [];
      for (const [name, check] of waiting) {
        let ok = false;
        try { ok = Boolean(check()); } catch { ok = false; }
        if (ok) now.push(name);
      }
      if (now.length === 0) return;
      for (const name of now) waiting.delete(name);
      if (waiting.size === 0) observer.disconnect();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const at = performance.now();
        for (const name of now) probe.answers[name] = at;
        if (waiting.size === 0) probe.answeredAt = at;
      };
      channel.port2.postMessage(null);
    };
    const observer = new MutationObserver(() => {
      if (probe.tapAt !== undefined && frame === undefined) frame = requestAnimationFrame(run);
    });
    observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  };
})();`;

/**
 * Polls the expression in the page until it gives a truthy value and returns that value. Since 0,
 * an empty string and false all count as "not yet", expressions have to yield an object or true.
 */
async function until<T>(page: DevToolsPage, expression: string, what: string): Promise<T> {
  const deadline = Date.now() + STEP_TIMEOUT_MS;
  for (;;) {
    // An evaluation that fails, for instance while the page is navigating, counts as "not yet" and
    // is tried again until the deadline.
    const value = await page.evaluate<T | false | null | undefined>(expression).catch(() => undefined);
    if (value) return value;
    // Checked after the evaluation, so the expression is tried at least once.
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await delay(POLL_MS);
  }
}

/** Waits until the main thread has run no long task for a while. */
async function quiet(page: DevToolsPage): Promise<void> {
  const started = Date.now();
  for (;;) {
    // Reads the page's clock and the latest end of any long task in one evaluation. With no long
    // task recorded the end is 0, so the page only has to be a second old.
    const [now, end] = await page.evaluate<[number, number]>(
      "[performance.now(), window.__editorBench.longTasks.reduce((e, [s, d]) => Math.max(e, s + d), 0)]",
    );
    // After 20 seconds of waiting this returns without an error, so the caller goes on even if the
    // page is still busy.
    if (now - end >= QUIET_MS || Date.now() - started > 20_000) return;
    await delay(200);
  }
}

/**
 * Running total of the time the page has spent in tasks, in seconds. It means something only as a
 * difference between two readings, and the Performance domain must have been enabled on the page
 * first.
 */
async function taskSeconds(page: DevToolsPage): Promise<number> {
  const { metrics } = await page.send<{ metrics: { name: string; value: number }[] }>(
    "Performance.getMetrics",
  );
  return metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
}

/**
 * One node of the profiler's call tree. children holds ids, not nodes, and lineNumber counts from
 * zero. A function called along several paths has several nodes.
 */
interface ProfileNode {
  readonly id: number;
  readonly callFrame: { readonly functionName: string; readonly url: string; readonly lineNumber: number };
  readonly children?: readonly number[];
}

/**
 * samples[i] is the id of the node that was running at sample i, and timeDeltas[i] is its time in
 * microseconds, so the two arrays are read by the same index.
 */
interface CpuProfile {
  readonly nodes: readonly ProfileNode[];
  readonly samples: readonly number[];
  readonly timeDeltas: readonly number[];
}

/** Which phases `EDITOR_PROFILE` records: any of "open", "shown", "keys" and "heading" ("open,keys"). */
const profiled = new Set(
  (process.env.EDITOR_PROFILE ?? "")
    .split(",")
    .map((p) => p.trim())
    .filter(Boolean),
);
/**
 * How many functions each of the two tables in printProfile lists.
 */
const PROFILE_TOP = Number(process.env.EDITOR_PROFILE_TOP ?? 25);

/**
 * Starts the profiler if this phase was asked for and tells whether it did. The caller must keep
 * the answer and call printProfile only on true, since that is what stops the profiler again.
 */
async function startProfile(page: DevToolsPage, phase: string): Promise<boolean> {
  if (!profiled.has(phase)) return false;
  await page.send("Profiler.enable");
  // The interval is in microseconds, so this takes a sample every 0.1 ms. It has to be set before
  // the profiler starts.
  await page.send("Profiler.setSamplingInterval", { interval: 100 });
  await page.send("Profiler.start");
  return true;
}

/**
 * Stops the profiler and prints the functions with the most self time and the most total time
 * (a function counted once per sample however deep it recurses). Names are readable in a build
 * without minifying (`BENCH_DIST` of `vite build --minify false`).
 */
async function printProfile(page: DevToolsPage, title: string): Promise<void> {
  const { profile } = await page.send<{ profile: CpuProfile }>("Profiler.stop");
  await page.send("Profiler.disable");
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  // Nodes list their children only, so the links are turned round here to let the loop below walk
  // from a sampled function up to its callers.
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const nameOf = (n: ProfileNode) => {
    const file = n.callFrame.url.split("/").pop() ?? "";
    return `${n.callFrame.functionName || "(anonymous)"} ${file}:${n.callFrame.lineNumber + 1}`;
  };
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  let all = 0;
  profile.samples.forEach((id, i) => {
    // Microseconds to milliseconds.
    const dt = (profile.timeDeltas[i] ?? 0) / 1000;
    const node = byId.get(id);
    if (!node) return;
    all += dt;
    const leaf = nameOf(node);
    self.set(leaf, (self.get(leaf) ?? 0) + dt);
    // Names already credited for this sample. For a stack of a calling b calling a, self time goes
    // to the inner a, and a and b each get the sample's time once in the totals.
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const n = byId.get(at);
      if (!n) break;
      const name = nameOf(n);
      // Skips the repeated name but keeps climbing, because callers further up still have to be
      // credited.
      if (seen.has(name)) continue;
      seen.add(name);
      total.set(name, (total.get(name) ?? 0) + dt);
    }
  });
  // The profiler's own entries are left out of the tables: (root) sits above every sample and
  // would lead the total times, and the other two are given in the summary line.
  const top = (m: Map<string, number>) =>
    [...m]
      .filter(
        ([name]) => !name.startsWith("(root)") && !name.startsWith("(program)") && !name.startsWith("(idle)"),
      )
      .sort((a, b) => b[1] - a[1])
      .slice(0, PROFILE_TOP);
  console.log(
    `      profile of ${title}: ${all.toFixed(0)} ms sampled, idle ${(self.get("(idle) :0") ?? 0).toFixed(0)} ms, ` +
      `the browser's own work ${(self.get("(program) :0") ?? 0).toFixed(0)} ms`,
  );
  console.log("        self time");
  for (const [name, t] of top(self)) console.log(`          ${t.toFixed(1).padStart(8)} ms  ${name}`);
  console.log("        total time");
  for (const [name, t] of top(total)) console.log(`          ${t.toFixed(1).padStart(8)} ms  ${name}`);
}

/**
 * `BENCH_TRACE=<folder>`: a DevTools trace of the opening, of the tap, End and keys and of the heading button, for the
 * Performance panel or a script that sums where the time went (layout, style, paint, script).
 */
async function startTrace(page: DevToolsPage): Promise<((name: string) => Promise<void>) | undefined> {
  // Without the variable the function returns undefined, which is why callers end the trace with
  // an optional call.
  const folder = process.env.BENCH_TRACE;
  if (folder === undefined) return undefined;
  const end = await page.startTrace();
  return async (name) => {
    // The time stamp keeps repeated runs of the same size and throttle from overwriting each
    // other's trace.
    const path = join(folder, `editor-${name}-${Date.now()}.json`);
    await end(path);
    console.log(`      trace ${path}`);
  };
}

/**
 * Waits until the element has a place, then taps there. The place is read once, so the layout must
 * be settled by then or the tap lands beside the element.
 */
async function tapAt(page: DevToolsPage, centre: string, what: string): Promise<void> {
  const at = await until<{ x: number; y: number }>(page, centre, what);
  await page.tap(at.x, at.y);
}

/**
 * Wraps a finder, given as a function body with its own return, into an expression for until(): a
 * missing or collapsed element yields undefined and is polled again. The tap goes to at most 40 px
 * from the left edge, as a block is as wide as the column while its text may be short: 40 px into
 * a 360 px paragraph, but 15 px into a 30 px button. Whether the point is on screen is not
 * checked.
 */
const centreOf = (find: string) => `(() => {
  const el = (() => { ${find} })();
  if (!el) return undefined;
  const r = el.getBoundingClientRect();
  if (r.width === 0 || r.height === 0) return undefined;
  return { x: r.left + Math.min(r.width / 2, 40), y: r.top + r.height / 2 };
})()`;

/**
 * The bare article's div carries the same data-key, so the same finders work on both pages.
 */
const EDITOR = "[data-key=article-editor]";
/**
 * Matches by the start of the text so that the line is still found after letters have been typed
 * at its end. The full stop that closes a target line keeps cycle 5 from matching cycle 50.
 */
const lineFind = (text: string) =>
  `return [...document.querySelectorAll("${EDITOR} p")].find((p) => p.textContent.startsWith(${JSON.stringify(text)}));`;

/**
 * Presses and releases one letter. The code and key number are derived for a to z only: "a" gives
 * KeyA and 65. The text field is what makes the key press insert a character.
 */
async function key(page: DevToolsPage, k: string): Promise<void> {
  const code = `Key${k.toUpperCase()}`;
  const vk = k.toUpperCase().charCodeAt(0);
  await page.send("Input.dispatchKeyEvent", {
    type: "keyDown",
    key: k,
    code,
    text: k,
    unmodifiedText: k,
    windowsVirtualKeyCode: vk,
  });
  await page.send("Input.dispatchKeyEvent", { type: "keyUp", key: k, code, windowsVirtualKeyCode: vk });
}

/**
 * A raw key press without text, since End moves the caret and inserts nothing.
 */
async function endKey(page: DevToolsPage): Promise<void> {
  const common = { key: "End", code: "End", windowsVirtualKeyCode: 35, nativeVirtualKeyCode: 35 };
  await page.send("Input.dispatchKeyEvent", { type: "rawKeyDown", ...common });
  await page.send("Input.dispatchKeyEvent", { type: "keyUp", ...common });
}

/**
 * The figures of one run on a fresh page. All times are in milliseconds.
 */
interface EditorRunFigures {
  /** From the tap to the first screen of text, editable. */
  readonly shown: number;
  /** From the tap to the last line in. */
  readonly whole: number;
  /** The longest task until the first screen, and from it until the last line is in (what a key then waits). */
  readonly longestShown: number;
  readonly longestWhole: number;
  /**
   * One latency per typed letter, from the key's time stamp to the painted frame, in the order
   * they were painted.
   */
  readonly keys: readonly number[];
  /**
   * Task time from just before the tap on the line until the page is quiet again, divided by the
   * number of keys. The tap and End are therefore shared out among the keys too.
   */
  readonly busyPerKey: number;
  /**
   * From the tap on the heading button to the painted frame in which the line is a heading.
   */
  readonly heading: number;
  /** Whether the typed text ended the tapped line. */
  readonly atLineEnd: boolean;
}

/**
 * Creates the article through the server's API without going over the network, and returns its
 * title, by which runOne finds the row in the list.
 */
async function createArticle(
  server: TestServer,
  token: string,
  workspace: string,
  blocks: number,
): Promise<string> {
  // The row is looked up by a contained title. The text after the number keeps the title for 20
  // blocks from matching the one for 2,000.
  const name = `长文档 ${blocks} 块`;
  const reply = await server.app.inject({
    method: "POST",
    url: "/api/v1/create-workspace-view",
    headers: { authorization: token },
    payload: { user_workspace_id: workspace, title: name, content: longArticle(blocks) },
  });
  const body = reply.json() as { code: number; msg: string };
  // The API reports failure in the body's code, so that is what is checked here.
  if (body.code !== 0) throw new Error(`Creating the article failed: ${body.msg}`);
  return name;
}

/**
 * Shared by the editor and the bare article, so that the two can be set side by side.
 */
interface TypingFigures {
  readonly keys: readonly number[];
  readonly busyPerKey: number;
  readonly atLineEnd: boolean;
}

/** A line in the middle: tapped, End, and the keys at once (as a user does), then paced. */
async function typeIntoLine(
  page: DevToolsPage,
  target: string,
  { blocks, slowdown, keys }: { readonly blocks: number; readonly slowdown: number; readonly keys: number },
): Promise<TypingFigures> {
  // A tap is given in viewport coordinates, so the line has to be brought on screen first. It must
  // already be in the document: both callers wait for that before they come here.
  await page.evaluate(
    `(() => { const el = (() => { ${lineFind(target)} })(); el.scrollIntoView({ block: "center" }); })()`,
  );
  // On a page that has been idle for a while quiet() would return at once, so work set off by the
  // scrolling gets time to show up first.
  await delay(500);
  await quiet(page);
  const profilingKeys = await startProfile(page, "keys");
  const endKeysTrace = await startTrace(page);
  // Read after the profiler and trace have started and before the tap, so that starting them is
  // not counted as typing.
  const before = await taskSeconds(page);
  await tapAt(page, centreOf(lineFind(target)), "the line to type into");
  // Sent straight after the tap, without checking that the caret has been placed. If it was not,
  // the letters end up elsewhere and atLineEnd comes out false.
  await endKey(page);
  let typed = "";
  for (let i = 0; i < keys; i++) {
    // Runs through a to z and starts again: key 26, counted from zero, is "a" once more.
    const k = String.fromCharCode(97 + (i % 26));
    typed += k;
    await key(page, k);
    // The first three letters go out without waiting for the screen, so they can queue behind the
    // tap, and that wait is part of their latency. From the fourth on, each key waits until all
    // keys so far are painted.
    if (i < 3) continue;
    await until(page, `window.__editorBench.keys.length >= ${i + 1}`, "the key on screen");
    await delay(KEY_PAUSE_MS);
  }
  // Needed when there are three keys or fewer, as the loop then never waits.
  await until(page, `window.__editorBench.keys.length >= ${keys}`, "the keys on screen");
  // Work that the last key leaves behind belongs to the busy time, so it has to finish before the
  // second reading.
  await quiet(page);
  const busy = (await taskSeconds(page)) - before;
  await endKeysTrace?.(`keys-${blocks}-blocks-${slowdown}x`);
  if (profilingKeys) await printProfile(page, `${keys} keys on ${blocks} blocks at ${slowdown}x`);
  const read = await page.evaluate<{ keys: number[]; text: string }>(`(() => {
    const line = (() => { ${lineFind(target)} })();
    return { keys: window.__editorBench.keys, text: line ? line.textContent : "" };
  })()`);
  // Seconds become milliseconds per key: 0.6 s over 30 keys is 20 ms. The line must equal the
  // target plus every typed letter, so one lost, swapped or misplaced letter makes atLineEnd
  // false.
  return { keys: read.keys, busyPerKey: (busy * 1000) / keys, atLineEnd: read.text === `${target}${typed}` };
}

/**
 * The ampersand has to be replaced first, or the ones introduced by the other replacements would
 * be escaped again.
 */
const escapeHtml = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

/** The same article as plain markup in one editable area, with no script: what the browser alone costs. */
export function bareArticleHtml(blocks: number): string {
  // Derived from longArticle, so both pages hold the same text at the same length. Bold and link
  // attributes are dropped.
  const { document } = JSON.parse(longArticle(blocks)) as {
    document: { children: { type: string; data: { delta: { insert: string }[]; level?: number } }[] };
  };
  // Headings can have a fixed tag because longArticle makes only level 2. Types missing here, such
  // as paragraph, become a p element, which is what lineFind searches for.
  const tags: Record<string, [string, string]> = {
    heading: ["<h2>", "</h2>"],
    bulleted_list: ["<ul><li>", "</li></ul>"],
    numbered_list: ["<ol><li>", "</li></ol>"],
    quote: ["<blockquote>", "</blockquote>"],
    todo_list: ['<p><input type="checkbox"> ', "</p>"],
    code: ["<pre><code>", "</code></pre>"],
  };
  const body = document.children
    .map(({ type, data }) => {
      const [open, close] = tags[type] ?? ["<p>", "</p>"];
      return `${open}${data.delta.map((d) => escapeHtml(d.insert)).join("")}${close}`;
    })
    .join("");
  return `<!doctype html><meta name="viewport" content="width=device-width"><div data-key="article-editor" contenteditable="true">${body}</div>`;
}

/** Typing into the same line of the bare article. */
async function runBare(
  browser: DevToolsBrowser,
  { blocks, slowdown, keys }: { readonly blocks: number; readonly slowdown: number; readonly keys: number },
): Promise<TypingFigures> {
  const page = await browser.newIsolatedPage();
  try {
    await emulatePhone(page, slowdown);
    await page.send("Performance.enable");
    // Registered before the navigation, since it takes effect for documents created afterwards.
    await page.send("Page.addScriptToEvaluateOnNewDocument", { source: PROBE });
    // The markup is encoded because characters such as # and % have a meaning of their own in a
    // URL.
    const url = `data:text/html;charset=utf-8,${encodeURIComponent(bareArticleHtml(blocks))}`;
    await page.send("Page.navigate", { url });
    // Picks the middle cycle: 2,000 blocks make 100 cycles and give cycle 50, while 20 blocks make
    // one and give cycle 0. runOne uses the same formula, and the two must agree for the
    // comparison to hold.
    const target = targetLine(Math.floor(Math.floor(blocks / CYCLE) / 2));
    await until(page, centreOf(lineFind(target)), "the bare article's line");
    return await typeIntoLine(page, target, { blocks, slowdown, keys });
  } finally {
    // Closed even when a step times out, so a failed run leaves no page behind.
    await page.close();
  }
}

async function runOne(
  browser: DevToolsBrowser,
  server: TestServer,
  user: string,
  name: string,
  { blocks, slowdown, keys }: { readonly blocks: number; readonly slowdown: number; readonly keys: number },
): Promise<EditorRunFigures> {
  const page = await browser.newIsolatedPage();
  try {
    await emulatePhone(page, slowdown);
    await page.send("Performance.enable");
    // Both scripts must be in place before the navigation: the app finds the signed-in store on
    // its first load, and the probe sees the page from its start.
    for (const source of [storeSeedSource(signedInStore(user)), PROBE])
      await page.send("Page.addScriptToEvaluateOnNewDocument", { source });
    await page.send("Page.navigate", { url: new URL("/my/creation/articles", server.url).href });
    const row = `return [...document.querySelectorAll("[data-key=article-row]")].find((b) => b.textContent.includes(${JSON.stringify(name)}));`;
    await until(page, centreOf(row), "the article row");
    // Lets the list's own start-up finish, so that it is not timed as part of opening the article.
    await quiet(page);

    // Open: from the tap on the row to the frame that shows a screen of the article's text in an
    // editable area (the blocks reach the bottom of the editor's view, or the whole article is in),
    // read the same way at every length; and to the frame that shows its last line.
    const last = lastLine(blocks);
    // Set up before the tap, because watch() clears the tap's time stamp. Each check runs again on
    // frames after document changes until it first succeeds.
    await page.evaluate(`window.__editorBench.watch({
      shown: () => {
        const editor = document.querySelector("${EDITOR}");
        const end = editor?.lastElementChild;
        if (!editor || !end || editor.getAttribute("contenteditable") !== "true") return false;
        if (end.textContent.includes(${JSON.stringify(last)})) return true;
        const view = editor.closest("[data-editor-scroller]")?.getBoundingClientRect();
        return view !== undefined && end.getBoundingClientRect().bottom >= Math.min(view.bottom, innerHeight);
      },
      whole: () => {
        const end = document.querySelector("${EDITOR}")?.lastElementChild;
        return end !== undefined && end !== null && end.textContent.includes(${JSON.stringify(last)});
      },
    })`);
    const profilingOpen = await startProfile(page, "open");
    // There is one profiler per page, and "open" already covers the first screen, so "shown" is
    // skipped when both are asked for.
    const profilingShown = !profilingOpen && (await startProfile(page, "shown"));
    const endOpenTrace = await startTrace(page);
    await tapAt(page, centreOf(row), "the article row");
    if (profilingShown) {
      // Waits on the single answer, because answeredAt stays undefined until the last line is in
      // as well.
      await until(page, "window.__editorBench.answers.shown !== undefined", "the article's first screen");
      await printProfile(page, `opening ${blocks} blocks at ${slowdown}x, until its first screen`);
    }
    await until(page, "window.__editorBench.answeredAt !== undefined", "the opened article");
    await endOpenTrace?.(`open-${blocks}-blocks-${slowdown}x`);
    if (profilingOpen) await printProfile(page, `opening ${blocks} blocks at ${slowdown}x`);
    // A long task counts for a span if it overlaps it at all, so one that crosses the first screen
    // appears in both figures: with the first screen at 300 ms, a task from 250 to 340 ms gives 90
    // ms to each. A span without long tasks gives 0.
    const opened = await page.evaluate<{
      shown: number;
      whole: number;
      longestShown: number;
      longestWhole: number;
    }>(`(() => {
      const p = window.__editorBench;
      const { shown, whole } = p.answers;
      const longest = (from, to) =>
        Math.max(0, ...p.longTasks.filter(([s, d]) => s + d > from && s < to).map(([, d]) => d));
      return { shown: shown - p.tapAt, whole: whole - p.tapAt, longestShown: longest(p.tapAt, shown), longestWhole: longest(shown, whole) };
    })()`);
    // What is left of the opening must not be counted as typing.
    await quiet(page);

    const target = targetLine(Math.floor(Math.floor(blocks / CYCLE) / 2));
    const typed = await typeIntoLine(page, target, { blocks, slowdown, keys });

    // The heading button on that line, from the tap to the frame that shows the heading.
    const heading = `return document.querySelector('[data-key="mobile-editor-toolbar"] [data-key="toolbar-heading2"]');`;
    // A second watch on the same page, which drops the answers of the opening; those have been
    // read by now. The heading is matched by its start because the line has typed letters after
    // the target text.
    await page.evaluate(`window.__editorBench.watch({ heading: () =>
      [...document.querySelectorAll("${EDITOR} h2")].some((h) => h.textContent.startsWith(${JSON.stringify(target)})) })`);
    const profilingHeading = await startProfile(page, "heading");
    const endHeadingTrace = await startTrace(page);
    // The button acts on the line that holds the caret, so this step depends on the typing before
    // it.
    await tapAt(page, centreOf(heading), "the heading button");
    await until(page, "window.__editorBench.answeredAt !== undefined", "the heading");
    await endHeadingTrace?.(`heading-${blocks}-blocks-${slowdown}x`);
    if (profilingHeading) await printProfile(page, `the heading button on ${blocks} blocks at ${slowdown}x`);
    const headed = await page.evaluate<number>(
      "window.__editorBench.answeredAt - window.__editorBench.tapAt",
    );
    return {
      ...opened,
      keys: typed.keys,
      busyPerKey: typed.busyPerKey,
      heading: headed,
      atLineEnd: typed.atLineEnd,
    };
  } finally {
    await page.close();
  }
}

/**
 * All runs of one article length under one throttle.
 */
export interface EditorCase {
  readonly blocks: number;
  readonly slowdown: number;
  readonly runs: readonly EditorRunFigures[];
  /** The same typing into the bare article: the browser's own floor for that length. */
  readonly bare: readonly TypingFigures[];
}

/** Builds the app (or takes `BENCH_DIST`), serves it from the local backend and runs every size under every throttle. */
export async function runEditorBench(size: EditorSize): Promise<EditorCase[]> {
  // Looked up before the app is built, so that a machine without a browser fails at once.
  const executablePath = findBrowser();
  if (!executablePath) throw new Error("No Chromium found: install Debian's chromium or set CHROME_PATH");
  return withBuiltApp(async (distDir) => {
    const server = await startTestServer({ distDir });
    const browser = await DevToolsBrowser.launch(executablePath, [
      "--ignore-certificate-errors",
      "--disable-gpu",
      `--lang=${LOCALE}`,
    ]);
    // `BENCH_BUSY=<n>`: beside other work on the machine.
    const busy = startBusyMachine(busyThreadsAsked());
    try {
      const user = await signedInUserRecord(server);
      // The record is kept as a JSON string for seeding the page's store and parsed here only for
      // the token and the workspace.
      const { token, user_workspaces: workspaces } = JSON.parse(user) as {
        token: string;
        user_workspaces: { id: string }[];
      };
      const workspace = workspaces[0]?.id ?? "";
      // Each article is created once and opened by all runs of its size, under every throttle.
      const names = new Map<number, string>();
      for (const blocks of size.blocks)
        names.set(blocks, await createArticle(server, token, workspace, blocks));
      const cases: EditorCase[] = [];
      printEditorHeader(size, busy.threads);
      // `EDITOR_RUNS=2000:4` runs only the named sizes and throttles; `EDITOR_PROFILE=keys` (or
      // `open`, `shown`, `heading`, or several) prints where each run's typing (or opening, until
      // it is all in or until its first screen) spent its time.
      const only = process.env.EDITOR_RUNS?.split(",").map((r) => r.trim());
      for (const slowdown of size.slowdowns) {
        // An entry has to match exactly: "2000:4" keeps 2,000 blocks at 4x. A throttle with no
        // size left still prints its heading, without rows.
        const sizes = size.blocks.filter((blocks) => !only || only.includes(`${blocks}:${slowdown}`));
        const figures = new Map<number, EditorRunFigures[]>(sizes.map((blocks) => [blocks, []]));
        // The sizes take turns, run by run, so that a change in the machine's load meets both alike.
        for (let i = 0; i < size.runs; i++)
          for (const blocks of sizes)
            figures.get(blocks)?.push(
              await runOne(browser, server, user, names.get(blocks) ?? "", {
                blocks,
                slowdown,
                keys: size.keys,
              }),
            );
        const rows: EditorCase[] = [];
        for (const blocks of sizes) {
          const bare: TypingFigures[] = [];
          for (let i = 0; i < size.runs; i++)
            bare.push(await runBare(browser, { blocks, slowdown, keys: size.keys }));
          rows.push({ blocks, slowdown, runs: figures.get(blocks) ?? [], bare });
        }
        printEditorRows(slowdown, rows);
        cases.push(...rows);
      }
      return cases;
    } finally {
      // Runs on failure too, so that neither the busy threads nor the browser and server outlive
      // the bench.
      await busy.stop();
      await browser.close();
      await server.close();
    }
  });
}

const ms = (v: number) => `${Math.round(v)}`;
const trio = (s: Spread) => `${ms(s.min)} / ${ms(s.median)} / ${ms(s.max)} ms`;

/**
 * Takes the value at the rank rounded down, without interpolating: for ten values and p = 0.9 the
 * index is 8, the ninth smallest. An empty list gives NaN. The copy is needed because sort works
 * in place.
 */
function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))] ?? Number.NaN;
}

function printEditorHeader(size: EditorSize, busyThreads: number): void {
  console.log(
    `document editor (${VIEWPORT.width}x${VIEWPORT.height}, ${size.runs} runs per case, ${size.keys} keys each` +
      `${busyThreads > 0 ? `, beside ${busyThreads} busy threads` : ""}; aims: a key on 2,000 blocks ` +
      "within 1.5x of one on 20 and < 50 ms at 4x, opening within 2x of 20 blocks with no task over 200 ms at 4x, " +
      "the typed text at the end of the tapped line)",
  );
}

/**
 * The key figures are taken over the keys of all runs together, whereas each Spread is over one
 * value per run.
 */
interface Summary {
  readonly shown: Spread;
  readonly whole: Spread;
  readonly keyMedian: number;
  readonly keyP90: number;
  readonly keyMax: number;
  readonly busy: Spread;
  readonly heading: Spread;
}

function summarise(c: EditorCase): Summary {
  // Pooled across runs: three runs of 40 keys give 120 latencies, so the slowest key of any run
  // shows up as the maximum.
  const keys = c.runs.flatMap((r) => r.keys);
  return {
    shown: spread(c.runs.map((r) => r.shown)),
    whole: spread(c.runs.map((r) => r.whole)),
    keyMedian: spread(keys).median,
    keyP90: percentile(keys, 0.9),
    keyMax: Math.max(...keys),
    busy: spread(c.runs.map((r) => r.busyPerKey)),
    heading: spread(c.runs.map((r) => r.heading)),
  };
}

function printEditorRows(slowdown: number, rows: readonly EditorCase[]): void {
  console.log(`  CPU ${slowdown}x`);
  console.log(
    `    ${"blocks".padEnd(7)} ${"open (min / median / max)".padStart(26)} ${"key median / p90 / max".padStart(24)} ${"busy per key".padStart(13)} ${"heading button".padStart(22)} ${"at line end".padStart(12)}`,
  );
  const summaries = rows.map((c) => ({ c, s: summarise(c) }));
  for (const { c, s } of summaries) {
    const atEnd = `${c.runs.filter((r) => r.atLineEnd).length} of ${c.runs.length}`;
    console.log(
      `    ${String(c.blocks).padEnd(7)} ${trio(s.shown).padStart(26)} ${`${ms(s.keyMedian)} / ${ms(s.keyP90)} / ${ms(s.keyMax)} ms`.padStart(24)} ${`${s.busy.median.toFixed(1)} ms`.padStart(13)} ${trio(s.heading).padStart(22)} ${atEnd.padStart(12)}`,
    );
    console.log(`      the last line in: ${trio(s.whole)}`);
    for (const r of c.runs)
      console.log(
        `      run: first screen ${ms(r.shown)} ms (longest task ${ms(r.longestShown)} ms), ` +
          `the last line in ${ms(r.whole)} ms (longest task after the first screen ${ms(r.longestWhole)} ms)`,
      );
    // Pooled in the same way as the editor's keys, so that the two medians compare like with like.
    const bareKeys = c.bare.flatMap((r) => r.keys);
    console.log(
      `      the same keys into the article as bare markup in one editable area, no script: median ${ms(spread(bareKeys).median)} ms, ` +
        `busy per key ${spread(c.bare.map((r) => r.busyPerKey)).median.toFixed(1)} ms`,
    );
  }
  // The ratios use the first two rows, so the sizes have to be listed with the shorter one first.
  // With a single row no ratio is printed.
  const [small, large] = summaries;
  if (small && large) {
    const x = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
    console.log(
      `    ${"ratio".padEnd(7)} ${x(large.s.shown.median, small.s.shown.median).padStart(26)} ${x(large.s.keyMedian, small.s.keyMedian).padStart(24)} ${x(large.s.busy.median, small.s.busy.median).padStart(13)} ${x(large.s.heading.median, small.s.heading.median).padStart(22)}`,
    );
    // Runs of the two sizes were made in turns: each pair's ratio, the worst of them against the aim.
    const pairs = large.c.runs.map((r, i) => r.shown / (small.c.runs[i]?.shown ?? Number.NaN));
    // Run i of one size is set against run i of the other: 900 ms over 600 ms gives 1.50x. A run
    // without a partner gives NaN.
    const wholePairs = large.c.runs.map((r, i) => r.whole / (small.c.runs[i]?.whole ?? Number.NaN));
    const list = (values: readonly number[]) => values.map((v) => `${v.toFixed(2)}x`).join(", ");
    console.log(
      `      opening, run by run: first screen ${list(pairs)} (worst ${Math.max(...pairs).toFixed(2)}x, aim 2x); ` +
        `the last line in ${list(wholePairs)} (median ${x(large.s.whole.median, small.s.whole.median)})`,
    );
  }
}
