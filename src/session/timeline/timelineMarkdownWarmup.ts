import type { Virtualizer } from "@tanstack/react-virtual";
import { useEffect, useRef, useState } from "react";
import type { V4Message } from "../../domain/records/message";
import { messageMarkdownTexts, type timelineMarkdownCache, useMarkdownPreparation } from "../../tools";
import { HistoryChars } from "./historyChars";
import type { ShownRows } from "./shownRows";
import type { EntryPositions } from "./timelineModel";

// The timeline's markdown, parsed before it is drawn: the parse cache is sized to the history, and
// idle time parses the replies just beyond the drawn rows.

/** Rows on either side of those drawn whose markdown is parsed ahead, in idle time. */
const WARM_ROWS = 12;
/** An idle slice ends this long before its deadline. */
const WARM_SLACK_MS = 4;

function markdownChars(m: V4Message): number {
  let chars = 0;
  for (const text of messageMarkdownTexts(m)) chars += text.length;
  return chars;
}

export function useMarkdownWarmup({
  messages,
  items,
  positions,
  markdownCache,
  virtualizer,
}: {
  messages: readonly V4Message[];
  items: ShownRows;
  positions: EntryPositions;
  markdownCache: ReturnType<typeof timelineMarkdownCache>;
  virtualizer: Virtualizer<HTMLDivElement, Element>;
}): void {
  // The parse cache grows with the history (looked at when messages come or go, not per piece), so
  // a reader passing rows again parses nothing.
  const [historyChars] = useState(() => new HistoryChars(markdownChars));
  const fitted = useRef(-1);
  useEffect(() => {
    const chars = historyChars.of(messages);
    if (chars === fitted.current) return;
    fitted.current = chars;
    markdownCache.fitHistory(chars);
  });

  // In idle time the replies just above and below the drawn rows are parsed, nearest first, so a
  // row that scrolls into view draws trees parsed before instead of parsing in the scroll.
  const preparation = useMarkdownPreparation();
  const warmInputs = useRef({ items, positions, preparation });
  const warmed = useRef(new WeakSet<object>()).current;
  const warming = useRef<number | undefined>(undefined);
  useEffect(() => {
    warmInputs.current = { items, positions, preparation };
    if (typeof requestIdleCallback !== "function" || warming.current !== undefined) return;
    const step = (deadline: IdleDeadline) => {
      warming.current = undefined;
      const rows = virtualizer.getVirtualItems();
      const first = rows[0]?.index;
      const last = rows[rows.length - 1]?.index;
      if (first === undefined || last === undefined) return;
      const { items: now, positions: entries, preparation: readied } = warmInputs.current;
      const hasTime = () => deadline.timeRemaining() > WARM_SLACK_MS;
      for (let d = 1; d <= WARM_ROWS; d++) {
        for (const i of [first - d, last + d]) {
          const item = now.at(i);
          const entry =
            item?.kind === "message" ? entries.entryOf(item.key.slice("message_".length)) : undefined;
          if (!entry || entry.message.role === "user" || warmed.has(entry.message)) continue;
          for (const text of messageMarkdownTexts(entry.message)) {
            if (markdownCache.warm(text, readied, hasTime)) continue;
            warming.current = requestIdleCallback(step);
            return;
          }
          warmed.add(entry.message);
        }
      }
    };
    warming.current = requestIdleCallback(step);
  });
  useEffect(
    () => () => {
      if (warming.current !== undefined) cancelIdleCallback(warming.current);
    },
    [],
  );
}
