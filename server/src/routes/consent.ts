import type { RouteModule, ServerContext, UserRow } from "../context";
import { BadRequest, fail, ok } from "../envelope";
import { requestOrigin } from "../origin";

/** The AI data-sharing policy users agree to now; a new version asks everyone again. */
export const AI_DATA_SHARING_POLICY_VERSION = "2026-10-01";

export const CONSENT_SCHEMA = `
CREATE TABLE IF NOT EXISTS ai_data_sharing_consents (
  user_uuid TEXT PRIMARY KEY REFERENCES users(uuid) ON DELETE CASCADE,
  policy_version TEXT NOT NULL,
  is_agreed INTEGER NOT NULL,
  agreed_at TEXT
);
`;

export const MOBILE_CONFIG_PATH = "/api/v1/ai/studio-v4/mobile/config";

/**
 * The consent block of the studio mobile configuration for one user. The studio configuration
 * endpoints put it under `ai_data_sharing`.
 */
export function aiDataSharingBlock(
  ctx: ServerContext,
  user: UserRow,
  origin: string,
): Record<string, unknown> {
  const row = ctx.db.prepare("SELECT * FROM ai_data_sharing_consents WHERE user_uuid = ?").get(user.uuid) as
    | { policy_version: string; is_agreed: number; agreed_at: string | null }
    | undefined;
  const current = row?.policy_version === AI_DATA_SHARING_POLICY_VERSION;
  return {
    policy_version: AI_DATA_SHARING_POLICY_VERSION,
    is_agreed: current && row?.is_agreed === 1,
    agreed_at: current && row?.is_agreed === 1 ? row.agreed_at : null,
    title: "AI 数据共享授权",
    summary: "仅在您使用 AI 对话、AI 写作、AI 生图、文档解析等功能时，相关内容才会发送给下列服务方处理。",
    data_categories: ["您输入的指令与对话内容", "您选择发送给 AI 的文件与图片", "任务所需的公司与项目资料"],
    providers: [
      {
        id: "deepseek",
        name: "DeepSeek",
        legal_name: "杭州深度求索人工智能基础技术研究有限公司",
        purpose: "大模型推理，生成回复与分析结果",
        processing_region: "中国大陆",
      },
      {
        id: "volcengine_doubao",
        name: "豆包大模型",
        legal_name: "北京火山引擎科技有限公司",
        purpose: "大模型推理与图片生成",
        processing_region: "中国大陆",
      },
      {
        id: "aliyun_oss",
        name: "阿里云对象存储",
        legal_name: "阿里云计算有限公司",
        purpose: "存储您上传的文件与 AI 生成的产物",
        processing_region: "中国大陆",
      },
    ],
    third_party_list_url: `${origin}/mobile_third_party_info.html`,
    privacy_policy_url: `${origin}/mobile_privacy_policy.html`,
  };
}

export const consentRoutes: RouteModule = {
  name: "consent",
  schema: CONSENT_SCHEMA,
  register(app, ctx) {
    app.post("/api/v1/ai/data-sharing-consent", async (request, reply) => {
      const user = ctx.requireUser(request, reply);
      if (!user) return reply;
      const body = request.body as Record<string, unknown> | null;
      const version = body?.policy_version;
      const agreed = body?.is_agreed;
      if (typeof version !== "string") throw new BadRequest("policy_version is required");
      if (typeof agreed !== "boolean") throw new BadRequest("is_agreed must be true or false");
      // Agreeing to a version the user was never shown is no agreement.
      if (version !== AI_DATA_SHARING_POLICY_VERSION) return fail("授权政策已更新，请重新查看后再确认");
      ctx.db
        .prepare(
          `INSERT INTO ai_data_sharing_consents (user_uuid, policy_version, is_agreed, agreed_at)
           VALUES (?, ?, ?, ?)
           ON CONFLICT(user_uuid) DO UPDATE SET policy_version = excluded.policy_version,
             is_agreed = excluded.is_agreed, agreed_at = excluded.agreed_at`,
        )
        .run(user.uuid, version, agreed ? 1 : 0, agreed ? new Date().toISOString() : null);
      return ok(aiDataSharingBlock(ctx, user, requestOrigin(request)));
    });

    // The studio module serves the full mobile configuration; this stands in only while it is absent.
    if (!app.hasRoute({ method: "GET", url: MOBILE_CONFIG_PATH })) {
      app.get(MOBILE_CONFIG_PATH, async (request, reply) => {
        const user = ctx.requireUser(request, reply);
        if (!user) return reply;
        return ok({
          models: [],
          complexities: [],
          project_types: [],
          ai_data_sharing: aiDataSharingBlock(ctx, user, requestOrigin(request)),
        });
      });
    }
  },
};
