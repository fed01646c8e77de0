import type { JsonValue } from "../../base/readers";
import { isJsonObject } from "../../base/readers";

// The emoji picker's data: categories in a fixed order, the search rule and the recent list
// ("recent" in the preferences, most used first, at most 28).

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

/** The data set's emojis by category, in the picker's order. */
export function categoriesOf(
  data: readonly { label: string; unicode: string; group?: number }[],
): CategoryEmojis[] {
  const by = new Map<EmojiCategory, Emoji[]>();
  for (const e of data) {
    const category = e.group === undefined ? undefined : GROUPS[e.group];
    if (!category) continue;
    by.set(category, [...(by.get(category) ?? []), { name: e.label, emoji: e.unicode }]);
  }
  return EMOJI_CATEGORIES.filter((c) => by.has(c)).map((category) => ({
    category,
    emojis: by.get(category) ?? [],
  }));
}

/** Every emoji whose lower-cased name holds the query, walking the categories in order (recent first). */
export function searchEmojis(categories: readonly CategoryEmojis[], text: string): Emoji[] {
  const query = text.toLowerCase();
  if (query === "") return [];
  return categories.flatMap((c) => c.emojis.filter((e) => e.name.toLowerCase().includes(query)));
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
  const next = found
    ? list.map((r) => (r === found ? { ...r, counter: r.counter + 1 } : r))
    : [...list, { emoji, counter: 1 }];
  return [...next].sort((a, b) => b.counter - a.counter).slice(0, RECENT_LIMIT);
}
