/*
 * Drives `coalesceWrites` over a fake file layer that logs calls as strings, so each test can
 * compare the order and content of what reaches the file. Writes are held in one run until a write
 * that does not continue it, the size limit or another file method lets them through. The tests
 * therefore end with a flushing call such as `jSync` when they need to see the last run.
 */
import { describe, expect, it } from "vitest";
import { coalesceWrites, MAX_GATHERED_BYTES } from "./coalescedWrites";

const OK = 0;
/**
 * Stands for a failure; `coalesceWrites` only compares results with 0 and hands any other code on
 * unchanged.
 */
const IOERR_WRITE = 778;

/** A file layer that records what reaches it, writes as `w <file> <offset> <bytes>`. */
function recorder(writeResult = OK) {
  const calls: string[] = [];
  const seen =
    (what: string) =>
    (file: number | string): number => {
      calls.push(`${what} ${file}`);
      return OK;
    };
  // Only some of the methods that flush are present; `coalesceWrites` skips the names that are not
  // functions.
  const layer = {
    jWrite(fileId: number, data: Uint8Array, offset: number) {
      // Decoded at once, since the bytes are a view into the gathering buffer, which the next run
      // overwrites.
      calls.push(`w ${fileId} ${offset} ${new TextDecoder().decode(data)}`);
      return writeResult;
    },
    jRead: seen("read"),
    jSync: seen("sync"),
    jTruncate: seen("truncate"),
    jFileSize: seen("size"),
    jClose: seen("close"),
    jUnlock: seen("unlock"),
    jDelete: seen("delete"),
  };
  // The layer is wrapped in place, and its methods keep logging into this same `calls`.
  return { calls, layer: coalesceWrites(layer) };
}

type Layer = ReturnType<typeof recorder>["layer"];

const bytes = (text: string) => new TextEncoder().encode(text);

describe("coalesceWrites", () => {
  it.each([
    [
      "writes that continue one another go as one",
      [
        [1, 0, "ab"],
        [1, 2, "cd"],
        [1, 4, "e"],
      ],
      ["w 1 0 abcde"],
    ],
    [
      "a gap starts another write",
      [
        [1, 0, "ab"],
        [1, 5, "cd"],
      ],
      ["w 1 0 ab", "w 1 5 cd"],
    ],
    [
      "a write back over the run starts another",
      [
        [1, 4, "ab"],
        [1, 0, "cd"],
      ],
      ["w 1 4 ab", "w 1 0 cd"],
    ],
    [
      "another file starts another",
      [
        [1, 0, "ab"],
        [2, 2, "cd"],
      ],
      ["w 1 0 ab", "w 2 2 cd"],
    ],
  ] as const)("%s", (_n, writes, expected) => {
    const { calls, layer } = recorder();
    for (const [file, offset, text] of writes) expect(layer.jWrite(file, bytes(text), offset)).toBe(OK);
    // The last run is still held back, so everything but the final expected write has arrived.
    expect(calls).toEqual(expected.slice(0, -1));
    // There is one run for all files, so a sync of file 2 also lets through bytes held for file 1.
    layer.jSync(2);
    expect(calls).toEqual([...expected, "sync 2"]);
  });

  it.each([
    ["a read", (l: Layer) => l.jRead(1), "read 1"],
    ["a size", (l: Layer) => l.jFileSize(1), "size 1"],
    ["a truncate", (l: Layer) => l.jTruncate(1), "truncate 1"],
    ["a close", (l: Layer) => l.jClose(1), "close 1"],
    ["an unlock", (l: Layer) => l.jUnlock(1), "unlock 1"],
    ["a delete of another name", (l: Layer) => l.jDelete("/j"), "delete /j"],
  ])("the gathered bytes reach the file before %s", (_n, call, seen) => {
    const { calls, layer } = recorder();
    layer.jWrite(1, bytes("ab"), 0);
    call(layer);
    expect(calls).toEqual(["w 1 0 ab", seen]);
    // nothing is written twice
    layer.jSync(1);
    expect(calls).toEqual(["w 1 0 ab", seen, "sync 1"]);
  });

  it("keeps its own copy: the engine reusing its memory does not change what is written", () => {
    const { calls, layer } = recorder();
    const page = bytes("ab");
    layer.jWrite(1, page, 0);
    // Overwrites the caller's array after the first write returned; a run that kept only a view
    // would come out as "zzzz".
    page.set(bytes("zz"));
    layer.jWrite(1, page, 2);
    layer.jSync(1);
    expect(calls[0]).toBe("w 1 0 abzz");
  });

  it("a failed write is answered to the sync that let it through, and the sync still runs", () => {
    const { calls, layer } = recorder(IOERR_WRITE);
    // The write has only been gathered, so its failure cannot show yet.
    expect(layer.jWrite(1, bytes("ab"), 0)).toBe(OK);
    expect(layer.jSync(1)).toBe(IOERR_WRITE);
    expect(calls).toEqual(["w 1 0 ab", "sync 1"]);
    // the failed bytes are not tried again
    expect(layer.jSync(1)).toBe(OK);
  });

  it("a failed write is answered to the next write when that one starts another run", () => {
    const { layer } = recorder(IOERR_WRITE);
    layer.jWrite(1, bytes("ab"), 0);
    // File 2 ends the run of file 1; the failed flush returns its code before "cd" is gathered.
    expect(layer.jWrite(2, bytes("cd"), 0)).toBe(IOERR_WRITE);
  });

  it("a run reaches the file once it would pass the limit", () => {
    const { calls, layer } = recorder();
    const half = new Uint8Array(MAX_GATHERED_BYTES / 2).fill(120);
    layer.jWrite(1, half, 0);
    // Two halves of 524288 bytes make exactly 1048576, which is still allowed: only a run that
    // would exceed the limit is flushed.
    layer.jWrite(1, half, half.byteLength);
    expect(calls).toEqual([]);
    // Continues the run but would make it 1048577 bytes, so the full run goes out and this byte
    // starts a new one at offset 1048576.
    layer.jWrite(1, bytes("a"), MAX_GATHERED_BYTES);
    expect(calls).toHaveLength(1);
    expect(calls[0]?.startsWith(`w 1 0 xxx`)).toBe(true);
    expect(calls[0]?.length).toBe(`w 1 0 `.length + MAX_GATHERED_BYTES);
    layer.jSync(1);
    expect(calls.slice(1)).toEqual([`w 1 ${MAX_GATHERED_BYTES} a`, "sync 1"]);
  });
});
