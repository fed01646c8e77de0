/*
 * Runs one table of pairs through `valueEquals` in both directions and checks that equal pairs
 * also hash alike. The pairs cover nested lists, sets, maps, number edge cases, and objects told
 * apart by prototype or by their keys.
 */
import { describe, expect, it } from "vitest";
import { valueEquals, valueHash } from "./equality";

/**
 * Has no `equals`, so two instances with the same field are still different values.
 */
class Plain {
  constructor(readonly a: number) {}
}
class Other {
  constructor(readonly a: number) {}
}

describe("value equality", () => {
  // In the missing-key row both objects have one key and both values read as `undefined`, so only
  // a test for the key itself tells them apart. The list rows differ at the end, the start and the
  // middle because the last entry is compared before the others.
  const cases: [string, unknown, unknown, boolean][] = [
    [
      "equal lists in different instances",
      { views: [{ id: 1 }, { id: 2 }] },
      { views: [{ id: 1 }, { id: 2 }] },
      true,
    ],
    ["swapped list entries", { views: [{ id: 1 }, { id: 2 }] }, { views: [{ id: 2 }, { id: 1 }] }, false],
    ["sets in another order", { s: new Set([1, 2, 3]) }, { s: new Set([3, 1, 2]) }, true],
    ["maps by key", new Map([["a", [1]]]), new Map([["a", [1]]]), true],
    ["NaN equals itself", { x: Number.NaN }, { x: Number.NaN }, true],
    ["0 equals -0", { x: 0 }, { x: -0 }, true],
    ["failure never equals success", { ok: false, v: 1 }, { ok: true, v: 1 }, false],
    ["cases without fields", { type: "initial" }, { type: "initial" }, true],
    ["different cases", { type: "initial" }, { type: "didReceiveUserProfile", p: 1 }, false],
    ["class instances compare by identity", new Plain(1), new Plain(1), false],
    ["different classes with the same fields", new Plain(1), new Other(1), false],
    ["missing key versus undefined value", { a: undefined }, { b: undefined }, false],
    ["one key more", { a: 1 }, { a: 1, b: 2 }, false],
    ["lists that differ at their end", { l: [1, 2, 3] }, { l: [1, 2, 4] }, false],
    ["lists that differ at their start", { l: [0, 2, 3] }, { l: [1, 2, 3] }, false],
    ["lists that differ between their ends", { l: [1, 0, 3] }, { l: [1, 2, 3] }, false],
    [
      "objects without a prototype",
      Object.assign(Object.create(null), { a: [1] }),
      Object.assign(Object.create(null), { a: [1] }),
      true,
    ],
  ];
  it.each(cases)("%s", (_name, a, b, expected) => {
    expect(valueEquals(a, b)).toBe(expected);
    // The swapped call matters for "one key more": one direction finds a key missing, the other
    // only a count that does not come out even.
    expect(valueEquals(b, a)).toBe(expected);
    // Unequal pairs are left out because different values may share a hash.
    if (expected) expect(valueHash(a)).toBe(valueHash(b));
  });
});
