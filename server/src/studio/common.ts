// What the studio areas (companies, sessions, artifacts, decisions, shares, memory, usage) share:
// the path prefix, paging and the small conversions of rows.

import type { Db } from "../db";

export const V4 = "/api/v1/ai/studio-v4";

export type Row = Record<string, unknown>;

/** A session's statuses, as the service names them. */
export const SESSION_STATUSES = [
  "draft",
  "pending",
  "running",
  "await_client_task",
  "await_research_study",
  "paused",
  "await_decision",
  "completed",
  "failed",
  "cancelled",
] as const;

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

/**
 * A message in its wire form. The message pages and the scripted agent's events send this very
 * object, so a client that rebuilds its timeline from a backfill ends where the live events led.
 */
export function messageJson(row: Row) {
  return {
    id: row.id,
    session_id: row.session_id,
    parent_msg_id: row.parent_msg_id,
    branch_id: row.branch_id,
    seq: row.seq,
    role: row.role,
    content: row.content,
    parts: parseJson(row.parts_json, []),
    tool_calls: parseJson(row.tool_calls_json, []),
    // A message set aside (the cut start of an answer written again whole) stays listed, inactive.
    is_active: row.is_active !== 0,
    power_cost: row.power_cost,
    created_at: row.created_at,
  };
}

/** An artifact in its wire form (lists leave binary bodies out); also what artifact sync events carry. */
export function artifactJson(row: Row, omitBinaryBody = false) {
  const omit = omitBinaryBody && row.is_binary === 1;
  return {
    id: row.id,
    project_id: row.project_id,
    session_id: row.session_id,
    name: row.name,
    type: row.type,
    category: row.category,
    summary: row.summary,
    content: omit ? "" : row.content,
    file_name: row.file_name,
    media_type: row.media_type,
    is_binary: row.is_binary === 1,
    size: row.size,
    content_omitted: omit,
    content_omit_reason: omit ? "binary_content" : "",
    version_seq: row.version_seq,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/** A message seq bound from the query: digits, else no bound. */
export function seqBefore(text: string | undefined): number {
  return text && /^\d+$/.test(text) ? Number(text) : Number.MAX_SAFE_INTEGER;
}

/** A message seq lower bound from the query: digits, else none. */
export function seqAfter(text: string | undefined): number | undefined {
  return text && /^\d+$/.test(text) ? Number(text) : undefined;
}

export const nowIso = () => new Date().toISOString();

export function isoDaysAgo(days: number, hours = 0): string {
  return new Date(Date.now() - days * 86_400_000 - hours * 3_600_000).toISOString();
}

/** The user's companies in the order they were made, each with its projects. */
export function seededCompanies(db: Db, ownerUuid: string): { studio: Row; projects: Row[] }[] {
  const studios = db
    .prepare("SELECT * FROM studios WHERE owner_uuid = ? ORDER BY created_at, rowid")
    .all(ownerUuid) as Row[];
  return studios.map((studio) => ({
    studio,
    projects: db
      .prepare("SELECT * FROM projects WHERE studio_id = ? ORDER BY created_at, rowid")
      .all(studio.id) as Row[],
  }));
}
