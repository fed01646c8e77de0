/*
 * Serves the HTTP side of triggers and decisions and declares the two tables that hold them.
 * Registering the module builds one scheduler; a timer asks it to run what is due, while the
 * routes write the trigger rows together with a freshly computed next_fire_at. A trigger or
 * decision addressed by id is looked up through a join to the company's owner, so another user's
 * id ends in the same 404 as an unknown one. Answering a decision first closes its row and then
 * passes the choice to the scripted agent. Clock and UTC offset come from the config through two
 * small helpers, so that routes, demo data and scheduler calculate from the same settings.
 */
import { scriptedAgent } from "../agent";
import { authenticated, signedInUser } from "../authenticated";
import type { RouteModule, ServerContext, UserRow } from "../context";
import type { Db } from "../db";
import { ApiError, ok } from "../envelope";
import {
  anyText,
  body,
  boolean,
  jsonObject,
  LIMIT,
  nameText,
  oneOf,
  optionalText,
  params,
  query,
  queryText,
  requiredText,
} from "../schemas";
import { newId } from "../security";
import {
  isoDaysAgo,
  limitOf,
  nowIso,
  parseJson,
  type Row,
  seededCompanies,
  sessionsOfProject,
  V4,
} from "../studio/common";
import { projectOfStudio, studioRow } from "../studio/companyRows";
import { parseSchedule } from "../studio/schedule";
import { nextFireText, TriggerScheduler } from "../studio/triggerScheduler";
import { findUserByEmail } from "../users";
import { realtimeHub } from "./realtime";

// What waits on the user or runs on its own in a company: decisions the agent asks for, triggers
// (scheduled and event automations).

export const DECISIONS_SCHEMA = `
CREATE TABLE IF NOT EXISTS decisions (
  id TEXT PRIMARY KEY,
  studio_id TEXT NOT NULL REFERENCES studios(id) ON DELETE CASCADE,
  project_id TEXT NOT NULL DEFAULT '',
  session_id TEXT NOT NULL DEFAULT '',
  subject TEXT NOT NULL,
  question TEXT NOT NULL DEFAULT '',
  options_json TEXT NOT NULL DEFAULT '[]',
  context_summary TEXT NOT NULL DEFAULT '',
  urgency TEXT NOT NULL DEFAULT 'normal',
  status TEXT NOT NULL DEFAULT 'pending',
  resolution_json TEXT,
  expires_at TEXT,
  created_at TEXT NOT NULL,
  resolved_at TEXT
);
CREATE TABLE IF NOT EXISTS triggers (
  id TEXT PRIMARY KEY,
  studio_id TEXT NOT NULL REFERENCES studios(id) ON DELETE CASCADE,
  project_id TEXT NOT NULL DEFAULT '0',
  kind TEXT NOT NULL DEFAULT 'cron',
  name TEXT NOT NULL,
  schedule TEXT NOT NULL DEFAULT '',
  event_type TEXT NOT NULL DEFAULT '',
  conditions_json TEXT NOT NULL DEFAULT '{}',
  actions_json TEXT NOT NULL DEFAULT '{}',
  is_enabled INTEGER NOT NULL DEFAULT 1,
  last_fired_at TEXT,
  next_fire_at TEXT,
  created_at TEXT NOT NULL
);
`;

type IdParams = { Params: { id: string } };

/** Cron times are read in the service's zone (China Standard Time unless configured). */
const DEFAULT_UTC_OFFSET_MINUTES = 480;
/**
 * Milliseconds between scheduler ticks when the config gives none. A configured 0 is kept, because
 * ?? replaces only null and undefined, and it turns the timer off.
 */
const DEFAULT_TRIGGER_TICK_MS = 5_000;
/**
 * The kinds a create request may name. The update route takes no kind, so a trigger keeps the one
 * it was created with.
 */
const TRIGGER_KINDS = ["cron", "event", "threshold"] as const;

/**
 * Minutes to add to UTC when cron times are read. A configured 0 stays 0 and means UTC itself;
 * with the default of 480, 09:00 in the schedule is 01:00 UTC.
 */
function utcOffsetOf(ctx: ServerContext): number {
  return ctx.config.scheduleUtcOffsetMinutes ?? DEFAULT_UTC_OFFSET_MINUTES;
}

/**
 * Returns the clock function and not a time: the scheduler is handed the function, while the
 * routes call it at once, as in clockOf(ctx)(). Setting now in the config therefore moves both
 * together.
 */
function clockOf(ctx: ServerContext): () => number {
  return ctx.config.now ?? Date.now;
}

/**
 * Builds the shape in which the trigger routes answer. The two JSON columns are parsed, with an
 * empty object as the fallback, and is_enabled becomes a boolean that is true for the stored
 * integer 1 alone.
 */
export function triggerJson(r: Row) {
  return {
    id: r.id,
    studio_id: r.studio_id,
    project_id: r.project_id,
    kind: r.kind,
    name: r.name,
    schedule: r.schedule,
    event_type: r.event_type,
    conditions: parseJson(r.conditions_json, {}),
    actions: parseJson(r.actions_json, {}),
    is_enabled: r.is_enabled === 1,
    last_fired_at: r.last_fired_at,
    next_fire_at: r.next_fire_at,
    created_at: r.created_at,
  };
}

/** The trigger of the signed-in user's company, else a 404. */
function triggerRow(db: Db, user: UserRow, id: string): Row {
  // The join to studios is the ownership check. A trigger in another user's company yields no row,
  // exactly like an id that does not exist, so the answer does not reveal which of the two it was.
  const row = db
    .prepare(
      "SELECT t.* FROM triggers t JOIN studios s ON s.id = t.studio_id WHERE t.id = ? AND s.owner_uuid = ?",
    )
    .get(id, user.uuid) as Row | undefined;
  if (!row) throw new ApiError("触发器不存在", 404);
  return row;
}

/**
 * A trigger's schedule and action are checked as the service would run them: a time trigger needs a
 * schedule the scheduler reads, and a session it starts must be in a project of the same company.
 */
function checkTrigger(
  db: Db,
  user: UserRow,
  studioId: string,
  kind: unknown,
  schedule: string | undefined,
  action: Record<string, unknown> | undefined,
): void {
  // An undefined schedule means there is nothing to check, but an empty string still goes to
  // parseSchedule. The create route relies on this: it passes '' for a cron trigger sent without a
  // schedule, so that the omission is judged here.
  if (kind === "cron" && schedule !== undefined && !parseSchedule(schedule)) {
    throw new ApiError("schedule 无效");
  }
  // The remaining checks concern actions that start a session. A missing action, or one of another
  // type, returns here and is accepted as given.
  if (action?.type !== "create_session") return;
  // These values are free-form client JSON, so each field's type is tested before it is trimmed. A
  // number or a missing field becomes '' and is then refused by the matching check below.
  const p = (action.params ?? {}) as Record<string, unknown>;
  const instruction = typeof p.instruction === "string" ? p.instruction.trim() : "";
  const projectId = typeof p.project_id === "string" ? p.project_id.trim() : "";
  if (instruction === "") throw new ApiError("instruction 不能为空");
  // '0' is what a trigger's own project_id holds when it names no project. A session has to be
  // created in a real one, so '0' is refused here although the create route accepts it for the
  // trigger itself.
  if (projectId === "" || projectId === "0") throw new ApiError("project_id 不能为空");
  // Called for its check and not for its result: the project must belong to this user and to this
  // company.
  projectOfStudio(db, user, projectId, studioId);
}

export const decisionsRoutes: RouteModule = {
  name: "decisions",
  schema: DECISIONS_SCHEMA,
  // The clock is read once per user, so the decisions' expiry and the triggers' next run are
  // worked out from the same moment in all of the user's companies.
  seedUser(ctx, user) {
    seedDecisions(ctx.db, user.uuid, clockOf(ctx)(), utcOffsetOf(ctx));
  },
  async register(app, ctx) {
    const db = ctx.db;
    // One scheduler serves both the timer and the dev route. Its callbacks fetch the agent and the
    // realtime hub when they are called, so neither is needed while this module registers.
    const scheduler = new TriggerScheduler({
      db,
      now: clockOf(ctx),
      utcOffsetMinutes: utcOffsetOf(ctx),
      beginSession: (owner, sessionId) => {
        scriptedAgent(ctx).beginSession(owner, sessionId);
      },
      push: (owner, events) => {
        realtimeHub(ctx).push(owner, events);
      },
      log: (line) => console.warn(line),
    });
    const tickMs = ctx.config.triggerTickMs ?? DEFAULT_TRIGGER_TICK_MS;
    // With an interval of zero or less no timer is made, and due triggers run only when something
    // calls runDue, as the dev route below does.
    if (tickMs > 0) {
      const timer = setInterval(() => {
        // An exception escaping a timer callback would be uncaught and by default end the Node
        // process. Caught here, it costs one tick and the interval carries on.
        try {
          scheduler.runDue();
        } catch (error) {
          console.warn(`[triggers] a scheduler tick failed: ${String(error)}`);
        }
      }, tickMs);
      // unref stops the timer from keeping the process alive on its own, and the onClose hook
      // clears it so that no tick starts once the app has closed.
      timer.unref();
      app.addHook("onClose", async () => clearInterval(timer));
    }
    if (ctx.config.devRoutes) {
      // Tests run the scheduler as of a moment instead of waiting for the wall clock to get there.
      app.post<{ Body: { email: string; at?: string } }>(
        "/api/dev/triggers/run-due",
        {
          schema: {
            body: body({ email: anyText("email is required", 320), at: anyText("at is invalid", 40) }, [
              "email",
            ]),
          },
        },
        async (request) => {
          const user = findUserByEmail(db, request.body.email);
          if (!user) throw new ApiError("no such user", 404, 1);
          // An absent or empty at means the configured clock. Otherwise Date.parse yields
          // milliseconds, or NaN for text it cannot read, and the next line refuses NaN before it
          // reaches the scheduler.
          const at = request.body.at ? Date.parse(request.body.at) : clockOf(ctx)();
          if (Number.isNaN(at)) throw new ApiError("at is invalid", 400, 1);
          // Passes a moment and a user, whereas the timer's call passes neither.
          return ok({ sessions: scheduler.runDue(at, user.uuid) });
        },
      );
    }
    await authenticated(app, ctx, (scope) => {
      scope.get<IdParams & { Querystring: { project_id?: string; limit?: string } }>(
        `${V4}/studios/:id/triggers`,
        {
          schema: {
            params: params("id"),
            querystring: query({ project_id: queryText("project_id"), limit: LIMIT }),
          },
        },
        async (request) => {
          // studioRow is given the signed-in user, and the query below leans on that: it filters
          // by company id alone.
          const studio = studioRow(db, signedInUser(request), request.params.id);
          const project = request.query.project_id?.trim() ?? "";
          // The project text is bound twice. When it is '' the first comparison is true for every
          // row and the filter drops out; 'p1' keeps only the triggers stored under 'p1', which
          // leaves out those stored under '0'.
          const rows = db
            .prepare(
              "SELECT * FROM triggers WHERE studio_id = ? AND (? = '' OR project_id = ?) ORDER BY created_at LIMIT ?",
            )
            .all(studio.id, project, project, limitOf(request.query.limit, 100)) as Row[];
          return ok({ list: rows.map(triggerJson) });
        },
      );

      scope.post<{
        Params: { id: string };
        Body: {
          project_id: string;
          kind: string;
          name: string;
          schedule?: string | null;
          event_type?: string | null;
          condition?: Record<string, unknown> | null;
          action?: Record<string, unknown> | null;
        };
      }>(
        `${V4}/studios/:id/triggers`,
        {
          schema: {
            params: params("id"),
            body: body(
              {
                project_id: requiredText("project_id", 100),
                kind: oneOf("kind", TRIGGER_KINDS),
                name: nameText("name", "自动化名称", 100),
                schedule: optionalText("schedule", 100),
                event_type: optionalText("event_type", 100),
                condition: jsonObject("condition"),
                action: jsonObject("action"),
              },
              ["project_id", "kind", "name"],
            ),
          },
        },
        async (request) => {
          const user = signedInUser(request);
          const studio = studioRow(db, user, request.params.id);
          const b = request.body;
          const projectId = b.project_id.trim();
          // '0' means no particular project and skips the lookup. Any other id has to pass
          // projectOfStudio for this company before the trigger is stored under it.
          if (projectId !== "0") projectOfStudio(db, user, projectId, String(studio.id));
          const schedule = b.schedule?.trim() ?? "";
          // For event and threshold triggers the schedule is passed as undefined, so its text is
          // not parsed, though it is still stored as sent. A null action becomes undefined and is
          // later stored as an empty object.
          checkTrigger(
            db,
            user,
            String(studio.id),
            b.kind,
            b.kind === "cron" ? schedule : undefined,
            b.action ?? undefined,
          );
          const id = newId("tg_");
          // The fields nextFireText works from, put together before the row exists in the table.
          // The flag here has to agree with the literal 1 for is_enabled in the INSERT, or
          // next_fire_at would be computed for a different state than the stored one.
          const row = { kind: b.kind, schedule, is_enabled: 1 };
          db.prepare(
            `INSERT INTO triggers (id, studio_id, project_id, kind, name, schedule, event_type, conditions_json, actions_json,
               is_enabled, next_fire_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
          ).run(
            id,
            studio.id,
            projectId,
            b.kind,
            b.name.trim(),
            schedule,
            b.event_type?.trim() ?? "",
            JSON.stringify(b.condition ?? {}),
            JSON.stringify(b.action ?? {}),
            nextFireText(row, clockOf(ctx)(), utcOffsetOf(ctx)),
            nowIso(),
          );
          // Reads the new row back, so the answer shows what the table holds, including
          // last_fired_at, which the INSERT leaves null.
          return ok(triggerJson(triggerRow(db, user, id)));
        },
      );

      scope.put<{
        Params: { id: string };
        Body: {
          name?: string;
          schedule?: string;
          action?: Record<string, unknown> | null;
          is_enabled?: boolean;
        };
      }>(
        `${V4}/triggers/:id`,
        {
          schema: {
            params: params("id"),
            body: body({
              name: nameText("name", "自动化名称", 100),
              schedule: anyText("schedule 无效", 100),
              action: jsonObject("action"),
              is_enabled: boolean("is_enabled 必须是布尔值"),
            }),
          },
        },
        async (request) => {
          const user = signedInUser(request);
          const row = triggerRow(db, user, request.params.id);
          const b = request.body;
          // A request without a schedule keeps the stored text. The check below then gets
          // undefined in its place, so a plain rename is not refused over a schedule it does not
          // touch.
          const schedule = b.schedule === undefined ? String(row.schedule) : b.schedule.trim();
          checkTrigger(
            db,
            user,
            String(row.studio_id),
            row.kind,
            b.schedule === undefined ? undefined : schedule,
            b.action ?? undefined,
          );
          // Compared with undefined because false is a real value here: it switches the trigger
          // off, while leaving the field out keeps the stored state.
          const enabled = b.is_enabled === undefined ? row.is_enabled === 1 : b.is_enabled;
          // One statement writes all the editable columns, filling those the client left out from
          // the row read above. A null action counts as left out, whereas an empty object replaces
          // the stored one. next_fire_at is computed again on every update, from the merged
          // schedule and flag. For example, a body with only is_enabled false keeps name, schedule
          // and action, writes 0, and stores the next_fire_at that nextFireText gives for a
          // disabled trigger.
          db.prepare(
            "UPDATE triggers SET name = ?, schedule = ?, actions_json = ?, is_enabled = ?, next_fire_at = ? WHERE id = ?",
          ).run(
            b.name === undefined ? row.name : b.name.trim(),
            schedule,
            b.action == null ? row.actions_json : JSON.stringify(b.action),
            enabled ? 1 : 0,
            nextFireText(
              { kind: row.kind, schedule, is_enabled: enabled ? 1 : 0 },
              clockOf(ctx)(),
              utcOffsetOf(ctx),
            ),
            row.id,
          );
          return ok(triggerJson(triggerRow(db, user, String(row.id))), "已更新");
        },
      );

      scope.delete<IdParams>(`${V4}/triggers/:id`, { schema: { params: params("id") } }, async (request) => {
        // This lookup must come before the DELETE, which filters by id alone: triggerRow is what
        // turns away another owner's trigger.
        const row = triggerRow(db, signedInUser(request), request.params.id);
        db.prepare("DELETE FROM triggers WHERE id = ?").run(row.id);
        return ok(null, "已删除");
      });

      scope.get<IdParams & { Querystring: { limit?: string } }>(
        `${V4}/studios/:id/decisions`,
        { schema: { params: params("id"), querystring: query({ limit: LIMIT }) } },
        async (request) => {
          const studio = studioRow(db, signedInUser(request), request.params.id);
          // Newest first, unlike the trigger list, and without a filter on status, so answered
          // decisions appear beside pending ones.
          const rows = db
            .prepare("SELECT * FROM decisions WHERE studio_id = ? ORDER BY created_at DESC LIMIT ?")
            .all(studio.id, limitOf(request.query.limit, 50)) as Row[];
          return ok({
            list: rows.map((r) => ({
              id: r.id,
              project_id: r.project_id,
              session_id: r.session_id,
              subject: r.subject,
              question: r.question,
              options: parseJson(r.options_json, []),
              context_summary: r.context_summary,
              urgency: r.urgency,
              status: r.status,
              resolution: parseJson(r.resolution_json, null),
              expires_at: r.expires_at,
              created_at: r.created_at,
              resolved_at: r.resolved_at,
            })),
          });
        },
      );

      scope.post<{
        Params: { token: string };
        Body: { chosen_option_id: string; user_note?: string | null };
      }>(
        `${V4}/decisions/:token/resolve`,
        {
          schema: {
            params: params("token"),
            body: body(
              {
                chosen_option_id: requiredText("chosen_option_id", 100),
                user_note: optionalText("user_note"),
              },
              ["chosen_option_id"],
            ),
          },
        },
        async (request) => {
          const user = signedInUser(request);
          const chosen = request.body.chosen_option_id.trim();
          // The token in the path is the decision's own id. It is matched together with the
          // owner's uuid, so a decision in another user's company is reported as not existing.
          const row = db
            .prepare(
              "SELECT d.* FROM decisions d JOIN studios s ON s.id = d.studio_id WHERE d.id = ? AND s.owner_uuid = ?",
            )
            .get(request.params.token, user.uuid) as Row | undefined;
          if (!row) throw new ApiError("决策不存在", 404);
          // A decision is answered once. After the first success the status is 'resolved', and a
          // repeated request gets a 409 without changing the row or telling the agent again. No
          // await stands between this test and the UPDATE, so two requests in one process cannot
          // both get past it.
          if (row.status !== "pending") throw new ApiError("该决策已处理", 409);
          const options = parseJson(row.options_json, []) as { id?: unknown }[];
          // The choice must strictly equal an id stored with this decision, such as 'wechat' or
          // 'xhs' for the seeded one. With an empty option list no answer is accepted.
          if (!options.some((o) => o.id === chosen)) throw new ApiError("选项不存在");
          // Saved before the agent is told, so the row already reads as resolved when
          // decisionResolved runs. A null or absent note becomes an empty string in both places.
          db.prepare(
            "UPDATE decisions SET status = 'resolved', resolution_json = ?, resolved_at = ? WHERE id = ?",
          ).run(
            JSON.stringify({ chosen_option_id: chosen, user_note: request.body.user_note ?? "" }),
            nowIso(),
            row.id,
          );
          // The run waiting for this answer goes on (or a short one takes it up).
          scriptedAgent(ctx).decisionResolved(
            user.uuid,
            String(row.id),
            chosen,
            request.body.user_note ?? "",
          );
          return ok(null, "已提交");
        },
      );
    });
  },
};

// ---- demo data: a decision in each company's first project, two triggers ----

function seedDecisions(db: Db, ownerUuid: string, now: number, utcOffsetMinutes: number): void {
  // The status is fixed in the SQL, and the two resolution columns are left out, so they stay null
  // until the decision is answered.
  const insertDecision = db.prepare(
    `INSERT INTO decisions (id, studio_id, project_id, session_id, subject, question, options_json, context_summary, urgency,
       status, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
  );
  // Takes is_enabled as a parameter, unlike the create route's INSERT, because one of the demo
  // triggers is stored switched off in some companies.
  const insertTrigger = db.prepare(
    `INSERT INTO triggers (id, studio_id, project_id, kind, name, schedule, event_type, conditions_json, actions_json,
       is_enabled, next_fire_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  // ci is the company's position in the list. Position 0 gets a critical decision and an enabled
  // event trigger; later companies get a normal decision and a disabled one.
  seededCompanies(db, ownerUuid).forEach(({ studio, projects }, ci) => {
    const first = projects[0];
    // A company without projects gets no decision, but both triggers below are still inserted for
    // it.
    if (first) {
      // Ties the decision to the first session returned for the project. Without one it stores '',
      // the same value as the column's default.
      const sessionId = sessionsOfProject(db, first.id)[0]?.id ?? "";
      // The decision expires one day after the seeding moment: 86,400,000 ms is 24 hours.
      insertDecision.run(
        newId("dc_"),
        studio.id,
        first.id,
        sessionId,
        "选择主推渠道",
        "本次活动优先投放哪个渠道？",
        JSON.stringify([
          { id: "wechat", label: "微信公众号", description: "覆盖存量用户", is_default: true },
          { id: "xhs", label: "小红书", description: "触达新用户" },
        ]),
        "预算有限，需要集中投放。",
        ci === 0 ? "critical" : "normal",
        new Date(now + 86_400_000).toISOString(),
        isoDaysAgo(0, 2),
      );
    }

    // Held in one object because the same values go into the row and into nextFireText. The cron
    // fields read minute 0, hour 9, any day, any month, Monday; at an offset of 480 minutes that
    // is Monday 01:00 UTC.
    const weekly = {
      kind: "cron",
      schedule: "0 9 * * 1",
      is_enabled: 1,
    };
    // Inserted directly, without passing through checkTrigger. When there is a first project, the
    // action still has the shape that check asks for: a non-empty instruction and the id of a
    // project in this company.
    insertTrigger.run(
      newId("tg_"),
      studio.id,
      first ? first.id : "0",
      weekly.kind,
      "每周一早报",
      weekly.schedule,
      "",
      "{}",
      JSON.stringify(
        first
          ? {
              type: "create_session",
              params: { project_id: first.id, instruction: "整理上周数据并生成周报" },
            }
          : { instruction: "整理上周数据并生成周报" },
      ),
      weekly.is_enabled,
      nextFireText(weekly, now, utcOffsetMinutes),
      isoDaysAgo(12),
    );
    // An event trigger has no time to wait for, so its schedule is empty and next_fire_at is null;
    // event_type and the conditions hold what it is about.
    insertTrigger.run(
      newId("tg_"),
      studio.id,
      "0",
      "event",
      "新文件入库提醒",
      "",
      "resource_added",
      JSON.stringify({ folder: "知识库" }),
      // Every action names its type, as the service stores it.
      JSON.stringify({ type: "notify_members", params: { message: "知识库有新文件入库" } }),
      ci === 0 ? 1 : 0,
      null,
      isoDaysAgo(11),
    );
  });
}
