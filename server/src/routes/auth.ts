import type { RouteModule } from "../context";
import { BadRequest, fail, ok } from "../envelope";
import { requestOrigin } from "../origin";
import { verifyPassword } from "../security";
import { findUserByEmail, issueToken, tokenOf, userJson } from "../users";

function textField(body: unknown, key: string): string {
  const value = (body as Record<string, unknown> | null)?.[key];
  if (typeof value !== "string") throw new BadRequest(`${key} is required`);
  return value;
}

export const authRoutes: RouteModule = {
  name: "auth",
  register(app, ctx) {
    app.post("/api/v1/login", async (request) => {
      const email = textField(request.body, "email").trim();
      const password = textField(request.body, "password");
      const user = findUserByEmail(ctx.db, email);
      if (!user?.password_hash || !verifyPassword(password, user.password_hash)) {
        return fail("邮箱或密码错误");
      }
      return ok(userJson(user, issueToken(ctx.db, user), requestOrigin(request)));
    });

    app.get("/api/v1/get-user", async (request, reply) => {
      const user = ctx.requireUser(request, reply);
      if (!user) return reply;
      return ok(userJson(user, tokenOf(request), requestOrigin(request)));
    });
  },
};
