// The origin-private file system's layer lets go of a database file right after the engine's
// opening read, and takes it back at the first lock. The cipher reads the file's salt in between,
// unlocked, when the key is given: the layer answers that read with a read error, and the cipher
// then neither draws a new salt for a new file nor finds the stored salt of an old one. Every new
// file got the same salt, and one keyed with a stale salt could not be opened again. So the bytes
// a file opens with are read (asynchronously, before the open) and answer the reads the layer
// fails while it does not hold the file: nothing for a new file (a short read, as for any empty
// file), the stored salt for an old one. Anything the layer can answer itself, it answers.

const SQLITE_OK = 0;
const SQLITE_IOERR_READ = 266;
const SQLITE_IOERR_SHORT_READ = 522;
const SQLITE_OPEN_MAIN_DB = 0x100;

/** How many bytes of a database file are kept from before its open: its header. */
export const OPENING_BYTES = 100;

type Open = (name: string | null, fileId: number, flags: number, outFlags: DataView) => number;
type Read = (fileId: number, data: Uint8Array, offset: number) => number;
type Write = (fileId: number, data: Uint8Array, offset: number) => number;
type Close = (fileId: number) => number;

/** A path as the layer names it: the path part of the engine's file name. */
function pathOf(name: string): string {
  return new URL(name, "file://").pathname;
}

export interface OpeningReads {
  /** The layer, answering the reads it fails with the bytes its files were opened with. */
  readonly layer: object;
  /** Notes the bytes a database file starts with (none for a file not made yet) before it is opened. */
  noteOpening(path: string, head: Uint8Array): void;
}

export function answerOpeningReads<T extends object>(target: T): OpeningReads & { readonly layer: T } {
  // The facade's file methods (`jOpen`, `jRead`, ...), which the engine calls by name.
  const layer = target as unknown as Record<string, unknown>;
  const open = (layer.jOpen as Open).bind(target);
  const read = (layer.jRead as Read).bind(target);
  const write = (layer.jWrite as Write).bind(target);
  const close = (layer.jClose as Close).bind(target);
  /** The opening bytes by path, until the file is written. */
  const heads = new Map<string, Uint8Array>();
  /** The main database files open, by id: their paths. */
  const mains = new Map<number, string>();

  layer.jOpen = ((name, fileId, flags, outFlags) => {
    const rc = open(name, fileId, flags, outFlags);
    if (rc === SQLITE_OK && name !== null && (flags & SQLITE_OPEN_MAIN_DB) !== 0) {
      mains.set(fileId, pathOf(name));
    }
    return rc;
  }) satisfies Open;

  layer.jRead = ((fileId, data, offset) => {
    const rc = read(fileId, data, offset);
    if (rc !== SQLITE_IOERR_READ) return rc;
    const path = mains.get(fileId);
    const head = path === undefined ? undefined : heads.get(path);
    if (!head || offset + data.byteLength > OPENING_BYTES) return rc;
    const known = head.subarray(Math.min(offset, head.byteLength), offset + data.byteLength);
    // The engine's view of its own memory: a real array over it is written.
    const out = data.subarray();
    out.fill(0);
    out.set(known);
    return known.byteLength < data.byteLength ? SQLITE_IOERR_SHORT_READ : SQLITE_OK;
  }) satisfies Read;

  layer.jWrite = ((fileId, data, offset) => {
    const path = mains.get(fileId);
    // What the file opened with is no longer what it holds.
    if (path !== undefined) heads.delete(path);
    return write(fileId, data, offset);
  }) satisfies Write;

  layer.jClose = ((fileId) => {
    mains.delete(fileId);
    return close(fileId);
  }) satisfies Close;

  return {
    layer: target,
    noteOpening(path, head) {
      heads.set(pathOf(path), head.slice(0, OPENING_BYTES));
    },
  };
}
