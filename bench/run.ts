import { register } from "node:module";
import { installTestPlatform } from "../src/testing/platform";
import { printStartupBench, runStartupBench } from "./browser/startupBench";
import { runRouterBench } from "./realtimeRouter";
import { benchSizes } from "./sizes";

// `npm run bench -- router` (or `engine`, `timeline`, `readers`, `browser`, `server`) runs one part; no argument runs them all.
// `longchat` runs only the long conversation's phases of the browser part; `motion` the company views' frame costs.
// `--small` runs each part once on a small size, so a check can see every bench start and finish:
// its figures are printed like the others and mean nothing.
const args = process.argv.slice(2);
const small = args.includes("--small");
const only = args.find((a) => !a.startsWith("--"));
const parts = ["router", "engine", "timeline", "readers", "motion", "browser", "server", "longchat"];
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
  const { runEngineBench } = await import("./sessionEngine");
  // the session engine: a 100,000-event run into a session holding 10,000 messages
  await runEngineBench(size.engineEvents / 10, size.engineMessages / 10);
  const e = await runEngineBench(size.engineEvents, size.engineMessages);
  console.log("session engine: parse + route + ordered intake + state emission");
  console.log(`  events          ${e.events} into a session of ${e.heldMessages} messages`);
  console.log(`  time            ${e.seconds.toFixed(3)} s`);
  console.log(`  events/second   ${Math.round(e.eventsPerSecond).toLocaleString("en-US")}`);
  console.log(
    `  bare JSON.parse ${Math.round(e.parsePerSecond).toLocaleString("en-US")} lines/second (${e.parseSeconds.toFixed(3)} s)`,
  );
  console.log(
    `  emissions       ${e.emissions} over ${e.runSeconds} s of the run (${(e.emissions / e.runSeconds).toFixed(1)}/s, throttled)`,
  );
  console.log(
    `  one piece shown ${e.emissionMicros.toFixed(1)} µs over ${e.heldMessages} messages (read, reduced, emitted)`,
  );
  console.log(`  messages after  ${e.finalMessages}`);
  console.log(`  peak RSS        ${e.peakRssMb.toFixed(1)} MB`);
  console.log(`  peak heap used  ${e.peakHeapMb.toFixed(1)} MB`);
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
  await runReadersBench(size.readerRuns, size.readerRows);
}

if (only === undefined || only === "motion") {
  const { runCompanyMotionBench } = await import("./companyMotion");
  runCompanyMotionBench(size.motionFrames);
}

if (only === undefined || only === "browser" || only === "longchat") {
  printStartupBench(await runStartupBench({ startup: only !== "longchat", longChat: true }, size.browser));
}

if (only === undefined || only === "server") {
  const { printServerBench, runServerBench } = await import("./server");
  printServerBench(await runServerBench(size.serverRounds));
}
