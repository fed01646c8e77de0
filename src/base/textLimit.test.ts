import { describe, expect, it } from "vitest";
import { collapseWhitespaceAndClip, limitCount } from "./textLimit";

describe("counting and clipping", () => {
  it("counts code points, not UTF-16 units", () => {
    expect(limitCount("😀")).toBe(1);
    expect(limitCount("e\u0301")).toBe(2);
    expect(limitCount("\ud800")).toBe(1);
  });

  it("collapses runs of white space and clips after the limit only", () => {
    expect(collapseWhitespaceAndClip("a  b\n c", 5)).toBe("a b c");
    expect(collapseWhitespaceAndClip("x".repeat(54), 54)).toBe("x".repeat(54));
  });
});
