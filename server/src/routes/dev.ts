import type { RouteModule } from "../context";
import { ApiError, ok } from "../envelope";
import { anyText, body } from "../schemas";
import { findUserByEmail, revokeTokens } from "../users";

/** Steering for tests: only registered when the server runs with dev routes on. */
export const devRoutes: RouteModule = {
  name: "dev",
  register(app, ctx) {
    app.post<{ Body: { email: string } }>(
      "/api/dev/revoke-tokens",
      { schema: { body: body({ email: anyText("email is required", 320) }, ["email"]) } },
      async (request) => {
        const user = findUserByEmail(ctx.db, request.body.email);
        if (!user) throw new ApiError("no such user", 404, 1);
        return ok({ revoked: revokeTokens(ctx.db, user.uuid) });
      },
    );
  },
};
