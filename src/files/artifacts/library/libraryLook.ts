import type { CSSProperties } from "react";
import { hex, lerpColor, toCss, WHITE } from "../../../ui/theme/color";
import type { ArtifactGlyphName } from "../ArtifactGlyph";

// The artifact library's own colours, by theme brightness.

export type Brightness = "light" | "dark";

/** Narrower than 600 logical pixels. */
export function isCompactWidth(width: number): boolean {
  return width < 600;
}

export const quietSurfaceColor = (b: Brightness) => (b === "dark" ? "#F2F2F7" : "#1C1C1E");
export const quietMutedColor = (b: Brightness) => (b === "dark" ? "#AEAEB2" : "#636366");
export const dangerActionColor = (b: Brightness) => (b === "dark" ? "#FF453A" : "#FF3B30");
/** The danger colour for words: in the light theme darkened until small text reads at 4.5 : 1. */
export const dangerTextColor = (b: Brightness) => (b === "dark" ? "#FF6961" : "#C4141D");
export const ACCENT = "#EC4444";

/** The CSS custom properties the library's style sheets read. */
export function libraryVariables(b: Brightness): CSSProperties {
  return {
    "--art-quiet-surface": quietSurfaceColor(b),
    "--art-quiet-muted": quietMutedColor(b),
    "--art-danger": dangerActionColor(b),
    "--art-danger-text": dangerTextColor(b),
    "--art-accent": ACCENT,
  } as CSSProperties;
}

const KIND_BADGES: Readonly<Record<string, { glyph: ArtifactGlyphName; color: string }>> = {
  excel: { glyph: "table", color: "#248A3D" },
  word: { glyph: "article", color: "#007AFF" },
  ppt: { glyph: "slideshow", color: "#B9690E" },
  image: { glyph: "image", color: "#AF52DE" },
  pdf: { glyph: "pdf", color: "#B65548" },
};

/** The glyph and colour of a file kind's badge; in the dark theme the colour is 30 % lighter. */
export function kindBadgeLook(kind: string, b: Brightness): { glyph: ArtifactGlyphName; color: string } {
  const look = KIND_BADGES[kind] ?? { glyph: "description" as const, color: "#636366" };
  return {
    glyph: look.glyph,
    color: b === "dark" ? toCss(lerpColor(hex(look.color), WHITE, 0.3)) : look.color,
  };
}
