#!/usr/bin/env node
// File length: no source file passes 800 lines. A file that grows past it is cut by concern, as
// the rest of the house is (a screen's pieces, a model's parts, a style module by what it styles),
// never squeezed under the line.
//
// Source files are the files git tracks under src/, server/, e2e/, bench/ and scripts/ whose names
// end in .ts, .tsx, .js, .mjs, .cjs or .css. Lines are counted as an editor numbers them: a last
// line without its newline counts too.
//
// Usage: node scripts/fileLengths.mjs. Exit code 1 when a file is over.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const MAX_LINES = 800;
export const SOURCE_FOLDERS = ["src", "server", "e2e", "bench", "scripts"];
const SOURCE_FILE = /\.(tsx?|[cm]?js|css)$/;

/** The source files git tracks under `root`, relative to it. */
export function trackedSources(root) {
  const listed = spawnSync("git", ["ls-files", "-z", "--", ...SOURCE_FOLDERS], {
    cwd: root,
    encoding: "utf8",
  });
  if (listed.status !== 0) {
    throw new Error(`git ls-files failed in ${root}: ${listed.error?.message ?? listed.stderr.trim()}`);
  }
  return listed.stdout.split("\0").filter((file) => SOURCE_FILE.test(file));
}

export function lineCount(text) {
  if (text === "") return 0;
  const newlines = text.split("\n").length - 1;
  return text.endsWith("\n") ? newlines : newlines + 1;
}

/**
 * The source files under `root` longer than `limit` lines, longest first. A tracked file deleted
 * from the working tree has no length to check.
 */
export function findLongFiles(root, limit = MAX_LINES) {
  return trackedSources(root)
    .filter((file) => existsSync(path.join(root, file)))
    .map((file) => ({ file, lines: lineCount(readFileSync(path.join(root, file), "utf8")) }))
    .filter(({ lines }) => lines > limit)
    .sort((a, b) => b.lines - a.lines || a.file.localeCompare(b.file));
}

function main() {
  const long = findLongFiles(ROOT);
  for (const { file, lines } of long) console.log(`too long  ${file}  (${lines} lines)`);
  if (long.length > 0) {
    console.error(
      [
        "",
        `file length: ${long.length} source file(s) above ${MAX_LINES} lines. Cut each by concern into files`,
        "named for what they hold, as the rest of the house is: a screen's pieces into views of their own,",
        "a style module into modules named for what they style, a browser test file's tests into files by the screens",
        "they cover with their shared helpers in a helper file. Never squeeze lines to get under it.",
      ].join("\n"),
    );
    process.exitCode = 1;
  } else {
    console.log(
      `file length: every source file under ${SOURCE_FOLDERS.join(", ")} is within ${MAX_LINES} lines`,
    );
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
