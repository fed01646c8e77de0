import { type ReactNode, useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { trimText } from "../../../base/readers";
import { usePlatform } from "../../../ui/platformContext";
import { AgentHtmlFrame } from "../../../ui/web/AgentHtmlFrame";
import { useOpenWithSystemApp } from "../../preview/previewPieces";
import { ArtifactGlyph, type ArtifactGlyphName } from "../ArtifactGlyph";
import { confirmAgentHtmlOpen } from "./htmlOpening";
import styles from "./pieces.module.css";

/** How long the frame page may take to answer before the view counts the page as not loaded. */
export const HTML_FRAME_ANSWER_MS = 10_000;

/** The name an HTML page is opened under outside the app: the title made safe, ending in ".html". */
export function htmlPreviewFileName(title: string): string {
  const name = trimText(title)
    .replace(/[\\/:*?"<>|]/g, "_")
    .replace(/\s+/g, " ");
  if (name === "") return "preview.html";
  return name.toLowerCase().endsWith(".html") ? name : `${name}.html`;
}

/**
 * Opens an HTML page outside the app (a download in a browser), after the user agreed: the page's
 * scripts then run in the browser, not in the app. A refusal or failure says so.
 */
export function useOpenHtmlInBrowser(): (html: string, title: string) => Promise<void> {
  const openWith = useOpenWithSystemApp();
  return async (html, title) => {
    if (!(await confirmAgentHtmlOpen())) return;
    await openWith(new TextEncoder().encode(html), htmlPreviewFileName(title));
  };
}

/** The centred card an HTML view shows in place of a page: icon, title, message and one action. */
export function HtmlPreviewNotice({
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

/** The emphasised t("files.html.openInBrowser") button of the HTML notices. */
export function OpenInBrowserButton({ onOpen }: { onOpen: () => void }) {
  const { t } = useTranslation();
  return (
    <button type="button" className={styles.cardAction} data-emphasis="true" onClick={onOpen}>
      <ArtifactGlyph name="openExternal" size={16} />
      {t("files.html.openInBrowser")}
    </button>
  );
}

type FrameState = "waiting" | "shown" | "failed";

/**
 * An HTML page rendered inside the app, in the agent page sandbox. When the frame does not answer
 * in time, the failure notice offers the browser instead; new markup tries again.
 */
export function HtmlWebPreview({ html, title }: { html: string; title: string }) {
  const { t } = useTranslation();
  const { clock } = usePlatform();
  const open = useOpenHtmlInBrowser();
  const [state, setState] = useState<{ html: string; frame: FrameState }>({ html, frame: "waiting" });
  const frame = state.html === html ? state.frame : "waiting";
  useEffect(
    () =>
      clock.setTimeout(
        () => setState((s) => (s.html === html && s.frame === "shown" ? s : { html, frame: "failed" })),
        HTML_FRAME_ANSWER_MS,
      ),
    [html, clock],
  );
  if (frame === "failed") {
    return (
      <HtmlPreviewNotice
        icon="webOff"
        title={t("files.html.previewFailed")}
        message={t("files.html.previewFailedHint")}
        action={<OpenInBrowserButton onOpen={() => void open(html, title)} />}
      />
    );
  }
  return (
    <AgentHtmlFrame
      className={styles.htmlFrame}
      title={trimText(title) || t("files.html.preview")}
      html={html}
      onShown={() => setState((s) => (s.html === html ? { html, frame: "shown" } : s))}
    />
  );
}

export function HtmlPreviewHeader({ title, compact }: { title: string; compact: boolean }) {
  const { t } = useTranslation();
  const tile = compact ? 24 : 26;
  return (
    <div
      className={styles.htmlHeader}
      style={{ height: compact ? 36 : 42, paddingInline: compact ? 10 : 12 }}
    >
      <span className={styles.htmlHeaderTile} style={{ width: tile, height: tile }}>
        <ArtifactGlyph name="web" size={15} />
      </span>
      <span className={styles.htmlHeaderTitle}>{trimText(title) || t("files.html.preview")}</span>
      <span className={styles.htmlHeaderNote}>{t("files.html.rendered")}</span>
    </div>
  );
}

/** An HTML page rendered inline in a framed card, under an optional header. */
export function HtmlPreviewFrame({
  html,
  title,
  compact,
  showHeader,
}: {
  html: string;
  title: string;
  compact: boolean;
  showHeader: boolean;
}) {
  return (
    <div className={styles.htmlCard} style={{ borderRadius: compact ? 6 : 8 }} data-compact={compact}>
      {showHeader && (
        <>
          <HtmlPreviewHeader title={title} compact={compact} />
          <div className={styles.divider} />
        </>
      )}
      <HtmlWebPreview html={html} title={title} />
    </div>
  );
}
