// Run at build time only (scripts/fixedTonalSchemesPlugin.mjs): the tonal schemes of every seed a
// fixed theme can ask for, so the app looks them up instead of loading the colour library.
import { themeLookupList } from "./catalogue";
import { toArgb } from "./color";
import { systemAccent } from "./systemAccent";
import { computeTonalScheme, type SchemeRole } from "./tonalSchemeEngine";
import { tonalSchemeKey } from "./tonalSchemeKey";

type Brightness = "light" | "dark";

/** The table's form: role names once, then each scheme's ARGB values in that order. */
export interface FixedTonalSchemes {
  readonly roles: readonly SchemeRole[];
  /** Keyed by `tonalSchemeKey`. */
  readonly schemes: Readonly<Record<string, readonly number[]>>;
}

/** Every seed a fixed theme's colour scheme comes from: each theme's primary, and the system accent. */
export function fixedTonalSchemeSeeds(): { readonly seed: number; readonly brightness: Brightness }[] {
  const seeds = new Map<string, { seed: number; brightness: Brightness }>();
  const add = (seed: number, brightness: Brightness) =>
    seeds.set(tonalSchemeKey(seed, brightness), { seed, brightness });
  for (const theme of themeLookupList()) {
    add(toArgb(theme.light.tokens.primary), "light");
    add(toArgb(theme.dark.tokens.primary), "dark");
  }
  add(toArgb(systemAccent("light")), "light");
  add(toArgb(systemAccent("dark")), "dark");
  return [...seeds.values()];
}

export function computeFixedTonalSchemes(): FixedTonalSchemes {
  let roles: SchemeRole[] = [];
  const schemes: Record<string, number[]> = {};
  for (const { seed, brightness } of fixedTonalSchemeSeeds()) {
    const values = computeTonalScheme(seed, brightness === "dark");
    roles = Object.keys(values) as SchemeRole[];
    schemes[tonalSchemeKey(seed, brightness)] = roles.map((role) => values[role]);
  }
  return { roles, schemes };
}
