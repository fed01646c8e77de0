/**
 * The app's own clipboard format, the copied blocks as document JSON, goes onto the clipboard as a
 * representation of its own beside the text and the HTML: under its id in a copy event's data
 * (which lower-cases it), and as a web custom format through the asynchronous clipboard. It also
 * travels inside the HTML, for a clipboard that keeps only the standard formats; what holds it
 * apart is read first, since an HTML rewritten on its way loses it.
 */
export const IN_APP_FORMAT = "io.vandrelle.InAppJsonType";
const IN_APP_TRANSFER_TYPE = IN_APP_FORMAT.toLowerCase();
const IN_APP_WEB_TYPE = "web application/x-io.vandrelle.inappjsontype";
const IN_APP_ATTRIBUTE = "data-io-vandrelle-inappjsontype";

export type ClipboardImageFormat = "png" | "jpeg" | "gif";

export interface ClipboardContent {
  readonly plainText?: string;
  readonly html?: string;
  readonly inAppJson?: string;
  readonly image?: { readonly format: string; readonly bytes?: Uint8Array };
  readonly fileUris: readonly string[];
}

export interface RichClipboard {
  read(): Promise<ClipboardContent>;
  /** Replaces the clipboard's content; fails for an image format other than png, jpeg or gif. */
  write(content: ClipboardContent): Promise<void>;
}

const IMAGE_TYPES: readonly [ClipboardImageFormat, string][] = [
  ["png", "image/png"],
  ["jpeg", "image/jpeg"],
  ["gif", "image/gif"],
];

function escapeAttribute(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

function unescapeAttribute(text: string): string {
  return text
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&#(\d+);/g, (_m, n: string) => String.fromCodePoint(Number(n)))
    .replace(/&amp;/g, "&");
}

/** The HTML that carries the app's format with it. */
export function htmlWithInAppFormat(html: string, inAppJson: string | undefined): string {
  if (inAppJson === undefined) return html;
  return `<div ${IN_APP_ATTRIBUTE}="${escapeAttribute(inAppJson)}">${html}</div>`;
}

/** The app's format an HTML carries, if any. */
export function inAppFormatOf(html: string | undefined): string | undefined {
  if (!html) return undefined;
  const m = new RegExp(`${IN_APP_ATTRIBUTE}="([^"]*)"`).exec(html);
  return m ? unescapeAttribute(m[1] as string) : undefined;
}

export function checkImageFormat(content: ClipboardContent): string | undefined {
  const image = content.image;
  if (!image?.bytes || image.bytes.length === 0) return undefined;
  const found = IMAGE_TYPES.find(([f]) => f === image.format);
  if (!found) throw new Error(`unsupported image format: ${image.format}`);
  return found[1];
}

/** What a paste event's data holds. */
export async function contentOfTransfer(data: DataTransfer): Promise<ClipboardContent> {
  const plain = data.getData("text/plain");
  const html = data.getData("text/html");
  let image: ClipboardContent["image"];
  for (const [format, type] of IMAGE_TYPES) {
    const file = [...data.files].find((f) => f.type === type);
    if (file) {
      image = { format, bytes: new Uint8Array(await file.arrayBuffer()) };
      break;
    }
  }
  const uris = (data.getData("text/uri-list") || "").split(/\r?\n/).filter((u) => u.startsWith("file:"));
  return {
    plainText: plain === "" ? undefined : plain,
    html: html === "" ? undefined : html,
    inAppJson: data.getData(IN_APP_TRANSFER_TYPE) || inAppFormatOf(html),
    image,
    fileUris: [...new Set(uris)],
  };
}

/** Writes the content into a copy event's data (synchronously, as the event needs). */
export function writeTransfer(data: DataTransfer, content: ClipboardContent): void {
  checkImageFormat(content);
  if (content.plainText !== undefined) data.setData("text/plain", content.plainText);
  if (content.html !== undefined || content.inAppJson !== undefined)
    data.setData("text/html", htmlWithInAppFormat(content.html ?? "", content.inAppJson));
  if (content.inAppJson !== undefined) data.setData(IN_APP_TRANSFER_TYPE, content.inAppJson);
}

/** Whether this browser's clipboard takes the app's format as a web custom format. */
function takesWebFormat(): boolean {
  const supports = (ClipboardItem as { supports?: (type: string) => boolean }).supports;
  return typeof supports === "function" && supports.call(ClipboardItem, IN_APP_WEB_TYPE);
}

export class BrowserRichClipboard implements RichClipboard {
  async read(): Promise<ClipboardContent> {
    const clipboard = globalThis.navigator?.clipboard;
    if (!clipboard) throw new Error("The clipboard is not available");
    const items = await clipboard.read();
    let plainText: string | undefined;
    let html: string | undefined;
    let inAppJson: string | undefined;
    let image: ClipboardContent["image"];
    for (const item of items) {
      if (inAppJson === undefined && item.types.includes(IN_APP_WEB_TYPE))
        inAppJson = await (await item.getType(IN_APP_WEB_TYPE)).text();
      if (plainText === undefined && item.types.includes("text/plain"))
        plainText = await (await item.getType("text/plain")).text();
      if (html === undefined && item.types.includes("text/html"))
        html = await (await item.getType("text/html")).text();
      if (!image) {
        for (const [format, type] of IMAGE_TYPES) {
          if (item.types.includes(type)) {
            image = { format, bytes: new Uint8Array(await (await item.getType(type)).arrayBuffer()) };
            break;
          }
        }
      }
    }
    return { plainText, html, inAppJson: inAppJson || inAppFormatOf(html), image, fileUris: [] };
  }

  async write(content: ClipboardContent): Promise<void> {
    const clipboard = globalThis.navigator?.clipboard;
    if (!clipboard) throw new Error("The clipboard is not available");
    const imageType = checkImageFormat(content);
    if (typeof ClipboardItem === "undefined") {
      await clipboard.writeText(content.plainText ?? "");
      return;
    }
    const parts: Record<string, Blob> = {};
    if (content.plainText !== undefined)
      parts["text/plain"] = new Blob([content.plainText], { type: "text/plain" });
    if (content.html !== undefined || content.inAppJson !== undefined)
      parts["text/html"] = new Blob([htmlWithInAppFormat(content.html ?? "", content.inAppJson)], {
        type: "text/html",
      });
    if (imageType && content.image?.bytes)
      parts[imageType] = new Blob([content.image.bytes as BlobPart], { type: imageType });
    if (content.inAppJson !== undefined && takesWebFormat())
      parts[IN_APP_WEB_TYPE] = new Blob([content.inAppJson], { type: IN_APP_WEB_TYPE.slice(4) });
    await clipboard.write([new ClipboardItem(parts)]);
  }
}

/**
 * A clipboard that holds what was written last, or refuses when told to.
 * @forTests
 */
export class MemoryRichClipboard implements RichClipboard {
  content: ClipboardContent = { fileUris: [] };
  failWith: Error | undefined;
  async read(): Promise<ClipboardContent> {
    if (this.failWith) throw this.failWith;
    return this.content;
  }
  async write(content: ClipboardContent): Promise<void> {
    if (this.failWith) throw this.failWith;
    checkImageFormat(content);
    this.content = { ...content, inAppJson: content.inAppJson };
  }
}
