import { type ReactNode, useState } from "react";
import { cssBezier, EASE_OUT_CUBIC, useMotionDisabled } from "../motion/motion";
import styles from "./PressableCard.module.css";

/**
 * A card that gives a little while pressed (98.5 %, over 120 ms), and not at all when the platform
 * asks for no animations; its press runs the action either way.
 */
export function PressableCard({
  children,
  onPress,
  label,
}: {
  children: ReactNode;
  onPress: () => void;
  label?: string;
}) {
  const [pressed, setPressed] = useState(false);
  const reduced = useMotionDisabled();
  const press = (next: boolean) => setPressed((current) => (current === next ? current : next));
  return (
    <button
      type="button"
      className={styles.card}
      aria-label={label}
      data-pressed={pressed ? "true" : "false"}
      onClick={onPress}
      onPointerDown={() => press(true)}
      onPointerUp={() => press(false)}
      onPointerCancel={() => press(false)}
      onPointerLeave={() => press(false)}
      style={{
        transform: `scale(${pressed && !reduced ? 0.985 : 1})`,
        transitionDuration: reduced ? "0ms" : "120ms",
        transitionTimingFunction: cssBezier(EASE_OUT_CUBIC),
      }}
    >
      {children}
    </button>
  );
}
