import { expect, it } from "vitest";
import { groupPendingDecisions } from "./pendingDecisions";

it("groups pending decisions by trimmed session id and leaves the others out", () => {
  const d = (id: string, sessionId: string, status = "pending") => ({
    id,
    sessionId,
    status,
    subject: `s-${id}`,
  });
  const rows = groupPendingDecisions([
    d("a", "s1"),
    d("b", "  s2 "),
    d("c", "s1"),
    d("d", "s3", "resolved"),
    d("e", "s3", "timed_out"),
    d("f", "s4", "cancelled"),
    d("g", "   "),
  ]);
  expect(rows.map((r) => [r.sessionId, r.count, r.first.id])).toEqual([
    ["s1", 2, "a"],
    ["s2", 1, "b"],
  ]);
});
