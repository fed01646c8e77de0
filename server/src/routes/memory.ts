/*
 * Reads, writes and deletes memory documents owned by a company, a project or an employee, all
 * kept in one table and told apart by owner type, owner id, document type and domain key. Each
 * route first settles whether the signed-in user may reach the owner, since activeDocs and
 * writeDoc filter by owner alone and know nothing of users. The PUT routes then describe their
 * document as a WriteTarget and leave budget, version check and storage to writeDoc. Failures are
 * sent through the reply with a real HTTP status, and handlers return that reply.
 */
import type { FastifyReply, FastifyRequest } from "fastify";
import { authenticated, signedInUser } from "../authenticated";
import type { RouteModule } from "../context";
import type { Db } from "../db";
import { fail, ok } from "../envelope";
import { anyText, body, integer, params } from "../schemas";
import { newId } from "../security";
import { isoDaysAgo, nowIso, type Row, seededCompanies, V4 } from "../studio/common";
import { findEmployeeRow, findProjectRow } from "../studio/companyRows";

// Memory documents of companies, projects and employees. These endpoints speak plain HTTP statuses
// as the client's memory transport expects: a 404 means "no document", a 409 a write based on a
// version that is no longer the stored one (its body carries the stored document).
//
// Every write names the version it was based on; the stored document then moves to that version + 1.
// A document that does not exist yet is written as if version 1 had been stored before nothing, so
// two editors that both started from "no document" cannot both win.

export const MEMORY_SCHEMA = `
CREATE TABLE IF NOT EXISTS memory_docs (
  id TEXT PRIMARY KEY,
  owner_type TEXT NOT NULL,
  owner_id TEXT NOT NULL,
  studio_id TEXT NOT NULL DEFAULT '',
  doc_type TEXT NOT NULL DEFAULT 'memory',
  domain_key TEXT NOT NULL DEFAULT '',
  summary TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  version INTEGER NOT NULL DEFAULT 1,
  is_active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
`;

/**
 * The one place where a row becomes its client shape, used for reads, for successful writes and
 * for the stored document inside a 409, so a client can treat all three alike.
 */
const memoryJson = (row: Row) => ({
  id: row.id,
  owner_type: row.owner_type,
  owner_id: row.owner_id,
  studio_id: row.studio_id,
  doc_type: row.doc_type,
  domain_key: row.domain_key,
  summary: row.summary,
  content: row.content,
  version: row.version,
  is_active: row.is_active === 1,
  created_at: row.created_at,
  updated_at: row.updated_at,
});

/**
 * Newest change first. The company and project routes rely on this order, as they answer with
 * element 0 alone, while the employee route returns the whole list.
 */
function activeDocs(db: Db, ownerType: string, ownerId: string) {
  const rows = db
    .prepare(
      "SELECT * FROM memory_docs WHERE owner_type = ? AND owner_id = ? AND is_active = 1 ORDER BY updated_at DESC",
    )
    .all(ownerType, ownerId) as Row[];
  return rows.map(memoryJson);
}

/**
 * Both helpers send the answer at once and give back the reply, so a handler has to return their
 * result and must not send anything after it.
 */
const missing = (reply: FastifyReply, text: string) => reply.code(404).send(fail(text, 404));
const refused = (reply: FastifyReply, text: string, status = 400) =>
  reply.code(status).send(fail(text, status));

/** Domain keys the agent proposes are kebab-case words: lower-case letters and digits joined by single hyphens. */
export const DOMAIN_KEY = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
/**
 * Measured in code points by isDomainName, not in UTF-16 units as `length` would.
 */
export const MAX_DOMAIN_KEY_LENGTH = 50;

/**
 * A domain name a user writes: any text of 1 to 50 code points without blanks around it or
 * control characters in it. It travels as one path segment; "." and ".." are no segment of their
 * own (a client's address resolves them away), so they name no domain.
 */
export function isDomainName(key: string): boolean {
  // Padded names are refused, not trimmed, so " brand" cannot become a second spelling of "brand".
  // This check does not apply DOMAIN_KEY: a name such as "品牌 语气" passes although it is no
  // kebab-case word.
  if (key === "" || key.trim() !== key || key === "." || key === "..") return false;
  // Spreading the string splits it by code points, so an emoji made of one surrogate pair counts
  // as 1 although its `length` is 2.
  if ([...key].length > MAX_DOMAIN_KEY_LENGTH) return false;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
  return !/[\u0000-\u001f\u007f]/.test(key);
}
/**
 * Limits the active domain documents of one owner. It is tested only when a new one is created.
 */
export const MAX_DOMAIN_DOCS = 12;
/**
 * Largest content per document type, in code points. The keys must match the docType values the
 * routes pass, because writeDoc falls back to 2200 for a type it does not find here.
 */
const BUDGETS: Readonly<Record<string, number>> = {
  domain: 5000,
  studio: 1500,
  project: 1500,
  personal: 2200,
};

const codePoints = (text: string) => [...text].length;

type WriteBody = { Body: { content: string; summary?: string; version: number } };

/**
 * summary may be left out, and writeDoc treats that differently from an empty text. version is
 * required, also for a first write, where it has to be 1.
 */
const WRITE_BODY = body(
  {
    content: anyText("content 必须是文本", 40_000),
    summary: anyText("summary 必须是文本", 2000),
    version: integer("version", 1, 2_147_483_647),
  },
  ["content", "version"],
);

/**
 * Owner type, owner id, document type and domain key together pick the document. studioId takes no
 * part in the lookup and is stored only when the document is created.
 */
interface WriteTarget {
  readonly ownerType: string;
  readonly ownerId: string;
  readonly studioId: string;
  readonly docType: string;
  readonly domainKey: string;
}

/**
 * Writes one document if the version the client based its text on is the stored one; answers the
 * stored document, or a 409 with the stored document when another write came first.
 */
function writeDoc(db: Db, reply: FastifyReply, target: WriteTarget, b: WriteBody["Body"]) {
  // The budget is tested before the version, so a text that is too long gets a 400 even when its
  // version is out of date as well.
  const budget = BUDGETS[target.docType] ?? 2200;
  if (codePoints(b.content) > budget) return refused(reply, `字数超出 ${budget} 字符上限！`);
  const current = db
    .prepare(
      `SELECT * FROM memory_docs WHERE owner_type = ? AND owner_id = ? AND doc_type = ? AND domain_key = ? AND is_active = 1
       ORDER BY updated_at DESC`,
    )
    .get(target.ownerType, target.ownerId, target.docType, target.domainKey) as Row | undefined;
  // With nothing stored, a first writer sends 1 and the document is created at version 2. A second
  // editor who also started from nothing sends 1 too, meets the stored 2 and gets the 409. Sending
  // 3 while nothing is stored is also a 409, with null as its document.
  const stored = current ? Number(current.version) : 1;
  if (b.version !== stored) {
    return reply
      .code(409)
      .send(fail("记忆已被其他人更新，请载入最新版本后再保存", 409, current ? memoryJson(current) : null));
  }
  // Nothing is awaited between reading the current row and writing, so two requests in the same
  // process cannot slip between check and write. An await added in that stretch would let both
  // pass with the same version.
  const now = nowIso();
  if (current) {
    // The row keeps its id and created_at. A summary that was left out keeps the stored one,
    // whereas an empty text replaces it, because ?? lets "" through.
    db.prepare(
      "UPDATE memory_docs SET content = ?, summary = ?, version = ?, updated_at = ? WHERE id = ?",
    ).run(b.content, b.summary ?? current.summary, stored + 1, now, current.id);
    return ok(memoryJson(db.prepare("SELECT * FROM memory_docs WHERE id = ?").get(current.id) as Row));
  }
  // Reached only for new documents, so an owner who already has 12 domains can still edit each of
  // them. With 11 stored the write goes ahead and makes 12; with 12 it is refused with a 400.
  if (target.docType === "domain") {
    const count = (
      db
        .prepare(
          "SELECT COUNT(*) AS n FROM memory_docs WHERE owner_type = ? AND owner_id = ? AND doc_type = 'domain' AND is_active = 1",
        )
        .get(target.ownerType, target.ownerId) as Row
    ).n as number;
    if (count >= MAX_DOMAIN_DOCS)
      return refused(reply, `领域知识已达上限（${MAX_DOMAIN_DOCS}/${MAX_DOMAIN_DOCS}）`);
  }
  const id = newId("md_");
  db.prepare(
    `INSERT INTO memory_docs (id, owner_type, owner_id, studio_id, doc_type, domain_key, summary, content, version,
       is_active, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
  ).run(
    id,
    target.ownerType,
    target.ownerId,
    target.studioId,
    target.docType,
    target.domainKey,
    b.summary ?? "",
    b.content,
    stored + 1,
    now,
    now,
  );
  return ok(memoryJson(db.prepare("SELECT * FROM memory_docs WHERE id = ?").get(id) as Row));
}

/** The company of the user the employee works in (empty when it is only the user's own). */
function employeeStudioId(db: Db, ownerUuid: string, employeeId: string): string {
  // An employee may hold seats in several companies; the oldest seat in a company of this user
  // decides. Seats in other users' companies are left out by the owner condition.
  const row = db
    .prepare(
      `SELECT m.studio_id FROM studio_members m JOIN studios s ON s.id = m.studio_id
       WHERE m.virtual_human_id = ? AND s.owner_uuid = ? ORDER BY m.rowid LIMIT 1`,
    )
    .get(employeeId, ownerUuid) as Row | undefined;
  return row ? String(row.studio_id) : "";
}

type IdParams = { Params: { id: string } };

export const memoryRoutes: RouteModule = {
  name: "memory",
  schema: MEMORY_SCHEMA,
  seedUser(ctx, user) {
    seedMemory(ctx.db, user.uuid);
  },
  async register(app, ctx) {
    const db = ctx.db;
    await authenticated(app, ctx, (scope) => {
      scope.get<IdParams>(
        "/api/v1/vh/:id/memory-docs",
        { schema: { params: params("id") } },
        async (request, reply) => {
          // The employee is looked up for the signed-in user first, because activeDocs would
          // return the documents for whatever id it is given.
          if (!findEmployeeRow(db, signedInUser(request), request.params.id))
            return missing(reply, "员工不存在");
          return ok(activeDocs(db, "persona", request.params.id));
        },
      );

      scope.get<IdParams>(
        `${V4}/studios/:id/memory-doc`,
        { schema: { params: params("id") } },
        async (request, reply) => {
          const owned = db
            .prepare("SELECT id FROM studios WHERE id = ? AND owner_uuid = ?")
            .get(request.params.id, signedInUser(request).uuid);
          // A company that is unknown, belongs to someone else or has no document leads to the
          // same 404, so the answer does not tell these cases apart.
          const doc = owned ? activeDocs(db, "studio", request.params.id)[0] : undefined;
          return doc ? ok(doc) : missing(reply, "记忆文档不存在");
        },
      );

      // Shared start of the employee routes that change something. It returns either the ids to
      // write with or a `failure` whose answer has already been sent, so callers must test for
      // `failure` and return it before going on. System employees are stopped here with a 403,
      // though the GET route still lists their documents.
      const employeeTarget = (request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
        const user = signedInUser(request);
        const employee = findEmployeeRow(db, user, request.params.id);
        if (!employee) return { failure: missing(reply, "员工不存在") };
        if (employee.is_system === 1) return { failure: refused(reply, "系统成员没有可编辑的记忆", 403) };
        return {
          employeeId: String(employee.id),
          studioId: employeeStudioId(db, user.uuid, String(employee.id)),
        };
      };

      scope.put<IdParams & WriteBody>(
        "/api/v1/vh/:id/memory/personal",
        { schema: { params: params("id"), body: WRITE_BODY } },
        async (request, reply) => {
          const target = employeeTarget(request, reply);
          if ("failure" in target) return target.failure;
          return writeDoc(
            db,
            reply,
            {
              ownerType: "persona",
              ownerId: target.employeeId,
              studioId: target.studioId,
              docType: "personal",
              domainKey: "",
            },
            request.body,
          );
        },
      );

      scope.put<{ Params: { id: string; domainKey: string } } & WriteBody>(
        "/api/v1/vh/:id/memory/domain/:domainKey",
        { schema: { params: params("id", "domainKey"), body: WRITE_BODY } },
        async (request, reply) => {
          const key = request.params.domainKey;
          // Comes before the employee lookup, so a bad name is a 400 whether or not the employee
          // exists.
          if (!isDomainName(key)) return refused(reply, "领域名称需为 1 到 50 个字");
          const target = employeeTarget(request, reply);
          if ("failure" in target) return target.failure;
          return writeDoc(
            db,
            reply,
            {
              ownerType: "persona",
              ownerId: target.employeeId,
              studioId: target.studioId,
              docType: "domain",
              domainKey: key,
            },
            request.body,
          );
        },
      );

      scope.delete<{ Params: { id: string; docId: string } }>(
        "/api/v1/vh/:id/memory-docs/:docId",
        { schema: { params: params("id", "docId") } },
        async (request, reply) => {
          const target = employeeTarget(request, reply);
          if ("failure" in target) return target.failure;
          // The document id alone is not enough: the row must also belong to the employee in the
          // path and be of a type the employee PUT routes write. The row is really removed, not
          // marked inactive, which frees a place under the domain limit and makes the next write
          // of that document start from version 1 again.
          const removed = db
            .prepare(
              `DELETE FROM memory_docs WHERE id = ? AND owner_type = 'persona' AND owner_id = ?
               AND doc_type IN ('personal', 'domain')`,
            )
            .run(request.params.docId, target.employeeId);
          return removed.changes > 0 ? ok(null, "已删除") : missing(reply, "记忆文档不存在");
        },
      );

      scope.put<IdParams & WriteBody>(
        `${V4}/studios/:id/memory-doc`,
        { schema: { params: params("id"), body: WRITE_BODY } },
        async (request, reply) => {
          const owned = db
            .prepare("SELECT id FROM studios WHERE id = ? AND owner_uuid = ?")
            .get(request.params.id, signedInUser(request).uuid);
          // Without this test, writeDoc would create a document for any id in the path, as it does
          // not look at the studios table.
          if (!owned) return missing(reply, "工作室不存在");
          const id = request.params.id;
          return writeDoc(
            db,
            reply,
            { ownerType: "studio", ownerId: id, studioId: id, docType: "studio", domainKey: "" },
            request.body,
          );
        },
      );

      scope.put<IdParams & WriteBody>(
        `${V4}/projects/:id/memory-doc`,
        { schema: { params: params("id"), body: WRITE_BODY } },
        async (request, reply) => {
          const project = findProjectRow(db, signedInUser(request), request.params.id);
          if (!project) return missing(reply, "项目不存在");
          // Owner and company ids are taken from the project row that was found, so the stored
          // studio_id is the project's own and not something the client sent.
          return writeDoc(
            db,
            reply,
            {
              ownerType: "project",
              ownerId: String(project.id),
              studioId: String(project.studio_id),
              docType: "project",
              domainKey: "",
            },
            request.body,
          );
        },
      );

      scope.get<IdParams>(
        `${V4}/projects/:id/memory-doc`,
        { schema: { params: params("id") } },
        async (request, reply) => {
          const owned = findProjectRow(db, signedInUser(request), request.params.id);
          const doc = owned ? activeDocs(db, "project", request.params.id)[0] : undefined;
          return doc ? ok(doc) : missing(reply, "记忆文档不存在");
        },
      );
    });
  },
};

// ---- demo data: a memory for each company, each employee and each project ----

function seedMemory(db: Db, ownerUuid: string): void {
  // Version 2 is written into the SQL because that is what a first write through writeDoc
  // produces, so the first edit of a seeded document has to name 2. Each run inserts rows under
  // new ids without looking for existing ones, so it is meant to run once per user.
  const insertMemory = db.prepare(
    `INSERT INTO memory_docs (id, owner_type, owner_id, studio_id, doc_type, domain_key, summary, content, version, is_active,
       created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 2, 1, ?, ?)`,
  );
  for (const { studio, projects } of seededCompanies(db, ownerUuid)) {
    insertMemory.run(
      newId("md_"),
      "studio",
      studio.id,
      studio.id,
      "studio",
      "",
      "",
      `${studio.name}的写作风格：简洁、可信、有数据支撑。`,
      isoDaysAgo(20),
      isoDaysAgo(2),
    );
    // System employees get no personal memory, in line with the 403 that keeps users from editing
    // one. Rowid order makes the oldest seat come first, which the i === 0 case below depends on.
    const employees = db
      .prepare(
        `SELECT v.id, v.name, v.title FROM studio_members m JOIN virtual_humans v ON v.id = m.virtual_human_id
         WHERE m.studio_id = ? AND v.is_system = 0 ORDER BY m.rowid`,
      )
      .all(studio.id) as Row[];
    for (const [i, employee] of employees.entries()) {
      insertMemory.run(
        newId("md_"),
        "persona",
        employee.id,
        studio.id,
        "personal",
        "",
        "",
        `${employee.name}负责${employee.title}工作，偏好结构化输出。`,
        isoDaysAgo(15),
        isoDaysAgo(1),
      );
      // One employee per company also gets a domain document, so the demo shows both types. It is
      // dated further back than the personal one, which therefore comes first in activeDocs.
      if (i === 0) {
        insertMemory.run(
          newId("md_"),
          "persona",
          employee.id,
          studio.id,
          "domain",
          "brand-voice",
          "品牌语气与用词",
          "## 品牌语气\n\n- 亲切但专业\n- 少用感叹号",
          isoDaysAgo(15),
          isoDaysAgo(3),
        );
      }
    }
    for (const project of projects) {
      insertMemory.run(
        newId("md_"),
        "project",
        project.id,
        studio.id,
        "project",
        "",
        "",
        `${project.name}：目标受众为 25-35 岁城市用户。`,
        isoDaysAgo(10),
        isoDaysAgo(1),
      );
    }
  }
}
