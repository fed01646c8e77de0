/*
 * Derives the share sheet's theme from the surrounding app theme and hands it down in two forms:
 * as a theme object through ThemeScope for components, and as CSS custom properties on a wrapping
 * div for stylesheets.
 */
import { type CSSProperties, type ReactNode, useMemo } from "react";
import { shareSheetTheme } from "../../ui/sheet/shareSheetTheme";
import { toCss } from "../../ui/theme/color";
import { themeCssVariables } from "../../ui/theme/cssVars";
import { ThemeScope, useAppTheme } from "../../ui/theme/ThemeProvider";
import { borderColor } from "../../ui/theme/themeBuilder";

/** The share sheet's look for the current light or dark mode, as the custom properties its views read. */
export function useShareSheetStyle(): CSSProperties {
  const base = useAppTheme();
  // Rebuilt only when the app theme object changes, so the style keeps its identity across other
  // renders.
  return useMemo(() => {
    const theme = shareSheetTheme(base);
    const s = theme.colorScheme;
    // The general theme variables are spread first, so a share-specific entry below wins over one
    // of the same name.
    return {
      ...themeCssVariables(theme),
      "--share-accent": toCss(s.primary),
      "--share-on-accent": toCss(s.onPrimary),
      "--share-surface": toCss(s.surface),
      "--share-text": toCss(s.onSurface),
      "--share-background": toCss(theme.scaffoldBackgroundColor),
      "--share-border": toCss(borderColor(theme)),
      "--share-field": theme.share.field,
      "--share-muted": theme.share.secondary,
      "--share-switch-off": theme.share.switchOff,
      colorScheme: theme.brightness,
    } as CSSProperties;
  }, [base]);
}

/** Everything inside, the sheet and its dialogs, takes the share sheet's theme. */
export function ShareSheetThemeScope({ children, className }: { children: ReactNode; className?: string }) {
  // Read above the ThemeScope rendered below, so this is the surrounding theme and not the sheet's
  // own; the style hook called here sees the same one.
  const base = useAppTheme();
  const theme = useMemo(() => shareSheetTheme(base), [base]);
  const style = useShareSheetStyle();
  return (
    <ThemeScope theme={theme}>
      <div className={className} style={style} data-share-theme={theme.brightness}>
        {children}
      </div>
    </ThemeScope>
  );
}
