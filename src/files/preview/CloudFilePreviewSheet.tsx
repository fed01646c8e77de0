/*
 * Shows a stored file in a modal sheet: its bytes are downloaded through the page's cache, and the
 * state of that download decides between a waiting message, a failure message with a retry, and
 * the file's viewer. The sheet holds the download state and hands the finished bytes to both the
 * header, which can open them in another app, and the body, which picks a viewer from the record.
 * That body knows nothing of the download, so any caller that already has a record and its bytes
 * can render it.
 */
import { type ReactNode, Suspense, useCallback, useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { shownFileName } from "../../base/bidiText";
import { errorText } from "../../base/errorText";
import { logError } from "../../base/log/logger";
import { type CloudFileRecord, cloudFileKindOf, extensionOf } from "../../core/storage/cloudFileRecord";
import { mimeTypeOf } from "../../core/storage/mimeTypes";
import {
  DelimitedTableFilePreview,
  InlineVideoPlayerView,
  LegacyWorkbookFilePreview,
  LocalOfficeDocumentPreview,
  LocalTextFilePreview,
  localFileOfBytes,
  SpreadsheetFileViewer,
} from "../../preview";
import { Icon } from "../../ui/icons/Icon";
import { usePlatform } from "../../ui/platformContext";
import { showAppModalSheet, useSheetClose } from "../../ui/sheet/sheetHost";
import type { CloudFileCache } from "../cloud/cloudFileCache";
import { fileKindColor, isCloudVideo } from "../cloud/fileKinds";
import { copyFileLinkWithExpiry, type LinkSigner } from "../cloud/temporaryLinks";
import { useMounted } from "../shared/useMounted";
import { FileKindIcon } from "../space/fileIcons";
import styles from "./preview.module.css";
import { previewViewerOf } from "./previewKinds";
import {
  PreviewActionButton,
  PreviewFallbackActions,
  PreviewMessageView,
  UnsupportedFilePreview,
  useOpenWithSystemApp,
} from "./previewPieces";
import { CloudImagePreview, HtmlFilePreview, PdfFilePreview } from "./viewers";

export interface CloudPreviewDeps {
  /** The page's file cache; the preview downloads through it. */
  readonly cache: () => Promise<CloudFileCache>;
  /**
   * Serves both the link button of the failure message and the fallback actions inside the
   * viewers.
   */
  readonly signer: LinkSigner;
}

/**
 * Bytes exist only once the download is ready, so the status has to be checked before they are
 * read.
 */
type Download =
  | { readonly status: "loading" }
  | { readonly status: "ready"; readonly bytes: Uint8Array }
  | { readonly status: "failed"; readonly error: string };

/** Opens the preview of a cloud file; completes when the sheet closes. */
export function showCloudFilePreviewSheet(record: CloudFileRecord, deps: CloudPreviewDeps): Promise<void> {
  // The sheet's own result is dropped; callers learn only that it has closed.
  return showAppModalSheet<void>(
    record.fileName,
    () => <CloudFilePreviewSheet record={record} deps={deps} />,
    {
      bare: true,
      className: styles.sheet,
    },
  ).then(() => undefined);
}

/**
 * The effect alone moves the download from loading to ready or failed, and rendering just maps
 * that state to a body. The header is drawn in every state, so the sheet can be closed while the
 * download still runs.
 */
export function CloudFilePreviewSheet({ record, deps }: { record: CloudFileRecord; deps: CloudPreviewDeps }) {
  const { t } = useTranslation();
  const [download, setDownload] = useState<Download>({ status: "loading" });
  // Counts retries only to make the effect run again: going from 0 to 1 restarts the download
  // although the record is the same.
  const [attempt, setAttempt] = useState(0);
  const mounted = useMounted();
  const { clipboard, clock } = usePlatform();
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new file or a retry downloads again
  useEffect(() => {
    // Belongs to one run of the effect. If the record changes from A to B while A is still
    // loading, A's late bytes are ignored instead of appearing under B's name.
    let live = true;
    // A retry starts from a failed state, so the waiting message has to be put back before the new
    // download.
    setDownload({ status: "loading" });
    deps
      .cache()
      .then((cache) => cache.fetchObject(record.ossKey.trim()))
      .then(
        (bytes) => live && setDownload({ status: "ready", bytes }),
        (error: unknown) => {
          // A rejected cache promise and a rejected fetch both end here. The failure is logged
          // even after the sheet has gone; only the state change depends on the run still being
          // live.
          logError("Downloading a file for its preview failed", error);
          if (live) setDownload({ status: "failed", error: errorText(error) });
        },
      );
    // Runs before the next download and on unmount. It does not cancel the request, it only makes
    // its outcome count for nothing. A new `deps` object alone does not restart the effect.
    return () => {
      live = false;
    };
  }, [record.id, attempt]);
  // Updates from the previous count, so the callback needs no dependencies and stays the same
  // between renders.
  const retry = useCallback(() => setAttempt((a) => a + 1), []);

  let body: ReactNode;
  if (download.status === "loading") {
    body = (
      <PreviewMessageView
        icon="hourglass"
        title={t("files.preview.preparing")}
        message={t("files.preview.preparingHint")}
      />
    );
  } else if (download.status === "failed") {
    // A link can still be copied when the download fails, provided there is a storage key: a key
    // of spaces trims to "" and leaves only the retry button. The clock is passed as a function,
    // so the time is read when the link is made and not when this renders.
    body = (
      <PreviewMessageView
        icon="cloudOff"
        title={t("mobileSessionPreview.failed")}
        message={t("files.preview.unreachable")}
        actions={
          <div className={styles.fallbackActions}>
            <PreviewActionButton label={t("files.preview.retryDownload")} icon="refresh" onPress={retry} />
            {record.ossKey.trim() !== "" && (
              <PreviewActionButton
                label={t("files.actions.copyLink")}
                icon="link"
                onPress={() =>
                  void copyFileLinkWithExpiry(
                    { signer: deps.signer, clipboard, now: () => clock.now() },
                    record,
                    mounted,
                  )
                }
              />
            )}
          </div>
        }
      />
    );
  } else {
    // Loading and failed are ruled out above, which is what lets the type checker accept
    // `download.bytes` here.
    body = <CloudFilePreviewBody record={record} bytes={download.bytes} signer={deps.signer} />;
  }
  return (
    <div className={styles.frame} data-preview-state={download.status}>
      <div className={styles.handle} />
      <CloudFilePreviewHeader
        record={record}
        bytes={download.status === "ready" ? download.bytes : undefined}
      />
      <div className={styles.body}>{body}</div>
    </div>
  );
}

/**
 * Until `bytes` arrives the button for another app is disabled; for a video that button is left
 * out altogether.
 */
export function CloudFilePreviewHeader({ record, bytes }: { record: CloudFileRecord; bytes?: Uint8Array }) {
  const { t } = useTranslation();
  const close = useSheetClose();
  const openWith = useOpenWithSystemApp();
  const video = isCloudVideo(record);
  // The video check goes first because a stored type can make a video of a file whose name does
  // not say so, such as clip.bin stored as video/mp4.
  const kind = video ? "video" : cloudFileKindOf(record);
  // Has to be a six-digit hex colour, since the tile's background appends 1F to it as the alpha:
  // 1F is 31 of 255, about 12% opaque.
  const color = fileKindColor(kind);
  return (
    <div className={styles.header}>
      <span className={styles.kindTile} style={{ background: `${color}1F`, color }}>
        <FileKindIcon kind={kind} size={22} fileName={record.fileName} />
      </span>
      <h2 className={styles.name} title={record.fileName}>
        {shownFileName(record.fileName)}
      </h2>
      {!video && (
        <button
          type="button"
          className={styles.headerButton}
          disabled={!bytes}
          onClick={() => bytes && void openWith(bytes, record.fileName)}
        >
          <Icon name="arrowUpRight" size={16} />
          {t("files.actions.systemOpen")}
        </button>
      )}
      <button type="button" className={styles.headerButton} onClick={() => close(undefined)}>
        <Icon name="close" size={16} />
        {t("common.dismiss")}
      </button>
    </div>
  );
}

/**
 * The preview of a file already at hand, wherever it appears: the viewer of the file's kind by the
 * one table of kinds (`previewViewerOf`), or the card that offers another app.
 */
export function CloudFilePreviewBody({
  record,
  bytes,
  signer,
  officeLimitMs,
}: {
  record: CloudFileRecord;
  /**
   * The whole file, and the one `record` describes: the viewer is chosen from the record, not from
   * these bytes.
   */
  bytes: Uint8Array;
  /** Signs links to copy; without it no link is offered. */
  signer?: LinkSigner;
  /** How long the Office reader may take (the composer gives it less). */
  officeLimitMs?: number;
}) {
  const { t } = useTranslation();
  const viewer = previewViewerOf(record);
  const file = localFileOfBytes(bytes);
  // Handed to viewers as a function so that each can add a retry of its own; called without one,
  // the label and the handler are both undefined.
  const actions = (retry?: { label: string; run: () => void }) => (
    <PreviewFallbackActions
      record={record}
      bytes={bytes}
      signer={signer}
      retryLabel={retry?.label}
      onRetry={retry?.run}
    />
  );
  switch (viewer) {
    case "video":
      // The bytes are already here, so the source resolves without another download. A name that
      // yields no media type falls back to video/mp4.
      return (
        <InlineVideoPlayerView
          title={record.fileName}
          fileSource={async () => ({
            name: record.fileName,
            bytes,
            mimeType: mimeTypeOf(record.fileName) ?? "video/mp4",
          })}
        />
      );
    case "html":
      return <HtmlFilePreview file={file} title={record.fileName} />;
    case "image":
      return <CloudImagePreview record={record} bytes={bytes} />;
    case "pdf":
      // The PDF viewer can suspend while it loads; this boundary keeps the wait inside the body,
      // so the header stays in place.
      return (
        <Suspense
          fallback={<PreviewMessageView icon="hourglass" title={t("files.reader.openingPdf")} message="" />}
        >
          <PdfFilePreview bytes={bytes} fileName={record.fileName} />
        </Suspense>
      );
    case "text":
    case "markdown":
      return <LocalTextFilePreview file={file} markdown={viewer === "markdown"} actions={actions} />;
    case "table":
      return <DelimitedTableFilePreview file={file} actions={actions} />;
    case "office":
      // The table sends only docx and pptx here, so whatever is not pptx is a Word file. The name
      // is trimmed as in `previewViewerOf`, so that both read the same extension. The time limit
      // is left out entirely when the caller sets none.
      return (
        <LocalOfficeDocumentPreview
          file={file}
          record={record}
          kind={extensionOf(record.fileName.trim()) === "pptx" ? "ppt" : "word"}
          actions={actions}
          {...(officeLimitMs !== undefined ? { limitMs: officeLimitMs } : {})}
        />
      );
    case "workbook":
      return (
        <SpreadsheetFileViewer
          file={file}
          actions={actions}
          {...(officeLimitMs !== undefined ? { limitMs: officeLimitMs } : {})}
        />
      );
    case "legacyWorkbook":
      // An .xls file may really hold an exported HTML page, so the viewer gets a function that
      // builds the HTML preview if it turns out to be needed.
      return (
        <LegacyWorkbookFilePreview
          file={file}
          actions={actions}
          renderHtml={() => <HtmlFilePreview file={file} title={record.fileName} />}
        />
      );
    case "unsupportedOffice":
      return (
        <UnsupportedFilePreview
          icon="document"
          title={t("previews.cards.officeUnsupported")}
          message={t("previews.cards.officeUnsupportedHint")}
          record={record}
          bytes={bytes}
        />
      );
    case "unsupported":
      return (
        <UnsupportedFilePreview
          icon="file"
          title={t("previews.cards.unsupported")}
          message={t("previews.cards.unsupportedHint")}
          record={record}
          bytes={bytes}
        />
      );
    default: {
      // Compiles only while every viewer has a case above: a kind added to the table without one
      // becomes a type error here.
      const never: never = viewer;
      return never;
    }
  }
}
