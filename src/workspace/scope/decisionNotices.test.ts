/*
 * Checks when a pending decision earns a notice, where notices are held back and which location
 * their action opens. The gate tests feed successive lists to one `DecisionNoticeGate`, whose
 * memory carries over from call to call, so the order of the `check` calls matters. The remaining
 * tests call functions that keep nothing between calls.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../base/readers";
import { parseV4Decision, type V4Decision } from "../../domain/records/decision";
import { parseV4Studio } from "../../domain/records/studio";
import {
  buildDecisionDeepLink,
  DecisionNoticeGate,
  decisionKey,
  isDecisionNoticeSuppressed,
  matchesScopeRoute,
  type NoticeContext,
  pendingDecisionIds,
  workspaceLocation,
} from "./decisionNotices";

/**
 * Built through the parser, so `created_at` arrives as a date as it does in the code under test;
 * `fields` is spread last and can override the defaults.
 */
const decision = (id: string, fields: JsonObject = {}): V4Decision =>
  parseV4Decision({ id, status: "pending", urgency: "normal", ...fields });
const never = () => false;

/**
 * The clock starts at 0 and moves only through `advance`, so the cooldown is tested without
 * waiting.
 */
function gate() {
  let now = 0;
  const g = new DecisionNoticeGate(() => now);
  return { g, advance: (ms: number) => (now += ms) };
}

describe("DecisionNoticeGate", () => {
  it("the first settled list of a company notifies nothing; a decision arriving later does", () => {
    const { g } = gate();
    const three = [decision("a"), decision("b"), decision("c")];
    expect(g.check("st1", true, three, never)).toBeUndefined();
    expect(g.check("st1", true, [...three, decision("d")], never)?.id).toBe("d");
  });

  it("a loading or failed list neither notifies nor primes", () => {
    const { g } = gate();
    // An unsettled list returns before priming, so the next call is still the first settled one
    // and records "a" silently.
    expect(g.check("st1", false, [decision("a")], never)).toBeUndefined();
    expect(g.primed).toBe(false);
    expect(g.check("st1", true, [decision("a")], never)).toBeUndefined();
    expect(g.primed).toBe(true);
  });

  it("within 120 s of a notice normal decisions are dropped for good; a critical one notifies at once", () => {
    const { g, advance } = gate();
    g.check("st1", true, [], never);
    expect(g.check("st1", true, [decision("a")], never)?.id).toBe("a");
    // `check` only picks a decision; the cooldown starts when the caller reports the notice with
    // `markNotified`.
    g.markNotified();
    advance(10_000);
    const critical = decision("c", { urgency: "critical" });
    expect(g.check("st1", true, [decision("a"), critical], never)?.id).toBe("c");
    g.markNotified();
    advance(60_000);
    // The clock is at 70 s and the last notice was at 10 s, so 60 s have passed and "b" is held
    // back, yet it is already recorded as seen.
    expect(g.check("st1", true, [decision("a"), critical, decision("b")], never)).toBeUndefined();
    advance(70_000);
    // At 140 s the cooldown is over (130 s since the last notice), but "b" is no longer new, so it
    // stays silent.
    expect(g.check("st1", true, [decision("a"), critical, decision("b")], never)).toBeUndefined();
  });

  it("two new decisions: the critical one, else the newer; one without a time comes last", () => {
    const { g } = gate();
    g.check("st1", true, [], never);
    const older = decision("o", { created_at: "2026-01-01T00:00:00Z" });
    const newer = decision("n", { created_at: "2026-01-02T00:00:00Z" });
    const undated = decision("u");
    // All three have normal urgency, so time decides: "n", "o", then "u". One call returns one
    // decision, and the other two are marked seen with it.
    expect(g.check("st1", true, [undated, older, newer], never)?.id).toBe("n");
  });

  it("a decision without id is known by its fields, so reading it again notifies once", () => {
    const { g } = gate();
    const fields = { project_id: "p", session_id: "s", subject: "渠道", created_at: "2026-01-01T00:00:00Z" };
    // The time is written by `toISOString`, hence the added milliseconds; the key stays equal
    // across readings as long as these four fields do.
    expect(decisionKey(decision("", fields))).toBe("fallback:p:s:渠道:2026-01-01T00:00:00.000Z");
    g.check("st1", true, [], never);
    expect(g.check("st1", true, [decision("", fields)], never)).toBeDefined();
    expect(g.check("st1", true, [decision("", fields)], never)).toBeUndefined();
  });

  it("a suppressed decision counts as seen; a company switch and back takes its decisions as known again", () => {
    const { g } = gate();
    g.check("st1", true, [], never);
    expect(g.check("st1", true, [decision("a")], () => true)).toBeUndefined();
    // Decisions are recorded before suppression is asked, so lifting it later brings no late
    // notice.
    expect(g.check("st1", true, [decision("a")], never)).toBeUndefined();
    g.check("st2", true, [], never);
    // Switching to "st2" cleared the memory of "st1", so this list primes again and even "b",
    // never listed before, passes silently.
    expect(g.check("st1", true, [decision("a"), decision("b")], never)).toBeUndefined();
  });
});

describe("where decision notices are shown", () => {
  // The prefix is compared with a slash added, which keeps `/my/ai/companyx` out of
  // `/my/ai/company`; one trailing slash is ignored, and an empty path never matches.
  it.each<[string, string, boolean, boolean]>([
    ["/my/ai/company/st1", "/my/ai/company", true, true],
    ["/my/ai/company/", "/my/ai/company", false, true],
    ["/my/ai/companyx", "/my/ai/company", true, false],
    ["/my/ai/settings", "/my/ai", false, false],
    ["/my/profile", "/my/ai", false, false],
    ["", "/my/ai", false, false],
  ])("%s under a scope for %s (sub-routes %s): %s", (path, route, sub, expected) => {
    expect(matchesScopeRoute(path, route, sub)).toBe(expected);
  });

  // The base case is a user looking at session "s1" on the workspace; each row changes only what
  // its rule needs.
  const context = (changes: Partial<NoticeContext>): NoticeContext => ({
    currentPath: "/my/ai",
    routePath: "/my/ai",
    subRoutesCount: false,
    section: "sessions",
    openSessionId: "s1",
    ...changes,
  });
  // In the `/decisions` row sub-routes must count, or the route check would already suppress; the
  // section stays "sessions", so the path's ending alone decides.
  it.each<[string, Partial<NoticeContext>, boolean]>([
    ["the decision of the open session on the workspace", {}, true],
    ["another session's decision", { openSessionId: "s2" }, false],
    ["the decisions section", { section: "decisions", openSessionId: "" }, true],
    [
      "a location ending with /decisions",
      { currentPath: "/my/ai/company/st1/decisions", routePath: "/my/ai/company", subRoutesCount: true },
      true,
    ],
    ["a location outside the scope", { currentPath: "/my/files", openSessionId: "" }, true],
  ])("%s: suppressed %s", (_name, changes, expected) => {
    expect(isDecisionNoticeSuppressed(decision("d", { session_id: "s1" }), context(changes))).toBe(expected);
  });

  it("a decision with a session opens it in the sessions section; one without opens the decisions", () => {
    expect(buildDecisionDeepLink("d1", "p1", "s1", "st1")).toBe(
      "/my/ai?section=sessions&studioId=st1&projectId=p1&sessionId=s1&decisionId=d1",
    );
    // The blank project is dropped from the query, and the empty session turns the link to the
    // decisions section.
    expect(buildDecisionDeepLink("d1", " ", "", "st1")).toBe(
      "/my/ai?section=decisions&studioId=st1&decisionId=d1",
    );
  });
});

describe("workspace locations", () => {
  it("encodes every value and refuses ids with control characters", () => {
    expect(
      workspaceLocation([
        ["sessionId", "a&b=c d"],
        ["projectId", "p/1?x"],
      ]),
    ).toBe("/my/ai?sessionId=a%26b%3Dc+d&projectId=p%2F1%3Fx");
    // Only the refused value is left out; the valid `studioId` beside it still reaches the
    // location.
    for (const bad of ["s\n1", "s\u00001", "s\u007f", "s\r\nSet-Cookie: x"]) {
      expect(
        workspaceLocation([
          ["studioId", "c1"],
          ["sessionId", bad],
        ]),
      ).toBe("/my/ai?studioId=c1");
    }
    expect(workspaceLocation([["sessionId", "  "]])).toBe("/my/ai");
  });
});

describe("pendingDecisionIds", () => {
  it("gathers the pending decisions of every company; one company that cannot be read is left out", async () => {
    const ids = await pendingDecisionIds({
      listStudios: async () => ({
        items: ["a", "b", "c"].map((id) => parseV4Studio({ id })),
        pagination: { hasMore: false },
      }),
      listDecisions: async (studio) => {
        if (studio === "b") throw new Error("offline");
        return [decision(`${studio}1`), decision(`${studio}2`, { status: "resolved" })];
      },
    });
    // "b" fails without affecting the others, "a2" and "c2" are dropped as resolved, and the ids
    // keep the order of the companies.
    expect(ids).toEqual(["a1", "c1"]);
  });
});
