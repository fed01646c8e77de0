// Agent HTML (chart cards, artifact pages, previews) runs only inside a sandboxed frame: no same
// origin (so no storage, cookies or parent window of the app), no top navigation, no popups or
// forms, and a policy that forbids every request to the network. The page's own scripts may run
// inside that box.
//
// The frame cannot be a srcdoc, blob: or data: document: those inherit the app's own content
// policy, which lets no inline script run. It is a page of the app's own (`AGENT_FRAME_PATH`,
// written by the build from `agentFramePage`) carrying the agent policy; the app hands it the HTML
// in a message once it has loaded, and the page writes it over itself.

/** The policy every agent page runs under. */
export const AGENT_HTML_POLICY =
  "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; img-src data: blob:; " +
  "font-src data:; media-src data: blob:; connect-src 'none'; frame-src 'none'; worker-src 'none'; " +
  "form-action 'none'; base-uri 'none'";

export const AGENT_HTML_SANDBOX = "allow-scripts";

/** Where the frame page is served, beside the app's index. */
export const AGENT_FRAME_PATH = "/agent-frame.html";

/** The kind of the one message the frame page takes: the HTML to show. */
export const AGENT_HTML_MESSAGE = "agent-html";

const policyMeta = `<meta http-equiv="Content-Security-Policy" content="${AGENT_HTML_POLICY}">`;

/**
 * The page with the policy as its first element, so that it governs every script of the page. A
 * leading doctype stays first, which keeps the page out of quirks mode.
 */
export function sandboxedHtmlDocument(html: string): string {
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  if (!doctype) return policyMeta + html;
  return doctype[0] + policyMeta + html.slice(doctype[0].length);
}

// Takes the first message from the parent window that carries HTML, and replaces the page with it.
// The page keeps its policy through the rewrite.
const FRAME_SCRIPT = `addEventListener("message", function take(event) {
  var data = event.data;
  if (event.source !== parent || !data || data.kind !== "${AGENT_HTML_MESSAGE}" || typeof data.html !== "string") return;
  removeEventListener("message", take);
  document.open();
  document.write(data.html);
  document.close();
});`;

/** The frame page's whole text. */
export function agentFramePage(): string {
  return `<!doctype html>
<html>
<head>
<meta charset="utf-8">
${policyMeta}
<script>${FRAME_SCRIPT}</script>
</head>
<body></body>
</html>
`;
}
