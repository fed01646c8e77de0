/*
 * Pins the page widths at which the artifact and decision drawers change from lying over the
 * content to standing beside it, with rows on both sides of the limits.
 */
import { describe, expect, it } from "vitest";
import type { V4ArtifactWorkspaceMode } from "../../domain/records/enums";
import { artifactDrawerPlacement, decisionDrawerPlacement } from "./sideDrawer";

describe("artifactDrawerPlacement", () => {
  // The focus row at 800 px shows that this mode follows the expanded limit of 1120 px, not the
  // compact one of 600 px.
  const cases: [V4ArtifactWorkspaceMode, number, "beside" | "over"][] = [
    ["compact", 390, "over"],
    ["compact", 599, "over"],
    ["compact", 600, "beside"],
    ["expanded", 500, "over"],
    ["expanded", 800, "over"],
    ["expanded", 1119, "over"],
    ["expanded", 1120, "beside"],
    ["expanded", 1200, "beside"],
    ["focus", 800, "over"],
    ["focus", 1366, "beside"],
  ];
  it.each(cases)("%s at %i px goes %s", (mode, width, placement) => {
    expect(artifactDrawerPlacement(mode, width)).toBe(placement);
  });
});

describe("decisionDrawerPlacement", () => {
  it.each([
    [390, "over"],
    [719, "over"],
    [720, "beside"],
    [1366, "beside"],
  ] as const)("at %i px goes %s", (width, placement) => {
    expect(decisionDrawerPlacement(width)).toBe(placement);
  });
});
