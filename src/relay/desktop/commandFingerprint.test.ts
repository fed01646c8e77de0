/*
 * Checks that reordered keys, even inside an object within an array, give the same fingerprint
 * while one changed value gives another, and pins one exact digest so that a change to the
 * canonical form shows.
 */
import { describe, expect, it } from "vitest";
import { desktopCommandFingerprint } from "./commandFingerprint";

describe("command fingerprint", () => {
  it("is the SHA-256 of canonical JSON: key order does not matter, values do", () => {
    const a = desktopCommandFingerprint({ b: [1, { y: 2, x: "é" }], a: "\n" });
    const b = desktopCommandFingerprint({ a: "\n", b: [1, { x: "é", y: 2 }] });
    expect(a).toBe(b);
    expect(a).toMatch(/^[a-f0-9]{64}$/);
    expect(desktopCommandFingerprint({ a: "\n", b: [1, { x: "é", y: 3 }] })).not.toBe(a);
    // The digest of the canonical text {"a":1}.
    expect(desktopCommandFingerprint({ a: 1 })).toBe(
      "015abd7f5cc57a2dd94b7590f04ad8084273905ee33ec5cebeae62276a97f862",
    );
  });
});
