/*
 * Checks the Chinese wording of a turn's length around the unit boundaries, and the span
 * arithmetic that yields the milliseconds.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import { formatTurnElapsed, turnElapsed } from "./turnElapsed";

beforeAll(() => initTranslations("zh_CN"));

describe("the time a turn took", () => {
  it.each([
    [0, "0秒"],
    [59_900, "59秒"],
    [60_000, "1分0秒"],
    [3_599_999, "59分59秒"],
    [3_661_000, "1小时1分1秒"],
    [90_000_000, "25小时0分0秒"],
    [-5_000, "0秒"],
  ])("%d ms reads %s", (ms, text) => {
    expect(formatTurnElapsed(ms)).toBe(text);
  });

  it("runs to now while the turn runs, and is never negative when the end lies before the start", () => {
    const start = new Date(10_000);
    expect(turnElapsed({ start }, new Date(12_500))).toBe(2_500);
    // A given end wins over now, so 9,000 - 10,000 = -1,000 is raised to 0 and 99,000 plays no
    // part.
    expect(turnElapsed({ start, end: new Date(9_000) }, new Date(99_000))).toBe(0);
  });
});
