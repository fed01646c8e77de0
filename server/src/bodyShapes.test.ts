import { afterAll, describe, expect, it } from "vitest";
import type { UserRow } from "./context";
import { BODY_NOT_OBJECT } from "./schemas";
import { startTestServer, type TestServer } from "./testing";
import { issueToken } from "./users";

// Every route that takes a JSON body, as the server registered it: a body that is no object is
// refused with 400 and the body's words before any handler reads a field of it.

// Started as the file loads: the table of cases is the list of routes it registered.
const server: TestServer = await startTestServer();
afterAll(async () => {
  await server.close();
});

const BODY_METHODS = new Set(["POST", "PUT", "PATCH", "DELETE"]);

let user: UserRow | undefined;

/**
 * A signed-in user, with a token of its own for each request (a route may sign it out or delete it,
 * and then the next route gets a new user), and the address of a route with its parameters filled.
 */
function userWithAddress(url: string) {
  const db = server.ctx.db;
  if (!user || !db.prepare("SELECT 1 FROM users WHERE uuid = ?").get(user.uuid)) user = server.createUser();
  const token = issueToken(db, user);
  // The employee's routes read their own before the body (an upload for no one is never read).
  const employee = db
    .prepare("SELECT id FROM virtual_humans WHERE owner_uuid = ? AND is_system = 0 LIMIT 1")
    .get(user.uuid) as { id: string } | undefined;
  const address = url
    .replace(/:vhId\b/g, employee?.id ?? "x")
    .replace(/:\w+/g, "x")
    .replace(/\*/g, "x");
  return { token, address };
}

const jsonRoutes = () =>
  server.routes
    .filter((r) => BODY_METHODS.has(r.method) && r.readsJson)
    .map((r) => [r.method, r.url] as const);

describe("request bodies of the wrong shape", () => {
  it("the routes are read from the server, the employee's learning upload among them", () => {
    expect(jsonRoutes()).toContainEqual(["POST", "/api/v1/vh/:vhId/learn"]);
  });

  it.each(jsonRoutes())("%s %s refuses a body that is no object with 400", async (method, url) => {
    const { token, address } = userWithAddress(url);
    for (const body of ["1", '"s"', "true", "[]", "[{}]", "-0.5"]) {
      const reply = await server.app.inject({
        method: method as "POST",
        url: address,
        headers: { authorization: token, "content-type": "application/json" },
        payload: body,
      });
      expect([body, reply.statusCode, reply.json()]).toEqual([
        body,
        400,
        { code: 400, msg: BODY_NOT_OBJECT, data: null },
      ]);
    }
  });

  // The client sends `null` for a request without a body: it is an object without fields, which a
  // route with fields it needs refuses by their names, and no route answers with a fault.
  it.each(jsonRoutes())("%s %s reads a null body as an empty one", async (method, url) => {
    const { token, address } = userWithAddress(url);
    const reply = await server.app.inject({
      method: method as "POST",
      url: address,
      headers: { authorization: token, "content-type": "application/json" },
      payload: "null",
    });
    expect(reply.statusCode).toBeLessThan(500);
    if (reply.statusCode === 400) expect(reply.json().msg).not.toBe(BODY_NOT_OBJECT);
  });
});
