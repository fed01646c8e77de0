import { AGENT_SCHEMA, parseFaultPlan, refusalsAsErrors, scriptedAgent } from "../agent";
import type { RouteModule } from "../context";
import { ApiError, ok } from "../envelope";
import { anyText, body } from "../schemas";
import { findUserByEmail } from "../users";

// The scripted agent's own area: the table of client turn ids it has taken, its shutdown with the
// server, and the test-only steering of its delivery. Its turns are session endpoints (sessions.ts);
// decision answers reach it from decisions.ts.

export const agentRoutes: RouteModule = {
  name: "agent",
  schema: AGENT_SCHEMA,
  register(app, ctx) {
    const agent = scriptedAgent(ctx);
    app.addHook("onClose", async () => agent.close());

    if (!ctx.config.devRoutes) return;

    // Faults for the user's next runs: drop, duplicate, reorder or delay events by seq, cut the
    // sockets once after one. A body with only the email clears them. The fields are checked by
    // the plan's reader, which names the one at fault.
    app.post<{ Body: { email: string } & Record<string, unknown> }>(
      "/api/dev/agent/faults",
      { schema: { body: body({ email: anyText("email is required", 320) }, ["email"]) } },
      async (request) => {
        const user = findUserByEmail(ctx.db, request.body.email);
        if (!user) throw new ApiError("no such user", 404, 1);
        agent.setFaults(
          user.uuid,
          refusalsAsErrors(() => parseFaultPlan(request.body)),
        );
        return ok(null);
      },
    );

    // A slow network for the user's session reads: each reply leaves the given time after it was
    // built, so it can arrive after live events the server sent later.
    app.addHook("onSend", async (request, _reply, payload) => {
      const delay = request.user ? agent.readDelayOf(request.user.uuid) : 0;
      if (delay > 0 && request.method === "GET" && SESSION_READS.test(request.routeOptions.url ?? "")) {
        await new Promise((resolve) => setTimeout(resolve, delay));
      }
      return payload;
    });
  },
};

const SESSION_READS = /\/sessions\/:id(\/messages)?$/;
