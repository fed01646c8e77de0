import { isJsonObject, trimText } from "../../base/readers";
import { addCalendarDays, formatDateYmd, startOfLocalDay } from "./dates";
import { emptyPowerStatsRow, type V4PowerStatsRow } from "./statistics";
import type { V4Studio } from "./studio";

const BROWSER_HARNESS_IDS = new Set([
  "browser_harness",
  "browser_harness_plugin",
  "browser_harness_runtime",
  "browser_harness_chrome",
  "browser_harness_browser",
  "browser_harness_tool",
  "browser_use_browser_harness",
  "official_browser_harness",
  "chrome",
  "chrome_plugin",
  "chrome_browser",
]);

export function normalizeCapabilityName(name: string): string {
  return trimText(name)
    .toLowerCase()
    .replace(/[\s\-.]+/g, "_");
}

export function isBrowserHarnessCapability(name: string): boolean {
  const normalized = normalizeCapabilityName(name);
  if (normalized === "") return false;
  return BROWSER_HARNESS_IDS.has(normalized) || normalized.includes("browser_harness");
}

/** Only the boolean true under settings.capabilities[id].enabled switches a capability on. */
export function isCapabilityEnabled(studio: V4Studio, id: string): boolean {
  if (isBrowserHarnessCapability(id)) return false;
  const capabilities = studio.settings.capabilities;
  if (!isJsonObject(capabilities)) return false;
  const entry = capabilities[id];
  return isJsonObject(entry) && entry.enabled === true;
}

export function studioDefaultModel(studio: V4Studio | undefined): string {
  const execution = studio?.settings.execution;
  if (!isJsonObject(execution)) return "";
  const model = execution.default_model;
  return typeof model === "string" ? model : "";
}

/** What the company settings form shows for a company (or for none). */
export interface CompanySettingsFormValues {
  readonly name: string;
  readonly description: string;
  readonly coverUrl: string;
  readonly webSearchEnabled: boolean;
  readonly webCrawlEnabled: boolean;
  readonly defaultModel: string;
}

export function companySettingsFormValues(studio: V4Studio | undefined): CompanySettingsFormValues {
  return {
    name: studio?.name ?? "",
    description: studio?.description ?? "",
    coverUrl: studio?.cover_url ?? "",
    webSearchEnabled: studio ? isCapabilityEnabled(studio, "web_search") : false,
    webCrawlEnabled: studio ? isCapabilityEnabled(studio, "web_crawl") : false,
    defaultModel: studioDefaultModel(studio),
  };
}

/**
 * One row per calendar day from start to end, both inclusive, taken from the rows by their date
 * text. Days step by the calendar, so a daylight-saving change neither skips nor repeats a day.
 */
export function dailyStatisticsBuckets(
  rows: readonly V4PowerStatsRow[],
  end: Date,
  start: Date,
): V4PowerStatsRow[] {
  const first = startOfLocalDay(start);
  const last = startOfLocalDay(end);
  if (last.getTime() < first.getTime()) return [];
  const byDate = new Map<string, V4PowerStatsRow>();
  for (const row of rows) {
    let key = trimText(row.stat_date);
    if (key.length > 10) key = key.slice(0, 10);
    if (key !== "") byDate.set(key, row);
  }
  const out: V4PowerStatsRow[] = [];
  for (let day = first; day.getTime() <= last.getTime(); day = addCalendarDays(day, 1)) {
    const key = formatDateYmd(day);
    out.push(byDate.get(key) ?? { ...emptyPowerStatsRow, stat_date: key });
  }
  return out;
}

/** Capability ids from a loose payload: texts, JSON texts, lists and objects, order and repeats kept. */
export function parseCapabilityList(value: unknown): string[] {
  if (value == null) return [];
  if (typeof value === "string") {
    const text = trimText(value);
    if (text === "") return [];
    if (text.startsWith("[") || text.startsWith("{")) {
      try {
        return parseCapabilityList(JSON.parse(text));
      } catch {
        // not JSON after all: read it as a separated list
      }
    }
    return text
      .split(/[,\uFF0C\s]+/)
      .map(trimText)
      .filter((t) => t !== "");
  }
  if (Array.isArray(value)) return value.flatMap(parseCapabilityList);
  if (isJsonObject(value)) {
    const named = ["type", "name", "key", "id", "capability"].flatMap((k) => parseCapabilityList(value[k]));
    if (named.length > 0) return named;
    return Object.entries(value)
      .filter(([, v]) => v === true)
      .map(([k]) => k);
  }
  return [String(value)];
}
