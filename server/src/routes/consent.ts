/*
 * Stores each user's answer to the AI data-sharing policy and builds the consent block that
 * clients show. Reading looks for a row with both the user and the current version, so an
 * agreement to an earlier version counts as none without any row being changed. The route writes
 * the answer first and then builds its reply from the stored row, so the client sees what later
 * reads will give.
 */
import { authenticated, signedInUser } from "../authenticated";
import type { RouteModule, ServerContext, UserRow } from "../context";
import { ApiError, ok } from "../envelope";
import { anyText, body, boolean } from "../schemas";

/** The AI data-sharing policy users agree to now; a new version asks everyone again. */
export const AI_SHARING_POLICY_VERSION = "ai-data-sharing-2026.1";

/**
 * The user is the primary key, so there is one row per user and a new answer replaces the last
 * one. A row whose agreed_at is null records a refusal or a withdrawal.
 */
export const CONSENT_SCHEMA = `
CREATE TABLE IF NOT EXISTS ai_data_sharing_consents (
  user_uuid TEXT PRIMARY KEY REFERENCES users(uuid) ON DELETE CASCADE,
  policy_version TEXT NOT NULL,
  agreed_at TEXT
);
`;

/** When the user agreed to the current policy, or null. */
function agreedAt(ctx: ServerContext, user: UserRow): string | null {
  const row = ctx.db
    .prepare("SELECT agreed_at FROM ai_data_sharing_consents WHERE user_uuid = ? AND policy_version = ?")
    .get(user.uuid, AI_SHARING_POLICY_VERSION) as { agreed_at: string | null } | undefined;
  // Two cases end as null here: no row for the current version, and a row that holds a refusal.
  return typeof row?.agreed_at === "string" ? row.agreed_at : null;
}

/**
 * The consent block of the studio configuration for one user; the configuration endpoints put it
 * under `ai_data_sharing`, and a change of the consent answers it.
 */
export function aiDataSharingBlock(ctx: ServerContext, user: UserRow): Record<string, unknown> {
  const origin = ctx.publicOrigin();
  // Read once, so that is_agreed and agreed_at cannot disagree: null gives false with an empty
  // text, a time gives true with that time.
  const at = agreedAt(ctx, user);
  return {
    policy_version: AI_SHARING_POLICY_VERSION,
    is_agreed: at !== null,
    agreed_at: at ?? "",
    title: "AI 数据共享说明",
    summary: "为完成你的任务，你输入的指令和上传的文件会发送给以下模型服务商处理。",
    data_categories: ["任务指令", "上传的文件", "会话记录"],
    providers: [
      {
        id: "deepseek",
        name: "DeepSeek",
        legal_name: "杭州深度求索人工智能基础技术研究有限公司",
        purpose: "生成回复与文档",
        processing_region: "中国大陆",
        privacy_policy_url: `${origin}/legal/deepseek`,
      },
      {
        id: "qwen",
        name: "通义千问",
        legal_name: "阿里云计算有限公司",
        purpose: "生成回复与图片",
        processing_region: "中国大陆",
        privacy_policy_url: `${origin}/legal/qwen`,
      },
    ],
    third_party_list_url: `${origin}/legal/third-parties`,
    privacy_policy_url: `${origin}/legal/privacy`,
  };
}

export const consentRoutes: RouteModule = {
  name: "consent",
  schema: CONSENT_SCHEMA,
  async register(app, ctx) {
    await authenticated(app, ctx, (scope) => {
      scope.post<{ Body: { policy_version: string; is_agreed: boolean } }>(
        "/api/v1/ai/data-sharing-consent",
        {
          schema: {
            body: body(
              {
                policy_version: anyText("policy_version is required", 100),
                is_agreed: boolean("is_agreed must be true or false"),
              },
              ["policy_version", "is_agreed"],
            ),
          },
        },
        async (request) => {
          const user = signedInUser(request);
          const { policy_version: version, is_agreed: agreed } = request.body;
          // Agreeing to a version the user was never shown is no agreement.
          if (version !== AI_SHARING_POLICY_VERSION) {
            // Thrown before the write, so an answer to an outdated version leaves the stored one
            // as it was.
            throw new ApiError("授权政策已更新，请重新查看后再确认", 409, 1);
          }
          // Agreeing a second time moves agreed_at to the new time, and answering false sets it to
          // null while the version stays recorded.
          ctx.db
            .prepare(
              `INSERT INTO ai_data_sharing_consents (user_uuid, policy_version, agreed_at) VALUES (?, ?, ?)
               ON CONFLICT(user_uuid) DO UPDATE SET policy_version = excluded.policy_version,
                 agreed_at = excluded.agreed_at`,
            )
            .run(user.uuid, version, agreed ? new Date().toISOString() : null);
          return ok(aiDataSharingBlock(ctx, user));
        },
      );
    });
  },
};
