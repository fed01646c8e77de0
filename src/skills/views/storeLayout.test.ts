/*
 * Checks the store's layout arithmetic and failure texts at the values where their results change.
 */
import { describe, expect, it } from "vitest";
import { gridColumns, gridTile, heroPictureHeight, skillStoreErrorKey } from "./storeLayout";

describe("the store's layout", () => {
  // A single column needs a scale above 1.5 and a width below 520, so exactly 1.5 keeps two.
  it.each([
    [519, 1.6, 1],
    [520, 1.6, 3],
    [699, 1, 3],
    [700, 1, 4],
    [519, 1, 2],
    [360, 1.5, 2],
  ])("width %d at text scale %d has %d columns", (width, scale, columns) => {
    expect(gridColumns(width, scale)).toBe(columns);
  });

  it("makes a tile its width times 1.2 plus two lines of name and of summary", () => {
    // Two columns share 372 less one gap of 12, which leaves 180 each.
    const tile = gridTile(372, 1);
    expect(tile.width).toBe(180);
    expect(tile.height).toBeCloseTo(180 * 1.2 + (15 * 1.35 + 12 * 1.5) * 2 + 24);
  });

  // 300 x 1.18 = 354 is raised to 360, 414.18 rounds up to 415, and 590 is cut to 560.
  it.each([
    [300, 360],
    [351, 415],
    [500, 560],
  ])("a hero %d wide has a picture %d high", (width, height) => {
    expect(heroPictureHeight(width)).toBe(height);
  });

  // The last two codes have no entry of their own and take the fallback.
  it.each([
    ["skill_capability_unavailable", "upgradeDesktop"],
    ["skill_not_installed", "installOnDesktop"],
    ["skill_disabled", "disabled"],
    ["skill_damaged", "damaged"],
    ["skills_snapshot_expired", "installationChanged"],
    ["desktop_changed", "connectHint"],
    ["desktop_offline", "connectHint"],
    ["requestFailed", "loadFailed"],
    ["store_maintenance", "loadFailed"],
  ])("the failure %s shows %s", (code, key) => {
    expect(skillStoreErrorKey(code)).toBe(key);
  });
});
