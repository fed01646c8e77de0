import type { ReactNode } from "react";
import { trimText } from "../../../base/readers";
import { AgentHtmlFrame } from "../../../ui/web/AgentHtmlFrame";
import { ArtifactGlyph, type ArtifactGlyphName } from "../ArtifactGlyph";
import styles from "./pieces.module.css";

/** The embedded view of an HTML page, in the sandbox. */
export function SandboxedHtmlView({ html, title }: { html: string; title: string }) {
  return <AgentHtmlFrame className={styles.htmlFrame} title={trimText(title) || "HTML 预览"} html={html} />;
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
