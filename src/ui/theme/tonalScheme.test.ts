import { describe, expect, it } from "vitest";
import { shareSheetTheme } from "../sheet/shareSheetTheme";
import { themeLookupList } from "./catalogue";
import { hex, toArgb } from "./color";
import type { ColorScheme } from "./colorRoles";
import { buildThemeData } from "./themeBuilder";
import { TonalSchemeNotReadyError, tonalScheme } from "./tonalScheme";
import { computeTonalScheme } from "./tonalSchemeEngine";

const BRIGHTNESSES = ["light", "dark"] as const;

function argbByRole(scheme: ColorScheme): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [role, value] of Object.entries(scheme))
    if (typeof value !== "string") out[role] = toArgb(value);
  return out;
}

describe("tonal schemes", () => {
  it("answers every fixed theme's seed from the build-time table, as the colour library computes it", () => {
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
    expect(() => tonalScheme(hex("#3A7D44"), "light")).toThrow(TonalSchemeNotReadyError);
  });
});
