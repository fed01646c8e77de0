/*
 * Checks that the messages of one worker branch can be read page by page through the cursor with
 * none lost or repeated. The branch comes straight from the seeded database rows, and its count
 * there is what the pages must add up to.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing";
import { issueToken } from "../users";

const V4 = "/api/v1/ai/studio-v4";

let server: TestServer;
let token = "";
let branch: { session_id: string; parent_msg_id: string; branch_id: string; n: number };

beforeAll(async () => {
  server = await startTestServer();
  const user = server.createUser();
  token = issueToken(server.ctx.db, user);
  // An empty branch_id marks messages outside any branch, so those are left out. Any one branch
  // will do, but the seeded data must hold at least one, or every test here fails on reading it.
  branch = server.ctx.db
    .prepare(
      `SELECT m.session_id, m.parent_msg_id, m.branch_id, COUNT(*) AS n FROM messages m
       JOIN sessions se ON se.id = m.session_id JOIN studios s ON s.id = se.studio_id
       WHERE s.owner_uuid = ? AND m.branch_id != '' GROUP BY m.session_id, m.parent_msg_id, m.branch_id LIMIT 1`,
    )
    .get(user.uuid) as typeof branch;
});
afterAll(async () => {
  await server.close();
});

interface Page {
  list: { id: string; seq: number; branch_id: string; parent_msg_id: string }[];
  dispatch_message: { id: string } | null;
  pagination: { has_more: boolean; next_cursor: string };
}

/**
 * The default parent is evaluated at each call, so it sees the branch that beforeAll loaded.
 */
async function page(before?: string, parent = branch.parent_msg_id): Promise<Page> {
  const query = new URLSearchParams({ parent_msg_id: parent, limit: "50" });
  if (before !== undefined) query.set("before", before);
  const reply = await server.app.inject({
    method: "GET",
    url: `${V4}/sessions/${branch.session_id}/branches/${branch.branch_id}/messages?${query}`,
    headers: { authorization: token },
  });
  return (reply.json() as { data: Page }).data;
}

describe("a worker's history", () => {
  it("pages back from the newest, oldest first within a page, with its dispatch message", async () => {
    const seen: number[] = [];
    let before: string | undefined;
    // The cap of ten pages, 500 messages, ends the loop even if the cursor never runs out; the
    // count below would then fail.
    for (let n = 0; n < 10; n++) {
      const p = await page(before);
      expect(p.dispatch_message?.id).toBe(branch.parent_msg_id);
      const seqs = p.list.map((m) => m.seq);
      expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
      expect(p.list.every((m) => m.branch_id === branch.branch_id)).toBe(true);
      // Later pages hold older messages, so they go in front.
      seen.unshift(...seqs);
      if (!p.pagination.has_more) {
        expect(p.pagination.next_cursor).toBe("");
        break;
      }
      expect(p.list).toHaveLength(50);
      expect(p.pagination.next_cursor).toBe(String(seqs[0]));
      before = p.pagination.next_cursor;
    }
    expect(seen).toHaveLength(branch.n);
    expect(new Set(seen).size).toBe(branch.n);
  });

  it("holds nothing of another dispatch", async () => {
    // The branch id stays real and only the parent is foreign, so both must match for a message to
    // show.
    const p = await page(undefined, "ms_someone_else");
    expect(p).toMatchObject({ list: [], dispatch_message: null, pagination: { has_more: false } });
  });
});
