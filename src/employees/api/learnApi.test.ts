/*
 * Exercises `EmployeeLearnApi` and its multipart fallback against a transport held in memory. The
 * `transport` helper answers JSON calls through the `memory` callback and raw calls from a queue
 * of prepared responses, and it records each call in `asked`. The tests then compare the recorded
 * paths, queries and bodies by position, so the order of calls is part of what they check.
 * Translations are loaded first because one test expects a failure text in Chinese.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import type { JsonValue } from "../../base/readers";
import type { QueryMap, RawBody } from "../../core/api/apiClient";
import { V5MemoryApiException } from "../../domain/api/apiErrors";
import type { HttpResponse } from "../../platform/httpTransport";
import { EmployeeLearnApi, isResourceSubmitUnsupported, type LearnTransport } from "./learnApi";

beforeAll(() => initTranslations("zh_CN"));

const json = (status: number, body: unknown): HttpResponse => ({
  status,
  headers: { "content-type": "application/json" },
  body: new TextEncoder().encode(JSON.stringify(body)),
  url: "https://x",
});

/**
 * The call is recorded before the answer is worked out, so a request whose `memory` callback
 * throws still shows up in `asked`. Raw replies are used up from the front of the array the test
 * passed in.
 */
function transport(options: {
  memory?: (path: string, body?: JsonValue) => JsonValue;
  raw?: HttpResponse[];
}) {
  const asked: { method: string; path: string; query?: QueryMap; raw?: RawBody; body?: JsonValue }[] = [];
  const t: LearnTransport = {
    sendMemoryRequest: async (method, path, body) => {
      asked.push({ method, path, body });
      return options.memory ? options.memory(path, body) : {};
    },
    sendRaw: async (method, path, o) => {
      asked.push({ method, path, query: o.query, raw: o.raw });
      const reply = options.raw?.shift();
      // A raw call the test did not plan for fails here by name, not later inside the decoder with
      // an undefined response.
      if (!reply) throw new Error("no raw reply recorded");
      return reply;
    },
  };
  return { t, asked };
}

describe("the learning endpoints", () => {
  // The empty messages show that those four statuses decide alone. For 400 the words decide: "OSS
  // key missing" matches once lowered, "focus_hint too long" holds none of them. 409 and 500 carry
  // a matching word and still give false.
  it.each<[number, string, boolean]>([
    [404, "", true],
    [405, "", true],
    [415, "", true],
    [422, "", true],
    [400, "OSS key missing", true],
    [400, "multipart only", true],
    [400, "focus_hint too long", false],
    [409, "file", false],
    [500, "resource", false],
  ])("a %d %j falls back to multipart: %s", (status, message, expected) => {
    expect(isResourceSubmitUnsupported(new V5MemoryApiException(status, message))).toBe(expected);
  });

  it("list with limit 20 only, trimmed filters, and read a bare list as the last page", async () => {
    const { t, asked } = transport({ raw: [json(200, [{ task_id: "a" }]), json(200, { data: {} })] });
    const api = new EmployeeLearnApi(t, async () => undefined);
    // The slash in "vh/1" must arrive as `%2F`, or the id would split into two path segments.
    // Blank status and cursor leave no key in the query.
    const first = await api.listLearnTasks("vh/1", "  ", " ");
    expect(first).toEqual({
      data: [expect.objectContaining({ task_id: "a" })],
      pagination: { has_more: false },
    });
    await api.listLearnTasks("vh", " draft_ready ", " c2 ");
    expect(asked.map((a) => [a.path, a.query])).toEqual([
      ["/api/v1/vh/vh%2F1/learn", { limit: "20" }],
      ["/api/v1/vh/vh/learn", { limit: "20", status: "draft_ready", cursor: "c2" }],
    ]);
  });

  it("upload once, then send the file itself when the service does not take resources", async () => {
    const uploads: string[] = [];
    const { t, asked } = transport({
      memory: () => {
        throw new V5MemoryApiException(422, "unsupported");
      },
      raw: [json(200, { code: 0, msg: "ok", data: { task_id: "m1" } })],
    });
    const api = new EmployeeLearnApi(t, async (file, purpose) => {
      uploads.push(`${file.name}:${purpose}`);
      return { ossKey: "u/k", resourceId: "r1" };
    });
    const file = { name: "notes.md", bytes: new TextEncoder().encode("# 笔记") };
    const result = await api.submitLearnFile("vh", file, " 重点 ");
    expect(result.taskId).toBe("m1");
    expect(uploads).toEqual(["notes.md:ai_attachment"]);
    // `file_size` counts bytes, not characters: "# 笔记" has 4 characters but 8 UTF-8 bytes, 2 for
    // "# " and 3 for each Chinese character.
    expect(asked[0]?.body).toEqual({
      source_type: "file",
      resource_id: "r1",
      resource_ids: ["r1"],
      oss_key: "u/k",
      file_name: "notes.md",
      filename: "notes.md",
      file_size: file.bytes.length,
      source_ref: "notes.md",
      focus_hint: "重点",
    });
    // `asked[0]` was the refused JSON submission, so the multipart body is the second record.
    // Decoding it as text works because the file itself is UTF-8.
    const form = new TextDecoder().decode(asked[1]?.raw?.bytes);
    expect(asked[1]?.raw?.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(form).toContain('name="source_type"\r\n\r\nfile\r\n');
    expect(form).toContain('name="focus_hint"\r\n\r\n重点\r\n');
    expect(form).toContain('name="file"; filename="notes.md"\r\n\r\n# 笔记\r\n');
  });

  it("pass any other refusal on, and fail before sending when the upload did not happen", async () => {
    const { t, asked } = transport({
      memory: () => {
        throw new V5MemoryApiException(400, "focus_hint too long");
      },
    });
    const api = new EmployeeLearnApi(t, async () => ({ ossKey: "k", resourceId: "r" }));
    const file = { name: "a.txt", bytes: new Uint8Array(1) };
    await expect(api.submitLearnFile("vh", file, "")).rejects.toThrow("focus_hint too long");
    // JSON calls are recorded without a `raw` field, so an empty result means the multipart
    // attempt was not made.
    expect(asked.filter((a) => a.raw)).toEqual([]);
    const none = new EmployeeLearnApi(t, async () => undefined);
    await expect(none.submitLearnFile("vh", file, "")).rejects.toMatchObject({
      statusCode: 0,
      message: "文件上传失败: 获取上传凭证或上传到文件存储失败",
    });
  });

  it("send a text submission with only its non-empty trimmed fields", async () => {
    const { t, asked } = transport({ memory: () => ({ task_id: "t" }) });
    await new EmployeeLearnApi(t, async () => undefined).submitLearnTask("vh", {
      sourceType: "url",
      content: " ",
      url: " https://example.com/a ",
      focusHint: "",
      targetScope: " domain ",
    });
    expect(asked[0]?.body).toEqual({
      source_type: "url",
      url: "https://example.com/a",
      target_scope: "domain",
    });
  });
});
