import { graphemes } from "../../base/graphemes";
import {
  asStringKeyedMap,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  textFormOf,
  trimText,
} from "../../base/readers";

export { firstTextValue } from "../../base/readers";

// The loose readers every tool card reads agent payloads through. None of them throws: whatever is
// missing, mistyped or malformed becomes "" or an empty map.
//
// Three length measures are in use and kept apart on purpose: user-perceived characters (grapheme
// clusters) for what a person reads, UTF-16 code units for the size guard of JSON texts, and code
// points where the workspace tool reports sizes.

const EMPTY: JsonObject = Object.freeze({});

/** The longest JSON text a nested payload may be (UTF-16 code units). */
export const MAX_NESTED_JSON_LENGTH = 8_388_608;

/**
 * The longest agent text a pattern is run over. Every regular expression of the cards reads at
 * most this much, so no pattern can backtrack for long over a huge tool output.
 */
export const MAX_PATTERN_INPUT = 8_000;

/** Agent text cut to what patterns may read. */
export function patternInput(text: string, limit = MAX_PATTERN_INPUT): string {
  return text.length > limit ? text.slice(0, limit) : text;
}

export function codePointCount(text: string): number {
  let n = 0;
  for (const _ of text) n += 1;
  return n;
}

/** The text trimmed, cut to `limit` code points with "..." behind when it was longer. */
export function clipByCodePoints(text: string, limit: number): string {
  const trimmed = trimText(text);
  const points = Array.from(trimmed);
  if (points.length <= limit) return trimmed;
  return `${points.slice(0, limit).join("")}...`;
}

/**
 * Text form of a loose value: texts unchanged, integers as digits, fractions in their shortest
 * round-trip form (exponent form below 1e-6 and from 1e21 up), flags as true/false, lists and maps
 * as compact JSON in their stored order. The shared JSON decoder of the app keeps no difference
 * between 3 and 3.0, so a wire 3.0 reads as 3.
 */
export function looseTextForm(value: unknown): string {
  return textFormOf(value);
}

/** True when arguments under this key never show in summaries (identifiers, internals, files). */
export function isHiddenArgument(key: string): boolean {
  const k = trimText(key).toLowerCase().replaceAll("-", "_");
  if (k === "" || k.startsWith("_") || k.startsWith("internal_")) return true;
  if (k === "id" || k.endsWith("_id") || k.endsWith("_ids")) return true;
  return k.includes("attachment") || k === "tool_call";
}

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const TOKEN_LIKE = /^[A-Za-z0-9_-]{24,}$/;

/** True when a value looks like an identifier, a token or raw JSON. */
export function isHiddenArgumentValue(text: string): boolean {
  const t = trimText(text);
  if (t === "" || t.startsWith("{") || t.startsWith("[")) return true;
  return UUID.test(t) || TOKEN_LIKE.test(t);
}

/** The first argument value worth showing in a summary, trimmed; "" when none. */
export function firstShownArgumentValue(args: unknown, keys: readonly string[]): string {
  if (!isJsonObject(args)) return "";
  for (const key of keys) {
    if (isHiddenArgument(key)) continue;
    const value = args[key];
    let candidate: string | undefined;
    if (typeof value === "string") candidate = trimText(value);
    else if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint")
      candidate = looseTextForm(value);
    if (candidate === undefined || candidate === "") continue;
    if (!isHiddenArgumentValue(candidate)) return candidate;
  }
  return "";
}

/** Whitespace collapsed to single spaces, cut to `limit` characters with "..." behind. */
export function clipText(text: string, limit: number): string {
  const collapsed = trimText(text).replace(/\s+/g, " ");
  const chars = graphemes(collapsed);
  if (chars.length <= limit) return collapsed;
  return `${chars.slice(0, Math.max(0, limit)).join("")}...`;
}

/** The host of a web address, else the text clipped to 48 characters; "" for a blank text. */
export function shortLinkLabel(text: string): string {
  const t = trimText(text);
  if (t === "") return "";
  const host = uriHost(t);
  if (host) return host;
  return clipText(t, 48);
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** The lower-cased host of an absolute or network-path reference; none otherwise. */
export function uriHost(text: string): string | undefined {
  const t = trimText(text);
  if (!SCHEME.test(t) && !t.startsWith("//")) return undefined;
  try {
    const url = new URL(t.startsWith("//") ? `https:${t}` : t);
    return url.hostname === "" ? undefined : url.hostname.toLowerCase();
  } catch {
    return undefined;
  }
}

function decodeJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/** A map as it stands, JSON object text decoded, anything else an empty map. Callers never write into it. */
export function toolPayloadAsMap(value: unknown): JsonObject {
  if (value instanceof Map) return asStringKeyedMap(value);
  if (isJsonObject(value)) return value;
  if (typeof value !== "string" || !trimText(value).startsWith("{")) return EMPTY;
  const decoded = decodeJson(value);
  return decoded.ok && isJsonObject(decoded.value) ? { ...decoded.value } : EMPTY;
}

/** An object sent as an object or as JSON text encoded up to three times over; else an empty map. */
export function decodeNestedJsonMap(value: unknown): JsonObject {
  let current: unknown = value;
  for (let pass = 0; pass < 3; pass += 1) {
    if (typeof current !== "string" || current.length > MAX_NESTED_JSON_LENGTH) break;
    const t = trimText(current);
    if (!t.startsWith("{") && !t.startsWith('"')) break;
    const decoded = decodeJson(current);
    if (!decoded.ok) return EMPTY;
    current = decoded.value;
  }
  if (current instanceof Map) return asStringKeyedMap(current);
  return isJsonObject(current) ? { ...current } : EMPTY;
}

/** JSON object text as an object; blank, malformed or non-object text gives an empty map. */
export function parseJsonObjectText(text: string | null | undefined): JsonObject {
  if (text == null || trimText(text) === "") return EMPTY;
  const decoded = decodeJson(text);
  return decoded.ok && isJsonObject(decoded.value) ? { ...decoded.value } : EMPTY;
}

function trimmedItems(list: readonly JsonValue[]): string[] {
  const out: string[] = [];
  for (const item of list) {
    const t = trimText(looseTextForm(item));
    if (t !== "") out.push(t);
  }
  return out;
}

/**
 * The texts of the first key holding a list, a JSON list text, or a single non-blank text (as one
 * item); keys with other values are passed over.
 */
export function readStringList(map: unknown, keys: readonly string[]): string[] {
  if (!isJsonObject(map)) return [];
  for (const key of keys) {
    const value = map[key];
    if (Array.isArray(value)) return trimmedItems(value);
    if (typeof value !== "string") continue;
    const t = trimText(value);
    if (t === "") continue;
    if (t.startsWith("[")) {
      const decoded = decodeJson(t);
      if (decoded.ok && Array.isArray(decoded.value)) return trimmedItems(decoded.value as JsonValue[]);
    }
    return [t];
  }
  return [];
}

/** The value itself when it is a map (keys as text), else an empty map; never decodes text. */
export function mapMember(map: unknown, key: string): JsonObject | undefined {
  if (!isJsonObject(map)) return undefined;
  const value = map[key];
  if (value instanceof Map) return asStringKeyedMap(value);
  return isJsonObject(value) ? value : undefined;
}
