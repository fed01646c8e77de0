/*
 * Translates a theme into the named colours that areas of the UI ask for. There are two parallel
 * routes: buildAppColorRoles, buildAppColors and buildAppPaletteTokens start from a ThemePalette,
 * while deriveAppColorRoles and buildDefaultAppColors give the first two of those results from a
 * ColorScheme. The functions keep no state and compute their result afresh from the arguments. The
 * content and conversation groups are put together by position, so their name lists and the value
 * lists in both builders must stay in step.
 */
import {
  atOpacityOver,
  BLACK,
  type Color,
  estimatesDark,
  hex,
  lerpColor,
  TRANSPARENT,
  WHITE,
  withOpacity,
} from "./color";
import type { ThemePalette } from "./palette";
import { appTextStyle, type TextStyle } from "./textStyle";

/**
 * The list is the source of the AppColorRole type. A role added here makes both buildAppColorRoles
 * and deriveAppColorRoles fail to compile until each supplies a colour for it.
 */
export const APP_COLOR_ROLES = [
  "glassHighlight",
  "glassShadow",
  "inputBorder",
  "primaryNavigationText",
  "accentPressed",
  "info",
  "link",
  "purple",
  "teal",
  "orange",
  "scrim",
  "mediaBackground",
  "onMedia",
  "onUserBubble",
  "searchHighlight",
  "searchHighlightActive",
  "qrBackground",
  "qrForeground",
  "diffAddedBackground",
  "diffAddedForeground",
  "diffRemovedBackground",
  "diffRemovedForeground",
  "diffModifiedBackground",
  "diffModifiedForeground",
] as const;
export type AppColorRole = (typeof APP_COLOR_ROLES)[number];
export type AppColorRoles = Readonly<Record<AppColorRole, Color>>;

/** The role table of a palette: its semantic colours, else the fallbacks. */
export function buildAppColorRoles(palette: ThemePalette): AppColorRoles {
  const p = palette.tokens;
  const s = palette.semanticColors;
  // The fallback is a function so that it runs only when the palette has no semantic colour for
  // the role. A semantic colour that is fully transparent is still an object, so it wins over the
  // fallback.
  const pick = (role: AppColorRole, fallback: () => Color): Color => s[role] ?? fallback();
  // Resolved before the table because link and the two diffModified roles fall back to it.
  // Overriding info alone therefore recolours those as well, unless they have semantic colours of
  // their own.
  const info = pick("info", () => hex("#0093FF"));
  // Diff backgrounds are composited to opaque colours: green #23A559 at 0.12 over a white
  // sidebarItemBg gives #E5F4EB. The search highlights instead stay translucent and blend with
  // whatever is drawn beneath them. Text on the user bubble follows the bubble's luminance:
  // #0093FF has about 0.28, and (0.28 + 0.05)² is about 0.11, under the 0.15 limit of
  // estimatesDark, so the text is white.
  const out: Record<AppColorRole, Color> = {
    glassHighlight: pick("glassHighlight", () => WHITE),
    glassShadow: pick("glassShadow", () => p.shadow),
    inputBorder: pick("inputBorder", () => p.shader4),
    primaryNavigationText: pick("primaryNavigationText", () => p.shader2),
    accentPressed: pick("accentPressed", () => lerpColor(p.main2, p.text, 0.12)),
    info,
    link: pick("link", () => info),
    purple: pick("purple", () => hex("#9B72F2")),
    teal: pick("teal", () => hex("#14B8A6")),
    orange: pick("orange", () => hex("#F97316")),
    scrim: pick("scrim", () => BLACK),
    mediaBackground: pick("mediaBackground", () => BLACK),
    onMedia: pick("onMedia", () => WHITE),
    onUserBubble: pick("onUserBubble", () => (estimatesDark(p.questionBubbleBG) ? WHITE : BLACK)),
    searchHighlight: pick("searchHighlight", () => withOpacity(p.yellow, 0.3)),
    searchHighlightActive: pick("searchHighlightActive", () => withOpacity(p.primary, 0.4)),
    qrBackground: pick("qrBackground", () => WHITE),
    qrForeground: pick("qrForeground", () => BLACK),
    diffAddedBackground: pick("diffAddedBackground", () => atOpacityOver(p.green, 0.12, p.sidebarItemBg)),
    diffAddedForeground: pick("diffAddedForeground", () => lerpColor(p.green, p.text, 0.38)),
    diffRemovedBackground: pick("diffRemovedBackground", () => atOpacityOver(p.red, 0.12, p.sidebarItemBg)),
    diffRemovedForeground: pick("diffRemovedForeground", () => lerpColor(p.red, p.text, 0.38)),
    diffModifiedBackground: pick("diffModifiedBackground", () => atOpacityOver(info, 0.12, p.sidebarItemBg)),
    diffModifiedForeground: pick("diffModifiedForeground", () => lerpColor(info, p.text, 0.38)),
  };
  // The freeze backs the Readonly type at run time, so a consumer can't alter a role in place. It
  // is shallow: entries such as glassShadow may be the palette's own Color objects.
  return Object.freeze(out);
}

/** The colour-scheme roles the app reads. */
export interface ColorScheme {
  readonly brightness: "light" | "dark";
  readonly primary: Color;
  readonly onPrimary: Color;
  readonly primaryContainer: Color;
  readonly onPrimaryContainer: Color;
  readonly secondary: Color;
  readonly onSecondary: Color;
  readonly secondaryContainer: Color;
  readonly onSecondaryContainer: Color;
  readonly tertiary: Color;
  readonly onTertiary: Color;
  readonly tertiaryContainer: Color;
  readonly onTertiaryContainer: Color;
  readonly error: Color;
  readonly onError: Color;
  readonly errorContainer: Color;
  readonly onErrorContainer: Color;
  readonly outline: Color;
  readonly outlineVariant: Color;
  readonly surface: Color;
  readonly onSurface: Color;
  readonly onSurfaceVariant: Color;
  readonly surfaceDim: Color;
  readonly surfaceBright: Color;
  readonly surfaceContainerLowest: Color;
  readonly surfaceContainerLow: Color;
  readonly surfaceContainer: Color;
  /**
   * Of the surface container levels, buildDefaultAppColors reads only this one, for hovers and
   * raised items, and surfaceContainerHighest, for sidebar and header backgrounds.
   */
  readonly surfaceContainerHigh: Color;
  readonly surfaceContainerHighest: Color;
  readonly inverseSurface: Color;
  readonly onInverseSurface: Color;
  readonly inversePrimary: Color;
  readonly shadow: Color;
  readonly scrim: Color;
  readonly surfaceTint: Color;
  readonly background: Color;
  readonly onBackground: Color;
  readonly surfaceVariant: Color;
}

/** Roles for a theme that carries no role table, read from its colour scheme and card colour. */
export function deriveAppColorRoles(scheme: ColorScheme, cardColor: Color): AppColorRoles {
  // Uses the same 0.12 strength as the diff backgrounds in buildAppColorRoles. atOpacityOver
  // treats the card colour as opaque, so the result is opaque even when the card is translucent.
  const over = (c: Color) => atOpacityOver(c, 0.12, cardColor);
  // A colour scheme has fewer distinct hues than the role table, so several roles share one: info,
  // link and diffAddedForeground are all primary, while purple, orange and diffModifiedForeground
  // are all tertiary. Changing one scheme colour thus moves several roles together.
  return Object.freeze({
    glassHighlight: WHITE,
    glassShadow: scheme.shadow,
    inputBorder: scheme.outline,
    primaryNavigationText: scheme.onSurfaceVariant,
    accentPressed: lerpColor(scheme.primary, scheme.onSurface, 0.15),
    info: scheme.primary,
    link: scheme.primary,
    purple: scheme.tertiary,
    teal: scheme.secondary,
    orange: scheme.tertiary,
    scrim: scheme.scrim,
    mediaBackground: BLACK,
    onMedia: WHITE,
    onUserBubble: scheme.onPrimary,
    searchHighlight: withOpacity(scheme.tertiary, 0.3),
    searchHighlightActive: withOpacity(scheme.primary, 0.4),
    qrBackground: WHITE,
    qrForeground: BLACK,
    diffAddedBackground: over(scheme.primary),
    diffAddedForeground: scheme.primary,
    diffRemovedBackground: over(scheme.error),
    diffRemovedForeground: scheme.error,
    diffModifiedBackground: over(scheme.tertiary),
    diffModifiedForeground: scheme.tertiary,
  });
}

/** Seven groups of colours for the areas of the UI. */
export interface AppColors {
  readonly base: { backgroundAlt: Color; background: Color; border: Color };
  readonly sidebar: {
    background: Color;
    itemBackground: Color;
    itemHover: Color;
    onAccent: Color;
    icon: Color;
    text: Color;
    border: Color;
  };
  /**
   * The four accent entries receive the same primary colour in both builders; they are separate
   * names, so a builder can set them apart without a change at the places that read them.
   */
  readonly header: {
    background: Color;
    text: Color;
    accent: Color;
    mutedText: Color;
    accent2: Color;
    hover: Color;
    accent3: Color;
    accent4: Color;
    onAccent: Color;
    border: Color;
  };
  readonly secondaryNav: {
    background: Color;
    border: Color;
    hover: Color;
    selected: Color;
    text: Color;
    mutedText: Color;
  };
  readonly status: { success: Color; warning: Color; error: Color; info: Color };
  /**
   * The keys of this group and the next come from the member lists below, so a name added to a
   * list becomes a required key here.
   */
  readonly content: Readonly<Record<ContentMember, Color>>;
  readonly conversation: Readonly<Record<ConversationMember, Color>>;
}

/**
 * The order is a contract with zip: the value lists in buildAppColors and buildDefaultAppColors
 * follow it position by position. Insert, remove or move a name in all three places together.
 */
const CONTENT_MEMBERS = [
  "background",
  "headerBackground",
  "headerBackground2",
  "surface",
  "elevated",
  "input",
  "hover",
  "selected",
  "accent",
  "border",
  "text",
  "mutedText",
  "accent2",
  "onAccent",
  "shadow",
] as const;
type ContentMember = (typeof CONTENT_MEMBERS)[number];

/**
 * Bound by the same order rule as CONTENT_MEMBERS. Its names with a trailing 2, such as selected2
 * and error2, get the same colour as the name without it in both builders.
 */
const CONVERSATION_MEMBERS = [
  "background",
  "panelBackground",
  "selected",
  "hover",
  "panelBackground2",
  "selected2",
  "hover2",
  "surface",
  "cardBackground",
  "cardBackground2",
  "userBubble",
  "input",
  "border",
  "text",
  "mutedText",
  "accent",
  "onAccent",
  "success",
  "warning",
  "error",
  "accent2",
  "warning2",
  "error2",
  "shadow",
] as const;
type ConversationMember = (typeof CONVERSATION_MEMBERS)[number];

/**
 * Pairs the nth key with the nth value; for example, the third content key, headerBackground2,
 * takes the third colour listed. The compiler doesn't compare the two lengths, and a shifted list
 * still type-checks while giving the names after the shift wrong colours.
 */
function zip<K extends string>(keys: readonly K[], values: readonly Color[]): Record<K, Color> {
  const out = {} as Record<K, Color>;
  keys.forEach((k, i) => {
    // A list that is too short leaves its last keys transparent rather than undefined, so readers
    // still get a Color. Surplus values are ignored.
    out[k] = values[i] ?? TRANSPARENT;
  });
  return out;
}

/**
 * Spreads the palette tokens over the seven areas. Many entries share a token, so changing
 * divider, for instance, moves the border of each area that has one. The returned object is new on
 * each call and, unlike the role table, is not frozen.
 */
export function buildAppColors(palette: ThemePalette): AppColors {
  const p = palette.tokens;
  // Goes through the role table instead of using a token, so that status.info follows a semantic
  // override and otherwise gets the same fallback as the info role.
  const info = buildAppColorRoles(palette).info;
  return {
    base: { backgroundAlt: p.sidebarBg, background: p.surface, border: p.divider },
    sidebar: {
      background: p.sidebarBg,
      itemBackground: p.sidebarItemBg,
      itemHover: p.hoverBG2,
      onAccent: p.onPrimary,
      icon: p.icon,
      text: p.text,
      border: p.divider,
    },
    header: {
      background: p.topbarBg,
      text: p.text,
      accent: p.primary,
      mutedText: p.hint,
      accent2: p.primary,
      hover: p.hoverBG2,
      accent3: p.primary,
      accent4: p.primary,
      onAccent: p.onPrimary,
      border: p.divider,
    },
    secondaryNav: {
      background: p.secondNavColor,
      border: p.divider,
      hover: p.hoverBG2,
      selected: p.selector,
      text: p.text,
      mutedText: p.hint,
    },
    status: { success: p.green, warning: p.yellow, error: p.red, info },
    content: zip(CONTENT_MEMBERS, [
      p.surface,
      p.topbarBg,
      p.topbarBg,
      p.surface,
      p.sidebarItemBg,
      p.input,
      p.hoverBG2,
      p.selector,
      p.primary,
      p.divider,
      p.text,
      p.hint,
      p.primary,
      p.onPrimary,
      p.shadow,
    ]),
    conversation: zip(CONVERSATION_MEMBERS, [
      p.surface,
      p.topbarBg,
      p.selector,
      p.hoverBG2,
      p.topbarBg,
      p.selector,
      p.hoverBG2,
      p.surface,
      p.sidebarItemBg,
      p.sidebarItemBg,
      p.questionBubbleBG,
      p.input,
      p.divider,
      p.text,
      p.hint,
      p.primary,
      p.onPrimary,
      p.green,
      p.yellow,
      p.red,
      p.primary,
      p.yellow,
      p.red,
      p.shadow,
    ]),
  };
}

/** The app colours of a theme without the extension, from its colour scheme. */
export function buildDefaultAppColors(s: ColorScheme): AppColors {
  // The two container levels separate resting areas from hovered ones: sidebar, header and
  // secondary navigation rest on the highest level and take the high level on hover.
  const highest = s.surfaceContainerHighest;
  const high = s.surfaceContainerHigh;
  // ColorScheme has an error colour but none for success or warning, so this green and the orange
  // below are fixed values and stay the same in light and dark. They fill both the status group
  // and the matching conversation entries.
  const green = hex("#4CAF50");
  const orange = hex("#FF9800");
  // Mirrors the structure of buildAppColors, so a field added to AppColors needs a value in both.
  // The two zip lists must again follow CONTENT_MEMBERS and CONVERSATION_MEMBERS.
  return {
    base: { backgroundAlt: highest, background: s.surface, border: s.outlineVariant },
    sidebar: {
      background: highest,
      itemBackground: s.surface,
      itemHover: high,
      onAccent: s.onPrimary,
      icon: s.onSurface,
      text: s.onSurface,
      border: s.outlineVariant,
    },
    header: {
      background: highest,
      text: s.onSurface,
      accent: s.primary,
      mutedText: s.onSurfaceVariant,
      accent2: s.primary,
      hover: high,
      accent3: s.primary,
      accent4: s.primary,
      onAccent: s.onPrimary,
      border: s.outlineVariant,
    },
    secondaryNav: {
      background: highest,
      border: s.outlineVariant,
      hover: high,
      selected: s.secondaryContainer,
      text: s.onSurface,
      mutedText: s.onSurfaceVariant,
    },
    status: { success: green, warning: orange, error: s.error, info: s.primary },
    content: zip(CONTENT_MEMBERS, [
      s.surface,
      highest,
      highest,
      s.surface,
      high,
      high,
      high,
      s.secondaryContainer,
      s.primary,
      s.outlineVariant,
      s.onSurface,
      s.onSurfaceVariant,
      s.primary,
      s.onPrimary,
      s.shadow,
    ]),
    conversation: zip(CONVERSATION_MEMBERS, [
      s.surface,
      highest,
      s.secondaryContainer,
      high,
      highest,
      s.secondaryContainer,
      high,
      s.surface,
      high,
      high,
      highest,
      high,
      s.outlineVariant,
      s.onSurface,
      s.onSurfaceVariant,
      s.primary,
      s.onPrimary,
      green,
      orange,
      s.error,
      s.primary,
      orange,
      s.error,
      s.shadow,
    ]),
  };
}

/**
 * Unlike the two lists used with zip, the order here carries no meaning, because
 * buildAppPaletteTokens assigns each colour by name. A name added here is reported by the compiler
 * until that function supplies it.
 */
const PALETTE_TOKEN_MEMBERS = [
  "warning",
  "success",
  "tint1",
  "tint2",
  "tint3",
  "tint4",
  "tint5",
  "tint6",
  "tint7",
  "tint8",
  "tint9",
  "text",
  "mutedFill",
  "selectedFill",
  "hoverStrong",
  "lightBorder",
  "progressTrack",
  "toggleBackground",
  "hoverStrong2",
  "background",
  "calendarWeekend",
  "gridRowCount",
  "secondNav",
] as const;
type PaletteTokenMember = (typeof PALETTE_TOKEN_MEMBERS)[number];

/**
 * The intersection adds three ready-made text styles to the colours, so code that loops over the
 * values will meet TextStyle entries as well as Color ones.
 */
export type AppPaletteTokens = Readonly<Record<PaletteTokenMember, Color>> & {
  readonly captionStyle: TextStyle;
  readonly smallCaptionStyle: TextStyle;
  readonly hintCaptionStyle: TextStyle;
};

/**
 * Reads only the tokens and ignores the semantic colours, so an override there changes the role
 * table but nothing here. Several names differ from their source: mutedFill is hoverBG1,
 * selectedFill is bg3 and lightBorder is shader5.
 */
export function buildAppPaletteTokens(palette: ThemePalette): AppPaletteTokens {
  const p = palette.tokens;
  // hoverStrong and hoverStrong2 both take hoverBG3. The first two caption styles share the
  // shader3 colour and weight 500 and differ only in size, 12 against 11; hintCaptionStyle keeps
  // size 11 but uses the hint colour at weight 400.
  return {
    warning: p.yellow,
    success: p.green,
    tint1: p.tint1,
    tint2: p.tint2,
    tint3: p.tint3,
    tint4: p.tint4,
    tint5: p.tint5,
    tint6: p.tint6,
    tint7: p.tint7,
    tint8: p.tint8,
    tint9: p.tint9,
    text: p.text,
    mutedFill: p.hoverBG1,
    selectedFill: p.bg3,
    hoverStrong: p.hoverBG3,
    lightBorder: p.shader5,
    progressTrack: p.progressBarBGColor,
    toggleBackground: p.toggleButtonBGColor,
    hoverStrong2: p.hoverBG3,
    background: p.surface,
    calendarWeekend: p.calendarWeekendBGColor,
    gridRowCount: p.gridRowCountColor,
    secondNav: p.secondNavColor,
    captionStyle: appTextStyle(p.shader3, { size: 12, weight: 500 }),
    smallCaptionStyle: appTextStyle(p.shader3, { size: 11, weight: 500 }),
    hintCaptionStyle: appTextStyle(p.hint, { size: 11, weight: 400 }),
  };
}
