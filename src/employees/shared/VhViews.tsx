import type { CSSProperties, ReactNode } from "react";
import { Icon, type IconName } from "../../ui/icons/Icon";
import { IdentityImageView } from "../../ui/image/ImageViews";
import styles from "./vh.module.css";
import { VH_BLUE } from "./vhColors";

// The pieces every employee page is built of. They show what they are given and call only the
// actions they are handed.

export const accentStyle = (accent: string) => ({ "--vh-accent": accent }) as CSSProperties;

/** A titled card of one facet, its icon tinted with the facet's accent. */
export function VhSectionCard({
  title,
  icon,
  accentColor,
  trailing,
  children,
  testId,
}: {
  title: string;
  icon: IconName;
  accentColor: string;
  trailing?: ReactNode;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <section
      className={styles.sectionCard}
      style={accentStyle(accentColor)}
      aria-label={title}
      data-testid={testId}
    >
      <div className={styles.sectionHeader}>
        <span className={styles.iconSquare} aria-hidden="true">
          <Icon name={icon} size={18} />
        </span>
        <h3 className={styles.sectionTitle}>{title}</h3>
        {trailing !== undefined && <span className={styles.trailing}>{trailing}</span>}
      </div>
      {children}
    </section>
  );
}

/**
 * A hint in place of an empty facet. Its button shows only with both a label and an action, which
 * is how read-only pages leave it out.
 */
export function VhEmptyStateCard({
  icon,
  message,
  actionLabel,
  onAction,
  color = VH_BLUE,
}: {
  icon: IconName;
  message: string;
  actionLabel?: string;
  onAction?: () => void;
  color?: string;
}) {
  return (
    <div className={styles.hintRow} style={accentStyle(color)}>
      <span className={styles.hintIcon} aria-hidden="true">
        <Icon name={icon} size={17} />
      </span>
      <p className={styles.hintText}>{message}</p>
      {actionLabel && onAction && (
        <button type="button" className={styles.textButton} onClick={onAction}>
          {actionLabel}
        </button>
      )}
    </div>
  );
}

/** A one-line tag; neutral, or tinted with a colour. */
export function VhTagChip({ label, color }: { label: string; color?: string }) {
  return (
    <span
      className={styles.chip}
      data-tinted={color ? "true" : "false"}
      style={color ? accentStyle(color) : undefined}
      title={label}
    >
      {label}
    </span>
  );
}

/** The employee's picture in a rounded square (corner 0.26 of its side). */
export function VhAvatarTile({ name, avatar, size }: { name: string; avatar: string; size: number }) {
  return (
    <span className={styles.avatarTile} style={{ width: size, height: size, borderRadius: size * 0.26 }}>
      <IdentityImageView source={avatar} size={size} alt={name} />
    </span>
  );
}

/** A centred loading, empty or failure state of a whole page. */
export function VhStatePage({
  icon,
  title,
  message,
  busy = false,
  actionLabel,
  onAction,
}: {
  icon: IconName;
  title: string;
  message: string;
  busy?: boolean;
  actionLabel?: string;
  onAction?: () => void;
}) {
  return (
    <div className={styles.statePage} role={busy ? "status" : undefined} aria-busy={busy || undefined}>
      <span className={styles.stateCircle} aria-hidden="true">
        <Icon name={icon} size={28} />
      </span>
      <h2 className={styles.stateTitle}>{title}</h2>
      <p className={styles.stateText}>{message}</p>
      {busy && <span className={styles.spinner} aria-hidden="true" />}
      {actionLabel && onAction && (
        <button type="button" className={styles.stateButton} onClick={onAction}>
          {actionLabel}
        </button>
      )}
    </div>
  );
}
