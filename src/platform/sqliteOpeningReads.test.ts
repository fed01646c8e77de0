/*
 * Puts a fake storage layer under answerOpeningReads and checks which reads are answered from
 * noted bytes and which keep the layer's own result. Each case notes bytes for a path, opens files
 * under ids, reads, and compares the result code and sometimes the buffer. The fake fails reads
 * until a test sets `state.holds`.
 */
import { describe, expect, it } from "vitest";
import { answerOpeningReads, OPENING_BYTES } from "./sqliteOpeningReads";

const OK = 0;
const IOERR_READ = 266;
const SHORT_READ = 522;
const MAIN_DB = 0x100;
const MAIN_JOURNAL = 0x800;

/**
 * A layer that, like the origin-private one, holds its files only while told to: a read of a file it
 * does not hold fails. What it holds reads as `stored`.
 */
function storage(stored: Uint8Array) {
  const state = { holds: false };
  const layer = {
    jOpen: (_name: string | null, _id: number, _flags: number, _out: DataView) => OK,
    jRead(_id: number, data: Uint8Array, offset: number) {
      if (!state.holds) return IOERR_READ;
      // `subarray` clamps at the end: 4 stored bytes and a 16-byte read at 0 give a 4-byte part,
      // twelve zeros after it and SHORT_READ.
      const part = stored.subarray(offset, offset + data.byteLength);
      data.fill(0);
      data.set(part);
      return part.byteLength < data.byteLength ? SHORT_READ : OK;
    },
    jWrite: (_id: number, _data: Uint8Array, _offset: number) => OK,
    jClose: (_id: number) => OK,
  };
  const reads = answerOpeningReads(layer);
  return { state, layer: reads.layer, note: reads.noteOpening };
}

const out = () => new DataView(new ArrayBuffer(4));
const salt = Uint8Array.from({ length: 16 }, (_, i) => i + 1);

describe("answerOpeningReads", () => {
  it.each([
    ["a new file reads as empty: short, zeroed", new Uint8Array(0), SHORT_READ, new Uint8Array(16)],
    ["a stored file reads its salt", salt, OK, salt],
    [
      "a file shorter than the read reads short",
      salt.subarray(0, 4),
      SHORT_READ,
      [1, 2, 3, 4, ...new Array(12).fill(0)],
    ],
  ])("%s while the layer does not hold it", (_name, head, rc, expected) => {
    const { layer, note } = storage(head);
    note("/app/u.db", head);
    layer.jOpen("/app/u.db", 7, MAIN_DB, out());
    // Prefilled with 9 so that a tail left unzeroed would show up in the comparison.
    const data = new Uint8Array(16).fill(9);
    expect(layer.jRead(7, data, 0)).toBe(rc);
    expect([...data]).toEqual([...expected]);
  });

  it("leaves to the layer what it answers itself, what lies past the opening bytes, and other files", () => {
    const stored = Uint8Array.from({ length: 4096 }, (_, i) => i % 251);
    const { state, layer, note } = storage(stored);
    note("/app/u.db", salt);
    layer.jOpen("/app/u.db", 1, MAIN_DB, out());
    layer.jOpen("/app/u.db-journal", 2, MAIN_JOURNAL, out());
    layer.jOpen("/app/other.db", 3, MAIN_DB, out());
    // 16 bytes from 92 end at 108, past the 100 kept, so the layer's error stands although bytes
    // were noted. Id 2 lacks the main database flag, and id 3 has no noted bytes.
    expect(layer.jRead(1, new Uint8Array(16), OPENING_BYTES - 8)).toBe(IOERR_READ);
    expect(layer.jRead(2, new Uint8Array(16), 0)).toBe(IOERR_READ);
    expect(layer.jRead(3, new Uint8Array(16), 0)).toBe(IOERR_READ);
    // `stored` begins 0, 1, 2 and `salt` 1, 2, 3, so the buffer tells which of them answered.
    state.holds = true;
    const held = new Uint8Array(16);
    expect(layer.jRead(1, held, 0)).toBe(OK);
    expect([...held]).toEqual([...stored.subarray(0, 16)]);
  });

  it("answers nothing once the file was written or closed, or for a path opened without its bytes", () => {
    const { layer, note } = storage(salt);
    note("/app/u.db", salt);
    note("/app/v.db", salt);
    layer.jOpen("/app/u.db", 1, MAIN_DB, out());
    layer.jOpen("/app/v.db", 2, MAIN_DB, out());
    layer.jOpen("/app/w.db", 3, MAIN_DB, out());
    // Three routes to the same error: the write drops the bytes noted for the path, the close
    // forgets the id, and the third path never had bytes.
    layer.jWrite(1, new Uint8Array(16), 0);
    layer.jClose(2);
    for (const id of [1, 2, 3]) expect(layer.jRead(id, new Uint8Array(16), 0)).toBe(IOERR_READ);
  });
});
