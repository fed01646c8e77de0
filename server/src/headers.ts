import type { FastifyInstance } from "fastify";

// The headers every reply carries, and the content policies of the app and of everything else.

/**
 * The app's own document and files. Scripts come only from the app (WebAssembly for the local
 * database); styles may be inline (the toasts and sheets set theirs at run time). Pictures and the
 * image cache's downloads come from any https host (avatars and generated pictures live on the
 * service's CDNs), the object store's among them. Agent HTML never runs under this policy: it runs in
 * the sandboxed frame page, which brings its own (see AGENT_FRAME_PATH).
 */
export const APP_CONTENT_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "media-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "connect-src 'self' https: wss: data: blob:",
  "worker-src 'self' blob:",
  // The app frames only its own pages; a framed page that navigates elsewhere is stopped here.
  "frame-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join("; ");

/**
 * The page the app frames agent HTML in (built with the app). Its content policy is in the page
 * itself, where the app shell that serves it without this server finds it too; the header only says
 * who may frame it, since a header policy would add to the page's and block its scripts.
 */
export const AGENT_FRAME_PATH = "/agent-frame.html";
export const AGENT_FRAME_POLICY = "frame-ancestors 'self'";

/** Replies of the API, the environment file and the stand-in pages: nothing runs, nothing loads. */
export const API_CONTENT_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'self'";

const CSP = "content-security-policy";

/**
 * On every reply: no type sniffing, no referrer, framed only by the app's own pages, and the API's
 * content policy unless the reply set its own. The object store's replies are left to it: its
 * objects are downloads unless they are pictures, PDF or media (routes/storage.ts).
 */
export function installSecurityHeaders(app: FastifyInstance, isBucketHost: (host: string) => boolean): void {
  app.addHook("onSend", async (request, reply, payload) => {
    reply.header("x-content-type-options", "nosniff");
    if (isBucketHost(request.host)) return payload;
    reply.header("referrer-policy", "no-referrer");
    reply.header("x-frame-options", "SAMEORIGIN");
    if (!reply.hasHeader(CSP)) reply.header(CSP, API_CONTENT_POLICY);
    return payload;
  });
}

/** The app's files: its policy, or the frame page's. Called on the scope that serves them. */
export function installAppPolicy(scope: FastifyInstance): void {
  scope.addHook("onSend", async (request, reply, payload) => {
    const path = request.url.split("?")[0];
    reply.header(CSP, path === AGENT_FRAME_PATH ? AGENT_FRAME_POLICY : APP_CONTENT_POLICY);
    return payload;
  });
}
