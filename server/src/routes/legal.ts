/*
 * Serves a fixed set of Chinese legal pages, each carrying a visible notice about its standing.
 * The texts are constants: at registration each document is rendered once to a complete HTML
 * string and bound to its path, so a request only sends that string.
 */
import type { RouteModule } from "../context";

// Stand-ins for the service's legal documents, at the paths the sign-in screen and the AI data-sharing
// consent open under the website address (which is this server's origin unless configured otherwise). The real texts are
// published by the service; these pages say plainly that they are not them.

interface LegalDocument {
  readonly path: string;
  readonly title: string;
  readonly paragraphs: readonly string[];
}

/**
 * Each path becomes a GET route of its own and must be unique, because Fastify refuses to register
 * the same method and path twice.
 */
export const LEGAL_DOCUMENTS: readonly LegalDocument[] = [
  {
    path: "/mobile_user_agreement.html",
    title: "用户协议",
    paragraphs: [
      "欢迎使用芮栖。使用本应用前，请仔细阅读服务方发布的用户协议，其中说明了账号注册与使用、用户行为规范、知识产权、服务变更与终止以及责任限制等内容。",
      "你勾选同意并登录，即表示你已阅读并接受用户协议的全部条款。",
    ],
  },
  {
    path: "/mobile_privacy_policy.html",
    title: "隐私政策",
    paragraphs: [
      "服务方发布的隐私政策说明了我们收集哪些个人信息（如账号信息、设备信息和你提交的内容）、用途、存储期限、与第三方共享的情形，以及你查询、更正、删除个人信息和撤回同意的方式。",
      "你勾选同意并登录，即表示你已阅读并理解隐私政策。",
    ],
  },
  {
    path: "/mobile_third_party_info.html",
    title: "第三方信息共享清单",
    paragraphs: ["本清单列出应用中接入的第三方服务、共享的个人信息类型、用途和共享方式。"],
  },
  {
    path: "/mobile_personal_info_collection.html",
    title: "个人信息收集清单",
    paragraphs: ["本清单列出应用收集的个人信息、收集场景和用途，以及你管理这些信息的方式。"],
  },
  {
    path: "/mobile_app_permissions.html",
    title: "应用权限",
    paragraphs: [
      "本页说明应用申请的系统权限（如相机、相册、麦克风）、申请时机和用途。你可以随时在系统设置中关闭。",
    ],
  },
  {
    path: "/legal/privacy",
    title: "AI 数据共享隐私说明",
    paragraphs: [
      "当你同意 AI 数据共享后，你在会话中提交的指令、附件和相关内容会发送给所选的模型服务方处理，以生成回复和成果。",
      "你可以随时在设置中撤回同意；撤回后，需要发送内容给模型服务方的功能将无法使用。",
    ],
  },
  {
    path: "/legal/third-parties",
    title: "第三方模型服务方清单",
    paragraphs: ["本清单列出处理你内容的模型服务方、它们处理的数据类型和用途，以及各自隐私政策的地址。"],
  },
  {
    path: "/legal/deepseek",
    title: "模型服务方隐私政策（DeepSeek）",
    paragraphs: ["该服务方如何处理你提交的内容，以其官网发布的隐私政策为准。"],
  },
  {
    path: "/legal/qwen",
    title: "模型服务方隐私政策（通义千问）",
    paragraphs: ["该服务方如何处理你提交的内容，以其官网发布的隐私政策为准。"],
  },
];

const STAND_IN_NOTICE =
  "本页面是本地开发后端提供的替代文档，仅供开发与测试使用，不是服务的正式文本；正式文本以服务方官网发布的版本为准。";

/**
 * Builds the whole page with inline styles, so it loads no other resource. Title and paragraphs
 * are inserted as they stand; a text containing an ampersand or angle bracket must already be
 * written as HTML.
 */
export function legalPageHtml(document: LegalDocument): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${document.title}（替代文档）</title>
<style>body{font-family:system-ui,sans-serif;line-height:1.7;max-width:40rem;margin:0 auto;padding:1.5rem;color:#1c1c1e}
.notice{border:1px solid #f0b429;background:#fff8e1;border-radius:8px;padding:.75rem 1rem}</style>
</head>
<body>
<main>
<h1>${document.title}</h1>
<p class="notice" role="note">${STAND_IN_NOTICE}</p>
${document.paragraphs.map((p) => `<p>${p}</p>`).join("\n")}
</main>
</body>
</html>
`;
}

export const legalRoutes: RouteModule = {
  name: "legal",
  register(app) {
    for (const document of LEGAL_DOCUMENTS) {
      // Rendered outside the handler and captured by it, one string for each document.
      const html = legalPageHtml(document);
      // With no-cache a browser may store the page but has to check with the server before reusing
      // it.
      app.get(document.path, async (_request, reply) =>
        reply.type("text/html; charset=utf-8").header("cache-control", "no-cache").send(html),
      );
    }
  },
};
