/*
 * Three signed-in endpoints list a company's rows of research_study_requests, mark one as being
 * edited, and close one with the user's answer. A row moves from "pending" to "editing" and then
 * to "submitted" or "skipped", and both POST handlers answer 409 once it has left the first two
 * states. Resolving stores the answer first and then hands the same values to the scripted agent.
 * Seeding a user adds one example request to the first project of each seeded company.
 */
import { scriptedAgent } from "../agent";
import type { JsonObject } from "../agent/wire";
import { authenticated, signedInUser } from "../authenticated";
import type { RouteModule } from "../context";
import type { Db } from "../db";
import { ApiError, ok } from "../envelope";
import { body, jsonObject, LIMIT, oneOf, optionalText, params, query, queryText } from "../schemas";
import { isoDaysAgo, limitOf, type Row, seededCompanies, sessionsOfProject, V4 } from "../studio/common";
import { studioRow } from "../studio/companyRows";
import {
  closeResearchRequest,
  demoFormSchema,
  insertResearchRequest,
  RESEARCH_SCHEMA,
  researchRequestJson,
} from "../studio/researchRequests";

// Research study start requests of a company: listed while open, opened in a form ("start") and
// resolved with the study set-up or skipped. A resolved request lets the waiting run go on.

type IdParams = { Params: { id: string } };

/** The request of the signed-in user's company, else a 404. */
function ownRequest(db: Db, ownerUuid: string, id: string): Row {
  // Ownership runs through the studio, since the request row has no owner of its own in this
  // query. A request of another user and an id that does not exist both give no row, so the caller
  // cannot tell them apart.
  const row = db
    .prepare(
      "SELECT r.* FROM research_study_requests r JOIN studios s ON s.id = r.studio_id WHERE r.id = ? AND s.owner_uuid = ?",
    )
    .get(id, ownerUuid) as Row | undefined;
  if (!row) throw new ApiError("研究请求不存在", 404);
  return row;
}

/**
 * Both POST handlers rely on this. "editing" counts as open, so a form that was opened and left
 * can be opened again or answered.
 */
function isOpen(row: Row): boolean {
  return row.status === "pending" || row.status === "editing";
}

export const researchRoutes: RouteModule = {
  name: "research",
  schema: RESEARCH_SCHEMA,
  // A company without projects gets no request. If the first project has no session yet, the
  // session id is stored as an empty string, so sessions have to be seeded earlier for the request
  // to point at one.
  seedUser(ctx, user) {
    seededCompanies(ctx.db, user.uuid).forEach(({ studio, projects }) => {
      const first = projects[0];
      if (!first) return;
      const title = `${first.name}文献研究`;
      insertResearchRequest(ctx.db, {
        studioId: String(studio.id),
        projectId: String(first.id),
        sessionId: String(sessionsOfProject(ctx.db, first.id)[0]?.id ?? ""),
        corpusId: "",
        toolCallId: "",
        title,
        intent: "近三年的关键研究结论有哪些？",
        requestPayload: {},
        formSchema: demoFormSchema(title),
        createdAt: isoDaysAgo(0, 3),
      });
    });
  },
  async register(app, ctx) {
    const db = ctx.db;
    await authenticated(app, ctx, (scope) => {
      scope.get<IdParams & { Querystring: { status?: string; limit?: string } }>(
        `${V4}/studios/:id/research-study-start-requests`,
        {
          schema: {
            params: params("id"),
            querystring: query({ status: queryText("status", 20), limit: LIMIT }),
          },
        },
        async (request) => {
          const studio = studioRow(db, signedInUser(request), request.params.id);
          // A missing or blank status means "pending". Any other value is matched as given, so
          // "editing" lists just the requests with an open form, and an unknown status gives an
          // empty list.
          const status = request.query.status?.trim() || "pending";
          // "pending" asks for the requests still waiting for the user, whether or not a form is open.
          const statuses = status === "pending" ? ["pending", "editing"] : [status];
          // One placeholder is written per status, so "pending" gives IN (?, ?) and "submitted"
          // gives IN (?). The status text itself is bound and never becomes part of the SQL.
          const rows = db
            .prepare(
              `SELECT * FROM research_study_requests WHERE studio_id = ? AND status IN (${statuses.map(() => "?").join(", ")})
               ORDER BY created_at DESC LIMIT ?`,
            )
            .all(studio.id, ...statuses, limitOf(request.query.limit, 50)) as Row[];
          return ok({ items: rows.map((r) => ({ request: researchRequestJson(r) })) });
        },
      );

      scope.post<IdParams>(
        `${V4}/research-study-start-requests/:id/start`,
        { schema: { params: params("id"), body: body({}) } },
        async (request) => {
          const row = ownRequest(db, signedInUser(request).uuid, request.params.id);
          if (!isOpen(row)) throw new ApiError("该研究请求已处理", 409);
          // The WHERE clause does not test the status, so this relies on the check above. There is
          // no await between the two, which keeps another handler in this process from closing the
          // row in between. Starting a request already in "editing" changes nothing.
          db.prepare("UPDATE research_study_requests SET status = 'editing' WHERE id = ?").run(row.id);
          return ok(null, "已开始");
        },
      );

      scope.post<
        IdParams & {
          Body: {
            status: "submitted" | "skipped";
            form_values?: Record<string, unknown> | null;
            user_note?: string | null;
          };
        }
      >(
        `${V4}/research-study-start-requests/:id/resolve`,
        {
          schema: {
            params: params("id"),
            body: body(
              {
                status: oneOf("status", ["submitted", "skipped"]),
                form_values: jsonObject("form_values"),
                user_note: optionalText("user_note"),
                error_message: optionalText("error_message"),
              },
              ["status"],
            ),
          },
        },
        async (request) => {
          const user = signedInUser(request);
          const row = ownRequest(db, user.uuid, request.params.id);
          // This early check answers 409 before the form is validated, so a late answer hears that
          // the request is closed rather than that its goal is missing. The close below decides
          // for good.
          if (!isOpen(row)) throw new ApiError("该研究请求已处理", 409);
          const b = request.body;
          const values = b.form_values ?? {};
          // A skipped request needs no goal, so its form values are passed on without these
          // checks.
          if (b.status === "submitted") {
            // A goal that is not a string counts as empty, as does one of spaces only.
            const goal = typeof values.goal === "string" ? values.goal.trim() : "";
            if (goal === "") throw new ApiError("请填写研究目标。");
            // The output structure may be left out, but null, a list or a plain text is refused.
            // The tests for null and for arrays are needed because typeof gives "object" for both;
            // {} passes.
            const structure = values.output_spec;
            if (
              structure !== undefined &&
              (typeof structure !== "object" || structure === null || Array.isArray(structure))
            )
              throw new ApiError("输出结构需要是有效 JSON 对象，或留空。");
          }
          const note = b.user_note?.trim() ?? "";
          // The compare-and-set on the open statuses: of two answers at once, one wins.
          if (!closeResearchRequest(db, String(row.id), b.status, { formValues: values, userNote: note }))
            throw new ApiError("该研究请求已处理", 409);
          // Reached only when the close above succeeded, so a second answer to the same request
          // gets its 409 without notifying the agent again. Keep this after the close.
          scriptedAgent(ctx).researchStudyResolved(user.uuid, String(row.id), {
            status: b.status,
            formValues: values as JsonObject,
            userNote: note,
          });
          return ok(null, "已提交");
        },
      );
    });
  },
};
