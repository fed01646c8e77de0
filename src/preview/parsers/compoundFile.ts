/*
 * Opens a compound file held in memory and hands out its streams by directory entry. Opening does
 * the structural work in a fixed order, since each step reads through the one before: header, FAT,
 * mini FAT, directory, then the mini stream held by the root entry. A caller then looks up an
 * entry with findEntry and passes it to readStream, which picks the regular or the mini chain by
 * size. A bad header throws MalformedDocumentError, while damage further in yields shorter data.
 */
import { MalformedDocumentError } from "./officeResult";

// The compound file (OLE2) that holds an old Excel workbook: header, sector allocation tables,
// directory and mini stream, read from bytes in memory. Every chain keeps the sectors it visited and
// stops at the first one seen twice or outside the file, so loops and forged numbers end; every
// length is clamped to the file.

export const DirectoryEntryType = {
  empty: "empty",
  storage: "storage",
  stream: "stream",
  rootStorage: "rootStorage",
  unknown: "unknown",
} as const;
export type DirectoryEntryType = (typeof DirectoryEntryType)[keyof typeof DirectoryEntryType];

export interface DirectoryEntry {
  readonly name: string;
  readonly type: DirectoryEntryType;
  readonly start: number;
  readonly size: number;
}

const SIGNATURE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
export const END_OF_CHAIN = 0xfffffffe;
export const FREE_SECTOR = 0xffffffff;
const HEADER_DIFAT_SLOTS = 109;
const ENTRY_BYTES = 128;

/**
 * Codes not listed here become "unknown" in parseEntry, and such entries stay in the directory
 * list.
 */
const TYPES: Readonly<Record<number, DirectoryEntryType>> = {
  0: "empty",
  1: "storage",
  2: "stream",
  5: "rootStorage",
};

/** Whether the bytes start as a compound file does, whatever follows. */
export function hasCompoundSignature(bytes: Uint8Array): boolean {
  return bytes.length >= 8 && SIGNATURE.every((b, i) => bytes[i] === b);
}

export class CompoundFileReader {
  readonly sectorSize: number;
  readonly miniSectorSize: number;
  readonly miniStreamCutoff: number;
  /**
   * Indexed by sector number; the value is the next sector of the same chain or an end marker.
   * miniFat does the same for mini sectors.
   */
  readonly fat: readonly number[];
  readonly miniFat: readonly number[];
  readonly entries: readonly DirectoryEntry[];
  readonly miniStream: Uint8Array;
  readonly #bytes: Uint8Array;
  readonly #view: DataView;
  /**
   * Can still turn true after opening, because readStream follows chains too; read it once the
   * streams needed have been read.
   */
  #truncated = false;

  /** Some table, directory or chain names a sector past the end of the file: it was cut short. */
  get truncated(): boolean {
    return this.#truncated;
  }

  private constructor(bytes: Uint8Array) {
    this.#bytes = bytes;
    // The offset and length matter when the bytes are a view into a larger buffer: without them,
    // reads would start at that buffer's beginning.
    this.#view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    if (bytes.length < 8 || SIGNATURE.some((b, i) => bytes[i] !== b))
      throw new MalformedDocumentError("Not a valid OLE2 compound document");
    const order = this.#u16(28);
    if (order !== 0xfffe) throw new MalformedDocumentError(`Unsupported byte order: ${order}`);
    const shift = this.#u16(30);
    const miniShift = this.#u16(32);
    if ((shift !== 9 && shift !== 12) || miniShift !== 6)
      throw new MalformedDocumentError(`Unsupported sector shift: ${shift}/${miniShift}`);
    // A shift of 9 gives 512-byte sectors and 12 gives 4096; the mini shift of 6 gives 64. These
    // must be set before any sector is read.
    this.sectorSize = 2 ** shift;
    this.miniSectorSize = 2 ** miniShift;
    const firstDirectory = this.#u32(48);
    this.miniStreamCutoff = this.#u32(56);
    const firstMiniFat = this.#u32(60);
    const firstDifat = this.#u32(68);
    const difatCount = this.#u32(72);

    const fatSectors: number[] = [];
    for (let i = 0; i < HEADER_DIFAT_SLOTS; i++) {
      // The slots run from offset 76 to 76 + 109 * 4 = 512. Unused ones hold a marker and are
      // skipped.
      const n = this.#u32(76 + i * 4);
      if (n !== END_OF_CHAIN && n !== FREE_SECTOR) fatSectors.push(n);
    }
    const perSector = this.sectorSize / 4;
    const seenDifat = new Set<number>();
    let difat = firstDifat;
    // Further FAT sector numbers sit in a linked list of sectors. With 512 bytes, each holds 127
    // numbers and, in its last four bytes at 508, the link to the next.
    for (let i = 0; i < difatCount && this.#inFile(difat) && !seenDifat.has(difat); i++) {
      seenDifat.add(difat);
      const sector = this.#sector(difat);
      for (let j = 0; j < perSector - 1; j++) {
        const n = readU32(sector, j * 4);
        if (n !== END_OF_CHAIN && n !== FREE_SECTOR) fatSectors.push(n);
      }
      difat = readU32(sector, (perSector - 1) * 4);
    }
    const fat: number[] = [];
    for (const n of fatSectors) {
      if (!this.#inFile(n)) {
        this.#truncated = true;
        continue;
      }
      const sector = this.#sector(n);
      for (let j = 0; j < perSector; j++) fat.push(readU32(sector, j * 4));
    }
    // Must be assigned before the first #chain call below, which follows it.
    this.fat = fat;

    const miniFat: number[] = [];
    if (firstMiniFat !== END_OF_CHAIN) {
      const bytesOf = this.#chain(firstMiniFat);
      for (let j = 0; j + 4 <= bytesOf.length; j += 4) miniFat.push(readU32(bytesOf, j));
    }
    this.miniFat = miniFat;

    const entries: DirectoryEntry[] = [];
    if (firstDirectory !== END_OF_CHAIN) {
      const dir = this.#chain(firstDirectory);
      for (let at = 0; at + ENTRY_BYTES <= dir.length; at += ENTRY_BYTES) {
        const entry = parseEntry(dir.subarray(at, at + ENTRY_BYTES));
        // Dropping empty slots means that a position in entries is not the slot number in the
        // directory.
        if (entry.type !== "empty") entries.push(entry);
      }
    }
    this.entries = entries;

    // The mini stream is stored as the root entry's own data, in regular sectors. Without an entry
    // typed as root, the first entry stands in.
    const root = entries.find((e) => e.type === "rootStorage") ?? entries[0];
    this.miniStream =
      root && root.start !== END_OF_CHAIN && root.size > 0
        ? this.#chain(root.start, root.size)
        : new Uint8Array(0);
  }

  static open(bytes: Uint8Array): CompoundFileReader {
    return new CompoundFileReader(bytes);
  }

  /**
   * Ignores case and searches one flat list, so of equal names in different storages the first in
   * directory order wins.
   */
  findEntry(name: string): DirectoryEntry | undefined {
    const wanted = name.toLowerCase();
    return this.entries.find((e) => e.name.toLowerCase() === wanted);
  }

  readStream(entry: DirectoryEntry): Uint8Array {
    // Streams below the cutoff live in mini sectors. The root is excluded because its data is the
    // mini stream itself, and a file without a mini stream falls back to the regular chain.
    if (entry.size < this.miniStreamCutoff && entry.type !== "rootStorage" && this.miniStream.length > 0)
      return this.#miniChain(entry.start, entry.size);
    return this.#chain(entry.start, entry.size);
  }

  #u16(at: number): number {
    if (at + 2 > this.#bytes.length) throw new MalformedDocumentError("Compound file header is cut short");
    return this.#view.getUint16(at, true);
  }

  #u32(at: number): number {
    if (at + 4 > this.#bytes.length) throw new MalformedDocumentError("Compound file header is cut short");
    return this.#view.getUint32(at, true);
  }

  /** Whether sector n starts inside the file (a sector cut short by the end reads as zeros after it). */
  #inFile(n: number): boolean {
    // The header takes up the first sector's space, so sector 0 starts at one sector size, 512 or
    // 4096.
    return n < END_OF_CHAIN && (n + 1) * this.sectorSize < this.#bytes.length;
  }

  /**
   * Copies into a fresh zeroed buffer, so the result has full sector size even at the cut end of a
   * file.
   */
  #sector(n: number): Uint8Array {
    const from = (n + 1) * this.sectorSize;
    const out = new Uint8Array(this.sectorSize);
    out.set(this.#bytes.subarray(from, Math.min(this.#bytes.length, from + this.sectorSize)));
    return out;
  }

  /** The regular chain from sector s, cut to `length` when given. */
  #chain(start: number, length = Number.POSITIVE_INFINITY): Uint8Array {
    const parts: Uint8Array[] = [];
    let total = 0;
    const seen = new Set<number>();
    // Numbers from END_OF_CHAIN - 4 upwards count as markers, not positions, so meeting one ends
    // the chain without flagging the file as cut short.
    if (start < END_OF_CHAIN - 4 && !this.#inFile(start)) this.#truncated = true;
    for (let s = start; this.#inFile(s) && !seen.has(s) && total < length; ) {
      seen.add(s);
      const sector = this.#sector(s);
      parts.push(sector);
      total += sector.length;
      if (s >= this.fat.length) break;
      s = this.fat[s] as number;
      if (s < END_OF_CHAIN - 4 && !this.#inFile(s)) this.#truncated = true;
    }
    // With 512-byte sectors and a length of 700, two sectors are read and 1024 bytes cut to 700. A
    // chain that ends early returns fewer bytes than asked for.
    return joined(parts, Math.min(total, length));
  }

  #miniChain(start: number, length: number): Uint8Array {
    const parts: Uint8Array[] = [];
    let total = 0;
    const seen = new Set<number>();
    for (let s = start; s < END_OF_CHAIN && !seen.has(s) && total < length; ) {
      seen.add(s);
      // Offsets here count within the mini stream, which has no header to skip: mini sector 3
      // starts at 192.
      const from = s * this.miniSectorSize;
      const sector = new Uint8Array(this.miniSectorSize);
      if (from < this.miniStream.length)
        sector.set(
          this.miniStream.subarray(from, Math.min(this.miniStream.length, from + this.miniSectorSize)),
        );
      else break;
      parts.push(sector);
      total += sector.length;
      if (s >= this.miniFat.length) break;
      s = this.miniFat[s] as number;
    }
    return joined(parts, Math.min(total, length));
  }
}

function readU32(b: Uint8Array, at: number): number {
  // The top byte is multiplied because shifting it by 24 could give a negative number; bytes fe ff
  // ff ff must read as 4294967294 to equal END_OF_CHAIN.
  return ((b[at] ?? 0) | ((b[at + 1] ?? 0) << 8) | ((b[at + 2] ?? 0) << 16)) + (b[at + 3] ?? 0) * 0x1000000;
}

function joined(parts: readonly Uint8Array[], length: number): Uint8Array {
  const out = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    if (at >= length) break;
    const take = part.subarray(0, length - at);
    out.set(take, at);
    at += take.length;
  }
  return out;
}

function parseEntry(slot: Uint8Array): DirectoryEntry {
  const nameBytes = (slot[64] ?? 0) | ((slot[65] ?? 0) << 8);
  let name = "";
  // The stored length counts bytes including a two-byte terminator, so 18 means 8 characters. The
  // cap of 32 keeps a wrong length inside the 64-byte name field.
  const units = nameBytes > 2 ? Math.min(32, (nameBytes - 2) >> 1) : 0;
  for (let i = 0; i < units; i++) {
    const unit = (slot[i * 2] ?? 0) | ((slot[i * 2 + 1] ?? 0) << 8);
    if (unit !== 0) name += String.fromCharCode(unit);
  }
  return {
    name,
    type: TYPES[slot[66] ?? 0] ?? "unknown",
    start: readU32(slot, 116),
    size: readU32(slot, 120),
  };
}
