import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { runTogether, type TogetherResult } from "./together.mjs";

describe("scripts run side by side", () => {
  const dir = mkdtempSync(path.join(tmpdir(), "together-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Waits up to 20 s for a file another job writes, and fails without it.
  const waitFor = (file: string) =>
    `i=0; while [ ! -e '${path.join(dir, file)}' ]; do i=$((i+1)); [ $i -gt 400 ] && exit 9; sleep 0.05; done`;
  const write = (file: string) => `touch '${path.join(dir, file)}'`;

  it("runs them at once, lets the others finish after one fails, and keeps each one's output whole", async () => {
    const reported: string[] = [];
    const results = await runTogether(
      [
        // Each of these two waits for the other: they pass only when both run at once. The first
        // writes twice, with the other's whole run in between.
        { name: "first", command: `printf 'one\\n'; ${write("a")}; ${waitFor("b")}; printf 'two\\n' >&2` },
        { name: "second", command: `${waitFor("a")}; printf 'second\\n'; ${write("b")}` },
        { name: "fails", command: "printf 'broken\\n'; exit 3" },
      ],
      (r: TogetherResult) => reported.push(r.name),
    );
    expect(results).toHaveLength(3);
    expect(results.map(({ name, code, output }) => ({ name, code, output }))).toEqual(
      expect.arrayContaining([
        { name: "first", code: 0, output: "one\ntwo\n" },
        { name: "second", code: 0, output: "second\n" },
        { name: "fails", code: 3, output: "broken\n" },
      ]),
    );
    // Reported as each ended, in the order of the results.
    expect(reported).toEqual(results.map((r) => r.name));
  });
});
