import type { FastifyReply } from "fastify";
import { authenticated, signedInUser } from "../authenticated";
import type { RouteModule } from "../context";
import type { Db } from "../db";
import { fail, ok } from "../envelope";
import { params } from "../schemas";
import { newId } from "../security";
import { isoDaysAgo, type Row, V4 } from "../studio/common";
import { findEmployeeRow, findProjectRow, seededCompanies } from "./studios";

// Memory documents of companies, projects and employees. These endpoints speak plain HTTP statuses
// as the client's memory transport expects: a 404 means "no document".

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

function activeDocs(db: Db, ownerType: string, ownerId: string) {
  const rows = db
    .prepare(
      "SELECT * FROM memory_docs WHERE owner_type = ? AND owner_id = ? AND is_active = 1 ORDER BY updated_at DESC",
    )
    .all(ownerType, ownerId) as Row[];
  return rows.map(memoryJson);
}

const missing = (reply: FastifyReply, text: string) => reply.code(404).send(fail(text, 404));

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
          const doc = owned ? activeDocs(db, "studio", request.params.id)[0] : undefined;
          return doc ? ok(doc) : missing(reply, "记忆文档不存在");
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
  const insertMemory = db.prepare(
    `INSERT INTO memory_docs (id, owner_type, owner_id, studio_id, doc_type, domain_key, summary, content, version, is_active,
       created_at, updated_at) VALUES (?, ?, ?, ?, 'memory', ?, ?, ?, 1, 1, ?, ?)`,
  );
  for (const { studio, projects } of seededCompanies(db, ownerUuid)) {
    insertMemory.run(
      newId("md_"),
      "studio",
      studio.id,
      studio.id,
      "company",
      "公司记忆",
      `${studio.name}的写作风格：简洁、可信、有数据支撑。`,
      isoDaysAgo(20),
      isoDaysAgo(2),
    );
    const employees = db
      .prepare(
        `SELECT v.id, v.name, v.title FROM studio_members m JOIN virtual_humans v ON v.id = m.virtual_human_id
         WHERE m.studio_id = ? AND v.is_system = 0 ORDER BY m.rowid`,
      )
      .all(studio.id) as Row[];
    for (const employee of employees) {
      insertMemory.run(
        newId("md_"),
        "persona",
        employee.id,
        studio.id,
        "persona",
        `${employee.name}的记忆`,
        `${employee.name}负责${employee.title}工作，偏好结构化输出。`,
        isoDaysAgo(15),
        isoDaysAgo(1),
      );
    }
    for (const project of projects) {
      insertMemory.run(
        newId("md_"),
        "project",
        project.id,
        studio.id,
        "project",
        `${project.name}项目记忆`,
        `${project.name}：目标受众为 25-35 岁城市用户。`,
        isoDaysAgo(10),
        isoDaysAgo(1),
      );
    }
  }
}
