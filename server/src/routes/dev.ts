/*
 * Lets tests and benchmarks put the database into a wanted state over HTTP: revoked tokens, extra
 * finished sessions, one very long conversation, or a whole user with demo data. Apart from the
 * route that makes users, the handlers here look up an existing user by email and answer 404 when
 * there is none. Rows are written in bulk inside a transaction, so a failure partway leaves none
 * of that batch behind. Demo data is not defined here but comes from the seedUser hooks of the
 * registered route modules.
 */
import { richReply } from "../agent/richText";
import type { RouteModule } from "../context";
import { ApiError, ok } from "../envelope";
import { anyText, body, boolean, typedText } from "../schemas";
import { newId, newToken } from "../security";
import { createUser, findUserByEmail, revokeTokens } from "../users";
import { routeModules } from "./";
import { registerListRows } from "./listRows";

/** Steering for tests: only registered when the server runs with dev routes on. */
export const devRoutes: RouteModule = {
  name: "dev",
  register(app, ctx) {
    registerListRows(app, ctx);
    app.post<{ Body: { email: string } }>(
      "/api/dev/revoke-tokens",
      { schema: { body: body({ email: anyText("email is required", 320) }, ["email"]) } },
      async (request) => {
        const user = findUserByEmail(ctx.db, request.body.email);
        if (!user) throw new ApiError("no such user", 404, 1);
        return ok({ revoked: revokeTokens(ctx.db, user.uuid) });
      },
    );

    // More tasks in one of a user's projects, so that lists have pages to turn.
    app.post<{ Body: { email: string; project_id: string; count: number } }>(
      "/api/dev/project-sessions",
      {
        schema: {
          body: body(
            {
              email: anyText("email is required", 320),
              project_id: anyText("project_id is required", 80),
              count: { type: "integer", minimum: 1, maximum: 200 },
            },
            ["email", "project_id", "count"],
          ),
        },
      },
      async (request) => {
        const { email, project_id: projectId, count } = request.body;
        const user = findUserByEmail(ctx.db, email);
        if (!user) throw new ApiError("no such user", 404, 1);
        // The join accepts the project only if the named user owns its company. The row also
        // supplies the studio_id and name that the new sessions are filled with.
        const project = ctx.db
          .prepare(
            "SELECT p.id, p.studio_id, p.name FROM projects p JOIN studios s ON s.id = p.studio_id WHERE p.id = ? AND s.owner_uuid = ?",
          )
          .get(projectId, user.uuid) as { id: string; studio_id: string; name: string } | undefined;
        if (!project) throw new ApiError("no such project", 404, 1);
        // The status is written as 'completed' straight away, so these rows are plain history and
        // no agent run is started for them here.
        const insert = ctx.db.prepare(
          `INSERT INTO sessions (id, studio_id, project_id, title, initial_instruction, status, summary, created_at)
           VALUES (?, ?, ?, ?, ?, 'completed', ?, ?)`,
        );
        // The first added session is dated 30 days back and each further one an hour earlier, so
        // no two of a batch share a created_at and their order is stable. With a count of 200 the
        // last lies 199 hours, a little over eight days, before the first.
        const base = Date.now() - 30 * 86_400_000;
        // transaction() returns a function, hence the call at the end. Grouping the inserts means
        // one commit for the batch, and a failing insert undoes those before it.
        ctx.db.transaction(() => {
          for (let i = 0; i < count; i++) {
            insert.run(
              newId("se_"),
              project.studio_id,
              project.id,
              `归档任务 ${i + 1}`,
              `整理「${project.name}」的第 ${i + 1} 份资料`,
              "已整理完毕。",
              new Date(base - i * 3_600_000).toISOString(),
            );
          }
        })();
        return ok({ added: count });
      },
    );

    // A finished task with a long conversation in the user's first project, for scrolling benches.
    // With `rich`, each answer is a long markdown reply (heading, lists, code, a table, a quote).
    app.post<{ Body: { email: string; count: number; rich?: boolean } }>(
      "/api/dev/long-session",
      {
        schema: {
          body: body(
            {
              email: anyText("email is required", 320),
              count: { type: "integer", minimum: 2, maximum: 20_000 },
              rich: { type: "boolean" },
            },
            ["email", "count"],
          ),
        },
      },
      async (request) => {
        const { email, count, rich = false } = request.body;
        const user = findUserByEmail(ctx.db, email);
        if (!user) throw new ApiError("no such user", 404, 1);
        // Takes the user's oldest project by created_at, in whichever company it lies.
        const project = ctx.db
          .prepare(
            "SELECT p.id, p.studio_id FROM projects p JOIN studios s ON s.id = p.studio_id WHERE s.owner_uuid = ? ORDER BY p.created_at LIMIT 1",
          )
          .get(user.uuid) as { id: string; studio_id: string } | undefined;
        if (!project) throw new ApiError("the user has no project", 404, 1);
        const sessionId = newId("se_");
        // Lays the conversation out at one message a minute, ending now. at(0) is the start of the
        // session, at(n) the time of message n, and at(count) both the last message and the end.
        // With a count of 4 the messages fall 3, 2, 1 and 0 minutes before now.
        const start = Date.now() - count * 60_000;
        const at = (n: number) => new Date(start + n * 60_000).toISOString();
        // Messages are not linked to each other: parent_msg_id is NULL and branch_id is ''
        // throughout, so seq carries their order.
        const message = ctx.db.prepare(
          `INSERT INTO messages (id, session_id, parent_msg_id, branch_id, seq, role, content, parts_json, tool_calls_json, power_cost, created_at)
           VALUES (?, ?, NULL, '', ?, ?, ?, ?, '[]', 0, ?)`,
        );
        // The session row goes in before the messages that refer to it. Both share one
        // transaction, so a failure halfway does not leave a session with part of its
        // conversation.
        ctx.db.transaction(() => {
          ctx.db
            .prepare(
              `INSERT INTO sessions (id, studio_id, project_id, title, initial_instruction, status, summary, created_at, started_at, ended_at)
               VALUES (?, ?, ?, ?, ?, 'completed', ?, ?, ?, ?)`,
            )
            .run(
              sessionId,
              project.studio_id,
              project.id,
              `长对话 ${count}`,
              "第 1 个问题",
              "已完成。",
              at(0),
              at(0),
              at(count),
            );
          for (let n = 1; n <= count; n++) {
            // Two messages make a turn, the odd one asking and the even one answering. Messages 5
            // and 6 both give turn 3, as question and answer. An odd count therefore ends on a
            // question without an answer.
            const turn = Math.ceil(n / 2);
            const asking = n % 2 === 1;
            const content = asking
              ? `第 ${turn} 个问题${rich ? `：请分析第 ${turn} 轮的压测结果` : ""}`
              : rich
                ? richReply(turn)
                : `第 ${turn} 个回答：**已记下**。\n\n- 要点一：保持节奏\n- 要点二：按时复盘\n\n\`\`\`\n示例 ${turn}\n\`\`\``;
            // Only rich answers repeat their text as a text part; questions and short answers
            // store an empty list beside their content.
            const parts = rich && !asking ? [{ type: "text", data: { text: content } }] : [];
            message.run(
              newId("ms_"),
              sessionId,
              n,
              asking ? "user" : "assistant",
              content,
              JSON.stringify(parts),
              at(n),
            );
          }
        })();
        return ok({ session_id: sessionId, messages: count });
      },
    );

    // A user of its own with every area's demo data, so browser tests that change data never meet:
    // the one named (made once), else a fresh one. With `seeded: false` the user starts with nothing,
    // as someone who has just signed up.
    app.post<{ Body: { email?: string; password?: string; seeded?: boolean } }>(
      "/api/dev/users",
      {
        schema: {
          body: body({
            // An address or password no one could type (blank, or holding control characters) would
            // make an account that sign-in then opens with it.
            email: typedText("email must be a text of more than blanks, without control characters", 320),
            password: typedText(
              "password must be a text of more than blanks, without control characters",
              1024,
            ),
            seeded: boolean("seeded must be true or false"),
          }),
        },
      },
      async (request) => {
        // Without an email the address is built from twelve characters of a new token, so calls
        // that name no one get users of their own.
        const email = request.body.email ?? `e2e-${newToken().slice(0, 12).toLowerCase()}@test.local`;
        const password = request.body.password ?? "e2e-password-1";
        const existing = findUserByEmail(ctx.db, email);
        // A known email returns before anything is created or seeded, so repeating the call adds
        // no second set of demo data. The password in the answer is the one from this request, or
        // the default.
        if (existing) return ok({ uuid: existing.uuid, email, password });
        const user = createUser(ctx.db, { email, username: "测试用户", password });
        // Compared with false and not tested for truth, because leaving seeded out means that demo
        // data is wanted.
        if (request.body.seeded === false) return ok({ uuid: user.uuid, email, password });
        ctx.db.transaction(() => {
          // Hooks run in the order of routeModules, and that order matters: the decisions hook,
          // for one, reads companies and sessions that must already be there. Modules without a
          // hook are skipped. The hooks have to write synchronously, as writes made after an await
          // would fall outside the transaction. The user was created before it and remains even if
          // a hook throws.
          for (const module of routeModules) module.seedUser?.(ctx, user);
        })();
        return ok({ uuid: user.uuid, email, password });
      },
    );
  },
};
