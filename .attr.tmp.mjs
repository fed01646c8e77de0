/*
 * Shows what fills a bundle by adding up the gaps between its source-map mappings per source, then
 * per npm package or source folder, largest first.
 */
import { readFileSync } from "node:fs";
import { SourceMapConsumer } from "source-map-js";
const file = process.argv[2];
const code = readFileSync(file, "utf8");
const map = JSON.parse(readFileSync(file + ".map", "utf8"));
const c = new SourceMapConsumer(map);
const lines = code.split("\n");
const sizes = new Map();
let last = null;
c.eachMapping((m) => {
  // approximate: attribute chars between consecutive mappings to the earlier mapping's source
  if (last && last.generatedLine === m.generatedLine) {
    // Text after a line's last mapping is never counted, so the total can fall short of the file's
    // size.
    const n = m.generatedColumn - last.generatedColumn;
    const key = last.source || "?";
    sizes.set(key, (sizes.get(key) || 0) + n);
  }
  last = m;
});
const groups = new Map();
for (const [k, v] of sizes) {
  let g = k.replace(/^.*node_modules\//, "nm:").replace(/^(nm:(@[^/]+\/)?[^/]+).*/, "$1");
  // Dropping the file name groups by folder: "../src/ui/dialog/A.tsx" becomes "src/ui/dialog".
  if (!g.startsWith("nm:")) g = k.replace(/^.*?\/src\//, "src/").replace(/\/[^/]*$/, "");
  groups.set(g, (groups.get(g) || 0) + v);
}
const total = [...groups.values()].reduce((a, b) => a + b, 0);
console.log("total mapped", total);
for (const [k, v] of [...groups].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(String(v).padStart(8), k);
