// What the studio areas (companies, sessions, artifacts, decisions, shares, memory, usage) share:
// the path prefix, paging and the small conversions of rows.

import type { Db } from "../db";

export const V4 = "/api/v1/ai/studio-v4";

export type Row = Record<string, unknown>;

/** The sessions of a project in the order they were made; the demo's first one carries its extras. */
export function sessionsOfProject(db: Db, projectId: unknown): Row[] {
  return db.prepare("SELECT * FROM sessions WHERE project_id = ? ORDER BY rowid").all(projectId) as Row[];
}

/** A page size from the query (its schema admits digits only); blank gives the fallback. */
export function limitOf(text: string | undefined, fallback = 20, max = 200): number {
  if (text === undefined || text === "") return fallback;
  return Math.min(Math.max(Number(text), 1), max);
}

/** Cursors are offsets written as "o" + decimal (the query schema refuses anything else). */
export function offsetOf(cursor: string | undefined): number {
  const match = /^o(\d{1,9})$/.exec(cursor?.trim() ?? "");
  return match ? Number(match[1]) : 0;
}

export function page<T>(rows: readonly T[], offset: number, limit: number) {
  const items = rows.slice(offset, offset + limit);
  const hasMore = offset + limit < rows.length;
  return { items, pagination: { has_more: hasMore, next_cursor: hasMore ? `o${offset + limit}` : "" } };
}

export function parseJson(text: unknown, fallback: unknown): unknown {
  if (typeof text !== "string") return fallback;
  try {
    return JSON.parse(text);
  } catch {
    return fallback;
  }
}

/** A message seq bound from the query: digits, else no bound. */
export function seqBefore(text: string | undefined): number {
  return text && /^\d+$/.test(text) ? Number(text) : Number.MAX_SAFE_INTEGER;
}

export const nowIso = () => new Date().toISOString();

export function isoDaysAgo(days: number, hours = 0): string {
  return new Date(Date.now() - days * 86_400_000 - hours * 3_600_000).toISOString();
}
