import { argb, type Color, readableBackground, WHITE } from "../../ui/theme/color";

// The initials avatar: up to two letters of the name in white on a colour of the name's own. The
// colour comes from a hash of the name, shaded until white reads on it at 4.5 : 1, in either mode.

/** The first letter of each of the first two words, upper-cased ("ada lovelace" → "AL", "张三" → "张"). */
export function avatarInitials(name: string): string {
  return name
    .split(/\s+/)
    .filter((word) => word !== "")
    .slice(0, 2)
    .map((word) => (Array.from(word)[0] ?? "").toUpperCase())
    .join("");
}

/** FNV-1a over the UTF-16 units: the same on every run and every device. */
function nameHash(name: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < name.length; i++) {
    hash ^= name.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** The circle's colour: red, green and blue from bits 16–23, 8–15 and 0–7 of the name's hash. */
export function initialsAvatarColor(name: string): Color {
  return readableBackground(argb(0xff000000 | (nameHash(name) & 0xffffff)), WHITE);
}
