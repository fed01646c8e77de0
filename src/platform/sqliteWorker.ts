// The browser's SQLite runs here, in a dedicated worker: the origin-private file system's
// synchronous access handles exist only in workers, and the page's thread never blocks on disk.
import SQLiteESMFactory from "@journeyapps/wa-sqlite/dist/mc-wa-sqlite.mjs";
import wasmUrl from "@journeyapps/wa-sqlite/dist/mc-wa-sqlite.wasm?url";
import { OPFSCoopSyncVFS } from "@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js";
import { logWarning } from "../base/log/logger";
import { coalesceWrites } from "./coalescedWrites";
import { forgetDatabaseFile } from "./forgottenDatabaseFile";
import { rootedStoragePath, type SqlValue, WaSqliteEngine } from "./sqlite";
import { answerOpeningReads, OPENING_BYTES, type OpeningReads } from "./sqliteOpeningReads";

/**
 * `id` pairs a reply with its request, and is separate from `handle`, the engine's database number
 * that "open" returned.
 */
export type WorkerRequest =
  | { id: number; op: "open"; path: string }
  | { id: number; op: "query"; handle: number; sql: string; params: SqlValue[] }
  | { id: number; op: "close"; handle: number }
  | { id: number; op: "exists"; path: string }
  | { id: number; op: "rename"; from: string; to: string }
  | { id: number; op: "mkdirs"; path: string };

export type WorkerReply =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: string; code?: number };

let vfs: OPFSCoopSyncVFS | undefined;
let openings: OpeningReads | undefined;
/**
 * Holds the promise, not the loaded engine: it is stored before the first await finishes, so
 * requests arriving during the load share one engine. `vfs` and `openings` are filled in along the
 * way and stay undefined until then.
 */
let engine: Promise<WaSqliteEngine> | undefined;

function loadEngine(): Promise<WaSqliteEngine> {
  engine ??= (async () => {
    const module = await SQLiteESMFactory({ locateFile: () => wasmUrl });
    return WaSqliteEngine.create(module, async (m) => {
      const reads = answerOpeningReads(await OPFSCoopSyncVFS.create("opfs", m));
      openings = reads;
      vfs = coalesceWrites(reads.layer);
      return vfs;
    });
  })();
  return engine;
}

/** The bytes a database file starts with before the engine opens it: none for a new file. */
async function openingBytes(path: string): Promise<Uint8Array | undefined> {
  // Looks the file up without creating it, so a missing file or parent directory gives
  // NotFoundError and an empty array. That differs from undefined: an empty array is truthy and
  // gets noted as a new file's start, while undefined notes nothing.
  try {
    const file = await (await fileHandle(path, false)).getFile();
    return new Uint8Array(await file.slice(0, OPENING_BYTES).arrayBuffer());
  } catch (error) {
    if ((error as { name?: string }).name === "NotFoundError") return new Uint8Array(0);
    // Unread, the file opens as the storage layer alone answers it.
    logWarning(`[SQLite] reading the start of ${path} before opening it failed: ${String(error)}`);
    return undefined;
  }
}

async function openDatabase(path: string): Promise<number> {
  // The engine comes first because loading it sets `openings`; the bytes are then noted before the
  // engine opens the file, so they are ready for its first reads. Both steps use the rooted path:
  // `app//./u.db` becomes `/app/u.db`.
  const loaded = await loadEngine();
  const rooted = rootedStoragePath(path);
  const head = await openingBytes(rooted);
  if (head) openings?.noteOpening(rooted, head);
  return loaded.open(rooted);
}

function parts(path: string): string[] {
  return path.split("/").filter((p) => p !== "" && p !== ".");
}

/**
 * Walks down from the storage root; no segments gives the root itself. Without `create`, a missing
 * segment rejects.
 */
async function directory(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const s of segments) dir = await dir.getDirectoryHandle(s, { create });
  return dir;
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const p = parts(path);
  const name = p.pop();
  // Paths such as "/" or "." have no parts left and so name no file.
  if (!name) throw new Error("Empty path");
  return (await directory(p, create)).getFileHandle(name, { create });
}

async function handle(request: WorkerRequest): Promise<unknown> {
  switch (request.op) {
    case "open":
      return openDatabase(request.path);
    case "query":
      return (await loadEngine()).query(request.handle, request.sql, request.params);
    case "close":
      return (await loadEngine()).close(request.handle);
    case "exists":
      try {
        // Passing false keeps the question from creating the file or its directories.
        await fileHandle(request.path, false);
        return true;
      } catch {
        return false;
      }
    case "mkdirs":
      await directory(parts(request.path), true);
      return undefined;
    case "rename": {
      // Copy, then remove: the file system layer keeps a record per path, which is dropped as well.
      const source = await fileHandle(request.from, false);
      const bytes = await (await source.getFile()).arrayBuffer();
      const target = await (await fileHandle(request.to, true)).createWritable();
      await target.write(bytes);
      // Written data replaces the target's content only when the stream closes, so this must
      // finish before the source is removed. A failure up to here leaves the source in place.
      await target.close();
      const p = parts(request.from);
      const name = p.pop() as string;
      await (await directory(p, false)).removeEntry(name);
      // With no engine loaded there is no layer and no record to drop. The path is rebuilt in the
      // rooted form that opening uses, so that it names the same record.
      if (vfs) forgetDatabaseFile(vfs, `/${parts(request.from).join("/")}`);
      return undefined;
    }
    default: {
      // A new `op` without its own case stops this assignment from compiling.
      const never: never = request;
      throw new Error(`Unknown request ${JSON.stringify(never)}`);
    }
  }
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  // Requests are not queued: each starts as its message arrives, so they can overlap at awaits and
  // replies can come back in another order.
  handle(request).then(
    (result) => self.postMessage({ id: request.id, ok: true, result } satisfies WorkerReply),
    (error: unknown) => {
      const e = error as { message?: string; code?: number };
      // Failures travel as plain text plus an optional code, which SqliteError carries from the
      // engine; a thrown value without a message is turned into a string.
      self.postMessage({
        id: request.id,
        ok: false,
        error: e.message ?? String(error),
        code: e.code,
      } satisfies WorkerReply);
    },
  );
};
