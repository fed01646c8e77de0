/*
 * Runs claim checks as a small state machine kept in a table, with no background worker: a task
 * moves only when its owner reads it. Creating one copies the user's steering into the row, and
 * from then on advance decides from the row alone. A read loads the row, lets advance write the
 * next state, then loads it again for taskJson. The charge hangs on the update that closes the
 * task, so it happens once.
 */
import type { FastifyInstance } from "fastify";
import { authenticated, signedInUser } from "../authenticated";
import type { RouteModule, ServerContext } from "../context";
import { ApiError, ok } from "../envelope";
import { anyText, body, boolean, integer, oneOf, optionalText, params, requiredText } from "../schemas";
import { newId } from "../security";
import { findUserByEmail } from "../users";
import { movePower } from "./account";

// Evidence-chain checks of a claim: a created task waits "pending", each read moves it on ("running"
// for a few reads), then it ends with a scripted verification (a verdict, three sources, two trace
// rounds) and charges the user: 10 credits a model call and 5 a search, doubled with the advanced
// model. Test steering makes a task fail, succeed without a verification, or run longer.

const EVIDENCE_SCHEMA = `
CREATE TABLE IF NOT EXISTS evidence_chain_tasks (
  id TEXT PRIMARY KEY,
  owner_uuid TEXT NOT NULL REFERENCES users(uuid) ON DELETE CASCADE,
  claim TEXT NOT NULL,
  context_info TEXT,
  context_type TEXT NOT NULL,
  advanced INTEGER NOT NULL,
  status TEXT NOT NULL,
  polls_left INTEGER NOT NULL,
  outcome TEXT NOT NULL,
  verification_json TEXT,
  power_cost REAL NOT NULL DEFAULT 0,
  error_msg TEXT,
  created_at TEXT NOT NULL,
  started_at TEXT,
  completed_at TEXT
);
`;

/**
 * Stored in the row at creation and acted on only when the running reads are used up.
 */
type Outcome = "succeed" | "fail" | "no_verification";
interface Steer {
  readonly outcome: Outcome;
  readonly polls: number;
}
/**
 * Two polls: the first and second read show "running", the third ends the task.
 */
const DEFAULT_STEER: Steer = { outcome: "succeed", polls: 2 };

/**
 * Field names equal the column names, because rows of SELECT * are cast to this type unchecked.
 * advanced holds 0 or 1, as SQLite has no boolean type.
 */
interface TaskRow {
  readonly id: string;
  readonly owner_uuid: string;
  readonly claim: string;
  readonly context_info: string | null;
  readonly context_type: string;
  readonly advanced: number;
  readonly status: string;
  readonly polls_left: number;
  readonly outcome: Outcome;
  readonly verification_json: string | null;
  readonly power_cost: number;
  readonly error_msg: string | null;
  readonly created_at: string;
  readonly started_at: string | null;
  readonly completed_at: string | null;
}

/**
 * Keyed by context, so two servers in one process don't share steering, and a map can be collected
 * along with its context. It lives in memory only: a restart forgets the steering, while tasks
 * already made keep theirs in the table.
 */
const steers = new WeakMap<ServerContext, Map<string, Steer>>();
function steersOf(ctx: ServerContext): Map<string, Steer> {
  let s = steers.get(ctx);
  if (!s) {
    s = new Map();
    steers.set(ctx, s);
  }
  return s;
}

/**
 * Counted in graphemes by the create handler, not in string length.
 */
const CLAIM_MAX_CHARS = 200;
/**
 * These counts feed both the price and the totals in taskJson, so a change here alters both.
 * Crawls are reported but cost nothing.
 */
const SEARCHES = 3;
const LLM_CALLS = 2;
const CRAWLS = 3;

/** The credits of a finished check. */
export function evidenceCost(advanced: boolean): number {
  // 2 * 10 + 3 * 5 is 35 credits, or 70 with the advanced model.
  return (LLM_CALLS * 10 + SEARCHES * 5) * (advanced ? 2 : 1);
}

function verdictOf(claim: string): string {
  // The negation test comes first and wins over digits: a claim with both "不" and a number is
  // contradicted. Only a claim with neither is verified.
  if (/不|没有|从未/.test(claim)) return "contradicted";
  if (/\d/.test(claim)) return "partially_true";
  return "verified";
}

/** The scripted verification of a claim. */
export function scriptedVerification(taskId: string, claim: string, at: string): Record<string, unknown> {
  // The category looks at digits separately from the verdict, so a negated claim with a number is
  // "data" and contradicted at once.
  const verdict = verdictOf(claim);
  // Of the evidence, only the first item's support_level follows the verdict. The trace rounds
  // below repeat the split of the evidence, two items in round 1 and one in round 2, so adding an
  // item means changing those counts too.
  return {
    id: 1,
    claim_id: `${taskId}-claim`,
    category: /\d/.test(claim) ? "data" : "fact",
    verdict,
    confidence: verdict === "verified" ? 0.876 : 0.62,
    explanation:
      verdict === "verified"
        ? "多个权威来源的内容与论点一致，未发现相反证据。"
        : verdict === "partially_true"
          ? "论点的方向得到证据支持，但其中的具体数字与来源不完全一致。"
          : "主要来源给出的事实与论点相反。",
    total_rounds: 2,
    evidences: [
      {
        id: 11,
        source_url: "https://stats.example.org/report/2025",
        source_title: "年度统计公报",
        source_type: "official",
        evidence_text: "公报列出了与论点相关的年度数据，并说明了统计口径。",
        relevance: 0.85,
        credibility: 0.92,
        support_level: verdict === "contradicted" ? "contradict" : "strong_support",
        trace_round: 1,
      },
      {
        id: 12,
        source_url: "https://news.example.com/story?id=(42)",
        source_title: "",
        source_type: "news",
        evidence_text: "报道引用了 **行业协会** 的说法，原文见 [这里](javascript:alert(1))。",
        relevance: 0.4,
        credibility: 0.6,
        support_level: "weak_support",
        trace_round: 1,
      },
      {
        id: 13,
        source_url: "javascript:alert(1)",
        source_title: "# 论坛讨论",
        source_type: "forum",
        evidence_text: "",
        relevance: 0.5,
        credibility: 0.399,
        support_level: "mixed",
        trace_round: 2,
      },
    ],
    trace_rounds: [1, 2].map((round) => ({
      id: round,
      round,
      trace_type: round === 1 ? "search" : "crawl",
      trace_target: round === 1 ? "claim" : "source",
      search_query: round === 1 ? "论点 相关 证据" : "来源 原文",
      evidence_count: round === 1 ? 2 : 1,
      success: true,
      reason: "",
      started_at: at,
      completed_at: at,
    })),
  };
}

function taskJson(row: TaskRow): Record<string, unknown> {
  // The two times are left out while null, whereas verification and error_msg are sent as null.
  // The totals stay 0 until success, so a failed task reports no work done.
  return {
    task_id: row.id,
    status: row.status,
    claim_content: row.claim,
    context_type: row.context_type,
    use_advanced_model: row.advanced === 1,
    error_msg: row.error_msg,
    power_cost: row.power_cost,
    verification: row.verification_json ? (JSON.parse(row.verification_json) as unknown) : null,
    created_at: row.created_at,
    ...(row.started_at ? { started_at: row.started_at } : {}),
    ...(row.completed_at ? { completed_at: row.completed_at } : {}),
    total_searches: row.status === "success" ? SEARCHES : 0,
    total_llm_calls: row.status === "success" ? LLM_CALLS : 0,
    total_crawls: row.status === "success" ? CRAWLS : 0,
  };
}

/** One read of a waiting task moves it on: running for a few reads, then its end. */
function advance(ctx: ServerContext, row: TaskRow): void {
  const db = ctx.db;
  const now = new Date().toISOString();
  // Each read here uses up one poll, and COALESCE keeps the time of the first. With polls at 0 the
  // very first read ends the task, which then has no started_at.
  if (row.polls_left > 0) {
    db.prepare(
      "UPDATE evidence_chain_tasks SET status = 'running', polls_left = polls_left - 1, started_at = COALESCE(started_at, ?) WHERE id = ?",
    ).run(now, row.id);
    return;
  }
  // A failed task isn't charged, and its power_cost keeps the default of 0.
  if (row.outcome === "fail") {
    db.prepare(
      "UPDATE evidence_chain_tasks SET status = 'failed', error_msg = ?, completed_at = ? WHERE id = ?",
    ).run("证据检索失败：搜索服务暂不可用", now, row.id);
    return;
  }
  const cost = evidenceCost(row.advanced === 1);
  const verification =
    row.outcome === "no_verification" ? null : JSON.stringify(scriptedVerification(row.id, row.claim, now));
  // Only the read that ends the task charges it.
  const changed = db
    .prepare(
      "UPDATE evidence_chain_tasks SET status = 'success', verification_json = ?, power_cost = ?, completed_at = ? WHERE id = ? AND status IN ('pending', 'running')",
    )
    .run(verification, cost, now, row.id).changes;
  // The status condition makes the update match nothing if the task has already ended. Of two
  // reads that both loaded it as running, one gets changes = 1 and charges, the other gets 0 and
  // doesn't.
  if (changed === 1)
    movePower(ctx, row.owner_uuid, {
      operation: "deduct",
      transactionType: "evidence_chain",
      amount: cost,
      description: "证据链验证",
    });
}

function registerSteering(app: FastifyInstance, ctx: ServerContext): void {
  app.post<{ Body: { email: string; outcome?: Outcome; polls?: number } }>(
    "/api/dev/evidence-chain/steer",
    {
      schema: {
        body: body(
          {
            email: anyText("email is required", 320),
            outcome: oneOf("outcome", ["succeed", "fail", "no_verification"]),
            polls: integer("polls", 0, 50),
          },
          ["email"],
        ),
      },
    },
    async (request) => {
      const user = findUserByEmail(ctx.db, request.body.email);
      if (!user) throw new ApiError("no such user", 404, 1);
      // Replaces the user's earlier steering whole: a field left out returns to the default, not
      // to its last value. `??` keeps polls of 0. Only tasks created afterwards are affected.
      steersOf(ctx).set(user.uuid, {
        outcome: request.body.outcome ?? DEFAULT_STEER.outcome,
        polls: request.body.polls ?? DEFAULT_STEER.polls,
      });
      return ok(null);
    },
  );
}

type CreateBody = {
  Body: {
    claim_content: string;
    context_info?: string | null;
    use_advanced_model?: boolean;
    context_type?: string;
  };
};

export const evidenceChainRoutes: RouteModule = {
  name: "evidence-chain",
  schema: EVIDENCE_SCHEMA,
  async register(app, ctx) {
    const db = ctx.db;
    await authenticated(app, ctx, (scope) => {
      scope.post<CreateBody>(
        "/api/v1/evidence-chain/tasks",
        {
          schema: {
            body: body(
              {
                claim_content: requiredText("claim_content", 2000),
                context_info: optionalText("context_info", 20_000),
                use_advanced_model: boolean("use_advanced_model 必须是布尔值"),
                context_type: anyText("context_type 必须是文本", 40),
              },
              ["claim_content"],
            ),
          },
        },
        async (request) => {
          const user = signedInUser(request);
          const b = request.body;
          // Segmenting by grapheme counts what a reader sees as one character: an emoji joined
          // from several code points is 1, though its string length is larger. The schema's wider
          // bound of 2000 is applied before this.
          const chars = [...new Intl.Segmenter("zh", { granularity: "grapheme" }).segment(b.claim_content)]
            .length;
          if (chars > CLAIM_MAX_CHARS) throw new ApiError("论点内容不能超过200字符", 400);
          // The steering is fixed in the row now, so steering the user again doesn't change a task
          // under way.
          const steer = steersOf(ctx).get(user.uuid) ?? DEFAULT_STEER;
          const id = newId("ec_");
          db.prepare(
            `INSERT INTO evidence_chain_tasks (id, owner_uuid, claim, context_info, context_type, advanced, status, polls_left, outcome, created_at)
             VALUES (?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?)`,
          ).run(
            id,
            user.uuid,
            b.claim_content,
            b.context_info ?? null,
            b.context_type ?? "article",
            b.use_advanced_model === true ? 1 : 0,
            steer.polls,
            steer.outcome,
            new Date().toISOString(),
          );
          return ok({ task_id: id, status: "pending", message: "任务已创建" });
        },
      );

      scope.get<{ Params: { taskId: string } }>(
        "/api/v1/evidence-chain/tasks/:taskId",
        { schema: { params: params("taskId") } },
        async (request) => {
          const user = signedInUser(request);
          // Used twice, before and after advance. The owner is part of the lookup, so another
          // user's task gives the same 404 as an unknown id.
          const find = () =>
            db
              .prepare("SELECT * FROM evidence_chain_tasks WHERE id = ? AND owner_uuid = ?")
              .get(request.params.taskId, user.uuid) as TaskRow | undefined;
          const row = find();
          if (!row) throw new ApiError("任务不存在", 404);
          // This GET changes data: how often a client polls decides how fast the task ends.
          // Finished tasks skip the step and can be read any number of times.
          if (row.status === "pending" || row.status === "running") advance(ctx, row);
          // advance writes to the table but not to row, so the row has to be loaded again. The
          // cast relies on the row found just above, with nothing awaited since.
          return ok(taskJson(find() as TaskRow));
        },
      );
    });

    // Registered on app outside the authenticated scope, which is why steering names its user by
    // email. It exists only when devRoutes is set.
    if (ctx.config.devRoutes) registerSteering(app, ctx);
  },
};
