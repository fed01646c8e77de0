/*
 * Builds every theme of the catalogue as a light and a dark palette and finds themes by name.
 * Palettes come from three routes: a fixed table read by column, a few defining colours expanded
 * into seeds and handed to buildThemePalette, and a copy of the Default tokens with some replaced.
 * The table-based Default palettes are made when the module loads; the catalogue is made on the
 * first call of builtInThemes and then reused. Lookups go through themeLookupList, which adds one
 * more theme to that shared catalogue, and loadThemeByName turns a failed lookup into the Default
 * theme.
 */
import { type Color, hex, lerpColor } from "./color";
import {
  buildThemePalette,
  PALETTE_TOKENS,
  type PaletteToken,
  type ThemePalette,
  type ThemeSeeds,
  tokensFromHex,
} from "./palette";

/**
 * The object and the type below share one name, so it serves both as a value,
 * AppMaterialStyle.solid, and as the union "solid" | "liquidGlass". A plain "solid" literal
 * therefore also type-checks, as in themeLookupList.
 */
export const AppMaterialStyle = { solid: "solid", liquidGlass: "liquidGlass" } as const;
export type AppMaterialStyle = (typeof AppMaterialStyle)[keyof typeof AppMaterialStyle];

/**
 * Both brightnesses are built up front, so switching between them needs no new lookup. The style
 * belongs to the theme as a whole and can't differ between light and dark.
 */
export interface AppTheme {
  readonly name: string;
  readonly light: ThemePalette;
  readonly dark: ThemePalette;
  readonly style: AppMaterialStyle;
}

type HexTokens = Record<PaletteToken, string>;

// Columns: Default light, Default dark, brand light, brand dark ("" = the brand palette keeps the
// stored value).
const TABLE: Record<PaletteToken, readonly [string, string, string, string]> = {
  surface: ["#FBFBFB", "#323339", "#F9F9F9", "#171717"],
  hover: ["#E9EAEC", "#13FFFFFF", "#EFEFF0", "#242424"],
  selector: ["#D8D9DE", "#1CFFFFFF", "#E6E6E7", "#303030"],
  red: ["#E23D45", "#E23D45", "", ""],
  yellow: ["#F0B84A", "#F0B84A", "", ""],
  green: ["#23A559", "#23A559", "", ""],
  shader1: ["#2B2D31", "#F7F8FA", "#161823", "#ECECEC"],
  shader2: ["#4E5058", "#C6CAD2", "#595A61", "#CBCBCB"],
  shader3: ["#6D6F78", "#A6ABB5", "#7C7C82", "#9E9E9E"],
  shader4: ["#DCDDDE", "#24FFFFFF", "#D6D6D8", "#484848"],
  shader5: ["#E3E5E8", "#3A3B42", "#EEEEEF", "#303030"],
  shader6: ["#F3F3F4", "#353740", "#FFFFFF", "#202020"],
  shader7: ["#2B2D31", "#F7F8FA", "#161823", "#ECECEC"],
  bg1: ["#F3F3F4", "#2C2D32", "#F9F9F9", "#171717"],
  bg2: ["#E3E5E8", "#2C2D32", "#EEEEEF", "#303030"],
  bg3: ["#D8D9DE", "#1CFFFFFF", "#E6E6E7", "#303030"],
  bg4: ["#2C144B", "#2C144B", "", ""],
  tint1: ["#EEF0FF", "#334E6BFF", "", ""],
  tint2: ["#FFE8F0", "#33FF6B8A", "", ""],
  tint3: ["#FFE0E0", "#33FF6B6B", "", ""],
  tint4: ["#FFF0E0", "#33FFB86B", "", ""],
  tint5: ["#FFF8D0", "#33FFE06B", "", ""],
  tint6: ["#F0FFE0", "#338BFF6B", "", ""],
  tint7: ["#E0FFE8", "#336BFFB8", "", ""],
  tint8: ["#E0F8FF", "#336BE0FF", "", ""],
  tint9: ["#E8E0FF", "#33A66BFF", "", ""],
  main1: ["#EC4444", "#EC4444", "#FE2C55", "#FE2C55"],
  main2: ["#E53935", "#E53935", "#E9274E", "#E9274E"],
  shadow: ["#26000000", "#0F131C", "#14000000", "#66000000"],
  sidebarBg: ["#F3F3F4", "#2C2D32", "#F9F9F9", "#141414"],
  sidebarItemBg: ["#FFFFFF", "#313338", "#FFFFFF", "#202020"],
  divider: ["#E3E5E8", "#3A3B42", "#EEEEEF", "#303030"],
  topbarBg: ["#F3F3F4", "#2C2D32", "#F9F9F9", "#171717"],
  icon: ["#2B2D31", "#F7F8FA", "#595A61", "#CBCBCB"],
  text: ["#2B2D31", "#F7F8FA", "#161823", "#ECECEC"],
  input: ["#FFFFFF", "#393A41", "#F9F9FA", "#202020"],
  hint: ["#6D6F78", "#A6ABB5", "#7C7C82", "#9E9E9E"],
  primary: ["#EC4444", "#EC4444", "#FE2C55", "#FE2C55"],
  onPrimary: ["#FFFFFF", "#FFFFFF", "", ""],
  hoverBG1: ["#E9EAEC", "#13FFFFFF", "#EFEFF0", "#242424"],
  hoverBG2: ["#E9EAEC", "#13FFFFFF", "#EFEFF0", "#242424"],
  hoverBG3: ["#EBEDEF", "#3C3F48", "#EAEAEC", "#343434"],
  hoverFG: ["#2B2D31", "#F7F8FA", "#161823", "#ECECEC"],
  questionBubbleBG: ["#F3F3F4", "#353740", "#0093FF", "#0093FF"],
  progressBarBGColor: ["#F3F3F4", "#353740", "#EAEAEC", "#343434"],
  toolbarColor: ["#2B2D31", "#393A41", "#F9F9FA", "#202020"],
  toggleButtonBGColor: ["#E3E5E8", "#131720", "#EAEAEC", "#343434"],
  calendarWeekendBGColor: ["#FBFBFC", "#121212", "#F9F9F9", "#171717"],
  gridRowCountColor: ["#4E5058", "#EC4444", "#595A61", "#CBCBCB"],
  secondNavColor: ["#F3F3F4", "#272727", "#F9F9F9", "#171717"],
};

/**
 * Reads one column of TABLE as a token record. The brand columns pass the Default column of the
 * same brightness as fallback, 2 with 0 and 3 with 1; mixing the pairs would put light values into
 * a dark palette.
 */
function column(index: 0 | 1 | 2 | 3, fallback?: 0 | 1): HexTokens {
  const out = {} as HexTokens;
  // The cast above claims a full record before one exists; this loop makes it true for the names
  // in PALETTE_TOKENS. The Record type of TABLE makes the compiler demand a row for each
  // PaletteToken.
  for (const name of PALETTE_TOKENS) {
    const row = TABLE[name];
    // The || is deliberate: a blank cell is falsy and moves on to the fallback column, whereas ??
    // would keep the blank.
    out[name] = row[index] || (fallback === undefined ? "" : row[fallback]);
  }
  return out;
}

/**
 * These two palettes are shared objects: the Default theme exposes them directly and weChatPalette
 * copies their tokens, so a change to either reaches both themes. With no semantic colours,
 * buildAppColorRoles uses its fallback for each role.
 */
const defaultLight: ThemePalette = { tokens: tokensFromHex(column(0)), semanticColors: {} };
const defaultDark: ThemePalette = { tokens: tokensFromHex(column(1)), semanticColors: {} };

/** The product palette answers most tokens from fixed values of its brightness. */
function brandPalette(isDark: boolean): ThemePalette {
  // The three semantic colours take precedence over the fallbacks in buildAppColorRoles; the
  // remaining roles are still worked out from the tokens.
  return {
    tokens: tokensFromHex(isDark ? column(3, 1) : column(2, 0)),
    semanticColors: {
      inputBorder: hex(isDark ? "#606060" : "#C8C8CC"),
      primaryNavigationText: hex(isDark ? "#CBCBCB" : "#505159"),
      accentPressed: hex("#D92148"),
    },
  };
}

/**
 * Lays a handful of replacements over the Default tokens of the same brightness. Tokens not named
 * here, such as topbarBg and questionBubbleBG, keep their Default values. The spread must come
 * first, or the base would overwrite the replacements; it also makes a new object, which leaves
 * the shared Default palette unchanged.
 */
function weChatPalette(isDark: boolean): ThemePalette {
  const base = isDark ? defaultDark : defaultLight;
  const green = hex("#07C160");
  return {
    tokens: {
      ...base.tokens,
      primary: green,
      main1: green,
      main2: hex("#0AB96B"),
      red: hex("#FB006D"),
      green,
      surface: hex(isDark ? "#0F0F0F" : "#F7F7F7"),
      text: hex(isDark ? "#E5E5E5" : "#111111"),
      sidebarBg: hex(isDark ? "#1C1C1E" : "#FFFFFF"),
      onPrimary: hex(isDark ? "#0F0F0F" : "#FFFFFF"),
    },
    semanticColors: {},
  };
}

/**
 * The eight colours are told apart by position alone. The compiler checks their number but not
 * their order, so two swapped entries would still type-check.
 */
type Defining = readonly [string, string, string, string, string, string, string, string];

// primary, primaryStrong, accentPressed, background, elevatedSurface, danger, text, onPrimary
const DEFINING: Record<string, { light: Defining; dark: Defining }> = {
  iOS: {
    light: ["#1E6EF4", "#185ED4", "#144EB5", "#F8F8F8", "#FFFFFF", "#C9302C", "#262626", "#FFFFFF"],
    dark: ["#0091FF", "#3AA7FF", "#5CB8FF", "#1E1E1E", "#2C2C2C", "#FF8580", "#E5E5E5", "#001B32"],
  },
  SoftGreen: {
    light: ["#2D7656", "#246445", "#1C5338", "#EDF4EC", "#F9FCF6", "#B94742", "#20372A", "#FFFFFF"],
    dark: ["#327653", "#296646", "#23583C", "#17211B", "#223027", "#EF9990", "#E3EFE1", "#FFFFFF"],
  },
  WarmPaper: {
    light: ["#8A5A35", "#774A2A", "#643E24", "#F6F1E7", "#FFFBF3", "#B2483E", "#383126", "#FFFFFF"],
    dark: ["#D8B176", "#E4C38C", "#C8A169", "#262421", "#302D29", "#E3A195", "#E9E1D3", "#2B2218"],
  },
  MistPurple: {
    light: ["#6D4BCC", "#5D3EB8", "#4E329F", "#F4F2FA", "#FDFBFF", "#BA425B", "#30273D", "#FFFFFF"],
    dark: ["#7853C5", "#6944B4", "#5C399F", "#201B2A", "#2D263B", "#F398B3", "#F0E9FA", "#FFFFFF"],
  },
  LiquidGlass: {
    light: ["#1E6EF4", "#185ED4", "#144EB5", "#EEF3F9", "#FBFDFF", "#BC3F48", "#18273C", "#FFFFFF"],
    dark: ["#5CB8FF", "#85C9FF", "#42A5F5", "#1E1E1E", "#2C2C2C", "#F0A1A8", "#F2F2F2", "#001B32"],
  },
  Nordic: {
    light: ["#3D687F", "#345B70", "#2A4E63", "#ECEFF4", "#F8FAFC", "#AB4355", "#2E3440", "#FFFFFF"],
    dark: ["#88C0D0", "#9FD1DD", "#78AEBD", "#2E3440", "#3B4252", "#DC9FA9", "#ECEFF4", "#202E39"],
  },
  Terracotta: {
    light: ["#A34F3C", "#904332", "#7C392B", "#FAF1EB", "#FFFAF6", "#B63F4D", "#402F2C", "#FFFFFF"],
    dark: ["#EBA488", "#F4B89D", "#DB9479", "#292122", "#392C2D", "#F2A7AE", "#F5E6DE", "#38221D"],
  },
};

/**
 * The keys must match the ThemeSeeds field names, because seedsFor spreads this set straight into
 * the seeds of iOS. The other seed themes borrow just six entries through derivedSeeds: info,
 * orange, purple, success, teal and warning.
 */
const IOS_REST = {
  light: {
    border: "#E0E0E0",
    hoverFill: "#EAEAEA",
    info: "#0068DA",
    inputFill: "#FFFFFF",
    inputBorder: "#B8B8B8",
    hint: "#6B6B6B",
    sidebar: "#F0F0F0",
    orange: "#9A5B00",
    purple: "#6C45BF",
    subtleBackground: "#F5F5F5",
    secondaryText: "#595959",
    selection: "#DCDCDC",
    success: "#247447",
    teal: "#007F82",
    warning: "#916800",
  },
  dark: {
    border: "#3E3E3E",
    hoverFill: "#343434",
    info: "#419CFF",
    inputFill: "#1E1E1E",
    inputBorder: "#606060",
    hint: "#989898",
    sidebar: "#282828",
    orange: "#F1B26A",
    purple: "#B6A0F3",
    subtleBackground: "#232323",
    secondaryText: "#B8B8B8",
    selection: "#464646",
    success: "#76CF9C",
    teal: "#66D1CD",
    warning: "#E5C76B",
  },
} as const;

/**
 * The further seeds of the themes other than iOS follow from each theme's own background and text,
 * so that greys keep the theme's hue; the accent hues take the iOS set for the brightness.
 */
function derivedSeeds(d: Defining, isDark: boolean): ThemeSeeds {
  // Only the first seven entries are parsed here; the eighth, onPrimary, is not a seed and is
  // handled by seedsFor.
  const [primary, primaryStrong, accentPressed, bg, elevated, danger, tx] = [
    hex(d[0]),
    hex(d[1]),
    hex(d[2]),
    hex(d[3]),
    hex(d[4]),
    hex(d[5]),
    hex(d[6]),
  ];
  // Weight 0 gives the background and 1 the text. For SoftGreen light, the border weight 0.11
  // moves #EDF4EC toward #20372A: red goes from 237 to 237 - 205 × 0.11 = 214.45, and the result
  // rounds to #D6DFD7. Both ends are opaque, so the mix is too.
  const mix = (t: number) => lerpColor(bg, tx, t);
  const ios = isDark ? IOS_REST.dark : IOS_REST.light;
  // The weights rise in the same order in both brightnesses: subtleBackground, sidebar, hoverFill,
  // border, selection, inputBorder, hint, secondaryText. Each dark weight is larger than its light
  // partner. Keep that order when tuning, or a border could become fainter than a hover fill.
  return {
    primary,
    primaryStrong,
    accentPressed,
    background: bg,
    elevatedSurface: elevated,
    danger,
    text: tx,
    border: mix(isDark ? 0.16 : 0.11),
    hoverFill: mix(isDark ? 0.1 : 0.07),
    info: hex(ios.info),
    inputFill: isDark ? bg : elevated,
    inputBorder: mix(isDark ? 0.34 : 0.28),
    hint: mix(isDark ? 0.58 : 0.56),
    sidebar: mix(isDark ? 0.04 : 0.03),
    orange: hex(ios.orange),
    purple: hex(ios.purple),
    subtleBackground: mix(isDark ? 0.02 : 0.015),
    secondaryText: mix(isDark ? 0.74 : 0.7),
    selection: mix(isDark ? 0.2 : 0.13),
    success: hex(ios.success),
    teal: hex(ios.teal),
    warning: hex(ios.warning),
  };
}

/**
 * Gathers the seeds of one theme in one brightness, with onPrimary beside them because
 * buildThemePalette takes it as a separate argument. DEFINING is keyed by plain string, so the
 * compiler can't tell that a name has no entry; the throw reports it at run time.
 */
function seedsFor(name: string, isDark: boolean): { seeds: ThemeSeeds; onPrimary: Color } {
  const entry = DEFINING[name];
  if (!entry) throw new Error(`No seeds for ${name}`);
  const d = isDark ? entry.dark : entry.light;
  const onPrimary = hex(d[7]);
  if (name !== "iOS") return { seeds: derivedSeeds(d, isDark), onPrimary };
  const rest = isDark ? IOS_REST.dark : IOS_REST.light;
  // Object.fromEntries loses the individual key names, which is why the spread below needs a cast.
  // That cast is not checked: a field added to ThemeSeeds raises a compile error in derivedSeeds
  // but not here, so IOS_REST has to be extended by hand.
  const restColors = Object.fromEntries(Object.entries(rest).map(([k, v]) => [k, hex(v)]));
  return {
    seeds: {
      ...(restColors as unknown as Omit<
        ThemeSeeds,
        "primary" | "primaryStrong" | "accentPressed" | "background" | "elevatedSurface" | "danger" | "text"
      >),
      primary: hex(d[0]),
      primaryStrong: hex(d[1]),
      accentPressed: hex(d[2]),
      background: hex(d[3]),
      elevatedSurface: hex(d[4]),
      danger: hex(d[5]),
      text: hex(d[6]),
    },
    onPrimary,
  };
}

/**
 * This order is the order of the themes in the catalogue. A name added here also needs an entry in
 * DEFINING, otherwise the first call of builtInThemes throws.
 */
export const SEED_THEME_NAMES = [
  "iOS",
  "SoftGreen",
  "WarmPaper",
  "MistPurple",
  "LiquidGlass",
  "Nordic",
  "Terracotta",
] as const;

/**
 * Runs the seeds of each brightness through buildThemePalette. The flag given to seedsFor and the
 * one given to buildThemePalette must agree for each palette.
 */
function seedTheme(name: string): AppTheme {
  const light = seedsFor(name, false);
  const dark = seedsFor(name, true);
  return {
    name,
    light: buildThemePalette(light.seeds, light.onPrimary, false),
    dark: buildThemePalette(dark.seeds, dark.onPrimary, true),
    style: name === "LiquidGlass" ? AppMaterialStyle.liquidGlass : AppMaterialStyle.solid,
  };
}

/**
 * Stays undefined until the first call of builtInThemes. If building throws, nothing is stored and
 * the next call tries again.
 */
let builtIn: readonly AppTheme[] | undefined;

/** The catalogue, built once: the product theme, the seven seed-built themes, then Default. */
export function builtInThemes(): readonly AppTheme[] {
  // Callers all receive this same array, so it is frozen against sorting or pushing in place. The
  // freeze covers the array only; the theme objects inside rely on their readonly types.
  builtIn ??= Object.freeze([
    { name: "RuiQi", light: brandPalette(false), dark: brandPalette(true), style: AppMaterialStyle.solid },
    ...SEED_THEME_NAMES.map(seedTheme),
    { name: "Default", light: defaultLight, dark: defaultDark, style: AppMaterialStyle.solid },
  ]);
  return builtIn;
}

/** A fresh copy of the catalogue with the green theme appended; it is only reachable by name. */
export function themeLookupList(): AppTheme[] {
  // The array is new on each call, but the catalogue entries in it are the shared objects. The
  // appended theme is rebuilt each time, so two lookups of it return different objects; compare
  // themes by name rather than by identity.
  return [
    ...builtInThemes(),
    { name: "MobileWeChat", light: weChatPalette(false), dark: weChatPalette(true), style: "solid" },
  ];
}

export class ThemeNotFoundError extends Error {
  constructor(name: string) {
    super(`The theme ${name} does not exist.`);
    this.name = "ThemeNotFoundError";
  }
}

/** The theme of that exact (case-sensitive) name. */
export function themeByName(name: string): AppTheme {
  // "iOS" is found, while "ios" reaches the throw below.
  const found = themeLookupList().find((t) => t.name === name);
  if (!found) throw new ThemeNotFoundError(name);
  return found;
}

/**
 * Relies on the catalogue holding an entry named exactly "Default"; renaming it would make this
 * throw, and the fallback in loadThemeByName with it.
 */
export function defaultTheme(): AppTheme {
  return themeByName("Default");
}

/** Never fails: an empty or unknown name gives the Default theme. */
export async function loadThemeByName(name: string): Promise<AppTheme> {
  // The result would be the same without this line, but an empty name would then go through a
  // thrown and caught error.
  if (name === "") return defaultTheme();
  try {
    return themeByName(name);
  } catch {
    return defaultTheme();
  }
}

/** The stored name, or Default when it is absent, empty or the retired green theme. */
export function resolveThemeName(stored: string | null | undefined): string {
  // The loose == null covers both null and undefined. Other names pass through without a check
  // against the catalogue, so an unknown one comes back as it is and only becomes Default in
  // loadThemeByName. That function, in contrast, still returns the green theme when asked for it
  // by name.
  if (stored == null || stored === "" || stored === "MobileWeChat") return "Default";
  return stored;
}
