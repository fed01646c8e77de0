/*
 * Checks which holders are told to read a session again once its decision is answered. A fake
 * scope records each refresh as a line of text, so one list shows both which refreshes ran and
 * their order. The cases vary the open session, a blank session id and a closed scope.
 */
import { describe, expect, it } from "vitest";
import type { StudioScope } from "../../workspace";
import { refreshAfterDecisionAnswered } from "./decisionAnswered";

function fakeScope(openSessionId: string | undefined, closed = false) {
  // Each fake refresh logs before its promise settles, so the calls can be compared right after
  // the function returns, with nothing awaited.
  const calls: string[] = [];
  const scope = {
    isClosed: closed,
    sessionList: () => ({ refreshSession: async (id: string) => void calls.push(`list ${id}`) }),
    recentSessions: () => ({ refreshSession: async (id: string) => void calls.push(`recent ${id}`) }),
    sessionController: () => ({
      state: { session: openSessionId ? { id: openSessionId } : undefined },
      refreshActiveSession: async () => void calls.push("open session"),
    }),
  } as unknown as StudioScope;
  return { scope, calls };
}

describe("after a decision is answered", () => {
  it.each([
    ["the open session waited for it", "s1", ["list s1", "recent s1", "open session"]],
    ["another session is open", "s2", ["list s1", "recent s1"]],
    ["no session is open", undefined, ["list s1", "recent s1"]],
  ])("its session is read again in the lists when %s", (_, open, expected) => {
    const { scope, calls } = fakeScope(open);
    // The padded id must be trimmed to "s1", or it would not equal the open session's id.
    refreshAfterDecisionAnswered(scope, { session_id: " s1 " });
    expect(calls).toEqual(expected);
  });

  it("reads nothing for a decision without a session or after the scope closed", () => {
    const none = fakeScope("s1");
    refreshAfterDecisionAnswered(none.scope, { session_id: "  " });
    const closed = fakeScope("s1", true);
    refreshAfterDecisionAnswered(closed.scope, { session_id: "s1" });
    expect([...none.calls, ...closed.calls]).toEqual([]);
  });
});
