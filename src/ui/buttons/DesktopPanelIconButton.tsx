import { useState } from "react";
import { Icon, type IconName } from "../icons/Icon";
import styles from "./desktopPanelIconButton.module.css";

/** The desktop panel's red and blue (light and dark). */
export function desktopPanelColor(alert: boolean, dark: boolean): string {
  if (alert) return dark ? "#FF453A" : "#FF3B30";
  return dark ? "#0A84FF" : "#007AFF";
}

/** The pulsing ring at a pulse value from 0 to 1 (a disabled button stands at 0.5). */
export function ringLook(pulse: number): { opacity: number; scale: number } {
  return { opacity: 0.1 + 0.14 * pulse, scale: 0.94 + 0.16 * pulse };
}

/**
 * The round button that ends a row of the desktop panel: a pulsing ring around a tinted core, press
 * feedback by scaling, dimmed when it cannot act.
 */
export function DesktopPanelIconButton({
  label,
  icon,
  alert,
  enabled,
  ringKey,
  pulse,
  reduceMotion,
  onPressed,
  dark = false,
  dataKey,
  testId,
}: {
  label: string;
  icon: IconName;
  alert: boolean;
  enabled: boolean;
  ringKey?: string;
  /** The panel's pulse animation, 0 to 1. */
  pulse: number;
  reduceMotion: boolean;
  onPressed?: () => void;
  dark?: boolean;
  dataKey?: string;
  testId?: string;
}) {
  const [pressed, setPressed] = useState(false);
  const color = desktopPanelColor(alert, dark);
  const ring = ringLook(enabled ? pulse : 0.5);
  const scaleMs = reduceMotion ? 0 : pressed ? 90 : 180;
  return (
    <button
      type="button"
      className={styles.tap}
      aria-label={label}
      title={label}
      aria-disabled={!enabled || undefined}
      data-key={dataKey}
      data-testid={testId}
      onPointerDown={() => enabled && setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={() => {
        if (enabled) onPressed?.();
      }}
      style={{
        opacity: enabled ? 1 : 0.42,
        transform: `scale(${pressed ? 0.95 : 1})`,
        transition: `opacity ${reduceMotion ? 0 : 160}ms linear, transform ${scaleMs}ms cubic-bezier(0.215, 0.61, 0.355, 1)`,
      }}
    >
      <span className={styles.box}>
        <span
          className={styles.ring}
          data-key={ringKey}
          style={{
            background: `color-mix(in srgb, ${color} 36%, transparent)`,
            opacity: ring.opacity,
            transform: `scale(${ring.scale})`,
          }}
        />
        <span
          className={styles.core}
          style={{ background: `color-mix(in srgb, ${color} ${dark ? 14 : 9}%, transparent)`, color }}
        >
          <Icon name={icon} size={17} />
        </span>
      </span>
    </button>
  );
}
