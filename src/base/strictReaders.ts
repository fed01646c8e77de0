import type { JsonObject } from "./readers";

// Readers for records whose stored form is exact: a present value of another type rejects the record.

export class RecordFormatError extends Error {
  constructor(key: string) {
    super(`Unexpected value under ${key}`);
    this.name = "RecordFormatError";
  }
}

export function optText(json: JsonObject, key: string): string | undefined {
  const v = json[key];
  if (v == null) return undefined;
  if (typeof v !== "string") throw new RecordFormatError(key);
  return v;
}

export function reqText(json: JsonObject, key: string): string {
  const v = json[key];
  if (typeof v !== "string") throw new RecordFormatError(key);
  return v;
}

export function optBool(json: JsonObject, key: string): boolean | undefined {
  const v = json[key];
  if (v == null) return undefined;
  if (typeof v !== "boolean") throw new RecordFormatError(key);
  return v;
}

/** Any JSON number, truncated toward zero. */
export function optWhole(json: JsonObject, key: string): number | undefined {
  const v = json[key];
  if (v == null) return undefined;
  if (typeof v !== "number" || !Number.isFinite(v)) throw new RecordFormatError(key);
  return Math.trunc(v);
}

/** A whole JSON number (or a bigint within the safe range); a fraction rejects the record. */
export function optInteger(json: JsonObject, key: string): number | undefined {
  const v = json[key];
  if (v == null) return undefined;
  if (typeof v === "bigint" && v <= BigInt(Number.MAX_SAFE_INTEGER) && v >= BigInt(Number.MIN_SAFE_INTEGER))
    return Number(v);
  if (typeof v !== "number" || !Number.isInteger(v)) throw new RecordFormatError(key);
  return v;
}

/** Any JSON number, as it is. */
export function optNumber(json: JsonObject, key: string): number | undefined {
  const v = json[key];
  if (v == null) return undefined;
  if (typeof v !== "number") throw new RecordFormatError(key);
  return v;
}

export function reqNumber(json: JsonObject, key: string): number {
  const v = json[key];
  if (typeof v !== "number") throw new RecordFormatError(key);
  return v;
}

export function reqBool(json: JsonObject, key: string): boolean {
  const v = json[key];
  if (typeof v !== "boolean") throw new RecordFormatError(key);
  return v;
}

/** One of the wire texts of an `as const` enumeration object; any other value rejects the record. */
export function reqEnum<T extends string>(
  values: Readonly<Record<string, T>>,
  json: JsonObject,
  key: string,
): T {
  const v = json[key];
  if (typeof v !== "string" || !(Object.values(values) as string[]).includes(v))
    throw new RecordFormatError(key);
  return v as T;
}

export function optEnum<T extends string>(
  values: Readonly<Record<string, T>>,
  json: JsonObject,
  key: string,
): T | undefined {
  return json[key] == null ? undefined : reqEnum(values, json, key);
}
