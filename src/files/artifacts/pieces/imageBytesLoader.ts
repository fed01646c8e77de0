import { loggedAs, logWarning } from "../../../base/log/logger";
import { trimText } from "../../../base/readers";
import { type Clock, withTimeout } from "../../../platform/clock";

// Thumbnails of videos for previews: at most two made at once, a bounded wait for the video's
// location, and a small cache of what was made.

export const THUMBNAIL_SLOTS = 2;
export const THUMBNAIL_CACHE_SIZE = 48;
export const MAX_THUMBNAIL_BYTES = 524_288;
export const RESOLVE_LIMIT_MS = 8_000;
export const ENTRY_LIMIT_MS = 20_000;

/** The request values of a video thumbnail. */
export const VIDEO_THUMBNAIL_REQUEST = {
  format: "jpeg",
  maxHeight: 0,
  maxWidth: 320,
  timeMs: 0,
  quality: 75,
} as const;

export interface ImageBytesLoaderDeps {
  readonly clock: Clock;
  /** Turns a source (an address or a storage key) into a loadable location. */
  readonly resolve: (source: string) => Promise<string>;
  /** Makes the JPEG thumbnail of the video at a location; none when it cannot. */
  readonly fetchThumbnail: (location: string) => Promise<Uint8Array | undefined>;
}

/** One loader for the app: sources are made once at a time, waiters are served in order. */
export class ImageBytesLoader {
  readonly #cache = new Map<string, Uint8Array>();
  readonly #inFlight = new Map<string, Promise<Uint8Array | undefined>>();
  readonly #waiting: (() => void)[] = [];
  #active = 0;

  constructor(private readonly deps: ImageBytesLoaderDeps) {}

  get activeCount(): number {
    return this.#active;
  }

  get waitingCount(): number {
    return this.#waiting.length;
  }

  cached(source: string): Uint8Array | undefined {
    return this.#cache.get(source);
  }

  /**
   * The thumbnail of a source: cached, shared with a running load, or made. A load past 20 s gives
   * nothing and frees its slot and its source at once, so a hung extraction blocks no one; if it
   * ends later, its bytes are still kept for the next request.
   */
  bytesFor(source: string): Promise<Uint8Array | undefined> {
    const key = trimText(source);
    if (key === "") return Promise.resolve(undefined);
    const hit = this.#cache.get(key);
    if (hit) {
      this.#cache.delete(key);
      this.#cache.set(key, hit);
      return Promise.resolve(hit);
    }
    const running = this.#inFlight.get(key);
    if (running) return running;
    const ticket: Ticket = { holding: false, done: false };
    const load = withTimeout(this.#run(key, ticket), ENTRY_LIMIT_MS, this.deps.clock)
      .catch(loggedAs("picture bytes not loaded"))
      .finally(() => this.#finish(key, ticket, load));
    this.#inFlight.set(key, load);
    return load;
  }

  async #slot(): Promise<void> {
    if (this.#active < THUMBNAIL_SLOTS) {
      this.#active++;
      return;
    }
    // The finishing load hands its slot over: the active count stays.
    await new Promise<void>((resolve) => this.#waiting.push(resolve));
  }

  #release(): void {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#active--;
  }

  /** Ends a request once: its source is free again, and the slot it holds goes to the next. */
  #finish(key: string, ticket: Ticket, load: Promise<Uint8Array | undefined>): void {
    if (ticket.done) return;
    ticket.done = true;
    if (this.#inFlight.get(key) === load) this.#inFlight.delete(key);
    if (ticket.holding) this.#release();
  }

  async #run(source: string, ticket: Ticket): Promise<Uint8Array | undefined> {
    await this.#slot();
    // A request given up while it waited hands the slot straight on.
    if (ticket.done) {
      this.#release();
      return undefined;
    }
    ticket.holding = true;
    return this.#make(source);
  }

  /** Makes one thumbnail in a slot, holding the slot until it ends. */
  async load(source: string): Promise<Uint8Array | undefined> {
    await this.#slot();
    try {
      return await this.#make(source);
    } finally {
      this.#release();
    }
  }

  /** Accepted bytes (1 to 512 KiB) are cached as the newest. */
  async #make(source: string): Promise<Uint8Array | undefined> {
    try {
      const location = await withTimeout(this.deps.resolve(source), RESOLVE_LIMIT_MS, this.deps.clock);
      const bytes = await this.deps.fetchThumbnail(location);
      if (!bytes || bytes.length < 1 || bytes.length > MAX_THUMBNAIL_BYTES) return undefined;
      this.#cache.delete(source);
      this.#cache.set(source, bytes);
      if (this.#cache.size > THUMBNAIL_CACHE_SIZE) {
        const oldest = this.#cache.keys().next().value;
        if (oldest !== undefined) this.#cache.delete(oldest);
      }
      return bytes;
    } catch (error) {
      logWarning(`[ImageBytesLoader] thumbnail of ${source} failed: ${String(error)}`);
      return undefined;
    }
  }
}

interface Ticket {
  /** The request holds one of the two slots. */
  holding: boolean;
  /** The request has ended (made, failed or given up). */
  done: boolean;
}

/** What the attachment preview draws, first match wins. */
export type AttachmentPictureChoice = "bytes" | "file" | "pending" | "placeholder";

export function attachmentPictureChoice(attachment: {
  readonly bytes?: Uint8Array;
  readonly localFileExists: boolean;
  readonly pendingFile: boolean;
}): AttachmentPictureChoice {
  if (attachment.bytes && attachment.bytes.length > 0) return "bytes";
  if (attachment.localFileExists) return "file";
  if (attachment.pendingFile) return "pending";
  return "placeholder";
}

/** A view sized to the width sits in a box of its remembered aspect ratio (1 without one). */
export function previewAspectRatio(
  sizedToWidth: boolean,
  remembered: number | undefined,
): number | undefined {
  if (!sizedToWidth) return undefined;
  return remembered && remembered > 0 ? remembered : 1;
}
