import { logWarning } from "../../base/log/logger";

// The built-in emoji avatars' names, in the app's language where the emoji data has one (English
// otherwise), for the picker's buttons: a screen reader says "老虎头", not "1F42F".

interface NamedEmoji {
  readonly hexcode: string;
  readonly label: string;
}

/** The data set of each language the app speaks; the same chunks the editor's emoji picker loads. */
const EMOJI_DATA: Readonly<Record<string, () => Promise<{ default: unknown }>>> = {
  "zh-CN": () => import("emojibase-data/zh/compact.json"),
  "zh-TW": () => import("emojibase-data/zh-hant/compact.json"),
  en: () => import("emojibase-data/en/compact.json"),
};

/** The names of `codes` in a data set: by the exact code, else without its closing variation selector. */
export function emojiNamesIn(
  data: readonly NamedEmoji[],
  codes: readonly string[],
): ReadonlyMap<string, string> {
  const byCode = new Map(data.map((e) => [e.hexcode.toUpperCase(), e.label]));
  const names = new Map<string, string>();
  for (const code of codes) {
    const label = byCode.get(code) ?? byCode.get(code.replace(/-FE0F$/, ""));
    if (label !== undefined && label.trim() !== "") names.set(code, label);
  }
  return names;
}

/** The avatars' names in `language`; none when its data does not load (the picker numbers them then). */
export async function loadEmojiAvatarNames(
  language: string,
  codes: readonly string[],
): Promise<ReadonlyMap<string, string>> {
  const load = EMOJI_DATA[language] ?? EMOJI_DATA.en;
  if (!load) return new Map();
  try {
    return emojiNamesIn((await load()).default as NamedEmoji[], codes);
  } catch (error) {
    logWarning("[Profile] loading the emoji names failed", error);
    return new Map();
  }
}
