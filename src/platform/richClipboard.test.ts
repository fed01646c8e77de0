import { describe, expect, it } from "vitest";
import {
  checkImageFormat,
  contentOfTransfer,
  htmlWithInAppFormat,
  IN_APP_FORMAT,
  inAppFormatOf,
  MemoryRichClipboard,
  writeTransfer,
} from "./richClipboard";

/** A copy or paste event's data: formats by lower-cased name, as the browser keeps them. */
class Transfer {
  readonly #data = new Map<string, string>();
  /**
   * Stays empty here, but must be iterable: `contentOfTransfer` spreads it while looking for a
   * picture.
   */
  readonly files: File[] = [];
  setData(type: string, value: string) {
    this.#data.set(type.toLowerCase(), value);
  }
  /**
   * A missing format reads as "", as in a browser; `contentOfTransfer` relies on that to fall back
   * to the HTML.
   */
  getData(type: string) {
    return this.#data.get(type.toLowerCase()) ?? "";
  }
  get types() {
    return [...this.#data.keys()];
  }
}

describe("the app's clipboard format on the web", () => {
  it("travels inside the HTML and comes back exactly", () => {
    // The quotes, `<`, `>` and `&` would break the attribute or come back changed if escaping and
    // unescaping did not mirror each other.
    const json =
      '{"document":{"type":"page","children":[{"type":"paragraph","data":{"delta":[{"insert":"a \\"q\\" <b> & 😀"}]}}]}}';
    const html = htmlWithInAppFormat("<p>a</p>", json);
    expect(inAppFormatOf(html)).toBe(json);
    expect(inAppFormatOf("<p>plain</p>")).toBeUndefined();
  });

  it("goes into a copy event's data as a format of its own too, which a paste reads first", async () => {
    const json = '{"document":{"type":"page","children":[{"type":"todo_list","data":{"delta":[]}}]}}';
    const copied = new Transfer();
    writeTransfer(copied as unknown as DataTransfer, {
      plainText: "a",
      html: "<ul><li>a</li></ul>",
      inAppJson: json,
      fileUris: [],
    });
    expect(copied.types).toEqual(["text/plain", "text/html", IN_APP_FORMAT.toLowerCase()]);
    // The HTML rewritten on its way (the attribute gone), or only the HTML kept: the blocks come back.
    const rewritten = new Transfer();
    rewritten.setData("text/html", "<ul><li>a</li></ul>");
    rewritten.setData(IN_APP_FORMAT, copied.getData(IN_APP_FORMAT));
    // With no format of its own, the JSON can come only from the attribute in the HTML.
    const htmlOnly = new Transfer();
    htmlOnly.setData("text/html", copied.getData("text/html"));
    for (const data of [copied, rewritten, htmlOnly])
      expect((await contentOfTransfer(data as unknown as DataTransfer)).inAppJson).toBe(json);
  });

  it("refuses a picture in a format other than png, jpeg or gif, and skips empty bytes", async () => {
    expect(() =>
      checkImageFormat({ image: { format: "bmp", bytes: new Uint8Array([1]) }, fileUris: [] }),
    ).toThrow("unsupported image format: bmp");
    // Empty bytes return before the format is looked up, so there is no type to write and no
    // error.
    expect(
      checkImageFormat({ image: { format: "png", bytes: new Uint8Array() }, fileUris: [] }),
    ).toBeUndefined();
    const clipboard = new MemoryRichClipboard();
    // The same check throws inside an async `write`, so it shows up as a rejection.
    await expect(
      clipboard.write({ image: { format: "tiff", bytes: new Uint8Array([1]) }, fileUris: [] }),
    ).rejects.toThrow();
  });
});
