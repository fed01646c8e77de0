/*
 * Runs the image task service against fakes and checks what it writes to the block's node, asks of
 * the API and says to the user. Before each test the clock, API, feedback, folder and domain are
 * made anew, and a test replaces single answers before it calls the service. Time moves only when
 * a test advances the manual clock, and deferred promises let it choose the moment an answer
 * arrives, so overlapping requests can be played out in a fixed order. The last group calls the
 * address and file name helpers directly.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import type { JsonObject } from "../../base/readers";
import { type ApiResult, apiFailure, apiSuccess } from "../../core/api/apiResult";
import { ManualClock } from "../../platform/clock";
import { MemoryDirectory } from "../../platform/directoryPicker";
import { FakeAiApi, FakeAiDocument, FakeFeedback, flushPromises } from "../../testing/aiBlockFakes";
import { deferred } from "../../testing/deferred";
import { AiImageTaskService, POLL_FAILURE_LIMIT_MS } from "./aiImageTaskService";
import { downloadFileName, resolveResultImageAddress } from "./resultImage";

/**
 * The paths serve both to register the fake API's answers and to find the recorded calls, so the
 * two cannot drift apart.
 */
const CONFIG = "/api/v1/rag-v2/config";
const GENERATE = "/api/v1/ai/generate-images";
const POLL = "/api/v1/ai/poll-generate-images";
/**
 * A consent asker that says yes, for the tests that are not about consent.
 */
const agree = async () => true;

// The expectations compare whole Chinese messages, so the language has to be fixed before any test
// runs.
beforeAll(() => initTranslations("zh_CN"));

/**
 * Holds a single engine, model and resolution, which leaves only one possible choice and makes the
 * expected request body exact.
 */
const usableConfig = {
  image_resolutions: [{ id: "volc45_2048_2048", name: "标准", width: 2048, height: 2048 }],
  image_models: [
    { label: "Seedream 4.5", value: "doubao-seedream-4-5-251128", engine: "volc_engine", power_cost: 25 },
  ],
  image_engines: [{ value: "volc_engine", label: "火山引擎" }],
  image_modes: [{ value: "t2i", label: "文生图" }],
  image_count_max: 1,
};

/**
 * Wraps items in the shape of a poll reply; called with no items it gives an empty list.
 */
const statusList = (...items: JsonObject[]) => apiSuccess({ status_list: items });

let clock: ManualClock;
let api: FakeAiApi;
let feedback: FakeFeedback;
let folder: MemoryDirectory;
/**
 * Can be set to undefined by a test to stand for a service without a storage domain.
 */
let domain: string | undefined;

/**
 * Each call gives a new instance with no polls or starts of its own, so a test that needs
 * continuity has to keep the one it made.
 */
function service(): AiImageTaskService {
  return new AiImageTaskService({
    api: () => api,
    clock,
    feedback,
    // A function, so the value is read when the service asks for it and a test can still change
    // the domain after beforeEach.
    storageDomain: () => domain,
    // Three fixed bytes take the place of a network download; the tests look at names and
    // messages, not at the content.
    fetchPicture: async () => new Uint8Array([1, 2, 3]),
    directories: folder,
  });
}

/**
 * Builds a document with one paragraph and the AI block under the id img. The given data is spread
 * last, so a test states only the attributes that matter to it.
 */
const imageBlock = (data: JsonObject = {}) =>
  FakeAiDocument.with(["正文"], {
    id: "img",
    type: "ai_image_generator",
    data: {
      title: "AI生图",
      prompt: "雪山",
      engine: "volc_engine",
      model: "seedream45",
      status: "idle",
      ...data,
    },
  });

/**
 * Moves the clock in small steps and lets promises settle after each, so that a timer set in
 * response to an answer exists before time goes on. With the default step, 3000 ms takes six
 * rounds; a duration that is no multiple of the step is rounded up, 700 becoming 1000.
 */
async function elapse(ms: number, step = 500): Promise<void> {
  for (let t = 0; t < ms; t += step) {
    clock.advance(step);
    await flushPromises();
  }
}

beforeEach(() => {
  // A start other than zero, so that a time written to the node can be told from a default.
  clock = new ManualClock(50_000);
  api = new FakeAiApi()
    .on("GET", CONFIG, () => apiSuccess(usableConfig))
    .on("POST", GENERATE, () =>
      apiSuccess({ id: "task-1", image_id: "i1", prompt: "雪山", status: "pending" }),
    );
  feedback = new FakeFeedback();
  folder = new MemoryDirectory();
  // Ends in a slash on purpose: the joined addresses expected below have just one slash at that
  // point.
  domain = "https://cdn.example.com/";
});

describe("starting a generation", () => {
  it("creates the task with the configuration's choice and writes its id", async () => {
    const doc = imageBlock({ status: "generating" });
    await service().startGeneration(doc, "img", agree);
    // The node stores the model as seedream45, while the request has to carry the service's own
    // value for it, along with the resolution and engine from the configuration.
    expect(api.calls.find((c) => c.path === GENERATE)?.body).toEqual({
      model: "doubao-seedream-4-5-251128",
      prompt: "雪山",
      image_generation_resolution: "volc45_2048_2048",
      image_generation_engine: "volc_engine",
    });
    // The clock has not moved, so lastPollTime equals its starting value.
    expect(doc.data("img")).toMatchObject({
      status: "generating",
      id: "task-1",
      progress: 0,
      lastPollTime: 50_000,
    });
  });

  // Each row gives a name, a change to the fake API and the attributes the node should end with.
  it.each<[string, () => void, JsonObject]>([
    ["a refused consent", () => {}, { status: "idle" }],
    [
      "an unusable configuration",
      () => api.on("GET", CONFIG, () => apiSuccess({})),
      { status: "error", errorMessage: "当前没有可用的图片生成模型配置" },
    ],
    [
      "a failed configuration request",
      () => api.on("GET", CONFIG, () => apiFailure("")),
      { status: "error", errorMessage: "处理请求失败: 获取创作配置失败" },
    ],
    [
      "a refused create",
      () => api.on("POST", GENERATE, () => apiFailure("积分不足")),
      { status: "error", errorMessage: "创建任务失败：积分不足" },
    ],
    [
      "a created task without its id",
      () => api.on("POST", GENERATE, () => apiSuccess({ image_id: "i", prompt: "p", status: "s" })),
      { status: "error", errorMessage: "服务请求失败: 任务数据无效（task.id）" },
    ],
  ])("ends on %s as the block shows it", async (name, arrange, expected) => {
    arrange();
    const doc = imageBlock({ status: "generating", errorMessage: "" });
    // The consent row is recognised by its name, since a refusal comes from the asker and not from
    // an API answer.
    await service().startGeneration(doc, "img", name === "a refused consent" ? async () => false : agree);
    expect(doc.data("img")).toMatchObject(expected);
    // The block started with an empty errorMessage and toMatchObject ignores extra keys, so its
    // removal needs a check of its own.
    if (name === "a refused consent") expect(doc.data("img")).not.toHaveProperty("errorMessage");
  });

  it("refuses a prompt of blanks without asking the service", async () => {
    const doc = imageBlock({ prompt: "   " });
    await service().startGeneration(doc, "img", agree);
    expect(doc.data("img")).toMatchObject({ status: "error", errorMessage: "提示词不能为空" });
    // The message alone would not show that the check comes before the request; the count does.
    expect(api.count("POST", GENERATE)).toBe(0);
  });

  it("a start that was overtaken by another writes nothing", async () => {
    const first = deferred<ApiResult>();
    const answers = [
      first.promise,
      Promise.resolve(apiSuccess({ id: "task-2", image_id: "i", prompt: "p", status: "s" })),
    ];
    // The first create request gets the promise that is held back, the second an immediate task-2.
    api.on("POST", GENERATE, () => answers.shift() as Promise<ApiResult>);
    const s = service();
    const doc = imageBlock({ status: "generating" });
    const a = s.startGeneration(doc, "img", agree);
    // Lets the first start get as far as its create request, so that it takes the held answer and
    // not the quick one.
    await flushPromises();
    await s.startGeneration(doc, "img", agree);
    // The older start is answered last. Had it written its result, the id would now be task-1.
    first.resolve(apiSuccess({ id: "task-1", image_id: "i", prompt: "p", status: "s" }));
    await a;
    expect(doc.data("img").id).toBe("task-2");
  });
});

describe("polling", () => {
  it("polls at once and every 3 s, one poll at a time, and completes with the image", async () => {
    const polls = [deferred<ApiResult>(), deferred<ApiResult>()];
    let asked = 0;
    // The counter both picks the answer and records how many polls went out; after the two held
    // ones, further polls would be told the task is running.
    api.on("POST", POLL, () => polls[asked++]?.promise ?? statusList({ status: "running" }));
    const s = service();
    const doc = imageBlock({ status: "generating", id: "task-1" });
    s.follow(doc, "img");
    // Following a node twice must not double the polling, which the count of one below confirms.
    s.follow(doc, "img");
    await flushPromises();
    expect(asked).toBe(1);
    // A slow answer: no second poll starts while the first is out.
    await elapse(9_000);
    // Three intervals have passed with the first answer still out, and no further poll was sent.
    expect(asked).toBe(1);
    polls[0]?.resolve(statusList({ status: "running" }));
    await flushPromises();
    await elapse(3_000);
    expect(asked).toBe(2);
    // The finished item stands second behind a pending one, so the service has to look through the
    // whole list and not just at its first entry.
    polls[1]?.resolve(statusList({ status: "pending" }, { status: "success", image_url: "u/ai.png" }));
    await flushPromises();
    expect(doc.data("img")).toMatchObject({ status: "completed", resultImageUrl: "u/ai.png" });
    expect(s.isPolling("img")).toBe(false);
  });

  it("applies no answer to a block that moved on to another task, and stops", async () => {
    const poll = deferred<ApiResult>();
    api.on("POST", POLL, () => poll.promise);
    const s = service();
    const doc = imageBlock({ status: "generating", id: "old-task" });
    s.follow(doc, "img");
    await flushPromises();
    // The node moves on to another task while the old task's poll is still out.
    doc.merge("img", { id: "new-task" });
    poll.resolve(statusList({ status: "success", image_url: "old.png" }));
    await flushPromises();
    expect(doc.data("img")).toMatchObject({ status: "generating", id: "new-task" });
    // The old answer reported success with an image, so a leaked result would show up here.
    expect(doc.data("img")).not.toHaveProperty("resultImageUrl");
  });

  it("asks a failing service again with growing pauses, and shows the failure only after the time limit", async () => {
    let asked = 0;
    api.on("POST", POLL, () => {
      asked += 1;
      return Promise.reject(new Error("network down"));
    });
    const s = service();
    const doc = imageBlock({ status: "generating", id: "task-1" });
    s.follow(doc, "img");
    await elapse(30_000);
    // At a steady 3 s about ten polls would fit into 30 s; fewer than six shows that the pauses
    // grow.
    expect(asked).toBeLessThan(6);
    expect(doc.data("img").status).toBe("generating");
    // The limit is added to the 30 s already spent, so the failures have by now lasted longer than
    // allowed.
    await elapse(POLL_FAILURE_LIMIT_MS);
    expect(doc.data("img")).toMatchObject({ status: "error", errorMessage: "查询任务失败" });
    expect(s.isPolling("img")).toBe(false);
  });

  it("a late exception after recovery does not end the task; a failed item does", async () => {
    const answers: (() => Promise<ApiResult>)[] = [
      () => Promise.reject(new Error("blip")),
      () => Promise.resolve(statusList({ status: "running" })),
      () => Promise.resolve(statusList({ status: "failed" })),
    ];
    // Answers are used up in order: an exception, a running task, then a failed one. Any later
    // poll would get an empty list.
    api.on("POST", POLL, () => (answers.shift() ?? (() => Promise.resolve(statusList())))());
    const s = service();
    const doc = imageBlock({ status: "generating", id: "task-1" });
    s.follow(doc, "img");
    // Long enough for the retry after the exception and the regular poll that follows the
    // recovery.
    await elapse(20_000);
    expect(doc.data("img")).toMatchObject({ status: "error", errorMessage: "任务执行出错" });
  });

  it("stops when the block leaves the document or its view goes for good", async () => {
    api.on("POST", POLL, () => statusList({ status: "running" }));
    const s = service();
    const doc = imageBlock({ status: "generating", id: "task-1" });
    s.follow(doc, "img");
    await elapse(3_000);
    // Nobody calls release here: the service has to notice by itself that the node is gone.
    doc.remove("img");
    await elapse(6_000);
    expect(s.isPolling("img")).toBe(false);

    const other = imageBlock({ status: "generating", id: "task-1" });
    s.follow(other, "img");
    // Release followed by follow in the same turn must keep the polling alive, so release cannot
    // take effect at once.
    s.release("img");
    s.follow(other, "img"); // the view came back in the same turn (a rebuild)
    await flushPromises();
    expect(s.isPolling("img")).toBe(true);
    // With no follow after it, the same call does end the polling once pending promises have run.
    s.release("img");
    await flushPromises();
    expect(s.isPolling("img")).toBe(false);
  });
});

describe("the result actions", () => {
  const done = (url: string) => imageBlock({ status: "completed", resultImageUrl: url, id: "task-1" });

  it.each([
    ["an object key", "u1/ai-images/a.png", "https://cdn.example.com/u1/ai-images/a.png"],
    ["an https address", "https://img.example.org/a.png?x=1", "https://img.example.org/a.png?x=1"],
  ])("inserts an image block for %s in the AI block's place", async (_, url, inserted) => {
    const doc = done(url);
    await service().handleAction(doc, "img", "insert", agree);
    // The paragraph keeps its place and the image stands where the AI block was, which shows a
    // replacement and not an addition at the end.
    expect(doc.snapshot().root.children.map((c) => [c.type, c.data.url])).toEqual([
      ["paragraph", undefined],
      ["image", inserted],
    ]);
  });

  it.each([
    ["without a storage domain", "u1/a.png", undefined, "插入图片失败：未配置存储域名，无法定位图片"],
    ["for another scheme", "javascript:alert(1)", "cdn.example.com", "插入图片失败：图片地址无效"],
  ])("refuses to insert %s and says why", async (_, url, d, said) => {
    // Set before the service is asked to insert, because it reads the domain at that moment.
    domain = d;
    const doc = done(url);
    await service().handleAction(doc, "img", "insert", agree);
    // A refused insert leaves the AI block in the document, so the result is not lost.
    expect(doc.block("img")).toBeDefined();
    expect(feedback.said).toEqual([`warning:${said}`]);
  });

  it("downloads once under the address's safe name, and skips a name the folder has", async () => {
    // Decoded, the last part reads ../secret.png. The expected name has neither the parent step
    // nor the query, so the file cannot land outside the chosen folder.
    const doc = done("u1/ai-images/%2E%2E%2Fsecret.png?sig=1");
    await service().handleAction(doc, "img", "download", agree);
    expect([...folder.files.keys()]).toEqual(["secret.png"]);
    // A new service instance but the same folder, so the skip rests on the files found there and
    // not on something the first instance remembered.
    await service().handleAction(doc, "img", "download", agree);
    expect(feedback.said).toEqual(["success:下载成功", "info:文件已存在，跳过下载"]);
  });

  it("regenerates from the node's settings with a fresh task", async () => {
    // Replaces the default answer, so the id task-2 proves that a new task was created.
    api.on("POST", GENERATE, () => apiSuccess({ id: "task-2", image_id: "i", prompt: "p", status: "s" }));
    const doc = done("u1/a.png");
    await service().handleAction(doc, "img", "regenerate", agree);
    expect(doc.data("img")).toMatchObject({ status: "generating", id: "task-2" });
    // The old picture has to go as well, or a later completed status could show it for the new
    // task.
    expect(doc.data("img")).not.toHaveProperty("resultImageUrl");
  });

  it("refuses actions on a block that is not done", async () => {
    await service().handleAction(imageBlock({ status: "generating" }), "img", "insert", agree);
    // A completed block with an empty address is refused too, with a message different from that
    // for a block still generating.
    await service().handleAction(done(""), "img", "download", agree);
    expect(feedback.said).toEqual(["warning:图片尚未生成完成或生成出错", "warning:找不到生成的图片"]);
  });
});

describe("result addresses and file names", () => {
  // Query and fragment are dropped, escapes are decoded, and an encoded slash or backslash
  // separates parts like a plain one.
  it.each([
    ["a/b/c.png?x=1#f", "c.png"],
    ["..", "ai-image-7.png"],
    ["a/..%2F..%2Fetc", "etc"],
    ["a/%E5%9B%BE.png", "图.png"],
    ["a/b%5Cc.png", "c.png"],
    ["", "ai-image-7.png"],
  ])("names %j %j", (url, name) => {
    // The second argument shows up only in the fallback name, used where no usable name is left,
    // as for an empty address or a bare parent step.
    expect(downloadFileName(url, 7)).toBe(name);
  });

  it("joins a key to a domain given without its scheme", () => {
    // The scheme is added, and the slashes at the end of the domain and the start of the key merge
    // into one.
    expect(resolveResultImageAddress("/k.png", "cdn.example.com/")).toBe("https://cdn.example.com/k.png");
    // A complete address with a plain http scheme is rejected; it is not treated as a key and
    // joined to the domain.
    expect(() => resolveResultImageAddress("http://plain.example/k.png", "cdn")).toThrow("图片地址无效");
  });
});
