// What the page records about itself during one cold load. It runs before any of the app's own
// scripts, as plain JavaScript text: a function handed over from here would carry the runner's
// compiled helpers into the page.

/** The figures one load hands back. Times are the page's own clock (0 = navigation start). */
export interface PageProbeResult {
  readonly firstContentfulPaint: number | undefined;
  readonly longTasks: readonly (readonly [start: number, duration: number])[];
  /** When the control to tap was first in the document: the screen has been built. */
  readonly controlAt: number | undefined;
  /** When the tap came in (the input's own time stamp). */
  readonly tapAt: number | undefined;
  /** The first frame that shows the tap's response. */
  readonly answeredAt: number | undefined;
  /** Start and end of the handling of each of the tap's events, longest first. */
  readonly handlerSpans: readonly (readonly [start: number, end: number])[];
  /** The longest processing time the browser's event timing reported for the tap's events. */
  readonly eventTimingProcessing: number;
  readonly envRequestedAt: number | undefined;
  /** The scripts and styles the page loaded. */
  readonly loaded: readonly string[];
  /** The bytes of their bodies as the server sent them (compressed, when it compressed them). */
  readonly loadedWireBytes: number;
  /** Every request of the load in the order it left: what it asked for, when it left and ended. */
  readonly requests: readonly ProbeRequest[];
}

export interface ProbeRequest {
  /** The address's path and query. */
  readonly path: string;
  readonly kind: string;
  readonly start: number;
  readonly end: number;
}

/**
 * The probe's source. `controlFind` is the body of a function of no arguments that returns the
 * control to tap (or nothing yet); `responseCheck` the body of one that says whether the tap's
 * response is in the document. Both run on every change of the document, so they stay cheap: the
 * runner's own locators would do the same work on the throttled thread and add tasks of their own.
 */
export function pageProbeSource(controlFind: string, responseCheck: string): string {
  return `(() => {
  const probe = {
    fcp: undefined, longTasks: [], tapAt: undefined, answeredAt: undefined,
    spans: [], starts: new Map(), eventTiming: 0, control: undefined,
  };
  Object.defineProperty(window, "__benchProbe", { value: probe });
  const findControl = () => { ${controlFind} };
  const check = () => { ${responseCheck} };
  // Where the control stands now: its centre, once it is laid out and enabled.
  probe.controlCentre = () => {
    const el = findControl();
    if (!el || el.disabled) return undefined;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return undefined;
    return [r.left + r.width / 2, r.top + r.height / 2];
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: "longtask", buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === "first-contentful-paint") probe.fcp = e.startTime;
  }).observe({ type: "paint", buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (probe.tapAt === undefined || e.startTime < probe.tapAt - 1) continue;
      probe.eventTiming = Math.max(probe.eventTiming, e.processingEnd - e.processingStart);
    }
  }).observe({ type: "event", durationThreshold: 16, buffered: true });
  const kinds = ["touchstart", "touchend", "pointerdown", "pointerup", "mousedown", "mouseup", "click"];
  for (const kind of kinds) {
    window.addEventListener(kind, (e) => {
      if (probe.tapAt === undefined) probe.tapAt = e.timeStamp;
      probe.starts.set(kind, performance.now());
    }, { capture: true });
    window.addEventListener(kind, () => {
      const start = probe.starts.get(kind);
      if (start !== undefined) probe.spans.push([start, performance.now()]);
      probe.starts.delete(kind);
    });
  }
  let framePending = false;
  const watch = () => {
    // Only whether it exists: measuring it here would lay the page out inside the app's own work.
    if (probe.control === undefined && findControl()) probe.control = performance.now();
    if (probe.tapAt === undefined || probe.answeredAt !== undefined || framePending) return;
    let seen = false;
    try { seen = Boolean(check()); } catch { seen = false; }
    if (!seen) return;
    framePending = true;
    requestAnimationFrame(() => { probe.answeredAt = performance.now(); });
  };
  new MutationObserver(watch).observe(document, {
    subtree: true, childList: true, attributes: true, characterData: true,
  });
})();`;
}

/** Reads what the probe gathered; runs in the page. */
export const READ_PROBE = `(() => {
  const p = window.__benchProbe;
  const spans = [...p.spans];
  const env = performance.getEntriesByType("resource").find((r) => new URL(r.name).pathname === "/.env");
  const scriptsAndStyles = performance.getEntriesByType("resource").filter((r) => {
    const path = new URL(r.name).pathname;
    return path.endsWith(".js") || path.endsWith(".css");
  });
  const loaded = scriptsAndStyles.map((r) => new URL(r.name).pathname);
  const loadedWireBytes = scriptsAndStyles.reduce((sum, r) => sum + r.encodedBodySize, 0);
  const requests = performance.getEntriesByType("resource").map((r) => {
    const url = new URL(r.name);
    return { path: url.pathname + url.search, kind: r.initiatorType, start: r.startTime, end: r.responseEnd };
  });
  return {
    firstContentfulPaint: p.fcp,
    longTasks: p.longTasks,
    controlAt: p.control,
    tapAt: p.tapAt,
    answeredAt: p.answeredAt,
    handlerSpans: spans.sort((a, b) => (b[1] - b[0]) - (a[1] - a[0])),
    eventTimingProcessing: p.eventTiming,
    envRequestedAt: env ? env.startTime : undefined,
    loaded: [...new Set(loaded)],
    loadedWireBytes,
    requests,
  };
})()`;

/** The control's centre once it is on screen, else nothing; runs in the page. */
export const PROBE_CONTROL_CENTRE =
  "window.__benchProbe && window.__benchProbe.control !== undefined && window.__benchProbe.controlCentre()";

/** Whether the probe's answer is in; runs in the page. */
export const PROBE_ANSWERED = "window.__benchProbe && window.__benchProbe.answeredAt !== undefined";

/** The end of the newest long task, or 0; runs in the page. */
export const PROBE_LAST_LONG_TASK_END = `(() => {
  const tasks = window.__benchProbe.longTasks;
  return [performance.now(), tasks.reduce((end, [s, d]) => Math.max(end, s + d), 0)];
})()`;
