/*
 * Turns one loosely keyed JSON object into a typed memory document record. The parser normalises
 * its input first, then reads the fields under alternative key spellings. Version and active flag
 * go through two helpers that answer odd values with a default instead of throwing.
 */
import {
  asStringKeyedMap,
  firstPresentValue,
  type JsonObject,
  parseOptionalDateTime,
  readTextByKeys,
  textFormOf,
  trimText,
} from "../../base/readers";

export interface VhMemoryDoc {
  readonly id: string;
  readonly ownerType: string;
  readonly ownerId: string;
  readonly studioId: string;
  readonly docType: string;
  readonly domainKey: string;
  readonly summary: string;
  readonly content: string;
  readonly version: number;
  readonly isActive: boolean;
  readonly createdAt?: Date;
  readonly updatedAt?: Date;
}

/**
 * Finite numbers are cut toward zero (2.9 gives 2) and texts of plain digits with an optional sign
 * are converted ("+3" gives 3). Everything else, "2.5" and null included, counts as version 1.
 */
function versionOf(value: unknown): number {
  if (typeof value === "number" && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === "string" && /^[+-]?\d+$/.test(trimText(value))) return Number(trimText(value));
  return 1;
}

/** Active unless the server clearly says no. */
function activeOf(value: unknown): boolean {
  if (typeof value === "boolean") return value;
  if (typeof value === "number") return value !== 0;
  if (value == null) return true;
  const text = trimText(textFormOf(value)).toLowerCase();
  // Only these three texts switch a document off, in any letter case; an unknown text such as
  // "off" leaves it active.
  return !(text === "false" || text === "0" || text === "no");
}

/**
 * For the flag and dates the snake_case key wins unless it is null, so is_active false beats
 * isActive true.
 */
export function parseVhMemoryDoc(input: JsonObject): VhMemoryDoc {
  const json = asStringKeyedMap(input);
  return {
    id: readTextByKeys(json, ["id", "doc_id", "docId", "memory_doc_id", "memoryDocId"]),
    ownerType: readTextByKeys(json, ["owner_type", "ownerType"]),
    ownerId: readTextByKeys(json, ["owner_id", "ownerId", "ownerID"]),
    studioId: readTextByKeys(json, ["studio_id", "studioId"]),
    docType: readTextByKeys(json, ["doc_type", "docType", "type"]),
    domainKey: readTextByKeys(json, ["domain_key", "domainKey"]),
    summary: readTextByKeys(json, ["summary", "description", "desc"]),
    // As written: the reader counts a document's spaces, and markdown's leading indent is meaning.
    content: textFormOf(firstPresentValue(json, ["content", "body", "text"])),
    version: versionOf(json.version),
    isActive: activeOf(json.is_active != null ? json.is_active : json.isActive),
    createdAt: parseOptionalDateTime(json.created_at != null ? json.created_at : json.createdAt),
    updatedAt: parseOptionalDateTime(json.updated_at != null ? json.updated_at : json.updatedAt),
  };
}
