/*
 * Runs the service and its polling state against an in-memory document, a clock moved by hand and
 * a source that holds its replies, so a block can be examined between request and answer. The
 * usual path is setUp, a service call left pending, a flush, an answer, then checks on the block's
 * data, the notices and the recorded requests. The last group checks the Markdown made from the
 * evidence.
 */
import { parse as parseLossless } from "lossless-json";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import type { JsonObject } from "../../base/readers";
import type { LosslessSource } from "../../core/api/losslessReplies";
import { ManualClock } from "../../platform/clock";
import { FakeAiDocument, FakeFeedback, flushPromises } from "../../testing/aiBlockFakes";
import { type Deferred, deferred } from "../../testing/deferred";
import { EvidenceChainBlockState, EvidenceChainService } from "./evidenceChainService";
import { buildEvidenceMarkdown, insertEvidenceMarkdown, shownSourceTitle } from "./evidenceMarkdown";
import { parseClaimVerification } from "./evidenceRecords";

beforeAll(() => initTranslations("zh_CN"));

const TASKS = "/api/v1/evidence-chain/tasks";
const agree = async () => true;
const decline = async () => false;
const previousTz = process.env.TZ;

// The poll period reads the seconds of a local Date; a fixed zone makes that independent of the
// machine.
beforeAll(() => {
  process.env.TZ = "Asia/Shanghai";
});
afterAll(() => {
  process.env.TZ = previousTz;
});

type LosslessReply = Awaited<ReturnType<LosslessSource["get"]>>;

/**
 * Parses with lossless-json, which wraps numbers in LosslessNumber objects, so the record parsers
 * are exercised with those instead of plain numbers.
 */
const ok = (text: string): LosslessReply => ({
  success: true,
  data: parseLossless(text) as LosslessReply["data"],
  message: "",
});
const VERIFICATION =
  '{"verdict":"verified","confidence":0.9,"total_rounds":1,"evidences":[{"source_title":"公报","credibility":0.8}]}';

/** A service whose replies the test hands out one by one. */
class ScriptedSource implements LosslessSource {
  readonly calls: string[] = [];
  readonly waiting: { path: string; reply: Deferred<LosslessReply> }[] = [];
  get(path: string): Promise<LosslessReply> {
    return this.#wait(`GET ${path}`);
  }
  post(path: string): Promise<LosslessReply> {
    return this.#wait(`POST ${path}`);
  }
  #wait(path: string): Promise<LosslessReply> {
    this.calls.push(path);
    const reply = deferred<LosslessReply>();
    this.waiting.push({ path, reply });
    return reply.promise;
  }
  /**
   * Answers the oldest open request, then flushes so that the service's writes have landed when
   * the caller goes on. With nothing open it throws, which exposes a request that was not sent.
   */
  async answer(text: string): Promise<void> {
    const next = this.waiting.shift();
    if (!next) throw new Error("nothing waits for an answer");
    next.reply.resolve(ok(text));
    await flushPromises();
  }
}

let clock: ManualClock;
let api: ScriptedSource;
let feedback: FakeFeedback;

/**
 * Fields in data override the defaults, being spread last. The source is read through a closure at
 * call time, but clock and feedback are handed over as they are now, so a test that replaces the
 * clock must do so first.
 */
function setUp(data: JsonObject) {
  const doc = new FakeAiDocument([
    { id: "ev", type: "evidence_chain", data: { contextType: "article", useAdvancedModel: false, ...data } },
  ]);
  const service = new EvidenceChainService({ source: () => api, clock, feedback });
  return { doc, service };
}

beforeEach(() => {
  // 2026-12-27 10:00:00 local time (second 0).
  clock = new ManualClock(Date.parse("2026-12-27T02:00:00Z"));
  api = new ScriptedSource();
  feedback = new FakeFeedback();
});

describe("starting a check", () => {
  it.each([
    ["   ", "论点内容不能为空"],
    ["😀".repeat(201), "论点内容不能超过200字符"],
  ])("refuses the claim %#", async (claim, message) => {
    // Consent is given, so the refusal comes from the claim: blank after trimming, or one
    // character over 200. Nothing is sent, so nothing needs answering.
    const { doc, service } = setUp({ claimContent: claim, status: "pending" });
    await service.submitClaim(doc, "ev", agree);
    expect(doc.data("ev")).toMatchObject({ status: "failed", errorMessage: message });
    expect(feedback.said).toEqual([`warning:${message}`]);
    expect(api.calls).toEqual([]);
  });

  it("counts characters as the counter does: 150 emoji are one claim of 150", async () => {
    // Each emoji takes two UTF-16 units, so the claim has length 300 and would be refused if
    // length were compared with the limit of 200.
    const { doc, service } = setUp({ claimContent: "😀".repeat(150), status: "pending" });
    // Not awaited yet: the promise settles once the reply is given below, so awaiting here would
    // hang.
    const started = service.submitClaim(doc, "ev", agree);
    await flushPromises();
    expect(api.calls).toEqual([`POST ${TASKS}`]);
    await api.answer('{"task_id":"t1"}');
    await started;
    expect(doc.data("ev")).toMatchObject({ status: "pending", taskId: "t1", lastPollTime: clock.now() });
  });

  it.each([
    [decline, undefined, { status: "idle" }],
    [agree, '{"status":"pending"}', { status: "failed", errorMessage: "创建任务失败：未返回任务ID" }],
  ])("ends a start without a task id %#", async (ask, reply, expected) => {
    // The old message shows whether a declined start clears it. Declining sends nothing, so that
    // row has no reply; the other row's reply lacks task_id.
    const { doc, service } = setUp({ claimContent: "地球是圆的", status: "pending", errorMessage: "旧的" });
    const started = service.submitClaim(doc, "ev", ask);
    await flushPromises();
    if (reply) await api.answer(reply);
    await started;
    expect(doc.data("ev")).toMatchObject(expected);
    if (ask === decline) expect(doc.data("ev").errorMessage).toBeUndefined();
  });

  it("a restart waits at once, so a second tap starts nothing more", async () => {
    const { doc, service } = setUp({
      claimContent: "地球是圆的",
      status: "success",
      taskId: "old",
      verification: JSON.parse(VERIFICATION),
      powerCost: 3,
    });
    const first = service.restartVerification(doc, "ev", agree);
    // Checked before any await, since the restart writes its attributes synchronously. toEqual
    // rather than toMatchObject proves that the task id, verification and cost are gone.
    expect(doc.data("ev")).toEqual({
      claimContent: "地球是圆的",
      contextType: "article",
      useAdvancedModel: false,
      status: "pending",
    });
    // Returns early because the block is already pending, so it can be awaited while the first
    // POST is still open.
    await service.restartVerification(doc, "ev", agree);
    await flushPromises();
    expect(api.calls).toEqual([`POST ${TASKS}`]);
    await api.answer('{"task_id":"t2"}');
    await first;
    expect(doc.data("ev").taskId).toBe("t2");
  });
});

describe("polling a check", () => {
  // The period is 3 plus the second modulo 3: 57 leaves 0 and gives 3, 59 leaves 2 and gives 5.
  it.each([
    [0, 3],
    [1, 4],
    [2, 5],
    [57, 3],
    [59, 5],
  ])("started at second %i polls every %i s", (second, period) => {
    clock = new ManualClock(Date.parse("2026-12-27T02:00:00Z") + second * 1000);
    const { doc, service } = setUp({ status: "running", taskId: "t1" });
    expect(new EvidenceChainBlockState(doc, "ev", service).pollPeriodSeconds()).toBe(period);
  });

  it("polls one at a time, writes progress, and stops on the report", async () => {
    const { doc, service } = setUp({ claimContent: "c", status: "pending", taskId: "t1" });
    const state = new EvidenceChainBlockState(doc, "ev", service);
    // The first poll is queued as a microtask, so the GET goes out without moving the clock.
    state.resumePolling();
    await flushPromises();
    expect(api.calls).toEqual([`GET ${TASKS}/t1`]);
    // The first reply is slow: the ticks meanwhile start no second request.
    clock.advance(9_000);
    await flushPromises();
    // Started at second 0 the period is 3 s, so the ticks at 3, 6 and 9 s found the poll still
    // open.
    expect(api.calls).toHaveLength(1);
    await api.answer('{"status":"running"}');
    expect(doc.data("ev")).toMatchObject({ status: "running", lastPollTime: clock.now() });
    // A running answer leaves the timer as it is; its tick at 12 s sends the second GET.
    clock.advance(3_000);
    await flushPromises();
    await api.answer(`{"status":"success","power_cost":12.5,"verification":${VERIFICATION}}`);
    expect(doc.data("ev")).toMatchObject({ status: "success", powerCost: 12.5, completedAt: clock.now() });
    expect(parseClaimVerification(doc.data("ev").verification).verdict).toBe("verified");
    expect(state.isPolling).toBe(false);
    clock.advance(20_000);
    await flushPromises();
    expect(api.calls).toHaveLength(2);
  });

  it.each([
    ['{"status":"success"}', "任务执行出错"],
    ['{"status":"failed"}', "任务执行出错"],
    ['{"status":"failed","error_msg":"搜索失败"}', "搜索失败"],
  ])("ends %s as a failure", async (reply, message) => {
    // A success without a verification has nothing to show and fails with the general message,
    // which also fills in for a failed reply without error_msg.
    const { doc, service } = setUp({ status: "running", taskId: "t1" });
    const polled = service.applyPollResult(doc, "ev", "t1");
    await api.answer(reply);
    await polled;
    expect(doc.data("ev")).toMatchObject({ status: "failed", errorMessage: message });
    expect(feedback.said).toEqual([`warning:${message}`]);
  });

  it("drops a late reply once the block has moved on to another task or finished", async () => {
    const { doc, service } = setUp({ status: "running", taskId: "t1" });
    const late = service.applyPollResult(doc, "ev", "t1");
    // The block takes up t2 while the request for t1 is open, so the id no longer matches when the
    // failure arrives and nothing is written.
    doc.merge("ev", { status: "pending", taskId: "t2" });
    await api.answer('{"status":"failed","error_msg":"旧任务"}');
    await late;
    expect(doc.data("ev")).toMatchObject({ status: "pending", taskId: "t2" });
    expect(doc.data("ev").errorMessage).toBeUndefined();
  });

  it("starts when the task id arrives, stops when the block leaves or the view goes", async () => {
    const { doc, service } = setUp({ claimContent: "c", status: "pending" });
    const state = new EvidenceChainBlockState(doc, "ev", service);
    const started = service.submitClaim(doc, "ev", agree);
    // The block is pending without a task id, yet its start is under way; resumePolling must leave
    // it alone instead of sending it back to idle.
    state.resumePolling();
    expect(state.isPolling).toBe(false);
    await flushPromises();
    await api.answer('{"task_id":"t1"}');
    await started;
    expect(state.isPolling).toBe(true);
    await api.answer('{"status":"running"}');
    // The tick at 3 s finds no block and stops the timer before sending anything.
    doc.remove("ev");
    clock.advance(5_000);
    await flushPromises();
    expect(state.isPolling).toBe(false);
    expect(api.calls).toEqual([`POST ${TASKS}`, `GET ${TASKS}/t1`]);
    state.dispose();
    service.updateNode(doc, "ev", { status: "running" });
    expect(state.isPolling).toBe(false);
  });

  it("sends a block that waits without a task back to its form when the document opens again", () => {
    const { doc, service } = setUp({ claimContent: "c", status: "pending" });
    new EvidenceChainBlockState(doc, "ev", service).resumePolling();
    expect(doc.data("ev")).toMatchObject({ status: "idle", claimContent: "c" });
  });
});

describe("the evidence as markdown", () => {
  const verification = parseClaimVerification(
    parseLossless(`{"evidences":[
      {"source_title":"公报 [官方](javascript:x)","evidence_text":"# 不是标题","support_level":"strong_support",
       "credibility":0.876,"relevance":0.4,"source_url":"https://a.example/p?q=(1)"},
      {"credibility":0,"relevance":1,"source_url":"javascript:alert(1)"}
    ]}`),
  );

  // In the link target the brackets are percent-encoded, as a bare closing one could end the link
  // early, while the visible text uses backslashes. 0.876 is rounded to 88%.
  it("escapes crawled texts, numbers empty titles and drops addresses that are not web pages", () => {
    expect(buildEvidenceMarkdown(verification)).toBe(
      "## 来源\n\n" +
        "### 1. 公报 \\[官方\\]\\(javascript:x\\)\n\n" +
        "\\# 不是标题\n\n" +
        "- **支持程度**: 强烈支持  - **可信度**: 88%  - **相关性**: 40%  " +
        "\n- **来源**: [https://a\\.example/p?q=\\(1\\)](https://a.example/p?q=%281%29)" +
        "\n---\n\n" +
        "### 2. 来源 2\n\n" +
        "- **支持程度**: 中性  - **可信度**: 0%  - **相关性**: 100%  " +
        "\n---\n\n",
    );
  });

  // Leading hashes go when a space follows them, so #标签页 stays whole; a title of nothing but marks
  // falls back to the index plus one, here 5.
  it.each([
    ["# 论坛讨论", 2, "论坛讨论"],
    ["### 报告 #3", 0, "报告 #3"],
    ["#标签页", 0, "#标签页"],
    ["C# 入门", 0, "C# 入门"],
    ["  ## ", 4, "来源 5"],
    ["", 0, "来源 1"],
  ])("shows the source title %j at %i as %j", (title, index, shown) => {
    expect(shownSourceTitle(title, index)).toBe(shown);
  });

  it("puts the sources in the block's place with the caret after them, and does nothing without evidence", () => {
    const doc = FakeAiDocument.with(["前文"], {
      id: "ev",
      type: "evidence_chain",
      data: {
        status: "success",
        verification: JSON.parse(JSON.stringify({ evidences: [{ source_title: "公报" }] })),
      },
    });
    insertEvidenceMarkdown(doc, "ev");
    const tx = doc.applied[0];
    expect(tx?.steps.map((s) => s.kind)).toEqual(["insert", "delete"]);
    const inserted = tx?.steps[0]?.kind === "insert" ? tx.steps[0].nodes : [];
    expect(inserted.map((n) => n.type)).toContain("heading");
    // The block stood at index 1 after one paragraph; once it is deleted, n inserted nodes take 1
    // to n and the caret belongs in the last: three nodes give path 3.
    expect(tx?.selectionAfter?.start.path).toEqual([1 + inserted.length - 1]);

    const empty = FakeAiDocument.with([], {
      id: "ev",
      type: "evidence_chain",
      data: { status: "success", verification: { evidences: [] } },
    });
    insertEvidenceMarkdown(empty, "ev");
    expect(empty.applied).toEqual([]);
  });
});
