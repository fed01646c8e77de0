import { useDrag } from "@use-gesture/react";
import { useLayoutEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { usePlatform } from "../../ui/platformContext";
import type { TimelineCursorEntry } from "./cursorEntries";
import styles from "./timeline.module.css";

/** Where the strip's dots stand: the first dot's top offset and the spacing between dots. */
export interface LocatorLayout {
  readonly count: number;
  readonly top: number;
  readonly spacing: number;
}

const STRIP_MARGIN = 36;
const DOT_SPAN = 3;

/** The dots of `n` entries centred in a strip of height `h`; none when they do not fit. */
export function computeLocatorLayout(n: number, h: number): LocatorLayout | undefined {
  if (!Number.isFinite(h) || h <= 0 || n <= 0) return undefined;
  const usable = Math.max(0, h - 2 * STRIP_MARGIN);
  if (usable < DOT_SPAN) return undefined;
  const spacing = n > 1 ? Math.min(13, (usable - DOT_SPAN) / (n - 1)) : 0;
  const span = n > 1 ? spacing * (n - 1) + DOT_SPAN : DOT_SPAN;
  return { count: n, top: Math.max(0, (usable - span) / 2) + STRIP_MARGIN, spacing };
}

/** The centre of dot `j`. */
export function dotCentre(layout: LocatorLayout, j: number): number {
  return layout.top + j * layout.spacing + DOT_SPAN / 2;
}

/** The entry whose dot lies nearest to `y`. */
export function nearestEntryIndex(layout: LocatorLayout, y: number): number {
  if (layout.count <= 1 || layout.spacing <= 0) return 0;
  const i = Math.round((y - (layout.top + DOT_SPAN / 2)) / layout.spacing);
  return Math.min(layout.count - 1, Math.max(0, i));
}

/** How strongly a dot near the selected one stands out. */
export function dotEmphasis(j: number, active: number | undefined): number {
  if (active === undefined) return 0;
  return [1, 0.62, 0.28][Math.abs(j - active)] ?? 0;
}

/**
 * The strip of dots along the timeline's left edge: a finger on it picks the nearest instruction,
 * shows its preview and moves the list near it; lifting the finger jumps to it exactly. Keyboards
 * and screen readers use the list behind the toggle instead.
 */
export function CursorDragStrip({
  entries,
  onPreview,
  onJump,
}: {
  entries: readonly TimelineCursorEntry[];
  /** The finger is over entry `index`: the list moves near it. */
  onPreview: (entry: TimelineCursorEntry) => void;
  onJump: (entry: TimelineCursorEntry) => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const { elementSize } = usePlatform();
  const [height, setHeight] = useState(0);
  const [active, setActive] = useState<number>();
  const activeRef = useRef<number | undefined>(undefined);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    setHeight(el.clientHeight);
    return elementSize.observe(el, () => setHeight(el.clientHeight));
  }, [elementSize]);
  const layout = computeLocatorLayout(entries.length, height);
  const select = (clientY: number) => {
    const el = ref.current;
    if (!el || !layout) return;
    const i = nearestEntryIndex(layout, clientY - el.getBoundingClientRect().top);
    if (i === activeRef.current) return;
    activeRef.current = i;
    setActive(i);
    const entry = entries[i];
    if (entry) onPreview(entry);
  };
  const commit = () => {
    const i = activeRef.current;
    activeRef.current = undefined;
    setActive(undefined);
    const entry = i === undefined ? undefined : entries[i];
    if (entry) onJump(entry);
  };
  const bind = useDrag(
    ({ first, last, tap, xy: [, y] }) => {
      if (tap) {
        select(y);
        commit();
        return;
      }
      if (first || !last) select(y);
      if (last) commit();
    },
    { filterTaps: true, pointer: { capture: true } },
  );
  const preview = active === undefined || !layout ? undefined : entries[active];
  return (
    <div
      ref={ref}
      className={styles.dragStrip}
      data-testid="cursor-drag-strip"
      aria-hidden="true"
      {...bind()}
    >
      {layout &&
        entries.map((e, j) => {
          const t = dotEmphasis(j, active);
          const size = j === active ? 9 : Math.min(9, Math.max(5, t * 4 + 5));
          return (
            <span
              key={e.key}
              className={styles.dot}
              data-current={j === active || undefined}
              style={{
                top: dotCentre(layout, j) - size / 2,
                width: size,
                height: size,
                opacity: 0.55 + 0.45 * t,
              }}
            />
          );
        })}
      {preview && layout && active !== undefined && (
        <div
          className={styles.dragPreview}
          data-testid="cursor-preview"
          style={{ top: Math.min(Math.max(12, dotCentre(layout, active) - 56), Math.max(12, height - 124)) }}
        >
          <strong>{preview.title}</strong>
          {preview.preview !== "" && <span>{preview.preview}</span>}
        </div>
      )}
    </div>
  );
}

/** Whether the locator shows: one instruction has nowhere to jump to. */
export function hasLocator(entries: readonly TimelineCursorEntry[]): boolean {
  return entries.length >= 2;
}

/** A strip of the user's instructions beside the timeline: one mark each, a tap jumps there. */
export function CursorLocator({
  entries,
  onJump,
}: {
  entries: readonly TimelineCursorEntry[];
  onJump: (index: number) => void;
}) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  if (!hasLocator(entries)) return null;
  return (
    <nav
      className={styles.locator}
      aria-label={t("aiStudioV4.session.cursor.label")}
      data-open={open || undefined}
    >
      <button
        type="button"
        className={styles.locatorToggle}
        aria-expanded={open}
        aria-label={t("aiStudioV4.session.cursor.label")}
        onClick={() => setOpen(!open)}
      >
        {entries.length}
      </button>
      {open && (
        <ol className={styles.locatorList}>
          {entries.map((e) => (
            <li key={e.key}>
              <button
                type="button"
                onClick={() => {
                  setOpen(false);
                  onJump(e.index);
                }}
              >
                <span className={styles.locatorTitle}>{e.title}</span>
                {e.preview !== "" && <span className={styles.locatorPreview}>{e.preview}</span>}
              </button>
            </li>
          ))}
        </ol>
      )}
    </nav>
  );
}
