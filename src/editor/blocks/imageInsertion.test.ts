/*
 * Checks which picked files uploadLocalImages uploads, whether the placeholder is replaced and
 * which toast the user sees. A fake media service records the uploaded names and a fake target
 * collects the transactions, so each case runs without storage or an editor. The table covers a
 * mixed batch, a batch with no picture and a picture that does not decode.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import type { LocalFile } from "../../platform/localFiles";
import { withToasts } from "../../testing/toasts";
import type { Transaction } from "../document/transaction";
import type { EditorMedia } from "./editorMedia";
import { uploadLocalImages } from "./imageInsertion";

// The expected toasts are compared as Chinese text, so the language has to be set before the first
// case runs.
beforeAll(() => initTranslations("zh_CN"));
const toasts = withToasts();

const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function file(name: string, bytes: readonly number[], type = ""): LocalFile {
  const data = new Uint8Array(bytes);
  return {
    path: `local:${name}`,
    name,
    size: data.length,
    type,
    // The end is exclusive, as in slice, and each read gets its own copy of the bytes.
    readSlice: async (start, end) => data.slice(start, end),
  };
}

/** Pictures whose bytes start like a PNG decode at 40 × 30; nothing else decodes. */
function media() {
  const uploaded: string[] = [];
  const fake = {
    async pictureSize(bytes: Uint8Array) {
      // Only the first byte is looked at, so the HEIC case, which starts with 0, gets no size and
      // is accepted by its "image/heic" type alone.
      return bytes[0] === 0x89 ? { width: 40, height: 30 } : undefined;
    },
    async uploadImage(name: string) {
      uploaded.push(name);
      return { url: `https://own.example/${uploaded.length}.png`, resourceId: String(uploaded.length) };
    },
    async removeUploads() {},
  } as unknown as EditorMedia;
  return { fake, uploaded };
}

function placeholder() {
  const applied: Transaction[] = [];
  // The block stays at [0] and on screen, so a missing toast means that none was raised, not that
  // it was held back.
  return {
    applied,
    target: { path: () => [0], apply: (tx: Transaction) => applied.push(tx), isShown: () => true },
  };
}

describe("pictures from the album", () => {
  it.each([
    {
      name: "a text file among pictures is left out and named; the pictures go in",
      files: [file("a.png", PNG_HEAD), file("notes.txt", [0x68, 0x69], "text/plain")],
      uploads: 1,
      inserted: true,
      toast: "warning:不是图片，未插入：notes.txt",
    },
    {
      name: "only a text file: nothing is uploaded, the placeholder stays, and the file is named",
      files: [file("notes.txt", [0x68, 0x69], "text/plain")],
      uploads: 0,
      inserted: false,
      toast: "error:不是图片，未插入：notes.txt",
    },
    {
      name: "a picture the browser cannot decode (its type says image) still goes in",
      files: [file("photo.heic", [0, 0, 0, 0x18], "image/heic")],
      uploads: 1,
      inserted: true,
      toast: undefined,
    },
  ])("$name", async ({ files, uploads, inserted, toast }) => {
    const { fake, uploaded } = media();
    const { applied, target } = placeholder();
    await uploadLocalImages(fake, target, files);
    expect(uploaded).toHaveLength(uploads);
    // One transaction carries the whole batch, so any entry here means the placeholder was
    // replaced.
    expect(applied.length > 0).toBe(inserted);
    expect(toasts.tagged()).toEqual(toast ? [toast] : []);
  });
});
