// One rule decides what "present", "blank", "true" and "a number" mean for every server field.

export type JsonValue = null | boolean | number | bigint | string | readonly JsonValue[] | JsonObject;
export interface JsonObject {
  /**
   * Including `undefined` makes callers handle an absent key, which reads the same way as one set
   * to `undefined`.
   */
  readonly [key: string]: JsonValue | undefined;
}

const WHITESPACE =
  "\\u0009-\\u000D\\u0020\\u0085\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF";
/**
 * The `g` flag lets one `replace` strip both ends; without it, text with leading space would keep
 * its trailing space.
 */
const TRIM_RE = new RegExp(`^[${WHITESPACE}]+|[${WHITESPACE}]+$`, "g");

export function trimText(text: string): string {
  return text.replace(TRIM_RE, "");
}

export function isBlank(text: string | null | undefined): boolean {
  return text == null || trimText(text) === "";
}

/**
 * `typeof` also gives "object" for null and arrays, hence the two extra checks. A `Map` still
 * passes, so callers that accept maps test for them first.
 */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Text form of a decoded JSON value; floats keep ".0" on whole values. */
export function textFormOf(value: unknown): string {
  if (value == null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "boolean") return value ? "true" : "false";
  if (typeof value === "bigint") return value.toString();
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return String(value);
    return String(value);
  }
  try {
    // `JSON.stringify` throws on a bigint, so nested ones become quoted digits: `{ n: 5n }` gives
    // `{"n":"5"}`. It returns undefined for a function or symbol, which becomes "".
    return JSON.stringify(value, (_k, v: unknown) => (typeof v === "bigint" ? v.toString() : v)) ?? "";
  } catch {
    return String(value);
  }
}

/**
 * The order of `keys` is the precedence. Null and blank values fall through to the next key, but 0
 * and false count as present: `{ a: " ", b: 0 }` read by a, b gives "0".
 */
export function readTextByKeys(object: unknown, keys: readonly string[]): string {
  if (!isJsonObject(object)) return "";
  for (const key of keys) {
    const value = object[key];
    if (value == null) continue;
    const text = trimText(textFormOf(value));
    if (text !== "") return text;
  }
  return "";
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
  // NaN differs from 0, so it needs its own test to come out false.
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
    // `BigInt` throws on a fraction, so it is cut toward zero first: -2.7 gives -2n.
    return BigInt(Math.trunc(value));
  }
  if (typeof value === "boolean") return 0n;
  const text = trimText(textFormOf(value));
  // The whole text must be one integer, so "12.5", "1e3" and "" all give 0n.
  const match = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/.exec(text);
  if (!match) return 0n;
  const negative = match[1] === "-";
  if (match[2] !== undefined) {
    // 0xFFFFFFFFFFFFFFFF reads as -1n, and with a minus sign as 1n. The second wrap matters for
    // the lowest value, whose negation does not fit in 64 signed bits.
    const raw = BigInt.asIntN(64, BigInt(`0x${match[2]}`));
    return negative ? BigInt.asIntN(64, -raw) : raw;
  }
  const magnitude = BigInt(match[3] ?? "0");
  const signed = negative ? -magnitude : magnitude;
  // The sign is applied before this check because the negative side reaches one further:
  // "-9223372036854775808" is kept, while the same digits unsigned give 0n.
  if (signed > INT64_MAX || signed < INT64_MIN) return 0n;
  return signed;
}

/** The lenient integer rule as a JS number; callers that need the full 64-bit range use the bigint form. */
export function parseLenientInt(value: unknown): number {
  // Beyond 2^53 the result is rounded: "9007199254740993" becomes 9007199254740992.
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
    // Maps go first: one would also pass `isJsonObject`, and spreading it would give an empty
    // object.
    if (element instanceof Map) {
      const copy: Record<string, JsonValue | undefined> = {};
      for (const [k, v] of element) copy[textFormOf(k)] = v as JsonValue;
      out.push(copy);
    } else if (isJsonObject(element)) {
      // Copies are shallow, so nested values stay shared with the source. Other elements are
      // dropped, so positions can shift: `[1, { a: 2 }]` gives one entry.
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
      // Text starting with "[" can only parse to an array, so this recurses once.
      return jsonElementCount(JSON.parse(trimmed));
    } catch {
      return 0;
    }
  }
  return 0;
}

/** Reads the first key among `keys` that holds a JSON object. */
export function readObjectByKeys(object: unknown, keys: readonly string[]): JsonObject | undefined {
  if (!isJsonObject(object)) return undefined;
  for (const key of keys) {
    const value = object[key];
    // Returns the nested object itself, not a copy; arrays and JSON text are passed over.
    if (isJsonObject(value)) return value;
  }
  return undefined;
}

export function uuidV4(): string {
  // Browsers offer `randomUUID` only in secure contexts (HTTPS or localhost); elsewhere this call
  // throws.
  return globalThis.crypto.randomUUID();
}
