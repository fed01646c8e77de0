// What the bundler's `import.meta.glob` gives, for modules loaded in Node by the bench: the files
// matching the patterns, keyed as the pattern spells them (relative to the module, or from the
// project root for a pattern starting with "/"). With `?raw` a value is the file's text, otherwise
// its path, as the asset stand-in gives; without `eager` each value is a function that loads it.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");

function segmentPattern(segment) {
  const escaped = segment
    .replace(/[.+^${}()|[\]\\]/g, "\\$&")
    .replace(/\*/g, "[^/]*")
    .replace(/\?/g, ".");
  return new RegExp(`^${escaped}$`);
}

/** Files under `base` matching the `/`-separated wildcard segments, as absolute paths. */
function matches(base, segments) {
  if (segments.length === 0) return [base];
  const [head, ...rest] = segments;
  if (!head.includes("*") && !head.includes("?")) return matches(join(base, head), rest);
  let names;
  try {
    names = readdirSync(base, { withFileTypes: true });
  } catch {
    return [];
  }
  const pattern = segmentPattern(head);
  return names
    .filter((d) => pattern.test(d.name) && (rest.length > 0 ? d.isDirectory() : d.isFile()))
    .flatMap((d) => matches(join(base, d.name), rest))
    .sort();
}

export function viteGlob(moduleUrl, patterns, options = {}) {
  const from = dirname(fileURLToPath(moduleUrl));
  const raw = options.query === "?raw" || options.as === "raw";
  const out = {};
  for (const pattern of Array.isArray(patterns) ? patterns : [patterns]) {
    if (pattern.startsWith("!")) continue;
    const rooted = pattern.startsWith("/");
    const base = rooted ? ROOT : from;
    const parts = (rooted ? pattern.slice(1) : pattern).split("/");
    // Leading "." and ".." segments move the base; the rest are matched.
    let start = base;
    let i = 0;
    for (; parts[i] === "." || parts[i] === ".."; i++) start = join(start, parts[i]);
    for (const file of matches(start, parts.slice(i))) {
      const key = rooted
        ? `/${relative(ROOT, file).split(sep).join("/")}`
        : (() => {
            const r = relative(from, file).split(sep).join("/");
            return r.startsWith(".") ? r : `./${r}`;
          })();
      const value = raw ? readFileSync(file, "utf8") : file;
      const exported = options.import === undefined ? { default: value } : value;
      out[key] = options.eager ? exported : () => Promise.resolve(exported);
    }
  }
  return out;
}
