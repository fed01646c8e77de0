/*
 * Checks the readers by key on small records: what each returns for a fitting or absent value, and
 * that a value of another type throws `RecordFormatError`. Each table row wraps its read in a
 * function, so the call runs inside the test.
 */
import { describe, expect, it } from "vitest";
import { optEnum, optNumber, RecordFormatError, reqBool, reqEnum, reqNumber } from "./strictReaders";

const Mode = { Light: "Light", Dark: "Dark" } as const;

describe("strict readers", () => {
  it.each<[string, () => unknown, unknown]>([
    ["a number as it is", () => reqNumber({ n: 2.5 }, "n"), 2.5],
    ["an absent optional number", () => optNumber({ n: null }, "n"), undefined],
    ["a bool", () => reqBool({ b: false }, "b"), false],
    ["a wire text of the enumeration", () => reqEnum(Mode, { m: "Dark" }, "m"), "Dark"],
    ["an absent optional enumeration", () => optEnum(Mode, {}, "m"), undefined],
  ])("read %s", (_name, read, expected) => {
    expect(read()).toBe(expected);
  });

  // `toString` is reachable on `Mode` through its prototype, but `optEnum` compares with the
  // object's own values, "Light" and "Dark", so it is refused.
  it.each<[string, () => unknown]>([
    ["a number as text", () => reqNumber({ n: "2" }, "n")],
    ["a missing number", () => reqNumber({}, "n")],
    ["an optional number as text", () => optNumber({ n: "2" }, "n")],
    ["a bool as 1", () => reqBool({ b: 1 }, "b")],
    ["an unknown enumeration text", () => reqEnum(Mode, { m: "dark" }, "m")],
    ["an inherited name", () => optEnum(Mode, { m: "toString" }, "m")],
  ])("reject %s", (_name, read) => {
    expect(read).toThrow(RecordFormatError);
  });
});
