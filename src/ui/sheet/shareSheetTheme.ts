/*
 * Copies the surrounding theme and replaces its color scheme, scaffold background and dialog
 * background, then adds a share group of plain color strings. Brightness alone decides between the
 * dark and light values.
 */
import { hex, WHITE } from "../theme/color";
import { systemAccent } from "../theme/systemAccent";
import { generatedScheme, type ThemeData } from "../theme/themeBuilder";

/** The session share sheet's own look, derived from the theme around it. */
export function shareSheetTheme(base: ThemeData): ThemeData & { readonly share: Record<string, string> } {
  const dark = base.brightness === "dark";
  const accent = systemAccent(base.brightness);
  const text = hex(dark ? "#F5F5F7" : "#1D1D1F");
  const surface = dark ? hex("#1C1C1E") : WHITE;
  // The generated scheme is spread first so that the four roles below override its own values.
  const scheme = {
    ...generatedScheme(accent, base.brightness),
    primary: accent,
    onPrimary: WHITE,
    surface,
    onSurface: text,
  };
  return {
    ...base,
    colorScheme: scheme,
    scaffoldBackgroundColor: hex(dark ? "#111114" : "#F5F5F7"),
    dialog: { ...base.dialog, background: surface },
    share: {
      field: dark ? "#29292C" : "#F2F2F7",
      secondary: dark ? "#A1A1AA" : "#6E6E73",
      switchOff: dark ? "#48484A" : "#D1D1D6",
    },
  };
}
