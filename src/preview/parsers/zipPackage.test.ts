/*
 * Checks what the zip reader returns, declines or throws for sound, odd and damaged packages. The
 * helpers go from the end record to the central directory and on to a local header, so a test can
 * change one field in a copy and open that copy. Three outcomes are kept apart: content, undefined
 * or false for an entry that cannot be had, and an error for broken records or a passed cap. The
 * running total belongs to an opened package, so the helpers open a new one per call, while the
 * tests of the shared total keep one open.
 */
import { strToU8, type ZippableFile, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { MalformedDocumentError } from "./officeResult";
import { openZipPackage, type ZipEntry, type ZipLimits } from "./zipPackage";

// Packages made by a real writer, then bent where a hostile or broken file would bend them: the
// central directory's fields, the local headers, the data. The caps are small here so that a test
// crosses them by a byte.

const SMALL: ZipLimits = { entryBytes: 100, totalBytes: 150, streamedEntryBytes: 400 };

/**
 * The same seed gives the same letters, so a test can call this again to get the expected text.
 */
const text = (length: number, seed = 1) => {
  // Letters from a small generator: they deflate to about their own size, so a stream of them
  // needs many pushes of input.
  let x = seed;
  return Array.from({ length }, () => {
    // Math.imul keeps the exact low 32 bits of the product. The letter comes from the upper half,
    // since the low bits of such a generator repeat after few steps.
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    return String.fromCharCode(97 + ((x >>> 16) % 26));
  }).join("");
};

const stored = (content: string): ZippableFile => [strToU8(content), { level: 0 }];

/**
 * Plain strings are deflated (method 8), stored() values are not (method 0). Entries follow the
 * order of the object's keys, which centralAt's index relies on.
 */
function pack(files: Record<string, string | ZippableFile>): Uint8Array {
  return zipSync(
    Object.fromEntries(Object.entries(files).map(([k, v]) => [k, typeof v === "string" ? strToU8(v) : v])),
  );
}

const u16At = (b: Uint8Array, at: number) => (b[at] as number) | ((b[at + 1] as number) << 8);
const u32At = (b: Uint8Array, at: number) => new DataView(b.buffer, b.byteOffset).getUint32(at, true);
/**
 * Holds only for a package without a comment, where the end record's 22 bytes are the last ones of
 * the file.
 */
const endOf = (b: Uint8Array) => b.length - 22;

/** Where the central record of the entry at this place in the directory starts. */
function centralAt(b: Uint8Array, index: number): number {
  let at = u32At(b, endOf(b) + 16);
  // A record is 46 fixed bytes plus a name, an extra field and a comment, whose lengths stand at
  // 28, 30 and 32. Past a bare a.txt that is 46 + 5 = 51 bytes.
  for (let i = 0; i < index; i++) at += 46 + u16At(b, at + 28) + u16At(b, at + 30) + u16At(b, at + 32);
  return at;
}

/** A copy with a little-endian field of `width` bytes set. */
function patched(b: Uint8Array, at: number, value: number, width: 2 | 4): Uint8Array {
  // Several cases share packages such as one, deflated and plain, so a patch must not write into
  // its argument.
  const copy = b.slice();
  const view = new DataView(copy.buffer);
  if (width === 2) view.setUint16(at, value, true);
  else view.setUint32(at, value, true);
  return copy;
}

/** A copy with the first entry's central field at `offset` set. */
const withCentral = (b: Uint8Array, offset: number, value: number, width: 2 | 4 = 4) =>
  patched(b, centralAt(b, 0) + offset, value, width);

/**
 * Offsets from the start of a central record, the ones openZipPackage reads. FLAGS and METHOD are
 * two bytes wide: patching them with the default width of 4 would overwrite the field after them.
 */
const FLAGS = 8;
const METHOD = 10;
const COMPRESSED = 20;
const SIZE = 24;
const LOCAL_HEADER = 42;

const decode = (bytes: Uint8Array | undefined) => (bytes ? new TextDecoder().decode(bytes) : undefined);

/**
 * Opens its own package, so the total starts at zero. The path must exist, as the cast hides a
 * missing entry. Chunks are decoded one by one, which suits one-byte characters but would break a
 * longer one split between two chunks.
 */
function streamed(
  b: Uint8Array,
  limits?: ZipLimits,
  stopAfter = Number.POSITIVE_INFINITY,
  path = "a.txt",
): { result: boolean; chunks: number; text: string } {
  const pkg = openZipPackage(b, limits);
  let chunks = 0;
  let out = "";
  const result = pkg.stream(pkg.find(path) as ZipEntry, (chunk) => {
    chunks += 1;
    out += new TextDecoder().decode(chunk);
    return chunks < stopAfter;
  });
  return { result, chunks, text: out };
}

describe("a zip package's directory", () => {
  it("lists every entry with its fields, folders as no files, and finds an entry by its exact path only", () => {
    const body = text(300);
    const pkg = openZipPackage(
      pack({ "word/": stored(""), "word/document.xml": body, "word/raw.xml": stored("<w/>") }),
    );
    expect(
      pkg.entries.map((e) => [e.path, e.isFile, e.method, e.size, e.encrypted, e.compressedSize > 0]),
    ).toEqual([
      ["word/", false, 0, 0, false, false],
      ["word/document.xml", true, 8, 300, false, true],
      ["word/raw.xml", true, 0, 4, false, true],
    ]);
    const document = pkg.find("word/document.xml") as ZipEntry;
    expect(document.compressedSize).toBeLessThan(300);
    expect(decode(pkg.read(document))).toBe(body);
    expect(decode(pkg.read(pkg.find("word/raw.xml") as ZipEntry))).toBe("<w/>");
    for (const near of ["Word/document.xml", "/word/document.xml", "word/document.xml ", "document.xml"])
      expect(pkg.find(near), near).toBeUndefined();
  });

  it("finds the first of two entries under one path", () => {
    const bytes = pack({ "a.xml": "first", "b.xml": "second" });
    // The second entry's central name becomes the first's.
    const copy = bytes.slice();
    // Offset 46 is the first byte of the name. The local header still says b.xml, which changes
    // nothing, because the reader takes names from the directory only.
    copy[centralAt(copy, 1) + 46] = "a".charCodeAt(0);
    const pkg = openZipPackage(copy);
    expect(pkg.entries.map((e) => e.path)).toEqual(["a.xml", "a.xml"]);
    expect(decode(pkg.read(pkg.find("a.xml") as ZipEntry))).toBe("first");
  });

  it("opens an empty package, and one whose end record is behind the longest comment", () => {
    expect(openZipPackage(pack({})).entries).toEqual([]);
    const bytes = pack({ "a.txt": "hello" });
    // At this length the end record sits at last - 65,535, the lowest offset findEndRecord tries.
    // Spaces hold no signature that could end its backward search early.
    const comment = new Uint8Array(65_535).fill(0x20);
    const commented = new Uint8Array(bytes.length + comment.length);
    commented.set(patched(bytes, endOf(bytes) + 20, comment.length, 2));
    commented.set(comment, bytes.length);
    const pkg = openZipPackage(commented);
    expect(decode(pkg.read(pkg.find("a.txt") as ZipEntry))).toBe("hello");
  });

  it("steps over the extra fields and comments of the directory and the local headers", () => {
    // Nine bytes of data and a 4-byte header make 13, so the first entry's data begins 30 + 5 + 13
    // = 48 bytes after its local header.
    const extra = { 51966: new Uint8Array(9).fill(7) };
    const pkg = openZipPackage(
      pack({
        "a.txt": [strToU8("alpha"), { extra, comment: "the first one" }],
        "b.txt": [strToU8("beta"), { level: 0, extra }],
      }),
    );
    expect(pkg.entries.map((e) => e.path)).toEqual(["a.txt", "b.txt"]);
    expect(pkg.entries.map((e) => decode(pkg.read(e)))).toEqual(["alpha", "beta"]);
  });

  const one = pack({ "a.txt": "hello", "b.txt": "world" });
  // Two cases lie right at the border. With three entries counted, the loop looks for a third
  // record where the end record starts and meets another signature. A length of 6 for b.txt makes
  // its record end one byte inside the end record.
  it.each([
    ["bytes that are not a zip", strToU8("not a zip at all, just some text of a file")],
    ["fewer bytes than an end record", strToU8("PK\u0005\u0006")],
    ["a directory that runs past the end record", patched(one, endOf(one) + 12, 10_000, 4)],
    ["a directory that starts past the file", patched(one, endOf(one) + 16, one.length, 4)],
    ["more entries counted than the directory holds", patched(one, endOf(one) + 10, 3, 2)],
    ["a directory record without its signature", withCentral(one, 0, 0x12345678)],
    ["a name that runs past the end record", withCentral(one, 28, 5_000, 2)],
    ["a comment that runs past the end record", withCentral(one, 32, 5_000, 2)],
    ["a last name that runs into the end record", patched(one, centralAt(one, 1) + 28, 6, 2)],
  ])("refuses %s as malformed", (_case, bytes) => {
    expect(() => openZipPackage(bytes)).toThrow(MalformedDocumentError);
  });
});

describe("an entry read whole", () => {
  const deflated = pack({ "a.txt": "hello hello hello hello" });
  const plain = pack({ "a.txt": stored("hello") });
  const local = (b: Uint8Array) => u32At(b, centralAt(b, 0) + LOCAL_HEADER);
  const readA = (b: Uint8Array) => {
    const pkg = openZipPackage(b);
    return decode(pkg.read(pkg.find("a.txt") as ZipEntry));
  };
  const streamA = (b: Uint8Array) => streamed(b).result;

  const corrupt = (() => {
    const copy = deflated.slice();
    const start = local(copy) + 30 + u16At(copy, local(copy) + 26) + u16At(copy, local(copy) + 28);
    // A first byte of 0xff announces the reserved deflate block type 3, so inflating fails before
    // any output. That makes stream answer false, as it returns produced > 0 after such an error.
    copy.fill(0xff, start, start + 4);
    return copy;
  })();
  // A stream that ends short of its declared size is its reader's to notice: it gives what it has.
  it.each([
    ["encrypted", withCentral(deflated, FLAGS, 1, 2), false],
    ["stored and encrypted", withCentral(plain, FLAGS, 1, 2), false],
    ["of a method no reader here knows", withCentral(deflated, METHOD, 12, 2), false],
    ["whose local header lost its signature", patched(deflated, local(deflated), 0x01020304, 4), false],
    ["whose data runs past the file", withCentral(deflated, COMPRESSED, deflated.length, 4), false],
    ["deflated, its data corrupt", corrupt, false],
    ["deflated, its data cut to its first byte", withCentral(deflated, COMPRESSED, 1), false],
    ["stored, declaring more than its data", withCentral(plain, SIZE, 6), true],
    ["deflated, declaring more than it expands to", withCentral(deflated, SIZE, 24), true],
  ])("%s: none read whole; streamed: %s", (_case, bytes, streams) => {
    // In the last two rows plain holds 5 bytes and declares 6, deflated holds 23 and declares 24.
    // read wants an exact match and gives undefined; stream objects only to more than declared and
    // answers true.
    expect(readA(bytes)).toBeUndefined();
    expect(streamA(bytes)).toBe(streams);
  });

  it("a stored entry declaring less than its data is none read whole", () => {
    expect(readA(withCentral(plain, SIZE, 4))).toBeUndefined();
  });

  it("a local header that runs past the end of the file, by a byte, is malformed", () => {
    // Its signature three bytes from the end.
    expect(() => readA(withCentral(plain, LOCAL_HEADER, plain.length - 3))).toThrow(/runs past the file/);
    // A header whose last field is the file's last byte: the signature written over the end of
    // the last name in the directory, which is 7 bytes long and ends where the end record starts.
    const named = pack({ "a.txt": stored("hello"), "b/long.txt": stored("x") });
    // 29 is the end record's 22 bytes plus 7, so the signature falls inside the ten characters of
    // b/long.txt and the directory still opens. The length at at + 26 can be read; the one at at +
    // 28 starts on the last byte and needs one more.
    const at = named.length - 29;
    const bent = withCentral(patched(named, at, 0x04034b50, 4), LOCAL_HEADER, at);
    expect(() => readA(bent)).toThrow(/runs past the file/);
  });

  it("a deflated entry that expands past its declared size fails as malformed, read or streamed", () => {
    const lying = withCentral(deflated, SIZE, 10);
    // The text is 23 bytes long: it does not fit read's buffer of 10, and stream's count passes
    // 10, so both throw.
    expect(() => readA(lying)).toThrow(/expands past its declared size/);
    expect(() => streamA(lying)).toThrow(/expands past its declared size/);
    expect(() => streamA(withCentral(plain, SIZE, 4))).toThrow(/expands past its declared size/);
  });
});

describe("the caps on what a package expands to", () => {
  const read = (b: Uint8Array, path: string, limits = SMALL) => {
    const pkg = openZipPackage(b, limits);
    return pkg.read(pkg.find(path) as ZipEntry)?.length;
  };

  it.each([
    ["an entry of the cap", 100, 100],
    ["an entry a byte over the cap", 101, "throws"],
  ] as const)("%s, read whole: %s", (_case, size, expected) => {
    // Both methods must agree. 101 is still below the total of 150, so only the entry's own cap
    // can be what refuses it.
    for (const file of [text(size), stored(text(size))]) {
      const bytes = pack({ "a.txt": file });
      if (expected === "throws") expect(() => read(bytes, "a.txt")).toThrow(/larger than a preview may read/);
      else expect(read(bytes, "a.txt")).toBe(expected);
    }
  });

  it("refuses a declared size over a cap before inflating anything", () => {
    // 2 ** 31 sets the field's top bit: read as a signed number it would be negative and pass the
    // cap. The total is raised so that only the entry's cap can refuse.
    const bytes = withCentral(pack({ "a.txt": "tiny" }), SIZE, 2 ** 31);
    expect(() => read(bytes, "a.txt", { ...SMALL, totalBytes: 2 ** 32 })).toThrow(
      /larger than a preview may read/,
    );
  });

  it("counts every entry read against the package's total: up to it, then no more", () => {
    const bytes = pack({ "a.txt": text(90), "b.txt": text(60), "c.txt": "z" });
    const pkg = openZipPackage(bytes, SMALL);
    const at = (path: string) => pkg.find(path) as ZipEntry;
    expect(pkg.read(at("a.txt"))?.length).toBe(90);
    expect(pkg.read(at("b.txt"))?.length).toBe(60);
    expect(() => pkg.read(at("c.txt"))).toThrow(/larger than a preview may read/);
    // A refused read counted nothing; a fresh package starts from nothing.
    expect(read(bytes, "c.txt")).toBe(1);
  });

  it.each([
    ["read, then streamed", ["read", "stream"]],
    ["streamed, then read", ["stream", "read"]],
    ["streamed twice", ["stream", "stream"]],
  ] as const)("reads and streams share the total: %s", (_case, order) => {
    const pkg = openZipPackage(pack({ "a.txt": text(80), "b.txt": text(80, 7) }), SMALL);
    const take = (how: "read" | "stream", path: string) => {
      const entry = pkg.find(path) as ZipEntry;
      return how === "read" ? pkg.read(entry) : pkg.stream(entry, () => true);
    };
    // 80 is within the entry's cap, but 80 + 80 = 160 passes 150. read refuses by the declared
    // size, stream once its chunks have added up past the total.
    expect(take(order[0], "a.txt")).toBeTruthy();
    expect(() => take(order[1], "b.txt")).toThrow(/larger than a preview may read/);
  });
});

describe("an entry read as a stream", () => {
  it.each([
    ["deflated", text(3_000)],
    ["stored", stored(text(3_000))],
  ])("%s: hands over all of it, in order", (_case, file) => {
    const bytes = pack({ "a.txt": file });
    const whole = streamed(bytes, { entryBytes: 4_000, totalBytes: 4_000, streamedEntryBytes: 4_000 });
    expect(whole).toMatchObject({ result: true, text: text(3_000) });
  });

  it.each([
    ["deflated", text(200_000)],
    ["stored", stored(text(200_000))],
  ])("%s: stops where its reader stops, and pays only for what it took", (_case, file) => {
    const bytes = pack({ "a.txt": file, "b.txt": text(1_000, 3) });
    const limits: ZipLimits = { entryBytes: 300_000, totalBytes: 100_000, streamedEntryBytes: 300_000 };
    const pkg = openZipPackage(bytes, limits);
    let chunks = 0;
    let taken = 0;
    expect(
      pkg.stream(pkg.find("a.txt") as ZipEntry, (chunk) => {
        chunks += 1;
        taken += chunk.length;
        return false;
      }),
    ).toBe(true);
    expect(chunks).toBe(1);
    // The first stored slice is 64 KiB, so 65,536 bytes are charged. Charging all 200,000 would
    // make the read below throw.
    expect(taken).toBeLessThan(100_000);
    // What it did not take is not counted: another entry still fits.
    expect(pkg.read(pkg.find("b.txt") as ZipEntry)?.length).toBe(1_000);
  });

  it("may declare more than an entry read whole, up to its own cap, but takes no more than that", () => {
    const small = pack({ "a.txt": text(10) });
    expect(streamed(withCentral(small, SIZE, 400), SMALL)).toMatchObject({ result: true, text: text(10) });
    const over = openZipPackage(withCentral(small, SIZE, 401), SMALL);
    let chunks = 0;
    expect(() => over.stream(over.entries[0] as ZipEntry, () => ++chunks > 0)).toThrow(
      /larger than a preview may read/,
    );
    expect(chunks).toBe(0);
    // What it expands to counts against the entry's cap as it comes, whatever room the package has.
    for (const file of [text(300), stored(text(300))])
      expect(() => streamed(pack({ "a.txt": file }), { ...SMALL, totalBytes: 1_000 })).toThrow(
        /larger than a preview may read/,
      );
    // 100 bytes meet the entry's cap exactly and pass; the 300 above were allowed by their
    // declared size but not by what they produced.
    expect(streamed(pack({ "a.txt": text(100) }), SMALL).text).toBe(text(100));
  });
});
