import type { FastifyRequest } from "fastify";
import { AGENT_SCHEMA, parseFaultPlan, scriptedAgent } from "../agent/index";
import { AgentRefusal } from "../agent/refusal";
import type { RouteModule } from "../context";
import { BadRequest, fail, ok } from "../envelope";
import { findUserByEmail } from "../users";

// The turns of a session that the scripted agent answers (continue, interrupt), and the test-only
// steering of its delivery. Creating a session and answering a decision start or resume a run from
// the studio routes.

const V4 = "/api/v1/ai/studio-v4";
const MAX_INSTRUCTION = 20_000;
const MAX_TURN_ID = 128;

type Body = Record<string, unknown>;

function bodyOf(request: FastifyRequest): Body {
  const body = request.body;
  if (body == null) return {};
  if (typeof body !== "object" || Array.isArray(body)) throw new BadRequest("请求体必须是 JSON 对象");
  return body as Body;
}

function textList(body: Body, key: string): string[] {
  const value = body[key];
  if (value == null) return [];
  if (!Array.isArray(value) || value.some((v) => typeof v !== "string")) {
    throw new BadRequest(`${key} 必须是文本列表`);
  }
  return (value as string[]).map((v) => v.trim()).filter((v) => v !== "");
}

/** Runs an agent operation, answering its refusals as envelope errors. */
function refusalsAsErrors<T>(action: () => T): T {
  try {
    return action();
  } catch (error) {
    if (error instanceof AgentRefusal) throw new BadRequest(error.message, error.code);
    throw error;
  }
}

export const agentRoutes: RouteModule = {
  name: "agent",
  schema: AGENT_SCHEMA,
  register(app, ctx) {
    const agent = scriptedAgent(ctx);
    app.addHook("onClose", async () => agent.close());

    app.post<{ Params: { id: string } }>(`${V4}/sessions/:id/continue`, async (request, reply) => {
      const user = ctx.requireUser(request, reply);
      if (!user) return reply;
      const body = bodyOf(request);
      const instruction = body.instruction ?? "";
      if (typeof instruction !== "string") throw new BadRequest("instruction 必须是文本");
      if (instruction.length > MAX_INSTRUCTION) throw new BadRequest("instruction 过长");
      const turnId = body.client_turn_id;
      if (turnId != null && typeof turnId !== "string") throw new BadRequest("client_turn_id 必须是文本");
      const clientTurnId = typeof turnId === "string" && turnId.trim() !== "" ? turnId.trim() : undefined;
      if (clientTurnId !== undefined && clientTurnId.length > MAX_TURN_ID) {
        throw new BadRequest("client_turn_id 过长");
      }
      const accepted = refusalsAsErrors(() =>
        agent.continueSession({
          ownerUuid: user.uuid,
          sessionId: request.params.id,
          instruction,
          resourceIds: textList(body, "resource_ids"),
          ...(clientTurnId === undefined ? {} : { clientTurnId }),
        }),
      );
      return ok(accepted, "已发送");
    });

    app.post<{ Params: { id: string } }>(`${V4}/sessions/:id/interrupt`, async (request, reply) => {
      const user = ctx.requireUser(request, reply);
      if (!user) return reply;
      return ok(refusalsAsErrors(() => agent.interrupt(user.uuid, request.params.id)));
    });

    if (!ctx.config.devRoutes) return;

    // Faults for the user's next runs: drop, duplicate, reorder or delay events by seq, cut the
    // sockets after one. A body with only the email clears them.
    app.post("/api/dev/agent/faults", async (request) => {
      const body = bodyOf(request);
      if (typeof body.email !== "string") throw new BadRequest("email is required");
      const user = findUserByEmail(ctx.db, body.email);
      if (!user) return fail("no such user");
      agent.setFaults(
        user.uuid,
        refusalsAsErrors(() => parseFaultPlan(body)),
      );
      return ok(null);
    });
  },
};
