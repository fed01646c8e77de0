/*
 * Serves files by URL from a blob store, downloading and keeping those it lacks. getFile looks the
 * URL up in an index read once from the store, returns the kept bytes while they are fresh, and
 * otherwise starts or joins a download. A new file is written before its index entry is added;
 * then the index is pruned and saved. The methods share one in-memory Map, which they change in
 * place.
 */
import { loggedAs, logWarning } from "../../base/log/logger";
import type { BlobStore } from "../../platform/blobStore";
import type { DownloadService } from "./imageDownloadService";

export interface CacheStoreOptions {
  readonly blobs: BlobStore;
  readonly download: DownloadService;
  readonly maxEntries: number;
  /** Entries unused for this long are dropped. */
  readonly staleMs: number;
  readonly indexName?: string;
  readonly now?: () => number;
}

interface Entry {
  readonly name: string;
  lastUsed: number;
}

export const DAY_MS = 86_400_000;

/** A disk cache of downloaded files with an index, a size limit by count, and expiry by last use. */
export class CacheStore {
  #index: Map<string, Entry> | undefined;
  #loading: Promise<Map<string, Entry>> | undefined;
  readonly #downloads = new Map<string, Promise<Uint8Array>>();
  #saving: Promise<void> = Promise.resolve();
  readonly #now: () => number;

  constructor(private readonly options: CacheStoreOptions) {
    this.#now = options.now ?? Date.now;
  }

  get #indexName(): string {
    return this.options.indexName ?? "index.json";
  }

  async #load(): Promise<Map<string, Entry>> {
    if (this.#index) return this.#index;
    // Concurrent first calls share this one read; separate reads would give them separate maps,
    // and entries added to one would be missing from the other.
    this.#loading ??= (async () => {
      const map = new Map<string, Entry>();
      try {
        const raw = await this.options.blobs.read(this.#indexName);
        if (raw) {
          const parsed = JSON.parse(new TextDecoder().decode(raw)) as Record<string, Entry>;
          for (const [url, e] of Object.entries(parsed)) {
            if (typeof e?.name === "string" && typeof e.lastUsed === "number") map.set(url, e);
          }
        }
      } catch (error) {
        logWarning("The file cache index could not be read; starting empty", error);
      }
      this.#index = map;
      return map;
    })();
    return this.#loading;
  }

  /** Writes the index after any write already under way, so an older state never lands last. */
  #save(index: Map<string, Entry>): Promise<void> {
    const write = this.#saving.then(() => {
      // Serialized only when this write's turn comes, so it includes entry changes made while it
      // waited.
      const json = JSON.stringify(Object.fromEntries(index));
      return this.options.blobs.write(this.#indexName, new TextEncoder().encode(json));
    });
    // The chain swallows a failure so that one failed write does not block later ones; the caller
    // still sees it through the returned promise.
    this.#saving = write.catch(() => {});
    return write;
  }

  async #prune(index: Map<string, Entry>): Promise<void> {
    const now = this.#now();
    const drop: string[] = [];
    for (const [url, e] of index) if (now - e.lastUsed > this.options.staleMs) drop.push(url);
    // Stale entries do not count towards the limit. With maxEntries 2 and last uses a=2, b=1, c=3,
    // the order is b, a, c and b is dropped.
    const rest = [...index.entries()]
      .filter(([u]) => !drop.includes(u))
      .sort((a, b) => a[1].lastUsed - b[1].lastUsed);
    while (rest.length > this.options.maxEntries) drop.push((rest.shift() as [string, Entry])[0]);
    for (const url of drop) {
      const e = index.get(url);
      index.delete(url);
      if (e) await this.options.blobs.remove(e.name);
    }
  }

  #nameFor(url: string): string {
    let h = 0x811c9dc5;
    // The >>> 0 keeps the hash non-negative, so its hex form has no minus sign; the random UUID
    // separates repeated downloads of one URL.
    for (let i = 0; i < url.length; i++) h = Math.imul(h ^ url.charCodeAt(i), 0x01000193) >>> 0;
    return `${h.toString(16)}-${url.length}-${crypto.randomUUID()}`;
  }

  /**
   * The cached bytes for a URL, downloading them on a miss (or when the kept copy has expired).
   * Nothing failed is ever stored; a store too full to take a download still hands it over.
   */
  async getFile(url: string): Promise<Uint8Array> {
    const index = await this.#load();
    const hit = index.get(url);
    if (hit) {
      // An age equal to staleMs is still fresh, matching the > in #prune: with staleMs 10 and a
      // last use at 5, time 15 can hit and 16 cannot.
      const fresh = this.#now() - hit.lastUsed <= this.options.staleMs;
      const bytes = fresh ? await this.options.blobs.read(hit.name) : undefined;
      if (bytes) {
        hit.lastUsed = this.#now();
        void this.#save(index).catch(loggedAs("cache index not saved"));
        return bytes;
      }
      // Reached for an expired entry or for one whose file is gone; only the expired one may have
      // a file left to remove.
      index.delete(url);
      if (!fresh) await this.options.blobs.remove(hit.name).catch(loggedAs("expired cache file not removed"));
    }
    // No await lies between this lookup and the set below, so two calls cannot both start a
    // download for one URL.
    const running = this.#downloads.get(url);
    if (running) return running;
    const download = (async () => {
      const file = await this.options.download.get(url);
      await this.#keep(index, url, file.body);
      return file.body;
    })().finally(() => this.#downloads.delete(url));
    this.#downloads.set(url, download);
    return download;
  }

  async #keep(index: Map<string, Entry>, url: string, body: Uint8Array): Promise<void> {
    const name = this.#nameFor(url);
    try {
      await this.options.blobs.write(name, body);
    } catch (error) {
      // A full or refused store: the file is shown this time and downloaded again next time.
      logWarning("A downloaded file could not be kept in the cache", error);
      await this.options.blobs.remove(name).catch(() => {});
      return;
    }
    index.set(url, { name, lastUsed: this.#now() });
    // The entry is in memory and the caller's bytes are in hand, so a failure here is logged and
    // getFile still succeeds.
    try {
      await this.#prune(index);
      await this.#save(index);
    } catch (error) {
      logWarning("The file cache index could not be saved", error);
    }
  }

  async removeFile(url: string): Promise<void> {
    const index = await this.#load();
    const e = index.get(url);
    if (!e) return;
    index.delete(url);
    await this.options.blobs.remove(e.name);
    await this.#save(index);
  }
}
