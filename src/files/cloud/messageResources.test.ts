/*
 * Checks that coerceStringList trims and drops blanks, keeps unparsable text as one entry, and
 * gives an empty list for JSON that decodes to a number.
 */
import { afterEach, describe, expect, it } from "vitest";
import { withToasts } from "../../testing/toasts";
import { coerceStringList } from "./messageResources";

const toasts = withToasts();
afterEach(() => {
  toasts.clear();
});

describe("lenient readers of result payloads", () => {
  it.each([
    ['["a", " ", "b "]', ["a", "b"]],
    ["x,y", ["x,y"]],
    [5, []],
    ["5", []],
    ["  ", []],
    [
      ["a", null, 3],
      ["a", "3"],
    ],
  ])("coerceStringList(%j) is %j", (value, list) => {
    expect(coerceStringList(value)).toEqual(list);
  });
});
