import {
  disabledTextColor,
  elevatedSurfaceColor,
  inputBorderColor,
  inputFillColor,
  mutedTextColor,
  pageBackgroundColor,
  primaryTextColor,
  secondaryTextColor,
  selectedFillColor,
  subtleFillColor,
} from "../styles/colors";
import { blendOver, readableBackground, toCss, WHITE } from "./color";
import {
  accentPressedColor,
  appColorsOf,
  backgroundColor,
  borderColor,
  mutedFillColor,
  roleColorsOf,
  type ThemeData,
  themeSurfaceColor,
} from "./themeBuilder";

/** The theme as CSS custom properties; views style themselves only through these. */
export function themeCssVariables(theme: ThemeData): Record<string, string> {
  const s = theme.colorScheme;
  const roles = roleColorsOf(theme);
  const app = appColorsOf(theme);
  const tokens = theme.extensions.paletteTokens;
  const scrollbar = tokens
    ? theme.brightness === "dark"
      ? tokens.lightBorder
      : tokens.selectedFill
    : s.outlineVariant;
  const vars: Record<string, ReturnType<typeof toCss>> = {
    "--app-surface": toCss(s.surface),
    "--app-on-surface": toCss(s.onSurface),
    "--app-on-surface-variant": toCss(s.onSurfaceVariant),
    "--app-primary": toCss(s.primary),
    "--app-on-primary": toCss(s.onPrimary),
    // The primary as a fill under on-primary text that must read (text of body size, not a button's).
    "--app-primary-readable": toCss(readableBackground(s.primary, s.onPrimary)),
    // The same under white words: the shared button paints white whatever the scheme's on-primary,
    // and a dark scheme's on-primary is dark, so its readable fill may still be too light for white.
    "--app-primary-under-white": toCss(readableBackground(s.primary, WHITE)),
    "--app-primary-container": toCss(s.primaryContainer),
    "--app-secondary-container": toCss(s.secondaryContainer),
    "--app-tertiary": toCss(s.tertiary),
    "--app-error": toCss(s.error),
    // The theme's red as the words of a destructive action: moved off the red until small text reads
    // at 4.5 : 1 on a button's muted fill over the card, the least contrasting place such words stand.
    "--app-danger-text": toCss(
      readableBackground(app.status.error, blendOver(mutedFillColor(theme), themeSurfaceColor(theme)), 4.8),
    ),
    "--app-on-error": toCss(s.onError),
    "--app-outline": toCss(s.outline),
    "--app-outline-variant": toCss(s.outlineVariant),
    "--app-inverse-surface": toCss(s.inverseSurface),
    "--app-surface-highest": toCss(s.surfaceContainerHighest),
    "--app-shadow": toCss(s.shadow),
    "--app-card": toCss(themeSurfaceColor(theme)),
    "--app-divider": toCss(theme.dividerColor),
    "--app-hint": toCss(theme.hintColor),
    "--app-hover": toCss(theme.hoverColor),
    "--app-background": toCss(backgroundColor(theme)),
    "--app-on-background": toCss(primaryTextColor(theme)),
    "--app-border": toCss(borderColor(theme)),
    "--app-muted-fill": toCss(mutedFillColor(theme)),
    "--app-selected-fill": toCss(selectedFillColor(theme)),
    "--app-input-fill": toCss(inputFillColor(theme)),
    "--app-input-border": toCss(inputBorderColor(theme)),
    "--app-primary-text": toCss(primaryTextColor(theme)),
    "--app-secondary-text": toCss(secondaryTextColor(theme)),
    "--app-muted-text": toCss(mutedTextColor(theme)),
    "--app-disabled-text": toCss(disabledTextColor(theme)),
    "--app-page-background": toCss(pageBackgroundColor(theme)),
    "--app-elevated-surface": toCss(elevatedSurfaceColor(theme)),
    "--app-subtle-fill": toCss(subtleFillColor(theme)),
    "--app-icon": toCss(theme.icon.color),
    "--app-scrim": toCss(roles.scrim),
    "--app-accent-pressed": toCss(accentPressedColor(theme)),
    "--app-info": toCss(roles.info),
    "--app-success": toCss(app.status.success),
    "--app-warning": toCss(app.status.warning),
    "--app-sidebar-bg": toCss(app.sidebar.background),
    "--app-header-bg": toCss(app.header.background),
    "--app-tab-indicator": toCss(theme.tabIndicator),
    "--app-selection": toCss(theme.textSelection.selection),
    "--app-cursor": toCss(theme.textSelection.cursor),
    "--app-scrollbar": toCss(scrollbar),
    "--app-scrollbar-thumb": toCss(theme.scrollbar.thumb),
    "--app-tooltip-bg": toCss(s.inverseSurface),
    "--app-snack-bg": toCss(theme.snackBar.background),
    "--app-snack-fg": toCss(theme.snackBar.content),
    "--app-drawer-bg": theme.brightness === "dark" ? toCss(themeSurfaceColor(theme)) : "#ffffff",
  };
  return vars;
}
