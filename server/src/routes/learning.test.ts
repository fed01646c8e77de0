/*
 * Exercises learning tasks, employee editing, preview chat and `quotedSample`, mostly against one
 * running test server. `beforeAll` starts it, logs a user in, picks the first listed employee and
 * replaces the realtime hub's `push` with a recorder, so tests can read the announced events from
 * `pushed`. `call` sends authorized JSON requests and `readyTask` submits a text and polls until
 * its task settles. The tests share one database and run in order: the listing test counts on
 * tasks left by those before it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { UserRow } from "../context";
import { UNAUTHORIZED_TEXT } from "../envelope";
import { startTestServer, streamUntilClosed, type TestServer } from "../testing";
import { quotedSample } from "./employees";
import { realtimeHub } from "./realtime";

let server: TestServer;
let token = "";
let user: UserRow;
let employeeId = "";
const pushed: unknown[] = [];

/**
 * `data` is typed `never` so that each test can cast it to the shape it expects without going
 * through `unknown`.
 */
type Reply = { status: number; body: { code: number; msg: string; data: never; pagination?: unknown } };

async function call(
  method: "GET" | "POST" | "PUT" | "DELETE",
  url: string,
  payload?: unknown,
): Promise<Reply> {
  const reply = await server.app.inject({
    method,
    url,
    headers: { authorization: token, "content-type": "application/json" },
    payload: payload === undefined ? undefined : JSON.stringify(payload),
  });
  return { status: reply.statusCode, body: reply.json() };
}

/**
 * A function rather than a constant, because `employeeId` is still empty when the module loads.
 * The argument is appended as it is, so it brings its own slash or question mark.
 */
const learn = (path = "") => `/api/v1/vh/${employeeId}/learn${path}`;

async function readyTask(material: string): Promise<{ task_id: string; draft_entries: { id: string }[] }> {
  const submitted = await call("POST", learn(), { source_type: "text", content: material });
  const id = (submitted.body.data as { task_id: string }).task_id;
  // `waitFor` retries as long as the callback throws, every 10 ms for up to 3 seconds. "failed"
  // ends the wait too, so callers check the status themselves; on a timeout the error text is the
  // last status seen.
  return vi.waitFor(
    async () => {
      const task = (await call("GET", learn(`/${id}`))).body.data as {
        task_id: string;
        status: string;
        draft_entries: { id: string }[];
      };
      if (task.status !== "draft_ready" && task.status !== "failed") throw new Error(task.status);
      return task;
    },
    { timeout: 3000, interval: 10 },
  );
}

beforeAll(async () => {
  // Small step delays let background work finish well within the waits used below.
  server = await startTestServer({ learnStepMs: 5, previewStepMs: 1 });
  user = server.createUser({ password: "password-123" });
  const login = await server.app.inject({
    method: "POST",
    url: "/api/v1/login",
    payload: { email: user.email, password: "password-123" },
  });
  token = (login.json() as { data: { token: string } }).data.token;
  const list = await call("GET", "/api/v1/virtual-humans-v3?page=1&page_size=20");
  employeeId = (list.body.data as { virtual_humans: { id: string }[] }).virtual_humans[0]?.id ?? "";
  // The recorder takes the events of every push whatever user it is for, and nothing reaches the
  // real hub method.
  vi.spyOn(realtimeHub(server.ctx), "push").mockImplementation((_uuid, events) => {
    pushed.push(...events);
    return 1;
  });
});

afterAll(() => server.close());

describe("learning tasks", () => {
  it("work a text through processing to drafts and announce it; a text with 失败 fails", async () => {
    // Three sentences with two different end marks; asking for at least two drafts leaves the
    // exact split open.
    const task = await readyTask("写作要短句。标题要有数字！第三句话也要有。");
    expect(task).toMatchObject({ status: "draft_ready" });
    expect(task.draft_entries.length).toBeGreaterThanOrEqual(2);
    expect(pushed).toContainEqual({
      event: "learn_task_ready",
      data: { vh_id: employeeId, task_id: task.task_id, status: "draft_ready" },
    });
    expect(await readyTask("这份素材会失败")).toMatchObject({ status: "failed" });
  });

  it("a step that cannot write (a full disk) leaves its task as stored and the backend serving", async () => {
    // The mock keeps the output quiet and also serves as the signal that the background step has
    // run into the error.
    const warned = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The trigger aborts updates but not inserts, so submitting still succeeds and only the later
    // step that changes the task fails.
    server.ctx.db.exec(
      "CREATE TRIGGER full_learn_tasks BEFORE UPDATE ON learn_tasks BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );
    try {
      const submitted = await call("POST", learn(), { source_type: "text", content: "磁盘满时的素材" });
      const id = (submitted.body.data as { task_id: string }).task_id;
      // Waiting for the warning first gives the check below its meaning: before the failed write,
      // "pending" would be true anyway.
      await vi.waitFor(() => expect(warned).toHaveBeenCalledWith(expect.stringContaining("disk is full")), {
        timeout: 3000,
      });
      expect((await call("GET", learn(`/${id}`))).body.data).toMatchObject({ status: "pending" });
    } finally {
      // Dropped in `finally` so that a failed assertion here does not leave the later tests unable
      // to update tasks.
      server.ctx.db.exec("DROP TRIGGER full_learn_tasks");
      warned.mockRestore();
    }
  });

  it("list newest first in pages with the pagination beside the data, filtered by status", async () => {
    const all = await call("GET", learn("?limit=1"));
    expect(all.status).toBe(200);
    expect(all.body.data).toHaveLength(1);
    // Three tasks exist by now, two from the first test and one from the full-disk test, so a page
    // of one leaves more to fetch.
    expect(all.body.pagination).toEqual({ has_more: true, next_cursor: "o1" });
    const failed = await call("GET", learn("?status=failed"));
    // Exactly one failed task is expected, the one from the first test. An extra failing task in
    // an earlier test would break this.
    expect((failed.body.data as { status: string }[]).map((t) => t.status)).toEqual(["failed"]);
    expect((await call("GET", learn("?status=nope"))).status).toBe(400);
  });

  it("take only web addresses as addresses", async () => {
    // A local file scheme, a script scheme and a host without a scheme.
    for (const url of ["file:///etc/passwd", "javascript:alert(1)", "example.com"]) {
      expect((await call("POST", learn(), { source_type: "url", url })).status).toBe(400);
    }
    expect((await call("POST", learn(), { source_type: "url", url: "https://example.com/a" })).status).toBe(
      200,
    );
  });

  it("commit entries with a verdict each, and keep a task whose every entry was refused ready", async () => {
    const task = await readyTask("少用感叹号。多用具体的数字。");
    const [first] = task.draft_entries;
    // This refusal must leave the task open, because the second commit below works on the same
    // task.
    const refused = await call("POST", learn(`/${task.task_id}/commit`), {
      entries: [{ id: "unknown", target: "personal", action: "add", content: "x" }],
    });
    expect(refused.body.data).toMatchObject({
      committed: 0,
      errors: [{ id: "unknown", error: "草稿不存在" }],
    });
    expect((await call("GET", learn(`/${task.task_id}`))).body.data).toMatchObject({ status: "draft_ready" });

    // The third entry reuses a real draft id so that it is refused for its length and not as an
    // unknown draft. Its 2300 characters exceed the limit of 2200 by themselves, whatever the
    // document already holds. The task still ends as committed, since two entries were written.
    const done = await call("POST", learn(`/${task.task_id}/commit`), {
      entries: [
        { id: first?.id, target: "personal", action: "add", content: "偏好短句" },
        {
          id: task.draft_entries.at(-1)?.id,
          target: "tone-rules",
          action: "create_domain",
          summary: "语气",
          content: "少用感叹号",
        },
        { id: task.draft_entries.at(-1)?.id, target: "personal", action: "add", content: "长".repeat(2300) },
      ],
    });
    expect(done.body.data).toMatchObject({ committed: 2, errors: [{ error: "写入后超出 2200 字符上限" }] });
    const docs = (await call("GET", `/api/v1/vh/${employeeId}/memory-docs`)).body.data as {
      doc_type: string;
      domain_key: string;
      content: string;
    }[];
    // Adding puts the text at the end of the personal document, which may hold earlier content, so
    // only the ending is matched. The newly created domain is compared whole.
    expect(docs.find((d) => d.doc_type === "personal")?.content).toMatch(/偏好短句$/);
    expect(docs.find((d) => d.domain_key === "tone-rules")?.content).toBe("少用感叹号");
    expect((await call("GET", learn(`/${task.task_id}`))).body.data).toMatchObject({ status: "committed" });
  });

  it("delete only finished records; discarding ends an open task", async () => {
    const submitted = await call("POST", learn(), { source_type: "text", content: "还在处理的素材。" });
    const id = (submitted.body.data as { task_id: string }).task_id;
    // Sent right after submitting, while the task is still being worked on, hence the 409.
    expect((await call("DELETE", learn(`/${id}/record`))).status).toBe(409);
    expect((await call("DELETE", learn(`/${id}`))).status).toBe(200);
    // Six times the 5 ms step: a step still scheduled after the discard would have had time to
    // overwrite the status, which must stay "expired".
    await new Promise((r) => setTimeout(r, 30));
    expect((await call("GET", learn(`/${id}`))).body.data).toMatchObject({ status: "expired" });
    expect((await call("DELETE", learn(`/${id}/record`))).status).toBe(200);
    expect((await call("GET", learn(`/${id}`))).status).toBe(404);
  });

  // The client keeps sending until the server closes the connection: an upload refused is answered
  // and cut off, a little past its limit at most, never read to its end.
  const MB = 1024 * 1024;
  // The heads are built by functions because `token` and `employeeId` are filled in later by
  // `beforeAll`, and `head` is declared below this table; calling it here would throw. The last
  // column caps the bytes sent: 32 MB is below the 50 MB two of the heads declare, proving the
  // refusal came before the body ended, and 80 MB leaves room for the upload that has to reach the
  // size limit first.
  it.each<[string, () => string, boolean, [number, string], number]>([
    [
      "for no employee, from its address",
      () => head("vh_missing", token, 50 * MB),
      false,
      [404, "员工不存在"],
      32 * MB,
    ],
    [
      "without a token, from its headers",
      () => head(employeeId, "", 50 * MB),
      false,
      [401, UNAUTHORIZED_TEXT],
      32 * MB,
    ],
    [
      "without a token, sent in chunks",
      () => head(employeeId, "", undefined),
      true,
      [401, UNAUTHORIZED_TEXT],
      32 * MB,
    ],
    [
      "over the limit in chunks of no declared size",
      () => head(employeeId, token, undefined),
      true,
      [413, "文件过大"],
      80 * MB,
    ],
  ])(
    "refuse an upload %s and close its connection",
    async (_name, requestHead, chunked, [status, msg], most) => {
      const { answer, sent } = await streamUntilClosed(server, requestHead(), { chunked, limit: 200 * MB });
      // The `s` flag lets `.*` run across header lines to reach the connection header, and `i`
      // ignores the case of header names.
      expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} .*\\r\\nconnection: close\\r\\n`, "is"));
      // The body starts four characters after the start of the blank line's `\r\n\r\n`. Everything
      // from there on must parse as one JSON value.
      expect(JSON.parse(answer.slice(answer.indexOf("\r\n\r\n") + 4))).toEqual({
        code: status,
        msg,
        data: null,
      });
      expect(sent).toBeLessThan(most);
    },
  );
  // An empty `auth` leaves the header out, and an undefined `length` leaves out Content-Length.
  // The text stops without a final line break, so `streamUntilClosed` has to complete the head.
  const head = (vh: string, auth: string, length: number | undefined) =>
    `POST /api/v1/vh/${vh}/learn HTTP/1.1\r\nHost: localhost\r\n${auth ? `Authorization: ${auth}\r\n` : ""}` +
    `Content-Type: multipart/form-data; boundary=x${length === undefined ? "" : `\r\nContent-Length: ${length}`}`;

  it("read a JSON body shaped like an upload's form as JSON, never as a file", async () => {
    // If the handler recognised uploads by the shape of the body, this object would pass as a
    // file; the 400 shows that "file" is not accepted as a source type in JSON.
    const posing = { fields: { source_type: "file" }, file: { name: "a.md", head: "x", size: 1 } };
    expect(await call("POST", learn(), posing)).toEqual({
      status: 400,
      body: { code: 400, msg: "source_type 无效", data: null },
    });
  });

  it("take a file as a multipart form", async () => {
    const boundary = "----t";
    // Written out by hand: each part opens with two dashes and the boundary, the end marker adds
    // two more dashes, and the CRLF breaks are part of the format.
    const payload = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="source_type"\r\n\r\nfile\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="notes.md"\r\n\r\n# 笔记\n要写得具体。\r\n` +
        `--${boundary}--\r\n`,
    );
    // Injected directly because `call` would encode the payload as JSON and send the JSON content
    // type.
    const reply = await server.app.inject({
      method: "POST",
      url: learn(),
      headers: { authorization: token, "content-type": `multipart/form-data; boundary=${boundary}` },
      payload,
    });
    expect(reply.statusCode).toBe(200);
    const id = (reply.json() as { data: { task_id: string } }).data.task_id;
    expect((await call("GET", learn(`/${id}`))).body.data).toMatchObject({
      source_type: "file",
      source_ref: "notes.md",
    });
  });
});

describe("editing and trying an employee", () => {
  it("save the editable profile and read it back", async () => {
    const saved = await call("PUT", `/api/v1/virtual-humans-v3/${employeeId}`, {
      name: " 新名字 ",
      avatar: "",
      signature: { label: "策略师", keywords: ["a"], pitch: "简介", sample_text: "样本" },
      writing_foundation: {
        tuning: { depth: 1, warmth: 2, sharpness: 3, pace: 4 },
        frameworks: [],
        active_framework_id: null,
      },
      capability_map: [{ name: "写作", scenarios: [], not_for: [], status: "stable" }],
      sop: { enabled: true, steps: ["一"] },
      domain_ids: [],
      tool_ids: ["web_search"],
    });
    expect(saved.status).toBe(200);
    const read = (await call("GET", `/api/v1/virtual-humans-v3/${employeeId}`)).body.data as Record<
      string,
      unknown
    >;
    // The name was sent with spaces around it and must come back trimmed.
    expect(read).toMatchObject({ name: "新名字", signature: { label: "策略师" }, sop: { steps: ["一"] } });
    // The avatar was saved empty, so reading must supply a numbered default picture.
    expect(String(read.avatar)).toMatch(/\/avatars\/\d+\.svg$/);
  });

  it("stream a preview reply under the request id it answers with; 失败 ends in an error event", async () => {
    // Emptied in place, since the recorder pushes into this same array; events of earlier tests
    // would otherwise mix into the text joined below.
    pushed.length = 0;
    const reply = await call("POST", "/api/v1/virtual-humans-v3/preview-chat", {
      signature: {
        label: "策略师",
        keywords: ["洞察"],
        sample_text:
          "好的内容不是把信息堆满，而是替读者做减法：先回答他最关心的问题，再给出能马上用上的下一步。",
      },
      writing_foundation: null,
      message: "写个开头",
      request_id: "abc1",
    });
    // Events are matched against the id in the reply, which here differs from the one sent.
    const requestId = (reply.body.data as { request_id: string }).request_id;
    expect(requestId).not.toBe("abc1");
    // Once the end event is the last one recorded, the deltas before it are complete and can be
    // joined in the order they were pushed.
    await vi.waitFor(() =>
      expect(pushed.at(-1)).toMatchObject({ event: "vh_preview_end", request_id: requestId }),
    );
    const text = pushed
      .filter((e) => (e as { event: string }).event === "vh_preview_delta")
      .map((e) => (e as { data: { content: string } }).data.content)
      .join("");
    expect(text).toContain("策略师");
    // The quoted sample is whole: the reply ends on its full stop, not mid-word.
    expect(text).toMatch(/就像我常写的：好的内容不是把信息堆满，.*再给出能马上用上的下一步。$/);

    // Cleared again so that the last event can only come from the second preview.
    pushed.length = 0;
    await call("POST", "/api/v1/virtual-humans-v3/preview-chat", { message: "会失败吗", request_id: "abc2" });
    await vi.waitFor(() =>
      expect(pushed.at(-1)).toMatchObject({ event: "vh_preview_error", request_id: "abc2" }),
    );
  });
});

describe("the sample a preview reply quotes", () => {
  // The limit is 60 characters. In the third case the first clause has 50 and its comma is the
  // 51st, so the cut falls there and the comma gives way to the ellipsis. The last case has no
  // mark to cut at, so exactly 60 of its 80 characters remain. In the first case the second
  // sentence is dropped.
  it.each([
    ["a short sentence, whole", "先回答问题。再给下一步。", "先回答问题。"],
    ["a short text without a full stop gets one", "先回答问题", "先回答问题。"],
    [
      "a long sentence cut after its last clause within the limit",
      `${"很长的一句".repeat(10)}，${"还有更多".repeat(10)}。`,
      `${"很长的一句".repeat(10)}……`,
    ],
    ["a long text without marks cut and marked", "字".repeat(80), `${"字".repeat(60)}……`],
  ])("%s", (_name, sample, quoted) => {
    expect(quotedSample(sample)).toBe(quoted);
  });
});
