import { describe, expect, it } from "vitest";
import { checkImageFormat, htmlWithInAppFormat, inAppFormatOf, MemoryRichClipboard } from "./richClipboard";

describe("the app's clipboard format on the web", () => {
  it("travels inside the HTML and comes back exactly", () => {
    const json =
      '{"document":{"type":"page","children":[{"type":"paragraph","data":{"delta":[{"insert":"a \\"q\\" <b> & 😀"}]}}]}}';
    const html = htmlWithInAppFormat("<p>a</p>", json);
    expect(inAppFormatOf(html)).toBe(json);
    expect(inAppFormatOf("<p>plain</p>")).toBeUndefined();
  });

  it("refuses a picture in a format other than png, jpeg or gif, and skips empty bytes", async () => {
    expect(() =>
      checkImageFormat({ image: { format: "bmp", bytes: new Uint8Array([1]) }, fileUris: [] }),
    ).toThrow("unsupported image format: bmp");
    expect(
      checkImageFormat({ image: { format: "png", bytes: new Uint8Array() }, fileUris: [] }),
    ).toBeUndefined();
    const clipboard = new MemoryRichClipboard();
    await expect(
      clipboard.write({ image: { format: "tiff", bytes: new Uint8Array([1]) }, fileUris: [] }),
    ).rejects.toThrow();
  });
});
