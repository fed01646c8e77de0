import type { RouteModule } from "../context";
import { BadRequest, fail, ok } from "../envelope";
import { findUserByEmail, revokeTokens } from "../users";

/** Steering for tests: only registered when the server runs with dev routes on. */
export const devRoutes: RouteModule = {
  name: "dev",
  register(app, ctx) {
    app.post("/api/dev/revoke-tokens", async (request) => {
      const email = (request.body as { email?: unknown } | null)?.email;
      if (typeof email !== "string") throw new BadRequest("email is required");
      const user = findUserByEmail(ctx.db, email);
      if (!user) return fail("no such user");
      return ok({ revoked: revokeTokens(ctx.db, user.uuid) });
    });
  },
};
