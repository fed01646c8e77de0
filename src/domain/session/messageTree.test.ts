/*
 * Pins down the functions that copy session state, match optimistic messages with the server's
 * echoes, order and page the message list, and merge patches, rewinds and attachments into the
 * tree. Small records are built by id and seq, passed straight to the functions, and the returned
 * collections are checked. Many checks use toBe rather than toEqual because keeping the identity
 * of unchanged objects is part of the contract. Each test builds its own data, so the tests need
 * no order.
 */
import { describe, expect, it } from "vitest";
import { messageRecord, sessionRecord } from "../../testing/sessionHarness";
import {
  buildLocalUserMessage,
  carryLocalAttachmentsToEchoes,
  dropSentLocalMessages,
  indexOfId,
  isEchoOfLocalMessage,
  normaliseMessages,
  stripArtifactReferencePrefix,
  upsertMessage,
  withEarlierPage,
} from "./localEchoes";
import {
  bindEchoParts,
  hiddenMessageIds,
  mergeMessageAttachments,
  mergeMessagePatch,
  upsertTrunkMessage,
} from "./messageTree";
import {
  canAcceptInstruction,
  copySessionState,
  initialSessionState,
  sessionStateFor,
  turnWithFlags,
  type V4SentAttachment,
} from "./state";

/**
 * Opens the list of project documents that can follow a user's own words; text matching has to
 * ignore it and what comes after.
 */
const MARKER = "请先读取并参考以下当前项目产出文档：";
/**
 * The content is repeated as a text part and each resource becomes an attachment part behind it.
 * Empty content gives no text part, which is how the attachment-only messages below are made.
 */
const user = (id: string, content: string, resources: string[] = [], seq = 1) =>
  messageRecord(id, seq, {
    role: "user",
    content,
    parts: [
      ...(content ? [{ type: "text", data: { text: content } }] : []),
      ...resources.map((r) => ({ type: "attachment", data: { resource_id: r } })),
    ],
  });
const sent = (resource: string): V4SentAttachment => ({
  local_id: `l-${resource}`,
  resource_id: resource,
  file_name: `${resource}.pdf`,
  file_type: "application/pdf",
  file_size: 10,
  oss_key: "",
});

describe("state copies", () => {
  it("clear flags win over values given in the same copy, and other fields keep their identity", () => {
    const state = copySessionState(initialSessionState, {
      errorText: "old",
      runNotices: new Map([["", { type: "x" }]]),
    });
    // Each value comes together with the flag that clears it, so the result shows which of the two
    // wins.
    const next = copySessionState(state, {
      errorText: "new",
      clearError: true,
      runNotices: new Map([["a", { type: "y" }]]),
      clearRunNotices: true,
    });
    expect(next.errorText).toBeUndefined();
    expect(next.runNotices.size).toBe(0);
    // Fields the copy was not given must stay the same objects, so that comparing references still
    // tells what changed.
    expect(next.messages).toBe(state.messages);
    expect(next.branches).toBe(state.branches);
  });

  it("accepts an instruction only when nothing else is going on", () => {
    const ready = sessionStateFor({ session: sessionRecord("s1"), isRealtimeConnected: true });
    // Each row changes one field of the ready state, so a refusal can come from that field alone.
    const cases: [string, Partial<typeof ready>][] = [
      ["running", { session: sessionRecord("s1", { status: "running" }) }],
      ["awaiting a decision", { session: sessionRecord("s1", { status: "await_decision" }) }],
      ["placeholder", { session: sessionRecord("local_session_1") }],
      ["sending", { isSending: true }],
      ["stopping", { isInterrupting: true }],
      ["relay outcome pending", { pendingRelayRequestId: "r1" }],
      ["live stream", { activeStreams: new Map([["s", {} as never]]) }],
    ];
    // The baseline has to be accepted first, or the refusals after it would prove nothing.
    expect(canAcceptInstruction(ready)).toBe(true);
    for (const [, change] of cases) expect(canAcceptInstruction(copySessionState(ready, change))).toBe(false);
  });

  it("a turn copy sets the flags it is given and clears the others", () => {
    const turn = turnWithFlags(
      {
        id: "t",
        instruction: "",
        displayText: "",
        resourceIds: [],
        attachments: [],
        sending: true,
        failed: false,
        blocked: true,
      },
      { failed: true },
    );
    // A flag left out means false, not unchanged: sending and blocked were true before the copy
    // and only failed was given.
    expect([turn.sending, turn.failed, turn.blocked]).toEqual([false, true, false]);
  });
});

describe("optimistic messages and their echoes", () => {
  // Spaces at the ends and in runs don't count, punctuation does, and a document list after the
  // user's words is cut before comparing.
  it.each([
    ["  hello   world ", "hello world", true],
    ["hello world", "hello, world", false],
    [`my words\n${MARKER}\n- a.md (artifact_id: 1)`, "my words", true],
  ])("%j is the echo text of %j: %s", (local, server, same) => {
    expect(isEchoOfLocalMessage(user("local_user_1", local), user("m1", server))).toBe(same);
  });

  it("matches attachment sets regardless of order, and an attachment-only message by its set alone", () => {
    // The text is the same in both comparisons, so the attachments decide: r2, r1 equals r1, r2,
    // while r1 alone does not.
    const local = user("local_user_1", "see", ["r1", "r2"]);
    expect(isEchoOfLocalMessage(local, user("m1", "see", ["r2", "r1"]))).toBe(true);
    expect(isEchoOfLocalMessage(local, user("m1", "see", ["r1"]))).toBe(false);
    // With no text on either side the empty texts agree, so a server message without attachments
    // must be refused by its set.
    const bare = user("local_user_2", "", ["r1"]);
    expect(isEchoOfLocalMessage(bare, user("m2", "", ["r1"]))).toBe(true);
    expect(isEchoOfLocalMessage(bare, user("m2", ""))).toBe(false);
  });

  it("keeps a text that starts with the marker whole", () => {
    // No words of the user stand before the marker, so cutting there would leave an empty text.
    const text = `${MARKER}\n- a.md`;
    expect(stripArtifactReferencePrefix(text)).toBe(text);
  });

  it("builds distinct local ids and seqs after the last message", () => {
    const state = sessionStateFor({ session: sessionRecord("s1"), isRealtimeConnected: true });
    // Both messages are built with this one time and the same text, so distinct ids can't come
    // from the clock or the content.
    const at = new Date(1_000);
    const first = buildLocalUserMessage([sent("r1")], " hi ", state, at);
    expect(first).toMatchObject({ content: "hi", seq: 1, session_id: "s1" });
    expect(first?.parts.map((p) => p.type)).toEqual(["text", "attachment"]);
    const second = buildLocalUserMessage(
      [],
      "hi",
      copySessionState(state, { messages: [first as never] }),
      at,
    );
    expect(second?.id).not.toBe(first?.id);
    expect(second?.seq).toBe(2);
    // Blank text and an attachment without a resource id leave nothing to send, so no message is
    // built.
    expect(buildLocalUserMessage([{ ...sent("r1"), resource_id: "" }], "  ", state, at)).toBeUndefined();
  });

  it("drops sent local messages, carries their attachments to the echo and normalises by id", () => {
    const local = user("local_user_9", "hi", ["r1"], 3);
    const echo = user("m3", "hi", ["r1"], 3);
    expect(dropSentLocalMessages([local, echo]).map((m) => m.id)).toEqual(["m3"]);
    const held = new Map([["local_user_9", [{ id: "r1", message_id: "local_user_9" } as never]]]);
    // The list held under local_user_9 ends up under m3, and the message_id inside each attachment
    // is rewritten to match its new key.
    const carried = carryLocalAttachmentsToEchoes(held, [local], new Map(), [echo]);
    expect([...carried.keys()]).toEqual(["m3"]);
    expect(carried.get("m3")?.[0]).toMatchObject({ message_id: "m3" });
    const a = messageRecord("a", 2);
    const b = messageRecord("b", 1);
    // The last copy of a repeated id wins and the result is ordered by seq: b with seq 1 comes
    // first, then a with the later content.
    expect(normaliseMessages([a, b, { ...a, content: "later" }]).map((m) => [m.id, m.content])).toEqual([
      ["b", "m b"],
      ["a", "later"],
    ]);
  });

  it("upserts in place when the id is known, else in seq order; a moved seq is sorted back", () => {
    const list = [messageRecord("a", 1), messageRecord("c", 3)];
    expect(upsertMessage(list, messageRecord("c", 3, { content: "x" })).map((m) => m.content)).toEqual([
      "m a",
      "x",
    ]);
    expect(upsertMessage(list, messageRecord("b", 2)).map((m) => m.id)).toEqual(["a", "b", "c"]);
    // The id is known, but its seq goes from 3 to 0, so replacing it in place would break the
    // order; it has to move before a.
    expect(upsertMessage(list, messageRecord("c", 0)).map((m) => m.id)).toEqual(["c", "a"]);
  });

  it("keeps the held objects of messages read again as they were", () => {
    // A page re-read after a run parses every message anew: equal copies must not replace what
    // the rows, their caches and earlier states hold, or each keeps a copy of the history.
    const held = [messageRecord("a", 1, { content: "长回复" }), messageRecord("b", 2)];
    // Messages and parts are new objects with equal values, so the copies can be recognised only
    // by comparing contents.
    const reread = held.map((m) => ({ ...m, parts: m.parts.map((p) => ({ ...p })) }));
    expect(upsertMessage(held, reread[0] as never)).toBe(held);
    const merged = normaliseMessages([...held, ...reread]);
    expect(merged.map((m, i) => m === held[i])).toEqual([true, true]);
    // Only b differs, so b is replaced while a must remain the very object that was held.
    const changed = normaliseMessages([...held, { ...reread[1], content: "改了" } as never]);
    expect(changed[0]).toBe(held[0]);
    expect(changed[1]?.content).toBe("改了");
  });
});

describe("an earlier page in front of the held messages", () => {
  const m = (id: string, seq: number, content = `m ${id}`) => messageRecord(id, seq, { content });
  // A function rather than a shared list, so each case starts from a list no other case has used.
  const held = () => normaliseMessages([m("c", 5), m("d", 6)]);
  it.each([
    ["ends before the held ones", [m("b", 3), m("a", 1)]],
    ["ends on the seq the held ones start at", [m("b", 5)]],
    ["reaches past their start", [m("b", 7), m("a", 1)]],
    ["names a held message again", [m("a", 1), m("c", 5, "read again")]],
    ["repeats a message of its own", [m("a", 1), m("a", 1, "later copy")]],
    ["is empty", []],
  ])("reads as both normalised together when it %s", (_, page) => {
    const before = held();
    const merged = withEarlierPage(page, before);
    // Normalising both lists together is the reference. The page goes first, so for an id in both
    // the held copy wins: c keeps its content over "read again". Within the page the later copy of
    // a wins.
    expect(merged).toEqual(normaliseMessages([...page, ...before]));
    for (const [at, message] of merged.entries()) expect(indexOfId(merged, message.id)).toBe(at);
  });

  it("keeps every list's lookups right while pages come in front and messages at the end", () => {
    const first = held();
    expect(indexOfId(first, "c")).toBe(0);
    // Each list is built from the one before while the older ones stay in use. The index of c is 0
    // in the first, 2 in the second and 3 in the third, so lookups kept for one list must not
    // answer for another.
    const second = withEarlierPage([m("a", 1), m("b", 2)], first);
    const appendedToSecond = upsertMessage(second, m("e", 7));
    const third = withEarlierPage([m("z", 0)], appendedToSecond);
    expect(third.map((x) => x.id)).toEqual(["z", "a", "b", "c", "d", "e"]);
    for (const [list, ids] of [
      [first, ["c", "d"]],
      [second, ["a", "b", "c", "d"]],
      [appendedToSecond, ["a", "b", "c", "d", "e"]],
      [third, ["z", "a", "b", "c", "d", "e"]],
    ] as const) {
      // Ids a list lacks are asked for too: z in the first list must give -1, although a later
      // list holds it.
      for (const id of ["z", "a", "b", "c", "d", "e"])
        expect(indexOfId(list, id), `${id} in ${list.map((x) => x.id).join("")}`).toBe(
          ids.indexOf(id as never),
        );
    }
  });
});

describe("message tree", () => {
  it("merges exactly the fields a patch carries", () => {
    const m = messageRecord("m1", 4, { parent_msg_id: "p", is_active: true });
    // An empty parent clears the field to undefined and the text "0" reads as false; seq is not in
    // the patch and stays 4.
    const patched = mergeMessagePatch(m, { content: "new", parent_msg_id: "", is_active: "0" });
    expect(patched).toMatchObject({ content: "new", parent_msg_id: undefined, is_active: false, seq: 4 });
    // An unknown flag text keeps the old value. For seq, null keeps the old number too, but a text
    // such as "5" throws instead of being parsed.
    expect(mergeMessagePatch(m, { is_active: "maybe" }).is_active).toBe(true);
    expect(mergeMessagePatch(m, { is_active: 1 }).is_active).toBe(true);
    expect(mergeMessagePatch(m, { seq: null }).seq).toBe(4);
    expect(() => mergeMessagePatch(m, { seq: "5" })).toThrow(TypeError);
  });

  it("hides trunk messages in a rewind and every branch hanging under a hidden message", () => {
    const trunk = [messageRecord("t5", 5), messageRecord("t8", 8)];
    const branches = new Map([
      ["t5:b1", { parentMsgId: "t5", branchId: "b1", messages: [messageRecord("w1", 1)] }],
      ["w1:b2", { parentMsgId: "w1", branchId: "b2", messages: [messageRecord("w2", 1)] }],
    ]);
    const hidden = (from: number, to: number) => [
      ...hiddenMessageIds(trunk, branches, [{ fromSeq: from, toSeq: to }], new Set()),
    ];
    // The range includes its start and excludes its end: 3 to 8 covers t5 but not t8. Then w1 goes
    // because it hangs under t5, and w2 because it hangs under w1.
    expect(hidden(3, 8)).toEqual(["t5", "w1", "w2"]);
    // With an end of 5, t5 lies just outside. A start of 0 makes the rewind invalid, so nothing is
    // hidden even though 5 lies between 0 and 8.
    expect(hidden(3, 5)).toEqual([]);
    expect(hidden(0, 8)).toEqual([]);
  });

  it("replaces a known id in place, and an unknown echo id removes nothing", () => {
    const trunk = [messageRecord("a", 1), messageRecord("b", 2)];
    expect(
      upsertTrunkMessage(trunk, "nope", messageRecord("a", 1, { content: "x" })).map((m) => m.content),
    ).toEqual(["x", "m b"]);
  });

  it("gives a bare server user message its echo's text and attachment parts", () => {
    const echo = user("local_user_1", "hello", ["r1", "r2"]);
    // The server sent the content but no parts: the echo's text part is put in front, then its two
    // attachments are added behind it.
    const server = messageRecord("m1", 1, { role: "user", content: "hello", parts: [] });
    const bound = bindEchoParts([echo], server, "local_user_1");
    expect(bound.parts.map((p) => p.type)).toEqual(["text", "attachment", "attachment"]);
  });

  it("moves an echo's attachments to the created message when the event brings none", () => {
    const held = new Map([
      [
        "local_user_1",
        [
          { id: "r1", message_id: "local_user_1" } as never,
          { id: "r2", message_id: "local_user_1" } as never,
        ],
      ],
    ]);
    // An empty payload means the event says nothing about attachments. An empty list in it would
    // count as given and replace the echo's two.
    const merged = mergeMessageAttachments(held, {}, messageRecord("m1", 1), "local_user_1");
    expect([...merged.keys()]).toEqual(["m1"]);
    expect(merged.get("m1")?.map((a) => a.message_id)).toEqual(["m1", "m1"]);
  });
});
