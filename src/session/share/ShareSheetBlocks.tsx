import { type ReactNode, useId, useLayoutEffect, useRef, useState } from "react";
import { scaledFontSize, useTextScale } from "../../ui/layout/textScale";
import { CollapsibleSection } from "../../ui/misc/MiscViews";
import { usePlatform } from "../../ui/platformContext";
import styles from "./ShareSheetBlocks.module.css";
import { ShareSheetGlyph } from "./ShareSheetGlyph";

// The share sheet's small building blocks: cards, headers, labelled selectors, badges, toggle rows
// and expandable sections, styled by the share sheet's theme around them.

const ACCENT = "var(--share-accent)";

/** The width of an element's box as it is laid out, undefined until first measured. */
export function useMeasuredWidth<T extends Element>(): [React.RefObject<T | null>, number | undefined] {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState<number | undefined>(undefined);
  const { elementSize } = usePlatform();
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    return elementSize.observe(el, (size) => setWidth(size.width));
  }, [elementSize]);
  return [ref, width];
}

export function ShareSheetCard({ children, padding = 18 }: { children: ReactNode; padding?: number }) {
  return (
    <div className={styles.card} style={{ padding }}>
      {children}
    </div>
  );
}

export function ShareSheetTitledCard({
  title,
  glyph,
  children,
}: {
  title: string;
  glyph: string;
  children: ReactNode;
}) {
  const id = useId();
  return (
    <section aria-labelledby={id}>
      <ShareSheetCard>
        <div className={styles.cardTitleRow}>
          <ShareSheetGlyph name={glyph} size={18} color={ACCENT} />
          <h3 id={id} className={styles.cardTitle}>
            {title}
          </h3>
        </div>
        {children}
      </ShareSheetCard>
    </section>
  );
}

export function ShareSheetSectionHeader({ label, glyph, id }: { label: string; glyph: string; id?: string }) {
  return (
    <div className={styles.sectionHeader}>
      <ShareSheetGlyph name={glyph} size={16} color={ACCENT} />
      <span id={id} className={styles.sectionLabel}>
        {label}
      </span>
    </div>
  );
}

/** Under 270 px, or when 13 px text is drawn larger than 17 px, the label stands above its field. */
export function labelledFieldStacks(width: number | undefined, textScale: number): boolean {
  return (width !== undefined && width < 270) || scaledFontSize(13, textScale) > 17;
}

/** A label with its glyph and a field that carries the label as its accessible name. */
export function ShareSheetLabelledField({
  label,
  glyph,
  field,
}: {
  label: string;
  glyph: string;
  field: (labelId: string) => ReactNode;
}) {
  const labelId = useId();
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  const stacked = labelledFieldStacks(width, useTextScale());
  return (
    <div ref={ref} className={styles.labelledField} data-stacked={stacked ? "true" : "false"}>
      <div className={styles.labelledHeader}>
        <ShareSheetSectionHeader label={label} glyph={glyph} id={labelId} />
      </div>
      <div className={styles.labelledBody}>{field(labelId)}</div>
    </div>
  );
}

export function ShareSheetBadge({
  label,
  glyph,
  highlighted = false,
}: {
  label: string;
  glyph: string;
  highlighted?: boolean;
}) {
  return (
    <span className={styles.badge} data-highlighted={highlighted ? "true" : "false"}>
      <ShareSheetGlyph name={glyph} size={13} color={highlighted ? ACCENT : undefined} />
      <span>{label}</span>
    </span>
  );
}

/** A switch row: the switch gives its new value; a tap anywhere else on the row flips it. */
export function ShareSheetToggleRow({
  title,
  hint,
  glyph,
  value,
  onChange,
  disabled = false,
}: {
  title: string;
  hint: string;
  glyph: string;
  value: boolean;
  onChange: (next: boolean) => void;
  disabled?: boolean;
}) {
  const titleId = useId();
  const hintId = useId();
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the row's switch is the keyboard control; the row is a larger target for the same action
    // biome-ignore lint/a11y/noStaticElementInteractions: as above
    <div
      className={styles.toggleRow}
      data-disabled={disabled ? "true" : "false"}
      onClick={() => {
        if (!disabled) onChange(!value);
      }}
    >
      <span className={styles.toggleTile}>
        <ShareSheetGlyph name={glyph} size={18} color={ACCENT} />
      </span>
      <span className={styles.toggleText}>
        <span id={titleId} className={styles.toggleTitle}>
          {title}
        </span>
        <span id={hintId} className={styles.toggleHint}>
          {hint}
        </span>
      </span>
      <button
        type="button"
        role="switch"
        aria-checked={value}
        aria-labelledby={titleId}
        aria-describedby={hintId}
        disabled={disabled}
        className={styles.switch}
        onClick={(e) => {
          e.stopPropagation();
          onChange(!value);
        }}
      >
        <span className={styles.switchThumb} />
      </button>
    </div>
  );
}

/** A card that opens in place; it starts closed and remembers what the user last did with it. */
export function ShareSheetExpandableSection({
  title,
  glyph,
  summary,
  children,
}: {
  title: string;
  glyph: string;
  summary: string;
  children: ReactNode;
}) {
  return (
    <ShareSheetCard padding={0}>
      <CollapsibleSection title={title} icon={glyph} subtitle={summary} renderIcon={drawGlyph}>
        {children}
      </CollapsibleSection>
    </ShareSheetCard>
  );
}

// The section's icons in the sheet's own glyphs, coloured by the section (accent, muted chevron).
const drawGlyph = (name: string, size: number) => (
  <ShareSheetGlyph name={name} size={size} color="currentColor" />
);
