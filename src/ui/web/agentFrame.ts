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
 * Whether a page in the frame may follow a navigation: to an about, data, blob, https or http
 * address, or with no address at all; mail, telephone, app links, files and scripts are refused.
 * Sub-frames follow the same list (the policy refuses them anyway). It runs inside the frame too,
 * as its own text, so it names nothing outside itself.
 */
export function htmlNavigationPolicy(url: string | undefined | null): "allow" | "cancel" {
  if (url === undefined || url === null || url === "") return "allow";
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(String(url).trim())?.[1]?.toLowerCase() ?? "";
  return ["about", "data", "blob", "https", "http"].indexOf(scheme) >= 0 ? "allow" : "cancel";
}

/** The kind of the message that tells the size of the page written in the frame. */
export const AGENT_FRAME_SIZE = "agent-html-size";

/**
 * Runs in the page before its own scripts: it refuses the navigations `htmlNavigationPolicy`
 * cancels (through the navigation API where the engine has it, and link clicks everywhere), gives
 * a page without a viewport of its own the phone's width once the document is parsed, and tells
 * the parent the page's size (its width as laid out, overflow included, its height, and the width
 * it was given) whenever that changes, so that a frame can be as large as the page it shows.
 */
export const htmlViewportScript = `(function () {
  var policy = (${htmlNavigationPolicy.toString()});
  if (window.navigation && navigation.addEventListener) {
    navigation.addEventListener("navigate", function (e) {
      if (e.cancelable && policy(e.destination && e.destination.url) === "cancel") e.preventDefault();
    });
  }
  document.addEventListener("click", function (e) {
    var a = e.target && e.target.closest ? e.target.closest("a[href]") : null;
    if (a && policy(a.href) === "cancel") e.preventDefault();
  }, true);
  function viewport() {
    if (document.querySelector('meta[name="viewport" i]')) return;
    var meta = document.createElement("meta");
    meta.name = "viewport";
    meta.content = "width=device-width, initial-scale=1";
    (document.head || document.documentElement).appendChild(meta);
  }
  var told = "";
  function size() {
    var root = document.documentElement;
    if (!root || !window.parent || window.parent === window) return;
    var width = Math.ceil(Math.max(root.scrollWidth, document.body ? document.body.scrollWidth : 0));
    var height = Math.ceil(root.getBoundingClientRect().height);
    var room = root.clientWidth;
    if (told === width + "x" + height + "@" + room) return;
    told = width + "x" + height + "@" + room;
    window.parent.postMessage({ kind: "${AGENT_FRAME_SIZE}", width: width, height: height, room: room }, "*");
  }
  function watch() {
    viewport();
    size();
    if (typeof ResizeObserver === "function") {
      var observer = new ResizeObserver(size);
      observer.observe(document.documentElement);
      if (document.body) observer.observe(document.body);
    }
    if (window.addEventListener) window.addEventListener("load", size);
  }
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", watch);
  else watch();
})();`;

const guardScript = `<script>${htmlViewportScript}</script>`;

/**
 * The page with the policy as its first element, so that it governs every script of the page, and
 * the navigation and viewport script next, ahead of the page's own. A leading doctype stays first,
 * which keeps the page out of quirks mode.
 */
export function sandboxedHtmlDocument(html: string): string {
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  if (!doctype) return policyMeta + guardScript + html;
  return doctype[0] + policyMeta + guardScript + html.slice(doctype[0].length);
}

/** The one message the frame page sends back: a number, meaning that it has written the page. */
export const AGENT_FRAME_SHOWN = 1;

// Takes the first message from the parent window that carries HTML, says so with a bare number
// (the only kind of message the app reads from a frame), and replaces the page with it. The page
// keeps its policy through the rewrite.
const FRAME_SCRIPT = `addEventListener("message", function take(event) {
  var data = event.data;
  if (event.source !== parent || !data || data.kind !== "${AGENT_HTML_MESSAGE}" || typeof data.html !== "string") return;
  removeEventListener("message", take);
  parent.postMessage(${AGENT_FRAME_SHOWN}, "*");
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
