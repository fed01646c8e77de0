import { type ReactNode, useState } from "react";
import { useTranslation } from "react-i18next";
import { tr } from "../../../base/i18n";
import { trimText } from "../../../base/readers";
import type { V4Decision } from "../../../domain/records/decision";
import { V4DecisionUrgency } from "../../../domain/records/enums";
import { CachedImageView } from "../../../ui/image/ImageViews";
import { usePlatform } from "../../../ui/platformContext";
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

/** A message's attachments in a row against the right edge; a wide row opens on its last items. */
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
    <div className={styles.strip}>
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

export const URGENCY_COLORS: Readonly<Record<V4DecisionUrgency, string>> = {
  critical: "#E23D45",
  normal: "#EC4444",
  low: "#A8ADB7",
};

/** The time left until a decision expires, as a short text. */
export function decisionRemainingText(expiresAt: Date, now: number): string {
  const left = expiresAt.getTime() - now;
  if (left <= 0) return tr("files.pieces.expired");
  const minutes = Math.floor(left / 60_000);
  if (minutes < 60) return tr("files.pieces.minutesLeft", [], { count: Math.max(minutes, 1) });
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return tr("files.pieces.hoursLeft", [], { count: hours });
  return tr("files.pieces.daysLeft", [], { count: Math.floor(hours / 24) });
}

export function DecisionIconRow({
  icon,
  text,
  color,
}: {
  icon: ArtifactGlyphName;
  text: string;
  color: string;
}) {
  return (
    <div className={styles.iconRow} style={{ color }}>
      <ArtifactGlyph name={icon} size={16} />
      <span className={styles.iconRowText}>{text}</span>
    </div>
  );
}

/** The decision card's header: urgency, session, countdown, subject, context and question. */
export function DecisionCardHeader({ decision, countdown }: { decision: V4Decision; countdown?: ReactNode }) {
  const { t } = useTranslation();
  const now = usePlatform().clock.now();
  const color = URGENCY_COLORS[decision.urgency];
  const critical = decision.urgency === "critical";
  const session = trimText(decision.session_id);
  return (
    <div className={styles.decision}>
      <div className={styles.decisionRow}>
        <span
          className={styles.urgency}
          data-emphasised={critical}
          style={
            critical
              ? { background: color, color: "#fff" }
              : { color, background: `color-mix(in srgb, ${color} 14%, transparent)` }
          }
        >
          {V4DecisionUrgency.labelOf(decision.urgency)}
        </span>
        {session !== "" && (
          <span className={styles.decisionSession}>
            <ArtifactGlyph name="chatBubble" size={15} className={styles.muted} />
            <span className={styles.decisionSessionText}>Session · {session}</span>
          </span>
        )}
        {decision.expires_at && (
          <span className={styles.countdown}>
            {countdown ?? decisionRemainingText(decision.expires_at, now)}
          </span>
        )}
      </div>
      <h3 className={styles.decisionSubject}>
        {trimText(decision.subject) || t("files.pieces.decisionNeeded")}
      </h3>
      {trimText(decision.context_summary) !== "" && (
        <p className={styles.decisionContext}>{decision.context_summary}</p>
      )}
      {trimText(decision.question) !== "" && <p className={styles.decisionQuestion}>{decision.question}</p>}
    </div>
  );
}

/** An option tile's hover state (false when the tile is made). */
export function useDecisionOptionHover(): {
  hovered: boolean;
  onPointerEnter: () => void;
  onPointerLeave: () => void;
} {
  const [hovered, setHovered] = useState(false);
  return { hovered, onPointerEnter: () => setHovered(true), onPointerLeave: () => setHovered(false) };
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
