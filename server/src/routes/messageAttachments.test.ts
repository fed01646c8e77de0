import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { UserRow } from "../context";
import { startTestServer, type TestServer } from "../testing";
import { issueToken } from "../users";
import { attachmentInjection } from "./sessions";

let server: TestServer;
let user: UserRow;
let token = "";

const get = async (url: string) =>
  (await server.app.inject({ method: "GET", url, headers: { authorization: token } })).json() as {
    data: Record<string, unknown>;
  };

interface Attachment {
  readonly resource_id: string;
  readonly file_name: string;
  readonly oss_key: string;
  readonly inject_mode: string;
  readonly token_count: number;
}

beforeAll(async () => {
  server = await startTestServer();
  user = server.createUser();
  token = issueToken(server.ctx.db, user);
});
afterAll(async () => {
  await server.close();
});

describe("the files of sent messages", () => {
  it.each([
    [{ file_name: "a.md", file_type: "markdown", file_size: 400 }, "full", 100, ""],
    [{ file_name: "big.pdf", file_type: "pdf", file_size: 4_000_000 }, "summary", 2_000, ""],
    [
      { file_name: "clip.mp4", file_type: "", file_size: 10 },
      "skipped",
      0,
      "video content is not extractable",
    ],
    [
      { file_name: "a.zip", file_type: "application/zip", file_size: 10 },
      "skipped",
      0,
      "unsupported file type",
    ],
  ])("say how much of %j the agent read", (row, mode, tokens, error) => {
    expect(attachmentInjection(row)).toEqual({
      inject_mode: mode,
      token_count: tokens,
      extract_error: error,
    });
  });

  it("list a company library file, with the key of the company's library, as read", async () => {
    const session = server.ctx.db
      .prepare(
        `SELECT se.id, se.studio_id FROM sessions se JOIN studios s ON s.id = se.studio_id
         WHERE s.owner_uuid = ? AND se.status = 'completed' LIMIT 1`,
      )
      .get(user.uuid) as { id: string; studio_id: string };
    const entry = server.ctx.db
      .prepare(
        "SELECT resource_id, title FROM library_resources WHERE studio_id = ? ORDER BY created_at DESC LIMIT 1",
      )
      .get(session.studio_id) as { resource_id: string; title: string };
    const sent = await server.app.inject({
      method: "POST",
      url: `/api/v1/ai/studio-v4/sessions/${session.id}/continue`,
      headers: { authorization: token },
      payload: { instruction: "读一下这份资料", resource_ids: [entry.resource_id] },
    });
    expect(sent.statusCode).toBe(200);
    await vi.waitFor(async () => {
      const page = await get(`/api/v1/ai/studio-v4/sessions/${session.id}/messages?limit=50`);
      const files = Object.values(page.data.attachments as Record<string, Attachment[]>).flat();
      const attached = files.find(
        (f) => f.resource_id === entry.resource_id && f.file_name === `${entry.title}.pdf`,
      );
      expect(attached).toMatchObject({
        oss_key: `library/${session.studio_id}/${entry.resource_id}.pdf`,
        inject_mode: "full",
      });
      // Every listed file says how it was read: none is left "parsing".
      expect(files.every((f) => ["full", "summary", "skipped"].includes(f.inject_mode))).toBe(true);
    });
  });
  it("list a cloud file deleted since it was sent as deleted, and only that one", async () => {
    const session = server.ctx.db
      .prepare(
        `SELECT se.id FROM sessions se JOIN studios s ON s.id = se.studio_id
         WHERE s.owner_uuid = ? AND se.status = 'completed' ORDER BY se.id DESC LIMIT 1`,
      )
      .get(user.uuid) as { id: string };
    const files = server.ctx.db
      .prepare("SELECT id, uuid FROM cloud_resources WHERE owner_uuid = ? AND is_deleted = 0 LIMIT 2")
      .all(user.uuid) as { id: number; uuid: string }[];
    // A message lists its files by their uuid; the cloud space deletes by the row id.
    const [gone, kept] = files.map((f) => f.uuid);
    expect(kept).toBeDefined();
    const sent = await server.app.inject({
      method: "POST",
      url: `/api/v1/ai/studio-v4/sessions/${session.id}/continue`,
      headers: { authorization: token },
      payload: { instruction: "读一下这两份文件", resource_ids: [gone, kept] },
    });
    expect(sent.statusCode).toBe(200);
    const listed = async () => {
      const page = await get(`/api/v1/ai/studio-v4/sessions/${session.id}/messages?limit=50`);
      const all = Object.values(page.data.attachments as Record<string, Attachment[]>).flat();
      return Object.fromEntries(
        all.filter((f) => f.resource_id === gone || f.resource_id === kept).map((f) => [f.resource_id, f]),
      );
    };
    await vi.waitFor(async () => expect(Object.keys(await listed())).toHaveLength(2), { timeout: 10_000 });
    const removed = await server.app.inject({
      method: "POST",
      url: "/api/v1/delete-resource",
      headers: { authorization: token },
      payload: { ids: [files[0]?.id] },
    });
    expect(removed.statusCode).toBe(200);
    const after = await listed();
    expect(after[gone ?? ""]).toMatchObject({ is_deleted: true });
    expect(after[kept ?? ""]).toMatchObject({ is_deleted: false });
  });
});
