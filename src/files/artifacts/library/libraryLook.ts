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
export const ERROR_RED = "#E23D45";
export const DONE_GREEN = "#23A559";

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

/** Text of the given size: weight 600 when emphasised, line height 1.3, the primary label colour. */
export function metaTextStyle(size: number, emphasised: boolean): CSSProperties {
  return {
    fontSize: size,
    fontWeight: emphasised ? 600 : 400,
    color: "var(--art-quiet-surface)",
    lineHeight: 1.3,
    letterSpacing: 0,
  };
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
