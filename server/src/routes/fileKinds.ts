/*
 * Adds one POST endpoint, registered when the config has dev routes on, that fills a user's
 * account with sample files. It finds the user by email and that user's earliest project, then
 * inserts a completed session with a single user message. Each sample from `kindFiles` is stored
 * as an object and gets four rows, tied together by the object key, the resource's row id and the
 * session and message ids. The inserts share one transaction, and the reply gives the ids needed
 * to open the result.
 */
import type { RouteModule } from "../context";
import { ApiError, ok } from "../envelope";
import { kindFiles } from "../resources/kindFiles";
import { anyText, body } from "../schemas";
import { newId } from "../security";
import { nowIso, type Row } from "../studio/common";
import { findUserByEmail } from "../users";
import { kindOfName } from "./resources";
import { storeObject } from "./storage";

// Test steering: one file of every kind in every place a file appears for one user: the cloud space,
// the company library, a session's message and the project's artifacts.

export const fileKindsRoutes: RouteModule = {
  name: "fileKinds",
  async register(app, ctx) {
    if (!ctx.config.devRoutes) return;
    app.post<{ Body: { email: string } }>(
      "/api/dev/file-kinds",
      { schema: { body: body({ email: anyText("email is required", 320) }, ["email"]) } },
      async (request) => {
        const user = findUserByEmail(ctx.db, request.body.email);
        if (!user) throw new ApiError("no such user", 404, 1);
        const db = ctx.db;
        // Ownership is read from the studio, so projects are reached through a join. The oldest
        // studio that has a project wins, then its oldest project; a studio without projects
        // yields no joined row and is passed over.
        const project = db
          .prepare(
            `SELECT p.id, p.studio_id FROM projects p JOIN studios s ON s.id = p.studio_id
             WHERE s.owner_uuid = ? ORDER BY s.created_at, p.created_at LIMIT 1`,
          )
          .get(user.uuid) as Row | undefined;
        if (!project) throw new ApiError("the user has no project", 404, 1);
        // One timestamp and both ids are fixed before the transaction, because the rows inside the
        // loop and the reply all refer to them.
        const at = nowIso();
        const sessionId = newId("se_");
        const messageId = newId("ms_");
        // `db.transaction` only wraps the function; the trailing `()` runs it. A throw inside
        // rolls back the rows inserted so far, and the callback has to stay synchronous because
        // the commit happens when it returns.
        db.transaction(() => {
          db.prepare(
            `INSERT INTO sessions (id, studio_id, project_id, title, initial_instruction, complexity, execution_model, status,
               progress, current_turn, max_turns, summary, created_at, started_at, ended_at, last_user_instruction_at)
             VALUES (?, ?, ?, '各种文件', '请看这些文件', 'medium', 'deepseek-v3', 'completed', 100, 1, 20, '', ?, ?, ?, ?)`,
          ).run(sessionId, project.studio_id, project.id, at, at, at, at);
          db.prepare(
            `INSERT INTO messages (id, session_id, parent_msg_id, branch_id, seq, role, content, parts_json, tool_calls_json, power_cost, created_at)
             VALUES (?, ?, NULL, '', 1, 'user', '请看这些文件', '[]', '[]', 0, ?)`,
          ).run(messageId, sessionId, at);
          for (const file of kindFiles()) {
            // Built from just the user and the file name, so a second call gives the same keys for
            // the same names, while the rows get fresh ids.
            const key = `${user.uuid}/kinds/${file.name}`;
            storeObject(ctx, user.uuid, key, file.contentType, file.body);
            const inserted = db
              .prepare(
                `INSERT INTO cloud_resources (uuid, owner_uuid, file_name, file_size, file_type, oss_key, purpose, created_at, updated_at)
                 VALUES (?, ?, ?, ?, ?, ?, 'general', ?, ?)`,
              )
              .run(newId("r_"), user.uuid, file.name, file.body.length, kindOfName(file.name), key, at, at);
            // The numeric row id assigned by SQLite, not the `r_` uuid, is what the attachment and
            // library rows below store as `resource_id`.
            const resourceId = String(inserted.lastInsertRowid);
            db.prepare(
              `INSERT INTO message_attachments (id, session_id, message_id, resource_id, file_name, file_type, file_size, oss_key, created_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            ).run(
              newId("at_"),
              sessionId,
              messageId,
              resourceId,
              file.name,
              kindOfName(file.name),
              file.body.length,
              key,
              at,
            );
            db.prepare(
              `INSERT INTO library_resources (id, studio_id, resource_id, title, description, tags, created_by, created_at, updated_at)
               VALUES (?, ?, ?, ?, '', '', ?, ?, ?)`,
            ).run(newId("lr_"), project.studio_id, resourceId, file.name, user.uuid, at, at);
            // `content` holds a JSON envelope with the bytes in base64, while `size` stays the raw
            // byte count: a 300-byte file has 400 base64 characters and size 300.
            db.prepare(
              `INSERT INTO artifacts (id, project_id, session_id, name, type, category, summary, content, file_name, media_type,
                 is_binary, size, version_seq, created_at, updated_at) VALUES (?, ?, ?, ?, 'plaintext', 'deliverable', '', ?, ?, ?, 1, ?, 1, ?, ?)`,
            ).run(
              newId("ar_"),
              project.id,
              sessionId,
              file.name,
              JSON.stringify({
                encoding: "base64",
                bytes_base64: file.body.toString("base64"),
                media_type: file.contentType,
                file_name: file.name,
              }),
              file.name,
              file.contentType,
              file.body.length,
              at,
              at,
            );
          }
        })();
        return ok({ session_id: sessionId, project_id: project.id, studio_id: project.studio_id });
      },
    );
  },
};
