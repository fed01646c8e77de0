import { $generateNodesFromDOM } from "@lexical/html";
import { $createParagraphNode, $getRoot, $isDecoratorNode, $isElementNode, type LexicalNode } from "lexical";
import { tr } from "../../base/i18n";
import { logError, loggedAs, logWarning } from "../../base/log/logger";
import { uuidV4 } from "../../base/readers";
import type { ClipboardContent } from "../../platform/richClipboard";
import { showErrorToast, showWarningToast } from "../../ui/toast/toasts";
import { type EditorMedia, pictureNamesText, type UploadedImage } from "../blocks/editorMedia";
import { type DocNode, deltaLength, deltaOf, docNode } from "../document/documentModel";
import { kindOf } from "../document/documentService";
import { insertPastedImage } from "../document/editingRules";
import { $exportDocument } from "../lexical/bridgeExport";
import type { EditorBridge } from "../lexical/editorBridge";
import { createHeadlessDocumentEditor } from "../lexical/editorNodes";
import { markdownToDocument } from "../markdown/markdownToBlocks";
import {
  blocksOfInAppJson,
  looksLikeMarkdown,
  pasteBlocks,
  pasteUrlAsLink,
  plainTextBlocks,
  sanitizePastedBlocks,
  trimEmptyParagraphs,
} from "./pasteRules";

// The paste pipeline: the richest representation that works, in a fixed order: blocks copied in
// the app, markdown-looking text (after asking), HTML, a picture, plain text. Conversions and
// uploads happen first; the selection is replaced and the blocks inserted in one transaction. A
// picture of pasted HTML that cannot be fetched or uploaded is left out and named, the rest goes
// in, and nothing uploaded stays behind when it does not reach the document.

export interface PasteDeps {
  readonly media: EditorMedia;
  /** Asks whether to convert markdown; false when it cannot ask. */
  readonly confirmMarkdown: () => Promise<boolean>;
}

/** HTML as document blocks (through a separate editor, so the open document is untouched). */
export function htmlToBlocks(html: string): DocNode[] {
  const editor = createHeadlessDocumentEditor();
  editor.update(
    () => {
      const dom = new DOMParser().parseFromString(html, "text/html");
      const nodes = $generateNodesFromDOM(editor, dom);
      const root = $getRoot();
      root.clear();
      let run: LexicalNode[] = [];
      const flush = () => {
        if (run.length === 0) return;
        const p = $createParagraphNode();
        p.append(...run);
        root.append(p);
        run = [];
      };
      for (const n of nodes) {
        if (($isElementNode(n) && !n.isInline()) || ($isDecoratorNode(n) && !n.isInline())) {
          flush();
          root.append(n);
        } else run.push(n);
      }
      flush();
    },
    { discrete: true },
  );
  const blocks = editor.read(() => $exportDocument().root.children);
  const blank = (b: DocNode) => deltaOf(b) !== undefined && deltaLength(deltaOf(b) ?? []) === 0;
  let a = 0;
  let z = blocks.length;
  while (a < z && blank(blocks[a] as DocNode)) a++;
  while (z > a && blank(blocks[z - 1] as DocNode)) z--;
  return blocks.slice(a, z);
}

async function uploadPicture(
  media: EditorMedia,
  bytes: Uint8Array,
  extension: string,
): Promise<UploadedImage> {
  const uploaded = await media.uploadImage(`${uuidV4()}.${extension}`, bytes);
  if (!uploaded) throw new Error("The picture could not be uploaded");
  return uploaded;
}

/** A pasted picture as the user knows it: its file name, else its host, else its place in the paste. */
export function pastedPictureName(url: string, position: number): string {
  try {
    const link = new URL(url);
    if (link.protocol === "http:" || link.protocol === "https:") {
      const last = link.pathname.split("/").filter(Boolean).at(-1) ?? "";
      let name = last;
      try {
        name = decodeURIComponent(last);
      } catch {
        // A malformed escape is shown as written.
      }
      return name !== "" ? name : link.host;
    }
  } catch {
    // Not a link: named by its place.
  }
  return tr("articleEditor.pastedPictureAt", [], { position });
}

interface PastedPictures {
  readonly blocks: DocNode[];
  /** What was uploaded for the blocks, to take back when they do not go into the document. */
  readonly uploads: readonly UploadedImage[];
  /** The pictures left out, by name. */
  readonly failed: readonly string[];
}

/**
 * HTML blocks with each picture fetched (foreign hosts unsigned) and uploaded as the user's own, one
 * after another; a picture that cannot be fetched or uploaded is left out and named.
 */
async function withUploadedPictures(media: EditorMedia, blocks: readonly DocNode[]): Promise<PastedPictures> {
  const uploads: UploadedImage[] = [];
  const failed: string[] = [];
  let position = 0;
  const walk = async (list: readonly DocNode[]): Promise<DocNode[]> => {
    const out: DocNode[] = [];
    for (const b of list) {
      if (b.type === "image" && typeof b.data.url === "string" && b.data.url !== "") {
        position += 1;
        try {
          const uploaded = await uploadPicture(media, await media.fetchPicture(b.data.url), "png");
          uploads.push(uploaded);
          out.push(docNode("image", { url: uploaded.url, align: "center", height: null, width: null }));
        } catch (error) {
          logWarning(`A pasted picture was left out: ${kindOf(error)}`, error);
          failed.push(pastedPictureName(b.data.url, position));
        }
      } else out.push({ ...b, children: await walk(b.children) });
    }
    return out;
  };
  return { blocks: await walk(blocks), uploads, failed };
}

/** The HTML step: true once something went in. Uploads that did not make it in are removed. */
async function pasteHtmlText(bridge: EditorBridge, html: string, media: EditorMedia): Promise<boolean> {
  let pasted: PastedPictures;
  try {
    pasted = await withUploadedPictures(media, htmlToBlocks(html));
  } catch (error) {
    logWarning(`Pasting HTML failed: ${kindOf(error)}`, error);
    showErrorToast(tr("articleEditor.pasteFailed"));
    return true;
  }
  let inserted = false;
  try {
    inserted = pasted.blocks.length > 0 && pasteNodes(bridge, pasted.blocks);
  } catch (error) {
    logWarning(`Inserting pasted HTML failed: ${kindOf(error)}`, error);
    showErrorToast(tr("articleEditor.pasteFailed"));
  }
  if (!inserted && pasted.uploads.length > 0)
    await media.removeUploads(pasted.uploads).catch(loggedAs("Removing pasted pictures failed"));
  if (pasted.failed.length > 0) {
    const names = pictureNamesText(pasted.failed);
    showWarningToast(
      tr(inserted ? "articleEditor.pastePicturesLeftOut" : "articleEditor.pastePicturesFailed", [], {
        names,
      }),
    );
  }
  return inserted;
}

function pasteNodes(bridge: EditorBridge, blocks: readonly DocNode[]): boolean {
  const tx = pasteBlocks(bridge.snapshot(), blocks);
  if (!tx) return false;
  bridge.apply(tx, { focus: true });
  return true;
}

function pastePlainText(bridge: EditorBridge, text: string): void {
  const link = pasteUrlAsLink(bridge.snapshot(), text);
  if (link) {
    bridge.apply(link, { focus: true });
    return;
  }
  pasteNodes(bridge, plainTextBlocks(text));
}

export async function handleCustomPaste(
  bridge: EditorBridge,
  content: ClipboardContent,
  deps: PasteDeps,
): Promise<void> {
  if (!bridge.snapshot().selection) return;
  const plain = content.plainText ?? "";
  if (content.inAppJson) {
    const blocks = blocksOfInAppJson(content.inAppJson);
    if (blocks && blocks.length > 0 && pasteNodes(bridge, sanitizePastedBlocks(blocks))) return;
    logError(`Failed to paste in app json: ${content.inAppJson.length} characters`);
  }
  if (plain !== "" && looksLikeMarkdown(plain)) {
    const remembered = bridge.snapshot().selection;
    const yes = await deps.confirmMarkdown();
    bridge.select(remembered);
    if (yes) {
      const blocks = trimEmptyParagraphs(markdownToDocument(plain).children);
      if (blocks.length > 0 && pasteNodes(bridge, blocks)) return;
    }
    pastePlainText(bridge, plain);
    return;
  }
  if (content.html && (await pasteHtmlText(bridge, content.html, deps.media))) return;
  const image = content.image;
  if (image?.bytes && image.bytes.length > 0 && ["png", "jpeg", "gif"].includes(image.format)) {
    const size = await deps.media.pictureSize(image.bytes).catch(loggedAs("pasted picture size unread"));
    if (!size) {
      logError("获取图片分辨率失败");
    } else {
      try {
        const uploaded = await uploadPicture(deps.media, image.bytes, image.format);
        const tx = insertPastedImage(bridge.snapshot(), uploaded.url, size.width);
        if (tx) {
          bridge.apply(tx, { focus: true });
          return;
        }
        await deps.media.removeUploads([uploaded]).catch(loggedAs("Removing a pasted picture failed"));
      } catch (error) {
        logError("cannot copy image file", error);
      }
    }
    if (plain === "") return;
  }
  if (plain !== "") pastePlainText(bridge, plain);
}
