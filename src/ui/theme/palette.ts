/*
 * Defines the colour tokens of a palette and two ways to fill them: from a full table of hex
 * strings, or from a smaller set of seeds. The token list is the single source for both the types
 * and the loop that parses hex values. The seed route copies most seeds straight into several
 * tokens, mixes the tints over the elevated surface, and adds named semantic colours beside the
 * tokens.
 */
import { atOpacityOver, type Color, hex, WHITE } from "./color";

/** The 50 colour tokens of a palette, in their fixed order. */
export const PALETTE_TOKENS = [
  "surface",
  "hover",
  "selector",
  "red",
  "yellow",
  "green",
  "shader1",
  "shader2",
  "shader3",
  "shader4",
  "shader5",
  "shader6",
  "shader7",
  "bg1",
  "bg2",
  "bg3",
  "bg4",
  "tint1",
  "tint2",
  "tint3",
  "tint4",
  "tint5",
  "tint6",
  "tint7",
  "tint8",
  "tint9",
  "main1",
  "main2",
  "shadow",
  "sidebarBg",
  "sidebarItemBg",
  "divider",
  "topbarBg",
  "icon",
  "text",
  "input",
  "hint",
  "primary",
  "onPrimary",
  "hoverBG1",
  "hoverBG2",
  "hoverBG3",
  "hoverFG",
  "questionBubbleBG",
  "progressBarBGColor",
  "toolbarColor",
  "toggleButtonBGColor",
  "calendarWeekendBGColor",
  "gridRowCountColor",
  "secondNavColor",
] as const;

/**
 * Derived from the list, so a name added there makes each full token record fail to compile until
 * it supplies a value.
 */
export type PaletteToken = (typeof PALETTE_TOKENS)[number];
export type PaletteTokens = Readonly<Record<PaletteToken, Color>>;

/** One palette of a theme. Brightness-bound palettes are materialised with the values they answer. */
export interface ThemePalette {
  readonly tokens: PaletteTokens;
  /**
   * Keys are open strings, so unlike `tokens` the compiler does not check which ones are present.
   */
  readonly semanticColors: Readonly<Record<string, Color>>;
}

export function tokensFromHex(values: Readonly<Record<PaletteToken, string>>): PaletteTokens {
  const out = {} as Record<PaletteToken, Color>;
  // Walking the list rather than the keys of `values` fills each token the cast above promises and
  // ignores extra keys.
  for (const name of PALETTE_TOKENS) out[name] = hex(values[name]);
  return out;
}

/** The seeds of a seed-built palette. */
export interface ThemeSeeds {
  readonly primary: Color;
  readonly primaryStrong: Color;
  /**
   * Reaches the palette only through `semanticColors`; no token carries it.
   */
  readonly accentPressed: Color;
  readonly background: Color;
  readonly elevatedSurface: Color;
  readonly danger: Color;
  readonly border: Color;
  readonly hoverFill: Color;
  /**
   * Also serves as the link colour and as the seed of `tint1` and `tint8`.
   */
  readonly info: Color;
  readonly inputFill: Color;
  readonly inputBorder: Color;
  readonly hint: Color;
  readonly sidebar: Color;
  readonly orange: Color;
  readonly purple: Color;
  readonly subtleBackground: Color;
  readonly secondaryText: Color;
  readonly selection: Color;
  readonly success: Color;
  readonly teal: Color;
  readonly text: Color;
  readonly warning: Color;
}

/** Builds a stored palette from 22 seeds. */
export function buildThemePalette(seeds: ThemeSeeds, onPrimary: Color = WHITE, isDark = false): ThemePalette {
  // Share of the seed in each tint; the rest comes from the elevated surface. At 0.09 over white,
  // a channel of 0 becomes 255 × 0.91, about 232.
  const a = isDark ? 0.16 : 0.09;
  const tint = (seed: Color) => atOpacityOver(seed, a, seeds.elevatedSurface);
  const s = seeds;
  const tokens: Record<PaletteToken, Color> = {
    surface: s.background,
    hover: s.hoverFill,
    selector: s.selection,
    red: s.danger,
    yellow: s.warning,
    green: s.success,
    shader1: s.text,
    shader2: s.secondaryText,
    shader3: s.hint,
    shader4: s.inputBorder,
    shader5: s.border,
    shader6: s.elevatedSurface,
    shader7: s.text,
    bg1: s.subtleBackground,
    bg2: s.border,
    bg3: s.selection,
    bg4: tint(s.purple),
    tint1: tint(s.info),
    tint2: tint(s.purple),
    tint3: tint(s.danger),
    tint4: tint(s.orange),
    tint5: tint(s.warning),
    tint6: tint(s.success),
    tint7: tint(s.teal),
    tint8: tint(s.info),
    tint9: tint(s.purple),
    main1: s.primary,
    main2: s.primaryStrong,
    shadow: hex(isDark ? "#66000000" : "#18000000"),
    sidebarBg: s.sidebar,
    sidebarItemBg: s.elevatedSurface,
    divider: s.border,
    topbarBg: s.background,
    icon: s.secondaryText,
    text: s.text,
    input: s.inputFill,
    hint: s.hint,
    primary: s.primary,
    onPrimary,
    hoverBG1: s.hoverFill,
    hoverBG2: s.hoverFill,
    hoverBG3: s.selection,
    hoverFG: s.text,
    questionBubbleBG: s.primary,
    progressBarBGColor: s.selection,
    toolbarColor: s.inputFill,
    toggleButtonBGColor: s.selection,
    calendarWeekendBGColor: s.background,
    gridRowCountColor: s.secondaryText,
    secondNavColor: s.subtleBackground,
  };
  // `onUserBubble` takes `onPrimary` because `questionBubbleBG` is filled with the primary.
  return {
    tokens,
    semanticColors: {
      inputBorder: s.inputBorder,
      primaryNavigationText: s.secondaryText,
      accentPressed: s.accentPressed,
      onUserBubble: onPrimary,
      info: s.info,
      link: s.info,
      purple: s.purple,
      teal: s.teal,
      orange: s.orange,
    },
  };
}
