/*
 * Checks the reader of old Excel workbooks from raw bytes up to the finished preview. Small
 * builders turn cell descriptions into records, records into a workbook stream with the sheets'
 * positions worked out, and that stream into a compound file the reader can open. The tests then
 * compare the preview's rows, titles and summary, or the error raised. Some of them change the
 * stream, the header or the allocation table first, to bring about a joint inside a string, a
 * false count, a loop or a file cut short.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import { CompoundFileReader } from "./compoundFile";
import { officeTexts } from "./officeTexts";
import { cellText, rkValue, XlsReader, xlsWorkbookPreview } from "./xlsReader";

// The expected summaries and the title of an unnamed sheet are written in Chinese, so the language
// must be set before a preview is made.
beforeAll(() => initTranslations("zh_CN"));

// Small workbooks written byte by byte, so each record the reader meets is the one the case needs.

const END = 0xfffffffe;
const FREE = 0xffffffff;

/**
 * Little-endian bytes, lowest first: le(2, 0x0809) gives 9, 8. Dividing keeps the value unsigned,
 * so 0xfffffffe gives 254, 255, 255, 255.
 */
function le(width: 1 | 2 | 4, value: number): number[] {
  return Array.from({ length: width }, (_, i) => Math.floor(value / 256 ** i) % 256);
}
const f64 = (n: number) => [...new Uint8Array(new Float64Array([n]).buffer)];
const record = (type: number, data: number[]) => [...le(2, type), ...le(2, data.length), ...data];
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
/**
 * Takes one 16-bit unit per character, so the text must stay within the Basic Multilingual Plane;
 * past it, the length written by xlString would no longer match.
 */
const utf16 = (text: string) => [...text].flatMap((c) => le(2, c.charCodeAt(0)));
/** An XLUnicodeString, 16-bit when it has characters past Latin-1. */
const xlString = (text: string) =>
  [...text].some((c) => c.charCodeAt(0) > 0xff)
    ? [...le(2, text.length), 1, ...utf16(text)]
    : [...le(2, text.length), 0, ...ascii(text)];

interface SheetSpec {
  readonly name: string;
  /** Records between BOF and EOF. */
  readonly records: number[][];
}

/**
 * The row and column counts are exclusive ends, with the first row and column fixed at 0:
 * dimensions(6, 6) covers rows 0 to 5. The preview shows nothing outside them.
 */
const dimensions = (rows: number, cols: number) =>
  record(0x0200, [...le(4, 0), ...le(4, rows), ...le(2, 0), ...le(2, cols), 0, 0]);
const label = (r: number, c: number, text: string) =>
  record(0x0204, [...le(2, r), ...le(2, c), 0, 0, ...xlString(text)]);
const labelSst = (r: number, c: number, i: number) =>
  record(0x00fd, [...le(2, r), ...le(2, c), 0, 0, ...le(4, i)]);
const number = (r: number, c: number, n: number) =>
  record(0x0203, [...le(2, r), ...le(2, c), 0, 0, ...f64(n)]);
const rk = (r: number, c: number, v: number) => record(0x027e, [...le(2, r), ...le(2, c), 0, 0, ...le(4, v)]);
/**
 * Six bytes a cell, a style and an RK value, between the first and last column. The reader takes
 * the number of cells from the length: three values make 24 bytes, and (24 - 6) / 6 is 3.
 */
const mulRk = (r: number, first: number, values: number[]) =>
  record(0x00bd, [
    ...le(2, r),
    ...le(2, first),
    ...values.flatMap((v) => [0, 0, ...le(4, v)]),
    ...le(2, first + values.length - 1),
  ]);
const boolErr = (r: number, c: number, value: number, isError: number) =>
  record(0x0205, [...le(2, r), ...le(2, c), 0, 0, value, isError]);
/**
 * The result is eight bytes. When its last two are 0xff it is no number, and its first byte tells
 * the kind: 0 text, 1 boolean, 2 error. The six zeros bring the data to 20 bytes, the least the
 * reader accepts.
 */
const formula = (r: number, c: number, result: number[]) =>
  record(0x0006, [...le(2, r), ...le(2, c), 0, 0, ...result, 0, 0, 0, 0, 0, 0]);
const stringResult = (text: string) => record(0x0207, xlString(text));

/** The workbook stream: globals (sheets, then the shared strings split at `sstSplits`), then the sheets. */
function workbookStream(sheets: SheetSpec[], shared: string[] = [], sstSplits: number[] = []): Uint8Array {
  const bof = record(0x0809, [0, 6, 5, 0, ...le(4, 0), ...le(4, 0), ...le(4, 0)]);
  // Two counts come before the strings; the reader goes by the second.
  const sstBody = [...le(4, shared.length), ...le(4, shared.length), ...shared.flatMap(xlString)];
  const cuts = [0, ...sstSplits, sstBody.length];
  const sst: number[] = [];
  // The first piece is the SST record and later ones are CONTINUE records. No flags byte is added
  // at a joint, so a split given here has to fall between two strings.
  for (let i = 0; i + 1 < cuts.length; i++) {
    const part = sstBody.slice(cuts[i], cuts[i + 1]);
    sst.push(...record(i === 0 ? 0x00fc : 0x003c, part));
  }
  const boundSheets = (positions: number[]) =>
    sheets.flatMap((s, i) =>
      record(0x0085, [...le(4, positions[i] ?? 0), 0, 0, s.name.length, 0, ...ascii(s.name)]),
    );
  // A BOUNDSHEET record has the same length whatever position it holds, so the list can be
  // measured with zeros before the positions are known. The 4 is the empty EOF record. One sheet
  // "A" without shared strings gives 20 + 13 + 4, so its records start at 37.
  const globalsLength = bof.length + boundSheets([]).length + (shared.length ? sst.length : 0) + 4;
  const bodies = sheets.map((s) => [...bof, ...s.records.flat(), ...record(0x000a, [])]);
  const positions: number[] = [];
  let at = globalsLength;
  for (const body of bodies) {
    positions.push(at);
    at += body.length;
  }
  return new Uint8Array([
    ...bof,
    ...boundSheets(positions),
    ...(shared.length ? sst : []),
    ...record(0x000a, []),
    ...bodies.flat(),
  ]);
}

interface CompoundOptions {
  readonly streamName?: string;
  readonly byteOrder?: number;
  readonly sectorShift?: number;
  /** Changes the allocation table before it is written (loops, forged numbers). */
  readonly fat?: (fat: number[]) => void;
}

/** A compound file with one stream, in regular 512-byte sectors: FAT in sector 0, directory in 1. */
function compoundFile(stream: Uint8Array, options: CompoundOptions = {}): Uint8Array {
  const sectors = Math.max(1, Math.ceil(stream.length / 512));
  // 128 numbers of four bytes fill exactly one sector. Two are taken by the table and the
  // directory, which leaves 126 sectors, or 64,512 bytes, for the stream; a longer one would push
  // the directory out of sector 1.
  const fat = Array.from({ length: 128 }, () => FREE);
  fat[0] = 0xfffffffd;
  fat[1] = END;
  // The stream starts at sector 2 and each entry names the next sector: 1,000 bytes need two, so
  // entry 2 holds 3 and entry 3 holds the end mark.
  for (let i = 0; i < sectors; i++) fat[2 + i] = i === sectors - 1 ? END : 3 + i;
  // Runs after the chain is laid, so a test can overwrite single links of a table that is
  // otherwise sound.
  options.fat?.(fat);
  const header = new Array(512).fill(0);
  header.splice(0, 8, 0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1);
  // Replaces as many bytes as it writes, which keeps the header at 512 bytes and later offsets in
  // place.
  const put = (at: number, bytes: number[]) => header.splice(at, bytes.length, ...bytes);
  put(24, le(2, 0x3e));
  put(26, le(2, 3));
  put(28, le(2, options.byteOrder ?? 0xfffe));
  put(30, le(2, options.sectorShift ?? 9));
  put(32, le(2, 6));
  put(44, le(4, 1));
  put(48, le(4, 1));
  put(56, le(4, 4096));
  put(60, le(4, END));
  put(68, le(4, END));
  put(76, le(4, 0));
  for (let i = 1; i < 109; i++) put(76 + i * 4, le(4, FREE));
  const entry = (name: string, type: number, start: number, size: number) => {
    const slot = new Array(128).fill(0);
    slot.splice(0, name.length * 2, ...utf16(name));
    // The name's length is in bytes and counts the closing zero: "Workbook" gives (8 + 1) * 2 =
    // 18.
    slot.splice(64, 2, ...le(2, (name.length + 1) * 2));
    slot[66] = type;
    slot.splice(116, 4, ...le(4, start));
    slot.splice(120, 4, ...le(4, size));
    return slot;
  };
  const directory = [
    ...entry("Root Entry", 5, END, 0),
    ...entry(options.streamName ?? "Workbook", 2, 2, stream.length),
    ...new Array(256).fill(0),
  ];
  const body = new Uint8Array(sectors * 512);
  body.set(stream);
  // Sector n starts at byte (n + 1) * 512, since the header comes first: the table at 512, the
  // directory at 1024, the stream at 1536.
  return new Uint8Array([...header, ...fat.flatMap((n) => le(4, n)), ...directory, ...body]);
}

const xls = (sheets: SheetSpec[], shared?: string[], splits?: number[]) =>
  compoundFile(workbookStream(sheets, shared, splits));
const preview = (bytes: Uint8Array) => xlsWorkbookPreview(bytes, officeTexts());

describe("old Excel workbooks", () => {
  it("reads every kind of cell value through the records that hold it", () => {
    const bytes = xls(
      [
        {
          name: "Cells",
          records: [
            dimensions(6, 6),
            label(0, 0, "标签"),
            labelSst(0, 1, 1),
            labelSst(0, 2, 7),
            number(1, 0, 3),
            number(1, 1, 3.25),
            rk(1, 2, 0x3ff00001),
            mulRk(4, 2, [0x00000006, 0x0000000f, 0x3ff00000]),
            boolErr(2, 0, 0x07, 1),
            boolErr(2, 1, 1, 0),
            formula(3, 0, [0, 0, 0, 0, 0, 0, 0xff, 0xff]),
            stringResult("abc"),
            formula(3, 1, [0, 0, 0, 0, 0, 0, 0xff, 0xff]),
            number(3, 5, 1),
            formula(3, 2, f64(0.5)),
            formula(3, 3, [2, 0, 0x2a, 0, 0, 0, 0xff, 0xff]),
          ],
        },
      ],
      ["first", "第二"],
    );
    // Rows come out by number although row 4 was written before row 2. Shared string 7 does not
    // exist and shows as empty. The formula at row 3, column 1 stays empty because a NUMBER record
    // follows it, not its text.
    expect(preview(bytes)).toEqual({
      summary: "已解析 1/1 个工作表，显示前 80 行和 16 列",
      sections: [
        {
          title: "Cells",
          text: "",
          rows: [
            ["标签", "第二", "", "", "", ""],
            ["3", "3.25", "0.01", "", "", ""],
            ["#DIV/0!", "TRUE", "", "", "", ""],
            ["abc", "", "0.5", "#N/A", "", "1"],
            ["", "", "1", "0.03", "1", ""],
          ],
        },
      ],
    });
  });

  it("keeps each cell's own text when a shared string runs on into a CONTINUE record", () => {
    const long = "长".repeat(3000);
    const stream = workbookStream(
      [{ name: "S", records: [dimensions(3, 1), labelSst(0, 0, 0), labelSst(1, 0, 1), labelSst(2, 0, 2)] }],
      ["head", long, "tail"],
      [],
    );
    // Split the SST inside the long string's characters; the CONTINUE then starts with its flags byte.
    const globals = [...stream];
    const sstAt = globals.findIndex((_, i) => globals[i] === 0xfc && globals[i + 1] === 0x00);
    const sstLength = (globals[sstAt + 2] ?? 0) + (globals[sstAt + 3] ?? 0) * 256;
    const body = globals.slice(sstAt + 4, sstAt + 4 + sstLength);
    // 8 bytes of counts, 7 for "head", 3 for the long string's own header and 2,000 characters of
    // two bytes: the cut is at 4018, with 1,000 characters left for the CONTINUE record.
    const cut = 8 + 7 + 3 + 2000 * 2;
    const rebuilt = [...record(0x00fc, body.slice(0, cut)), ...record(0x003c, [1, ...body.slice(cut)])];
    // Comes to 5: the second record's four-byte header and the flags byte.
    const delta = rebuilt.length - (sstLength + 4);
    const start = globals.slice(0, sstAt);
    // Shift the sheet's position in its BOUNDSHEET by the bytes the joint added.
    const boundAt = start.findIndex((_, i) => start[i] === 0x85 && start[i + 1] === 0x00);
    const position =
      new DataView(new Uint8Array(start.slice(boundAt + 4, boundAt + 8)).buffer).getUint32(0, true) + delta;
    start.splice(boundAt + 4, 4, ...le(4, position));
    const joined = new Uint8Array([...start, ...rebuilt, ...globals.slice(sstAt + 4 + sstLength)]);
    const rows = preview(compoundFile(joined))?.sections[0]?.rows;
    expect(rows).toEqual([["head"], [long], ["tail"]]);
  });

  it("leaves out sheets without content and names the rest, 24 at most", () => {
    const sheets: SheetSpec[] = Array.from({ length: 30 }, (_, i) => ({
      name: i === 1 ? " " : `S${i + 1}`,
      records: i === 2 ? [dimensions(2, 2), label(0, 0, "   ")] : [dimensions(1, 1), number(0, 0, i)],
    }));
    const result = preview(xls(sheets));
    expect(result?.summary).toBe("已解析 24/30 个工作表，显示前 80 行和 16 列");
    // The third sheet holds only spaces and is dropped without using up one of the 24 places. The
    // blank name is replaced by the sheet's place in the workbook, counted from 1.
    expect(result?.sections.slice(0, 3).map((s) => s.title)).toEqual(["S1", "工作表 2", "S4"]);
  });

  it("bounds the grid by the sheet's dimensions, 80 rows and 16 columns at most", () => {
    const cells = Array.from({ length: 200 }, (_, r) => number(r, 0, r));
    const wide = Array.from({ length: 30 }, (_, c) => number(0, c, c));
    // Reading stops at the cell in row 80, so the `wide` cells stored after it are not reached.
    // The first row still has 16 columns because its width comes from the dimensions.
    const rows =
      preview(xls([{ name: "Big", records: [dimensions(200, 30), ...cells, ...wide] }]))?.sections[0]?.rows ??
      [];
    expect(rows).toHaveLength(80);
    expect(rows[0]).toHaveLength(16);
    expect(preview(xls([{ name: "No size", records: [number(0, 0, 1)] }]))).toBeUndefined();
  });

  it("finds the stream by name whatever its case, and tells what is wrong with a bad file", () => {
    const sheet = [{ name: "A", records: [dimensions(1, 1), number(0, 0, 1)] }];
    expect(preview(compoundFile(workbookStream(sheet), { streamName: "WORKBOOK" }))?.sections).toHaveLength(
      1,
    );
    const load = (bytes: Uint8Array) => () => new XlsReader(bytes).load();
    expect(load(compoundFile(workbookStream(sheet), { streamName: "Other" }))).toThrow(
      "No Workbook stream found in the file",
    );
    expect(load(new TextEncoder().encode("PK\u0003\u0004 a zip, not a workbook"))).toThrow(
      "Not a valid OLE2 compound document",
    );
    expect(load(new Uint8Array([0xd0, 0xcf]))).toThrow("Not a valid OLE2 compound document");
    expect(load(compoundFile(workbookStream(sheet), { byteOrder: 0xfeff }))).toThrow(
      "Unsupported byte order: 65279",
    );
    const reader = new XlsReader(xls(sheet));
    reader.load();
    expect(() => reader.sheetAt(1)).toThrow("Sheet index out of range: 1");
  });

  it("reads a shared string table that says more strings than it holds", () => {
    const stream = workbookStream([], ["a", "b", "c"]);
    const at = [...stream].findIndex((_, i) => stream[i] === 0xfc && stream[i + 1] === 0x00);
    // Skips the record's four-byte header and the first count to overwrite the second one. The
    // reader must also stop at the end of the data, or it would add empty strings up to 10.
    stream.set(le(4, 10), at + 8);
    const reader = new XlsReader(compoundFile(stream));
    reader.load();
    expect(reader.sharedStrings).toEqual(["a", "b", "c"]);
  });
});

describe("hostile compound files end as malformed, quickly", () => {
  // The 300 extra cells share one address; they are there for length. The stream grows to 5,497
  // bytes, or 11 sectors, so there are links to forge.
  const sheet = [
    {
      name: "A",
      records: [dimensions(1, 1), number(0, 0, 1), ...Array.from({ length: 300 }, (_, i) => number(0, 0, i))],
    },
  ];
  const stream = workbookStream(sheet);

  it.each([
    ["a FAT loop", { fat: (fat: number[]) => fat.splice(2, 2, 3, 2) }],
    ["a directory that points at itself", { fat: (fat: number[]) => fat.splice(1, 1, 1) }],
    ["a chain into sectors past the file", { fat: (fat: number[]) => fat.splice(2, 1, 0x00ffffff) }],
    ["sector shift 30", { sectorShift: 30 }],
  ])("%s", (_, options) => {
    const started = performance.now();
    const bytes = compoundFile(stream, options);
    // Another kind of error may be thrown here. A RangeError would mean that a forged number
    // reached an allocation or an index unchecked.
    expect(() => {
      const reader = new XlsReader(bytes);
      reader.load();
      reader.sheetAt(0);
    }).not.toThrow(RangeError);
    expect(preview(bytes)?.sections[0]?.rows ?? []).not.toContainEqual(expect.arrayContaining([undefined]));
    expect(performance.now() - started).toBeLessThan(2000);
  });

  it("a file cut short reads what it holds and no more", () => {
    const whole = xls(sheet);
    // The cuts fall in the signature, the header, right after the header, in the allocation table,
    // in the directory and in the stream's last sector.
    for (const length of [0, 7, 100, 512, 700, 1100, whole.length - 300]) {
      expect(() => preview(whole.subarray(0, length))).not.toThrow();
    }
    expect(() => CompoundFileReader.open(whole.subarray(0, 100))).toThrow(/cut short/);
  });
});

describe("numbers", () => {
  // Bit 1 marks an integer in the upper 30 bits, and bit 0 a division by 100: 0x0f is 15 >> 2 = 3,
  // then 0.03. Without bit 1 the value is the upper half of a double.
  it.each([
    [0x00000002, 0],
    [0x00000006, 1],
    [0x0000000f, 0.03],
    [0x3ff00000, 1],
    [0x3ff00001, 0.01],
    [0xfffffffe, -1],
  ])("RK %s is %s", (v, n) => expect(rkValue(v)).toBeCloseTo(n, 12));

  it.each([
    [3, "3"],
    [0.5, "0.5"],
    [0.1 + 0.2, "0.3"],
    [1e20, "1E+20"],
    [-2, "-2"],
    [true, "TRUE"],
    [false, "FALSE"],
    [undefined, ""],
  ])("%s shows as %s", (value, text) => expect(cellText({ value })).toBe(text));
});
