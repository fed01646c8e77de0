import { logWarning } from "../../base/log/logger";
import { platform } from "../../platform/platform";

/** Turns a storage key into a signed download address; the object-storage client provides it. */
export type StorageKeyResolver = (key: string) => Promise<string>;

let storageResolver: StorageKeyResolver | undefined;

export function setStorageKeyResolver(resolver: StorageKeyResolver | undefined): void {
  storageResolver = resolver;
}

export class ImageLoadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ImageLoadError";
  }
}

/** Downloads a picture; a failed download is an error, never an image. */
export async function fetchImageBlob(source: string, isStorageKey: boolean): Promise<Blob> {
  let url = source;
  if (isStorageKey) {
    if (!storageResolver) throw new ImageLoadError("No storage link service for image keys");
    url = await storageResolver(source.replace(/^\/+/, ""));
  }
  const parsed = new URL(url);
  if (parsed.protocol !== "https:" && parsed.protocol !== "http:") {
    throw new ImageLoadError(`Refusing to load a ${parsed.protocol} image`);
  }
  const reply = await platform().http.send({ method: "GET", url: parsed.toString(), headers: [] });
  if (reply.status !== 200) throw new ImageLoadError(`Failed to load resource, status: ${reply.status}`);
  const type = reply.headers["content-type"]?.split(";")[0]?.trim() ?? "";
  if (type !== "" && !type.startsWith("image/")) throw new ImageLoadError(`Not an image: ${type}`);
  return new Blob([reply.body as BlobPart], { type: type || "application/octet-stream" });
}

const LIMIT = 320;
type Entry = { readonly blob: Blob } | { readonly failed: true };
const resolved = new Map<string, Entry>();
const pending = new Map<string, Promise<Entry>>();

function trim<K, V>(map: Map<K, V>): void {
  while (map.size > LIMIT) {
    const first = map.keys().next();
    if (first.done) break;
    map.delete(first.value);
  }
}

/** The shared resolution of one remote picture: concurrent requests share one download. */
export function resolveRemoteImage(source: string, isStorageKey: boolean): Entry | Promise<Entry> {
  const done = resolved.get(source);
  if (done) return done;
  let job = pending.get(source);
  if (!job) {
    job = fetchImageBlob(source, isStorageKey).then(
      (blob): Entry => {
        resolved.set(source, { blob });
        trim(resolved);
        pending.delete(source);
        return { blob };
      },
      (error: unknown): Entry => {
        logWarning(`Image download failed: ${String(error)}`);
        // Remembered so a list of avatars does not hammer the server; a retry forgets it.
        resolved.set(source, { failed: true });
        trim(resolved);
        pending.delete(source);
        return { failed: true };
      },
    );
    pending.set(source, job);
    trim(pending);
  }
  return job;
}

/** Forgets a failed picture so that the next view of it downloads it again. */
export function forgetImage(source: string): void {
  resolved.delete(source);
  pending.delete(source);
}

export function imageTableSizesForTests(): { resolved: number; pending: number } {
  return { resolved: resolved.size, pending: pending.size };
}

export function resetImageTablesForTests(): void {
  resolved.clear();
  pending.clear();
}
