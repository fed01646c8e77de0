import { useVirtualizer } from "@tanstack/react-virtual";
import { useDrag } from "@use-gesture/react";
import { type CSSProperties, memo, useLayoutEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { LayerFrame } from "../../ui/dialog/LayerFrame";
import { usePlatform } from "../../ui/platformContext";
import type { TimelineCursorEntry } from "./cursorEntries";
import styles from "./timeline.module.css";

/**
 * Where the strip's dots stand: the first dot's top offset and the spacing between dots. A long
 * session has more instructions than the strip has room for: it then draws `marks` dots spread
 * over all `count` entries, and a finger between two dots still picks the entry at its height.
 */
export interface LocatorLayout {
  readonly count: number;
  readonly marks: number;
  readonly top: number;
  readonly spacing: number;
}

const STRIP_MARGIN = 36;
const DOT_SPAN = 3;
const WIDEST_SPACING = 13;
/** Dots closer than this would touch: past that many, the strip samples the entries. */
const NARROWEST_SPACING = 5;

/** The dots of `n` entries centred in a strip of height `h`; none when they do not fit. */
export function computeLocatorLayout(n: number, h: number): LocatorLayout | undefined {
  if (!Number.isFinite(h) || h <= 0 || n <= 0) return undefined;
  const usable = Math.max(0, h - 2 * STRIP_MARGIN);
  if (usable < DOT_SPAN) return undefined;
  const room = Math.floor((usable - DOT_SPAN) / NARROWEST_SPACING) + 1;
  const marks = Math.max(1, Math.min(n, room));
  const spacing = marks > 1 ? Math.min(WIDEST_SPACING, (usable - DOT_SPAN) / (marks - 1)) : 0;
  const span = marks > 1 ? spacing * (marks - 1) + DOT_SPAN : DOT_SPAN;
  return { count: n, marks, top: Math.max(0, (usable - span) / 2) + STRIP_MARGIN, spacing };
}

/** The centre of dot `j`. */
export function dotCentre(layout: LocatorLayout, j: number): number {
  return layout.top + j * layout.spacing + DOT_SPAN / 2;
}

/** The entry dot `j` stands for. */
export function markEntryIndex(layout: LocatorLayout, j: number): number {
  if (layout.marks <= 1 || layout.marks === layout.count) return j;
  return Math.round((j * (layout.count - 1)) / (layout.marks - 1));
}

/** The dot that stands nearest to entry `i`. */
export function entryMarkIndex(layout: LocatorLayout, i: number): number {
  if (layout.marks <= 1 || layout.marks === layout.count) return i;
  return Math.round((i * (layout.marks - 1)) / (layout.count - 1));
}

/** The entry at height `y`: the nearest dot's, or between sampled dots the entry in proportion. */
export function nearestEntryIndex(layout: LocatorLayout, y: number): number {
  if (layout.count <= 1 || layout.marks <= 1 || layout.spacing <= 0) return 0;
  const along = Math.min(layout.marks - 1, Math.max(0, (y - (layout.top + DOT_SPAN / 2)) / layout.spacing));
  const i = Math.round(
    layout.marks === layout.count ? along : (along * (layout.count - 1)) / (layout.marks - 1),
  );
  return Math.min(layout.count - 1, Math.max(0, i));
}

/** The largest a dot is drawn, in px: the picked one, or one whose row is all in view. */
const DOT_LARGEST = 9;

/** A dot's diameter from its emphasis `t` and its row's visible fraction `v`: 5 to 9 px. */
export function dotDiameter(t: number, v: number): number {
  return Math.min(DOT_LARGEST, Math.max(5, Math.max(Math.min(1, Math.max(0, t)), 0.45 * v) * 4 + 5));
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
export const CursorDragStrip = memo(function CursorDragStrip({
  entries,
  visibility,
  onPreview,
  onJump,
}: {
  entries: readonly TimelineCursorEntry[];
  /** How much of each entry's row is in view (0..1, by row key): those dots stand out. */
  visibility: ReadonlyMap<string, number>;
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
  const activeMark = active === undefined || !layout ? undefined : entryMarkIndex(layout, active);
  return (
    <div
      ref={ref}
      className={styles.dragStrip}
      data-testid="cursor-drag-strip"
      aria-hidden="true"
      {...bind()}
    >
      {layout &&
        Array.from({ length: layout.marks }, (_, j) => {
          const t = dotEmphasis(j, activeMark);
          const v = visibility.get(entries[markEntryIndex(layout, j)]?.key ?? "") ?? 0;
          const size = j === activeMark ? DOT_LARGEST : dotDiameter(t, v);
          return (
            <Dot
              // biome-ignore lint/suspicious/noArrayIndexKey: the dots are a fixed pool placed by position
              key={j}
              centre={dotCentre(layout, j)}
              size={size}
              strength={Math.min(1, Math.max(t, v))}
              current={j === activeMark}
              visible={v > 0}
            />
          );
        })}
      {preview && layout && active !== undefined && (
        <div
          className={styles.dragPreview}
          data-testid="cursor-preview"
          style={{
            top: Math.min(Math.max(12, dotCentre(layout, activeMark ?? 0) - 56), Math.max(12, height - 124)),
          }}
        >
          <strong>{preview.title}</strong>
          {preview.preview !== "" && <span>{preview.preview}</span>}
        </div>
      )}
    </div>
  );
});

/**
 * One dot of the strip: as the view scrolls, only the dots whose rows come or go are drawn again.
 * It is laid out at its largest and drawn smaller by a scale, so its glide to a new size runs
 * without laying out the page (gliding their width, height and top, the dots of a long session laid
 * the page out on every frame of a fling). Its shade is its own background, a glide that repaints
 * the dot alone: a shade drawn by a pseudo-element over it doubled the strip's styled elements, and
 * with them every style recalculation of the page while the history's pages came in.
 */
const Dot = memo(function Dot({
  centre,
  size,
  strength,
  current,
  visible,
}: {
  centre: number;
  size: number;
  /** How far the dot has gone from the base grey to the strong one (0..1). */
  strength: number;
  current: boolean;
  visible: boolean;
}) {
  return (
    <span
      className={styles.dot}
      data-current={current || undefined}
      data-visible={visible || undefined}
      style={
        {
          top: centre - DOT_LARGEST / 2,
          width: DOT_LARGEST,
          height: DOT_LARGEST,
          "--dot-scale": size / DOT_LARGEST,
          "--dot-strength": strength,
        } as CSSProperties
      }
    />
  );
});

/** Whether the locator's list shows: one instruction has nowhere to jump to. */
export function hasLocator(entries: readonly TimelineCursorEntry[]): boolean {
  return entries.length >= 2;
}

/**
 * The strip before the user's first instruction: one idle dot at its middle, which takes no touch
 * (the list below gets it) and jumps nowhere.
 */
export function IdleCursorStrip() {
  const { t } = useTranslation();
  return (
    <div
      className={styles.idleStrip}
      data-testid="cursor-idle-strip"
      role="img"
      aria-label={t("aiStudioV4.session.cursor.locatorLabel")}
    >
      <span className={styles.dot} data-idle="true" />
    </div>
  );
}

/**
 * A strip of the user's instructions beside the timeline: one mark each, a tap jumps there. The
 * list hangs below its toggle in a layer: Back, Escape and a tap beside it close it.
 */
export const CursorLocator = memo(function CursorLocator({
  entries,
  onJump,
}: {
  entries: readonly TimelineCursorEntry[];
  onJump: (entry: TimelineCursorEntry) => void;
}) {
  const { t } = useTranslation();
  const [open, setOpen] = useState<CSSProperties>();
  if (!hasLocator(entries)) return null;
  const toggle = (button: HTMLElement) => {
    if (open) {
      setOpen(undefined);
      return;
    }
    setOpen(locatorListPlace(button.getBoundingClientRect(), button.ownerDocument.documentElement));
  };
  return (
    <nav
      className={styles.locator}
      aria-label={t("aiStudioV4.session.cursor.label")}
      data-open={open !== undefined || undefined}
    >
      <button
        type="button"
        className={styles.locatorToggle}
        aria-expanded={open !== undefined}
        aria-label={t("aiStudioV4.session.cursor.label")}
        onClick={(e) => toggle(e.currentTarget)}
      >
        {entries.length}
      </button>
      <LayerFrame
        open={open !== undefined}
        onDismiss={() => setOpen(undefined)}
        label={t("aiStudioV4.session.cursor.label")}
        scrimClassName={styles.locatorScrim}
        className={styles.locatorLayer}
        style={open}
      >
        <LocatorList
          entries={entries}
          onPick={(entry) => {
            setOpen(undefined);
            onJump(entry);
          }}
        />
      </LayerFrame>
    </nav>
  );
});

/** The list opens above its toggle when below it there is less room than this. */
const LIST_LEAST_ROOM = 200;
/** Kept free between the list and the edge of the screen. */
const LIST_EDGE_GAP = 12;

/**
 * Where the list hangs: below its toggle, right edges in line, and no taller than the screen leaves
 * below it (`--locator-room`); above the toggle when more room is there and below it is too little.
 */
export function locatorListPlace(
  toggle: Pick<DOMRect, "top" | "bottom" | "right">,
  viewport: { readonly clientWidth: number; readonly clientHeight: number },
): CSSProperties {
  const right = Math.max(0, viewport.clientWidth - toggle.right);
  const below = viewport.clientHeight - toggle.bottom - LIST_EDGE_GAP;
  const above = toggle.top - LIST_EDGE_GAP;
  if (below < LIST_LEAST_ROOM && above > below)
    return {
      bottom: viewport.clientHeight - toggle.top,
      right,
      "--locator-room": `${Math.floor(above)}px`,
    } as CSSProperties;
  return {
    top: toggle.bottom,
    right,
    "--locator-room": `${Math.max(0, Math.floor(below))}px`,
  } as CSSProperties;
}

/** Entries drawn on either side of the list's visible stretch. */
const LIST_OVERSCAN = 60;

/**
 * The list of instructions behind the toggle. Only the stretch in view and its neighbours are in
 * the page, so a session with thousands of instructions opens the list as fast as a short one.
 */
function LocatorList({
  entries,
  onPick,
}: {
  entries: readonly TimelineCursorEntry[];
  onPick: (entry: TimelineCursorEntry) => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const list = useVirtualizer({
    count: entries.length,
    getScrollElement: () => ref.current,
    estimateSize: () => 52,
    overscan: LIST_OVERSCAN,
    getItemKey: (i) => entries[i]?.key ?? i,
  });
  return (
    <div ref={ref} className={styles.locatorList}>
      <ol className={styles.locatorItems} style={{ height: list.getTotalSize() }}>
        {list.getVirtualItems().map((row) => {
          const e = entries[row.index];
          if (!e) return null;
          return (
            <li
              key={row.key}
              ref={list.measureElement}
              data-index={row.index}
              aria-setsize={entries.length}
              aria-posinset={row.index + 1}
              style={{ transform: `translateY(${row.start}px)` }}
            >
              <button type="button" onClick={() => onPick(e)}>
                <span className={styles.locatorTitle}>{e.title}</span>
                {e.preview !== "" && <span className={styles.locatorPreview}>{e.preview}</span>}
              </button>
            </li>
          );
        })}
      </ol>
    </div>
  );
}
