/*
 * Runs a table of addresses and expected results through policyPageAddress: blank input,
 * surrounding spaces, a scheme other than https, and an address with no scheme.
 */
import { describe, expect, it } from "vitest";
import { policyPageAddress } from "./policyPage";

describe("policy page addresses", () => {
  it.each([
    ["", undefined],
    ["   ", undefined],
    ["\t", undefined],
    ["  https://ruiqi.example/p.html  ", "https://ruiqi.example/p.html"],
    ["http://ruiqi.example/p.html", undefined],
    ["javascript:alert(1)", undefined],
    ["ruiqi.example/p.html", undefined],
  ])("%j opens %s", (address, expected) => {
    expect(policyPageAddress(address)).toBe(expected);
  });
});
