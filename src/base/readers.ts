// One rule decides what "present", "blank", "true" and "a number" mean for every server field.

export type JsonValue = null | boolean | number | bigint | string | readonly JsonValue[] | JsonObject;
export interface JsonObject {
  readonly [key: string]: JsonValue | undefined;
}

const WHITESPACE =
  "\\u0009-\\u000D\\u0020\\u0085\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF";
const TRIM_RE = new RegExp(`^[${WHITESPACE}]+|[${WHITESPACE}]+$`, "g");

/** Whether a character code is one of the whitespace the trim removes. */
function isTrimmed(code: number): boolean {
  if (code > 0x20 && code < 0x85) return false;
  return (
    (code >= 0x09 && code <= 0x0d) ||
    code === 0x20 ||
    code === 0x85 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

export function trimText(text: string): string {
  // Most texts have nothing to trim: two character tests instead of a regular expression.
  if (text === "" || (!isTrimmed(text.charCodeAt(0)) && !isTrimmed(text.charCodeAt(text.length - 1))))
    return text;
  return text.replace(TRIM_RE, "");
}

export function isBlank(text: string | null | undefined): boolean {
  return text == null || trimText(text) === "";
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Text form of a decoded JSON value (numbers in their shortest decimal form). */
export function textFormOf(value: unknown): string {
  if (value == null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "boolean") return value ? "true" : "false";
  if (typeof value === "bigint") return value.toString();
  if (typeof value === "number") return String(value);
  try {
    return JSON.stringify(value, (_k, v: unknown) => (typeof v === "bigint" ? v.toString() : v)) ?? "";
  } catch {
    return String(value);
  }
}

/**
 * The first key whose value is present and not blank, as its text form, untrimmed (lists and maps
 * are never blank); "" when none. `readTextByKeys` is its trimmed sibling.
 */
export function firstTextValue(map: unknown, keys: readonly string[]): string {
  if (!isJsonObject(map)) return "";
  for (const key of keys) {
    const value = map[key];
    if (value == null) continue;
    const text = textFormOf(value);
    if (Array.isArray(value) || isJsonObject(value) || value instanceof Map || trimText(text) !== "")
      return text;
  }
  return "";
}

export function readTextByKeys(object: unknown, keys: readonly string[]): string {
  return firstTextByKeys(object, keys) ?? "";
}

/**
 * The text one value under one key gives, trimmed; undefined when it is absent or blank. Every
 * reader of text fields reads each of its keys so; a reader that reads a key by name uses it.
 */
export function presentText(value: unknown): string | undefined {
  if (value == null) return undefined;
  const text = trimText(typeof value === "string" ? value : textFormOf(value));
  return text === "" ? undefined : text;
}

/** As `readTextByKeys`, for fields that are absent (not empty) when no key gives a text. */
export function firstTextByKeys(object: unknown, keys: readonly string[]): string | undefined {
  if (!isJsonObject(object)) return undefined;
  for (const key of keys) {
    const text = presentText(object[key]);
    if (text !== undefined) return text;
  }
  return undefined;
}

/** How many keys a walk of the object's keys meets (`for...in`: its own and inherited enumerable ones). */
export function enumerableKeyCount(object: JsonObject): number {
  let count = 0;
  for (const _key in object) count += 1;
  return count;
}

/** Whether any key a walk of the object's keys meets is one of `keys`. */
export function holdsAnyKey(object: JsonObject, keys: ReadonlySet<string>): boolean {
  for (const key in object) if (keys.has(key)) return true;
  return false;
}

/**
 * A reader of several text fields, each under several keys, that visits each key of an object once:
 * for every field, the first of its keys (in the order given) whose value has non-blank text wins,
 * trimmed, as `firstTextByKeys` would pick it. Build it once and call it per object.
 */
export function textFieldsReader<const F extends string>(
  fields: Readonly<Record<F, readonly string[]>>,
): (object: unknown) => Partial<Record<F, string>> {
  // Each key maps to its field's number and its rank among the field's keys, in one small integer:
  // the reader runs for every realtime line, so it keeps to integer work and arrays.
  const names = Object.keys(fields) as F[];
  const byKey = new Map<string, number>();
  names.forEach((field, f) => {
    fields[field].forEach((key, rank) => {
      byKey.set(key, f * RANKS + Math.min(rank, RANKS - 1));
    });
  });
  return (object) => {
    const found: Partial<Record<F, string>> = {};
    if (!isJsonObject(object)) return found;
    let ranks: number[] | undefined;
    for (const key in object) {
      const code = byKey.get(key);
      if (code === undefined) continue;
      const value = object[key];
      if (value == null) continue;
      const f = Math.floor(code / RANKS);
      const rank = code % RANKS;
      const held = ranks?.[f];
      if (held !== undefined && held <= rank) continue;
      const text = presentText(value);
      if (text === undefined) continue;
      found[names[f] as F] = text;
      ranks ??= [];
      ranks[f] = rank;
    }
    return found;
  };
}

/** Keys a field of `textFieldsReader` is read under, at most. */
const RANKS = 64;

/**
 * The first non-blank text under `keys`, looked for in the object itself, then depth-first in the
 * objects under the `wrappers` keys (in their order), at most `maxDepth` levels below the top. An
 * object met twice is searched once, so a cyclic value cannot loop.
 */
export function findTextDeep(
  value: unknown,
  keys: readonly string[],
  wrappers: readonly string[],
  maxDepth = Number.POSITIVE_INFINITY,
): string | undefined {
  const seen = new Set<object>();
  const search = (current: unknown, depth: number): string | undefined => {
    if (!isJsonObject(current) || seen.has(current)) return undefined;
    seen.add(current);
    const found = firstTextByKeys(current, keys);
    if (found !== undefined || depth >= maxDepth) return found;
    for (const wrapper of wrappers) {
      const inner = search(current[wrapper], depth + 1);
      if (inner !== undefined) return inner;
    }
    return undefined;
  };
  return search(value, 0);
}

export function firstNonBlank(texts: readonly (string | null | undefined)[]): string {
  for (const text of texts) {
    if (text == null) continue;
    const trimmed = trimText(text);
    if (trimmed !== "") return trimmed;
  }
  return "";
}

export function parseLenientBool(value: unknown): boolean {
  if (typeof value === "boolean") return value;
  if (typeof value === "number") return value !== 0 && !Number.isNaN(value);
  if (typeof value === "bigint") return value !== 0n;
  if (value == null) return false;
  const text = trimText(textFormOf(value)).toLowerCase();
  return text === "true" || text === "1" || text === "yes";
}

const INT64_MAX = 9223372036854775807n;
const INT64_MIN = -9223372036854775808n;

/**
 * Exact 64-bit form of the lenient integer rule. Out-of-range decimal literals give 0; hex literals
 * wrap like a 64-bit register.
 */
export function parseLenientBigInt(value: unknown): bigint {
  if (typeof value === "bigint") return value >= INT64_MIN && value <= INT64_MAX ? value : 0n;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return 0n;
    return BigInt(Math.trunc(value));
  }
  if (typeof value === "boolean") return 0n;
  const text = trimText(textFormOf(value));
  const match = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/.exec(text);
  if (!match) return 0n;
  const negative = match[1] === "-";
  if (match[2] !== undefined) {
    const raw = BigInt.asIntN(64, BigInt(`0x${match[2]}`));
    return negative ? BigInt.asIntN(64, -raw) : raw;
  }
  const magnitude = BigInt(match[3] ?? "0");
  const signed = negative ? -magnitude : magnitude;
  if (signed > INT64_MAX || signed < INT64_MIN) return 0n;
  return signed;
}

/** The lenient integer rule as a JS number; callers that need the full 64-bit range use the bigint form. */
export function parseLenientInt(value: unknown): number {
  return Number(parseLenientBigInt(value));
}

export function coerceMapList(value: unknown): JsonObject[] {
  let source: unknown = value;
  if (typeof value === "string") {
    if (!trimText(value).startsWith("[")) return [];
    try {
      source = JSON.parse(value);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(source)) return [];
  const out: JsonObject[] = [];
  for (const element of source) {
    if (element instanceof Map) {
      const copy: Record<string, JsonValue | undefined> = {};
      for (const [k, v] of element) copy[textFormOf(k)] = v as JsonValue;
      out.push(copy);
    } else if (isJsonObject(element)) {
      out.push({ ...element });
    }
  }
  return out;
}

export function jsonElementCount(value: unknown): number {
  if (Array.isArray(value)) return value.length;
  if (value instanceof Map) return value.size;
  if (isJsonObject(value)) return Object.keys(value).length;
  if (typeof value === "string") {
    const trimmed = trimText(value);
    if (trimmed === "" || !trimmed.startsWith("[")) return 0;
    try {
      return jsonElementCount(JSON.parse(trimmed));
    } catch {
      return 0;
    }
  }
  return 0;
}

export function uuidV4(): string {
  return globalThis.crypto.randomUUID();
}

// ---- Rules of loosely typed studio replies -------------------------------------------------------
// Three "first of several keys" rules exist on purpose: the first non-blank text (readTextByKeys),
// the first value that is not null (firstNonNull) and the first key present at all, null included
// (firstPresentValue). Each field's reader names the rule it follows.

/** The value of the first key that is present and not null. */
export function firstNonNull(object: unknown, keys: readonly string[]): JsonValue | undefined {
  if (!isJsonObject(object)) return undefined;
  for (const key of keys) {
    const value = object[key];
    if (value != null) return value;
  }
  return undefined;
}

/** The value under the first key the object holds, also when it is null; undefined when none is held. */
export function firstPresentValue(object: unknown, keys: readonly string[]): JsonValue | undefined {
  if (!isJsonObject(object)) return undefined;
  for (const key of keys) {
    if (Object.hasOwn(object, key)) return object[key] ?? null;
  }
  return undefined;
}

/** Decimal digits with an optional sign, or hexadecimal after "0x"; blanks around are allowed. */
export function parseIntegerText(text: string): number | undefined {
  const match = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/.exec(trimText(text));
  if (!match) return undefined;
  const magnitude = match[2] !== undefined ? Number.parseInt(match[2], 16) : Number(match[3]);
  return match[1] === "-" ? -magnitude : magnitude;
}

/** A number gives its integer part; any other present value is read as integer text. */
export function parseLooseInt(value: unknown): number | undefined {
  if (value == null) return undefined;
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === "bigint") return Number(value);
  return parseIntegerText(textFormOf(value));
}

/** The first key that yields an integer (number or integer text) wins; `fallback` when none does. */
export function readFirstInt(object: unknown, keys: readonly string[], fallback = 0): number {
  return firstIntByKeys(object, keys) ?? fallback;
}

/** As `readFirstInt`, for fields that are absent when no key gives an integer. */
export function firstIntByKeys(object: unknown, keys: readonly string[]): number | undefined {
  if (!isJsonObject(object)) return undefined;
  for (const key of keys) {
    const parsed = presentInt(object[key]);
    if (parsed !== undefined) return parsed;
  }
  return undefined;
}

/**
 * The integer one value under one key gives: a finite number's integer part, or integer text;
 * undefined when it is absent or gives none. `firstIntByKeys` reads each of its keys so.
 */
export function presentInt(value: unknown): number | undefined {
  if (value == null) return undefined;
  if (typeof value === "number" && Number.isFinite(value)) return Math.trunc(value);
  return parseIntegerText(textFormOf(value));
}

/**
 * Flag over several keys: a bool or a number decides; the texts true/1/yes and false/0/no decide;
 * any other value lets the next key speak. False when no key decides.
 */
export function readFlagByKeys(object: unknown, keys: readonly string[]): boolean {
  return readDecisiveFlag(object, keys) ?? false;
}

/** As `readFlagByKeys`, undefined when no key decides (so a caller can give its own default). */
export function readDecisiveFlag(object: unknown, keys: readonly string[]): boolean | undefined {
  if (!isJsonObject(object)) return undefined;
  for (const key of keys) {
    const value = object[key];
    if (typeof value === "boolean") return value;
    if (typeof value === "number") return value !== 0;
    if (value == null) continue;
    const text = trimText(textFormOf(value)).toLowerCase();
    if (text === "true" || text === "1" || text === "yes") return true;
    if (text === "false" || text === "0" || text === "no") return false;
  }
  return undefined;
}

/** A bool, or the texts "true"/"false" (trimmed, any case), decide; numbers and other texts are skipped. */
export function readFirstBool(object: unknown, keys: readonly string[]): boolean | undefined {
  if (!isJsonObject(object)) return undefined;
  for (const key of keys) {
    const value = object[key];
    if (typeof value === "boolean") return value;
    if (typeof value === "string") {
      const text = trimText(value).toLowerCase();
      if (text === "true") return true;
      if (text === "false") return false;
    }
  }
  return undefined;
}

/** A number, or a text that parses as one, of the first key that gives one. */
export function readDoubleByKeys(object: unknown, keys: readonly string[]): number {
  if (!isJsonObject(object)) return 0;
  for (const key of keys) {
    const parsed = readOptionalDouble(object[key]);
    if (parsed !== undefined) return parsed;
  }
  return 0;
}

export function readOptionalDouble(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value !== "string") return undefined;
  const text = trimText(value);
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return undefined;
  return Number(text);
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/** An ISO-8601 date-time text, with or without a zone (without one it is local time). */
export function parseDateTimeText(value: unknown): Date | undefined {
  if (value == null) return undefined;
  const match = ISO_DATE_TIME.exec(trimText(textFormOf(value)));
  if (!match) return undefined;
  const [, y, mo, d, h = "0", mi = "0", s = "0", frac = "", zone] = match;
  const month = Number(mo);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1 || day > 31 || Number(h) > 23 || Number(mi) > 59) return undefined;
  const ms = Number(`0.${frac || "0"}`) * 1000;
  const parts = [Number(y), month - 1, day, Number(h), Number(mi), Number(s), Math.floor(ms)] as const;
  let time: number;
  if (zone === undefined) {
    time = new Date(...parts).getTime();
  } else {
    time = Date.UTC(...parts);
    if (zone !== "Z" && zone !== "z") {
      const sign = zone.startsWith("-") ? -1 : 1;
      const digits = zone.slice(1).replace(":", "");
      const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0");
      time -= sign * offset * 60_000;
    }
  }
  return Number.isNaN(time) ? undefined : new Date(time);
}

/** As `parseDateTimeText`, with an empty text giving none. */
export function parseOptionalDateTime(value: unknown): Date | undefined {
  if (typeof value === "string" && trimText(value) === "") return undefined;
  return parseDateTimeText(value);
}

/** The first key whose value parses as a date-time; unparsable values do not stop the search. */
export function readFirstDateTime(object: unknown, keys: readonly string[]): Date | undefined {
  if (!isJsonObject(object)) return undefined;
  for (const key of keys) {
    const parsed = parseDateTimeText(object[key]);
    if (parsed) return parsed;
  }
  return undefined;
}

/** Tags from a list or a comma-separated text; blanks are dropped. */
export function parseTagList(value: unknown): string[] {
  const parts = Array.isArray(value)
    ? value.map((v) => trimText(textFormOf(v)))
    : typeof value === "string"
      ? value.split(",").map(trimText)
      : [];
  return parts.filter((t) => t !== "");
}

/** A JSON object as an object with text keys; anything else as an empty object. */
export function asStringKeyedMap(value: unknown): JsonObject {
  if (value instanceof Map) {
    const copy: Record<string, JsonValue | undefined> = {};
    for (const [k, v] of value) copy[textFormOf(k)] = v as JsonValue;
    return copy;
  }
  return isJsonObject(value) ? { ...value } : {};
}

/** A non-blank text decoded as JSON; the value itself when that fails or it is no text. */
export function decodeJsonTextLoosely(value: unknown): unknown {
  if (typeof value !== "string" || trimText(value) === "") return value;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return value;
  }
}

/** A text decoded as JSON (undecodable text stays text), a map as an object, anything else as {}. */
export function coerceJsonObjectOrText(value: unknown): JsonObject {
  const decoded = typeof value === "string" ? decodeJsonTextLoosely(value) : value;
  return asStringKeyedMap(decoded);
}

export function isZeroText(value: unknown): boolean {
  return value != null && trimText(textFormOf(value)) === "0";
}

/** The local date as yyyy-MM-dd. */
export function formatDateYmd(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * A list from a loosely typed value: a list as it is, a JSON list text decoded, a comma-separated
 * text split into its trimmed pieces. Anything else, and a JSON text that does not decode, is empty.
 */
export function readLooseList(value: unknown): unknown[] {
  if (Array.isArray(value)) return [...value];
  if (value instanceof Set) return [...value];
  if (typeof value !== "string") return [];
  const text = trimText(value);
  if (text === "") return [];
  if (text.startsWith("[")) {
    try {
      const decoded: unknown = JSON.parse(text);
      if (Array.isArray(decoded)) return decoded;
    } catch {
      return [];
    }
  }
  if (!text.includes(",")) return [text];
  return text.split(",").map(trimText);
}

/** The objects of a list, or of a text holding a JSON list; anything else is empty. */
export const readJsonList: (value: unknown) => JsonObject[] = coerceMapList;

/** An object, or a text holding a JSON object, as an object with text keys; anything else is empty. */
export function readLooseObject(value: unknown): JsonObject {
  if (typeof value === "string") {
    if (!trimText(value).startsWith("{")) return {};
    try {
      return asStringKeyedMap(JSON.parse(value));
    } catch {
      return {};
    }
  }
  return asStringKeyedMap(value);
}

/**
 * A list as it came: a JSON list, or a text that (trimmed) starts with "[" and decodes to a list.
 * Anything else, and a text that does not decode, is empty. Elements are not changed.
 */
export function readJsonArray(value: unknown): readonly unknown[] {
  if (Array.isArray(value)) return value;
  return typeof value === "string" ? (decodedList(trimText(value)) ?? []) : [];
}

/** A text that starts with "[" and decodes to a list, as that list; otherwise none. */
function decodedList(text: string): unknown[] | undefined {
  if (!text.startsWith("[")) return undefined;
  try {
    const decoded: unknown = JSON.parse(text);
    return Array.isArray(decoded) ? decoded : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The objects of a list (or of a text holding one), each element read as `readLooseObject` reads
 * it, so an element that is the text of an object counts; empty objects are dropped.
 */
export function readObjectList(value: unknown): JsonObject[] {
  return readJsonArray(value)
    .map(readLooseObject)
    .filter((item) => Object.keys(item).length > 0);
}

/**
 * Texts from a list or a separated text: a list gives each element's text trimmed (null counts as
 * empty); a text holding a JSON list is read as that list; any other text is split at ",", "，" and
 * line feeds. Empty pieces are dropped; any other value gives none.
 */
export function splitTextList(value: unknown): string[] {
  if (Array.isArray(value)) {
    return value.map((item) => trimText(textFormOf(item))).filter((text) => text !== "");
  }
  if (typeof value !== "string") return [];
  const text = trimText(value);
  if (text === "") return [];
  // A text that only looks like a list is split as text.
  const list = decodedList(text);
  if (list) return splitTextList(list);
  return text
    .split(/[,，\n]/)
    .map(trimText)
    .filter((piece) => piece !== "");
}
