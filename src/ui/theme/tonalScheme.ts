import FIXED_TONAL_SCHEMES from "virtual:fixed-tonal-schemes";
import { argb, type Color, toArgb } from "./color";
import type { ColorScheme } from "./colorRoles";
import { tonalSchemeKey } from "./tonalSchemeKey";

type Brightness = ColorScheme["brightness"];

export class TonalSchemeNotReadyError extends Error {
  constructor(key: string) {
    super(`No tonal scheme is ready for ${key}; call prepareTonalScheme for a colour outside the themes`);
    this.name = "TonalSchemeNotReadyError";
  }
}

const ready = new Map<string, ColorScheme>();

function schemeOf(brightness: Brightness, roles: readonly string[], values: readonly number[]): ColorScheme {
  const scheme: Record<string, unknown> = { brightness };
  roles.forEach((role, i) => {
    scheme[role] = argb(values[i] ?? 0);
  });
  return Object.freeze(scheme) as unknown as ColorScheme;
}

/**
 * The Material 3 tonal-spot scheme of a seed, standard contrast. The fixed themes' seeds were worked
 * out at build time; any other colour must have been through `prepareTonalScheme` first.
 */
export function tonalScheme(seed: Color, brightness: Brightness): ColorScheme {
  const key = tonalSchemeKey(toArgb(seed), brightness);
  const known = ready.get(key);
  if (known) return known;
  const values = FIXED_TONAL_SCHEMES.schemes[key];
  if (!values) throw new TonalSchemeNotReadyError(key);
  const scheme = schemeOf(brightness, FIXED_TONAL_SCHEMES.roles, values);
  ready.set(key, scheme);
  return scheme;
}

/** Makes the scheme of any seed ready, loading the colour library the first time one is not known. */
export async function prepareTonalScheme(seed: Color, brightness: Brightness): Promise<ColorScheme> {
  const key = tonalSchemeKey(toArgb(seed), brightness);
  if (ready.has(key) || FIXED_TONAL_SCHEMES.schemes[key]) return tonalScheme(seed, brightness);
  const { computeTonalScheme } = await import("./tonalSchemeEngine");
  const values = computeTonalScheme(toArgb(seed), brightness === "dark");
  const roles = Object.keys(values) as (keyof typeof values)[];
  const scheme = schemeOf(
    brightness,
    roles,
    roles.map((role) => values[role]),
  );
  ready.set(key, scheme);
  return scheme;
}
