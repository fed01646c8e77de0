// Named byte blobs for the file caches: the browser's Cache Storage on the web and in the phone
// shell's web view, memory in tests.

export interface BlobStore {
  read(name: string): Promise<Uint8Array | undefined>;
  write(name: string, bytes: Uint8Array): Promise<void>;
  remove(name: string): Promise<void>;
}

const ORIGIN = "https://blob-store.invalid/";

export class CacheStorageBlobStore implements BlobStore {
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
}

/** A test double. @forTests */
export class MemoryBlobStore implements BlobStore {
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
}
