/*
 * Turns a catalogue theme and a brightness into one ThemeData, and answers colour questions about
 * a ThemeData afterwards. Building picks the palette for the brightness, seeds the tonal scheme
 * with the palette's primary, lays palette tokens over that scheme, and fills the component
 * colours and extensions. The accessors at the end fall back to other colours of the theme when an
 * extension is missing. The seed's tonal scheme has to be loaded before building, since the lookup
 * is synchronous and throws without it.
 */
import type { AppTheme } from "./catalogue";
import { type Color, hex, TRANSPARENT, withOpacity } from "./color";
import {
  type AppColorRoles,
  type AppColors,
  type AppPaletteTokens,
  buildAppColorRoles,
  buildAppColors,
  buildAppPaletteTokens,
  buildDefaultAppColors,
  type ColorScheme,
  deriveAppColorRoles,
} from "./colorRoles";
import type { ThemePalette } from "./palette";
import { systemAccent } from "./systemAccent";
import { appTextStyle, type TextStyle } from "./textStyle";
import { tonalScheme } from "./tonalScheme";

export type Brightness = "light" | "dark";

export const TEXT_ROLES = [
  "displayLarge",
  "displayMedium",
  "displaySmall",
  "headlineLarge",
  "headlineMedium",
  "headlineSmall",
  "titleLarge",
  "titleMedium",
  "titleSmall",
  "bodyLarge",
  "bodyMedium",
  "bodySmall",
  "labelLarge",
  "labelMedium",
  "labelSmall",
] as const;
export type TextRole = (typeof TEXT_ROLES)[number];
/**
 * Partial because buildTextTheme fills no headline role: a reader of headlineLarge, headlineMedium
 * or headlineSmall gets undefined from a theme built here and needs its own fallback.
 */
export type TextTheme = Readonly<Partial<Record<TextRole, TextStyle>>>;

/** Theme extensions; a theme made elsewhere may lack any of them. */
export interface ThemeExtensions {
  readonly roles?: AppColorRoles;
  readonly paletteTokens?: AppPaletteTokens;
  readonly appColors?: AppColors;
  /** The card effect numbers; the first is the glass effect strength. */
  readonly cardEffect?: readonly [number, number, number, number];
  /** Present when the theme overrides the app colours wholesale. */
  readonly appColorOverrides?: { readonly background: Color };
  readonly controlTheme?: { readonly hoverFill?: Color; readonly focusFill?: Color };
}

/** The complete visual theme of one brightness. */
export interface ThemeData {
  /**
   * Has to agree with colorScheme.brightness: isDarkTheme reads the scheme's value, while other
   * readers such as the toast layer take this one. buildThemeData uses the same argument for both.
   */
  readonly brightness: Brightness;
  readonly colorScheme: ColorScheme;
  readonly canvasColor: Color;
  readonly scaffoldBackgroundColor: Color;
  /**
   * Filled from the palette's input token, whereas cardThemeColor below gets its surface token;
   * themeSurfaceColor returns this one.
   */
  readonly cardColor: Color;
  readonly dividerColor: Color;
  readonly hintColor: Color;
  readonly hoverColor: Color;
  readonly focusColor: Color;
  readonly disabledColor: Color;
  readonly shadowColor: Color;
  readonly splashColor: Color;
  readonly highlightColor: Color;
  readonly textTheme: TextTheme;
  readonly icon: { readonly size: number; readonly color: Color; readonly opacity: number };
  readonly textSelection: { readonly cursor: Color; readonly handle: Color; readonly selection: Color };
  readonly scrollbar: {
    readonly thickness: number;
    readonly activeThickness: number;
    readonly thumb: Color;
    readonly activeThumb: Color;
    readonly radius: number;
    readonly crossAxisMargin: number;
    readonly mainAxisMargin: number;
  };
  readonly dialog: { readonly background: Color; readonly title: TextStyle };
  readonly cardThemeColor: Color;
  readonly popupMenuColor: Color;
  readonly snackBar: { readonly background: Color; readonly content: Color };
  readonly tabIndicator: Color;
  readonly tooltipText: TextStyle;
  readonly datePickerBackground: Color;
  readonly timePicker: {
    readonly background: Color;
    readonly field: Color;
    readonly digits: Color;
    readonly digitsStyleColor: Color;
  };
  readonly extensions: ThemeExtensions;
}

/** Material 3 tonal-spot scheme from the seed (one of the fixed themes'), standard contrast. */
export function generatedScheme(seed: Color, brightness: Brightness): ColorScheme {
  // Throws TonalSchemeNotReadyError when the seed is in no loaded table; nothing is computed here
  // as a substitute. Themes other than the default may need loadTonalSchemesOf to have finished
  // first.
  return tonalScheme(seed, brightness);
}

export function paletteOf(theme: AppTheme, brightness: Brightness): ThemePalette {
  return brightness === "dark" ? theme.dark : theme.light;
}

function buildTextTheme(text: Color): TextTheme {
  // Leaves the lineHeight key out instead of passing undefined: s(18, 600) hands over size 18 and
  // weight 600 alone, while s(32, 600, 42) adds a lineHeight of 42.
  const s = (size: number, weight: number, lineHeight?: number) =>
    appTextStyle(text, lineHeight === undefined ? { size, weight } : { size, weight, lineHeight });
  return {
    displayLarge: s(32, 600, 42),
    displayMedium: s(24, 600, 34),
    displaySmall: s(20, 600, 28),
    titleLarge: s(18, 600),
    titleMedium: s(16, 600),
    titleSmall: s(14, 600),
    bodyLarge: s(14, 500),
    bodyMedium: s(13, 400),
    bodySmall: s(12, 400),
    labelLarge: s(14, 600),
    labelMedium: s(13, 600),
    labelSmall: s(12, 600),
  };
}

/** The visual theme of one brightness for a catalogue theme. Nothing is cached. */
export function buildThemeData(theme: AppTheme, brightness: Brightness): ThemeData {
  const palette = paletteOf(theme, brightness);
  const P = palette.tokens;
  // The spread comes first so the palette's tokens win over the generated roles of the same name;
  // placed last, it would undo them. Roles not listed, such as onTertiaryContainer, errorContainer
  // and surfaceContainerHigh, keep the generated values, and so does brightness, which isDarkTheme
  // later depends on.
  const scheme: ColorScheme = {
    ...generatedScheme(P.primary, brightness),
    primary: P.primary,
    onPrimary: P.onPrimary,
    primaryContainer: P.main2,
    onPrimaryContainer: P.onPrimary,
    secondary: P.hoverBG1,
    onSecondary: P.shader1,
    secondaryContainer: P.selector,
    onSecondaryContainer: P.text,
    tertiary: P.shader7,
    onTertiary: P.toolbarColor,
    tertiaryContainer: P.questionBubbleBG,
    error: P.red,
    onError: P.onPrimary,
    outline: P.shader4,
    outlineVariant: P.shader5,
    surface: P.surface,
    onSurface: P.text,
    onSurfaceVariant: P.shader2,
    surfaceContainerHighest: P.sidebarBg,
    inverseSurface: P.hoverBG3,
    shadow: P.shadow,
    surfaceTint: TRANSPARENT,
    background: P.surface,
  };
  // Text selection follows the system accent of this brightness and not the theme's primary:
  // cursor and handle take it as it is, the selected range at 0.4 opacity.
  const blue = systemAccent(brightness);
  // The focus colour is white at 0.12 in dark and black at 0.12 in light. In cardEffect the style
  // changes the first number alone: liquidGlass gives [1, 1, 1, 0], other styles give [0, 1, 1,
  // 0].
  return {
    brightness,
    colorScheme: scheme,
    canvasColor: P.surface,
    scaffoldBackgroundColor: P.surface,
    cardColor: P.input,
    dividerColor: P.divider,
    hintColor: P.hint,
    hoverColor: P.hoverBG2,
    focusColor: withOpacity(brightness === "dark" ? hex("#FFFFFF") : hex("#000000"), 0.12),
    disabledColor: P.shader4,
    shadowColor: P.shadow,
    splashColor: TRANSPARENT,
    highlightColor: TRANSPARENT,
    textTheme: buildTextTheme(P.text),
    icon: { size: 24, color: P.icon, opacity: 1 },
    textSelection: { cursor: blue, handle: blue, selection: withOpacity(blue, 0.4) },
    scrollbar: {
      thickness: 3,
      activeThickness: 4,
      thumb: P.shader5,
      activeThumb: P.shader7,
      radius: 10,
      crossAxisMargin: 0,
      mainAxisMargin: 6,
    },
    dialog: { background: P.surface, title: appTextStyle(P.text, { size: 16, weight: 600 }) },
    cardThemeColor: P.surface,
    popupMenuColor: P.surface,
    snackBar: { background: scheme.primary, content: scheme.onPrimary },
    tabIndicator: P.main1,
    tooltipText: appTextStyle(P.surface, { size: 11, weight: 400 }),
    datePickerBackground: P.input,
    timePicker: { background: P.input, field: P.input, digits: P.text, digitsStyleColor: P.surface },
    extensions: {
      roles: buildAppColorRoles(palette),
      paletteTokens: buildAppPaletteTokens(palette),
      appColors: buildAppColors(palette),
      cardEffect: theme.style === "liquidGlass" ? [1, 1, 1, 0] : [0, 1, 1, 0],
    },
  };
}

// Accessors of the theme's colours, with fallbacks for a theme that lacks an extension.

export function roleColorsOf(theme: ThemeData): AppColorRoles {
  return theme.extensions.roles ?? deriveAppColorRoles(theme.colorScheme, theme.cardColor);
}

export function appColorsOf(theme: ThemeData): AppColors {
  return theme.extensions.appColors ?? buildDefaultAppColors(theme.colorScheme);
}

export function hasAppColorOverrides(theme: ThemeData): boolean {
  return theme.extensions.appColorOverrides !== undefined;
}

export const isDarkTheme = (theme: ThemeData) => theme.colorScheme.brightness === "dark";
export const accentPressedColor = (theme: ThemeData) => roleColorsOf(theme).accentPressed;
export const primaryColor = (theme: ThemeData) => theme.colorScheme.primary;
export const backgroundColor = (theme: ThemeData) => appColorsOf(theme).base.background;
export const borderColor = (theme: ThemeData) => appColorsOf(theme).base.border;
export const themeSurfaceColor = (theme: ThemeData) => theme.cardColor;

export function mutedFillColor(theme: ThemeData): Color {
  // The order of these checks decides the result. Wholesale overrides come first, so such a theme
  // gets its own hoverColor even when dark, not the white tint.
  if (hasAppColorOverrides(theme)) return theme.hoverColor;
  // Dark themes stop here, so their mutedFill and hoverFill go unread. A light theme tries those
  // two in turn and ends at hoverColor: with no palette tokens but a hoverFill set, it gets the
  // hoverFill.
  if (isDarkTheme(theme)) return withOpacity(hex("#FFFFFF"), 0.075);
  return (
    theme.extensions.paletteTokens?.mutedFill ?? theme.extensions.controlTheme?.hoverFill ?? theme.hoverColor
  );
}
