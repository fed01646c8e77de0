/*
 * Builds a throwaway git repository while the tests are being collected, then checks findLongFiles
 * against it and lineCount against plain strings.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { findLongFiles, lineCount } from "./fileLengths.mjs";

/**
 * Each line ends in a newline, so lines(800) counts as 800 and one more character after it makes
 * 801.
 */
const lines = (n: number) => "x\n".repeat(n);

describe("file lengths over a small repository", () => {
  const root = mkdtempSync(path.join(tmpdir(), "file-lengths-"));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  // Sizes sit on both sides of the limit: 800 passes, 801 is reported. The .json file and the
  // docs/ file are long too, but the extension and folder filters drop them.
  const files: Record<string, string> = {
    "src/over.tsx": lines(801),
    "src/views/look.module.css": lines(900),
    "server/atTheLimit.ts": lines(800),
    "e2e/lastLineOpen.spec.ts": `${lines(800)}x`,
    "bench/run.mjs": lines(801),
    "scripts/tool.cjs": lines(10),
    "src/data.json": lines(2000),
    "docs/notes.ts": lines(2000),
    "src/deleted.ts": lines(2000),
  };
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), text);
  }
  execFileSync("git", ["init", "-q"], { cwd: root });
  // Staging is enough without a commit, since git ls-files reads the index.
  execFileSync("git", ["add", "."], { cwd: root });
  // Neither tracked (written after the add) nor present (deleted after it): neither is checked.
  writeFileSync(path.join(root, "src/untracked.ts"), lines(2000));
  unlinkSync(path.join(root, "src/deleted.ts"));

  it("names the tracked source files past the limit, longest first, and nothing else", () => {
    // The three files at 801 lines tie, so their paths decide the order.
    expect(findLongFiles(root)).toEqual([
      { file: "src/views/look.module.css", lines: 900 },
      { file: "bench/run.mjs", lines: 801 },
      { file: "e2e/lastLineOpen.spec.ts", lines: 801 },
      { file: "src/over.tsx", lines: 801 },
    ]);
  });
});

describe("line count", () => {
  it.each([
    ["", 0],
    ["one", 1],
    ["one\n", 1],
    ["one\ntwo", 2],
    ["\n\n", 2],
  ])("of %j is %i", (text, count) => {
    expect(lineCount(text)).toBe(count);
  });
});
