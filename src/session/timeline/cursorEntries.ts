import { readTextByKeys } from "../../base/readers";
import type { V4Message } from "../../domain/records/message";
import type { RenderList } from "./renderItems";
import { EntryPositionMap, type TimelineMessageEntry, type TimelineStreamingEntry } from "./timelineModel";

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

/** The reply a user message's preview is read from: the message and its text, or nothing. */
function replySource(
  entries: readonly TimelineMessageEntry[],
  position: number,
): { readonly message: V4Message; readonly text: string } | undefined {
  for (let i = position + 1; i < entries.length; i++) {
    const m = entries[i]?.message;
    if (!m || m.role === "user") break;
    if (m.role !== "assistant" && m.role !== "tool") continue;
    const content = m.content.trim();
    if (content !== "") return { message: m, text: content };
    for (const p of m.parts) {
      if (p.type === "thinking") continue;
      for (const key of PART_TEXT_KEYS) {
        const text = readTextByKeys(p.data, [key]);
        if (text !== "") return { message: m, text };
      }
    }
  }
  return undefined;
}

const TITLE_LIMIT = 48;
const PREVIEW_LIMIT = 120;
/** A streamed reply's preview is read from its start only: it grows by the piece. */
const STREAM_PREVIEW_PREFIX = 2_000;

interface CursorBase {
  readonly list: RenderList;
  readonly entries: readonly TimelineMessageEntry[];
  readonly untitled: string;
  readonly out: readonly TimelineCursorEntry[];
  /** The last entry is the newest message and has no reply yet: the stream previews it. */
  readonly awaitsStream: boolean;
}

/**
 * The locator's entries of one page. Titles and previews are read once per message object, and a
 * streamed piece changes at most the preview of the newest instruction, so neither a growing
 * session nor a streaming reply reads the whole history again.
 */
export class CursorEntriesCache {
  readonly #titles = new WeakMap<V4Message, string>();
  readonly #previews = new WeakMap<V4Message, string>();
  readonly #positions = new EntryPositionMap();
  #base?: CursorBase;
  #streamText = "";
  #result: readonly TimelineCursorEntry[] = [];

  build(
    list: RenderList,
    entries: readonly TimelineMessageEntry[],
    streaming: readonly TimelineStreamingEntry[],
    untitled: string,
  ): readonly TimelineCursorEntry[] {
    let base = this.#base;
    const rebuilt = !base || base.list !== list || base.entries !== entries || base.untitled !== untitled;
    if (rebuilt || !base) {
      base = this.#buildBase(list, entries, untitled);
      this.#base = base;
    }
    const streamText = base.awaitsStream ? (streaming[0]?.text ?? "").slice(0, STREAM_PREVIEW_PREFIX) : "";
    if (!rebuilt && streamText === this.#streamText) return this.#result;
    this.#streamText = streamText;
    const last = base.out[base.out.length - 1];
    const preview = clipPreviewText(stripMarkdownForPreview(streamText), PREVIEW_LIMIT);
    this.#result =
      base.awaitsStream && last && last.preview !== preview
        ? [...base.out.slice(0, -1), { ...last, preview }]
        : base.out;
    return this.#result;
  }

  #buildBase(list: RenderList, entries: readonly TimelineMessageEntry[], untitled: string): CursorBase {
    const positions = this.#positions.of(entries);
    const seen = new Set<string>();
    const out: TimelineCursorEntry[] = [];
    let awaitsStream = false;
    list.items.forEach((item, index) => {
      if (item.kind !== "message") return;
      const id = item.key.slice("message_".length);
      const position = positions.indexOf(id);
      const entry = entries[position];
      if (entry?.message.role !== "user") return;
      const identity = id.trim() || item.key;
      if (seen.has(identity)) return;
      seen.add(identity);
      const title = this.#title(entry.message);
      const reply = replySource(entries, position);
      awaitsStream = !reply && position === entries.length - 1;
      out.push({
        key: item.key,
        index,
        length: list.items.length,
        title: title === "" ? untitled : title,
        preview: reply ? this.#preview(reply.message, reply.text) : "",
      });
    });
    return { list, entries, untitled, out, awaitsStream };
  }

  #title(m: V4Message): string {
    let title = this.#titles.get(m);
    if (title === undefined) {
      title = clipPreviewText(stripMarkdownForPreview(m.content), TITLE_LIMIT);
      this.#titles.set(m, title);
    }
    return title;
  }

  #preview(m: V4Message, text: string): string {
    let preview = this.#previews.get(m);
    if (preview === undefined) {
      preview = clipPreviewText(stripMarkdownForPreview(text), PREVIEW_LIMIT);
      this.#previews.set(m, preview);
    }
    return preview;
  }
}

/** The locator's entries; a page passes the cache it keeps, so a rebuild reads only what changed. */
export function buildCursorEntries(
  list: RenderList,
  entries: readonly TimelineMessageEntry[],
  streaming: readonly TimelineStreamingEntry[],
  untitled: string,
  cache: CursorEntriesCache = new CursorEntriesCache(),
): readonly TimelineCursorEntry[] {
  return cache.build(list, entries, streaming, untitled);
}
