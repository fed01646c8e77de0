import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type CallReply, signedInUser, startTestServer, type TestServer } from "../testing";

// Names, titles and nicknames are refused with 400 when they hold a control character or half of a
// UTF-16 pair standing alone (which the store would keep as "\ufffd"); what a person may well type
// (an emoji, a direction mark, another script) is kept exactly as sent.

const V4 = "/api/v1/ai/studio-v4";

let server: TestServer;
let call: (method: "GET" | "POST" | "PUT", url: string, payload?: unknown) => Promise<CallReply>;
let studioId = "";
let sessionId = "";

beforeAll(async () => {
  server = await startTestServer();
  const signedIn = signedInUser(server);
  call = signedIn.call;
  const row = server.ctx.db
    .prepare(
      "SELECT se.id, se.studio_id FROM sessions se JOIN studios s ON s.id = se.studio_id WHERE s.owner_uuid = ? LIMIT 1",
    )
    .get(signedIn.user.uuid) as { id: string; studio_id: string };
  studioId = row.studio_id;
  sessionId = row.id;
});
afterAll(async () => {
  await server.close();
});

/** Each name field, how it is sent, and where the stored value is read back from the reply. */
const FIELDS: readonly {
  readonly field: string;
  readonly send: (name: string) => Promise<CallReply>;
  readonly stored: (reply: CallReply) => unknown;
}[] = [
  {
    field: "a new company's name",
    send: (name) => call("POST", `${V4}/studios`, { name }),
    stored: (r) => r.data.name,
  },
  {
    field: "a company's new name",
    send: (name) => call("PUT", `${V4}/studios/${studioId}`, { name }),
    stored: (r) => r.data.name,
  },
  {
    field: "a new project's name",
    send: (name) => call("POST", `${V4}/studios/${studioId}/projects`, { name }),
    stored: (r) => r.data.name,
  },
  {
    field: "the user's own name",
    send: (name) => call("POST", "/api/v1/update-user", { username: name, icon_url: "" }),
    stored: (r) => r.data.username,
  },
  {
    field: "a share link's title",
    send: (title) =>
      call("POST", `${V4}/sessions/${sessionId}/share/create`, {
        revision: 0,
        operation_key: randomUUID(),
        title,
        display_name: "我",
        scope: { user_messages: true, steps: false, deliverables: true, attachments: false },
        duration_seconds: 3600,
        password_action: "remove",
      }),
    stored: (r) => r.data.title,
  },
];

describe("name fields", () => {
  const hostile: readonly (readonly [string, string])[] = [
    ["a NUL", "公司\u0000名"],
    ["an ESC", "公司\u001b[31m"],
    ["a line break", "公司\n名"],
    ["a C1 control", "公司\u0085名"],
    ["a lone high surrogate", "公司\ud800名"],
    ["a lone low surrogate at the end", "公司名\udc00"],
  ];

  for (const { field, send, stored } of FIELDS) {
    it(`${field}: refused with 400 for each of ${hostile.map(([n]) => n).join(", ")}; kept exactly otherwise`, async () => {
      for (const [what, name] of hostile) {
        const reply = await send(name);
        expect([what, reply.status]).toEqual([what, 400]);
      }
      // An emoji is a whole pair; a right-to-left override is a character a name may hold.
      const kept = "好公司 😀 \u202eفريق";
      const reply = await send(kept);
      expect([reply.status, stored(reply)]).toEqual([200, kept]);
    });
  }

  it("says which field holds what it cannot take", async () => {
    const reply = await call("POST", `${V4}/studios`, { name: "公司\ud800" });
    expect(reply.msg).toBe("name 不能含控制字符或无效字符");
    const blank = await call("POST", `${V4}/studios`, { name: "  " });
    expect(blank.msg).toBe("name 不能为空");
  });
});
