/*
 * Tests the public page behind a share link by sending requests to a test server without a
 * network. Each test inserts its own session and link through sharedSession and fetches the page
 * with open, as a GET or as a password form. The checks cover the link's scope, escaping of
 * markup, links that cannot be opened, and password protection. All tests share one server and its
 * database, so the rows they insert must not collide.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hashPassword, newToken } from "../security";
import { startTestServer, type TestServer } from "../testing";

let server: TestServer;
/**
 * Numbers the inserted sessions se_page_1, se_page_2 and so on. Without it the second insert would
 * break the primary key.
 */
let next = 0;

/**
 * Holds both a script element and an event handler on an image, and its quotes show whether those
 * are escaped too.
 */
const HOSTILE = `<script>alert("x")</script><img src=x onerror=alert(1)>`;

/**
 * A session with a question, a tool step and an answer (the texts carry markup), shared under a new
 * token with the given link fields.
 */
function sharedSession(link: {
  status?: string;
  /**
   * Leaving this out gives a link valid for one more day, while null is stored as NULL. That is
   * why the insert compares with undefined and does not use ??.
   */
  expiresAt?: string | null;
  password?: string;
  scope?: Record<string, boolean>;
}): string {
  const db = server.ctx.db;
  const user = server.createUser();
  // Borrows the studio and project of a session the new user already has, so createUser must leave
  // at least one; otherwise home is undefined and the insert below throws.
  const home = db
    .prepare(
      "SELECT se.studio_id, se.project_id FROM sessions se JOIN studios s ON s.id = se.studio_id WHERE s.owner_uuid = ? LIMIT 1",
    )
    .get(user.uuid) as { studio_id: string; project_id: string };
  next += 1;
  const id = `se_page_${next}`;
  db.prepare(
    "INSERT INTO sessions (id, studio_id, project_id, title, created_at) VALUES (?, ?, ?, ?, ?)",
  ).run(id, home.studio_id, home.project_id, "会话", new Date().toISOString());
  // Parent and branch are fixed as empty strings, which puts all three messages on the trunk.
  const message = db.prepare(
    "INSERT INTO messages (id, session_id, parent_msg_id, branch_id, seq, role, content, parts_json, tool_calls_json, power_cost, created_at) VALUES (?, ?, '', '', ?, ?, ?, ?, ?, 0, ?)",
  );
  const at = new Date().toISOString();
  message.run(`${id}_1`, id, 1, "user", `提问 ${HOSTILE}`, "[]", "[]", at);
  message.run(`${id}_2`, id, 2, "tool", "", "[]", JSON.stringify([{ name: "web_search" }]), at);
  // The answer's text is only in parts_json and its content is empty, so finding it on the page
  // shows that the parts are rendered.
  message.run(
    `${id}_3`,
    id,
    3,
    "assistant",
    "",
    JSON.stringify([{ type: "text", data: { text: `回答 ${HOSTILE}` } }]),
    "[]",
    at,
  );
  const token = newToken();
  db.prepare(
    `INSERT INTO share_links (session_id, status, title, display_name, link_token, revision, password_hash, expires_at, scope_json)
     VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?)`,
  ).run(
    id,
    link.status ?? "active",
    `标题 ${HOSTILE}`,
    "小明",
    token,
    link.password ? hashPassword(link.password) : null,
    link.expiresAt === undefined ? new Date(Date.now() + 86_400_000).toISOString() : link.expiresAt,
    JSON.stringify(link.scope ?? { user_messages: true, steps: true, deliverables: true, attachments: true }),
  );
  return token;
}

/**
 * Any given password, even an empty one, sends the form encoding a browser would use; only
 * undefined makes a plain GET.
 */
async function open(path: string, password?: string) {
  const reply = await server.app.inject(
    password === undefined
      ? { method: "GET", url: path }
      : {
          method: "POST",
          url: path,
          headers: { "content-type": "application/x-www-form-urlencoded" },
          payload: new URLSearchParams({ password }).toString(),
        },
  );
  return { status: reply.statusCode, html: reply.body, headers: reply.headers };
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

describe("the share visitor page", () => {
  it("shows what the scope allows, escaped, under a policy that runs nothing", async () => {
    const page = await open(`/share/${sharedSession({})}`);
    expect(page.status).toBe(200);
    expect(page.headers["content-type"]).toMatch(/^text\/html/);
    expect(page.headers["cache-control"]).toBe("no-store");
    // With default-src 'none' and no script-src, scripts fall back to "none", so the absence of
    // the directive is part of what is tested.
    const policy = String(page.headers["content-security-policy"]);
    expect(policy).toContain("default-src 'none'");
    expect(policy).not.toMatch(/script-src|unsafe-inline/);
    expect(page.html).toContain("提问 &lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;");
    expect(page.html).toContain("回答 &lt;script&gt;");
    expect(page.html).toContain("调用工具：web_search");
    expect(page.html).toContain("分享者：小明");
    // Checks the whole page, so the markup in the link's title is covered as well as that in the
    // messages.
    expect(page.html).not.toMatch(/<script|<img/);

    // Without the user's messages and steps, only the answers are left.
    const narrow = await open(
      `/share/${sharedSession({ scope: { user_messages: false, steps: false, deliverables: false, attachments: false } })}`,
    );
    expect(narrow.html).toContain("回答 &lt;script&gt;");
    expect(narrow.html).not.toContain("提问 ");
    expect(narrow.html).not.toContain("web_search");
  });

  // The tokens are functions because this table is built before beforeAll has started the server,
  // which sharedSession needs. Malformed and unknown tokens expect 404; links that exist but were
  // revoked or have expired expect 410.
  it.each([
    ["a token of the wrong form", () => "bad token!", 404, "分享链接无效"],
    ["a path below a token", () => `${newToken()}/more`, 404, "分享链接无效"],
    ["an unknown token", () => newToken(), 404, "分享不存在"],
    ["a revoked link", () => sharedSession({ status: "revoked" }), 410, "分享已关闭"],
    ["an expired link", () => sharedSession({ expiresAt: "2020-01-01T00:00:00.000Z" }), 410, "分享已过期"],
  ])("%s gets a page that says so", async (_case, token, status, heading) => {
    // Encoding makes the blank in "bad token!" valid in a URL. Slashes are restored afterwards, so
    // that "/more" stays a path segment of its own.
    const page = await open(`/share/${encodeURIComponent(token()).replaceAll("%2F", "/")}`);
    expect(page.status).toBe(status);
    expect(page.html).toContain(`<h1>${heading}</h1>`);
    // The inserted title starts with this word, so its absence shows that a closed link does not
    // reveal the title.
    expect(page.html).not.toContain("标题 ");
    expect(String(page.headers["content-security-policy"])).toContain("default-src 'none'");
  });

  it("a link with a password asks for it, refuses a wrong one and opens with the right one", async () => {
    const token = sharedSession({ password: "分享密码-2026" });
    const asked = await open(`/share/${token}`);
    expect(asked.status).toBe(200);
    expect(asked.html).toContain(`<form method="post" action="/share/${token}">`);
    // Asking for the password is a normal 200 reply, so the status alone proves nothing; the
    // missing answer text shows that the content is held back.
    expect(asked.html).not.toContain("回答 ");
    const wrong = await open(`/share/${token}`, "not-the-password");
    expect(wrong.status).toBe(403);
    expect(wrong.html).toContain("密码不正确");
    const right = await open(`/share/${token}`, "分享密码-2026");
    expect(right.status).toBe(200);
    expect(right.html).toContain("回答 &lt;script&gt;");
  });
});
