import { type CSSProperties, useMemo } from "react";
import { useMediaSnapshot } from "../motion/motion";
import { type Color, toCss } from "../theme/color";
import { useAppTheme } from "../theme/ThemeProvider";
import {
  type CardDecoration,
  cardEffectApplies,
  type GlassDecoration,
  glassCardDecoration,
  resolveWorkspacePalette,
  type SheetPaletteValues,
  selectedFillOf,
  sheetPaletteFrom,
  type WorkspacePaletteValues,
  workspaceCardDecoration,
} from "./palettes";

// The palettes reach the CSS modules as custom properties: a page sets them on its root and its
// views read `--ws-*` (workspace) or `--sheet-*` (sheets and lists).

const borderCss = (d: CardDecoration) => `${d.borderWidth}px solid ${toCss(d.border)}`;

/** The workspace palette and its card decorations (plain, muted, selected) as custom properties. */
export function workspacePaletteCss(p: WorkspacePaletteValues): CSSProperties {
  const plain = workspaceCardDecoration(p);
  const muted = workspaceCardDecoration(p, { muted: true });
  const selected = workspaceCardDecoration(p, { selected: true });
  return {
    "--ws-page": toCss(p.pageBackground),
    "--ws-surface": toCss(p.surface),
    "--ws-card-fill": toCss(p.cardFill),
    "--ws-border": toCss(p.border),
    "--ws-muted-fill": toCss(p.mutedFill),
    "--ws-accent": toCss(p.accent),
    "--ws-selected-fill": toCss(selectedFillOf(p)),
    "--ws-card-bg": toCss(plain.fill),
    "--ws-card-border": borderCss(plain),
    "--ws-card-radius": `${plain.radius}px`,
    "--ws-card-muted-bg": toCss(muted.fill),
    "--ws-card-selected-bg": toCss(selected.fill),
    "--ws-card-selected-border": borderCss(selected),
  } as CSSProperties;
}

export function sheetPaletteCss(s: SheetPaletteValues): CSSProperties {
  return {
    "--sheet-page": toCss(s.pageBackground),
    "--sheet-surface": toCss(s.surface),
    "--sheet-card-fill": toCss(s.cardFill),
    "--sheet-label": toCss(s.label),
    "--sheet-secondary-label": toCss(s.secondaryLabel),
    "--sheet-muted-fill": toCss(s.mutedFill),
    "--sheet-accent": toCss(s.accent),
  } as CSSProperties;
}

/** The workspace palette of the current theme and contrast request, as a root's style. */
export function useWorkspacePaletteStyle(): CSSProperties {
  const theme = useAppTheme();
  const { highContrast } = useMediaSnapshot();
  return useMemo(
    () => workspacePaletteCss(resolveWorkspacePalette(theme, highContrast)),
    [theme, highContrast],
  );
}

/** The sheet palette of the current theme and contrast request, as a root's style. */
export function useSheetPaletteStyle(): CSSProperties {
  const theme = useAppTheme();
  const { highContrast } = useMediaSnapshot();
  return useMemo(() => sheetPaletteCss(sheetPaletteFrom(theme, highContrast)), [theme, highContrast]);
}

const gradientCss = (stops: readonly (readonly [Color, number])[]) =>
  `linear-gradient(to bottom right, ${stops.map(([c, at]) => `${toCss(c)} ${at * 100}%`).join(", ")})`;

/**
 * A glass decoration as a style. The rim gradient is painted as a 1 px border image over the
 * box's own border, so the card keeps its corner radius through the padding-box/border-box pair.
 */
export function glassDecorationCss(g: GlassDecoration): CSSProperties {
  if (g.kind === "solid") {
    return {
      background: g.fill ? toCss(g.fill) : undefined,
      border: `${g.border.width}px solid ${toCss(g.border.color)}`,
      boxShadow: "none",
    };
  }
  const fill = g.gradient ? gradientCss(g.gradient) : "transparent";
  const rim = g.rim ? gradientCss(g.rim) : toCss(g.border.color);
  return {
    border: `${g.border.width}px solid transparent`,
    background: `${fill} padding-box, ${rim} border-box`,
    boxShadow: g.shadow ? `0 ${g.shadow.dy}px ${g.shadow.blur}px ${toCss(g.shadow.color)}` : undefined,
  };
}

/**
 * The theme's card effect on a card of the given colour: its glass (or, in high contrast, solid)
 * style when the effect is asked for and the theme has one; nothing otherwise.
 */
export function useCardEffect(base: Color | undefined, enabled: boolean): CSSProperties | undefined {
  const theme = useAppTheme();
  const { highContrast } = useMediaSnapshot();
  return useMemo(
    () =>
      cardEffectApplies(theme, enabled)
        ? glassDecorationCss(glassCardDecoration(theme, base, highContrast))
        : undefined,
    [theme, base, enabled, highContrast],
  );
}
