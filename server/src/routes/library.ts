/*
 * Lists, registers, edits and removes the entries of a company's knowledge library. An entry holds
 * its own title, description and tags and refers to a cloud file by id; the file is looked up
 * again whenever the entry is sent, so a file deleted since then simply drops out of the answer.
 * Handlers first establish through studioRow or entryRow that the company or entry is the user's,
 * and only then read or write by id. Tags live in one comma-separated column, which storedTags
 * writes and tagsOf reads.
 */
import { authenticated, signedInUser } from "../authenticated";
import type { RouteModule } from "../context";
import type { Db } from "../db";
import { ApiError, ok } from "../envelope";
import {
  body,
  CURSOR,
  LIMIT,
  nameText,
  optionalText,
  params,
  query,
  queryText,
  requiredText,
  textList,
} from "../schemas";
import { newId } from "../security";
import { limitOf, nowIso, offsetOf, page, type Row, V4 } from "../studio/common";
import { studioRow } from "../studio/companyRows";
import { libraryStandInKey } from "../studio/libraryFiles";

// A company's knowledge library: files of the owner's cloud space registered with the company, each
// with a title, a description and tags. Every entry reaches its owner through its company.

type IdParams = { Params: { id: string } };

/** The cloud file behind an entry, as the cloud space lists it; none once it is gone. */
function cloudFileJson(db: Db, ownerUuid: unknown, resourceId: unknown): Record<string, unknown> | undefined {
  const id = String(resourceId ?? "");
  // Up to 15 digits stay below 2^53, so the conversion to a number is exact. Ids of another form,
  // such as those starting with "rs_", end here without a query.
  if (!/^\d{1,15}$/.test(id)) return undefined;
  const row = db
    .prepare("SELECT * FROM cloud_resources WHERE id = ? AND owner_uuid = ? AND is_deleted = 0")
    .get(Number(id), ownerUuid) as Row | undefined;
  if (!row) return undefined;
  // The id is sent as text, and is_deleted can be a constant because the query admits only files
  // that are not deleted.
  return {
    id: String(row.id),
    uuid: row.uuid,
    file_name: row.file_name,
    file_size: row.file_size,
    file_type: row.file_type,
    oss_key: row.oss_key,
    is_deleted: false,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

// The demo's entries name no real file; they keep a stand-in record so the pickers can list them.
function standInFile(row: Row): Record<string, unknown> {
  // The size is made up from the title's length, so it stays the same between calls: a title of 6
  // characters gives 20,480 + 6 × 1,024 = 26,624.
  return {
    id: row.resource_id,
    uuid: row.resource_id,
    file_name: `${String(row.title)}.pdf`,
    file_size: 20_480 + String(row.title).length * 1_024,
    file_type: "pdf",
    oss_key: libraryStandInKey(row.studio_id, row.resource_id),
    is_deleted: false,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/**
 * Splitting an empty column yields one empty string, which the filter removes, so an entry without
 * tags gets an empty list.
 */
function tagsOf(text: unknown): string[] {
  return String(text ?? "")
    .split(",")
    .map((t) => t.trim())
    .filter((t) => t !== "");
}

function entryJson(db: Db, row: Row, ownerUuid: unknown) {
  const file = cloudFileJson(db, ownerUuid, row.resource_id);
  const seeded = String(row.resource_id).startsWith("rs_");
  return {
    id: row.id,
    studio_id: row.studio_id,
    resource_id: row.resource_id,
    title: row.title,
    description: row.description,
    tags: tagsOf(row.tags),
    created_by: row.created_by,
    created_at: row.created_at,
    updated_at: row.updated_at,
    ...(file ? { resource: file } : seeded ? { resource: standInFile(row) } : {}),
  };
}

/** The entry, when it belongs to one of the signed-in user's companies. */
function entryRow(db: Db, ownerUuid: string, id: string): Row {
  // The join ties the entry to the owner of its company. An entry of someone else gives the same
  // 404 as one that does not exist.
  const row = db
    .prepare(
      `SELECT l.* FROM library_resources l JOIN studios s ON s.id = l.studio_id
       WHERE l.id = ? AND s.owner_uuid = ?`,
    )
    .get(id, ownerUuid) as Row | undefined;
  if (!row) throw new ApiError("资料不存在", 404);
  return row;
}

/** Tags as stored: trimmed, without empty ones or repeats, no separator inside a tag. */
function storedTags(tags: readonly string[]): string {
  const seen: string[] = [];
  for (const tag of tags) {
    // Commas, ASCII or full-width, become spaces because the comma separates tags in the column.
    // The list "a,b", " a ", "a" becomes "a b", "a" and a dropped repeat, stored as "a b,a".
    const t = tag.replace(/[,，]/g, " ").trim();
    if (t !== "" && !seen.includes(t)) seen.push(t);
  }
  return seen.join(",");
}

export const libraryRoutes: RouteModule = {
  name: "library",
  async register(app, ctx) {
    const db = ctx.db;
    await authenticated(app, ctx, (scope) => {
      scope.get<IdParams & { Querystring: { limit?: string; cursor?: string; keyword?: string } }>(
        `${V4}/studios/:id/library-resources`,
        {
          schema: {
            params: params("id"),
            querystring: query({ limit: LIMIT, cursor: CURSOR, keyword: queryText("keyword") }),
          },
        },
        async (request) => {
          const user = signedInUser(request);
          const studio = studioRow(db, user, request.params.id);
          const q = request.query;
          const keyword = q.keyword?.trim() ?? "";
          // An empty keyword switches the filter off. instr looks for the literal text, so % and _
          // have no special meaning, and it distinguishes case. Tags are searched in their stored,
          // comma-joined form. The id settles the order of entries updated at the same instant,
          // which keeps pages stable.
          const rows = db
            .prepare(
              `SELECT * FROM library_resources WHERE studio_id = ?
                 AND (? = '' OR instr(title, ?) > 0 OR instr(description, ?) > 0 OR instr(tags, ?) > 0)
               ORDER BY updated_at DESC, id`,
            )
            .all(studio.id, keyword, keyword, keyword, keyword) as Row[];
          const { items, pagination } = page(rows, offsetOf(q.cursor), limitOf(q.limit));
          return ok({ list: items.map((r) => entryJson(db, r, user.uuid)), pagination });
        },
      );

      // Registers one of the owner's cloud files with the company; the title defaults to its name.
      scope.post<IdParams & { Body: { resource_id: string; title?: string | null } }>(
        `${V4}/studios/:id/library-resources`,
        {
          schema: {
            params: params("id"),
            body: body(
              {
                resource_id: requiredText("resource_id", 64),
                title: nameText("title", "资料标题", 200, { optional: true }),
              },
              ["resource_id"],
            ),
          },
        },
        async (request) => {
          const user = signedInUser(request);
          const studio = studioRow(db, user, request.params.id);
          const resourceId = request.body.resource_id.trim();
          // Only the numeric id is accepted, since cloudFileJson turns other forms away; a file of
          // another user gives the same 404.
          const file = cloudFileJson(db, user.uuid, resourceId);
          if (!file) throw new ApiError("云文件不存在", 404);
          // The || also replaces a title that is empty after trimming, which ?? would keep.
          const title = request.body.title?.trim() || String(file.file_name);
          const id = newId("lr_");
          const at = nowIso();
          db.prepare(
            `INSERT INTO library_resources (id, studio_id, resource_id, title, description, tags, created_by, created_at, updated_at)
             VALUES (?, ?, ?, ?, '', '', ?, ?, ?)`,
          ).run(id, studio.id, resourceId, title, user.uuid, at, at);
          // Read back from the table, so the answer shows the row as stored, with its empty
          // description and tags.
          return ok(entryJson(db, entryRow(db, user.uuid, id), user.uuid));
        },
      );

      scope.get<IdParams>(
        `${V4}/library-resources/:id`,
        { schema: { params: params("id") } },
        async (request) => {
          const user = signedInUser(request);
          return ok(entryJson(db, entryRow(db, user.uuid, request.params.id), user.uuid));
        },
      );

      scope.put<IdParams & { Body: { title: string; description?: string | null; tags?: string[] | null } }>(
        `${V4}/library-resources/:id`,
        {
          schema: {
            params: params("id"),
            body: body(
              {
                title: nameText("title", "资料标题", 200),
                description: optionalText("description", 2000),
                tags: textList("tags", 50),
              },
              ["title"],
            ),
          },
        },
        async (request) => {
          const user = signedInUser(request);
          const row = entryRow(db, user.uuid, request.params.id);
          const b = request.body;
          const title = b.title.trim();
          // Tested after trimming, so a title made only of spaces cannot be stored.
          if (title === "") throw new ApiError("标题不能为空", 400);
          // Replaces all three fields: leaving out description or tags clears them, so a client
          // has to send back the values it wants to keep.
          db.prepare(
            "UPDATE library_resources SET title = ?, description = ?, tags = ?, updated_at = ? WHERE id = ?",
          ).run(title, (b.description ?? "").trim(), storedTags(b.tags ?? []), nowIso(), row.id);
          return ok(entryJson(db, entryRow(db, user.uuid, String(row.id)), user.uuid));
        },
      );

      // The cloud file stays in the owner's space; only its registration with the company goes.
      scope.delete<IdParams>(
        `${V4}/library-resources/:id`,
        { schema: { params: params("id") } },
        async (request) => {
          const user = signedInUser(request);
          // Must come before the delete, which matches by id alone; this lookup is what limits it
          // to the user's own entries.
          const row = entryRow(db, user.uuid, request.params.id);
          db.prepare("DELETE FROM library_resources WHERE id = ?").run(row.id);
          return ok(null);
        },
      );
    });
  },
};
