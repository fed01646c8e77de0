import { shownFileName } from "../../../base/bidiText";
import { tr } from "../../../base/i18n";
import type { V4MessageAttachment } from "../../../domain/records/message";
import { VideoPosterView } from "../../../files";
import { CachedImageView } from "../../../ui/image/ImageViews";
import { ComposerIcon, type ComposerIconName } from "../views/ComposerIcon";
import {
  type AttachmentIconName,
  attachmentKindIcon,
  messageAttachmentInjectionBadge,
  messageAttachmentIsImage,
  messageAttachmentKind,
  messageAttachmentSubtitle,
} from "./messageAttachments";
import styles from "./resources.module.css";

// One file above a user's message: its picture or its kind, its size and how much of it the agent
// read. A row opens only for a file that still exists in the storage.

const ICONS: Readonly<Record<AttachmentIconName, ComposerIconName>> = {
  image: "image",
  movie: "movie",
  audioFile: "audio",
  pictureAsPdf: "pdf",
  tableChart: "excel",
  description: "description",
  slideshow: "ppt",
  dataObject: "file",
  code: "file",
  attachFile: "attach",
  deleted: "close",
  article: "article",
  archive: "archive",
  installer: "installer",
  font: "font",
  file: "file",
};

export function MessageAttachmentRow({
  attachment,
  compact = false,
  reading = false,
  onOpen,
  posterFor,
}: {
  attachment: V4MessageAttachment;
  /** The bubble's narrow form. */
  compact?: boolean;
  /** The agent is reading the message's files: that is the file's state until it is done. */
  reading?: boolean;
  onOpen?: (attachment: V4MessageAttachment) => void;
  /** The shared video thumbnail loader; with it a video shows its first frame. */
  posterFor?: (source: string) => Promise<Uint8Array | undefined>;
}) {
  const deleted = attachment.is_deleted === true;
  const settled = messageAttachmentInjectionBadge(attachment, deleted);
  const badge =
    reading && !deleted ? { ...settled, label: tr("files.pieces.reading"), color: READING } : settled;
  const subtitle = messageAttachmentSubtitle(attachment, badge.label);
  const tappable = !deleted && attachment.oss_key !== "" && onOpen !== undefined;
  const label = `${attachment.file_name}\n${subtitle}`;
  const image = messageAttachmentIsImage(attachment) && !deleted && attachment.oss_key !== "";
  const icon: ComposerIconName = deleted
    ? "close"
    : ICONS[attachmentKindIcon(messageAttachmentKind(attachment))];
  const video = messageAttachmentKind(attachment) === "video" && !deleted && attachment.oss_key !== "";
  const body =
    video && posterFor ? (
      <span className={styles.imageTile}>
        <VideoPosterView source={attachment.oss_key} openable={tappable} bytesFor={posterFor} />
      </span>
    ) : image ? (
      <span className={styles.imageTile}>
        <CachedImageView
          url={attachment.oss_key}
          isStorageKey
          name={attachment.file_name}
          width={88}
          height={88}
        />
        <span className={styles.badgeDot} style={{ background: badge.color }} />
      </span>
    ) : (
      <span className={`${styles.fileRow} ${compact ? styles.compact : ""}`} data-deleted={deleted}>
        <span className={styles.fileIcon}>
          <ComposerIcon name={icon} size={20} />
        </span>
        <span className={styles.fileText}>
          <span className={styles.fileName}>{shownFileName(attachment.file_name)}</span>
          <span className={styles.fileSubtitle}>
            {/* The badge's words lean toward the text colour, so they stay readable (4.5:1). */}
            {subtitle.split(" · ").map((part, i) => (
              <span
                key={`${String(i)}:${part}`}
                style={part === badge.label ? { color: readableBadgeColor(badge.color) } : undefined}
              >
                {i > 0 ? ` · ${part}` : part}
              </span>
            ))}
          </span>
        </span>
      </span>
    );
  return tappable ? (
    <button
      type="button"
      className={styles.row}
      aria-label={label}
      aria-busy={reading || undefined}
      onClick={() => onOpen?.(attachment)}
    >
      {body}
    </button>
  ) : (
    <div className={styles.row}>{body}</div>
  );
}

const READING = "#A8ADB7";

function readableBadgeColor(color: string): string {
  return `color-mix(in srgb, ${color} 45%, var(--app-primary-text))`;
}

/** The files of a sent message above its bubble; each that still exists opens on a tap. */
export function MessageAttachmentList({
  attachments,
  reading = false,
  onOpen,
}: {
  attachments: readonly V4MessageAttachment[];
  reading?: boolean;
  onOpen?: (attachment: V4MessageAttachment) => void;
}) {
  return (
    <ul className={styles.list} aria-busy={reading} aria-label={tr("sessionAttachments.messageAttachments")}>
      {attachments.map((a) => (
        <li key={a.id || a.file_name}>
          <MessageAttachmentRow attachment={a} compact onOpen={onOpen} />
        </li>
      ))}
    </ul>
  );
}
