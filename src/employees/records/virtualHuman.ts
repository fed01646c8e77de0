import {
  firstNonNull,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseDateTimeText,
  readDecisiveFlag,
  readLooseObject,
  readObjectList,
  splitTextList,
  textFormOf,
  trimText,
} from "../../base/readers";
import { optInteger, optText, RecordFormatError } from "../../base/strictReaders";
import { emptyPersonaSheet, type PersonaSheet, parsePersonaSheet, personaSheetToJson } from "./personaSheet";

// An AI employee (the API's "virtual human") as the employee endpoints send it. The reader is strict
// where the service's types are fixed (a number where a text belongs rejects the record) and lenient
// where the service is known to send JSON text inside a field (the persona, capability map, SOP).
// Field names are the wire names.

export interface WritingSignature {
  /** The identity tag. */
  readonly label: string;
  readonly keywords: readonly string[];
  /** The one-line introduction. */
  readonly pitch: string;
  /** The writing sample. */
  readonly sample_text: string;
}

/** The writing DNA sliders, each meant as 0 to 100 (not clamped here). */
export interface WritingTuning {
  readonly depth: number;
  readonly warmth: number;
  readonly sharpness: number;
  readonly pace: number;
}

export interface FrameworkSection {
  readonly title: string;
  readonly description: string;
  readonly prompts: string;
}

/** An ordered writing structure the employee follows. */
export interface ExpressionFramework {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly constraint: string;
  readonly tags: readonly string[];
  readonly sections: readonly FrameworkSection[];
}

export interface WritingFoundation {
  readonly tuning: WritingTuning;
  readonly frameworks: readonly ExpressionFramework[];
  /** The main framework. */
  readonly active_framework_id?: string;
}

/** One entry of the capability map; status "stable", "improving" or "experimental" (others kept). */
export interface VhCapability {
  readonly name: string;
  readonly scenarios: readonly string[];
  readonly not_for: readonly string[];
  readonly status: string;
}

export interface VhSop {
  readonly enabled: boolean;
  readonly steps: readonly string[];
}

/** A tool the employee may use; the capabilities catalogue lists the same records. */
export interface VhTool {
  readonly code: string;
  readonly name: string;
  readonly description: string;
  readonly icon: string;
  readonly version: string;
  readonly is_active: boolean;
}

/** The employee's binding to its memory store. */
export interface VhMemoryInfo {
  readonly id: string;
  readonly user_id: string;
  readonly virtual_human_id: string;
  readonly dataset_id: string;
  readonly created_at: Date;
  readonly updated_at: Date;
}

export interface VhTrack {
  readonly id: string;
  readonly sub_domain_id: string;
  readonly name: string;
  readonly description: string;
  readonly example: string;
  readonly created_at: Date;
  readonly updated_at: Date;
}

export interface VhSubDomain {
  readonly id: string;
  readonly domain_id: string;
  readonly name: string;
  readonly description: string;
  readonly created_at: Date;
  readonly updated_at: Date;
  readonly tracks: readonly VhTrack[];
}

/** A field of expertise. */
export interface VhDomain {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly created_at: Date;
  readonly updated_at: Date;
  readonly sub_domains: readonly VhSubDomain[];
}

export interface VirtualHumanProfile {
  readonly id: string;
  readonly owner_id: string;
  readonly width: number;
  readonly height: number;
  readonly name: string;
  readonly title: string;
  readonly hint_text: string;
  /** An image address. */
  readonly avatar: string;
  readonly dialogue: string;
  readonly personality: string;
  readonly sex: string;
  readonly age: number;
  /** As sent; read into a date only where it is shown. */
  readonly created_at: string;
  readonly property: PersonaSheet;
  readonly memory?: VhMemoryInfo;
  readonly domains: readonly VhDomain[];
  readonly signature?: WritingSignature;
  readonly writing_foundation?: WritingFoundation;
  readonly capability_map: readonly VhCapability[];
  readonly sop: VhSop;
  readonly tool_ids: readonly string[];
  readonly tools: readonly VhTool[];
}

// ---- reading modes ----

const text = (json: JsonObject, key: string): string => optText(json, key) ?? "";
const int = (json: JsonObject, key: string, fallback = 0): number => optInteger(json, key) ?? fallback;
const textForm = (json: JsonObject, key: string): string => (json[key] == null ? "" : textFormOf(json[key]));

/** An ISO-8601 text; missing gives the moment of reading, anything else unreadable rejects the record. */
function dateTime(json: JsonObject, key: string): Date {
  const value = json[key];
  if (value == null) return new Date();
  if (typeof value !== "string") throw new RecordFormatError(key);
  const date = parseDateTimeText(value);
  if (!date) throw new RecordFormatError(key);
  return date;
}

/** A present value must be an object. */
function object(value: JsonValue | undefined, key: string): JsonObject {
  if (!isJsonObject(value)) throw new RecordFormatError(key);
  return value;
}

/** Missing gives none; a present value must be a list of objects (or, with `nullsAllowed`, nulls). */
function objects(json: JsonObject, key: string, nullsAllowed = false): (JsonObject | undefined)[] {
  const value = json[key];
  if (value == null) return [];
  if (!Array.isArray(value)) throw new RecordFormatError(key);
  return value.map((item: JsonValue) => {
    if (item == null && nullsAllowed) return undefined;
    return object(item, key);
  });
}

// ---- nested readers; each also reads the absence of an object as its defaults ----

export function parseWritingSignature(json: JsonObject = {}): WritingSignature {
  return {
    label: text(json, "label"),
    keywords: splitTextList(json.keywords),
    pitch: text(json, "pitch"),
    sample_text: text(json, "sample_text"),
  };
}

export const DEFAULT_TUNING: WritingTuning = { depth: 50, warmth: 50, sharpness: 50, pace: 50 };

function parseTuning(json: JsonObject): WritingTuning {
  return {
    depth: int(json, "depth", 50),
    warmth: int(json, "warmth", 50),
    sharpness: int(json, "sharpness", 50),
    pace: int(json, "pace", 50),
  };
}

function parseFrameworkSection(json: JsonObject): FrameworkSection {
  return {
    title: text(json, "title"),
    description: text(json, "description"),
    prompts: text(json, "prompts"),
  };
}

export function parseExpressionFramework(json: JsonObject = {}): ExpressionFramework {
  const tags = json.tags;
  if (tags != null && (!Array.isArray(tags) || tags.some((tag) => typeof tag !== "string"))) {
    throw new RecordFormatError("tags");
  }
  return {
    id: text(json, "id"),
    name: text(json, "name"),
    description: text(json, "description"),
    constraint: text(json, "constraint"),
    tags: (tags ?? []) as readonly string[],
    sections: objects(json, "sections").map((s) => parseFrameworkSection(s ?? {})),
  };
}

export function parseWritingFoundation(json: JsonObject = {}): WritingFoundation {
  const active = optText(json, "active_framework_id");
  return {
    tuning: json.tuning == null ? DEFAULT_TUNING : parseTuning(object(json.tuning, "tuning")),
    frameworks: objects(json, "frameworks", true).map((f) => parseExpressionFramework(f)),
    ...(active === undefined ? {} : { active_framework_id: active }),
  };
}

export function parseVhCapability(json: JsonObject = {}): VhCapability {
  const status = trimText(textForm(json, "status"));
  return {
    name: textForm(json, "name"),
    scenarios: splitTextList(json.scenarios),
    not_for: splitTextList(firstNonNull(json, ["not_for", "notFor"])),
    status: status === "" ? "stable" : status,
  };
}

/** The SOP of an empty object: off, no steps. */
export const EMPTY_SOP: VhSop = Object.freeze({
  enabled: false,
  steps: Object.freeze([]) as readonly string[],
});

/**
 * An SOP is on unless the service says it is off: the boolean false, and also the number 0 or the
 * texts "false", "0" and "no", which some replies send for the same thing.
 */
export function parseVhSop(json: JsonObject): VhSop {
  if (Object.keys(json).length === 0) return EMPTY_SOP;
  return { enabled: readDecisiveFlag(json, ["enabled"]) ?? true, steps: splitTextList(json.steps) };
}

export function parseVhTool(json: JsonObject): VhTool {
  return {
    code: textForm(json, "code"),
    name: textForm(json, "name"),
    description: textForm(json, "description"),
    icon: textForm(json, "icon"),
    version: textForm(json, "version"),
    is_active: json.is_active === true,
  };
}

function parseMemoryInfo(value: JsonValue): VhMemoryInfo {
  let decoded: unknown = value;
  if (typeof value === "string") {
    try {
      decoded = JSON.parse(value);
    } catch {
      throw new RecordFormatError("memory");
    }
  }
  const json = object(decoded as JsonValue, "memory");
  return {
    id: textForm(json, "id"),
    user_id: textForm(json, "user_id"),
    virtual_human_id: textForm(json, "virtual_human_id"),
    dataset_id: text(json, "dataset_id"),
    created_at: dateTime(json, "created_at"),
    updated_at: dateTime(json, "updated_at"),
  };
}

function parseTrack(json: JsonObject): VhTrack {
  return {
    id: text(json, "id"),
    sub_domain_id: text(json, "sub_domain_id"),
    name: text(json, "name"),
    description: text(json, "description"),
    example: text(json, "example"),
    created_at: dateTime(json, "created_at"),
    updated_at: dateTime(json, "updated_at"),
  };
}

function parseSubDomain(json: JsonObject): VhSubDomain {
  return {
    id: textForm(json, "id"),
    domain_id: textForm(json, "domain_id"),
    name: text(json, "name"),
    description: text(json, "description"),
    created_at: dateTime(json, "created_at"),
    updated_at: dateTime(json, "updated_at"),
    tracks: objects(json, "tracks").map((t) => parseTrack(t ?? {})),
  };
}

function parseDomain(json: JsonObject): VhDomain {
  return {
    id: textForm(json, "id"),
    name: text(json, "name"),
    description: text(json, "description"),
    created_at: dateTime(json, "created_at"),
    updated_at: dateTime(json, "updated_at"),
    sub_domains: objects(json, "sub_domains").map((s) => parseSubDomain(s ?? {})),
  };
}

/** A text list: a text split at commas, a list as the text of each element, anything else none. */
function toolIds(value: JsonValue | undefined): string[] {
  if (typeof value === "string") {
    return value
      .split(",")
      .map(trimText)
      .filter((id) => id !== "");
  }
  return Array.isArray(value) ? value.map(textFormOf) : [];
}

/**
 * The profile of one employee. Raises `RecordFormatError` for the first field that breaks its
 * reading rule. The signature, writing foundation, capability map and SOP fall back to the ones
 * inside `property` (which may itself arrive as JSON text); the first key that is not null wins,
 * even when its value is empty.
 */
export function parseVirtualHumanProfile(json: JsonObject): VirtualHumanProfile {
  const property = readLooseObject(json.property);
  const capabilities =
    firstNonNull(json, ["capability_map", "capabilityMap"]) ??
    firstNonNull(property, ["capability_map", "capabilityMap"]);
  const sop = readLooseObject(json.sop ?? property.sop);
  const signature = json.signature ?? property.signature;
  const foundation = json.writing_foundation ?? property.writing_foundation;
  const profile: VirtualHumanProfile = {
    id: text(json, "id"),
    owner_id: text(json, "owner_id"),
    width: int(json, "width"),
    height: int(json, "height"),
    name: text(json, "name"),
    title: text(json, "title"),
    hint_text: text(json, "hint_text"),
    avatar: textFormOf(firstNonNull(json, ["avatar", "avatar_url", "avatarUrl"])),
    dialogue: text(json, "dialogue"),
    personality: text(json, "personality"),
    sex: text(json, "sex"),
    age: int(json, "age"),
    created_at: textForm(json, "created_at"),
    property: Object.keys(property).length === 0 ? emptyPersonaSheet : parsePersonaSheet(property),
    // A profile this app wrote carries its domains as "creation_domains"; read them back from there.
    domains: objects({ domains: firstNonNull(json, ["domains", "creation_domains"]) ?? null }, "domains").map(
      (d) => parseDomain(d ?? {}),
    ),
    capability_map: readObjectList(capabilities)
      .map(parseVhCapability)
      .filter((c) => trimText(c.name) !== ""),
    sop: parseVhSop(sop),
    tools: objects(json, "tools").map((t) => parseVhTool(t ?? {})),
    tool_ids: toolIds(json.tool_ids),
  };
  const memory = json.memory == null ? undefined : parseMemoryInfo(json.memory);
  return {
    ...profile,
    ...(memory ? { memory } : {}),
    ...(signature == null ? {} : { signature: parseWritingSignature(object(signature, "signature")) }),
    ...(foundation == null
      ? {}
      : { writing_foundation: parseWritingFoundation(object(foundation, "writing_foundation")) }),
  };
}

// ---- writing ----

export function writingSignatureToJson(s: WritingSignature): JsonObject {
  return { label: s.label, keywords: [...s.keywords], pitch: s.pitch, sample_text: s.sample_text };
}

export function expressionFrameworkToJson(f: ExpressionFramework): JsonObject {
  return {
    id: f.id,
    name: f.name,
    description: f.description,
    constraint: f.constraint,
    tags: [...f.tags],
    sections: f.sections.map((s) => ({ title: s.title, description: s.description, prompts: s.prompts })),
  };
}

export function writingFoundationToJson(w: WritingFoundation): JsonObject {
  const { depth, warmth, sharpness, pace } = w.tuning;
  return {
    tuning: { depth, warmth, sharpness, pace },
    frameworks: w.frameworks.map(expressionFrameworkToJson),
    active_framework_id: w.active_framework_id ?? null,
  };
}

export function vhCapabilityToJson(c: VhCapability): JsonObject {
  return { name: c.name, scenarios: [...c.scenarios], not_for: [...c.not_for], status: c.status };
}

export function vhSopToJson(s: VhSop): JsonObject {
  return { enabled: s.enabled, steps: [...s.steps] };
}

function toolToJson(t: VhTool): JsonObject {
  return {
    code: t.code,
    name: t.name,
    description: t.description,
    icon: t.icon,
    version: t.version,
    is_active: t.is_active,
  };
}

const iso = (date: Date) => date.toISOString();

function domainToJson(d: VhDomain): JsonObject {
  return {
    id: d.id,
    name: d.name,
    description: d.description,
    created_at: iso(d.created_at),
    updated_at: iso(d.updated_at),
    sub_domains: d.sub_domains.map((s) => ({
      id: s.id,
      domain_id: s.domain_id,
      name: s.name,
      description: s.description,
      created_at: iso(s.created_at),
      updated_at: iso(s.updated_at),
      tracks: s.tracks.map((t) => ({
        id: t.id,
        sub_domain_id: t.sub_domain_id,
        name: t.name,
        description: t.description,
        example: t.example,
        created_at: iso(t.created_at),
        updated_at: iso(t.updated_at),
      })),
    })),
  };
}

/** The profile as the service takes it back; the domains go out as "creation_domains" and "domain_ids". */
export function virtualHumanProfileToJson(p: VirtualHumanProfile): JsonObject {
  return {
    id: p.id,
    owner_id: p.owner_id,
    width: p.width,
    height: p.height,
    name: p.name,
    title: p.title,
    hint_text: p.hint_text,
    avatar: p.avatar,
    dialogue: p.dialogue,
    personality: p.personality,
    sex: p.sex,
    age: p.age,
    created_at: p.created_at,
    property: personaSheetToJson(p.property),
    memory: p.memory
      ? {
          id: p.memory.id,
          user_id: p.memory.user_id,
          virtual_human_id: p.memory.virtual_human_id,
          dataset_id: p.memory.dataset_id,
          created_at: iso(p.memory.created_at),
          updated_at: iso(p.memory.updated_at),
        }
      : null,
    creation_domains: p.domains.map(domainToJson),
    domain_ids: p.domains.map((d) => d.id),
    signature: p.signature ? writingSignatureToJson(p.signature) : null,
    writing_foundation: p.writing_foundation ? writingFoundationToJson(p.writing_foundation) : null,
    capability_map: p.capability_map.map(vhCapabilityToJson),
    sop: vhSopToJson(p.sop),
    tool_ids: [...p.tool_ids],
    tools: p.tools.map(toolToJson),
  };
}
