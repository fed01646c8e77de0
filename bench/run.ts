import { register } from "node:module";
import { installTestPlatform } from "../src/testing/platform";
import { printStartupBench, runStartupBench } from "./browser/startupBench";
import { runRouterBench } from "./realtimeRouter";
import { benchSizes } from "./sizes";

// `npm run bench -- router` (or `engine`, `timeline`, `readers`, `browser`, `server`) runs one part; no argument runs them all.
// `BENCH_BUSY=<n>` (or `all`) runs the engine, the start-up loads and the long chat beside n threads that spin.
// `startup` runs only the browser part's cold loads of the first screens (`BENCH_BUSY` beside them).
// `idle` measures a phone page idle beside a long stream of another session of the same user.
// `longchat` runs only the long conversation's phases of the browser part; `motion` the company views' frame costs;
// `directory` the company directory at rest, "进入公司" and the context switcher open;
// `editor` a long article opened and typed into in the browser.
// `lists` scrolls the long lists at 24 and 300 rows (`npm run bench -- lists market` only the market).
// `--small` runs each part once on a small size, so a check can see every bench start and finish:
// its figures are printed like the others and mean nothing.
const args = process.argv.slice(2);
const small = args.includes("--small");
const only = args.find((a) => !a.startsWith("--"));
const parts = [
  "router",
  "engine",
  "timeline",
  "readers",
  "motion",
  "browser",
  "startup",
  "server",
  "longchat",
  "idle",
  "directory",
  "editor",
  "lists",
];
if (only !== undefined && !parts.includes(only)) {
  console.error(`Unknown bench part "${only}"; the parts are ${parts.join(", ")}`);
  process.exit(2);
}
const unknownFlag = args.find((a) => a.startsWith("--") && a !== "--small");
if (unknownFlag !== undefined) {
  console.error(`Unknown bench flag "${unknownFlag}"; the one flag is --small`);
  process.exit(2);
}
const size = benchSizes(small);
let assetsLoadable = false;
// The session code imports stylesheets, pictures and bundled file lists: they load as stand-ins,
// and only for the parts that need them.
const loadAssets = () => {
  if (!assetsLoadable) register("./assetModules.mjs", import.meta.url);
  assetsLoadable = true;
};
if (small) console.log("bench at its small size: the figures show the bench runs, not how fast");

if (only === undefined || only === "router") {
  installTestPlatform();
  // one warm-up so the figures describe steady state, then the measured run
  runRouterBench(size.routerLines / 10);
  const r = runRouterBench(size.routerLines);
  console.log("realtime router: parse + dispatch + route");
  console.log(`  lines           ${r.lines}`);
  console.log(`  time            ${r.seconds.toFixed(3)} s`);
  console.log(`  lines/second    ${Math.round(r.linesPerSecond).toLocaleString("en-US")}`);
  console.log(`  peak RSS        ${r.peakRssMb.toFixed(1)} MB`);
  console.log(`  peak heap used  ${r.peakHeapMb.toFixed(1)} MB`);
}

if (only === undefined || only === "engine") {
  installTestPlatform();
  loadAssets();
  const { runEngineBench, runIdlePageBench } = await import("./sessionEngine");
  const { busyThreadsAsked, startBusyMachine } = await import("./browser/busyMachine");
  // the session engine: a 100,000-event run into a session holding 10,000 messages; with
  // `BENCH_BUSY=<n>`, beside n threads that spin, as a phone's other work and a shared machine do
  await runEngineBench(size.engineEvents / 10, size.engineMessages / 10);
  const busy = startBusyMachine(busyThreadsAsked());
  const e = await runEngineBench(size.engineEvents, size.engineMessages).finally(() => busy.stop());
  const [inOrder] = e.phases;
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  console.log(
    `session engine: parse + route + ordered intake + state emission${busy.threads > 0 ? `, beside ${busy.threads} busy threads` : ""}`,
  );
  console.log(
    `  events          ${e.events} into a session of ${e.heldMessages} messages, a pause every 2,000 (aims: each phase within 2x of in order, no reduction over 16 ms)`,
  );
  for (const p of e.phases) {
    const name = p.heldBack === 0 ? "in order" : `${Math.round(p.heldBack * 100)}% held back`;
    const ratio = inOrder ? ` (${(p.seconds / inOrder.seconds).toFixed(2)}x in order)` : "";
    const gaps =
      p.heldBack === 0 ? "" : `, ${p.lost} lost, ${p.backfills} backfills (worst ${ms(p.worstBackfillMs)})`;
    console.log(
      `  ${name.padEnd(15)} ${p.seconds.toFixed(3)} s, ${Math.round(p.eventsPerSecond).toLocaleString("en-US")} events/s${ratio}; worst reduction ${ms(Math.max(p.worstMs, p.worstBackfillMs))}${gaps}`,
    );
  }
  console.log(
    `  bare JSON.parse ${Math.round(e.parsePerSecond).toLocaleString("en-US")} lines/second (${e.parseSeconds.toFixed(3)} s, each line beside its delivery); in order is ${inOrder ? (e.parsePerSecond / inOrder.eventsPerSecond).toFixed(2) : "?"}x its time (aim: within 2x)`,
  );
  console.log(
    `  emissions       ${e.emissions} over ${e.runSeconds} s of the run (${(e.emissions / e.runSeconds).toFixed(1)}/s, throttled)`,
  );
  console.log(
    `  one piece shown ${e.emissionMicros.toFixed(1)} µs over ${e.heldMessages} messages (read, reduced, emitted)`,
  );
  console.log(`  messages after  ${inOrder?.finalMessages ?? 0}`);
  console.log(`  peak RSS        ${e.peakRssMb.toFixed(1)} MB`);
  console.log(`  peak heap used  ${e.peakHeapMb.toFixed(1)} MB`);
  runIdlePageBench(size.engineIdlePieces / 10);
  const idle = runIdlePageBench(size.engineIdlePieces);
  console.log("a page idle on one session while the same user streams in another (socket reader + router)");
  console.log(
    `  ${idle.pieces} pieces   ${idle.microsPerPiece.toFixed(2)} µs a piece; ${(idle.busyShare * 100).toFixed(2)}% of a core at ${idle.piecesPerSecond.toLocaleString("en-US")} pieces/s (aim: under 2%; \`npm run bench -- idle\` measures the page)`,
  );
}

if (only === undefined || only === "timeline") {
  loadAssets();
  const { printTimelineBench, runTimelineBench, runMarkdownPassBench } = await import("./timeline");
  // the timeline of a 10,000-message session: built from scratch, then one streamed delta at a time
  runTimelineBench(size.timelineMessages / 3, 3, 200);
  const t = runTimelineBench(size.timelineMessages, size.timelineBuilds, size.timelineDeltas);
  printTimelineBench(
    t,
    size.markdownRows.map((rows) => runMarkdownPassBench(rows)),
  );
}

if (only === undefined || only === "readers") {
  const { runReadersBench } = await import("./readers");
  await runReadersBench(size.readerRuns, size.readerLarge);
}

if (only === undefined || only === "motion") {
  const { runCompanyMotionBench } = await import("./companyMotion");
  runCompanyMotionBench(size.motionFrames);
}

if (only === undefined || only === "browser" || only === "longchat" || only === "startup") {
  const parts = {
    startup: only !== "longchat",
    scroll: only !== "longchat" && only !== "startup",
    longChat: only !== "startup",
  };
  printStartupBench(await runStartupBench(parts, size.browser));
}

if (only === undefined || only === "directory") {
  const { runDirectoryBench } = await import("./browser/directoryBench");
  await runDirectoryBench(size.directory);
}

if (only === undefined || only === "editor") {
  const { runEditorBench } = await import("./browser/editorBench");
  await runEditorBench(size.editor);
}

if (only === undefined || only === "server") {
  const { printServerBench, runServerBench } = await import("./server");
  printServerBench(await runServerBench(size.serverRounds));
  const { printHostileLoadBench, runHostileLoadBench } = await import("./hostileLoad");
  const [junkMb, bodies, bodyMb] = small ? [6, 2, 8] : [60, 20, 64];
  printHostileLoadBench(await runHostileLoadBench(junkMb, bodies, bodyMb), bodies, bodyMb);
  const { printSignInFloodBench, runSignInFloodBench } = await import("./signInFlood");
  printSignInFloodBench(await (small ? runSignInFloodBench(10, 2) : runSignInFloodBench()));
}

if (only === undefined || only === "idle") {
  const { printIdlePageBench, runIdlePageBench } = await import("./browser/idlePageBench");
  printIdlePageBench(await runIdlePageBench(size.idle));
}

if (only === undefined || only === "lists") {
  const { printListScrollBench, runListScrollBench } = await import("./browser/listScrollBench");
  const list = args.filter((a) => !a.startsWith("--"))[1];
  printListScrollBench(size.lists, await runListScrollBench(size.lists, list));
}
