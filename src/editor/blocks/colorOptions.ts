import { tr } from "../../base/i18n";
import { type Color, colorToHexText, hex, toHexRgb } from "../../ui/theme/color";
import type { ThemeData } from "../../ui/theme/themeBuilder";

// The colours the menus offer: a default (stored as no colour, so the block shows its own) and the
// theme's nine tints. An option stores its colour as "0x" and eight hex digits, a text the colour
// reader of the blocks reads back, so the menus recognise the current colour.

export interface ColorOption {
  readonly id: string;
  readonly name: string;
  /** The stored value; null clears the attribute. */
  readonly value: string | null;
  readonly css: string;
}

const LIGHT_TINTS = [
  "#EEF0FF",
  "#FFE8F0",
  "#FFE0E0",
  "#FFF0E0",
  "#FFF8D0",
  "#F0FFE0",
  "#E0FFE8",
  "#E0F8FF",
  "#E8E0FF",
];
const DARK_TINTS = [
  "#334E6BFF",
  "#33FF6B8A",
  "#33FF6B6B",
  "#33FFB86B",
  "#33FFE06B",
  "#338BFF6B",
  "#336BFFB8",
  "#336BE0FF",
  "#33A66BFF",
];
const TEXT_COLORS = [
  "#E53935",
  "#F57C00",
  "#C9A400",
  "#2E7D32",
  "#00897B",
  "#1E88E5",
  "#5E35B1",
  "#D81B60",
  "#6D4C41",
];

function css(c: Color): string {
  return `rgba(${Math.round(c.r * 255)}, ${Math.round(c.g * 255)}, ${Math.round(c.b * 255)}, ${Math.round(c.a * 1000) / 1000})`;
}

/** The editor theme's nine tints: the palette's when the theme has one, else the built-in ones. */
export function editorTints(theme: ThemeData): Color[] {
  const tokens = theme.extensions.paletteTokens;
  if (tokens) {
    return [
      tokens.tint1,
      tokens.tint2,
      tokens.tint3,
      tokens.tint4,
      tokens.tint5,
      tokens.tint6,
      tokens.tint7,
      tokens.tint8,
      tokens.tint9,
    ];
  }
  return (theme.brightness === "dark" ? DARK_TINTS : LIGHT_TINTS).map(hex);
}

function tintName(i: number): string {
  return tr(`editor.lightLightTint${i + 1}`);
}

/** The highlight and block colour options: the default, then the tints. */
export function tintOptions(
  theme: ThemeData,
  defaultId = "theme_default_color",
  defaultCss = "transparent",
): ColorOption[] {
  return [
    { id: defaultId, name: tr("document.plugins.optionAction.defaultColor"), value: null, css: defaultCss },
    ...editorTints(theme).map((c, i) => ({
      id: `them_color_tint${i + 1}`,
      name: tintName(i),
      value: colorToHexText(c),
      css: css(c),
    })),
  ];
}

/** The text colour options: the default, then colours readable on the page. */
export function textColorOptions(): ColorOption[] {
  return [
    {
      id: "theme_default_color",
      name: tr("document.plugins.optionAction.defaultColor"),
      value: null,
      css: "var(--app-primary-text)",
    },
    ...TEXT_COLORS.map((h, i) => {
      const c = hex(h);
      return {
        id: `font_color_${i + 1}`,
        name: tr(`editor.fontColor${i + 1}`),
        value: colorToHexText(c),
        css: toHexRgb(c),
      };
    }),
  ];
}
