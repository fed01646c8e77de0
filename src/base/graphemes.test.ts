/*
 * Checks that a joined emoji sequence counts as one character and that blanks are trimmed before
 * the initial is taken.
 */
import { describe, expect, it } from "vitest";
import { graphemeCount, initialOf } from "./graphemes";

describe("graphemes", () => {
  it("count what a reader sees as one character and take a name's first one", () => {
    expect(graphemeCount("👩‍💻a")).toBe(2);
    expect(initialOf(" alice")).toBe("A");
    expect(initialOf("👩‍💻 dev")).toBe("👩‍💻");
    expect(initialOf("")).toBe("");
  });
});
