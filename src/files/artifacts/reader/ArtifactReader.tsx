import { useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { tr } from "../../../base/i18n";
import { logWarning } from "../../../base/log/logger";
import { mimeTypeOf } from "../../../core/storage/mimeTypes";
import {
  type ArtifactRef,
  artifactRefFromRecord,
  safeArtifactFileName,
  type V4Artifact,
} from "../../../domain/records/artifact";
import { OpenResultType } from "../../../platform/fileOpener";
import { ParsedMarkdownView } from "../../../preview";
import { usePlatform } from "../../../ui/platformContext";
import { showErrorToast, showSuccessToast } from "../../../ui/toast/toasts";
import { CloudFilePreviewBody } from "../../preview/CloudFilePreviewSheet";
import { useMounted } from "../../shared/useMounted";
import { ArtifactGlyph, type ArtifactGlyphName } from "../ArtifactGlyph";
import { deviceFileSaverOf, savedToDeviceText, saveToDevice } from "../artifactFiles";
import { artifactKindWords, categoryLabel } from "../artifactKinds";
import type { ArtifactDetail } from "../content/artifactActions";
import { decodeArtifactContent, loadArtifactBody } from "../content/artifactContent";
import { cachedArtifactFile } from "../pieces/ArtifactPreviewSwitcher";
import { type ArtifactRenderModel, artifactRenderModel } from "../pieces/artifactRenderModel";
import { HtmlPreviewFrame } from "../pieces/HtmlPreview";
import { confirmAgentHtmlOpen } from "../pieces/htmlOpening";
import styles from "./reader.module.css";

// The document reader of an artifact: its header with the reader's actions (open with another app,
// download, copy the whole text, focus reading) and its body, read by the artifact's kind. Every
// action loads the artifact's detail first and reports only through toasts.

/** Where the reader loads an artifact's detail: the open session, or one project. */
export interface ArtifactReaderSource {
  loadArtifactDetail(ref: ArtifactRef): Promise<ArtifactDetail>;
}

/** An artifact that is a file (a PDF, a spreadsheet carried in base64): it has no text to copy. */
function isFileArtifact(artifact: V4Artifact): boolean {
  const decoded = decodeArtifactContent(artifact);
  return decoded?.renderKind === "localFile" || (artifact.is_binary && decoded === undefined);
}

/**
 * The text t("files.reader.copyAll") copies: the stored text of a text artifact or an HTML page. A file carried in
 * base64 has no text to copy, whatever its envelope says.
 */
export function copyableArtifactText(artifact: V4Artifact): string {
  return isFileArtifact(artifact) ? "" : artifact.content;
}

function useShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return () => shown.current;
}

/** The three reader actions of a view; each checks that the view is still shown before it reports. */
export function useArtifactReader(source: ArtifactReaderSource) {
  const { t } = useTranslation();
  const platform = usePlatform();
  const shown = useShown();
  const saver = deviceFileSaverOf(platform);

  const loadForReading = async (artifact: V4Artifact): Promise<V4Artifact | undefined> => {
    try {
      const detail = await source.loadArtifactDetail(artifactRefFromRecord(artifact));
      if (!shown()) return undefined;
      if (!detail.artifact) {
        showErrorToast(t("files.artifacts.gone"));
        return undefined;
      }
      if (!detail.available) {
        showErrorToast(t("files.artifacts.bodyGoneRead"));
        return undefined;
      }
      return detail.artifact;
    } catch (error) {
      logWarning(`[ArtifactReader] detail failed: ${String(error)}`);
      if (shown()) showErrorToast(t("files.artifacts.detailFailed"));
      return undefined;
    }
  };

  return {
    async copyAllText(artifact: V4Artifact): Promise<void> {
      const a = await loadForReading(artifact);
      if (!a) return;
      const text = copyableArtifactText(a);
      if (text === "") {
        // A file's bytes are no text: say so, not that it is empty.
        if (shown())
          showErrorToast(
            isFileArtifact(a)
              ? t("files.reader.fileNotText", { kind: artifactKindWords(a) })
              : t("files.reader.emptyCopy"),
          );
        return;
      }
      try {
        await platform.clipboard.writeText(text);
        if (shown()) showSuccessToast(t("files.reader.copiedAll"), { durationSeconds: 1 });
      } catch (error) {
        logWarning(`[ArtifactReader] copy failed: ${String(error)}`);
        if (shown()) showErrorToast(t("files.reader.copyFailed"));
      }
    },
    async download(artifact: V4Artifact): Promise<void> {
      const a = await loadForReading(artifact);
      if (!a) return;
      try {
        const body = await loadArtifactBody(a);
        if (!shown()) return;
        const result = await saveToDevice(saver, body.bytes, safeArtifactFileName(body.fileName));
        if (!result || !shown()) return;
        showSuccessToast(savedToDeviceText(result));
      } catch (error) {
        logWarning(`[ArtifactReader] download failed: ${String(error)}`);
        if (shown()) showErrorToast(t("files.artifacts.downloadFailed"));
      }
    },
    async openWithSystemApp(artifact: V4Artifact): Promise<void> {
      const a = await loadForReading(artifact);
      if (!a) return;
      const content = decodeArtifactContent(a);
      if (!content) return;
      // Agent HTML leaves the app only after the user agreed.
      if (content.renderKind === "html" && !(await confirmAgentHtmlOpen())) return;
      try {
        const bytes =
          content.renderKind === "html" ? new TextEncoder().encode(content.htmlText) : content.bytes;
        const name = safeArtifactFileName(content.fileName);
        const result = await platform.fileOpener.open({ name, bytes, mimeType: mimeTypeOf(name) });
        if (result.type !== OpenResultType.done && shown())
          showErrorToast(
            result.type === OpenResultType.noAppToOpen
              ? tr("mobileAttachments.noApp")
              : t("files.reader.cannotOpen"),
          );
      } catch (error) {
        logWarning(`[ArtifactReader] opening failed: ${String(error)}`);
        if (shown()) showErrorToast(t("files.reader.cannotOpen"));
      }
    },
  };
}

function ReaderButton({
  label,
  icon,
  compact,
  active,
  onTap,
}: {
  label: string;
  icon: ArtifactGlyphName;
  compact: boolean;
  active?: boolean;
  /** An act that takes a while (a download that reads the file first) answers when it is done. */
  onTap: () => void | Promise<void>;
}) {
  const size = compact ? 28 : 30;
  const mounted = useMounted();
  // While its act runs the button cannot be pressed again (a double tap downloads once); it keeps
  // the focus, so a keyboard stays where it was.
  const [running, setRunning] = useState(false);
  const runningNow = useRef(false);
  const press = () => {
    if (runningNow.current) return;
    const act = onTap();
    if (!act) return;
    runningNow.current = true;
    setRunning(true);
    void act.finally(() => {
      runningNow.current = false;
      if (mounted()) setRunning(false);
    });
  };
  return (
    <button
      type="button"
      className={styles.readerButton}
      style={{ width: size, height: size }}
      aria-label={label}
      title={label}
      aria-pressed={active === undefined ? undefined : active}
      aria-busy={running || undefined}
      aria-disabled={running || undefined}
      data-active={active === true}
      onClick={press}
    >
      <ArtifactGlyph name={icon} size={17} />
    </button>
  );
}

/** The reader's action row: open with another app (a page or a file only), download, copy all, focus. */
export function ArtifactReaderActions({
  artifact,
  source,
  inFocus,
  compact,
  onCopyAll,
  onToggleFocus,
}: {
  artifact: V4Artifact;
  source: ArtifactReaderSource;
  inFocus: boolean;
  compact: boolean;
  onCopyAll: () => void;
  onToggleFocus?: () => void;
}) {
  const { t } = useTranslation();
  const reader = useArtifactReader(source);
  const openable = decodeArtifactContent(artifact) !== undefined || artifact.is_binary;
  return (
    <div className={styles.readerActions} role="toolbar" aria-label={t("files.reader.actions")}>
      {openable && (
        <ReaderButton
          label={t("files.reader.openWithApp")}
          icon="openExternal"
          compact={compact}
          onTap={() => reader.openWithSystemApp(artifact)}
        />
      )}
      <ReaderButton
        label={t("files.reader.download")}
        icon="download"
        compact={compact}
        onTap={() => reader.download(artifact)}
      />
      <ReaderButton label={t("files.reader.copyAll")} icon="copy" compact={compact} onTap={onCopyAll} />
      {onToggleFocus && (
        <ReaderButton
          label={inFocus ? t("files.reader.leaveFocus") : t("files.reader.focus")}
          icon={inFocus ? "unfocus" : "focus"}
          compact={compact}
          active={inFocus}
          onTap={onToggleFocus}
        />
      )}
    </div>
  );
}

/** The header of focus reading: the book tile, the name, its facts, and the actions in focus. */
export function ArtifactReaderHeader({
  artifact,
  source,
  onLeaveFocus,
}: {
  artifact: V4Artifact;
  source: ArtifactReaderSource;
  /** Back to the expanded artifact panel. */
  onLeaveFocus: () => void;
}) {
  const reader = useArtifactReader(source);
  return (
    <div className={styles.readerHeader}>
      <span className={styles.bookTile} aria-hidden="true">
        <ArtifactGlyph name="book" size={18} />
      </span>
      <div className={styles.readerTitles}>
        <h2 className={styles.readerName}>{artifact.name}</h2>
        <div className={styles.readerFacts}>
          <span>{categoryLabel(artifact)}</span>
          <span>·</span>
          <span>{artifactKindWords(artifact)}</span>
          <span>·</span>
          <span>v{artifact.version_seq}</span>
        </div>
      </div>
      <ArtifactReaderActions
        artifact={artifact}
        source={source}
        inFocus
        compact={false}
        onCopyAll={() => void reader.copyAllText(artifact)}
        onToggleFocus={onLeaveFocus}
      />
    </div>
  );
}

/** The reading body: text by the artifact's type, a page in the sandbox, a file in its viewer. */
export function ArtifactReaderBody({
  artifact,
  compact,
  model: given,
}: {
  artifact: V4Artifact;
  compact: boolean;
  /** The body already decoded (a reader that keeps decoded bodies hands it in). */
  model?: ArtifactRenderModel;
}) {
  const model = useMemo(() => given ?? artifactRenderModel(artifact), [artifact, given]);
  if (model.renderKind === "text") {
    let text: React.ReactNode;
    if (artifact.type === "markdown") text = <ParsedMarkdownView text={artifact.content} />;
    else if (artifact.type === "code" || artifact.type === "json")
      text = <pre className={styles.codeBox}>{artifact.content}</pre>;
    else text = <p className={styles.plainText}>{artifact.content}</p>;
    return (
      <div className={styles.textBody} style={{ paddingInline: compact ? 16 : 24 }} data-testid="reader-text">
        {text}
      </div>
    );
  }
  return (
    <div className={styles.previewBox} style={{ padding: compact ? 12 : 16 }}>
      <div className={styles.previewClip}>
        {model.renderKind === "html" ? (
          <HtmlPreviewFrame html={model.text} title={model.fileName} compact={compact} showHeader />
        ) : (
          <ArtifactFileViewer artifact={artifact} model={model} />
        )}
      </div>
    </div>
  );
}

/** A file carried in an artifact, in the preview every place gives that kind of file. */
export function ArtifactFileViewer({
  artifact,
  model,
}: {
  artifact: V4Artifact;
  model: ArtifactRenderModel;
}) {
  const file = useMemo(() => cachedArtifactFile(artifact, model), [artifact, model]);
  return (
    <div className={styles.fileViewer} data-testid="artifact-file-viewer">
      <CloudFilePreviewBody record={file.record} bytes={file.bytes} />
    </div>
  );
}
