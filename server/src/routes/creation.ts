/*
 * Answers the editor's writing and image requests with scripted results and keeps every task as a
 * database row. A writing task is worked out in full when it is created: its text, length and cost
 * are stored first, then timers replay the text as events through the realtime hub, and the last
 * step settles status and charge. An image task has no timer; each poll moves its row one step,
 * and the poll that completes it stores the picture and takes the credits. Steering and pending
 * timers live in memory for each server context, so they end with the server while the rows
 * remain.
 */
import type { FastifyInstance } from "fastify";
import { authenticated, signedInUser } from "../authenticated";
import type { RouteModule, ServerContext, UserRow } from "../context";
import { ApiError, ok } from "../envelope";
import { gradientPng } from "../resources/demoFiles";
import { anyText, body, integer, oneOf, optionalText, requiredText } from "../schemas";
import { newId } from "../security";
import { findUserByEmail } from "../users";
import { movePower } from "./account";
import { realtimeHub } from "./realtime";
import { storeObject } from "./storage";

// The AI tasks of the document editor: AI writing, streamed over the app socket under the client's
// request id and stored for the client to read back, and AI image generation, created, polled a few
// times while "running" and then finished with a picture stored in the user's own folder. A finished
// task charges the user's credits. Test steering makes a writing task fail, stay running after its
// stream, or lose its end event, and an image task fail or poll longer.

export const CREATION_SCHEMA = `
CREATE TABLE IF NOT EXISTS editor_ai_tasks (
  request_id TEXT PRIMARY KEY,
  owner_uuid TEXT NOT NULL REFERENCES users(uuid) ON DELETE CASCADE,
  type TEXT NOT NULL,
  input TEXT NOT NULL,
  output TEXT NOT NULL DEFAULT '',
  reasoning TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL,
  power_cost INTEGER NOT NULL DEFAULT 0,
  char_count INTEGER NOT NULL DEFAULT 0,
  held INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS ai_image_tasks (
  id TEXT PRIMARY KEY,
  owner_uuid TEXT NOT NULL REFERENCES users(uuid) ON DELETE CASCADE,
  image_id TEXT NOT NULL,
  prompt TEXT NOT NULL,
  model TEXT NOT NULL,
  resolution TEXT NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  power_cost INTEGER NOT NULL,
  status TEXT NOT NULL,
  polls_left INTEGER NOT NULL,
  fails INTEGER NOT NULL DEFAULT 0,
  image_key TEXT,
  error_msg TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
`;

/** The operations the writer accepts as "type" (the client's operation names). */
export const EDITOR_AI_TYPES: Readonly<Record<string, string>> = {
  contentPolish: "内容润色",
  grammarCheck: "修复拼写和语法",
  reduceContent: "内容简化",
  expandContent: "内容扩写",
  switchStyle: "切换风格",
  continueWriting: "内容续写",
  summarize: "总结摘要",
  translate: "翻译",
  explain: "解释内容",
  customEdit: "自定义",
  brainStorm: "头脑风暴",
  writeArticle: "写文章",
  writeOutline: "提纲",
  writeRedBook: "小红书",
  writeSpeech: "演讲稿",
  writeNotice: "通知公告",
  writeEssay: "写作文",
  writePoetry: "现代诗",
  writeStory: "创意故事",
  writeMeeting: "会议议程",
  writeTodoList: "待办事项列表",
  writeEmoji: "表情符号转换",
  writeLeave: "请假理由",
  writeFree: "随心写",
};

/**
 * Checks the shape only: both letter cases pass, and so does any version digit.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Both succeed and lose_end charge at the end of the stream, stay_running charges only on release,
 * and fail does not charge at all.
 */
export type WritingOutcome = "succeed" | "fail" | "stay_running" | "lose_end";

interface WritingSteer {
  readonly outcome: WritingOutcome;
  /** Milliseconds between two streamed pieces. */
  readonly stepMs?: number;
}

interface ImageSteer {
  /**
   * Read by the poll that ends the task, not at creation, so a steer set in between still decides
   * how a waiting task ends.
   */
  readonly outcome: "succeed" | "fail";
  /** How many polls answer "running" before the task ends. */
  readonly pollsRunning: number;
  /** How many polls fail with a server error before they answer again (a flaky service). */
  readonly pollFailures: number;
  /**
   * Changes only what the configuration endpoint answers: unusable gives empty lists, and broken
   * gives a text where a list belongs. Creating images does not look at it.
   */
  readonly config: "normal" | "unusable" | "broken";
}

const DEFAULT_IMAGE_STEER: ImageSteer = {
  outcome: "succeed",
  pollsRunning: 2,
  pollFailures: 0,
  config: "normal",
};

/**
 * Both maps are keyed by the user's uuid, and a steer stays in force for later tasks until another
 * one replaces it.
 */
interface CreationState {
  readonly writing: Map<string, WritingSteer>;
  readonly images: Map<string, ImageSteer>;
  /**
   * The timers that have not fired yet, kept so that closing the app can cancel them.
   */
  readonly timers: Set<ReturnType<typeof setTimeout>>;
}

/**
 * Keyed by the context, so two servers in one process do not share steers or timers, and the state
 * can be collected together with its context.
 */
const states = new WeakMap<ServerContext, CreationState>();

/**
 * Creates the state on first use and gives the same object afterwards, which is why the routes and
 * the steering endpoints can each hold on to it and still see each other's changes.
 */
function stateOf(ctx: ServerContext): CreationState {
  let s = states.get(ctx);
  if (!s) {
    s = { writing: new Map(), images: new Map(), timers: new Set() };
    states.set(ctx, s);
  }
  return s;
}

/** Characters as the service bills them: CJK and symbols 1, ASCII letters, digits and marks 0.5, blanks 0. */
export function billedChars(text: string): number {
  // Counts in halves to stay with whole numbers until the end. "AI 写作" gives 1 + 1 + 0 + 2 + 2 = 6
  // halves, so 3 characters; "Hi!" gives 3 halves, which round up to 2.
  let half = 0;
  // Goes by code point, so an emoji made of two UTF-16 units is not billed twice.
  for (const ch of text) {
    if (/\s/u.test(ch)) continue;
    half += /[\x21-\x7e]/.test(ch) ? 1 : 2;
  }
  return Math.ceil(half / 2);
}

/** One credit for every started hundred billed characters. */
export function writingCost(chars: number): number {
  // 1 to 100 characters cost 1 credit and 101 cost 2; an empty text costs nothing.
  return chars === 0 ? 0 : Math.ceil(chars / 100);
}

/**
 * Cuts by code point after trimming, so no surrogate pair is split. The ellipsis comes on top of
 * the limit: a cut text has max + 1 characters.
 */
function clip(text: string, max: number): string {
  const chars = [...text.trim()];
  return chars.length > max ? `${chars.slice(0, max).join("")}…` : chars.join("");
}

/** What the scripted writer answers: deterministic, built from what the request carries. */
export function scriptedWriting(input: {
  readonly type: string;
  readonly content: string;
  readonly selectedText?: string;
  readonly originalContent?: string;
  readonly languageType?: string;
  readonly styleType?: string;
}): { readonly reasoning: string; readonly output: string } {
  const label = EDITOR_AI_TYPES[input.type] ?? "写作";
  // Uses || rather than ??, so an empty selection falls through to the content and then to the
  // original document.
  const source = clip(input.selectedText || input.content || input.originalContent || "", 200);
  const ask = input.content.trim();
  const reasoning = [
    `用户选择了「${label}」。`,
    ask !== "" ? `要求是：${clip(ask, 60)}。` : "没有额外的要求。",
    "先理解原文，再组织结构清晰的回答。",
  ].join("");
  let body: string;
  switch (input.type) {
    case "translate":
      body = `${input.languageType === "英文" ? "Translation" : "译文"}：${source}`;
      break;
    case "switchStyle":
      body = `${input.styleType ?? "新的风格"}：${source}`;
      break;
    case "summarize":
      // The source was already cut to 200 characters; a summary shortens it further to 40, so that
      // it differs from the text it sums up.
      body = `要点：${clip(source, 40)}`;
      break;
    case "continueWriting":
      body = `${source}\n\n接下来，我们把这些想法落到具体的行动上。`;
      break;
    default:
      // With no source and no request the label fills the sentence: an empty writeFree task
      // answers 这是一段关于「随心写」的示例文字。
      body =
        source !== "" ? `${label}后：${source}` : `这是一段关于「${clip(ask, 30) || label}」的示例文字。`;
  }
  // A translation goes without the closing note, so its output holds nothing but the translated
  // text. For writeFree with the content 一句话 the output is 随心写后：一句话, a blank line, and then -
  // 已按要求：一句话.
  const output = ask !== "" && input.type !== "translate" ? `${body}\n\n- 已按要求：${clip(ask, 40)}` : body;
  return { reasoning, output };
}

/** Cuts a text into pieces of a few characters, as a model streams them. */
export function streamPieces(text: string, size = 6): string[] {
  // Split by code point, so that no piece ends in the middle of a character. A text of 14
  // characters gives pieces of 6, 6 and 2, and an empty text gives none.
  const chars = [...text];
  const pieces: string[] = [];
  for (let i = 0; i < chars.length; i += size) pieces.push(chars.slice(i, i + size).join(""));
  return pieces;
}

interface TaskRow {
  readonly request_id: string;
  readonly owner_uuid: string;
  readonly type: string;
  readonly input: string;
  /**
   * Holds the whole answer from the moment the row is inserted, not just the part streamed so far.
   */
  readonly output: string;
  readonly reasoning: string;
  readonly status: string;
  readonly power_cost: number;
  readonly char_count: number;
  /**
   * Set to 1 when a steered task has finished streaming but stays running; the release endpoint
   * looks for this mark.
   */
  readonly held: number;
  readonly created_at: string;
}

/**
 * Shows the texts only once the task has succeeded. Since the row has them from the start, passing
 * them on earlier would give the answer away before its stream, or for a failed task. The cost and
 * length are shown in every state, even before the charge.
 */
function taskJson(row: TaskRow): Record<string, unknown> {
  return {
    id: row.request_id,
    request_id: row.request_id,
    type: row.type,
    input: row.input,
    output: row.status === "succeeded" ? row.output : "",
    reasoning: row.status === "succeeded" ? row.reasoning : "",
    status: row.status,
    power_cost: row.power_cost,
    char_count: row.char_count,
    created_at: row.created_at,
  };
}

/** Marks a writing task succeeded and charges it, once. */
function finishWriting(ctx: ServerContext, requestId: string): void {
  const row = ctx.db.prepare("SELECT * FROM editor_ai_tasks WHERE request_id = ?").get(requestId) as
    | TaskRow
    | undefined;
  // This guard is what keeps the charge single: a task that has succeeded, failed or been deleted
  // is left alone, however often this is called.
  if (row?.status !== "running") return;
  ctx.db
    .prepare("UPDATE editor_ai_tasks SET status = 'succeeded', held = 0 WHERE request_id = ?")
    .run(requestId);
  // The amount is the cost stored at creation, the same one the end event and the task endpoint
  // report.
  movePower(ctx, row.owner_uuid, {
    operation: "deduct",
    transactionType: "editor_ai",
    amount: row.power_cost,
    description: `AI 写作：${EDITOR_AI_TYPES[row.type] ?? row.type}`,
  });
}

/**
 * Runs a step later and keeps its timer in the state until it fires. Errors are swallowed because
 * nobody awaits a timer callback: a throw there would be an uncaught exception and could end the
 * process.
 */
function schedule(ctx: ServerContext, ms: number, fn: () => void): void {
  const state = stateOf(ctx);
  const timer = setTimeout(() => {
    state.timers.delete(timer);
    try {
      fn();
    } catch {
      // A user deleted while their task streamed: nothing is left to write to.
    }
  }, ms);
  state.timers.add(timer);
}

/**
 * Turns the stored task into an ordered list of steps, namely start, reasoning, output and ending,
 * and then gives each step its own timer. The row must already be inserted, since texts and cost
 * are read from it.
 */
function runWriting(ctx: ServerContext, user: UserRow, requestId: string, steer: WritingSteer): void {
  const row = ctx.db.prepare("SELECT * FROM editor_ai_tasks WHERE request_id = ?").get(requestId) as TaskRow;
  const hub = realtimeHub(ctx);
  // The user's steer goes first, then the server's configured pace, then 40 ms.
  const step = steer.stepMs ?? ctx.config.agentStepMs ?? 40;
  // The request id goes both on the event and into its data, so a client can match it at either
  // place.
  const event = (name: string, data: Record<string, unknown> = {}) => ({
    event: name,
    request_id: requestId,
    data: { request_id: requestId, ...data },
  });
  const plan: (() => void)[] = [() => hub.push(user.uuid, [event("editor_ai_start")])];
  for (const piece of streamPieces(row.reasoning))
    plan.push(() => hub.push(user.uuid, [event("editor_ai_reasoning_delta", { delta: piece })]));
  const pieces = streamPieces(row.output);
  pieces.forEach((piece, i) => {
    plan.push(() => hub.push(user.uuid, [event("editor_ai_delta", { delta: piece })]));
    // The error follows the piece at the middle index: with 5 pieces that is index 2, so the
    // client has received three of them when the task fails.
    if (steer.outcome === "fail" && i === Math.floor(pieces.length / 2)) {
      plan.push(() => {
        // Stored before the error event is pushed, and also what makes the remaining steps stop.
        ctx.db.prepare("UPDATE editor_ai_tasks SET status = 'failed' WHERE request_id = ?").run(requestId);
        hub.push(user.uuid, [event("editor_ai_error", { message: "模型服务暂时不可用" })]);
      });
    }
  });
  if (steer.outcome !== "fail") {
    plan.push(() => {
      // The stored task is final before its end event goes out, so a read right after it finds it.
      if (steer.outcome === "stay_running")
        ctx.db.prepare("UPDATE editor_ai_tasks SET held = 1 WHERE request_id = ?").run(requestId);
      else finishWriting(ctx, requestId);
      // With lose_end the task has been finished and charged just above; only the news of it is
      // withheld, so a client has to read the stored task to find out.
      if (steer.outcome !== "lose_end")
        hub.push(user.uuid, [
          event("editor_ai_end", { power_cost: row.power_cost, char_count: row.char_count }),
        ]);
    });
  }
  // Even the start event waits one step instead of being sent within the create call.
  let at = step;
  for (const fn of plan) {
    // After a failure the stream stops: what follows the error event is never sent.
    schedule(ctx, at, () => {
      // The status is read when the step fires, not when it is planned, because all timers are set
      // up at once, before any failure has happened.
      const now = ctx.db.prepare("SELECT status FROM editor_ai_tasks WHERE request_id = ?").get(requestId) as
        | { status: string }
        | undefined;
      if (now?.status === "failed") return;
      fn();
    });
    // Growing delays keep the steps in order: at 40 ms the first runs after 40 and the tenth after
    // 400.
    at += step;
  }
}

// ---------------------------------------------------------------------------------------------
// Image generation

interface ResolutionJson {
  readonly id: string;
  readonly name: string;
  readonly ratio: string;
  readonly width: number;
  readonly height: number;
  readonly is_recommended?: boolean;
  /**
   * Filled in for the shared sizes below; the sizes listed inside a model do not carry it.
   */
  readonly supported_models?: readonly string[];
}

const SEEDREAM_45 = "doubao-seedream-4-5-251128";
const SEEDREAM_40 = "doubao-seedream-4-0-250828";

/**
 * The sizes for a model without a list of its own. They are sent as the configuration's common
 * list and also used to check a request, so the two cannot drift apart.
 */
const PRESETS: readonly ResolutionJson[] = [
  { id: "volc45_2048_2048", name: "标准", ratio: "1:1", width: 2048, height: 2048, is_recommended: true },
  { id: "volc45_2304_1728", name: "横版", ratio: "4:3", width: 2304, height: 1728 },
  { id: "volc45_1728_2304", name: "竖版", ratio: "3:4", width: 1728, height: 2304 },
  { id: "volc45_2560_1440", name: "宽屏", ratio: "16:9", width: 2560, height: 1440 },
  { id: "volc45_1440_2560", name: "长图", ratio: "9:16", width: 1440, height: 2560 },
].map((r) => ({ ...r, supported_models: [SEEDREAM_45] }));

/**
 * Replaces the common sizes for the 4.0 model, so a volc45 size is refused there.
 */
const SEEDREAM_40_RESOLUTIONS: readonly ResolutionJson[] = [
  { id: "volc40_1024_1024", name: "标准", ratio: "1:1", width: 1024, height: 1024, is_recommended: true },
  { id: "volc40_1152_864", name: "横版", ratio: "4:3", width: 1152, height: 864 },
  { id: "volc40_864_1152", name: "竖版", ratio: "3:4", width: 864, height: 1152 },
];

/** The creation configuration the app reads its image engines, models and sizes from. */
export function creationConfig(kind: ImageSteer["config"]): Record<string, unknown> {
  // The writing part of the configuration, the same for all three kinds, so a steer disturbs only
  // the image settings.
  const text = {
    config_version: 3,
    models: [
      { label: "标准模型", value: "standard", is_default: true, price_unit: 100 },
      { label: "专业模型", value: "pro", price_unit: 100, billing_rate: 2, billing_rate_label: "2倍" },
    ],
    content_lengths: [
      { value: 800, label: "短篇" },
      { value: 1200, label: "中篇" },
    ],
    billing: { pro_multiplier: 2, unit: "积分", description: "按字数计费" },
  };
  if (kind === "unusable") return { ...text, image_engines: [], image_models: [], image_modes: [] };
  // The other image lists are left out as well, so a client meets a wrong type and absent fields
  // in one answer.
  if (kind === "broken") return { ...text, image_models: "doubao" };
  // The power_cost given here for each model is also what an image task stores and later charges,
  // so a client that shows it shows the real price.
  return {
    ...text,
    image_resolutions: PRESETS,
    image_models: [
      {
        label: "Seedream 4.5",
        value: SEEDREAM_45,
        engine: "volc_engine",
        is_default: true,
        power_cost: 25,
        default_resolution: "volc45_2048_2048",
      },
      {
        label: "Seedream 4.0",
        value: SEEDREAM_40,
        engine: "volc_engine",
        power_cost: 20,
        default_resolution: "volc40_1024_1024",
        resolutions: SEEDREAM_40_RESOLUTIONS,
      },
    ],
    image_engines: [
      { value: "volc_engine", label: "火山引擎", is_default: true, default_model: SEEDREAM_45 },
    ],
    image_modes: [{ value: "text_to_image", label: "文生图" }],
    image_count_max: 4,
  };
}

interface ImageRow {
  readonly id: string;
  readonly owner_uuid: string;
  readonly image_id: string;
  readonly prompt: string;
  readonly model: string;
  readonly resolution: string;
  readonly width: number;
  readonly height: number;
  readonly power_cost: number;
  readonly status: string;
  /**
   * Counts down by one with each poll that answers running; at zero the next poll ends the task.
   */
  readonly polls_left: number;
  /**
   * Polls still to be refused with a server error. They are used up before polls_left is touched.
   */
  readonly fails: number;
  /**
   * The storage key of the picture, null until the task has succeeded.
   */
  readonly image_key: string | null;
  readonly error_msg: string | null;
  readonly created_at: string;
  readonly updated_at: string;
}

/**
 * The task's own id is given twice, as id and as task_id, and image_url carries the storage key
 * rather than a full address. The retry fields are fixed, as no retries are recorded.
 */
function imageRecordJson(row: ImageRow): Record<string, unknown> {
  return {
    id: row.id,
    user_id: row.owner_uuid,
    rag_creation_id: null,
    image_id: row.image_id,
    prompt: row.prompt,
    status: row.status,
    task_id: row.id,
    image_url: row.image_key,
    error_message: row.error_msg,
    width: row.width,
    height: row.height,
    retry_count: 0,
    last_retry_time: null,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/** Two colours from a prompt, so that different prompts give different pictures. */
function promptColours(prompt: string): [number[], number[]] {
  // A rolling 32-bit hash over the prompt's code points. Math.imul keeps the low bits that a plain
  // multiplication would lose to rounding, and >>> 0 keeps the value unsigned. The same prompt
  // gives the same colours each time.
  let h = 2166136261;
  for (const ch of prompt) h = Math.imul(h ^ (ch.codePointAt(0) ?? 0), 16777619) >>> 0;
  // The three lowest bytes become red, green and blue, and the second colour is the opposite of
  // the first: 10, 200, 0 goes with 245, 55, 255.
  const a = [(h >>> 16) & 0xff, (h >>> 8) & 0xff, h & 0xff];
  return [a, a.map((v) => 255 - v)];
}

function userByEmail(ctx: ServerContext, email: string): UserRow {
  const user = findUserByEmail(ctx.db, email);
  if (!user) throw new ApiError("no such user", 404, 1);
  return user;
}

/**
 * These endpoints name the user by email instead of a token, so a test can steer an account
 * without being signed in as it. They write to the same state the task routes read.
 */
function registerSteering(app: FastifyInstance, ctx: ServerContext): void {
  const state = stateOf(ctx);
  app.post<{ Body: { email: string; outcome?: WritingOutcome; step_ms?: number } }>(
    "/api/dev/editor-ai/steer",
    {
      schema: {
        body: body(
          {
            email: anyText("email is required", 320),
            outcome: oneOf("outcome", ["succeed", "fail", "stay_running", "lose_end"]),
            step_ms: integer("step_ms", 1, 5000),
          },
          ["email"],
        ),
      },
    },
    async (request) => {
      const user = userByEmail(ctx, request.body.email);
      // Replaces the whole steer: a field left out goes back to its default instead of keeping an
      // earlier value. Tasks already streaming keep the steer they started with.
      state.writing.set(user.uuid, {
        outcome: request.body.outcome ?? "succeed",
        stepMs: request.body.step_ms,
      });
      return ok(null);
    },
  );

  // The tasks held running after their stream finish now (and are charged).
  app.post<{ Body: { email: string } }>(
    "/api/dev/editor-ai/release",
    { schema: { body: body({ email: anyText("email is required", 320) }, ["email"]) } },
    async (request) => {
      const user = userByEmail(ctx, request.body.email);
      // A task gets this mark only when its stream has ended, so a release sent earlier does not
      // find it and counts it out of the answer.
      const held = ctx.db
        .prepare("SELECT request_id FROM editor_ai_tasks WHERE owner_uuid = ? AND held = 1")
        .all(user.uuid) as { request_id: string }[];
      for (const t of held) finishWriting(ctx, t.request_id);
      return ok({ released: held.length });
    },
  );

  app.post<{
    Body: {
      email: string;
      outcome?: "succeed" | "fail";
      polls_running?: number;
      poll_failures?: number;
      config?: ImageSteer["config"];
    };
  }>(
    "/api/dev/ai-images/steer",
    {
      schema: {
        body: body(
          {
            email: anyText("email is required", 320),
            outcome: oneOf("outcome", ["succeed", "fail"]),
            polls_running: integer("polls_running", 0, 1000),
            poll_failures: integer("poll_failures", 0, 1000),
            config: oneOf("config", ["normal", "unusable", "broken"]),
          },
          ["email"],
        ),
      },
    },
    async (request) => {
      const user = userByEmail(ctx, request.body.email);
      const b = request.body;
      // The two counts are copied into a task when it is created, so they affect later tasks only,
      // while the outcome also reaches tasks that are still being polled.
      state.images.set(user.uuid, {
        outcome: b.outcome ?? DEFAULT_IMAGE_STEER.outcome,
        pollsRunning: b.polls_running ?? DEFAULT_IMAGE_STEER.pollsRunning,
        pollFailures: b.poll_failures ?? DEFAULT_IMAGE_STEER.pollFailures,
        config: b.config ?? DEFAULT_IMAGE_STEER.config,
      });
      return ok(null);
    },
  );
}

export const creationRoutes: RouteModule = {
  name: "creation",
  schema: CREATION_SCHEMA,
  async register(app, ctx) {
    const db = ctx.db;
    const state = stateOf(ctx);
    // Steps still waiting would otherwise fire after the app has closed. A task cut off this way
    // keeps the status running in its row.
    app.addHook("onClose", async () => {
      for (const t of state.timers) clearTimeout(t);
      state.timers.clear();
    });

    await authenticated(app, ctx, (scope) => {
      scope.post<{
        Body: {
          content?: string;
          type: string;
          selected_text?: string | null;
          original_content?: string | null;
          language_type?: string | null;
          style_type?: string | null;
          request_id: string;
        };
      }>(
        "/api/v1/editor-ai/create",
        {
          schema: {
            body: body(
              {
                content: anyText("content 必须是文本", 4000),
                type: oneOf("type", Object.keys(EDITOR_AI_TYPES)),
                selected_text: optionalText("selected_text", 20_000),
                original_content: optionalText("original_content", 200_000),
                language_type: oneOf("language_type", ["中文", "英文"], { nullable: true }),
                style_type: optionalText("style_type", 40),
                request_id: requiredText("request_id", 64),
              },
              ["type", "request_id"],
            ),
          },
        },
        async (request) => {
          const user = signedInUser(request);
          const b = request.body;
          // Trimmed before the check and the insert, so blanks around the id neither fail the
          // pattern nor end up in the key.
          const requestId = b.request_id.trim();
          if (!UUID.test(requestId)) throw new ApiError("request_id 无效", 400);
          // Looks across all users, because the id alone is the primary key. Nothing is awaited
          // between this check and the insert, so another request to this process cannot take the
          // id in between.
          const taken = db.prepare("SELECT 1 FROM editor_ai_tasks WHERE request_id = ?").get(requestId);
          if (taken) throw new ApiError("request_id 已被使用", 409);
          const written = scriptedWriting({
            type: b.type,
            content: b.content ?? "",
            selectedText: b.selected_text ?? undefined,
            originalContent: b.original_content ?? undefined,
            languageType: b.language_type ?? undefined,
            styleType: b.style_type ?? undefined,
          });
          // Only the output is billed, not the reasoning. The writeFree answer to 一句话 has 33
          // halves, which makes 17 characters and 1 credit.
          const chars = billedChars(written.output);
          db.prepare(
            `INSERT INTO editor_ai_tasks (request_id, owner_uuid, type, input, output, reasoning, status, power_cost, char_count, created_at)
             VALUES (?, ?, ?, ?, ?, ?, 'running', ?, ?, ?)`,
          ).run(
            requestId,
            user.uuid,
            b.type,
            b.content ?? "",
            written.output,
            written.reasoning,
            writingCost(chars),
            chars,
            new Date().toISOString(),
          );
          // Comes after the insert because it reads the row back. It only sets timers, so the
          // reply below goes out while the task is still running.
          runWriting(ctx, user, requestId, state.writing.get(user.uuid) ?? { outcome: "succeed" });
          return ok({ request_id: requestId, status: "running" });
        },
      );

      scope.get<{ Params: { id: string } }>("/api/v1/editor-ai/task/:id", async (request) => {
        const user = signedInUser(request);
        // The owner is part of the query, so another user's task gives the same 404 as an id that
        // does not exist.
        const row = db
          .prepare("SELECT * FROM editor_ai_tasks WHERE request_id = ? AND owner_uuid = ?")
          .get(request.params.id, user.uuid) as TaskRow | undefined;
        if (!row) throw new ApiError("任务不存在", 404);
        return ok(taskJson(row));
      });

      scope.get("/api/v1/rag-v2/config", async (request) => {
        const steer = state.images.get(signedInUser(request).uuid) ?? DEFAULT_IMAGE_STEER;
        return ok(creationConfig(steer.config));
      });

      scope.post<{
        Body: {
          model: string;
          prompt: string;
          image_generation_resolution: string;
          image_generation_engine?: string;
        };
      }>(
        "/api/v1/ai/generate-images",
        {
          schema: {
            body: body(
              {
                model: requiredText("model", 100),
                prompt: requiredText("prompt", 2000),
                image_generation_resolution: requiredText("image_generation_resolution", 100),
                image_generation_engine: anyText("image_generation_engine 必须是文本", 100),
              },
              ["model", "prompt", "image_generation_resolution"],
            ),
          },
        },
        async (request) => {
          const user = signedInUser(request);
          const b = request.body;
          // Checks against the normal configuration whatever the steer says, so a client shown an
          // unusable one could still create a task with valid values.
          const config = creationConfig("normal");
          const models = config.image_models as {
            value: string;
            power_cost: number;
            resolutions?: readonly ResolutionJson[];
          }[];
          const model = models.find((m) => m.value === b.model);
          if (!model) throw new ApiError("不支持的模型", 400);
          // A model with its own list accepts only that list: volc40_1024_1024 passes for the 4.0
          // model and is refused for the 4.5 one.
          const resolution = (model.resolutions ?? PRESETS).find(
            (r) => r.id === b.image_generation_resolution,
          );
          if (!resolution) throw new ApiError("该模型不支持所选分辨率", 400);
          const steer = state.images.get(user.uuid) ?? DEFAULT_IMAGE_STEER;
          const now = new Date().toISOString();
          const id = newId("img_");
          // Size, price and poll counts are copied into the row, so the task no longer depends on
          // the configuration or on a steer that changes its counts later.
          db.prepare(
            `INSERT INTO ai_image_tasks (id, owner_uuid, image_id, prompt, model, resolution, width, height, power_cost, status, polls_left, fails, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?, ?)`,
          ).run(
            id,
            user.uuid,
            newId("im_"),
            b.prompt,
            model.value,
            resolution.id,
            resolution.width,
            resolution.height,
            model.power_cost,
            steer.pollsRunning,
            steer.pollFailures,
            now,
            now,
          );
          return ok(
            imageRecordJson(db.prepare("SELECT * FROM ai_image_tasks WHERE id = ?").get(id) as ImageRow),
          );
        },
      );

      scope.post<{ Body: { id: string } }>(
        "/api/v1/ai/poll-generate-images",
        { schema: { body: body({ id: requiredText("id", 64) }, ["id"]) } },
        async (request) => {
          const user = signedInUser(request);
          const row = db
            .prepare("SELECT * FROM ai_image_tasks WHERE id = ? AND owner_uuid = ?")
            .get(request.body.id.trim(), user.uuid) as ImageRow | undefined;
          if (!row) throw new ApiError("任务不存在", 404);
          const now = new Date().toISOString();
          // Comes before the status check, so a refused poll does not move the task on. With one
          // failure and two running polls the answers are 503, running, running and then the
          // result.
          if (row.fails > 0) {
            // The count is lowered before the error is thrown; otherwise each retry would meet the
            // same failure again.
            db.prepare("UPDATE ai_image_tasks SET fails = fails - 1 WHERE id = ?").run(row.id);
            throw new ApiError("服务繁忙，请稍后再试", 503);
          }
          // A finished task skips the block below and is answered as stored, so polling it again
          // neither draws a new picture nor charges a second time.
          let current = row;
          if (row.status === "pending" || row.status === "running") {
            // With polls_left at 2 the first poll leaves 1 and the second 0, both answering
            // running, and the third ends the task. Starting at 0, the first poll ends it.
            if (row.polls_left > 0) {
              db.prepare(
                "UPDATE ai_image_tasks SET status = 'running', polls_left = polls_left - 1, updated_at = ? WHERE id = ?",
              ).run(now, row.id);
            } else if ((state.images.get(user.uuid) ?? DEFAULT_IMAGE_STEER).outcome === "fail") {
              // A failed task gets a message but no picture, and the user is not charged.
              db.prepare(
                "UPDATE ai_image_tasks SET status = 'failed', error_msg = ?, updated_at = ? WHERE id = ?",
              ).run("生成失败：内容未通过审核", now, row.id);
            } else {
              // Built from the user's uuid and the task id, so the picture lies in the owner's
              // folder and two tasks do not share a key.
              const key = `${user.uuid}/ai-images/${row.id}.png`;
              const [from, to] = promptColours(row.prompt);
              // Stored before the row turns to success, so that a successful task does not point
              // to a picture that could not be written.
              storeObject(ctx, user.uuid, key, "image/png", gradientPng(row.width, row.height, from, to));
              db.prepare(
                "UPDATE ai_image_tasks SET status = 'success', image_key = ?, updated_at = ? WHERE id = ?",
              ).run(key, now, row.id);
              movePower(ctx, user.uuid, {
                operation: "deduct",
                transactionType: "image_generation",
                amount: row.power_cost,
                description: "AI 生图",
              });
            }
            // Read again because the updates above changed the row; the copy loaded at the start
            // still has the old status and no key.
            current = db.prepare("SELECT * FROM ai_image_tasks WHERE id = ?").get(row.id) as ImageRow;
          }
          return ok({
            id: current.id,
            status_list: [
              {
                status: current.status,
                image_url: current.image_key,
                error_msg: current.error_msg,
              },
            ],
          });
        },
      );
    });

    // Registered outside the signed-in scope, and only when the configuration asks for it. Without
    // these endpoints no steer is ever set, so every task runs with the defaults.
    if (ctx.config.devRoutes) registerSteering(app, ctx);
  },
};
