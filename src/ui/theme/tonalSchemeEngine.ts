// The colour library's tonal-spot scheme. It is heavy to load and to run, so the app never loads it
// at start: the fixed themes' schemes are worked out at build time (fixedTonalSchemes.ts), and only
// a colour outside them brings this module in (tonalScheme.ts).
import { MaterialDynamicColors as dyn, Hct, SchemeTonalSpot } from "@material/material-color-utilities";
import type { ColorScheme } from "./colorRoles";

export type SchemeRole = Exclude<keyof ColorScheme, "brightness">;
/** A scheme as 32-bit ARGB values by role. */
export type TonalSchemeValues = Readonly<Record<SchemeRole, number>>;

/** Material 3 tonal-spot scheme from the seed, standard contrast. */
export function computeTonalScheme(seedArgb: number, dark: boolean): TonalSchemeValues {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedArgb), dark, 0);
  const c = (d: { getArgb(s: SchemeTonalSpot): number }) => d.getArgb(scheme) >>> 0;
  return {
    primary: c(dyn.primary),
    onPrimary: c(dyn.onPrimary),
    primaryContainer: c(dyn.primaryContainer),
    onPrimaryContainer: c(dyn.onPrimaryContainer),
    secondary: c(dyn.secondary),
    onSecondary: c(dyn.onSecondary),
    secondaryContainer: c(dyn.secondaryContainer),
    onSecondaryContainer: c(dyn.onSecondaryContainer),
    tertiary: c(dyn.tertiary),
    onTertiary: c(dyn.onTertiary),
    tertiaryContainer: c(dyn.tertiaryContainer),
    onTertiaryContainer: c(dyn.onTertiaryContainer),
    error: c(dyn.error),
    onError: c(dyn.onError),
    errorContainer: c(dyn.errorContainer),
    onErrorContainer: c(dyn.onErrorContainer),
    outline: c(dyn.outline),
    outlineVariant: c(dyn.outlineVariant),
    surface: c(dyn.surface),
    onSurface: c(dyn.onSurface),
    onSurfaceVariant: c(dyn.onSurfaceVariant),
    surfaceDim: c(dyn.surfaceDim),
    surfaceBright: c(dyn.surfaceBright),
    surfaceContainerLowest: c(dyn.surfaceContainerLowest),
    surfaceContainerLow: c(dyn.surfaceContainerLow),
    surfaceContainer: c(dyn.surfaceContainer),
    surfaceContainerHigh: c(dyn.surfaceContainerHigh),
    surfaceContainerHighest: c(dyn.surfaceContainerHighest),
    inverseSurface: c(dyn.inverseSurface),
    onInverseSurface: c(dyn.inverseOnSurface),
    inversePrimary: c(dyn.inversePrimary),
    shadow: c(dyn.shadow),
    scrim: c(dyn.scrim),
    surfaceTint: c(dyn.surfaceTint),
    background: c(dyn.background),
    onBackground: c(dyn.onBackground),
    surfaceVariant: c(dyn.surfaceVariant),
  };
}
