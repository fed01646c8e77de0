import { installTestPlatform } from "../src/testing/platform";
import { runRouterBench } from "./realtimeRouter";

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
