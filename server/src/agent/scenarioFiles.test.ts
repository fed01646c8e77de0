/*
 * Runs scripted agent scenarios against a real test server and checks that the files their
 * messages point to exist in the database. A fresh account posts a tagged instruction, the test
 * polls the session until it leaves the waiting statuses, then reads its messages back over HTTP.
 * fileRefs walks that JSON into a flat list of references, and missing keeps those without a
 * matching row, so an empty array means success and a failure prints the exact references. The
 * last case puts the seeded demo session through the same two helpers.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CARD_DEMO_TITLE } from "../routes/sessionSeed";
import { BUCKET } from "../routes/storage";
import { injectAs, startTestServer, type TestServer } from "../testing";
import { issueToken } from "../users";
import { SCENARIOS } from "./scenarios";

// Every file a scenario's results name is there to open: an artifact of the session's project (by
// the id the result gives, else by its name) or an object in the owner's own folder.

const V4 = "/api/v1/ai/studio-v4";
/**
 * Assigned in beforeAll, so account and missing can only be called from inside a running test.
 */
let server: TestServer;

// Only how each run ends is read: its pauses (a slow tool's, some seconds in all) are cut short.
beforeAll(async () => {
  server = await startTestServer({ agentStepMs: 1, agentPauseMs: 1 });
});
afterAll(async () => {
  await server.close();
});

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

interface FileRef {
  readonly by: "artifact id" | "artifact name" | "object key";
  readonly value: string;
}

/**
 * Turns absent, non-string and blank values into "", so callers need a single emptiness check.
 */
const text = (v: Json | undefined) => (typeof v === "string" ? v.trim() : "");

/** What a card could open: artifact ids, the files of document and chart results, storage keys. */
function fileRefs(value: Json, out: FileRef[] = []): FileRef[] {
  if (Array.isArray(value)) {
    for (const v of value) fileRefs(v, out);
    return out;
  }
  if (value === null || typeof value !== "object") return out;
  const id = text(value.artifact_id) || text(value.artifactId);
  if (id !== "") out.push({ by: "artifact id", value: id });
  const key = text(value.oss_key);
  // A key that starts with http: or https: is a web address, not a key in the bucket, so it is not
  // looked up.
  if (key !== "" && !/^https?:/.test(key)) out.push({ by: "object key", value: key });
  const file = value.file;
  // The name is a fallback for a file without an oss_key. When the key is there, the recursion
  // below reaches this same object and handles it.
  if (file && typeof file === "object" && !Array.isArray(file) && text(file.oss_key) === "") {
    const name = text(file.artifact_name) || text(file.file_name);
    if (name !== "") out.push({ by: "artifact name", value: name });
  }
  if (value.type === "artifact" && text(value.id) !== "")
    out.push({ by: "artifact id", value: text(value.id) });
  // Descends into each property, including those just examined, so a file may be listed twice;
  // that is harmless, since each entry is only looked up.
  for (const v of Object.values(value)) fileRefs(v, out);
  return out;
}

function account() {
  const user = server.createUser();
  const token = issueToken(server.ctx.db, user);
  const call = async <T>(method: "GET" | "POST", url: string, body?: unknown) =>
    (await injectAs(server, token, method, url, body)).body.data as T;
  return { user, call };
}

/**
 * Rows must also belong to this project or owner: a file of the same name elsewhere still counts
 * as missing.
 */
function missing(projectId: string, ownerUuid: string, refs: readonly FileRef[]): FileRef[] {
  const db = server.ctx.db;
  return refs.filter((ref) => {
    switch (ref.by) {
      case "artifact id":
        return !db
          .prepare("SELECT 1 FROM artifacts WHERE id = ? AND project_id = ?")
          .get(ref.value, projectId);
      case "artifact name":
        return !db
          .prepare("SELECT 1 FROM artifacts WHERE name = ? AND project_id = ?")
          .get(ref.value, projectId);
      case "object key":
        return !db
          .prepare("SELECT 1 FROM storage_objects WHERE bucket = ? AND object_key = ? AND owner_uuid = ?")
          .get(BUCKET, ref.value, ownerUuid);
      default:
        return true;
    }
  });
}

const WAITING = new Set(["running", "pending"]);

describe("the files the agent announces", () => {
  it.each(SCENARIOS)("scenario:%s names only files that are there", async (scenario) => {
    const { user, call } = account();
    const studio = (await call<{ list: { id: string }[] }>("GET", `${V4}/studios?limit=20`)).list[0]?.id;
    const project = (
      await call<{ list: { id: string }[] }>("GET", `${V4}/studios/${studio}/projects?limit=20`)
    ).list[0]?.id as string;
    // The tag selects the scenario. The trailing 5 is the first number once the tag is removed, so
    // "long" streams 5 pieces instead of its default 2000, and "calls" lists 5 pages.
    const { id } = await call<{ id: string }>("POST", `${V4}/studios/${studio}/sessions`, {
      project_id: project,
      initial_instruction: `scenario:${scenario} 看一看 5`,
    });
    // Runs that wait for the user (a decision, a capability, a study's set-up) are read as they stand.
    await expect
      .poll(async () => (await call<{ status: string }>("GET", `${V4}/sessions/${id}`)).status, {
        timeout: 30_000,
        interval: 50,
      })
      .not.toSatisfy((status: string) => WAITING.has(status) && scenario !== "capability");
    // The poll accepts this scenario at its first reading, whatever the status, so a fixed wait
    // gives the run time to write messages.
    if (scenario === "capability") await new Promise((r) => setTimeout(r, 200));
    const page = await call<{ list: Json[] }>("GET", `${V4}/sessions/${id}/messages?limit=200`);
    const refs = fileRefs(page.list);
    expect(missing(project, user.uuid, refs)).toEqual([]);
  });

  it("in the demo session of every card", async () => {
    const { user, call } = account();
    const recent = await call<{ list: { session?: { id: string; project_id: string } }[] }>(
      "GET",
      `${V4}/sessions/recent?limit=20&keyword=${encodeURIComponent(CARD_DEMO_TITLE)}`,
    );
    const session = recent.list[0]?.session;
    const page = await call<{ list: Json[] }>("GET", `${V4}/sessions/${session?.id}/messages?limit=200`);
    const refs = fileRefs(page.list);
    // An empty list would pass the next check without proving anything, so a minimum is required
    // first.
    expect(refs.length).toBeGreaterThan(5);
    expect(missing(session?.project_id ?? "", user.uuid, refs)).toEqual([]);
  });
});
