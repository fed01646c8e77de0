/*
 * Turns a theme and a contrast request into plain colour and size values for cards, pages and
 * sheets, with no CSS in them. The workspace palette is resolved first; the sheet palette and the
 * workspace card decorations are then derived from it, so a change there reaches both. Glass cards
 * take a separate path straight from the theme, gated by the effect strength. The functions keep
 * no state, so the same input gives the same look.
 */
import { blendOver, type Color, chroma, hex, WHITE, withOpacity } from "../theme/color";
import { isDarkTheme, roleColorsOf, type ThemeData, themeSurfaceColor } from "../theme/themeBuilder";

/**
 * Carries `isDark` and `highContrast` along with the colours, so that the functions deriving fills
 * and borders from it need no theme.
 */
export interface WorkspacePaletteValues {
  readonly isDark: boolean;
  readonly highContrast: boolean;
  readonly pageBackground: Color;
  readonly surface: Color;
  readonly cardFill: Color;
  readonly border: Color;
  readonly mutedFill: Color;
  readonly accent: Color;
}

/** The surfaces, borders and accent of the employee and workspace pages for the current theme. */
export function resolveWorkspacePalette(theme: ThemeData, highContrast: boolean): WorkspacePaletteValues {
  const dark = isDarkTheme(theme);
  if (dark) {
    // Dark pages take their surface from the theme, and the fills and borders are white laid
    // thinly over it. The border goes from 7.5% white to 35% in high contrast.
    const surface = themeSurfaceColor(theme);
    return {
      isDark: true,
      highContrast,
      pageBackground: theme.extensions.appColors?.base.background ?? theme.colorScheme.surface,
      surface,
      cardFill: blendOver(withOpacity(WHITE, 0.035), surface),
      border: blendOver(withOpacity(WHITE, highContrast ? 0.35 : 0.075), surface),
      mutedFill: blendOver(withOpacity(WHITE, 0.08), surface),
      accent: hex("#68A8FF"),
    };
  }
  // The light palette takes no colour from the theme: light themes share these constants, and high
  // contrast changes just the border.
  return {
    isDark: false,
    highContrast,
    pageBackground: hex("#FAFBFE"),
    surface: WHITE,
    cardFill: blendOver(withOpacity(hex("#7EA4F2"), 0.07), WHITE),
    border: hex(highContrast ? "#889FC9" : "#D8E1F1"),
    mutedFill: hex("#E6EBF4"),
    accent: hex("#0066DB"),
  };
}

export function selectedFillOf(p: WorkspacePaletteValues): Color {
  // A tint of the accent over the surface. In light mode 8% of #0066DB over white gives about 235,
  // 243, 252.
  return blendOver(withOpacity(p.accent, p.isDark ? 0.14 : 0.08), p.surface);
}

export function selectedBorderOf(p: WorkspacePaletteValues): Color {
  return blendOver(withOpacity(p.accent, p.highContrast ? 0.85 : 0.5), p.surface);
}

export interface CardDecoration {
  readonly fill: Color;
  readonly border: Color;
  readonly borderWidth: number;
  readonly radius: number;
}

export function workspaceCardDecoration(
  p: WorkspacePaletteValues,
  {
    selected = false,
    muted = false,
    radius = 20,
  }: { selected?: boolean; muted?: boolean; radius?: number } = {},
): CardDecoration {
  // `selected` wins over `muted` for the fill, and `muted` alone leaves the border as it is. The
  // width depends on contrast, not on selection.
  return {
    fill: selected ? selectedFillOf(p) : muted ? p.cardFill : p.surface,
    border: selected ? selectedBorderOf(p) : p.border,
    borderWidth: p.highContrast ? 1 : 0.5,
    radius,
  };
}

export interface SheetPaletteValues {
  readonly pageBackground: Color;
  readonly surface: Color;
  readonly cardFill: Color;
  readonly secondaryLabel: Color;
  readonly label: Color;
  readonly mutedFill: Color;
  readonly accent: Color;
}

export function sheetPaletteFrom(theme: ThemeData, highContrast: boolean): SheetPaletteValues {
  const w = resolveWorkspacePalette(theme, highContrast);
  // Higher contrast moves the secondary label away from the page: lighter on dark pages, darker on
  // light ones.
  const secondary = w.isDark ? (highContrast ? "#D1D1D6" : "#B5B5BE") : highContrast ? "#3A3A42" : "#62626A";
  return {
    pageBackground: w.pageBackground,
    surface: w.surface,
    cardFill: w.cardFill,
    secondaryLabel: hex(secondary),
    label: w.isDark ? WHITE : hex("#000000"),
    mutedFill: w.mutedFill,
    accent: w.accent,
  };
}

/**
 * `kind` tells which fields to expect: a solid card has `fill`, a glass one has `gradient`,
 * `shadow` and `rim`. Gradient entries pair a colour with its position from 0 to 1.
 */
export interface GlassDecoration {
  readonly kind: "glass" | "solid";
  readonly fill?: Color;
  readonly gradient?: readonly (readonly [Color, number])[];
  readonly border: { readonly color: Color; readonly width: number };
  readonly shadow?: { readonly color: Color; readonly dy: number; readonly blur: number };
  readonly rim?: readonly (readonly [Color, number])[];
}

/** A flat card turned into glass; with high contrast or assistive navigation a solid card. */
export function glassCardDecoration(
  theme: ThemeData,
  base: Color | undefined,
  simple: boolean,
): GlassDecoration {
  const b = base ?? theme.colorScheme.secondaryContainer;
  // The base is laid over the theme's card colour first, so the chroma test and the tints below
  // work on the colour as it appears on a card.
  const c = blendOver(b, theme.cardColor);
  if (simple) return { kind: "solid", fill: c, border: { color: theme.colorScheme.onSurface, width: 1.5 } };
  const dark = isDarkTheme(theme);
  const roles = roleColorsOf(theme);
  const h = roles.glassHighlight;
  const s = roles.glassShadow;
  const colourful = chroma(c) > 0.12;
  // A grey card is lightened at the top with the highlight, 45% in light themes and 7.5% in dark
  // ones. A colourful card keeps its own colour there, so the highlight does not wash it out.
  const top = colourful ? c : blendOver(withOpacity(h, dark ? 0.075 : 0.45), c);
  const bottom = blendOver(withOpacity(s, colourful ? 0.045 : 0.025), c);
  const o = colourful ? 1 : 0.97;
  // The fill runs from `top` to the card's colour at 22%, to the shaded `bottom` at 64%, and back
  // to the card's colour at the far end.
  return {
    kind: "glass",
    gradient: [
      [withOpacity(top, o), 0],
      [withOpacity(c, o), 0.22],
      [withOpacity(bottom, o), 0.64],
      [withOpacity(c, o), 1],
    ],
    border: { color: withOpacity(h, dark ? 0.2 : 0.55), width: 1 },
    shadow: { color: withOpacity(s, dark ? 0.25 : 0.09), dy: 2, blur: 7 },
    rim: [
      [withOpacity(h, dark ? 0.64 : 1), 0],
      [withOpacity(h, dark ? 0.3 : 0.78), 0.28],
      [withOpacity(h, dark ? 0.1 : 0.3), 0.65],
      [withOpacity(h, dark ? 0.35 : 0.72), 1],
    ],
  };
}

/** The glass effect applies only when asked for and the theme's effect strength is above 0.001. */
export function cardEffectApplies(theme: ThemeData, enabled: boolean): boolean {
  // A theme without `cardEffect` counts as strength 0, so it gets no effect even when `enabled` is
  // true.
  const strength = theme.extensions.cardEffect?.[0] ?? 0;
  return enabled && strength > 0.001;
}
