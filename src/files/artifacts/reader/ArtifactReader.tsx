import { Suspense, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { tr } from "../../../base/i18n";
import { logWarning } from "../../../base/log/logger";
import { extensionOf, fileKindFromName } from "../../../core/storage/cloudFileRecord";
import { mimeTypeOf } from "../../../core/storage/mimeTypes";
import {
  type ArtifactRef,
  artifactRefFromRecord,
  safeArtifactFileName,
  type V4Artifact,
} from "../../../domain/records/artifact";
import { OpenResultType } from "../../../platform/fileOpener";
import {
  bytesSource,
  DocumentStructureView,
  extractOfficePreview,
  InlineVideoPlayerView,
  localFileOfBytes,
  OFFICE_PREVIEW_LIMIT_MS,
  type OfficeParseResult,
  ParsedMarkdownView,
  SpreadsheetFileViewer,
} from "../../../preview";
import { usePlatform } from "../../../ui/platformContext";
import { showErrorToast, showSuccessToast } from "../../../ui/toast/toasts";
import { PdfFilePreview } from "../../preview/viewers";
import { ArtifactGlyph, type ArtifactGlyphName } from "../ArtifactGlyph";
import { deviceFileSaverOf, isImageFileName, savedToDeviceText, saveToDevice } from "../artifactFiles";
import { categoryLabel, contentTypeWire } from "../artifactKinds";
import type { ArtifactDetail } from "../content/artifactActions";
import { decodeArtifactContent, loadArtifactBody } from "../content/artifactContent";
import {
  ArtifactImageView,
  type ArtifactRenderModel,
  artifactRenderModel,
  useArtifactActions,
} from "../pieces/ArtifactViewPieces";
import { HtmlPreviewFrame, HtmlPreviewNotice } from "../pieces/HtmlPreview";
import { confirmAgentHtmlOpen } from "../pieces/htmlOpening";
import styles from "./reader.module.css";

// The document reader of an artifact: its header with the reader's actions (open with another app,
// download, copy the whole text, focus reading) and its body, read by the artifact's kind. Every
// action loads the artifact's detail first and reports only through toasts.

/** Where the reader loads an artifact's detail: the open session, or one project. */
export interface ArtifactReaderSource {
  loadArtifactDetail(ref: ArtifactRef): Promise<ArtifactDetail>;
}

/**
 * The text t("files.reader.copyAll") copies: the stored text of a text artifact or an HTML page. A file carried in
 * base64 has no text to copy, whatever its envelope says.
 */
export function copyableArtifactText(artifact: V4Artifact): string {
  if (decodeArtifactContent(artifact)?.renderKind === "localFile") return "";
  if (artifact.is_binary && decodeArtifactContent(artifact) === undefined) return "";
  return artifact.content;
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
        if (shown()) showErrorToast(t("files.reader.emptyCopy"));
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
  onTap: () => void;
}) {
  const size = compact ? 28 : 30;
  return (
    <button
      type="button"
      className={styles.readerButton}
      style={{ width: size, height: size }}
      aria-label={label}
      title={label}
      aria-pressed={active === undefined ? undefined : active}
      data-active={active === true}
      onClick={onTap}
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
          onTap={() => void reader.openWithSystemApp(artifact)}
        />
      )}
      <ReaderButton
        label={t("files.reader.download")}
        icon="download"
        compact={compact}
        onTap={() => void reader.download(artifact)}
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
          <span>{contentTypeWire(artifact)}</span>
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

const OFFICE_KINDS = new Set(["word", "excel", "ppt"]);

type OfficePreviewState = OfficeParseResult | "reading" | "failed" | undefined;

/** The Office outline of a local file, read in the background within its time limit. */
function useOfficePreview(model: ArtifactRenderModel, kind: string): OfficePreviewState {
  const { clock } = usePlatform();
  const wanted = model.renderKind === "localFile" && OFFICE_KINDS.has(kind);
  const [read, setRead] = useState<{ model: ArtifactRenderModel; result: OfficePreviewState }>();
  useEffect(() => {
    if (!wanted) return;
    let live = true;
    extractOfficePreview(bytesSource(model.bytes), kind, { clock, limitMs: OFFICE_PREVIEW_LIMIT_MS }).then(
      (result) => live && setRead({ model, result }),
      (error: unknown) => {
        logWarning(`[ArtifactPreview] Office preview failed: ${String(error)}`);
        if (live) setRead({ model, result: "failed" });
      },
    );
    return () => {
      live = false;
    };
  }, [model, kind, wanted, clock]);
  if (!wanted) return undefined;
  return read?.model === model ? read.result : "reading";
}

/** A file carried in an artifact, in the viewer of its kind; one it cannot show offers a save. */
export function ArtifactFileViewer({
  artifact,
  model,
}: {
  artifact: V4Artifact;
  model: ArtifactRenderModel;
}) {
  const { t } = useTranslation();
  const kind = fileKindFromName(model.fileName);
  const workbook = kind === "excel" && extensionOf(model.fileName) === "xlsx";
  const office = useOfficePreview(model, workbook ? "" : kind);
  const actions = useArtifactActions(model, confirmAgentHtmlOpen);
  if (kind === "pdf") {
    return (
      <Suspense
        fallback={<HtmlPreviewNotice icon="hourglass" title={t("files.reader.openingPdf")} message="" />}
      >
        <PdfFilePreview bytes={model.bytes} fileName={model.fileName} />
      </Suspense>
    );
  }
  if (kind === "video") {
    return (
      <InlineVideoPlayerView
        title={model.fileName}
        fileSource={async () => ({
          name: model.fileName,
          bytes: model.bytes,
          mimeType: artifact.media_type || (mimeTypeOf(model.fileName) ?? "video/mp4"),
        })}
      />
    );
  }
  if (isImageFileName(model.fileName)) {
    return (
      <ArtifactImageView
        bytes={model.bytes}
        name={model.fileName}
        mimeType={artifact.media_type || undefined}
      />
    );
  }
  // A workbook is shown sheet by sheet.
  if (workbook) return <SpreadsheetFileViewer file={localFileOfBytes(model.bytes)} />;
  if (office === "reading")
    return <HtmlPreviewNotice icon="hourglass" title={t("files.reader.parsing")} message="" />;
  if (office && office !== "failed" && office.sections.length > 0)
    return <DocumentStructureView result={office} />;
  const save = (
    <button type="button" className={styles.textButton} onClick={() => void actions.save()}>
      <ArtifactGlyph name="download" size={16} />
      {t("files.reader.saveToDevice")}
    </button>
  );
  if (office === "failed") {
    return (
      <HtmlPreviewNotice
        icon="description"
        title={t("previews.local.parseFailed")}
        message={t("previews.local.parseFailedHint")}
        action={save}
      />
    );
  }
  return (
    <HtmlPreviewNotice
      icon="file"
      title={t("files.artifacts.cannotPreview")}
      message={t("files.reader.saveThenOpen")}
      action={save}
    />
  );
}
