import { appI18n, tr } from "../../base/i18n";
import { isJsonObject, type JsonObject, type JsonValue, textFormOf, trimText } from "../../base/readers";
import {
  isBrowserHarnessCapability,
  normalizeCapabilityName,
  parseCapabilityList,
} from "../../domain/records/capabilities";
import type { V4ActivityIcon } from "../kinds/toolKinds";

// The capability ids of a requirement: the many spellings the agent uses, the two ids the company
// settings know, and the browser plug-in ids that are never company capabilities.

export type CapabilityId = "web_search" | "web_crawl";

export interface CapabilityDisplayInfo {
  readonly id: CapabilityId;
  readonly label: string;
  readonly icon: V4ActivityIcon;
}

const DISPLAY: Readonly<Record<CapabilityId, Omit<CapabilityDisplayInfo, "label"> & { labelKey: string }>> = {
  web_search: { id: "web_search", labelKey: "toolRequirement.webSearch", icon: "globe" },
  web_crawl: { id: "web_crawl", labelKey: "toolRequirement.webCrawl", icon: "search" },
};

const SEARCH_ALIASES: ReadonlySet<string> = new Set([
  "web_search",
  "search",
  "online_search",
  "internet_search",
  "internet",
  "internet_access",
  "network",
  "network_access",
]);
const CRAWL_ALIASES: ReadonlySet<string> = new Set([
  "web_crawl",
  "web_crawler",
  "crawler",
  "crawl",
  "web_scrape",
  "web_scraping",
  "webpage_crawl",
  "url_fetch",
  "fetch_url",
]);

const MISSING_KEYS = [
  "missing",
  "missing_capabilities",
  "required_capabilities",
  "capabilities",
  "capability",
];

/** Every id the requirement names, trimmed, each once, in order; the action hint adds its own. */
export function readMissingCapabilities(data: JsonObject): string[] {
  const raw: string[] = [];
  for (const key of MISSING_KEYS) raw.push(...parseCapabilityList(data[key]));
  const hint = data.action_hint == null ? "" : textFormOf(data.action_hint).toLowerCase();
  if (["internet", "search", "联网"].some((w) => hint.includes(w))) raw.push("web_search");
  if (["crawl", "crawler", "爬虫", "抓取"].some((w) => hint.includes(w))) raw.push("web_crawl");
  const seen = new Set<string>();
  const out: string[] = [];
  for (const id of raw.map(trimText)) {
    if (id === "" || seen.has(id)) continue;
    seen.add(id);
    out.push(id);
  }
  return out;
}

export function dropBrowserHarnessIds(ids: readonly string[]): string[] {
  return ids.filter((id) => normalizeCapabilityName(id) === "" || !isBrowserHarnessCapability(id));
}

export function normaliseCapabilityId(raw: string): CapabilityId | undefined {
  const s = trimText(raw).toLowerCase().replace(/[-.]/g, "_");
  if (s === "" || isBrowserHarnessCapability(s)) return undefined;
  if (s.includes("联网")) return "web_search";
  if (s.includes("爬虫") || s.includes("抓取")) return "web_crawl";
  if (SEARCH_ALIASES.has(s)) return "web_search";
  if (CRAWL_ALIASES.has(s)) return "web_crawl";
  return undefined;
}

export function knownCapabilityIds(ids: readonly string[]): CapabilityId[] {
  const out: CapabilityId[] = [];
  for (const id of ids) {
    const known = normaliseCapabilityId(id);
    if (known && !out.includes(known)) out.push(known);
  }
  return out;
}

export function capabilityDisplayInfo(id: CapabilityId): CapabilityDisplayInfo {
  const { labelKey, ...rest } = DISPLAY[id];
  return { ...rest, label: tr(labelKey) };
}

export function capabilityLabelOf(raw: string): string {
  const known = normaliseCapabilityId(raw);
  return known ? tr(DISPLAY[known].labelKey) : raw;
}

export function requirementTitle(ids: readonly string[]): string {
  if (ids.length === 0) return tr("toolRequirement.capabilityTitle");
  return tr("toolRequirement.capabilitiesTitle", [], {
    names: ids.map(capabilityLabelOf).join(tr("toolRequirement.listSeparator")),
  });
}

function copyObject(value: unknown): Record<string, JsonValue> {
  return isJsonObject(value) ? { ...(value as Record<string, JsonValue>) } : {};
}

/** The settings with the capability switched on; plug-in entries leave the capabilities object. */
export function enableCapabilityInSettings(settings: unknown, id: CapabilityId): JsonObject {
  const next = copyObject(settings);
  const capabilities = copyObject(next.capabilities);
  for (const key of Object.keys(capabilities)) if (isBrowserHarnessCapability(key)) delete capabilities[key];
  const entry = copyObject(capabilities[id]);
  entry.enabled = true;
  capabilities[id] = entry;
  next.capabilities = capabilities;
  return next;
}

/** What a requirement card shows, read once per part data object. */
export interface CapabilityRequirement {
  readonly ids: readonly string[];
  readonly known: readonly CapabilityId[];
  readonly title: string;
  readonly reason: string;
}

// The title comes from the translation tables, so a reading holds for the language it was made in.
const requirementCache = new WeakMap<
  JsonObject,
  { readonly language: string; readonly read: CapabilityRequirement }
>();

export function readCapabilityRequirement(data: JsonObject): CapabilityRequirement {
  const cached = requirementCache.get(data);
  if (cached && cached.language === appI18n.language) return cached.read;
  const ids = dropBrowserHarnessIds(readMissingCapabilities(data));
  const reasonValue = data.reasoning ?? data.reason;
  const read: CapabilityRequirement = {
    ids,
    known: knownCapabilityIds(ids),
    title: requirementTitle(ids),
    reason: reasonValue == null ? "" : trimText(textFormOf(reasonValue)),
  };
  requirementCache.set(data, { language: appI18n.language, read });
  return read;
}

/** The plug-in a requirement names: its "plugin" object's name, else Chrome, the browser plug-in. */
export function pluginNameOf(data: JsonObject): string {
  const plugin = isJsonObject(data.plugin) ? data.plugin : DEFAULT_PLUGIN;
  // The card's texts say "plug-in" themselves: a name that already ends in it would say it twice.
  const name = (plugin.name == null ? "" : trimText(textFormOf(plugin.name)))
    .replace(/\s*(插件|plug-?in)$/i, "")
    .trim();
  return name === "" ? "Chrome" : name;
}

const DEFAULT_PLUGIN: JsonObject = {
  id: "official.browser_harness",
  name: "Chrome",
  scope: "local_global",
  market_section: "plugins",
};
