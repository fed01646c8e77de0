import type { RouteModule } from "../context";
import { ApiError, ok } from "../envelope";
import { anyText, body } from "../schemas";
import { newToken } from "../security";
import { createUser, findUserByEmail, revokeTokens } from "../users";
import { routeModules } from "./index";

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

    // A user of its own with every area's demo data, so browser tests that change data never meet:
    // the one named (made once), else a fresh one.
    app.post<{ Body: { email?: string; password?: string } | undefined }>(
      "/api/dev/users",
      async (request) => {
        const email = request.body?.email ?? `e2e-${newToken().slice(0, 12).toLowerCase()}@test.local`;
        const password = request.body?.password ?? "e2e-password-1";
        const existing = findUserByEmail(ctx.db, email);
        if (existing) return ok({ uuid: existing.uuid, email, password });
        const user = createUser(ctx.db, { email, username: "测试用户", password });
        ctx.db.transaction(() => {
          for (const module of routeModules) module.seedUser?.(ctx, user);
        })();
        return ok({ uuid: user.uuid, email, password });
      },
    );
  },
};
