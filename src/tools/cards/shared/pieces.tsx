import { type CSSProperties, type ReactNode, useEffect, useId, useLayoutEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { useMotionDisabled } from "../../../ui/motion/motion";
import { usePlatform } from "../../../ui/platformContext";
import { MobileMessageSurface, type MobileSessionMessageSurfaceSection } from "../../../ui/surfaces/Surfaces";
import { useToolCardHost } from "../../host/toolCardHost";
import { ActivityIconView } from "../../kinds/ActivityIcon";
import type { V4ActivityIcon } from "../../kinds/toolKinds";
import type { ToolDetailRow } from "../document/documentResults";
import styles from "./pieces.module.css";
import cardStyles from "./toolCard.module.css";

export { cardStyles as toolCardStyles };

/**
 * The rounded panel a tool card sits in. A shell inside another shell shows its child alone, so a
 * card framed twice shows one frame; a flat shell is as wide as its content.
 */
export function ToolCardShell({
  children,
  flat = false,
  shape = "whole",
}: {
  children: ReactNode;
  flat?: boolean;
  shape?: MobileSessionMessageSurfaceSection;
}) {
  return (
    <MobileMessageSurface compact={flat} section={shape}>
      {children}
    </MobileMessageSurface>
  );
}

/** Pulses its child between 55 % and full opacity while active; shows it unchanged otherwise. */
export function PulsingOpacity({
  active,
  children,
  className,
}: {
  active: boolean;
  children: ReactNode;
  className?: string;
}) {
  if (!active) return <>{children}</>;
  return (
    <span className={`${styles.pulse} ${className ?? ""}`} data-pulsing="true">
      {children}
    </span>
  );
}

/** Timeline content in a centred column of at most 980 px with 12 px at the sides. */
export function TimelineWidthFrame({
  children,
  spaceBelow = 0,
}: {
  children: ReactNode;
  spaceBelow?: number;
}) {
  return (
    <div className={styles.widthFrame} style={spaceBelow > 0 ? { paddingBottom: spaceBelow } : undefined}>
      {children}
    </div>
  );
}

export function ChevronIcon({
  expanded,
  size = 16,
  color,
}: {
  expanded: boolean;
  size?: number;
  color?: string;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      className={cardStyles.chevron}
      data-expanded={expanded ? "true" : "false"}
      style={color ? { color } : undefined}
    >
      <path d="M9 6l6 6-6 6" />
    </svg>
  );
}

function ClockIcon({ size }: { size: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      aria-hidden="true"
      focusable="false"
    >
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v5l3 2" />
    </svg>
  );
}

/** A clock and the meta line of a message (duration, cost, time). */
export function MetaLineRow({ text, color = "var(--tool-muted-text)" }: { text: string; color?: string }) {
  return (
    <span className={styles.metaLine} style={{ color }} data-testid="tool-meta-line">
      <ClockIcon size={13} />
      <span>{text}</span>
    </span>
  );
}

/**
 * A body that opens and closes over 160 ms (none with reduced motion). While closed nothing of
 * the body is built, so closed details cost nothing and stay out of reach of assistive tools.
 */
export function Collapsible({ open, id, children }: { open: boolean; id?: string; children: ReactNode }) {
  const reduced = useMotionDisabled();
  const { clock } = usePlatform();
  const [mounted, setMounted] = useState(open);
  const [shown, setShown] = useState(open);
  useLayoutEffect(() => {
    if (open) setMounted(true);
  }, [open]);
  useEffect(() => {
    if (open) {
      if (reduced) return setShown(true);
      return clock.setTimeout(() => setShown(true), 0);
    }
    setShown(false);
    if (reduced) {
      setMounted(false);
      return undefined;
    }
    return clock.setTimeout(() => setMounted(false), 160);
  }, [open, reduced, clock]);
  if (!mounted && !open) return null;
  return (
    <div className={cardStyles.collapsible} data-open={shown && open ? "true" : "false"} id={id}>
      <div inert={!open}>{children}</div>
    </div>
  );
}

/** An artifact's name; as a link it opens the project's artifact panel at that artifact. */
export function ArtifactNameLink({
  name,
  isLink,
  className,
  style,
}: {
  name: string;
  isLink: boolean;
  className?: string;
  style?: CSSProperties;
}) {
  const host = useToolCardHost();
  if (!isLink) {
    return (
      <span className={`${cardStyles.oneLine} ${className ?? ""}`} style={style}>
        {name}
      </span>
    );
  }
  return (
    <button
      type="button"
      className={`${cardStyles.bare} ${cardStyles.link} ${styles.artifactLink} ${className ?? ""}`}
      data-clickable="true"
      style={{ ...style, color: "var(--tool-accent)", fontWeight: 700 }}
      onClick={(e) => {
        e.stopPropagation();
        host.showArtifactInSidePanel(name);
      }}
    >
      {name}
    </button>
  );
}

/** A file that a tool produced or touched: a verb, an icon and the name, which opens it when it can. */
export function GeneratedFileRow({
  label,
  icon,
  fileName,
  onOpen,
}: {
  label: string;
  icon: V4ActivityIcon;
  fileName: string;
  onOpen?: () => void;
}) {
  const { t } = useTranslation();
  const openable = onOpen !== undefined && fileName !== "";
  const content = (
    <>
      <span className={`${cardStyles.largeLabel} ${styles.fileVerb}`} style={{ color: "inherit" }}>
        {label}
      </span>
      <ActivityIconView icon={icon} size={18} />
      <span
        className={`${styles.fileName} ${openable ? cardStyles.link : ""}`}
        data-link={openable ? "true" : "false"}
      >
        {fileName === "" ? t("toolViews.untitledFile") : fileName}
      </span>
    </>
  );
  if (!openable)
    return (
      <span className={styles.fileRow} data-openable="false">
        {content}
      </span>
    );
  return (
    <button
      type="button"
      className={`${cardStyles.bare} ${styles.fileRow}`}
      data-openable="true"
      data-clickable="true"
      onClick={onOpen}
    >
      {content}
    </button>
  );
}

/** A capability report: a state word, an icon and a title that opens a markdown body. */
export function CapabilityCheckRow({
  label,
  icon,
  title,
  detail,
  renderDetail,
}: {
  label: string;
  icon: V4ActivityIcon;
  title: string;
  detail: string;
  renderDetail: (markdown: string) => ReactNode;
}) {
  const [expanded, setExpanded] = useState(false);
  const bodyId = useId();
  const expandable = detail.trim() !== "";
  const head = (
    <>
      <span className={cardStyles.largeLabel} style={{ color: "inherit", flex: "none" }}>
        {label}
      </span>
      <ActivityIconView icon={icon} size={18} />
      <span className={`${cardStyles.largeLabel} ${cardStyles.oneLine} ${styles.capabilityTitle}`}>
        {title}
      </span>
      {expandable && <ChevronIcon expanded={expanded} size={20} />}
    </>
  );
  return (
    <div className={styles.capability}>
      {expandable ? (
        <button
          type="button"
          className={`${cardStyles.bare} ${styles.capabilityHeader}`}
          data-clickable="true"
          data-expanded={expanded ? "true" : "false"}
          aria-expanded={expanded}
          aria-controls={bodyId}
          onClick={() => setExpanded((e) => !e)}
        >
          {head}
        </button>
      ) : (
        <span className={styles.capabilityHeader} data-expanded="false">
          {head}
        </span>
      )}
      <Collapsible open={expanded} id={bodyId}>
        <div className={`${styles.capabilityBody} ${cardStyles.detailText}`}>{renderDetail(detail)}</div>
      </Collapsible>
    </div>
  );
}

/** A label followed by a value that is a link when a tap action is given. */
export function LabeledLinkText({
  label,
  value,
  onTap,
}: {
  label: string;
  value: string;
  onTap?: () => void;
}) {
  if (onTap && value !== "") {
    return (
      <button
        type="button"
        className={`${cardStyles.bare} ${styles.labeledLink}`}
        data-clickable="true"
        onClick={onTap}
      >
        {label} <span className={`${cardStyles.link} ${styles.labeledValue}`}>{value}</span>
      </button>
    );
  }
  return <span className={styles.labeledLink}>{value === "" ? label : `${label} ${value}`}</span>;
}

/** An icon and a title, with an optional two-line subtitle, in the tool card frame. */
export function ToolIconTitleRow({
  icon,
  color,
  title,
  subtitle,
}: {
  icon: V4ActivityIcon;
  color: string;
  title: string;
  subtitle?: ReactNode;
}) {
  return (
    <ToolCardShell>
      <div className={styles.iconTitle}>
        <div className={styles.iconTitleHead}>
          <span className={styles.iconBox}>
            <ActivityIconView icon={icon} size={16} color={color} />
          </span>
          <span className={`${cardStyles.title} ${cardStyles.oneLine}`} style={{ color }}>
            {title}
          </span>
        </div>
        {subtitle !== undefined && (
          <div className={`${cardStyles.body} ${cardStyles.clamp} ${styles.iconTitleSub}`}>{subtitle}</div>
        )}
      </div>
    </ToolCardShell>
  );
}

/** The card of a failed step: a red title and the error text. */
export function MessageErrorCard({ title, message }: { title: string; message: string }) {
  return (
    <div data-card="message-error">
      <ToolIconTitleRow icon="operation" color="var(--tool-failed-text)" title={title} subtitle={message} />
    </div>
  );
}

/** The text form of a tool colour: the same hue, deep enough to read on the card. */
export function readableToolColor(color: string): string {
  const match = /^var\(--tool-(accent|failed|finished|running)\)$/.exec(color);
  return match ? `var(--tool-${match[1]}-text)` : color;
}

/** A small state word on a pill of its colour. */
export function ToolResultStateBadge({ label, color }: { label: string; color: string }) {
  if (label === "") return null;
  return (
    <span
      className={styles.badge}
      style={{
        color: readableToolColor(color),
        background: `color-mix(in srgb, ${color} 10%, transparent)`,
        border: `0.5px solid color-mix(in srgb, ${color} 22%, transparent)`,
      }}
      data-testid="tool-state-badge"
    >
      {label}
    </span>
  );
}

/** Labelled details as chips; rows with a blank value give none. */
export function ToolDetailChips({ rows }: { rows: readonly ToolDetailRow[] }) {
  const shown = rows.filter((r) => r.value.trim() !== "");
  if (shown.length === 0) return null;
  return (
    <ul className={styles.chips} style={{ listStyle: "none", margin: 0, padding: 0 }}>
      {shown.map((row, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows are rebuilt from the payload, labels may repeat
        <li key={i} className={styles.chip} data-testid="tool-detail-chip">
          <span className={styles.chipLabel}>{row.label} </span>
          <span className={styles.chipValue}>{row.value}</span>
        </li>
      ))}
    </ul>
  );
}

/**
 * A tappable block (a whole card): a button to assistive tools and the keyboard, without the
 * restrictions on what a button element may hold.
 */
export function Tappable({
  children,
  onTap,
  label,
  className,
  ...data
}: {
  children: ReactNode;
  onTap: () => void;
  label?: string;
  className?: string;
} & Record<`data-${string}`, string>) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a card holds block content that a button element may not
    <div
      role="button"
      tabIndex={0}
      aria-label={label}
      className={`${cardStyles.bare} ${className ?? ""}`}
      data-clickable="true"
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === "Enter" || e.key === " ") {
          e.preventDefault();
          onTap();
        }
      }}
      {...data}
    >
      {children}
    </div>
  );
}
