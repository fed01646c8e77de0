import { serviceKey } from "../../base/locator";
import { logWarning } from "../../base/log/logger";
import type { HttpTransport } from "../../platform/httpTransport";

/** Turns a storage key into a signed download address; the signed-in user's object storage provides it. */
export type StorageKeyResolver = (key: string) => Promise<string>;

export class ImageLoadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ImageLoadError";
  }
}

const LIMIT = 320;
type Entry = { readonly blob: Blob } | { readonly failed: true };

function trim<K, V>(map: Map<K, V>): void {
  while (map.size > LIMIT) {
    const first = map.keys().next();
    if (first.done) break;
    map.delete(first.value);
  }
}

/** How many object URLs that no view shows stay for the next view of their picture. */
export const IDLE_OBJECT_URLS = 64;

interface SharedUrl {
  readonly blob: Blob;
  readonly url: string;
  views: number;
  /** Made before the last change of user: revoked as soon as no view shows it. */
  stale: boolean;
}

/**
 * One object URL for every view of one picture. With a URL made for each view, the browser read a
 * picture anew each time its row came back into a long list and kept every reading: after a few
 * hundred avatars had been scrolled past, each turn of the page's event loop was slower. A URL that
 * no view shows stays among the last few for the next view of it, then is revoked.
 */
export class SharedObjectUrls {
  readonly #urls = new Map<Blob, SharedUrl>();
  /** The URLs no view shows, the longest unshown first. */
  readonly #idle = new Set<SharedUrl>();

  constructor(
    private readonly create: (blob: Blob) => string = (blob) => URL.createObjectURL(blob),
    private readonly revoke: (url: string) => void = (url) => URL.revokeObjectURL(url),
    private readonly keepIdle = IDLE_OBJECT_URLS,
  ) {}

  /** The picture's URL for one more view; give it back when the view no longer shows it. */
  take(blob: Blob): string {
    let shared = this.#urls.get(blob);
    if (!shared) {
      shared = { blob, url: this.create(blob), views: 0, stale: false };
      this.#urls.set(blob, shared);
    }
    shared.views += 1;
    this.#idle.delete(shared);
    return shared.url;
  }

  give(blob: Blob): void {
    const shared = this.#urls.get(blob);
    if (!shared || shared.views === 0) return;
    shared.views -= 1;
    if (shared.views > 0) return;
    if (shared.stale) {
      this.#drop(shared);
      return;
    }
    this.#idle.add(shared);
    for (const oldest of this.#idle) {
      if (this.#idle.size <= this.keepIdle) break;
      this.#drop(oldest);
    }
  }

  /** A change of user: every URL no view shows is revoked, and one still shown once its last view leaves. */
  clear(): void {
    for (const shared of [...this.#idle]) this.#drop(shared);
    for (const shared of this.#urls.values()) shared.stale = true;
  }

  #drop(shared: SharedUrl): void {
    this.#idle.delete(shared);
    this.#urls.delete(shared.blob);
    this.revoke(shared.url);
  }
}

/**
 * Downloads pictures and keeps the last few hundred: concurrent requests for one picture share one
 * download, and a failed one is remembered until a retry forgets it.
 */
export class ImageLoader {
  readonly #resolved = new Map<string, Entry>();
  readonly #pending = new Map<string, Promise<Entry>>();
  /** The downloaded pictures' object URLs, one for all the views of each. */
  readonly objectUrls = new SharedObjectUrls();

  constructor(
    private readonly http: HttpTransport,
    private readonly resolveKey: StorageKeyResolver | undefined,
  ) {}

  /** Downloads a picture; a failed download is an error, never an image. */
  async fetchImageBlob(source: string, isStorageKey: boolean): Promise<Blob> {
    let url = source;
    if (isStorageKey) {
      if (!this.resolveKey) throw new ImageLoadError("No storage link service for image keys");
      url = await this.resolveKey(source.replace(/^\/+/, ""));
    }
    const parsed = new URL(url);
    if (parsed.protocol !== "https:" && parsed.protocol !== "http:") {
      throw new ImageLoadError(`Refusing to load a ${parsed.protocol} image`);
    }
    const reply = await this.http.send({ method: "GET", url: parsed.toString(), headers: [] });
    if (reply.status !== 200) throw new ImageLoadError(`Failed to load resource, status: ${reply.status}`);
    const type = reply.headers["content-type"]?.split(";")[0]?.trim() ?? "";
    if (type !== "" && !type.startsWith("image/")) throw new ImageLoadError(`Not an image: ${type}`);
    return new Blob([reply.body as BlobPart], { type: type || "application/octet-stream" });
  }

  /** The shared resolution of one remote picture. */
  resolveRemoteImage(source: string, isStorageKey: boolean): Entry | Promise<Entry> {
    const done = this.#resolved.get(source);
    if (done) return done;
    let job = this.#pending.get(source);
    if (!job) {
      job = this.fetchImageBlob(source, isStorageKey).then(
        (blob): Entry => {
          this.#resolved.set(source, { blob });
          trim(this.#resolved);
          this.#pending.delete(source);
          return { blob };
        },
        (error: unknown): Entry => {
          logWarning(`Image download failed: ${String(error)}`);
          // Remembered so a list of avatars does not hammer the server; a retry forgets it.
          this.#resolved.set(source, { failed: true });
          trim(this.#resolved);
          this.#pending.delete(source);
          return { failed: true };
        },
      );
      this.#pending.set(source, job);
      trim(this.#pending);
    }
    return job;
  }

  /** Forgets a failed picture so that the next view of it downloads it again. */
  forgetImage(source: string): void {
    this.#resolved.delete(source);
    this.#pending.delete(source);
  }

  /** A change of user: nothing of the last user's pictures stays. */
  clear(): void {
    this.#resolved.clear();
    this.#pending.clear();
    this.objectUrls.clear();
  }

  tableSizes(): { resolved: number; pending: number } {
    return { resolved: this.#resolved.size, pending: this.#pending.size };
  }
}

export const ImageLoaderKey = serviceKey<ImageLoader>("ImageLoader");
