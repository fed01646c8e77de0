import type { Key, VirtualItem, Virtualizer } from "@tanstack/react-virtual";
import { type CSSProperties, type ReactNode, useLayoutEffect } from "react";
import type { V4SessionState } from "../../domain/session";
import {
  LocalCommandRunningRow,
  type MarkdownParts,
  type MarkdownPartsOfRow,
  MarkdownPartsScope,
} from "../../tools";
import type { TimelineTreeItem } from "./renderItems";
import type { ShownRows } from "./shownRows";
import {
  GateRow,
  HistoryLoaderRow,
  MessageRow,
  StatusRow,
  StreamingRow,
  TurnProcessRow,
} from "./TimelineRows";
import styles from "./timeline.module.css";
import type { EntryPositions, TimelineModel } from "./timelineModel";
import { liveReplyEntry } from "./timelineStreams";
import { useVirtualRows, type VirtualRowsFeed } from "./timelineVirtualizer";

// The timeline's drawn rows: the rows in range, placed in the list's spacer, each the view of its
// render item.

/** The slot above the list: the history loader, or the session's creation time once all is loaded. */
export const HEADER_HEIGHT = 52;

/**
 * The rows in range. A scroll, a row measured or a reply that grows draws this list again, not the
 * page around it; the rows themselves are memoised on their records.
 */
export function TimelineRowList({
  virtualizer,
  feed,
  items,
  rowParts,
  partsOf,
  renderRow,
}: {
  virtualizer: Virtualizer<HTMLDivElement, Element>;
  feed: VirtualRowsFeed;
  items: ShownRows;
  /** How each row on the page draws its text, decided at its first draw (`partsOf`) for its life. */
  rowParts: Map<Key, MarkdownPartsOfRow>;
  partsOf: (row: VirtualItem) => MarkdownParts;
  renderRow: (item: TimelineTreeItem) => ReactNode;
}) {
  const rows = useVirtualRows(virtualizer, feed);
  useLayoutEffect(() => {
    const drawn = new Set(rows.map((r) => r.key));
    for (const key of rowParts.keys()) if (!drawn.has(key)) rowParts.delete(key);
  });
  return (
    <div className={styles.spacer} style={{ height: virtualizer.getTotalSize() }}>
      {rows.map((row) => {
        const item = items.at(row.index);
        if (!item) return null;
        let parts = rowParts.get(row.key);
        if (parts === undefined) {
          parts = { way: partsOf(row), coming: 0 };
          rowParts.set(row.key, parts);
        }
        return (
          <div
            key={row.key}
            data-index={row.index}
            data-key={item.key}
            ref={virtualizer.measureElement}
            className={styles.row}
            style={placeRow(row.start - HEADER_HEIGHT, row.index === items.length - 1)}
          >
            <MarkdownPartsScope row={parts}>{renderRow(item)}</MarkdownPartsScope>
          </div>
        );
      })}
    </div>
  );
}

export function TimelineRow({
  item,
  model,
  state,
  positions,
  onOpenWorker,
  onLeaveSteps,
  loadEarlier,
  now,
  focusMessageId,
  decisionSlot,
  researchSlot,
}: {
  item: TimelineTreeItem;
  model: TimelineModel;
  state: V4SessionState;
  positions: EntryPositions;
  onOpenWorker?: (parentMsgId: string, toolCallId: string, fromSteps?: boolean) => void;
  /** A page opened from a turn's folded steps: the steps open again at that step on Back. */
  onLeaveSteps?: (messageId: string) => void;
  loadEarlier: () => void;
  now: () => Date;
  /** A jump's message folded into this process: the process opens at it. */
  focusMessageId?: string;
  /** The pending decision's card, when the timeline has the company's decisions. */
  decisionSlot?: ReactNode;
  /** The paper study's confirmation form, when the timeline has the company's research requests. */
  researchSlot?: ReactNode;
}): ReactNode {
  switch (item.kind) {
    case "historyLoader":
      return <HistoryLoaderRow loading={state.isLoading} onLoad={loadEarlier} />;
    case "message": {
      const entry = positions.entryOf(item.key.slice("message_".length));
      return entry ? (
        <MessageRow
          entry={entry}
          attachments={state.attachmentsByMessageId.get(entry.message.id)}
          readingFiles={state.readingFileIds.has(entry.message.id)}
          isTurnCompletion={item.isTurnCompletion}
          onOpenWorker={onOpenWorker}
        />
      ) : null;
    }
    case "turnProcess":
      return item.process ? (
        <TurnProcessRow
          process={item.process}
          attachments={state.attachmentsByMessageId}
          now={now}
          focusMessageId={focusMessageId}
          onOpenWorker={onOpenWorker}
          onLeaveSteps={onLeaveSteps}
        />
      ) : null;
    case "decision":
      return decisionSlot ?? <GateRow kind={item.kind} state={state} />;
    case "researchStudy":
      return researchSlot ?? <GateRow kind={item.kind} state={state} />;
    case "streaming": {
      const entry = model.streaming[item.sourceIndex];
      if (!entry) return null;
      const reply = liveReplyEntry(entry);
      return reply ? (
        <MessageRow entry={reply} isTurnCompletion={false} onOpenWorker={onOpenWorker} live />
      ) : (
        <StreamingRow entry={entry} />
      );
    }
    case "awaitClientTask":
      return <LocalCommandRunningRow command={model.clientTaskCommand} />;
    case "status": {
      const event = model.trunkStatuses[item.sourceIndex];
      return event ? <StatusRow event={event} /> : null;
    }
    default: {
      const never: never = item.kind;
      return never;
    }
  }
}

/**
 * The last row, where a reply grows piece by piece and stops, is placed by `top`: the browser
 * paints a transformed row whole, not just what is in view, so a long reply's row cost paint in
 * proportion to its whole length on every piece. The others keep their transform, which moves them
 * without laying them out when a row above is measured.
 */
function placeRow(top: number, last: boolean): CSSProperties {
  return last ? { top } : { transform: `translateY(${top}px)` };
}
