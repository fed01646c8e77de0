/** How the build-time table names a scheme: the seed's ARGB value in hexadecimal and the brightness. */
export function tonalSchemeKey(seedArgb: number, brightness: "light" | "dark"): string {
  return `${(seedArgb >>> 0).toString(16).padStart(8, "0")}/${brightness}`;
}
