/*
 * Plays sequences of session states and decision lists through the decision row and compares what
 * it shows at each step, then checks the answer record's key and the order of streamed tool calls.
 * The row's reading keeps nothing between calls: the record it returns has to be passed into the
 * next one, or an answered decision would show again. An answer therefore takes effect from the
 * following step.
 */
import { describe, expect, it } from "vitest";
import { parseV4Decision, type V4DecisionsState } from "../../domain/records/decision";
import { parseV4Session } from "../../domain/records/studio";
import { copySessionState, initialSessionState, type V4SessionState } from "../../domain/session";
import type { AnsweredDecisionRecord } from "../../tools";
import { answeredRecordOf, readDecisionItem } from "./decisionItem";
import { streamingToolCalls } from "./toolViews";

// The decision row of the timeline over a session's life: an answer hides the decision the user
// answered, and only that one, for only as long as the session waits on it.

const waiting = (id = "s1", status = "await_decision"): V4SessionState =>
  copySessionState(initialSessionState, {
    session: parseV4Session({ id, studio_id: "st1", project_id: "p1", status }),
  });
/**
 * The status must be pending and the session id that of the open session, or the row's lookup in
 * the list passes the decision by.
 */
const decision = (id: string, sessionId = "s1") =>
  parseV4Decision({ id, session_id: sessionId, status: "pending", subject: `决策 ${id}`, options: [] });
const listed = (...ids: string[]): V4DecisionsState => ({
  decisions: ids.map((id) => decision(id)),
  loading: false,
});

/** Walks the row through states, carrying the record from one reading to the next as the view does. */
function walk(steps: readonly [V4SessionState, V4DecisionsState, "answer"?][]) {
  let record: AnsweredDecisionRecord | undefined;
  return steps.map(([state, decisions, act]) => {
    // The returned record replaces the old one even when it is undefined; that is how a dropped
    // answer stays dropped in later steps.
    const reading = readDecisionItem(state, decisions, record);
    record = reading.record;
    const shown = reading.view.kind === "decision" ? reading.view.decision.id : reading.view.kind;
    // The answer is recorded after this step's reading, so the step itself still reports the
    // decision and the next one hides it.
    if (act === "answer" && reading.view.kind === "decision")
      record = answeredRecordOf(reading.view.decision, state.session?.id ?? "");
    return shown;
  });
}

describe("the timeline's pending decision", () => {
  // In the first case the last step has an empty list while the session still waits. The record
  // must survive the missing decision there, or the row would show the sync card instead of
  // nothing.
  it.each([
    [
      "the answered decision stays hidden while the list still holds it, and the sync card with it",
      [
        [waiting(), listed("d1"), "answer"],
        [waiting(), listed("d1")],
        [waiting(), listed()],
      ] as const,
      ["d1", "none", "none"],
    ],
    [
      "a wait on another decision drops the record and shows the new one",
      [
        [waiting(), listed("d1"), "answer"],
        [waiting(), listed("d2")],
        [waiting(), listed("d1")],
      ] as const,
      ["d1", "d2", "d1"],
    ],
    [
      "leaving the wait drops the record, so the same decision asked again shows",
      [
        [waiting(), listed("d1"), "answer"],
        [waiting("s1", "running"), listed("d1")],
        [waiting(), listed("d1")],
      ] as const,
      ["d1", "none", "d1"],
    ],
    [
      "an answer in one session hides nothing in another",
      [
        [waiting(), listed("d1"), "answer"],
        [waiting("s2"), { decisions: [decision("d9", "s2")], loading: false }],
      ] as const,
      ["d1", "d9"],
    ],
    [
      "without a decision the sync card stands in",
      [[waiting(), { decisions: [], loading: true }]] as const,
      ["sync"],
    ],
  ])("%s", (_case, steps, shown) => {
    expect(walk(steps as unknown as [V4SessionState, V4DecisionsState, "answer"?][])).toEqual(shown);
  });

  it("keys the record by the decision's id and its own session, else the open one", () => {
    // The blank session id falls back to the open session, s7, and the padded id is trimmed, so
    // later comparisons with a trimmed id match.
    expect(answeredRecordOf(decision(" d1 ", ""), "s7")).toEqual({
      sessionId: "s7",
      decisionId: "d1",
      token: "d1",
    });
  });
});

describe("the tool calls of a stream in flight", () => {
  it("reads each delta in the stream's order, named as received", () => {
    // The map is filled with index 1 before index 0 on purpose: the result must follow the
    // indexes, not the insertion order.
    const calls = streamingToolCalls(
      "st",
      new Map([
        [1, { id: "c2", function: { name: "", arguments: "{}" } }],
        [0, { id: "c1", function: { name: "web_search", arguments: '{"q":"x' } }],
      ]),
    );
    // Arguments cut off in mid-JSON pass through as raw text. A call without a name is shown as
    // tool_call, but its entry key keeps the empty name and ends in a colon.
    expect(calls.map((c) => [c.callId, c.toolName, c.argumentsText, c.entryKey])).toEqual([
      ["c1", "web_search", '{"q":"x', "streaming_tool:st:c1:web_search"],
      ["c2", "tool_call", "{}", "streaming_tool:st:c2:"],
    ]);
  });
});
