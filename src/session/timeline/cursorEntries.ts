import { readTextByKeys } from "../../base/readers";
import type { V4Message } from "../../domain/records/message";
import { type RenderList, type TurnGroup, turnStart } from "./renderItems";
import type { TimelineMessageEntry, TimelineStreamingEntry } from "./timelineEntries";
import { sharedPrefix } from "./timelineModel";

// One entry per user message on the trunk: what the cursor locator lists and previews.

export interface TimelineCursorEntry {
  /** The instruction's row in the render list. */
  readonly key: string;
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

/**
 * The text cut after `limit` characters (code points); only the part kept is read. A cut text is a
 * string of its own: a slice would keep the whole text it was cut from alive with it, and a long
 * history's previews then held every reply a second time.
 */
export function clipPreviewText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let count = 0;
  let kept = "";
  for (const char of text) {
    if (count === limit) break;
    count += 1;
    kept += char;
  }
  return kept.length >= text.length ? text : `${kept.trimEnd()}...`;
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

interface TurnReading {
  readonly key: string;
  readonly identity: string;
  /** The instruction's own title; "" when it has none. */
  readonly title: string;
  readonly preview: string;
  readonly replied: boolean;
}

/**
 * Where the held turns `old` start again in `turns` after an earlier page came in front (0, or 1
 * when the page completes the first): `turns` ends with all of them but the last, then one turn.
 * Undefined when it does not, or holds none of them.
 */
function heldFrom(old: readonly TurnGroup[], turns: readonly TurnGroup[]): 0 | 1 | undefined {
  for (const first of [0, 1] as const) {
    const held = old.length - 1 - first;
    const page = turns.length - 1 - held;
    if (held < 1 || page < 1) continue;
    let same = true;
    for (let h = 0; h < held && same; h++) same = turns[page + h] === old[first + h];
    if (same) return first;
  }
  return undefined;
}

/**
 * The locator's entries of one page. Titles and previews are read once per message object, a
 * turn once per rows array, and an entry is made once per reading: a changed list is read again
 * from its first changed turn, and an earlier page in front, which moves every turn, lists the
 * held turns' entries again as the same objects. A streamed piece changes at most the preview of
 * the newest instruction, so neither a growing session nor a streaming reply reads the whole
 * history again, and a long history's pages make entries only for their own turns.
 */
export class CursorEntriesCache {
  readonly #titles = new WeakMap<V4Message, string>();
  readonly #previews = new WeakMap<V4Message, string>();
  /**
   * Each turn's reading, by its rows: the render list hands a turn it grouped again from the same
   * entries the same rows, so a turn an earlier page moved is not read again.
   */
  readonly #turnReads = new WeakMap<readonly unknown[], TurnReading | null>();
  /** The entry of each reading, made with `#untitled`. */
  #entryOf = new WeakMap<TurnReading, TimelineCursorEntry>();
  #untitled?: string;
  #base?: CursorBase;
  #turns: readonly TurnGroup[] = [];
  /** How many entries the turns before each turn list, at its position (one more for the end). */
  readonly #listedBefore: number[] = [0];
  /** The position of the turn each entry was read from, at the entry's. */
  readonly #turnOf: number[] = [];
  /**
   * The position of the turn that lists each instruction, by identity: one entry each. A position
   * counts only while the turn there still reads that instruction; one left from an earlier list
   * is written over. Each is written plus `#turnBase`, which an earlier page in front lowers by
   * the turns it moved the held ones down, so their positions are not written again.
   */
  readonly #listedAt = new Map<string, number>();
  #turnBase = 0;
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
      base = this.#buildBase(list, entries, untitled, base);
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

  #buildBase(
    list: RenderList,
    entries: readonly TimelineMessageEntry[],
    untitled: string,
    before: CursorBase | undefined,
  ): CursorBase {
    if (untitled !== this.#untitled) {
      this.#entryOf = new WeakMap();
      this.#untitled = untitled;
    }
    // A turn the list kept holds the same entries, at the same places, as when it was read.
    const d = before?.untitled === untitled ? sharedPrefix(this.#turns, list.turns) : 0;
    if (d === 0 && before?.untitled === untitled) {
      const inFront = this.#inFront(list, entries, untitled, before);
      if (inFront) return inFront;
    }
    const keep = this.#listedBefore[d] ?? 0;
    const out = (before?.out ?? []).slice(0, keep);
    this.#listFrom(d, list, entries, untitled, out);
    return this.#settle(list, entries, untitled, out);
  }

  /** Lists the turns from `from` on after the entries `out` holds, writing their positions in place. */
  #listFrom(
    from: number,
    list: RenderList,
    entries: readonly TimelineMessageEntry[],
    untitled: string,
    out: TimelineCursorEntry[],
  ): void {
    const listedBefore = this.#listedBefore;
    const turnOf = this.#turnOf;
    const turns = list.turns;
    for (let t = from; t < turns.length; t++) {
      listedBefore[t] = out.length;
      const reading = this.#readingOf(turns[t] as TurnGroup, list, entries);
      if (reading === null) continue;
      const at = this.#listedAtOf(reading.identity, turns);
      if (at !== undefined && at < t) continue;
      this.#listedAt.set(reading.identity, t + this.#turnBase);
      turnOf[out.length] = t;
      out.push(this.#entry(reading, untitled));
    }
  }

  /** The position of the turn of `turns` that lists the instruction, if one does. */
  #listedAtOf(identity: string, turns: readonly TurnGroup[]): number | undefined {
    const written = this.#listedAt.get(identity);
    if (written === undefined) return undefined;
    const at = written - this.#turnBase;
    return this.#readingAt(turns, at)?.identity === identity ? at : undefined;
  }

  #settle(
    list: RenderList,
    entries: readonly TimelineMessageEntry[],
    untitled: string,
    out: readonly TimelineCursorEntry[],
  ): CursorBase {
    const turns = list.turns;
    this.#listedBefore[turns.length] = out.length;
    this.#listedBefore.length = turns.length + 1;
    this.#turnOf.length = out.length;
    this.#turns = turns;
    const newestAt = this.#turnOf[out.length - 1];
    const newestTurn = newestAt === undefined ? undefined : turns[newestAt];
    const newest = newestAt === undefined ? undefined : this.#readingAt(turns, newestAt);
    const awaitsStream =
      newestTurn !== undefined &&
      newest != null &&
      !newest.replied &&
      turnStart(list, newestTurn) === entries.length - 1;
    return { list, entries, untitled, out, awaitsStream };
  }

  /**
   * An earlier page in front: the list holds the page's turns, then the held turns but the last
   * (from the second when the page completes the first), then the last turn grouped again. Only
   * the page's turns and the last are read; the held entries stay, moved down as a whole.
   * Undefined where the list is not so, or where the page lists an instruction a held turn does.
   */
  #inFront(
    list: RenderList,
    entries: readonly TimelineMessageEntry[],
    untitled: string,
    before: CursorBase,
  ): CursorBase | undefined {
    const old = this.#turns;
    const turns = list.turns;
    const first = heldFrom(old, turns);
    // A first held turn the page completes starts with no instruction: it listed nothing.
    if (first === undefined || (first === 1 && this.#readingAt(old, 0) !== null)) return undefined;
    const held = old.length - 1 - first;
    const page = turns.length - 1 - held;
    const pageOut: TimelineCursorEntry[] = [];
    const pageTurnOf: number[] = [];
    const pageReads: TurnReading[] = [];
    for (let t = 0; t < page; t++) {
      const reading = this.#readingOf(turns[t] as TurnGroup, list, entries);
      if (reading === null || pageReads.some((r) => r.identity === reading.identity)) continue;
      // The held turn listing it would give its entry up to the page's.
      if (this.#listedAtOf(reading.identity, old) !== undefined) return undefined;
      pageReads.push(reading);
      pageTurnOf.push(t);
      pageOut.push(this.#entry(reading, untitled));
    }
    const listedBefore = this.#listedBefore;
    const turnOf = this.#turnOf;
    const heldOutFrom = listedBefore[first] ?? 0;
    const heldOutTo = listedBefore[old.length - 1] ?? 0;
    const moved = page - first;
    const byEntries = pageOut.length - heldOutFrom;
    // Moved down in place, from the end, before the page's positions are written in front.
    for (let t = page + held - 1; t >= page; t--)
      listedBefore[t] = (listedBefore[t - moved] as number) + byEntries;
    for (let e = heldOutTo - 1; e >= heldOutFrom; e--) turnOf[e + byEntries] = (turnOf[e] as number) + moved;
    this.#turnBase -= moved;
    let listed = 0;
    for (let t = 0; t < page; t++) {
      listedBefore[t] = listed;
      if (pageTurnOf[listed] === t) {
        turnOf[listed] = t;
        this.#listedAt.set((pageReads[listed] as TurnReading).identity, t + this.#turnBase);
        listed++;
      }
    }
    const out = new Array<TimelineCursorEntry>(pageOut.length + heldOutTo - heldOutFrom);
    let n = 0;
    for (const entry of pageOut) out[n++] = entry;
    for (let e = heldOutFrom; e < heldOutTo; e++) out[n++] = before.out[e] as TimelineCursorEntry;
    this.#listFrom(turns.length - 1, list, entries, untitled, out);
    return this.#settle(list, entries, untitled, out);
  }

  #readingAt(turns: readonly TurnGroup[], at: number): TurnReading | null | undefined {
    const turn = turns[at];
    return turn === undefined ? undefined : this.#turnReads.get(turn.items);
  }

  #readingOf(
    turn: TurnGroup,
    list: RenderList,
    entries: readonly TimelineMessageEntry[],
  ): TurnReading | null {
    const held = this.#turnReads.get(turn.items);
    if (held !== undefined) return held;
    const reading = this.#readTurn(turn, turnStart(list, turn), entries);
    this.#turnReads.set(turn.items, reading);
    return reading;
  }

  #entry(reading: TurnReading, untitled: string): TimelineCursorEntry {
    let entry = this.#entryOf.get(reading);
    if (entry === undefined) {
      entry = {
        key: reading.key,
        title: reading.title === "" ? untitled : reading.title,
        preview: reading.preview,
      };
      this.#entryOf.set(reading, entry);
    }
    return entry;
  }

  /** What a turn's instruction lists; null for a turn that starts with none. */
  #readTurn(turn: TurnGroup, start: number, entries: readonly TimelineMessageEntry[]): TurnReading | null {
    const item = turn.items[0];
    const entry = entries[start];
    if (item?.kind !== "message" || item.key !== `message_${entry?.message.id}`) return null;
    if (entry?.message.role !== "user") return null;
    const reply = replySource(entries, start);
    return {
      key: item.key,
      identity: entry.message.id.trim() || item.key,
      title: this.#title(entry.message),
      preview: reply ? this.#preview(reply.message, reply.text) : "",
      replied: reply !== undefined,
    };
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
