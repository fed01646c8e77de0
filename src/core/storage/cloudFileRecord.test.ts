/*
 * Checks how a cloud file's name and declared type turn into a file kind, and how strictly a
 * record is read from JSON. One table of extension and kind pairs, built from the lists in use,
 * feeds both the counts and the per-extension cases. The record cases start from one valid JSON
 * object and change a single field of it.
 */
import { describe, expect, it } from "vitest";
import { acceptedUploadExtensions } from "../attachments/uploadLimits";
import {
  cloudFileKindOf,
  cloudFileRecordFromJson,
  extensionOf,
  fileExtensionOf,
  fileKindFromName,
  isTextLikeExtension,
  KIND_EXTENSIONS,
  PHOTO_EXTENSIONS,
  PHOTO_LIBRARY_EXTENSIONS,
  PICKER_EXTENSION_ORDER,
} from "./cloudFileRecord";

/**
 * This object parses as it stands, so when a case overrides one field, a failure comes from that
 * field. The fraction in the size is cut on reading: 12.9 becomes 12.
 */
const json = {
  id: "7",
  uuid: "u7",
  file_name: "a.png",
  file_size: 12.9,
  file_type: "image",
  oss_key: "u/2026/01/a.png",
  is_deleted: false,
  created_at: "2026-01-02T03:04:05Z",
  updated_at: "2026-01-02T03:04:05Z",
};

/**
 * The mapping is written out again instead of taken from the module, so a wrong entry there fails
 * a case here. Its key type makes a newly added list a type error until it gets a kind.
 */
const LIST_KIND: Record<keyof typeof KIND_EXTENSIONS, string> = {
  image: "image",
  pdf: "pdf",
  excel: "excel",
  word: "word",
  ppt: "ppt",
  markdown: "markdown",
  video: "video",
  audio: "audio",
  archive: "archive",
  package: "package",
  font: "font",
  textPlain: "text",
  textData: "text",
  textCode: "text",
};

const extensionTable = (Object.keys(KIND_EXTENSIONS) as (keyof typeof KIND_EXTENSIONS)[]).flatMap((list) =>
  KIND_EXTENSIONS[list].map((ext) => [ext, LIST_KIND[list]] as const),
);

describe("cloud file kinds", () => {
  it("names every picture of the narrower picture lists a picture, but for what only a photo library reads", () => {
    const outside = [...PHOTO_EXTENSIONS, ...PHOTO_LIBRARY_EXTENSIONS].filter(
      (ext) => fileKindFromName(`a.${ext}`) !== "image",
    );
    // heic and heif stand in the photo library list but in none of the kind lists, so their names
    // come out as "other".
    expect(new Set(outside)).toEqual(new Set(["heic", "heif"]));
    // A vector or icon file is a picture to look at, never sent up as a photo.
    expect(PHOTO_EXTENSIONS.has("svg") || PHOTO_EXTENSIONS.has("ico")).toBe(false);
  });

  it("the lists hold 197 distinct extensions, exactly the accepted upload set, each offered once", () => {
    const all = extensionTable.map(([ext]) => ext);
    expect(all).toHaveLength(197);
    // An extension in two lists would lower the set size below the length. It would also change
    // behaviour, because the lookup map keeps the pair that comes last.
    expect(new Set(all).size).toBe(197);
    expect(new Set(PICKER_EXTENSION_ORDER)).toEqual(new Set(acceptedUploadExtensions));
    expect(PICKER_EXTENSION_ORDER).toHaveLength(197);
  });

  it.each(extensionTable)(
    "a file named x.%s is of kind %s, by name and with an unknown declared type",
    (ext, kind) => {
      expect(fileKindFromName(`x.${ext}`)).toBe(kind);
      expect(fileKindFromName(`X.${ext.toUpperCase()}`)).toBe(kind);
      expect(cloudFileKindOf({ fileType: "", fileName: `x.${ext}` })).toBe(kind);
      // A media type is not one of the kind words, so the name decides, just as it does for an
      // empty type or "other".
      expect(cloudFileKindOf({ fileType: "application/octet-stream", fileName: `x.${ext}` })).toBe(kind);
      expect(cloudFileKindOf({ fileType: "other", fileName: `x.${ext}` })).toBe(kind);
    },
  );

  // A declared kind word wins over the name, whatever its case or blanks. "application/pdf" is no
  // kind word, so a.png stays an image, and clip.bin is a package because "bin" is in that list.
  // In ".env" the dot at index 0 still counts, which gives "env" and so text.
  it.each([
    ["PDF", "a.png", "pdf"],
    ["other", "a.png", "image"],
    ["application/pdf", "a.png", "image"],
    [" Markdown ", "a.txt", "markdown"],
    ["video/mp4", "clip.bin", "package"],
    ["", "archive.", "other"],
    ["", "README", "other"],
    ["", ".env", "text"],
    ["", " notes.md ", "markdown"],
  ])("declared %j with the name %j is of kind %s", (fileType, fileName, kind) => {
    expect(cloudFileKindOf({ fileType, fileName })).toBe(kind);
  });

  it("the trimmed extension and the untrimmed one differ for a name with blanks", () => {
    expect(fileExtensionOf(" notes.md ")).toBe("md");
    // The blank after "md" stays part of the extension, so the text lookup below misses it.
    // Callers of this variant have to trim the name themselves.
    expect(extensionOf(" notes.md ")).toBe("md ");
    expect(isTextLikeExtension(extensionOf(" notes.md "))).toBe(false);
    expect(fileExtensionOf("archive.")).toBeUndefined();
    expect(extensionOf("README")).toBe("");
  });
});

describe("CloudFileRecord JSON", () => {
  // Nothing is coerced or defaulted: the number 7 is not accepted as an id, nor 0 as false.
  it.each([
    ["a missing key", { ...json, updated_at: undefined }],
    ["a null value", { ...json, uuid: null }],
    ["a number for a text", { ...json, id: 7 }],
    ["a text for the size", { ...json, file_size: "12" }],
    ["a number for the flag", { ...json, is_deleted: 0 }],
  ])("%s fails to parse", (_label, bad) => {
    expect(() => cloudFileRecordFromJson(bad as never)).toThrow();
  });
});

describe("a cloud file's name", () => {
  it.each([
    ["report\u0007.pdf", "report.pdf"],
    ["two\nlines\r\n.txt", "two lines .txt"],
    ["tab\there.md", "tab here.md"],
    ["\u0000\u001b\u007f\u0085", ""],
    ["plain 名字.docx", "plain 名字.docx"],
  ])("%j is listed as %j", (stored, shown) => {
    expect(cloudFileRecordFromJson({ ...json, file_name: stored }).fileName).toBe(shown);
  });
});
