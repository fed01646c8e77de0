import * as Dialog from "@radix-ui/react-dialog";
import { type ReactNode, Suspense, useEffect, useId, useMemo, useState } from "react";
import { logWarning } from "../../../base/log/logger";
import { extensionOf, fileKindFromName } from "../../../core/storage/cloudFileRecord";
import type { V4Artifact } from "../../../domain/records/artifact";
import {
  bytesSource,
  DocumentStructureView,
  extractOfficePreview,
  localFileOfBytes,
  OFFICE_PREVIEW_LIMIT_MS,
  type OfficeParseResult,
  ParsedMarkdownView,
  SpreadsheetFileViewer,
} from "../../../preview";
import { useBackEntry } from "../../../ui/back/backEntry";
import { useMotionDisabled } from "../../../ui/motion/motion";
import { usePlatform } from "../../../ui/platformContext";
import { showAppModalSheet } from "../../../ui/sheet/sheetHost";
import { useAppTheme } from "../../../ui/theme/ThemeProvider";
import { PdfFilePreview } from "../../preview/viewers";
import { ArtifactGlyph } from "../ArtifactGlyph";
import { isImageFileName } from "../artifactFiles";
import { categoryLabel, contentTypeWire } from "../artifactKinds";
import { artifactDisplayFileName } from "../content/artifactContent";
import { libraryVariables } from "../library/libraryLook";
import {
  ArtifactImageView,
  type ArtifactRenderModel,
  ArtifactTextBody,
  artifactRenderModel,
  isCodeLike,
  useArtifactActions,
} from "../pieces/ArtifactViewPieces";
import { HtmlPreviewFrame, HtmlPreviewNotice } from "../pieces/HtmlPreview";
import { confirmAgentHtmlOpen } from "../pieces/htmlOpening";
import styles from "./panel.module.css";

const OFFICE_KINDS = new Set(["word", "excel", "ppt"]);

type OfficePreviewState = OfficeParseResult | "reading" | "failed" | undefined;

/** The Office outline of a local file, read in the background within its time limit. */
function useOfficePreview(model: ReturnType<typeof artifactRenderModel>, kind: string): OfficePreviewState {
  const { clock } = usePlatform();
  const wanted = model.renderKind === "localFile" && OFFICE_KINDS.has(kind);
  const [read, setRead] = useState<{ model: typeof model; result: OfficePreviewState }>();
  useEffect(() => {
    if (!wanted || model.renderKind !== "localFile") return;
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

/** What the preview shows of an artifact's body, by its kind. */
export function ArtifactPreviewContent({
  artifact,
  model: given,
}: {
  artifact: V4Artifact;
  /** The body already decoded (a reader that keeps decoded bodies hands it in). */
  model?: ArtifactRenderModel;
}) {
  const model = useMemo(() => given ?? artifactRenderModel(artifact), [artifact, given]);
  const kind = fileKindFromName(model.fileName);
  const office = useOfficePreview(
    model,
    kind === "excel" && extensionOf(model.fileName) === "xlsx" ? "" : kind,
  );
  const actions = useArtifactActions(model, confirmAgentHtmlOpen);
  if (model.renderKind === "html") {
    return <HtmlPreviewFrame html={model.text} title={model.fileName} compact={false} showHeader />;
  }
  if (model.renderKind === "text" && artifact.type === "svg" && model.text.trim().startsWith("<svg")) {
    return <ArtifactImageView bytes={model.bytes} name={`${model.fileName}.svg`} mimeType="image/svg+xml" />;
  }
  if (model.renderKind === "text") {
    const markdown = artifact.type === "markdown" || /\.(md|markdown|mdx)$/i.test(model.fileName);
    if (markdown && model.text.trim() !== "") return <ParsedMarkdownView text={model.text} />;
    return <ArtifactTextBody text={model.text} code={isCodeLike(artifact)} />;
  }
  if (kind === "pdf") {
    return (
      <Suspense fallback={<HtmlPreviewNotice icon="hourglass" title="正在打开 PDF" message="" />}>
        <PdfFilePreview bytes={model.bytes} fileName={model.fileName} />
      </Suspense>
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
  if (kind === "excel" && extensionOf(model.fileName) === "xlsx" && model.renderKind === "localFile") {
    return <SpreadsheetFileViewer file={localFileOfBytes(model.bytes)} />;
  }
  if (office === "reading") {
    return <HtmlPreviewNotice icon="hourglass" title="正在解析预览" message="" />;
  }
  if (office && office !== "failed" && office.sections.length > 0) {
    return <DocumentStructureView result={office} />;
  }
  const save = (
    <button type="button" className={styles.textButton} onClick={() => void actions.save()}>
      <ArtifactGlyph name="download" size={16} />
      保存到设备
    </button>
  );
  if (office === "failed") {
    return (
      <HtmlPreviewNotice
        icon="description"
        title="解析预览失败"
        message="该文件可能受保护、格式较旧，或包含暂不支持的二进制内容。"
        action={save}
      />
    );
  }
  return (
    <HtmlPreviewNotice
      icon="file"
      title="暂时无法预览"
      message="可以保存后用本机应用打开完整文件。"
      action={save}
    />
  );
}

/** The preview page of one artifact: its name, its kind and its body. */
export function ArtifactPreviewPage({
  artifact,
  onClose,
  titleId,
}: {
  artifact: V4Artifact;
  onClose: () => void;
  titleId: string;
}) {
  const name = artifactDisplayFileName(artifact);
  return (
    <div className={styles.previewPage} data-key="artifact-preview-bottom-sheet">
      <div className={styles.previewHead}>
        <div className={styles.previewTitles}>
          <h2 id={titleId} className={styles.previewTitle}>
            {name}
          </h2>
          <div className={styles.previewMeta}>
            {categoryLabel(artifact)} · {contentTypeWire(artifact)} · v{artifact.version_seq}
          </div>
        </div>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="关闭预览"
          title="关闭预览"
          onClick={onClose}
        >
          <ArtifactGlyph name="close" size={18} />
        </button>
      </div>
      <div className={styles.previewBody}>
        <ArtifactPreviewContent artifact={artifact} />
      </div>
    </div>
  );
}

/**
 * The preview of one artifact over everything (one at a time: opening another replaces it). Escape,
 * a tap outside and the system back close it.
 */
export function ArtifactPreviewDialog({
  artifact,
  onClose,
  onClosed,
}: {
  artifact: V4Artifact | undefined;
  onClose: () => void;
  /** Where the focus goes once it has closed. */
  onClosed?: () => void;
}) {
  const reduced = useMotionDisabled();
  const brightness = useAppTheme().brightness;
  const titleId = useId();
  useBackEntry(artifact !== undefined, onClose);
  return (
    <Dialog.Root open={artifact !== undefined} onOpenChange={(open) => !open && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.previewScrim} data-reduced={reduced} />
        <Dialog.Content
          className={styles.previewSheet}
          style={libraryVariables(brightness)}
          data-reduced={reduced}
          aria-labelledby={titleId}
          aria-describedby={undefined}
          data-focus-label="artifact-local-preview-overlay"
          onEscapeKeyDown={(e) => e.stopPropagation()}
          onCloseAutoFocus={(e) => {
            if (!onClosed) return;
            e.preventDefault();
            onClosed();
          }}
        >
          {artifact && (
            <ArtifactPreviewPage
              key={`${artifact.id}:${artifact.version_seq}`}
              artifact={artifact}
              titleId={titleId}
              onClose={onClose}
            />
          )}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** A modal sheet for an artifact's view, the full height at most, closed by a tap outside it. */
export function showArtifactSheet<T>(
  title: string,
  builder: (close: (value?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return showAppModalSheet<T>(title, builder, { bare: true });
}
