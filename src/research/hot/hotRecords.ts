/*
 * Reads decoded replies into plain typed records, or throws. Small readers for one field each
 * check the kind of value; the item, section and collection readers are built from them, so one
 * error anywhere ends the whole reading and no partial result comes back. Absent or null texts and
 * numbers become empty and 0, while absent objects and lists are refused. A platform list is read
 * by key first and can then be turned into pages in their listing order.
 */
import { isLosslessNumber } from "lossless-json";
import { isLosslessObject, type LosslessObject, type LosslessValue } from "../../core/api/losslessReplies";

// The hot lists of the nine platforms and the user's hot collections, read strictly: a value of the
// wrong kind anywhere makes the whole reply unreadable. Replies are decoded without losing how a
// number was written, so 12.0 in an integer field is refused like 12.5.

export class HotReadError extends Error {
  override readonly name = "HotReadError";
}

/**
 * Returns the same value, narrowed to an object. The second argument only names the place in the
 * error message.
 */
export function objectOf(value: LosslessValue | undefined, what: string): LosslessObject {
  if (!isLosslessObject(value)) throw new HotReadError(`${what} is not an object`);
  return value;
}

function text(o: LosslessObject, key: string): string {
  const v = o[key];
  if (v === undefined || v === null) return "";
  if (typeof v !== "string") throw new HotReadError(`${key} is not a text`);
  return v;
}

/**
 * Unless required is set, an absent number and a written 0 give the same result.
 */
export function integer(o: LosslessObject, key: string, required = false): number {
  const v = o[key];
  if (v === undefined || v === null) {
    if (required) throw new HotReadError(`${key} is missing`);
    return 0;
  }
  // Tests the digits as they were written, so 12 and -3 pass while 12.0, 1e3 and the text "12" are
  // refused.
  if (!isLosslessNumber(v) || !/^-?\d+$/.test(v.value)) throw new HotReadError(`${key} is not an integer`);
  const n = Number(v.value);
  // Beyond 9007199254740991 a number can no longer hold every integer exactly, so a larger value
  // is refused rather than rounded.
  if (!Number.isSafeInteger(n)) throw new HotReadError(`${key} is out of range`);
  return n;
}

function objectList(value: LosslessValue | undefined, what: string): LosslessObject[] {
  if (!Array.isArray(value)) throw new HotReadError(`${what} is not a list`);
  // An empty list is fine; one element that is not an object refuses the whole list.
  return value.map((v) => objectOf(v, `an element of ${what}`));
}

export interface HotItem {
  readonly id: string;
  readonly title: string;
  readonly url: string;
  readonly hot_value: number;
  readonly cover: string;
}

function parseHotItem(o: LosslessObject, checkLabels: boolean): HotItem {
  // Called for the check alone: a label of the wrong kind throws, and a good one is dropped.
  if (checkLabels) {
    text(o, "label");
    text(o, "label_desc");
  }
  return {
    id: text(o, "id"),
    title: text(o, "title"),
    url: text(o, "url"),
    hot_value: integer(o, "hot_value"),
    cover: text(o, "cover"),
  };
}

export interface HotPlatformSection {
  readonly name: string;
  readonly title: string;
  readonly type: string;
  readonly link: string;
  readonly batch_value: number;
  readonly items: readonly HotItem[];
  readonly page: number;
  readonly max_page: number;
  readonly total: number;
}

function parseSection(key: string, o: LosslessObject): HotPlatformSection {
  // The reply is nested: the names sit on the section itself, the items and page numbers in its
  // data object, which must be there.
  const data = objectOf(o.data, `${key}.data`);
  // The netease lists carry labels of their own kind; they are not read there.
  const checkLabels = key !== "netease";
  return {
    name: text(o, "name"),
    title: text(o, "title"),
    type: text(o, "type"),
    link: text(o, "link"),
    batch_value: integer(o, "batch_value"),
    items: objectList(data.items, `${key}.data.items`).map((i) => parseHotItem(i, checkLabels)),
    page: integer(data, "page"),
    max_page: integer(data, "max_page"),
    total: integer(data, "total"),
  };
}

/** The platform keys as the reply holds them. */
export const HOT_PLATFORM_KEYS = [
  "toutiao",
  "thepaper",
  "tencent",
  "netease",
  "weibo",
  "36kr",
  "baidu",
  "zhihu",
  "sspai",
] as const;
/**
 * Follows from the key list, so a new platform is added there. It must go into the listing order
 * as well: the type does not demand that, and a key left out would be read but not listed, and
 * loading its pages would fail.
 */
export type HotPlatformKey = (typeof HOT_PLATFORM_KEYS)[number];

/** The order in which the platforms' pages are listed. */
const SECTION_ORDER: readonly HotPlatformKey[] = [
  "toutiao",
  "tencent",
  "thepaper",
  "netease",
  "zhihu",
  "baidu",
  "weibo",
  "sspai",
  "36kr",
];

export type HotPlatformList = { readonly [K in HotPlatformKey]?: HotPlatformSection };

export function parseHotPlatformItems(data: LosslessValue | undefined): HotPlatformList {
  const o = objectOf(data, "the hot data");
  const out: Partial<Record<HotPlatformKey, HotPlatformSection>> = {};
  // Goes by the known keys, so other keys in the reply are ignored. An absent or null platform is
  // left out and not treated as an error, and an empty object gives an empty list.
  for (const key of HOT_PLATFORM_KEYS) {
    const v = o[key];
    if (v === undefined || v === null) continue;
    out[key] = parseSection(key, objectOf(v, key));
  }
  return out;
}

export interface HotPlatformPage {
  /** The platform key the page was asked for. */
  readonly platform: HotPlatformKey;
  readonly name: string;
  readonly title: string;
  readonly items: readonly HotItem[];
  readonly page: number;
  readonly max_page: number;
}

/** The present platforms' pages, in listing order. */
export function hotPlatformSections(list: HotPlatformList): HotPlatformPage[] {
  // An absent platform adds an empty array, which flatMap drops, so the result has no gaps.
  return SECTION_ORDER.flatMap((key) => {
    const s = list[key];
    return s
      ? [{ platform: key, name: s.name, title: s.title, items: s.items, page: s.page, max_page: s.max_page }]
      : [];
  });
}

export interface HotCollection {
  readonly id: string;
  readonly platform: string;
  readonly title: string;
  readonly cover: string;
  readonly hot_value: number;
  readonly url: string;
}

export function parseHotCollection(value: LosslessValue | undefined): HotCollection {
  const o = objectOf(value, "a hot collection");
  // These fields are not returned, but a wrong kind in them still refuses the collection.
  for (const key of ["user_id", "hot_item_id", "remark", "created_at"]) text(o, key);
  return {
    id: text(o, "id"),
    platform: text(o, "platform"),
    title: text(o, "title"),
    cover: text(o, "cover"),
    hot_value: integer(o, "hot_value"),
    url: text(o, "url"),
  };
}

export interface HotCollectionPage {
  readonly items: readonly HotCollection[];
  /**
   * The index of the last page, counted from zero: the holder offers more while its page is below
   * it.
   */
  readonly maxPage: number;
}

/**
 * Here max_page is required, because the default of 0 would look like a list that ends on its
 * first page.
 */
export function parseHotCollectionPage(data: LosslessValue | undefined): HotCollectionPage {
  const o = objectOf(data, "the collection page");
  return {
    items: objectList(o.items, "items").map(parseHotCollection),
    maxPage: integer(o, "max_page", true),
  };
}
