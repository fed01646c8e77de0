import LAUNCH_TONAL_SCHEMES from "virtual:fixed-tonal-schemes";
import { SharedLoad } from "../../base/sharedLoad";
import type { AppTheme } from "./catalogue";
import { argb, type Color, toArgb } from "./color";
import type { ColorScheme } from "./colorRoles";
import { tonalSchemeKey } from "./tonalSchemeKey";

type Brightness = ColorScheme["brightness"];
type SchemeTable = typeof LAUNCH_TONAL_SCHEMES;

export class TonalSchemeNotReadyError extends Error {
  constructor(key: string) {
    super(`No tonal scheme is ready for ${key}; only the fixed themes' seeds are in the build's table`);
    this.name = "TonalSchemeNotReadyError";
  }
}

const ready = new Map<string, ColorScheme>();
// The screens shown before sign-in use the default theme only, so the other themes' schemes are a
// table of their own, loaded when a stored theme or a user's scope asks for it.
const tables: SchemeTable[] = [LAUNCH_TONAL_SCHEMES];
const otherSchemes = new SharedLoad<void>(() => addSchemes(import("virtual:fixed-tonal-schemes/others")));

async function addSchemes(module: Promise<{ default: SchemeTable }>): Promise<void> {
  tables.push((await module).default);
}

function schemeOf(brightness: Brightness, roles: readonly string[], values: readonly number[]): ColorScheme {
  const scheme: Record<string, unknown> = { brightness };
  roles.forEach((role, i) => {
    scheme[role] = argb(values[i] ?? 0);
  });
  return Object.freeze(scheme) as unknown as ColorScheme;
}

function lookUp(key: string, brightness: Brightness): ColorScheme | undefined {
  const known = ready.get(key);
  if (known) return known;
  for (const table of tables) {
    const values = table.schemes[key];
    if (!values) continue;
    const scheme = schemeOf(brightness, table.roles, values);
    ready.set(key, scheme);
    return scheme;
  }
  return undefined;
}

function hasTonalScheme(seed: Color, brightness: Brightness): boolean {
  return lookUp(tonalSchemeKey(toArgb(seed), brightness), brightness) !== undefined;
}

/**
 * Loads every fixed theme's schemes. Calls while it loads share the load; a load that failed is
 * tried again by the next call.
 */
export function loadTonalSchemes(load?: () => Promise<{ default: SchemeTable }>): Promise<void> {
  return otherSchemes.get(load && (() => addSchemes(load())));
}

/** Waits, when it has to, until `tonalScheme` answers for both brightnesses of the theme. */
export async function loadTonalSchemesOf(theme: Pick<AppTheme, "light" | "dark">): Promise<void> {
  if (
    hasTonalScheme(theme.light.tokens.primary, "light") &&
    hasTonalScheme(theme.dark.tokens.primary, "dark")
  )
    return;
  await loadTonalSchemes();
}

/**
 * The Material 3 tonal-spot scheme of a seed, standard contrast. The fixed themes' seeds were worked
 * out at build time, and no other seed is ever asked for; those outside the launch's table answer
 * once `loadTonalSchemes` has.
 */
export function tonalScheme(seed: Color, brightness: Brightness): ColorScheme {
  const key = tonalSchemeKey(toArgb(seed), brightness);
  const scheme = lookUp(key, brightness);
  if (!scheme) throw new TonalSchemeNotReadyError(key);
  return scheme;
}
