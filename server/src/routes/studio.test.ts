/*
 * Exercises the studio HTTP endpoints against one running test server and checks the reply
 * envelope (code, msg, data) together with the HTTP status where it matters. beforeAll logs in
 * with the demo account and takes the first studio and the first project from the list endpoints;
 * the tests then send their requests with that token through the call helper. The server and its
 * data are shared and not reset between tests, so a test that changes data, such as taking a
 * member off a project, leaves that change in place for the tests after it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_EMAIL, DEMO_PASSWORD, startTestServer, type TestServer } from "../testing";
import { issueToken } from "../users";

let server: TestServer;
let token = "";
let studioId = "";
let projectId = "";

/**
 * Goes through Fastify's inject, which needs no open port. The payload is a raw string so that a
 * case can send text such as {bad exactly as written; an object would be serialised into valid
 * JSON first. The JSON content type is sent even when there is no payload, so bodiless GETs and
 * DELETEs pass through the server's JSON handling too.
 */
async function call(method: "GET" | "POST" | "PUT" | "DELETE", url: string, payload?: string) {
  const reply = await server.app.inject({
    method,
    url,
    headers: { authorization: token, "content-type": "application/json" },
    payload,
  });
  return { status: reply.statusCode, body: reply.json() as { code: number; msg: string; data: unknown } };
}

// The steps depend on each other: the token must be set before call can authenticate, and the
// studio id must be known before its projects can be listed. The login uses inject directly
// because there is no token yet.
beforeAll(async () => {
  server = await startTestServer();
  const login = await server.app.inject({
    method: "POST",
    url: "/api/v1/login",
    payload: { email: DEMO_EMAIL, password: DEMO_PASSWORD },
  });
  token = (login.json() as { data: { token: string } }).data.token;
  const studios = await call("GET", "/api/v1/ai/studio-v4/studios");
  studioId = (studios.body.data as { list: { id: string }[] }).list[0]?.id ?? "";
  const projects = await call("GET", `/api/v1/ai/studio-v4/studios/${studioId}/projects`);
  projectId = (projects.body.data as { list: { id: string }[] }).list[0]?.id ?? "";
});
afterAll(async () => {
  await server.close();
});

describe("studio endpoints refuse bad input with an envelope error", () => {
  // Each row holds the case name, method, URL, payload, expected message and expected status. URLs
  // and id-bearing payloads are functions because the table is built while tests are collected,
  // before beforeAll has run; a plain template string would capture the empty initial ids.
  it.each<
    [
      string,
      "GET" | "POST" | "PUT" | "DELETE",
      () => string,
      (() => string) | string | undefined,
      string,
      number,
    ]
  >([
    [
      "a body that is a list",
      "POST",
      () => "/api/v1/ai/studio-v4/studios",
      "[1]",
      "请求体必须是 JSON 对象",
      400,
    ],
    [
      "a body that is no JSON",
      "POST",
      () => "/api/v1/ai/studio-v4/studios",
      "{bad",
      "请求体不是有效的 JSON",
      400,
    ],
    [
      "a name of the wrong kind",
      "POST",
      () => "/api/v1/ai/studio-v4/studios",
      '{"name":3}',
      "name 不能为空",
      400,
    ],
    [
      "a name of one character",
      "POST",
      () => "/api/v1/ai/studio-v4/studios",
      '{"name":" 🚀 "}',
      "Key: 'CreateStudioV4Req.Name' Error:Field validation for 'Name' failed on the 'min' tag",
      400,
    ],
    [
      "settings that are a list",
      "POST",
      () => "/api/v1/ai/studio-v4/studios",
      '{"name":"a","settings":[]}',
      "settings 必须是对象",
      400,
    ],
    [
      "an unknown project type",
      "POST",
      () => `/api/v1/ai/studio-v4/studios/${studioId}/projects`,
      '{"name":"a","type":"x"}',
      "type 无效",
      400,
    ],
    [
      "a limit that is no number",
      "GET",
      () => "/api/v1/ai/studio-v4/studios?limit=abc",
      undefined,
      "limit 无效",
      400,
    ],
    [
      "an unknown session status",
      "GET",
      () => `/api/v1/ai/studio-v4/sessions?project_id=${projectId}&status=odd`,
      undefined,
      "status 无效",
      400,
    ],
    ["a missing project", "GET", () => "/api/v1/ai/studio-v4/sessions", undefined, "项目不存在", 404],
    [
      "an unknown grouping",
      "GET",
      () => "/api/v1/power-transactions/ai-studio-stats?group_by=week",
      undefined,
      "group_by 无效",
      400,
    ],
    [
      "a date in another form",
      "GET",
      () => "/api/v1/power-transactions/ai-studio-stats?start_date=2026/01/01",
      undefined,
      "日期格式应为 yyyy-MM-dd",
      400,
    ],
    [
      "resource ids that are no texts",
      "POST",
      () => `/api/v1/ai/studio-v4/studios/${studioId}/sessions`,
      () => JSON.stringify({ project_id: projectId, initial_instruction: "x", resource_ids: [1] }),
      "resource_ids 必须是文本列表",
      400,
    ],
    [
      "a delete without targets",
      "DELETE",
      () => "/api/v1/ai/studio-v4/artifacts",
      () => JSON.stringify({ studio_id: studioId, project_id: projectId }),
      "没有要删除的产物",
      400,
    ],
    [
      "a project of another company",
      "DELETE",
      () => "/api/v1/ai/studio-v4/artifacts",
      () => JSON.stringify({ studio_id: "elsewhere", project_id: projectId, artifact_ids: ["a"] }),
      "项目不属于该工作室",
      400,
    ],
    [
      "a delete whose ids name no artifact of the project",
      "DELETE",
      () => "/api/v1/ai/studio-v4/artifacts",
      () => JSON.stringify({ studio_id: studioId, project_id: projectId, artifact_ids: ["ar_elsewhere"] }),
      "产物不存在",
      404,
    ],
  ])("%s", async (_name, method, url, payload, message, status) => {
    // The URL and payload functions are called only now, when studioId and projectId are filled
    // in.
    const reply = await call(method, url(), typeof payload === "function" ? payload() : payload);
    expect(reply.status).toBe(status);
    // For these errors the envelope's code has to equal the HTTP status, so a 404 must show up in
    // both places.
    expect(reply.body.code).toBe(status);
    expect(reply.body.msg).toBe(message);
  });

  it("refuses an option the decision does not offer, and answers a share of a foreign session as unavailable", async () => {
    // The decision taken here must still be pending: the resolve endpoint checks the status before
    // it looks at the option, so a handled decision would give another message.
    const decisions = await call("GET", `/api/v1/ai/studio-v4/studios/${studioId}/decisions`);
    const id = (decisions.body.data as { list: { id: string }[] }).list[0]?.id;
    const reply = await call(
      "POST",
      `/api/v1/ai/studio-v4/decisions/${id}/resolve`,
      '{"chosen_option_id":"nope"}',
    );
    expect(reply.body.msg).toBe("选项不存在");
    const share = await call("GET", "/api/v1/ai/studio-v4/sessions/other/share");
    expect(share.body).toMatchObject({ code: 1, msg: "source_unavailable" });
    // The session is not the user's here either, yet the expected message is about the share: the
    // operation name is checked before the session is looked up.
    const op = await call("POST", "/api/v1/ai/studio-v4/sessions/other/share/explode", "{}");
    expect(op.body.msg).toBe("share_unavailable");
  });

  it("answers a request without a token with 401", async () => {
    // Bypasses call, which would add the token.
    const reply = await server.app.inject({ method: "GET", url: "/api/v1/ai/studio-v4/mobile/config" });
    expect(reply.statusCode).toBe(401);
  });
});

describe("project edits", () => {
  it("renames a project and keeps what the edit leaves out; the default project refuses edit and archive", async () => {
    // The description is sent only at creation, so finding it again after the rename shows that an
    // absent field was left alone.
    const created = await call(
      "POST",
      `/api/v1/ai/studio-v4/studios/${studioId}/projects`,
      JSON.stringify({ name: "待改名", description: "原描述" }),
    );
    const id = (created.body.data as { id: string }).id;
    // The surrounding blanks are part of the case: the name is expected back trimmed. The next
    // request, with nothing but blanks, must be refused and not treated as clearing the name.
    const renamed = await call("PUT", `/api/v1/ai/studio-v4/projects/${id}`, '{"name":"  新名字 "}');
    expect(renamed.body.data).toMatchObject({ id, name: "新名字", description: "原描述" });
    const blank = await call("PUT", `/api/v1/ai/studio-v4/projects/${id}`, '{"name":"  "}');
    expect(blank.status).toBe(400);

    const projects = await call("GET", `/api/v1/ai/studio-v4/studios/${studioId}/projects`);
    const fallback = (projects.body.data as { list: { id: string; is_default: boolean }[] }).list.find(
      (p) => p.is_default,
    );
    expect(fallback).toBeDefined();
    const edit = await call("PUT", `/api/v1/ai/studio-v4/projects/${fallback?.id}`, '{"name":"x"}');
    expect(edit.body.msg).toBe("默认项目不允许操作");
    const archive = await call("POST", `/api/v1/ai/studio-v4/projects/${fallback?.id}/archive`, "{}");
    expect(archive.body.msg).toBe("默认项目不允许操作");
  });

  it("takes a member off a project once; a second removal is refused", async () => {
    const members = await call("GET", `/api/v1/ai/studio-v4/projects/${projectId}/members`);
    const list = (members.body.data as { list: { member_id: string }[] }).list;
    const memberId = list[0]?.member_id ?? "";
    const removed = await call("DELETE", `/api/v1/ai/studio-v4/projects/${projectId}/members/${memberId}`);
    expect(removed.body.code).toBe(0);
    const after = await call("GET", `/api/v1/ai/studio-v4/projects/${projectId}/members`);
    // Compared with the length before the removal and not with a fixed number, so the test does
    // not depend on how many members the seed data has, as long as there is at least one.
    expect((after.body.data as { list: unknown[] }).list).toHaveLength(list.length - 1);
    const again = await call("DELETE", `/api/v1/ai/studio-v4/projects/${projectId}/members/${memberId}`);
    expect(again.status).toBe(404);
  });
});

describe("an AI employee's profile", () => {
  it("is read by id for an employee of the user's company, and refused for anyone else's", async () => {
    const members = await call("GET", `/api/v1/ai/studio-v4/studios/${studioId}/members`);
    const list = (members.body.data as { list: { virtual_human_id: string }[] }).list;
    const id = list[0]?.virtual_human_id ?? "";
    const profile = await call("GET", `/api/v1/virtual-humans-v3/${id}`);
    expect(profile.body.code).toBe(0);
    expect(profile.body.data).toMatchObject({ id, avatar: expect.any(String) });

    // A second user asks for the very id that just worked, so the 404 can only come from who is
    // asking. An unknown id gives 404 as well, which keeps the two cases alike for the caller.
    const other = server.createUser();
    const foreign = await server.app.inject({
      method: "GET",
      url: `/api/v1/virtual-humans-v3/${id}`,
      headers: { authorization: issueToken(server.ctx.db, other) },
    });
    expect(foreign.statusCode).toBe(404);
    const missing = await call("GET", "/api/v1/virtual-humans-v3/none");
    expect(missing.status).toBe(404);
  });
});
