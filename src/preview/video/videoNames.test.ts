/*
 * Checks the two text helpers of the video player with tables of inputs and expected texts.
 */
import { describe, expect, it } from "vitest";
import { formatVideoTime, safePreviewFileName } from "./videoNames";

describe("video texts", () => {
  // Minutes never roll over into hours: 7,509,500 ms is 7,509 whole seconds, so 125 minutes and 9
  // seconds. Negative times count as zero.
  it.each([
    [0, "00:00"],
    [999, "00:00"],
    [61_000, "01:01"],
    [75 * 60_000, "75:00"],
    [125 * 60_000 + 9_500, "125:09"],
    [-5, "00:00"],
  ])("%d ms reads %s", (ms, text) => {
    expect(formatVideoTime(ms)).toBe(text);
  });

  it.each([
    ["a/b:c.mp4", "b_c.mp4"],
    ["a\\\\b\\\\c?.mp4", "c_.mp4"],
    ["tab\there.mp4", "tab_here.mp4"],
    ["..", "own.webm"],
    [".", "own.webm"],
    ["  ", "own.webm"],
    ["dir/", "own.webm"],
    ["own.webm", "own.webm"],
  ])("the display name %j opens as %s", (display, name) => {
    expect(safePreviewFileName(display, "own.webm")).toBe(name);
  });
});
