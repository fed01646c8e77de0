/*
 * Runs the echo, merge and eligibility functions on small records built in memory, with no server
 * or mocks. The first group settles which server message stands for an optimistic one, then
 * follows what hangs on that match: dropping the local copy, moving its attachments, rebinding its
 * session. The second group merges lists and looks ids up afterwards, because lists derived from
 * one another can share one position index. The last group derives session states from a single
 * permissive baseline. Several checks use `toBe`, since keeping the held object or list is part of
 * the contract.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../base/readers";
import { messageRecord, sessionRecord } from "../../testing/sessionHarness";
import {
  carryLocalAttachmentsToEchoes,
  dropSentLocalMessages,
  indexOfId,
  isEchoOfLocalMessage,
  latestServerSeq,
  matchesLocalDraft,
  nextLocalSeq,
  normaliseMessages,
  rebindLocalMessagesToSession,
  upsertMessage,
  withEarlierPage,
} from "./localEchoes";
import { upsertTrunkMessage } from "./messageTree";
import type { V4Message } from "./records";
import {
  canAcceptInstruction,
  canChangeExecutionModel,
  canResumeSession,
  copySessionState,
  sessionStateFor,
  type V4SentAttachment,
  type V4SessionState,
} from "./state";

// What makes a server message the echo of the optimistic one the user's turn showed, and when a
// session takes a turn, a resume or a change of model.

const MARKER = "请先读取并参考以下当前项目产出文档：";

/**
 * Empty content yields no text part, so a files-only message has attachment parts alone. `extra`
 * is spread last and therefore overrides any field set here.
 */
function userMessage(
  id: string,
  content: string,
  resources: readonly string[] = [],
  seq = 1,
  extra: JsonObject = {},
) {
  return messageRecord(id, seq, {
    role: "user",
    content,
    parts: [
      ...(content ? [{ type: "text", data: { text: content } }] : []),
      ...resources.map((r) => ({ type: "attachment", data: { resource_id: r } })),
    ],
    ...extra,
  });
}
/**
 * The fixed id carries the prefix that `isLocalEchoId` looks for; a test needing two optimistic
 * messages must override it, as ids have to stay distinct.
 */
const local = (content: string, resources: readonly string[] = [], seq = 9) =>
  userMessage("local_user_1", content, resources, seq);
/**
 * An empty `resource` stands for a file still uploading: `matchesLocalDraft` filters out empty
 * resource ids before comparing the sets.
 */
const draft = (resource: string): V4SentAttachment => ({
  local_id: `l-${resource || "pending"}`,
  resource_id: resource,
  file_name: "f.pdf",
  file_type: "application/pdf",
  file_size: 1,
  oss_key: "",
});

describe("the echo of an optimistic message", () => {
  // Text must agree first, after the artifact block is cut and whitespace collapsed: "look
  // at\nthis" and " look at this " both become "look at this". Files are compared as sets only
  // when both sides list some, so r1,r2 against r1 fails. When either side lists none, non-empty
  // text is enough, which is why "see" with r1 matches a bare "see" while a files-only message
  // does not match an empty one.
  it.each([
    ["the same words", ["look", []], ["look", []], true],
    ["the same words, spaced otherwise", ["look  at\nthis", []], [" look at this ", []], true],
    ["other words", ["look", []], ["looks", []], false],
    [
      "the words with the artifact block the composer added",
      ["look", []],
      [`look\n${MARKER}\n- a.md`, []],
      true,
    ],
    ["the same files in another order", ["see", ["r1", "r2"]], ["see", ["r2", "r1"]], true],
    ["as many files, but another one", ["see", ["r1", "r2"]], ["see", ["r1", "r3"]], false],
    ["one file of two", ["see", ["r1", "r2"]], ["see", ["r1"]], false],
    ["a copy that lists no files, by its words", ["see", ["r1"]], ["see", []], true],
    ["files alone, the same", ["", ["r1"]], ["", ["r1"]], true],
    ["files alone, another", ["", ["r1"]], ["", ["r2"]], false],
    ["files alone, against a copy with none", ["", ["r1"]], ["", []], false],
    ["nothing at all", ["", []], ["", []], false],
  ] as const)("%s: %s", (_case, [words, files], [serverWords, serverFiles], same) => {
    const server = userMessage("m2", serverWords, serverFiles, 2);
    expect(isEchoOfLocalMessage(local(words, files), server)).toBe(same);
    // A draft is matched by the same rules, its files not yet uploaded left out.
    expect(matchesLocalDraft(server, words, [...files.map(draft), draft("")])).toBe(same);
  });

  // Both matchers check the role before the text, so identical words cannot make an answer count
  // as an echo.
  it("is a user's message: an answer in the same words is none", () => {
    const answer = messageRecord("m2", 2, { role: "assistant", content: "look" });
    expect(isEchoOfLocalMessage(local("look"), answer)).toBe(false);
    expect(matchesLocalDraft(answer, "look", [])).toBe(false);
  });

  it("a history drops the optimistic messages it holds the echo of, and keeps the server's own repeats", () => {
    const echoed = local("look", ["r1"], 3);
    // Same words as `copy` but another file: both sides list files, so r2 against r1 is no match
    // and this message must survive.
    const waiting = { ...local("look", ["r2"], 4), id: "local_user_2" };
    const first = userMessage("m1", "again", [], 1);
    const repeat = userMessage("m2", "again", [], 2);
    const copy = userMessage("m3", "look", ["r1"], 3);
    // Only local messages are tested against the server ones. m1 and m2 are kept without being
    // compared to each other, so a user who really sent "again" twice still sees both.
    expect(dropSentLocalMessages([first, repeat, copy, echoed, waiting]).map((m) => m.id)).toEqual([
      "m1",
      "m2",
      "m3",
      "local_user_2",
    ]);
  });

  it("a backfill anchors on the latest server message, never on an optimistic one", () => {
    const list = [messageRecord("a1", 1), messageRecord("a3", 3), local("look", [], 4)];
    // The two functions differ on the optimistic message with seq 4: the anchor skips it and stays
    // at 3, while the next local seq counts it and gives 4 + 1 = 5.
    expect([latestServerSeq(list), nextLocalSeq(list)]).toEqual([3, 5]);
    // With no server message there is nothing to anchor on, and the result is 0 rather than the
    // local seq 7.
    expect([latestServerSeq([local("look", [], 7)]), latestServerSeq([])]).toEqual([0, 0]);
  });

  it("the files of an optimistic message go to its echo, unless the echo's own are known", () => {
    const optimistic = local("look", ["r1"], 3);
    const echo = userMessage("m3", "look", ["r1"], 3);
    const mine = [{ id: "r1", message_id: "local_user_1" } as never];
    const servers = [{ id: "att-1", message_id: "m3" } as never];
    // The page map is empty, but one local message is enough to get past the early return that
    // would hand back the held map.
    const onlyMine = carryLocalAttachmentsToEchoes(
      new Map([["local_user_1", mine]]),
      [optimistic],
      new Map(),
      [echo],
    );
    // The local key is deleted once its echo is found, so the files are not held under both ids.
    expect([...onlyMine.keys()]).toEqual(["m3"]);
    expect(onlyMine.get("m3")?.map((a) => [a.id, a.message_id])).toEqual([["r1", "m3"]]);
    const held = new Map([
      ["local_user_1", mine],
      ["m3", servers],
    ]);
    // m3 already has a list in the held map, so the local files are discarded, and `toBe` shows
    // that the existing list is neither merged nor copied.
    expect(carryLocalAttachmentsToEchoes(held, [optimistic], new Map(), [echo]).get("m3")).toBe(servers);
    const page = new Map([["m3", servers]]);
    // Here the echo's list comes from the page instead. Page lists are written last, and they also
    // stop the local list from being moved.
    expect(
      carryLocalAttachmentsToEchoes(new Map([["local_user_1", mine]]), [optimistic], page, [echo]).get("m3"),
    ).toBe(servers);
  });

  it("a placeholder's optimistic messages move to the created session, the server's stay", () => {
    const mine = { ...local("look"), session_id: "local_session_1" };
    const theirs = messageRecord("m1", 1, { session_id: "local_session_1" });
    // Both messages carry the placeholder's session id, so what separates them is the id prefix:
    // m1 lacks it and is returned untouched.
    const moved = rebindLocalMessagesToSession([theirs, mine], "local_session_1", "s1");
    expect(moved.map((m) => [m.id, m.session_id])).toEqual([
      ["m1", "local_session_1"],
      ["local_user_1", "s1"],
    ]);
  });
});

describe("merging messages read again", () => {
  it("a later copy of a message replaces the earlier one in its place; one that reads the same keeps the held object", () => {
    const a = messageRecord("a", 1);
    const b = messageRecord("b", 2);
    const changed = { ...a, content: "edited" };
    // The copy arrives last yet comes out first: the map keeps one entry per id, and the result is
    // sorted by seq.
    expect(normaliseMessages([a, b, changed]).map((m) => [m.id, m.content])).toEqual([
      ["a", "edited"],
      ["b", "m b"],
    ]);
    const again = normaliseMessages([a, b, { ...a }]);
    // The spread makes a distinct object with equal values, so identity with `a` proves the
    // earlier object was kept.
    expect(again[0]).toBe(a);
  });

  // Both ways of upserting are wrapped to the same two-argument shape, so one set of cases holds
  // them to the same ordering and lookup rules.
  const upserts = [
    ["a copy read again", (list: readonly V4Message[], m: V4Message) => upsertMessage(list, m)],
    ["a message line", (list: readonly V4Message[], m: V4Message) => upsertTrunkMessage(list, undefined, m)],
  ] as const;
  describe.each(upserts)("%s", (_way, upsert) => {
    // The neighbours have seqs 1 and 5. In `upsertMessage`, 0 and 6 break the order and cause a
    // sort, while 4 fits between them and is replaced in place, where the index can be shared.
    it.each([
      ["moved before its neighbour", 0, ["b", "a", "c"]],
      ["moved after its neighbour", 6, ["a", "c", "b"]],
      ["changed in its place", 4, ["a", "b", "c"]],
    ])(
      "a message whose seq %s is sorted back into place, and every message is found where it is",
      (_case, seq, ids) => {
        const list = [messageRecord("a", 1), messageRecord("b", 3), messageRecord("c", 5)];
        // Found once first, so the list has an index the replacement may share.
        expect(indexOfId(list, "c")).toBe(2);
        const next = upsert(list, messageRecord("b", seq, { content: "new" }));
        expect(next.map((m) => m.id)).toEqual(ids);
        // A stale index would fail here: with b moved to the front, the old position 1 now holds
        // a, so looking up b would give -1.
        expect(ids.map((id) => indexOfId(next, id))).toEqual([0, 1, 2]);
        // A message added to the copy is not in the list it was made from.
        const grown = upsert(next, messageRecord("d", 7));
        // Appending d may write position 3 into an index that shorter lists share. They must still
        // answer -1, because a position counts only if the list holds that id there.
        expect([indexOfId(grown, "d"), indexOfId(next, "d"), indexOfId(list, "d")]).toEqual([3, -1, -1]);
      },
    );
  });

  it("a new message older than the last goes in its place; a newer one at the end", () => {
    const list = [messageRecord("a", 1), messageRecord("c", 3)];
    // Seq 2 is below the last seq 3, so this takes the sorting path; the next case, with seq 4, is
    // a plain append.
    expect(upsertMessage(list, messageRecord("b", 2)).map((m) => m.id)).toEqual(["a", "b", "c"]);
    expect(upsertMessage(list, messageRecord("d", 4)).map((m) => m.id)).toEqual(["a", "c", "d"]);
  });

  it("an earlier page that overlaps what is held is merged, not put in front", () => {
    const held = [messageRecord("c", 3), messageRecord("d", 4)];
    const overlapping = [messageRecord("b", 2), messageRecord("x", 5)];
    // The page ends at seq 5, past the held list's first seq 3. Simply putting it in front would
    // give b, x, c, d.
    expect(withEarlierPage(overlapping, held).map((m) => m.id)).toEqual(["b", "c", "d", "x"]);
    const naming = [messageRecord("a", 1), messageRecord("c", 3, { content: "page" })];
    // Here the seqs alone would allow prepending, since 3 is not greater than 3, but the shared id
    // c forces a merge. The held messages are read after the page, so the held content "m c" wins
    // over "page".
    expect(withEarlierPage(naming, held).map((m) => [m.id, m.content])).toEqual([
      ["a", "m a"],
      ["c", "m c"],
      ["d", "m d"],
    ]);
  });
});

describe("what a session takes", () => {
  // The baseline permits all three actions, so a refusal in a row derived from it comes from the
  // one field that row changes.
  const idle = copySessionState(
    sessionStateFor({ session: sessionRecord("s1", { status: "paused" }), isRealtimeConnected: true }),
    {},
  );
  const stream = new Map([["st", {} as never]]);
  const withStatus = (status: string): V4SessionState =>
    copySessionState(idle, { session: sessionRecord("s1", { status }) });

  /** [a turn, a resume, a change of model] */
  it.each<[string, V4SessionState, [boolean, boolean, boolean]]>([
    ["a paused session, nothing under way", idle, [true, true, true]],
    ["completed", withStatus("completed"), [true, false, true]],
    ["failed", withStatus("failed"), [true, false, true]],
    ["cancelled", withStatus("cancelled"), [true, false, true]],
    ["running", withStatus("running"), [false, false, false]],
    ["pending", withStatus("pending"), [false, false, false]],
    ["awaiting a client task", withStatus("await_client_task"), [false, false, false]],
    ["awaiting a decision", withStatus("await_decision"), [false, false, true]],
    ["awaiting a research confirmation", withStatus("await_research_study"), [false, false, true]],
    ["while a message is still sending", copySessionState(idle, { isSending: true }), [false, false, false]],
    ["while a stop is under way", copySessionState(idle, { isInterrupting: true }), [false, false, false]],
    ["while a stream is open", copySessionState(idle, { activeStreams: stream }), [false, false, false]],
    [
      "while a desktop command's outcome is unknown",
      copySessionState(idle, { pendingRelayRequestId: "req-1" }),
      [false, false, false],
    ],
    [
      "with an empty desktop request id",
      copySessionState(idle, { pendingRelayRequestId: "" }),
      [true, true, true],
    ],
    [
      "while its model is being changed",
      copySessionState(idle, { isChangingExecutionModel: true }),
      [true, false, false],
    ],
    [
      "a placeholder the server has not created",
      copySessionState(idle, { session: sessionRecord("local_session_1", { status: "paused" }) }),
      [false, false, false],
    ],
    ["no session", sessionStateFor({ isRealtimeConnected: true }), [false, false, false]],
  ])("%s", (_case, state, [turn, resume, model]) => {
    // The three answers are compared together because they part ways: only the paused status
    // allows a resume, waiting for a decision still allows a model change, and a model change
    // under way blocks everything but a turn.
    expect([canAcceptInstruction(state), canResumeSession(state), canChangeExecutionModel(state)]).toEqual([
      turn,
      resume,
      model,
    ]);
  });
});
