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
