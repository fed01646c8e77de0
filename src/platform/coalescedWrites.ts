// The engine writes a page (and, in its journal, a page number, the page and a checksum) one call
// at a time. On the origin-private file system every write call has a fixed cost far above that of
// its bytes, so a document save of 70 pages spent most of its time in calls. Writes that continue
// the one before on the same file are gathered and reach the file as one call; anything else the
// engine asks of the file layer first lets the gathered bytes through. The engine only counts on a
// write once it has synced, and every sync, read, size, truncate, lock, close and delete comes
// after the bytes before it are in the file, so what the engine sees and what a crash leaves
// behind are as they were.

const SQLITE_OK = 0;

/** The largest run kept back before it goes to the file. */
export const MAX_GATHERED_BYTES = 1 << 20;

type Write = (fileId: number, data: Uint8Array, offset: number) => number;

/** The methods that reach a file or its name; each lets the gathered bytes through first. */
const FLUSHING_METHODS = [
  "jOpen",
  "jDelete",
  "jAccess",
  "jClose",
  "jRead",
  "jTruncate",
  "jSync",
  "jFileSize",
  "jLock",
  "jUnlock",
  "jCheckReservedLock",
  "jFileControl",
] as const;

/**
 * Makes `layer` gather writes that continue one another. A failure to write the gathered bytes is
 * answered to the call that let them through (at the latest the engine's sync), so the engine
 * rolls back as it would had the write itself failed.
 */
export function coalesceWrites<T extends object>(target: T): T {
  // The facade's file methods (`jWrite`, `jRead`, ...), which the engine calls by name.
  const layer = target as unknown as Record<string, unknown>;
  const write = (layer.jWrite as Write).bind(target);
  let fileId = -1;
  let start = 0;
  let length = 0;
  let buffer = new Uint8Array(0);

  const flush = (): number => {
    if (length === 0) return SQLITE_OK;
    const bytes = buffer.subarray(0, length);
    length = 0;
    return write(fileId, bytes, start);
  };

  const gather = (data: Uint8Array) => {
    if (buffer.byteLength < length + data.byteLength) {
      const grown = new Uint8Array(Math.max(length + data.byteLength, buffer.byteLength * 2, 64 * 1024));
      grown.set(buffer.subarray(0, length));
      buffer = grown;
    }
    buffer.set(data, length);
    length += data.byteLength;
  };

  const gathered: Write = (id, data, offset) => {
    // The engine's view of its own memory: copied, since the engine reuses it once this returns.
    const bytes = data.subarray();
    const continues = length > 0 && id === fileId && offset === start + length;
    if (!continues || length + bytes.byteLength > MAX_GATHERED_BYTES) {
      const rc = flush();
      if (rc !== SQLITE_OK) return rc;
      fileId = id;
      start = offset;
    }
    gather(bytes);
    return SQLITE_OK;
  };
  layer.jWrite = gathered;

  for (const name of FLUSHING_METHODS) {
    const method = layer[name];
    if (typeof method !== "function") continue;
    const original = method.bind(target) as (...args: unknown[]) => unknown;
    layer[name] = (...args: unknown[]) => {
      const rc = flush();
      const result = original(...args);
      return rc === SQLITE_OK ? result : rc;
    };
  }
  return target;
}
