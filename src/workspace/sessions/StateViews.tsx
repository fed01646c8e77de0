import { tr } from "../../base/i18n";
import { V4SessionStatus } from "../../domain/records/enums";
import { Icon, type IconName } from "../../ui/icons/Icon";
import { useMotionDisabled } from "../../ui/motion/motion";
import styles from "../../ui/panels/kit.module.css";
import { STUDIO_ACCENT_RED, sessionStatusColor } from "./sessionStatusColors";

const SPOKES = [0, 45, 90, 135, 180, 225, 270, 315];

/** The first moment of the workspace: a quiet spinner and one line, a little above the middle. */
export function StudioStartupLoadingView() {
  const still = useMotionDisabled();
  return (
    <div className={styles.startup} role="status">
      <span className={styles.spokes} data-still={still || undefined} aria-hidden="true">
        {SPOKES.map((angle) => (
          <span
            key={angle}
            style={{ transform: `rotate(${angle}deg)`, animationDelay: `${(angle / 45 - 8) * 0.125}s` }}
          />
        ))}
      </span>
      <span className={styles.startupText}>{tr("aiStudioV4.startupLoading")}</span>
    </div>
  );
}

/** A card that says tasks are being read. */
export function TaskLoadingCard() {
  const still = useMotionDisabled();
  return (
    <div className={styles.taskLoadingPlace} role="status">
      <div className={styles.taskLoadingCard}>
        <span className={styles.ring} data-still={still || undefined} aria-hidden="true" />
        <span className={styles.taskLoadingText}>{tr("workspaceHome.loadingTasks")}</span>
      </div>
    </div>
  );
}

export interface StudioStateViewProps {
  readonly icon: IconName;
  readonly iconColor?: string;
  readonly title: string;
  readonly message: string;
  readonly loading?: boolean;
  readonly actionLabel?: string;
  readonly onAction?: () => void;
}

/** The full view of a moment with nothing to show: failed, empty or still loading. */
export function StudioStateView({
  icon,
  iconColor = STUDIO_ACCENT_RED,
  title,
  message,
  loading = false,
  actionLabel,
  onAction,
}: StudioStateViewProps) {
  return (
    <div className={styles.stateView}>
      <span style={{ color: iconColor }}>
        <Icon name={icon} size={42} />
      </span>
      <h2 className={styles.stateTitle}>{title}</h2>
      <p className={styles.stateMessage}>{message}</p>
      {loading && <span className={styles.spinner} role="status" aria-label={title} />}
      {actionLabel && onAction && (
        <button type="button" className={styles.filledButton} onClick={onAction} data-brand-filled="true">
          {actionLabel}
        </button>
      )}
    </div>
  );
}

/** The same inside a section of a page. */
export function StudioCompactStateView({
  icon,
  message,
  loading = false,
  actionLabel,
  onAction,
}: Omit<StudioStateViewProps, "title" | "iconColor">) {
  return (
    <div className={styles.compactState}>
      <span style={{ color: STUDIO_ACCENT_RED }}>
        <Icon name={icon} size={36} />
      </span>
      <p className={styles.compactMessage}>{message}</p>
      {loading && <span className={styles.spinner} role="status" aria-label={message} />}
      {actionLabel && onAction && (
        <button type="button" className={styles.filledButton} onClick={onAction} data-brand-filled="true">
          {actionLabel}
        </button>
      )}
    </div>
  );
}

export function IconLabelChip({ icon, label }: { icon: IconName; label: string }) {
  return (
    <span className={styles.iconChip}>
      <Icon name={icon} size={14} />
      <span>{label}</span>
    </span>
  );
}

/** A session's state as a small label in its colour; a screen with translated state names gives its own. */
export function SessionStatusChip({ status, label }: { status: V4SessionStatus; label?: string }) {
  const color = sessionStatusColor(status);
  return (
    <span
      className={styles.statusChip}
      data-status={status}
      style={{
        // The label leans toward the text colour so that it stays readable (4.5:1) on the tint.
        color: `color-mix(in srgb, ${color} 40%, var(--app-primary-text))`,
        background: `color-mix(in srgb, ${color} 12%, transparent)`,
      }}
    >
      {label ?? V4SessionStatus.labelOf(status)}
    </span>
  );
}
