import { type ReactNode, useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import { Icon, type IconName } from "../icons/Icon";
import { usePlatform } from "../platformContext";
import styles from "./MiscViews.module.css";

/** A titled section that opens and closes; its content stays built while closed. */
export function CollapsibleSection({
  title,
  icon,
  subtitle,
  children,
}: {
  title: string;
  icon: IconName;
  subtitle: string;
  children: ReactNode;
}) {
  const [expanded, setExpanded] = useState(false);
  const id = useId();
  return (
    <section className={styles.section}>
      <button
        type="button"
        className={styles.sectionHeader}
        aria-expanded={expanded}
        aria-controls={id}
        onClick={() => setExpanded((e) => !e)}
      >
        <span className={styles.sectionIcon}>
          <Icon name={icon} size={19} />
        </span>
        <span className={styles.sectionTitles}>
          <span className={styles.sectionTitle}>{title}</span>
          <span className={styles.sectionSubtitle}>{subtitle}</span>
        </span>
        <span className={styles.chevron} data-expanded={expanded ? "true" : "false"}>
          <Icon name="down" size={16} />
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
  color?: string;
  danger?: boolean;
  selected?: boolean;
  size?: number;
  iconSize?: number;
}) {
  const label = tooltip.trim();
  return (
    <button
      type="button"
      className={styles.hoverIcon}
      data-danger={danger ? "true" : "false"}
      data-selected={selected ? "true" : "false"}
      disabled={!onTap}
      aria-label={label || icon}
      title={label || undefined}
      onClick={onTap}
      style={{ width: size, height: size, ...(color ? { color } : {}) }}
    >
      <Icon name={icon} size={iconSize} />
    </button>
  );
}

/** One run of a composer text: plain text, hidden marker text, or a chip's label. */
export type ReferenceSpan =
  | { readonly kind: "text"; readonly text: string }
  | { readonly kind: "hidden"; readonly text: string }
  | { readonly kind: "chip"; readonly text: string; readonly link: boolean };

export interface ReferenceChip {
  readonly start: number;
  readonly labelStart: number;
  readonly labelEnd: number;
  readonly end: number;
}

/** The link chip prefix: the link icon character and two spaces. */
export const LINK_CHIP_PREFIX = "\uF12D  ";

/**
 * Splits a composer text into runs: markers and payloads are kept (the caret counts them) but
 * drawn hidden; only each chip's label shows, in the chip style.
 */
export function buildReferenceSpans(text: string, chips: readonly ReferenceChip[]): ReferenceSpan[] {
  const out: ReferenceSpan[] = [];
  let c = 0;
  for (const chip of chips) {
    if (chip.start > c) out.push({ kind: "text", text: text.slice(c, chip.start) });
    out.push({ kind: "hidden", text: text.slice(chip.start, chip.labelStart) });
    const label = text.slice(chip.labelStart, chip.labelEnd);
    out.push({ kind: "chip", text: label, link: label.startsWith(LINK_CHIP_PREFIX) });
    out.push({ kind: "hidden", text: text.slice(chip.labelEnd, chip.end) });
    c = chip.end;
  }
  if (c < text.length) out.push({ kind: "text", text: text.slice(c) });
  return out;
}

/** Reports the laid-out size of its child after each change (not again while it stays the same). */
export function SizeReportingBox({
  onSizeChanged,
  children,
}: {
  onSizeChanged: (size: { width: number; height: number }) => void;
  children: ReactNode;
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
  return <div ref={ref}>{children}</div>;
}

/** A panel that opens over the screen from its owner, 220 ms in and 160 ms out. */
export function AnimatedOverlayPanel({ open, children }: { open: boolean; children: ReactNode }) {
  const [shown, setShown] = useState(open);
  useEffect(() => {
    if (open) setShown(true);
  }, [open]);
  if (!shown) return null;
  return (
    <div
      className={styles.overlayPanel}
      data-open={open ? "true" : "false"}
      onAnimationEnd={() => {
        if (!open) setShown(false);
      }}
    >
      {children}
    </div>
  );
}

/** Nests a list of providers around one child, the first outermost. */
export function wrapWithProviders(
  providers: readonly ((child: ReactNode) => ReactNode)[],
): (child: ReactNode) => ReactNode {
  return (child) => providers.reduceRight<ReactNode>((inner, wrap) => wrap(inner), child);
}
