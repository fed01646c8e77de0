import { createHash } from "node:crypto";
import type { FastifyReply } from "fastify";
import type { RouteModule, ServerContext } from "../context";
import { ApiError } from "../envelope";
import { endedShareStatus, openShareLink, type PublicShare, ShareFailure } from "./shares";

// The page a share link's address opens (`/share/<token>`, the address the share sheet hands out).
// The service publishes that page; this stand-in shows a visitor, without signing in, what the
// link's scope lets them see: the conversation, the files attached to it and what it produced.
// Everything it prints comes from users (titles, messages, file names) and is escaped; the page
// runs no script and loads nothing, and its policy says so.

/** The form the links this server hands out have (24 random bytes in base64url); a margin each side. */
const TOKEN_FORM = /^[A-Za-z0-9_-]{16,128}$/;
/** A password field longer than any password a link may have is not checked. */
const PASSWORD_MAX = 200;

const STYLE = `body{font-family:system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;line-height:1.65;margin:0;background:#f6f6f7;color:#1c1c1e}
main{max-width:44rem;margin:0 auto;padding:1.25rem 1rem 2.5rem}
h1{font-size:1.4rem;line-height:1.35;margin:.25rem 0 .5rem;overflow-wrap:anywhere}
h2{font-size:1rem;margin:1.5rem 0 .5rem}
.meta{color:#6b6b70;font-size:.9rem;margin:0 0 1rem}
.message{background:#fff;border:1px solid #e5e5ea;border-radius:12px;padding:.75rem 1rem;margin:.75rem 0}
.message.user{background:#fff4f4;border-color:#f3d0d0}
.role{font-size:.8rem;font-weight:600;color:#6b6b70;margin:0 0 .25rem}
.text{white-space:pre-wrap;overflow-wrap:anywhere;margin:0}
ul{padding-left:1.25rem;margin:.25rem 0}
li{overflow-wrap:anywhere}
.note{color:#6b6b70;font-size:.8rem;margin-top:2rem}
summary{cursor:pointer;color:#6b6b70;font-size:.9rem}
form{display:flex;flex-wrap:wrap;gap:.5rem;align-items:center;margin-top:1rem}
label{width:100%}
input{flex:1 1 12rem;font:inherit;padding:.5rem .75rem;border:1px solid #c7c7cc;border-radius:8px}
button{font:inherit;padding:.5rem 1.25rem;border:0;border-radius:8px;background:#c62828;color:#fff}
.error{color:#b3261e}
@media (prefers-color-scheme:dark){body{background:#111113;color:#f2f2f7}.message{background:#1c1c1e;border-color:#2c2c2e}.message.user{background:#2a1c1c;border-color:#4a2a2a}.meta,.role,.note{color:#a1a1a6}input{background:#1c1c1e;color:#f2f2f7;border-color:#3a3a3c}.error{color:#ff8a80}}`;

/** Nothing runs and nothing loads; the one style block is named by its digest; forms post back here. */
export const SHARE_PAGE_POLICY = [
  "default-src 'none'",
  `style-src 'sha256-${createHash("sha256").update(STYLE).digest("base64")}'`,
  "img-src 'none'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join("; ");

const STAND_IN_NOTICE = "本页面由本地开发后端提供，代替服务的分享页面，仅供开发与测试使用。";

export function escapeHtml(text: string): string {
  return text
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll('"', "&quot;")
    .replaceAll("'", "&#39;");
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex, nofollow">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
<p class="note" role="note">${STAND_IN_NOTICE}</p>
</main>
</body>
</html>
`;
}

type JsonMap = Record<string, unknown>;
const asMap = (value: unknown): JsonMap =>
  value !== null && typeof value === "object" && !Array.isArray(value) ? (value as JsonMap) : {};
const asList = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const asText = (value: unknown): string => (typeof value === "string" ? value : "");

/** A message's words: its content, else the text of its text and summary parts. */
function messageText(message: JsonMap): string {
  const content = asText(message.content).trim();
  if (content !== "") return content;
  return asList(message.parts)
    .map(asMap)
    .filter((p) => p.type === "text" || p.type === "summary")
    .map((p) => asText(asMap(p.data).text) || asText(p.text))
    .filter((t) => t.trim() !== "")
    .join("\n\n");
}

/** The most of a step's output the page prints. */
const STEP_OUTPUT_MAX = 2000;
const cut = (text: string, max: number) => {
  const points = Array.from(text);
  return points.length > max ? `${points.slice(0, max).join("")}…` : text;
};

const ROLE_LABELS: Readonly<Record<string, string>> = { user: "提问", assistant: "回答", tool: "步骤" };

function sizeText(bytes: unknown): string {
  const n = typeof bytes === "number" && Number.isFinite(bytes) ? bytes : 0;
  if (n >= 1024 * 1024) return `${(n / 1024 / 1024).toFixed(1)} MB`;
  if (n >= 1024) return `${(n / 1024).toFixed(1)} KB`;
  return `${n} B`;
}

function expiryText(expiresAt: string): string {
  const time = Date.parse(expiresAt);
  if (!Number.isFinite(time)) return "长期有效";
  const local = new Date(time).toLocaleString("zh-CN", { timeZone: "Asia/Shanghai", hour12: false });
  return `有效期至 ${local}（北京时间）`;
}

/** The shared conversation, as far as the link's scope shows it. */
export function sharedSessionHtml(share: PublicShare): string {
  const attachmentsOf = new Map<string, JsonMap[]>();
  for (const a of share.attachments.map(asMap)) {
    const key = String(a.message_id ?? "");
    attachmentsOf.set(key, [...(attachmentsOf.get(key) ?? []), a]);
  }
  const messages = share.messages.map((m) => {
    const message = asMap(m);
    const role = asText(message.role);
    const text = messageText(message);
    const calls = asList(message.tool_calls)
      .map((c) => asText(asMap(c).name) || asText(asMap(c).tool_name))
      .filter((name) => name !== "");
    const files = attachmentsOf.get(String(message.id ?? "")) ?? [];
    if (text === "" && calls.length === 0 && files.length === 0) return "";
    // A step's output is what a tool returned, often raw data: folded away, and cut short.
    const words =
      text === ""
        ? ""
        : role === "tool"
          ? `<details><summary>步骤输出</summary><p class="text">${escapeHtml(cut(text, STEP_OUTPUT_MAX))}</p></details>`
          : `<p class="text">${escapeHtml(text)}</p>`;
    return `<article class="message ${role === "user" ? "user" : ""}">
<p class="role">${escapeHtml(ROLE_LABELS[role] ?? role)}</p>
${words}
${calls.length > 0 ? `<ul aria-label="调用的工具">${calls.map((n) => `<li>调用工具：${escapeHtml(n)}</li>`).join("")}</ul>` : ""}
${files.length > 0 ? `<ul aria-label="附件">${files.map((f) => `<li>附件：${escapeHtml(asText(f.file_name))}（${sizeText(f.file_size)}）</li>`).join("")}</ul>` : ""}
</article>`;
  });
  const shown = messages.filter((m) => m !== "");
  const artifacts = share.artifacts.map(asMap);
  const by = asText(share.display_name).trim();
  const meta = [
    by !== "" ? `分享者：${escapeHtml(by)}` : "",
    escapeHtml(expiryText(asText(share.expires_at))),
  ]
    .filter((t) => t !== "")
    .join(" · ");
  const body = `<h1>${escapeHtml(asText(share.title))}</h1>
<p class="meta">${meta}</p>
<section aria-label="对话">
${shown.length > 0 ? shown.join("\n") : '<p class="meta">这个分享没有可显示的对话内容。</p>'}
</section>
${
  artifacts.length > 0
    ? `<section aria-labelledby="deliverables"><h2 id="deliverables">成果</h2><ul>${artifacts
        .map((a) => {
          const summary = asText(a.summary).trim();
          return `<li>${escapeHtml(asText(a.name) || asText(a.file_name))}${summary !== "" ? ` — ${escapeHtml(summary)}` : ""}</li>`;
        })
        .join("")}</ul></section>`
    : ""
}`;
  return page(asText(share.title) || "会话分享", body);
}

/** The page of a link that shows nothing: a heading and what happened, in words. */
export function shareNoticeHtml([heading, text]: Notice): string {
  return page(heading, `<h1>${escapeHtml(heading)}</h1>\n<p>${escapeHtml(text)}</p>`);
}

/** The password prompt, with the failure of the last try when there was one. */
export function sharePasswordHtml(token: string, failure?: string): string {
  const body = `<h1>需要访问密码</h1>
<p>这个分享设有访问密码，请输入分享者告诉你的密码。</p>
${failure ? `<p class="error" role="alert">${escapeHtml(failure)}</p>` : ""}
<form method="post" action="/share/${escapeHtml(token)}">
<label for="share-password">访问密码</label>
<input id="share-password" name="password" type="password" autocomplete="off" required maxlength="${PASSWORD_MAX}">
<button type="submit">查看分享</button>
</form>`;
  return page("需要访问密码", body);
}

function send(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .type("text/html; charset=utf-8")
    .header("cache-control", "no-store")
    .header("x-robots-tag", "noindex, nofollow")
    .header("content-security-policy", SHARE_PAGE_POLICY)
    .send(html);
}

type Notice = readonly [heading: string, text: string];
const INVALID: Notice = ["分享链接无效", "这个地址不是有效的分享链接，请检查链接是否复制完整。"];
const UNKNOWN: Notice = ["分享不存在", "找不到这个分享。链接可能已被更换，请向分享者索取新的链接。"];
const REVOKED: Notice = ["分享已关闭", "分享者已关闭这个链接，内容不再公开。"];
const EXPIRED: Notice = ["分享已过期", "这个分享链接已超过有效期，请向分享者索取新的链接。"];

async function answer(
  ctx: ServerContext,
  reply: FastifyReply,
  token: string,
  password: string | undefined,
  address: string,
): Promise<FastifyReply> {
  if (!TOKEN_FORM.test(token)) return send(reply, 404, shareNoticeHtml(INVALID));
  if (password !== undefined && password.length > PASSWORD_MAX) {
    return send(reply, 403, sharePasswordHtml(token, "密码不正确，请重新输入。"));
  }
  try {
    return send(reply, 200, sharedSessionHtml(await openShareLink(ctx, token, password, address)));
  } catch (error) {
    if (!(error instanceof ApiError)) throw error;
    switch (error.message) {
      case ShareFailure.shareUnavailable:
        return send(reply, 404, shareNoticeHtml(UNKNOWN));
      case ShareFailure.shareInactive:
        return send(
          reply,
          410,
          shareNoticeHtml(endedShareStatus(ctx, token) === "revoked" ? REVOKED : EXPIRED),
        );
      case ShareFailure.passwordRequired:
        return send(reply, password === undefined ? 200 : 403, sharePasswordHtml(token));
      case ShareFailure.passwordIncorrect:
        return send(reply, 403, sharePasswordHtml(token, "密码不正确，请重新输入。"));
      case ShareFailure.tooManyAttempts: {
        const wait = error.headers["retry-after"] ?? "60";
        reply.header("retry-after", wait);
        return send(
          reply,
          429,
          sharePasswordHtml(token, `尝试次数过多，请 ${Math.ceil(Number(wait) / 60)} 分钟后再试。`),
        );
      }
      default:
        throw error;
    }
  }
}

export const sharePageRoutes: RouteModule = {
  name: "sharePage",
  async register(app, ctx) {
    await app.register(async (scope) => {
      // The password form posts as a form; only this page reads that kind of body.
      scope.addContentTypeParser(
        "application/x-www-form-urlencoded",
        { parseAs: "string", bodyLimit: 4096 },
        (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
      );
      scope.get<{ Params: { token: string } }>("/share/:token", async (request, reply) =>
        answer(ctx, reply, request.params.token, undefined, request.ip),
      );
      // Any other address under the page's path is no link at all.
      scope.get("/share/*", async (_request, reply) => send(reply, 404, shareNoticeHtml(INVALID)));
      scope.post<{ Params: { token: string }; Body: unknown }>("/share/:token", async (request, reply) =>
        answer(ctx, reply, request.params.token, asText(asMap(request.body).password), request.ip),
      );
    });
  },
};
