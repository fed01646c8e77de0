/*
 * Checks the wording on both sides of each unit's edge, one millisecond apart.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { agoText } from "./agoText";
import { initTranslations } from "./i18n";

describe("how long ago", () => {
  beforeAll(() => initTranslations("en"));

  // The `days` limit is exclusive: with 7, one day gets words, but exactly seven days gives
  // `undefined`.
  it.each([
    [0, 0, "just now"],
    [59_999, 0, "just now"],
    [60_000, 0, "1 min ago"],
    [3_599_999, 0, "59 min ago"],
    [86_399_999, 0, "23 h ago"],
    [86_400_000, 0, undefined],
    [86_400_000, 7, "1 d ago"],
    [7 * 86_400_000, 7, undefined],
  ])("%i ms with days up to %i reads %j", (elapsed, days, text) => {
    expect(agoText(elapsed, days)).toBe(text);
  });
});
