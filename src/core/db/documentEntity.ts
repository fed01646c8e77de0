/*
 * Carries a cached editor document between its SQLite row and a DocumentEntity. documentFromRow
 * reads a row into an entity, and documentToColumns turns an entity back into name and value
 * pairs, the shape validateIntegrity checks. The version travels as text throughout, and
 * nextDocumentVersion raises it without passing through a floating-point number. The functions
 * share no mutable state, so callers supply the order: build the pairs, check them, then write.
 */
import type { SqlRow, SqlValue } from "../../platform/sqlite";

/** One cached editor document. */
export interface DocumentEntity {
  readonly id: string;
  /** A decimal integer as text, raised by one at each local save. */
  readonly version: string;
  /** The editor document as JSON text: {"document": root node}. */
  readonly doc: string;
  readonly name: string;
  readonly from?: string;
  readonly relationId?: string;
  readonly syncRemote: boolean;
}

export const DOCUMENT_TABLE = "DocumentEntity";
export const SCHEMA_VERSION = 2;

/**
 * IF NOT EXISTS leaves an existing table as it is, so an edit to this text alone reaches new
 * databases only. "from" is an SQL keyword and needs its quotes.
 */
export const CREATE_DOCUMENT_TABLE = `CREATE TABLE IF NOT EXISTS "DocumentEntity" (
  "id" TEXT NOT NULL PRIMARY KEY,
  "version" TEXT NOT NULL,
  "doc" TEXT NOT NULL,
  "name" TEXT NOT NULL,
  "from" TEXT NULL,
  "relation_id" TEXT NULL,
  "sync_remote" INTEGER NOT NULL DEFAULT 0
)`;

export class DocumentValidationError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`Invalid DocumentEntity: ${problems.join("; ")}`);
    this.name = "DocumentValidationError";
  }
}

/**
 * Looks for the plain name first, then for a qualified key such as "DocumentEntity.id". The dot in
 * the suffix keeps "relation_id" from answering for "id". A stored NULL comes back as null, a
 * missing column as undefined.
 */
function column(row: SqlRow, name: string): SqlValue | undefined {
  if (Object.hasOwn(row, name)) return row[name];
  const suffix = `.${name}`;
  for (const key of Object.keys(row)) if (key.endsWith(suffix)) return row[key];
  return undefined;
}

/**
 * An empty text passes; only a missing column or NULL throws. A number is turned into text.
 */
function requiredText(row: SqlRow, name: string): string {
  const v = column(row, name);
  if (v === undefined || v === null) throw new Error(`DocumentEntity row lacks ${name}`);
  return String(v);
}

export function documentFromRow(row: SqlRow): DocumentEntity {
  const from = column(row, "from");
  const relation = column(row, "relation_id");
  const sync = column(row, "sync_remote");
  // Checked apart because Number(null) is 0, which would read as "do not sync".
  if (sync === undefined || sync === null) throw new Error("DocumentEntity row lacks sync_remote");
  return {
    id: requiredText(row, "id"),
    version: requiredText(row, "version"),
    doc: requiredText(row, "doc"),
    name: requiredText(row, "name"),
    from: from === null || from === undefined ? undefined : String(from),
    relationId: relation === null || relation === undefined ? undefined : String(relation),
    syncRemote: Number(sync) !== 0,
  };
}

/** The columns to write; from and relation_id only when present. */
export function documentToColumns(e: DocumentEntity): [string, SqlValue][] {
  const columns: [string, SqlValue][] = [
    ["id", e.id],
    ["version", e.version],
    ["doc", e.doc],
    ["name", e.name],
  ];
  if (e.from !== undefined) columns.push(["from", e.from]);
  if (e.relationId !== undefined) columns.push(["relation_id", e.relationId]);
  columns.push(["sync_remote", e.syncRemote ? 1 : 0]);
  return columns;
}

const FIELD_NAMES: Readonly<Record<string, string>> = {
  id: "id",
  version: "version",
  doc: "doc",
  name: "name",
  from: "from",
  relation_id: "relationId",
  sync_remote: "syncRemote",
};
const NOT_NULL = new Set(["id", "version", "doc", "name"]);

/** The check run before every write; nothing reaches SQL when it fails. */
export function validateIntegrity(columns: readonly [string, SqlValue][], inserting: boolean): void {
  // Problems are collected, not thrown one by one, so the error lists them together. Inserting
  // only ["id", ""] gives four: the id's length, then version, doc and name as required.
  const problems: string[] = [];
  const map = new Map(columns);
  for (const name of ["id", "version", "doc", "name", "from", "relation_id", "sync_remote"]) {
    // A column left out is no problem here, so a partial update passes; inserting adds the check
    // for presence below.
    if (!map.has(name)) continue;
    const value = map.get(name);
    if (value === null && NOT_NULL.has(name)) problems.push(`${FIELD_NAMES[name]}: must not be null`);
    if (name === "id" && typeof value === "string" && (value.length < 1 || value.length > 50)) {
      problems.push("id: must be 1 to 50 characters long");
    }
  }
  if (inserting) {
    for (const name of ["id", "version", "doc", "name"]) {
      if (!map.has(name)) problems.push(`${FIELD_NAMES[name]}: is required`);
    }
  }
  if (problems.length > 0) throw new DocumentValidationError(problems);
}

/** The next version text; fails for a text that is not a decimal integer. */
export function nextDocumentVersion(version: string): string {
  if (!/^[+-]?\d+$/.test(version)) throw new Error(`FormatException: Invalid version ${version}`);
  // BigInt stays exact past 2^53: "9007199254740993" becomes "9007199254740994". Signs and leading
  // zeros are normalized, so "007" gives "8".
  return (BigInt(version) + 1n).toString();
}
