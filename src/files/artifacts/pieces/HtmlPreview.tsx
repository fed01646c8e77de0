import type { ReactNode } from "react";
import { trimText } from "../../../base/readers";
import { ArtifactGlyph, type ArtifactGlyphName } from "../ArtifactGlyph";
import styles from "./pieces.module.css";

// Agent HTML runs only inside a sandboxed frame: no same origin (so no storage, cookies or parent
// window of the app), no top navigation, no popups or forms, and a policy that forbids every
// request to the network. The page's own scripts may run inside that box.

/** The policy put in front of every agent page. */
export const AGENT_HTML_POLICY =
  "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; img-src data: blob:; " +
  "font-src data:; media-src data: blob:; connect-src 'none'; frame-src 'none'; worker-src 'none'; " +
  "form-action 'none'; base-uri 'none'";

export const AGENT_HTML_SANDBOX = "allow-scripts";

/**
 * The page with the policy as its first element, so that it governs every script of the page. A
 * leading doctype stays first, which keeps the page out of quirks mode.
 */
export function sandboxedHtmlDocument(html: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${AGENT_HTML_POLICY}">`;
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  if (!doctype) return meta + html;
  return doctype[0] + meta + html.slice(doctype[0].length);
}

/** The embedded view of an HTML page, in the sandbox. */
export function SandboxedHtmlView({ html, title }: { html: string; title: string }) {
  return (
    <iframe
      className={styles.htmlFrame}
      title={trimText(title) || "HTML 预览"}
      sandbox={AGENT_HTML_SANDBOX}
      srcDoc={sandboxedHtmlDocument(html)}
      referrerPolicy="no-referrer"
      allow=""
      data-testid="agent-html-frame"
    />
  );
}

export function HtmlPreviewHeader({
  title,
  compact,
  onOpen,
}: {
  title: string;
  compact: boolean;
  /** Opens the page outside the app; the caller asks first and hands it over as a download. */
  onOpen?: () => void;
}) {
  const tile = compact ? 24 : 26;
  return (
    <div
      className={styles.htmlHeader}
      style={{ height: compact ? 36 : 42, paddingInline: compact ? 10 : 12 }}
    >
      <span className={styles.htmlHeaderTile} style={{ width: tile, height: tile }}>
        <ArtifactGlyph name="web" size={15} />
      </span>
      <span className={styles.htmlHeaderTitle}>{trimText(title) || "HTML 预览"}</span>
      <span className={styles.htmlHeaderNote}>浏览器渲染</span>
      {onOpen && (
        <button
          type="button"
          className={styles.htmlHeaderOpen}
          aria-label="用浏览器打开"
          title="用浏览器打开"
          onClick={onOpen}
        >
          <ArtifactGlyph name="openExternal" size={15} />
        </button>
      )}
    </div>
  );
}

/** An HTML document shown inline in a framed card, with an optional header. */
export function HtmlPreviewCard({
  html,
  title,
  compact,
  showHeader,
  onOpen,
}: {
  html: string;
  title: string;
  compact: boolean;
  showHeader: boolean;
  onOpen?: () => void;
}) {
  return (
    <div className={styles.htmlCard} style={{ borderRadius: compact ? 6 : 8 }} data-compact={compact}>
      {showHeader && (
        <>
          <HtmlPreviewHeader title={title} compact={compact} onOpen={onOpen} />
          <div className={styles.divider} />
        </>
      )}
      <SandboxedHtmlView html={html} title={title} />
    </div>
  );
}

/** The centred message an HTML view shows in place of a page it cannot show. */
export function HtmlPreviewMessageView({
  icon,
  title,
  message,
  action,
}: {
  icon: ArtifactGlyphName;
  title: string;
  message: string;
  action?: ReactNode;
}) {
  return (
    <div className={styles.messageView}>
      <ArtifactGlyph name={icon} size={34} className={styles.mutedIcon} />
      <h3 className={styles.messageTitle}>{title}</h3>
      <p className={styles.messageText}>{message}</p>
      {action}
    </div>
  );
}
