/*
 * Serves, renames and deletes the files stored under a project, and fills the demo user's projects
 * with samples. Each request first resolves the project for the signed-in user, and artifacts are
 * then looked up or removed within that project's id, so an artifact id alone is not enough to
 * reach a row. Text content is stored as it is, while the binary samples are stored as base64
 * inside a JSON envelope in the same text column, with is_binary telling the two apart. Seeding
 * attaches samples to projects that exist already, because project_id is a foreign key.
 */
import { authenticated, signedInUser } from "../authenticated";
import type { RouteModule } from "../context";
import type { Db } from "../db";
import { ApiError, ok } from "../envelope";
import { madeDemoFile, textPdf } from "../resources/demoFiles";
import {
  anyText,
  body,
  CURSOR,
  LIMIT,
  nameText,
  params,
  query,
  queryText,
  requiredText,
  textList,
} from "../schemas";
import { newId } from "../security";
import {
  artifactJson,
  isoDaysAgo,
  limitOf,
  nowIso,
  offsetOf,
  page,
  type Row,
  seededCompanies,
  sessionsOfProject,
  V4,
} from "../studio/common";
import { projectOfStudio, projectRow } from "../studio/companyRows";

// A project's artifacts (the files its sessions produce): list, read, rename and delete.

export const ARTIFACTS_SCHEMA = `
CREATE TABLE IF NOT EXISTS artifacts (
  id TEXT PRIMARY KEY,
  project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  session_id TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL,
  type TEXT NOT NULL DEFAULT 'markdown',
  category TEXT NOT NULL DEFAULT 'deliverable',
  summary TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  file_name TEXT NOT NULL DEFAULT '',
  media_type TEXT NOT NULL DEFAULT '',
  is_binary INTEGER NOT NULL DEFAULT 0,
  size INTEGER NOT NULL DEFAULT 0,
  version_seq INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_artifacts_project ON artifacts(project_id);
`;

/** An artifact as the client reads it; lists leave a binary body out. */
function artifactOfProject(db: Db, id: string, projectId: unknown): Row {
  // The project is part of the match, so an id from another project gives the same 404 as an
  // unknown id. Callers must pass a project id they have already resolved for the user.
  const row = db.prepare("SELECT * FROM artifacts WHERE id = ? AND project_id = ?").get(id, projectId) as
    | Row
    | undefined;
  if (!row) throw new ApiError("产物不存在", 404);
  return row;
}

/**
 * The two ids that rename and delete both ask for in the body; projectOfStudio takes them as a
 * pair, while the reading routes pass only a project id to projectRow.
 */
const PROJECT_OF_STUDIO = {
  project_id: requiredText("project_id", 100),
  studio_id: requiredText("studio_id", 100),
};

export const artifactsRoutes: RouteModule = {
  name: "artifacts",
  schema: ARTIFACTS_SCHEMA,
  seedUser(ctx, user) {
    seedArtifacts(ctx.db, user.uuid);
  },
  async register(app, ctx) {
    const db = ctx.db;
    await authenticated(app, ctx, (scope) => {
      scope.get<{ Querystring: { project_id?: string; limit?: string; cursor?: string } }>(
        `${V4}/artifacts`,
        {
          schema: {
            querystring: query({ project_id: queryText("project_id"), limit: LIMIT, cursor: CURSOR }),
          },
        },
        async (request) => {
          const q = request.query;
          // An absent project_id reaches projectRow as an empty string. The query below uses the
          // id of the row that comes back, not the text of the request.
          const project = projectRow(db, signedInUser(request), q.project_id ?? "");
          // The id settles the order of rows with the same updated_at. The cursor is read as an
          // offset into this list, so without a fixed order an artifact could show up on two pages
          // or on none.
          const rows = db
            .prepare("SELECT * FROM artifacts WHERE project_id = ? ORDER BY updated_at DESC, id")
            .all(project.id) as Row[];
          const { items, pagination } = page(rows, offsetOf(q.cursor), limitOf(q.limit, 50));
          // Passing true asks for the list form of an artifact; the single read below leaves it
          // out to get the full one.
          return ok({ list: items.map((a) => artifactJson(a, true)), pagination });
        },
      );

      scope.get<{ Params: { id: string }; Querystring: { project_id?: string } }>(
        `${V4}/artifacts/:id`,
        { schema: { params: params("id"), querystring: query({ project_id: queryText("project_id") }) } },
        async (request) => {
          const project = projectRow(db, signedInUser(request), request.query.project_id ?? "");
          return ok(artifactJson(artifactOfProject(db, request.params.id, project.id)));
        },
      );

      scope.put<{ Params: { id: string }; Body: { project_id: string; studio_id: string; name: string } }>(
        `${V4}/artifacts/:id/rename`,
        {
          schema: {
            params: params("id"),
            body: body({ ...PROJECT_OF_STUDIO, name: nameText("name", "文件名", 120) }, [
              "project_id",
              "studio_id",
              "name",
            ]),
          },
        },
        async (request) => {
          const b = request.body;
          const project = projectOfStudio(db, signedInUser(request), b.project_id.trim(), b.studio_id.trim());
          // Resolves the artifact inside the project first, since the update matches on id alone.
          // The CASE below leaves an empty file_name empty, so an artifact that was stored without
          // one, like the mermaid sample, changes only its name.
          const row = artifactOfProject(db, request.params.id, project.id);
          // The new name is the file's name too: the client shows an artifact by its file name first.
          db.prepare(
            "UPDATE artifacts SET name = ?, file_name = CASE WHEN file_name <> '' THEN ? ELSE file_name END, updated_at = ? WHERE id = ?",
          ).run(b.name.trim(), b.name.trim(), nowIso(), row.id);
          // Reads the row again because the one loaded above still holds the old name and update
          // time.
          return ok(artifactJson(db.prepare("SELECT * FROM artifacts WHERE id = ?").get(row.id) as Row));
        },
      );

      scope.delete<{
        Body: {
          project_id: string;
          studio_id: string;
          /**
           * Each id removes at most one artifact, as id is the primary key.
           */
          artifact_ids?: string[] | null;
          /**
           * Names are not unique, so one name removes every artifact of the project that carries
           * it. With the two samples named 周报, the name deletes both and an id deletes one.
           */
          artifact_names?: string[] | null;
        };
      }>(
        `${V4}/artifacts`,
        {
          schema: {
            body: body(
              {
                ...PROJECT_OF_STUDIO,
                artifact_ids: textList("artifact_ids"),
                artifact_names: textList("artifact_names"),
              },
              ["project_id", "studio_id"],
            ),
          },
        },
        async (request) => {
          const b = request.body;
          const project = projectOfStudio(db, signedInUser(request), b.project_id.trim(), b.studio_id.trim());
          // Null and an absent list both count as empty, so a client may send either list or both.
          const ids = b.artifact_ids ?? [];
          const names = b.artifact_names ?? [];
          // Refused before any statement runs, which keeps an empty request apart from one whose
          // targets were not found.
          if (ids.length === 0 && names.length === 0) throw new ApiError("没有要删除的产物");
          // Both statements are bound to the resolved project, so an id or name that belongs
          // elsewhere matches nothing and adds 0 to the count.
          const removeById = db.prepare("DELETE FROM artifacts WHERE project_id = ? AND id = ?");
          const removeByName = db.prepare("DELETE FROM artifacts WHERE project_id = ? AND name = ?");
          // Counts rows, not requested entries. If the id of one 周报 is sent together with that
          // name, the id removes one row and the name the remaining one, giving 2; a repeated id
          // adds nothing the second time.
          let removed = 0;
          // One transaction for both lists: if a statement throws, the earlier deletions are
          // rolled back too.
          db.transaction(() => {
            for (const id of ids) removed += removeById.run(project.id, id).changes;
            for (const name of names) removed += removeByName.run(project.id, name).changes;
          })();
          // Ids of another project, or of artifacts already gone, delete nothing: that is no success.
          if (removed === 0) throw new ApiError("产物不存在", 404);
          // A partial match is a success: three ids of which one is already gone answer with 2, so
          // a client that needs certainty has to compare the count.
          return ok({ deleted: removed }, "已删除");
        },
      );

      // Browser tests put artifacts of their own into a project (a page that holds script, say).
      if (ctx.config.devRoutes) {
        // Registered inside the authenticated scope, so even this development route needs a
        // signed-in user and a project that projectRow finds for them.
        scope.post<{
          Body: {
            project_id: string;
            name: string;
            file_name?: string;
            media_type?: string;
            content: string;
          };
        }>(
          "/api/dev/artifacts",
          {
            schema: {
              body: body(
                {
                  project_id: requiredText("project_id", 100),
                  name: nameText("name", "产物名称", 120),
                  content: anyText("content 必须是文本", 200_000),
                },
                ["project_id", "name", "content"],
              ),
            },
          },
          async (request) => {
            const b = request.body;
            const project = projectRow(db, signedInUser(request), b.project_id);
            const id = newId("ar_");
            const now = nowIso();
            // Stored as plain text with is_binary 0, whatever media type is given, so the content
            // must not be an envelope. The size is in UTF-8 bytes, not characters: the two
            // characters 周报 count as 6.
            db.prepare(
              `INSERT INTO artifacts (id, project_id, session_id, name, type, category, summary, content, file_name, media_type,
                 is_binary, size, version_seq, created_at, updated_at) VALUES (?, ?, '', ?, 'plaintext', 'deliverable', '', ?, ?, ?, 0, ?, 1, ?, ?)`,
            ).run(
              id,
              project.id,
              b.name,
              b.content,
              b.file_name ?? "",
              b.media_type ?? "",
              Buffer.byteLength(b.content),
              now,
              now,
            );
            return ok(artifactJson(db.prepare("SELECT * FROM artifacts WHERE id = ?").get(id) as Row));
          },
        );
      }
    });
  },
};

// ---- demo data: artifacts of every file kind ----

const SMALL_PNG_BASE64 =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

/**
 * Packs a binary file into JSON text so that it fits the TEXT content column. seedArtifacts reads
 * bytes_base64 back to measure the file, so that key has to stay the same in both places.
 */
function envelope(fileName: string, mediaType: string, bytes: Buffer): string {
  return JSON.stringify({
    encoding: "base64",
    bytes_base64: bytes.toString("base64"),
    media_type: mediaType,
    file_name: fileName,
  });
}

/**
 * One sample before it gets an id, a project and times. The optional fields become '' or 0 on
 * insert, matching the column defaults.
 */
interface ArtifactSeed {
  readonly name: string;
  readonly type: string;
  readonly category: string;
  /**
   * Plain text, or the output of envelope when is_binary is true. seedArtifacts parses it as JSON
   * in the second case, so a binary sample with plain text would make seeding throw.
   */
  readonly content: string;
  readonly file_name?: string;
  readonly media_type?: string;
  readonly is_binary?: boolean;
}

/**
 * Named once because each media type appears both inside the envelope and in the row, and the two
 * should agree.
 */
const XLSX_TYPE = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";
const PPTX_TYPE = "application/vnd.openxmlformats-officedocument.presentationml.presentation";

/**
 * Builds the list afresh on each call, including the generated files. The order carries meaning:
 * projects other than the very first take the first two entries, and an entry's position also sets
 * its time and version.
 */
function artifactSeeds(): ArtifactSeed[] {
  // A whole document with a page to draw: a reader opening it shows the page, not a broken file.
  const pdf = textPdf(["Proposal", "Scope, timeline and budget of the spring campaign."]);
  // The samples differ in type, category and media type, and some leave out the file name or media
  // type, so readers of the list meet those empty values too. New kinds belong after the first two
  // entries, or every project's samples change.
  return [
    {
      name: "市场调研报告",
      type: "markdown",
      category: "deliverable",
      content:
        "# 市场调研报告\n\n## 摘要\n\n- 市场规模持续增长\n- 竞争格局趋于集中\n\n| 指标 | 数值 |\n|---|---|\n| 增速 | 18% |\n",
      file_name: "市场调研报告.md",
    },
    {
      name: "数据清洗脚本",
      type: "code",
      category: "reference",
      content:
        "import csv\n\nwith open('data.csv') as f:\n    rows = list(csv.DictReader(f))\nprint(len(rows))\n",
      file_name: "clean.py",
    },
    {
      name: "活动落地页",
      type: "plaintext",
      category: "deliverable",
      content:
        "<!doctype html><html><head><meta charset='utf-8'><title>活动</title></head><body><h1>春季活动</h1><p>欢迎参与。</p></body></html>",
      file_name: "landing.html",
      media_type: "text/html; charset=utf-8",
    },
    {
      name: "流程图",
      type: "mermaid",
      category: "draft",
      content: "graph TD\n  A[需求] --> B[调研]\n  B --> C[方案]\n",
    },
    {
      name: "图标",
      type: "svg",
      category: "reference",
      content:
        '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><circle cx="5" cy="5" r="4" fill="#EC4444"/></svg>',
      file_name: "icon.svg",
      media_type: "image/svg+xml",
    },
    {
      name: "配置",
      type: "json",
      category: "reference",
      content: '{"channels":["wechat","xiaohongshu"],"budget":12000}',
    },
    {
      name: "销量表",
      type: "tabular",
      category: "milestone",
      content: "月份,销量\n1月,120\n2月,138\n3月,160\n",
      file_name: "sales.csv",
      media_type: "text/csv",
    },
    {
      name: "封面图",
      type: "image_concept",
      category: "deliverable",
      content: envelope("cover.png", "image/png", Buffer.from(SMALL_PNG_BASE64, "base64")),
      file_name: "cover.png",
      media_type: "image/png",
      is_binary: true,
    },
    {
      name: "方案书",
      type: "markdown",
      category: "deliverable",
      content: envelope("方案书.pdf", "application/pdf", pdf),
      file_name: "方案书.pdf",
      media_type: "application/pdf",
      is_binary: true,
    },
    {
      name: "销售明细",
      type: "tabular",
      category: "deliverable",
      content: envelope("销售明细.xlsx", XLSX_TYPE, madeDemoFile("销售明细.xlsx")),
      file_name: "销售明细.xlsx",
      media_type: XLSX_TYPE,
      is_binary: true,
    },
    {
      name: "旧版报表",
      type: "tabular",
      category: "reference",
      content: envelope("旧版报表.xls", "application/vnd.ms-excel", madeDemoFile("旧版报表.xls")),
      file_name: "旧版报表.xls",
      media_type: "application/vnd.ms-excel",
      is_binary: true,
    },
    {
      name: "发布会",
      type: "plaintext",
      category: "deliverable",
      content: envelope("发布会.pptx", PPTX_TYPE, madeDemoFile("发布会.pptx")),
      file_name: "发布会.pptx",
      media_type: PPTX_TYPE,
      is_binary: true,
    },
    {
      name: "产品演示",
      type: "plaintext",
      category: "deliverable",
      content: envelope("产品演示.webm", "video/webm", madeDemoFile("产品演示.webm")),
      file_name: "产品演示.webm",
      media_type: "video/webm",
      is_binary: true,
    },
    {
      name: "用户问卷",
      type: "questionnaire",
      category: "draft",
      content: "1. 你多久使用一次？\n2. 你最常用的功能？",
    },
    {
      name: "分镜脚本",
      type: "storyboard",
      category: "draft",
      content: "镜头一：城市清晨\n镜头二：人物特写",
    },
    // Two runs wrote a file of the same name: only ids tell them apart.
    {
      name: "周报",
      type: "markdown",
      category: "draft",
      content: "# 周报（第一版）\n\n- 完成调研\n",
      file_name: "周报.md",
    },
    {
      name: "周报",
      type: "markdown",
      category: "draft",
      content: "# 周报（第二版）\n\n- 完成方案\n",
      file_name: "周报.md",
    },
  ];
}

/**
 * Adds samples to the projects that seededCompanies returns for this owner; with no companies or
 * projects there it inserts nothing. Each call generates new ids, so running it twice for one user
 * would add a second set.
 */
function seedArtifacts(db: Db, ownerUuid: string): void {
  // Prepared once and reused for every sample of every project; the values passed to run below
  // must follow this column order.
  const insertArtifact = db.prepare(
    `INSERT INTO artifacts (id, project_id, session_id, name, type, category, summary, content, file_name, media_type,
       is_binary, size, version_seq, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  seededCompanies(db, ownerUuid).forEach(({ projects }, ci) => {
    projects.forEach((project, pi) => {
      // Every kind in the first project of the first company; two elsewhere.
      const seeds = ci === 0 && pi === 0 ? artifactSeeds() : artifactSeeds().slice(0, 2);
      // A project without sessions gets an empty session_id, the same value as the column's
      // default.
      const firstSession = sessionsOfProject(db, project.id)[0]?.id ?? "";
      seeds.forEach((a, ai) => {
        // For a binary sample the size is that of the decoded file, not of the stored text: base64
        // turns 3 bytes into 4 characters, and the JSON around them adds more. Text is measured in
        // UTF-8 bytes.
        const size = a.is_binary
          ? Buffer.from(JSON.parse(a.content).bytes_base64, "base64").length
          : Buffer.byteLength(a.content);
        // Taken from the sample's position and used for both created_at and updated_at, so a
        // sample looks unedited until it is renamed.
        const time = isoDaysAgo(ai, 1);
        // The version cycles through 1, 2 and 3 by position, so positions 0 to 3 get 1, 2, 3, 1.
        // The two 周报 samples sit at positions 15 and 16 and get versions 1 and 2, each with an id
        // of its own.
        insertArtifact.run(
          newId("ar_"),
          project.id,
          firstSession,
          a.name,
          a.type,
          a.category,
          `${a.name}（示例）`,
          a.content,
          a.file_name ?? "",
          a.media_type ?? "",
          a.is_binary ? 1 : 0,
          size,
          1 + (ai % 3),
          time,
          time,
        );
      });
    });
  });
}
