import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Row } from "../studio/common";
import { type CallReply, signedInUser, startTestServer, type TestServer } from "../testing";

// Names, titles, nicknames and file names are refused with 400 when they hold a control
// character, half of a UTF-16 pair standing alone (which the store would keep as "\ufffd") or the
// marks a screen sets around a name to isolate it (copied with it): the refusal names the field in
// words and gives the reason for the client to word. What a person may well type (an emoji, a
// direction mark, another script) is kept exactly as sent; a file's name takes no direction
// control either, which would show it with an extension it has not.

const V4 = "/api/v1/ai/studio-v4";

let server: TestServer;
let call: (method: "GET" | "POST" | "PUT", url: string, payload?: unknown) => Promise<CallReply>;
let token = "";
let owner = "";
let studioId = "";
let sessionId = "";
let employeeId = "";
let memberId = "";
let joinedStudioId = "";

beforeAll(async () => {
  server = await startTestServer({ learnStepMs: 5 });
  const signedIn = signedInUser(server);
  call = signedIn.call;
  token = signedIn.token;
  owner = signedIn.user.uuid;
  const db = server.ctx.db;
  const row = db
    .prepare(
      "SELECT se.id, se.studio_id FROM sessions se JOIN studios s ON s.id = se.studio_id WHERE s.owner_uuid = ? LIMIT 1",
    )
    .get(owner) as { id: string; studio_id: string };
  studioId = row.studio_id;
  sessionId = row.id;
  employeeId = (
    db.prepare("SELECT id FROM virtual_humans WHERE owner_uuid = ? AND is_system = 0 LIMIT 1").get(owner) as {
      id: string;
    }
  ).id;
  memberId = (
    db.prepare("SELECT id FROM studio_members WHERE studio_id = ? LIMIT 1").get(studioId) as { id: string }
  ).id;
  // A company the employee is not in yet, to join.
  joinedStudioId = String((await call("POST", `${V4}/studios`, { name: "新公司" })).data.id);
});
afterAll(async () => {
  await server.close();
});

/** A learning upload of a file of that name, as a multipart form. */
async function learnFromFile(name: string): Promise<CallReply> {
  const boundary = "----n";
  const reply = await server.app.inject({
    method: "POST",
    url: `/api/v1/vh/${employeeId}/learn`,
    headers: { authorization: token, "content-type": `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="source_type"\r\n\r\nfile\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\n\r\n# 笔记\r\n` +
        `--${boundary}--\r\n`,
    ),
  });
  return { status: reply.statusCode, ...(reply.json() as Omit<CallReply, "status">) };
}

/** A learning task from a file already in the cloud space under that name. */
async function learnFromResource(name: string): Promise<CallReply> {
  const uuid = randomUUID();
  server.ctx.db
    .prepare(
      `INSERT INTO cloud_resources (uuid, owner_uuid, file_name, file_size, file_type, oss_key, purpose, created_at, updated_at)
       VALUES (?, ?, ?, 10, 'document', ?, 'ai_attachment', datetime('now'), datetime('now'))`,
    )
    .run(uuid, owner, name, `k/${uuid}`);
  return call("POST", `/api/v1/vh/${employeeId}/learn`, {
    source_type: "file",
    resource_id: uuid,
    file_name: name,
  });
}

/** The learning task a reply made, as read back. */
async function learnedSource(reply: CallReply): Promise<unknown> {
  const task = await call("GET", `/api/v1/vh/${employeeId}/learn/${String(reply.data.task_id)}`);
  return task.data.source_ref;
}

const shareBody = (fields: { title?: string; display_name?: string }) => ({
  revision: 0,
  operation_key: randomUUID(),
  title: "分享",
  display_name: "我",
  ...fields,
  scope: { user_messages: true, steps: false, deliverables: true, attachments: false },
  duration_seconds: 3600,
  password_action: "remove",
});

/** The share link is made once; later rows change it. */
async function shareWith(fields: { title?: string; display_name?: string }): Promise<CallReply> {
  const current = await call("GET", `${V4}/sessions/${sessionId}/share`);
  const revision = Number(current.data.revision ?? 0);
  return revision === 0
    ? call("POST", `${V4}/sessions/${sessionId}/share/create`, shareBody(fields))
    : call("POST", `${V4}/sessions/${sessionId}/share/update`, { ...shareBody(fields), revision });
}

/** An employee's whole profile with one expression framework of that name. */
const withFramework = (name: string) =>
  call("PUT", `/api/v1/virtual-humans-v3/${employeeId}`, {
    name: "写作员工",
    writing_foundation: {
      tuning: {},
      frameworks: [{ id: "f1", name, description: "", constraint: "", tags: [], sections: [] }],
      active_framework_id: "f1",
    },
  });

interface NameField {
  readonly field: string;
  /** The field as the refusal names it. */
  readonly words: string;
  readonly send: (name: string) => Promise<CallReply>;
  readonly stored: (reply: CallReply) => unknown | Promise<unknown>;
  /** A file's name: no direction control either. */
  readonly fileName?: boolean;
}

/** Each name field, how it is sent, and where the stored value is read back from the reply. */
const FIELDS: readonly NameField[] = [
  {
    field: "a new company's name",
    words: "公司名称",
    send: (name) => call("POST", `${V4}/studios`, { name }),
    stored: (r) => r.data.name,
  },
  {
    field: "a company's new name",
    words: "公司名称",
    send: (name) => call("PUT", `${V4}/studios/${studioId}`, { name }),
    stored: (r) => r.data.name,
  },
  {
    field: "a new project's name",
    words: "项目名称",
    send: (name) => call("POST", `${V4}/studios/${studioId}/projects`, { name }),
    stored: (r) => r.data.name,
  },
  {
    field: "the user's own name",
    words: "昵称",
    send: (name) => call("POST", "/api/v1/update-user", { username: name, icon_url: "" }),
    stored: (r) => r.data.username,
  },
  {
    field: "an employee's name in a company it joins",
    words: "成员名称",
    send: (nickname) =>
      call("POST", `${V4}/studios/${joinedStudioId}/members`, { virtual_human_id: employeeId, nickname }),
    stored: (r) => r.data.nickname,
  },
  {
    field: "a member's new name in the company",
    words: "成员名称",
    send: (nickname) => call("PUT", `${V4}/members/${memberId}`, { nickname }),
    stored: () =>
      (server.ctx.db.prepare("SELECT nickname FROM studio_members WHERE id = ?").get(memberId) as Row)
        .nickname,
  },
  {
    field: "an expression framework's name",
    words: "表达框架名称",
    send: withFramework,
    stored: (r) => (r.data.writing_foundation as { frameworks: { name: string }[] }).frameworks[0]?.name,
  },
  {
    field: "a share link's title",
    words: "公开标题",
    send: (title) => shareWith({ title }),
    stored: (r) => r.data.title,
  },
  {
    field: "a share link's signature",
    words: "署名",
    send: (display_name) => shareWith({ display_name }),
    stored: (r) => r.data.display_name,
  },
  {
    field: "a learning upload's file name",
    words: "文件名",
    send: learnFromFile,
    stored: learnedSource,
    fileName: true,
  },
  {
    field: "a learning task's file from the cloud space",
    words: "文件名",
    send: learnFromResource,
    stored: learnedSource,
    fileName: true,
  },
];

describe("name fields", () => {
  const hostile: readonly (readonly [string, string])[] = [
    ["a NUL", "公司\u0000名"],
    ["an ESC", "公司\u001b[31m"],
    ["a C1 control", "公司\u0085名"],
    ["an isolate's marks copied with the name", "\u2068好公司\u2069"],
    ["a first-strong isolate left open", "好公司\u2066"],
  ];
  // A line break and a lone half of a pair cannot stand in a form's header line as they are.
  const inJson: readonly (readonly [string, string])[] = [
    ["a line break", "公司\n名"],
    ["a lone high surrogate", "公司\ud800名"],
    ["a lone low surrogate at the end", "公司名\udc00"],
  ];

  for (const { field, words, send, stored, fileName } of FIELDS) {
    const refused = [
      ...hostile,
      ...(send === learnFromFile ? [] : inJson),
      ...(fileName ? [["a right-to-left override", "合同\u202efdp.exe"] as const] : []),
    ];
    it(`${field}: refused with 400 in words for each of ${refused.map(([n]) => n).join(", ")}; kept exactly otherwise`, async () => {
      for (const [what, name] of refused) {
        const reply = await send(name);
        expect([what, reply.status, reply.msg, reply.data?.field_error]).toEqual([
          what,
          400,
          `${words}不能含控制字符或无效字符`,
          expect.objectContaining({ reason: "bad_characters" }),
        ]);
      }
      // An emoji is a whole pair; a right-to-left override is a character a name may hold.
      const kept = fileName ? "好公司 😀 فريق.md" : "好公司 😀 \u202eفريق";
      const reply = await send(kept);
      expect([reply.status, await stored(reply)]).toEqual([200, kept]);
    });
  }

  it("a blank name is refused as before", async () => {
    const blank = await call("POST", `${V4}/studios`, { name: "  " });
    expect(blank.msg).toBe("name 不能为空");
  });
});
