/*
 * Checks the numbers behind card looks without rendering anything: themes are built from the
 * catalogue, turned into decorations, and compared by colour, opacity and width. The last case
 * varies a copy of the theme's effect strength around its threshold.
 */
import { describe, expect, it } from "vitest";
import { themeByName } from "../theme/catalogue";
import { hex, toHexRgb } from "../theme/color";
import { buildThemeData } from "../theme/themeBuilder";
import {
  cardEffectApplies,
  glassCardDecoration,
  resolveWorkspacePalette,
  workspaceCardDecoration,
} from "./palettes";

describe("palettes", () => {
  it("gives the default card a 20 radius, the plain surface and a hairline border (1 px in high contrast)", () => {
    const theme = buildThemeData(themeByName("Default"), "light");
    const plain = workspaceCardDecoration(resolveWorkspacePalette(theme, false));
    expect([toHexRgb(plain.fill), plain.borderWidth, plain.radius]).toEqual(["#FFFFFF", 0.5, 20]);
    expect(workspaceCardDecoration(resolveWorkspacePalette(theme, true)).borderWidth).toBe(1);
  });

  it("tints grey cards with the highlight and keeps saturated ones; degrades to solid when simple", () => {
    const theme = buildThemeData(themeByName("Default"), "light");
    const grey = glassCardDecoration(theme, hex("#DDDDDD"), false);
    const red = glassCardDecoration(theme, hex("#E53935"), false);
    // #DDDDDD has no chroma, so it takes the grey path, whose stops are drawn at 0.97 opacity; the
    // red one passes the chroma limit and stays at 1.
    expect(grey.gradient?.[0]?.[0].a).toBeCloseTo(0.97, 6);
    expect(red.gradient?.[0]?.[0].a).toBe(1);
    const top = red.gradient?.[0]?.[0];
    expect(top && toHexRgb({ ...top, a: 1 })).toBe("#E53935");
    const solid = glassCardDecoration(theme, hex("#DDDDDD"), true);
    expect(solid).toMatchObject({ kind: "solid", border: { width: 1.5 } });
    expect(solid.shadow).toBeUndefined();
  });

  it("applies the glass effect only above a strength of 0.001", () => {
    const theme = buildThemeData(themeByName("Default"), "light");
    // Copies the theme and replaces only `cardEffect`, whose first number is the strength that
    // `cardEffectApplies` reads.
    const at = (s: number) => ({
      ...theme,
      extensions: { ...theme.extensions, cardEffect: [s, 1, 1, 0] as const },
    });
    // The comparison is strict, so exactly 0.001 still counts as no effect.
    expect(cardEffectApplies(at(0.001), true)).toBe(false);
    expect(cardEffectApplies(at(0.0011), true)).toBe(true);
    expect(cardEffectApplies(at(1), false)).toBe(false);
  });
});
