/*
 * Shows one attachment in a modal sheet with a header and a body chosen by the state of its
 * preparation. Files other than videos are first prepared as a local copy, then read whole and
 * drawn by the shared cloud file preview; a video skips this and hands its player a function that
 * fetches the bytes. Where there is nothing to draw, the body falls back to a button for another
 * app. That button and the one in the header share one opening state, so both are disabled
 * together.
 */
import { type ReactNode, useCallback, useState } from "react";
import { useTranslation } from "react-i18next";
import { tr } from "../../../base/i18n";
import type { V4ComposerAttachment } from "../../../core/attachments/composerAttachment";
import { formatAttachmentSize } from "../../../core/attachments/uploadLimits";
import { mimeTypeOf } from "../../../core/storage/mimeTypes";
import { CloudFilePreviewBody } from "../../../files";
import {
  ATTACHMENT_OFFICE_LIMIT_MS,
  type AttachmentPreviewDeps,
  type AttachmentTypeIcon,
  attachmentFile,
  attachmentPreviewLabel,
  attachmentTypeIcon,
  type ByteSource,
  InlineVideoPlayerView,
  isVideoExtension,
  type PreparedAttachment,
  PreviewLoadingView,
  PreviewNoticeCard,
  prepareAttachmentPreview,
  readAllBytes,
  usePending,
} from "../../../preview";
import { Icon } from "../../../ui/icons/Icon";
import { showAppModalSheet } from "../../../ui/sheet/sheetHost";
import { type OpenAttachmentDeps, openAttachmentWithApp } from "../resources/attachmentOpening";
import { ComposerIcon, type ComposerIconName } from "../views/ComposerIcon";
import { attachmentAsCloudFile } from "./attachmentPreviewing";
import styles from "./preview.module.css";

// The sheet a composer attachment that is not a photo opens in: a local copy within its type's
// size limit, shown by its type, or a hint to open it in another app.

export const TYPE_ICONS: Readonly<Record<AttachmentTypeIcon, ComposerIconName>> = {
  image: "image",
  document: "description",
  table: "excel",
  slideshow: "ppt",
  archive: "archive",
  installer: "installer",
  movie: "movie",
  audio: "audio",
  font: "font",
  pdf: "pdf",
  dataObject: "file",
  code: "article",
  file: "file",
};

/**
 * isMounted is left out because the hook below supplies its own for each attempt.
 */
export interface AttachmentSheetDeps extends AttachmentPreviewDeps {
  readonly openWith: Omit<OpenAttachmentDeps, "isMounted">;
}

export function showAttachmentPreviewSheet(
  attachment: V4ComposerAttachment,
  deps: AttachmentSheetDeps,
): Promise<void> {
  // The component draws its own handle, title and close button, so the host is asked for a bare
  // sheet. Whatever the sheet's promise yields is turned into undefined.
  return showAppModalSheet<void>(
    attachment.name,
    (close) => <AttachmentPreviewSheet attachment={attachment} deps={deps} onClose={() => close()} />,
    { bare: true, className: styles.sheet },
  ).then(() => undefined);
}

/**
 * Hands the attachment to another app and reports whether an attempt is running, so that the
 * buttons can be disabled meanwhile.
 */
function useOpenWithApp(attachment: V4ComposerAttachment, deps: AttachmentSheetDeps) {
  const [opening, setOpening] = useState(false);
  const open = useCallback(() => {
    // A second tap during an attempt is dropped. The callback is remade when opening changes, so
    // this reads the current value.
    if (opening) return;
    setOpening(true);
    let shown = true;
    // Cleared in finally, so a failed attempt does not leave the buttons disabled for good.
    void openAttachmentWithApp(attachment, { ...deps.openWith, isMounted: () => shown }).finally(() => {
      setOpening(false);
      shown = false;
    });
  }, [attachment, deps, opening]);
  return { opening, open };
}

export function AttachmentPreviewSheet({
  attachment,
  deps,
  onClose,
}: {
  attachment: V4ComposerAttachment;
  deps: AttachmentSheetDeps;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  // In lower case, so that clip.MP4 and clip.mp4 get the same body, icon and label.
  const ext = attachment.extension.toLowerCase();
  const video = isVideoExtension(ext);
  const { opening, open } = useOpenWithApp(attachment, deps);
  // Keyed by the attachment's id, with retry for another go after a failure. A video settles at
  // once with undefined, and nothing is copied for it.
  const [preparation, retry] = usePending(
    attachment.id,
    () => (video ? Promise.resolve(undefined) : prepareAttachmentPreview(attachment, deps)),
    "[AttachmentPreviewSheet]",
  );
  const icon = TYPE_ICONS[attachmentTypeIcon({ kind: attachment.kind, extension: ext })];
  let body: ReactNode;
  // Video has to be tested first: its preparation ends without a value, so further down it would
  // land in the fallback.
  if (video) body = <AttachmentVideoPage attachment={attachment} deps={deps} />;
  else if (preparation.status === "pending")
    body = <PreviewLoadingView label={t("mobileSessionPreview.loading")} />;
  else if (preparation.status === "done" && preparation.value)
    body = <AttachmentInlinePreview prepared={preparation.value} />;
  else {
    // Two cases end up here. A failed preparation shows the error text and a retry; one that
    // finished without a value shows only the hint to use another app.
    const failed = preparation.status === "failed";
    body = (
      <div className={styles.fallback} data-testid="attachment-fallback">
        <ComposerIcon name={icon} size={44} />
        <p>{t(failed ? "mobileAttachments.previewFailed" : "mobileAttachments.externalPreviewHint")}</p>
        <button type="button" className={styles.pill} disabled={opening} onClick={open}>
          <Icon name="openExternal" size={16} />
          {opening ? t("mobileSessionPreview.loading") : t("mobileSessionPreview.openExternally")}
        </button>
        {failed && (
          <button type="button" className={styles.textButton} onClick={retry}>
            {t("mobileAttachments.retry")}
          </button>
        )}
      </div>
    );
  }
  return (
    <div className={styles.frame} data-testid="attachment-preview-sheet">
      <div className={styles.handle} />
      <div className={styles.header}>
        <ComposerIcon name={icon} size={22} />
        <div className={styles.titles}>
          <h2 className={styles.title}>{attachment.name}</h2>
          <span className={styles.subtitle}>
            {attachmentPreviewLabel({ kind: attachment.kind, extension: ext })} ·{" "}
            {formatAttachmentSize(attachment.size)}
          </span>
        </div>
        {!video && (
          <button
            type="button"
            className={styles.iconButton}
            aria-label={t("mobileSessionPreview.openExternally")}
            title={t("mobileSessionPreview.openExternally")}
            disabled={opening}
            onClick={open}
          >
            <Icon name="openExternal" size={18} />
          </button>
        )}
        <button
          type="button"
          className={styles.iconButton}
          aria-label={t("mobileCamera.close")}
          title={t("mobileCamera.close")}
          onClick={onClose}
        >
          <ComposerIcon name="close" size={18} />
        </button>
      </div>
      <div className={styles.body}>{body}</div>
    </div>
  );
}

/**
 * Finding the source and reading it happen in one pending step, so an error in either gives the
 * same failed status.
 */
function useBytes(key: string, source: () => Promise<ByteSource>) {
  return usePending(key, async () => readAllBytes(await source()), "[AttachmentPage]");
}

/**
 * The prepared attachment in the preview every place gives a file of its kind (the one table of
 * kinds decides); the Office reader has 3 s here.
 */
function AttachmentInlinePreview({ prepared }: { prepared: PreparedAttachment }) {
  // The record takes its size from the bytes that were read, so it is built inside the render
  // callback and not here.
  const a = prepared.attachment;
  return (
    <BytesPage
      prepared={prepared}
      render={(bytes) => (
        <CloudFilePreviewBody
          record={attachmentAsCloudFile(a, bytes.length)}
          bytes={bytes}
          officeLimitMs={ATTACHMENT_OFFICE_LIMIT_MS}
        />
      )}
    />
  );
}

/**
 * Waits for the prepared file's bytes and calls render only once they are there, so a renderer
 * never has to deal with missing data.
 */
function BytesPage({
  prepared,
  render,
}: {
  prepared: PreparedAttachment;
  render: (bytes: Uint8Array) => ReactNode;
}) {
  // Keyed by the prepared file, so another one starts a new read. The retry that comes with the
  // result is not used: a failed read ends in the notice below.
  const [bytes] = useBytes(prepared.key, async () => prepared.file);
  if (bytes.status === "pending") return <PreviewLoadingView label={tr("mobileSessionPreview.loading")} />;
  if (bytes.status === "failed")
    return (
      <PreviewNoticeCard
        icon="file"
        title={tr("sessionAttachments.localMissingTitle")}
        message={tr("sessionAttachments.localMissingMessage")}
      />
    );
  return <div className={styles.page}>{render(bytes.value)}</div>;
}

function AttachmentVideoPage({
  attachment,
  deps,
}: {
  attachment: V4ComposerAttachment;
  deps: AttachmentSheetDeps;
}) {
  // The bytes are read when the player calls the function, and the whole video is held in memory.
  // The MIME type comes from the name; a name that gives none is played as video/mp4.
  return (
    <div className={styles.page}>
      <InlineVideoPlayerView
        title={attachment.name}
        fileSource={async () => ({
          name: attachment.name,
          bytes: await readAllBytes(await attachmentFile(attachment, deps)),
          mimeType: mimeTypeOf(attachment.name) ?? "video/mp4",
        })}
      />
    </div>
  );
}
