/*
 * Checks which decisions the drawer lists and when its scrolling counts as near the end.
 */
import { expect, it } from "vitest";
import { nearListEnd } from "./MobileNavigationDrawer";
import { groupPendingDecisions } from "./pendingDecisions";

it("groups pending decisions by trimmed session id and leaves the others out", () => {
  const d = (id: string, sessionId: string, status = "pending") => ({
    id,
    sessionId,
    status,
    subject: `s-${id}`,
  });
  // Only "a", "b" and "c" survive: "c" joins "a" under s1, "b" loses its spaces, three have
  // another status and "g" has a blank session.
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

// The edge is inclusive: at 220 there are 1000 − 600 − 220 = 180 left, which is near; at 219 there
// are 181, which is not.
it.each([
  [0, 600, 1000, false],
  [220, 600, 1000, true],
  [219, 600, 1000, false],
])("scrolled to %d of a %d view over %d: near the end %s", (top, view, total, near) => {
  expect(nearListEnd(top, view, total)).toBe(near);
});
