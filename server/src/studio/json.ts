// The wire form of stored rows that more than one writer sends: the message pages and the realtime
// events must carry the very same object for a message or an artifact, or a client that rebuilds its
// timeline from a backfill would end up with something else than one that followed the live events.

type Row = Record<string, unknown>;

export function parseJson(text: unknown, fallback: unknown): unknown {
  if (typeof text !== "string") return fallback;
  try {
    return JSON.parse(text);
  } catch {
    return fallback;
  }
}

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
    is_active: true,
    power_cost: row.power_cost,
    created_at: row.created_at,
  };
}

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
