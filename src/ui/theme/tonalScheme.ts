import FIXED_TONAL_SCHEMES from "virtual:fixed-tonal-schemes";
import { argb, type Color, toArgb } from "./color";
import type { ColorScheme } from "./colorRoles";
import { tonalSchemeKey } from "./tonalSchemeKey";

type Brightness = ColorScheme["brightness"];

export class TonalSchemeNotReadyError extends Error {
  constructor(key: string) {
    super(`No tonal scheme is ready for ${key}; only the fixed themes' seeds are in the build's table`);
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
 * out at build time, and no other seed is ever asked for.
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
