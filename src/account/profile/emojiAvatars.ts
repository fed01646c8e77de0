// The eleven built-in emoji avatars. A profile's `icon_url` stores the bare code ("1F600") or the
// empty text; other spellings that end in a code (a path, an address, with or without ".svg", in
// any letter case) name the same emoji when read.

export const emojiAvatarCodes = [
  "1F42F",
  "1F431",
  "1F435",
  "1F43A",
  "1F600",
  "1F984",
  "1F9CC",
  "1F9DB",
  "1F9DD-200D-2642-FE0F",
  "1F9DE-200D-2642-FE0F",
  "1F9DF",
] as const;

export const EMOJI_ASSET_PREFIX = "assets/images/emoji/";

/** The emoji code an icon address names, or "". */
export function emojiCodeFromIconUrl(iconUrl: string | null | undefined): string {
  if (iconUrl == null) return "";
  let text = iconUrl.trim().replace(/\\/g, "/");
  if (text === "") return "";
  if (text.toLowerCase().endsWith(".svg")) text = text.slice(0, -4);
  const last = text
    .split("/")
    .filter((p) => p !== "")
    .at(-1);
  if (last === undefined) return "";
  const code = last.toUpperCase();
  return (emojiAvatarCodes as readonly string[]).includes(code) ? code : "";
}

/**
 * The codes the app's assets hold, in the fixed order: the asset list can only remove codes, never
 * add or reorder them. Keys must start with the emoji folder and end in ".svg" exactly; an empty
 * result (or none to read) gives the full list.
 */
export function loadEmojiAvatarCodes(assetPaths: readonly string[] | undefined): readonly string[] {
  if (!assetPaths) return emojiAvatarCodes;
  const present = new Set<string>();
  for (const path of assetPaths) {
    if (!path.startsWith(EMOJI_ASSET_PREFIX) || !path.endsWith(".svg")) continue;
    const code = emojiCodeFromIconUrl(path);
    if (code !== "") present.add(code);
  }
  const codes = emojiAvatarCodes.filter((c) => present.has(c));
  return codes.length > 0 ? codes : emojiAvatarCodes;
}

// The bundled images, by their asset path ("assets/images/emoji/1F600.svg").
const bundled = import.meta.glob<string>("../../../assets/images/emoji/*.svg", {
  eager: true,
  query: "?url&no-inline",
  import: "default",
});
const EMOJI_URLS = new Map(
  Object.entries(bundled).map(([path, url]) => [path.replace(/^(\.\.\/)+/, ""), url] as const),
);

/** The app's emoji asset list, the way the asset manifest names them. */
export function bundledEmojiAssets(): readonly string[] {
  return [...EMOJI_URLS.keys()];
}

/** The image of an emoji code, when the app has it. */
export function emojiAvatarUrl(code: string): string | undefined {
  return EMOJI_URLS.get(`${EMOJI_ASSET_PREFIX}${code}.svg`);
}
