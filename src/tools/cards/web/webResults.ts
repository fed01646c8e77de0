/*
 * Reads loose web payloads into row items and works out the title above them. For a whole call,
 * summariseWebToolCall picks the search or crawl path, the matching collector joins the payloads
 * of the call's messages in order, and the item readers map the joined list. Failure is judged at
 * two levels: a failed call shows no items, while a failed page stays in the list with its flag
 * set.
 */
import { tr } from "../../../base/i18n";
import { coerceMapList, type JsonObject } from "../../../base/readers";
import type { V4Message } from "../../../domain/records/message";
import { hasFailedToolResult, type TimelineToolCall } from "../../entry/timelineToolCall";
import type { ToolCallDescription } from "../../kinds/describe";
import { firstTextValue, looseTextForm, shortLinkLabel } from "../../payload/looseReaders";
import { parseToolResultRecord } from "../../payload/toolResults";
import type { ActivityRowItem } from "../activity/ActivityRow";

// The pages of web search and web reading results, and the titles and counts of their lines.

const ICON_KEYS = [
  "favicon",
  "favicon_url",
  "faviconUrl",
  "icon",
  "icon_url",
  "iconUrl",
  "site_icon",
  "siteIcon",
  "logo",
  "logo_url",
  "logoUrl",
];

/**
 * The key order differs by caller: search prefers name over title, and crawl the reverse. An item
 * with neither is labelled by its link.
 */
function titleOr(map: JsonObject, keys: readonly string[], url: string): string {
  const title = firstTextValue(map, keys);
  return title !== "" ? title : shortLinkLabel(url);
}

/**
 * Search items are not marked failed one by one, and their snippet is kept in text while showText
 * stays false.
 */
export function readSearchResultItem(map: JsonObject): ActivityRowItem {
  const url = firstTextValue(map, ["url", "link"]);
  return {
    url,
    title: titleOr(map, ["name", "title"], url),
    text: firstTextValue(map, ["snippet", "summary"]),
    iconUrl: firstTextValue(map, ICON_KEYS),
    failed: false,
    showText: false,
    kind: "",
  };
}

export function isFailedCrawlItem(map: JsonObject): boolean {
  // A missing or null status means success, so a page counts as failed only when it says so.
  // Lower-casing makes ERROR and error equal.
  const status = map.status == null ? "success" : looseTextForm(map.status).toLowerCase();
  return status === "failed" || status === "error";
}

/**
 * The page's content is preferred over its shorter descriptions, and showText is set, unlike for
 * search hits.
 */
export function readCrawlResultItem(map: JsonObject): ActivityRowItem {
  const url = firstTextValue(map, ["url", "link"]);
  return {
    url,
    title: titleOr(map, ["title", "name"], url),
    text: firstTextValue(map, ["content", "text", "extract", "description", "summary", "snippet"]),
    iconUrl: firstTextValue(map, ICON_KEYS),
    failed: isFailedCrawlItem(map),
    showText: true,
    kind: "",
  };
}

/**
 * The reader is passed straight to map, which also supplies an index and the array. A second
 * parameter added to the reader would receive that index.
 */
export const readSearchResultItems = (list: readonly JsonObject[]) => list.map(readSearchResultItem);
export const readCrawlResultItems = (list: readonly JsonObject[]) => list.map(readCrawlResultItem);

/** The success count a result states, else the number of pages that did not fail. */
export function crawlSuccessCount(data: JsonObject, items: readonly JsonObject[]): number {
  const stated = data.success_count;
  // The stated number is taken as it is, not compared with the length of the list: 2.9 becomes 2.
  if (typeof stated === "number" && Number.isFinite(stated)) return Math.trunc(stated);
  return items.filter((i) => !isFailedCrawlItem(i)).length;
}

/**
 * Order is kept and duplicates are not removed. Two messages with two and three hits give five
 * results.
 */
export function collectSearchResults(messages: readonly V4Message[]): JsonObject[] {
  const out: JsonObject[] = [];
  for (const message of messages)
    for (const payload of parseToolResultRecord(message)) out.push(...coerceMapList(payload.search_results));
  return out;
}

export interface CrawlResultsBatch {
  readonly results: readonly JsonObject[];
  readonly successCount: number;
}

export function collectCrawlResults(messages: readonly V4Message[]): CrawlResultsBatch {
  const results: JsonObject[] = [];
  let sum = 0;
  // Kept apart from the sum because a stated total of 0 is a real answer and must not trigger
  // counting.
  let stated = false;
  for (const message of messages)
    for (const payload of parseToolResultRecord(message)) {
      results.push(...coerceMapList(payload.crawler_results));
      const count = payload.success_count;
      // Once one payload states a count, those without one add nothing to it. Counts of 2 and 3
      // sum to 5, each truncated before it is added.
      if (typeof count === "number" && Number.isFinite(count)) {
        stated = true;
        sum += Math.trunc(count);
      }
    }
  // The empty object states no count, which makes crawlSuccessCount fall back to the items that
  // did not fail.
  return { results, successCount: stated ? sum : crawlSuccessCount({}, results) };
}

export interface WebToolCallSummary {
  readonly title: string;
  readonly items: readonly ActivityRowItem[];
}

export function crawlTitle(success: number, total: number): string {
  return tr("toolViews.web.crawled", [], { success, total });
}

export function summariseWebToolCall(
  call: TimelineToolCall,
  description: ToolCallDescription,
): WebToolCallSummary {
  // Checked before collecting, so partial results of a failed call are not shown.
  const failed = hasFailedToolResult(call);
  if (description.kind === "search") {
    if (failed) return { title: tr("toolViews.web.searchFailed"), items: [] };
    return {
      title: tr("toolViews.web.searched"),
      items: readSearchResultItems(collectSearchResults(call.resultMessages)),
    };
  }
  if (description.kind === "crawler") {
    if (failed) return { title: tr("toolViews.web.crawlFailed"), items: [] };
    // The success count and the list come from the same batch, so the title and the rows describe
    // the same payloads.
    const batch = collectCrawlResults(call.resultMessages);
    return {
      title: crawlTitle(batch.successCount, batch.results.length),
      items: readCrawlResultItems(batch.results),
    };
  }
  // Other kinds keep their general action label and list no pages.
  return { title: description.actionLabel, items: [] };
}
