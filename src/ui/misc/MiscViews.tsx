import { type CSSProperties, type ReactNode, useId, useLayoutEffect, useRef, useState } from "react";
import { Icon, type IconName } from "../icons/Icon";
import { useMotionDisabled } from "../motion/motion";
import { usePlatform } from "../platformContext";
import { type Color, luminance, toCss } from "../theme/color";
import styles from "./MiscViews.module.css";

/**
 * A titled section that opens and closes; its content stays built while closed, out of reach of
 * the keyboard. A screen with a drawing of its own (the share sheet's glyphs) hands `renderIcon`,
 * which draws the leading icon and the chevron ("down") in the colour around it.
 */
export function CollapsibleSection({
  title,
  icon,
  subtitle,
  renderIcon,
  children,
}: {
  title: string;
  subtitle: string;
  children: ReactNode;
} & (
  | { icon: IconName; renderIcon?: undefined }
  | { icon: string; renderIcon: (name: string, size: number) => ReactNode }
)) {
  const [expanded, setExpanded] = useState(false);
  const reduced = useMotionDisabled();
  const id = useId();
  const draw = renderIcon ?? ((name: string, size: number) => <Icon name={name as IconName} size={size} />);
  return (
    <section className={styles.section}>
      <button
        type="button"
        className={styles.sectionHeader}
        aria-expanded={expanded}
        aria-controls={id}
        onClick={() => setExpanded((e) => !e)}
      >
        <span className={styles.sectionIcon}>{draw(icon, 19)}</span>
        <span className={styles.sectionTitles}>
          <span className={styles.sectionTitle}>{title}</span>
          <span className={styles.sectionSubtitle}>{subtitle}</span>
        </span>
        <span
          className={styles.chevron}
          data-expanded={expanded ? "true" : "false"}
          style={{ transitionDuration: reduced ? "0ms" : "150ms" }}
        >
          {draw("down", 16)}
        </span>
      </button>
      <div id={id} className={styles.sectionBody} hidden={!expanded} inert={!expanded}>
        {children}
      </div>
    </section>
  );
}

export function ToolbarPillButton({
  label,
  icon,
  onTap,
  primary = false,
  loading = false,
}: {
  label: string;
  icon?: IconName;
  onTap?: () => void;
  primary?: boolean;
  loading?: boolean;
}) {
  const enabled = !loading;
  return (
    <button
      type="button"
      className={styles.toolbarPill}
      data-primary={primary ? "true" : "false"}
      disabled={!enabled}
      aria-busy={loading || undefined}
      onClick={enabled ? onTap : undefined}
    >
      {loading ? <span className={styles.spinner} /> : icon && <Icon name={icon} size={17} />}
      <span>{label}</span>
    </button>
  );
}

/**
 * A small square icon button with hover and selected looks. Without `onTap` it is disabled and
 * muted. A custom `color` keeps its colour on hover, except that a near-white one on a light theme
 * turns to the primary text colour there, so the icon stays readable on the hover fill.
 */
export function HoverIconButton({
  icon,
  tooltip,
  onTap,
  color,
  danger = false,
  selected = false,
  size = 32,
  iconSize = 18,
}: {
  icon: IconName;
  tooltip: string;
  onTap?: () => void;
  color?: Color;
  danger?: boolean;
  selected?: boolean;
  size?: number;
  iconSize?: number;
}) {
  const label = tooltip.trim();
  const style: CSSProperties & Record<"--hover-icon-color", string | undefined> = {
    width: size,
    height: size,
    "--hover-icon-color": color ? toCss(color) : undefined,
  };
  return (
    <button
      type="button"
      className={styles.hoverIcon}
      data-danger={danger ? "true" : "false"}
      data-selected={selected ? "true" : "false"}
      data-custom={color ? (luminance(color) > 0.92 ? "pale" : "true") : undefined}
      disabled={!onTap}
      aria-label={label || icon}
      title={label || undefined}
      onClick={onTap}
      style={style}
    >
      <Icon name={icon} size={iconSize} />
    </button>
  );
}

/**
 * Reports the laid-out size of its child after each change (not again while it stays the same). The
 * box adds nothing around the child, so its size is the child's; `className` places the box.
 */
export function SizeReportingBox({
  onSizeChanged,
  className,
  children,
}: {
  onSizeChanged: (size: { width: number; height: number }) => void;
  className?: string;
  children?: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const last = useRef<{ width: number; height: number } | undefined>(undefined);
  const callback = useRef(onSizeChanged);
  const { elementSize } = usePlatform();
  callback.current = onSizeChanged;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    return elementSize.observe(el, (size) => {
      if (last.current && last.current.width === size.width && last.current.height === size.height) return;
      last.current = size;
      callback.current(size);
    });
  }, [elementSize.observe]);
  return (
    <div ref={ref} className={className}>
      {children}
    </div>
  );
}
