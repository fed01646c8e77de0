/*
 * Checks when a worker page may reuse the session controller of the screen it came from, and how
 * the page's address is put together. The reuse cases run through one table, each building a stub
 * holder and comparing the result with the page's session s1.
 */
import { describe, expect, it } from "vitest";
import { parseV4Session } from "../../domain/records/studio";
import { type CapturedStudioHolders, capturedWorkerSource } from "./capturedHolders";
import type { WorkerSessionSource } from "./workerPort";
import { workerLocation } from "./workerReadings";

/**
 * Builds just the fields the lookup touches plus inert methods, hence the casts through unknown.
 * Leaving out the id gives a controller that has no session at all.
 */
function captured(sessionId: string | undefined, isClosed = false): CapturedStudioHolders {
  const state = {
    session: sessionId === undefined ? undefined : parseV4Session({ id: sessionId }),
    messages: [],
    branches: new Map(),
    attachmentsByMessageId: new Map(),
    activeStreams: new Map(),
    runNotices: new Map(),
  } as unknown as WorkerSessionSource["state"];
  const source = {
    state,
    isClosed,
    subscribe: () => () => {},
    getSnapshot: () => state,
    openSession: async () => {},
    loadWorkerHistory: async () => ({ messages: [], hasMore: false }),
  } as unknown as CapturedStudioHolders["sessionController"];
  return { sessionController: source };
}

describe("the holders a worker page takes over", () => {
  it.each<[string, CapturedStudioHolders | undefined, boolean]>([
    ["an open controller on the page's session", captured("s1"), true],
    ["one that moved on to another session", captured("s2"), false],
    ["one without a session", captured(undefined), false],
    ["one closed since (the user left the studio)", captured("s1", true), false],
    ["nothing captured", undefined, false],
  ])("%s", (_, holders, used) => {
    const source = capturedWorkerSource(holders, "s1");
    expect(source !== undefined).toBe(used);
    // Compares identity: the page must get the very controller that was captured, since a copy
    // would not share its state.
    if (used) expect(source).toBe(holders?.sessionController);
  });

  it("puts the session, dispatch and worker in the path and the company and project in the query", () => {
    // The space becomes %20 and the slash %2F. Left as it is, the slash in m/2 would split the id
    // into two path segments.
    expect(workerLocation("s 1", "m/2", "t3", { studioId: "st", projectId: "pj" })).toBe(
      "/ai/worker/s%201/m%2F2/t3?studio=st&project=pj",
    );
    expect(workerLocation("s1", "m2", "t3", { studioId: "", projectId: "" })).toBe("/ai/worker/s1/m2/t3");
  });
});
