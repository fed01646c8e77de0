/*
 * Pins the basic reading rules on literal inputs: what counts as blank, true or an integer, and
 * how lists and objects are recovered from JSON text. Most cases are table rows that pair an input
 * with its exact result, including the neutral result (an empty text, false, 0 or an empty list)
 * given for input that cannot be read. Rows often set a text beside a similar number or object,
 * because the readers treat the two differently.
 */
import { describe, expect, it } from "vitest";
import {
  coerceMapList,
  firstNonBlank,
  jsonElementCount,
  parseLenientBigInt,
  parseLenientBool,
  parseLenientInt,
  readObjectList,
  readTextByKeys,
  splitTextList,
  textFieldsReader,
  textFormOf,
  uuidV4,
} from "./readers";

describe("readTextByKeys", () => {
  // False counts as present and reads as "false"; only null, undefined and blank text let the next
  // key speak. The last row needs the readers' own whitespace set, which includes the ideographic
  // space and the byte order mark.
  it.each([
    [{ name: "  ", nickname: " Ann " }, ["name", "nickname"], "Ann"],
    [{ id: 7 }, ["id"], "7"],
    [{}, ["id"], ""],
    [{ a: null, b: false }, ["a", "b"], "false"],
    [{ a: 2.0 }, ["a"], "2"],
    [{ a: "\u3000x\uFEFF" }, ["a"], "x"],
  ])("%j %j -> %j", (object, keys, expected) => {
    expect(readTextByKeys(object, keys)).toBe(expected);
  });

  it("reads nothing from a value that is not an object", () => {
    expect(readTextByKeys(["a"], ["0"])).toBe("");
  });
});

describe("textFieldsReader", () => {
  // The reader is built once and shared by the cases below. It keeps only its key table between
  // calls; the found texts and their ranks start afresh for each object.
  const read = textFieldsReader({ id: ["session_id", "sessionId"], run: ["run_id"] });

  // Each case is also read with the object's keys in reverse order: the keys' order in the table
  // decides, never the object's.
  it.each([
    [{ sessionId: "b", session_id: "a" }, { id: "a" }],
    [{ session_id: "  ", sessionId: " b " }, { id: "b" }],
    [{ session_id: 7, run_id: null }, { id: "7" }],
    [{ other: "x", run_id: "r" }, { run: "r" }],
  ])("%j reads as readTextByKeys would: %j", (object, fields) => {
    expect(read(object)).toEqual(fields);
    // In the first row sessionId has rank 1 and session_id rank 0. Met first, "b" is held until
    // "a" replaces it; met second, "b" is skipped because a better rank is already held.
    expect(read(Object.fromEntries(Object.entries(object).reverse()))).toEqual(fields);
  });

  it("reads nothing from what is not an object", () => {
    expect(read(["session_id"])).toEqual({});
    expect(read("x")).toEqual({});
  });
});

describe("firstNonBlank", () => {
  it.each([
    [[undefined, "   ", " x "], "x"],
    [[], ""],
    [[null, ""], ""],
  ])("%j -> %j", (texts, expected) => {
    expect(firstNonBlank(texts)).toBe(expected);
  });
});

describe("parseLenientBool", () => {
  // Any nonzero number is true, but a text must be exactly true, 1 or yes after trimming and
  // lowercasing, so 2 and "2" differ.
  it.each([
    [" YES ", true],
    ["True", true],
    ["1", true],
    ["2", false],
    ["y", false],
    ["on", false],
    [2, true],
    [-0.5, true],
    [0, false],
    [-0, false],
    [null, false],
    [[], false],
  ])("%j -> %j", (value, expected) => {
    expect(parseLenientBool(value)).toBe(expected);
  });
});

describe("parseLenientInt", () => {
  // The whole text must be an integer, so "12abc" gives 0 rather than 12. The long decimal is one
  // above the signed 64-bit maximum and also gives 0 instead of wrapping.
  it.each([
    [" 42 ", 42],
    ["+7", 7],
    ["0x1F", 31],
    ["-0x10", -16],
    ["12abc", 0],
    ["9223372036854775808", 0],
    [true, 0],
    [7.99, 7],
    [-2.9, -2],
    ["3.5", 0],
    ["1e3", 0],
    [null, 0],
  ])("%j -> %j", (value, expected) => {
    expect(parseLenientInt(value)).toBe(expected);
  });

  it("keeps the full 64-bit range in the exact form", () => {
    // The comparison uses bigint because a JS number cannot hold this value exactly and would
    // round it up to 9223372036854775808.
    expect(parseLenientBigInt("9223372036854775807")).toBe(9223372036854775807n);
    expect(parseLenientBigInt("-9223372036854775808")).toBe(-9223372036854775808n);
  });
});

describe("coerceMapList and jsonElementCount", () => {
  it("keeps only the objects of a JSON array text", () => {
    expect(coerceMapList(' [1, {"a": 2}, "x"] ')).toEqual([{ a: 2 }]);
  });
  // Each value fails at a different point: text that does not decode, an object that is not a
  // list, text that does not start with a bracket, and a plain number.
  it.each([["[not json"], [{ a: 1 }], ["{}"], [42]])("gives an empty list for %j", (value) => {
    expect(coerceMapList(value)).toEqual([]);
  });
  it("turns map keys into texts", () => {
    expect(coerceMapList([new Map([[1, "v"]])])).toEqual([{ "1": "v" }]);
  });
  // An object counts its keys, but the text of an object counts as 0, since only text starting
  // with "[" is decoded.
  it.each([
    ["[1,2,3]", 3],
    ['{"a":1}', 0],
    [{ a: 1, b: 2 }, 2],
    ["   ", 0],
    [null, 0],
  ])("counts %j as %j", (value, expected) => {
    expect(jsonElementCount(value)).toBe(expected);
  });
});

describe("textFormOf", () => {
  it("writes integers plainly and keeps float text", () => {
    expect(textFormOf(-12)).toBe("-12");
    expect(textFormOf(2.5)).toBe("2.5");
  });
});

describe("uuidV4", () => {
  it("makes distinct version-4 identifiers", () => {
    const a = uuidV4();
    expect(a).not.toBe(uuidV4());
    // The fixed 4 is the version digit, and the class [89ab] covers the variant bits.
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe("splitTextList and readObjectList", () => {
  // A JSON list text is decoded and then split again as a list, which is why " x " comes out
  // trimmed. A null element becomes an empty text and is dropped.
  it.each([
    ["检索，写作\n复核", ["检索", "写作", "复核"]],
    [" a, ,b，\n c ,", ["a", "b", "c"]],
    ['[" x ", "y"]', ["x", "y"]],
    // Begins like a list but is none: split as text, the brackets stay with their pieces.
    ["[a, b", ["[a", "b"]],
    [
      [" a ", null, 3, ""],
      ["a", "3"],
    ],
    ["   ", []],
    [{ a: 1 }, []],
  ])("splits %j into %j", (value, expected) => {
    expect(splitTextList(value)).toEqual(expected);
  });

  // The 5 reads as an empty object and is dropped together with {}, while { name: " " } stays
  // because the filter counts keys, not blank values. A bare object is not wrapped into a list.
  it.each([
    ['[{"name":"写作"}]', [{ name: "写作" }]],
    [
      [{}, '{"name":"x"}', 5, { name: " " }],
      [{ name: "x" }, { name: " " }],
    ],
    ["{not json", []],
    [{ name: "x" }, []],
  ])("reads the objects of %j", (value, expected) => {
    expect(readObjectList(value)).toEqual(expected);
  });
});
