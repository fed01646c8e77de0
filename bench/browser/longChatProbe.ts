// What the long-chat bench watches inside the page, installed before the app's own scripts: the
// long tasks and frames, the elements, the scroll distance, a check stamped on the frame that shows
// it, how far a following list is behind its end, and what a stop tap does to the streamed text.

export const LONG_CHAT_PROBE = `(() => {
  // The history's pages are counted by their requests: room for all of them (the default is 250).
  performance.setResourceTimingBufferSize(100000);
  const probe = { longTasks: [], maxElements: 0, tracksScroll: false, scrolled: 0, lastTop: undefined, done: undefined, stop: undefined };
  Object.defineProperty(window, "__longChat", { value: probe });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: "longtask", buffered: true });
  // A task over the aim is told with what ran in its frame: scripts by their caller, and the rendering.
  probe.longFrames = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.duration <= 100) continue;
      const scripts = e.scripts.map((x) => [x.invoker + (x.sourceFunctionName ? " " + x.sourceFunctionName : ""), Math.round(x.duration)]);
      probe.longFrames.push({ start: e.startTime, end: e.startTime + e.duration, scripts, rendering: e.renderStart ? Math.round(e.startTime + e.duration - e.renderStart) : 0 });
    }
  }).observe({ type: "long-animation-frame", buffered: true });
  const count = () => {
    const n = document.getElementsByTagName("*").length;
    if (n > probe.maxElements) probe.maxElements = n;
  };
  setInterval(count, 250);
  document.addEventListener("scroll", (e) => {
    const el = e.target;
    // Reading the position lays the page out: only in the scroll cycles, which need the distance.
    if (!probe.tracksScroll || !(el instanceof HTMLElement) || el.dataset.testid !== "session-timeline") return;
    if (probe.lastTop !== undefined) probe.scrolled += Math.abs(el.scrollTop - probe.lastTop);
    probe.lastTop = el.scrollTop;
  }, { capture: true, passive: true });
  // A check that runs after each change of the document; its first success is stamped on the
  // frame that shows it, in the wall clock the backend also uses.
  probe.watch = (check) => {
    probe.done = undefined;
    let pending = false;
    const observer = new MutationObserver(() => {
      if (pending || probe.done !== undefined) return;
      let ok = false;
      try { ok = Boolean(check()); } catch { ok = false; }
      if (!ok) return;
      pending = true;
      requestAnimationFrame(() => { probe.done = Date.now(); observer.disconnect(); });
    });
    observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  };
  probe.count = count;
  // Frame gaps while \`frames\` is on: the time between one frame and the next.
  probe.frames = undefined;
  let lastFrame = 0;
  const onFrame = (now) => {
    if (probe.frames && lastFrame > 0) probe.frames.push(now - lastFrame);
    lastFrame = now;
    requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);
  // On each frame, as it is painted: how far the list is from its end while a reply streams in. Read
  // by a size observer made in the frame, whose first report comes after the layout and after the
  // page's own observers (made before it) moved the list. A read in a task after the frame would
  // also see a draw committed since, not yet laid out nor followed.
  probe.behind = undefined;
  const sampleBehind = () => {
    requestAnimationFrame(sampleBehind);
    const b = probe.behind;
    const list = document.querySelector("[data-testid=session-timeline]");
    if (!b || !list) return;
    const once = new ResizeObserver(() => {
      once.disconnect();
      if (!list.querySelector("[data-key^='streaming_']")) return;
      const gap = list.scrollHeight - list.clientHeight - list.scrollTop;
      b.samples.push(Math.max(0, gap));
    });
    once.observe(list);
  };
  requestAnimationFrame(sampleBehind);
  // A stop tap, timed in the wall clock from the moment it was dispatched: when its first event ran,
  // when the interrupt request left, the last frame on which the streamed text grew, and when the
  // session showed paused.
  probe.stop = undefined;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (probe.stop && probe.stop.interruptAt === undefined && e.name.includes("/interrupt"))
        probe.stop.interruptAt = performance.timeOrigin + e.startTime;
    }
  }).observe({ type: "resource", buffered: false });
  for (const kind of ["touchstart", "pointerdown"]) {
    window.addEventListener(kind, () => {
      if (probe.stop && probe.stop.eventAt === undefined) probe.stop.eventAt = Date.now();
    }, { capture: true });
  }
  // Elements put into a streamed reply: what grows should add its new blocks, not draw old ones anew.
  probe.streamAdded = 0;
  new MutationObserver((records) => {
    for (const r of records)
      for (const n of r.addedNodes)
        if (n instanceof Element && n.closest("[data-key^='streaming_']"))
          probe.streamAdded += 1 + n.getElementsByTagName("*").length;
  }).observe(document, { subtree: true, childList: true });
  const REPLY_ROWS = "[data-testid=session-timeline] [data-key^='streaming_'], [data-testid=session-timeline] [data-key^='message_']";
  const lastRow = () => {
    const rows = document.querySelectorAll(REPLY_ROWS);
    return rows[rows.length - 1];
  };
  // When the document last changed inside the reply's row: a growth a frame shows was committed then,
  // before the press reached the page (the frame then being drawn) or after it.
  let textDirty = true;
  let replyChangedAt = 0;
  new MutationObserver((records) => {
    textDirty = true;
    if (!probe.stop) return;
    const row = lastRow();
    if (row && records.some((r) => row.contains(r.target))) replyChangedAt = Date.now();
  }).observe(document, { subtree: true, childList: true, characterData: true });
  const replyLength = probe.replyLength = () => {
    const last = lastRow();
    return last ? (last.textContent || "").length : 0;
  };
  probe.replyHead = () => (lastRow()?.textContent || "").slice(0, 200);
  // Frames of the stop on which the last row does not hold the start of the reply shown at the tap.
  const watchReply = () => {
    const s = probe.stop;
    if (s && s.head) {
      s.frames = (s.frames || 0) + 1;
      if (!(lastRow()?.textContent || "").startsWith(s.head)) s.missing = (s.missing || 0) + 1;
    }
    requestAnimationFrame(watchReply);
  };
  requestAnimationFrame(watchReply);
  // The text is watched until the probe is read, a second after paused shows: the stored reply
  // that the stop's history read brings must not make it grow either.
  const watchText = () => {
    const s = probe.stop;
    if (s) {
      if (textDirty) {
        textDirty = false;
        const n = replyLength();
        if (n > s.length) {
          if (s.tappedAt !== undefined)
            (s.growth = s.growth || []).push([Date.now() - s.tappedAt, n - s.length, s.eventAt !== undefined && replyChangedAt >= s.eventAt]);
          s.length = n;
          s.grewAt = Date.now();
        }
      }
      if (s.pausedAt === undefined && document.querySelector("header [data-status=paused]")) s.pausedAt = Date.now();
    }
    requestAnimationFrame(watchText);
  };
  requestAnimationFrame(watchText);
})();`;
