// Scrolling a long conversation in the session screen under the same phone emulation and CPU
// throttle as the start-up loads: the wheel moves the timeline toward older entries for 5 s (loading
// earlier pages as it reaches them), while the page records its long tasks and the gaps between
// its frames.
import { setTimeout as delay } from "node:timers/promises";
import { DEMO_EMAIL, type TestServer } from "../../server/src/testing";
import type { DevToolsBrowser, DevToolsPage } from "./devtools";
import { emulatePhone, signedInStore, signedInUserRecord, storeSeedSource, VIEWPORT } from "./phonePage";

/**
 * The pause after each wheel event. The loop also awaits the send itself, so a 5 s scroll sends at
 * most about 100 events, fewer when the page is slow to take them.
 */
const WHEEL_EVERY_MS = 50;
/**
 * CSS pixels per event; a negative value scrolls up, where the older entries are.
 */
const WHEEL_DELTA = -240;
const READY_TIMEOUT_MS = 60_000;

/**
 * Times are in milliseconds. The two longest figures are 0 when nothing was recorded.
 */
export interface TimelineScrollFigures {
  readonly messages: number;
  readonly scrollMs: number;
  readonly longestTask: number;
  readonly longTasks: number;
  readonly framesOver50: number;
  readonly frames: number;
  readonly longestFrame: number;
  /** Pages of earlier history the scroll asked for. */
  readonly earlierPages: number;
}

/**
 * Both recorders start with the document but store nothing until `recording` is set. `last` is
 * updated on every frame regardless, so the first stored gap is one frame long and not the time
 * since loading. Ticks at 1000, 1016 and 1086 store gaps of 16 and 70.
 */
const PROBE = `(() => {
  const probe = { longTasks: [], frames: [], recording: false, last: 0 };
  Object.defineProperty(window, "__scrollProbe", { value: probe });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (probe.recording) probe.longTasks.push(e.duration);
  }).observe({ type: "longtask", buffered: false });
  const tick = (now) => {
    if (probe.recording && probe.last > 0) probe.frames.push(now - probe.last);
    probe.last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

/**
 * The timeline element alone is not enough: at least five message rows must be in it, so the wheel
 * has content to move.
 */
const READY = `(() => {
  const list = document.querySelector('[data-testid="session-timeline"]');
  return list !== null && list.querySelectorAll("[data-key^='message_']").length > 4;
})()`;

/**
 * A failed evaluation counts as "not yet", since the page may still be navigating. The deadline is
 * checked after each attempt, so the expression is tried at least once.
 */
async function until(page: DevToolsPage, expression: string, what: string): Promise<void> {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (!(await page.evaluate<boolean>(expression).catch(() => false))) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await delay(200);
  }
}

async function longSession(server: TestServer, count: number): Promise<string> {
  const reply = await server.app.inject({
    method: "POST",
    url: "/api/dev/long-session",
    payload: { email: DEMO_EMAIL, count },
  });
  const body = reply.json() as { code: number; msg: string; data: { session_id: string } };
  if (body.code !== 0) throw new Error(`Seeding the long session failed: ${body.msg}`);
  return body.data.session_id;
}

/** Opens a long session (10,000 messages) on the throttled phone and scrolls it toward its start (5 s). */
export async function runTimelineScroll(
  browser: DevToolsBrowser,
  server: TestServer,
  messages: number,
  scrollMs: number,
): Promise<TimelineScrollFigures> {
  const sessionId = await longSession(server, messages);
  const page = await browser.newIsolatedPage();
  try {
    await emulatePhone(page);
    const seed = storeSeedSource(signedInStore(await signedInUserRecord(server)));
    // Both scripts must be registered before the navigation: the stored sign-in has to be in place
    // when the app first reads it, and the probe must exist before recording is switched on.
    for (const source of [seed, PROBE]) await page.send("Page.addScriptToEvaluateOnNewDocument", { source });
    await page.send("Page.navigate", {
      url: new URL(`/my/ai?sessionId=${encodeURIComponent(sessionId)}`, server.url).href,
    });
    await until(page, READY, "the long session's timeline");
    // Leaves time for work still running after the first rows appear, which would otherwise be
    // counted as scrolling.
    await delay(1_500);
    await page.evaluate("window.__scrollProbe.recording = true");
    const x = VIEWPORT.width / 2;
    const y = VIEWPORT.height / 2;
    const end = Date.now() + scrollMs;
    while (Date.now() < end) {
      await page.send("Input.dispatchMouseEvent", {
        type: "mouseWheel",
        x,
        y,
        deltaX: 0,
        deltaY: WHEEL_DELTA,
      });
      await delay(WHEEL_EVERY_MS);
    }
    // Stopping and reading happen in one evaluation, so no frame or task can slip in between. A
    // request counts as an earlier page only when its address holds both "/messages?" and
    // "before=".
    const read = await page.evaluate<{ longTasks: number[]; frames: number[]; earlier: number }>(`(() => {
      const p = window.__scrollProbe;
      p.recording = false;
      const earlier = performance.getEntriesByType("resource")
        .filter((r) => r.name.includes("/messages?") && r.name.includes("before=")).length;
      return { longTasks: p.longTasks, frames: p.frames, earlier };
    })()`);
    // The leading 0 keeps an empty list from giving -Infinity. Gaps of 16, 50, 51 and 70 give two
    // frames over 50 and a longest of 70.
    return {
      messages,
      scrollMs,
      longestTask: Math.max(0, ...read.longTasks),
      longTasks: read.longTasks.length,
      framesOver50: read.frames.filter((f) => f > 50).length,
      frames: read.frames.length,
      longestFrame: Math.max(0, ...read.frames),
      earlierPages: read.earlier,
    };
  } finally {
    // Closes the page after a timeout too; the browser and server stay open for the caller.
    await page.close();
  }
}

export function printTimelineScroll(f: TimelineScrollFigures): void {
  console.log(
    `  session timeline scroll (${f.messages.toLocaleString("en-US")} messages, wheel toward older for ${f.scrollMs / 1000} s)`,
  );
  console.log(`    longest task              ${`${Math.round(f.longestTask)} ms`.padStart(22)}`);
  console.log(`    long tasks                ${String(f.longTasks).padStart(22)}`);
  // The whole "2 of 300" text is padded as one value, so its right edge lines up with the other
  // rows.
  console.log(`    frames over 50 ms         ${`${f.framesOver50} of ${f.frames}`.padStart(22)}`);
  console.log(`    longest frame             ${`${Math.round(f.longestFrame)} ms`.padStart(22)}`);
  console.log(`    earlier pages loaded      ${String(f.earlierPages).padStart(22)}`);
}
