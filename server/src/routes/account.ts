import { authenticated, signedInUser } from "../authenticated";
import type { RouteModule, ServerContext } from "../context";
import type { Db } from "../db";
import { ApiError, ok } from "../envelope";
import {
  anyText,
  body,
  integer,
  LIMIT,
  MESSAGE_KEYWORD,
  nameText,
  oneOf,
  optionalText,
  query,
} from "../schemas";
import { newId } from "../security";
import { findUserByEmail, findUserByUuid, tokenOf, userJson } from "../users";
import { realtimeHub } from "./realtime";
import { recordPower } from "./usage";

// The signed-in user's own account: profile changes, deleting the account, and the credits
// (power) ledger that runs and AI tasks charge. Every user starts with a welcome grant; the balance
// never goes below zero.

export const ACCOUNT_SCHEMA = `
CREATE TABLE IF NOT EXISTS user_power (
  user_uuid TEXT PRIMARY KEY REFERENCES users(uuid) ON DELETE CASCADE,
  balance INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS user_power_ledger (
  id TEXT PRIMARY KEY,
  user_uuid TEXT NOT NULL REFERENCES users(uuid) ON DELETE CASCADE,
  operation_type TEXT NOT NULL,
  transaction_type TEXT NOT NULL,
  amount INTEGER NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS user_power_ledger_user ON user_power_ledger (user_uuid, created_at);
`;

export const WELCOME_POWER = 1000;
/** What one finished run of the agent costs. */
export const RUN_POWER_COST = 10;

export type PowerOperation = "charge" | "deduct";

export interface PowerMovement {
  readonly operation: PowerOperation;
  readonly transactionType: string;
  readonly amount: number;
  readonly description: string;
  /** ISO time; now when absent. */
  readonly at?: string;
}

interface LedgerRow {
  readonly id: string;
  readonly operation_type: string;
  readonly transaction_type: string;
  readonly amount: number;
  readonly description: string;
  readonly created_at: string;
}

/** The user's balance; the first look grants the welcome credits (recorded as a charge). */
export function powerBalance(db: Db, userUuid: string): number {
  const row = db.prepare("SELECT balance FROM user_power WHERE user_uuid = ?").get(userUuid) as
    | { balance: number }
    | undefined;
  if (row) return row.balance;
  db.transaction(() => {
    db.prepare("INSERT INTO user_power (user_uuid, balance) VALUES (?, 0)").run(userUuid);
    record(db, userUuid, {
      operation: "charge",
      transactionType: "welcome",
      amount: WELCOME_POWER,
      description: "新用户赠送积分",
    });
  })();
  return WELCOME_POWER;
}

function record(db: Db, userUuid: string, m: PowerMovement): number {
  const current = (
    db.prepare("SELECT balance FROM user_power WHERE user_uuid = ?").get(userUuid) as { balance: number }
  ).balance;
  // A deduction takes at most what is left: the balance never goes below zero.
  const amount = m.operation === "charge" ? m.amount : Math.min(m.amount, current);
  const next = m.operation === "charge" ? current + amount : current - amount;
  db.prepare("UPDATE user_power SET balance = ? WHERE user_uuid = ?").run(next, userUuid);
  if (amount > 0) {
    db.prepare(
      `INSERT INTO user_power_ledger (id, user_uuid, operation_type, transaction_type, amount, description, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      newId("pw_"),
      userUuid,
      m.operation,
      m.transactionType,
      amount,
      m.description,
      m.at ?? new Date().toISOString(),
    );
  }
  return next;
}

/** Tells the user's app sockets that the balance moved. */
function announce(ctx: ServerContext, userUuid: string, balance: number): void {
  realtimeHub(ctx).push(userUuid, [{ event: "power_update", data: { power: balance } }]);
}

/** Records one movement and announces the new balance; answers the balance after it. */
export function movePower(ctx: ServerContext, userUuid: string, movement: PowerMovement): number {
  if (!findUserByUuid(ctx.db, userUuid)) return 0;
  powerBalance(ctx.db, userUuid);
  const balance = ctx.db.transaction(() => record(ctx.db, userUuid, movement))();
  announce(ctx, userUuid, balance);
  return balance;
}

/** What the scripted agent asks of the ledger: may a run start, and the charge of a finished one. */
export interface RunCredits {
  canRun(userUuid: string): boolean;
  chargeRun(
    userUuid: string,
    session: { title: string; studio_id: string; project_id: string; id: string },
  ): void;
}

export function runCredits(ctx: ServerContext): RunCredits {
  return {
    canRun: (userUuid) => !findUserByUuid(ctx.db, userUuid) || powerBalance(ctx.db, userUuid) > 0,
    chargeRun(userUuid, session) {
      const title = session.title;
      // The company's statistics count the same charge, in the model category.
      recordPower(ctx.db, {
        studioId: session.studio_id,
        projectId: session.project_id,
        sessionId: session.id,
        category: "llm",
        power: RUN_POWER_COST,
      });
      movePower(ctx, userUuid, {
        operation: "deduct",
        transactionType: "ai_chat",
        amount: RUN_POWER_COST,
        description: title.trim() === "" ? "AI 对话" : `AI 对话：${title.trim()}`.slice(0, 120),
      });
    },
  };
}

/** Minutes east of UTC of the service's calendar (the same zone the schedules use). */
function zoneOffsetMs(ctx: ServerContext): number {
  return (ctx.config.scheduleUtcOffsetMinutes ?? 480) * 60_000;
}

/** The service-calendar date (yyyy-MM-dd) of an ISO time. */
function serviceDate(iso: string, offsetMs: number): string {
  return new Date(Date.parse(iso) + offsetMs).toISOString().slice(0, 10);
}

function ledgerJson(row: LedgerRow): Record<string, unknown> {
  return {
    id: row.id,
    operation_type: row.operation_type,
    transaction_type: row.transaction_type,
    amount: row.amount,
    desc: row.description,
    created_at: row.created_at,
  };
}

const DATE = {
  type: "string",
  pattern: "^\\d{4}-\\d{2}-\\d{2}$",
  [MESSAGE_KEYWORD]: "日期格式应为 yyyy-MM-dd",
};

interface ListQuery {
  page?: string;
  page_size?: string;
  operation_type?: string;
  start_date?: string;
  end_date?: string;
}

/** Tables whose rows name their owner without a cascading reference to the user. */
const OWNED_WITHOUT_CASCADE = ["storage_objects", "storage_uploads", "virtual_humans"] as const;

export const accountRoutes: RouteModule = {
  name: "account",
  schema: ACCOUNT_SCHEMA,
  seedUser(ctx, user) {
    // A short history for the demo: the welcome grant, a top-up and a few runs over the last days.
    powerBalance(ctx.db, user.uuid);
    const day = 86_400_000;
    const at = (daysAgo: number, hour: number) =>
      new Date(Math.floor(Date.now() / day) * day - daysAgo * day + hour * 3_600_000).toISOString();
    const history: PowerMovement[] = [
      {
        operation: "charge",
        transactionType: "recharge",
        amount: 500,
        description: "积分充值",
        at: at(6, 2),
      },
      { operation: "deduct", transactionType: "research", amount: 40, description: "论文研读", at: at(5, 3) },
      {
        operation: "deduct",
        transactionType: "image_generation",
        amount: 24,
        description: "AI 配图",
        at: at(3, 6),
      },
      { operation: "deduct", transactionType: "drafting", amount: 12, description: "AI 写作", at: at(2, 9) },
      { operation: "deduct", transactionType: "ai_chat", amount: 10, description: "AI 对话", at: at(1, 5) },
    ];
    ctx.db.transaction(() => {
      for (const m of history) record(ctx.db, user.uuid, m);
    })();
  },
  async register(app, ctx) {
    const db = ctx.db;
    await authenticated(app, ctx, (scope) => {
      // Both fields come every time; an empty nickname keeps the one stored (a nickname cannot be
      // blank), an empty icon clears the avatar.
      scope.post<{ Body: { username?: string | null; icon_url?: string | null } }>(
        "/api/v1/update-user",
        {
          schema: {
            body: body({
              username: nameText("username", "昵称", 64, { optional: true }),
              icon_url: optionalText("icon_url", 512),
            }),
          },
        },
        async (request) => {
          const user = signedInUser(request);
          const name = request.body.username?.trim() ?? "";
          const icon = request.body.icon_url?.trim() ?? "";
          db.prepare("UPDATE users SET username = ?, icon_url = ? WHERE uuid = ?").run(
            name === "" ? user.username : name,
            icon === "" ? null : icon,
            user.uuid,
          );
          const updated = findUserByUuid(db, user.uuid);
          return ok(updated ? userJson(updated, tokenOf(request), ctx.publicOrigin()) : null);
        },
      );

      // The user and everything of theirs goes; their tokens go with them, so they stop working.
      scope.post<{ Body: { reason?: string | null } }>(
        "/api/v1/delete-user",
        { schema: { body: body({ reason: optionalText("reason", 500) }) } },
        async (request) => {
          const user = signedInUser(request);
          db.transaction(() => {
            for (const table of OWNED_WITHOUT_CASCADE)
              db.prepare(`DELETE FROM ${table} WHERE owner_uuid = ?`).run(user.uuid);
            db.prepare("DELETE FROM users WHERE uuid = ?").run(user.uuid);
          })();
          realtimeHub(ctx).drop(user.uuid);
          return ok(null);
        },
      );

      scope.get("/api/v1/llm/ai-check-power", async (request) => {
        const balance = powerBalance(db, signedInUser(request).uuid);
        return ok({ power: balance, remain_power: balance });
      });

      scope.get<{ Querystring: ListQuery }>(
        "/api/v1/power-transactions",
        {
          schema: {
            querystring: query({
              page: { ...LIMIT, [MESSAGE_KEYWORD]: "page 无效" },
              page_size: { ...LIMIT, [MESSAGE_KEYWORD]: "page_size 无效" },
              operation_type: oneOf("operation_type", ["charge", "deduct", ""]),
              start_date: DATE,
              end_date: DATE,
            }),
          },
        },
        async (request) => {
          const user = signedInUser(request);
          powerBalance(db, user.uuid);
          const q = request.query;
          const page = Math.max(1, Number.parseInt(q.page ?? "1", 10) || 1);
          const size = Math.min(100, Math.max(1, Number.parseInt(q.page_size ?? "20", 10) || 20));
          const offset = zoneOffsetMs(ctx);
          const rows = (
            db
              .prepare(
                "SELECT * FROM user_power_ledger WHERE user_uuid = ? ORDER BY created_at DESC, id DESC",
              )
              .all(user.uuid) as LedgerRow[]
          ).filter((r) => {
            if (q.operation_type && r.operation_type !== q.operation_type) return false;
            const date = serviceDate(r.created_at, offset);
            if (q.start_date && date < q.start_date) return false;
            if (q.end_date && date > q.end_date) return false;
            return true;
          });
          return ok({ list: rows.slice((page - 1) * size, page * size).map(ledgerJson), total: rows.length });
        },
      );

      scope.get("/api/v1/power-transactions/summary", async (request) => {
        const user = signedInUser(request);
        powerBalance(db, user.uuid);
        const offset = zoneOffsetMs(ctx);
        const today = serviceDate(new Date().toISOString(), offset);
        const totals = { total_charge: 0, total_deduct: 0, today_charge: 0, today_deduct: 0 };
        for (const r of db
          .prepare("SELECT * FROM user_power_ledger WHERE user_uuid = ?")
          .all(user.uuid) as LedgerRow[]) {
          const charge = r.operation_type === "charge";
          if (charge) totals.total_charge += r.amount;
          else totals.total_deduct += r.amount;
          if (serviceDate(r.created_at, offset) === today) {
            if (charge) totals.today_charge += r.amount;
            else totals.today_deduct += r.amount;
          }
        }
        return ok(totals);
      });
    });

    if (!ctx.config.devRoutes) return;

    // Steering for tests: sets a user's balance as it stands (no ledger line) and announces it;
    // with `history`, that many small charges are recorded first, so the list has pages to turn.
    app.post<{ Body: { email: string; balance: number; history?: number } }>(
      "/api/dev/power",
      {
        schema: {
          body: body(
            {
              email: anyText("email is required", 320),
              balance: integer("balance", 0, 1_000_000_000),
              history: integer("history", 0, 500),
            },
            ["email", "balance"],
          ),
        },
      },
      async (request) => {
        const user = findUserByEmail(db, request.body.email);
        if (!user) throw new ApiError("no such user", 404, 1);
        powerBalance(db, user.uuid);
        const start = Date.now() - 3_600_000;
        db.transaction(() => {
          for (let i = 0; i < (request.body.history ?? 0); i++)
            record(db, user.uuid, {
              operation: "charge",
              transactionType: "recharge",
              amount: 1,
              description: `测试充值 ${i + 1}`,
              at: new Date(start + i * 1000).toISOString(),
            });
        })();
        db.prepare("UPDATE user_power SET balance = ? WHERE user_uuid = ?").run(
          request.body.balance,
          user.uuid,
        );
        announce(ctx, user.uuid, request.body.balance);
        return ok({ balance: request.body.balance });
      },
    );
  },
};
