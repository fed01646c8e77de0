/*
 * Checks what the server records about files sent with a message: first the pure rule that turns a
 * file's type and size into a reading mode, token count and error text, then the same result as
 * seen through the API. The second part starts one server for a fresh user, sends a library file
 * into a completed session and reads the session's messages back until the file is listed.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { UserRow } from "../context";
import { startTestServer, type TestServer } from "../testing";
import { issueToken } from "../users";
import { attachmentInjection } from "./sessions";

let server: TestServer;
let user: UserRow;
let token = "";

/**
 * Returns only the parsed body and drops the status, so a refused request shows up as missing data
 * in the caller's expectations.
 */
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
  // The mode follows type and size: a 400-byte markdown file is read in full as 100 tokens, a
  // 4,000,000-byte PDF as a 2,000-token summary. Skipped files count 0 tokens and carry the
  // reason.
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
    // The listing may lag behind the 200 reply, so the whole block is retried until every
    // expectation in it passes.
    await vi.waitFor(async () => {
      const page = await get(`/api/v1/ai/studio-v4/sessions/${session.id}/messages?limit=50`);
      // Attachments come grouped in lists under keys; the keys do not matter here, so the lists
      // are merged.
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
});
