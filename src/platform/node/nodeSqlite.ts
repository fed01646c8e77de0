// SQLite on real files for Node (tests and tools). Not part of the browser bundle.
import {
  closeSync,
  existsSync,
  fstatSync,
  fsyncSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  writeSync,
} from "node:fs";
import { createRequire } from "node:module";
import SQLiteESMFactory from "@journeyapps/wa-sqlite/dist/mc-wa-sqlite.mjs";
import { FacadeVFS } from "@journeyapps/wa-sqlite/src/FacadeVFS.js";
import * as VFS from "@journeyapps/wa-sqlite/src/VFS.js";
import { coalesceWrites } from "../coalescedWrites";
import { databasePathFits, type SqliteDriver, WaSqliteEngine } from "../sqlite";

/**
 * What the file system remembers for an id the engine chose; it lives from `jOpen` to `jClose`.
 */
interface OpenFile {
  readonly fd: number;
  readonly path: string;
  readonly deleteOnClose: boolean;
}

/** A synchronous file system over node:fs, for the synchronous engine build. */
class NodeFileVFS extends FacadeVFS {
  readonly #files = new Map<number, OpenFile>();

  /**
   * Opens or creates the file and records its descriptor under the engine's id. A null name means
   * a temporary file, which gets a random path. Failures become a result code, since the engine
   * expects codes rather than exceptions.
   */
  jOpen(filename: string | null, fileId: number, flags: number, pOutFlags: DataView): number {
    const path = filename ?? `/tmp/sqlite-temp-${fileId}-${Math.random().toString(36).slice(2)}`;
    try {
      const create = (flags & VFS.SQLITE_OPEN_CREATE) !== 0;
      if (!existsSync(path) && !create) return VFS.SQLITE_CANTOPEN;
      // "r+" keeps the content of an existing file, while "w+" would empty it, so it is used just
      // for a path that does not exist yet.
      const fd = openSync(path, existsSync(path) ? "r+" : "w+");
      this.#files.set(fileId, { fd, path, deleteOnClose: (flags & VFS.SQLITE_OPEN_DELETEONCLOSE) !== 0 });
      pOutFlags.setInt32(0, flags, true);
      return VFS.SQLITE_OK;
    } catch {
      return VFS.SQLITE_CANTOPEN;
    }
  }

  /**
   * Closing an unknown id counts as success. The entry goes first, so the id is free even if
   * closing throws.
   */
  jClose(fileId: number): number {
    const file = this.#files.get(fileId);
    if (!file) return VFS.SQLITE_OK;
    this.#files.delete(fileId);
    closeSync(file.fd);
    if (file.deleteOnClose) rmSync(file.path, { force: true });
    return VFS.SQLITE_OK;
  }

  jRead(fileId: number, pData: Uint8Array, iOffset: number): number {
    const file = this.#files.get(fileId);
    if (!file) return VFS.SQLITE_IOERR;
    // The engine hands over a view of its own memory; fill a real buffer and copy it in.
    const buffer = Buffer.alloc(pData.byteLength);
    // The buffer starts zeroed, so a short read leaves zeros in the tail, as SQLite requires. With
    // 100 bytes asked and 40 left in the file, bytes 40 to 99 are zero and the short-read code is
    // returned.
    const n = readSync(file.fd, buffer, 0, buffer.byteLength, iOffset);
    pData.set(buffer);
    if (n < pData.byteLength) {
      return VFS.SQLITE_IOERR_SHORT_READ;
    }
    return VFS.SQLITE_OK;
  }

  jWrite(fileId: number, pData: Uint8Array, iOffset: number): number {
    const file = this.#files.get(fileId);
    if (!file) return VFS.SQLITE_IOERR;
    // Copies the bytes out of the engine's memory view before handing them to Node.
    const bytes = Uint8Array.from(pData.subarray());
    writeSync(file.fd, bytes, 0, bytes.byteLength, iOffset);
    return VFS.SQLITE_OK;
  }

  jTruncate(fileId: number, size: number): number {
    const file = this.#files.get(fileId);
    if (!file) return VFS.SQLITE_IOERR;
    ftruncateSync(file.fd, size);
    return VFS.SQLITE_OK;
  }

  jSync(fileId: number): number {
    const file = this.#files.get(fileId);
    if (file) fsyncSync(file.fd);
    return VFS.SQLITE_OK;
  }

  jFileSize(fileId: number, pSize64: DataView): number {
    const file = this.#files.get(fileId);
    if (!file) return VFS.SQLITE_IOERR;
    // The size goes back as a 64-bit little-endian integer, matching WebAssembly's byte order.
    pSize64.setBigInt64(0, BigInt(fstatSync(file.fd).size), true);
    return VFS.SQLITE_OK;
  }

  jDelete(name: string): number {
    // With `force`, deleting a file that is already gone succeeds.
    rmSync(name, { force: true });
    return VFS.SQLITE_OK;
  }

  jAccess(name: string, _flags: number, pResOut: DataView): number {
    // Answers 1 or 0 for existence alone, whatever access the flags ask about.
    pResOut.setInt32(0, existsSync(name) ? 1 : 0, true);
    return VFS.SQLITE_OK;
  }
}

let engine: Promise<WaSqliteEngine> | undefined;

function loadEngine(): Promise<WaSqliteEngine> {
  // The promise itself is stored, so callers arriving during loading share one engine.
  engine ??= (async () => {
    // ES modules have no `require`; this one locates the wasm file inside the installed package,
    // and its bytes are passed in directly.
    const require = createRequire(import.meta.url);
    const wasm = readFileSync(require.resolve("@journeyapps/wa-sqlite/dist/mc-wa-sqlite.wasm"));
    const module = await SQLiteESMFactory({ wasmBinary: wasm });
    return WaSqliteEngine.create(module, async (m) => {
      // As the browser's file layer is, so that the tests here write through the same gathering.
      const vfs = coalesceWrites(new NodeFileVFS("node-file", m));
      await vfs.isReady();
      return vfs;
    });
  })();
  return engine;
}

/**
 * Drivers share the one engine, which is loaded at the first `open`, not here.
 */
export function createNodeSqliteDriver(): SqliteDriver {
  return {
    async open(path) {
      const e = await loadEngine();
      return e.connection(await e.open(path));
    },
    fitsPath: databasePathFits,
    async exists(path) {
      return existsSync(path);
    },
    async rename(from, to) {
      // A file already at `to` is replaced.
      renameSync(from, to);
    },
    async mkdirs(path) {
      mkdirSync(path, { recursive: true });
    },
  };
}
