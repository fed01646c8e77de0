/*
 * Checks the worker page's readings as plain functions over hand-built session states, with no
 * controller or view involved. Most cases build a state around one trunk dispatch message, find
 * the worker member in it, then feed state and member to the reading under test, because history,
 * status and assigned task depend on that member. The avatar cases skip the session and match a
 * bare member against a small directory. The fixtures share one lane, so the ids in messages,
 * streams and results must agree or the readings find nothing.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../base/readers";
import { parseCompanyMember, parseProjectMember } from "../../domain/records/members";
import { EMPTY_WORKER_STATE, liveStream, message, openSession } from "../../testing/workerSession";
import type { WorkerSessionState } from "./workerPort";
import {
  assignedTaskOf,
  buildHistoryView,
  findWorkerMember,
  messageDisplayText,
  showsDispatchResults,
  type WorkerMember,
  workerAvatarUrl,
  workerBackLocation,
  workerStatusKey,
} from "./workerReadings";

const IDS = { sessionId: "se_1", parentMsgId: "ms_dispatch", toolCallId: "b_1" };
/**
 * Same form as `laneKeyOf` gives: parent message id, colon, branch id. It keys both `branches` and
 * `runNotices` here.
 */
const LANE = "ms_dispatch:b_1";

/**
 * The second part carries nothing but a branch id, so it exercises the fallback name. The message
 * sits on the trunk, so results of its calls are looked up in `state.messages`.
 */
const dispatch = message({
  id: "ms_dispatch",
  seq: 2,
  role: "assistant",
  content: "分派给研究员",
  parts: [
    { type: "dispatch", data: { id: "b_1", member_name: "研究员", role: "研究员", instruction: "整理要点" } },
    { type: "dispatch", data: { branch_id: "b_2" } },
  ],
});

/**
 * `changes` is spread last and replaces whole fields: a case that passes `messages` must list
 * `dispatch` again, and one that passes `branches` loses the lane built from `worker`.
 */
function state(changes: Partial<WorkerSessionState> = {}, worker: JsonObject[] = []): WorkerSessionState {
  return {
    ...EMPTY_WORKER_STATE,
    session: openSession("running"),
    messages: [dispatch],
    branches: new Map([
      [LANE, { parentMsgId: "ms_dispatch", branchId: "b_1", messages: worker.map((w) => message(w)) }],
    ]),
    ...changes,
  };
}

/**
 * Throws instead of returning undefined, so a broken fixture fails here and not as a confusing
 * mismatch in a later reading.
 */
function member(s: WorkerSessionState): WorkerMember {
  const found = findWorkerMember(s, IDS);
  if (!found) throw new Error("no member");
  return found;
}

describe("finding the worker", () => {
  it("reads the dispatch part, with a default name and the key as member id", () => {
    expect(member(state())).toMatchObject({
      key: "b_1",
      name: "研究员",
      memberId: "b_1",
      instruction: "整理要点",
    });
    expect(findWorkerMember(state(), { ...IDS, toolCallId: "b_2" })).toMatchObject({ name: "Worker" });
    // The session id is compared before any message is looked up, so the same dispatch yields no
    // worker while another session is open.
    expect(findWorkerMember(state({ session: openSession("running", "se_other") }), IDS)).toBeUndefined();
    expect(findWorkerMember(state(), { ...IDS, parentMsgId: "nope" })).toBeUndefined();
  });

  it("finds a worker dispatched from inside another worker's branch", () => {
    // This message is absent from the trunk list, so the lookup has to fall through to the
    // messages of the branches. The worker's key is then the tool call's own id, `call_x`.
    const inner = message({
      id: "ms_inner",
      parent_msg_id: "ms_dispatch",
      branch_id: "b_1",
      seq: 5,
      role: "assistant",
      tool_calls: [{ id: "call_x", function: { name: "dispatch_worker", arguments: '{"nickname":"写手"}' } }],
    });
    const s = state({
      branches: new Map([[LANE, { parentMsgId: "ms_dispatch", branchId: "b_1", messages: [inner] }]]),
    });
    expect(findWorkerMember(s, { ...IDS, parentMsgId: "ms_inner", toolCallId: "call_x" })).toMatchObject({
      name: "写手",
    });
  });
});

describe("the history view", () => {
  // Listed out of seq order on purpose. w3 answers call c1 of w2, and w5 is inactive.
  const worker = [
    {
      id: "w2",
      seq: 11,
      role: "assistant",
      tool_calls: [{ id: "c1", function: { name: "web_search", arguments: "{}" } }],
    },
    { id: "w1", seq: 10, role: "user", content: "整理要点" },
    { id: "w3", seq: 12, role: "tool", tool_call_id: "c1", content: '{"items":2}' },
    { id: "w4", seq: 13, role: "assistant", content: "完成" },
    { id: "w5", seq: 14, role: "assistant", content: "旧稿", is_active: false },
  ];

  it("orders the worker's messages and shows a call's result inside its card", () => {
    const s = state({}, worker);
    const view = buildHistoryView(s, "ms_dispatch", member(s));
    // Sorting by seq gives 10, 11, 12, 13, and inactive w5 is gone. w3 stays in `messages` but
    // leaves `rows`, since its `tool_call_id` c1 links it to w2's card.
    expect(view.messages.map((m) => m.id)).toEqual(["w1", "w2", "w3", "w4"]);
    expect(view.rows.map((m) => m.id)).toEqual(["w1", "w2", "w4"]);
  });

  it("a cancelled session lists no live streams", () => {
    const streams = new Map([
      ["s1", liveStream({ streamId: "s1", parentMsgId: "ms_dispatch", branchId: "b_1", content: "…" })],
    ]);
    const running = state({ activeStreams: streams });
    expect(buildHistoryView(running, "ms_dispatch", member(running)).liveStreams).toHaveLength(1);
    // The stream is still in the state and still matches the lane; the session status alone
    // empties the list.
    const cancelled = state({ activeStreams: streams, session: openSession("cancelled") });
    expect(buildHistoryView(cancelled, "ms_dispatch", member(cancelled)).liveStreams).toEqual([]);
  });

  it("hides the assigned task once the worker's own message says it", () => {
    const s = state({}, worker);
    expect(assignedTaskOf(member(s), [])).toBe("整理要点");
    // w1 is a user message whose trimmed content equals the instruction, so the task would
    // otherwise appear twice.
    expect(assignedTaskOf(member(s), buildHistoryView(s, "ms_dispatch", member(s)).messages)).toBeUndefined();
  });

  it("shows the handed-back result unless the last answer is plain text", () => {
    const rows = (list: JsonObject[]) => list.map((w) => message(w));
    expect(showsDispatchResults(rows([{ id: "a", seq: 1, role: "assistant", content: "结论" }]))).toBe(false);
    expect(showsDispatchResults(rows([]))).toBe(true);
    expect(
      showsDispatchResults(
        rows([{ id: "a", seq: 1, role: "assistant", tool_calls: [{ id: "c", name: "x" }] }]),
      ),
    ).toBe(true);
    // Thinking parts don't count as display text, so this answer reads as empty and the result is
    // still shown.
    expect(
      showsDispatchResults(
        rows([{ id: "a", seq: 1, role: "assistant", parts: [{ type: "thinking", data: { text: "想" } }] }]),
      ),
    ).toBe(true);
  });

  it("a message's display text: an assistant's summary or text part first", () => {
    const m = (json: JsonObject) => messageDisplayText(message({ id: "m", seq: 1, ...json }));
    // The summary wins although it comes second, because all parts are searched for a summary
    // before any text part is considered.
    expect(
      m({
        role: "assistant",
        content: "c",
        parts: [
          { type: "text", data: { text: " t " } },
          { type: "summary", data: { text: "s" } },
        ],
      }),
    ).toBe("s");
    expect(m({ role: "assistant", content: " c ", parts: [{ type: "thinking", data: { text: "x" } }] })).toBe(
      "c",
    );
    expect(
      m({
        role: "user",
        parts: [
          { type: "text", data: { text: "a" } },
          { type: "text", data: { text: "b" } },
        ],
      }),
    ).toBe("a\n\nb");
  });
});

describe("the worker's status line", () => {
  const stream = (fields: Partial<Parameters<typeof liveStream>[0]> = {}) =>
    new Map([["s1", liveStream({ streamId: "s1", parentMsgId: "ms_dispatch", branchId: "b_1", ...fields })]]);
  // Answers call `b_1`, the dispatch key, which is what makes it one of the member's results.
  const resultMessage = (data: JsonObject) =>
    message({ id: "r", seq: 20, role: "tool", tool_call_id: "b_1", parts: [{ type: "tool_result", data }] });

  // The rows pin the order of the checks. A paused session beats a listed stream, and a retry
  // notice beats written content that would otherwise read "writing". Results decide once no
  // stream is live, which is why the last two rows differ while the session is still running.
  it.each<[string, Partial<WorkerSessionState>, string]>([
    ["a stream that only writes text", { activeStreams: stream({ content: "正在写" }) }, "writing"],
    [
      "a stream with tool calls",
      { activeStreams: stream({ toolCalls: new Map([[0, { name: "web_search" }]]) }) },
      "working",
    ],
    ["a stream with nothing yet", { activeStreams: stream() }, "working"],
    [
      "an llm_retry status event",
      {
        activeStreams: stream({ content: "x" }),
        runNotices: new Map([[LANE, { type: "llm_retry", title: "重试" }]]),
      },
      "retrying",
    ],
    [
      "a paused session with a stream still listed",
      { activeStreams: stream({ content: "x" }), session: openSession("paused") },
      "stopped",
    ],
    ["a completed session without streams or results", { session: openSession("completed") }, "completed"],
    [
      "a result with a failed part and no stream",
      { messages: [dispatch, resultMessage({ status: "failed" })] },
      "failed",
    ],
    ["a successful result", { messages: [dispatch, resultMessage({ status: "ok" })] }, "completed"],
  ])("%s reads %s", (_name, changes, key) => {
    const s = state(changes);
    expect(workerStatusKey(member(s), s, "ms_dispatch")).toBe(key);
  });
});

describe("the worker's avatar", () => {
  const project = (json: JsonObject) => parseProjectMember(json);
  const company = (json: JsonObject) => parseCompanyMember(json);
  // The default id "k" matches nobody in the directory, and blank names or roles never match, so
  // each case depends on the fields it sets.
  const worker = (fields: Partial<WorkerMember>): WorkerMember => ({
    key: "k",
    memberId: "k",
    name: "",
    role: "",
    instruction: "",
    avatar: "",
    messages: [],
    statuses: [],
    ...fields,
  });

  // " Li  Ming " normalises to "liming". 高级研究 has four characters and may match by containment; 小王
  // has two, under the minimum of three, so 小王子 keeps its picture.
  it.each<[string, Partial<WorkerMember>, string]>([
    ["by member id among the project's members", { memberId: "vh_1" }, "p1.png"],
    ["by member id among the company's members", { memberId: "vh_9" }, "c9.png"],
    ["by exact name, blanks and case ignored", { name: " Li  Ming " }, "p2.png"],
    ["by exact role when the name finds nothing", { name: "无名", role: "研究员" }, "p3.png"],
    ["exact before contained: 研究员 wins over 高级研究员", { role: "研究员" }, "p3.png"],
    ["a long enough name contained in another", { name: "高级研究" }, "p4.png"],
    ["a short name never takes another's picture by containment", { name: "小王" }, ""],
    ["nothing matches", { name: "陌生人" }, ""],
  ])("%s", (_name, fields, avatar) => {
    // m4 stands before m3 deliberately: its role 研究员主管 contains 研究员, so a search that mixed exact
    // and contained matches would return p4.png instead of p3.png.
    const directory = {
      projectMembers: [
        project({ member_id: "vh_1", avatar: "p1.png" }),
        project({ member_id: "m2", nickname: "liming", avatar: "p2.png" }),
        project({ member_id: "m4", nickname: "高级研究员", role_in_project: "研究员主管", avatar: "p4.png" }),
        project({ member_id: "m3", nickname: "阿三", role_in_project: "研究员", avatar: "p3.png" }),
        project({ member_id: "m5", nickname: "小王子", avatar: "p5.png" }),
      ],
      companyMembers: [company({ id: "cm", virtual_human_id: "vh_9", avatar: "c9.png" })],
    };
    expect(workerAvatarUrl(worker(fields), directory)).toBe(avatar);
  });
});

describe("going back", () => {
  it("with nothing to pop, back goes to the workspace on the open session", () => {
    expect(workerBackLocation(state())).toBe("/my/ai?sessionId=se_1&studioId=st_1&projectId=pr_1");
    expect(workerBackLocation(EMPTY_WORKER_STATE)).toBe("/my/ai");
  });
});
