import { type CSSProperties, useMemo } from "react";
import { useMediaSnapshot } from "../../../ui/motion/motion";
import { resolveWorkspacePalette, type WorkspacePaletteValues } from "../../../ui/palettes/palettes";
import { mutedTextColor, primaryTextColor, secondaryTextColor } from "../../../ui/styles/colors";
import {
  atOpacityOver,
  type Color,
  hex,
  readableBackground,
  TRANSPARENT,
  toCss,
  WHITE,
  withOpacity,
} from "../../../ui/theme/color";
import { useAppTheme } from "../../../ui/theme/ThemeProvider";
import { isDarkTheme, type ThemeData } from "../../../ui/theme/themeBuilder";

/** The colours of the company cards and pages for the current brightness. */
export interface CompanyCardPalette {
  readonly ambientBase: Color;
  readonly ambientGlow: Color;
  readonly background: Color;
  readonly surface: Color;
  readonly border: Color;
  readonly textPrimary: Color;
  readonly textSecondary: Color;
  readonly textTertiary: Color;
  readonly accent: Color;
  readonly shadow: Color;
}

export function resolveCompanyCardPalette(theme: ThemeData, w: WorkspacePaletteValues): CompanyCardPalette {
  const dark = isDarkTheme(theme);
  const surface = dark ? w.surface : WHITE;
  return {
    ambientBase: w.pageBackground,
    ambientGlow: w.pageBackground,
    background: w.pageBackground,
    surface,
    border: w.border,
    textPrimary: dark ? primaryTextColor(theme) : hex("#1C1C1E"),
    textSecondary: dark ? secondaryTextColor(theme) : hex("#636366"),
    // Labels, roles, counts and chevrons: the theme's muted words, moved off it where they would not
    // read on the cards (4.5 : 1, with room for the faint wash some labels sit on).
    textTertiary: dark ? readableBackground(mutedTextColor(theme), surface, 5.5) : hex("#707077"),
    accent: w.accent,
    shadow: dark ? TRANSPARENT : withOpacity(hex("#0F3B66"), 20 / 255),
  };
}

export interface CompanyLook {
  readonly dark: boolean;
  readonly highContrast: boolean;
  readonly workspace: WorkspacePaletteValues;
  readonly card: CompanyCardPalette;
  /** The palette as CSS custom properties for the company views under it. */
  readonly style: CSSProperties;
}

/** The company pages' colours for the current theme and contrast request. */
export function useCompanyLook(): CompanyLook {
  const theme = useAppTheme();
  const { highContrast } = useMediaSnapshot();
  return useMemo(() => {
    const workspace = resolveWorkspacePalette(theme, highContrast);
    const card = resolveCompanyCardPalette(theme, workspace);
    const dark = isDarkTheme(theme);
    const headerTint = highContrast
      ? card.background
      : withOpacity(workspace.pageBackground, dark ? 0.84 : 0.78);
    const style = {
      "--co-page": toCss(workspace.pageBackground),
      "--co-surface": toCss(card.surface),
      "--co-card-fill": toCss(workspace.cardFill),
      "--co-border": toCss(card.border),
      "--co-muted-fill": toCss(workspace.mutedFill),
      "--co-accent": toCss(workspace.accent),
      "--co-accent-soft": toCss(withOpacity(workspace.accent, 0.1)),
      // The accent as the words of a button on its soft fill, deepened until they read (4.5 : 1, with
      // room for the page tint behind the fill).
      "--co-accent-text": toCss(
        readableBackground(workspace.accent, atOpacityOver(workspace.accent, 0.1, card.surface), 5),
      ),
      "--co-text": toCss(card.textPrimary),
      "--co-text-secondary": toCss(card.textSecondary),
      "--co-text-muted": toCss(card.textTertiary),
      "--co-shadow": toCss(card.shadow),
      "--co-header-tint": toCss(headerTint),
      "--co-header-border": toCss(withOpacity(card.border, highContrast ? 1 : 0.32)),
      "--co-panel": toCss(dark ? workspace.cardFill : atOpacityOver(WHITE, 0.62, workspace.pageBackground)),
      "--co-card-radius": dark ? "20px" : "12px",
      // The pressable cards: rounder in the light theme than the plain ones, and their press and
      // hover overlays a little stronger on the dark surface.
      "--co-pressable-radius": dark ? "20px" : "16px",
      "--co-pressed-mix": dark ? "12%" : "10%",
      "--co-hovered-mix": dark ? "7.5%" : "6%",
    } as CSSProperties;
    return { dark, highContrast, workspace, card, style };
  }, [theme, highContrast]);
}
