// Which preset picture a copy of a template takes: apart from the market's other rules, since the
// user's market service, which every signed-in page holds, needs only this.

/** A text's hash: hash × 31 + code unit over its UTF-16 units, kept to 31 bits. */
export function stableStringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) {
    hash = (Math.imul(hash, 31) + text.charCodeAt(i)) & 0x7fffffff;
  }
  return hash;
}

/** The preset for a seed: always the same one while the list stays; "" with no presets. */
export function presetForSeed(presets: readonly string[], seed: string): string {
  if (presets.length === 0) return "";
  return presets[stableStringHash(seed) % presets.length] ?? "";
}
