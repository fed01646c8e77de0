import { readTextByKeys } from "../../base/readers";
import type { RenderList } from "./renderItems";
import type { TimelineMessageEntry, TimelineStreamingEntry } from "./timelineModel";

// One entry per user message on the trunk: what the cursor locator lists and previews.

export interface TimelineCursorEntry {
  readonly key: string;
  readonly index: number;
  readonly length: number;
  readonly title: string;
  readonly preview: string;
}

export function stripMarkdownForPreview(text: string): string {
  return text
    .replace(/```[\s\S]*?```/g, " ")
    .replace(/`([^`]*)`/g, "$1")
    .replace(/!\[[^\]]*\]\([^)]+\)/g, " ")
    .replace(/\[([^\]]+)\]\([^)]+\)/g, "$1")
    .replace(/[#>*_~-]+/g, " ")
    .replace(/\s+/g, " ")
    .trim();
}

export function clipPreviewText(text: string, limit: number): string {
  const chars = Array.from(text);
  if (chars.length <= limit) return text;
  return `${chars.slice(0, limit).join("").trimEnd()}...`;
}

const PART_TEXT_KEYS = ["text", "preview", "summary", "detail", "message", "title"];

export function replyPreviewForUserMessage(
  entries: readonly TimelineMessageEntry[],
  position: number,
  streaming: readonly TimelineStreamingEntry[],
): string {
  for (let i = position + 1; i < entries.length; i++) {
    const m = entries[i]?.message;
    if (!m || m.role === "user") break;
    if (m.role !== "assistant" && m.role !== "tool") continue;
    const content = m.content.trim();
    if (content !== "") return content;
    for (const p of m.parts) {
      if (p.type === "thinking") continue;
      for (const key of PART_TEXT_KEYS) {
        const text = readTextByKeys(p.data, [key]);
        if (text !== "") return text;
      }
    }
  }
  if (position === entries.length - 1) return streaming[0]?.text ?? "";
  return "";
}

export function buildCursorEntries(
  list: RenderList,
  entries: readonly TimelineMessageEntry[],
  streaming: readonly TimelineStreamingEntry[],
  untitled: string,
): TimelineCursorEntry[] {
  const positionById = new Map<string, number>();
  for (const [i, e] of entries.entries()) positionById.set(e.message.id, i);
  const seen = new Set<string>();
  const out: TimelineCursorEntry[] = [];
  list.items.forEach((item, index) => {
    if (item.kind !== "message") return;
    const id = item.key.slice("message_".length);
    const position = positionById.get(id);
    const entry = position === undefined ? undefined : entries[position];
    if (!entry || position === undefined || entry.message.role !== "user") return;
    const identity = id.trim() || item.key;
    if (seen.has(identity)) return;
    seen.add(identity);
    const title = clipPreviewText(stripMarkdownForPreview(entry.message.content), 48);
    out.push({
      key: item.key,
      index,
      length: list.items.length,
      title: title === "" ? untitled : title,
      preview: clipPreviewText(
        stripMarkdownForPreview(replyPreviewForUserMessage(entries, position, streaming)),
        120,
      ),
    });
  });
  return out;
}
