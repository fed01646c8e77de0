import { isJsonObject, type JsonObject, type JsonValue, textFormOf, trimText } from "../../base/readers";

export interface V4Pagination {
  readonly hasMore: boolean;
  readonly nextCursor?: string;
}

export const defaultPagination: V4Pagination = { hasMore: false };

export interface V4PagedList<T> {
  readonly items: readonly T[];
  readonly pagination: V4Pagination;
}

const TOP_LEVEL_PAGING_KEYS = [
  "has_more",
  "hasMore",
  "next_cursor",
  "nextCursor",
  "next_before",
  "nextBefore",
];

/** The nested "pagination" object with every top-level paging key written over it (null included). */
export function mergePaginationMap(data: JsonObject): JsonObject {
  const nested = data.pagination;
  const merged: Record<string, JsonValue | undefined> = isJsonObject(nested) ? { ...nested } : {};
  for (const key of TOP_LEVEL_PAGING_KEYS) {
    if (Object.hasOwn(data, key)) merged[key] = data[key] ?? null;
  }
  return merged;
}

export function readNextCursor(map: JsonObject): string | undefined {
  for (const key of ["next_cursor", "nextCursor", "next_before", "nextBefore"]) {
    const value = map[key];
    if (value == null) continue;
    const text = trimText(textFormOf(value));
    if (text !== "") return text;
  }
  return undefined;
}

/** Only a bool or the texts "true"/"false" decide; numbers, null and other texts pass to the next key. */
export function readHasMore(map: JsonObject): boolean {
  for (const key of ["has_more", "hasMore"]) {
    const value = map[key];
    if (typeof value === "boolean") return value;
    if (typeof value === "string") {
      const text = trimText(value).toLowerCase();
      if (text === "true") return true;
      if (text === "false") return false;
    }
  }
  return false;
}

export function paginationFromMap(map: JsonObject): V4Pagination {
  return { hasMore: readHasMore(map), nextCursor: readNextCursor(map) };
}

/** Items of a list member that must be a list of objects when present. */
export function listItems(data: JsonObject, key = "list"): JsonObject[] {
  const list = data[key];
  if (list == null) return [];
  if (!Array.isArray(list)) throw new TypeError(`${key} must be a list`);
  return list.map((item: JsonValue) => {
    if (!isJsonObject(item)) throw new TypeError(`${key} items must be objects`);
    return item;
  });
}

export function pagedListFromResponse<T>(data: JsonObject, parse: (item: JsonObject) => T): V4PagedList<T> {
  return { items: listItems(data).map(parse), pagination: paginationFromMap(mergePaginationMap(data)) };
}
