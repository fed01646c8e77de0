/*
 * Checks the card examples in two ways: as step lists built for a live run, and as the demo
 * session a new user finds over HTTP. The second check turns the session's messages page into
 * stable text and compares it with the recording on disk. Both tests share one server, started
 * before them and closed after.
 */
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CARD_DEMO_TITLE } from "../routes/sessionSeed";
import { startTestServer, type TestServer } from "../testing";
import { issueToken } from "../users";
import { CARD_SCENARIOS, cardExamples } from "./cardScenarios";
import { buildScenario, pickScenario } from "./scenarios";

// The card scenarios and the demo session. The demo session's messages page is recorded for the
// client's card tests (src/tools/fixtures); RECORD_FIXTURES=1 writes the recording again.

const V4 = "/api/v1/ai/studio-v4";
const FIXTURE = resolve(__dirname, "../../../src/tools/fixtures/cardDemoSession.json");
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ agentStepMs: 3 });
});
afterAll(async () => {
  await server.close();
});

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Ids, times and the owner's folder become stable names, so the recording does not drift. */
function stable(value: Json, ownerUuid: string, ids: Map<string, string>): Json {
  if (typeof value === "string") {
    let text = value.replaceAll(ownerUuid, "owner");
    // Numbers run on across the prefixes in order of first sight: a first ms_ id becomes ms_1 and
    // a call_ id after it call_2. The map is shared by the whole walk, so a tool call and its
    // result still carry the same name.
    text = text.replace(/\b(ms|call|ar|se)_[A-Za-z0-9]+\b/g, (id, prefix: string) => {
      let name = ids.get(id);
      if (!name) {
        name = `${prefix}_${ids.size + 1}`;
        ids.set(id, name);
      }
      return name;
    });
    // A string that starts with a date and time is replaced whole. The batch_time inside the hot
    // list text is not at the start, so it stays as sent.
    return /^\d{4}-\d{2}-\d{2}T/.test(text) ? "2026-03-09T06:00:00.000Z" : text;
  }
  if (Array.isArray(value)) return value.map((v) => stable(v, ownerUuid, ids));
  if (value && typeof value === "object")
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, stable(v, ownerUuid, ids)]));
  return value;
}

describe("card scenarios", () => {
  it("are picked by their tag and play their example's calls and results", () => {
    let n = 0;
    const ids = (prefix: string) => `${prefix}${++n}`;
    for (const name of CARD_SCENARIOS) {
      expect(pickScenario(`请演示 scenario:${name}`)).toBe(name);
      // These examples and the steps below draw different ids from the one counter, so result
      // counts are compared here, not ids.
      const example = cardExamples("demo", ids).find((e) => e.scenario === name);
      const steps = buildScenario(name, { instruction: name, ids, ownerUuid: "demo" });
      const results = steps.filter((s) => s.kind === "tool_result");
      expect(results.length).toBe(example?.calls.reduce((k, c) => k + c.results.length, 0));
      expect(steps.at(-1)?.kind).toBe("complete");
    }
  });

  it("seeds a demo session with one result of every card kind, as the recording shows", async () => {
    const user = server.createUser();
    const token = issueToken(server.ctx.db, user);
    const get = async (url: string) =>
      (await server.app.inject({ method: "GET", url, headers: { authorization: token } })).json() as {
        data: { list: Json[] } & Record<string, Json>;
      };
    const recent = await get(`${V4}/sessions/recent?limit=20&keyword=${encodeURIComponent(CARD_DEMO_TITLE)}`);
    const session = (recent.data.list[0] as { session?: { id: string; title: string } } | undefined)?.session;
    expect(session?.title).toBe(CARD_DEMO_TITLE);
    const page = await get(`${V4}/sessions/${session?.id}/messages?limit=100`);
    const recorded = stable(page.data.list, user.uuid, new Map());
    // A missing recording is written first, so such a run compares the page with what it has just
    // written.
    if (process.env.RECORD_FIXTURES === "1" || !existsSync(FIXTURE)) {
      writeFileSync(FIXTURE, `${JSON.stringify(recorded, null, 2)}\n`);
    }
    expect(recorded).toEqual(JSON.parse(readFileSync(FIXTURE, "utf8")));
  });
});
