import type { JsonValue } from "../../base/readers";
import { isJsonObject } from "../../base/readers";

// The emoji picker's data: categories in a fixed order, the search rule and the recent list
// ("recent" in the preferences, most used first, at most 28). Names are the user's language, and a
// search also finds an emoji by its English name.

export const EMOJI_CATEGORIES = [
  "SEARCH",
  "RECENT",
  "SMILEYS",
  "ANIMALS",
  "FOODS",
  "ACTIVITIES",
  "TRAVEL",
  "OBJECTS",
  "SYMBOLS",
  "FLAGS",
] as const;
export type EmojiCategory = (typeof EMOJI_CATEGORIES)[number];

export interface Emoji {
  readonly name: string;
  readonly emoji: string;
  /** Further names a search finds it by (its English one when the picker shows another language). */
  readonly alsoNamed?: readonly string[];
}

export interface CategoryEmojis {
  readonly category: EmojiCategory;
  readonly emojis: readonly Emoji[];
}

export interface RecentEmoji {
  readonly emoji: Emoji;
  readonly counter: number;
}

export const RECENT_KEY = "recent";
export const RECENT_LIMIT = 28;

const GROUPS: Readonly<Record<number, EmojiCategory>> = {
  0: "SMILEYS",
  1: "SMILEYS",
  3: "ANIMALS",
  4: "FOODS",
  5: "TRAVEL",
  6: "ACTIVITIES",
  7: "OBJECTS",
  8: "SYMBOLS",
  9: "FLAGS",
};

/** One emoji of the data set, as its compact files hold it. */
export interface EmojiDataEntry {
  readonly label: string;
  readonly unicode: string;
  readonly group?: number;
}

/**
 * The data set's emojis by category, in the picker's order, named in the user's language; the
 * entries of a second data set (English) give each emoji a further name to search by.
 */
export function categoriesOf(
  data: readonly EmojiDataEntry[],
  alsoNamed: readonly EmojiDataEntry[] = [],
): CategoryEmojis[] {
  const otherName = new Map(alsoNamed.map((e) => [e.unicode, e.label]));
  const by = new Map<EmojiCategory, Emoji[]>();
  for (const e of data) {
    const category = e.group === undefined ? undefined : GROUPS[e.group];
    if (!category) continue;
    const other = otherName.get(e.unicode);
    const emoji: Emoji =
      other !== undefined && other !== e.label
        ? { name: e.label, emoji: e.unicode, alsoNamed: [other] }
        : { name: e.label, emoji: e.unicode };
    const list = by.get(category);
    if (list) list.push(emoji);
    else by.set(category, [emoji]);
  }
  return EMOJI_CATEGORIES.filter((c) => by.has(c)).map((category) => ({
    category,
    emojis: by.get(category) ?? [],
  }));
}

/** The recent emojis as the data set names them now (a name stored in another language is replaced). */
export function recentAsShown(
  recent: readonly RecentEmoji[],
  categories: readonly CategoryEmojis[],
): Emoji[] {
  const known = new Map<string, Emoji>();
  for (const c of categories) for (const e of c.emojis) if (!known.has(e.emoji)) known.set(e.emoji, e);
  return recent.map((r) => known.get(r.emoji.emoji) ?? r.emoji);
}

/** Every emoji whose lower-cased name (or further name) holds the query, walking the categories in order (recent first). */
export function searchEmojis(categories: readonly CategoryEmojis[], text: string): Emoji[] {
  const query = text.toLowerCase();
  if (query === "") return [];
  const matches = (name: string) => name.toLowerCase().includes(query);
  return categories.flatMap((c) =>
    c.emojis.filter((e) => matches(e.name) || (e.alsoNamed ?? []).some(matches)),
  );
}

/** The emoji size for a width: a seventh of it, at most 32. */
export function emojiSize(width: number): number {
  return Math.min(width / 7, 32);
}

export function readRecent(text: string | null): RecentEmoji[] {
  if (!text) return [];
  try {
    const list = JSON.parse(text) as JsonValue;
    if (!Array.isArray(list)) return [];
    return list.flatMap((item: JsonValue) => {
      if (!isJsonObject(item) || !isJsonObject(item.emoji)) return [];
      const { name, emoji } = item.emoji;
      if (typeof name !== "string" || typeof emoji !== "string") return [];
      return [{ emoji: { name, emoji }, counter: typeof item.counter === "number" ? item.counter : 1 }];
    });
  } catch {
    return [];
  }
}

/** The recent list after a choice: a known emoji counts up, a new one starts at 1. */
export function addRecent(list: readonly RecentEmoji[], emoji: Emoji): RecentEmoji[] {
  const found = list.find((r) => r.emoji.emoji === emoji.emoji);
  // The stored form is the name and the characters only.
  const stored = { name: emoji.name, emoji: emoji.emoji };
  const next = found
    ? list.map((r) => (r === found ? { ...r, counter: r.counter + 1 } : r))
    : [...list, { emoji: stored, counter: 1 }];
  return [...next].sort((a, b) => b.counter - a.counter).slice(0, RECENT_LIMIT);
}
