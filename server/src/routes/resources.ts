/*
 * Keeps each user's file list in cloud_resources, while the bytes lie in object storage under keys
 * that begin with the user's uuid. A client asks whether a size fits, uploads the object, then
 * registers its key, and registration measures the stored object and checks the capacity again.
 * Inserts and deletions both end by recomputing used_capacity on the user's row, which is the
 * figure the capacity checks read. Deleting removes the object but leaves the row, flagged as
 * deleted, so every query for live files has to filter on is_deleted.
 */
import { authenticated, signedInUser } from "../authenticated";
import type { RouteModule, ServerContext, UserRow } from "../context";
import { ApiError, fail, ok } from "../envelope";
import { demoFiles } from "../resources/demoFiles";
import { anyText, body, integer, oneOf, optionalText, requiredText } from "../schemas";
import { newId } from "../security";
import { isoDaysAgo, type Row } from "../studio/common";
import { findUserByEmail } from "../users";
import { removeObject, storedObjectSize, storeObject } from "./storage";

// The user's cloud space: files uploaded to the bucket and registered as resources, listed by
// category, searched, sorted and paged; each user has a capacity the uploads are checked against.

export const RESOURCES_SCHEMA = `
CREATE TABLE IF NOT EXISTS cloud_resources (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uuid TEXT NOT NULL UNIQUE,
  owner_uuid TEXT NOT NULL REFERENCES users(uuid) ON DELETE CASCADE,
  file_name TEXT NOT NULL,
  file_size INTEGER NOT NULL,
  file_type TEXT NOT NULL,
  oss_key TEXT NOT NULL,
  purpose TEXT NOT NULL DEFAULT 'general',
  is_deleted INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_cloud_resources_owner ON cloud_resources(owner_uuid, is_deleted);
`;

/** The reason in a capacity refusal's data, which the client tells apart from other refusals. */
export const CAPACITY_REASON = "insufficient_capacity";
const DEFAULT_PAGE_SIZE = 20;

/**
 * Extensions are written in lower case without the dot, the form kindOfName looks up. The kind is
 * stored in file_type when a file is registered, so a change here affects new files and leaves
 * existing rows as they are.
 */
const KIND_EXTENSIONS: Readonly<Record<string, readonly string[]>> = {
  image: ["jpg", "jpeg", "png", "gif", "bmp", "tif", "tiff", "webp", "svg", "ico"],
  pdf: ["pdf"],
  excel: ["xls", "xlsx", "xlsm", "xlsb", "xlt", "xltx", "xltm", "ods", "ots", "et", "ett"],
  word: ["doc", "docx", "docm", "dot", "dotx", "dotm", "odt", "ott", "wps", "wpt"],
  ppt: ["ppt", "pptx", "pptm", "pps", "ppsx", "ppsm", "pot", "potx", "potm", "odp", "otp", "dps", "dpt"],
  markdown: ["md", "markdown", "mdx", "rst", "adoc", "asciidoc"],
  video: ["mp4", "m4v", "mov", "avi", "mkv", "webm", "flv", "wmv", "mpg", "mpeg", "3gp", "ogv"],
  audio: ["mp3", "wav", "aac", "flac", "m4a", "ogg", "oga", "opus", "wma", "amr", "weba"],
  archive: ["zip", "rar", "7z", "tar", "gz", "tgz", "bz2", "xz", "zst", "jar"],
  package: ["exe", "dmg", "pkg", "msi", "deb", "rpm", "apk", "ipa", "bin", "appimage"],
  font: ["ttf", "otf", "woff", "woff2", "eot", "ttc"],
  text: ["txt", "text", "log", "ini", "conf", "cfg", "env", "json", "jsonl", "csv", "tsv", "yaml", "yml"],
};
/**
 * More extensions that count as "text", mostly markup and source code. They end up in the same
 * lookup as the lists above.
 */
const TEXT_ALSO = [
  "xml",
  "html",
  "htm",
  "xhtml",
  "toml",
  "sql",
  "js",
  "ts",
  "py",
  "java",
  "go",
  "rs",
  "c",
  "cpp",
  "sh",
  "css",
];

/**
 * The table turned round, from extension to kind, so a lookup need not search the lists. In a Map
 * the last entry for a key wins: an extension listed twice takes its later kind, and TEXT_ALSO
 * overrides the lists above.
 */
const KIND_OF: ReadonlyMap<string, string> = new Map([
  ...Object.entries(KIND_EXTENSIONS).flatMap(([kind, exts]) => exts.map((e) => [e, kind] as const)),
  ...TEXT_ALSO.map((e) => [e, "text"] as const),
]);

/**
 * Only the part after the last dot counts, in any letter case: "a.tar.GZ" gives "gz" and so
 * "archive", and ".env" gives "text". A name without a dot, one ending in a dot, or one with an
 * unlisted extension is "other".
 */
export function kindOfName(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "other" : (KIND_OF.get(name.slice(dot + 1).toLowerCase()) ?? "other");
}

/** The kinds the "document" tab shows. */
const DOCUMENT_KINDS = ["pdf", "word", "excel", "ppt", "text", "markdown"];

/**
 * The shape clients receive. The numeric id goes out as a string, which is why deletion accepts
 * both forms, and the 0/1 flag becomes a boolean.
 */
function resourceJson(row: Row) {
  return {
    id: String(row.id),
    uuid: row.uuid,
    file_name: row.file_name,
    file_size: row.file_size,
    file_type: row.file_type,
    oss_key: row.oss_key,
    is_deleted: row.is_deleted === 1,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/** Keeps the user's used capacity equal to the size of the files the user holds. */
function recountUsed(ctx: ServerContext, owner: string): void {
  // Sums the live files afresh instead of adding or subtracting, so an earlier wrong figure
  // corrects itself. With files of 100 and 250 bytes the result is 350, and 250 once the first is
  // deleted. COALESCE is needed because SUM over no rows is NULL. Call it after every change to a
  // user's rows.
  ctx.db
    .prepare(
      `UPDATE users SET used_capacity =
         (SELECT COALESCE(SUM(file_size), 0) FROM cloud_resources WHERE owner_uuid = ? AND is_deleted = 0)
       WHERE uuid = ?`,
    )
    .run(owner, owner);
}

/**
 * Reads the stored figure rather than summing the files, so it is right only if recountUsed ran
 * after the last change. The user's row must exist.
 */
function capacityOf(ctx: ServerContext, owner: string): { total: number; used: number } {
  const row = ctx.db.prepare("SELECT total_capacity, used_capacity FROM users WHERE uuid = ?").get(owner) as {
    total_capacity: number;
    used_capacity: number;
  };
  return { total: row.total_capacity, used: row.used_capacity };
}

/**
 * Returns undefined when the file fits, otherwise the finished 413 reply for the handler to
 * return. Filling the space exactly is allowed: with a total of 1000 and 900 used, 100 more bytes
 * fit and 101 do not.
 */
function capacityRefusal(ctx: ServerContext, owner: string, size: number) {
  const { total, used } = capacityOf(ctx, owner);
  if (used + size <= total) return undefined;
  return fail("云空间容量不足", 413, {
    reason: CAPACITY_REASON,
    total_capacity: total,
    used_capacity: used,
  });
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is taken out
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]|[\ud800-\udfff]/gu;

/**
 * The name a file is listed under: its last path part, breaks made spaces, no control characters
 * and no lone halves of UTF-16 pairs (which could not be stored as they are).
 */
function storedFileName(name: string): string {
  // Both kinds of slash split the name, so "C:\docs\a.pdf" and "docs/a.pdf" are each stored as
  // "a.pdf". A name ending in a slash leaves nothing and takes the fallback name below.
  const last = name.trim().split(/[\\/]/).pop() ?? "";
  // Breaks become spaces before control characters are removed; in the other order "a\nb" would
  // turn into "ab" instead of "a b". With the regex's u flag a proper surrogate pair is read as
  // one character, so emoji stay and only lone halves go.
  return (
    last
      .replace(/[\t\n\v\f\r]+/g, " ")
      .replace(CONTROL_CHARACTERS, "")
      .trim() || "未命名文件"
  );
}

/**
 * Writes the row without checking the capacity, which is left to the caller. The kind is derived
 * from the file name given here, so the name should already be in its stored form.
 */
function insertResource(
  ctx: ServerContext,
  owner: string,
  fields: { fileName: string; size: number; ossKey: string; purpose: string; at?: string },
): Row {
  // Seeds pass a time of their own to spread files over past days; an ordinary registration takes
  // the present. Both timestamps start out equal.
  const at = fields.at ?? new Date().toISOString();
  const result = ctx.db
    .prepare(
      `INSERT INTO cloud_resources (uuid, owner_uuid, file_name, file_size, file_type, oss_key, purpose, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      newId("r_"),
      owner,
      fields.fileName,
      fields.size,
      kindOfName(fields.fileName),
      fields.ossKey,
      fields.purpose,
      at,
      at,
    );
  recountUsed(ctx, owner);
  // Read back rather than built by hand, so that the generated id and the column defaults are in
  // the returned row.
  return ctx.db.prepare("SELECT * FROM cloud_resources WHERE id = ?").get(result.lastInsertRowid) as Row;
}

/** Where a demo file of a user lies in the bucket: other seeds (an article's picture) point at it. */
export function demoObjectKey(owner: string, name: string): string {
  // The key holds the file's position counted from 1, so the third demo file lies at
  // "<owner>/demo/3-<name>". Reordering the demo files therefore changes their keys, and other
  // code should ask here instead of building a key itself. An unknown name throws.
  const at = demoFiles().findIndex((file) => file.name === name);
  if (at < 0) throw new Error(`no demo file ${name}`);
  return `${owner}/demo/${at + 1}-${name}`;
}

/**
 * Gives a user the demo files, with no capacity check. The first file is dated furthest back and
 * the last one day ago: of ten files, ten days down to one, so the order of ids agrees with the
 * order of dates. Each call inserts a new set of rows.
 */
function seedCloudFiles(ctx: ServerContext, owner: string): void {
  const files = demoFiles();
  files.forEach((file, i) => {
    const key = demoObjectKey(owner, file.name);
    storeObject(ctx, owner, key, file.contentType, file.body);
    insertResource(ctx, owner, {
      fileName: file.name,
      size: file.body.length,
      ossKey: key,
      purpose: "general",
      at: isoDaysAgo(files.length - i),
    });
  });
}

/**
 * A column name cannot be bound as a parameter, so only the values of this map reach ORDER BY. Its
 * keys are also the sort keys the request schema accepts.
 */
const SORT_COLUMNS: Readonly<Record<string, string>> = {
  id: "id",
  file_size: "file_size",
  file_name: "file_name",
};

/**
 * Each field may be left out or null, and listResources treats both as the default.
 */
interface ListBody {
  before_id?: number | null;
  file_type?: string | null;
  file_name?: string | null;
  sort_key?: string | null;
  sort?: string | null;
  page_size?: number | null;
}

/**
 * Conditions and their arguments are collected side by side and joined at the end. Every condition
 * with a placeholder must push its argument at the same point, or later values bind to the wrong
 * one.
 */
function listResources(ctx: ServerContext, user: UserRow, b: ListBody) {
  const where = ["owner_uuid = ?", "is_deleted = 0"];
  const args: unknown[] = [user.uuid];
  // Missing, blank and "all" mean no filter. "document" is not a stored kind but stands for
  // several of them; any other text is compared with file_type directly, so an unknown kind lists
  // nothing.
  const category = (b.file_type ?? "all").trim() || "all";
  if (category === "document") {
    where.push(`file_type IN (${DOCUMENT_KINDS.map(() => "?").join(", ")})`);
    args.push(...DOCUMENT_KINDS);
  } else if (category !== "all") {
    where.push("file_type = ?");
    args.push(category);
  }
  const name = (b.file_name ?? "").trim();
  if (name !== "") {
    // instr looks for the text literally, so "%" and "_" in a search are ordinary characters,
    // unlike with LIKE. SQLite's built-in lower() folds ASCII letters only.
    where.push("instr(lower(file_name), lower(?)) > 0");
    args.push(name);
  }
  const column = SORT_COLUMNS[b.sort_key ?? "id"] ?? "id";
  const direction = b.sort === "asc" ? "ASC" : "DESC";
  const before = b.before_id ?? 0;
  // The cursor pages the id order, the one order it belongs to.
  if (before > 0 && column === "id") {
    // The cursor is the last id the client has seen, and it follows the direction despite its
    // name: with before_id 40, descending order goes on below 40 and ascending above it. A cursor
    // of 0 or null starts from the beginning.
    where.push(direction === "DESC" ? "id < ?" : "id > ?");
    args.push(before);
  }
  const size = b.page_size ?? DEFAULT_PAGE_SIZE;
  // NOCASE puts "b.txt" between "A.txt" and "C.txt"; the default byte order would put all capitals
  // first.
  const order = column === "file_name" ? `${column} COLLATE NOCASE ${direction}` : `${column} ${direction}`;
  // One row more than the page is fetched to learn whether more follow: for a page of 20, a 21st
  // row sets has_more and is cut off. The final "id DESC" gives files of equal size or name a
  // fixed order.
  const rows = ctx.db
    .prepare(`SELECT * FROM cloud_resources WHERE ${where.join(" AND ")} ORDER BY ${order}, id DESC LIMIT ?`)
    .all(...args, size + 1) as Row[];
  return { data: rows.slice(0, size).map(resourceJson), has_more: rows.length > size };
}

export const resourcesRoutes: RouteModule = {
  name: "resources",
  schema: RESOURCES_SCHEMA,
  seedUser(ctx, user) {
    seedCloudFiles(ctx, user.uuid);
  },
  async register(app, ctx) {
    // Registered outside the signed-in scope, so the user is named by email. Without the devRoutes
    // setting the path does not exist.
    if (ctx.config.devRoutes) {
      // Steering for tests: a fresh user's cloud space gets the demo files, as the demo account's has.
      app.post<{ Body: { email: string } }>(
        "/api/dev/cloud-files",
        { schema: { body: body({ email: anyText("email is required", 320) }, ["email"]) } },
        async (request) => {
          const user = findUserByEmail(ctx.db, request.body.email);
          if (!user) throw new ApiError("no such user", 404, 1);
          seedCloudFiles(ctx, user.uuid);
          return ok({ seeded: demoFiles().length });
        },
      );
    }
    await authenticated(app, ctx, (scope) => {
      scope.post<{ Body: ListBody }>(
        "/api/v1/get-resource",
        {
          schema: {
            body: body({
              before_id: integer("before_id", 0, Number.MAX_SAFE_INTEGER, { nullable: true }),
              file_type: optionalText("file_type", 40),
              file_name: optionalText("file_name", 200),
              sort_key: oneOf("sort_key", Object.keys(SORT_COLUMNS), { nullable: true }),
              sort: oneOf("sort", ["asc", "desc"], { nullable: true }),
              page_size: integer("page_size", 1, 500, { nullable: true }),
            }),
          },
        },
        async (request) => ok(listResources(ctx, signedInUser(request), request.body)),
      );

      scope.post<{ Body: { ids: (string | number)[] } }>(
        "/api/v1/delete-resource",
        {
          schema: {
            body: body(
              {
                ids: {
                  type: "array",
                  minItems: 1,
                  maxItems: 500,
                  items: { type: ["string", "integer"] },
                  invalidMessage: "ids 必须是非空列表",
                },
              },
              ["ids"],
            ),
          },
        },
        async (request) => {
          const user = signedInUser(request);
          // Ids that belong to someone else, are unknown or are already deleted find no row and
          // are skipped. An id repeated in one request is skipped the second time, because the
          // flag set by the first pass is already visible: for [7, 7] the count is 1.
          const find = ctx.db.prepare(
            "SELECT * FROM cloud_resources WHERE id = ? AND owner_uuid = ? AND is_deleted = 0",
          );
          const mark = ctx.db.prepare(
            "UPDATE cloud_resources SET is_deleted = 1, updated_at = ? WHERE id = ?",
          );
          let deleted = 0;
          // transaction() only wraps the function, and the trailing () runs it. The flags and the
          // new used capacity are saved together, or rolled back together if anything throws. The
          // body has to stay synchronous.
          ctx.db.transaction(() => {
            for (const id of request.body.ids) {
              const row = find.get(Number(id), user.uuid) as Row | undefined;
              if (!row) continue;
              mark.run(new Date().toISOString(), row.id);
              removeObject(ctx, user.uuid, String(row.oss_key));
              deleted += 1;
            }
            // Once after the loop is enough, since the sum covers all the rows flagged above.
            recountUsed(ctx, user.uuid);
          })();
          // An error only when nothing at all was deleted; a partly valid list succeeds and
          // reports how many files went.
          if (deleted === 0) throw new ApiError("文件不存在或已被删除", 404);
          return ok({ deleted }, "已删除");
        },
      );

      scope.post<{ Body: { size: number; purpose?: string | null } }>(
        "/api/v1/add-resource-check",
        {
          schema: {
            body: body(
              {
                size: integer("size", 0, Number.MAX_SAFE_INTEGER),
                purpose: optionalText("purpose", 100),
              },
              ["size"],
            ),
          },
        },
        async (request) => {
          const user = signedInUser(request);
          // Answers for the size the client states and reserves nothing, so two uploads may both
          // be told they fit. The check that counts is made when the file is registered.
          return capacityRefusal(ctx, user.uuid, request.body.size) ?? ok({ allowed: true });
        },
      );

      scope.post<{ Body: { filename: string; size: number; oss_key: string; purpose?: string | null } }>(
        "/api/v1/add-resource",
        {
          schema: {
            body: body(
              {
                filename: requiredText("filename", 255),
                size: integer("size", 0, Number.MAX_SAFE_INTEGER),
                oss_key: requiredText("oss_key", 1024),
                purpose: optionalText("purpose", 100),
              },
              ["filename", "size", "oss_key"],
            ),
          },
        },
        async (request) => {
          const user = signedInUser(request);
          const b = request.body;
          // Trimmed first, because the key is then compared exactly, in storage and with
          // registered rows. The slash in the prefix test below matters: without it, one uuid that
          // begins with another would match.
          const key = b.oss_key.trim();
          // Only an object this user wrote can become this user's file; its real size is what counts.
          const size = key.startsWith(`${user.uuid}/`) ? storedObjectSize(ctx, user.uuid, key) : undefined;
          // A key under another user's prefix and an object that was never uploaded get the same
          // 404. The comparison is with undefined because an empty file has size 0 and may be
          // registered.
          if (size === undefined) throw new ApiError("文件尚未上传", 404);
          // A key names one upload: its registration asked again (a reply that was lost on the way)
          // is the same resource, never a second file.
          const registered = ctx.db
            .prepare("SELECT * FROM cloud_resources WHERE oss_key = ? AND owner_uuid = ? AND is_deleted = 0")
            .get(key, user.uuid) as Row | undefined;
          // This comes before the capacity check on purpose: a repeated registration whose file
          // already filled the space must get its resource back, not a 413.
          if (registered) return ok(resourceJson(registered));
          const refusal = capacityRefusal(ctx, user.uuid, size);
          if (refusal) return refusal;
          const fileName = storedFileName(b.filename);
          const row = insertResource(ctx, user.uuid, {
            fileName,
            size,
            ossKey: key,
            purpose: b.purpose?.trim() || "general",
          });
          return ok(resourceJson(row));
        },
      );
    });
  },
};
