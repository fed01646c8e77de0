import { logWarning } from "../../base/log/logger";
import {
  firstNonNull,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseIntegerText,
  readDecisiveFlag,
  readJsonArray,
  readLooseObject,
  splitTextList,
  textFormOf,
  trimText,
} from "../../base/readers";
import { optInteger, RecordFormatError } from "../../base/strictReaders";
import {
  parseVhCapability,
  parseVhSop,
  parseVirtualHumanProfile,
  parseWritingFoundation,
  parseWritingSignature,
  type VhCapability,
  type VhSop,
  type VirtualHumanProfile,
  virtualHumanProfileToJson,
  type WritingFoundation,
  type WritingSignature,
} from "./virtualHuman";

// Pages of employees and of the employee market.

/** One page of the signed-in user's own employees. */
export interface VirtualHumanListPage {
  readonly virtual_humans: readonly VirtualHumanProfile[];
  readonly total_count: number;
  readonly current_page: number;
  readonly has_more: boolean;
}

/** One page of the user's employees that can still be hired into a company. */
export interface AvailableVirtualHumanPage {
  readonly virtual_humans: readonly VirtualHumanProfile[];
  readonly total: number;
  readonly page: number;
  readonly page_size: number;
  readonly has_more: boolean;
}

/**
 * The employees of a page, read one by one: an employee the reader refuses is logged and left
 * out, so one bad record never hides the others. The list itself must be there.
 */
function employeesOf(json: JsonObject): VirtualHumanProfile[] {
  const list = json.virtual_humans;
  if (!Array.isArray(list)) throw new RecordFormatError("virtual_humans");
  const out: VirtualHumanProfile[] = [];
  list.forEach((item: JsonValue, index) => {
    try {
      if (!isJsonObject(item)) throw new RecordFormatError("virtual_humans");
      out.push(parseVirtualHumanProfile(item));
    } catch (error) {
      const id = isJsonObject(item) ? textFormOf(item.id) : "";
      logWarning(`[VirtualHuman] skipped employee #${index} id=${id}: ${String(error)}`);
    }
  });
  return out;
}

/** `has_more` is a boolean; a text or number saying the same is taken for it rather than failing the page. */
const hasMore = (json: JsonObject) => readDecisiveFlag(json, ["has_more"]) ?? false;

export function parseVirtualHumanListPage(json: JsonObject): VirtualHumanListPage {
  optInteger(json, "page_size");
  return {
    virtual_humans: employeesOf(json),
    total_count: optInteger(json, "total_count") ?? 0,
    current_page: optInteger(json, "current_page") ?? 0,
    has_more: hasMore(json),
  };
}

export function parseAvailableVirtualHumanPage(json: JsonObject): AvailableVirtualHumanPage {
  const strict = (keys: readonly string[]) => {
    const key = keys.find((k) => json[k] != null);
    return key === undefined ? undefined : optInteger(json, key);
  };
  return {
    virtual_humans: employeesOf(json),
    total: strict(["total_count", "total"]) ?? 0,
    page: strict(["current_page", "page"]) ?? 0,
    page_size: optInteger(json, "page_size") ?? 20,
    has_more: hasMore(json),
  };
}

export function availableVirtualHumanPageToJson(page: AvailableVirtualHumanPage): JsonObject {
  return {
    virtual_humans: page.virtual_humans.map(virtualHumanProfileToJson),
    total: page.total,
    page: page.page,
    page_size: page.page_size,
    has_more: page.has_more,
  };
}

/** One ready-made employee of the market, read leniently throughout. */
export interface MarketTemplate {
  readonly id: string;
  readonly name: string;
  readonly avatar: string;
  readonly category: string;
  readonly pitch: string;
  readonly signature: WritingSignature;
  readonly writing_foundation: WritingFoundation;
  readonly capability_map: readonly VhCapability[];
  readonly sop: VhSop;
  readonly tags: readonly string[];
  readonly sort_order: number;
  readonly recommend: boolean;
  readonly enabled: boolean;
  readonly hire_count: number;
}

export interface MarketTemplatePage {
  readonly templates: readonly MarketTemplate[];
  readonly total: number;
  readonly current_page: number;
  readonly has_more: boolean;
  readonly category_counts: ReadonlyMap<string, number>;
}

/** A number or an integer text as an integer; anything else none. */
function parsedInt(value: JsonValue | undefined): number | undefined {
  return value == null ? undefined : parseIntegerText(textFormOf(value));
}

const textForm = (value: JsonValue | undefined) => (value == null ? "" : textFormOf(value));

/** The first of the objects that is not empty; the last one (maybe empty) otherwise. */
function firstFilledObject(values: readonly (JsonValue | undefined)[]): JsonObject {
  const objects = values.map(readLooseObject);
  return objects.find((o) => Object.keys(o).length > 0) ?? {};
}

function firstFilledList(values: readonly (JsonValue | undefined)[]): readonly unknown[] {
  const lists = values.map(readJsonArray);
  return lists.find((l) => l.length > 0) ?? [];
}

/**
 * A market template. Its signature, capability map and SOP come from its `preview` first, then from
 * the template itself, then from its `property`; the writing foundation skips the preview.
 */
export function parseMarketTemplate(json: JsonObject): MarketTemplate {
  const preview = readLooseObject(json.preview);
  const property = readLooseObject(json.property);
  const from = (key: string) => [preview[key], json[key], property[key]];
  const signature = firstFilledObject(from("signature"));
  return {
    id: textForm(json.id),
    name: textForm(json.name),
    avatar: textForm(json.avatar),
    category: textForm(json.category),
    pitch: json.pitch == null ? textForm(signature.pitch) : textFormOf(json.pitch),
    signature: parseWritingSignature(signature),
    writing_foundation: parseWritingFoundation(
      firstFilledObject([json.writing_foundation, property.writing_foundation]),
    ),
    capability_map: firstFilledList(from("capability_map"))
      .map((item) => parseVhCapability(readLooseObject(item)))
      .filter((c) => trimText(c.name) !== ""),
    sop: parseVhSop(firstFilledObject(from("sop"))),
    tags: splitTextList(json.tags),
    sort_order: parsedInt(json.sort_order) ?? 0,
    recommend: json.recommend === true,
    enabled: json.enabled !== false,
    hire_count: parsedInt(json.hire_count) ?? 0,
  };
}

function templatesOf(values: readonly unknown[]): MarketTemplate[] {
  return values.map((item) => parseMarketTemplate(readLooseObject(item))).filter((t) => t.id !== "");
}

/** A page of templates; a bare list (or the text of one) is a single page of its own. */
export function parseMarketTemplatePage(value: unknown): MarketTemplatePage {
  const json = isJsonObject(value) || value instanceof Map ? readLooseObject(value) : undefined;
  if (!json) {
    const templates = templatesOf(readJsonArray(value));
    return {
      templates,
      total: templates.length,
      current_page: 1,
      has_more: false,
      category_counts: new Map(),
    };
  }
  const counts = new Map<string, number>();
  if (isJsonObject(json.category_counts)) {
    for (const [key, count] of Object.entries(json.category_counts)) counts.set(key, parsedInt(count) ?? 0);
  }
  return {
    templates: templatesOf(readJsonArray(firstNonNull(json, ["templates", "items", "data"]))),
    total: parsedInt(json.total_count) ?? parsedInt(json.total) ?? 0,
    current_page: parsedInt(json.current_page) ?? 1,
    has_more: json.has_more === true || json.hasMore === true,
    category_counts: counts,
  };
}
