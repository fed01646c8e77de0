import { type ReactNode, useState } from "react";
import { type CompanyModuleSymbol, CompanyModuleSymbolIcon, ModuleCardHighlight } from "./ModuleSymbols";
import styles from "./panelKit.module.css";

/**
 * The rounded card of the company pages. With a tap action it is a button that gives a little
 * under the finger and lifts the module symbols inside while hovered or pressed.
 */
export function PanelCard({
  children,
  padding = 16,
  onTap,
  label,
}: {
  children: ReactNode;
  padding?: number | string;
  onTap?: () => void;
  /** The accessible name of a tappable card. */
  label?: string;
}) {
  const [hovered, setHovered] = useState(false);
  const [pressed, setPressed] = useState(false);
  if (!onTap) {
    return (
      <div className={styles.card} style={{ padding }}>
        {children}
      </div>
    );
  }
  return (
    <button
      type="button"
      className={`${styles.card} ${styles.pressable}`}
      style={{ padding }}
      aria-label={label}
      onClick={onTap}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => {
        setHovered(false);
        setPressed(false);
      }}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onFocus={() => setHovered(true)}
      onBlur={() => setHovered(false)}
    >
      <ModuleCardHighlight highlighted={hovered || pressed}>{children}</ModuleCardHighlight>
    </button>
  );
}

/** An empty or loading section of a company page, with its module symbol. */
export function PanelEmptyState({
  symbol,
  title,
  subtitle = "",
  loading = false,
  actionLabel,
  onAction,
}: {
  symbol: CompanyModuleSymbol;
  title: string;
  subtitle?: string;
  loading?: boolean;
  actionLabel?: string;
  onAction?: () => void;
}) {
  return (
    <div className={styles.empty}>
      <span className={styles.emptyIcon}>
        {loading ? (
          <span className={styles.spinner} role="status" aria-label={title} />
        ) : (
          <CompanyModuleSymbolIcon symbol={symbol} color="var(--app-primary)" size={52} />
        )}
      </span>
      <h3 className={styles.emptyTitle}>{title}</h3>
      {subtitle.trim() !== "" && <p className={styles.emptySubtitle}>{subtitle}</p>}
      {actionLabel && onAction && (
        <button type="button" className={styles.emptyAction} onClick={onAction} data-brand-filled="true">
          {actionLabel}
        </button>
      )}
    </div>
  );
}
