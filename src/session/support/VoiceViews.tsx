/*
 * Renders a collapsing wrapper and a labelled toggle button for voice input, both holding no state
 * of their own: the caller passes in open or active and changes it in response to `onPress`. The
 * button looks up the reduced motion setting itself, while the wrapper relies on the caller
 * passing a duration of 0.
 */
import type { ReactNode } from "react";
import { useMotionDisabled } from "../../ui/motion/motion";
import styles from "./support.module.css";

// Two views of the voice input: the size animation around its panels and its round action button.

/** The child, growing and shrinking from the bottom centre over `durationMs`; 0 gives it unchanged. */
export function VoiceSizeTransition({
  durationMs,
  open = true,
  children,
}: {
  durationMs: number;
  open?: boolean;
  children: ReactNode;
}) {
  // Without the wrapper, closing unmounts the children and their state is lost; with a duration
  // they stay mounted in a 0fr row.
  if (durationMs === 0) return open ? children : null;
  return (
    <div
      className={styles.sizeTransition}
      style={{ gridTemplateRows: open ? "1fr" : "0fr", transitionDuration: `${durationMs}ms` }}
    >
      <div style={{ minHeight: 0 }}>{children}</div>
    </div>
  );
}

/** Half the screen less the margins, between 64 and 100 pixels. */
export function voiceActionButtonWidth(screenWidth: number): number {
  // A width of 200 gives (200 - 48) / 2 = 76; from 248 up the result stays 100, and from 176 down
  // 64.
  return Math.min(100, Math.max(64, (screenWidth - 48) / 2));
}

export function VoiceActionButton({
  label,
  icon,
  dataKey,
  active,
  forcedActive,
  compact = false,
  screenWidth,
  onPress,
}: {
  label: string;
  icon?: ReactNode;
  dataKey?: string;
  active: boolean;
  /**
   * Can only switch the button on: false or undefined leaves the decision to `active`.
   */
  forcedActive?: boolean;
  compact?: boolean;
  screenWidth: number;
  onPress: () => void;
}) {
  const reduced = useMotionDisabled();
  const on = forcedActive === true || active;
  const side = compact ? 60 : 88;
  // With an icon, the label moves below the button and is hidden from screen readers, since
  // `aria-label` already speaks it.
  return (
    <div className={styles.voiceButtonBox} style={{ width: voiceActionButtonWidth(screenWidth) }}>
      <button
        type="button"
        className={styles.voiceButton}
        data-key={dataKey}
        data-active={on ? "true" : "false"}
        aria-label={icon ? label : undefined}
        aria-pressed={on}
        onClick={onPress}
        style={{
          width: side,
          height: side,
          background: on ? "#EC4444" : "color-mix(in srgb, var(--app-primary-text) 7%, var(--app-surface))",
          color: on ? "#FFFFFF" : "var(--app-primary-text)",
          transitionDuration: reduced ? "0ms" : "140ms",
        }}
      >
        {icon ?? <span className={styles.voiceButtonText}>{label}</span>}
      </button>
      {icon && (
        <span className={styles.voiceLabel} aria-hidden="true">
          {label}
        </span>
      )}
    </div>
  );
}
