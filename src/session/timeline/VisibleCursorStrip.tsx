import type { Virtualizer } from "@tanstack/react-virtual";
import { useEffect, useMemo, useRef, useSyncExternalStore } from "react";
import { CursorDragStrip } from "./CursorLocator";
import type { TimelineCursorEntry } from "./cursorEntries";
import type { ShownRows } from "./shownRows";
import type { EntryPositions } from "./timelineModel";
import type { FrameSignal } from "./timelineSignals";

/** The locator's strip, its dots larger and darker for the instructions whose rows are in view. */
export function VisibleCursorStrip({
  entries,
  items,
  positions,
  virtualizer,
  viewport,
  onPreview,
  onJump,
}: {
  entries: readonly TimelineCursorEntry[];
  items: ShownRows;
  /** Where the rows' messages stand: an instruction's row is the one an entry names. */
  positions: EntryPositions;
  virtualizer: Virtualizer<HTMLDivElement, Element>;
  viewport: FrameSignal;
  onPreview: (entry: TimelineCursorEntry) => void;
  onJump: (entry: TimelineCursorEntry) => void;
}) {
  const version = useSyncExternalStore(viewport.subscribe, viewport.version, viewport.version);
  const kept = useRef<ReadonlyMap<string, number>>(new Map());
  // biome-ignore lint/correctness/useExhaustiveDependencies: read again on every change of the view
  const visibility = useMemo(() => {
    const top = virtualizer.scrollOffset ?? 0;
    const bottom = top + (virtualizer.scrollRect?.height ?? 0);
    const shown = new Map<string, number>();
    for (const row of virtualizer.getVirtualItems()) {
      const key = items.at(row.index)?.key;
      // The entries name the instructions' rows. Asked of the rows in view alone: a set of every
      // entry's key, made for each page of a long history, held thousands of them each time.
      if (key === undefined || !isInstructionRow(key, positions) || row.size <= 0) continue;
      const fraction = (Math.min(row.end, bottom) - Math.max(row.start, top)) / row.size;
      if (fraction > 0) shown.set(key, Math.min(1, fraction));
    }
    // The same shares draw nothing again.
    const before = kept.current;
    const same =
      before.size === shown.size && [...shown].every(([k, v]) => Math.abs((before.get(k) ?? -1) - v) <= 0.01);
    return same ? before : shown;
  }, [version, positions, items, virtualizer]);
  useEffect(() => {
    kept.current = visibility;
  }, [visibility]);
  return <CursorDragStrip entries={entries} visibility={visibility} onPreview={onPreview} onJump={onJump} />;
}

function isInstructionRow(key: string, positions: EntryPositions): boolean {
  return (
    key.startsWith("message_") && positions.entryOf(key.slice("message_".length))?.message.role === "user"
  );
}
