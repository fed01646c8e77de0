/*
 * Reads the text line by line into sections with ranked items and offers the formatters that the
 * display needs. A header line opens a section, the item lines after it fill that section, and
 * other lines are skipped without an error. Counts declared in the text are read separately and
 * compared with what was parsed, which decides whether the list is marked incomplete.
 */
import { trimText } from "../../../base/readers";
import { patternInput } from "../../payload/looseReaders";

// The hot resources tool answers with ranked topics per platform in a small markdown-like grammar.

export interface HotListItem {
  /** The rank as written; ranks too long for a 64-bit integer keep their digits. */
  readonly rank: bigint;
  readonly title: string;
  readonly heat: string;
  readonly tags: string;
  readonly summary: string;
}

export interface HotListSection {
  readonly platform: string;
  readonly batchTime: string;
  readonly items: readonly HotListItem[];
}

/**
 * The declared counts are undefined when the text states none or states one that cannot be read.
 * They may differ from what `sections` holds.
 */
export interface HotList {
  readonly declaredPlatformCount: number | undefined;
  readonly declaredItemCount: number | undefined;
  readonly sections: readonly HotListSection[];
  readonly truncated: boolean;
}

// Lines longer than this are read only this far (a hot topic is a short line).
const LINE_LIMIT = 2_000;

/**
 * Groups: 1 the platform, 2 a note in brackets that is matched but not used, 3 the batch time.
 * Group 1 is lazy, so the optional note and time are split off when they fit.
 */
const HEADER = /^##\s+(.+?)(?:\s*[（(]([^()（）]+)[）)])?\s*(?:\|\s*batch_time\s*[:：]\s*(\S+))?\s*$/;
/**
 * The whitespace after the mark is required, so "3.5" does not start an item.
 */
const ITEM = /^\s*(\d+)[.、]\s+(.+)$/;
const ENDS_TRUNCATED = /(?:\.{3}|…)$/;
/**
 * The lookahead leaves the label in the next part, where readHotItemField needs it.
 */
const FIELD_SPLIT = /;\s*(?=(?:标签|摘要)\s*[:：])/;
const HEAT = /\s+-\s*热度\s*[:：]?\s*(.*)$/;

/**
 * Drops thousands separators, so "1,000" gives 1000. A match of commas alone, or a number beyond
 * the safe integer range, gives undefined and counts as not declared.
 */
function declaredCount(text: string, pattern: RegExp): number | undefined {
  const digits = pattern.exec(text)?.[1]?.replaceAll(",", "");
  if (digits === undefined || !/^\d+$/.test(digits)) return undefined;
  const n = Number(digits);
  return Number.isSafeInteger(n) ? n : undefined;
}

/**
 * Skips the first part, which holds title and heat. The first part with the label wins, and a
 * missing field gives an empty string.
 */
function readHotItemField(parts: readonly string[], label: string): string {
  const pattern = new RegExp(`^${label}\\s*[:：]\\s*(.*)$`);
  for (const part of parts.slice(1)) {
    const m = pattern.exec(trimText(part));
    if (m) return trimText(m[1] ?? "");
  }
  return "";
}

function parseRank(digits: string): bigint {
  return BigInt(digits.replace(/^0+(?=\d)/, ""));
}

export function hotListItemTotal(list: HotList): number {
  return list.sections.reduce((n, s) => n + s.items.length, 0);
}

export function parseHotListText(input: string): HotList {
  // Markdown may escape the underscore; without this step `batch\_time` would not match the header
  // pattern.
  const text = input.replaceAll("\\_", "_");
  const head = patternInput(text);
  const declaredPlatformCount = declaredCount(head, /([\d,]+)\s*个\s*平台/);
  const declaredItemCount = declaredCount(head, /共\s*([\d,]+)\s*条/);
  const sections: HotListSection[] = [];
  let open: { platform: string; batchTime: string; items: HotListItem[] } | undefined;
  let truncated = false;
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.slice(0, LINE_LIMIT);
    const header = HEADER.exec(line.replace(/^\s+/, ""));
    if (header) {
      // A header closes the section before it, even an empty one. Sections with the same platform
      // are not merged.
      if (open) sections.push(open);
      open = { platform: trimText(header[1] ?? ""), batchTime: trimText(header[3] ?? ""), items: [] };
      continue;
    }
    if (!open) continue;
    const item = ITEM.exec(line);
    if (!item) continue;
    const body = trimText(item[2] ?? "");
    // Tested before the fields are split, so an ellipsis at the end of a summary marks the list
    // too.
    if (ENDS_TRUNCATED.test(body)) truncated = true;
    const parts = body.split(FIELD_SPLIT);
    const first = parts[0] ?? "";
    const heatMatch = HEAT.exec(first);
    const title = trimText(heatMatch ? first.slice(0, heatMatch.index) : first);
    const heat = heatMatch ? trimText(heatMatch[1] ?? "") : "";
    // A body such as "; 标签: new" leaves nothing before the split and adds no item.
    if (title === "") continue;
    open.items.push({
      rank: parseRank(item[1] ?? "0"),
      title,
      heat,
      tags: readHotItemField(parts, "标签"),
      summary: readHotItemField(parts, "摘要"),
    });
  }
  // No header follows the last section, so it is added here.
  if (open) sections.push(open);
  // Built first with a provisional flag, because the total is counted from a whole list.
  const list: HotList = { declaredPlatformCount, declaredItemCount, sections, truncated: false };
  const total = hotListItemTotal(list);
  return {
    ...list,
    truncated:
      truncated ||
      (declaredItemCount !== undefined && total < declaredItemCount) ||
      (declaredPlatformCount !== undefined && sections.length < declaredPlatformCount),
  };
}

/** A batch time as month/day hour:minute when it starts with an ISO date and time. */
export function formatHotBatchTime(text: string): string {
  // The digits are rearranged as text with no time zone conversion: "2025-03-09T14:05:00" becomes
  // "03/09 14:05". Other text is returned unchanged.
  const m = /^\d{4}-(\d{2})-(\d{2})T(\d{2}:\d{2})/.exec(text);
  return m ? `${m[1]}/${m[2]} ${m[3]}` : text;
}

/** The rank padded to two digits. */
export function rankText(rank: bigint): string {
  return rank.toString().padStart(2, "0");
}
