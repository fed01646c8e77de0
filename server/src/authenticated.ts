import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ServerContext, UserRow } from "./context";
import { unauthorized } from "./envelope";
import { tokenOf } from "./users";

/**
 * The JSON bodies a signed-in request may send; object uploads have their own, larger limit
 * (routes/storage.ts). Requests that need no token read far less (app.ts).
 */
export const API_BODY_LIMIT = 64 * 1024 * 1024;

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in user: set by the authentication hook, so null outside `authenticated` routes. */
    user: UserRow | null;
  }
}

/** Gives every request its (empty) user slot; called once on the root instance. */
export function declareRequestUser(app: FastifyInstance): void {
  app.decorateRequest("user", null);
}

/** The user the authentication hook found for this request. */
export function signedInUser(request: FastifyRequest): UserRow {
  const user = request.user;
  // Only a route registered outside `authenticated` can get here without one: a fault of this server.
  if (!user) throw new Error(`${request.routeOptions.url ?? request.url} is not an authenticated route`);
  return user;
}

/**
 * Registers routes behind the token check (the raw token in Authorization, or the `token` query of
 * the realtime socket). A missing, unknown or revoked token is answered 401 in the envelope before
 * anything else runs, a request body included: it is never read. Only these routes take bodies up
 * to `API_BODY_LIMIT` (unless a route sets its own).
 */
export async function authenticated(
  app: FastifyInstance,
  ctx: ServerContext,
  routes: (scope: FastifyInstance) => void | Promise<void>,
): Promise<void> {
  await app.register(async (scope) => {
    scope.addHook("onRoute", (route) => {
      route.bodyLimit ??= API_BODY_LIMIT;
    });
    scope.addHook("onRequest", async (request: FastifyRequest, reply: FastifyReply) => {
      const user = ctx.userForToken(tokenOf(request));
      if (!user) return unauthorized(reply);
      request.user = user;
      return undefined;
    });
    await routes(scope);
  });
}
