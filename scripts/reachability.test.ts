/*
 * Runs findUnreached over a small fixture app and compares its report with hand-written
 * expectations. One run, made while the first suite is collected, feeds that suite's tests, which
 * only read it; the second suite makes its own run because it needs other waiting lines. Paths in
 * the options and in the report are relative to the fixture's root.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { findUnreached } from "./reachability.mjs";

const FIXTURE = path.join(path.dirname(fileURLToPath(import.meta.url)), "fixtures/reachability");

describe("reachability over a small app", () => {
  const found = findUnreached(FIXTURE, {
    entries: ["src/app/main.tsx"],
    waiting: {
      "src/feature/named.tsx#NotTaken": "a later screen",
      "src/feature/worker.ts#inWorker": "stale",
    },
  });
  // Keyed by export name: a name missing here was either counted as used or listed as waiting. Two
  // exports of one name would leave only the last.
  const exported = Object.fromEntries(found.unreachedExports.map((e) => [e.name, e.usedBy]));

  it("names the exports only the gallery or tests reach, with who reaches them", () => {
    expect(exported).toEqual({
      galleryOnly: ["src/app/gallery/Gallery.tsx"],
      testOnly: ["src/feature/pieces.test.ts"],
      usedNowhere: [],
    });
  });

  it.each([
    ["through an index's re-export", "viaIndex"],
    ["as a JSX tag", "Screen"],
    ["inside its own file", "usedInFile"],
    ["as a shorthand property", "shorthand"],
    ["as the default of a lazy import", "default"],
    ["as a property of an import()", "NamedView"],
    ["as a test double marked @forTests", "MemoryStore"],
  ])("counts a use %s", (_how, name) => {
    expect(exported).not.toHaveProperty(name);
  });

  it("names a file no entry imports, and a test double that product code uses", () => {
    expect(found.unreachedFiles).toEqual([{ file: "src/feature/orphan.ts", importedBy: [] }]);
    expect(found.testDoublesInProduct.map((e) => [e.name, e.usedBy])).toEqual([
      ["wronglyMarked", ["src/app/main.tsx"]],
    ]);
  });

  it("keeps a waiting export out of the list and refuses a line that no longer waits", () => {
    // NotTaken is still unreached, so its waiting line holds; inWorker is already reached, so its
    // line is reported.
    expect(exported).not.toHaveProperty("NotTaken");
    expect(found.waitingUnused).toEqual(["src/feature/worker.ts#inWorker"]);
  });
});

describe("waiting lines for a whole file", () => {
  it("keep an unreached file out of the list, and fail once the file is reached", () => {
    // A key without `#` covers the file, not one export.
    const found = findUnreached(FIXTURE, {
      entries: ["src/app/main.tsx"],
      waiting: { "src/feature/orphan.ts": "a later screen", "src/feature/lazyPage.tsx": "already reached" },
    });
    expect(found.unreachedFiles).toEqual([]);
    expect(found.waitingUnused).toEqual(["src/feature/lazyPage.tsx"]);
  });
});
