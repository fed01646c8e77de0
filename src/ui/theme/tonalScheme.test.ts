/*
 * Checks the table-backed tonalScheme lookup against the colour engine run at test time, along
 * with how the second table gets loaded. The module under test keeps its loaded tables for the
 * whole file, so order matters: the first test needs the second table absent, the second test
 * loads it, and the later ones work with both present.
 */
import { describe, expect, it, vi } from "vitest";
import { shareSheetTheme } from "../sheet/shareSheetTheme";
import { defaultTheme, themeByName, themeLookupList } from "./catalogue";
import { hex, toArgb } from "./color";
import type { ColorScheme } from "./colorRoles";
import { systemAccent } from "./systemAccent";
import { buildThemeData } from "./themeBuilder";
import { loadTonalSchemes, loadTonalSchemesOf, TonalSchemeNotReadyError, tonalScheme } from "./tonalScheme";
import { computeTonalScheme } from "./tonalSchemeEngine";

const BRIGHTNESSES = ["light", "dark"] as const;

function argbByRole(scheme: ColorScheme): Record<string, number> {
  const out: Record<string, number> = {};
  // Drops brightness, the one string among the values, because computeTonalScheme returns colour
  // roles only and toEqual would fail on the extra key.
  for (const [role, value] of Object.entries(scheme))
    if (typeof value !== "string") out[role] = toArgb(value);
  return out;
}

describe("tonal schemes", () => {
  // These two run first: the module's tables are loaded once per file.
  it("answers the default theme and the system accent before the other themes' table has loaded", () => {
    const theme = defaultTheme();
    for (const brightness of BRIGHTNESSES) {
      expect(() =>
        tonalScheme((brightness === "dark" ? theme.dark : theme.light).tokens.primary, brightness),
      ).not.toThrow();
      expect(() => tonalScheme(systemAccent(brightness), brightness)).not.toThrow();
    }
    expect(() => tonalScheme(themeByName("RuiQi").light.tokens.primary, "light")).toThrow(
      TonalSchemeNotReadyError,
    );
  });

  it("shares one load between calls, and tries a failed load again on the next call", async () => {
    const failing = vi.fn(() => Promise.reject(new Error("chunk did not come")));
    await expect(Promise.all([loadTonalSchemes(failing), loadTonalSchemes(failing)])).rejects.toThrow(
      "chunk did not come",
    );
    expect(failing).toHaveBeenCalledTimes(1);
    const others = vi.fn(() => import("virtual:fixed-tonal-schemes/others"));
    // Returns without loading, as both of the default theme's seeds are in the launch table. Had
    // it loaded the second table, the count of one asserted below would fail, because a finished
    // load is not repeated.
    await loadTonalSchemesOf(defaultTheme());
    expect(others).not.toHaveBeenCalled();
    await Promise.all([loadTonalSchemes(others), loadTonalSchemes(others)]);
    await loadTonalSchemes(others);
    expect(others).toHaveBeenCalledTimes(1);
    expect(() => tonalScheme(themeByName("RuiQi").light.tokens.primary, "light")).not.toThrow();
  });

  it("answers every fixed theme's seed from the build-time table, as the colour library computes it", async () => {
    await loadTonalSchemes();
    for (const theme of themeLookupList()) {
      for (const brightness of BRIGHTNESSES) {
        const seed = (brightness === "dark" ? theme.dark : theme.light).tokens.primary;
        const scheme = tonalScheme(seed, brightness);
        expect(scheme.brightness).toBe(brightness);
        expect(argbByRole(scheme), `${theme.name} ${brightness}`).toEqual(
          computeTonalScheme(toArgb(seed), brightness === "dark"),
        );
        // The share sheet's own accent comes from the table as well.
        const share = shareSheetTheme(buildThemeData(theme, brightness)).colorScheme;
        // The expected seed is the sheet's fixed blue for the brightness, not the theme's primary,
        // so the result must be the same for each theme in the loop.
        expect(toArgb(share.surfaceContainerHigh)).toBe(
          computeTonalScheme(
            toArgb(hex(brightness === "dark" ? "#0A84FF" : "#007AFF")),
            brightness === "dark",
          ).surfaceContainerHigh,
        );
      }
    }
  });

  it("refuses a seed outside the build's table", () => {
    // Both tables are loaded by this point, so the error means the seed is absent, not that a load
    // is still pending.
    expect(() => tonalScheme(hex("#3A7D44"), "light")).toThrow(TonalSchemeNotReadyError);
  });
});
