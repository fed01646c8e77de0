import { Inflate } from "fflate";
import { MalformedDocumentError } from "./officeResult";
import { decodeUtf8Lenient } from "./textDecoding";

// An Office package opened for reading: the central directory is read at once, an entry is
// inflated only when asked for. Nothing in the file is trusted: every offset is checked against the
// file, every entry's declared size is checked against the caps before it is inflated, and
// inflating past the declared size or a cap stops at once. A package that would take more than the
// caps fails as malformed instead of taking the memory or the time.

export interface ZipLimits {
  /** Largest expanded size of one entry, and of what a stream inflates of one. */
  readonly entryBytes: number;
  /** Largest expanded size of all entries read from one package together. */
  readonly totalBytes: number;
  /**
   * Largest declared size of an entry read as a stream. A stream is inflated only as far as its
   * reader reads (a preview stops at its first rows), so an honest sheet may declare more than an
   * entry read whole: a workbook of 60,000 rows holds a 41 MB sheet.
   */
  readonly streamedEntryBytes: number;
}

export const DEFAULT_ZIP_LIMITS: ZipLimits = {
  entryBytes: 32 * 1024 * 1024,
  totalBytes: 64 * 1024 * 1024,
  streamedEntryBytes: 128 * 1024 * 1024,
};

export interface ZipEntry {
  readonly path: string;
  readonly isFile: boolean;
  readonly method: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly localHeader: number;
  readonly encrypted: boolean;
}

export interface ZipPackage {
  readonly entries: readonly ZipEntry[];
  /** The entry at exactly this path, or none. */
  find(path: string): ZipEntry | undefined;
  /**
   * The expanded bytes of an entry; none when its data cannot be inflated (corrupt, encrypted,
   * an unknown method). Throws `MalformedDocumentError` when it would pass its declared size or a cap.
   */
  read(entry: ZipEntry): Uint8Array | undefined;
  /**
   * Inflates an entry piece by piece into `onChunk`, stopping when it answers false; false when the
   * entry cannot be inflated. What is produced counts against the caps as it comes, so a reader that
   * stops early never pays for the rest.
   */
  stream(entry: ZipEntry, onChunk: (chunk: Uint8Array) => boolean): boolean;
}

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const INPUT_SLICE = 8 * 1024;
const STORED_SLICE = 64 * 1024;

function u16(b: Uint8Array, at: number): number {
  if (at < 0 || at + 2 > b.length) throw new MalformedDocumentError("Zip record runs past the file");
  return (b[at] as number) | ((b[at + 1] as number) << 8);
}

function u32(b: Uint8Array, at: number): number {
  if (at < 0 || at + 4 > b.length) throw new MalformedDocumentError("Zip record runs past the file");
  return (
    ((b[at] as number) | ((b[at + 1] as number) << 8) | ((b[at + 2] as number) << 16)) +
    (b[at + 3] as number) * 0x1000000
  );
}

function findEndRecord(b: Uint8Array): number {
  // The end record is 22 bytes plus a comment of at most 65,535.
  const last = b.length - 22;
  const first = Math.max(0, last - 65_535);
  for (let at = last; at >= first; at--) {
    if (b[at] === 0x50 && b[at + 1] === 0x4b && u32(b, at) === EOCD) return at;
  }
  throw new MalformedDocumentError("Not a zip package");
}

export function openZipPackage(bytes: Uint8Array, limits: ZipLimits = DEFAULT_ZIP_LIMITS): ZipPackage {
  const end = findEndRecord(bytes);
  const count = u16(bytes, end + 10);
  const directorySize = u32(bytes, end + 12);
  const directoryStart = u32(bytes, end + 16);
  if (directoryStart + directorySize > end)
    throw new MalformedDocumentError("Zip directory runs past the file");
  const entries: ZipEntry[] = [];
  let at = directoryStart;
  for (let i = 0; i < count; i++) {
    if (u32(bytes, at) !== CENTRAL) throw new MalformedDocumentError("Broken zip directory");
    const flags = u16(bytes, at + 8);
    const nameLength = u16(bytes, at + 28);
    const next = at + 46 + nameLength + u16(bytes, at + 30) + u16(bytes, at + 32);
    if (next > end) throw new MalformedDocumentError("Zip directory runs past the file");
    const path = decodeUtf8Lenient(bytes.subarray(at + 46, at + 46 + nameLength));
    entries.push({
      path,
      isFile: !path.endsWith("/"),
      method: u16(bytes, at + 10),
      compressedSize: u32(bytes, at + 20),
      size: u32(bytes, at + 24),
      localHeader: u32(bytes, at + 42),
      encrypted: (flags & 1) !== 0,
    });
    at = next;
  }
  const byPath = new Map<string, ZipEntry>();
  for (const entry of entries) if (!byPath.has(entry.path)) byPath.set(entry.path, entry);
  let expanded = 0;

  const read = (entry: ZipEntry): Uint8Array | undefined => {
    if (entry.encrypted || (entry.method !== 0 && entry.method !== 8)) return undefined;
    if (entry.size > limits.entryBytes || expanded + entry.size > limits.totalBytes)
      throw new MalformedDocumentError("Zip entry is larger than a preview may read");
    if (u32(bytes, entry.localHeader) !== LOCAL) return undefined;
    const start =
      entry.localHeader + 30 + u16(bytes, entry.localHeader + 26) + u16(bytes, entry.localHeader + 28);
    if (start + entry.compressedSize > bytes.length) return undefined;
    const data = bytes.subarray(start, start + entry.compressedSize);
    expanded += entry.size;
    if (entry.method === 0) return data.length === entry.size ? data : undefined;
    const out = new Uint8Array(entry.size);
    let produced = 0;
    let done = false;
    const inflater = new Inflate((chunk, final) => {
      if (produced + chunk.length > out.length)
        throw new MalformedDocumentError("Zip entry expands past its declared size");
      out.set(chunk, produced);
      produced += chunk.length;
      if (final) done = true;
    });
    try {
      for (let from = 0; from < data.length; from += INPUT_SLICE) {
        const to = Math.min(data.length, from + INPUT_SLICE);
        inflater.push(data.subarray(from, to), to === data.length);
      }
      if (data.length === 0) inflater.push(new Uint8Array(0), true);
    } catch (error) {
      if (error instanceof MalformedDocumentError) throw error;
      return undefined;
    }
    return done && produced === entry.size ? out : undefined;
  };

  const stream = (entry: ZipEntry, onChunk: (chunk: Uint8Array) => boolean): boolean => {
    if (entry.encrypted || (entry.method !== 0 && entry.method !== 8)) return false;
    if (entry.size > limits.streamedEntryBytes)
      throw new MalformedDocumentError("Zip entry is larger than a preview may read");
    if (u32(bytes, entry.localHeader) !== LOCAL) return false;
    const start =
      entry.localHeader + 30 + u16(bytes, entry.localHeader + 26) + u16(bytes, entry.localHeader + 28);
    if (start + entry.compressedSize > bytes.length) return false;
    const data = bytes.subarray(start, start + entry.compressedSize);
    let produced = 0;
    let wanted = true;
    const take = (chunk: Uint8Array) => {
      produced += chunk.length;
      expanded += chunk.length;
      if (produced > entry.size) throw new MalformedDocumentError("Zip entry expands past its declared size");
      if (produced > limits.entryBytes || expanded > limits.totalBytes)
        throw new MalformedDocumentError("Zip entry is larger than a preview may read");
      if (wanted) wanted = onChunk(chunk);
    };
    if (entry.method === 0) {
      for (let from = 0; from < data.length && wanted; from += STORED_SLICE)
        take(data.subarray(from, Math.min(data.length, from + STORED_SLICE)));
      return true;
    }
    const inflater = new Inflate((chunk) => take(chunk));
    try {
      for (let from = 0; from < data.length && wanted; from += INPUT_SLICE) {
        const to = Math.min(data.length, from + INPUT_SLICE);
        inflater.push(data.subarray(from, to), to === data.length);
      }
    } catch (error) {
      if (error instanceof MalformedDocumentError) throw error;
      return produced > 0;
    }
    return true;
  };

  return { entries, find: (path) => byPath.get(path), read, stream };
}
