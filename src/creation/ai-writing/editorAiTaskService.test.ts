/*
 * Drives the editor's AI writing task service through whole runs and checks what ends up in the
 * block's attributes, which requests were sent and what the user was told. A run is started,
 * resumed or stopped on a fake document; stream events are pushed in through the fake realtime
 * client, and stored tasks are answered by handlers set on the fake API. The fakes, the clock and
 * the id list are shared by the helpers and rebuilt before each test, so services built within one
 * test see the same request counts. Time moves only when a test advances the manual clock.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import type { JsonObject } from "../../base/readers";
import { apiFailure, apiSuccess } from "../../core/api/apiResult";
import { ManualClock } from "../../platform/clock";
import { HttpNetworkError } from "../../platform/httpTransport";
import {
  FakeAiApi,
  FakeAiDocument,
  FakeFeedback,
  FakeRealtime,
  flushPromises,
} from "../../testing/aiBlockFakes";
import { deferred } from "../../testing/deferred";
import { EditorAiTaskService } from "./editorAiTaskService";

// The service builds its messages through the translations, and the tests compare them with
// literal Chinese texts, so the locale has to be loaded first.
beforeAll(() => initTranslations("zh_CN"));

/**
 * Both ids have the form the service accepts for reading a stored task; an id it does not accept
 * would end a read before any request.
 */
const R1 = "11111111-2222-4333-8444-555555555555";
const R2 = "66666666-7777-4888-9999-000000000000";
const CREATE = "/api/v1/editor-ai/create";
const task = (id: string) => `/api/v1/editor-ai/task/${id}`;
const agree = async () => true;

let clock: ManualClock;
let realtime: FakeRealtime;
let api: FakeAiApi;
let feedback: FakeFeedback;
let ids: string[];

/**
 * Each call gives a service with empty maps of its own over the shared fakes, which is how a
 * second view of the world, such as a reload, is played.
 */
function service(): EditorAiTaskService {
  return new EditorAiTaskService({
    api: () => api,
    realtime: () => realtime,
    clock,
    // Ids are handed out in order: the first run of a test that draws one is R1, the next R2. A
    // start draws its id only after consent, so a refused one uses none up.
    uuid: () => ids.shift() ?? "00000000-0000-4000-8000-000000000000",
    feedback,
  });
}

/**
 * The caller's data is spread last, so it can override the defaults and put the block in any
 * state, for example already processing under a task id.
 */
const writer = (data: JsonObject = {}) =>
  FakeAiDocument.with(["第一段"], {
    id: "ai",
    type: "ai_assistant",
    data: { title: "AI改文", nodeScenario: "documentWithoutSelection", ...data },
  });

/**
 * The charge of 3 and the 12 characters differ from the figures the tests put in their end events,
 * so an assertion shows which source the block took them from.
 */
const stored = (id: string, status: string, extra: JsonObject = {}) =>
  apiSuccess({
    id,
    status,
    output: "最终结果",
    reasoning: "最终理由",
    power_cost: 3,
    char_count: 12,
    ...extra,
  });

/** Advances the clock step by step, letting the promises of each step run. */
async function elapse(ms: number, step = 100): Promise<void> {
  // One large jump would not do: the wait before the next read is set only after the former read
  // has resolved, so promises must run between advances. With the default step, 400 ms is four
  // advances of 100.
  for (let t = 0; t < ms; t += step) {
    clock.advance(step);
    await flushPromises();
  }
}

beforeEach(() => {
  // The clock comes first because the realtime fake is built on it.
  clock = new ManualClock(1_000);
  realtime = new FakeRealtime(clock);
  // A create needs no data in its reply, as the service looks only at its success; tests that need
  // another answer set the route again.
  api = new FakeAiApi().on("POST", CREATE, () => apiSuccess(null));
  feedback = new FakeFeedback();
  ids = [R1, R2];
});

describe("starting a task", () => {
  it("listens before it creates: what came while nobody listened and what came before the reply arrive once", async () => {
    const s = service();
    const doc = writer({ operationType: "contentPolish" });
    // An event the server sent while the socket was being made sure of: the router holds it.
    realtime.onConnect = () => realtime.emit(R1, "editor_ai_start");
    // These events are sent inside the create call, before its reply. They reach the block only
    // because the listener is set up before the request goes out.
    api.on("POST", CREATE, () => {
      realtime.emit(R1, "editor_ai_reasoning_delta", { delta: "想" });
      realtime.emit(R1, "editor_ai_delta", { delta: "你" });
      realtime.emit(R1, "editor_ai_delta", { delta: "好" });
      return apiSuccess(null);
    });
    await s.start(doc, "ai", agree);
    expect(doc.data("ai")).toMatchObject({
      taskId: R1,
      isProcessing: true,
      isCompleted: false,
      thinkingText: "想",
      resultText: "你好",
    });
    expect(api.calls[0]?.body).toMatchObject({
      type: "contentPolish",
      original_content: "第一段",
      request_id: R1,
    });
    // Nothing is read while the stream runs.
    await elapse(10_000, 1_000);
    // Stored tasks are read after an end event, a lost connection or a resume; ten seconds of an
    // open stream are none of these.
    expect(api.count("GET", task(R1))).toBe(0);
  });

  it("sends one create request for two quick starts, and nothing when the consent is refused", async () => {
    const s = service();
    const doc = writer();
    // The second call returns at once: the first marks the node as starting before its first
    // await, so both cannot get past the consent question.
    await Promise.all([s.start(doc, "ai", agree), s.start(doc, "ai", agree)]);
    expect(api.count("POST", CREATE)).toBe(1);

    const refused = writer({ isProcessing: true });
    // A new service is needed here, since the first one still follows a node with the same id and
    // would ignore the start. The count stays at 1 because both share the API fake.
    await service().start(refused, "ai", async () => false);
    expect(refused.data("ai")).toMatchObject({ isProcessing: false, isCompleted: false });
    expect(api.count("POST", CREATE)).toBe(1);
  });

  it.each([
    ["a refused create without a message", () => apiFailure(""), "处理请求失败: Editor AI 任务创建失败"],
    ["a refused create with one", () => apiFailure("积分不足"), "处理请求失败: 积分不足"],
    [
      "a create that got no reply",
      () => {
        // Thrown rather than returned, so this case goes through the service's catch and the
        // error's own text becomes the reason.
        throw new HttpNetworkError("https://api.test/api/v1/editor-ai/create", {
          cause: new TypeError("Failed to fetch"),
        });
      },
      "处理请求失败: 网络连接失败，请检查网络后重试",
    ],
  ])("ends in the failed state on %s, and its listener is gone", async (_, reply, text) => {
    api.on("POST", CREATE, reply);
    const s = service();
    const doc = writer();
    await s.start(doc, "ai", agree);
    // The block has no typed instruction, so it ends as a completed, failed task and not back in
    // its input state.
    expect(doc.data("ai")).toMatchObject({ hasError: true, isCompleted: true, errorMessage: text });
    expect(s.followed("ai")).toBeUndefined();
    expect(realtime.router.keyCount).toBe(0);
  });

  it.each([
    [
      "a create that got no reply",
      () => {
        realtime.state = "connected";
        api.on("POST", CREATE, () => {
          throw new HttpNetworkError(`https://api.test${CREATE}`, {
            cause: new TypeError("Failed to fetch"),
          });
        });
      },
      "处理请求失败: 网络连接失败，请检查网络后重试",
      1,
    ],
    [
      "no socket to follow it on",
      () => {
        // The wait for replies ends at once in this state, and the service then returns before
        // posting; hence the expected count of 0 creates.
        realtime.state = "reconnecting";
      },
      "处理请求失败: 连接中断，回复没有收到，请在连接恢复后重试",
      0,
    ],
  ])(
    "a typed instruction that did not start (%s) goes back to its field, with the reason",
    async (_, set, text, creates) => {
      // The case is set up inside the test because the fakes it changes are rebuilt before each
      // one.
      set();
      const s = service();
      const doc = writer({ inputText: "改成更正式的语气", isProcessing: true });
      await s.start(doc, "ai", agree);
      expect(doc.data("ai")).toMatchObject({
        inputText: "改成更正式的语气",
        isProcessing: false,
        isCompleted: false,
        hasError: true,
        errorMessage: text,
      });
      // Either null or an absent attribute will do; what matters is that the block no longer
      // carries the id of a task that did not start.
      expect(doc.data("ai").taskId ?? null).toBeNull();
      expect(api.count("POST", CREATE)).toBe(creates);
      expect(s.followed("ai")).toBeUndefined();
      // Sent again, it runs as a new task.
      realtime.state = "connected";
      api.on("POST", CREATE, () => apiSuccess(null));
      await s.start(doc, "ai", agree);
      // The id is R2 because the first attempt had already drawn R1, even where no request was
      // sent.
      expect(doc.data("ai")).toMatchObject({ isProcessing: true, hasError: false, taskId: R2 });
    },
  );

  it("fails with the missing realtime client's text", async () => {
    const s = new EditorAiTaskService({
      api: () => api,
      // The missing client makes the service throw before it posts, so the create count below
      // stays at 0.
      realtime: () => undefined,
      clock,
      uuid: () => R1,
      feedback,
    });
    const doc = writer();
    await s.start(doc, "ai", agree);
    expect(doc.data("ai").errorMessage).toBe("处理请求失败: WebSocket 服务未初始化");
    expect(api.count("POST", CREATE)).toBe(0);
  });
});

describe("a socket that closes", () => {
  const LOST = "连接中断，回复没有收到，请在连接恢复后重试";

  it("fails a running task at once, and a task the server finished meanwhile takes its place", async () => {
    const answers = ["running", "succeeded"];
    // One answer is taken per read; once the list is used up, further reads find the task
    // succeeded.
    api.on("GET", task(R1), () => stored(R1, answers.shift() ?? "succeeded"));
    const s = service();
    const doc = writer();
    await s.start(doc, "ai", agree);
    realtime.emit(R1, "editor_ai_delta", { delta: "半" });
    realtime.setState("reconnecting");
    // Nothing is awaited between the closing and this check: the failure has to be written in the
    // same turn, before the stored task's answer can arrive.
    expect(doc.data("ai")).toMatchObject({ isProcessing: false, hasError: true, errorMessage: LOST });
    expect(s.followed("ai")).toBeUndefined();
    // The first read goes out at once and finds the task running, the second follows 300 ms later
    // and finds it succeeded, so 400 ms covers both. The result can still be applied to the
    // detached node because the failure left the task id in place.
    await elapse(400);
    expect(doc.data("ai")).toMatchObject({ hasError: false, resultText: "最终结果", resultSynced: true });
  });

  it("without a socket nothing is created and the block says why", async () => {
    realtime.state = "reconnecting";
    const s = service();
    const doc = writer();
    await s.start(doc, "ai", agree);
    expect(doc.data("ai")).toMatchObject({
      isProcessing: false,
      hasError: true,
      errorMessage: `处理请求失败: ${LOST}`,
    });
    expect(api.count("POST", CREATE)).toBe(0);
    // A start that fails for want of a socket has no task on the server, so it is not followed by
    // the read that a running task's loss brings.
    expect(api.count("GET", task(R1))).toBe(0);
  });
});

describe("the end of a stream", () => {
  it("reads the stored task at 0, 300 and 800 ms and shows its output, not the stream's", async () => {
    const answers = ["running", "running", "succeeded"];
    api.on("GET", task(R1), () => stored(R1, answers.shift() ?? "succeeded"));
    const s = service();
    const doc = writer();
    await s.start(doc, "ai", agree);
    realtime.emit(R1, "editor_ai_delta", { delta: "流式" });
    realtime.emit(R1, "editor_ai_end", { power_cost: 9, char_count: 9 });
    await flushPromises();
    expect(api.count("GET", task(R1))).toBe(1);
    // The waits add up, each counted from the end of the read before: the second read comes at 300
    // ms and the third 800 ms after it, at 1100 in all.
    await elapse(300);
    expect(api.count("GET", task(R1))).toBe(2);
    // An end event alone does not finish the block; it stays in processing until a read finds a
    // final task or the reads run out.
    expect(doc.data("ai").isProcessing).toBe(true);
    await elapse(800);
    expect(api.count("GET", task(R1))).toBe(3);
    expect(doc.data("ai")).toMatchObject({
      resultText: "最终结果",
      thinkingText: "最终理由",
      isProcessing: false,
      isCompleted: true,
      resultSynced: true,
      validGenerateChars: 12,
      finalDeductionPower: 3,
    });
    // Detached: later events are not applied.
    realtime.emit(R1, "editor_ai_delta", { delta: "迟到" });
    expect(doc.data("ai").resultText).toBe("最终结果");
  });

  it("keeps the streamed text, unsynced, with the end event's figures when no read finds a final task", async () => {
    api.on("GET", task(R1), () => stored(R1, "running"));
    const s = service();
    const doc = writer();
    await s.start(doc, "ai", agree);
    realtime.emit(R1, "editor_ai_delta", { delta: "半" });
    realtime.emit(R1, "editor_ai_delta", { delta: "句" });
    // The figures come as text here: "1.5" is read as 1.5, while "many" holds no number and gives
    // 0.
    realtime.emit(R1, "editor_ai_end", { power_cost: "1.5", char_count: "many" });
    // All five waits together make 0 + 300 + 800 + 1500 + 3000 = 5600 ms, so 6000 lets the last
    // read finish.
    await elapse(6_000);
    expect(api.count("GET", task(R1))).toBe(5);
    // Staying unsynced is what lets a later resume read the stored task again.
    expect(doc.data("ai")).toMatchObject({
      resultText: "半句",
      isCompleted: true,
      hasError: false,
      resultSynced: false,
      validGenerateChars: 0,
      finalDeductionPower: 1.5,
    });
  });

  it("takes the request id from the payload's requestId, trimmed, and ignores other ids", async () => {
    const s = service();
    const doc = writer();
    await s.start(doc, "ai", agree);
    // Routing directly sets the key and the payload apart, so the service's own check of the id is
    // what decides.
    realtime.router.route(R1, {
      event: "editor_ai_delta",
      ts: 0,
      data: { requestId: ` ${R1} `, delta: "对" },
    });
    // Delivered under R1's key but naming R2 in its payload, so it must not add to R1's text.
    realtime.router.route(R1, { event: "editor_ai_delta", ts: 0, data: { requestId: R2, delta: "错" } });
    realtime.router.route(R1, { event: "editor_ai_delta", ts: 0, data: "not an object" });
    expect(doc.data("ai").resultText).toBe("对");
    // An error event without a message falls back to the general failure text, and ends the run
    // without reading the stored task.
    realtime.emit(R1, "editor_ai_error", {});
    expect(doc.data("ai")).toMatchObject({ hasError: true, errorMessage: "AI 生成失败", resultSynced: true });
    realtime.emit(R1, "editor_ai_delta", { delta: "迟到" });
    expect(doc.data("ai").resultText).toBe("对");
  });
});

describe("stopping and new runs while a read runs", () => {
  it("a stop keeps the streamed text and tells what it does not do; a read that then finds the task final still applies", async () => {
    // Holding the reply open keeps the read in flight, so that the stop falls between the request
    // and its answer.
    const read = deferred<ReturnType<typeof stored>>();
    api.on("GET", task(R1), () => read.promise);
    const s = service();
    const doc = writer();
    await s.start(doc, "ai", agree);
    realtime.emit(R1, "editor_ai_delta", { delta: "部分" });
    realtime.emit(R1, "editor_ai_end", { power_cost: 2, char_count: 2 });
    await flushPromises();
    s.stop(doc, "ai");
    expect(doc.data("ai")).toMatchObject({ resultText: "部分", isProcessing: false, resultSynced: true });
    expect(feedback.said).toEqual(["info:已停止接收。服务器上的任务不会取消，完成后仍会计费"]);
    // The block keeps its task id after a stop, which is how the second call is told apart from a
    // block that never ran.
    s.stop(doc, "ai");
    expect(feedback.said[1]).toBe("warning:任务已完成或已停止，无需再次停止");
    read.resolve(stored(R1, "succeeded"));
    await flushPromises();
    // The block still carries that task: its final text and charge are the truth about it.
    expect(doc.data("ai")).toMatchObject({ resultText: "最终结果", finalDeductionPower: 3 });
  });

  it("a read of an older run that ends after a retry leaves the new run alone", async () => {
    const read = deferred<ReturnType<typeof stored>>();
    api.on("GET", task(R1), () => read.promise);
    const s = service();
    const doc = writer();
    await s.start(doc, "ai", agree);
    // Starts a read for R1 that stays open across the stop and the new run below.
    realtime.emit(R1, "editor_ai_end", { power_cost: 2, char_count: 2 });
    await flushPromises();
    s.stop(doc, "ai");
    // Retry: the block goes back to the input state and starts again.
    doc.merge("ai", { resultText: "", thinkingText: null, isCompleted: false, isProcessing: false });
    // The new start writes R2 into the block, and from then on the open read of R1 no longer
    // matches the task id it checks before writing.
    await s.start(doc, "ai", agree);
    expect(s.followed("ai")).toBe(R2);
    read.resolve(stored(R1, "succeeded"));
    // Long enough for the older run's remaining waits to pass, had it gone on reading.
    await elapse(6_000);
    expect(doc.data("ai")).toMatchObject({ taskId: R2, isProcessing: true, resultText: "" });
    // The older run's end must not have taken away the new run's listener either.
    realtime.emit(R2, "editor_ai_delta", { delta: "新的" });
    expect(doc.data("ai").resultText).toBe("新的");
  });

  it("says so when there is nothing to stop", () => {
    service().stop(writer(), "ai");
    expect(feedback.said).toEqual(["warning:无法停止生成：当前没有运行中的任务"]);
  });
});

describe("resuming after a reload", () => {
  it("reads a completed but unsynced block's task and takes the final result", async () => {
    api.on("GET", task(R1), () => stored(R1, "succeeded"));
    // A new service knows nothing of this task; the id and the two flags in the block are enough
    // for it to read the result.
    const doc = writer({ taskId: R1, isCompleted: true, resultSynced: false, resultText: "半" });
    await service().resume(doc, "ai");
    expect(doc.data("ai")).toMatchObject({ resultText: "最终结果", resultSynced: true });
  });

  it("follows a processing block's stream again, its text going on from what the block holds, and stops reading once events come", async () => {
    api.on("GET", task(R1), () => stored(R1, "running"));
    const doc = writer({ taskId: R1, isProcessing: true, resultText: "前半", thinkingText: "想" });
    // Sent after the reload's socket came up, before the block's view was shown.
    realtime.emit(R1, "editor_ai_delta", { delta: "后" });
    const s = service();
    // Not awaited yet: the resume sleeps between reads on the manual clock and could not finish
    // before the test advances it.
    const resumed = s.resume(doc, "ai");
    await flushPromises();
    // The stream buffer starts from the text in the block, so the held event gives "前半" + "后" and
    // not "后" alone.
    expect(doc.data("ai").resultText).toBe("前半后");
    realtime.emit(R1, "editor_ai_delta", { delta: "半" });
    await elapse(6_000);
    await resumed;
    // The first read finds the task running; the delta sent after it raises the event count, so
    // the resume gives up when its 300 ms wait ends instead of reading again.
    expect(api.count("GET", task(R1))).toBe(1);
    expect(doc.data("ai")).toMatchObject({ resultText: "前半后半", isProcessing: true });
    // The view comes back after a rebuild of the document: nothing is subscribed or read twice.
    s.release("ai");
    // The resume must follow the release in the same turn: it clears the leaving mark before the
    // queued microtask can detach the node.
    await s.resume(doc, "ai");
    await flushPromises();
    expect(realtime.router.keyCount).toBe(1);
    expect(api.count("GET", task(R1))).toBe(1);
  });

  it("reads no task whose id is not one the app makes, and a view that went away detaches its node", async () => {
    // The flags choose the path that reads at once, so only the form of the id keeps a request
    // from being sent.
    const doc = writer({ taskId: "../../studios", isCompleted: true, resultSynced: false });
    await service().resume(doc, "ai");
    expect(api.calls).toEqual([]);

    const s = service();
    const live = writer();
    await s.start(live, "ai", agree);
    s.release("ai");
    // Detaching is put off to a microtask, so it has to run before the checks.
    await flushPromises();
    expect(s.followed("ai")).toBeUndefined();
    realtime.emit(R1, "editor_ai_delta", { delta: "无人" });
    expect(live.data("ai").resultText).toBe("");
  });
});
