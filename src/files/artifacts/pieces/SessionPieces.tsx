import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { CachedImageView } from "../../../ui/image/ImageViews";
import { ArtifactGlyph, type ArtifactGlyphName } from "../ArtifactGlyph";
import styles from "./sessionPieces.module.css";

// View pieces of the session screen and its neighbours: attachment thumbnails, the decision card's
// header and the skill store's category chips.

export const ERROR_STATUS_COLOR = "#E23D45";

/** What a thumbnail reads of a message attachment. */
export interface AttachmentThumbRecord {
  readonly isImage: boolean;
  readonly isVideo: boolean;
  /** The trimmed preview address (an address or a storage key). */
  readonly previewUrl: string;
  readonly isStorageKey?: boolean;
}

export interface AttachmentStatus {
  readonly label: string;
  readonly detail: string;
  readonly color: string;
}

export function isErrorStatus(status: AttachmentStatus): boolean {
  return status.color.toUpperCase() === ERROR_STATUS_COLOR;
}

function thumbFrame(status: AttachmentStatus): React.CSSProperties {
  return {
    borderColor: isErrorStatus(status)
      ? `color-mix(in srgb, ${ERROR_STATUS_COLOR} 80%, transparent)`
      : undefined,
  };
}

export function AttachmentThumbOverlay({ reading, status }: { reading: boolean; status: AttachmentStatus }) {
  const { t } = useTranslation();
  if (reading) {
    return (
      <span className={styles.reading} role="status">
        <span className={styles.whiteSpinner} />
        <span className={styles.readingText}>{t("files.pieces.reading")}</span>
      </span>
    );
  }
  if (!isErrorStatus(status)) return null;
  return (
    <span
      className={styles.errorBadge}
      title={status.detail || status.label}
      role="img"
      aria-label={status.label}
    >
      <ArtifactGlyph name="error" size={13} color="#fff" strokeWidth={2.2} />
    </span>
  );
}

export function AttachmentImageThumb({
  record,
  status,
  deleted,
  showImage,
  reading,
}: {
  record: AttachmentThumbRecord;
  status: AttachmentStatus;
  deleted: boolean;
  /** Whether an image source is given. */
  showImage: boolean;
  reading: boolean;
}) {
  let content: ReactNode;
  if (deleted) content = <ArtifactGlyph name="delete" size={28} className={styles.muted} />;
  else if (record.previewUrl !== "" && showImage) {
    content = (
      <CachedImageView
        url={record.previewUrl}
        isStorageKey={record.isStorageKey}
        width={78}
        height={78}
        placeholder={<ArtifactGlyph name="image" size={28} className={styles.muted} />}
      />
    );
  } else content = <ArtifactGlyph name="image" size={28} className={styles.muted} />;
  return (
    <span className={styles.thumb} style={thumbFrame(status)} data-kind="image" data-deleted={deleted}>
      <span className={styles.thumbClip}>{content}</span>
      <AttachmentThumbOverlay reading={reading} status={status} />
    </span>
  );
}

export function AttachmentFileThumb({
  record,
  status,
  icon,
  deleted,
  reading,
  videoFrame,
}: {
  record: AttachmentThumbRecord;
  status: AttachmentStatus;
  icon: ArtifactGlyphName;
  deleted: boolean;
  reading: boolean;
  /** The video frame view of the record's source (the preview's), shown for a video that is not deleted. */
  videoFrame?: ReactNode;
}) {
  const frame = record.isVideo && !deleted && videoFrame;
  return (
    <span
      className={styles.thumb}
      style={thumbFrame(status)}
      data-kind={frame ? "video" : "file"}
      data-deleted={deleted}
    >
      {frame ? (
        <span className={styles.thumbClip}>{videoFrame}</span>
      ) : (
        <span className={styles.fileTile} style={{ color: deleted ? undefined : status.color }}>
          <ArtifactGlyph name={icon} size={22} className={deleted ? styles.muted : undefined} />
        </span>
      )}
      <AttachmentThumbOverlay reading={reading} status={status} />
    </span>
  );
}

export function AttachmentKindTile({
  icon,
  status,
  deleted,
}: {
  icon: ArtifactGlyphName;
  status: AttachmentStatus;
  deleted: boolean;
}) {
  return (
    <span
      className={styles.kindTile}
      style={{
        color: status.color,
        background: `color-mix(in srgb, ${status.color} 12%, transparent)`,
        borderColor: `color-mix(in srgb, ${status.color} 22%, transparent)`,
      }}
    >
      <ArtifactGlyph name={deleted ? "delete" : icon} size={28} />
    </span>
  );
}

/** A message's attachments in a row from the right edge leftwards, opening on its first file. */
export function AttachmentStrip<T>({
  items,
  renderItem,
  keyOf,
}: {
  items: readonly T[];
  renderItem: (item: T) => ReactNode;
  keyOf: (item: T) => string;
}) {
  if (items.length === 0) return null;
  return (
    <div className={styles.strip} data-testid="attachment-strip">
      <ul className={styles.stripRow}>
        {items.map((item) => (
          <li key={keyOf(item)} className={styles.stripItem}>
            {renderItem(item)}
          </li>
        ))}
      </ul>
    </div>
  );
}

export interface SkillCategory {
  readonly code: string;
  readonly name: string;
}

/** The chips of the skill store's category bar: "all" first, then one per category. */
export function SkillCategoryChips({
  categories,
  selected,
  onSelect,
}: {
  categories: readonly SkillCategory[];
  /** The current category code; "" until one is chosen. */
  selected: string;
  onSelect: (code: string) => void;
}) {
  const { t } = useTranslation();
  const chips: [string, string][] = [
    ["", t("mobileSkillStore.all")],
    ...categories.map((c) => [c.code, c.name] as [string, string]),
  ];
  return (
    <>
      {chips.map(([code, label], i) => (
        <button
          // biome-ignore lint/suspicious/noArrayIndexKey: the all chip and a category may share the empty code
          key={`${i}:${code}`}
          type="button"
          className={styles.skillChip}
          aria-pressed={selected === code}
          data-selected={selected === code}
          onClick={() => onSelect(code)}
        >
          {label}
        </button>
      ))}
    </>
  );
}

/** The camera screen's rotating hint; it keeps one text while the controls are disabled. */
