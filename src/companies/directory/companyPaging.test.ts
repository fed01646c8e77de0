/*
 * Checks clamping below, above and without pages, and that a missing company falls back to the
 * first page.
 */
import { describe, expect, it } from "vitest";
import { clampIndex, indexOfCompany } from "./companyPaging";

describe("company pages", () => {
  it("clamp the page and find a company's index", () => {
    expect([clampIndex(-3, 4), clampIndex(9, 4), clampIndex(2, 0)]).toEqual([0, 3, 0]);
    expect(indexOfCompany([{ id: "a" }, { id: "b" }], "b")).toBe(1);
    expect(indexOfCompany([{ id: "a" }], "missing")).toBe(0);
  });
});
