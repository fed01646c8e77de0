/*
 * Keeps each user's scheduled tasks in one table and turns rows into the JSON the client reads.
 * Handlers take the user from the request, and those that name a task load it through ownTask
 * before changing it, since the later statements match on id alone. A submitted time becomes epoch
 * milliseconds, which drive sorting and day or month filtering and are rendered back as UTC+8
 * text. Optional settings travel together in one JSON column, written whole on create and update
 * and laid over defaults on reading.
 */
import { authenticated, signedInUser } from "../authenticated";
import type { RouteModule } from "../context";
import type { Db } from "../db";
import { ApiError, ok } from "../envelope";
import { body, jsonObject, nameText, oneOf, params, query, queryText, requiredText } from "../schemas";
import { newId } from "../security";
import { nowIso, type Row } from "../studio/common";

// The signed-in user's scheduled AI tasks: the day's list, one task, a month, create, update and
// delete, and status changes. Claiming a task (to "inProgress") is one compare-and-set here, so of
// two devices only one gets it.

const TASKS_SCHEMA = `
CREATE TABLE IF NOT EXISTS ai_tasks (
  id TEXT PRIMARY KEY,
  user_uuid TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  scheduled_time TEXT NOT NULL,
  scheduled_at INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'scheduled',
  progress REAL NOT NULL DEFAULT 0,
  fields_json TEXT NOT NULL DEFAULT '{}',
  execution_result_json TEXT,
  last_execution_time TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS ai_tasks_user ON ai_tasks(user_uuid, scheduled_at);
`;

/**
 * The table has no CHECK on status; the update-status schema uses this list to limit what a client
 * may send.
 */
const STATUSES = ["scheduled", "inProgress", "completed", "failed", "paused", "timeout", "cancelled"];
/** The statuses from which a task may be claimed. */
const CLAIMABLE = ["scheduled", "timeout", "paused"];
/** The service's days and months are those of UTC+8. */
const SERVICE_OFFSET_MS = 8 * 3600_000;
/**
 * Checks shape only: seconds may be missing, a fraction has one to six digits, and the zone is
 * required. "T09:00+08:00" after a date fits, "T09:00:00" does not. Impossible values such as
 * month 13 still fit and are caught in instantOf.
 */
const ISO_WITH_ZONE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?(Z|[+-]\d{2}:\d{2})$/;

/** The instant a scheduled time names; a time without a zone is refused. */
function instantOf(text: string): number {
  if (!ISO_WITH_ZONE.test(text)) throw new ApiError("scheduledTime 需要带时区的 ISO-8601 时间");
  // Cuts a longer fraction to milliseconds, so ".123456" becomes ".123"; the standard date format
  // has three digits, and longer ones would be left to the engine.
  const ms = Date.parse(text.replace(/(\.\d{3})\d+/, "$1"));
  // Text of the right shape can still name no real time, such as hour 25, and parses to NaN.
  if (Number.isNaN(ms)) throw new ApiError("scheduledTime 无效");
  return ms;
}

/** The service's wire form of an instant: its UTC+8 wall-clock time labelled "+08:00". */
function serviceTime(ms: number): string {
  // Shifting by eight hours makes the UTC fields read as local ones: 20:30 UTC prints as 04:30 of
  // the next day. The first 23 characters end at the milliseconds, which drops the "Z" before the
  // real offset is appended.
  return `${new Date(ms + SERVICE_OFFSET_MS).toISOString().slice(0, 23)}+08:00`;
}

/**
 * The service's calendar date as yyyy-MM-dd. A new day starts at 16:00 UTC, so 15:59 and 16:00 UTC
 * fall on different dates.
 */
function serviceDay(ms: number): string {
  return new Date(ms + SERVICE_OFFSET_MS).toISOString().slice(0, 10);
}

/**
 * The body keys that fieldsOf stores; other keys are dropped without an error. None may share a
 * name with a column-backed property of taskJson, such as status or id, because stored fields are
 * spread last there and would hide the column's value.
 */
const FIELD_KEYS = [
  "virtualHumanId",
  "shouldPublish",
  "targetPlatformIds",
  "targetAccountIds",
  "templateId",
  "domainId",
  "subDomainId",
  "trackId",
  "creationConfigs",
  "creationCategories",
  "webSearchEnabled",
  "imageGenerationEnabled",
  "imageGenerationSettings",
  "memoryPrompt",
] as const;

/**
 * Stored fields come after the defaults and win over them: a task saved with only webSearchEnabled
 * true still shows shouldPublish false. The time is rebuilt from scheduled_at, so it reads
 * "+08:00" whatever zone was submitted.
 */
function taskJson(row: Row) {
  const fields = JSON.parse(String(row.fields_json)) as Record<string, unknown>;
  return {
    id: row.id,
    title: row.title,
    scheduledTime: serviceTime(Number(row.scheduled_at)),
    status: row.status,
    progress: row.progress,
    lastExecutionTime: row.last_execution_time ?? null,
    executionResult: row.execution_result_json ? JSON.parse(String(row.execution_result_json)) : null,
    executionLogs: [],
    shouldPublish: false,
    targetPlatformIds: [],
    targetAccountIds: [],
    creationConfigs: {},
    creationCategories: {},
    webSearchEnabled: false,
    imageGenerationEnabled: false,
    ...fields,
  };
}

/**
 * Matches the owner as well as the id, so another user's task gives the same 404 as one that does
 * not exist.
 */
function ownTask(db: Db, user: string, id: string): Row {
  const row = db.prepare("SELECT * FROM ai_tasks WHERE id = ? AND user_uuid = ?").get(id, user) as
    | Row
    | undefined;
  if (!row) throw new ApiError("任务不存在", 404);
  return row;
}

type TaskBody = { title: string; scheduledTime: string } & Record<string, unknown>;

/**
 * Shared by create and update, so an update has to send the title and the time again even when
 * only a setting changes.
 */
const TASK_BODY = body(
  {
    title: nameText("title", "任务标题", 200),
    scheduledTime: requiredText("scheduledTime", 40),
    creationConfigs: jsonObject("creationConfigs"),
    creationCategories: jsonObject("creationCategories"),
    imageGenerationSettings: jsonObject("imageGenerationSettings"),
  },
  ["title", "scheduledTime"],
);

/**
 * Skips absent keys, leaving them to the defaults in taskJson, but keeps an explicit null, which
 * then replaces the default.
 */
function fieldsOf(b: TaskBody): string {
  const out: Record<string, unknown> = {};
  for (const key of FIELD_KEYS) if (b[key] !== undefined) out[key] = b[key];
  return JSON.stringify(out);
}

/** A task of the user's, at an instant. */
export function insertAiTask(db: Db, user: string, title: string, at: number, status = "scheduled"): string {
  const id = newId("task_");
  // Leaves fields_json and progress to their column defaults, '{}' and 0, so such a task reads
  // back with the default settings.
  db.prepare(
    "INSERT INTO ai_tasks (id, user_uuid, title, scheduled_time, scheduled_at, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
  ).run(id, user, title, serviceTime(at), at, status, nowIso());
  return id;
}

type IdParams = { Params: { id: string } };

export const aiTasksRoutes: RouteModule = {
  name: "aiTasks",
  schema: TASKS_SCHEMA,
  seedUser(ctx, user) {
    // An hour from now, kept inside the service's day so it is on the day's list.
    const now = Date.now();
    const endOfDay = Date.parse(`${serviceDay(now)}T23:59:00+08:00`);
    // At 23:30 service time an hour ahead would be 00:30 tomorrow, so the 23:59 bound is taken
    // instead.
    insertAiTask(ctx.db, user.uuid, "每日行业热点解读", Math.min(now + 3600_000, endOfDay));
  },
  async register(app, ctx) {
    const db = ctx.db;
    await authenticated(app, ctx, (scope) => {
      scope.get("/api/v1/ai/today-tasks", async (request) => {
        const user = signedInUser(request);
        const today = serviceDay(Date.now());
        const rows = db
          .prepare("SELECT * FROM ai_tasks WHERE user_uuid = ? ORDER BY scheduled_at")
          .all(user.uuid) as Row[];
        // Days are compared as service dates, not as the last 24 hours; filtering keeps the
        // query's time order.
        return ok(rows.filter((r) => serviceDay(Number(r.scheduled_at)) === today).map(taskJson));
      });

      scope.get<{ Querystring: { month?: string } }>(
        "/api/v1/ai/tasks",
        { schema: { querystring: query({ month: queryText("month", 7) }) } },
        async (request) => {
          const month = request.query.month?.trim() ?? "";
          // An absent month becomes an empty string and is refused here, which makes the parameter
          // required. The fixed yyyy-MM shape is what lets the prefix test below match whole
          // months.
          if (!/^\d{4}-\d{2}$/.test(month)) throw new ApiError("month 无效");
          const rows = db
            .prepare("SELECT * FROM ai_tasks WHERE user_uuid = ? ORDER BY scheduled_at")
            .all(signedInUser(request).uuid) as Row[];
          return ok(rows.filter((r) => serviceDay(Number(r.scheduled_at)).startsWith(month)).map(taskJson));
        },
      );

      scope.get<IdParams>("/api/v1/ai/tasks/:id", { schema: { params: params("id") } }, async (request) =>
        ok(taskJson(ownTask(db, signedInUser(request).uuid, request.params.id))),
      );

      scope.post<IdParams & { Body: { status: string; executionResult?: Record<string, unknown> | null } }>(
        "/api/v1/ai/tasks/:id/update-status",
        {
          schema: {
            params: params("id"),
            body: body(
              { status: oneOf("status", STATUSES), executionResult: jsonObject("executionResult") },
              ["status"],
            ),
          },
        },
        async (request) => {
          const user = signedInUser(request).uuid;
          const row = ownTask(db, user, request.params.id);
          const { status, executionResult } = request.body;
          const result = executionResult ? JSON.stringify(executionResult) : null;
          if (status === "inProgress") {
            // The claim: one compare-and-set on the claimable statuses.
            const claimed = db
              .prepare(
                `UPDATE ai_tasks SET status = 'inProgress', last_execution_time = ? WHERE id = ? AND status IN (${CLAIMABLE.map(() => "?").join(", ")})`,
              )
              .run(serviceTime(Date.now()), row.id, ...CLAIMABLE);
            // The task is known to exist, so zero changes means its status was not claimable when
            // the update ran, as for the second of two claims.
            if (claimed.changes === 0) throw new ApiError("任务当前状态不允许执行", 409);
          } else {
            // Other statuses are written whatever the current one is. A null result keeps the
            // stored one through COALESCE, so pausing a task without a result does not erase an
            // earlier result.
            db.prepare(
              "UPDATE ai_tasks SET status = ?, execution_result_json = COALESCE(?, execution_result_json) WHERE id = ?",
            ).run(status, result, row.id);
          }
          return ok(null, "状态已更新");
        },
      );

      scope.post<{ Body: TaskBody }>(
        "/api/v1/ai/tasks/create",
        { schema: { body: TASK_BODY } },
        async (request) => {
          const user = signedInUser(request).uuid;
          const b = request.body;
          // Parsed before the insert, so a refused time leaves no row behind.
          const at = instantOf(b.scheduledTime);
          const id = newId("task_");
          // scheduled_time keeps the client's own text; sorting, filtering and replies use
          // scheduled_at.
          db.prepare(
            "INSERT INTO ai_tasks (id, user_uuid, title, scheduled_time, scheduled_at, fields_json, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
          ).run(id, user, b.title, b.scheduledTime, at, fieldsOf(b), nowIso());
          return ok(taskJson(ownTask(db, user, id)), "创建成功");
        },
      );

      scope.post<IdParams & { Body: TaskBody }>(
        "/api/v1/ai/tasks/:id/update",
        { schema: { params: params("id"), body: TASK_BODY } },
        async (request) => {
          const user = signedInUser(request).uuid;
          const row = ownTask(db, user, request.params.id);
          const b = request.body;
          // A client may send back the id it read, but not one that differs from the path.
          if (b.id !== undefined && b.id !== row.id) throw new ApiError("id 与路径不符");
          const at = instantOf(b.scheduledTime);
          // The settings are replaced as a whole, so a key left out returns to its default.
          // Status, progress and result stay: editing a completed task does not schedule it again.
          db.prepare(
            "UPDATE ai_tasks SET title = ?, scheduled_time = ?, scheduled_at = ?, fields_json = ? WHERE id = ?",
          ).run(b.title, b.scheduledTime, at, fieldsOf(b), row.id);
          return ok(taskJson(ownTask(db, user, String(row.id))), "更新成功");
        },
      );

      scope.post<IdParams>(
        "/api/v1/ai/tasks/:id/delete",
        { schema: { params: params("id"), body: body({}) } },
        async (request) => {
          // Deleting the same task twice gives a 404 the second time.
          const row = ownTask(db, signedInUser(request).uuid, request.params.id);
          db.prepare("DELETE FROM ai_tasks WHERE id = ?").run(row.id);
          return ok(null, "删除成功");
        },
      );
    });
  },
};
