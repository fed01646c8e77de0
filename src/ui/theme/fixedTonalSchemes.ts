// Run at build time only (scripts/fixedTonalSchemesPlugin.mjs): the tonal schemes of every seed a
// fixed theme can ask for, so the app looks them up instead of loading the colour library.
import { type AppTheme, defaultTheme, themeLookupList } from "./catalogue";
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

type Seed = { readonly seed: number; readonly brightness: Brightness };

function seedsOf(themes: readonly AppTheme[]): Map<string, Seed> {
  const seeds = new Map<string, Seed>();
  const add = (seed: number, brightness: Brightness) =>
    seeds.set(tonalSchemeKey(seed, brightness), { seed, brightness });
  for (const theme of themes) {
    add(toArgb(theme.light.tokens.primary), "light");
    add(toArgb(theme.dark.tokens.primary), "dark");
  }
  add(toArgb(systemAccent("light")), "light");
  add(toArgb(systemAccent("dark")), "dark");
  return seeds;
}

/** Every seed a fixed theme's colour scheme comes from: each theme's primary, and the system accent. */
export function fixedTonalSchemeSeeds(): Seed[] {
  return [...seedsOf(themeLookupList()).values()];
}

/**
 * The seeds a screen shown before anyone signs in may ask for: the default theme's and the system
 * accent's. The other themes' schemes load apart, when a stored theme or a user's scope asks.
 */
export function launchTonalSchemeSeeds(): Seed[] {
  return [...seedsOf([defaultTheme()]).values()];
}

/** The schemes of the seeds `part` names: those of the launch, or every other fixed seed. */
export function computeFixedTonalSchemes(part: "launch" | "others"): FixedTonalSchemes {
  const launch = new Set(
    launchTonalSchemeSeeds().map(({ seed, brightness }) => tonalSchemeKey(seed, brightness)),
  );
  let roles: SchemeRole[] = [];
  const schemes: Record<string, number[]> = {};
  for (const { seed, brightness } of fixedTonalSchemeSeeds()) {
    if (launch.has(tonalSchemeKey(seed, brightness)) !== (part === "launch")) continue;
    const values = computeTonalScheme(seed, brightness === "dark");
    roles = Object.keys(values) as SchemeRole[];
    schemes[tonalSchemeKey(seed, brightness)] = roles.map((role) => values[role]);
  }
  return { roles, schemes };
}
