/*
 * Feeds small literal values to the lenient readers and pins what each one returns, mostly as
 * tables of input and expected result. Readers that take several keys are given an object and an
 * ordered key list, so the cases show which value stops the search and which lets the next key
 * speak. Single-value parsers are checked on both sides of their accept and reject boundary.
 * Nothing is mocked and no state passes between tests, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  coerceJsonObjectOrText,
  findTextDeep,
  firstIntByKeys,
  firstNonNull,
  firstPresentValue,
  firstTextByKeys,
  formatDateYmd,
  isZeroText,
  type JsonObject,
  parseDateTimeText,
  parseIntegerText,
  parseLooseInt,
  parseOptionalDateTime,
  parseTagList,
  readDoubleByKeys,
  readFirstInt,
  readFlagByKeys,
  readOptionalDouble,
  readTextByKeys,
} from "./readers";

describe("the three first-of-several-keys rules", () => {
  // One object separates all three rules: the null under a stops only firstPresentValue, the blank
  // under b stops firstNonNull, and only c satisfies readTextByKeys.
  const object = { a: null, b: " ", c: "x" };
  it("differ exactly where they should", () => {
    expect(readTextByKeys(object, ["a", "b", "c"])).toBe("x");
    expect(firstNonNull(object, ["a", "b", "c"])).toBe(" ");
    expect(firstPresentValue(object, ["a", "b", "c"])).toBeNull();
    // Undefined means that no listed key is held, whereas the null above means that a key was held
    // with a null value.
    expect(firstPresentValue(object, ["z"])).toBeUndefined();
    expect(readTextByKeys({}, ["a"])).toBe("");
  });
});

describe("fields that are absent rather than empty", () => {
  it("give undefined where no key yields a text or an integer", () => {
    expect(firstTextByKeys({ a: " ", b: null }, ["a", "b"])).toBeUndefined();
    expect(firstTextByKeys({ a: " ", b: 4 }, ["a", "b"])).toBe("4");
    // A string does have an index "0", but it is rejected as a non-object before any key is looked
    // up.
    expect(firstTextByKeys("x", ["0"])).toBeUndefined();
    expect(firstIntByKeys({ a: "soon", b: "0x10" }, ["a", "b"])).toBe(16);
    expect(firstIntByKeys({ a: "soon" }, ["a"])).toBeUndefined();
  });
});

describe("findTextDeep", () => {
  const wrappers = ["data", "meta"];
  // The third column is the depth limit. Undefined there triggers the parameter's default, which
  // is no limit. The top object is depth 0, so the id inside two nested data objects sits at depth
  // 2: limit 1 misses it and limit 2 finds it.
  it.each<[string, unknown, number | undefined, string | undefined]>([
    ["the top wins over the wrappers", { id: "top", data: { id: "inner" } }, undefined, "top"],
    ["wrappers in their order", { meta: { id: "m" }, data: { id: "d" } }, undefined, "d"],
    [
      "depth-first: a deep hit under an earlier wrapper",
      { data: { meta: { id: "deep" } }, meta: { id: "m" } },
      undefined,
      "deep",
    ],
    ["blank texts are skipped", { id: " ", data: { id: "d" } }, undefined, "d"],
    ["other keys are not wrappers", { other: { id: "x" } }, undefined, undefined],
    ["nothing below the depth limit", { data: { data: { id: "2" } } }, 1, undefined],
    ["down to the depth limit", { data: { data: { id: "2" } } }, 2, "2"],
    ["no object, no text", "id", undefined, undefined],
  ])("%s", (_name, value, depth, expected) => {
    expect(findTextDeep(value, ["id"], wrappers, depth)).toBe(expected);
  });

  it("ends on a cyclic value", () => {
    const loop: Record<string, unknown> = {};
    loop.data = { meta: loop };
    expect(findTextDeep(loop, ["id"], wrappers)).toBeUndefined();
    // The cyclic branch under data is exhausted first and yields nothing, after which the search
    // must still go on to meta.
    expect(findTextDeep({ data: loop, meta: { id: "m" } } as JsonObject, ["id"], wrappers)).toBe("m");
  });
});

describe("numbers", () => {
  // Text and number differ on fractions: the number 12.9 is truncated to 12, while the text "12.9"
  // fails the integer pattern. Truncation goes toward zero, so -3.5 gives -3.
  it.each<[unknown, number | undefined]>([
    [" -12 ", -12],
    ["+7", 7],
    ["0x1f", 31],
    ["12.9", undefined],
    [12.9, 12],
    [-3.5, -3],
    [true, undefined],
    [null, undefined],
  ])("parseLooseInt(%j) -> %j", (value, expected) => {
    expect(parseLooseInt(value)).toBe(expected);
  });

  it("reads the first key that gives an integer", () => {
    expect(readFirstInt({ a: "12.9", b: 4 }, ["a", "b"])).toBe(4);
    expect(readFirstInt({ a: "x" }, ["a"], 1)).toBe(1);
    expect(parseIntegerText("0x")).toBeUndefined();
  });

  // An unreadable text gives 0 here, the same as a real zero; readOptionalDouble keeps the two
  // apart by returning undefined.
  it.each<[unknown, number]>([
    [1.5, 1.5],
    ["2.25", 2.25],
    ["fast", 0],
    [" 3 ", 3],
  ])("readDoubleByKeys %j -> %j", (value, expected) => {
    expect(readDoubleByKeys({ v: value }, ["v"])).toBe(expected);
  });

  it("reads an optional real number only from numbers and numeric texts", () => {
    expect(readOptionalDouble("1e3")).toBe(1000);
    expect(readOptionalDouble("1.5x")).toBeUndefined();
    expect(readOptionalDouble(true)).toBeUndefined();
  });
});

describe("flags, tags and small texts", () => {
  // A recognised "no" ends the search, so b is never consulted; "maybe" decides nothing and passes
  // the choice on to b.
  it.each<[Record<string, unknown>, boolean]>([
    [{ a: "no", b: true }, false],
    [{ a: "maybe", b: true }, true],
    [{ a: 2 }, true],
    [{ a: " YES " }, true],
    [{}, false],
  ])("readFlagByKeys %j -> %j", (object, expected) => {
    expect(readFlagByKeys(object as never, ["a", "b"])).toBe(expected);
  });

  it("reads tags from lists and comma texts", () => {
    expect(parseTagList("a, ,b")).toEqual(["a", "b"]);
    expect(parseTagList([" x ", 3, ""])).toEqual(["x", "3"]);
    expect(parseTagList(5)).toEqual([]);
    expect(isZeroText(" 0 ")).toBe(true);
    expect(isZeroText(0)).toBe(true);
    expect(isZeroText(undefined)).toBe(false);
  });

  it("coerces objects from JSON text and leaves other texts as nothing", () => {
    expect(coerceJsonObjectOrText('{"a":1}')).toEqual({ a: 1 });
    // This text decodes, but to a list, and a list becomes an empty object just as undecodable
    // text does.
    expect(coerceJsonObjectOrText("[1]")).toEqual({});
    expect(coerceJsonObjectOrText("nope")).toEqual({});
  });
});

describe("dates", () => {
  // The +0800 row subtracts 480 minutes, so 10:00 becomes 02:00 UTC, and the fraction .123456 is
  // floored to 123 milliseconds. A date without a zone is read as local time, so its UTC form
  // depends on the machine; "local" marks that row for a check of the day alone.
  it.each<[string, string | undefined]>([
    ["2026-03-07T10:00:00Z", "2026-03-07T10:00:00.000Z"],
    ["2026-03-07T10:00:00.123456+0800", "2026-03-07T02:00:00.123Z"],
    ["2026-03-07", "local"],
    ["2026-13-07", undefined],
    ["March 7 2026", undefined],
    ["", undefined],
  ])("parseDateTimeText(%j)", (text, expected) => {
    const parsed = parseDateTimeText(text);
    if (expected === "local") expect(parsed?.getDate()).toBe(7);
    else expect(parsed?.toISOString()).toBe(expected);
  });

  it("formats the local date and treats an empty text as no date", () => {
    // The month argument is zero-based, so 2 is March. A time just before midnight would show the
    // next day in zones behind UTC if the date were formatted in UTC.
    expect(formatDateYmd(new Date(2026, 2, 7, 23, 59))).toBe("2026-03-07");
    expect(parseOptionalDateTime("  ")).toBeUndefined();
  });
});
