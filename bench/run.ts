import { installTestPlatform } from "../src/testing/platform";
import { printStartupBench, runStartupBench } from "./browser/startupBench";
import { runRouterBench } from "./realtimeRouter";

// `npm run bench -- router` or `npm run bench -- browser` runs one part; no argument runs both.
const only = process.argv[2];
const parts = ["router", "browser"];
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

if (only === undefined || only === "browser") {
  printStartupBench(await runStartupBench());
}
