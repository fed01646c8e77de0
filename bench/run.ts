import { register } from "node:module";
import { installTestPlatform } from "../src/testing/platform";
import { printStartupBench, runStartupBench } from "./browser/startupBench";
import { runRouterBench } from "./realtimeRouter";

// `npm run bench -- router` (or `engine`, `timeline`, `readers`, `browser`, `server`) runs one part; no argument runs them all.
// `longchat` runs only the long conversation's phases of the browser part; `motion` the company views' frame costs;
// `editor` a long article opened and typed into in the browser.
const only = process.argv[2];
const parts = [
  "router",
  "engine",
  "timeline",
  "readers",
  "motion",
  "browser",
  "server",
  "longchat",
  "editor",
];
if (only !== undefined && !parts.includes(only)) {
  console.error(`Unknown bench part "${only}"; the parts are ${parts.join(", ")}`);
  process.exit(2);
}

if (only === undefined || only === "router") {
  installTestPlatform();
  // one warm-up so the figures describe steady state, then the measured run
  runRouterBench(20_000);
  const r = runRouterBench(200_000);
  console.log("realtime router: parse + dispatch + route");
  console.log(`  lines           ${r.lines}`);
  console.log(`  time            ${r.seconds.toFixed(3)} s`);
  console.log(`  lines/second    ${Math.round(r.linesPerSecond).toLocaleString("en-US")}`);
  console.log(`  peak RSS        ${r.peakRssMb.toFixed(1)} MB`);
  console.log(`  peak heap used  ${r.peakHeapMb.toFixed(1)} MB`);
}

if (only === undefined || only === "engine") {
  installTestPlatform();
  // The session code imports stylesheets and pictures: they load as stand-ins, and only for this part.
  register("./assetModules.mjs", import.meta.url);
  const { runEngineBench } = await import("./sessionEngine");
  // the session engine: a 100,000-event run into a session holding 10,000 messages
  await runEngineBench(10_000, 1_000);
  const e = await runEngineBench(100_000, 10_000);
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
  register("./assetModules.mjs", import.meta.url);
  const { runTimelineBench } = await import("./timeline");
  // the timeline of a 10,000-message session: built from scratch, then one streamed delta at a time
  runTimelineBench(3_000, 3, 200);
  const t = runTimelineBench(10_000, 20, 2_000);
  console.log("session timeline: model + render list");
  console.log(`  messages        ${t.messages} (${t.entries} entries, ${t.items} render items)`);
  console.log(`  builds          ${t.builds} from scratch in ${t.buildSeconds.toFixed(3)} s`);
  console.log(`  entries/second  ${Math.round(t.entriesPerSecond).toLocaleString("en-US")}`);
  console.log(
    `  per delta       ${t.deltaMicros.toFixed(1)} µs over ${t.deltas} deltas (worst ${t.worstDeltaMicros.toFixed(1)} µs)`,
  );
}

if (only === undefined || only === "readers") {
  const { runReadersBench } = await import("./readers");
  await runReadersBench(7);
}

if (only === undefined || only === "motion") {
  const { runCompanyMotionBench } = await import("./companyMotion");
  runCompanyMotionBench();
}

if (only === undefined || only === "browser" || only === "longchat") {
  printStartupBench(await runStartupBench({ startup: only !== "longchat", longChat: true }));
}

if (only === undefined || only === "editor") {
  const { runEditorBench } = await import("./browser/editorBench");
  await runEditorBench();
}

if (only === undefined || only === "server") {
  const { printServerBench, runServerBench } = await import("./server");
  printServerBench(await runServerBench());
}
