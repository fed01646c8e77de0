import { blendOver, type Color, hex, toCss, withOpacity } from "../../ui/theme/color";
import {
  appColorsOf,
  hasAppColorOverrides,
  isDarkTheme,
  type ThemeData,
  themeSurfaceColor,
} from "../../ui/theme/themeBuilder";

// The cloud space's own colours. They follow the theme's brightness; the page and its sheets also
// run under a page theme whose accents are the base content colour.

export function themedPageBackgroundColor(theme: ThemeData): Color {
  if (!isDarkTheme(theme)) return hex("#FAFBFE");
  const overrides = theme.extensions.appColorOverrides;
  if (hasAppColorOverrides(theme) && overrides) return overrides.background;
  return appColorsOf(theme).base.backgroundAlt;
}

export const baseContentColor = (theme: ThemeData): Color =>
  isDarkTheme(theme) ? hex("#F0F1F3") : hex("#272A30");

export const cardColor = (theme: ThemeData): Color =>
  isDarkTheme(theme) ? themeSurfaceColor(theme) : hex("#FFFFFF");

/** Always opaque: the translucent content colour laid over the card colour. */
export function cardShadowColor(theme: ThemeData): Color {
  return blendOver(
    withOpacity(baseContentColor(theme), isDarkTheme(theme) ? 0.065 : 0.045),
    cardColor(theme),
  );
}

export function searchFieldBorderColor(theme: ThemeData, highContrast: boolean): Color {
  return withOpacity(baseContentColor(theme), highContrast ? 0.5 : 0.09);
}

export const cloudMutedTextColor = (theme: ThemeData): Color =>
  isDarkTheme(theme) ? hex("#A7ABB3") : hex("#6C717B");

export const capacityWarningColor = (theme: ThemeData): Color =>
  isDarkTheme(theme) ? hex("#F0B84A") : hex("#AD6D20");

/**
 * The page theme as custom properties on the page's (and each sheet's) root: the shared tokens the
 * kit's views read are replaced by the cloud colours, and the cloud's own tokens are added.
 */
export function cloudPageCssVariables(theme: ThemeData, highContrast: boolean): Record<string, string> {
  const base = baseContentColor(theme);
  const card = cardColor(theme);
  const shadow = cardShadowColor(theme);
  return {
    "--cloud-page-bg": toCss(themedPageBackgroundColor(theme)),
    "--cloud-base": toCss(base),
    "--cloud-card": toCss(card),
    "--cloud-card-shadow": toCss(shadow),
    "--cloud-border": toCss(searchFieldBorderColor(theme, highContrast)),
    "--cloud-muted": toCss(cloudMutedTextColor(theme)),
    // On the tab row's soft fill the muted grey falls just short of a readable contrast.
    "--cloud-muted-strong": toCss(hex(isDarkTheme(theme) ? "#C6C9CF" : "#5F646D")),
    "--cloud-warning": toCss(capacityWarningColor(theme)),
    "--cloud-base-45": toCss(withOpacity(base, 0.45)),
    "--cloud-base-50": toCss(withOpacity(base, 0.5)),
    "--cloud-selection": toCss(withOpacity(base, 0.18)),
    "--app-primary": toCss(base),
    "--app-on-primary": toCss(card),
    "--app-primary-container": toCss(shadow),
    "--app-secondary-container": toCss(shadow),
    "--app-cursor": toCss(base),
    "--app-selection": toCss(withOpacity(base, 0.18)),
  };
}
