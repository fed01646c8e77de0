// Named byte blobs for the file caches: the browser's Cache Storage on the web and in the phone
// shell's web view, memory in tests.

export interface BlobStore {
  read(name: string): Promise<Uint8Array | undefined>;
  write(name: string, bytes: Uint8Array): Promise<void>;
  remove(name: string): Promise<void>;
}

/**
 * A whole store, measured and emptied. It reaches only its own entries: there are no links to
 * follow and nothing outside the store is ever named.
 */
export interface BlobStoreContents {
  /** The bytes of every entry added up. */
  totalSize(): Promise<number>;
  /** Removes every entry; the store itself stays. */
  clear(): Promise<void>;
}

const ORIGIN = "https://blob-store.invalid/";

export class CacheStorageBlobStore implements BlobStore, BlobStoreContents {
  constructor(private readonly cacheName: string) {}

  #url(name: string): string {
    return ORIGIN + name.split("/").map(encodeURIComponent).join("/");
  }

  async read(name: string): Promise<Uint8Array | undefined> {
    const cache = await caches.open(this.cacheName);
    const hit = await cache.match(this.#url(name));
    return hit ? new Uint8Array(await hit.arrayBuffer()) : undefined;
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    const cache = await caches.open(this.cacheName);
    await cache.put(this.#url(name), new Response(new Blob([bytes as Uint8Array<ArrayBuffer>])));
  }

  async remove(name: string): Promise<void> {
    const cache = await caches.open(this.cacheName);
    await cache.delete(this.#url(name));
  }

  async totalSize(): Promise<number> {
    const cache = await caches.open(this.cacheName);
    let total = 0;
    for (const request of await cache.keys()) {
      const hit = await cache.match(request);
      if (hit) total += (await hit.blob()).size;
    }
    return total;
  }

  async clear(): Promise<void> {
    const cache = await caches.open(this.cacheName);
    for (const request of await cache.keys()) await cache.delete(request);
  }
}

/** The entries of another store under one folder name, so two caches can share a store. */
export class FolderBlobStore implements BlobStore {
  constructor(
    private readonly blobs: BlobStore,
    private readonly folder: string,
  ) {}
  read(name: string): Promise<Uint8Array | undefined> {
    return this.blobs.read(`${this.folder}/${name}`);
  }
  write(name: string, bytes: Uint8Array): Promise<void> {
    return this.blobs.write(`${this.folder}/${name}`, bytes);
  }
  remove(name: string): Promise<void> {
    return this.blobs.remove(`${this.folder}/${name}`);
  }
}

/** A test double. @forTests */
export class MemoryBlobStore implements BlobStore, BlobStoreContents {
  readonly blobs = new Map<string, Uint8Array>();
  async read(name: string): Promise<Uint8Array | undefined> {
    return this.blobs.get(name);
  }
  async write(name: string, bytes: Uint8Array): Promise<void> {
    this.blobs.set(name, bytes);
  }
  async remove(name: string): Promise<void> {
    this.blobs.delete(name);
  }

  async totalSize(): Promise<number> {
    let total = 0;
    for (const bytes of this.blobs.values()) total += bytes.length;
    return total;
  }
  async clear(): Promise<void> {
    this.blobs.clear();
  }
}
