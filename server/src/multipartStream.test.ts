/*
 * Feeds a hand-built multipart body to the reader in pieces of chosen sizes and checks the fields,
 * the file's name, its full size and its kept head. Two further bodies, one too long and one cut
 * off, must be rejected with different error classes.
 */
import { Readable } from "node:stream";
import { describe, expect, it } from "vitest";
import { BodyTooLargeError, MalformedFormError, readBoundedMultipart } from "./multipartStream";

const BOUNDARY = "----form7";
const TYPE = `multipart/form-data; boundary=${BOUNDARY}`;

/** A form of a text field and a file, sent in pieces of `chunk` bytes (boundaries cut anywhere). */
function form(fileBytes: Buffer, chunk: number): Readable {
  // The file sits between two text fields, so reading focus_hint proves that parsing resumes after
  // the file's content. Its name carries backslash-escaped quotes, which the reader must unescape.
  const body = Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="source_type"\r\n\r\nfile\r\n`),
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a \\"b\\".md"\r\n\r\n`,
    ),
    fileBytes,
    Buffer.from(
      `\r\n--${BOUNDARY}\r\nContent-Disposition: form-data; name="focus_hint"\r\n\r\n要点\r\n--${BOUNDARY}--\r\n`,
    ),
  ]);
  return Readable.from(
    (function* () {
      for (let at = 0; at < body.length; at += chunk) yield body.subarray(at, at + chunk);
    })(),
  );
}

const bounds = { maxBody: 64 * 1024 * 1024, fileHead: 1000, maxField: 1024 };

describe("a multipart form read as it arrives", () => {
  it.each([1, 7, 64 * 1024])(
    "keeps the fields and the file's head, counting the rest (pieces of %i)",
    async (chunk) => {
      // Smaller pieces get smaller files to bound the number of reads: 300,000 bytes in sevens is
      // already about 43,000 pieces.
      const file = Buffer.alloc(chunk === 1 ? 5_000 : chunk === 7 ? 300_000 : 3_000_000, 0x61);
      // Line break, two dashes and "----f" match a real delimiter until the next byte, "a" instead
      // of "o". Offset 2000 lies past the 1000-byte head, so bytes lost here show up in the size.
      file.write(`\r\n--${BOUNDARY.slice(0, 5)}`, 2000); // a near-delimiter inside the file
      const got = await readBoundedMultipart(form(file, chunk), TYPE, bounds);
      expect(got.fields).toEqual({ source_type: "file", focus_hint: "要点" });
      expect(got.file?.name).toBe('a "b".md');
      expect(got.file?.size).toBe(file.length);
      expect(got.file?.head).toEqual(file.subarray(0, 1000));
    },
  );

  it("stops reading a body past its limit, and refuses a form that never ends", async () => {
    await expect(
      readBoundedMultipart(form(Buffer.alloc(200_000), 4096), TYPE, { ...bounds, maxBody: 100_000 }),
    ).rejects.toBeInstanceOf(BodyTooLargeError);
    // The input ends inside field x without a closing delimiter, far below maxBody, so the size
    // limit cannot be what rejects it.
    await expect(
      readBoundedMultipart(
        Readable.from([Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="x"\r\n\r\nabc`)]),
        TYPE,
        bounds,
      ),
    ).rejects.toBeInstanceOf(MalformedFormError);
  });
});
