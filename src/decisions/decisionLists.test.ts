/*
 * Checks when a just-answered decision stays hidden, by its token or by an unchanged list and
 * session, and how the company list sorts by urgency and then expiry.
 */
import { describe, expect, it } from "vitest";
import { parseV4Decision } from "../domain/records/decision";
import { isHidden, orderByUrgencyAndExpiry } from "./decisionLists";

const decision = (id: string, session = "s1") =>
  parseV4Decision({ id, session_id: session, status: "pending" });

describe("hiding an answered decision", () => {
  // isHidden compares the list and the session by reference, so these two shared objects mean
  // "unchanged", while a fresh [] or {} in a row means "changed", even where the contents are
  // equal.
  const list = [decision("a")];
  const session = {};
  it.each<[string, ReturnType<typeof decision>, { token: string; list: unknown; session: unknown }, boolean]>(
    [
      ["the answered token", decision("a"), { token: "a", list, session }, true],
      ["another token of the same session", decision("b"), { token: "a", list, session }, false],
      [
        "a token-less one of the same session while nothing changed",
        decision(""),
        { token: "", list, session },
        true,
      ],
      ["a token-less one after the list changed", decision(""), { token: "", list: [], session }, false],
      ["a token-less one after the session changed", decision(""), { token: "", list, session: {} }, false],
      [
        "a later decision with a token, answered without one",
        decision("c"),
        { token: "", list, session },
        false,
      ],
    ],
  )("%s: %s", (_name, shown, marker, hidden) => {
    expect(isHidden(shown, { ...marker, sessionId: "s1" }, list, session)).toBe(hidden);
  });
});

describe("the company decisions order", () => {
  it("puts critical first, then the soonest expiry, then the newest", () => {
    const at = (iso: string) => iso;
    const rows = [
      parseV4Decision({ id: "late", urgency: "normal", expires_at: at("2026-03-03T00:00:00Z") }),
      parseV4Decision({ id: "none", urgency: "normal", created_at: at("2026-03-01T00:00:00Z") }),
      parseV4Decision({ id: "soon", urgency: "normal", expires_at: at("2026-03-02T00:00:00Z") }),
      parseV4Decision({ id: "hot", urgency: "critical" }),
    ];
    // "hot" leads by rank although it has no expiry; "soon" (2 March) precedes "late" (3 March);
    // "none" comes last because a missing expiry sorts after a given one, whatever its created
    // time.
    expect(orderByUrgencyAndExpiry(rows).map((d) => d.id)).toEqual(["hot", "soon", "late", "none"]);
  });
});
