/** The fixed colours of the AI data-sharing sheets, light and dark. */
export interface SettingsPalette {
  readonly pageBackground: string;
  readonly card: string;
  readonly secondaryFill: string;
  readonly primaryText: string;
  readonly secondaryText: string;
  /**
   * The one colour with the same value in both palettes, #8E8E93.
   */
  readonly tertiaryText: string;
  readonly separator: string;
  readonly accent: string;
  readonly success: string;
  readonly warning: string;
}

export const LIGHT_SETTINGS_PALETTE: SettingsPalette = {
  pageBackground: "#F7F7F7",
  card: "#FFFFFF",
  secondaryFill: "#F2F2F7",
  primaryText: "#1C1C1E",
  secondaryText: "#636366",
  tertiaryText: "#8E8E93",
  separator: "#D1D1D6",
  accent: "#007AFF",
  success: "#34C759",
  warning: "#FF9500",
};

export const DARK_SETTINGS_PALETTE: SettingsPalette = {
  pageBackground: "#171717",
  card: "#1C1C1E",
  secondaryFill: "#2C2C2E",
  primaryText: "#F2F2F7",
  secondaryText: "#AEAEB2",
  tertiaryText: "#8E8E93",
  separator: "#38383A",
  accent: "#0A84FF",
  success: "#30D158",
  warning: "#FF9F0A",
};

/**
 * Returns one of the two shared constants, not a copy, so repeated calls with the same brightness
 * give the same object reference.
 */
export function settingsPaletteFor(brightness: "light" | "dark" | string): SettingsPalette {
  // Only the exact string "dark" selects the dark palette; "light" and any other string, "Dark"
  // included, get the light one.
  return brightness === "dark" ? DARK_SETTINGS_PALETTE : LIGHT_SETTINGS_PALETTE;
}
